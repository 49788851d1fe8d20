/*
 * Exercises the validated input in a real browser, from keystroke to save event and back to the
 * saved or failed state. A test mounts a port or a hostname field, types through
 * ValidatedInputHarness, and reads the event details that record collects. The receiver's part is
 * played by the test itself: it calls enterSavedState or enterErrorState on the `ui` of a recorded
 * detail, since the field stays read-only after a save until one of them runs. The last cases
 * check the conversion of the entry on its own and the layout in both directions of writing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './validated_input.ts';
import { readValidatedInput, type ValidatedInput, type ValidatedInputDetail } from './validated_input.ts';
import { makeHostnameValidator, makePortValidator } from '../server_settings/server_settings.ts';
import { withClipboard } from '../../../../test/clipboard.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll } from '../test_harness.ts';
import { ValidatedInputHarness } from './harness.ts';
import { drawn, overflowing, runInOrder, startInset } from '../layout_checks.ts';

const PORT_ERROR = 'The port must be an integer between 1 and 65,535.';

beforeEach(async () => {
  await page.viewport(900, 400);
});
afterEach(() => {
  // The focus is given up while the element is still mounted, before unmountAll takes it off the
  // page.
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

/**
 * The pattern is tested against one character at a time, so its {1,5} does not limit the length:
 * "7" passes, "a" fails, and max-length is what stops a sixth digit.
 */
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
  return new ValidatedInputHarness(element);
}

/**
 * Has no allowed-pattern, so the default admits letters and spaces alike, and no `numeric`, so the
 * entry is sent as text.
 */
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
  return new ValidatedInputHarness(element);
}

/**
 * Returns the live list that the listener goes on filling, so call it before the save and read it
 * afterwards.
 */
function record(el: Element, name: string): ValidatedInputDetail[] {
  const seen: ValidatedInputDetail[] = [];
  el.addEventListener(name, (event) => seen.push((event as CustomEvent<ValidatedInputDetail>).detail));
  return seen;
}

