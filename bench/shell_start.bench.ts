// Start-up and footprint of the shell, each next to a bare app window of the same browser in the same run:
//
// - first start (fresh profile) to the first screen painted (the terms page's text and a button, two frames after),
//   against a bare app window's empty page painted, with where the time goes: the browser's launch, the app page's
//   navigation start, the first chunk evaluated (the root element defined), the first render (the root's content in
//   place), painted;
// - returning start (terms accepted, one manual server stored and last shown) to the server view with its keys
//   painted from a loopback fake server with 100 keys, against a bare app window plus one pinned request to that
//   server;
// - PSS of all processes at the first screen, the application started from the built package's launcher as a user
//   starts it, against the bare app window's processes; the main process's own PSS beside it; and the same
//   processes' memory as if they were alone on the machine (each resident page once), which other programs'
//   browsers on a shared machine do not move.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, openSync, readFileSync, readSync, readdirSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import type { Page } from 'puppeteer-core';
import { fetchUnpinned, fetchWithPin } from '../app/pinned_fetch.ts';
import { launchAppBrowser, Shell } from '../app/shell/browser.ts';
import type { ShellOptions } from '../app/shell/browser.ts';
import { findBrowser } from '../app/shell/find_browser.ts';
import { pageAddress } from '../app/shell/page_address.ts';
import { APP_ORIGIN } from '../infrastructure/app_origin.ts';
import { InMemorySecretStore } from '../infrastructure/storage.ts';

const RUNS = 7;
const MEMORY_RUNS = 3;
// Memory is read once the start's own work has settled.
const MEMORY_SETTLE_MS = 3000;
const root = new URL('..', import.meta.url).pathname;
const browserPath = findBrowser(process.env['CORVANE_BROWSER'], process.env['PATH'] ?? '');
if (!browserPath) {
  console.log('shell start: skipped, no Chromium-family browser installed');
  process.exit(0);
}

const quiet = { info() {}, warn() {}, error() {}, debug() {} };
const work = await mkdtemp(join(tmpdir(), 'corvane-bench-'));
const webAppDir = join(work, 'web');
const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', webAppDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], { cwd: root });
if (build.status !== 0) throw new Error(`page build failed:\n${build.stderr}`);

const now = () => performance.timeOrigin + performance.now();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;

/**
 * Prints where a start's time goes: each step's median from launch and, after the first, its median step from the
 * one named beside it (which can be negative: a step may come before the one it is counted from).
 */
function printBreakdown<K extends string>(runs: Array<Record<K | 'noticed', number>>, steps: Array<[name: string, key: K, from?: K]>): void {
  console.log('  where it goes (medians, from launch):');
  for (const [name, key, from] of steps) {
    const at = median(runs.map((p) => p[key]));
    const delta = from === undefined ? 0 : median(runs.map((p) => p[key] - p[from]));
    const step = from === undefined ? '' : ` (${delta < 0 ? '-' : '+'}${Math.abs(delta).toFixed(0)} ms)`;
    console.log(`    ${name.padEnd(28)} ${at.toFixed(0).padStart(5)} ms${step}`);
  }
  console.log(`  (the bench's watcher over the protocol saw it at ${median(runs.map((p) => p.noticed)).toFixed(0)} ms)`);
}

/**
 * Runs in the page before its own code: notes (as wall-clock times) when the root element is defined, which the
 * first chunk does as it is evaluated, when its first render has put content into its shadow root, and when the
 * screen waited for (`painted`, called in every frame until it holds) is on the screen and two frames have followed.
 * The page notes that itself: a watcher over the protocol starts only once the shell's start has seen the page's
 * load, and answers a frame or more after the fact.
 *
 * `painted` is called in a frame's callbacks, so what it finds was in place before that frame began: that frame is
 * the first of the two, and the time is noted in the next one. The bare window's two frames, likewise, are the first
 * two after its load.
 */
