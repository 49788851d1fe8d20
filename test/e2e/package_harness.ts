// Builds the application's package with the real build script, unpacks it and
// launches its launcher headless, the way a user starts an installed copy.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import type { Browser, Page } from 'puppeteer-core';
import { APP_ORIGIN } from '../../infrastructure/app_origin.ts';
import { browserPath, eventually, stopProcess, watchOutput } from './shell_harness.ts';
import type { ProcessOutput } from './shell_harness.ts';

const projectRoot = new URL('../..', import.meta.url).pathname;
export const haveDpkgDeb = spawnSync('sh', ['-c', 'command -v dpkg-deb']).status === 0;
// Building, unpacking and starting a package of a few hundred megabytes takes a while on a loaded machine.
export const PACKAGE_TIMEOUT = 300_000;

/** Runs `npm run package` with the given options and build settings; returns the files it wrote. */
export async function runPackageBuild(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ archive: string; deb?: string }> {
  const child = spawn('npm', ['run', '--silent', 'package', '--', ...args], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`npm run package failed (${code}):\n${err}\n${out}`);
  const files = out.split('\n').map((line) => line.trim());
  const archive = files.find((line) => line.endsWith('.tar.gz'));
  if (!archive) throw new Error(`npm run package named no archive:\n${out}`);
  return { archive, deb: files.find((line) => line.endsWith('.deb')) };
}

/** Unpacks the archive into `dir`; returns the application's folder. */
export function unpack(archive: string, dir: string): string {
  const result = spawnSync('tar', ['-xzf', archive, '-C', dir], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`unpacking failed: ${result.stderr}`);
  return join(dir, 'corvane-manager');
}

export async function packagedVersion(appDir: string): Promise<string> {
  return (JSON.parse(await readFile(join(appDir, 'package.json'), 'utf8')) as { version: string }).version;
}

/**
 * The system's browser behind a wrapper that also opens a DevTools port on
 * loopback, so the test can read the page of an application it did not start
 * itself. The application still talks to its browser over the pipe.
 */
export async function observableBrowser(dir: string): Promise<string> {
  if (!browserPath) throw new Error('No Chromium-family browser found');
  const wrapper = join(dir, 'observed-browser');
  await writeFile(wrapper, `#!/bin/sh\nexec '${browserPath.replaceAll("'", `'\\''`)}' --remote-debugging-port=0 "$@"\n`);
  await chmod(wrapper, 0o755);
  return wrapper;
}

export interface RunningApp extends ProcessOutput {
  child: ChildProcess;
  profileDir: string;
  /** The app page in the running window, through the wrapper's DevTools port. */
  page(): Promise<Page>;
  stop(): Promise<number | null>;
}

/** Starts a launcher headless on its own profile, with no checkout and no npm on its PATH. */
export async function startLauncher(
  launcher: string,
  options: { profileDir: string; browser: string; env?: Record<string, string>; path?: string },
): Promise<RunningApp> {
  await mkdir(options.profileDir, { recursive: true });
  const child = spawn(launcher, [], {
    cwd: options.profileDir,
    env: {
      PATH: options.path ?? '/usr/bin:/bin',
      HOME: options.profileDir,
      LANG: 'en_US.UTF-8',
      LANGUAGE: 'en',
      CORVANE_PROFILE_DIR: options.profileDir,
      CORVANE_HEADLESS: 'true',
      CORVANE_BROWSER: options.browser,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(options.profileDir, 'no-bus')}`,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const watched = watchOutput(child);
  let browser: Browser | undefined;
  const running: RunningApp = {
    child,
    profileDir: options.profileDir,
    ...watched,
    async page() {
      const portFile = join(options.profileDir, 'browser', 'DevToolsActivePort');
      let endpoint = '';
      await eventually(async () => {
        const lines = (await readFile(portFile, 'utf8').catch(() => '')).split('\n');
        if (lines.length < 2 || !lines[1]) return false;
        endpoint = `ws://127.0.0.1:${lines[0]}${lines[1]}`;
        return true;
      }, 60_000);
      browser ??= await puppeteer.connect({ browserWSEndpoint: endpoint, defaultViewport: null });
      let found: Page | undefined;
      await eventually(async () => {
        found = (await browser!.pages()).find((candidate) => candidate.url().startsWith(APP_ORIGIN));
        return !!found;
      }, 60_000);
      return found!;
    },
    async stop() {
      await browser?.disconnect().catch(() => {});
      browser = undefined;
      return stopProcess(child, watched.exited);
    },
  };
  return running;
}

/** Waits for the first screen of a new profile: the terms, with their button to accept. */
export async function waitForFirstScreen(page: Page): Promise<void> {
  await page.waitForSelector('>>> corvane-tos-view >>> button.okay', { visible: true, timeout: 90_000 });
}
