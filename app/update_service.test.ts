/*
 * Runs the updater against real parts: a loopback HTTPS server, temporary folders and packages
 * packed by tar. In the first suite the server answers from `feed`, `special` and the fixed
 * package, and a test changes `feed` or `special` before it starts a check. UpdateService then
 * fetches, verifies and stages, and the tests judge it by its log lines, its notices, the
 * addresses requested and what is left in the staging folder. The second suite needs no server: it
 * hands packed archives straight to tarInstaller and compares the installation before and after.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { existsSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeSelfSignedCertificate } from '../test/fakes/certificates.ts';
import { recordingLogger } from '../test/e2e/shell_harness.ts';
import {
  FEED_LIMITS,
  httpsDownload,
  installStagedUpdate,
  PACKAGE_LIMITS,
  removeStagingLeftovers,
  signedPayload,
  tarInstaller,
  UpdateService,
} from './update_service.ts';
import type { UpdateServiceOptions } from './update_service.ts';

/**
 * Not an archive, which is enough here: the service checks only size and signature, and the
 * archive is first opened by tarInstaller, which this suite replaces with stubs.
 */
const PACKAGE = Buffer.from('the 2.0.0 application package');
/**
 * 1 MiB is far below the real package limit of 512 MiB, yet over the 100000 bytes and the file
 * size limit that single tests set.
 */
const BIG_PACKAGE = Buffer.alloc(1024 * 1024, 0x5a);
const CHECK_CHILD = new URL('../test/update_check_child.ts', import.meta.url).pathname;

/**
 * Every call makes a fresh pair, so the public half of a second call never matches what `signer`
 * signed. The PEM text is one of the two forms parsePublicKey takes.
 */
