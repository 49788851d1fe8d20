// Drives the access-key table as a user does: its rows' share buttons, menus and name fields, and what its cells show.
import { expect } from 'vitest';
import { Harness, visibleText } from '../test_harness.ts';
import { DataTableHarness } from '../data_table/harness.ts';
import type { DataTable } from '../data_table/data_table.ts';
import type { AccessKeyDataTable } from './access_key_data_table.ts';
import type { AccessKeyControls } from './access_key_controls.ts';
import type { AccessKeyStatus } from './access_key_status.ts';
import type { AccessKeyUsageMeter } from './access_key_usage_meter.ts';
import type { AccessKeyRow } from './access_key_row.ts';

/** The items of a key's menu, by what they do. */
export type KeyMenuItem = 'rename' | 'remove' | 'data-limit';

/**
 * A widget of a row, drawn without a shadow root of its own in the data table's: its parts are its children, and it
 * holds the focus when the table's focused element is one of them.
 */
class RowWidgetHarness<E extends HTMLElement> extends Harness<E> {
  protected override find<T extends Element = HTMLElement>(selector: string): T | null {
    return this.element.querySelector<T>(selector);
  }

  override get focusedPart(): Element | null {
    const active = (this.element.getRootNode() as ShadowRoot | Document).activeElement;
    return active && active !== this.element && this.element.contains(active) ? active : null;
  }
}

/** The share button and the menu of one key. */
export class AccessKeyControlsHarness extends RowWidgetHarness<AccessKeyControls> {
  get shareButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('button.share');
  }

  get menuButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('button.menu');
  }

  async share(): Promise<void> {
    await this.click(this.shareButton);
  }

  /** The menu's items once made (the first click makes them). */
  get menuItems(): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>('wa-dropdown-item')];
  }

  /** Clicks the menu button and waits until every item is on screen; gives the items. */
  async openMenu(): Promise<HTMLElement[]> {
    await this.click(this.menuButton);
    await expect.poll(() => this.menuItems.length > 0 && this.menuItems.every((item) => item.checkVisibility()), { timeout: 10_000 }).toBe(true);
    return this.menuItems;
  }

  /** The items' texts as the open menu shows them. */
  async menuTexts(): Promise<string[]> {
    return (await this.openMenu()).map((item) => visibleText(item));
  }

  /** Opens the menu and clicks one item. */
  async choose(item: KeyMenuItem): Promise<void> {
    const items = await this.openMenu();
    const target = items.find((each) => each.getAttribute('value') === item);
    if (!target) throw new Error(`the key menu has no ${item}`);
    await this.click(target);
  }
}

/** The icon, online dot and name field of one key. */
export class AccessKeyStatusHarness extends RowWidgetHarness<AccessKeyStatus> {
  get nameField(): HTMLInputElement {
    return this.part<HTMLInputElement>('input');
  }

  get name(): string {
    return this.nameField.value;
  }

  get online(): boolean {
    return this.find('.online') !== null;
  }

  get badge(): HTMLElement {
    return this.part('.badge');
  }

  /** The name field holds the focus. */
  get editing(): boolean {
    return this.focusedPart === this.nameField;
  }

  /** Clicks into the name field. */
  async clickName(): Promise<void> {
    await this.click(this.nameField);
  }

  /** Clicks into the name field and sends these keys ("{End}", "{Tab}", text one key per character). */
  async typeName(keys: string): Promise<void> {
    await this.click(this.nameField);
    if (keys) await this.keys(keys);
  }
}

/** The usage meter of one key with a limit. */
export class AccessKeyUsageMeterHarness extends Harness<AccessKeyUsageMeter> {
  /** The line of the amounts. */
  get textPart(): HTMLElement {
    return this.part('.text');
  }

  get text(): string {
    return visibleText(this.textPart);
  }

  /** The amounts, each as isolated from the text around it. */
  get isolatedAmounts(): string[] {
    return [...this.element.shadowRoot!.querySelectorAll('.text bdi')].map((b) => b.textContent ?? '');
  }

  get bar(): HTMLElement & { value: number } {
    return this.part<HTMLElement & { value: number }>('wa-progress-bar');
  }

  /** The bar's track and its fill, as the control kit draws them. */
  get barTrack(): HTMLElement {
    return this.bar.shadowRoot!.querySelector<HTMLElement>('[part~="base"]')!;
  }

  get barFill(): HTMLElement {
    return this.bar.shadowRoot!.querySelector<HTMLElement>('[part~="indicator"]')!;
  }
}

export class AccessKeyTableHarness extends Harness<AccessKeyDataTable> {
  /** The data table the keys are drawn in. */
  get table(): DataTableHarness<AccessKeyRow> {
    return new DataTableHarness(this.part<DataTable<AccessKeyRow>>('data-table'));
  }

  private statusElements(): AccessKeyStatus[] {
    return this.table.inCells<AccessKeyStatus>('access-key-status');
  }

  /** The ids of the keys in the drawn rows, in the order shown. */
  get shownIds(): string[] {
    return this.statusElements().map((status) => status.key!.id);
  }

  /** The name and online dot of the key with this id. */
  status(id: string): AccessKeyStatusHarness {
    const status = this.table.inCells<AccessKeyStatus>(`#status-id-${CSS.escape(id)}`)[0];
    if (!status) throw new Error(`no drawn row of key ${id}`);
    return new AccessKeyStatusHarness(status);
  }

  /** The controls of the drawn row at this position of the shown order. */
  controls(index: number): AccessKeyControlsHarness {
    const controls = this.table.inCells<AccessKeyControls>('access-key-controls')[index];
    if (!controls) throw new Error(`no controls in row ${index}`);
    return new AccessKeyControlsHarness(controls);
  }

  /** The controls of the key with this id. */
  controlsOfKey(id: string): AccessKeyControlsHarness {
    const controls = this.rowOfKey(id).querySelector<AccessKeyControls>('access-key-controls');
    if (!controls) throw new Error(`no controls for key ${id}`);
    return new AccessKeyControlsHarness(controls);
  }

  /** The drawn row of the key with this id. */
  rowOfKey(id: string): HTMLElement {
    return this.status(id).element.closest<HTMLElement>('[role="row"]')!;
  }

  /** The usage meters of the drawn rows that have one. */
  get meters(): AccessKeyUsageMeterHarness[] {
    return this.table.inCells<AccessKeyUsageMeter>('access-key-usage-meter').map((meter) => new AccessKeyUsageMeterHarness(meter));
  }

  /** The text of a column, row by row. */
  texts(columnId: string): string[] {
    return this.table.texts(columnId);
  }

  /** Clicks a column's header. */
  async clickHeader(columnId: string): Promise<void> {
    await this.table.clickHeader(columnId);
  }
}
