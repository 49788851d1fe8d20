/*
 * Puts the share dialog on a caller's queue: the slot hands the element its localizer and product
 * site address, and the kind calls its `open` with the caller's parameters.
 */
import { dialogKind, dialogSlot, type DialogQueue } from '../dialog_queue.ts';
import type { ShareDialogParams } from './share_dialog.ts';

const SLOT = dialogSlot('corvane-share-dialog', (dialog, { localize, productSiteUrl }) => {
  dialog.localize = localize;
  dialog.productSiteUrl = productSiteUrl;
});

export const SHARE_DIALOG = dialogKind(SLOT, (dialog, params: ShareDialogParams) => dialog.open(params));

export type { ShareDialogParams };

export function showShareDialog(queue: DialogQueue, params: ShareDialogParams): Promise<void> {
  return queue.show(SHARE_DIALOG, params);
}
