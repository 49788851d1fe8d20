import { dialogKind, type DialogQueue } from '../dialog_queue.ts';
import type {} from './share_dialog.ts';

export interface ShareDialogParams {
  /** The access key's address, shown and copied as it stands. */
  readonly accessUrl: string;
}

export const SHARE_DIALOG = dialogKind('corvane-share-dialog', (dialog, params: ShareDialogParams) => dialog.open(params));

export function showShareDialog(queue: DialogQueue, params: ShareDialogParams): Promise<void> {
  return queue.show(SHARE_DIALOG, params);
}
