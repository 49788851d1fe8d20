/*
 * Connects the feedback dialog to the shared dialog queue: the slot callback sets the language
 * function, site address and sending switch on the element, and the queue opens it with the
 * caller's params.
 */
import { dialogKind, dialogSlot, type DialogQueue } from '../dialog_queue.ts';
import type { FeedbackDialogParams } from './feedback_dialog.ts';

const SLOT = dialogSlot('corvane-feedback-dialog', (dialog, { localize, productSiteUrl, feedbackAvailable }) => {
  dialog.localize = localize;
  dialog.productSiteUrl = productSiteUrl;
  dialog.canSend = feedbackAvailable;
});

export const FEEDBACK_DIALOG = dialogKind(SLOT, (dialog, params: FeedbackDialogParams) => dialog.open(params));

export type { FeedbackDialogParams };

export function showFeedbackDialog(queue: DialogQueue, params: FeedbackDialogParams = {}): Promise<void> {
  return queue.show(FEEDBACK_DIALOG, params);
}
