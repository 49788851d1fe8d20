// Drives the licences dialog as a user does.
import { DialogHarness, settle } from '../test_harness.ts';
import type { CorvaneLicensesDialog } from './licenses_dialog.ts';

export class LicensesDialogHarness extends DialogHarness<CorvaneLicensesDialog> {
  async open(text: string): Promise<void> {
    await this.element.open({ text });
    await this.shown();
    await settle();
  }

  /** The block of licence text. */
  get textBlock(): HTMLElement {
    return this.part('.licenses-text');
  }

  /** The licence text shown. */
  get text(): string | null {
    return this.textBlock.textContent;
  }

  get closeButton(): HTMLElement {
    return this.part('.licenses-close');
  }

  async close(): Promise<void> {
    await this.click(this.closeButton);
  }

  /** Close holds the focus. */
  get closeFocused(): boolean {
    return this.focusedPart === this.closeButton;
  }
}
