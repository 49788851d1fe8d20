/*
 * Checks in a browser what the data table draws, which sorts it requests and how it handles ten
 * thousand records. The usual path is to mount the table with a helper, wait for its rows, act on
 * it as a user would, then read it through a harness. A click or key on a header leads to a sort
 * event and no more: the owner has to write the new state back, so tests either collect the events
 * or answer them. The window size is shared by the tests, so it is set again before each one.
 * Small tables are drawn whole, while the long one has rows for part of its records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './data_table.ts';
import './sort_span.ts';
import {
  defaultDateComparator,
  defaultNumericComparator,
  defaultStringComparator,
  type DataTable,
  type DataTableColumn,
  type DataTableSortDetail,
} from './data_table.ts';
import { ITALICS, messageMarkup } from '../../markup.ts';
import { DataTableHarness } from './harness.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, visibleText } from '../test_harness.ts';
import { drawn, overflowing, runInOrder, startInset } from '../layout_checks.ts';

interface Fruit {
  id: string;
  name: string;
  weight: number;
}

/**
 * Two weights, each shared by two records that are not neighbours, so a sort by weight shows how
 * ties are ordered. The given order differs from the sorted ones, so an unsorted table cannot pass
 * for a sorted one. Tests share this array and must not change it.
 */
const FRUITS: Fruit[] = [
  { id: '1', name: 'pear', weight: 2 },
  { id: '2', name: 'apple', weight: 1 },
  { id: '3', name: 'fig', weight: 2 },
  { id: '4', name: 'banana', weight: 1 },
];

/**
 * One column that sorts, one that sorts and has a help icon, and one with neither name nor
 * comparator. The last stands for a column that cannot be sorted and gets no label.
 */
const COLUMNS: DataTableColumn<Fruit>[] = [
  { id: 'name', displayName: 'Name', render: (f) => f.name, comparator: (a, b) => defaultStringComparator(a.name, b.name) },
  {
    id: 'weight',
    displayName: 'Weight',
    tooltip: 'How heavy',
    render: (f) => String(f.weight),
    comparator: (a, b) => defaultNumericComparator(a.weight, b.weight),
  },
  { id: 'controls', render: () => html`<button>Act</button>` },
];

// Several tests resize the window and do not set it back. A width of 1200 px gives the wide
// layout, which the tests that set no size rely on.
beforeEach(async () => {
  await page.viewport(1200, 800);
});
afterEach(unmountAll);

/**
 * Takes the sort state as plain strings, so a test can pass a direction that does not exist, such
 * as "sideways". With empty data the wait for rows is met at once, as no names are expected.
 */
async function table(sortColumnId = '', sortDirection = 'none', data: Fruit[] = FRUITS, dir: 'ltr' | 'rtl' = 'ltr') {
  const { element, container } = await mount<DataTable<Fruit>>(
    html`<data-table .columns=${COLUMNS} .data=${data} sortColumnId=${sortColumnId} sortDirection=${sortDirection} dir=${dir}></data-table>`,
    dir,
  );
  // Fills up as the test goes on, in the order in which the events arrive. The listener sits on
  // the container, so a request counts only if it travels up out of the table.
  const requests: DataTableSortDetail[] = [];
  container.addEventListener('DataTable.Sort', (e) => requests.push((e as CustomEvent<DataTableSortDetail>).detail));
  // The virtualiser draws the rows after its own measuring frames, which a busy machine may stretch past the
  // table's bounded wait: the tests start from a drawn table.
  await expect.poll(() => shownNames(element).length, { timeout: 15_000 }).toBe(data.length);
  return { element, container, requests };
}

const harness = (el: DataTable<Fruit>) => new DataTableHarness(el);

function header(el: DataTable<Fruit>, id: string): HTMLElement {
  return harness(el).header(id);
}

/**
 * Gives the names in the order of the drawn rows. On the long table that is just the rendered
 * part, not the whole data.
 */
function shownNames(el: DataTable<Fruit>): string[] {
  return harness(el).values('name').map((c) => c.textContent!.trim());
}

