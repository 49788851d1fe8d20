import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './share_dialog.ts';
import type { ShareDialog } from './share_dialog.ts';
import { withClipboard } from '../../../../test/clipboard.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, type Direction } from '../test_harness.ts';

const KEY_1 = 'ss://Y2hhY2hhMjA6c2VjcmV0@203.0.113.7:443/?outline=1#Key%201';
const KEY_2 = 'ss://c2Vjb25kOmtleQ@198.51.100.2:8443#<b>second</b>';

beforeEach(async () => {
  await page.viewport(1000, 900);
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

async function shareDialog(dir: Direction = 'ltr', productSiteUrl = 'https://site.example') {
  const { element } = await mount<ShareDialog>(
    html`<corvane-share-dialog .localize=${enLocalize} .productSiteUrl=${productSiteUrl}></corvane-share-dialog>`,
    dir,
  );
  return element;
}

const $ = <E extends Element = HTMLElement>(el: ShareDialog, selector: string) => el.shadowRoot!.querySelector<E>(selector)!;

/** What the clipboard holds now, read the way a user gets it back: a real paste into an editable box. */
async function pasteClipboard(): Promise<{ text: string; html: string }> {
  const target = document.createElement('div');
  target.contentEditable = 'true';
  document.body.append(target);
  try {
    const pasted = new Promise<{ text: string; html: string }>((resolve) => {
      target.addEventListener(
        'paste',
        (event) => {
          event.preventDefault();
          resolve({ text: event.clipboardData!.getData('text/plain'), html: event.clipboardData!.getData('text/html') });
        },
        { once: true },
      );
    });
    target.focus();
    await userEvent.paste();
    return await pasted;
  } finally {
    target.remove();
  }
}

describe('corvane-share-dialog', () => {
  it('opens modal with the key, copies the access key in both forms and shows its note', async () => {
    const el = await shareDialog();
    await el.open(KEY_1);
    await settle();
    const dialog = $<HTMLDialogElement>(el, 'dialog');
    expect(dialog.open).toBe(true);
    expect(dialog.matches(':modal')).toBe(true);
    const link = $<HTMLAnchorElement>(el, '#accessKeyBox a');
    expect([link.getAttribute('href'), link.textContent]).toEqual([KEY_1, KEY_1]);
    expect($(el, '.access-key-copied').checkVisibility()).toBe(false);

    const copied = await withClipboard(async () => {
      await userEvent.click($(el, 'button.copy-access-key'));
      await settle();
      expect($(el, '.access-key-copied').checkVisibility()).toBe(true);
      expect($(el, '.invite-copied').checkVisibility()).toBe(false);
      // The page behind a modal dialog takes no input: close it first.
      await userEvent.click($(el, 'button.done'));
      return pasteClipboard();
    });
    expect(copied.text).toBe(KEY_1);
    const holder = document.createElement('div');
    holder.innerHTML = copied.html;
    const copiedLink = holder.querySelector('pre a');
    expect(copiedLink?.getAttribute('href')).toBe(KEY_1);
    expect(copiedLink?.textContent).toBe(KEY_1);
  });

  it('copies the invitation as the user edited it, in both forms', async () => {
    const el = await shareDialog();
    await el.open(KEY_1);
    await settle();
    const invite = $(el, '#invite');
    expect(invite.innerText).toContain('Download and install');
    // The user removes the closing sentence from the box.
    const last = [...invite.querySelectorAll('p')].at(-1)!;
    await userEvent.tripleClick(last);
    await userEvent.keyboard('{Backspace}');
    await settle();
    expect(invite.innerText).not.toContain('Learn more');

    const copied = await withClipboard(async () => {
      await userEvent.click($(el, 'button.copy-invite'));
      await settle();
      expect($(el, '.invite-copied').checkVisibility()).toBe(true);
      await userEvent.click($(el, 'button.done'));
      return pasteClipboard();
    });
    expect(copied.text).toContain('Download and install');
    expect(copied.text).not.toContain('Learn more');
    expect(copied.text).not.toMatch(/<[a-z]/);
    expect(copied.text).toMatch(/\n/);
    expect(copied.html).toContain('<a href="https://');
    expect(copied.html).not.toContain('Learn more');
  });

  it('a second opening shows the second key and hides the notes, and the key stays text', async () => {
    const el = await shareDialog();
    await el.open(KEY_1);
    await settle();
    await withClipboard(async () => {
      await userEvent.click($(el, 'button.copy-invite'));
      await userEvent.click($(el, 'button.copy-access-key'));
    });
    await userEvent.click($(el, 'button.done'));
    await settle();
    expect($<HTMLDialogElement>(el, 'dialog').open).toBe(false);

    await el.open(KEY_2);
    await settle();
    expect($(el, '#accessKeyBox').textContent).toBe(KEY_2);
    expect(el.shadowRoot!.querySelector('#accessKeyBox b')).toBeNull();
    expect($(el, '.invite-copied').checkVisibility()).toBe(false);
    expect($(el, '.access-key-copied').checkVisibility()).toBe(false);
  });

  it('a click on the backdrop leaves it open, Escape closes it', async () => {
    const el = await shareDialog();
    await el.open(KEY_1);
    await settle();
    await page.elementLocator(document.body).click({ position: { x: 5, y: 5 }, force: true });
    await settle();
    expect($<HTMLDialogElement>(el, 'dialog').open).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect($<HTMLDialogElement>(el, 'dialog').open).toBe(false);
  });

  it('an address that is not an access key is shown as text without a link target', async () => {
    const el = await shareDialog();
    await el.open('javascript:alert(1)');
    await settle();
    expect($(el, '#accessKeyBox').textContent).toBe('javascript:alert(1)');
    expect($(el, '#accessKeyBox a').hasAttribute('href')).toBe(false);
  });

  it('the help link and the invitation\'s addresses lead to the product site', async () => {
    const el = await shareDialog();
    await el.open(KEY_1);
    await settle();
    const link = $<HTMLAnchorElement>(el, '.description a');
    expect(link.textContent).toBe('Need help?');
    expect(link.getAttribute('href')).toBe('https://site.example/support/security-recommendations');
    expect(link.target).toBe('_blank');
    const invited = [...$(el, '#invite').querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent]);
    expect(invited.length).toBeGreaterThan(0);
    for (const [href, text] of invited) {
      expect(href).toMatch(/^https:\/\/site\.example\//);
      expect(text).toBe(href);
    }
  });

  it('without a product site, the help text and the invitation have no link and no dead address', async () => {
    const el = await shareDialog('ltr', '');
    await el.open(KEY_1);
    await settle();
    expect($(el, '.description').textContent).toContain('Need help?');
    expect(el.shadowRoot!.querySelector('.description a')).toBeNull();
    const invite = $(el, '#invite');
    expect(invite.innerText).toContain('Download and install');
    expect(invite.querySelectorAll('a')).toHaveLength(0);
    expect(invite.innerHTML).not.toContain('corvane.invalid');
  });

  it('a language change while open keeps the user\'s edit of the invitation; an unedited one follows the language', async () => {
    const el = await shareDialog();
    await el.open(KEY_1);
    await settle();
    const invite = $(el, '#invite');
    const shouting = (key: string, ...pairs: Array<string | number>) => enLocalize(key, ...pairs).toUpperCase();

    el.localize = shouting;
    await settle();
    expect(invite.innerText).toContain('DOWNLOAD AND INSTALL');

    await userEvent.click(invite.querySelector('p')!);
    await userEvent.keyboard('{End} Sent by Dana.');
    await settle();
    el.localize = enLocalize;
    await settle();
    expect(invite.innerText).toContain('Sent by Dana.');
    expect(invite.innerText).toContain('DOWNLOAD AND INSTALL');
    expect($(el, '#accessKeyBox').textContent).toBe(KEY_1);
    expect($(el, 'h2').textContent).toBe('Share access');

    // The next opening starts afresh in the current language.
    await userEvent.click($(el, 'button.done'));
    await el.open(KEY_1);
    await settle();
    expect(invite.innerText).not.toContain('Sent by Dana.');
    expect(invite.innerText).toContain('Download and install');
  });

  it.each(DIRECTIONS)('looks right (%s)', async (dir) => {
    const el = await shareDialog(dir);
    await el.open(KEY_1);
    await settle();
    await screenshot(import.meta.url, `share-dialog-${dir}`, $(el, 'dialog'));
    // "Done" sits at the far end of its row: the right in left-to-right writing, the left in right-to-left.
    const done = $(el, 'button.done').getBoundingClientRect();
    const copy = $(el, 'button.copy-access-key').getBoundingClientRect();
    expect(dir === 'rtl' ? done.right < copy.left : done.left > copy.right).toBe(true);
    const title = $(el, 'h2');
    const box = title.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(title);
    const textBox = range.getBoundingClientRect();
    expect(dir === 'rtl' ? Math.abs(textBox.right - box.right) < 2 : Math.abs(textBox.left - box.left) < 2).toBe(true);
  });
});
