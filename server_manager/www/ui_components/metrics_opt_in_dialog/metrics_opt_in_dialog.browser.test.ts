import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './metrics_opt_in_dialog.ts';
import type { MetricsOptionDialog } from './metrics_opt_in_dialog.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, type Direction } from '../test_harness.ts';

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
  return { el: element, seen };
}

const $ = <E extends Element = HTMLElement>(el: MetricsOptionDialog, selector: string) => el.shadowRoot!.querySelector<E>(selector)!;
const isOpen = (el: MetricsOptionDialog) => $<HTMLDialogElement>(el, 'dialog').open;

describe('corvane-metrics-option-dialog', () => {
  it.each([
    ['Skip', 'button.skip', 'DisableMetricsRequested'],
    ['Share metrics', 'button.share', 'EnableMetricsRequested'],
  ])('%s closes the dialog and fires exactly one request without detail', async (_name, selector, request) => {
    const { el, seen } = await metricsDialog();
    await el.showMetricsOptInDialog();
    await settle();
    expect($<HTMLDialogElement>(el, 'dialog').matches(':modal')).toBe(true);
    await userEvent.click($(el, selector));
    await settle();
    expect(isOpen(el)).toBe(false);
    expect(seen).toEqual([[request, null]]);
  });

  it('opens with the focus on Skip, so a stray Enter shares nothing', async () => {
    const { el, seen } = await metricsDialog();
    await el.showMetricsOptInDialog();
    await settle();
    expect(el.shadowRoot!.activeElement).toBe($(el, 'button.skip'));
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(seen.map(([name]) => name)).toEqual(['DisableMetricsRequested']);
  });

  it('a click outside leaves it open with no request; Escape answers once as Skip', async () => {
    const { el, seen } = await metricsDialog();
    await el.showMetricsOptInDialog();
    await settle();
    await page.elementLocator(document.body).click({ position: { x: 5, y: 5 }, force: true });
    await settle();
    expect(isOpen(el)).toBe(true);
    expect(seen).toEqual([]);
    await userEvent.keyboard('{Escape}{Escape}{Escape}');
    await settle();
    expect(isOpen(el)).toBe(false);
    expect(seen.map(([name]) => name)).toEqual(['DisableMetricsRequested']);
  });

  it('can be opened again after an answer; the link leads to the data-collection policy', async () => {
    const { el, seen } = await metricsDialog();
    await el.showMetricsOptInDialog();
    await userEvent.click($(el, 'button.skip'));
    await el.showMetricsOptInDialog();
    await settle();
    expect(isOpen(el)).toBe(true);
    const link = $<HTMLAnchorElement>(el, 'p a');
    expect(link.textContent).toBe('Learn more.');
    expect(new URL(link.href).pathname).toBe('/policies/data-collection');
    expect($<HTMLImageElement>(el, '.dialogBanner img').getAttribute('src')).toBe('images/metrics.png');
    expect(seen.length).toBe(1);
  });

  it.each(DIRECTIONS)('looks right (%s)', async (dir) => {
    const { el } = await metricsDialog(dir);
    await el.showMetricsOptInDialog();
    await settle();
    await expect.poll(() => $<HTMLImageElement>(el, '.dialogBanner img').complete).toBe(true);
    await screenshot(import.meta.url, `metrics-option-dialog-${dir}`, $(el, 'dialog'));
  });
});
