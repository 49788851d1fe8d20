// The parts of the crash-reporting library the page uses, in a module of their own so that it loads apart from the
// page's code and only its used parts are built in.
export { captureFeedback, getClient, init } from '@sentry/browser';
