import { dialogKind, type DialogQueue } from '../dialog_queue.ts';
import type {} from './feedback_dialog.ts';

export interface FeedbackDialogParams {
  /** What the feedback box starts with. */
  readonly prefilledText?: string | undefined;
  /** The failed-installation form instead of the general one. */
  readonly installationFailed?: boolean | undefined;
}

export const FEEDBACK_DIALOG = dialogKind('corvane-feedback-dialog', (dialog, params: FeedbackDialogParams) => dialog.open(params));

export function showFeedbackDialog(queue: DialogQueue, params: FeedbackDialogParams = {}): Promise<void> {
  return queue.show(FEEDBACK_DIALOG, params);
}
