import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './data_limit_dialog.ts';
import { isValidAmount, type CorvanePerKeyDataLimitDialog } from './data_limit_dialog.ts';
import { withClipboard } from '../../../../test/clipboard.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, type Direction } from '../test_harness.ts';
import { DataLimitDialogHarness } from './harness.ts';
import { overflowing, runInOrder, startInset, windowBox } from '../layout_checks.ts';

/**
 * Decimal units, the same factors the dialog multiplies by: 5 GB is 5,000,000,000 bytes, not a
 * power of two.
 */
const GB = 1e9;
const MB = 1e6;

// The layout test measures against the window, so every test starts from the same window size.
beforeEach(async () => {
  await page.viewport(1000, 700);
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

/** The two operations as the controller hands them over, recording each call and answering with `answer`. */
function operations(answer = true) {
  // Calls are kept in order, with the byte count for a set, so one comparison proves which
  // operation ran, how often and with what.
  const calls: Array<['set', number] | ['remove']> = [];
  let result = answer;
  return {
    calls,
    // The operations read the answer when they are called, so a change here counts from the next
    // call on. The retry test uses this to fail once and then succeed.
    answerWith(value: boolean) {
      result = value;
    },
    set: async (bytes: number) => {
      // Recorded before answering, so a call that reports failure is listed too.
      calls.push(['set', bytes]);
      return result;
    },
    remove: async () => {
      calls.push(['remove']);
      return result;
    },
  };
}

/**
 * The texts come from the English localizer whatever the language, which is why a German case
 * expects an English sentence containing 12,5.
 */
async function dataLimitDialog(dir: Direction = 'ltr', language = 'en') {
  const { element } = await mount<CorvanePerKeyDataLimitDialog>(
    html`<corvane-per-key-data-limit-dialog language=${language} .localize=${enLocalize}></corvane-per-key-data-limit-dialog>`,
    dir,
  );
  return new DataLimitDialogHarness(element);
}

describe('corvane-per-key-data-limit-dialog', () => {
  // Save is enabled on opening although nothing has changed, since the dialog decides whether
  // there is anything to save only when Save is pressed. The unit follows the size: 999,999 bytes
  // is below 1 GB and shows as 0.999999 MB.
  it.each([
    [5 * GB, '5', 'GB'],
    // Shown exactly, so that saving it unchanged keeps it.
    [1.5 * GB, '1.5', 'GB'],
    [999_999, '0.999999', 'MB'],
    // A saved 0 GB reopens as 0 GB.
    [0, '0', 'GB'],
    [250 * MB, '250', 'MB'],
  ])('opened with %d bytes shows %s %s, ticked', async (bytes, amount, unit) => {
    const dialog = await dataLimitDialog();
    const ops = operations();
    await dialog.open('Alice', bytes, ops.set, ops.remove);
    expect(dialog.view()).toEqual({ open: true, ticked: true, amountShown: true, amount, unit, saveEnabled: true });
  });

  // Each row gives the opening limit, the steps, the expected calls and whether the dialog stays
  // open. A tick flips the box, so it adds a limit to a key without one and clears an existing
  // one. An unchanged limit calls nothing and leaves the dialog open. Changing only the unit of 5
  // GB gives 5,000,000 bytes, which differs from the opening 5,000,000,000 and is therefore set.
  it.each([
    ['no change to 5 GB', 5 * GB, [], [], true],
    ['no change to 1.5 GB', 1.5 * GB, [], [], true],
    ['no change to an odd byte count', 1_234_567_891, [], [], true],
    ['the unit alone changed', 5 * GB, ['unit:MB'], [['set', 5 * MB]], false],
    ['12.5 MB for a key without a limit', undefined, ['tick', 'type:12.5', 'unit:MB'], [['set', 12_500_000]], false],
    ['12. is twelve', undefined, ['tick', 'type:12.'], [['set', 12 * GB]], false],
    ['1.1 GB is a whole byte count', undefined, ['tick', 'type:1.1'], [['set', 1_100_000_000]], false],
    ['the box cleared removes the limit', 5 * GB, ['tick'], [['remove']], false],
    ['no limit and no box does nothing', undefined, [], [], true],
  ] as const)('Save: %s', async (_name, initial, steps, calls, staysOpen) => {
    const dialog = await dataLimitDialog();
    const ops = operations();
    await dialog.open('Alice', initial, ops.set, ops.remove);
    for (const step of steps) {
      // Both prefixes, "type:" and "unit:", are five characters long, so the same slice leaves the
      // argument: "type:12.5" gives "12.5".
      if (step === 'tick') await dialog.toggleCustom();
      else if (step.startsWith('type:')) await dialog.typeAmount(step.slice(5));
      else await dialog.chooseUnit(step.slice(5));
    }
    await dialog.press('Save');
    // The dialog awaits the operation before it closes, so the call and the closing are each
    // polled for.
    await expect.poll(() => ops.calls).toEqual(calls);
    await expect.poll(() => dialog.view().open).toBe(staysOpen);
  });

  it('Enter saves a valid entry, and does nothing while the entry is invalid', async () => {
    const dialog = await dataLimitDialog();
    const ops = operations();
    await dialog.open('Alice', undefined, ops.set, ops.remove);
    await dialog.toggleCustom();
    // Ticking the box has moved the focus to the amount field, so these keys land there. "1.."
    // cannot be read, which leaves Save disabled, and the Enter handler goes through the same
    // check.
    await dialog.keys('1..{Enter}');
    expect(ops.calls).toEqual([]);
    expect(dialog.view().open).toBe(true);
    // Replaces the refused text, so Enter is pressed with just "3" in the field.
    await dialog.typeAmount('3{Enter}');
    await expect.poll(() => ops.calls).toEqual([['set', 3 * GB]]);
    await expect.poll(() => dialog.view().open).toBe(false);
  });

  // Typed key by key, one input event per character; what is typed stays as typed, whether it is read or refused.
  it.each([
    ['en', '12.5', 'GB', 12.5 * GB, ''],
    ['de', '12,5', 'GB', 12.5 * GB, ''],
    ['fr', '12,5', 'MB', 12.5 * MB, ''],
    ['fa', '۱۲٫۵', 'GB', 12.5 * GB, ''],
    ['ar', '١٢٫٥', 'GB', 12.5 * GB, ''],
    ['ar', '12.5', 'GB', 12.5 * GB, ''],
    ['en', '12,5', 'GB', undefined, 'Type the amount without separators between thousands, as in \u206812.5\u2069.'],
    ['de', '12.5', 'GB', undefined, 'Type the amount without separators between thousands, as in \u206812,5\u2069.'],
    ['fr', '12 500', 'GB', undefined, 'Type the amount without separators between thousands, as in \u206812,5\u2069.'],
    ['fr', '12.5', 'GB', undefined, 'Type the amount in digits, with \u2068,\u2069 before any decimals, as in \u206812,5\u2069.'],
    ['fa', '۱۲٬۵', 'GB', undefined, 'Type the amount without separators between thousands, as in \u2068۱۲٫۵\u2069.'],
    ['ar', '١٢,٥', 'GB', undefined, 'Type the amount without separators between thousands, as in \u206812.5\u2069.'],
    ['en', '-5', 'GB', undefined, 'Type the amount without a sign, as in \u206812.5\u2069.'],
    ['de', '-5', 'GB', undefined, 'Type the amount without a sign, as in \u206812,5\u2069.'],
    ['de', '1,2,5', 'GB', undefined, 'Type the amount in digits, with \u2068,\u2069 before any decimals, as in \u206812,5\u2069.'],
    ['en', '5 GB', 'GB', undefined, 'Type the amount without separators between thousands, as in \u206812.5\u2069.'],
    ['en', '5x', 'GB', undefined, 'Type the amount in digits, with \u2068.\u2069 before any decimals, as in \u206812.5\u2069.'],
    ['en', '90071999', 'GB', undefined, 'The data limit can be at most 9,007,199 GB.'],
    ['en', '90071992548', 'MB', undefined, 'The data limit can be at most 9,007,199,254 MB.'],
  ])('in %s, %j %s typed key by key', async (language, typed, unit, bytes, message) => {
    // In the rows above, undefined bytes mean the entry is refused and an empty message means no
    // error. The two limits come from the largest exact integer, 9,007,199,254,740,991: divided by
    // 1e9 and rounded down it allows 9,007,199 GB, and by 1e6 it allows 9,007,199,254 MB.
    const dialog = await dataLimitDialog('ltr', language);
    const ops = operations();
    await dialog.open('Alice', undefined, ops.set, ops.remove);
    await dialog.toggleCustom();
    // Nothing typed yet: an empty field is no error.
    expect([dialog.refusalShown, dialog.amountMarkedInvalid, dialog.view().saveEnabled]).toEqual([false, false, false]);
    // Chosen before typing, so the amount is judged in the row's unit from the first character on.
    await dialog.chooseUnit(unit);
    await dialog.typeAmount(typed);
    expect(dialog.view().amount).toBe(typed);
    expect(dialog.view().saveEnabled).toBe(bytes !== undefined);
    // The expected texts contain the invisible marks U+2068 and U+2069, which isolate the example
    // from the direction of the sentence.
    expect(dialog.refusalShown ? dialog.refusalText : '').toBe(message);
    expect(dialog.amountMarkedInvalid).toBe(message !== '');
    if (bytes !== undefined) {
      await dialog.press('Save');
      await expect.poll(() => ops.calls).toEqual([['set', bytes]]);
    } else {
      // A disabled button takes no click.
      dialog.button('Save').click();
      // Polling for an empty list would succeed at once; settling first gives a wrongly started
      // operation time to be recorded.
      await settle();
      expect(ops.calls).toEqual([]);
    }
  });

  it('an emptied field says what to type; a field opened in Persian shows the amount in its digits', async () => {
    const dialog = await dataLimitDialog('rtl', 'fa');
    const ops = operations();
    await dialog.open('Alice', 5 * GB, ops.set, ops.remove);
    // The opening amount is written with the language's own digits, and the dialog has to be able
    // to read back what it wrote.
    expect(dialog.view()).toMatchObject({ amount: '۵', saveEnabled: true });
    expect(dialog.refusalShown).toBe(false);
    // Emptying the field counts as typing, so the refusal now appears, unlike in a field that has
    // just been opened empty.
    await dialog.typeAmount('');
    expect(dialog.view().saveEnabled).toBe(false);
    expect(dialog.refusalText).toBe('Type the amount in digits, with \u2068٫\u2069 before any decimals, as in \u2068۱۲٫۵\u2069.');
    await dialog.typeAmount('۵');
    await dialog.press('Save');
    // The amount it opened with: nothing to save, the dialog stays.
    await settle();
    expect(ops.calls).toEqual([]);
  });

  it('a unit that makes the amount too large disables Save and says why', async () => {
    const dialog = await dataLimitDialog();
    const ops = operations();
    // 9,000,000,000 MB is 9e15 bytes, just under the largest exact integer, and 9,000,000 GB is
    // within the 9,007,199 allowed.
    await dialog.open('Alice', 9_000_000_000 * MB, ops.set, ops.remove);
    expect(dialog.view()).toMatchObject({ amount: '9000000', unit: 'GB', saveEnabled: true });
    await dialog.typeAmount('9000000000');
    expect(dialog.view()).toMatchObject({ amount: '9000000000', saveEnabled: false });
    // The same digits fit as megabytes, where the limit is 9,007,199,254, so changing the unit has
    // to evaluate the amount again without any typing.
    await dialog.chooseUnit('MB');
    expect(dialog.view().saveEnabled).toBe(true);
    await dialog.chooseUnit('GB');
    expect(dialog.view().saveEnabled).toBe(false);
    expect(dialog.refusalText).toBe('The data limit can be at most 9,007,199 GB.');
  });

  it.each([
    ['set', 'answers false', 'Could not set data limit for this access key'],
    ['set', 'throws', 'Could not set data limit for this access key'],
    ['remove', 'answers false', 'Could not remove data limit from this access key'],
    ['remove', 'throws', 'Could not remove data limit from this access key'],
  ] as const)('a %s that %s keeps the dialog open and says it failed', async (kind, how, message) => {
    const dialog = await dataLimitDialog();
    // Serves as both operations; the byte count passed to a set is simply ignored.
    const fail = async (): Promise<boolean> => {
      if (how === 'throws') throw new Error('The server is no longer listed');
      return false;
    };
    const unhandled: unknown[] = [];
    // Catches a rejection that escapes the dialog's save handler, which should turn a throw into
    // the same failure as an answer of false.
    const onUnhandled = (event: PromiseRejectionEvent) => unhandled.push(event.reason);
    window.addEventListener('unhandledrejection', onUnhandled);
    try {
      await dialog.open('Alice', 5 * GB, fail, fail);
      // The amount has to differ from the opening 5 GB, or Save would find nothing to do and call
      // no operation. Clearing the box leads to the remove operation instead.
      if (kind === 'set') await dialog.typeAmount('7');
      else await dialog.toggleCustom();
      await dialog.press('Save');
      await expect.poll(() => dialog.failureText).toBe(message);
      expect(dialog.view().open).toBe(true);
      expect(unhandled).toEqual([]);
    } finally {
      // The listener sits on the window, which outlives this test, so it is removed even when an
      // expectation fails.
      window.removeEventListener('unhandledrejection', onUnhandled);
    }
  });

  it('ticking the box shows the opening amount, not what was typed, and takes the focus', async () => {
    const dialog = await dataLimitDialog();
    const ops = operations();
    await dialog.open('Alice', undefined, ops.set, ops.remove);
    // With the box clear there is no amount to judge, so Save is enabled; ticking it shows an
    // empty amount and disables Save.
    expect(dialog.view()).toMatchObject({ ticked: false, amountShown: false, saveEnabled: true });
    await dialog.toggleCustom();
    expect(dialog.view()).toMatchObject({ ticked: true, amountShown: true, amount: '', unit: 'GB', saveEnabled: false });
    expect(dialog.amountFocused).toBe(true);
    await dialog.keys('7');
    await dialog.toggleCustom();
    await dialog.toggleCustom();
    // Each ticking refills the field from the opening limit. This key had none, so the typed 7 is
    // gone.
    expect(dialog.view().amount).toBe('');
  });

  it('an invalid amount disables Save until it is valid or the box is cleared; letters typed or pasted stay, refused', async () => {
    const dialog = await dataLimitDialog();
    const ops = operations();
    await dialog.open('Alice', 5 * GB, ops.set, ops.remove);
    // One dialog goes through all the entries, so 42 also shows that Save recovers after refused
    // text. An amount needs a digit before its separator, which is why ".5" is refused.
    for (const [typed, shown, enabled] of [
      ['1.2.3', '1.2.3', false],
      ['.5', '.5', false],
      ['4a2 b', '4a2 b', false],
      ['42', '42', true],
      ['', '', false],
    ] as const) {
      await dialog.typeAmount(typed);
      expect([dialog.view().amount, dialog.view().saveEnabled]).toEqual([shown, enabled]);
    }
    // A disabled button takes no click.
    dialog.button('Save').click();
    await settle();
    expect(ops.calls).toEqual([]);

    await withClipboard(async () => {
      // The text is copied from a real field outside the dialog, so the amount field receives an
      // ordinary browser paste.
      const source = document.createElement('textarea');
      source.value = '12 GB';
      document.body.append(source);
      source.select();
      await userEvent.copy();
      source.remove();
      // Leaves the caret after the 3, so the pasted "12 GB" is appended and gives "312 GB".
      await dialog.typeAmount('3');
      await dialog.paste();
    });
    expect(dialog.view()).toMatchObject({ amount: '312 GB', saveEnabled: false });

    await dialog.typeAmount('1..');
    // Clears the box, after which the unreadable "1.." no longer counts and Save is enabled.
    await dialog.toggleCustom();
    expect(dialog.view().saveEnabled).toBe(true);
  });

  it.each([
    ['1', true],
    ['12.', true],
    ['12.25', true],
    ['0', true],
    ['', false],
    ['.5', false],
    ['1.2.3', false],
    ['1,5', false],
  ])('the amount %j is valid: %s', (text, valid) => {
    // Called without a language, so English rules apply and "1,5" is refused.
    expect(isValidAmount(text)).toBe(valid);
  });

  it('a failed save keeps the dialog open with the input; a retry that succeeds closes it', async () => {
    const dialog = await dataLimitDialog();
    const ops = operations(false);
    await dialog.open('Alice', 5 * GB, ops.set, ops.remove);
    await dialog.toggleCustom();
    await dialog.press('Save');
    await expect.poll(() => ops.calls).toEqual([['remove']]);
    // The box stays clear after the failure, so the user can try again without repeating the
    // choice.
    expect(dialog.view()).toMatchObject({ open: true, ticked: false });
    ops.answerWith(true);
    // The change is worked out afresh from the opening 5 GB, which a failed removal leaves as it
    // was, so this press asks for the removal again.
    await dialog.press('Save');
    await expect.poll(() => dialog.view().open).toBe(false);
  });

  it.each([
    ['Cancel', (dialog: DataLimitDialogHarness) => dialog.press('Cancel')],
    ['Escape', (dialog: DataLimitDialogHarness) => dialog.keys('{Escape}')],
    ['a click outside', (dialog: DataLimitDialogHarness) => dialog.clickOutside()],
  ])('%s closes without calling an operation, and the next opening starts afresh', async (_name, closeIt) => {
    const dialog = await dataLimitDialog();
    const ops = operations();
    await dialog.open('Alice', 5 * GB, ops.set, ops.remove);
    await dialog.typeAmount('7');
    await closeIt(dialog);
    expect(dialog.view().open).toBe(false);
    expect(ops.calls).toEqual([]);
    // Opens with the same limit, so a 7 left over from the first opening would show up here
    // instead of the 5.
    await dialog.open('Alice', 5 * GB, ops.set, ops.remove);
    expect(dialog.view()).toMatchObject({ open: true, amount: '5', unit: 'GB' });
  });

  it('an operation that ends after a later opening does not close it, and calls only the new operations', async () => {
    const dialog = await dataLimitDialog();
    // A placeholder until the first set is called, when it becomes the resolver of that pending
    // promise. The test can then choose the moment at which the operation ends.
    let finish: (done: boolean) => void = () => {};
    const first = operations();
    await dialog.open('Alice', undefined, (bytes) => {
      first.calls.push(['set', bytes]);
      return new Promise<boolean>((resolve) => (finish = resolve));
    }, first.remove);
    await dialog.toggleCustom();
    await dialog.typeAmount('2');
    await dialog.press('Save');
    // Cancel makes the dialog forget the operations but does not stop the one already running.
    await dialog.press('Cancel');
    const second = operations();
    await dialog.open('Bob', GB, second.set, second.remove);
    // Success arrives while Bob's opening is showing. The save remembers opening 1, the count is
    // now 2, and so it returns without closing anything.
    finish(true);
    await settle();
    expect(dialog.view().open).toBe(true);
    expect(first.calls).toEqual([['set', 2 * GB]]);
    // Differs from Bob's opening 1 GB, so Save has a change to pass to the second set of
    // operations.
    await dialog.typeAmount('3');
    await dialog.press('Save');
    await expect.poll(() => second.calls).toEqual([['set', 3 * GB]]);
  });

  it('shows the key name as text in the heading', async () => {
    const dialog = await dataLimitDialog();
    const ops = operations();
    // The name would become a bold element if it were inserted as markup, which the missing b
    // element below rules out.
    await dialog.open('<b>Eve</b>', undefined, ops.set, ops.remove);
    // The key's name is the server's text: shown as text, isolated from the heading's direction.
    expect(dialog.heading.textContent).toBe('Data limit for \u2068<b>Eve</b>\u2069');
    expect(dialog.heading.querySelector('b')).toBeNull();
  });

  it.each(DIRECTIONS)('opens in the middle of the window with its heading at the start side and its buttons at the end, and is photographed (%s)', async (dir) => {
    const dialog = await dataLimitDialog(dir);
    const ops = operations();
    await dialog.open('Alice', 5 * GB, ops.set, ops.remove);
    // The icon font draws a ligature name as a picture, so without it the photograph could show
    // the name or a gap. The second argument is the sample text whose font faces are to be loaded.
    await document.fonts.load('24px "Material Icons"', 'close');
    await document.fonts.ready;
    const box = dialog.box;
    const b = box.getBoundingClientRect();
    expect(overflowing(box, windowBox())).toEqual([]);
    expect(overflowing(box)).toEqual([]);
    // Compares the centre of the box with the centre of the window, allowing less than 2 pixels of
    // difference.
    expect(Math.abs(b.left + b.width / 2 - innerWidth / 2)).toBeLessThan(2);
    expect(dialog.view()).toMatchObject({ open: true, ticked: true, amountShown: true, amount: '5', unit: 'GB' });
    // A range measures the heading's text itself rather than the element's box, which may be
    // wider.
    const heading = document.createRange();
    heading.selectNodeContents(dialog.heading);
    // The heading's text hugs the start side.
    const other = dir === 'ltr' ? 'rtl' : 'ltr';
    expect(startInset(heading.getBoundingClientRect(), box, dir)).toBeLessThan(startInset(heading.getBoundingClientRect(), box, other) / 2);
    // Elements come back in document order, so the first is Cancel and the second is Save.
    const buttons = [...box.querySelectorAll('button.cancel, button.save')];
    expect(runInOrder(buttons, dir)).toBe(true);
    // Save has to begin past the middle of the box as counted from the start side, which puts it
    // at the end side in either direction.
    expect(startInset(buttons[1]!, box, dir)).toBeGreaterThan(b.width / 2);
    await screenshot(import.meta.url, `per-key-data-limit-dialog-${dir}`, dialog.box);
  });
});
