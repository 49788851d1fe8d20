// Drives the About dialog as a user does.
import { DialogHarness, deepQueryAll, visibleText } from '../test_harness.ts';
import type { CorvaneAboutDialog } from './about_dialog.ts';

export class AboutDialogHarness extends DialogHarness<CorvaneAboutDialog> {
  async open(): Promise<void> {
    await this.element.open();
    await this.shown();
  }

  /** The version line as the user reads it. */
  get versionLine(): string {
    return visibleText(this.part('.version'));
  }

  get links(): HTMLAnchorElement[] {
    return deepQueryAll<HTMLAnchorElement>(this.element, '.about a');
  }

  get closeButton(): HTMLElement {
    return this.part('#close');
  }

  /** The parts whose placing the tests measure. */
  get layout(): { about: HTMLElement; content: HTMLElement; logo: HTMLElement; version: HTMLElement } {
    return { about: this.part('.about'), content: this.part('.content'), logo: this.part('.logo'), version: this.part('.version') };
  }
}
