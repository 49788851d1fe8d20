// Drives the manual server page as a user does: the pasted configuration, Done and Cancel, the install command, the
// steps and the firewall instructions of the Amazon Lightsail form.
import { page } from 'vitest/browser';
import { Harness, settle } from '../test_harness.ts';
import type { CorvaneCloudInstructionsView } from './cloud_instructions_view.ts';
import type { CorvaneManualServerEntry } from './manual_server_entry.ts';

/** The card of a cloud's firewall instructions, with its two ways to the full picture. */
export class CloudInstructionsHarness extends Harness<CorvaneCloudInstructionsView> {
  /** "Show me where" and the thumbnail, in the order shown. */
  get pictureOpeners(): HTMLButtonElement[] {
    return [this.showMeButton, this.thumbnail];
  }

  get showMeButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('.show-me');
  }

  get thumbnail(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('.thumbnail');
  }
}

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

  get commandBox(): HTMLElement {
    return this.part('.command');
  }

  /** The build has no installer download, so the page shows a note instead of the command. */
  get commandUnavailable(): boolean {
    return this.commandBox.classList.contains('unavailable');
  }

  /** The page's description of the machine, under its title. */
  get description(): HTMLElement {
    return this.part('[slot="step-description"]');
  }

  /** The steps, each as its id and the number it shows. */
  get stepNumbers(): Array<[string, string | null]> {
    return [...this.element.shadowRoot!.querySelectorAll('.step')].map((step) => [step.id, step.querySelector('.step-number')!.textContent]);
  }

  /** A step by its id ("firewallStep", "installStep", "pasteStep"), or null where the form has none. */
  step(id: string): HTMLElement | null {
    return this.find(`#${id}`);
  }

  /** The row of a step's number and text. */
  get stepRow(): HTMLElement {
    return this.part('.step-row');
  }

  /** Why the pasted text cannot be read (empty when it can). */
  get pasteProblem(): HTMLElement {
    return this.part('#pasteProblem');
  }

  /** The progress bar of the check of the server is shown. */
  get progressShown(): boolean {
    return this.find('wa-progress-bar') !== null;
  }

  /** The button that opens and closes the firewall instructions, its arrow, and the panel it opens. */
  get instructionsToggle(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('.toggle');
  }

  async toggleInstructions(): Promise<void> {
    await this.click(this.instructionsToggle);
  }

  get toggleArrow(): string | null {
    return this.part('.toggle corvane-icon').getAttribute('icon');
  }

  get instructionsPanel(): HTMLElement {
    return this.part('.panel');
  }

  get instructions(): CloudInstructionsHarness {
    return new CloudInstructionsHarness(this.part<CorvaneCloudInstructionsView>('corvane-cloud-instructions-view'));
  }
}
