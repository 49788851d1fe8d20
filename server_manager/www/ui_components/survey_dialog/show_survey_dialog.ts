import { dialogKind, type DialogStack } from '../dialog_stack.ts';
import type {} from './survey_dialog.ts';

export interface SurveyDialogParams {
  readonly title: string;
  /** Opened in the browser by "Go to survey"; an address that is not a web address gives no link. */
  readonly surveyLink: string;
}

export const SURVEY_DIALOG = dialogKind('corvane-survey-dialog', (dialog, params: SurveyDialogParams) => dialog.open(params.title, params.surveyLink));

export function showSurveyDialog(stack: DialogStack, params: SurveyDialogParams): Promise<void> {
  return stack.show(SURVEY_DIALOG, params);
}
