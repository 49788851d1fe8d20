import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './modal_dialog.ts';
import type { CorvaneModalDialog } from './modal_dialog.ts';
import { DIRECTIONS, deepQuery, deepQueryAll, mount, screenshot, settle, unmountAll } from '../test_harness.ts';

beforeEach(async () => {
  await page.viewport(1000, 700);
});
afterEach(() => unmountAll());

/** Resolves to the answer if it has come, or 'pending' once the page has had its turns. */
async function answerOf(result: Promise<number>): Promise<number | 'pending'> {
  const marker = Symbol('pending');
  await settle();
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  const value = await Promise.race([result, Promise.resolve(marker)]);
  return value === marker ? 'pending' : (value as number);
}

function buttons(dialog: CorvaneModalDialog): HTMLButtonElement[] {
  return deepQueryAll<HTMLButtonElement>(dialog, '.buttons button');
}

/** Whether the dialog is on screen once its opening or closing animation has run. */
async function isOpen(dialog: CorvaneModalDialog): Promise<boolean> {
  await settle();
  const native = deepQuery<HTMLDialogElement>(dialog, 'dialog')!;
  await Promise.all(native.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined)));
  await new Promise((r) => requestAnimationFrame(() => r(undefined)));
  await settle();
  return native.open;
}

/** Close requests of the control kit's dialog that were let through. */
function closesLetThrough(dialog: CorvaneModalDialog): Event[] {
  const passed: Event[] = [];
  deepQuery(dialog, 'wa-dialog')!.addEventListener('wa-hide', (e) => {
    if (!e.defaultPrevented) passed.push(e);
  });
  return passed;
}

describe('corvane-modal-dialog', () => {
  it.each(DIRECTIONS)('with no title shows no heading, the buttons in order from the start side, and answers with the position tapped (%s)', async (dir) => {
    const { element } = await mount<CorvaneModalDialog>(html`<corvane-modal-dialog></corvane-modal-dialog>`, dir);
    const result = element.open('', 'Remove this server?', ['Cancel', 'Keep', 'Remove']);
    await settle();
    expect(await isOpen(element)).toBe(true);
    expect(deepQuery(element, 'h2')).toBeNull();
    const shown = buttons(element);
    expect(shown.map((b) => b.textContent)).toEqual(['Cancel', 'Keep', 'Remove']);
    const xs = shown.map((b) => b.getBoundingClientRect().left);
    const ordered = [...xs].sort((a, b) => (dir === 'ltr' ? a - b : b - a));
    expect(xs).toEqual(ordered);
    await screenshot(import.meta.url, `modal-dialog-${dir}`, deepQuery(element, 'dialog')!);
    await userEvent.click(shown[2]!);
    expect(await result).toBe(2);
    expect(await isOpen(element)).toBe(false);
  });

  it('shows a title and text that look like markup as their characters', async () => {
    const { element } = await mount<CorvaneModalDialog>(html`<corvane-modal-dialog></corvane-modal-dialog>`);
    const result = element.open('<b>Title</b>', '<img src=x onerror=alert(1)>', ['OK']);
    await settle();
    expect(deepQuery(element, 'h2')!.textContent).toBe('<b>Title</b>');
    expect(deepQuery(element, '.text')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(deepQueryAll(element, 'img, b')).toEqual([]);
    await userEvent.click(buttons(element)[0]!);
    expect(await result).toBe(0);
  });

  it('stays open with the answer pending on a click outside; Escape, pressed again and again, answers once with the first choice', async () => {
    const { element } = await mount<CorvaneModalDialog>(html`<corvane-modal-dialog></corvane-modal-dialog>`);
    const result = element.open('Connection problem', 'Try again?', ['Disconnect', 'Retry']);
    await settle();
    const passed = closesLetThrough(element);
    // The backdrop: a point of the window outside the dialog box.
    await userEvent.click(document.body, { position: { x: 5, y: 5 }, force: true });
    expect(await isOpen(element)).toBe(true);
    expect(passed).toEqual([]);
    expect(await answerOf(result)).toBe('pending');
    for (let i = 0; i < 3; i++) await userEvent.keyboard('{Escape}');
    expect(await result).toBe(0);
    expect(await isOpen(element)).toBe(false);
    expect(passed.length).toBe(1);
  });

  it('answers the newest request when opened again while one is pending, and close leaves the request unanswered', async () => {
    const { element } = await mount<CorvaneModalDialog>(html`<corvane-modal-dialog></corvane-modal-dialog>`);
    const first = element.open('First', 'one', ['A', 'B']);
    const second = element.open('Second', 'two', ['C', 'D', 'E']);
    await settle();
    expect(deepQuery(element, 'h2')!.textContent).toBe('Second');
    await userEvent.click(buttons(element)[2]!);
    expect(await second).toBe(2);
    expect(await answerOf(first)).toBe('pending');

    const third = element.open('Third', 'three', ['F']);
    await settle();
    element.close();
    expect(await isOpen(element)).toBe(false);
    expect(await answerOf(third)).toBe('pending');
    // Closed by our own call, it still answers the next request.
    const fourth = element.open('Fourth', 'four', ['G', 'H']);
    expect(await isOpen(element)).toBe(true);
    await userEvent.click(buttons(element)[1]!);
    expect(await fourth).toBe(1);
  });

  it('opened again while its close is still animating, shows the new question and answers it', async () => {
    const { element } = await mount<CorvaneModalDialog>(html`<corvane-modal-dialog></corvane-modal-dialog>`);
    const first = element.open('Connection problem', 'Try again?', ['Disconnect', 'Retry']);
    expect(await isOpen(element)).toBe(true);
    await userEvent.click(buttons(element)[1]!);
    expect(await first).toBe(1);
    // The retry failed at once: the same question comes again before the dialog has finished closing.
    await settle();
    const second = element.open('Connection problem', 'Try again?', ['Disconnect', 'Retry']);
    expect(await isOpen(element)).toBe(true);
    await userEvent.click(buttons(element)[0]!);
    expect(await second).toBe(0);
    expect(await isOpen(element)).toBe(false);
  });
});
