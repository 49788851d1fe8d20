/*
 * Checks the bandwidth row and the tunnel-time row, first through the pure formatting functions
 * and then as mounted elements in a real browser. Shared sample metrics and networks go in as
 * properties; text, computed colours, positions and screenshots come out and are compared. The row
 * tests partly build on the formatting tests, since the tunnel-time row is compared with what the
 * formatters return. Two mounting helpers fill in defaults, so a test names just the inputs it
 * cares about. Cleanup after each test also covers the document, because tooltips are looked up
 * there and not inside a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './server_metrics_bandwidth_row.ts';
import './server_metrics_tunnel_time_row.ts';
import type { ServerMetricsBandwidthRow } from './server_metrics_bandwidth_row.ts';
import type { ServerMetricsTunnelTimeRow } from './server_metrics_tunnel_time_row.ts';
import { MetricsRowHarness, TunnelTimeRowHarness } from './harness.ts';
import { IconTooltipHarness } from '../icon_tooltip/harness.ts';
import type { IconTooltip } from '../icon_tooltip/icon_tooltip.ts';
import type { ServerMetricsData, TopLocationEntry } from './metrics_types.ts';
import { formatBandwidthParts, formatPercentage, formatSecondsUnits, formatSecondsValue } from './metrics_formatting.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, unmountAll, visibleText, type Direction } from '../test_harness.ts';
import { drawn, overflowing, runInOrder, startInset } from '../layout_checks.ts';

/**
 * Decimal units, as the rows display them: 450 * GB reads "450 GB" and is 45% of TB.
 */
const GB = 1e9;
const TB = 1e12;
/**
 * Parsed as markup, this name would create an img element; shown as text, it creates none. The
 * network list is checked for exactly that.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * The complete case; tests spread it and replace a part. Date.UTC counts months from 0 and fixes
 * the moment independently of the machine's time zone.
 */
const FULL: ServerMetricsData = {
  dataTransferred: { bytes: 450 * GB },
  bandwidth: {
    current: { data: { bytes: 1.25e6 } },
    peak: { data: { bytes: 2.5e9 }, timestamp: new Date(Date.UTC(2026, 11, 3, 14, 5, 9)) },
  },
  tunnelTime: { seconds: 5400 },
};

/**
 * One network for each case of the footer: complete, empty name with a flag, no name at all, and a
 * name that looks like markup. Expected lists elsewhere rely on this order.
 */
const LOCATIONS: TopLocationEntry[] = [
  { asOrg: 'Example Net', asn: 'AS64500', countryFlag: '🇩🇪', bytes: 300 * GB, seconds: 7200 },
  { asOrg: '', asn: 'AS64501', countryFlag: '🇫🇷', bytes: 2 * GB, seconds: 3600 },
  { asn: 'AS64502', countryFlag: '', bytes: 1e6, seconds: 90 },
  { asOrg: HOSTILE, asn: 'AS64503', countryFlag: '', bytes: 5000, seconds: 1 },
];

beforeEach(async () => {
  await page.viewport(1200, 800);
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
  // A tooltip box left in the document would be found by the next test's document-wide search and
  // taken for its own.
  document.querySelectorAll('[role="tooltip"]').forEach((box) => box.remove());
});

/**
 * Metrics and allowance pass through as undefined when left out, since their absence is itself a
 * tested case; the data limits default to off and the networks to an empty list.
 */
async function bandwidth(props: {
  metrics?: ServerMetricsData;
  dataLimitBytes?: number;
  hasAccessKeyDataLimits?: boolean;
  locations?: TopLocationEntry[];
  dir?: Direction;
}) {
  const { element, container } = await mount<ServerMetricsBandwidthRow>(
    html`<server-metrics-bandwidth-row
      .localize=${enLocalize}
      language="en"
      .metrics=${props.metrics}
      .dataLimitBytes=${props.dataLimitBytes}
      ?hasAccessKeyDataLimits=${props.hasAccessKeyDataLimits ?? false}
      .locations=${props.locations ?? []}
    ></server-metrics-bandwidth-row>`,
    props.dir,
  );
  const root = element.shadowRoot!;
  const usage = root.querySelector<HTMLElement>('.pane.usage')!;
  return { element, container, root, usage };
}

