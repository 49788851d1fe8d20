import { dialogKind, type DialogQueue } from '../dialog_queue.ts';
import type {} from './about_dialog.ts';

export type AboutDialogParams = Record<string, never>;

export const ABOUT_DIALOG = dialogKind('corvane-about-dialog', (dialog, params: AboutDialogParams) => dialog.open(params));

export function showAboutDialog(queue: DialogQueue): Promise<void> {
  return queue.show(ABOUT_DIALOG, {});
}
