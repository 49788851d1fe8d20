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

  async chooseCard(card: IntroCard): Promise<void> {
    await this.click(this.card(card));
  }
}
