// Launches the real shell headless on a temporary profile and a small
// web-app folder, with the system opener and the logger recorded.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll } from 'vitest';
import { join } from 'node:path';
import { fetchUnpinned, fetchWithPin } from '../../app/pinned_fetch.ts';
import { makeOauthChannels } from '../../app/oauth/channels.ts';
import { openImage } from '../../app/open_image.ts';
import { FileSecretStore } from '../../app/secret_store.ts';
import { launchShell } from '../../app/shell/browser.ts';
import type { Shell, ShellOptions } from '../../app/shell/browser.ts';
import { findBrowser } from '../../app/shell/find_browser.ts';
import type { Logger } from '../../app/shell/links.ts';
import { startFakeManagementServer } from '../fakes/fake_management_server.ts';
import type { FakeManagementServer, FakeManagementServerOptions } from '../fakes/fake_management_server.ts';

export const browserPath = findBrowser(process.env['CORVANE_BROWSER'], process.env['PATH'] ?? '');

export const OUTSIDE_MARKER = 'outside-the-web-app-folder-7f3a';

// A 1x1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export interface RecordingLogger extends Logger {
  lines: Array<{ level: string; message: string }>;
}

export function recordingLogger(): RecordingLogger {
  const lines: RecordingLogger['lines'] = [];
  const at = (level: string) => (message: string) => void lines.push({ level, message });
  return { lines, info: at('info'), warn: at('warn'), error: at('error'), debug: at('debug') };
}

/** A temporary folder with a web-app folder inside and files beside it that must stay unreachable. */
export async function makeWorkspace(): Promise<{ dir: string; webAppDir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-shell-'));
  const webAppDir = join(dir, 'web');
  await mkdir(join(webAppDir, 'images'), { recursive: true });
  await writeFile(
    join(webAppDir, 'index.html'),
    '<!doctype html><html><head><title>Corvane Manager</title><script type="module" src="main.js"></script></head>' +
      '<body><h1>Test page</h1>' +
      '<a id="https-link" href="https://example.com/help">help</a>' +
      '<a id="mail-link" href="mailto:someone@example.com">mail</a>' +
      '<a id="blank-link" target="_blank" href="https://example.org/new">new</a>' +
      '<a id="file-link" href="file:///etc/hostname">file</a>' +
      '</body></html>',
  );
  await writeFile(join(webAppDir, 'frame.html'), '<!doctype html><p>child frame</p>');
  await writeFile(join(webAppDir, 'main.js'), 'window.pageScriptRan = true;\n');
  await writeFile(join(webAppDir, 'images', 'pic.png'), PIXEL);
  await writeFile(join(webAppDir, 'notes.txt'), 'not an image');
  await writeFile(join(dir, 'outside.txt'), OUTSIDE_MARKER);
  await writeFile(join(dir, 'outside.png'), PIXEL);
  // Links from inside the folder to the files beside it.
  await symlink('../../outside.png', join(webAppDir, 'images', 'link.png'));
  await symlink('../outside.txt', join(webAppDir, 'leak.txt'));
  return { dir, webAppDir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface TestShell {
  shell: Shell;
  opened: string[];
  log: RecordingLogger;
}

export async function startTestShell(
  workspace: { dir: string; webAppDir: string },
  overrides: Partial<ShellOptions> & { profileDir?: string } = {},
): Promise<TestShell> {
  if (!browserPath) throw new Error('No Chromium-family browser found');
  const opened: string[] = [];
  const log = recordingLogger();
  // An address with "opener-fails" in it fails as xdg-open does when no browser takes it.
  const opener = async (target: string) => {
    opened.push(target);
    if (target.includes('opener-fails')) throw new Error('xdg-open exited with status 4');
  };
  const shell = await launchShell({
    browserPath,
    profileDir: join(workspace.dir, 'profile'),
    webAppDir: workspace.webAppDir,
    pageUrl: 'https://web-app.corvane.invalid/index.html?version=9.9.9&sentryDsn=',
    version: '9.9.9',
    debugMode: false,
    headless: true,
    opener,
    log,
    channels: {
      fetchWithPin,
      fetchUnpinned: (request) => fetchUnpinned(request),
      openImage: (path) => openImage(workspace.webAppDir, path, opener, log),
      secrets: new FileSecretStore(join(workspace.dir, 'secrets.json')),
      // A build without client ids: sign-ins end at once with the main process's reason.
      signIns: makeOauthChannels({
        buildSettings: { digitalOceanClientIds: ['', '', ''], gcpClientId: '', gcpClientSecret: '' },
        openBrowser: opener,
        log,
      }),
    },
    ...overrides,
  });
  return { shell, opened, log };
}

/** Waits until `check` holds, polling; for effects that travel through the browser. */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const projectRoot = new URL('../..', import.meta.url).pathname;

/**
 * Builds the real page into a folder of the calling test's own, with extra
 * build variables; `--bypass-lock` lets builds of parallel tests run at once.
 */
export async function buildPage(env: Record<string, string> = {}): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'corvane-app-page-'));
  const build = spawnSync(
    process.execPath,
    [join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    { cwd: projectRoot, encoding: 'utf8', env: { ...process.env, ...env } },
  );
  if (build.status !== 0) throw new Error(`The page did not build:\n${build.stderr}`);
  return outDir;
}