function markStartUp(painted: (...args: string[]) => boolean | Promise<boolean>, args: string[]): void {
  const marks: Record<string, number> = {};
  (globalThis as unknown as { __startMarks: Record<string, number> }).__startMarks = marks;
  if (location.origin !== 'https://web-app.corvane.invalid') return;
  const at = () => performance.timeOrigin + performance.now();
  const define = customElements.define.bind(customElements);
  customElements.define = (name, constructor, options) => {
    define(name, constructor, options);
    if (name !== 'app-root') return;
    marks['firstChunk'] = at();
    const watch = () => {
      const rootEl = document.getElementById('appRoot');
      if (rootEl?.shadowRoot?.childElementCount) marks['firstRender'] = at();
      else requestAnimationFrame(watch);
    };
    watch();
    const look = () => {
      const found = painted(...args);
      if (found === false) requestAnimationFrame(look);
      else
        void Promise.resolve(found).then(() => {
          marks['painted'] = at();
        });
    };
    requestAnimationFrame(look);
  };
}

/** In the page: the time the page noted for the screen waited for, once it has. */
function paintedMark(): number | false {
  return (globalThis as unknown as { __startMarks?: Record<string, number> }).__startMarks?.['painted'] ?? false;
}

/** In the page: true once a visible button and some text of the catalog are on the screen, two frames later. */
function firstScreenPainted(): boolean | Promise<boolean> {
  const visit = (root: ParentNode): { button: boolean; text: boolean } => {
    let button = false;
    let text = false;
    for (const el of root.querySelectorAll('*')) {
      if ((el.localName === 'button' || el.localName === 'wa-button') && (el as HTMLElement).checkVisibility()) button = true;
      if (el.localName === 'corvane-tos-view' && (el.shadowRoot?.textContent ?? '').trim().length > 40) text = true;
      if (el.shadowRoot) {
        const inner = visit(el.shadowRoot);
        button ||= inner.button;
        text ||= inner.text;
      }
    }
    return { button, text };
  };
  const found = visit(document);
  if (!found.button || !found.text) return false;
  // This frame, which draws it, is the first of the two (see markStartUp).
  return new Promise((resolve) => requestAnimationFrame(() => resolve(true)));
}

/** In the page: true once the server view shows the server's name and rows of its key table, two frames later. */
function serverViewPainted(serverName: string): boolean | Promise<boolean> {
  const find = (root: ParentNode, name: string): Element | undefined => {
    for (const el of root.querySelectorAll('*')) {
      if (el.localName === name) return el;
      const inner = el.shadowRoot && find(el.shadowRoot, name);
      if (inner) return inner;
    }
    return undefined;
  };
  // Each element is looked for until found, then kept: a walk of the whole tree in every frame would add its own
  // cost to the start it measures.
  const kept = globalThis as unknown as { __view?: Element; __table?: Element };
  if (!kept.__view?.isConnected) kept.__view = find(document, 'corvane-server-view');
  const view = kept.__view;
  if (!view?.shadowRoot || !(view as HTMLElement).checkVisibility()) return false;
  if (!(view.shadowRoot.querySelector('h2.server-name')?.textContent ?? '').includes(serverName)) return false;
  if (!kept.__table?.isConnected) kept.__table = find(view.shadowRoot, 'data-table');
  const table = kept.__table;
  const rows = [...(table?.shadowRoot?.querySelectorAll('.body-row') ?? [])].filter((row) => (row as HTMLElement).checkVisibility());
  if (rows.length < 5) return false;
  // This frame, which draws it, is the first of the two (see markStartUp).
  return new Promise((resolve) => requestAnimationFrame(() => resolve(true)));
}

function shellOptions(profileDir: string, channels: Partial<ShellOptions['channels']> = {}): ShellOptions {
  return {
    browserPath: browserPath!,
    profileDir,
    webAppDir,
    pageUrl: pageAddress({ version: '0.0.0', image: '', metricsUrl: '', sentryDsn: '', debugMode: false }),
    version: '0.0.0',
    debugMode: false,
    headless: true,
    opener: async () => {},
    log: quiet,
    channels: {
      fetchWithPin: async () => ({ status: 500, body: '' }),
      fetchUnpinned: async () => ({ status: 500, body: '' }),
      openImage: async () => {},
      secrets: new InMemorySecretStore(),
      ...channels,
    },
  };
}