function keyPair(): { publicPem: string; privateKey: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

describe('update service', () => {
  let server: Server;
  let base: string;
  let stagingDir: string;
  // Serialised anew at each request, so assigning to it before a check changes what the server
  // offers.
  let feed: Record<string, string>;
  // Requested addresses in order of arrival; the tests use it to prove that a download did not
  // happen.
  const served: string[] = [];
  /** Answers for addresses other than the feed and the package: stalls, floods, breaks. */
  const special = new Map<string, (request: IncomingMessage, response: ServerResponse) => void>();
  const certificate = makeSelfSignedCertificate();
  const tls = { ca: certificate.certPem };
  const signer = keyPair();

  beforeEach(async () => {
    stagingDir = await mkdtemp(join(tmpdir(), 'corvane-updates-'));
    served.length = 0;
    special.clear();
    server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, (request, response) => {
      served.push(request.url ?? '');
      // Looked up first, so a test can replace even the answer for /feed.json.
      const handle = special.get(request.url ?? '');
      if (handle) handle(request, response);
      else if (request.url === '/feed.json') response.end(JSON.stringify(feed));
      else if (request.url === '/corvane-2.0.0.tgz') response.end(PACKAGE);
      else response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so `base` and the feed must be built after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    feed = {
      version: '2.0.0',
      url: `${base}/corvane-2.0.0.tgz`,
      signature: sign(null, signedPayload('2.0.0', PACKAGE), signer.privateKey).toString('base64'),
    };
  });

  afterEach(async () => {
    // Some handlers leave a request open on purpose; without this, `close` would wait for those
    // connections.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await rm(stagingDir, { recursive: true, force: true });
  });

  // Each call makes a service with no memory of a staged version. `options` is spread last, so a
  // test can override any default.
  function service(currentVersion = '1.0.0', publicKey = signer.publicPem, options: Partial<UpdateServiceOptions> = {}) {
    const log = recordingLogger();
    const updates = new UpdateService({ feedUrl: `${base}/feed.json`, publicKey, currentVersion, stagingDir, log, tls, ...options });
    const notices: string[] = [];
    updates.onUpdateDownloaded((version) => notices.push(version));
    return { updates, notices, log };
  }

  it('downloads, verifies and stages a newer version, then installs it at the next start', async () => {
    const { updates, notices } = service();
    await updates.checkForUpdates();
    expect(notices).toEqual(['2.0.0']);
    // The second check reads the feed again but stops there, because the offered version equals
    // `stagedVersion`; hence one package request in total.
    await updates.checkForUpdates();
    expect(served.filter((u) => u.endsWith('.tgz'))).toHaveLength(1);

    const installed: Array<[string, string]> = [];
    const log = recordingLogger();
    const version = await installStagedUpdate({ stagingDir, publicKey: signer.publicPem, currentVersion: '1.0.0', log }, async (data, v) => {
      installed.push([data.toString(), v]);
    });
    expect(version).toBe('2.0.0');
    expect(installed).toEqual([[PACKAGE.toString(), '2.0.0']]);
    // installStagedUpdate removes both the record and the package when it is done, so the next
    // start finds nothing to install.
    expect(await readdir(stagingDir)).toEqual([]);
  });

  // The second function of each case runs inside the test, after `beforeEach` has built a fresh
  // feed, so its change lasts for that one test.
  it.each([
    ['a package signed by another key', () => ({ key: keyPair().publicPem })],
    ['a signature made for another version', () => {
      // The key and the package bytes are right, but the signed text names 1.5.0 while the feed
      // says 2.0.0. The version is part of the payload, so verification fails.
      feed['signature'] = sign(null, signedPayload('1.5.0', PACKAGE), signer.privateKey).toString('base64');
      return {};
    }],
    ['a garbled signature', () => {
      // Far too short for an Ed25519 signature, which has 64 bytes; verifyUpdate answers false and
      // the check ends as for any bad signature.
      feed['signature'] = 'AAAA';
      return {};
    }],
  ])('discards %s', async (_name, arrange) => {
    const { key } = arrange() as { key?: string };
    const { updates, notices, log } = service('1.0.0', key ?? signer.publicPem);
    await updates.checkForUpdates();
    expect(notices).toEqual([]);
    expect(await readdir(stagingDir)).toEqual([]);
    expect(log.lines.some((l) => l.level === 'warn' && l.message.includes('no valid signature'))).toBe(true);
  });

  it.each([
    ['the same version', '2.0.0'],
    ['a newer running version', '2.1.0'],
  ])('does not download when the feed offers %s', async (_name, current) => {
    // An equal version counts as "at least", so 2.0.0 against 2.0.0 stops after the feed just as
    // 2.1.0 does.
    const { updates, notices } = service(current);
    await updates.checkForUpdates();
    expect(notices).toEqual([]);
    expect(served).toEqual(['/feed.json']);
  });

  it('reports a feed that is not JSON as a failed check without throwing', async () => {
    // This text parses, and all three fields are strings; the check ends at the version test in
    // parseFeed, before any package is requested.
    feed = { version: 'not-a-version', url: 'x', signature: 'y' };
    const { updates, log } = service();
    await updates.checkForUpdates();
    expect(log.lines.map((l) => l.message)).toEqual(['update check failed: The update feed lacks a valid version, address or signature']);
  });

  it('refuses to install a staged package changed on disk after its check', async () => {
    const { updates } = service();
    await updates.checkForUpdates();
    // The record still holds the genuine signature. The installer reads the file anew and verifies
    // those bytes, so the earlier check does not count and `install` is never called.
    await writeFile(join(stagingDir, 'update-2.0.0.pkg'), 'tampered');
    let installs = 0;
    const log = recordingLogger();
    const version = await installStagedUpdate({ stagingDir, publicKey: signer.publicPem, currentVersion: '1.0.0', log }, async () => {
      installs += 1;
    });
    expect([version, installs]).toEqual([undefined, 0]);
  });

  it('only reports a newer version where this copy cannot install it', async () => {
    const { updates, log } = service('1.0.0', signer.publicPem, { cannotInstall: "this installation is updated by the system's package manager" });
    await updates.checkForUpdates();
    // The `cannotInstall` test comes after the version comparison but before the staging folder is
    // made or the package requested.
    expect(served).toEqual(['/feed.json']);
    expect(log.lines.map((l) => l.message)).toEqual([
      "Update 2.0.0 is available; this installation is updated by the system's package manager",
    ]);
  });

  it('removes at start what a stopped download left in the staging folder, and keeps the staged package', async () => {
    const { updates } = service();
    await updates.checkForUpdates();
    // The first name fits the package pattern but no record points to it, and the other two are
    // temporary names. notes.txt fits no pattern of the updater, so it must survive.
    const leftovers = ['update-1.9.0.pkg', 'update-2.0.0.pkg.tmp', 'staged.json.tmp'];
    for (const name of [...leftovers, 'notes.txt']) await writeFile(join(stagingDir, name), 'left');
    await removeStagingLeftovers(stagingDir);
    expect((await readdir(stagingDir)).sort()).toEqual(['notes.txt', 'staged.json', 'update-2.0.0.pkg']);
  });

  it('fetches over HTTPS only', async () => {
    // The protocol is tested before a request is made, so nothing needs to listen on this port.
    await expect(httpsDownload('http://127.0.0.1:1/feed.json')).rejects.toThrow('Updates are fetched over HTTPS only');
  });

  describe('within its limits', () => {
    /** Holds the request open without a byte of answer. */
    const stall = () => {};
    /** Sends the headers and half of the package, then nothing more. */
    const halfThenStall = (_request: IncomingMessage, response: ServerResponse) => {
      // The full length is announced, so after the first 512 KiB the client still waits for the
      // rest and only the idle limit can end the wait.
      response.writeHead(200, { 'content-length': String(BIG_PACKAGE.length) });
      response.write(BIG_PACKAGE.subarray(0, BIG_PACKAGE.length >> 1));
    };
    const halfThenBreak = (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(200, { 'content-length': String(BIG_PACKAGE.length) });
      // The socket is destroyed from the write callback, so the first half is handed over before
      // the connection breaks.
      response.write(BIG_PACKAGE.subarray(0, BIG_PACKAGE.length >> 1), () => response.socket?.destroy());
    };
    // Each download gets one short and one long limit, so the failure message shows which timer
    // fired: the total time for the feed, the idle time for the package.
    const limits = {
      feed: { ...FEED_LIMITS, timeoutMs: 2000, idleTimeoutMs: 60_000 },
      package: { ...PACKAGE_LIMITS, timeoutMs: 60_000, idleTimeoutMs: 2000 },
    };

    // Shows that a failed check leaves the service usable: `running` is cleared and no partial
    // file is in the way. Only the address is put back, so the caller must have left the signature
    // for PACKAGE in the feed and no notice may have been given yet.
    async function expectLaterCheckSucceeds(updates: UpdateService, notices: string[]): Promise<void> {
      feed = { ...feed, url: `${base}/corvane-2.0.0.tgz` };
      special.delete('/feed.json');
      await updates.checkForUpdates();
      expect(notices).toEqual(['2.0.0']);
      expect(await readdir(stagingDir)).toEqual(['staged.json', 'update-2.0.0.pkg']);
    }

    it('ends a check whose feed stalls; a check started meanwhile ends with it, and the next one starts afresh', async () => {
      special.set('/feed.json', stall);
      const { updates, notices, log } = service('1.0.0', signer.publicPem, { limits });
      const first = updates.checkForUpdates();
      // Gets the promise of the first check, which is why one log line and one feed request are
      // expected for two calls.
      const joined = updates.checkForUpdates();
      await Promise.all([first, joined]);
      expect(log.lines.map((l) => l.message)).toEqual(['update check failed: the update feed took longer than 2000 ms']);
      expect(served).toEqual(['/feed.json']);
      await expectLaterCheckSucceeds(updates, notices);
      expect(served).toEqual(['/feed.json', '/feed.json', '/corvane-2.0.0.tgz']);
    });

    it.each([
      ['stalls half-way', halfThenStall, 'the update package stalled: nothing arrived for 2000 ms'],
      ['breaks off half-way', halfThenBreak, 'the update package broke off before its end'],
      ['never answers', stall, 'the update package stalled: nothing arrived for 2000 ms'],
    ])('ends a check whose package %s and leaves no partial file', async (_name, answer, failure) => {
      special.set('/big.tgz', answer);
      feed = { ...feed, url: `${base}/big.tgz` };
      const { updates, notices, log } = service('1.0.0', signer.publicPem, { limits });
      await updates.checkForUpdates();
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]!.message).toContain(failure);
      expect(notices).toEqual([]);
      expect(await readdir(stagingDir)).toEqual([]);
      await expectLaterCheckSucceeds(updates, notices);
    });

    it.each([
      ['that says its size', true],
      ['that streams without a size', false],
    ])('refuses a feed larger than a few KiB %s', async (_name, withLength) => {
      const flood = Buffer.alloc(4 * 1024 * 1024, 0x20);
      let sent = 0;
      special.set('/feed.json', (_request, response) => {
        // With a length the answer is refused from its header alone. Without one the body is
        // counted as it passes, and the chunk that takes it over 8192 bytes fails it; both ways
        // give the same message.
        response.writeHead(200, withLength ? { 'content-length': String(flood.length) } : {});
        const more = () => {
          while (sent < flood.length) {
            const piece = flood.subarray(sent, sent + 16 * 1024);
            sent += piece.length;
            // Waits for the client to take what is buffered. Once the client hangs up no drain
            // follows, so the rest of the 4 MiB is never written. `sent` keeps the position
            // between rounds.
            if (!response.write(piece)) return void response.once('drain', more);
          }
          response.end();
        };
        more();
      });
      const { updates, notices, log } = service();
      await updates.checkForUpdates();
      expect(log.lines.map((l) => l.message)).toEqual([`update check failed: the update feed is larger than ${FEED_LIMITS.maxBytes} bytes`]);
      // The message above is built from the constant itself, so this line is what keeps the limit
      // small.
      expect(FEED_LIMITS.maxBytes).toBeLessThanOrEqual(16 * 1024);
      await expectLaterCheckSucceeds(updates, notices);
    });

    it('refuses a package over its size limit and leaves no partial file', async () => {
      // A single `end` lets Node announce the length, so 1048576 against 100000 is refused before
      // a file is opened.
      special.set('/big.tgz', (_request, response) => response.end(BIG_PACKAGE));
      feed = { ...feed, url: `${base}/big.tgz` };
      const { updates, notices, log } = service('1.0.0', signer.publicPem, { limits: { package: { ...PACKAGE_LIMITS, maxBytes: 100_000 } } });
      await updates.checkForUpdates();
      expect(log.lines.map((l) => l.message)).toEqual(['update check failed: the update package is larger than 100000 bytes']);
      expect(await readdir(stagingDir)).toEqual([]);
      await expectLaterCheckSucceeds(updates, notices);
    });

    it('leaves no partial file when the disk fills during the download', async () => {
      special.set('/big.tgz', (_request, response) => response.end(BIG_PACKAGE));
      // Signed correctly for the big package, so a bad signature cannot be what ends this check.
      feed = { ...feed, url: `${base}/big.tgz`, signature: sign(null, signedPayload('2.0.0', BIG_PACKAGE), signer.privateKey).toString('base64') };
      // A limit on the size of files this process may write: the write fails part-way, as on a full disk.
      const job = JSON.stringify({ feedUrl: `${base}/feed.json`, publicKey: signer.publicPem, stagingDir, ca: certificate.certPem });
      // The limit holds for a whole process, so the check runs in a child. `exec` replaces the
      // shell, which makes the exit code below that of the check itself.
      const child = spawn('sh', ['-c', 'ulimit -f 200 && exec "$0" "$1" "$2"', process.execPath, CHECK_CHILD, job], { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(0);
      expect(output).toContain('update check failed: EFBIG');
      expect(await readdir(stagingDir)).toEqual([]);
    });
  });
});

describe('installing a package beside the running version', () => {
  let dir: string;
  let appRoot: string;
  const launcher = '#!/bin/sh\n';

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-install-'));
    appRoot = join(dir, 'installed');
    // A copy never updated: everything lies in the top folder and there is no "versions/".
    // app/gone.ts is in no new package, and app/.env stands for the user's settings.
    await writeTree(appRoot, { 'package.json': '{"version":"1.0.0"}', 'app/main.js': 'old', 'app/gone.ts': 'old', 'app/.env': 'MINE=1', 'runtime/node': 'old', 'corvane-manager': 'old launcher' });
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
  async function makePackage(files: Record<string, string>): Promise<Buffer> {
    const source = join(dir, 'source');
    // Clears what an earlier call wrote, which would otherwise be packed as well.
    await rm(source, { recursive: true, force: true });
    await writeTree(join(source, 'corvane-manager'), files);
    const file = join(dir, 'package.tar.gz');
    // `-C` makes the entry names start at "corvane-manager/". `--mode=go-w` drops the write bits
    // for group and others whatever the umask: a file of mode 664 is packed as 644, where
    // checkMode would refuse 664.
    expect(spawnSync('tar', ['-czf', file, '-C', source, '--mode=go-w', 'corvane-manager']).status).toBe(0);
    return readFile(file);
  }

  async function snapshot(root = appRoot): Promise<string[]> {
    const names = (await readdir(root, { recursive: true })).sort();
    // Reading a folder as a file fails, and that failure marks it as a folder. Names are sorted so
    // that two snapshots can be compared line by line.
    return Promise.all(names.map(async (name) => `${name}: ${await readFile(join(root, name), 'utf8').catch(() => '(folder)')}`));
  }

  it('puts the new version whole beside the old with the user\'s settings file, switches the link to it, and then replaces the launcher', async () => {
    const before = await snapshot();
    const data = await makePackage({ 'package.json': '{"version":"2.0.0"}', 'app/main.js': 'new', 'runtime/node': 'new', 'corvane-manager': launcher });
    await tarInstaller(appRoot, appRoot)(data, '2.0.0');
    // The link is relative to the top folder, so it holds no absolute path of the installation.
    expect(await readlink(join(appRoot, 'current'))).toBe('versions/2.0.0');
    // app/.env came from the running version, while app/gone.ts did not: only the settings file is
    // carried over.
    expect(await snapshot(join(appRoot, 'versions', '2.0.0'))).toEqual([
      'app: (folder)',
      'app/.env: MINE=1',
      'app/main.js: new',
      'corvane-manager: #!/bin/sh\n',
      'package.json: {"version":"2.0.0"}',
      'runtime: (folder)',
      'runtime/node: new',
    ]);
    // The old version stays whole until the next start removes it.
    const after = (await snapshot()).filter((line) => !line.startsWith('current') && !line.startsWith('versions'));
    // The launcher is the one old file that may differ, since it is replaced after the link has
    // switched.
    expect(after).toEqual(before.map((line) => (line.startsWith('corvane-manager:') ? `corvane-manager: ${launcher}` : line)));
  });

  it.each([
    ['a file that is not a package', async () => Buffer.from('not a gzip tar')],
    ['a package that holds another version', () => makePackage({ 'package.json': '{"version":"3.0.0"}', 'app/main.js': 'other', 'runtime/node': '', 'corvane-manager': '' })],
  ])('leaves the application as it was for %s', async (_name, make) => {
    const before = await snapshot();
    await expect(tarInstaller(appRoot, appRoot)(await make(), '2.0.0')).rejects.toThrow();
    // Both refusals come before "versions/" is created, so not even an empty folder may appear.
    expect(await snapshot()).toEqual(before);
  });
});
