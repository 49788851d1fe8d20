import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import en from '../../messages/en.json' with { type: 'json' };
import { onEvent } from '../../events.ts';
import { makeLocalize, type Localizer } from '../../localize.ts';
import { DIRECTIONS, deepQuery, deepQueryAll, enLocalize, mount, screenshot, settle, unmountAll, visibleText } from '../test_harness.ts';
import type { CorvaneFeedbackDialog, SubmitFeedbackDetail } from './feedback_dialog.ts';
import './feedback_dialog.ts';

const FAILURE_TEXT = 'could not parse server config: Unexpected token at 3\n';

let submitted: SubmitFeedbackDetail[];

async function openDialog(
  args: Parameters<CorvaneFeedbackDialog['open']> = [],
  localize: Localizer = enLocalize,
  dir: 'ltr' | 'rtl' = 'ltr',
): Promise<CorvaneFeedbackDialog> {
  const { container, element } = await mount<CorvaneFeedbackDialog>(
    html`<corvane-feedback-dialog .localize=${localize} .productSiteUrl=${'https://site.example'}></corvane-feedback-dialog>`,
    dir,
  );
  onEvent(container, 'SubmitFeedback', (event) => submitted.push(event.detail));
  await element.open(...args);
  await shown(element);
  return element;
}

function part<E extends HTMLElement = HTMLElement>(dialog: CorvaneFeedbackDialog, selector: string): E | null {
  return dialog.shadowRoot!.querySelector<E>(selector);
}

function isOpen(dialog: CorvaneFeedbackDialog): boolean {
  return deepQuery<HTMLDialogElement>(dialog, 'dialog')?.open ?? false;
}

async function shown(dialog: CorvaneFeedbackDialog): Promise<void> {
  await expect.poll(() => isOpen(dialog)).toBe(true);
  await settle();
}

async function typeInto(dialog: CorvaneFeedbackDialog, hostId: string, text: string): Promise<void> {
  const host = part(dialog, `#${hostId}`)!;
  await userEvent.click(deepQuery(host, hostId === 'feedback' ? 'textarea' : 'input')!);
  await userEvent.keyboard(text);
  await settle();
}

/** Opens a menu with a click and taps the item with that text. */
async function choose(dialog: CorvaneFeedbackDialog, menuId: string, itemText: string): Promise<void> {
  const menu = part(dialog, `#${menuId}`)!;
  await userEvent.click(menu);
  const item = [...menu.querySelectorAll('wa-option')].find((option) => option.textContent?.trim() === itemText);
  if (!item) throw new Error(`no item ${itemText}`);
  await expect.poll(() => (item as HTMLElement).checkVisibility()).toBe(true);
  await userEvent.click(item);
  await settle();
}

async function submit(dialog: CorvaneFeedbackDialog): Promise<void> {
  await userEvent.click(part(dialog, '#submit')!);
  await settle();
}

function setPlatformLanguage(language: string): void {
  Object.defineProperty(navigator, 'language', { value: language, configurable: true });
}

beforeEach(async () => {
  await page.viewport(1000, 900);
  submitted = [];
});

afterEach(() => {
  delete (navigator as { language?: string }).language;
  unmountAll();
});