// From the "name" column, clicks on "name" go round from ascending to descending to none and back
// to ascending, and an unknown direction counts as none. A click on "weight" instead takes over
// the current direction, with none turned into ascending.
describe('data-table sorting', () => {
  // Current state, clicked column, requested sort (undefined: nothing fired).
  it.each<[string, string, string, DataTableSortDetail | undefined]>([
    ['', 'none', 'name', { columnId: 'name', sortDirection: 'ascending' }],
    ['name', 'ascending', 'name', { columnId: 'name', sortDirection: 'descending' }],
    ['name', 'descending', 'name', { columnId: 'name', sortDirection: 'none' }],
    ['name', 'none', 'name', { columnId: 'name', sortDirection: 'ascending' }],
    ['name', 'sideways', 'name', { columnId: 'name', sortDirection: 'ascending' }],
    ['name', 'descending', 'weight', { columnId: 'weight', sortDirection: 'descending' }],
    ['name', 'ascending', 'weight', { columnId: 'weight', sortDirection: 'ascending' }],
    ['name', 'none', 'weight', { columnId: 'weight', sortDirection: 'ascending' }],
    ['', 'ascending', 'weight', { columnId: 'weight', sortDirection: 'descending' }],
    ['name', 'ascending', 'controls', undefined],
  ])('with "%s" %s, a click on "%s" requests %j and changes nothing itself', async (column, direction, clicked, expected) => {
    const { element, requests } = await table(column, direction);
    // The virtualizer lays its rows out after the table's own render.
    await expect.poll(() => shownNames(element).length).toBeGreaterThan(0);
    const before = shownNames(element);
    await userEvent.click(header(element, clicked));
    // Comparing the whole list also catches a second event from one click. For the column without
    // a comparator the list has to stay empty.
    expect(requests).toEqual(expected ? [expected] : []);
    // Leaves time for a redraw, so that a table which sorted itself would be caught by the next
    // check instead of being read too early.
    await settle();
    expect(shownNames(element)).toEqual(before);
  });

  it('a click on a header help icon opens its tooltip and does not sort', async () => {
    const { element, requests } = await table();
    await harness(element).clickHeaderHelp('weight');
    // The icon sits inside the header, so its click must not count as a click on the header too.
    expect(requests).toEqual([]);
    expect(document.querySelector('[role="tooltip"]')?.textContent).toBe('How heavy');
    (document.activeElement as HTMLElement | null)?.blur();
  });

  it('the keyboard reaches each sortable header in order and sorts with Enter or Space; Enter on its help icon only opens the tooltip', async () => {
    const { element, container, requests } = await table('name', 'descending');
    // A button ahead of the table gives the Tab key a known starting point: from there the next
    // stop is the table's first focusable part.
    const before = document.createElement('button');
    container.prepend(before);
    before.focus();
    // Names the focused part. A header cell gives its own column id, and a part inside a cell
    // gives its tag and that cell's column, so the help icon reads "icon-tooltip in weight".
    // Without a focused element the result is undefined.
    const focused = () => {
      const inner = harness(element).focused;
      if (!(inner instanceof HTMLElement)) return undefined;
      return inner.dataset['column'] ?? `${inner.tagName.toLowerCase()} in ${inner.closest<HTMLElement>('[data-column]')?.dataset['column']}`;
    };
    await userEvent.tab();
    expect(focused()).toBe('name');
    await userEvent.keyboard('{Enter}');
    await userEvent.tab();
    expect(focused()).toBe('weight');
    await userEvent.keyboard(' ');
    await userEvent.tab();
    expect(focused()).toBe('icon-tooltip in weight');
    await userEvent.keyboard('{Enter}');
    expect(document.querySelector('[role="tooltip"]')?.textContent).toBe('How heavy');
    // The column without a comparator takes no focus: the next stop is the first row's own button.
    await userEvent.tab();
    expect(focused()).toBe('button in controls');
    // Header cells and body cells both carry a column id, so the name checked above could also
    // come from a header. This proves that the button stands in a row.
    expect(harness(element).focused!.closest('.header')).toBeNull();
    // Nobody answers the requests, so the table stays at "name" descending throughout. Enter on
    // "name" therefore asks for none, and the space key on "weight" still takes over descending.
    // Enter on the icon adds no third entry.
    expect(requests).toEqual([
      { columnId: 'name', sortDirection: 'none' },
      { columnId: 'weight', sortDirection: 'descending' },
    ]);
    (document.activeElement as HTMLElement | null)?.blur();
  });

  // Ties (equal weights) keep the given order in both directions: descending is not ascending reversed.
  it.each<[string, string, string[]]>([
    ['weight', 'ascending', ['apple', 'banana', 'pear', 'fig']],
    ['weight', 'descending', ['pear', 'fig', 'apple', 'banana']],
    ['name', 'ascending', ['apple', 'banana', 'fig', 'pear']],
    ['name', 'descending', ['pear', 'fig', 'banana', 'apple']],
    ['name', 'none', ['pear', 'apple', 'fig', 'banana']],
    ['nosuchcolumn', 'ascending', ['pear', 'apple', 'fig', 'banana']],
    ['controls', 'ascending', ['pear', 'apple', 'fig', 'banana']],
  ])('sorted by %s %s shows %j', async (column, direction, names) => {
    const { element } = await table(column, direction);
    // By weight descending, pear and fig (2) come before apple and banana (1), each pair in its
    // given order. Reversing the ascending result would give fig, pear, banana, apple. An unknown
    // column, or one without a comparator, leaves the given order.
    expect(shownNames(element)).toEqual(names);
    expect(element.sortedData.map((f) => f.name)).toEqual(names);
    // The sort has to work on a copy: sorting in place would reorder the array that the other
    // tests use.
    expect(FRUITS.map((f) => f.name)).toEqual(['pear', 'apple', 'fig', 'banana']);
  });

  it.each<[string, string, string | undefined]>([
    ['name', 'ascending', 'arrow_upward'],
    ['name', 'descending', 'arrow_downward'],
    ['name', 'none', undefined],
    ['other', 'ascending', undefined],
  ])('with %s %s the name header shows the arrow %s and no other header shows one', async (column, direction, arrow) => {
    const { element } = await table(column, direction);
    const arrows = harness(element).sortArrows;
    // The arrows are gathered from the whole table, so a list of one entry also shows that no
    // other header has one.
    expect(arrows.map((a) => a.textContent)).toEqual(arrow ? [arrow] : []);
    if (arrow) expect(header(element, 'name').contains(arrows[0]!)).toBe(true);
  });

  it('redraws under its sort state when the owner answers the request', async () => {
    const { element, container } = await table();
    // Plays the owner's part: it writes the requested column and direction back onto the table,
    // which is what makes the rows change order.
    container.addEventListener('DataTable.Sort', (e) => {
      const { columnId, sortDirection } = (e as CustomEvent<DataTableSortDetail>).detail;
      element.sortColumnId = columnId;
      element.sortDirection = sortDirection;
    });
    await userEvent.click(header(element, 'name'));
    await settle();
    expect(shownNames(element)).toEqual(['apple', 'banana', 'fig', 'pear']);
    // A new array, since adding to FRUITS would change the data of other tests. The sort state is
    // left alone, so cherry has to land between banana and fig without another click.
    element.data = [...FRUITS, { id: '5', name: 'cherry', weight: 3 }];
    await settle();
    expect(shownNames(element)).toEqual(['apple', 'banana', 'cherry', 'fig', 'pear']);
  });
});

