/*
 * Renders server components in a right-to-left page and checks reading order by measuring where
 * pieces of text land on the screen, since the text content is the same however the browser orders
 * it. One helper finds the rectangle of a string, another finds the direction in force there, and
 * the rest compare two rectangles along that direction. The whole set of tests runs once per
 * language with that language's catalog. Screenshots are taken beside the measurements for what
 * these do not cover.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { page } from 'vitest/browser';
import './server_metrics_row/server_metrics_bandwidth_row.ts';
import './server_metrics_row/server_metrics_tunnel_time_row.ts';
import './share_dialog/share_dialog.ts';
import './server_view/server_view.ts';
import './data_limit_dialog/data_limit_dialog.ts';
import type { ServerMetricsBandwidthRow } from './server_metrics_row/server_metrics_bandwidth_row.ts';
import type { ServerMetricsTunnelTimeRow } from './server_metrics_row/server_metrics_tunnel_time_row.ts';
import type { ShareDialog } from './share_dialog/share_dialog.ts';
import type { ServerView } from './server_view/server_view.ts';
import type { CorvanePerKeyDataLimitDialog } from './data_limit_dialog/data_limit_dialog.ts';
import { DataLimitDialogHarness } from './data_limit_dialog/harness.ts';
import { ShareDialogHarness } from './share_dialog/harness.ts';
import { ServerViewHarness } from './server_view/harness.ts';
import { BandwidthRowHarness, TunnelTimeRowHarness } from './server_metrics_row/harness.ts';
import { formatBytesParts } from '../../../model/data_amount.ts';
import { formatBandwidthParts, formatSecondsUnits, formatSecondsValue } from './server_metrics_row/metrics_formatting.ts';
import { makeLocalize, type MessageCatalog } from '../localize.ts';
import { mount, screenshot, settle, unmountAll } from './test_harness.ts';
import ar from '../messages/ar.json' with { type: 'json' };
import fa from '../messages/fa.json' with { type: 'json' };
import he from '../messages/he.json' with { type: 'json' };
import ur from '../messages/ur.json' with { type: 'json' };

// Amounts, names and keys in the four right-to-left languages, with their real catalogs: each amount must read
// number then unit, next to each other, and an access key must keep its left-to-right order.
const LANGUAGES: Array<[string, MessageCatalog]> = [
  ['ar', ar],
  ['fa', fa],
  ['he', he],
  ['ur', ur],
];
/**
 * Its punctuation has no strong direction of its own, so in a right-to-left paragraph the closing
 * '/' would jump to the left end. The share dialog test looks for that.
 */
const KEY = 'ss://Y2hhY2hhMjA6c2VjcmV0@203.0.113.7:443/?prefix=1/';

beforeEach(async () => {
  await page.viewport(1000, 800);
});
afterEach(() => unmountAll());

/** The rectangle of the first occurrence of `text` in the text nodes under `root`, shadow roots included. */
function rectOf(root: Node, text: string): DOMRect | undefined {
  // A queue of trees still to search: the text of one tree is gone through before the shadow roots
  // found in it, so "first" means first in this order, not first on the screen.
  const roots: Node[] = [root];
  while (roots.length > 0) {
    const next = roots.shift()!;
    // Elements are visited as well as text because a tree walker does not enter shadow roots; each
    // host has to be seen for its root to be queued.
    const walker = document.createTreeWalker(next, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    // Starting at `currentNode` includes the root itself, so a root that is a shadow host has its
    // own shadow tree searched too.
    for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
      if (node instanceof Element && node.shadowRoot) roots.push(node.shadowRoot);
      // The text must lie within a single text node; a string split over two nodes is not found.
      const at = node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').indexOf(text) : -1;
      if (at < 0) continue;
      // The range covers just the matched characters, so the rectangle is that of the words and
      // not of the element around them.
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + text.length);
      return range.getBoundingClientRect();
    }
  }
  // The callers assert that a rectangle exists, so a missing text ends the test with an error when
  // its edges are read.
  return undefined;
}

