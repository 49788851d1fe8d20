/*
 * Ties the About dialog to a dialog queue: the slot copies the translator and version onto the
 * element, and the kind opens it with empty parameters.
 */
import { dialogKind, dialogSlot, type DialogQueue } from '../dialog_queue.ts';
import type { AboutDialogParams } from './about_dialog.ts';

const SLOT = dialogSlot('corvane-about-dialog', (dialog, { localize, corvaneVersion }) => {
  dialog.localize = localize;
  dialog.corvaneVersion = corvaneVersion;
});

export const ABOUT_DIALOG = dialogKind(SLOT, (dialog, params: AboutDialogParams) => dialog.open(params));

export type { AboutDialogParams };

export function showAboutDialog(queue: DialogQueue): Promise<void> {
  return queue.show(ABOUT_DIALOG, {});
}