// Results are -1, 0 or 1, not raw differences: 5000 ms against 1000 ms gives 1. Numbers less than
// one apart, such as 2.5 and 3, count as equal, and so does NaN or an invalid date. Strings
// compare digits by value, so "Key 10" follows "Key 9", and ignore case. Dates hold whole
// milliseconds, so 1000.2 and 1000.7 are the same moment.
describe('default comparators', () => {
  // The comparison is wrapped in a function so that it runs inside its own test. An exception then
  // fails that one case, not the loading of the whole list.
  it.each<[string, () => number, number]>([
    ['2 vs 3', () => defaultNumericComparator(2, 3), -1],
    ['3 vs 2', () => defaultNumericComparator(3, 2), 1],
    ['2.5 vs 3', () => defaultNumericComparator(2.5, 3), 0],
    ['NaN vs 3', () => defaultNumericComparator(Number.NaN, 3), 0],
    ['"a" vs "B"', () => defaultStringComparator('a', 'B'), -1],
    ['"Key 10" vs "Key 9"', () => defaultStringComparator('Key 10', 'Key 9'), 1],
    ['"a" vs "A"', () => defaultStringComparator('a', 'A'), 0],
    ['"ä" vs "z" in Swedish', () => defaultStringComparator('ä', 'z', 'sv'), 1],
    ['"ä" vs "z" in German', () => defaultStringComparator('ä', 'z', 'de'), -1],
    ['0.5 ms apart', () => defaultDateComparator(new Date(1000.2), new Date(1000.7)), 0],
    ['1 ms earlier', () => defaultDateComparator(new Date(1000), new Date(1001)), -1],
    ['later', () => defaultDateComparator(new Date(5000), new Date(1000)), 1],
    ['invalid date', () => defaultDateComparator(new Date('x'), new Date(1000)), 0],
  ])('%s gives %s', (_case, compare, expected) => {
    // This check tells 0 from -0, so a comparator that rounds a small negative difference to -0
    // would fail.
    expect(compare()).toBe(expected);
  });
});

