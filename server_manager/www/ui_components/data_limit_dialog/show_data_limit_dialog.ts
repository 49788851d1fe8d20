/*
 * Ties the data-limit dialog element to a queue: the slot hands the element its localize function
 * and language, and the dialog kind opens it with the caller's parameters when the queue shows it.
 */
import { dialogKind, dialogSlot, type DialogQueue } from '../dialog_queue.ts';
import type { PerKeyDataLimitDialogParams } from './data_limit_dialog.ts';

const SLOT = dialogSlot('corvane-per-key-data-limit-dialog', (dialog, { localize, language }) => {
  dialog.localize = localize;
  dialog.language = language;
});

export const PER_KEY_DATA_LIMIT_DIALOG = dialogKind(SLOT, (dialog, params: PerKeyDataLimitDialogParams) => dialog.open(params));

export type { PerKeyDataLimitDialogParams };

export function showPerKeyDataLimitDialog(queue: DialogQueue, params: PerKeyDataLimitDialogParams): Promise<void> {
  return queue.show(PER_KEY_DATA_LIMIT_DIALOG, params);
}
