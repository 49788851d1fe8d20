/*
 * Checks the terms view in a real browser: its box, text and link in both directions of writing,
 * then what a click on the link and one on OK do to its accepted state. A test mounts a fresh
 * element and reaches its parts through TermsViewHarness; unmountAll clears the page afterwards,
 * so no acceptance carries over to the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './terms_view.ts';
import { TosViewEvent, type CorvaneTosView } from './terms_view.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, unmountAll, visibleText } from '../test_harness.ts';
import { TermsViewHarness } from './harness.ts';

beforeEach(async () => {
  await page.viewport(1000, 700);
});
afterEach(() => unmountAll());

describe('corvane-tos-view', () => {
  it.each(DIRECTIONS)('covers the window with the terms text, its link, and OK (%s)', async (dir) => {
    const { element } = await mount<CorvaneTosView>(
      html`<corvane-tos-view .localize=${enLocalize} .productSiteUrl=${'https://site.example'}></corvane-tos-view>`,
      dir,
    );
    // mount pads its container by 16px, so a box that starts at 0, 0 and has the window's size
    // shows that the element is not laid out inside that padding.
    const box = element.getBoundingClientRect();
    expect([box.left, box.top, box.width, box.height]).toEqual([0, 0, window.innerWidth, window.innerHeight]);
    expect(getComputedStyle(element).zIndex).toBe('1000');
    expect(visibleText(element)).toBe('I have read and understood the Corvane Terms of Service OK');
    const link = new TermsViewHarness(element).termsLink;
    expect(link.textContent).toBe('Corvane Terms of Service');
    expect(link.href).toBe('https://site.example/policies/terms-of-service');
    expect(link.target).toBe('_blank');
    await screenshot(import.meta.url, `terms-view-${dir}`, element);
  });

  it('a tap on the link leaves the terms unaccepted; OK accepts them and announces the change once', async () => {
    const { element, container } = await mount<CorvaneTosView>(html`<corvane-tos-view .localize=${enLocalize} .productSiteUrl=${'https://site.example'}></corvane-tos-view>`);
    const announced: boolean[] = [];
    // Heard on the container, so the event has to bubble up out of the element to be counted.
    container.addEventListener(TosViewEvent.ACCEPTED_CHANGED, (e) => announced.push(e.detail.value));
    // The shell hands the link to the system browser; here the navigation is only recorded.
    const opened: string[] = [];
    // Inside the shadow root the target is the node clicked; a listener outside would get the host
    // instead, and closest('a') would find no link. preventDefault keeps the browser from opening
    // the address.
    element.shadowRoot!.addEventListener('click', (e) => {
      const a = (e.target as Element).closest('a');
      if (a) {
        opened.push(a.href);
        e.preventDefault();
      }
    });
    await userEvent.click(new TermsViewHarness(element).termsLink);
    expect(opened).toEqual(['https://site.example/policies/terms-of-service']);
    await element.updateComplete;
    expect(element.hasAcceptedTermsOfService).toBe(false);
    expect(announced).toEqual([]);

    await new TermsViewHarness(element).accept();
    await element.updateComplete;
    expect(element.hasAcceptedTermsOfService).toBe(true);
    // A list compared whole also catches a second announcement, which a flag would hide.
    expect(announced).toEqual([true]);
    // The view neither hides itself nor stores anything.
    expect(element.checkVisibility()).toBe(true);
  });
});
