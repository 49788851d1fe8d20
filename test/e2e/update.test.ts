// Updates as they really arrive: version N and N+1 are packaged with the
// real build, a loopback HTTPS server serves the feed that sign-update wrote
// and the N+1 package, and N runs from its unpacked archive. The main
// process trusts the test's certificate through Node's own NODE_EXTRA_CA_CERTS,
// given to the launched application by the test; the product trusts only the
// system's authorities.
import { generateKeyPairSync } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeSelfSignedCertificate } from '../fakes/certificates.ts';
import { browserPath, buildPage } from './shell_harness.ts';
import { observableBrowser, PACKAGE_TIMEOUT, packagedVersion, runPackageBuild, startLauncher, unpack } from './package_harness.ts';
import type { RunningApp } from './package_harness.ts';

/**
 * The order matters: the older version offered below is 6.9.0, so N has to stay above that and
 * NEXT above N.
 */
const N = '7.0.0';
const NEXT = '7.1.0';
const projectRoot = new URL('../..', import.meta.url).pathname;

/**
 * Tests offer variants by spreading a signed feed and replacing one field, which leaves the
 * signature as it was made.
 */
interface Feed {
  version: string;
  url: string;
  signature: string;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * promise.
 */
function listen(server: Server | ReturnType<typeof createHttpServer>): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(String((server.address() as AddressInfo).port))));
}