describe('corvane-validated-input', () => {
  // 65535 and 65536 lie on either side of the upper bound. "00080" just fits the five characters
  // and is sent as the number 80.
  it.each([
    ['0', false, undefined],
    ['65536', false, undefined],
    ['99999', false, undefined],
    ['65535', true, 65535],
    ['1', true, 1],
    ['00080', true, 80],
  ])('port %s: valid %s, Enter sends %s', async (typed, valid, sent) => {
    const input = await portInput();
    const seen = record(input.element, 'ChangePortForNewAccessKeysRequested');
    await input.retype(typed);
    expect(input.saveDisabled).toBe(!valid);
    expect(input.errorShown).toBe(!valid);
    if (!valid) expect(input.errorText).toBe(PORT_ERROR);
    // For an invalid entry the key handler returns before saving, so Enter must not get round the
    // disabled Save button.
    await input.keys('{Enter}');
    expect(seen.map((d) => d.validatedInput)).toEqual(sent === undefined ? [] : [sent]);
    if (sent !== undefined) expect(seen[0]!.ui).toBe(input.element);
  });

  it('an emptied port is refused', async () => {
    const input = await portInput();
    await input.retype('');
    // Backspace in an empty field changes no text, but its keyup still runs the validator.
    await input.keys('{Backspace}');
    expect(input.saveDisabled).toBe(true);
    expect(input.errorText).toBe(PORT_ERROR);
  });

  it('refuses characters outside the pattern, typed or pasted, and a sixth digit', async () => {
    const input = await portInput({ value: '' });
    // Typed characters are judged singly: a, -, b, the space and x are dropped, which leaves "12".
    await input.retype('a1-b2 x');
    expect(input.text).toBe('12');
    await input.retype('1234567');
    expect(input.text).toBe('12345');

    // A real copy and paste through the clipboard: the whole paste is refused when one character is not a digit.
    const source = document.createElement('textarea');
    document.body.append(source);
    try {
      // A paste is judged whole: "8a0" leaves the field empty rather than reduced to "80".
      for (const [pasted, expected] of [
        ['8a0', ''],
        ['8080', '8080'],
      ] as const) {
        // The copy comes first, because retype clicks into the field and so takes the focus away
        // from the selected textarea.
        await withClipboard(async () => {
          source.value = pasted;
          source.select();
          await userEvent.copy();
          await input.retype('');
          await input.paste();
        });
        expect(input.text).toBe(expected);
      }
    } finally {
      source.remove();
    }
  });

  it('the buttons appear on focus, Escape and Cancel put the saved value back', async () => {
    const input = await portInput();
    expect(input.buttonsShown).toBe(false);
    await input.retype('8080');
    expect(input.buttonsShown).toBe(true);
    await input.keys('{Escape}');
    expect(input.text).toBe('443');
    expect(input.buttonsShown).toBe(false);
    expect(input.focusedPart).toBeNull();

    // "0" is an invalid port, so Cancel has to clear an error here as well as restore the text.
    await input.retype('0');
    await input.press('Cancel');
    expect(input.text).toBe('443');
    expect(input.errorShown).toBe(false);
    expect(input.buttonsShown).toBe(false);
  });

  // save compares the entry with the saved value and, when they are equal, cancels instead of
  // firing. Both ways to save are tried, the button and Enter.
  it('retyping the saved value and saving sends nothing and hides the buttons', async () => {
    const input = await hostnameInput();
    const seen = record(input.element, 'ChangeHostnameForAccessKeysRequested');
    await input.retype('old.example.com');
    await input.press('Save');
    expect(seen).toEqual([]);
    expect(input.buttonsShown).toBe(false);
    await input.retype('old.example.com');
    await input.keys('{Enter}');
    expect(seen).toEqual([]);
  });

  it('saving holds the entry read-only until saved; the error state shows the message and takes the focus', async () => {
    const input = await hostnameInput();
    const seen = record(input.element, 'ChangeHostnameForAccessKeysRequested');
    await input.retype('bad host');
    await input.press('Save');
    expect(seen.map((d) => d.validatedInput)).toEqual(['bad host']);
    // Nobody has answered the event yet, so the field is still saving: the buttons stay in view
    // but neither can be pressed.
    expect(input.readOnly).toBe(true);
    expect(input.buttonsShown).toBe(true);
    expect([input.cancelDisabled, input.saveDisabled]).toEqual([true, true]);

    // enterErrorState waits for the render that lifts read-only before it focuses the field.
    await seen[0]!.ui.enterErrorState('Must be an IP address or valid hostname.');
    await settle();
    expect(input.fieldFocused).toBe(true);
    expect(input.readOnly).toBe(false);
    expect(input.text).toBe('bad host');
    expect(input.errorText).toBe('Must be an IP address or valid hostname.');
    expect(input.ariaInvalid).toBe('true');
    // Cancel is the way out of an error, so it works again, while Save stays disabled as long as
    // the entry is invalid.
    expect([input.cancelDisabled, input.saveDisabled]).toEqual([false, true]);
    // Without a validator the next keystroke makes any entry valid again.
    await input.keys('{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}.example.org');
    // Five Backspaces cut "bad host" to "bad", and the typed rest makes it "bad.example.org".
    expect(input.saveDisabled).toBe(false);
    expect(input.errorShown).toBe(false);

    await input.keys('{Enter}');
    expect(seen.map((d) => d.validatedInput)).toEqual(['bad host', 'bad.example.org']);
    // Answers the second save; the text now in the field becomes the saved value.
    seen[1]!.ui.enterSavedState();
    await settle();
    expect(input.element.value).toBe('bad.example.org');
    expect(input.buttonsShown).toBe(false);
    expect(input.readOnly).toBe(false);
    // The new saved value is what Cancel now returns to.
    await input.retype('other');
    await input.press('Cancel');
    expect(input.text).toBe('bad.example.org');
  });

  it('an error then Cancel restores the saved value', async () => {
    const input = await portInput();
    const seen = record(input.element, 'ChangePortForNewAccessKeysRequested');
    // 8080 passes the client-side validator, so the error below comes only from the receiver's
    // answer.
    await input.retype('8080');
    await input.keys('{Enter}');
    await seen[0]!.ui.enterErrorState('The port is already in use on the server.');
    await settle();
    await input.press('Cancel');
    expect(input.text).toBe('443');
    expect(input.errorShown).toBe(false);
  });

  it('a read-only field shows no buttons and takes no typing', async () => {
    const input = await hostnameInput();
    // With `editable` off, the focus and key handlers return at once, so the Enter typed below
    // neither shows the buttons nor saves.
    input.element.editable = false;
    await settle();
    await input.type('xyz{Enter}');
    expect(input.buttonsShown).toBe(false);
    expect(input.text).toBe('old.example.com');
  });

  it('setting value replaces the text at once and visible hides the whole element', async () => {
    const input = await hostnameInput();
    await input.retype('typing');
    // Assigned while an unsaved entry is in the field: the owner's value wins over what the user
    // was typing.
    input.element.value = 'from.owner';
    await settle();
    expect(input.text).toBe('from.owner');
    // `visible` is reflected to an attribute, and the host's style hides it when that attribute is
    // absent.
    input.element.visible = false;
    await settle();
    expect(input.element.checkVisibility()).toBe(false);
  });

  // Digits, leading zeros and outer spaces must survive: "007" is not turned into 7, and nothing
  // is trimmed.
  it.each([
    ['007', '007'],
    ['1234', '1234'],
    [' spaced.example ', ' spaced.example '],
    ['new.example', 'new.example'],
  ])('a hostname saved as %j is sent as the text %j', async (typed, sent) => {
    const input = await hostnameInput();
    const seen = record(input.element, 'ChangeHostnameForAccessKeysRequested');
    await input.retype(typed);
    await input.press('Save');
    expect(seen.map((d) => d.validatedInput)).toEqual([sent]);
  });

  it('an emptied hostname is refused in the field: Save disabled, Enter sends nothing', async () => {
    const input = await hostnameInput();
    const seen = record(input.element, 'ChangeHostnameForAccessKeysRequested');
    for (const typed of ['', '   ']) {
      await input.retype(typed);
      // End changes no text, but its keyup makes the field validate what it holds, even when it is
      // empty.
      await input.keys('{End}');
      expect(input.saveDisabled).toBe(true);
      expect(input.errorShown).toBe(true);
      expect(input.errorText).toBe('Must be an IP address or valid hostname.');
      await input.keys('{Enter}');
      expect(seen).toEqual([]);
    }
    // The refused Enter left the focus in the field, so "h" lands there and makes the entry valid.
    await input.keys('h');
    expect(input.saveDisabled).toBe(false);
  });

  // Only a numeric field converts. As a number "1e3" would become 1000 and an empty text 0, so the
  // text rows show that neither happens to a hostname.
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

  it.each(DIRECTIONS)('while editing with an error shows it under the field in its own colour, the buttons after the field, and is photographed (%s)', async (dir) => {
    const input = await portInput({}, dir);
    const root = input.element.shadowRoot!;
    // Both colours are read before the error appears, since the label changes its own along with
    // it.
    const calm = [getComputedStyle(input.element).color, getComputedStyle(root.querySelector('label')!).color];
    await input.retype('99999');
    const [label, field, error, buttons] = ['label', 'input', '.error', '.buttons'].map((selector) => root.querySelector<HTMLElement>(selector)!);
    expect([drawn(error!), error!.textContent, input.buttonsShown, input.saveDisabled]).toEqual([true, PORT_ERROR, true, true]);
    // In a colour of its own, which the label takes too.
    const alarm = getComputedStyle(error!).color;
    expect(calm).not.toContain(alarm);
    expect(getComputedStyle(label!).color).toBe(alarm);
    // Half a pixel of slack absorbs fractional layout positions.
    expect(error!.getBoundingClientRect().top).toBeGreaterThanOrEqual(field!.getBoundingClientRect().bottom - 0.5);
    // A precision of 0 digits accepts a difference below 0.5, so the error must start at the
    // field's own starting edge, left or right according to `dir`.
    expect(startInset(error!, field!, dir)).toBeCloseTo(0, 0);
    expect(runInOrder([field!, buttons!], dir)).toBe(true);
    expect(overflowing(input.element)).toEqual([]);
    // The number itself stays left to right.
    expect(getComputedStyle(field!).direction).toBe('ltr');
    await screenshot(import.meta.url, `validated-input-error-${dir}`, input.element);
  });
});