/** The element whose resolved direction a reader follows through the given text. */
function directionAt(root: Node, text: string): 'ltr' | 'rtl' {
  const rect = rectOf(root, text)!;
  // Asks the root's own document or shadow root, because the document would answer with the outer
  // host for a point inside a shadow tree. The point lies one pixel inside the left edge at half
  // height, in viewport coordinates. When nothing is hit, the answer falls back to 'ltr'.
  const hit = (root.getRootNode() as Document | ShadowRoot).elementFromPoint?.(rect.left + 1, rect.top + rect.height / 2);
  return hit?.matches(':dir(rtl)') ? 'rtl' : 'ltr';
}

/** Whether `first` comes before `second` in reading order, and next to it (no other text between them). */
function readsInOrder(root: Node, first: string, second: string, direction: 'ltr' | 'rtl') {
  const a = rectOf(root, first)!;
  const b = rectOf(root, second)!;
  // Right to left, a number at 100 to 130 and a unit at 70 to 96 are in order, since 130 > 96,
  // with a gap of 100 - 96 = 4. Less than the height of the first text counts as adjacent, which
  // leaves room for a space. Only horizontal edges are compared, so both texts must stand on one
  // line.
  const before = direction === 'ltr' ? a.left < b.left : a.right > b.right;
  const gap = direction === 'ltr' ? b.left - a.right : a.left - b.right;
  return { before, adjacent: gap < a.height };
}

function expectAmount(root: Node, value: string, unit: string) {
  // The direction is taken where the unit stands, not assumed from the page, because an amount may
  // be set in a direction of its own.
  const direction = directionAt(root, unit);
  expect(readsInOrder(root, value, unit, direction), `${value} ${unit} read ${direction}`).toEqual({ before: true, adjacent: true });
}