/** Launches the shell as the main process does, with the start-up marks in the page. */
async function startShell(
  options: ShellOptions,
  painted: (...args: string[]) => boolean | Promise<boolean> = firstScreenPainted,
  args: string[] = [],
): Promise<{ shell: Shell; launched: number }> {
  const { browser, page } = await launchAppBrowser(options);
  const launched = now();
  const session = await page.createCDPSession();
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${markStartUp.toString()})(${painted.toString()}, ${JSON.stringify(args)})` });
  const shell = new Shell(browser, page, session, options);
  await shell.start();
  return { shell, launched };
}

interface Phases {
  launch: number;
  navigation: number;
  firstChunk: number;
  firstRender: number;
  painted: number;
  /** When the bench's own watcher over the protocol had seen the painted screen. */
  noticed: number;
}

async function firstStart(run: number): Promise<Phases> {
  const start = now();
  const { shell, launched } = await startShell(shellOptions(join(work, `shell-${run}`)));
  await shell.page.waitForFunction(paintedMark, { polling: 'raf', timeout: 60_000 });
  const noticed = now();
  const page = await shell.page.evaluate(() => ({ navigation: performance.timeOrigin, ...(globalThis as unknown as { __startMarks: Record<string, number> }).__startMarks }));
  await shell.close();
  return {
    launch: launched - start,
    navigation: page.navigation - start,
    firstChunk: (page['firstChunk'] ?? NaN) - start,
    firstRender: (page['firstRender'] ?? NaN) - start,
    painted: (page['painted'] ?? NaN) - start,
    noticed: noticed - start,
  };
}

async function bareWindow(profileDir: string, extraArgs: string[] = []): Promise<{ ms: number; close: () => Promise<void>; pid: number }> {
  const start = now();
  const { browser, page } = await launchAppBrowser({ browserPath: browserPath!, profileDir, headless: true, debugMode: false, extraArgs });
  // The app window's own empty page has loaded once the target can answer; the page notes when two frames have
  // followed, as the application's page does.
  // The window's first page can still be replacing the blank one it opens on: a call that lands in the old document
  // is made again in the new one.
  const inPage = async <T>(run: () => T | Promise<T>): Promise<T> => {
    for (;;) {
      try {
        return await page.evaluate(run);
      } catch (error) {
        if (!String(error).includes('Execution context was destroyed')) throw error;
      }
    }
  };
  await inPage(() => document.readyState === 'complete' || new Promise((r) => addEventListener('load', r)));
  const painted = await inPage(
    () => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.timeOrigin + performance.now())))),
  );
  return { ms: painted - start, close: () => browser.close(), pid: browser.process()!.pid! };
}

async function bareStart(run: number): Promise<number> {
  const bare = await bareWindow(join(work, `bare-${run}`));
  await bare.close();
  return bare.ms;
}

// ---- first start

const phases: Phases[] = [];
const bareTimes: number[] = [];
await firstStart(-1); // warms the disk cache for both
for (let run = 0; run < RUNS; run++) {
  bareTimes.push(await bareStart(run));
  phases.push(await firstStart(run));
}
const bareMedian = median(bareTimes);
const paintedMedian = median(phases.map((p) => p.painted));
console.log(`first start to first screen painted: median ${paintedMedian.toFixed(0)} ms over ${RUNS} runs (${spread(phases.map((p) => p.painted))} ms)`);
console.log(`  bare app window, empty page painted: median ${bareMedian.toFixed(0)} ms (${spread(bareTimes)} ms)`);
printBreakdown(phases, [
  ['browser launched', 'launch'],
  ['page navigation start', 'navigation', 'launch'],
  ['first chunk evaluated', 'firstChunk', 'navigation'],
  ['first render', 'firstRender', 'firstChunk'],
  ['painted', 'painted', 'firstRender'],
]);
console.log(`  ratio first start / bare: ${(paintedMedian / bareMedian).toFixed(2)} (goal <= 1.25)`);

/** Starts the fake management server with 100 keys in a child process; gives its address, pin and a way to stop it. */
async function startServerProcess(): Promise<{ apiUrl: string; certSha256: string; close: () => Promise<void> }> {
  const fake = new URL('../test/fakes/fake_management_server.ts', import.meta.url).href;
  const source = `const { startFakeManagementServer } = await import(${JSON.stringify(fake)});