describe('data-table layout', () => {
  /** A table of other columns than the usual ones, its rows drawn. */
  async function tableOf(columns: DataTableColumn<Fruit>[], dir: 'ltr' | 'rtl' = 'ltr') {
    const { element } = await mount<DataTable<Fruit>>(html`<data-table .columns=${columns} .data=${FRUITS} dir=${dir}></data-table>`, dir);
    // Counts rows instead of names, because the columns passed in need not include one with the id
    // "name".
    await expect.poll(() => harness(element).rows.length, { timeout: 15_000 }).toBe(FRUITS.length);
    return element;
  }

  it('draws a column whose id holds markup characters as that id, and no markup from it', async () => {
    // A quote that would end an attribute, tags with an entity, and both together: a quote and
    // bracket that would close the tag, followed by an element.
    const ids = ['a"b', '<i>c</i>&amp;', '"><i>d</i>'];
    const element = await tableOf(ids.map((id) => ({ id, displayName: id, render: (f: Fruit) => f.name })));
    const cells = harness(element).cellsOf(harness(element).rows[0]!);
    expect(cells.map((cell) => cell.dataset['column'])).toEqual(ids);
    expect(cells.map((cell) => visibleText(cell))).toEqual(['pear', 'pear', 'pear']);
    expect(element.shadowRoot!.querySelectorAll('.body-row i')).toHaveLength(0);
  });

  it.each(DIRECTIONS)('stands each value in the middle of its row, whatever the heights of the others (%s)', async (dir) => {
    // The 64 px block makes the row far higher than a line of text, so a name that stuck to the
    // top or bottom would be clearly off the middle.
    const element = await tableOf([
      { id: 'name', displayName: 'Name', render: (f) => f.name },
      { id: 'tall', displayName: 'Tall', render: () => html`<div style="height: 64px"></div>` },
    ], dir);
    const row = harness(element).rows[0]!;
    const box = row.getBoundingClientRect();
    // The middle of the row above its 1 px rule.
    const middle = (box.top + box.bottom - 1) / 2;
    const middles = harness(element).cellsOf(row).map((cell) => {
      const value = cell.querySelector('.value')!.getBoundingClientRect();
      return Math.abs((value.top + value.bottom) / 2 - middle);
    });
    // The 64 px block plus 8 px of padding above and below makes 80, and the rule adds to that. It
    // proves that the tall cell really set the height before the middles are trusted.
    expect(box.height).toBeGreaterThan(64 + 16);
    // Less than a pixel of slack allows for fractional positions in text layout.
    expect(middles.every((off) => off < 0.75)).toBe(true);
  });

  it.each<[number, boolean]>([
    [900, true],
    [901, false],
  ])('at a window width of %s px the collapsed layout is %s', async (width, collapsed) => {
    // 900 px still collapses and 901 px does not, so the two cases pin both sides of the boundary.
    // The size is set before mounting, so the first layout already uses it.
    await page.viewport(width, 700);
    const { element } = await table();
    const headerCell = header(element, 'name');
    // Collapsed, the header row is out of sight and out of the Tab order, but still there for assistive technology.
    expect(harness(element).headerRow.getBoundingClientRect().height > 1).toBe(!collapsed);
    expect(headerCell.tabIndex).toBe(collapsed ? -1 : 0);
    // The per-cell labels exist in the collapsed layout only.
    const labels = harness(element).cellLabels;
    // Four records with two named columns give 8 labels. The third column has no display name and
    // so no label.
    expect(labels.length).toBe(collapsed ? FRUITS.length * 2 : 0);
    if (collapsed) expect(getComputedStyle(labels[0]!).textTransform).toBe('uppercase');
    const cells = harness(element).cellsOf(harness(element).rows[0]!).slice(0, 2).map((c) => c.getBoundingClientRect());
    // Collapsed: one record's cells stand one above the other; otherwise side by side.
    expect(cells[1]!.top > cells[0]!.top).toBe(collapsed);
  });

  it.each<[number, boolean]>([
    [1200, true],
    [800, false],
  ])('with no records at %s px the headers are drawn: %s', async (width, drawn) => {
    // In this test "drawn" is the expected outcome and hides the imported layout check of the same
    // name.
    await page.viewport(width, 700);
    const { element } = await table('', 'none', []);
    expect(element.getBoundingClientRect().height > 1).toBe(drawn);
    expect(harness(element).rows.length).toBe(0);
    // The column without a display name adds nothing, and the help text does not show, so the two
    // names are the whole visible text.
    if (drawn) expect(visibleText(element)).toBe('Name Weight');
  });

  it.each(DIRECTIONS)('runs its columns in the direction of writing (%s)', async (dir) => {
    const { element } = await table('', 'none', FRUITS, dir);
    const name = header(element, 'name').getBoundingClientRect();
    const weight = header(element, 'weight').getBoundingClientRect();
    expect(name.left < weight.left).toBe(dir === 'ltr');
  });

  it('draws a markup display name with its emphasis and a text display name as text', async () => {
    const columns: DataTableColumn<Fruit>[] = [
      { id: 'a', displayName: messageMarkup(enLocalize, 'server-view-access-keys-usage-column-header', { ...ITALICS, days: '30' }), render: () => '' },
      { id: 'b', displayName: '<i>literal</i>', render: () => '' },
    ];
    const { element } = await mount<DataTable<Fruit>>(html`<data-table .columns=${columns} .data=${[]}></data-table>`);
    // Only the part in parentheses is emphasised, with the number of days filled into the message.
    // The other column is a plain string, so its tags have to appear as typed characters.
    expect(harness(element as DataTable<Fruit>).header('a').querySelector('i')?.textContent).toBe('(last 30 days)');
    expect(header(element as DataTable<Fruit>, 'b').textContent!.trim()).toBe('<i>literal</i>');
  });

  // Crosses the directions of writing with one wide and one narrow window. The constant assertion
  // keeps each pair a tuple, so the direction and the width keep their own types.
  it.each(DIRECTIONS.flatMap((dir) => [1200, 800].map((width) => [dir, width] as const)))(
    'lays out its rows within itself, wide as a table and narrow as labelled cards, and is photographed (%s, %s px)',
    async (dir, width) => {
      await page.viewport(width, 700);
      // Sorting by weight descending puts pear, with weight 2, in the first row. The card text
      // checked below depends on that.
      const { container, element } = await table('weight', 'descending', FRUITS, dir);
      expect(overflowing(element)).toEqual([]);
      expect(element.getBoundingClientRect().right).toBeLessThanOrEqual(innerWidth);
      const rows = harness(element).rows;
      const cells = (row: Element) => harness(element).cellsOf(row);
      if (width === 1200) {
        // A header over each column, the columns from the start side, the sort arrow on the sorted header.
        const headers = ['name', 'weight', 'controls'].map((id) => header(element, id));
        expect(runInOrder(headers, dir)).toBe(true);
        expect(rows.every((row) => runInOrder(cells(row), dir))).toBe(true);
        // With a precision of 0 the difference must be under half a pixel, so each cell of the
        // first row starts exactly under its header, measured from the side where writing starts.
        for (const [i, h] of headers.entries()) expect(startInset(cells(rows[0]!)[i]!, h, dir)).toBeCloseTo(0, 0);
        const arrow = header(element, 'weight').querySelector('.sort-arrow')!;
        expect([arrow.textContent, drawn(arrow)]).toEqual(['arrow_downward', true]);
        // Reading order within the sorted header: the label, then the help icon, then the arrow.
        // In right-to-left writing the same order runs from the right.
        expect(runInOrder([header(element, 'weight').querySelector('#label-weight')!, header(element, 'weight').querySelector('icon-tooltip')!, arrow], dir)).toBe(true);
        expect(header(element, 'name').querySelector('.sort-arrow')).toBeNull();
      } else {
        // Each record a card of its values one under another, each labelled, starting at the same side.
        const card = cells(rows[0]!);
        // The weight pattern leaves room between label and value, where the help icon may add text
        // of its own. The button's cell has no label, so its text is just "Act".
        expect(card.map((cell) => visibleText(cell))).toEqual([expect.stringMatching(/^Name\s+pear$/), expect.stringMatching(/^Weight.*2$/), 'Act']);
        expect(card.every((cell, i) => i === 0 || cell.getBoundingClientRect().top >= card[i - 1]!.getBoundingClientRect().bottom - 0.5)).toBe(true);
        // Measures the text itself and not its element. An element may be as wide as the card, and
        // its edge would not tell where the text starts.
        const textOf = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getBoundingClientRect();
        };
        // Five parts: a label and a value for name, the same for weight, and the button's value.
        // Each has to start 16 px in from the row's starting side, after rounding to whole pixels.
        expect(card.flatMap((cell) => [...cell.querySelectorAll('.label, .value')].map((part) => Math.round(startInset(textOf(part), rows[0]!, dir))))).toEqual([
          16, 16, 16, 16, 16,
        ]);
      }
      await screenshot(import.meta.url, `data-table-${dir}-${width}`, container);
    },
  );
});

