import { dialogKind, type DialogStack } from '../dialog_stack.ts';
import type {} from './share_dialog.ts';

export interface ShareDialogParams {
  /** The access key's address, shown and copied as it stands. */
  readonly accessUrl: string;
}

export const SHARE_DIALOG = dialogKind('corvane-share-dialog', (dialog, params: ShareDialogParams) => dialog.open(params.accessUrl));

export function showShareDialog(stack: DialogStack, params: ShareDialogParams): Promise<void> {
  return stack.show(SHARE_DIALOG, params);
}
