/*
 * Drives the feedback dialog through its harness as a user would and compares the "SubmitFeedback"
 * details it fires. `openDialog` mounts a new dialog, records each detail in the shared
 * `submitted` list and opens the form; the tests then type, choose and press. The list is emptied
 * before each test, and a platform language set by a test is taken away after it. Closing takes
 * time, so the tests poll for it instead of asking once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page } from 'vitest/browser';
import en from '../../messages/en.json' with { type: 'json' };
import { onEvent } from '../../events.ts';
import { makeLocalize, type Localizer } from '../../localize.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, unmountAll } from '../test_harness.ts';
import type { CorvaneFeedbackDialog, SubmitFeedbackDetail } from './feedback_dialog.ts';
import { FeedbackDialogHarness, type FeedbackControl } from './harness.ts';
import './feedback_dialog.ts';

/**
 * Ends in a line break on purpose of comparison: the text has to come back from the box and in the
 * detail unchanged, since the dialog trims only the category.
 */
const FAILURE_TEXT = 'could not parse server config: Unexpected token at 3\n';

let submitted: SubmitFeedbackDetail[];

/**
 * `args` go to the harness's `open` as they are: the prefilled text, then whether the installation
 * failed. With none, the general form opens.
 */
async function openDialog(
  args: Parameters<FeedbackDialogHarness['open']> = [],
  localize: Localizer = enLocalize,
  dir: 'ltr' | 'rtl' = 'ltr',
): Promise<FeedbackDialogHarness> {
  const { container, element } = await mount<CorvaneFeedbackDialog>(
    html`<corvane-feedback-dialog .localize=${localize} .productSiteUrl=${'https://site.example'}></corvane-feedback-dialog>`,
    dir,
  );
  // The listener records the detail and does not cancel the event, so a successful Submit also
  // closes the dialog.
  onEvent(container, 'SubmitFeedback', (event) => submitted.push(event.detail));
  const dialog = new FeedbackDialogHarness(element);
  await dialog.open(...args);
  return dialog;
}

/**
 * Puts a property on `navigator` itself, which hides the browser's own value. It has to be
 * configurable, or it could be neither replaced nor deleted afterwards.
 */
function setPlatformLanguage(language: string): void {
  Object.defineProperty(navigator, 'language', { value: language, configurable: true });
}

beforeEach(async () => {
  await page.viewport(1000, 900);
  submitted = [];
});

afterEach(() => {
  // Uncovers the browser's own language again; does nothing when the test set none. The cast makes
  // the property optional, as TypeScript asks for `delete`.
  delete (navigator as { language?: string }).language;
  unmountAll();
});

