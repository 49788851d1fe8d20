// Drives the manual server page as a user does: the pasted configuration, Done and Cancel, the install command.
import { page } from 'vitest/browser';
import { Harness, settle } from '../test_harness.ts';
import type { CorvaneManualServerEntry } from './manual_server_entry.ts';

export class ManualServerEntryHarness extends Harness<CorvaneManualServerEntry> {
  get pasteBox(): HTMLTextAreaElement {
    return this.part<HTMLTextAreaElement>('textarea');
  }

  /** Puts the text into the paste box at once, as a paste does. */
  async fill(text: string): Promise<void> {
    await page.elementLocator(this.pasteBox).fill(text);
    await settle();
  }

  get doneButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('#doneButton');
  }

  get cancelButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('#cancelButton');
  }

  async done(): Promise<void> {
    await this.click(this.doneButton);
  }

  async cancel(): Promise<void> {
    await this.click(this.cancelButton);
  }

  /** The install command as shown (or the note that the build has none); null while the page has not rendered. */
  get command(): string | null {
    return this.find('.command')?.textContent ?? null;
  }

  /** The build has no installer download, so the page shows a note instead of the command. */
  get commandUnavailable(): boolean {
    return this.part('.command').classList.contains('unavailable');
  }
}
