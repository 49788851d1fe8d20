/*
 * Tests the update path from the feed to the replaced application folder. The first group runs the
 * real download and signature code against a loopback HTTPS server, which is started anew for each
 * test and serves a feed the test may alter; a stub installer records what would be installed. The
 * second group runs the real tar installer on a small application tree in a temporary folder. Both
 * judge results by what remains on disk, and the first also by which requests reached the server
 * and what was logged.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSelfSignedCertificate } from '../test/fakes/certificates.ts';
import { recordingLogger } from '../test/e2e/shell_harness.ts';
import { httpsDownload, installStagedUpdate, signedPayload, tarInstaller, UpdateService } from './update_service.ts';

/**
 * The bytes need not be a real archive: in this group they are only signed, stored and read back,
 * not unpacked.
 */
const PACKAGE = Buffer.from('the 2.0.0 application package');

/**
 * The public half is exported as PEM, one of the two forms parsePublicKey accepts; the private
 * half stays a key object because sign takes it directly.
 */
function keyPair(): { publicPem: string; privateKey: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

describe('update service', () => {
  let server: Server;
  let base: string;
  let stagingDir: string;
  // The server reads this variable when a request arrives, so a test can change or replace the
  // feed after the server has started.
  let feed: Record<string, string>;
  // Paths requested from the server, in order. The array is shared by the tests, so it is emptied
  // before each one.
  const served: string[] = [];
  const certificate = makeSelfSignedCertificate();
  // Keeps the real HTTPS download and only adds the test certificate as a trusted authority;
  // without it the self-signed server would be rejected.
  const download = (url: string) => httpsDownload(url, { ca: certificate.certPem });
  const signer = keyPair();

  beforeEach(async () => {
    stagingDir = await mkdtemp(join(tmpdir(), 'corvane-updates-'));
    served.length = 0;
    server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, (request, response) => {
      served.push(request.url ?? '');
      if (request.url === '/feed.json') response.end(JSON.stringify(feed));
      else if (request.url === '/corvane-2.0.0.tgz') response.end(PACKAGE);
      else response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the base address and the feed are built after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    feed = {
      version: '2.0.0',
      url: `${base}/corvane-2.0.0.tgz`,
      signature: sign(null, signedPayload('2.0.0', PACKAGE), signer.privateKey).toString('base64'),
    };
  });

  afterEach(async () => {
    // close finishes only when open connections have ended, so they are cut first to keep a
    // kept-alive one from holding up the test.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await rm(stagingDir, { recursive: true, force: true });
  });

  // Builds a service on the current server and staging folder. By default it runs 1.0.0, older
  // than the offered 2.0.0, and trusts the key that signed the feed.
  function service(currentVersion = '1.0.0', publicKey = signer.publicPem) {
    const log = recordingLogger();
    const updates = new UpdateService({ feedUrl: `${base}/feed.json`, publicKey, currentVersion, stagingDir, log, download });
    const notices: string[] = [];
    updates.onUpdateDownloaded((version) => notices.push(version));
    return { updates, notices, log };
  }

  it('downloads, verifies and stages a newer version, then installs it at the next start', async () => {
    const { updates, notices } = service();
    await updates.checkForUpdates();
    expect(notices).toEqual(['2.0.0']);
    // The second check fetches the feed again but finds 2.0.0 already staged, so the package is
    // requested only once.
    await updates.checkForUpdates();
    expect(served.filter((u) => u.endsWith('.tgz'))).toHaveLength(1);

    const installed: Array<[string, string]> = [];
    const log = recordingLogger();
    // The stub has to read the file while it is being called, because installStagedUpdate deletes
    // the staged files as soon as the installer is done.
    const version = await installStagedUpdate({ stagingDir, publicKey: signer.publicPem, currentVersion: '1.0.0', log }, async (file, v) => {
      installed.push([(await readFile(file)).toString(), v]);
    });
    expect(version).toBe('2.0.0');
    expect(installed).toEqual([[PACKAGE.toString(), '2.0.0']]);
    // With the record gone, the following start does not try the same package again.
    expect(existsSync(join(stagingDir, 'staged.json'))).toBe(false);
  });

  // Each row is a function because the feed is created only in beforeEach, after this table has
  // been built. A row either returns another key to trust or alters the feed.
  it.each([
    ['a package signed by another key', () => ({ key: keyPair().publicPem })],
    ['a signature made for another version', () => {
      // The signature is genuine and covers the right bytes, but for 1.5.0, while the feed says
      // 2.0.0. It fails because the version is part of the signed data.
      feed['signature'] = sign(null, signedPayload('1.5.0', PACKAGE), signer.privateKey).toString('base64');
      return {};
    }],
    ['a garbled signature', () => {
      feed['signature'] = 'AAAA';
      return {};
    }],
  ])('discards %s', async (_name, arrange) => {
    const { key } = arrange() as { key?: string };
    const { updates, notices, log } = service('1.0.0', key ?? signer.publicPem);
    await updates.checkForUpdates();
    expect(notices).toEqual([]);
    expect(existsSync(join(stagingDir, 'staged.json'))).toBe(false);
    // The check itself still resolves: checkForUpdates turns the thrown error into a warning.
    expect(log.lines.some((l) => l.level === 'warn' && l.message.includes('no valid signature'))).toBe(true);
  });

  it.each([
    ['the same version', '2.0.0'],
    ['a newer running version', '2.1.0'],
  ])('does not download when the feed offers %s', async (_name, current) => {
    const { updates, notices } = service(current);
    await updates.checkForUpdates();
    expect(notices).toEqual([]);
    // The version is compared before the package is fetched, so the feed is the only request.
    expect(served).toEqual(['/feed.json']);
  });

  it('reports a feed that is not JSON as a failed check without throwing', async () => {
    // This is well-formed JSON with three text fields, so parsing succeeds and it is the version
    // check that rejects it.
    feed = { version: 'not-a-version', url: 'x', signature: 'y' };
    const { updates, log } = service();
    await updates.checkForUpdates();
    expect(log.lines.map((l) => l.message)).toEqual(['update check failed: The update feed lacks a valid version, address or signature']);
  });

  it('refuses to install a staged package changed on disk after its check', async () => {
    const { updates } = service();
    await updates.checkForUpdates();
    // The path must match the name check() gives the staged file. The record and its signature
    // stay as they were, so only the second signature check at install time can notice the change.
    await writeFile(join(stagingDir, 'update-2.0.0.pkg'), 'tampered');
    let installs = 0;
    const log = recordingLogger();
    const version = await installStagedUpdate({ stagingDir, publicKey: signer.publicPem, currentVersion: '1.0.0', log }, async () => {
      installs += 1;
    });
    expect([version, installs]).toEqual([undefined, 0]);
  });

  it('only reports a newer version where this copy cannot install it', async () => {
    const log = recordingLogger();
    const updates = new UpdateService({
      feedUrl: `${base}/feed.json`,
      publicKey: signer.publicPem,
      currentVersion: '1.0.0',
      stagingDir,
      log,
      download,
      cannotInstall: "this installation is updated by the system's package manager",
    });
    await updates.checkForUpdates();
    // The package is not fetched when it could not be installed, so nothing is staged either.
    expect(served).toEqual(['/feed.json']);
    expect(log.lines.map((l) => l.message)).toEqual([
      "Update 2.0.0 is available; this installation is updated by the system's package manager",
    ]);
  });

  it('fetches over HTTPS only', async () => {
    // The protocol is examined before a request is made, so this needs no server on that port.
    await expect(httpsDownload('http://127.0.0.1:1/feed.json')).rejects.toThrow('Updates are fetched over HTTPS only');
  });
});

describe('installing a package over the application folder', () => {
  let dir: string;
  let appRoot: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-install-'));
    appRoot = join(dir, 'installed');
    // The tree covers three cases for the swap: files to replace, a file the new version lacks
    // (app/gone.ts) and the user's own app/.env, which no package here contains.
    await writeTree(appRoot, { 'package.json': '{"version":"1.0.0"}', 'app/index.ts': 'old', 'app/gone.ts': 'old', 'app/.env': 'MINE=1', corvane: 'old launcher' });
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function writeTree(root: string, files: Record<string, string>): Promise<void> {
    for (const [name, text] of Object.entries(files)) {
      await mkdir(dirname(join(root, name)), { recursive: true });
      await writeFile(join(root, name), text);
    }
  }

  /** A package as the package build makes it: one folder "corvane-manager/". */
  async function makePackage(files: Record<string, string>): Promise<string> {
    const source = join(dir, 'source');
    await writeTree(join(source, 'corvane-manager'), files);
    const file = join(dir, 'package.tar.gz');
    // Uses the system's tar, as the installer does; if it is missing or fails, the test stops here
    // and not later in the installer.
    expect(spawnSync('tar', ['-czf', file, '-C', source, 'corvane-manager']).status).toBe(0);
    return file;
  }

  // Lists the whole tree, sorted, with file contents. Reading a folder fails, and that failure
  // marks it as a folder. Names starting with a dot are included, so a leftover ".update-" work
  // folder would show up.
  async function snapshot(): Promise<string[]> {
    const names = (await readdir(appRoot, { recursive: true })).sort();
    return Promise.all(names.map(async (name) => `${name}: ${await readFile(join(appRoot, name), 'utf8').catch(() => '(folder)')}`));
  }

  it('swaps the new files in, drops files the new version lacks and keeps the user\'s settings file', async () => {
    const file = await makePackage({ 'package.json': '{"version":"2.0.0"}', 'app/index.ts': 'new', corvane: 'new launcher' });
    // "app" is moved away as one entry, which is how gone.ts disappears without being listed
    // anywhere; .env is then moved back out of the replaced folder.
    await tarInstaller(appRoot)(file, '2.0.0');
    expect(await snapshot()).toEqual([
      'app: (folder)',
      'app/.env: MINE=1',
      'app/index.ts: new',
      'corvane: new launcher',
      'package.json: {"version":"2.0.0"}',
    ]);
  });

  // Both rows fail before the first rename: tar cannot unpack the junk file, and the other package
  // says 3.0.0 in its package.json where 2.0.0 was announced.
  it.each([
    ['a file that is not a package', async () => {
      const file = join(dir, 'junk.tar.gz');
      await writeFile(file, 'not a gzip tar');
      return file;
    }],
    ['a package that holds another version', () => makePackage({ 'package.json': '{"version":"3.0.0"}', 'app/index.ts': 'other' })],
  ])('leaves the application as it was for %s', async (_name, make) => {
    const before = await snapshot();
    await expect(tarInstaller(appRoot)(await make(), '2.0.0')).rejects.toThrow();
    expect(await snapshot()).toEqual(before);
  });
});
