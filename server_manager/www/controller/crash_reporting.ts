// The page's crash-reporting client. Management addresses carry a secret
// path prefix, so the address of every fetch breadcrumb is cut down to the
// path below that prefix before it is kept. The client's code itself is no part
// of the page's first chunk: it loads only when reports are on (crash_client.ts),
// and hands feedback its functions then (feedback_report.ts).
import type { Breadcrumb, BrowserOptions } from '@sentry/browser';
import { redactManagerUrl } from '../../../infrastructure/manager_url.ts';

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

let started = false;

/**
 * Starts the client once; an empty DSN leaves crash reporting off. The client's code is loaded only when reports
 * are on, beside the first screen rather than before it.
 */
export function startPageCrashReporting(dsn: string, init?: (options: BrowserOptions) => unknown): void {
  if (started || !dsn) return;
  started = true;
  const options = crashReportingOptions(dsn);
  if (init) {
    init(options);
    return;
  }
  import('./crash_client.ts').then(
    (module) => module.init(options),
    (error: unknown) => console.error('Crash reporting could not start:', error),
  );
}
