// Drives the survey question as a user does.
import { DialogHarness, visibleText } from '../test_harness.ts';
import type { CorvaneSurveyDialog } from './survey_dialog.ts';

export class SurveyDialogHarness extends DialogHarness<CorvaneSurveyDialog> {
  get title(): string {
    return visibleText(this.part('.title'));
  }

  /** The link that leads to the survey. */
  get surveyLink(): HTMLAnchorElement {
    return this.part<HTMLAnchorElement>('#goToSurvey');
  }

  get declineButton(): HTMLElement {
    return this.part('#decline');
  }

  async decline(): Promise<void> {
    await this.click(this.declineButton);
  }
}