const server = await startFakeManagementServer({ initialKeys: 100, name: 'Bench server' });
process.stdout.write(server.configText() + '\\n');
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
process.stdin.resume();`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', source], { stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0]!);
    });
    child.once('exit', (code) => reject(new Error(`the fake server ended with ${code}`)));
  });
  const { apiUrl, certSha256 } = JSON.parse(line) as { apiUrl: string; certSha256: string };
  return {
    apiUrl,
    certSha256,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

// ---- returning start

// The fake server runs in a process of its own, as a real server is elsewhere: in this process its handshakes and
// answers would wait in line with the shell's answers to the page.
const server = await startServerProcess();
const pin = Buffer.from(server.certSha256, 'hex').toString('latin1');
const secrets = new InMemorySecretStore();
const serverId = `manual:${server.apiUrl}`;
await secrets.set('manualServers', JSON.stringify([{ apiUrl: server.apiUrl, certSha256: server.certSha256 }]));
await secrets.set('lastDisplayedServer', serverId);
const returningProfile = join(work, 'returning');
// The main process's pinned requests of a run, as the page asks for them: when the first was asked for and when the
// key list was answered.
let requests: { first?: number; keys?: number } = {};
const returningOptions = shellOptions(returningProfile, {
  fetchWithPin: async (request, fingerprint) => {
    requests.first ??= now();
    const answer = await fetchWithPin(request, fingerprint);
    if (new URL(request.url).pathname.endsWith('/access-keys') && request.method === 'GET') requests.keys ??= now();
    return answer;
  },
  fetchUnpinned: (request) => fetchUnpinned(request),
  secrets,
});
{
  // The first run accepts the terms; the browser keeps that in the profile when it closes.
  const { shell } = await startShell(returningOptions);
  await shell.page.waitForFunction(firstScreenPainted, { polling: 'raf', timeout: 60_000 });
  await shell.page.evaluate(() => localStorage.setItem('tos-ack', String(Date.now())));
  await shell.close();
}
interface ReturningPhases {
  navigation: number;
  firstChunk: number;
  firstRequest: number;
  keysAnswered: number;
  painted: number;
  noticed: number;
}
async function returningStart(): Promise<ReturningPhases> {
  requests = {};
  const start = now();
  const { shell } = await startShell(returningOptions, serverViewPainted, ['Bench server']);
  await shell.page.waitForFunction(paintedMark, { polling: 'raf', timeout: 60_000 });
  const noticed = now();
  const page = await shell.page.evaluate(() => ({ navigation: performance.timeOrigin, ...(globalThis as unknown as { __startMarks: Record<string, number> }).__startMarks }));
  await shell.close();
  return {
    navigation: page.navigation - start,
    firstChunk: (page['firstChunk'] ?? NaN) - start,
    firstRequest: (requests.first ?? NaN) - start,
    keysAnswered: (requests.keys ?? NaN) - start,
    painted: (page['painted'] ?? NaN) - start,
    noticed: noticed - start,
  };
}
async function oneRequest(): Promise<number> {
  const start = now();
  const answer = await fetchWithPin({ url: `${server.apiUrl}/access-keys`, method: 'GET' }, pin);
  if (answer.status !== 200) throw new Error(`the fake server answered ${answer.status}`);
  return now() - start;
}
await returningStart(); // warm-up
const returningPhases: ReturningPhases[] = [];
const returningBare: number[] = [];
const requestTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  returningBare.push(await bareStart(RUNS + run));
  requestTimes.push(await oneRequest());
  returningPhases.push(await returningStart());
}
await server.close();
const returningTimes = returningPhases.map((p) => p.painted);
const returningMedian = median(returningTimes);
const baseline = median(returningBare) + median(requestTimes);
console.log(`returning start to the server view with 100 keys painted: median ${returningMedian.toFixed(0)} ms over ${RUNS} runs (${spread(returningTimes)} ms)`);
console.log(`  bare app window ${median(returningBare).toFixed(0)} ms + one pinned request to the fake server ${median(requestTimes).toFixed(1)} ms`);
// The first request goes out from the page's entry, before the first chunk is evaluated: its step is negative.
printBreakdown(returningPhases, [
  ['page navigation start', 'navigation'],
  ['first chunk evaluated', 'firstChunk', 'navigation'],
  ['first request to the server', 'firstRequest', 'firstChunk'],
  ['key list answered', 'keysAnswered', 'firstRequest'],
  ['painted', 'painted', 'keysAnswered'],
]);
console.log(`  ratio returning start / (bare + one request): ${(returningMedian / baseline).toFixed(2)} (goal <= 1.5)`);

// ---- memory at the first screen, started from the package's launcher

interface MemoryFigures {
  /** PSS in kB of a process and all its descendants, and of the process alone. */
  total: number;
  own: number;
  /**
   * kB of distinct physical pages the process and its descendants hold, and the process's share of them: as if they
   * were alone on the machine. PSS divides a page among every process on the machine that maps it, so other
   * programs' browsers (on a shared machine, other runs' ones) shrink the browser's figures but not the main
   * process's; this one does not move with them. Undefined where page frames cannot be read (they need root).
   */
  alone?: { total: number; own: number };
}

/** The pages (frame numbers) resident in a process, read from its page map for each mapping that has any. */
function residentFrames(pid: number): number[] | undefined {
  const frames: number[] = [];
  let fd: number;
  let smaps: string;
  try {
    smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
    fd = openSync(`/proc/${pid}/pagemap`, 'r');
  } catch {
    return frames;
  }
  const PAGE = 4096;
  const buffer = Buffer.alloc(8 << 16);
  let present = 0;
  try {
    let range: [number, number] | undefined;
    for (const line of smaps.split('\n')) {
      const mapping = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
      if (mapping) {
        range = [parseInt(mapping[1]!, 16) / PAGE, parseInt(mapping[2]!, 16) / PAGE];
        continue;
      }
      if (!range || !/^Rss:\s+[1-9]/.test(line)) continue;
      for (let page = range[0]; page < range[1]; ) {
        const read = readSync(fd, buffer, 0, Math.min(range[1] - page, buffer.length / 8) * 8, page * 8);
        if (read <= 0) break;
        for (let at = 0; at < read; at += 8) {
          const entry = buffer.readBigUInt64LE(at);
          // Bit 63: present; bits 0-54: the frame, which reads as 0 to a process not allowed to see it.
          if (!(entry >> 63n)) continue;
          present += 1;
          const frame = Number(entry & 0x7fffffffffffffn);
          if (frame) frames.push(frame);
        }
        page += read / 8;
      }
    }
  } finally {
    closeSync(fd);
  }
  return present && !frames.length ? undefined : frames;
}

function memoryOfTree(pid: number): MemoryFigures {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const pss = (p: number) => {
    try {
      return Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      return 0;
    }
  };
  const tree: number[] = [];
  const queue = [pid];
  while (queue.length) {
    const p = queue.pop()!;
    tree.push(p);
    queue.push(...(children.get(p) ?? []));
  }
  const figures: MemoryFigures = { total: tree.reduce((sum, p) => sum + pss(p), 0), own: pss(pid) };
  const framesOf = new Map<number, number[]>();
  const mappers = new Map<number, number>();
  for (const p of tree) {
    const frames = residentFrames(p);
    if (!frames) return figures;
    framesOf.set(p, frames);
    for (const frame of frames) mappers.set(frame, (mappers.get(frame) ?? 0) + 1);
  }
  const ownFrames = framesOf.get(pid) ?? [];
  figures.alone = { total: mappers.size * 4, own: ownFrames.reduce((sum, frame) => sum + 4 / mappers.get(frame)!, 0) };
  return figures;
}

const packaged = spawnSync(process.execPath, [join(root, 'scripts/package.mjs'), '--no-deb', '--out', join(work, 'package'), '--web-app', webAppDir], {
  cwd: root,
  encoding: 'utf8',
});
const archive = packaged.stdout.split('\n').find((line) => line.endsWith('.tar.gz'));
if (packaged.status !== 0 || !archive) throw new Error(`the package did not build:\n${packaged.stderr}`);
spawnSync('tar', ['-xzf', archive, '-C', work]);
const launcher = join(work, 'corvane-manager', 'corvane-manager');
// The browser behind a wrapper that also opens a DevTools port, so that the bench can watch a page it did not start.
const observed = join(work, 'observed-browser');
await writeFile(observed, `#!/bin/sh\nexec '${browserPath.replaceAll("'", `'\\''`)}' --remote-debugging-port=0 "$@"\n`);
await chmod(observed, 0o755);