describe('corvane-sort-span', () => {
  it.each<[number, string | undefined]>([
    [-1, 'arrow_upward'],
    [1, 'arrow_downward'],
    [0, undefined],
    [2, undefined],
  ])('with direction %s shows %s', async (direction, icon) => {
    const { element } = await mount(html`<corvane-sort-span .direction=${direction}>Name</corvane-sort-span>`);
    // Without an icon the optional chain ends in undefined, which is what the directions 0 and 2
    // expect. So only -1 and 1 lead to an arrow.
    expect(element.shadowRoot!.querySelector('corvane-icon')?.getAttribute('icon')).toBe(icon);
    expect(getComputedStyle(element).cursor).toBe('pointer');
    expect(getComputedStyle(element).userSelect).toBe('none');
  });

  it.each(DIRECTIONS)('puts its arrow after the label in the direction of writing, and is photographed (%s)', async (dir) => {
    const { container, element } = await mount(
      html`<div style="display: flex; gap: 24px">
        <corvane-sort-span .direction=${-1}>Name</corvane-sort-span>
        <corvane-sort-span .direction=${1}>Usage</corvane-sort-span>
        <corvane-sort-span>Plain</corvane-sort-span>
      </div>`,
      dir,
    );
    const spans = [...element.children];
    expect(runInOrder(spans, dir)).toBe(true);
    expect(overflowing(element)).toEqual([]);
    // The first two spans have a direction and so an arrow. The third sets none and is checked for
    // having no icon after the loop.
    for (const span of spans.slice(0, 2)) {
      // The label is the span's own content while the icon lives in its shadow root, so this range
      // covers the text without the arrow.
      const label = document.createRange();
      label.selectNodeContents(span);
      const icon = span.shadowRoot!.querySelector('corvane-icon')!.getBoundingClientRect();
      expect(icon.width).toBe(16);
      if (dir === 'ltr') expect(icon.left).toBeGreaterThanOrEqual(label.getBoundingClientRect().right - 0.5);
      else expect(icon.right).toBeLessThanOrEqual(label.getBoundingClientRect().left + 0.5);
    }
    expect(spans[2]!.shadowRoot!.querySelector('corvane-icon')).toBeNull();
    await screenshot(import.meta.url, `sort-span-${dir}`, container);
  });
});

