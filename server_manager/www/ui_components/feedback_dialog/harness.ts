// Drives the feedback dialog as a user does.
import { expect } from 'vitest';
import { DialogHarness, deepQuery, deepQueryAll, visibleText } from '../test_harness.ts';
import type { CorvaneFeedbackDialog } from './feedback_dialog.ts';

/** The dialog's menus, by the part they fill. */
export type FeedbackMenu = 'category' | 'cloudProvider';

/** The parts a screen reader names: the dialog box, the two menus and the two fields. */
export type FeedbackControl = 'dialog' | FeedbackMenu | 'email' | 'feedback';

const CONTROLS: Record<FeedbackControl, readonly [host: string, inner: string]> = {
  dialog: ['dialog', ''],
  category: ['#category', '[role="combobox"]'],
  cloudProvider: ['#cloudProvider', '[role="combobox"]'],
  email: ['#email', 'input'],
  feedback: ['#feedback', 'textarea'],
};

export class FeedbackDialogHarness extends DialogHarness<CorvaneFeedbackDialog> {
  /** Opens the dialog, prefilled with `prefilledText`, in its installation-failed form with `installationFailed`. */
  async open(prefilledText?: string, installationFailed?: boolean): Promise<void> {
    await this.element.open({ prefilledText, installationFailed });
    await this.shown();
  }

  get title(): string {
    return visibleText(this.part('.title'));
  }

  /** The explanation of the installation form, or null when none is shown. */
  get explanation(): string | null {
    const shown = this.find('.explanation');
    return shown ? visibleText(shown) : null;
  }

  /** The refusal of an empty text, or null. */
  get error(): string | null {
    const shown = this.find('.error');
    return shown ? visibleText(shown) : null;
  }

  hasMenu(menu: FeedbackMenu): boolean {
    return this.find(`#${menu}`) !== null;
  }

  /** The note that feedback is read in English only. */
  get disclaimerShown(): boolean {
    return this.find('.disclaimer') !== null;
  }

  /** The Submit button, or null in a build that cannot send. */
  get submitButton(): HTMLElement | null {
    return this.find('#submit');
  }

  async submit(): Promise<void> {
    const button = this.submitButton;
    if (!button) throw new Error('the feedback dialog has no Submit');
    await this.click(button);
  }

  /** The note that this build cannot send feedback, or null. */
  get unavailableNote(): string | null {
    return this.find('.unavailable')?.textContent ?? null;
  }

  get feedbackBox(): HTMLTextAreaElement {
    return deepQuery<HTMLTextAreaElement>(this.part('#feedback'), 'textarea')!;
  }

  private get emailField(): HTMLInputElement {
    return deepQuery<HTMLInputElement>(this.part('#email'), 'input')!;
  }

  get feedbackText(): string {
    return this.feedbackBox.value;
  }

  get emailText(): string {
    return this.emailField.value;
  }

  /** Clicks into the feedback box and types after what it holds, one key per character. */
  async typeFeedback(text: string): Promise<void> {
    await this.typeInto(this.feedbackBox, text);
  }

  async typeEmail(text: string): Promise<void> {
    await this.typeInto(this.emailField, text);
  }

  /** Opens a menu with a click and taps the item with that text. */
  async choose(menu: FeedbackMenu, itemText: string): Promise<void> {
    const host = this.part(`#${menu}`);
    await this.click(host);
    const item = [...host.querySelectorAll<HTMLElement>('wa-option')].find((option) => option.textContent?.trim() === itemText);
    if (!item) throw new Error(`no item ${itemText}`);
    await expect.poll(() => item.checkVisibility()).toBe(true);
    await this.click(item);
  }

  /** The element of the dialog's own tree that holds a part: it has the focus while the part inside it has. */
  holder(which: FeedbackControl): Element {
    return this.part(CONTROLS[which][0]);
  }

  /** The element that carries a part's accessible name. */
  control(which: FeedbackControl): Element {
    const [host, inner] = CONTROLS[which];
    return inner ? deepQuery(this.part(host), inner)! : this.part(host);
  }

  /** The height of the label drawn over a menu or field. */
  labelHeight(which: FeedbackMenu | 'email'): number {
    return deepQuery(this.part(`#${which}`), '[part~="form-control-label"]')!.getBoundingClientRect().height;
  }

  get privacyLinks(): HTMLAnchorElement[] {
    return deepQueryAll<HTMLAnchorElement>(this.element, '.privacy a');
  }
}