async function devToolsPage(profileDir: string): Promise<Page> {
  for (;;) {
    const port = await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const number = port.split('\n')[0];
    if (number) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${number}`, defaultViewport: null });
      for (;;) {
        for (const target of browser.targets()) {
          if (target.type() === 'page' && target.url().startsWith(APP_ORIGIN)) {
            const page = await target.page();
            if (page) return page;
          }
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function launcherMemory(run: number): Promise<MemoryFigures> {
  const profileDir = join(work, `launcher-${run}`);
  const child = spawn(launcher, [], {
    cwd: work,
    env: {
      PATH: process.env['PATH'],
      HOME: work,
      CORVANE_PROFILE_DIR: profileDir,
      CORVANE_HEADLESS: 'true',
      CORVANE_BROWSER: observed,
      DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(profileDir, 'no-bus')}`,
    },
    stdio: 'ignore',
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const page = await devToolsPage(join(profileDir, 'browser'));
  await page.waitForFunction(firstScreenPainted, { polling: 'raf', timeout: 60_000 });
  await page.browser().disconnect();
  await new Promise((r) => setTimeout(r, MEMORY_SETTLE_MS));
  const figures = memoryOfTree(child.pid!);
  child.kill('SIGTERM');
  await exited;
  return figures;
}

async function bareMemory(run: number): Promise<MemoryFigures> {
  const bare = await bareWindow(join(work, `bare-memory-${run}`), ['--remote-debugging-port=0']);
  await new Promise((r) => setTimeout(r, MEMORY_SETTLE_MS));
  const figures = memoryOfTree(bare.pid);
  await bare.close();
  return figures;
}

