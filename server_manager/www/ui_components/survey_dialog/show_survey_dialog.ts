import { dialogKind, type DialogQueue } from '../dialog_queue.ts';
import type { SurveyDialogParams } from './survey_dialog.ts';

export const SURVEY_DIALOG = dialogKind('corvane-survey-dialog', (dialog, params: SurveyDialogParams) => dialog.open(params));

export type { SurveyDialogParams };

export function showSurveyDialog(queue: DialogQueue, params: SurveyDialogParams): Promise<void> {
  return queue.show(SURVEY_DIALOG, params);
}
