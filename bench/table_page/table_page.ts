// The page of the key-table benchmark: the access-key table and, as its baseline, a plain static DOM table of the
// same rows. The bench drives it through `window.keyTableBench`.
import '../../server_manager/www/ui_components/access_key_data_table/access_key_data_table.ts';
import type { AccessKeyDataTable } from '../../server_manager/www/ui_components/access_key_data_table/access_key_data_table.ts';
import type { AccessKeyRow } from '../../server_manager/www/ui_components/access_key_data_table/access_key_row.ts';
import en from '../../server_manager/www/messages/en.json' with { type: 'json' };
import { makeLocalize } from '../../server_manager/www/localize.ts';
import { formatBytes } from '../../model/data_amount.ts';

const localize = makeLocalize(en);

/** Seeded rows: the same for every run of a size. */
function seedRows(count: number): AccessKeyRow[] {
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const now = Date.UTC(2026, 11, 20);
  return Array.from({ length: count }, (_, i) => {
    const limited = random() < 0.3;
    const bytes = Math.floor(random() * 5e10);
    const row: AccessKeyRow = {
      id: String(i),
      name: random() < 0.5 ? `Key ${i}` : `Person ${i} ${'x'.repeat(Math.floor(random() * 20))}`,
      accessUrl: `ss://secret-${i}@127.0.0.1:1234`,
      isOnline: random() < 0.2,
      dataTransferred: { bytes },
      connection: { lastTrafficSeen: new Date(now - Math.floor(random() * 3e9)), peakDeviceCount: { data: Math.floor(random() * 20), timestamp: new Date(now - 86_400_000) } },
    };
    if (limited) row.dataLimit = { bytes: 2e10 };
    return row;
  });
}

const frames = (count = 2) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

let keyTable: AccessKeyDataTable | undefined;
let rows: AccessKeyRow[] = [];

function plainTable(list: AccessKeyRow[]): HTMLTableElement {
  const table = document.createElement('table');
  const head = table.createTHead().insertRow();
  for (const title of ['Key', 'Last active', 'Usage', 'Peak devices', '']) head.insertCell().textContent = title;
  const body = table.createTBody();
  for (const row of list) {
    const tr = body.insertRow();
    tr.insertCell().textContent = row.name;
    tr.insertCell().textContent = row.connection?.lastTrafficSeen?.toLocaleString('en') ?? '-';
    tr.insertCell().textContent = row.dataLimit
      ? `${formatBytes(row.dataTransferred.bytes, 'en')} / ${formatBytes(row.dataLimit.bytes, 'en')}`
      : formatBytes(row.dataTransferred.bytes, 'en');
    tr.insertCell().textContent = String(row.connection?.peakDeviceCount.data ?? '-');
    const controls = tr.insertCell();
    for (const label of ['Share', 'More']) {
      const button = document.createElement('button');
      button.textContent = label;
      controls.append(button);
    }
  }
  return table;
}

/** Longest main-thread task seen while `run` ran, from the long-task observer (0 when none passed 50 ms). */
async function withLongestTask(run: () => Promise<void>): Promise<{ ms: number; longestTaskMs: number }> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)));
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  await run();
  const ms = performance.now() - start;
  await frames(2);
  tasks.push(...observer.takeRecords().map((entry) => entry.duration));
  observer.disconnect();
  return { ms, longestTaskMs: Math.max(0, ...tasks) };
}

const bench = {
  seed(count: number): void {
    rows = seedRows(count);
  },
  /** Time from adding the table to its first rows painted. */
  async mountKeyTable(): Promise<{ ms: number; longestTaskMs: number }> {
    return withLongestTask(async () => {
      const element = document.createElement('access-key-data-table');
      element.localize = localize;
      element.language = 'en';
      element.serverVersion = '1.7.2';
      element.accessKeys = rows;
      document.body.append(element);
      keyTable = element;
      await element.updateComplete;
      await frames(2);
    });
  },
  async mountPlain(): Promise<{ ms: number; longestTaskMs: number }> {
    return withLongestTask(async () => {
      document.body.append(plainTable(rows));
      await frames(2);
    });
  },
  /** A refresh whose rows hold the same values, as new objects, as the controller makes them. */
  async refreshUnchanged(): Promise<{ ms: number; longestTaskMs: number }> {
    const element = keyTable!;
    const copies = rows.map((row) => ({ ...row, dataTransferred: { ...row.dataTransferred } }));
    // Making the copies is the controller's work, not the table's: it ends in a task of its own.
    await frames(1);
    return withLongestTask(async () => {
      element.accessKeys = copies;
      await element.updateComplete;
      await frames(2);
    });
  },
  /** Frame times while the page scrolls down by `step` pixels a frame. */
  async scroll(frameCount: number, step: number): Promise<number[]> {
    const times: number[] = [];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    for (let i = 0; i < frameCount; i++) {
      window.scrollBy(0, step);
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      times.push(now - last);
      last = now;
    }
    return times;
  },
  renderedRows(): number {
    return keyTable?.shadowRoot?.querySelector('data-table')?.shadowRoot?.querySelectorAll('.body-row').length ?? 0;
  },
};

Object.assign(window, { keyTableBench: bench });