const appMemory: MemoryFigures[] = [];
const bareMemories: MemoryFigures[] = [];
for (let run = 0; run < MEMORY_RUNS; run++) {
  bareMemories.push(await bareMemory(run));
  appMemory.push(await launcherMemory(run));
}
await rm(work, { recursive: true, force: true });
const mb = (kB: number) => (kB / 1024).toFixed(0);
const appPss = median(appMemory.map((m) => m.total));
const barePss = median(bareMemories.map((m) => m.total));
console.log(`PSS at the first screen, started by the package's launcher: median ${mb(appPss)} MB over ${MEMORY_RUNS} runs (${spread(appMemory.map((m) => m.total / 1024))} MB)`);
console.log(`  main process alone: median ${mb(median(appMemory.map((m) => m.own)))} MB`);
console.log(`  bare app window: median ${mb(barePss)} MB (${spread(bareMemories.map((m) => m.total / 1024))} MB)`);
console.log(`  ratio application / bare: ${(appPss / barePss).toFixed(2)} (goal <= 1.3)`);
const appAlone = appMemory.map((m) => m.alone);
const bareAlone = bareMemories.map((m) => m.alone);
if (appAlone.every((m) => m) && bareAlone.every((m) => m)) {
  const appTotal = median(appAlone.map((m) => m!.total));
  const bareTotal = median(bareAlone.map((m) => m!.total));
  console.log(`  the same processes as if alone on the machine (each page counted once, shared only among them):`);
  console.log(`    application ${mb(appTotal)} MB (${spread(appAlone.map((m) => m!.total / 1024))} MB), main process ${mb(median(appAlone.map((m) => m!.own)))} MB; bare app window ${mb(bareTotal)} MB (${spread(bareAlone.map((m) => m!.total / 1024))} MB)`);
  console.log(`    ratio application / bare: ${(appTotal / bareTotal).toFixed(2)}`);
} else {
  console.log('  (the same processes as if alone on the machine: not shown, page frames can be read as root only)');
}
