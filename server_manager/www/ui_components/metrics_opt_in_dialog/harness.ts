// Drives the metrics question as a user does.
import { DialogHarness, deepQuery } from '../test_harness.ts';
import type { MetricsOptionDialog } from './metrics_opt_in_dialog.ts';

export class MetricsOptionDialogHarness extends DialogHarness<MetricsOptionDialog> {
  async open(): Promise<void> {
    void this.element.open();
    await this.shown();
  }

  /** The button a user would name so has the focus. */
  focusedOn(name: string): boolean {
    return this.focusedPart === this.button(name);
  }

  /** The answer that shares metrics, or null while the dialog's content is not there. */
  get shareButton(): HTMLButtonElement | null {
    return deepQuery<HTMLButtonElement>(this.element, 'button.share');
  }

  /** The answer that does not. */
  get skipButton(): HTMLButtonElement | null {
    return deepQuery<HTMLButtonElement>(this.element, 'button.skip');
  }

  /** The link of the explanation. */
  get learnMore(): HTMLAnchorElement {
    return this.part<HTMLAnchorElement>('p a');
  }

  get banner(): HTMLImageElement {
    return this.part<HTMLImageElement>('.dialogBanner img');
  }
}