/** Reading the launched application's page: its current page name and texts through shadow roots. */
export function appPageReader(page: () => Shell['page']) {
  return {
    currentPage: () => page().evaluate(() => (document.getElementById('appRoot') as HTMLElement & { currentPage: string }).currentPage),
    async textsOf(selector: string): Promise<string[]> {
      const handles = await page().$$(`>>> ${selector}`);
      return Promise.all(handles.map((handle) => handle.evaluate((element) => element.textContent?.trim() ?? '')));
    },
  };
}

export interface LaunchedApp {
  /** The running shell; a new one after `relaunch`. */
  readonly t: TestShell;
  readonly server: FakeManagementServer;
  readonly workspace: { dir: string; webAppDir: string };
  /** Page errors and console lines of every launch so far. */
  readonly pageErrors: string[];
  readonly consoleLines: string[];
  page(): Shell['page'];
  /** Closes the shell and starts it again on the same profile and protected store. */
  relaunch(): Promise<void>;
}

/**
 * The launched application on the real built page, beside one fake
 * management server, set up before the calling file's tests and taken down
 * after them. `beforeLaunch` may lay files into the workspace first.
 */
export function useLaunchedApp(
  options: { server?: FakeManagementServerOptions; beforeLaunch?: (workspaceDir: string) => Promise<void> } = {},
): LaunchedApp {
  let workspace: Awaited<ReturnType<typeof makeWorkspace>> | undefined;
  let builtPage: string | undefined;
  let server: FakeManagementServer | undefined;
  let current: TestShell | undefined;
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];

  const launch = async () => {
    current = await startTestShell({ dir: workspace!.dir, webAppDir: builtPage! });
    current.shell.page.on('pageerror', (error) => pageErrors.push(String(error)));
    current.shell.page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  };

  beforeAll(async () => {
    workspace = await makeWorkspace();
    builtPage = await buildPage();
    server = await startFakeManagementServer(options.server);
    await options.beforeLaunch?.(workspace.dir);
    await launch();
  }, 180_000);

  afterAll(async () => {
    await current?.shell.close();
    await server?.close();
    await workspace?.remove();
    if (builtPage) await rm(builtPage, { recursive: true, force: true });
  });

  return {
    get t() {
      return current!;
    },
    get server() {
      return server!;
    },
    get workspace() {
      return { dir: workspace!.dir, webAppDir: builtPage! };
    },
    pageErrors,
    consoleLines,
    page: () => current!.shell.page,
    async relaunch() {
      await current?.shell.close();
      current = undefined;
      await launch();
    },
  };
}

/** What a started program has printed, and a way to wait for a text in it. */
export interface ProcessOutput {
  output(): string;
  /** Resolves once the output holds `text`; fails with the output when the process exits or two minutes pass first. */
  waitFor(text: string): Promise<void>;
  exited: Promise<number | null>;
}

/** Collects a child's standard output and error as they come. */
export function watchOutput(child: ChildProcess): ProcessOutput {
  let text = '';
  const waiters: Array<() => void> = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const check of waiters.slice()) check();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    exited,
    output: () => text,
    waitFor: (wanted) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${wanted}" within two minutes:\n${text}`)), 120_000);
        const check = () => {
          if (text.includes(wanted)) {
            clearTimeout(timer);
            resolve();
          }
        };
        waiters.push(check);
        check();
        void exited.then(() => {
          clearTimeout(timer);
          if (text.includes(wanted)) resolve();
          else reject(new Error(`exited before "${wanted}":\n${text}`));
        });
      }),
  };
}

/** Ends a child that is still running: politely first, by force after 30 s, so a failed test leaves no process behind. */
export async function stopProcess(child: ChildProcess, exited: Promise<number | null>): Promise<number | null> {
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    const stopped = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(r, 30_000, false))]);
    if (!stopped) child.kill('SIGKILL');
  }
  return exited;
}

/** Starts Xvfb with a screen of the given size on a display it picks itself, so tests can run side by side. */
export async function startXvfb(screen: { width: number; height: number }): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { display, process: xvfb };
}
