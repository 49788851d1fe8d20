/*
 * Checks the Google Cloud sign-in page in a real browser: what its Cancel button calls, and how
 * the page is drawn in each writing direction. Every test mounts an element of its own, which is
 * removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './gcp_sign_in.ts';
import type { GcpConnectAccountApp } from './gcp_sign_in.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, unmountAll, visibleText } from '../test_harness.ts';
import { GcpSignInHarness } from './harness.ts';

beforeEach(async () => {
  // A fixed window size keeps the screenshots comparable between runs.
  await page.viewport(1280, 800);
});
afterEach(unmountAll);

describe('Google Cloud sign-in page', () => {
  it('Cancel does nothing without a callback and then runs only the newest one', async () => {
    const { element } = await mount<GcpConnectAccountApp>(html`<corvane-gcp-oauth-step .localize=${enLocalize}></corvane-gcp-oauth-step>`);
    expect(visibleText(element)).toBe(
      'Sign in or create an account with Google Cloud Platform With your account, Corvane makes it easy to create a server and get connected. Waiting to connect your account... Cancel',
    );
    const cancel = new GcpSignInHarness(element).cancelButton;
    // Tapped while `onCancel` is still unset, the case without a callback.
    await userEvent.click(cancel);
    const calls: string[] = [];
    element.onCancel = () => calls.push('earlier sign-in');
    await userEvent.click(cancel);
    // Assigning replaces the earlier callback instead of adding to it. Three taps therefore leave
    // two entries: none from the first, then one from each callback.
    element.onCancel = () => calls.push('later sign-in');
    await userEvent.click(cancel);
    expect(calls).toEqual(['earlier sign-in', 'later sign-in']);
  });

  it.each(DIRECTIONS)('is drawn for %s writing', async (dir) => {
    const { element } = await mount<GcpConnectAccountApp>(html`<corvane-gcp-oauth-step .localize=${enLocalize}></corvane-gcp-oauth-step>`, dir);
    expect(new GcpSignInHarness(element).picture.getAttribute('src')).toBe('images/gcp-logo.svg');
    await screenshot(import.meta.url, `gcp-sign-in-${dir}`, element);
  });
});
