// Reads a help bubble as a user sees it: its arrow, and the box its content scrolls in.
import { Harness } from '../test_harness.ts';
import type { CorvaneHelpBubble } from './help_bubble.ts';

export class HelpBubbleHarness extends Harness<CorvaneHelpBubble> {
  /** The arrow that points at the bubble's target. */
  get arrow(): HTMLElement {
    return this.part('.arrow');
  }

  /** The box that holds (and scrolls) the bubble's content. */
  get content(): HTMLElement {
    return this.part('.content');
  }

  /** Which way the arrow points: up at a target above, down at one below. */
  get arrowPoints(): 'up' | 'down' | undefined {
    if (this.element.classList.contains('showArrow-up')) return 'up';
    if (this.element.classList.contains('showArrow-down')) return 'down';
    return undefined;
  }
}
