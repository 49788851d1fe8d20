import { LitElement, adoptStyles, css, html, nothing, type CSSResultOrNative, type PropertyValues } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { FULL_MARGIN, KEPT_ROW_ATTRIBUTE, virtualizerOf, virtualRows } from './virtual_rows.ts';
import { GLYPH_STYLES, glyph } from '../corvane_icon/glyph.ts';
import '../icon_tooltip/icon_tooltip.ts';
import { fireEvent } from '../../events.ts';
import { escapeHtml, renderRich, type Markup } from '../../markup.ts';

export const DataTableSortDirection = {
  ASCENDING: 'ascending',
  DESCENDING: 'descending',
  NONE: 'none',
} as const;
export type DataTableSortDirection = (typeof DataTableSortDirection)[keyof typeof DataTableSortDirection];

export const DataTableEvent = {
  SORT: 'DataTable.Sort',
} as const;

export interface DataTableSortDetail {
  columnId: string;
  sortDirection: DataTableSortDirection;
}

declare module '../../events.ts' {
  interface CorvaneEventMap {
    'DataTable.Sort': DataTableSortDetail;
  }
}

export interface DataTableColumn<T> {
  id: string;
  /** Header text, or catalog markup (emphasis) for a header such as "Usage (last 30 days)". */
  displayName?: string | Markup;
  /** A description of the column, shown by a help icon beside the header. */
  tooltip?: string | Markup;
  /** The column's grid track, such as "minmax(160px, 2fr)" or "96px"; an equal share by default. */
  width?: string;
  render: (record: T) => unknown;
  comparator?: (a: T, b: T) => number;
}

/** Clamps a raw difference to -1, 0 or 1; anything that is not a number compares equal. */
function clamp(raw: number): -1 | 0 | 1 {
  if (raw <= -1) return -1;
  if (raw >= 1) return 1;
  return 0;
}

export function defaultNumericComparator(a: number, b: number): -1 | 0 | 1 {
  return clamp(a - b);
}

const collators = new Map<string, Intl.Collator>();

export function defaultStringComparator(a: string, b: string, language = 'en'): -1 | 0 | 1 {
  let collator = collators.get(language);
  if (!collator) {
    collator = new Intl.Collator(language, { sensitivity: 'base', numeric: true });
    collators.set(language, collator);
  }
  return clamp(collator.compare(a, b));
}

export function defaultDateComparator(a: Date, b: Date): -1 | 0 | 1 {
  return clamp(a.getTime() - b.getTime());
}

const NEXT_DIRECTION: Readonly<Record<string, DataTableSortDirection>> = {
  ascending: 'descending',
  descending: 'none',
  none: 'ascending',
};

/**
 * The sort that a click on `column`'s header asks for, or nothing for a column that cannot be sorted. Another column
 * keeps the chosen direction; the same column (or none chosen yet) steps through ascending, descending, none.
 */
export function sortRequest<T>(
  column: DataTableColumn<T>,
  sortColumnId: string,
  sortDirection: string,
): DataTableSortDetail | undefined {
  if (!column.comparator) return undefined;
  if (sortColumnId && sortColumnId !== column.id) {
    return {
      columnId: column.id,
      sortDirection: sortDirection === 'ascending' || sortDirection === 'descending' ? sortDirection : 'ascending',
    };
  }
  return { columnId: column.id, sortDirection: NEXT_DIRECTION[sortDirection] ?? 'ascending' };
}

/** The records in display order: a stable sorted copy, or the given list when nothing applies. */
export function sortRecords<T>(
  data: readonly T[],
  columns: readonly DataTableColumn<T>[],
  sortColumnId: string,
  sortDirection: string,
): T[] {
  if (!sortColumnId || (sortDirection !== 'ascending' && sortDirection !== 'descending')) return [...data];
  const comparator = columns.find((column) => column.id === sortColumnId)?.comparator;
  if (!comparator) return [...data];
  // Array.prototype.sort is stable, and swapping the arguments keeps ties in the given order both ways.
  return sortDirection === 'ascending' ? [...data].sort((a, b) => comparator(a, b)) : [...data].sort((a, b) => comparator(b, a));
}

