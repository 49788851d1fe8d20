import { dialogKind, type DialogQueue } from '../dialog_queue.ts';
import type { ShareDialogParams } from './share_dialog.ts';

export const SHARE_DIALOG = dialogKind('corvane-share-dialog', (dialog, params: ShareDialogParams) => dialog.open(params));

export type { ShareDialogParams };

export function showShareDialog(queue: DialogQueue, params: ShareDialogParams): Promise<void> {
  return queue.show(SHARE_DIALOG, params);
}