/** Runs npm run sign-update and reads the feed it wrote. */
async function signUpdate(key: string, url: string, packageFile: string, out: string): Promise<Feed> {
  // The bare -- hands the options after it to the script instead of npm. The result is read from
  // the --out file, not from the command's output.
  const signed = spawnSync('npm', ['run', '--silent', 'sign-update', '--', '--key', key, '--url', url, '--package', packageFile, '--out', out], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  if (signed.status !== 0) throw new Error(`sign-update failed:\n${signed.stderr}`);
  return JSON.parse(await readFile(out, 'utf8')) as Feed;
}

describe.skipIf(!browserPath || process.platform !== 'linux' || process.arch !== 'x64')('updating an unpacked package', () => {
  const certificate = makeSelfSignedCertificate();
  let dir: string;
  let server: Server;
  let base: string;
  let plain: ReturnType<typeof createHttpServer>;
  let plainBase: string;
  // A log separate from `requests`, so that a test can prove the plain HTTP server was never
  // contacted.
  const plainRequests: string[] = [];
  let browser: string;
  let archiveN: string;
  let packageNext: Buffer;
  let genuineFeed: Feed;
  let wrongKeyFeed: Feed;
  // What the server answers now, and what it was asked.
  let feed: Feed;
  const requests: string[] = [];
  // Filled by `start` and emptied after each test, so a test that fails midway leaves no
  // application running.
  const running: RunningApp[] = [];
  let caFile: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-update-'));
    // The handler reads `feed` and `packageNext` when a request comes, so the server can listen
    // before either is set. It has to: its port is part of the feed address given to both builds.
    server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, (request, response) => {
      requests.push(request.url ?? '');
      if (request.url === '/feed.json') response.end(JSON.stringify(feed));
      else if (request.url === `/corvane-manager-${NEXT}.tar.gz`) response.end(packageNext);
      else if (request.url === '/tampered.tar.gz') {
        // Works on a copy, so the genuine package stays intact for other requests. Flipping the
        // lowest bit of the middle byte (index 500 of 1001) changes the content but not the
        // length.
        const tampered = Buffer.from(packageNext);
        tampered[tampered.length >> 1]! ^= 0x01;
        response.end(tampered);
      } else response.writeHead(404).end();
    });
    base = `https://127.0.0.1:${await listen(server)}`;
    plain = createHttpServer((request, response) => {
      plainRequests.push(request.url ?? '');
      response.end(JSON.stringify(feed));
    });
    plainBase = `http://127.0.0.1:${await listen(plain)}`;
    caFile = join(dir, 'test-ca.pem');
    await writeFile(caFile, certificate.certPem);

    // The key pair the release is signed with; the builds carry only its public half.
    const signer = generateKeyPairSync('ed25519');
    const keyFile = join(dir, 'update-key.pem');
    await writeFile(keyFile, signer.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    // Unrelated to the public key given to the builds: a feed signed with it carries a well-formed
    // signature that must still fail verification.
    const otherKeyFile = join(dir, 'other-key.pem');
    await writeFile(otherKeyFile, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });

    // Both versions are packaged from this one page build, which is removed even when packaging or
    // signing fails.
    const page = await buildPage();
    try {
      const settings = {
        CORVANE_UPDATE_FEED_URL: `${base}/feed.json`,
        CORVANE_UPDATE_PUBLIC_KEY: signer.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      };
      const out = join(dir, 'out');
      archiveN = (await runPackageBuild(['--version', N, '--out', out, '--web-app', page, '--no-deb'], settings)).archive;
      const archiveNext = (await runPackageBuild(['--version', NEXT, '--out', out, '--web-app', page, '--no-deb'], settings)).archive;
      packageNext = await readFile(archiveNext);
      const url = `${base}/corvane-manager-${NEXT}.tar.gz`;
      genuineFeed = await signUpdate(keyFile, url, archiveNext, join(dir, 'feed.json'));
      // Same address and same package as the genuine feed; only the signing key differs.
      wrongKeyFeed = await signUpdate(otherKeyFile, url, archiveNext, join(dir, 'other-feed.json'));
    } finally {
      await rm(page, { recursive: true, force: true });
    }
    browser = await observableBrowser(dir);
  }, PACKAGE_TIMEOUT);

  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so no later test sees them. An
    // application the test already stopped is stopped again here, so `stop` has to tolerate a
    // second call.
    for (const app of running.splice(0)) await app.stop();
    requests.length = 0;
    plainRequests.length = 0;
  }, 60_000);

  afterAll(async () => {
    // Closing waits for open connections to end, so kept-alive ones are dropped first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    await new Promise((resolve) => plain?.close(resolve));
    if (dir) await rm(dir, { recursive: true, force: true });
  }, 60_000);

  /** A fresh copy of version N in a folder of the test's own, and a profile for it. */
  async function installN(name: string): Promise<{ appDir: string; profileDir: string }> {
    // Without the recursive option mkdir fails on an existing folder, so each test needs a name of
    // its own.
    const place = join(dir, name);
    await mkdir(place);
    return { appDir: unpack(archiveN, place), profileDir: join(place, 'profile') };
  }

  // Starting again with the same two folders carries a downloaded update from one run to the next.
  // The caller's `env` is spread last and can override the certificate setting.
  async function start(appDir: string, profileDir: string, env: Record<string, string> = {}): Promise<RunningApp> {
    const app = await startLauncher(join(appDir, 'corvane-manager'), { profileDir, browser, env: { NODE_EXTRA_CA_CERTS: caFile, ...env } });
    running.push(app);
    return app;
  }

  // Three starts share one folder and one profile: the first downloads the update, the second
  // installs and runs it, the third clears the old version away.
  it('finds N+1, downloads and verifies it, tells the page, and runs N+1 at the next start', { timeout: PACKAGE_TIMEOUT }, async () => {
    feed = genuineFeed;
    expect(feed.version).toBe(NEXT);
    const { appDir, profileDir } = await installN('updated');
    // The user's own settings file beside the main program survives the update.
    await writeFile(join(appDir, 'app', '.env'), 'QB_METRICS_URL=https://metrics.invalid/mine\n');

    const first = await start(appDir, profileDir);
    await first.waitFor(`Corvane Manager is starting, version ${N}`);
    await first.waitFor(`Update ${NEXT} downloaded; it is installed at the next start`);
    const page = await first.page();
    await page.waitForFunction(
      () => (document.getElementById('appRoot') as HTMLElement & { shownToast?: string }).shownToast?.includes('has been downloaded'),
      { timeout: 60_000 },
    );
    expect(await first.stop()).toBe(0);
    // Downloading alone must leave the installed version as it was, even after a clean stop.
    expect(await packagedVersion(appDir)).toBe(N);

    const second = await start(appDir, profileDir);
    await second.waitFor(`Corvane Manager is starting, version ${NEXT}`);
    await second.waitFor(`Launching web app from https://web-app.corvane.invalid/index.html?version=${NEXT}&metricsUrl=`);
    // The new version makes its own check, and an equal version does not count as newer.
    await second.waitFor(`The update feed offers ${NEXT}, not newer than ${NEXT}; nothing to update`);
    expect(second.output()).toContain(`Installed update ${NEXT}`);
    // N+1 runs from its own folder, which the link the launcher follows names; N stays whole until the next start.
    expect(await readlink(join(appDir, 'current'))).toBe(`versions/${NEXT}`);
    expect(await packagedVersion(join(appDir, 'current'))).toBe(NEXT);
    expect(await packagedVersion(appDir)).toBe(N);
    expect(existsSync(join(profileDir, 'updates', 'staged.json'))).toBe(false);
    // The log spans both starts, so a single entry shows that the second start did not download
    // the package again.
    expect(requests.filter((url) => url.endsWith('.tar.gz'))).toHaveLength(1);
    // Stopping the launch stops the new version it handed over to.
    expect(await second.stop()).toBe(0);

    // The next start removes the old version; what users link to stays.
    const third = await start(appDir, profileDir);
    await third.waitFor(`Launching web app from https://web-app.corvane.invalid/index.html?version=${NEXT}&metricsUrl=`);
    // The `app` folder of N is gone from this list. Sorting is needed because readdir promises no
    // order.
    expect((await readdir(appDir)).sort()).toEqual(['corvane-manager', 'corvane-manager.desktop', 'corvane-manager.png', 'current', 'versions']);
    expect(await readdir(join(appDir, 'versions'))).toEqual([NEXT]);
    expect(await third.stop()).toBe(0);
  });

  // The offered feeds are functions because the table is evaluated before the setup has filled
  // `genuineFeed`, `wrongKeyFeed` and `base`. The last column is the log text that shows the
  // refusal.
  it.each([
    ['a tampered package', () => ({ ...genuineFeed, url: `${base}/tampered.tar.gz` }), {}, `the package of version ${NEXT} has no valid signature`],
    ['a wrong signature', () => wrongKeyFeed, {}, `the package of version ${NEXT} has no valid signature`],
    ['an older version', () => ({ ...genuineFeed, version: '6.9.0' }), {}, `The update feed offers 6.9.0, not newer than ${N}; nothing to update`],
    ['a feed over plain HTTP', () => genuineFeed, { feedOverHttp: true }, 'update check failed: Updates are fetched over HTTPS only'],
  ])('refuses %s, and N keeps running', { timeout: PACKAGE_TIMEOUT }, async (name, offered, how: { feedOverHttp?: boolean }, refusal) => {
    feed = offered();
    const { appDir, profileDir } = await installN(name.replaceAll(' ', '-'));
    const app = await start(appDir, profileDir, how.feedOverHttp ? { CORVANE_UPDATE_FEED_URL: `${plainBase}/feed.json` } : {});
    // Waiting for the refusal first gives the negative checks below their meaning: before it, a
    // download might simply not have happened yet.
    await app.waitFor(refusal);
    // The exit code stays null while the process runs, so a refused update must not end the
    // application.
    expect(app.child.exitCode).toBeNull();
    expect(app.output()).not.toContain('downloaded; it is installed at the next start');
    expect(existsSync(join(profileDir, 'updates', 'staged.json'))).toBe(false);
    // The version in the feed is enough to refuse this one, so no package may be requested.
    if (name === 'an older version') expect(requests.filter((url) => url.endsWith('.tar.gz'))).toEqual([]);
    // The address must be refused before any connection: even one request for the feed would be
    // logged here.
    if (how.feedOverHttp) expect(plainRequests).toEqual([]);
    expect(await app.stop()).toBe(0);

    // The next start is still N.
    const again = await start(appDir, profileDir);
    // The & after the version ends the match, so a longer version that merely begins with N would
    // not pass.
    await again.waitFor(`Launching web app from https://web-app.corvane.invalid/index.html?version=${N}&`);
    expect(again.output()).not.toContain('Installed update');
    expect(await packagedVersion(appDir)).toBe(N);
  });
});
