/*
 * Runs the access key table in a real browser and checks what it shows, which events leave it, and
 * how it is laid out in both writing directions. Most tests mount a table through `keyTable`, act
 * on it through harness objects or real key presses, wait with `settle`, and then read the page.
 * Event tests wrap the action in `recordEvents`, which has to start before the action and be
 * stopped afterwards. The rows in `ROWS` are shared, so tests hand in copies instead of changing
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './access_key_data_table.ts';
import type { AccessKeyDataTable } from './access_key_data_table.ts';
import type { AccessKeyRow } from './access_key_row.ts';
import type { AccessKeyUsageMeter } from './access_key_usage_meter.ts';
import { AccessKeyTableHarness, AccessKeyUsageMeterHarness, type AccessKeyControlsHarness, type KeyMenuItem } from './harness.ts';
import { DIRECTIONS, deepQueryAll, enLocalize, mount, screenshot, settle, unmountAll, visibleText, type Direction } from '../test_harness.ts';
import { makeLocalize } from '../../localize.ts';
import { overflowing, runInOrder, startInset, windowBox } from '../layout_checks.ts';

/**
 * Decimal gigabyte, in step with the amounts the table prints: 4 * GB reads as "4 GB".
 */
const GB = 1e9;
/**
 * A key name that would become an image element if it were ever drawn as markup instead of text.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * A key with no traffic, no limit and no connection data. `extra` is spread last, so whatever a
 * test passes replaces these defaults.
 */
function row(id: string, name: string, extra: Partial<AccessKeyRow> = {}): AccessKeyRow {
  return { id, name, accessUrl: `ss://secret-${id}@127.0.0.1:1234`, isOnline: false, dataTransferred: { bytes: 0 }, ...extra };
}

/**
 * The names differ in case on purpose of order: alice, Bob, Carol is right only if case is
 * ignored, as capitals would otherwise sort first. Carol stands at exactly 80% of a limit, alice
 * has a peak count without a time, and Bob has no connection data at all.
 */
const ROWS: AccessKeyRow[] = [
  row('0', 'Carol', {
    isOnline: true,
    dataTransferred: { bytes: 4 * GB },
    dataLimit: { bytes: 5 * GB },
    connection: { lastTrafficSeen: new Date(Date.UTC(2026, 11, 20, 9, 30)), peakDeviceCount: { data: 4, timestamp: new Date(Date.UTC(2026, 11, 1, 8)) } },
    accessKeyId: '0',
  }),
  row('1', 'alice', {
    dataTransferred: { bytes: 1.5 * GB },
    connection: { lastTrafficSeen: new Date(Date.UTC(2026, 11, 19)), peakDeviceCount: { data: 1234 } },
    accessKeyId: '1',
  }),
  row('2', 'Bob'),
];

// Some tests narrow the window to 800 px, so the wide layout is set again before every test.
beforeEach(async () => {
  await page.viewport(1280, 800);
});
// The focus is given up while the table is still on the page, so that the next test does not begin
// with a field from this one being edited.
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

/**
 * Handed through as it is: the data limit request has to carry the same string.
 */
const SERVER_ID = 'manual:https://127.0.0.1:1/secret';

/**
 * The default version 1.7.2 is above 1.6.0, so menus include the data limit item unless a test
 * asks for an older server. The 2 GB server default is passed beside the rows and does not alter
 * their own `dataLimit`.
 */
async function keyTable(rows: AccessKeyRow[] = ROWS, props: { serverVersion?: string; dir?: Direction } = {}) {
  const { element, container } = await mount<AccessKeyDataTable>(
    html`<access-key-data-table
      .accessKeys=${rows}
      .localize=${enLocalize}
      language="en"
      serverVersion=${props.serverVersion ?? '1.7.2'}
      .serverId=${SERVER_ID}
      .defaultDataLimitBytes=${2 * GB}
    ></access-key-data-table>`,
    props.dir ?? 'ltr',
  );
  return { element, container };
}

/**
 * A new harness is made at every call, so a test can look again after a sort or refresh without
 * keeping an old one.
 */
const harness = (el: AccessKeyDataTable) => new AccessKeyTableHarness(el);
const inner = (el: AccessKeyDataTable) => harness(el).table;
const status = (el: AccessKeyDataTable, id: string) => harness(el).status(id);
/**
 * Controls are found by shown position, while `status` finds a row by key id; after a sort the two
 * no longer match.
 */
