/*
 * Puts questions to the modal dialog in a real browser and checks the answers, the focus and what
 * stays pending. `open` sets the texts at once but shows the box only after the next render, so
 * the tests wait with `settle` or `isOpenOnceStill` before they touch the dialog. A tap closes the
 * box and resolves the newest promise with the button's position. `follow` lets a test look at a
 * promise that may never resolve, where awaiting it would hang.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page } from 'vitest/browser';
import './modal_dialog.ts';
import { DISMISSED, type CorvaneModalDialog } from './modal_dialog.ts';
import { DIRECTIONS, mount, screenshot, settle, unmountAll, type Direction } from '../test_harness.ts';
import { ModalDialogHarness } from './harness.ts';

beforeEach(async () => {
  await page.viewport(1000, 700);
});
afterEach(() => unmountAll());

async function modalDialog(dir: Direction = 'ltr'): Promise<ModalDialogHarness> {
  const { element } = await mount<CorvaneModalDialog>(html`<corvane-modal-dialog></corvane-modal-dialog>`, dir);
  return new ModalDialogHarness(element);
}

/** Follows a request from its opening: its answer once it has come, 'pending' before. */
function follow(result: Promise<number | string>): () => number | string {
  // Neither a position nor `DISMISSED` equals this word, so it can't be taken for an answer.
  let answer: number | string = 'pending';
  void result.then((value) => (answer = value));
  return () => answer;
}

describe('corvane-modal-dialog', () => {
  it.each(DIRECTIONS)('with no title shows no heading, the buttons in order from the start side, and answers with the position tapped (%s)', async (dir) => {
    const dialog = await modalDialog(dir);
    const result = dialog.element.open({ title: '', text: 'Remove this server?', buttons: ['Cancel', 'Keep', 'Remove'] });
    await settle();
    expect(await dialog.isOpenOnceStill()).toBe(true);
    expect(dialog.heading).toBeNull();
    const shown = dialog.choices;
    expect(shown.map((b) => b.textContent)).toEqual(['Cancel', 'Keep', 'Remove']);
    const xs = shown.map((b) => b.getBoundingClientRect().left);
    // Right to left, the first choice lies furthest right, so the left edges must fall: 700, 620,
    // 540 passes there, while 540, 620, 700 passes only left to right.
    const ordered = [...xs].sort((a, b) => (dir === 'ltr' ? a - b : b - a));
    expect(xs).toEqual(ordered);
    await screenshot(import.meta.url, `modal-dialog-${dir}`, dialog.box);
    await dialog.press('Remove');
    expect(await result).toBe(2);
    expect(await dialog.isOpenOnceStill()).toBe(false);
  });

  it('shows a title and text that look like markup as their characters', async () => {
    const dialog = await modalDialog();
    const result = dialog.element.open({ title: '<b>Title</b>', text: '<img src=x onerror=alert(1)>', buttons: ['OK'] });
    await settle();
    expect(dialog.heading!.textContent).toBe('<b>Title</b>');
    expect(dialog.text.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(dialog.markupInside).toEqual([]);
    await dialog.press('OK');
    expect(await result).toBe(0);
  });

  it('stays open with the answer pending on a click outside; Escape, pressed again and again, answers once with no choice', async () => {
    const dialog = await modalDialog();
    const result = dialog.element.open({ title: 'Connection problem', text: 'Try again?', buttons: ['Disconnect', 'Retry'] });
    const answer = follow(result);
    await settle();
    // Recording starts after the opening, so the list holds only closes that come with the click
    // and the Escapes below.
    const passed = dialog.recordClosesLetThrough();
    await dialog.clickOutside();
    // A request is answered as its dialog closes: once the click's closing would have run its course, none came.
    expect(await dialog.isOpenOnceStill()).toBe(true);
    expect(passed).toEqual([]);
    expect(answer()).toBe('pending');
    // The first Escape answers and clears the pending request. The later ones must not bring a
    // second close event, hence the count of one below.
    for (let i = 0; i < 3; i++) await dialog.keys('{Escape}');
    expect(await result).toBe(DISMISSED);
    expect(await dialog.isOpenOnceStill()).toBe(false);
    expect(passed.length).toBe(1);
  });

  it('answers the newest request when opened again while one is pending, and close leaves the request unanswered', async () => {
    const dialog = await modalDialog();
    const first = dialog.element.open({ title: 'First', text: 'one', buttons: ['A', 'B'] });
    const firstAnswer = follow(first);
    // Overwrites the single `pending` resolver before the first question has rendered, so the
    // first promise can no longer resolve and only the second question appears.
    const second = dialog.element.open({ title: 'Second', text: 'two', buttons: ['C', 'D', 'E'] });
    await settle();
    expect(dialog.heading!.textContent).toBe('Second');
    await dialog.press('E');
    // E is at position 2 of its own list; the first question had only positions 0 and 1.
    expect(await second).toBe(2);

    const third = dialog.element.open({ title: 'Third', text: 'three', buttons: ['F'] });
    const thirdAnswer = follow(third);
    await settle();
    // `close` shuts the box but leaves the third resolver in place; the fourth `open` then
    // replaces it, so the tap on H can't answer the third request late.
    dialog.element.close();
    // Both closings have run their course, the one that answered the second request and our own.
    expect(await dialog.isOpenOnceStill()).toBe(false);
    expect([firstAnswer(), thirdAnswer()]).toEqual(['pending', 'pending']);
    // Closed by our own call, it still answers the next request.
    const fourth = dialog.element.open({ title: 'Fourth', text: 'four', buttons: ['G', 'H'] });
    expect(await dialog.isOpenOnceStill()).toBe(true);
    await dialog.press('H');
    expect(await fourth).toBe(1);
  });

  // An explicit undefined takes the default of 0 in `open`, so the first button, Disconnect, gets
  // the focus; 1 names Retry.
  it.each([
    [undefined, 'Disconnect'],
    [1, 'Retry'],
  ])('with first focus %s, the focus is on %s when it opens', async (firstFocus, label) => {
    const dialog = await modalDialog();
    void dialog.element.open({ title: 'Connection problem', text: 'Try again?', buttons: ['Disconnect', 'Retry'], firstFocus });
    expect(await dialog.isOpenOnceStill()).toBe(true);
    await expect.poll(() => dialog.focusedPart?.textContent).toBe(label);
  });

  it('opened again while its close is still animating, shows the new question and answers it', async () => {
    const dialog = await modalDialog();
    const first = dialog.element.open({ title: 'Connection problem', text: 'Try again?', buttons: ['Disconnect', 'Retry'] });
    expect(await dialog.isOpenOnceStill()).toBe(true);
    await dialog.press('Retry');
    expect(await first).toBe(1);
    // The retry failed at once: the same question comes again before the dialog has finished closing.
    await settle();
    // If the end of the earlier closing still acted on the box, this new showing would be shut
    // again; waiting for stillness before the next check catches that.
    const second = dialog.element.open({ title: 'Connection problem', text: 'Try again?', buttons: ['Disconnect', 'Retry'] });
    expect(await dialog.isOpenOnceStill()).toBe(true);
    await dialog.press('Disconnect');
    expect(await second).toBe(0);
    expect(await dialog.isOpenOnceStill()).toBe(false);
  });
});
