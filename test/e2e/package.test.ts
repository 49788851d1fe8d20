// npm run package, as a user meets its output: the archive unpacked into a
// folder of its own starts the application through its launcher, and the
// .deb installed below a temporary root puts the launcher on the PATH and
// the desktop entry and icon where desktops look for them.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hexToString } from '../../infrastructure/hex_encoding.ts';
import { startFakeManagementServer } from '../fakes/fake_management_server.ts';
import { browserPath } from './shell_harness.ts';
import {
  haveDpkgDeb,
  observableBrowser,
  PACKAGE_TIMEOUT,
  runPackageBuild,
  startLauncher,
  unpack,
  waitForFirstScreen,
} from './package_harness.ts';
import type { RunningApp } from './package_harness.ts';

const version = (JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }).version;
if (!haveDpkgDeb) console.warn('Skipping the .deb install test: dpkg-deb is not installed (apt-get install dpkg-dev or dpkg).');
const haveLintian = spawnSync('sh', ['-c', 'command -v lintian']).status === 0;
if (haveDpkgDeb && !haveLintian) console.warn('The .deb is not checked with lintian: it is not installed (apt-get install lintian).');

describe.skipIf(!browserPath || process.platform !== 'linux' || process.arch !== 'x64')('the package', () => {
  let dir: string;
  let built: { archive: string; deb?: string };
  let browser: string;
  // Each application is added right after it starts, so `afterAll` can stop it even when a later
  // expectation in its test fails. After a passing test, that is a second `stop` on the same
  // application.
  const running: RunningApp[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-package-'));
    // One build serves all the tests. Without dpkg-deb no .deb is requested, `built.deb` stays
    // undefined and the test that needs it is skipped.
    built = await runPackageBuild(['--out', join(dir, 'out'), ...(haveDpkgDeb ? [] : ['--no-deb'])]);
    browser = await observableBrowser(dir);
  }, PACKAGE_TIMEOUT);

  afterAll(async () => {
    // The applications stop first because their profiles lie inside `dir`, which is removed next.
    for (const app of running.splice(0)) await app.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  }, 60_000);

  it('holds one application folder with its runtime, launcher and desktop entry, and nothing of the tests', () => {
    expect(built.archive).toBe(join(dir, 'out', `corvane-manager-${version}-linux-x64.tar.gz`));
    const entries = spawnSync('tar', ['-tzf', built.archive], { encoding: 'utf8', maxBuffer: 64 << 20 }).stdout.trim().split('\n');
    expect(entries.every((entry) => entry.startsWith('corvane-manager/'))).toBe(true);
    for (const wanted of ['corvane-manager', 'corvane-manager.desktop', 'corvane-manager.png', 'runtime/node', 'app/main.js', 'dist/web_app/index.html']) {
      expect(entries).toContain(`corvane-manager/${wanted}`);
    }
    // The main process is one bundle; only the keychain's native addon, for this platform, is loaded from node_modules.
    const packages = [...new Set(entries.map((entry) => /^corvane-manager\/node_modules\/(@[^/]+\/[^/]+|[^@/][^/]*)\//.exec(entry)?.[1]).filter(Boolean))];
    expect(packages.sort()).toEqual(['@napi-rs/keyring', '@napi-rs/keyring-linux-x64-gnu']);
    expect(entries.filter((entry) => /\.d\.ts$|\.ts$|\/\.git|\.node$/.test(entry) && !entry.endsWith('keyring.linux-x64-gnu.node'))).toEqual([]);
    const own = entries.filter((entry) => !entry.startsWith('corvane-manager/node_modules/'));
    expect(own.filter((entry) => /\.test\.ts$|^corvane-manager\/test\/|\/\.env$/.test(entry))).toEqual([]);
    // The page's own libraries are in the built page, not shipped again.
    expect(entries.some((entry) => entry.startsWith('corvane-manager/node_modules/lit/'))).toBe(false);
  });

  it('starts the application to its first screen from the unpacked archive, anywhere, and its main process reaches a server', { timeout: PACKAGE_TIMEOUT }, async () => {
    // A folder name with a space and a quote: the launcher must not split or splice it.
    const place = join(dir, "unpacked here's");
    await mkdir(place);
    const appDir = unpack(built.archive, place);
    const desktop = await readFile(join(appDir, 'corvane-manager.desktop'), 'utf8');
    expect(desktop).toMatch(/^Exec=corvane-manager$/m);
    expect(desktop).toMatch(/^Icon=corvane-manager$/m);
    expect(statSync(join(appDir, 'corvane-manager')).mode & 0o111).toBe(0o111);

    const app = await startLauncher(join(appDir, 'corvane-manager'), { profileDir: join(dir, 'profile-archive'), browser });
    running.push(app);
    await app.waitFor(`Corvane Manager is starting, version ${version}`);
    await app.waitFor(`Launching web app from https://web-app.corvane.invalid/index.html?version=${version}&`);
    const page = await app.page();
    await waitForFirstScreen(page);
    // The packaged main process loads its request code with the first request: a pinned one reaches the server,
    // a mismatched pin is refused before anything is sent.
    const server = await startFakeManagementServer({ name: 'Packaged' });
    try {
      const wrongHex = server.certSha256.replace(/^../, (b) => (b === '00' ? '01' : '00'));
      const answers = await page.evaluate(
        async (url, right, wrong) => {
          const bridge = window.corvaneBridge!;
          const [ok, failure] = await Promise.all([
            bridge.fetchWithPin({ url, method: 'GET' }, right),
            bridge.fetchWithPin({ url, method: 'GET' }, wrong).then(
              () => 'answered',
              (error: Error) => error.name,
            ),
          ]);
          return { status: ok.status, name: (JSON.parse(ok.body) as { name?: string }).name, failure };
        },
        `${server.apiUrl}/server`,
        hexToString(server.certSha256),
        hexToString(wrongHex),
      );
      expect(answers).toEqual({ status: 200, name: 'Packaged', failure: 'FingerprintMismatchError' });
      expect(server.requests.length).toBe(1);
    } finally {
      await server.close();
    }
    expect(await app.stop()).toBe(0);
  });

  it.skipIf(!haveDpkgDeb)(
    'installs from the .deb: the launcher on the PATH starts the application, the desktop entry and icon are in place',
    { timeout: PACKAGE_TIMEOUT },
    async () => {
      expect(built.deb).toBe(join(dir, 'out', `corvane-manager_${version}_amd64.deb`));
      // dpkg -i into a root of the test's own, with its own package database.
      const root = join(dir, 'root');
      await mkdir(join(root, 'var', 'lib', 'dpkg', 'info'), { recursive: true });
      await mkdir(join(root, 'var', 'lib', 'dpkg', 'updates'), { recursive: true });
      await writeFile(join(root, 'var', 'lib', 'dpkg', 'status'), '');
      await writeFile(join(root, 'var', 'lib', 'dpkg', 'available'), '');
      const dpkg = (...args: string[]) =>
        spawnSync('dpkg', [`--root=${root}`, '--log=/dev/null', ...args], {
          encoding: 'utf8',
          env: { ...process.env, PATH: `${process.env['PATH']}:/usr/sbin:/sbin` },
        });
      // The browser it depends on is installed on this machine, not in the test's root.
      const install = dpkg('--force-not-root', '--force-depends', '-i', built.deb!);
      expect(install.status, install.stderr).toBe(0);
      const status = dpkg('-s', 'corvane-manager').stdout;
      expect(status).toMatch(/^Status: install ok installed$/m);
      // The fonts that draw the interface's scripts (CJK, Indic, Ethiopic, Urdu's Nastaliq) come with the package.
      const depends = status.match(/^Depends: (.*)$/m)?.[1]?.split(/,\s*/) ?? [];
      expect(depends).toEqual(expect.arrayContaining(['fonts-noto-core', 'fonts-noto-cjk']));

      expect(existsSync(join(root, 'usr/share/applications/corvane-manager.desktop'))).toBe(true);
      for (const file of ['copyright', 'changelog.gz']) expect(existsSync(join(root, 'usr/share/doc/corvane-manager', file))).toBe(true);
      expect(existsSync(join(root, 'usr/share/man/man1/corvane-manager.1.gz'))).toBe(true);
      expect(existsSync(join(root, 'usr/share/icons/hicolor/256x256/apps/corvane-manager.png'))).toBe(true);
      const which = spawnSync('sh', ['-c', 'command -v corvane-manager'], { encoding: 'utf8', env: { PATH: `${root}/usr/bin:/usr/bin:/bin` } });
      expect(which.stdout.trim()).toBe(join(root, 'usr/bin/corvane-manager'));

      if (haveLintian) {
        // Debian's package checker: no errors; every warning left is overridden in the package, with its reason.
        const lint = spawnSync('lintian', ['--no-cfg', '--fail-on', 'error,warning', built.deb!], { encoding: 'utf8', maxBuffer: 16 << 20 });
        expect(lint.stdout.split('\n').filter((line) => /^[EW]: /.test(line)), lint.stderr).toEqual([]);
        expect(lint.status, lint.stdout + lint.stderr).toBe(0);
      }

      const app = await startLauncher('corvane-manager', { profileDir: join(dir, 'profile-deb'), browser, path: `${root}/usr/bin:/usr/bin:/bin` });
      running.push(app);
      await app.waitFor(`Corvane Manager is starting, version ${version}`);
      await waitForFirstScreen(await app.page());
      expect(await app.stop()).toBe(0);
    },
  );
});