async function tunnelTime(metrics: ServerMetricsData | undefined, language = 'en', locations: TopLocationEntry[] = [], dir: Direction = 'ltr') {
  const { element, container } = await mount<ServerMetricsTunnelTimeRow>(
    html`<server-metrics-tunnel-time-row .localize=${enLocalize} language=${language} .metrics=${metrics} .locations=${locations}></server-metrics-tunnel-time-row>`,
    dir,
  );
  return { element, container };
}

/**
 * The base harness covers what both kinds of row share, so these helpers accept either one.
 */
const rowHarness = (el: Element) => new MetricsRowHarness(el as HTMLElement);
const subcardsOf = (el: Element) => rowHarness(el).subcards;
const footerOf = (el: Element) => rowHarness(el).footers;

describe('formatting', () => {
  // The limits are tested on the ratio before rounding. 1.0001 would round to 100% but must read
  // ">100%", and 0.0099 would round to 1% but must read "<1%"; exactly 1 and exactly 0.01 stay
  // plain. Halves round up: 0.455 reads 46%.
  it.each<[number, string]>([
    [0.45, '45%'],
    [0.455, '46%'],
    [1, '100%'],
    [1.2, '>100%'],
    [1.0001, '>100%'],
    [0.01, '1%'],
    [0.005, '<1%'],
    [0.0099, '<1%'],
    [0, '<1%'],
  ])('a share of %s reads %s', (ratio, text) => {
    expect(formatPercentage(ratio, 'en')).toBe(text);
  });

  // The precision grows with the unit: 1500 reads 2 kB/s without decimals, 1.25e6 reads 1.3 MB/s
  // with one, and 1.234e12 reads 1.23 TB/s with two. The last row stays in TB and gains a group
  // separator instead of moving to a larger unit.
  it.each<[number, string, string]>([
    [0, '0', 'B/s'],
    [500, '500', 'B/s'],
    [1500, '2', 'kB/s'],
    [1.25e6, '1.3', 'MB/s'],
    [2.5e9, '2.5', 'GB/s'],
    [1.234e12, '1.23', 'TB/s'],
    [1234.5e12, '1,234.5', 'TB/s'],
  ])('%s bytes per second read %s %s', (rate, value, unit) => {
    expect(formatBandwidthParts(rate, 'en')).toEqual({ value, unit });
  });

  it.each<[number, string]>([
    [5400, 'en'],
    [3600, 'en'],
    [5400, 'ar'],
    [3600, 'ar'],
    [4000, 'en'],
  ])('%s seconds in %s read as the language writes the hours', (seconds, language) => {
    // The expectation comes from Intl itself, with the same options as the formatter, because the
    // Arabic digits and word forms depend on the browser's language data.
    const whole = new Intl.NumberFormat(language, { style: 'unit', unit: 'hour', unitDisplay: 'long', maximumFractionDigits: 3 });
    const parts = whole.formatToParts(seconds / 3600);
    // Filters by exclusion, dropping the unit and the literal space, whereas the code under test
    // keeps a fixed set of number parts; the two must agree.
    expect(formatSecondsValue(seconds, language)).toBe(parts.filter((p) => p.type !== 'unit' && p.type !== 'literal').map((p) => p.value).join(''));
    expect(formatSecondsUnits(seconds, language)).toBe(parts.filter((p) => p.type === 'unit').map((p) => p.value).join('').trim());
  });

  // Literal texts guard against the test above and the code sharing a mistake. 4000 / 3600 is
  // 1.1111…, cut to three decimals, and exactly one hour takes the singular.
  it.each<[number, string, string]>([
    [5400, '1.5', 'hours'],
    [3600, '1', 'hour'],
    [4000, '1.111', 'hours'],
  ])('in English %s seconds read %s %s', (seconds, value, unit) => {
    expect([formatSecondsValue(seconds, 'en'), formatSecondsUnits(seconds, 'en')]).toEqual([value, unit]);
  });
});

