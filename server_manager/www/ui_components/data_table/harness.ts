// Reads and drives the data table as a user does, for its own tests and for the tables built on it.
import { Harness, visibleText } from '../test_harness.ts';
import type { DataTable } from './data_table.ts';
import { IconTooltipHarness } from '../icon_tooltip/harness.ts';
import type { IconTooltip } from '../icon_tooltip/icon_tooltip.ts';

export class DataTableHarness<T = unknown> extends Harness<DataTable<T>> {
  /** The header of a column. */
  header(columnId: string): HTMLElement {
    return this.part(`.header-cell[data-column="${columnId}"]`);
  }

  /** The label text inside a column's header. */
  headerLabel(columnId: string): HTMLElement {
    return this.part(`.header-cell[data-column="${columnId}"] #label-${columnId}`);
  }

  /** Clicks a column's header on its label, as a user asks for a sort. */
  async clickHeader(columnId: string): Promise<void> {
    await this.click(this.headerLabel(columnId));
  }

  /** The help icon beside a column's header. */
  headerHelp(columnId: string): HTMLElement {
    return this.part(`.header-cell[data-column="${columnId}"] icon-tooltip`);
  }

  /** Clicks the help icon beside a column's header. */
  async clickHeaderHelp(columnId: string): Promise<void> {
    const button = new IconTooltipHarness(this.headerHelp(columnId) as IconTooltip).openButton;
    if (!button) throw new Error(`the help of ${columnId} has nothing to open`);
    await this.click(button);
  }

  /** The element that stands for the whole table to assistive technology. */
  get grid(): HTMLElement {
    return this.part('[role="table"]');
  }

  /** The sort arrows drawn in the headers, as glyph names. */
  get sortArrows(): Element[] {
    return [...this.element.shadowRoot!.querySelectorAll('.header-cell .sort-arrow')];
  }

  /** The header row. */
  get headerRow(): HTMLElement {
    return this.part('.header');
  }

  /** The rows drawn at this moment, in the order they stand. */
  get rows(): HTMLElement[] {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLElement>('.body-row')];
  }

  /** The drawn row at this position of the shown order (0 the first), or null. */
  row(index: number): HTMLElement | null {
    return this.find(`.body-row[aria-rowindex="${index + 2}"]`);
  }

  /** The row numbers announced to assistive technology (the header row is 1). */
  get rowIndices(): number[] {
    return this.rows.map((row) => Number(row.getAttribute('aria-rowindex')));
  }

  /** The cells of a row. */
  cellsOf(row: Element): HTMLElement[] {
    return [...row.querySelectorAll<HTMLElement>('.cell')];
  }

  /** The drawn row that holds an element of the cells' contents. */
  rowOf(content: Element): HTMLElement {
    const row = content.closest<HTMLElement>('.body-row');
    if (!row) throw new Error('not inside a drawn row of the table');
    return row;
  }

  /** The cell of a column in a drawn row. */
  cellIn(row: Element, columnId: string): HTMLElement {
    const cell = row.querySelector<HTMLElement>(`.cell[data-column="${columnId}"]`);
    if (!cell) throw new Error(`the row has no cell of ${columnId}`);
    return cell;
  }

  /** The values of one column in the drawn rows. */
  values(columnId: string): HTMLElement[] {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLElement>(`.cell[data-column="${columnId}"] .value`)];
  }

  /** The text the user reads in one column, row by row. */
  texts(columnId: string): string[] {
    return this.values(columnId).map((value) => visibleText(value));
  }

  /** The column labels the cards carry in the narrow layout. */
  get cellLabels(): HTMLElement[] {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLElement>('.cell .label')];
  }

  /** Elements of the cells' contents (the widgets the columns render), in the order of the drawn rows. */
  inCells<E extends Element = HTMLElement>(selector: string): E[] {
    return [...this.element.shadowRoot!.querySelectorAll<E>(`.body-row ${selector}`)];
  }

  /** The element of the table that holds the focus, or null. */
  get focused(): Element | null {
    return this.focusedPart;
  }
}
