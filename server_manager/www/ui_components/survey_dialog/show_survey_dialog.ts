import { dialogKind, type DialogQueue } from '../dialog_queue.ts';
import type {} from './survey_dialog.ts';

export interface SurveyDialogParams {
  readonly title: string;
  /** Opened in the browser by "Go to survey"; an address that is not a web address gives no link. */
  readonly surveyLink: string;
}

export const SURVEY_DIALOG = dialogKind('corvane-survey-dialog', (dialog, params: SurveyDialogParams) => dialog.open(params));

export function showSurveyDialog(queue: DialogQueue, params: SurveyDialogParams): Promise<void> {
  return queue.show(SURVEY_DIALOG, params);
}
