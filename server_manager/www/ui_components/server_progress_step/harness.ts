// Reads a server's installation progress as a user sees it, and taps its Cancel.
import { Harness } from '../test_harness.ts';
import type { CorvaneServerProgressStep } from './server_progress_step.ts';

export class ServerProgressStepHarness extends Harness<CorvaneServerProgressStep> {
  get bar(): HTMLElement & { value: number } {
    return this.part<HTMLElement & { value: number }>('wa-progress-bar');
  }

  /** The bar's fill, as the control kit draws it. */
  get barFill(): HTMLElement {
    return this.bar.shadowRoot!.querySelector<HTMLElement>('[part~="indicator"]')!;
  }

  /** What the polite live region last said of the progress. */
  get announced(): string | null {
    return this.part('[role="status"][aria-live="polite"]').textContent;
  }

  get cancelButton(): HTMLElement {
    return this.part('#cancelButton');
  }
}
