// Drives the intro page as a user does: its cards, one per way to set up a server.
import { Harness } from '../test_harness.ts';
import type { CorvaneIntroStep } from './intro_page.ts';

export type IntroCard = 'digitalOcean' | 'gcp' | 'aws' | 'generic';

export class IntroPageHarness extends Harness<CorvaneIntroStep> {
  card(card: IntroCard): HTMLElement {
    return this.part(`#${card}Card`);
  }

  cardTitle(card: IntroCard): HTMLElement {
    return this.part(`#${card}Title`);
  }

  /** The note of a card whose sign-in the build lacks, or null. */
  noSignInNote(card: 'digitalOcean' | 'gcp'): HTMLElement | null {
    return this.find(`#${card}NoSignIn`);
  }

  /** The cards' Set up buttons, in the order shown. */
  get setUpButtons(): HTMLButtonElement[] {
    return [...this.element.shadowRoot!.querySelectorAll('button')];
  }

  /** The check marks beside the cards' points. */
  get checkMarks(): HTMLImageElement[] {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLImageElement>('img.check')];
  }

  async chooseCard(card: IntroCard): Promise<void> {
    await this.click(this.card(card));
  }
}
