// Drives an icon with a tooltip as a user does.
import { Harness } from '../test_harness.ts';
import type { IconTooltip } from './icon_tooltip.ts';

export class IconTooltipHarness extends Harness<IconTooltip> {
  /** The button that opens the tooltip; null for a plain icon without a text. */
  get openButton(): HTMLButtonElement | null {
    return this.find<HTMLButtonElement>('button');
  }
}
