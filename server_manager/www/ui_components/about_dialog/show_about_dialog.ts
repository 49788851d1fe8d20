/*
 * Describes the About dialog as a kind that a dialog stack can show, and wraps showing it in one
 * call.
 */
import { dialogKind, type DialogStack } from '../dialog_stack.ts';
import type {} from './about_dialog.ts';

export type AboutDialogParams = Record<string, never>;

export const ABOUT_DIALOG = dialogKind('corvane-about-dialog', (dialog, _params: AboutDialogParams) => dialog.open());

export function showAboutDialog(stack: DialogStack): Promise<void> {
  return stack.show(ABOUT_DIALOG, {});
}
