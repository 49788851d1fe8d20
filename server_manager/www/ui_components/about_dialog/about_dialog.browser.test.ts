import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import { DIRECTIONS, deepQuery, deepQueryAll, enLocalize, mount, screenshot, settle, unmountAll, visibleText } from '../test_harness.ts';
import { ABOUT_LINKS, type CorvaneAboutDialog } from './about_dialog.ts';
import './about_dialog.ts';

async function openAbout(version: string, dir: 'ltr' | 'rtl' = 'ltr'): Promise<CorvaneAboutDialog> {
  const { element } = await mount<CorvaneAboutDialog>(
    html`<corvane-about-dialog .localize=${enLocalize} corvane-version=${version}></corvane-about-dialog>`,
    dir,
  );
  await element.open();
  await expect.poll(() => isOpen(element)).toBe(true);
  await settle();
  return element;
}

function isOpen(dialog: CorvaneAboutDialog): boolean {
  return deepQuery<HTMLDialogElement>(dialog, 'dialog')?.open ?? false;
}

function centre(element: Element): number {
  const box = element.getBoundingClientRect();
  return box.left + box.width / 2;
}

beforeEach(async () => {
  await page.viewport(1000, 800);
});
afterEach(() => unmountAll());

describe('corvane-about-dialog', () => {
  it.each([
    ['1.12.0-beta.3', 'Version 1.12.0-beta.3'],
    ['', 'Version'],
  ])('shows the version %j as given', async (version, line) => {
    const dialog = await openAbout(version);
    expect(visibleText(dialog.shadowRoot!.querySelector('.version')!)).toBe(line);
  });

  it('is named for a screen reader', async () => {
    const dialog = await openAbout('1.12.0');
    await expect.element(page.elementLocator(deepQuery(dialog, 'dialog')!)).toHaveAccessibleName('About');
  });

  it('links the four addresses of its text, outside the app, and closes through Close or Escape, not a click outside', async () => {
    const dialog = await openAbout('1.0.0');
    const links = deepQueryAll<HTMLAnchorElement>(dialog, '.about a');
    expect(links.map((link) => [link.getAttribute('href'), link.target])).toEqual(
      [ABOUT_LINKS.shadowsocksUrl, ABOUT_LINKS.gitHubUrl, ABOUT_LINKS.redditUrl, ABOUT_LINKS.mediumUrl].map((href) => [href, '_blank']),
    );
    await expect.poll(() => dialog.shadowRoot!.activeElement?.id).toBe('close');

    await userEvent.click(deepQuery(dialog, 'dialog')!, { position: { x: -20, y: -20 }, force: true });
    await settle();
    expect(isOpen(dialog)).toBe(true);
    await userEvent.click(dialog.shadowRoot!.querySelector('#close')!);
    await expect.poll(() => isOpen(dialog)).toBe(false);
    await dialog.open();
    await expect.poll(() => isOpen(dialog)).toBe(true);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => isOpen(dialog)).toBe(false);
  });

  it.each(DIRECTIONS)('aligns its text to the start side and keeps logo and version centred (%s)', async (dir) => {
    const dialog = await openAbout('1.12.0', dir);
    const root = dialog.shadowRoot!;
    const about = root.querySelector<HTMLElement>('.about')!;
    const content = root.querySelector('.content')!;
    expect(getComputedStyle(about).direction).toBe(dir);
    expect(getComputedStyle(about).textAlign).toBe('start');
    for (const centred of [root.querySelector('.logo')!, root.querySelector('.version')!]) {
      expect(Math.abs(centre(centred) - centre(content))).toBeLessThan(2);
    }
    await screenshot(import.meta.url, `about-${dir}`, deepQuery(dialog, 'dialog')!);
  });
});