describe('server-metrics-bandwidth-row', () => {
  // transferred, allowance, percentage text, fraction text, bar fill, warning
  it.each<[string, number, number, string, string, number, boolean]>([
    ['450 GB of 1 TB', 450 * GB, TB, '45%', '450 GB /1 TB', 45, false],
    ['800 GB of 1 TB', 800 * GB, TB, '80%', '800 GB /1 TB', 80, true],
    ['1.2 TB of 1 TB', 1.2 * TB, TB, '>100%', '1.2 TB /1 TB', 100, true],
    ['5 GB of 1 TB', 5 * GB, TB, '<1%', '5 GB /1 TB', 0.5, false],
    ['nothing of 1 TB', 0, TB, '<1%', '0 B /1 TB', 0, false],
  ])('with %s shows the share, the fraction and the bar', async (_case, bytes, limit, percentage, fraction, fill, warning) => {
    // Only the amount used varies. 800 GB of 1 TB gives a share of 0.8, so the text is 80%, the
    // bar 80 and the warning on; at 1.2 TB the text says ">100%" while the bar stops at 100.
    const { element, usage } = await bandwidth({ metrics: { ...FULL, dataTransferred: { bytes } }, dataLimitBytes: limit });
    expect(usage.querySelector('.percentage')!.textContent).toBe(percentage);
    expect(usage.querySelector('.fraction')!.textContent).toBe(fraction);
    const bar = usage.querySelector('wa-progress-bar') as HTMLElement & { value: number };
    // The fill is a computed fraction, so tiny floating-point differences are tolerated.
    expect(bar.value).toBeCloseTo(fill, 5);
    expect(element.bandwidthLimitWarning).toBe(warning);
    expect(usage.querySelector('icon-tooltip[icon="warning"]') !== null).toBe(warning);
    // Both lines name the same warning colour: a computed color is reported as rgb(255, 171, 0),
    // while a custom property keeps the text it was written with, #ffab00.
    expect(getComputedStyle(usage.querySelector('.percentage')!).color).toBe(warning ? 'rgb(255, 171, 0)' : 'rgba(255, 255, 255, 0.87)');
    expect(getComputedStyle(bar).getPropertyValue('--indicator-color').trim()).toBe(warning ? '#ffab00' : '#00bfa5');
  });

  it.each<[string, boolean, string | undefined]>([
    ['without data limits the warning icon opens the advice', false, 'High data usage detected. Consider setting data limits on your access keys.'],
    ['with data limits in force the warning icon is plain', true, undefined],
  ])('%s', async (_case, limits, advice) => {
    // 800 GB of 1 TB is a share that raises the warning, so the icon is present in both cases and
    // only its button differs.
    const { usage } = await bandwidth({ metrics: { dataTransferred: { bytes: 800 * GB } }, dataLimitBytes: TB, hasAccessKeyDataLimits: limits });
    const icon = usage.querySelector<IconTooltip>('icon-tooltip[icon="warning"]')!;
    const button = new IconTooltipHarness(icon).openButton;
    expect(button !== null).toBe(advice !== undefined);
    // Without a button the icon itself is clicked, which shows that it opens nothing, not merely
    // that a button is absent.
    await userEvent.click(button ?? icon);
    // A missing tooltip gives undefined here, matching the table's undefined for "no advice".
    expect(document.querySelector('[role="tooltip"]')?.textContent ?? undefined).toBe(advice);
  });

  // An allowance of 0 must act like none, as a share of it would mean dividing by zero. The large
  // amount used makes sure that the missing warning is not due to low usage.
  it.each<[string, number | undefined]>([
    ['an allowance of 0', 0],
    ['no allowance at all', undefined],
  ])('a manual server with %s shows the amount alone: no share, no bar, no warning', async (_case, limit) => {
    const { element, usage } = await bandwidth({ metrics: { dataTransferred: { bytes: 50 * TB } }, dataLimitBytes: limit });
    expect(usage.querySelector('.amount')!.textContent).toBe('50 TB');
    expect(usage.querySelector('.percentage, .fraction, wa-progress-bar, icon-tooltip[icon="warning"]')).toBeNull();
    expect(element.bandwidthLimitWarning).toBe(false);
  });

  it('a server without the experimental metrics shows its total, "-" for both rates, no peak time and no footer', async () => {
    const { element, root } = await bandwidth({ metrics: { dataTransferred: { bytes: 3 * GB } }, dataLimitBytes: TB, locations: [] });
    expect(visibleText(root.querySelector('.current')!)).toBe('-');
    expect(visibleText(root.querySelector('.peak')!)).toBe('-');
    expect(footerOf(element)).toEqual([]);
    // The tunnel-time row gets the same reduced metrics and must fall back in the same way: a dash
    // and no footer.
    const tunnel = await tunnelTime({ dataTransferred: { bytes: 3 * GB } });
    expect(visibleText(new TunnelTimeRowHarness(tunnel.element).value)).toBe('-');
    expect(footerOf(tunnel.element)).toEqual([]);
  });

  // A dash means unknown and differs from a known zero, which reads "0 B" in the table above.
  it('without any metrics shows "-" for the amount', async () => {
    const { usage } = await bandwidth({ metrics: undefined, dataLimitBytes: TB });
    expect(visibleText(usage.querySelector('.value')!)).toBe('-');
  });

  // The expected time is built with toLocaleString in the browser's own time zone, so the test
  // holds wherever it runs.
  it.each<[string, Date | undefined, string]>([
    ['with a timestamp', new Date(Date.UTC(2026, 11, 3, 14, 5, 9)), `2.5 GB/s (${new Date(Date.UTC(2026, 11, 3, 14, 5, 9)).toLocaleString('en')})`],
    ['without a timestamp', undefined, '2.5 GB/s'],
  ])('the peak %s', async (_case, timestamp, text) => {
    // The timestamp key is present even when its value is undefined, and that must count as having
    // no time.
    const metrics = { ...FULL, bandwidth: { current: FULL.bandwidth!.current, peak: { data: { bytes: 2.5e9 }, timestamp } } };
    const { root } = await bandwidth({ metrics, dataLimitBytes: TB });
    expect(visibleText(root.querySelector('.peak')!)).toBe(text);
    expect(visibleText(root.querySelector('.current')!)).toBe('1.3 MB/s');
    const time = root.querySelector('.peak .peak-time');
    if (timestamp) expect(getComputedStyle(time!).fontStyle).toBe('italic');
    else expect(time).toBeNull();
  });

  it('lists the networks in order, "Unknown" for one without a name, names always as text', async () => {
    const { element } = await bandwidth({ metrics: FULL, dataLimitBytes: TB, locations: LOCATIONS });
    const cards = subcardsOf(element).map((card) => ({
      highlight: card.highlight,
      title: card.title,
      subtitle: card.subtitle,
      icon: card.iconLabel,
    }));
    // A network without a name shows neither its number nor its flag: the second entry has both
    // AS64501 and a flag, yet its subtitle and icon are undefined.
    expect(cards).toEqual([
      { highlight: '300 GB', title: 'Example Net', subtitle: 'AS64500', icon: 'Icon' },
      { highlight: '2 GB', title: 'Unknown', subtitle: undefined, icon: undefined },
      { highlight: '1 MB', title: 'Unknown', subtitle: undefined, icon: undefined },
      { highlight: '5 kB', title: HOSTILE, subtitle: 'AS64503', icon: undefined },
    ]);
    // The search also enters the parts nested in the row, so an img created inside a network's
    // card would be found.
    expect(rowHarness(element).images).toEqual([]);
    const heading = rowHarness(element).footerTitle!;
    expect(heading.querySelector('i')?.textContent).toBe('(last 30 days)');
  });

  // Pins both sides of the breakpoint: 720 px still stacks the panes, one pixel more puts them
  // side by side.
  it.each<[number, boolean]>([
    [720, true],
    [721, false],
  ])('at %s px the panes are stacked: %s', async (width, stacked) => {
    await page.viewport(width, 800);
    const { root } = await bandwidth({ metrics: FULL, dataLimitBytes: TB });
    const [first, second] = [...root.querySelectorAll('.pane')].map((p) => p.getBoundingClientRect());
    // Stacked panes share no vertical range, so the second starts at or below the bottom of the
    // first; side by side, it starts above that bottom.
    expect(second!.top >= first!.bottom).toBe(stacked);
  });

  it('puts the line between the panes on the start side of the second', async () => {
    for (const dir of DIRECTIONS) {
      const { root } = await bandwidth({ metrics: FULL, dataLimitBytes: TB, dir });
      const style = getComputedStyle(root.querySelector('.pane.rates')!);
      // The line must follow the reading direction: the second pane's left edge in left-to-right
      // text, its right edge in right-to-left.
      expect([style.borderLeftWidth, style.borderRightWidth]).toEqual(dir === 'ltr' ? ['1px', '0px'] : ['0px', '1px']);
      unmountAll();
    }
  });
});

