// Cold start of the shell, from launch to its first screen painted (the terms page's text and button present, two
// frames after), next to a bare app window of the same browser on an empty page, two frames after its load. Fresh
// profile each run.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchAppBrowser, launchShell } from '../app/shell/browser.ts';
import { findBrowser } from '../app/shell/find_browser.ts';
import { pageAddress } from '../app/shell/page_address.ts';

const RUNS = 7;
const root = new URL('..', import.meta.url).pathname;
const browserPath = findBrowser(process.env['CORVANE_BROWSER'], process.env['PATH'] ?? '');
if (!browserPath) {
  console.log('shell start: skipped, no Chromium-family browser installed');
  process.exit(0);
}

/**
 * Discards log calls, so console output neither clutters the report nor adds to the measured time.
 */
const quiet = { info() {}, warn() {}, error() {}, debug() {} };
const work = await mkdtemp(join(tmpdir(), 'corvane-bench-'));
const webAppDir = join(work, 'web');
/**
 * Built once, before any clock starts, and every shell launch uses the same output. A child killed
 * by a signal has a null status, which also counts as failure here.
 */
const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', webAppDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], { cwd: root });
if (build.status !== 0) throw new Error('page build failed');

/**
 * `run` names the profile directory, so it must differ between calls for each start to be cold.
 * Closing the shell comes after the elapsed time is taken.
 */
async function shellStart(run: number): Promise<number> {
  const start = performance.now();
  const shell = await launchShell({
    browserPath: browserPath!,
    profileDir: join(work, `shell-${run}`),
    webAppDir,
    pageUrl: pageAddress({ version: '0.0.0', image: '', metricsUrl: '', sentryDsn: '', debugMode: false }),
    version: '0.0.0',
    debugMode: false,
    headless: true,
    opener: async () => {},
    log: quiet,
    channels: {
      // These channels answer at once without network or stored secrets, so the time covers the
      // shell and its page alone.
      fetchWithPin: async () => ({ status: 500, body: '' }),
      fetchUnpinned: async () => ({ status: 500, body: '' }),
      openImage: async () => {},
      secrets: { get: async () => undefined, set: async () => {}, remove: async () => {} },
    },
  });
  // "raf" polling repeats the check on each animation frame. The function is sent to the page as
  // source text, so it must not use anything from this module.
  await shell.page.waitForFunction(firstScreenPainted, { polling: 'raf', timeout: 60_000 });
  const elapsed = performance.now() - start;
  await shell.close();
  return elapsed;
}

/** In the page: true once a visible button and some text of the catalog are on the screen, two frames later. */
function firstScreenPainted(): boolean | Promise<boolean> {
  // `querySelectorAll` stops at shadow roots, so each open one is visited in turn. The button and
  // the text may sit in different roots; their findings are merged on the way up.
  const visit = (root: ParentNode): { button: boolean; text: boolean } => {
    let button = false;
    let text = false;
    for (const el of root.querySelectorAll('*')) {
      if ((el.localName === 'button' || el.localName === 'wa-button') && (el as HTMLElement).checkVisibility()) button = true;
      // The text must exceed 40 characters after trimming, so an element that exists but has not
      // rendered its text yet does not count.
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
  // A frame callback runs before that frame is painted; the second one therefore runs after the
  // content had a frame to be drawn in. The poll waits for this promise.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))));
}

/**
 * The baseline ends on the same two-frame wait as the shell, so the ratio compares like with like.
 */
async function bareStart(run: number): Promise<number> {
  const start = performance.now();
  const { browser, page } = await launchAppBrowser({ browserPath: browserPath!, profileDir: join(work, `bare-${run}`), headless: true, debugMode: false });
  // The app window's own empty page has loaded once the target can answer.
  await page.evaluate(() => document.readyState === 'complete' || new Promise((r) => addEventListener('load', r)));
  // Kept separate from the load wait above: the two frames must be counted from the finished load.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const elapsed = performance.now() - start;
  await browser.close();
  return elapsed;
}

/**
 * For the 7 runs this picks index 3, the fourth smallest.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const shellTimes: number[] = [];
const bareTimes: number[] = [];
// Its time is thrown away, and -1 keeps its profile directory apart from those of runs 0 to 6.
await shellStart(-1); // warms the disk cache for both
for (let run = 0; run < RUNS; run++) {
  bareTimes.push(await bareStart(run));
  shellTimes.push(await shellStart(run));
}
await rm(work, { recursive: true, force: true });

const shellMedian = median(shellTimes);
const bareMedian = median(bareTimes);
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
console.log(`shell start to first screen painted: median ${shellMedian.toFixed(0)} ms over ${RUNS} runs (${spread(shellTimes)})`);
console.log(`bare app window, empty page painted: median ${bareMedian.toFixed(0)} ms over ${RUNS} runs (${spread(bareTimes)})`);
// For example, medians of 600 ms and 500 ms give 1.20, within the goal.
console.log(`ratio shell / bare: ${(shellMedian / bareMedian).toFixed(2)} (goal <= 1.25)`);
