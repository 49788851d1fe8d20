/*
 * Opens the licences dialog through its harness and checks its text, its accessible name, its
 * focus, the ways to leave it and its line wrapping. Each test mounts a dialog of its own, which
 * the teardown removes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page } from 'vitest/browser';
import { enLocalize, mount, unmountAll } from '../test_harness.ts';
import type { CorvaneLicensesDialog } from './licenses_dialog.ts';
import { LicensesDialogHarness } from './harness.ts';
import './licenses_dialog.ts';

async function licensesDialog(): Promise<LicensesDialogHarness> {
  const { element } = await mount<CorvaneLicensesDialog>(html`<corvane-licenses-dialog .localize=${enLocalize}></corvane-licenses-dialog>`);
  return new LicensesDialogHarness(element);
}

beforeEach(async () => {
  await page.viewport(1000, 800);
});
afterEach(() => unmountAll());

describe('corvane-licenses-dialog', () => {
  // Empty text is falsy, so the dialog's render falls back to the localized error message instead
  // of an empty block.
  it.each([
    ['the text it is given', 'MIT License\n\nPermission is hereby granted', 'MIT License\n\nPermission is hereby granted'],
    ['that it could not load the text, without one', '', 'Could not load licenses.'],
  ])('shows %s, is named, and has Close focused', async (_name, text, shown) => {
    const dialog = await licensesDialog();
    await dialog.open(text);
    expect(dialog.textBlock.textContent).toBe(shown);
    await expect.element(page.elementLocator(dialog.box)).toHaveAccessibleName('Licenses');
    await expect.poll(() => dialog.closeFocused).toBe(true);
  });

  it.each([
    ['Close', (dialog: LicensesDialogHarness) => dialog.press('Close')],
    ['Escape', (dialog: LicensesDialogHarness) => dialog.keys('{Escape}')],
  ])('a click outside keeps it open; %s closes it', async (_name, leave) => {
    const dialog = await licensesDialog();
    await dialog.open('Some licence');
    await dialog.clickOutside();
    // The click outside is checked first on the same open dialog, so the later closing can only
    // come from the button or the key.
    expect(await dialog.isOpenOnceStill()).toBe(true);
    await leave(dialog);
    await expect.poll(() => dialog.isOpen).toBe(false);
  });

  it('wraps long lines and runs of spaces: the text never scrolls sideways', async () => {
    const dialog = await licensesDialog();
    // The 3000 letters offer no place to break and need overflow-wrap; the 400 spaces need
    // break-spaces. If either failed to wrap, scrollWidth would exceed clientWidth.
    await dialog.open(`${'x'.repeat(3000)}\n${' '.repeat(400)}end`);
    const block = dialog.textBlock;
    expect(block.scrollWidth).toBeLessThanOrEqual(block.clientWidth);
  });
});