describe('corvane-feedback-dialog', () => {
  it('refuses an empty text, clears the error at the first change, then sends the general feedback and closes', async () => {
    const dialog = await openDialog();
    expect(dialog.title).toBe('Send feedback');
    expect(dialog.explanation).toBeNull();
    expect(dialog.hasMenu('cloudProvider')).toBe(false);
    expect(dialog.element.hasAttribute('installation-failed')).toBe(false);
    // The first field holds the focus on opening.
    await expect.poll(() => dialog.focusAmong({ category: dialog.holder('category') })).toBe('category');

    // The text is still empty, so the handler sets the error and returns before it fires the event
    // or closes.
    await dialog.press('Submit');
    expect(dialog.error).toBe('Please enter feedback.');
    expect(submitted).toEqual([]);
    expect(dialog.isOpen).toBe(true);

    // One blank is enough: any input clears the error, and only a text of length zero is refused.
    await dialog.typeFeedback(' ');
    expect(dialog.error).toBeNull();
    await dialog.typeFeedback('Works well');
    await dialog.typeEmail('me@example.com');
    await dialog.press('Submit');
    // The second typing adds to the first, so the blank stays in front. The general category shows
    // no provider menu, hence no `cloudProvider`.
    expect(submitted).toEqual([{ feedbackCategory: 'General feedback', userFeedback: ' Works well', userEmail: 'me@example.com' }]);
    await expect.poll(() => dialog.isOpen).toBe(false);
  });

  it('shows the provider menu only for the connection and installation categories, and sends only a shown choice', async () => {
    const dialog = await openDialog();
    await dialog.choose('category', "Can't connect to my server");
    expect(dialog.hasMenu('cloudProvider')).toBe(true);
    await dialog.choose('cloudProvider', 'Google Cloud Platform');
    // The dialog keeps the chosen provider at position 2 when the menu goes away; Submit leaves it
    // out because the menu is no longer shown.
    await dialog.choose('category', 'Suggestions');
    expect(dialog.hasMenu('cloudProvider')).toBe(false);
    await dialog.typeFeedback('Idea');
    await dialog.press('Submit');
    expect(submitted).toEqual([{ feedbackCategory: 'Suggestions', userFeedback: 'Idea', userEmail: '' }]);
  });

  it('with the provider menu shown and nothing chosen, the detail has no cloudProvider at all', async () => {
    const dialog = await openDialog();
    await dialog.choose('category', "Others can't connect to my server");
    await dialog.typeFeedback('Nobody gets in');
    await dialog.press('Submit');
    expect(submitted).toHaveLength(1);
    // `toEqual` takes a property that is undefined for a missing one, so the keys themselves are
    // compared.
    expect(Object.keys(submitted[0]!)).toEqual(['feedbackCategory', 'userFeedback', 'userEmail']);
  });

  it('opens prefilled for a failed installation and sends the installation category with the provider', async () => {
    const dialog = await openDialog([FAILURE_TEXT, true]);
    expect(dialog.element.hasAttribute('installation-failed')).toBe(true);
    expect(dialog.title).toBe('Corvane server installation failed');
    expect(dialog.explanation).toBe(enLocalize('feedback-explanation-install'));
    expect(dialog.hasMenu('category')).toBe(false);
    expect(dialog.hasMenu('cloudProvider')).toBe(true);
    expect(dialog.feedbackText).toBe(FAILURE_TEXT);

    // "Other" is at position 3, past the three fixed cloud names, so its text comes from the
    // message catalog.
    await dialog.choose('cloudProvider', 'Other');
    await dialog.press('Submit');
    expect(submitted).toEqual([
      { feedbackCategory: 'Having trouble installing Corvane', userFeedback: FAILURE_TEXT, userEmail: '', cloudProvider: 'Other' },
    ]);
  });

  it('starts afresh at each opening: empty e-mail, no provider, the category of the form', async () => {
    const dialog = await openDialog();
    await dialog.choose('category', 'Having trouble installing Corvane');
    await dialog.choose('cloudProvider', 'DigitalOcean');
    await dialog.typeEmail('me@example.com');
    await dialog.typeFeedback('Stuck');
    await dialog.press('Submit');
    await expect.poll(() => dialog.isOpen).toBe(false);

    // The same element is opened again, so whatever `open` failed to reset would show up here.
    await dialog.open();
    expect(dialog.hasMenu('cloudProvider')).toBe(false);
    expect(dialog.emailText).toBe('');
    expect(dialog.feedbackText).toBe('');
    await dialog.typeFeedback('Again');
    await dialog.press('Submit');
    expect(submitted[1]).toEqual({ feedbackCategory: 'General feedback', userFeedback: 'Again', userEmail: '' });

    // The installation form again chooses its category, with no provider carried over.
    await dialog.open('x', true);
    await dialog.press('Submit');
    // The installation category shows the provider menu again, but `open` has cleared the choice,
    // so the detail names no provider.
    expect(submitted[2]).toEqual({ feedbackCategory: 'Having trouble installing Corvane', userFeedback: 'x', userEmail: '' });
  });

  it.each([
    ['en-GB', false],
    ['EN', false],
    ['de-DE', true],
    ['ar', true],
  ])('with the platform in %s the English-only disclaimer shows after an e-mail: %s', async (language, expected) => {
    // The dialog reads the language only when the e-mail field turns from empty to filled or back,
    // and at its first update, so it is set before mounting. The comparison is in lower case: "EN"
    // counts as English, "de-DE" does not.
    setPlatformLanguage(language);
    const dialog = await openDialog();
    expect(dialog.disclaimerShown).toBe(false);
    await dialog.typeEmail('a');
    expect(dialog.disclaimerShown).toBe(expected);
    // The key goes to the e-mail field, which still has the focus after typing; removing its only
    // letter makes it empty again.
    await dialog.keys('{Backspace}');
    expect(dialog.disclaimerShown).toBe(false);
  });

  it('names the dialog and each of its fields for a screen reader, and shows no label over the menus and the e-mail field', async () => {
    const dialog = await openDialog();
    // The general category has no provider menu; this one brings it up, so that all the fields can
    // be checked.
    await dialog.choose('category', 'Can\'t connect to my server');
    const named = (which: FeedbackControl) => page.elementLocator(dialog.control(which));
    await expect.element(named('dialog')).toHaveAccessibleName('Send feedback');
    await expect.element(named('category')).toHaveAccessibleName('Feedback category');
    await expect.element(named('cloudProvider')).toHaveAccessibleName('Select cloud provider');
    await expect.element(named('email')).toHaveAccessibleName('Email address (optional)');
    await expect.element(named('feedback')).toHaveAccessibleName('Your feedback');
    // The feedback box is left out because its label stays visible. The others keep theirs for the
    // screen reader at a height of at most one pixel.
    const labelHeights = (['category', 'cloudProvider', 'email'] as const).map((which) => dialog.labelHeight(which));
    expect(labelHeights.every((height) => height <= 1)).toBe(true);
  });

  it.each([
    ['Cancel', (dialog: FeedbackDialogHarness) => dialog.press('Cancel')],
    ['Escape', (dialog: FeedbackDialogHarness) => dialog.keys('{Escape}')],
  ])('stays open on a click on the backdrop; %s closes it and sends nothing', async (_name, leave) => {
    const dialog = await openDialog();
    await dialog.typeFeedback('Half written');
    await dialog.clickOutside();
    // A close would still be animating: ask once it has ended.
    expect(await dialog.isOpenOnceStill()).toBe(true);
    // Both ways out skip the Submit handler, so the half-written text is never sent.
    await leave(dialog);
    await expect.poll(() => dialog.isOpen).toBe(false);
    expect(submitted).toEqual([]);
  });

  it('grows its feedback box with the text up to 175 pixels, then scrolls', async () => {
    const dialog = await openDialog();
    const textarea = dialog.feedbackBox;
    const start = textarea.getBoundingClientRect().height;
    // Six lines are more than the four rows the box starts with, so it has to grow.
    await dialog.typeFeedback('one{Enter}two{Enter}three{Enter}four{Enter}five{Enter}six');
    const grown = textarea.getBoundingClientRect().height;
    expect(grown).toBeGreaterThan(start);
    // Adds twenty more lines, far beyond what 175 pixels can hold, so the rest can only be reached
    // by scrolling.
    await dialog.typeFeedback('{Enter}x'.repeat(20));
    expect(textarea.getBoundingClientRect().height).toBeLessThanOrEqual(175);
    expect(textarea.scrollHeight).toBeGreaterThan(textarea.clientHeight);
    expect(getComputedStyle(textarea).overflowY).toBe('scroll');
  });

  it('sends the translated category text, without surrounding blanks', async () => {
    // Only two messages are replaced; the others stay English, so the harness can still press
    // "Submit" by its label. The blanks around the category are there to be trimmed.
    const german = makeLocalize({ ...en, 'feedback-general': '  Allgemeines Feedback ', 'feedback-title-generic': 'Feedback senden' });
    const dialog = await openDialog([], german);
    expect(dialog.title).toBe('Feedback senden');
    await dialog.typeFeedback('Gut');
    await dialog.press('Submit');
    expect(submitted[0]?.feedbackCategory).toBe('Allgemeines Feedback');
  });

  it.each(DIRECTIONS)('draws both forms (%s)', async (dir) => {
    // A language other than English, together with the e-mail typed below, brings the disclaimer
    // into the picture.
    setPlatformLanguage('de-DE');
    const dialog = await openDialog([], enLocalize, dir);
    await dialog.choose('category', "Can't connect to my server");
    await dialog.typeEmail('me@example.com');
    // With no text this is refused, so the picture shows the open dialog with its error.
    await dialog.press('Submit');
    await screenshot(import.meta.url, `feedback-general-${dir}`, dialog.box);
    expect(dialog.privacyLinks.map((link) => [link.href, link.target])).toEqual([['https://site.example/policies/data-collection', '_blank']]);

    // The refused Submit left the dialog open, so this call changes to the installation form
    // without a close by the user in between.
    await dialog.open(FAILURE_TEXT, true);
    await screenshot(import.meta.url, `feedback-install-failed-${dir}`, dialog.box);
  });
});
