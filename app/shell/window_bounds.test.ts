/*
 * Checks how the first window is fitted into the screen's work area, from roomy to unusable sizes.
 */
import { describe, expect, it } from 'vitest';
import { firstWindowBounds } from './browser.ts';

describe('the first size of the window', () => {
  // Centring rounds halves up: (1920 - 1255) / 2 = 332.5 gives 333, and (1080 - 1024) / 2 gives
  // 28. The offset of the work area is added, and the 600 by 768 minimum wins over a smaller area.
  it.each([
    ['a large screen keeps the usual size, centred', { left: 0, top: 0, width: 1920, height: 1080 }, { left: 333, top: 28, width: 1255, height: 1024 }],
    ['a 900 px tall work area below a panel', { left: 0, top: 32, width: 1440, height: 868 }, { left: 93, top: 32, width: 1255, height: 868 }],
    ['a narrow work area beside a dock', { left: 64, top: 0, width: 1016, height: 768 }, { left: 64, top: 0, width: 1016, height: 768 }],
    ['a work area smaller than the minimum keeps the minimum', { left: 0, top: 0, width: 480, height: 600 }, { left: 0, top: 0, width: 600, height: 768 }],
    ['a screen that reports no size keeps the usual size', { left: 0, top: 0, width: 0, height: Number.NaN }, { left: 0, top: 0, width: 1255, height: 1024 }],
  ])('%s', (_name, area, bounds) => {
    expect(firstWindowBounds(area)).toEqual(bounds);
  });
});
