/*
 * Checks the sign-in page by switching its sub-pages through the element's own methods and reading
 * back what a user would see or hear. Each test mounts a new element with the English messages,
 * which starts on the connect sub-page, and reaches its button and picture through the harness. A
 * switch only sets a property and Lit draws it later, so the tests wait with `settle`, or with an
 * assertion that retries, before they look. The mounted elements are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './digitalocean_sign_in.ts';
import type { DigitalOceanConnectAccountApp } from './digitalocean_sign_in.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, visibleText } from '../test_harness.ts';
import { DigitalOceanSignInHarness } from './harness.ts';

// 1280 pixels is above the 1025 at which the card's styles change, so the tests see the wide
// layout.
beforeEach(async () => {
  await page.viewport(1280, 800);
});
afterEach(unmountAll);

async function signInPage(dir: 'ltr' | 'rtl' = 'ltr') {
  const { element } = await mount<DigitalOceanConnectAccountApp>(
    html`<corvane-do-oauth-step .localize=${enLocalize}></corvane-do-oauth-step>`,
    dir,
  );
  return element;
}

/**
 * A new harness is made at each call, so no test holds on to a part across a redraw.
 */
const button = (el: DigitalOceanConnectAccountApp) => new DigitalOceanSignInHarness(el).actionButton;
const picture = (el: DigitalOceanConnectAccountApp) => new DigitalOceanSignInHarness(el).picture;

/**
 * These methods take no arguments, which lets the table below call them as `element[method]()`.
 */
type Show = 'showConnectAccount' | 'showEmailVerification' | 'showBilling' | 'showAccountActive';

describe('DigitalOcean sign-in page', () => {
  // Each row holds the method, the sub-page it must set, the picture, the whole visible text in
  // reading order, and whether the button can be pressed.
  it.each<[Show, string, string, string, boolean]>([
    ['showConnectAccount', 'connectAccount', 'images/digital_ocean_logo.svg', 'Sign in or create an account with DigitalOcean With your account, Corvane makes it easy to create a server and get connected. Waiting to connect your account... Cancel', true],
    ['showEmailVerification', 'verifyEmail', 'images/do_oauth_email.svg', 'Activate your DigitalOcean account. Look in your inbox for an email from DigitalOcean, and follow its link to confirm your account. Confirm your email... Sign out', true],
    ['showBilling', 'enterBilling', 'images/do_oauth_billing.svg', "Activate your DigitalOcean account. Enter your billing information on DigitalOcean's site, then come back to Corvane Manager when you are done. Enter billing information... Sign out", true],
    ['showAccountActive', 'accountActive', 'images/do_oauth_done.svg', 'Activate your DigitalOcean account. Your DigitalOcean account has been activated. Account activated! Loading server locations... Sign out', false],
  ])('%s shows the sub-page %s', async (method, subPage, src, text, enabled) => {
    const element = await signInPage();
    // Start from another sub-page, so each method is seen to switch.
    if (method === 'showConnectAccount') element.showBilling();
    else element.showConnectAccount();
    // Lit merges changes made before a redraw; without this wait the starting sub-page would never
    // be drawn.
    await settle();
    element[method]();
    await settle();
    expect(element.currentPage).toBe(subPage);
    expect(picture(element).getAttribute('src')).toBe(src);
    expect(visibleText(element)).toBe(text);
    expect(button(element).disabled).toBe(!enabled);
  });

  it('tells a screen reader the status of each sub-page it switches to', async () => {
    const element = await signInPage();
    const status = page.elementLocator(element).getByRole('status');
    await expect.element(status).toHaveTextContent('Waiting to connect your account...');
    element.showEmailVerification();
    await expect.element(status).toHaveTextContent('Confirm your email...');
  });

  it('its button runs the callback set last, does nothing without one, and cannot be tapped once the account is active', async () => {
    const element = await signInPage();
    await userEvent.click(button(element)); // no callback yet: nothing happens, nothing throws
    const calls: string[] = [];
    element.onCancel = () => calls.push('first');
    element.onCancel = () => calls.push('second');
    await userEvent.click(button(element));
    // Switching the sub-page leaves `onCancel` alone, so the next click adds another "second".
    element.showEmailVerification();
    await settle();
    await userEvent.click(button(element));
    element.showAccountActive();
    await settle();
    // `force` skips the wait for an enabled button; the disabled button then fires no click, and
    // the count stays at two.
    await userEvent.click(button(element), { force: true });
    expect(calls).toEqual(['second', 'second']);
  });

  it.each(DIRECTIONS)('mirrors the activation pictures but not the logo for %s writing', async (dir) => {
    const element = await signInPage(dir);
    expect(getComputedStyle(picture(element)).transform).toBe('none');
    await screenshot(import.meta.url, `digitalocean-sign-in-connect-${dir}`, element);
    element.showBilling();
    await settle();
    // `scaleX(-1)` is computed as this matrix; in left-to-right writing the rule does not match.
    expect(getComputedStyle(picture(element)).transform).toBe(dir === 'rtl' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
    await screenshot(import.meta.url, `digitalocean-sign-in-billing-${dir}`, element);
  });
});