describe('server-metrics-tunnel-time-row', () => {
  it.each<[number, string]>([
    [5400, 'en'],
    [3600, 'en'],
    [5400, 'ar'],
    [3600, 'ar'],
  ])('%s seconds in %s show the hours in large type and the unit word in small type', async (seconds, language) => {
    const { element } = await tunnelTime({ tunnelTime: { seconds } }, language);
    const root = element.shadowRoot!;
    // Compared with the formatters, which the tests above have already checked against Intl, so
    // this covers just the split between large and small type.
    expect(root.querySelector('.value .large')!.textContent).toBe(formatSecondsValue(seconds, language));
    expect(root.querySelector('.value .small')!.textContent).toBe(formatSecondsUnits(seconds, language));
    if (language === 'en') expect(visibleText(root.querySelector('.value')!)).toBe(seconds === 3600 ? '1 hour' : '1.5 hours');
  });

  it('lists the networks with their hours', async () => {
    const { element } = await tunnelTime(FULL, 'en', LOCATIONS);
    // Hours are seconds / 3600 to at most three decimals: 90 s gives 0.025, and 1 s gives 0.00028,
    // which reads 0. The flag appears on the named network that has one.
    expect(subcardsOf(element).map((card) => visibleText(card.element))).toEqual([
      '2 hours Example Net AS64500 🇩🇪',
      '1 hour Unknown',
      '0.025 hours Unknown',
      `0 hours ${HOSTILE} AS64503`,
    ]);
  });
});

