// Feedback the user writes goes out through the page's crash-reporting client, whose code hands over its functions as
// it loads (crash_client.ts): neither the page's first chunk nor the controller's carries it.
import type { captureFeedback, getClient } from '@sentry/browser';

export interface FeedbackReport {
  message: string;
  email: string;
  tags: Record<string, string>;
}

/** Hands one user-feedback report to the client; throws when it cannot. */
export type SendFeedback = (report: FeedbackReport) => void;

/** What feedback uses of the client, from its code once loaded. */
export interface FeedbackClient {
  getClient: typeof getClient;
  captureFeedback: typeof captureFeedback;
}

let feedbackClient: FeedbackClient | undefined;

/** Called by the client's code as it loads. */
export function useFeedbackClient(client: FeedbackClient): void {
  feedbackClient = client;
}

export const sendFeedbackReport: SendFeedback = (report) => {
  // Without a client the report would vanish while the user is thanked.
  if (!feedbackClient?.getClient()) throw new Error('Crash reporting is off in this build');
  feedbackClient.captureFeedback({ message: report.message, email: report.email, tags: report.tags });
};
