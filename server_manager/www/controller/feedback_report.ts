// Feedback the user writes goes out through the page's crash-reporting client (see crash_reporting.ts).
import { captureFeedback, getClient } from '@sentry/browser';

export interface FeedbackReport {
  message: string;
  email: string;
  tags: Record<string, string>;
}

/** Hands one user-feedback report to the client; throws when it cannot. */
export type SendFeedback = (report: FeedbackReport) => void;

export const sendFeedbackReport: SendFeedback = (report) => {
  // Without a client the report would vanish while the user is thanked.
  if (!getClient()) throw new Error('Crash reporting is off in this build');
  captureFeedback({ message: report.message, email: report.email, tags: report.tags });
};
