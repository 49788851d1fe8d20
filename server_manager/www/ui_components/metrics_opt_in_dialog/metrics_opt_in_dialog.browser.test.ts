/*
 * Plays the metrics question in a real browser and checks whether the dialog closed, what its
 * promise gave and which requests left it. Each test mounts a fresh dialog with `metricsDialog`,
 * drives it through the harness and can read `seen`, the log of request events in the order they
 * came. The harness's own `open` drops the element's promise, so the tests that check the answer
 * call `dialog.element.open()` and then wait for `shown()` themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page } from 'vitest/browser';
import './metrics_opt_in_dialog.ts';
import type { MetricsOptionDialog } from './metrics_opt_in_dialog.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, unmountAll, type Direction } from '../test_harness.ts';
import { MetricsOptionDialogHarness } from './harness.ts';

beforeEach(async () => {
  await page.viewport(1000, 800);
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

async function metricsDialog(dir: Direction = 'ltr') {
  const { element, container } = await mount<MetricsOptionDialog>(
    html`<corvane-metrics-option-dialog .localize=${enLocalize} .productSiteUrl=${'https://site.example'}></corvane-metrics-option-dialog>`,
    dir,
  );
  // Requests are heard where the controller listens: above the dialog.
  const seen: Array<[string, unknown]> = [];
  for (const name of ['EnableMetricsRequested', 'DisableMetricsRequested']) {
    container.addEventListener(name, (event) => seen.push([name, (event as CustomEvent).detail]));
  }
  return { dialog: new MetricsOptionDialogHarness(element), seen };
}

describe('corvane-metrics-option-dialog', () => {
  it.each([
    ['Skip', 'DisableMetricsRequested'],
    ['Share metrics', 'EnableMetricsRequested'],
  ])('%s closes the dialog and fires exactly one request without detail', async (name, request) => {
    const { dialog, seen } = await metricsDialog();
    await dialog.open();
    expect(dialog.isModal).toBe(true);
    await dialog.press(name);
    expect(dialog.isOpen).toBe(false);
    // Comparing the whole log rules out a second request as well as the wrong one. `answer` passes
    // undefined as the detail, which a CustomEvent reports as null.
    expect(seen).toEqual([[request, null]]);
  });

  it('opens with the focus on Skip, so a stray Enter shares nothing', async () => {
    const { dialog, seen } = await metricsDialog();
    await dialog.open();
    expect(dialog.focusedOn('Skip')).toBe(true);
    await dialog.keys('{Enter}');
    expect(seen.map(([name]) => name)).toEqual(['DisableMetricsRequested']);
  });

  it('a click outside leaves it open with no request; Escape closes it with no request and says it was not answered', async () => {
    const { dialog, seen } = await metricsDialog();
    const answered = dialog.element.open();
    await dialog.shown();
    await dialog.clickOutside();
    // A close would still be animating: ask once it has ended.
    expect(await dialog.isOpenOnceStill()).toBe(true);
    expect(seen).toEqual([]);
    // The first Escape settles the promise with false and drops the resolver, so the repeats find
    // nothing left to settle.
    await dialog.keys('{Escape}{Escape}{Escape}');
    expect(dialog.isOpen).toBe(false);
    expect(await answered).toBe(false);
    expect(seen).toEqual([]);
  });

  it('a tap on a button says the question was answered', async () => {
    const { dialog } = await metricsDialog();
    const answered = dialog.element.open();
    await dialog.shown();
    await dialog.press('Skip');
    // True even for Skip: the promise tells whether a button was tapped, and the choice itself
    // travels only in the event.
    expect(await answered).toBe(true);
  });

  it('can be opened again after an answer; the link leads to the data-collection policy', async () => {
    const { dialog, seen } = await metricsDialog();
    await dialog.open();
    await dialog.press('Skip');
    // `open` returns false at once while the box is still open, so this second showing depends on
    // the tap having closed it.
    await dialog.open();
    expect(dialog.isOpen).toBe(true);
    expect(dialog.learnMore.textContent).toBe('Learn more.');
    expect(new URL(dialog.learnMore.href).pathname).toBe('/policies/data-collection');
    expect(dialog.banner.getAttribute('src')).toBe('images/metrics.png');
    expect(seen.length).toBe(1);
  });

  it.each(DIRECTIONS)('looks right (%s)', async (dir) => {
    const { dialog } = await metricsDialog(dir);
    await dialog.open();
    // The banner loads lazily, so it may still be missing when the dialog appears; the screenshot
    // has to wait for it.
    await expect.poll(() => dialog.banner.complete).toBe(true);
    await screenshot(import.meta.url, `metrics-option-dialog-${dir}`, dialog.box);
  });
});
