/*
 * Exercises the share dialog in a real browser, pressing buttons and typing through
 * ShareDialogHarness. Each case mounts its own dialog, opens it with a string and then checks the
 * two editable boxes, the copied notes, the links or the layout. Copying runs inside
 * withClipboard, and a case that reads the result closes the dialog and pastes before that
 * callback ends. The edit cases depend on order, because typing in the invitation changes what a
 * later language change does.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './share_dialog.ts';
import type { ShareDialog } from './share_dialog.ts';
import { withClipboard } from '../../../../test/clipboard.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, type Direction } from '../test_harness.ts';
import { ShareDialogHarness } from './harness.ts';

const KEY_1 = 'ss://Y2hhY2hhMjA6c2VjcmV0@203.0.113.7:443/?prefix=1#Key%201';
/**
 * The fragment holds markup on purpose: if the dialog parsed the key as HTML, a b element would
 * appear and the shown text would lose its tags.
 */
const KEY_2 = 'ss://c2Vjb25kOmtleQ@198.51.100.2:8443#<b>second</b>';

beforeEach(async () => {
  await page.viewport(1000, 900);
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

/**
 * The default site applies only when the argument is left out, so an empty string reaches the
 * dialog as "no product site".
 */
async function shareDialog(dir: Direction = 'ltr', productSiteUrl = 'https://site.example') {
  const { element } = await mount<ShareDialog>(
    html`<corvane-share-dialog .localize=${enLocalize} .productSiteUrl=${productSiteUrl}></corvane-share-dialog>`,
    dir,
  );
  return new ShareDialogHarness(element);
}

/** What the clipboard holds now, read the way a user gets it back: a real paste into an editable box. */
async function pasteClipboard(): Promise<{ text: string; html: string }> {
  const target = document.createElement('div');
  target.contentEditable = 'true';
  document.body.append(target);
  try {
    const pasted = new Promise<{ text: string; html: string }>((resolve) => {
      // The listener must be in place before the paste is sent. If no paste event arrived, the
      // promise would stay pending and the test would run into its timeout.
      target.addEventListener(
        'paste',
        (event) => {
          event.preventDefault();
          // Both forms are read inside the handler because clipboardData can be read only while
          // the event is being dispatched.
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
    const dialog = await shareDialog();
    await dialog.open(KEY_1);
    expect(dialog.isOpen).toBe(true);
    expect(dialog.isModal).toBe(true);
    const link = dialog.accessKeyLink;
    // The attribute is read instead of the href property, since the property returns the browser's
    // own serialisation of the URL.
    expect([link.getAttribute('href'), link.textContent]).toEqual([KEY_1, KEY_1]);
    expect(dialog.accessKeyCopiedShown).toBe(false);

    const copied = await withClipboard(async () => {
      await dialog.press('Copy access key');
      expect(dialog.accessKeyCopiedShown).toBe(true);
      expect(dialog.inviteCopiedShown).toBe(false);
      // The page behind a modal dialog takes no input: close it first.
      await dialog.press('Done');
      return pasteClipboard();
    });
    expect(copied.text).toBe(KEY_1);
    const holder = document.createElement('div');
    holder.innerHTML = copied.html;
    // The HTML form is the box's innerHTML, and fillBoxes builds that as a link inside a pre, so
    // the same nesting has to come back.
    const copiedLink = holder.querySelector('pre a');
    expect(copiedLink?.getAttribute('href')).toBe(KEY_1);
    expect(copiedLink?.textContent).toBe(KEY_1);
  });

  it('copies the invitation as the user edited it, in both forms', async () => {
    const dialog = await shareDialog();
    await dialog.open(KEY_1);
    const invite = dialog.invite;
    expect(invite.innerText).toContain('Download and install');
    // The user removes the closing sentence from the box.
    await dialog.deleteInviteParagraph(-1);
    expect(invite.innerText).not.toContain('Learn more');

    const copied = await withClipboard(async () => {
      await dialog.press('Copy invitation');
      expect(dialog.inviteCopiedShown).toBe(true);
      await dialog.press('Done');
      return pasteClipboard();
    });
    expect(copied.text).toContain('Download and install');
    expect(copied.text).not.toContain('Learn more');
    expect(copied.text).not.toMatch(/<[a-z]/);
    // The plain form comes from innerText, which puts line breaks between paragraphs; textContent
    // would run them together.
    expect(copied.text).toMatch(/\n/);
    expect(copied.html).toContain('<a href="https://');
    expect(copied.html).not.toContain('Learn more');
  });

  it('a second opening shows the second key and hides the notes, and the key stays text', async () => {
    const dialog = await shareDialog();
    await dialog.open(KEY_1);
    await withClipboard(async () => {
      await dialog.press('Copy invitation');
      await dialog.press('Copy access key');
    });
    await dialog.press('Done');
    expect(dialog.isOpen).toBe(false);

    await dialog.open(KEY_2);
    expect(dialog.accessKeyBox.textContent).toBe(KEY_2);
    // The key is set through textContent, so its angle brackets stay characters and create no
    // element.
    expect(dialog.accessKeyBox.querySelector('b')).toBeNull();
    expect(dialog.inviteCopiedShown).toBe(false);
    expect(dialog.accessKeyCopiedShown).toBe(false);
  });

  it('a click on the backdrop leaves it open, Escape closes it', async () => {
    const dialog = await shareDialog();
    await dialog.open(KEY_1);
    // The dialog's closedby value is closerequest, which accepts Escape but not a click on the
    // backdrop.
    await dialog.clickOutside();
    // A close would still be animating: ask once it has ended.
    expect(await dialog.isOpenOnceStill()).toBe(true);
    await dialog.keys('{Escape}');
    expect(dialog.isOpen).toBe(false);
  });

  it('an address that is not an access key is shown as text without a link target', async () => {
    const dialog = await shareDialog();
    await dialog.open('javascript:alert(1)');
    expect(dialog.accessKeyBox.textContent).toBe('javascript:alert(1)');
    expect(dialog.accessKeyLink.hasAttribute('href')).toBe(false);
  });

  it('the help link and the invitation\'s addresses lead to the product site', async () => {
    const dialog = await shareDialog();
    await dialog.open(KEY_1);
    const link = dialog.helpLink!;
    expect(link.textContent).toBe('Need help?');
    expect(link.getAttribute('href')).toBe('https://site.example/support/security-recommendations');
    expect(link.target).toBe('_blank');
    const invited = [...dialog.invite.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent]);
    // Without this check, an invitation with no links would pass the loop below untested.
    expect(invited.length).toBeGreaterThan(0);
    for (const [href, text] of invited) {
      expect(href).toMatch(/^https:\/\/site\.example\//);
      // rebaseLinks rewrites the visible text along with the target when the two were equal, so a
      // shown address cannot differ from where it leads.
      expect(text).toBe(href);
    }
  });

  it('without a product site, the help text and the invitation have no link and no dead address', async () => {
    const dialog = await shareDialog('ltr', '');
    await dialog.open(KEY_1);
    expect(dialog.description.textContent).toContain('Need help?');
    expect(dialog.helpLink).toBeNull();
    const invite = dialog.invite;
    expect(invite.innerText).toContain('Download and install');
    expect(invite.querySelectorAll('a')).toHaveLength(0);
    // innerHTML is searched because it includes attribute values, which innerText would miss.
    expect(invite.innerHTML).not.toContain('corvane.invalid');
  });

  it('a language change while open keeps the user\'s edit of the invitation; an unedited one follows the language', async () => {
    const dialog = await shareDialog();
    await dialog.open(KEY_1);
    const invite = dialog.invite;
    // Plays the part of a second language: the same messages in capitals, so a refilled box can be
    // told from an untouched one.
    const shouting = (key: string, ...pairs: Array<string | number>) => enLocalize(key, ...pairs).toUpperCase();

    // The previous localizer was defined, so updated() counts this as a language change and
    // refills the open, unedited box.
    dialog.element.localize = shouting;
    await settle();
    expect(invite.innerText).toContain('DOWNLOAD AND INSTALL');

    // Typing fires the input event, which sets inviteEdited and makes the next language change
    // skip the box.
    await dialog.editInviteParagraph(0, '{End} Sent by Dana.');
    dialog.element.localize = enLocalize;
    await settle();
    expect(invite.innerText).toContain('Sent by Dana.');
    // The capitals remain although the localizer is English again, which proves that the box was
    // not refilled. The title two lines down is drawn by the template and does follow the
    // language.
    expect(invite.innerText).toContain('DOWNLOAD AND INSTALL');
    expect(dialog.accessKeyBox.textContent).toBe(KEY_1);
    expect(dialog.title.textContent).toBe('Share access');

    // The next opening starts afresh in the current language.
    await dialog.press('Done');
    // open() refills the box whatever inviteEdited says, using the markup stored by the latest
    // render, and clears the flag.
    await dialog.open(KEY_1);
    expect(invite.innerText).not.toContain('Sent by Dana.');
    expect(invite.innerText).toContain('Download and install');
  });

  it.each(DIRECTIONS)('looks right (%s)', async (dir) => {
    const dialog = await shareDialog(dir);
    await dialog.open(KEY_1);
    await screenshot(import.meta.url, `share-dialog-${dir}`, dialog.box);
    // "Done" sits at the far end of its row: the right in left-to-right writing, the left in right-to-left.
    const done = dialog.button('Done').getBoundingClientRect();
    const copy = dialog.button('Copy access key').getBoundingClientRect();
    // The edges are compared, not the centres: in left-to-right, Done must begin beyond the point
    // where the copy button ends.
    expect(dir === 'rtl' ? done.right < copy.left : done.left > copy.right).toBe(true);
    const title = dialog.title;
    const box = title.getBoundingClientRect();
    // The heading is a block as wide as its container, so its own box says nothing about
    // alignment. A range over its contents measures the text itself, which must start within 2px
    // of the edge where reading begins.
    const range = document.createRange();
    range.selectNodeContents(title);
    const textBox = range.getBoundingClientRect();
    expect(dir === 'rtl' ? Math.abs(textBox.right - box.right) < 2 : Math.abs(textBox.left - box.left) < 2).toBe(true);
  });
});
