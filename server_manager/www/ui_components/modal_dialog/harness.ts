// Drives the question dialog as a user does.
import { DialogHarness, deepQueryAll } from '../test_harness.ts';
import type { CorvaneModalDialog } from './modal_dialog.ts';

export class ModalDialogHarness extends DialogHarness<CorvaneModalDialog> {
  /** The heading, or null when the question has no title. */
  get heading(): HTMLElement | null {
    return this.find('h2');
  }

  get text(): HTMLElement {
    return this.part('.text');
  }

  /** The answer buttons, in the order of the choices. */
  get choices(): HTMLButtonElement[] {
    return deepQueryAll<HTMLButtonElement>(this.element, '.buttons button');
  }

  /** Elements made from the question's texts: there should be none. */
  get markupInside(): Element[] {
    return deepQueryAll(this.element, 'img, b');
  }

  /** Closes of the dialog box, from now on. */
  recordClosesLetThrough(): Event[] {
    const passed: Event[] = [];
    this.box.addEventListener('close', (e) => passed.push(e));
    return passed;
  }
}
