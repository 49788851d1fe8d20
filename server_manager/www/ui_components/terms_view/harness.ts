// Drives the terms gate as a user does.
import { Harness } from '../test_harness.ts';
import type { CorvaneTosView } from './terms_view.ts';

export class TermsViewHarness extends Harness<CorvaneTosView> {
  /** The button that accepts the terms. */
  get acceptButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('button.okay');
  }

  async accept(): Promise<void> {
    await this.click(this.acceptButton);
  }

  /** The link to the terms, in the sentence beside the button. */
  get termsLink(): HTMLAnchorElement {
    return this.part<HTMLAnchorElement>('.terms a');
  }
}
