/*
 * Puts the survey dialog on a caller's queue: the slot hands the element its localizer, and the
 * kind calls its `open` with the question and survey link.
 */
import { dialogKind, dialogSlot, type DialogQueue } from '../dialog_queue.ts';
import type { SurveyDialogParams } from './survey_dialog.ts';

const SLOT = dialogSlot('corvane-survey-dialog', (dialog, { localize }) => {
  dialog.localize = localize;
});

export const SURVEY_DIALOG = dialogKind(SLOT, (dialog, params: SurveyDialogParams) => dialog.open(params));

export type { SurveyDialogParams };

export function showSurveyDialog(queue: DialogQueue, params: SurveyDialogParams): Promise<void> {
  return queue.show(SURVEY_DIALOG, params);
}
