import { dialogKind, type DialogQueue } from '../dialog_queue.ts';
import type { FeedbackDialogParams } from './feedback_dialog.ts';

export const FEEDBACK_DIALOG = dialogKind('corvane-feedback-dialog', (dialog, params: FeedbackDialogParams) => dialog.open(params));

export type { FeedbackDialogParams };

export function showFeedbackDialog(queue: DialogQueue, params: FeedbackDialogParams = {}): Promise<void> {
  return queue.show(FEEDBACK_DIALOG, params);
}
