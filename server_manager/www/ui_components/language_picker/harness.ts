// Drives the language picker as a user does.
import { expect } from 'vitest';
import { Harness, deepQuery } from '../test_harness.ts';
import type { CorvaneLanguagePicker } from './language_picker.ts';

type WaSelect = HTMLElementTagNameMap['wa-select'];
type WaOption = HTMLElementTagNameMap['wa-option'];

export class LanguagePickerHarness extends Harness<CorvaneLanguagePicker> {
  /** The control kit's select, which the user opens. */
  get select(): WaSelect {
    return this.part<WaSelect>('wa-select');
  }

  /** The part of the select that carries its accessible name, and the height of the label drawn over it. */
  get namedControl(): HTMLElement {
    return deepQuery(this.select, '[role="combobox"]')!;
  }

  get labelHeight(): number {
    return deepQuery(this.select, '[part~="form-control-label"]')!.getBoundingClientRect().height;
  }

  /** The open list's box. */
  get listbox(): HTMLElement {
    return deepQuery(this.select, '[part~="listbox"]')!;
  }

  /** The languages whose items show the check mark. */
  get checkedLanguages(): string[] {
    return this.options
      .filter((option) => option.shadowRoot!.querySelector<HTMLElement>('[part~="checked-icon"]')?.checkVisibility({ visibilityProperty: true }))
      .map((option) => option.value);
  }

  get options(): WaOption[] {
    return [...this.element.shadowRoot!.querySelectorAll('wa-option')];
  }

  option(language: string): WaOption {
    return this.part<WaOption>(`wa-option[value="${CSS.escape(language)}"]`);
  }

  /**
   * Opens the list with a click and waits until it is open. The click aims at the box by its role and name: the
   * select's own text changes under the pointer, when the whole list is drawn.
   */
  async open(): Promise<void> {
    await this.click(this.namedControl);
    await expect.poll(() => this.select.open, { timeout: 10_000 }).toBe(true);
  }

  /** Opens the list and clicks the language. */
  async choose(language: string): Promise<void> {
    await this.open();
    await this.click(this.option(language));
  }
}