describe('screenshots', () => {
  it.each(DIRECTIONS)('of the metrics cards, each drawn within its row, its panes and networks from the start side (%s)', async (dir) => {
    // Three rows in one grid: bandwidth with a warning and networks, bandwidth without networks,
    // and tunnel time with networks. The mounted element is the grid, so its children are the
    // rows.
    const { container, element } = await mount(
      html`<div style="display: grid; gap: 16px; width: 1100px">
        <server-metrics-bandwidth-row
          .localize=${enLocalize}
          language="en"
          .metrics=${{ ...FULL, dataTransferred: { bytes: 850 * GB } }}
          .dataLimitBytes=${TB}
          .locations=${LOCATIONS}
        ></server-metrics-bandwidth-row>
        <server-metrics-bandwidth-row .localize=${enLocalize} language="en" .metrics=${FULL} .dataLimitBytes=${TB}></server-metrics-bandwidth-row>
        <server-metrics-tunnel-time-row .localize=${enLocalize} language=${dir === 'rtl' ? 'ar' : 'en'} .metrics=${FULL} .locations=${LOCATIONS}></server-metrics-tunnel-time-row>
      </div>`,
      dir,
    );
    // The icons are drawn from the icon font once it has loaded (before, their names would be drawn as words).
    await document.fonts.load('24px "Material Icons"', 'info');
    // Waits for pending fonts too; measuring earlier would use the widths of fallback text.
    await document.fonts.ready;
    const rows = [...element.children];
    // One empty list per row means nothing sticks out of any of them.
    expect(rows.map((row) => overflowing(row))).toEqual([[], [], []]);
    for (const row of rows) {
      const panes = [...row.shadowRoot!.querySelectorAll('.pane')];
      expect(runInOrder(panes, dir)).toBe(true);
      for (const pane of panes) {
        const title = pane.querySelector('.title, .label');
        // The title must begin within the first third of its pane, counted from the start side, so
        // text set on the wrong side fails in either direction.
        if (title) expect(startInset(title, pane, dir)).toBeLessThan(pane.getBoundingClientRect().width / 3);
      }
      const networks = subcardsOf(row);
      // The second row was given no networks and must have no cards; the other two show one card
      // per entry.
      expect(networks.length).toBe(row === rows[1] ? 0 : LOCATIONS.length);
      // The networks' cards fill the row's grid from the start side.
      if (networks.length > 1) expect(runInOrder(networks.slice(0, 2).map((card) => card.element), dir)).toBe(true);
    }
    // The first row's usage (85 % of the limit) carries its bar and the warning.
    const usage = rows[0]!.shadowRoot!.querySelector('.pane.usage')!;
    // The class alone would not prove that the icon can be seen, so drawing is checked as well.
    expect([usage.classList.contains('warning'), drawn(usage.querySelector('.warning-icon')!)]).toEqual([true, true]);
    await screenshot(import.meta.url, `server-metrics-rows-${dir}`, container);
  });
});