describe('data-table with many records', () => {
  // Weights run from 0 to 6 by turns, so each weight is shared by well over a thousand records.
  // The number in a name equals the record's place in the unsorted data.
  const MANY: Fruit[] = Array.from({ length: 10_000 }, (_, i) => ({ id: String(i), name: `fruit ${i}`, weight: i % 7 }));
  // Each row gets an input whose label holds the record's id, so a test can tell which record has
  // the focus.
  const INPUT_COLUMNS: DataTableColumn<Fruit>[] = [
    COLUMNS[0]!,
    { id: 'note', displayName: 'Note', render: (f) => html`<input aria-label=${`note ${f.id}`} />` },
  ];

  // Does not wait for one row per record as the helper for small tables does. That wait would run
  // out, because the table draws just a part of the 10,000 records.
  async function bigTable(columns = COLUMNS, sortColumnId = '', sortDirection = 'none', width = 1200) {
    await page.viewport(width, 600);
    return mount<DataTable<Fruit>>(
      html`<data-table .columns=${columns} .data=${MANY} sortColumnId=${sortColumnId} sortDirection=${sortDirection}></data-table>`,
    );
  }

  const rows = (el: DataTable<Fruit>) => harness(el).rows;
  const rowIndices = (el: DataTable<Fruit>) => harness(el).rowIndices;

  it.each<[string, number]>([
    ['wide table', 1200],
    ['narrow cards', 800],
  ])('as a %s renders a bounded number of rows, numbered for assistive technology out of the whole count', async (_layout, width) => {
    const { element } = await bigTable(COLUMNS, '', 'none', width);
    // Cards carry their column labels; the wide table has none.
    expect(rows(element)[0]!.querySelectorAll('.label').length).toBe(width < 900 ? 2 : 0);
    const table = harness(element).grid;
    // The header counts as row 1, so 10,000 records make 10,001 rows and the first record has
    // index 2.
    expect(table.getAttribute('aria-rowcount')).toBe('10001');
    const shown = rowIndices(element);
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(100);
    expect(shown[0]).toBe(2);
    // The indices must run on without a gap or a repeat, such as 2, 3, 4. The query by role then
    // finds one row more than these, the header.
    expect(shown).toEqual(shown.map((_, i) => i + 2));
    await expect.element(page.getByRole('row')).toHaveLength(shown.length + 1);
  });

  /** Rows 77 px high (a cell of 60 px, the cells' 8 px padding above and below and their 1 px rule), said so. */
  async function tallTable() {
    const tall: DataTableColumn<Fruit>[] = [{ id: 'name', displayName: 'Name', render: (f) => html`<div style="height: 60px">${f.name}</div>` }];
    const { element: box } = await mount<HTMLElement>(html`<div></div>`);
    const element = document.createElement('data-table') as DataTable<Fruit>;
    element.columns = tall;
    element.data = MANY;
    element.rowHeightEstimate = { wide: 77, narrow: 77 };
    // From here to the listener nothing is awaited. Rendering that the table puts off to a
    // microtask therefore cannot announce its rows before someone listens.
    box.append(element);
    // Read as the first rows are placed, before the virtualizer measures them.
    const firstRows = new Promise<HTMLElement[]>((resolve) => {
      const onRange = (event: Event) => {
        // A negative last index means an empty range, with no rows placed yet. The listener stays
        // on until a range with rows arrives.
        if ((event as Event & { last: number }).last < 0) return;
        // The capture flag has to match the one used when adding the listener, or the removal
        // would do nothing.
        element.shadowRoot!.removeEventListener('rangeChanged', onRange, true);
        // Waits for the code that fired the event to finish, but not for a frame, so the rows are
        // read early, as first placed.
        queueMicrotask(() => resolve(rows(element)));
      };
      // Listening in the capture phase catches the event even if it does not bubble up from the
      // element that fires it.
      element.shadowRoot!.addEventListener('rangeChanged', onRange, true);
    });
    return { element, firstRows };
  }

  it('given the rows\' height, lays them out once: each row first drawn stays where it was first placed', async () => {
    const { element, firstRows } = await tallTable();
    // Keeps the positions as text, keyed by row index, so that a later move of the same element
    // does not change what was recorded.
    const first = new Map((await firstRows).map((r) => [r.getAttribute('aria-rowindex')!, r.style.transform]));
    await settle();
    // With no first rows the comparison below would hold for an empty list, so this makes sure
    // that there is something to compare.
    expect(first.size).toBeGreaterThan(5);
    const now = new Map(rows(element).map((r) => [r.getAttribute('aria-rowindex')!, r.style.transform]));
    expect([...first].map(([index]) => [index, now.get(index)])).toEqual([...first]);
    // Index 3 is the second record, after the header and the first one, so it starts one row
    // height down, at 77 px.
    expect(now.get('3')).toBe('translate(0px, 77px)');
  });

  it('draws its first rows before the frame that follows its first render, laid out where they stay', async () => {
    const { element, firstRows } = await tallTable();
    // A frame callback runs before that frame's layout and paint: rows present then are in its picture.
    const atFrame = await new Promise<HTMLElement[]>((resolve) => requestAnimationFrame(() => resolve(rows(element))));
    expect(atFrame.length).toBeGreaterThan(5);
    expect(atFrame).toEqual(await firstRows);
    expect(atFrame[1]!.style.transform).toBe('translate(0px, 77px)');
  });

  it('draws first the rows in view and a small margin, and the rest of the margin once the page is idle', async () => {
    await page.viewport(1200, 600);
    const { element, firstRows } = await tallTable();
    const bottomOf = (list: HTMLElement[]) => Math.max(...list.map((r) => r.getBoundingClientRect().bottom));
    const first = await firstRows;
    await settle();
    // Placed where the first layout put them: in view, and less than three rows past it.
    const firstBottom = bottomOf(first.filter((r) => r.isConnected));
    expect(firstBottom).toBeGreaterThanOrEqual(innerHeight);
    // Three rows are 231 px, so in a window 600 px high the first batch has to end at 600 px or
    // below, but before 831 px.
    expect(firstBottom).toBeLessThan(innerHeight + 3 * 77);
    // 900 px is more than eleven rows of 77 px, while the first batch reached less than three rows
    // past the window. The rest must have been added later.
    expect(bottomOf(rows(element))).toBeGreaterThan(innerHeight + 900);
    expect(rows(element).length).toBeGreaterThan(first.length + 10);
  });

  it('leaves the rest of the margin for an idle time long enough for it, not the short ones between animation frames', async () => {
    await page.viewport(1200, 600);
    // An animation asks for every frame, so the page is idle only briefly between them.
    let animating = true;
    // Asks for the next frame as long as the flag is set, so clearing the flag is enough to end
    // the loop. The void operator drops the value of the expression.
    const animate = () => void (animating && requestAnimationFrame(animate));
    requestAnimationFrame(animate);
    try {
      const { element, firstRows } = await tallTable();
      const first = (await firstRows).length;
      // Ten frames give the table many short idle gaps in which it could have drawn more. The row
      // count must still be that of the first batch.
      for (let frame = 0; frame < 10; frame++) await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(rows(element)).toHaveLength(first);
      animating = false;
      await expect.poll(() => rows(element).length).toBeGreaterThan(first + 10);
    } finally {
      // Also runs when a check fails. Otherwise the animation would go on into the tests that
      // follow.
      animating = false;
    }
  });

  it('keeps the sort order across the scrolled range', async () => {
    const { element } = await bigTable(COLUMNS, 'weight', 'descending');
    // Weight 6 belongs to the numbers that leave 6 when divided by 7. Ties keep their given order,
    // so 6 comes first and 13 second.
    expect(shownNames(element).slice(0, 2)).toEqual(['fruit 6', 'fruit 13']);
    window.scrollTo(0, document.documentElement.scrollHeight);
    // The last group has weight 0, the multiples of 7. The greatest one below 10,000 is 7 × 1428 =
    // 9996.
    await expect.poll(() => shownNames(element).at(-1)).toBe('fruit 9996');
    // Row indices follow the sorted position, not the record: fruit 9996 is the 10,000th row here
    // and, with the header, has index 10001.
    expect(rowIndices(element).at(-1)).toBe(10001);
  });

  it('Tab from the last rendered row moves into the next record, and Shift+Tab back', async () => {
    const { element } = await bigTable(INPUT_COLUMNS);
    // Turns a row index back into a record number: index 2 is record 0. This holds because the
    // table is unsorted here.
    const lastIndex = rowIndices(element).at(-1)! - 2;
    const lastInput = rows(element).at(-1)!.querySelector('input')!;
    lastInput.focus();
    await userEvent.tab();
    // The next record has no row yet when Tab is pressed, so the focus may arrive late and has to
    // be polled for.
    await expect.poll(() => harness(element).focused?.getAttribute('aria-label')).toBe(`note ${lastIndex + 1}`);
    await userEvent.tab({ shift: true });
    await expect.poll(() => harness(element).focused?.getAttribute('aria-label')).toBe(`note ${lastIndex}`);
  });

  it('keeps the focused row, with what was typed in it, while the list scrolls far away', async () => {
    const { element } = await bigTable(INPUT_COLUMNS);
    const input = rows(element)[1]!.querySelector('input')!;
    await userEvent.click(input);
    await userEvent.keyboard('typed');
    window.scrollTo(0, document.documentElement.scrollHeight / 2);
    // Half way down is around record 5000, whose row index is 5002. Its neighbour is accepted too,
    // as the exact stopping point may differ a little.
    await expect.poll(() => rowIndices(element).includes(5002) || rowIndices(element).includes(5003)).toBe(true);
    await settle();
    // Has to be the very same element. A new input for the same record would have lost both the
    // focus and the typed text.
    expect(harness(element).focused).toBe(input);
    expect(input.value).toBe('typed');
    // The focused row is kept on its own, without the thousands of rows between it and the visible
    // part.
    expect(rowIndices(element).length).toBeLessThan(100);
    window.scrollTo(0, 0);
  });

  it('keeps each row element over a refresh and draws again only the records that changed', async () => {
    const drawn: string[] = [];
    // Notes the id of each record as it is drawn, then returns the name. The list hides the
    // imported layout check of the same name.
    const counting: DataTableColumn<Fruit>[] = [
      { id: 'name', displayName: 'Name', render: (f) => (drawn.push(f.id), f.name) },
    ];
    const few = FRUITS.map((f) => ({ ...f }));
    const { element } = await mount<DataTable<Fruit>>(html`<data-table .columns=${counting} .data=${few}></data-table>`);
    const before = rows(element);
    // Forgets the first drawing by emptying the array in place, because the render function goes
    // on adding to this same array.
    drawn.length = 0;
    // Three records are the same objects as before and the second is a new one with another name,
    // so only id 2 should be drawn again.
    element.data = [few[0]!, { ...few[1]!, name: 'quince' }, few[2]!, few[3]!];
    await settle();
    expect(rows(element)).toEqual(before);
    expect(drawn).toEqual(['2']);
    expect(shownNames(element)).toEqual(['pear', 'quince', 'fig', 'banana']);
  });

  it('names each column header by its label alone, its help text as its description', async () => {
    await table();
    // The exact match fails if the help text or the name of the icon becomes part of the header's
    // accessible name.
    await expect.element(page.getByRole('columnheader', { name: 'Weight', exact: true })).toBeInTheDocument();
    await expect.element(page.getByRole('columnheader', { name: 'Weight', exact: true })).toHaveAccessibleDescription('How heavy');
    await expect.element(page.getByRole('cell', { name: 'apple' })).toBeInTheDocument();
    await expect.element(page.getByRole('table')).toBeInTheDocument();
  });
});
