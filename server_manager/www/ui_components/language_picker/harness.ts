// Drives the language picker as a user does.
import { expect } from 'vitest';
import { Harness } from '../test_harness.ts';
import type { CorvaneLanguagePicker } from './language_picker.ts';

type WaSelect = HTMLElementTagNameMap['wa-select'];
type WaOption = HTMLElementTagNameMap['wa-option'];

export class LanguagePickerHarness extends Harness<CorvaneLanguagePicker> {
  /** The control kit's select, which the user opens. */
  get select(): WaSelect {
    return this.part<WaSelect>('wa-select');
  }

  get options(): WaOption[] {
    return [...this.element.shadowRoot!.querySelectorAll('wa-option')];
  }

  option(language: string): WaOption {
    return this.part<WaOption>(`wa-option[value="${CSS.escape(language)}"]`);
  }

  /** Opens the list with a click and waits until it is open. */
  async open(): Promise<void> {
    await this.click(this.select);
    await expect.poll(() => this.select.open, { timeout: 10_000 }).toBe(true);
  }

  /** Opens the list and clicks the language. */
  async choose(language: string): Promise<void> {
    await this.open();
    await this.click(this.option(language));
  }
}
