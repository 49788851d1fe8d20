/*
 * Checks the about dialog in a real browser: its version line, accessible name, links, ways of
 * closing and layout in both directions. `openAbout` mounts the element with English texts and
 * opens it through its harness, which the tests then use to read and operate it. Everything
 * mounted is removed after each test, so every test opens a dialog of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page } from 'vitest/browser';
import { DIRECTIONS, enLocalize, mount, screenshot, unmountAll } from '../test_harness.ts';
import { ABOUT_LINKS, type CorvaneAboutDialog } from './about_dialog.ts';
import { AboutDialogHarness } from './harness.ts';
import './about_dialog.ts';

async function openAbout(version: string, dir: 'ltr' | 'rtl' = 'ltr'): Promise<AboutDialogHarness> {
  const { element } = await mount<CorvaneAboutDialog>(
    html`<corvane-about-dialog .localize=${enLocalize} corvane-version=${version}></corvane-about-dialog>`,
    dir,
  );
  const dialog = new AboutDialogHarness(element);
  await dialog.open();
  return dialog;
}

/**
 * Horizontal middle in viewport pixels: a left edge at 100 and a width of 300 give 250.
 */
function centre(element: Element): number {
  const box = element.getBoundingClientRect();
  return box.left + box.width / 2;
}

beforeEach(async () => {
  // A fixed size keeps layout and screenshots independent of the runner's default window.
  await page.viewport(1000, 800);
});
afterEach(() => unmountAll());

describe('corvane-about-dialog', () => {
  it.each([
    ['1.12.0-beta.3', 'Version 1.12.0-beta.3'],
    ['', 'Version'],
  ])('shows the version %j as given', async (version, line) => {
    const dialog = await openAbout(version);
    expect(dialog.versionLine).toBe(line);
  });

  it('is named for a screen reader', async () => {
    const dialog = await openAbout('1.12.0');
    await expect.element(page.elementLocator(dialog.box)).toHaveAccessibleName('About');
  });

  it('links the four addresses of its text, outside the app, and closes through Close or Escape, not a click outside', async () => {
    const dialog = await openAbout('1.0.0');
    expect(dialog.links.map((link) => [link.getAttribute('href'), link.target])).toEqual(
      [ABOUT_LINKS.shadowsocksUrl, ABOUT_LINKS.gitHubUrl, ABOUT_LINKS.redditUrl, ABOUT_LINKS.mediumUrl].map((href) => [href, '_blank']),
    );
    // Polled because focus may reach the button only after the dialog has opened.
    await expect.poll(() => dialog.focusAmong({ close: dialog.closeButton })).toBe('close');

    await dialog.clickOutside();
    // A close would still be animating: ask once it has ended.
    expect(await dialog.isOpenOnceStill()).toBe(true);
    await dialog.press('Close');
    await expect.poll(() => dialog.isOpen).toBe(false);
    // Opened again to try the second way of closing, which also shows that a closed dialog can be
    // reopened.
    await dialog.open();
    await dialog.keys('{Escape}');
    await expect.poll(() => dialog.isOpen).toBe(false);
  });

  it.each(DIRECTIONS)('aligns its text to the start side and keeps logo and version centred (%s)', async (dir) => {
    const dialog = await openAbout('1.12.0', dir);
    const { about, content, logo, version } = dialog.layout;
    expect(getComputedStyle(about).direction).toBe(dir);
    // The computed value stays 'start' in both directions; the direction checked above decides
    // which side that is.
    expect(getComputedStyle(about).textAlign).toBe('start');
    for (const centred of [logo, version]) {
      // Under two pixels of difference is allowed, since boxes can fall on fractions of a pixel.
      expect(Math.abs(centre(centred) - centre(content))).toBeLessThan(2);
    }
    // The direction is in the name, so each run of the test has its own picture.
    await screenshot(import.meta.url, `about-${dir}`, dialog.box);
  });
});
