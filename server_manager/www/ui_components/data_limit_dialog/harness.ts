// Drives the data-limit dialog of one access key as a user does.
import { userEvent } from 'vitest/browser';
import { DialogHarness, settle } from '../test_harness.ts';
import type { CorvanePerKeyDataLimitDialog, OnDataLimitRemoved, OnDataLimitSet } from './data_limit_dialog.ts';

/** What the user sees of the dialog at one moment. */
export interface DataLimitView {
  readonly open: boolean;
  /** The box that sets a custom limit is ticked. */
  readonly ticked: boolean;
  readonly amountShown: boolean;
  readonly amount: string;
  readonly unit: string;
  readonly saveEnabled: boolean;
}

export class DataLimitDialogHarness extends DialogHarness<CorvanePerKeyDataLimitDialog> {
  async open(keyName: string, initialLimitBytes: number | undefined, onDataLimitSet: OnDataLimitSet, onDataLimitRemoved: OnDataLimitRemoved): Promise<void> {
    await this.element.open({ keyName, initialLimitBytes, onDataLimitSet, onDataLimitRemoved });
    await settle();
  }

  view(): DataLimitView {
    return {
      open: this.box.open,
      ticked: this.customBox.checked,
      amountShown: this.amountField.checkVisibility(),
      amount: this.amountField.value,
      unit: this.unitMenu.value,
      saveEnabled: !this.saveButton.disabled,
    };
  }

  /** The box that sets a custom limit. */
  get customBox(): HTMLInputElement {
    return this.part<HTMLInputElement>('#custom');
  }

  get amountField(): HTMLInputElement {
    return this.part<HTMLInputElement>('#amount');
  }

  get unitMenu(): HTMLSelectElement {
    return this.part<HTMLSelectElement>('#unit');
  }

  get cancelButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('button.cancel');
  }

  get saveButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('button.save');
  }

  /** Ticks or clears the box that sets a custom limit. */
  async toggleCustom(): Promise<void> {
    await this.click(this.customBox);
  }

  /** Empties the amount by keys, then types one key per character. */
  async typeAmount(text: string): Promise<void> {
    await this.typeInto(this.amountField, text, { replace: true });
  }

  async chooseUnit(unit: string): Promise<void> {
    await userEvent.selectOptions(this.unitMenu, unit);
    await settle();
  }

  get amountFocused(): boolean {
    return this.focusedPart === this.amountField;
  }

  /** The message under the amount that says why it is refused. */
  get refusalShown(): boolean {
    return this.part('#refusal').checkVisibility();
  }

  /** The amount field is shown in its error state. */
  get amountMarkedInvalid(): boolean {
    return this.amountField.getAttribute('aria-invalid') === 'true';
  }

  get refusalText(): string | null {
    return this.part('#refusal').textContent;
  }

  /** The message that says an operation failed. */
  get failureText(): string | null {
    return this.part('#failure').textContent;
  }

  get heading(): HTMLElement {
    return this.part('h2');
  }
}
