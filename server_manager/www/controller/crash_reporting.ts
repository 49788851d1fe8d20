// The page's crash-reporting client. Management addresses carry a secret
// path prefix, so the address of every fetch breadcrumb is cut down to the
// path below that prefix before it is kept.
import type { Breadcrumb, BrowserOptions } from '@sentry/browser';
import { redactManagerUrl } from '../../../infrastructure/path_api.ts';

/** The breadcrumb with a fetch address reduced to its path below the secret prefix; others unchanged. */
export function redactBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb {
  if (breadcrumb.category !== 'fetch') return breadcrumb;
  const url: unknown = breadcrumb.data?.['url'];
  if (url === undefined) return breadcrumb;
  let redacted: string;
  try {
    redacted = `(redacted)/${redactManagerUrl(String(url))}`;
  } catch {
    redacted = '(error redacting)';
  }
  return { ...breadcrumb, data: { ...breadcrumb.data, url: redacted } };
}

/** The client's options: only the breadcrumb filter beyond the DSN. */
export function crashReportingOptions(dsn: string): BrowserOptions {
  return {
    dsn,
    beforeBreadcrumb: (breadcrumb) => redactBreadcrumb(breadcrumb),
  };
}

/** What the page uses of the crash-report client, in a chunk of its own (crash_client.ts). */
export interface CrashClient {
  init(options: BrowserOptions): unknown;
  captureException(error: unknown): unknown;
  captureFeedback(feedback: { message: string; email: string; tags: Record<string, string> }): unknown;
  getClient(): unknown;
}

export interface CrashReportingStart {
  /** Loads the client's code; its own chunk unless given. */
  load?: () => Promise<CrashClient>;
  /** Where the page's uncaught errors and unhandled rejections are announced; the window unless given. */
  events?: EventTarget;
}

let started = false;
/** The client, once its code has loaded and it has started. */
let client: CrashClient | undefined;

/**
 * Starts the client once; an empty DSN leaves crash reporting off and its code unloaded. The client's code is asked
 * for at once and comes beside the first screen, not before it: the page's uncaught errors and unhandled rejections
 * until then are kept, and handed to the client once it has started.
 */
export function startPageCrashReporting(dsn: string, { load = () => import('./crash_client.ts'), events = globalThis }: CrashReportingStart = {}): void {
  if (started || !dsn) return;
  started = true;
  const early: unknown[] = [];
  const keepError = (event: Event) => {
    const { error, message } = event as ErrorEvent;
    early.push(error ?? new Error(message));
  };
  const keepRejection = (event: Event) => void early.push((event as PromiseRejectionEvent).reason);
  events.addEventListener('error', keepError);
  events.addEventListener('unhandledrejection', keepRejection);
  const stopKeeping = () => {
    events.removeEventListener('error', keepError);
    events.removeEventListener('unhandledrejection', keepRejection);
  };
  load().then(
    (loaded) => {
      stopKeeping();
      loaded.init(crashReportingOptions(dsn));
      client = loaded;
      for (const error of early.splice(0)) loaded.captureException(error);
    },
    (error: unknown) => {
      stopKeeping();
      console.error('Crash reporting could not start:', error);
    },
  );
}

export interface FeedbackReport {
  message: string;
  email: string;
  tags: Record<string, string>;
}

/** Hands one user-feedback report to the client; throws when it cannot. */
export type SendFeedback = (report: FeedbackReport) => void;

export const sendFeedbackReport: SendFeedback = (report) => {
  // Without a client the report would vanish while the user is thanked.
  if (!started) throw new Error('Crash reporting is off in this build');
  if (!client?.getClient()) throw new Error('Crash reporting has not started yet');
  client.captureFeedback({ message: report.message, email: report.email, tags: report.tags });
};

