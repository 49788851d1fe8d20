import { nothing, type TemplateResult } from 'lit';
import { directive, type ChildPart, type DirectiveClass, type Part } from 'lit/directive.js';
import { getDirectiveClass } from 'lit/directive-helpers.js';
import { repeat } from 'lit/directives/repeat.js';
import { virtualize, virtualizerRef } from '@lit-labs/virtualizer/virtualize.js';
import { FlowLayout } from '@lit-labs/virtualizer/layouts/flow.js';

/**
 * The virtualizer leaves out of its layout every child marked as its sizer. A row that holds the keyboard focus and
 * has scrolled out of the rendered range is kept in the DOM under this mark, so the focus and any edit in it survive.
 */
export const KEPT_ROW_ATTRIBUTE = 'virtualizer-sizer';

export interface VirtualRowsConfig<T> {
  items: T[];
  key: (item: T, index: number) => unknown;
  /** `kept` is true for a row rendered only because it holds the focus. */
  renderRow: (item: T, index: number, kept: boolean) => TemplateResult;
  /** The key of the row to keep rendered whatever the scroll position, if any. */
  keptKey: () => unknown;
  /**
   * The height a row is expected to take, before any is measured. Right, the first layout is the final one; wrong,
   * the rows measured correct it in a second pass (the virtualizer's own guess is 100 px).
   */
  estimatedRowHeight?: number;
  /** Pixels rendered beyond the view on each side; the virtualizer's own is 1,000. */
  margin?: number;
}

/** The surface of the virtualizer that the table uses. */
export interface RowVirtualizer {
  element(index: number): { scrollIntoView(options?: ScrollIntoViewOptions): void } | undefined;
  readonly layoutComplete: Promise<void>;
}

export function virtualizerOf(host: Element | null | undefined): RowVirtualizer | undefined {
  return (host as unknown as Record<symbol, RowVirtualizer | undefined> | null)?.[virtualizerRef];
}

/**
 * The fields of the virtualize directive that its own render reads: the range and the items. They are its private
 * fields, so package.json pins the virtualizer to the exact version they were read from; the data-table tests fail
 * when a version names them otherwise.
 */
interface VirtualizeState {
  _first: number;
  _last: number;
  _items: unknown[];
  _virtualizer: { _layoutInitialized: Promise<void>; _layout: FlowLayoutState | null } | null;
}

/** The fields of the flow layout that its config sets (it assigns the config onto itself) and its reflow reads. */
interface FlowLayoutState {
  /** The layout's class: named, the virtualizer makes it at once instead of loading its default one first. */
  type: typeof FlowLayout;
  _itemSize: { width: number; height: number };
  _overhang: number;
  _triggerReflow(): void;
}

/** The virtualizer's own margin beyond the view. */
export const FULL_MARGIN = 1000;
/** The virtualizer's width of a row: it is never applied to the rows (only their positions are). */
const ROW_WIDTH = 100;
/** The virtualizer's own guess of a row's height. */
const GUESSED_ROW_HEIGHT = 100;
/** The tallest the virtualizer makes its host (taller ones are ignored by some browsers). */
const MAX_HOST_HEIGHT = 8_200_000;

const VirtualizeDirective = getDirectiveClass(virtualize({})) as DirectiveClass;

/**
 * The virtualize directive (rows in view plus a margin), whose render also keeps the focused row. The rows are
 * rendered in index order, so the kept row never moves in the DOM: a moved node loses the focus.
 */
class VirtualRowsDirective extends VirtualizeDirective {
  private rows: VirtualRowsConfig<unknown> | undefined;
  private indexedItems: unknown[] | undefined;
  private indexByKey = new Map<unknown, number>();

  private margin: number | undefined;

  override update(part: Part, values: unknown[]): unknown {
    this.rows = values[0] as VirtualRowsConfig<unknown>;
    if (!(this as unknown as VirtualizeState)._virtualizer) this.sizeHostAhead(part, this.rows);
    const result = super.update(part, values);
    // The config reaches a made layout only as its fields: a wider margin needs a reflow of its own.
    const margin = this.rows.margin ?? FULL_MARGIN;
    const virtualizer = (this as unknown as VirtualizeState)._virtualizer;
    if (this.margin !== undefined && margin > this.margin && virtualizer) {
      void virtualizer._layoutInitialized.then(() => virtualizer._layout?._triggerReflow());
    }
    this.margin = margin;
    return result;
  }

  /**
   * The virtualizer places its first rows within the part of its host that is in view, and sizes the host only then:
   * an empty host, 0 px high, would show none of them until the host has been laid out again and its new size
   * observed a frame later. Given the height its rows are expected to take, the host is that high from the start, so
   * the first rows come with the host's first layout.
   */
  private sizeHostAhead(part: Part, rows: VirtualRowsConfig<unknown>): void {
    const host = (part as ChildPart).parentNode;
    if (!(host instanceof HTMLElement) || host.style.minHeight) return;
    const height = Math.min(MAX_HOST_HEIGHT, rows.items.length * (rows.estimatedRowHeight ?? GUESSED_ROW_HEIGHT));
    host.style.minHeight = `${height}px`;
  }

  override render(): unknown {
    const rows = this.rows;
    if (!rows) return nothing;
    const state = this as unknown as VirtualizeState;
    const items = state._items;
    const first = Math.max(0, state._first);
    const last = Math.min(state._last, items.length - 1);
    const indices: number[] = [];
    for (let i = first; i <= last; i++) indices.push(i);
    const kept = this.keptIndex(rows, items);
    if (kept !== undefined && kept < first) indices.unshift(kept);
    if (kept !== undefined && kept > last) indices.push(kept);
    return repeat(
      indices,
      (i) => rows.key(items[i], i),
      (i) => rows.renderRow(items[i], i, i < first || i > last),
    );
  }

  private keptIndex(rows: VirtualRowsConfig<unknown>, items: unknown[]): number | undefined {
    const key = rows.keptKey();
    if (key === undefined) return undefined;
    if (this.indexedItems !== items) {
      this.indexedItems = items;
      this.indexByKey = new Map(items.map((item, i) => [rows.key(item, i), i]));
    }
    return this.indexByKey.get(key);
  }
}

const virtualRowsDirective = directive(VirtualRowsDirective) as unknown as (config: unknown) => unknown;

export function virtualRows<T>(config: VirtualRowsConfig<T>): unknown {
  // The virtualizer's own config (items, key function, the layout's fields), and ours beside it for the render.
  // Given the layout's class, the virtualizer places the first rows as soon as it is connected; without it, it loads
  // its default layout as a chunk of its own first, and the first rows wait for that load and a frame or two.
  const layout: Partial<FlowLayoutState> = { type: FlowLayout, _overhang: config.margin ?? FULL_MARGIN };
  if (config.estimatedRowHeight) layout._itemSize = { width: ROW_WIDTH, height: config.estimatedRowHeight };
  return virtualRowsDirective({ ...config, keyFunction: config.key, layout });
}
