import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './validated_input.ts';
import { readValidatedInput, type ValidatedInput, type ValidatedInputDetail } from './validated_input.ts';
import { makeHostnameValidator, makePortValidator } from '../server_settings/server_settings.ts';
import { withClipboard } from '../../../../test/clipboard.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll } from '../test_harness.ts';

const PORT_ERROR = 'The port must be an integer between 1 and 65,535.';

beforeEach(async () => {
  await page.viewport(900, 400);
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

async function portInput(props: { editable?: boolean; value?: string } = {}, dir: 'ltr' | 'rtl' = 'ltr') {
  const { element } = await mount<ValidatedInput>(
    html`<corvane-validated-input
      .editable=${props.editable ?? true}
      .visible=${true}
      .label=${'Port for new access keys'}
      allowed-pattern="[0-9]{1,5}"
      max-length="5"
      numeric
      .value=${props.value ?? '443'}
      .clientSideValidator=${makePortValidator(enLocalize)}
      event="ChangePortForNewAccessKeysRequested"
      .localize=${enLocalize}
    ></corvane-validated-input>`,
    dir,
  );
  return element;
}

async function hostnameInput(value = 'old.example.com') {
  const { element } = await mount<ValidatedInput>(
    html`<corvane-validated-input
      .editable=${true}
      .visible=${true}
      .label=${'Hostname'}
      max-length="253"
      .value=${value}
      .clientSideValidator=${makeHostnameValidator(enLocalize)}
      event="ChangeHostnameForAccessKeysRequested"
      .localize=${enLocalize}
    ></corvane-validated-input>`,
  );
  return element;
}

function parts(el: ValidatedInput) {
  const root = el.shadowRoot!;
  return {
    field: root.querySelector<HTMLInputElement>('input')!,
    cancel: root.querySelector<HTMLButtonElement>('button.cancel')!,
    save: root.querySelector<HTMLButtonElement>('button.save')!,
    buttons: root.querySelector<HTMLElement>('.buttons')!,
    error: root.querySelector<HTMLElement>('.error')!,
  };
}

function record(el: Element, name: string): ValidatedInputDetail[] {
  const seen: ValidatedInputDetail[] = [];
  el.addEventListener(name, (event) => seen.push((event as CustomEvent<ValidatedInputDetail>).detail));
  return seen;
}

/** Clears the field by keys, then types one key per character. */
async function retype(field: HTMLInputElement, text: string) {
  await userEvent.click(field);
  await userEvent.keyboard('{Control>}a{/Control}{Backspace}');
  if (text) await userEvent.keyboard(text);
  await settle();
}

describe('corvane-validated-input', () => {
  it.each([
    ['0', false, undefined],
    ['65536', false, undefined],
    ['99999', false, undefined],
    ['65535', true, 65535],
    ['1', true, 1],
    ['00080', true, 80],
  ])('port %s: valid %s, Enter sends %s', async (typed, valid, sent) => {
    const el = await portInput();
    const seen = record(el, 'ChangePortForNewAccessKeysRequested');
    const { field, save, error } = parts(el);
    await retype(field, typed);
    expect(save.disabled).toBe(!valid);
    expect(error.checkVisibility()).toBe(!valid);
    if (!valid) expect(error.textContent).toBe(PORT_ERROR);
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(seen.map((d) => d.validatedInput)).toEqual(sent === undefined ? [] : [sent]);
    if (sent !== undefined) expect(seen[0]!.ui).toBe(el);
  });

  it('an emptied port is refused', async () => {
    const el = await portInput();
    const { field, save, error } = parts(el);
    await retype(field, '');
    await userEvent.keyboard('{Backspace}');
    await settle();
    expect(save.disabled).toBe(true);
    expect(error.textContent).toBe(PORT_ERROR);
  });

  it('refuses characters outside the pattern, typed or pasted, and a sixth digit', async () => {
    const el = await portInput({ value: '' });
    const { field } = parts(el);
    await retype(field, 'a1-b2 x');
    expect(field.value).toBe('12');
    await retype(field, '1234567');
    expect(field.value).toBe('12345');

    // A real copy and paste through the clipboard: the whole paste is refused when one character is not a digit.
    const source = document.createElement('textarea');
    document.body.append(source);
    try {
      for (const [pasted, expected] of [
        ['8a0', ''],
        ['8080', '8080'],
      ] as const) {
        await withClipboard(async () => {
          source.value = pasted;
          source.select();
          await userEvent.copy();
          await retype(field, '');
          await userEvent.paste();
        });
        await settle();
        expect(field.value).toBe(expected);
      }
    } finally {
      source.remove();
    }
  });

  it('the buttons appear on focus, Escape and Cancel put the saved value back', async () => {
    const el = await portInput();
    const { field, buttons, cancel } = parts(el);
    expect(buttons.checkVisibility()).toBe(false);
    await retype(field, '8080');
    expect(buttons.checkVisibility()).toBe(true);
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(field.value).toBe('443');
    expect(buttons.checkVisibility()).toBe(false);
    expect(el.shadowRoot!.activeElement).toBeNull();

    await retype(field, '0');
    await userEvent.click(cancel);
    await settle();
    expect(field.value).toBe('443');
    expect(parts(el).error.checkVisibility()).toBe(false);
    expect(buttons.checkVisibility()).toBe(false);
  });

  it('retyping the saved value and saving sends nothing and hides the buttons', async () => {
    const el = await hostnameInput();
    const seen = record(el, 'ChangeHostnameForAccessKeysRequested');
    const { field, save, buttons } = parts(el);
    await retype(field, 'old.example.com');
    await userEvent.click(save);
    await settle();
    expect(seen).toEqual([]);
    expect(buttons.checkVisibility()).toBe(false);
    await retype(field, 'old.example.com');
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(seen).toEqual([]);
  });

  it('saving holds the entry read-only until saved; the error state shows the message and takes the focus', async () => {
    const el = await hostnameInput();
    const seen = record(el, 'ChangeHostnameForAccessKeysRequested');
    const { field, save, cancel, buttons, error } = parts(el);
    await retype(field, 'bad host');
    await userEvent.click(save);
    await settle();
    expect(seen.map((d) => d.validatedInput)).toEqual(['bad host']);
    expect(field.readOnly).toBe(true);
    expect(buttons.checkVisibility()).toBe(true);
    expect([cancel.disabled, save.disabled]).toEqual([true, true]);

    await seen[0]!.ui.enterErrorState('Must be an IP address or valid hostname.');
    await settle();
    expect(el.shadowRoot!.activeElement).toBe(field);
    expect(field.readOnly).toBe(false);
    expect(field.value).toBe('bad host');
    expect(error.textContent).toBe('Must be an IP address or valid hostname.');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect([cancel.disabled, save.disabled]).toEqual([false, true]);
    // Without a validator the next keystroke makes any entry valid again.
    await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}.example.org');
    await settle();
    expect(save.disabled).toBe(false);
    expect(error.checkVisibility()).toBe(false);

    await userEvent.keyboard('{Enter}');
    await settle();
    expect(seen.map((d) => d.validatedInput)).toEqual(['bad host', 'bad.example.org']);
    seen[1]!.ui.enterSavedState();
    await settle();
    expect(el.value).toBe('bad.example.org');
    expect(buttons.checkVisibility()).toBe(false);
    expect(field.readOnly).toBe(false);
    // The new saved value is what Cancel now returns to.
    await retype(field, 'other');
    await userEvent.click(cancel);
    await settle();
    expect(field.value).toBe('bad.example.org');
  });

  it('an error then Cancel restores the saved value', async () => {
    const el = await portInput();
    const seen = record(el, 'ChangePortForNewAccessKeysRequested');
    const { field, cancel } = parts(el);
    await retype(field, '8080');
    await userEvent.keyboard('{Enter}');
    await settle();
    await seen[0]!.ui.enterErrorState('The port is already in use on the server.');
    await settle();
    await userEvent.click(cancel);
    await settle();
    expect(field.value).toBe('443');
    expect(parts(el).error.checkVisibility()).toBe(false);
  });

  it('a read-only field shows no buttons and takes no typing', async () => {
    const el = await hostnameInput();
    el.editable = false;
    await settle();
    const { field, buttons } = parts(el);
    await userEvent.click(field);
    await userEvent.keyboard('xyz{Enter}');
    await settle();
    expect(buttons.checkVisibility()).toBe(false);
    expect(field.value).toBe('old.example.com');
  });

  it('setting value replaces the text at once and visible hides the whole element', async () => {
    const el = await hostnameInput();
    const { field } = parts(el);
    await retype(field, 'typing');
    el.value = 'from.owner';
    await settle();
    expect(field.value).toBe('from.owner');
    el.visible = false;
    await settle();
    expect(el.checkVisibility()).toBe(false);
  });

  it.each([
    ['007', '007'],
    ['1234', '1234'],
    [' spaced.example ', ' spaced.example '],
    ['new.example', 'new.example'],
  ])('a hostname saved as %j is sent as the text %j', async (typed, sent) => {
    const el = await hostnameInput();
    const seen = record(el, 'ChangeHostnameForAccessKeysRequested');
    const { field, save } = parts(el);
    await retype(field, typed);
    await userEvent.click(save);
    await settle();
    expect(seen.map((d) => d.validatedInput)).toEqual([sent]);
  });

  it('an emptied hostname is refused in the field: Save disabled, Enter sends nothing', async () => {
    const el = await hostnameInput();
    const seen = record(el, 'ChangeHostnameForAccessKeysRequested');
    const { field, save, error } = parts(el);
    for (const typed of ['', '   ']) {
      await retype(field, typed);
      await userEvent.keyboard('{End}');
      await settle();
      expect(save.disabled).toBe(true);
      expect(error.checkVisibility()).toBe(true);
      expect(error.textContent).toBe('Must be an IP address or valid hostname.');
      await userEvent.keyboard('{Enter}');
      await settle();
      expect(seen).toEqual([]);
    }
    await userEvent.keyboard('h');
    await settle();
    expect(save.disabled).toBe(false);
  });

  it.each([
    ['8080', true, 8080],
    ['00080', true, 80],
    ['007', false, '007'],
    ['1234', false, '1234'],
    ['', false, ''],
    ['1e3', false, '1e3'],
  ])('the entry %j of a numeric (%s) field is sent as %j', (text, numeric, sent) => {
    expect(readValidatedInput(text, numeric)).toBe(sent);
  });

  it.each(DIRECTIONS)('looks right while editing with an error (%s)', async (dir) => {
    const el = await portInput({}, dir);
    await retype(parts(el).field, '99999');
    await screenshot(import.meta.url, `validated-input-error-${dir}`, el);
  });
});
