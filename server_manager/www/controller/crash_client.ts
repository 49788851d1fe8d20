// The client's start, with the integrations it brings, in a module of its own so that its code loads apart from the
// page's and only when crash reporting is on. Feedback goes out through it from then on.
import { captureFeedback, getClient } from '@sentry/browser';
import { useFeedbackClient } from './feedback_report.ts';

export { init } from '@sentry/browser';

useFeedbackClient({ captureFeedback, getClient });
