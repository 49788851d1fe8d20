import { dialogKind, type DialogQueue } from '../dialog_queue.ts';
import type { AboutDialogParams } from './about_dialog.ts';

export const ABOUT_DIALOG = dialogKind('corvane-about-dialog', (dialog, params: AboutDialogParams) => dialog.open(params));

export type { AboutDialogParams };

export function showAboutDialog(queue: DialogQueue): Promise<void> {
  return queue.show(ABOUT_DIALOG, {});
}
