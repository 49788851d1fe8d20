/*
 * Exercises the survey dialog in a real browser: its content and first focus, the ways it closes,
 * its slide, its link filter and its corner. `openSurvey` mounts the element, opens it with a
 * fixed question and waits for it to settle; the slide test opens the element itself because it
 * must catch the movement midway. Parts are reached through `SurveyDialogHarness`, and `opened`
 * tells whether the dialog counts as open, even while it is still sliding away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, visibleText } from '../test_harness.ts';
import type { CorvaneSurveyDialog } from './survey_dialog.ts';
import { SurveyDialogHarness } from './harness.ts';
import './survey_dialog.ts';

const SURVEY = 'https://forms.example/survey?id=7';

async function openSurvey(dir: 'ltr' | 'rtl' = 'ltr', link = SURVEY): Promise<CorvaneSurveyDialog> {
  const { element } = await mount<CorvaneSurveyDialog>(html`<corvane-survey-dialog .localize=${enLocalize}></corvane-survey-dialog>`, dir);
  await element.open({ title: 'How is the manager working for you?', surveyLink: link });
  await settle();
  return element;
}

/**
 * Cancelling the default action stops only the navigation. The dialog's own click handler still
 * runs, so a test can follow the link and see the dialog close.
 */
function goToSurvey(dialog: CorvaneSurveyDialog): HTMLAnchorElement {
  const anchor = new SurveyDialogHarness(dialog).surveyLink;
  // The shell hands outside links to the system browser; here the tab stays put.
  anchor.addEventListener('click', (event) => event.preventDefault());
  return anchor;
}

beforeEach(async () => {
  await page.viewport(1000, 700);
});
afterEach(() => unmountAll());

describe('corvane-survey-dialog', () => {
  it('shows the question and the survey link, with the focus on Decline, and closes when the link is followed', async () => {
    const dialog = await openSurvey();
    expect(new SurveyDialogHarness(dialog).title).toBe('How is the manager working for you?');
    const anchor = goToSurvey(dialog);
    expect([anchor.href, anchor.target]).toEqual([SURVEY, '_blank']);
    const survey = new SurveyDialogHarness(dialog);
    expect(survey.focusAmong({ decline: survey.declineButton })).toBe('decline');
    await userEvent.click(anchor);
    expect(dialog.opened).toBe(false);
  });

  it.each([
    ['Decline', async (dialog: CorvaneSurveyDialog) => userEvent.click(new SurveyDialogHarness(dialog).declineButton)],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('closes on %s but not on a click elsewhere', async (_name, act) => {
    const dialog = await openSurvey();
    // The point 20, 20 is near the top left corner, well away from the dialog at the bottom right,
    // so the click lands outside it.
    await userEvent.click(document.body, { position: { x: 20, y: 20 } });
    expect(dialog.opened).toBe(true);
    await act(dialog);
    await settle();
    expect(dialog.opened).toBe(false);
  });

  it('slides up when it opens and down when it closes, and only then is hidden', async () => {
    const { element } = await mount<CorvaneSurveyDialog>(html`<corvane-survey-dialog .localize=${enLocalize}></corvane-survey-dialog>`);
    const box = element.dialog!;
    // Opening also starts transitions of `display` and `overlay`, so the filter keeps only the one
    // on `transform`, which is the slide.
    const sliding = () => box.getAnimations().filter((a) => a instanceof CSSTransition && a.transitionProperty === 'transform');
    const visible = () => box.checkVisibility();
    expect(visible()).toBe(false);
    await element.open({ title: 'How is the manager working for you?', surveyLink: SURVEY });
    expect([visible(), sliding().length]).toEqual([true, 1]);
    // `finished` rejects when an animation is cancelled; the catch turns that into a normal end so
    // the wait cannot fail the test.
    await Promise.all(box.getAnimations().map((a) => a.finished.catch(() => undefined)));

    element.close();
    await element.updateComplete;
    // `opened` is already false here, but the `display` transition keeps the box rendered for the
    // 0.3 seconds of its way down.
    expect([visible(), sliding().length]).toEqual([true, 1]);
    await Promise.all(box.getAnimations().map((a) => a.finished.catch(() => undefined)));
    expect(visible()).toBe(false);
  });

  it('leaves a link that is no web address without a target', async () => {
    // This parses as a valid URL, so it is the protocol test in the element, not a parse error,
    // that turns it down and leaves out the `href`.
    const dialog = await openSurvey('ltr', 'javascript:alert(1)');
    expect(goToSurvey(dialog).hasAttribute('href')).toBe(false);
  });

  it.each(DIRECTIONS)('sits at the bottom in the end-side corner (%s)', async (dir) => {
    const dialog = await openSurvey(dir);
    // The box starts 110 percent of its height lower and slides up, so its bottom edge is polled
    // until it meets the window's.
    await expect.poll(() => Math.round(dialog.dialog!.getBoundingClientRect().bottom)).toBe(window.innerHeight);
    const box = dialog.dialog!.getBoundingClientRect();
    // The dialog sits 24px from the end side, so a limit of 50px tells the right corner from the
    // left one without fixing the exact gap.
    if (dir === 'ltr') expect(box.right).toBeGreaterThan(window.innerWidth - 50);
    else expect(box.left).toBeLessThan(50);
    await screenshot(import.meta.url, `survey-${dir}`, dialog.dialog!);
  });
});