/** The key a row is rendered under, so that a re-sort or a refresh moves each row's widgets with its record. */
function defaultRowKey(record: unknown, index: number): unknown {
  const id = (record as { id?: unknown } | null)?.id;
  return id === undefined ? index : id;
}

/** The layout switches to one card per record at this window width and below. */
export const NARROW_LAYOUT_QUERY = '(max-width: 900px)';

/** The elements below `root` that Tab stops at, in the order it does, through shadow roots and slots. */
function tabStops(root: Element): HTMLElement[] {
  const stops: HTMLElement[] = [];
  const visit = (el: Element) => {
    if (el instanceof HTMLElement && el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.checkVisibility()) {
      stops.push(el);
    }
    if (el instanceof HTMLSlotElement) {
      for (const child of el.assignedElements({ flatten: true })) visit(child);
      return;
    }
    const children = el.shadowRoot ? el.shadowRoot.children : el.children;
    for (const child of children) visit(child);
  };
  for (const child of root.children) visit(child);
  return stops;
}

/** The element that holds the keyboard focus, through shadow roots. */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Settles once `awaited` has, or after this many frames; it asks for no frame once `awaited` has settled, so a wait
 * that is over keeps nothing drawing (each frame asked for shortens the page's idle times).
 */
function withinFrames(awaited: Promise<unknown>, count: number): Promise<void> {
  let over = false;
  let frames = 0;
  return Promise.race([
    awaited.finally(() => (over = true)),
    new Promise<void>((resolve) => {
      const tick = () => (over || ++frames >= count ? resolve() : requestAnimationFrame(tick));
      requestAnimationFrame(tick);
    }),
  ]).then(() => {});
}

/**
 * Settles once `awaited` has, or after this long. The rest of the margin is drawn in an idle time: a wait for it that
 * asked for frames would keep the page from being idle for long, and so hold it up.
 */
function withinMs(awaited: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([awaited, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]).then(() => clearTimeout(timer));
}

/** The height a row is expected to take in each layout, before any is measured. */
export interface RowHeightEstimate {
  wide: number;
  narrow: number;
}

/** A row's cells as the strings of one template, and the column labels that go into it (narrow layout only). */
interface CellsTemplate {
  strings: TemplateStringsArray;
  /** Per column, the label drawn above its value, or undefined where none is drawn. */
  labels: unknown[];
}

function makeCellsTemplate<T>(
  columns: readonly DataTableColumn<T>[],
  narrow: boolean,
  heading: (column: DataTableColumn<T>) => unknown,
): CellsTemplate {
  const strings: string[] = [];
  const labels: unknown[] = [];
  let text = '';
  const last = columns.length - 1;
  columns.forEach((column, i) => {
    const place = `${i === 0 ? ' first' : ''}${i === last ? ' last' : ''}`;
    text += `<div class="cell${place}" role="cell" data-column="${escapeHtml(column.id)}">`;
    const label = narrow && column.displayName ? heading(column) : undefined;
    labels.push(label);
    if (label !== undefined) {
      strings.push(`${text}<div class="label">`);
      text = '</div>';
    }
    strings.push(`${text}<div class="value">`);
    text = '</div></div>';
  });
  strings.push(text);
  // The shape of a tagged template's strings, which the template tag takes as its own; only our fixed markup is in it.
  return { strings: Object.assign(strings, { raw: [...strings] }) as unknown as TemplateStringsArray, labels };
}

/** Pixels of rows drawn beyond the view until the first rows are on the screen: about two rows. */
const FIRST_MARGIN = 120;
/**
 * The idle time that drawing the rest of the margin takes (a screenful of rows, and their layout in the next frame):
 * a shorter idle time, between two frames the page waits for, is left alone.
 */
const FILL_IDLE_MS = 20;
/** The longest the rest of the margin waits for such an idle time. */
const FILL_WAIT_MS = 1000;

/**
 * A grid of records driven by column descriptions; asks its owner to sort and never sorts by itself. Only the rows in
 * view and a margin around them are rendered, plus the row that holds the focus; the accessibility tree still counts
 * every row.
 */
export class DataTable<T = unknown> extends LitElement {
  static override properties = {
    columns: { attribute: false },
    data: { attribute: false },
    sortColumnId: { type: String },
    sortDirection: { type: String },
    rowKey: { attribute: false },
    rowHeightEstimate: { attribute: false },
    cellStyles: { attribute: false },
    narrow: { state: true },
    filled: { state: true },
  };
  declare columns: DataTableColumn<T>[];
  declare data: T[];
  declare sortColumnId: string;
  declare sortDirection: DataTableSortDirection;
  declare rowKey: (record: T, index: number) => unknown;
  /**
   * What a row's height is known to be, so that the first layout of the rows is their final one; without it the
   * rows are laid out once on a guess and again once measured.
   */
  declare rowHeightEstimate: RowHeightEstimate | undefined;
  /**
   * Styles of what the columns render, beside the table's own: cells are drawn in the table's shadow root, so
   * widgets repeated in every row can go without shadow roots of their own.
   */
  declare cellStyles: CSSResultOrNative[];
  /** One card per record, each value under its column's label. */
  declare private narrow: boolean;
  /**
   * The rows beyond the view are drawn: at first only those in view and a small margin are, so the first rows reach
   * the screen sooner; the rest of the margin is drawn once the browser is idle after that.
   */
  declare private filled: boolean;

  static override styles = [GLYPH_STYLES, css`
    :host {
      display: block;
      color: var(--light-gray, rgba(255, 255, 255, 0.87));
    }
    .header,
    .body-row {
      display: grid;
      grid-template-columns: var(--data-table-columns);
      align-items: stretch;
    }
    /* A row's cells stand centred in it and its rule runs under them all, so a cell is laid out once at its own
       height rather than again stretched to the row's. */
    .body-row {
      width: 100%;
      align-items: center;
      border-bottom: 1px solid var(--border-color, rgba(255, 255, 255, 0.12));
    }
    .header-cell {
      position: sticky;
      top: 0;
      z-index: 1;
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 12px 16px;
      background: var(--background-color, #263238);
      color: var(--medium-gray, rgba(255, 255, 255, 0.54));
      font-size: 13px;
      cursor: pointer;
      user-select: none;
      border-bottom: 1px solid var(--border-color, rgba(255, 255, 255, 0.12));
      /* A header wraps within its column rather than running into the next one. */
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .header-cell.unsortable {
      cursor: default;
    }
    .header-cell:focus-visible {
      outline: 2px solid var(--primary-green, #00bfa5);
      outline-offset: -2px;
    }
    .description {
      display: none;
    }
    .sort-arrow {
      --corvane-icon-size: 16px;
    }
    .cell {
      padding: 8px 16px;
      min-width: 0;
    }
    .label {
      display: flex;
      align-items: center;
      gap: 4px;
      text-transform: uppercase;
      font-size: 12px;
      color: var(--medium-gray, rgba(255, 255, 255, 0.54));
      margin-bottom: 4px;
    }
    /* Cards label their values themselves; the header row stays for assistive technology, which reads it as the
       cells' column headers. */
    .narrow .header {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .narrow .body-row {
      grid-template-columns: 100%;
    }
    .narrow .cell.first {
      padding-top: 24px;
    }
    .narrow .cell.last {
      padding-bottom: 24px;
    }
  `];

  constructor() {
    super();
    this.columns = [];
    this.data = [];
    this.sortColumnId = '';
    this.sortDirection = DataTableSortDirection.NONE;
    this.rowKey = defaultRowKey;
    this.rowHeightEstimate = undefined;
    this.cellStyles = [];
    this.narrow = false;
    this.filled = false;
  }

  private sorted: T[] = [];
  /** Settles once the virtualizer has answered the latest rows with a range, and their rows are rendered. */
  private rangeSeen: Promise<void> | undefined;
  private resolveRange: (() => void) | undefined;

  private rangeChanges = 0;

  private resolveFillDone: () => void = () => {};
  /** Settles once the whole margin of rows is drawn, which happens once in a table's life. */
  private readonly fillDone = new Promise<void>((resolve) => (this.resolveFillDone = resolve));
  /** Set while the wider margin is set and the virtualizer has not yet answered it with its range. */
  private resolveFill: (() => void) | undefined;
  private idleCallback: number | undefined;
  /** When the rest of the margin was first asked for. */
  private fillAskedAt = 0;
  /** The range of rows last drawn. */
  private lastRange = { first: 0, last: -1 };

  private readonly onRangeChanged = (event: Event) => {
    this.rangeChanges += 1;
    this.resolveRange?.();
    this.resolveRange = undefined;
    const { first, last } = event as Event & { first: number; last: number };
    this.lastRange = { first, last };
    if (this.filled) {
      this.resolveFill?.();
      this.resolveFill = undefined;
    }
    if (!this.filled && this.idleCallback === undefined && first >= 0 && last >= first) {
      // The first rows are painted in the next frame; the rest of the margin waits until the page is idle after it.
      requestAnimationFrame(() => {
        this.fillAskedAt = performance.now();
        this.idleCallback = requestIdleCallback(this.fillWhenIdle, { timeout: FILL_WAIT_MS });
      });
    }
  };

  /**
   * Draws the rest of the margin in an idle time long enough for it, so that it holds up no frame the page is waiting
   * for (the first rows settling, an animation); or once it has waited long enough.
   */
  private readonly fillWhenIdle = (deadline: IdleDeadline) => {
    const waitLeft = FILL_WAIT_MS - (performance.now() - this.fillAskedAt);
    if (!deadline.didTimeout && waitLeft > 0 && deadline.timeRemaining() < FILL_IDLE_MS) {
      this.idleCallback = requestIdleCallback(this.fillWhenIdle, { timeout: waitLeft });
      return;
    }
    // Rows beyond those drawn come with the wider margin's range, some frames after the margin is set; when every row
    // is drawn already, no new range comes.
    const { first: drawnFirst, last: drawnLast } = this.lastRange;
    const done = () => this.resolveFillDone();
    if (drawnFirst > 0 || drawnLast < this.sorted.length - 1) this.resolveFill = done;
    this.filled = true;
    if (!this.resolveFill) done();
  };

  /** True while rows are drawn and the rest of the margin has not come yet. */
  private get filling(): boolean {
    const { first, last } = this.lastRange;
    return first >= 0 && last >= first && (!this.filled || this.resolveFill !== undefined);
  }

  /** The cells' template of each list of columns, wide and narrow, made when first drawn. */
  private cellsTemplates = new WeakMap<readonly DataTableColumn<T>[], [CellsTemplate | undefined, CellsTemplate | undefined]>();

  private media: MediaQueryList | undefined;
  /** The key of the row holding the focus; that row stays rendered wherever the list is scrolled. */
  private focusedKey: unknown = undefined;

  /** The records in the order the rows are shown. */
  get sortedData(): T[] {
    return sortRecords(this.data ?? [], this.columns ?? [], this.sortColumnId, this.sortDirection);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.media = matchMedia(NARROW_LAYOUT_QUERY);
    this.media.addEventListener('change', this.onMediaChange);
    this.narrow = this.media.matches;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.media?.removeEventListener('change', this.onMediaChange);
  }

  private readonly onMediaChange = (event: MediaQueryListEvent) => {
    this.narrow = event.matches;
  };

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('cellStyles') && (this.cellStyles.length > 0 || (changed.get('cellStyles')?.length ?? 0) > 0)) {
      adoptStyles(this.renderRoot as ShadowRoot, [...DataTable.elementStyles, ...this.cellStyles]);
    }
    if (changed.has('data') || changed.has('columns') || changed.has('sortColumnId') || changed.has('sortDirection')) {
      this.sorted = this.sortedData;
      this.rangeSeen = new Promise((resolve) => (this.resolveRange = resolve));
    }
  }

  /** Also waits for the rows of the range to be laid out and rendered. */
  protected override async getUpdateComplete(): Promise<boolean> {
    const done = await super.getUpdateComplete();
    const rangeSeen = this.rangeSeen;
    if (rangeSeen && this.isConnected) {
      // New rows always get a range; the bound is for a table hidden before the virtualizer could answer.
      await withinFrames(rangeSeen, 30);
      // The first range rests on estimated row heights; measured rows may widen it. Settled once it holds two frames
      // and the rest of the margin, drawn once the page is idle (within a second of the first rows by the idle
      // timeout), has come, whichever range brought the first rows.
      let waitedForFill = false;
      for (let round = 0; round < 15; round++) {
        if (!waitedForFill && this.filling) {
          waitedForFill = true;
          await withinMs(this.fillDone, 2 * FILL_WAIT_MS);
        }
        const seen = this.rangeChanges;
        await nextFrame();
        await nextFrame();
        if (this.rangeChanges === seen && (waitedForFill || !this.filling)) break;
      }
      if (this.rangeSeen === rangeSeen) this.rangeSeen = undefined;
    }
    return done;
  }

  private get rowGroup(): HTMLElement | null {
    return this.renderRoot?.querySelector<HTMLElement>('.rows') ?? null;
  }

  /** The rendered row of the record at this position of the shown order, if it is rendered. */
  rowElement(index: number): HTMLElement | null {
    return this.rowGroup?.querySelector<HTMLElement>(`:scope > .body-row[aria-rowindex="${index + 2}"]`) ?? null;
  }

  /** Scrolls the record at this position into view and gives its row once rendered. */
  async revealRow(index: number): Promise<HTMLElement | null> {
    if (index < 0 || index >= this.sorted.length) return null;
    let row = this.rowElement(index);
    if (row && !row.hasAttribute(KEPT_ROW_ATTRIBUTE)) {
      row.scrollIntoView({ block: 'nearest' });
      return row;
    }
    virtualizerOf(this.rowGroup)?.element(index)?.scrollIntoView({ block: 'nearest' });
    for (let frame = 0; frame < 10 && !(row = this.rowElement(index)); frame++) {
      await nextFrame();
    }
    return row;
  }

  /** Runs the sort rule for a column, as a click on its header does. */
  sort(column: DataTableColumn<T>): void {
    const request = sortRequest(column, this.sortColumnId, this.sortDirection);
    if (request) fireEvent(this, DataTableEvent.SORT, request);
  }

  /** Enter or Space on a focused sortable header sorts as a click does; keys meant for its help icon do not. */
  private onHeaderKey(event: KeyboardEvent, column: DataTableColumn<T>): void {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    this.sort(column);
  }

  private rowIndexOf(event: Event): number | undefined {
    for (const node of event.composedPath()) {
      if (node === this.rowGroup) return undefined;
      if (node instanceof HTMLElement && node.classList.contains('body-row')) return Number(node.getAttribute('aria-rowindex')) - 2;
    }
    return undefined;
  }

  private readonly onFocusIn = (event: FocusEvent) => {
    const index = this.rowIndexOf(event);
    const record = index === undefined ? undefined : this.sorted[index];
    const key = record === undefined ? undefined : this.rowKey(record, index!);
    if (key !== this.focusedKey) {
      this.focusedKey = key;
      this.requestUpdate();
    }
  };

  private readonly onFocusOut = (event: FocusEvent) => {
    for (let node = event.relatedTarget as Node | null; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
      if (node === this.rowGroup) return;
    }
    if (this.focusedKey !== undefined) {
      this.focusedKey = undefined;
      this.requestUpdate();
    }
  };

  /**
   * Tab past the last rendered row, or Shift+Tab before the first, would leave the table: the neighbouring record is
   * brought into view and its row takes the focus instead.
   */
  private readonly onRowKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const index = this.rowIndexOf(event);
    if (index === undefined) return;
    const row = this.rowElement(index);
    if (!row) return;
    const stops = tabStops(row);
    const active = deepActiveElement();
    const step = event.shiftKey ? -1 : 1;
    if (active !== (step === 1 ? stops.at(-1) : stops[0])) return;
    const next = index + step;
    if (next < 0 || next >= this.sorted.length) return;
    const neighbour = this.rowElement(next);
    const inOrder = neighbour && !neighbour.hasAttribute(KEPT_ROW_ATTRIBUTE) && !row.hasAttribute(KEPT_ROW_ATTRIBUTE);
    if (inOrder) return;
    event.preventDefault();
    void this.revealRow(next).then((target) => {
      if (!target) return;
      const targetStops = tabStops(target);
      (step === 1 ? targetStops[0] : targetStops.at(-1))?.focus();
    });
  };

  private renderHeading(column: DataTableColumn<T>) {
    return html`${renderRich(column.displayName)}${column.tooltip
      ? html`<icon-tooltip .text=${column.tooltip}></icon-tooltip>`
      : nothing}`;
  }

  private renderArrow(column: DataTableColumn<T>) {
    if (column.id !== this.sortColumnId) return nothing;
    if (this.sortDirection === 'ascending') return glyph('arrow_upward', 'sort-arrow');
    if (this.sortDirection === 'descending') return glyph('arrow_downward', 'sort-arrow');
    return nothing;
  }

  /**
   * The cells of a row for these columns in this layout, as one template: a row is then drawn from one template of its
   * own values instead of one per cell. Made once per list of columns and layout.
   */
  private cellsTemplate(columns: readonly DataTableColumn<T>[], narrow: boolean): CellsTemplate {
    let made = this.cellsTemplates.get(columns);
    if (!made) {
      made = [undefined, undefined];
      this.cellsTemplates.set(columns, made);
    }
    const at = narrow ? 1 : 0;
    return (made[at] ??= makeCellsTemplate(columns, narrow, (column) => this.renderHeading(column)));
  }

  private renderRow(record: T, index: number, kept: boolean, columns: readonly DataTableColumn<T>[], narrow: boolean) {
    const cells = this.cellsTemplate(columns, narrow);
    // A row whose record, place and layout are the ones it was drawn with is not drawn again.
    return html`<div class="body-row" role="row" aria-rowindex=${index + 2} ?virtualizer-sizer=${kept}>${guard(
      [record, columns, narrow],
      () => {
        const values: unknown[] = [];
        columns.forEach((column, i) => {
          const label = cells.labels[i];
          if (label !== undefined) values.push(label);
          values.push(column.render(record));
        });
        return html(cells.strings, ...values);
      },
    )}</div>`;
  }

  override render() {
    const columns = this.columns ?? [];
    const narrow = this.narrow;
    const tracks = columns.map((column) => column.width ?? 'minmax(0, 1fr)').join(' ');
    return html`<div
      class="table ${narrow ? 'narrow' : ''}"
      role="table"
      aria-rowcount=${this.sorted.length + 1}
      aria-colcount=${columns.length}
      style="--data-table-columns: ${tracks}"
    >
      <div class="header" role="row" aria-rowindex="1">
          ${columns.map(
            (column) => html`<div
              class="header-cell ${column.comparator ? '' : 'unsortable'}"
              role="columnheader"
              data-column=${column.id}
              aria-labelledby=${`label-${column.id}`}
              aria-describedby=${column.tooltip ? `description-${column.id}` : nothing}
              aria-sort=${column.id === this.sortColumnId && this.sortDirection !== 'none' ? this.sortDirection : nothing}
              tabindex=${column.comparator && !narrow ? '0' : nothing}
              @click=${() => this.sort(column)}
              @keydown=${(event: KeyboardEvent) => this.onHeaderKey(event, column)}
            >
              <span id=${`label-${column.id}`}>${renderRich(column.displayName)}</span>${column.tooltip
                ? html`<icon-tooltip .text=${column.tooltip}></icon-tooltip
                    ><span class="description" id=${`description-${column.id}`}>${renderRich(column.tooltip)}</span>`
                : nothing}${this.renderArrow(column)}
            </div>`,
          )}
      </div>
      <div class="rows" role="rowgroup" @rangeChanged=${this.onRangeChanged} @focusin=${this.onFocusIn} @focusout=${this.onFocusOut} @keydown=${this.onRowKeyDown}>
        ${virtualRows<T>({
          items: this.sorted,
          key: (record, index) => this.rowKey(record, index),
          keptKey: () => this.focusedKey,
          renderRow: (record, index, kept) => this.renderRow(record, index, kept, columns, narrow),
          estimatedRowHeight: narrow ? this.rowHeightEstimate?.narrow : this.rowHeightEstimate?.wide,
          margin: this.filled ? FULL_MARGIN : FIRST_MARGIN,
        })}
      </div>
    </div>`;
  }
}

customElements.define('data-table', DataTable);

declare global {
  interface HTMLElementTagNameMap {
    'data-table': DataTable;
  }
}
