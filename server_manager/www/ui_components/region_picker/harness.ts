// Drives the location picker as a user does: its location cards, the metrics box and the create button.
import { Harness, visibleText } from '../test_harness.ts';
import type { CorvaneRegionPicker } from './region_picker.ts';

export class RegionPickerHarness extends Harness<CorvaneRegionPicker> {
  /** The location cards, in the order shown. */
  get cards(): HTMLElement[] {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLElement>('.card[data-index]')];
  }

  /** The place a card names. */
  cardName(card: HTMLElement): string {
    return visibleText(card.querySelector('.short-name')!);
  }

  /** The card is marked as the best value. */
  isBestValue(card: HTMLElement): boolean {
    return card.querySelector('.best-value') !== null;
  }

  async chooseCard(index: number): Promise<void> {
    const card = this.cards[index];
    if (!card) throw new Error(`no location card ${index}`);
    await this.click(card);
  }

  get createButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('#createServer');
  }

  async create(): Promise<void> {
    await this.click(this.createButton);
  }

  /** The link of the metrics explanation, or null where the build has no product site. */
  get learnMore(): HTMLAnchorElement | null {
    return this.find<HTMLAnchorElement>('.metrics a');
  }

  /** The progress bar of a creation under way is shown. */
  get progressShown(): boolean {
    return this.find('wa-progress-bar') !== null;
  }

  /** The pictures of the cards (the flags). */
  get images(): HTMLImageElement[] {
    return [...this.element.shadowRoot!.querySelectorAll('img')];
  }

  get metricsBox(): HTMLInputElement {
    return this.part<HTMLInputElement>('#metricsCheckbox');
  }
}
