// The client's start, with the integrations it brings, in a module of its own so that its code loads apart from the
// page's and only when crash reporting is on.
export { init } from '@sentry/browser';
