import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import '../corvane_icon/corvane_icon.ts';
import '../icon_tooltip/icon_tooltip.ts';
import { fireEvent } from '../../events.ts';
import { renderRich, type Markup } from '../../markup.ts';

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
  tooltip?: string | Markup;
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

/** A grid of records driven by column descriptions; asks its owner to sort and never sorts by itself. */
export class DataTable<T = unknown> extends LitElement {
  static override properties = {
    columns: { attribute: false },
    data: { attribute: false },
    sortColumnId: { type: String },
    sortDirection: { type: String },
    rowKey: { attribute: false },
  };
  declare columns: DataTableColumn<T>[];
  declare data: T[];
  declare sortColumnId: string;
  declare sortDirection: DataTableSortDirection;
  declare rowKey: (record: T, index: number) => unknown;

  static override styles = css`
    :host {
      display: block;
      overflow: auto;
      color: var(--light-gray, rgba(255, 255, 255, 0.87));
    }
    .table {
      display: grid;
      width: 100%;
      align-items: stretch;
    }
    .row {
      display: contents;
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
      white-space: nowrap;
    }
    .header-cell.unsortable {
      cursor: default;
    }
    .header-cell:focus-visible {
      outline: 2px solid var(--primary-green, #00bfa5);
      outline-offset: -2px;
    }
    .sort-arrow {
      --corvane-icon-size: 16px;
    }
    .cell {
      display: flex;
      flex-direction: column;
      justify-content: center;
      padding: 8px 16px;
      border-bottom: 1px solid var(--border-color, rgba(255, 255, 255, 0.12));
      min-width: 0;
    }
    .label {
      display: none;
      align-items: center;
      gap: 4px;
      text-transform: uppercase;
      font-size: 12px;
      color: var(--medium-gray, rgba(255, 255, 255, 0.54));
      margin-bottom: 4px;
    }
    @media (max-width: 900px) {
      .table {
        grid-template-columns: 100% !important;
      }
      .header {
        display: none;
      }
      .label {
        display: flex;
      }
      .cell {
        border-bottom: none;
      }
      .cell.first {
        padding-top: 24px;
      }
      .cell.last {
        padding-bottom: 24px;
        border-bottom: 1px solid var(--border-color, rgba(255, 255, 255, 0.12));
      }
    }
  `;

  constructor() {
    super();
    this.columns = [];
    this.data = [];
    this.sortColumnId = '';
    this.sortDirection = DataTableSortDirection.NONE;
    this.rowKey = defaultRowKey;
  }

  private sorted: T[] = [];

  /** The records in the order the rows are shown. */
  get sortedData(): T[] {
    return sortRecords(this.data ?? [], this.columns ?? [], this.sortColumnId, this.sortDirection);
  }

  protected override willUpdate(_changed: PropertyValues<this>): void {
    this.sorted = this.sortedData;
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

  private renderHeading(column: DataTableColumn<T>) {
    return html`${renderRich(column.displayName)}${column.tooltip
      ? html`<icon-tooltip .text=${column.tooltip}></icon-tooltip>`
      : nothing}`;
  }

  private renderArrow(column: DataTableColumn<T>) {
    if (column.id !== this.sortColumnId) return nothing;
    if (this.sortDirection === 'ascending') return html`<corvane-icon class="sort-arrow" icon="arrow_upward"></corvane-icon>`;
    if (this.sortDirection === 'descending') return html`<corvane-icon class="sort-arrow" icon="arrow_downward"></corvane-icon>`;
    return nothing;
  }

  override render() {
    const columns = this.columns ?? [];
    const last = columns.length - 1;
    return html`<div class="table" role="table" style="grid-template-columns: repeat(${columns.length}, auto)">
      <div class="row header" role="row">
        ${columns.map(
          (column) => html`<div
            class="header-cell ${column.comparator ? '' : 'unsortable'}"
            role="columnheader"
            data-column=${column.id}
            aria-sort=${column.id === this.sortColumnId && this.sortDirection !== 'none' ? this.sortDirection : nothing}
            tabindex=${column.comparator ? '0' : nothing}
            @click=${() => this.sort(column)}
            @keydown=${(event: KeyboardEvent) => this.onHeaderKey(event, column)}
          >
            ${this.renderHeading(column)}${this.renderArrow(column)}
          </div>`,
        )}
      </div>
      ${repeat(
        this.sorted,
        (record, index) => this.rowKey(record, index),
        (record) => html`<div class="row body-row" role="row">
          ${columns.map(
            (column, i) => html`<div class="cell ${i === 0 ? 'first' : ''} ${i === last ? 'last' : ''}" role="cell" data-column=${column.id}>
              <div class="label">${this.renderHeading(column)}</div>
              <div class="value">${column.render(record)}</div>
            </div>`,
          )}
        </div>`,
      )}
    </div>`;
  }
}

customElements.define('data-table', DataTable);

declare global {
  interface HTMLElementTagNameMap {
    'data-table': DataTable;
  }
}
