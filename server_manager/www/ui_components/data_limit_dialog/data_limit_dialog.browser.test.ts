import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './data_limit_dialog.ts';
import { isValidAmount, type CorvanePerKeyDataLimitDialog } from './data_limit_dialog.ts';
import { withClipboard } from '../../../../test/clipboard.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, type Direction } from '../test_harness.ts';

const GB = 1e9;
const MB = 1e6;

beforeEach(async () => {
  await page.viewport(1000, 700);
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

/** The two operations as the controller hands them over, recording each call and answering with `answer`. */
function operations(answer = true) {
  const calls: Array<['set', number] | ['remove']> = [];
  let result = answer;
  return {
    calls,
    answerWith(value: boolean) {
      result = value;
    },
    set: async (bytes: number) => {
      calls.push(['set', bytes]);
      return result;
    },
    remove: async () => {
      calls.push(['remove']);
      return result;
    },
  };
}

async function dataLimitDialog(dir: Direction = 'ltr') {
  const { element } = await mount<CorvanePerKeyDataLimitDialog>(
    html`<corvane-per-key-data-limit-dialog language="en" .localize=${enLocalize}></corvane-per-key-data-limit-dialog>`,
    dir,
  );
  return element;
}

const $ = <E extends Element = HTMLElement>(el: CorvanePerKeyDataLimitDialog, selector: string) => el.shadowRoot!.querySelector<E>(selector)!;

function view(el: CorvanePerKeyDataLimitDialog) {
  return {
    open: $<HTMLDialogElement>(el, 'dialog').open,
    ticked: $<HTMLInputElement>(el, '#custom').checked,
    amountShown: $(el, '#amount').checkVisibility(),
    amount: $<HTMLInputElement>(el, '#amount').value,
    unit: $<HTMLSelectElement>(el, '#unit').value,
    saveEnabled: !$<HTMLButtonElement>(el, 'button.save').disabled,
  };
}

async function typeAmount(el: CorvanePerKeyDataLimitDialog, text: string) {
  const field = $<HTMLInputElement>(el, '#amount');
  await userEvent.click(field);
  await userEvent.keyboard('{Control>}a{/Control}{Backspace}');
  if (text) await userEvent.keyboard(text);
  await settle();
}

async function save(el: CorvanePerKeyDataLimitDialog) {
  await userEvent.click($(el, 'button.save'));
  await settle();
}

describe('corvane-per-key-data-limit-dialog', () => {
  it.each([
    [5 * GB, '5', 'GB'],
    [1.5 * GB, '1', 'GB'],
    [999_999, '0', 'MB'],
    // A saved 0 GB reopens as 0 GB.
    [0, '0', 'GB'],
    [250 * MB, '250', 'MB'],
  ])('opened with %d bytes shows %s %s, ticked', async (bytes, amount, unit) => {
    const el = await dataLimitDialog();
    const ops = operations();
    await el.open('Alice', bytes, ops.set, ops.remove);
    await settle();
    expect(view(el)).toEqual({ open: true, ticked: true, amountShown: true, amount, unit, saveEnabled: true });
  });

  it.each([
    ['no change to 5 GB', 5 * GB, [], [], true],
    ['no change to 1.5 GB sets the whole gigabyte', 1.5 * GB, [], [['set', GB]], false],
    ['the unit alone changed', 5 * GB, ['unit:MB'], [['set', 5 * MB]], false],
    ['12.5 MB for a key without a limit', undefined, ['tick', 'type:12.5', 'unit:MB'], [['set', 12_500_000]], false],
    ['12. is twelve', undefined, ['tick', 'type:12.'], [['set', 12 * GB]], false],
    ['1.1 GB is a whole byte count', undefined, ['tick', 'type:1.1'], [['set', 1_100_000_000]], false],
    ['the box cleared removes the limit', 5 * GB, ['tick'], [['remove']], false],
    ['no limit and no box does nothing', undefined, [], [], true],
  ] as const)('Save: %s', async (_name, initial, steps, calls, staysOpen) => {
    const el = await dataLimitDialog();
    const ops = operations();
    await el.open('Alice', initial, ops.set, ops.remove);
    await settle();
    for (const step of steps) {
      if (step === 'tick') await userEvent.click($(el, '#custom'));
      else if (step.startsWith('type:')) await typeAmount(el, step.slice(5));
      else await userEvent.selectOptions($<HTMLSelectElement>(el, '#unit'), step.slice(5));
      await settle();
    }
    await save(el);
    await expect.poll(() => ops.calls).toEqual(calls);
    await expect.poll(() => view(el).open).toBe(staysOpen);
  });

  it('Enter saves a valid entry, and does nothing while the entry is invalid', async () => {
    const el = await dataLimitDialog();
    const ops = operations();
    await el.open('Alice', undefined, ops.set, ops.remove);
    await settle();
    await userEvent.click($(el, '#custom'));
    await settle();
    await userEvent.keyboard('1..{Enter}');
    await settle();
    expect(ops.calls).toEqual([]);
    expect(view(el).open).toBe(true);
    await typeAmount(el, '3{Enter}');
    await expect.poll(() => ops.calls).toEqual([['set', 3 * GB]]);
    await expect.poll(() => view(el).open).toBe(false);
  });

  it.each([
    ['a minus sign', '-5', '5', 'Enter the amount in digits, with at most one point.', 'GB'],
    ['a digit past the largest amount', '90071999', '9007199', 'The data limit can be at most 9,007,199 GB.', 'GB'],
    ['a digit past the largest amount of megabytes', '90071992548', '9007199254', 'The data limit can be at most 9,007,199,254 MB.', 'MB'],
  ])('%s is refused with a message under the amount', async (_name, typed, kept, message, unit) => {
    const el = await dataLimitDialog();
    const ops = operations();
    await el.open('Alice', undefined, ops.set, ops.remove);
    await settle();
    await userEvent.click($(el, '#custom'));
    await userEvent.selectOptions($<HTMLSelectElement>(el, '#unit'), unit);
    await typeAmount(el, typed);
    expect(view(el).amount).toBe(kept);
    expect($(el, '#refusal').checkVisibility()).toBe(true);
    expect($(el, '#refusal').textContent).toBe(message);
    // A deletion takes the message away.
    await userEvent.keyboard('{Backspace}');
    await settle();
    expect($(el, '#refusal').checkVisibility()).toBe(false);
  });

  it('a unit that makes the amount too large disables Save and says why', async () => {
    const el = await dataLimitDialog();
    const ops = operations();
    await el.open('Alice', 9_000_000_000 * MB, ops.set, ops.remove);
    await settle();
    expect(view(el)).toMatchObject({ amount: '9000000', unit: 'GB', saveEnabled: true });
    await typeAmount(el, '9000000000');
    expect(view(el).amount).toBe('9000000');
    await userEvent.selectOptions($<HTMLSelectElement>(el, '#unit'), 'MB');
    await typeAmount(el, '9000000000');
    expect(view(el).saveEnabled).toBe(true);
    await userEvent.selectOptions($<HTMLSelectElement>(el, '#unit'), 'GB');
    await settle();
    expect(view(el).saveEnabled).toBe(false);
    expect($(el, '#refusal').textContent).toBe('The data limit can be at most 9,007,199 GB.');
  });

  it.each([
    ['set', 'answers false', 'Could not set data limit for this access key'],
    ['set', 'throws', 'Could not set data limit for this access key'],
    ['remove', 'answers false', 'Could not remove data limit from this access key'],
    ['remove', 'throws', 'Could not remove data limit from this access key'],
  ] as const)('a %s that %s keeps the dialog open and says it failed', async (kind, how, message) => {
    const el = await dataLimitDialog();
    const fail = async (): Promise<boolean> => {
      if (how === 'throws') throw new Error('The server is no longer listed');
      return false;
    };
    const unhandled: unknown[] = [];
    const onUnhandled = (event: PromiseRejectionEvent) => unhandled.push(event.reason);
    window.addEventListener('unhandledrejection', onUnhandled);
    try {
      await el.open('Alice', 5 * GB, fail, fail);
      await settle();
      if (kind === 'set') await typeAmount(el, '7');
      else await userEvent.click($(el, '#custom'));
      await save(el);
      await expect.poll(() => $(el, '#failure').textContent).toBe(message);
      expect(view(el).open).toBe(true);
      expect(unhandled).toEqual([]);
    } finally {
      window.removeEventListener('unhandledrejection', onUnhandled);
    }
  });

  it('ticking the box shows the opening amount, not what was typed, and takes the focus', async () => {
    const el = await dataLimitDialog();
    const ops = operations();
    await el.open('Alice', undefined, ops.set, ops.remove);
    await settle();
    expect(view(el)).toMatchObject({ ticked: false, amountShown: false, saveEnabled: true });
    await userEvent.click($(el, '#custom'));
    await settle();
    expect(view(el)).toMatchObject({ ticked: true, amountShown: true, amount: '', unit: 'GB', saveEnabled: false });
    expect(el.shadowRoot!.activeElement).toBe($(el, '#amount'));
    await userEvent.keyboard('7');
    await userEvent.click($(el, '#custom'));
    await userEvent.click($(el, '#custom'));
    await settle();
    expect(view(el).amount).toBe('');
  });

  it('an invalid amount disables Save until it is valid or the box is cleared; letters cannot be typed or pasted', async () => {
    const el = await dataLimitDialog();
    const ops = operations();
    await el.open('Alice', 5 * GB, ops.set, ops.remove);
    await settle();
    for (const [typed, shown, enabled] of [
      ['1.2.3', '1.2.3', false],
      ['.5', '.5', false],
      ['4a2 b', '42', true],
      ['', '', false],
    ] as const) {
      await typeAmount(el, typed);
      expect([view(el).amount, view(el).saveEnabled]).toEqual([shown, enabled]);
    }
    // A disabled button takes no click.
    $<HTMLButtonElement>(el, 'button.save').click();
    await settle();
    expect(ops.calls).toEqual([]);

    await withClipboard(async () => {
      const source = document.createElement('textarea');
      source.value = '12 GB';
      document.body.append(source);
      source.select();
      await userEvent.copy();
      source.remove();
      await typeAmount(el, '3');
      await userEvent.paste();
    });
    await settle();
    expect(view(el).amount).toBe('3');

    await typeAmount(el, '1..');
    await userEvent.click($(el, '#custom'));
    await settle();
    expect(view(el).saveEnabled).toBe(true);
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
    expect(isValidAmount(text)).toBe(valid);
  });

  it('a failed save keeps the dialog open with the input; a retry that succeeds closes it', async () => {
    const el = await dataLimitDialog();
    const ops = operations(false);
    await el.open('Alice', 5 * GB, ops.set, ops.remove);
    await settle();
    await userEvent.click($(el, '#custom'));
    await save(el);
    await expect.poll(() => ops.calls).toEqual([['remove']]);
    expect(view(el)).toMatchObject({ open: true, ticked: false });
    ops.answerWith(true);
    await save(el);
    await expect.poll(() => view(el).open).toBe(false);
  });

  it.each([
    ['Cancel', async (el: CorvanePerKeyDataLimitDialog) => userEvent.click($(el, 'button.cancel'))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['a click outside', async () => page.elementLocator(document.body).click({ position: { x: 5, y: 5 } })],
  ])('%s closes without calling an operation, and the next opening starts afresh', async (_name, closeIt) => {
    const el = await dataLimitDialog();
    const ops = operations();
    await el.open('Alice', 5 * GB, ops.set, ops.remove);
    await settle();
    await typeAmount(el, '7');
    await closeIt(el);
    await settle();
    expect(view(el).open).toBe(false);
    expect(ops.calls).toEqual([]);
    await el.open('Alice', 5 * GB, ops.set, ops.remove);
    await settle();
    expect(view(el)).toMatchObject({ open: true, amount: '5', unit: 'GB' });
  });

  it('an operation that ends after a later opening does not close it, and calls only the new operations', async () => {
    const el = await dataLimitDialog();
    let finish: (done: boolean) => void = () => {};
    const first = operations();
    await el.open('Alice', undefined, (bytes) => {
      first.calls.push(['set', bytes]);
      return new Promise<boolean>((resolve) => (finish = resolve));
    }, first.remove);
    await settle();
    await userEvent.click($(el, '#custom'));
    await typeAmount(el, '2');
    await save(el);
    await userEvent.click($(el, 'button.cancel'));
    const second = operations();
    await el.open('Bob', GB, second.set, second.remove);
    await settle();
    finish(true);
    await settle();
    expect(view(el).open).toBe(true);
    expect(first.calls).toEqual([['set', 2 * GB]]);
    await typeAmount(el, '3');
    await save(el);
    await expect.poll(() => second.calls).toEqual([['set', 3 * GB]]);
  });

  it('shows the key name as text in the heading', async () => {
    const el = await dataLimitDialog();
    const ops = operations();
    await el.open('<b>Eve</b>', undefined, ops.set, ops.remove);
    await settle();
    // The key's name is the server's text: shown as text, isolated from the heading's direction.
    expect($(el, 'h2').textContent).toBe('Data Limit - \u2068<b>Eve</b>\u2069');
    expect(el.shadowRoot!.querySelector('h2 b')).toBeNull();
  });

  it.each(DIRECTIONS)('looks right (%s)', async (dir) => {
    const el = await dataLimitDialog(dir);
    const ops = operations();
    await el.open('Alice', 5 * GB, ops.set, ops.remove);
    await settle();
    await screenshot(import.meta.url, `per-key-data-limit-dialog-${dir}`, $(el, 'dialog'));
  });
});