describe.each(LANGUAGES)('in %s', (language, catalog) => {
  const localize = makeLocalize(catalog);

  it('the metrics rows read each amount as its number before its unit, the usage before the allowance', async () => {
    const { element } = await mount<ServerMetricsBandwidthRow>(
      html`<server-metrics-bandwidth-row
        .localize=${localize}
        language=${language}
        .metrics=${{
          dataTransferred: { bytes: 250e6 },
          bandwidth: { current: { data: { bytes: 1.25e6 } }, peak: { data: { bytes: 2.5e9 } } },
        }}
        .dataLimitBytes=${20e9}
      ></server-metrics-bandwidth-row>`,
      'rtl',
    );
    const row = new BandwidthRowHarness(element);
    const fraction = row.fraction;
    // The expected strings come from the formatters in the same language, so this test is about
    // position, not about digits or unit names.
    const used = formatBytesParts(250e6, language);
    const limit = formatBytesParts(20e9, language);
    expectAmount(fraction, used.value, used.unit);
    expectAmount(fraction, limit.value, limit.unit);
    // The paragraph reads right to left: the usage stands on the right, the allowance on the left.
    expect(rectOf(fraction, used.value)!.left).toBeGreaterThan(rectOf(fraction, limit.value)!.left);
    // Each rate is searched within its own element, so a unit that occurs in both cannot be
    // measured at the wrong one.
    for (const [rate, bytes] of [
      [row.current, 1.25e6],
      [row.peak, 2.5e9],
    ] as const) {
      const { value, unit } = formatBandwidthParts(bytes, language);
      expectAmount(rate, value, unit);
    }
    await screenshot(import.meta.url, `right-to-left-metrics-${language}`, element);
  });

  it('the tunnel time reads its number before its unit', async () => {
    const { element } = await mount<ServerMetricsTunnelTimeRow>(
      html`<server-metrics-tunnel-time-row .localize=${localize} language=${language} .metrics=${{ tunnelTime: { seconds: 5400 } }}></server-metrics-tunnel-time-row>`,
      'rtl',
    );
    const value = new TunnelTimeRowHarness(element).value;
    // Value and unit are looked up as two strings, so each must appear unbroken in the row for the
    // order to be measured.
    expectAmount(value, formatSecondsValue(5400, language), formatSecondsUnits(5400, language));
  });

  it("the share dialog keeps the access key left to right, its trailing '/' at the right end", async () => {
    const { element } = await mount<ShareDialog>(html`<corvane-share-dialog .localize=${localize}></corvane-share-dialog>`, 'rtl');
    const dialog = new ShareDialogHarness(element);
    await dialog.open(KEY);
    const box = dialog.accessKeyBox;
    // The direction is fixed to 'ltr' although the page is right to left: a key has to read the
    // same in each language.
    expect(readsInOrder(box, 'ss://', 'Y2hh', 'ltr').before).toBe(true);
    expect(rectOf(box, 'prefix=1/')!.right).toBeGreaterThan(rectOf(box, 'ss://')!.right);
    const last = rectOf(box, '1/')!;
    expect(rectOf(box, '/?')!.left).toBeLessThan(last.left);
    await screenshot(import.meta.url, `right-to-left-share-${language}`, dialog.box);
  });

  it('the server view keeps a name of the other direction whole beside its menu', async () => {
    // Lit calls the ref callback with the element when it renders the template and with undefined
    // when it takes the element out, hence the `?.`.
    const { element } = await mount<ServerView>(
      html`<corvane-server-view serverName="Frankfurt 2" .localize=${localize} language=${language} ${ref((view) => (view as ServerView | undefined)?.setState({ serverVersion: '1.7.0' }))}></corvane-server-view>`,
      'rtl',
    );
    // One Latin and one Hebrew key name put both directions in the same list for the screenshot.
    // Each data state is set before the flag that announces it.
    element.setState({
      accessKeyData: [
        { id: '0', name: 'Carol', accessUrl: 'ss://a@127.0.0.1:1', isOnline: true, dataTransferred: { bytes: 4e9 }, dataLimit: { bytes: 5e9 } },
        { id: '1', name: 'דני', accessUrl: 'ss://b@127.0.0.1:1', isOnline: false, dataTransferred: { bytes: 1.5e9 } },
      ],
    });
    element.setState({ hasAccessKeyData: true });
    element.setState({ serverMetricsData: { dataTransferred: { bytes: 9e11 }, bandwidth: { current: { data: { bytes: 1e6 } }, peak: { data: { bytes: 2e6 } } }, tunnelTime: { seconds: 7200 } } });
    element.setState({ hasServerMetricsData: true });
    await settle();
    const name = new ServerViewHarness(element).nameHeading;
    // The Latin name must keep 'Frankfurt' to the left of '2', close together, inside a
    // right-to-left heading.
    expect(readsInOrder(name, 'Frankfurt', '2', 'ltr')).toEqual({ before: true, adjacent: true });
    await screenshot(import.meta.url, `right-to-left-server-view-${language}`, element);
    element.selectedTab = 'metrics';
    // The tab change is drawn asynchronously, so without this wait the screenshot could still show
    // the previous tab.
    await settle();
    await screenshot(import.meta.url, `right-to-left-server-metrics-${language}`, element);
  });

  it('the data limit dialog shows a key name of the other direction whole in its title', async () => {
    const { element } = await mount<CorvanePerKeyDataLimitDialog>(
      html`<corvane-per-key-data-limit-dialog .localize=${localize} language=${language}></corvane-per-key-data-limit-dialog>`,
      'rtl',
    );
    const dialog = new DataLimitDialogHarness(element);
    // Both callbacks simply answer true; the test only opens the dialog and reads its heading,
    // where the name stands among words of the catalog's language.
    await dialog.open('Laptop 3', 5e9, async () => true, async () => true);
    expect(readsInOrder(dialog.heading, 'Laptop', '3', 'ltr')).toEqual({ before: true, adjacent: true });
    await screenshot(import.meta.url, `right-to-left-data-limit-${language}`, dialog.box);
  });
});