describe('corvane-feedback-dialog', () => {
  it('refuses an empty text, clears the error at the first change, then sends the general feedback and closes', async () => {
    const dialog = await openDialog();
    expect(visibleText(part(dialog, '.title')!)).toBe('Send Feedback');
    expect(part(dialog, '.explanation')).toBeNull();
    expect(part(dialog, '#cloudProvider')).toBeNull();
    expect(dialog.hasAttribute('installation-failed')).toBe(false);
    // The first field holds the focus on opening.
    await expect.poll(() => dialog.shadowRoot!.activeElement?.id).toBe('category');

    await submit(dialog);
    expect(visibleText(part(dialog, '.error')!)).toBe('Please enter feedback.');
    expect(submitted).toEqual([]);
    expect(isOpen(dialog)).toBe(true);

    await typeInto(dialog, 'feedback', ' ');
    expect(part(dialog, '.error')).toBeNull();
    await typeInto(dialog, 'feedback', 'Works well');
    await typeInto(dialog, 'email', 'me@example.com');
    await submit(dialog);
    expect(submitted).toEqual([{ feedbackCategory: 'General feedback', userFeedback: ' Works well', userEmail: 'me@example.com' }]);
    await expect.poll(() => isOpen(dialog)).toBe(false);
  });

  it('shows the provider menu only for the connection and installation categories, and sends only a shown choice', async () => {
    const dialog = await openDialog();
    await choose(dialog, 'category', "Can't connect to my server");
    expect(part(dialog, '#cloudProvider')).not.toBeNull();
    await choose(dialog, 'cloudProvider', 'Google Cloud Platform');
    await choose(dialog, 'category', 'Suggestions');
    expect(part(dialog, '#cloudProvider')).toBeNull();
    await typeInto(dialog, 'feedback', 'Idea');
    await submit(dialog);
    expect(submitted).toEqual([{ feedbackCategory: 'Suggestions', userFeedback: 'Idea', userEmail: '' }]);
  });

  it('with the provider menu shown and nothing chosen, the detail has no cloudProvider at all', async () => {
    const dialog = await openDialog();
    await choose(dialog, 'category', "Others can't connect to my server");
    await typeInto(dialog, 'feedback', 'Nobody gets in');
    await submit(dialog);
    expect(submitted).toHaveLength(1);
    expect(Object.keys(submitted[0]!)).toEqual(['feedbackCategory', 'userFeedback', 'userEmail']);
  });

  it('opens prefilled for a failed installation and sends the installation category with the provider', async () => {
    const dialog = await openDialog([FAILURE_TEXT, true]);
    expect(dialog.hasAttribute('installation-failed')).toBe(true);
    expect(visibleText(part(dialog, '.title')!)).toBe('Corvane Server Installation Failed');
    expect(visibleText(part(dialog, '.explanation')!)).toBe(enLocalize('feedback-explanation-install'));
    expect(part(dialog, '#category')).toBeNull();
    expect(part(dialog, '#cloudProvider')).not.toBeNull();
    expect(deepQuery<HTMLTextAreaElement>(part(dialog, '#feedback')!, 'textarea')!.value).toBe(FAILURE_TEXT);

    await choose(dialog, 'cloudProvider', 'Other');
    await submit(dialog);
    expect(submitted).toEqual([
      { feedbackCategory: 'Having trouble installing Corvane', userFeedback: FAILURE_TEXT, userEmail: '', cloudProvider: 'Other' },
    ]);
  });

  it('starts afresh at each opening: empty e-mail, no provider, the category of the form', async () => {
    const dialog = await openDialog();
    await choose(dialog, 'category', 'Having trouble installing Corvane');
    await choose(dialog, 'cloudProvider', 'DigitalOcean');
    await typeInto(dialog, 'email', 'me@example.com');
    await typeInto(dialog, 'feedback', 'Stuck');
    await submit(dialog);
    await expect.poll(() => isOpen(dialog)).toBe(false);

    await dialog.open();
    await shown(dialog);
    expect(part(dialog, '#cloudProvider')).toBeNull();
    expect(deepQuery<HTMLInputElement>(part(dialog, '#email')!, 'input')!.value).toBe('');
    expect(deepQuery<HTMLTextAreaElement>(part(dialog, '#feedback')!, 'textarea')!.value).toBe('');
    await typeInto(dialog, 'feedback', 'Again');
    await submit(dialog);
    expect(submitted[1]).toEqual({ feedbackCategory: 'General feedback', userFeedback: 'Again', userEmail: '' });

    // The installation form again chooses its category, with no provider carried over.
    await dialog.open('x', true);
    await shown(dialog);
    await submit(dialog);
    expect(submitted[2]).toEqual({ feedbackCategory: 'Having trouble installing Corvane', userFeedback: 'x', userEmail: '' });
  });

  it.each([
    ['en-GB', false],
    ['EN', false],
    ['de-DE', true],
    ['ar', true],
  ])('with the platform in %s the English-only disclaimer shows after an e-mail: %s', async (language, expected) => {
    setPlatformLanguage(language);
    const dialog = await openDialog();
    expect(part(dialog, '.disclaimer')).toBeNull();
    await typeInto(dialog, 'email', 'a');
    expect(part(dialog, '.disclaimer') !== null).toBe(expected);
    await userEvent.keyboard('{Backspace}');
    await settle();
    expect(part(dialog, '.disclaimer')).toBeNull();
  });

  it('names the dialog and each of its fields for a screen reader, and shows no label over the menus and the e-mail field', async () => {
    const dialog = await openDialog();
    await choose(dialog, 'category', 'Can\'t connect to my server');
    const named = (hostSelector: string, inner: string) => page.elementLocator(deepQuery(part(dialog, hostSelector)!, inner)!);
    await expect.element(named('wa-dialog', 'dialog')).toHaveAccessibleName('Send Feedback');
    await expect.element(named('#category', '[role="combobox"]')).toHaveAccessibleName('Feedback category');
    await expect.element(named('#cloudProvider', '[role="combobox"]')).toHaveAccessibleName('Select cloud provider');
    await expect.element(named('#email', 'input')).toHaveAccessibleName('Email address (optional)');
    await expect.element(named('#feedback', 'textarea')).toHaveAccessibleName('Your feedback');
    const labelHeights = ['#category', '#cloudProvider', '#email'].map(
      (id) => deepQuery(part(dialog, id)!, '[part~="form-control-label"]')!.getBoundingClientRect().height,
    );
    expect(labelHeights.every((height) => height <= 1)).toBe(true);
  });

  it.each([
    ['Cancel', (dialog: CorvaneFeedbackDialog) => userEvent.click(part(dialog, '#cancel')!)],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('stays open on a click on the backdrop; %s closes it and sends nothing', async (_name, leave) => {
    const dialog = await openDialog();
    await typeInto(dialog, 'feedback', 'Half written');
    const native = deepQuery<HTMLDialogElement>(dialog, 'dialog')!;
    await userEvent.click(native, { position: { x: -20, y: -20 }, force: true });
    await settle();
    expect(isOpen(dialog)).toBe(true);
    await leave(dialog);
    await expect.poll(() => isOpen(dialog)).toBe(false);
    expect(submitted).toEqual([]);
  });

  it('grows its feedback box with the text up to 175 pixels, then scrolls', async () => {
    const dialog = await openDialog();
    const textarea = deepQuery<HTMLTextAreaElement>(part(dialog, '#feedback')!, 'textarea')!;
    const start = textarea.getBoundingClientRect().height;
    await typeInto(dialog, 'feedback', 'one{Enter}two{Enter}three{Enter}four{Enter}five{Enter}six');
    const grown = textarea.getBoundingClientRect().height;
    expect(grown).toBeGreaterThan(start);
    await typeInto(dialog, 'feedback', '{Enter}x'.repeat(20));
    expect(textarea.getBoundingClientRect().height).toBeLessThanOrEqual(175);
    expect(textarea.scrollHeight).toBeGreaterThan(textarea.clientHeight);
    expect(getComputedStyle(textarea).overflowY).toBe('scroll');
  });

  it('sends the translated category text, without surrounding blanks', async () => {
    const german = makeLocalize({ ...en, 'feedback-general': '  Allgemeines Feedback ', 'feedback-title-generic': 'Feedback senden' });
    const dialog = await openDialog([], german);
    expect(visibleText(part(dialog, '.title')!)).toBe('Feedback senden');
    await typeInto(dialog, 'feedback', 'Gut');
    await submit(dialog);
    expect(submitted[0]?.feedbackCategory).toBe('Allgemeines Feedback');
  });

  it.each(DIRECTIONS)('draws both forms (%s)', async (dir) => {
    setPlatformLanguage('de-DE');
    const dialog = await openDialog([], enLocalize, dir);
    await choose(dialog, 'category', "Can't connect to my server");
    await typeInto(dialog, 'email', 'me@example.com');
    await submit(dialog);
    const box = deepQuery(dialog, 'dialog')!;
    await screenshot(import.meta.url, `feedback-general-${dir}`, box);
    const privacy = deepQueryAll<HTMLAnchorElement>(dialog, '.privacy a');
    expect(privacy.map((link) => [link.href, link.target])).toEqual([['https://site.example/policies/data-collection', '_blank']]);

    await dialog.open(FAILURE_TEXT, true);
    await shown(dialog);
    await screenshot(import.meta.url, `feedback-install-failed-${dir}`, deepQuery(dialog, 'dialog')!);
  });
});
