/*
 * Ties the licences dialog to the dialog queue: the slot hands the element its localizer, the kind
 * opens it with the text, and showLicensesDialog returns the queue's promise for that showing.
 */
import { dialogKind, dialogSlot, type DialogQueue } from '../dialog_queue.ts';
import type { LicensesDialogParams } from './licenses_dialog.ts';

const SLOT = dialogSlot('corvane-licenses-dialog', (dialog, { localize }) => {
  dialog.localize = localize;
});

export const LICENSES_DIALOG = dialogKind(SLOT, (dialog, params: LicensesDialogParams) => dialog.open(params));

export type { LicensesDialogParams };

export function showLicensesDialog(queue: DialogQueue, params: LicensesDialogParams): Promise<void> {
  return queue.show(LICENSES_DIALOG, params);
}