const controlsOf = (el: AccessKeyDataTable, index: number) => harness(el).controls(index);
const cellText = (el: AccessKeyDataTable, column: string) => harness(el).texts(column);
const shownIds = (el: AccessKeyDataTable) => harness(el).shownIds;

/** The element that holds the keyboard focus, through shadow roots. */
function deepActiveElement(): Element | null {
  // `document.activeElement` stops at the outermost shadow host, so the loop steps into each root
  // until it reaches an element with no focused element inside it.
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

const openMenu = (controls: AccessKeyControlsHarness) => controls.openMenu();
const chooseMenuItem = (controls: AccessKeyControlsHarness, item: KeyMenuItem) => controls.choose(item);

/**
 * Includes the internal edit-name event, so that its escaping from the table would be noticed. An
 * event missing from this list goes unrecorded.
 */
const ALL_EVENTS = [
  'DataTable.Sort',
  'AccessKeyControls.EditName',
  'OpenShareDialogRequested',
  'RemoveAccessKeyRequested',
  'OpenPerKeyDataLimitDialogRequested',
  'RenameAccessKeyRequested',
];

/** Every listed event that reaches the document, and every one the key table's own host sees. */
function recordEvents(table: AccessKeyDataTable) {
  // Whole events are kept here because the tests read their details and flags; for the host the
  // type is enough.
  const atDocument: CustomEvent[] = [];
  const atHost: string[] = [];
  const onDocument = (e: Event) => atDocument.push(e as CustomEvent);
  const onHost = (e: Event) => atHost.push(e.type);
  for (const name of ALL_EVENTS) {
    // An event fired inside a shadow root arrives here only if it both bubbles and is composed, so
    // being recorded shows that it got out.
    document.addEventListener(name, onDocument);
    table.addEventListener(name, onHost);
  }
  return {
    atDocument,
    atHost,
    // The document outlives the test, so its listeners must be taken off; those on the table go
    // away with the table.
    stop() {
      for (const name of ALL_EVENTS) document.removeEventListener(name, onDocument);
    },
  };
}

describe('access-key-data-table events', () => {
  // Each case gives a label, the expected event, the action that causes it, and a function for the
  // expected detail.
  it.each<[string, string, (el: AccessKeyDataTable) => Promise<void>, (el: AccessKeyDataTable) => unknown]>([
    [
      'the share button',
      'OpenShareDialogRequested',
      (el) => controlsOf(el, 1).share(),
      () => ({ accessKey: ROWS[1]!.accessUrl }),
    ],
    ['menu item Remove', 'RemoveAccessKeyRequested', (el) => chooseMenuItem(controlsOf(el, 2), 'remove'), () => ({ accessKeyId: '2' })],
    [
      'menu item Data Limit',
      'OpenPerKeyDataLimitDialogRequested',
      (el) => chooseMenuItem(controlsOf(el, 0), 'data-limit'),
      // The row's limit is the default in force, not its own: the dialog opens without one.
      () => ({ keyId: '0', keyName: 'Carol', keyDataLimitBytes: undefined, serverId: SERVER_ID, defaultDataLimitBytes: 2 * GB }),
    ],
    [
      'a header click',
      'DataTable.Sort',
      (el) => harness(el).clickHeader('usage'),
      () => ({ columnId: 'usage', sortDirection: 'ascending' }),
    ],
  ])('%s leaves the table as one %s with its detail', async (_case, fired, act, detail) => {
    const { element } = await keyTable();
    // Recording begins after mounting, so events from the first draw would not be counted.
    const events = recordEvents(element);
    await act(element);
    await settle();
    events.stop();
    // Comparing the whole list proves two things at once: the event came exactly once, and none of
    // the other listed events came with it.
    expect(events.atDocument.map((e) => e.type)).toEqual([fired]);
    expect(events.atHost).toEqual([fired]);
    expect(events.atDocument[0]!.detail).toEqual(detail(element));
    expect(events.atDocument[0]!.bubbles && events.atDocument[0]!.composed).toBe(true);
  });

  // Three redraws with one share each must give three events. A listener added again at every
  // redraw would push the count above that.
  it('keeps giving exactly one event per caught event across redraws', async () => {
    const { element } = await keyTable();
    const events = recordEvents(element);
    for (let i = 0; i < 3; i++) {
      // Copies, so the table receives new row objects although every value is equal.
      element.accessKeys = ROWS.map((r) => ({ ...r }));
      await settle();
      await controlsOf(element, 0).share();
    }
    events.stop();
    expect(events.atDocument.map((e) => e.type)).toEqual(Array(3).fill('OpenShareDialogRequested'));
  });

  // The last value is the name expected in the request. `undefined` means no request at all, which
  // differs from an empty string: an emptied field does send one, with an empty name.
  it.each<[string, string, string | undefined]>([
    ['an unchanged name', '', undefined],
    ['an emptied name', '{Control>}a{/Control}{Backspace}', ''],
    ['a new name', '{Control>}a{/Control}Dave', 'Dave'],
    ['a name with blanks', '{End}  ', 'alice  '],
  ])('leaving the name field with %s (keys %j) fires %j', async (_case, keys, name) => {
    const { element } = await keyTable();
    const events = recordEvents(element);
    await userEvent.click(status(element, '1').nameField);
    // With no keys the field is merely entered and left, which must not count as a rename.
    if (keys) await userEvent.keyboard(keys);
    await userEvent.keyboard('{Tab}');
    events.stop();
    if (name === undefined) {
      expect(events.atDocument).toEqual([]);
    } else {
      expect(events.atDocument.map((e) => e.type)).toEqual(['RenameAccessKeyRequested']);
      // The name is sent as typed: "alice" plus two blanks keeps both blanks.
      expect(events.atDocument[0]!.detail).toEqual({ accessKeyId: ROWS[1]!.id, newName: name });
    }
  });

  it('Rename fires nothing outside and puts the focus into that row, also after a sort has moved the rows', async () => {
    const { element } = await keyTable();
    element.sortColumnId = 'name';
    element.sortDirection = 'descending';
    await settle();
    // Descending by name gives Carol, Bob, alice, so position 2 now holds key "1" and a mix-up of
    // position and id would show.
    expect(shownIds(element)).toEqual(['0', '2', '1']);
    const events = recordEvents(element);
    await chooseMenuItem(controlsOf(element, 2), 'rename'); // the third shown row is "alice"
    // The focus arrives some time after the menu choice, hence the polling instead of a single
    // look.
    await expect.poll(() => deepActiveElement()).toBe(status(element, '1').nameField);
    expect(events.atDocument).toEqual([]);
    // Nothing clears the field first, yet the expected name is just "Alicia", so Rename has to
    // leave the old name selected for typing to replace.
    await userEvent.keyboard('Alicia{Tab}');
    events.stop();
    expect(events.atDocument.map((e) => [e.type, e.detail.accessKeyId, e.detail.newName])).toEqual([
      ['RenameAccessKeyRequested', '1', 'Alicia'],
    ]);
  });

  it('a refresh and a sort during a name edit keep the edit on its key', async () => {
    const { element } = await keyTable();
    const events = recordEvents(element);
    await userEvent.click(status(element, '2').nameField);
    // Typed at the end of "Bob", giving "Bobby", and not yet committed when the rows change.
    await userEvent.keyboard('{End}by');
    // One byte more on each key makes every row differ, so the refresh really redraws the row
    // under edit.
    element.accessKeys = ROWS.map((r) => ({ ...r, dataTransferred: { bytes: r.dataTransferred.bytes + 1 } }));
    element.sortColumnId = 'name';
    element.sortDirection = 'ascending';
    await settle();
    expect(shownIds(element)).toEqual(['1', '2', '0']);
    // Sorting moves Bob from third to second place; the focus must travel with the key and not
    // stay at the old position.
    expect(deepActiveElement()).toBe(status(element, '2').nameField);
    expect(status(element, '2').nameField.value).toBe('Bobby');
    // The row now in first place must show its own name, not text left over from the edit.
    expect(status(element, '1').nameField.value).toBe('alice');
    // Leaving the field commits the edit under the id it was started on, although the row has
    // moved since.
    await userEvent.keyboard('{Tab}');
    events.stop();
    expect(events.atDocument.map((e) => [e.detail.accessKeyId, e.detail.newName])).toEqual([['2', 'Bobby']]);
  });

  // Tab sends "Bobby", but the rows handed in next still say "Bob". With no edit under way the
  // field has to drop the typed text and follow the rows.
  it('shows the name the server holds after a rebuild when the field is not being edited', async () => {
    const { element } = await keyTable();
    await userEvent.click(status(element, '2').nameField);
    await userEvent.keyboard('{End}by{Tab}');
    element.accessKeys = ROWS.map((r) => ({ ...r }));
    await settle();
    expect(status(element, '2').nameField.value).toBe('Bob');
  });
});

describe('access-key-data-table cells', () => {
  it('shows metrics where there are some and "-" where there are none', async () => {
    const { element } = await keyTable();
    expect(cellText(element, 'lastTraffic')[2]).toBe('-');
    // Carol's count is followed by the time of the peak, so the pattern checks the 4 and the first
    // digit after it. Alice's count has no time and stands alone, with a thousands separator.
    expect(cellText(element, 'peakDevices')).toEqual([
      expect.stringMatching(/^4 \d/),
      '1,234',
      '-',
    ]);
    // The first row is left out because it has a limit and is drawn as a meter instead of a plain
    // amount.
    expect(cellText(element, 'usage').slice(1)).toEqual(['1.5 GB', '0 B']);
    const online = ['0', '1', '2'].map((id) => status(element, id).online);
    expect(online).toEqual([true, false, false]);
  });

  // Bob has no metrics and therefore comes first in ascending order. Peak counts compare as
  // numbers, 0 < 4 < 1234, and dates as moments, so the 19th comes before the 20th.
  it.each<[string, string, string[]]>([
    ['lastTraffic', 'ascending', ['2', '1', '0']],
    ['peakDevices', 'ascending', ['2', '0', '1']],
    ['peakDevices', 'descending', ['1', '0', '2']],
    ['usage', 'descending', ['0', '1', '2']],
    ['name', 'ascending', ['1', '2', '0']],
  ])('sorted by %s %s, missing metrics counting as 0, shows %j', async (column, direction, ids) => {
    const { element } = await keyTable();
    element.sortColumnId = column;
    element.sortDirection = direction as 'ascending';
    await settle();
    expect(shownIds(element)).toEqual(ids);
  });

  // Key b has used up its whole limit and key a has none, yet b comes first because 2 GB is less
  // than 3 GB.
  it('sorts usage by bytes moved, whatever the limits', async () => {
    const rows = [row('a', 'a', { dataTransferred: { bytes: 3 * GB } }), row('b', 'b', { dataTransferred: { bytes: 2 * GB }, dataLimit: { bytes: 2 * GB } })];
    const { element } = await keyTable(rows);
    element.sortColumnId = 'usage';
    element.sortDirection = 'ascending';
    await settle();
    expect(shownIds(element)).toEqual(['b', 'a']);
  });

  // used bytes, limit bytes, bar fill, text under it, warning
  it.each<[string, number, number, number, string, boolean]>([
    ['4 of 5 GB', 4 * GB, 5 * GB, 80, '4 GB / 5 GB (>80% used)', true],
    ['3.99 of 5 GB', 3.99 * GB, 5 * GB, 79.8, '3.99 GB / 5 GB', false],
    ['over the limit', 6 * GB, 5 * GB, 100, '6 GB / 5 GB (>80% used)', true],
    ['0 of 0', 0, 0, 0, '0 B / 0 B', false],
    ['some of 0', 1000, 0, 100, '1 kB / 0 B (>80% used)', true],
  ])('the usage meter at %s', async (_case, used, limit, fill, text, warning) => {
    // The fill is used / limit in percent, held at 100: 4 / 5 gives 80 and already warns, 3.99 / 5
    // gives 79.8 and does not, and 6 / 5 would be 120 but shows 100. A zero limit must not end in
    // a division by zero: nothing used gives 0, anything used gives a full bar with a warning.
    const { element } = await keyTable([row('m', 'm', { dataTransferred: { bytes: used }, dataLimit: { bytes: limit } })]);
    const shown = harness(element).meters[0]!;
    const meter = shown.element;
    expect(meter.dataLimitWarning).toBe(warning);
    // The attribute is checked beside the property, since both have to tell the same state.
    expect(meter.hasAttribute('warning')).toBe(warning);
    const bar = shown.bar;
    // Compared with a tolerance, because 3.99 / 5 is not exact in floating point.
    expect(bar.value).toBeCloseTo(fill, 5);
    expect(shown.text).toBe(text);
    // A custom property comes back as the text it was given, so the colour is compared in hex form
    // and stray blanks are trimmed.
    const indicator = getComputedStyle(bar).getPropertyValue('--indicator-color').trim();
    expect(indicator).toBe(warning ? '#ffab00' : '#00bfa5');
  });

  it('a warning text does not follow the threshold', async () => {
    const { element } = await mount<AccessKeyUsageMeter>(
      html`<access-key-usage-meter .dataUsageBytes=${5e8} .dataLimitBytes=${1e9} .dataLimitWarningThreshold=${0.5} .localize=${enLocalize}></access-key-usage-meter>`,
    );
    // Half of the limit reaches the 0.5 threshold and so warns, but the message itself still names
    // 80%.
    expect(new AccessKeyUsageMeterHarness(element).text).toBe('500 MB / 1 GB (>80% used)');
  });

  // The data limit item needs at least 1.6.0. A pre-release such as 1.6.0-beta ranks below its
  // release, and a version that cannot be read, or an empty one, counts as too old.
  it.each<[string, number]>([
    ['1.5.9', 2],
    ['1.6.0', 3],
    ['1.6.0-beta', 2],
    ['1.7.2', 3],
    ['x', 2],
    ['', 2],
  ])('with server version "%s" the menu has %s items', async (version, count) => {
    const { element } = await keyTable(ROWS, { serverVersion: version });
    const items = await openMenu(controlsOf(element, 0));
    // The data limit item stands last, so cutting the full list to `count` gives the expected menu
    // for either kind of server.
    expect(items.map((i) => visibleText(i))).toEqual(['Rename', 'Remove', 'Data limit'].slice(0, count));
    // Closes the menu, so that it is not still open when the table is removed.
    await userEvent.keyboard('{Escape}');
  });

  it('shows a key named like markup literally, and its events carry the name unchanged', async () => {
    const { element } = await keyTable([row('h', HOSTILE, { dataLimit: { bytes: GB } })]);
    const field = status(element, 'h').nameField;
    expect(field.value).toBe(HOSTILE);
    // The search goes through shadow roots too, so an image made from the name would be found in
    // any row part.
    expect(deepQueryAll(element.shadowRoot!, 'img')).toEqual([]);
    const events = recordEvents(element);
    await chooseMenuItem(controlsOf(element, 0), 'data-limit');
    events.stop();
    expect(events.atDocument[0]!.detail.keyName).toBe(HOSTILE);
  });

  it('in a right-to-left layout puts the controls at the left end and the key column at the right', async () => {
    const { element } = await keyTable(ROWS, { dir: 'rtl' });
    const name = status(element, '0').element.getBoundingClientRect();
    const controls = controlsOf(element, 0).element.getBoundingClientRect();
    // The controls lie wholly to the left of the name, without overlap: the mirror image of the
    // left-to-right row.
    expect(controls.right).toBeLessThan(name.left);
  });

  it('draws each row\'s status and controls without shadow roots of their own, in their looks, rows as high as the table expects', async () => {
    const { element } = await keyTable();
    const name = status(element, '0');
    const controls = controlsOf(element, 0);
    // Without roots of their own, these parts depend on styles in the table's shadow root; the
    // sizes and colours measured next show that those styles reach them.
    expect([name.element.shadowRoot, controls.element.shadowRoot]).toEqual([null, null]);
    const badge = name.badge.getBoundingClientRect();
    expect([badge.width, badge.height, getComputedStyle(name.badge).borderRadius]).toEqual([36, 36, '50%']);
    const share = controls.shareButton.getBoundingClientRect();
    // The colour is the `--medium-gray` that `ACCESS_KEY_CONTROLS_STYLES` sets on the controls.
    expect([share.width, share.height, getComputedStyle(controls.shareButton).color]).toEqual([40, 40, 'rgba(255, 255, 255, 0.54)']);
    // The virtualizer's first layout takes a row of the wide table to be 57 px high.
    expect(inner(element).rows.map((r) => r.getBoundingClientRect().height)).toEqual([57, 57, 57]);
  });

  // Every writing direction is paired with a wide and a narrow window, as the table changes from
  // rows to cards between the two widths.
  it.each(DIRECTIONS.flatMap((dir) => [1280, 800].map((width) => [dir, width] as const)))(
    'draws every key within the table and the window, the key first and its controls last in the direction of writing, and is photographed (%s, %s px)',
    async (dir, width) => {
      // Set before mounting, so the table's first layout already happens at the width under test.
      await page.viewport(width, 800);
      const { container, element } = await keyTable([...ROWS, row('h', HOSTILE, { dataLimit: { bytes: GB }, dataTransferred: { bytes: 2 * GB } })], { dir });
      // Icons are words that the font turns into pictures. Until it has loaded they could be drawn
      // as plain text, which would upset both the measurements and the photograph.
      await document.fonts.load('24px "Material Icons"', 'share');
      await document.fonts.ready;
      expect(overflowing(element)).toEqual([]);
      // Across the window; the page scrolls down through a long list.
      expect(overflowing(container, new DOMRect(0, 0, innerWidth, 1e6))).toEqual([]);
      for (const id of ['0', '1', '2', 'h']) {
        // Controls are looked up by position, so the id has to be turned into its place in the
        // shown order first.
        const index = shownIds(element).indexOf(id);
        const name = status(element, id);
        const controls = controlsOf(element, index);
        // On a wide window the controls end the row; on a narrow one they stand in the card under the name.
        if (width === 1280) expect(runInOrder([name.element, controls.element], dir)).toBe(true);
        else expect(controls.element.getBoundingClientRect().top).toBeGreaterThanOrEqual(name.element.getBoundingClientRect().bottom - 0.5);
        // The key's badge opens the row (or the card) at the start side.
        expect(startInset(name.badge, element, dir)).toBeLessThan(40);
      }
      expect(status(element, 'h').nameField.value).toBe(HOSTILE);
      await screenshot(import.meta.url, `access-key-data-table-${dir}-${width}`, container);
    },
  );

  it.each(DIRECTIONS)('opens its menu in the window beside its button, its items from the start side, and is photographed (%s)', async (dir) => {
    const { container, element } = await keyTable(ROWS, { dir });
    const items = await openMenu(controlsOf(element, 0));
    const button = controlsOf(element, 0).menuButton.getBoundingClientRect();
    const boxes = items.map((item) => item.getBoundingClientRect());
    // The menu's box is worked out as the smallest rectangle around all items: first its top left
    // corner with no size, then the width and height from the furthest right and bottom edges.
    const menu = new DOMRect(Math.min(...boxes.map((b) => b.left)), Math.min(...boxes.map((b) => b.top)), 0, 0);
    menu.width = Math.max(...boxes.map((b) => b.right)) - menu.left;
    menu.height = Math.max(...boxes.map((b) => b.bottom)) - menu.top;
    // Checked item by item against the window, so a menu that is cut off at any edge fails.
    expect(items.flatMap((item) => overflowing(item, windowBox()))).toEqual([]);
    // Just under (or over) its button, and lined up with it rather than anywhere in the window.
    expect(menu.top >= button.bottom - 1 || menu.bottom <= button.top + 1).toBe(true);
    // The smaller of the two gaps counts, as the menu may open below or above the button. It is
    // measured from the items, so room around them inside the menu is part of the 24 px allowed.
    expect(Math.min(Math.abs(menu.top - button.bottom), Math.abs(button.top - menu.bottom))).toBeLessThan(24);
    // True when the two boxes share some width, whichever side the menu is lined up with.
    expect(menu.left < button.right && button.left < menu.right).toBe(true);
    expect(items.map((item) => visibleText(item))).toEqual(['Rename', 'Remove', 'Data limit']);
    // The first thing in an item has to begin within the first third of its width, counted from
    // the side where writing starts.
    for (const item of items) expect(startInset(item.querySelector('*') ?? item, item, dir)).toBeLessThan(item.getBoundingClientRect().width / 3);
    await screenshot(import.meta.url, `access-key-controls-menu-${dir}`, container);
    await userEvent.keyboard('{Escape}');
  });
});

describe('access-key-data-table key names', () => {
  // Each case ends with the names sent and the text left in the field. In the first, Enter already
  // sends the name, so the blur caused by Tab must not send it again; in the last, the "x" after
  // Enter must not reach the field.
  it.each<[string, string, string[], string]>([
    ['Enter commits the typed name and leaving then sends nothing more', '{End}cia{Enter}{Tab}', ['alicecia'], 'alicecia'],
    ['Escape restores the kept name and sends nothing', '{End}cia{Escape}{Tab}', [], 'alice'],
    ['Enter ends the edit: what is typed after it changes nothing', '{Control>}a{/Control}Al{Enter}x', ['Al'], 'Al'],
  ])('%s', async (_case, keys, sent, shown) => {
    const { element } = await keyTable();
    const events = recordEvents(element);
    await userEvent.click(status(element, '1').nameField);
    await userEvent.keyboard(keys);
    events.stop();
    // Other recorded events are ignored here; what matters is how many renames were sent and with
    // which names.
    expect(events.atDocument.filter((e) => e.type === 'RenameAccessKeyRequested').map((e) => e.detail.newName)).toEqual(sent);
    expect(status(element, '1').nameField.value).toBe(shown);
  });

  it.each([
    ['Enter', '{End}cia{Enter}', 'alicecia'],
    ['Escape', '{End}cia{Escape}', 'alice'],
  ])('%s ends the edit: the field gives up the focus and its outline', async (_key, keys, shown) => {
    const { element } = await keyTable();
    const field = status(element, '1').nameField;
    await userEvent.click(field);
    await userEvent.keyboard(keys);
    expect(status(element, '1').focusedPart).toBeNull();
    // Checked on the field itself, because an outline that stayed behind would look as if the edit
    // were still going on.
    expect(getComputedStyle(field).outlineStyle).toBe('none');
    expect(field.value).toBe(shown);
  });

  it('shows default names in the language of the moment, and a named key unchanged', async () => {
    const de = makeLocalize((await import('../../messages/de.json')).default);
    // Key 7 is marked `unnamed`, so its given name is replaced by a default built from the id; key
    // 8 has a name of its own that no change of language may touch.
    const { element } = await keyTable([row('7', 'Key 7', { unnamed: true }), row('8', 'Own name')]);
    expect(status(element, '7').nameField.value).toBe('Key 7');
    element.localize = de;
    element.language = 'de';
    await settle();
    expect(status(element, '7').nameField.value).toBe(de('key', 'keyId', '7'));
    // The label contains the default name, so both the sentence and the name inside it must change
    // language together.
    expect(status(element, '7').nameField.getAttribute('aria-label')).toBe(de('server-view-access-keys-name-field-label', 'keyName', de('key', 'keyId', '7')));
    expect(status(element, '8').nameField.value).toBe('Own name');
  });

  it.each(DIRECTIONS)('ends a long name in an ellipsis and keeps the whole name on hover and focus (%s)', async (dir) => {
    const long = `${'Arbeitsgruppe Nord '.repeat(8)}Ende`;
    const { element } = await keyTable([row('l', long), row('a', 'مفتاح العمل')], { dir });
    const field = status(element, 'l').nameField;
    expect(getComputedStyle(field).textOverflow).toBe('ellipsis');
    // The text is wider than the field, which proves that the ellipsis is really in use for this
    // 156-character name.
    expect(field.scrollWidth).toBeGreaterThan(field.clientWidth);
    expect(field.title).toBe(long);
    // Entering the field must bring up the full name for editing, not the shortened one.
    await userEvent.click(field);
    expect(field.value).toBe(long);
    // `:dir()` reports the direction the browser settled on for the text: right-to-left for the
    // Arabic name and left-to-right for the German one, in both layouts.
    expect(field.title).toBe(long);
    // Each name reads in its own direction, whatever the interface's.
    expect(status(element, 'a').nameField.matches(':dir(rtl)')).toBe(true);
    expect(field.matches(':dir(ltr)')).toBe(true);
    // Either name lines up with the column's start side.
    expect(getComputedStyle(status(element, 'a').nameField).textAlign).toBe(dir === 'rtl' ? 'right' : 'left');
    // Alignment follows the interface, not the text, so names of either direction begin at the
    // same edge of the column.
    expect(getComputedStyle(field).textAlign).toBe(dir === 'rtl' ? 'right' : 'left');
  });

  it('isolates each amount and date from the text around it', async () => {
    const { element } = await keyTable();
    expect(harness(element).meters[0]!.isolatedAmounts).toEqual(['4 GB', '5 GB']);
    // Direct children only, which leaves out the amounts inside Carol's meter; those were checked
    // just before.
    const cells = inner(element).values('usage').flatMap((value) => [...value.querySelectorAll(':scope > bdi')]);
    expect(cells.map((b) => b.textContent)).toEqual(['1.5 GB', '0 B']);
    // Two keys have a date, each with an isolated date and an isolated time, which makes four; the
    // "-" of the third adds none.
    expect(inner(element).values('lastTraffic').flatMap((value) => [...value.querySelectorAll('bdi')]).length).toBe(4);
  });
});

describe('access-key-data-table dates', () => {
  it.each(DIRECTIONS)('starts a date and its time at the same side, each read in its own direction (%s)', async (dir) => {
    const { element } = await keyTable(ROWS, { dir });
    const row = harness(element).rowOfKey('0');
    // Measures text rather than its element: a range over part of a text node gives the box of
    // just those characters.
    const textBox = (node: Node, from = 0, to = node.textContent!.length) => {
      const range = document.createRange();
      range.setStart(node, from);
      range.setEnd(node, to);
      return range.getBoundingClientRect();
    };
    for (const column of ['lastTraffic', 'peakDevices']) {
      // Lit leaves comment nodes beside the text it draws, so the text node is searched for
      // instead of taken as the first child.
      const value = inner(element).cellIn(row, column).querySelector('.value')!;
      // The last two isolated texts: the date and its time (the peak's count comes before them).
      const [date, time] = [...value.querySelectorAll('bdi')].slice(-2).map((bdi) => [...bdi.childNodes].find((node) => node.nodeType === Node.TEXT_NODE)!);
      // Both lines begin where the other does: at the cell's start side, or after the peak's count.
      expect(Math.abs(startInset(textBox(date!), value, dir) - startInset(textBox(time!), value, dir))).toBeLessThan(1);
      // In the peak column the count stands before the date, so only the last traffic date has to
      // touch the start of the cell.
      if (column === 'lastTraffic') expect(startInset(textBox(date!), value, dir)).toBeLessThan(1);
      // "9:30:00 AM" keeps its order in a right-to-left line too: the hour stands left of the day half.
      const text = time!.textContent!;
      // Finds where "AM" or "PM" begins; two characters from there are measured against the first
      // digit of the hour.
      const half = text.search(/[AP]M/);
      expect(half).toBeGreaterThan(0);
      expect(textBox(time!, 0, 1).left).toBeLessThan(textBox(time!, half, half + 2).left);
    }
  });
});

describe('access-key-data-table refresh', () => {
  it('keeps drawing a row from the object it drew while a refresh brings equal values, and takes the changed ones', async () => {
    const { element } = await keyTable();
    // The row objects themselves are kept, to see later whether the same ones are still in use.
    const drawn = ['0', '1', '2'].map((id) => status(element, id).element.key);
    const rows = inner(element).rows;
    // New objects with the same values, as every refresh of the controller makes them; one usage changed.
    const next = structuredClone(ROWS);
    // A single byte on key "1" is the one difference between the new list and the old.
    next[1]!.dataTransferred.bytes += 1;
    element.accessKeys = next;
    await settle();
    expect(['0', '1', '2'].map((id) => status(element, id).element.key)).toEqual([drawn[0], next[1], drawn[2]]);
    // `toEqual` compares by value and would accept an equal copy, so `toBe` is needed to show
    // which object is drawn.
    expect(status(element, '0').element.key).toBe(drawn[0]);
    expect(status(element, '1').element.key).toBe(next[1]);
    expect(inner(element).rows).toEqual(rows);
  });

  it('hands its data table the list it holds when a refresh brings equal values for every row, so nothing is laid out again', async () => {
    const { element } = await keyTable();
    const table = inner(element).element;
    // Kept by reference: the new list below is equal in every value but is another array with
    // other row objects.
    const held = table.data;
    element.accessKeys = structuredClone(ROWS);
    await settle();
    // Must be the very same array. A new one, even with equal contents, would count as a change
    // and lay the rows out again.
    expect(table.data).toBe(held);
  });
});
