// The access-key table against a plain static DOM table of the same seeded rows, in headless Chromium: first rows
// painted at 1,000, 10,000 and 50,000 keys, scroll frame times and page heap at 10,000, and a refresh with nothing
// changed against the first render. Each figure is a median of interleaved runs, each run in a fresh page.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { build } from 'vite';
import { findBrowser } from '../app/shell/find_browser.ts';

/**
 * Odd on purpose for the median below: with 5 values, index Math.floor(5 / 2) = 2 is the true
 * middle.
 */
const RUNS = 5;
const SIZES = [1_000, 10_000, 50_000];
const root = new URL('..', import.meta.url).pathname;
const browserPath = findBrowser(process.env['CORVANE_BROWSER'], process.env['PATH'] ?? '');
// A missing browser counts as a skip, not a failure, hence exit code 0. The check comes before the
// temporary directory and the build, so there is nothing to clean up yet.
if (!browserPath) {
  console.log('key table: skipped, no Chromium-family browser installed');
  process.exit(0);
}

const work = await mkdtemp(join(tmpdir(), 'corvane-bench-table-'));
// The output goes to the temporary directory, which is also the web root below. `configFile:
// false` keeps any Vite config in the project from changing what is measured, and the relative
// base lets the page find its assets wherever it is served.
await build({
  root: join(root, 'bench/table_page'),
  base: './',
  logLevel: 'warn',
  configFile: false,
  build: { outDir: work, emptyOutDir: true, target: 'es2023' },
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.woff2': 'font/woff2', '.woff': 'font/woff' };
/**
 * The page is served over HTTP because Chromium refuses to load module scripts from file URLs.
 */
const server = http.createServer((request, response) => {
  // The placeholder host only lets `URL` parse a bare request path and split off the query. The
  // leading dot makes the path relative: "/assets/a.js" resolves inside `work`, and "/" resolves
  // to `work` itself, which the next line turns into index.html.
  const path = resolve(work, `.${decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)}`);
  const file = path.endsWith(sep) || path === work ? join(path, 'index.html') : path;
  if (!file.startsWith(work) || !existsSync(file) || !statSync(file).isFile()) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(response);
});
// Port 0 asks the system for a free port, so the address can be read only once the server is
// listening.
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

/**
 * Chromium will not start its sandbox as root, so the flag is added for uid 0 alone; `getuid` does
 * not exist on Windows. The ten-minute protocol timeout is there because one `evaluate` call stays
 * open for a whole mount, and the plain table at 50,000 rows is slow.
 */
const browser: Browser = await puppeteer.launch({
  executablePath: browserPath,
  headless: true,
  pipe: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  protocolTimeout: 600_000,
});

interface Timed {
  ms: number;
  longestTaskMs: number;
}
/**
 * Written by hand to match the object the page puts on `window`. No type check links the two, so a
 * changed signature must be changed on both sides.
 */
type Bench = {
  seed(count: number): void;
  mountKeyTable(): Promise<Timed>;
  mountPlain(): Promise<Timed>;
  refreshUnchanged(): Promise<Timed>;
  scroll(frames: number, step: number): Promise<number[]>;
  renderedRows(): number;
};
declare const keyTableBench: Bench;

/**
 * Waits for the page's script to publish its object before seeding, since `evaluate` would throw
 * on an undefined name. Seeding happens here, outside the timed mounts, and the fixed viewport
 * keeps the visible area equal for both tables.
 */
async function freshPage(count: number): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport({ width: 1280, height: 800 });
  await page.goto(address, { waitUntil: 'load' });
  await page.waitForFunction(() => 'keyTableBench' in window);
  await page.evaluate((n) => keyTableBench.seed(n), count);
  return page;
}

/**
 * The caller owns the returned page and must close it. `kind` travels as an argument because the
 * callback runs in the browser and cannot see variables of this process.
 */
async function mounted(kind: 'table' | 'plain', count: number): Promise<{ page: Page; timed: Timed }> {
  const page = await freshPage(count);
  const timed = await page.evaluate((k) => (k === 'table' ? keyTableBench.mountKeyTable() : keyTableBench.mountPlain()), kind);
  return { page, timed };
}

/**
 * Collects garbage first, so leftovers of building the table are not counted as memory it holds.
 */
async function heap(page: Page): Promise<{ jsHeap: number; nodes: number }> {
  const session = await page.createCDPSession();
  await session.send('HeapProfiler.collectGarbage');
  const metrics = await page.metrics();
  await session.detach();
  return { jsHeap: metrics.JSHeapUsedSize ?? 0, nodes: metrics.Nodes ?? 0 };
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count gives the upper middle value
 * (index 60 of 120 frame times), and an empty array gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

try {
  console.log('first rows painted, key table against a plain static table:');
  // Holds the access-key table's medians by size for the growth figure after the loop, which reads
  // the 1,000 and 50,000 entries; SIZES must keep both.
  const firstAt: Record<number, number> = {};
  for (const count of SIZES) {
    const table: number[] = [];
    const plain: number[] = [];
    // The plain table at 50,000 rows takes many seconds a run: fewer runs there.
    const runs = count > 10_000 ? 3 : RUNS;
    // Plain and table alternate, so a slow drift of the machine falls on both alike. Each page is
    // closed before the next mount, so one table's DOM does not weigh on the other's time.
    for (let run = 0; run < runs; run++) {
      const a = await mounted('plain', count);
      plain.push(a.timed.ms);
      await a.page.close();
      const b = await mounted('table', count);
      table.push(b.timed.ms);
      await b.page.close();
    }
    firstAt[count] = median(table);
    console.log(
      `  ${count.toLocaleString('en')} keys: table ${ms(median(table))} (${spread(table)}), plain ${ms(median(plain))} (${spread(plain)}), ratio ${(median(table) / median(plain)).toFixed(2)} (goal <= 0.25 at 10,000)`,
    );
  }
  console.log(`  growth from 1,000 to 50,000 keys: ${(firstAt[50_000]! / firstAt[1_000]!).toFixed(2)}x (goal <= 2)`);

  const scrollTable: number[] = [];
  const scrollPlain: number[] = [];
  const heapTable: { jsHeap: number; nodes: number }[] = [];
  const heapPlain: { jsHeap: number; nodes: number }[] = [];
  const refresh: Timed[] = [];
  const firstRender: number[] = [];
  let rendered = 0;
  for (let run = 0; run < RUNS; run++) {
    const plain = await mounted('plain', 10_000);
    // Measured straight after the mount, before scrolling can add to the heap. The table's pass
    // below keeps the same order and also measures ahead of its refresh, which creates new row
    // objects.
    heapPlain.push(await heap(plain.page));
    // 120 frames of 60 pixels ask for 7,200 pixels of scrolling. Each run is reduced to its median
    // frame, and the report takes the median of those.
    scrollPlain.push(median(await plain.page.evaluate(() => keyTableBench.scroll(120, 60))));
    await plain.page.close();
    const table = await mounted('table', 10_000);
    firstRender.push(table.timed.ms);
    heapTable.push(await heap(table.page));
    refresh.push(await table.page.evaluate(() => keyTableBench.refreshUnchanged()));
    scrollTable.push(median(await table.page.evaluate(() => keyTableBench.scroll(120, 60))));
    // Read after the scroll and overwritten on each run, so the report shows the last run's count.
    rendered = await table.page.evaluate(() => keyTableBench.renderedRows());
    await table.page.close();
  }
  console.log('at 10,000 keys:');
  console.log(
    `  scroll, median frame: table ${ms(median(scrollTable))}, plain ${ms(median(scrollPlain))}, ratio ${(median(scrollTable) / median(scrollPlain)).toFixed(2)} (goal <= 1.0); ${rendered} rows rendered`,
  );
  const refreshMs = median(refresh.map((r) => r.ms));
  // The worst run rather than the median, so a single long task in any refresh shows. Zero means
  // the observer reported nothing.
  const longest = Math.max(...refresh.map((r) => r.longestTaskMs));
  console.log(
    `  refresh with nothing changed: ${ms(refreshMs)} against the first render's ${ms(median(firstRender))}, ratio ${(refreshMs / median(firstRender)).toFixed(2)}; longest task ${longest ? ms(longest) : 'under 50 ms (none reported)'} (goal <= 50 ms)`,
  );
  const tableHeap = median(heapTable.map((h) => h.jsHeap));
  const plainHeap = median(heapPlain.map((h) => h.jsHeap));
  console.log(
    `  page heap: table ${mib(tableHeap)} with ${median(heapTable.map((h) => h.nodes))} DOM nodes, plain ${mib(plainHeap)} with ${median(heapPlain.map((h) => h.nodes))} nodes, ratio ${(tableHeap / plainHeap).toFixed(2)} (goal <= 1.5)`,
  );
} finally {
  // The browser goes first: `server.close()` only stops new connections, and ones the browser kept
  // open could hold the process up.
  await browser.close();
  server.close();
  await rm(work, { recursive: true, force: true });
}
