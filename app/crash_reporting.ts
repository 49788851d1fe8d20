import type { Breadcrumb, ErrorEvent } from '@sentry/node';

// The client's code is large: it is loaded only when a DSN turns reporting on.
let Sentry: typeof import('@sentry/node') | undefined;

const URL_PATTERN = /\b([a-z][a-z0-9+.-]*:\/\/[^/\s"'<>]+)[^\s"'<>]*/gi;
const SECRET_PARAMETER = /\b(access_token|refresh_token|id_token|code|token|client_secret|state)=[^&\s"'<>]*/gi;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/g;

/**
 * Takes out of a text what must never reach a crash report: the path and
 * query of any address (a management API URL's first segment is its secret),
 * OAuth codes and tokens.
 */
export function scrubText(text: string): string {
  return text
    .replace(URL_PATTERN, (_all, origin: string) => `${origin}/(redacted)`)
    .replace(SECRET_PARAMETER, (_all, name: string) => `${name}=(redacted)`)
    .replace(BEARER, 'Bearer (redacted)');
}

/** Applies `scrubText` to every text inside a value, keys included. */
export function scrubValue<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return scrubText(value) as T;
  if (depth > 12 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1)) as T;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    copy[scrubText(key)] = scrubValue(item, depth + 1);
  }
  return copy as T;
}

/** Drops console breadcrumbs of level debug and scrubs the rest. */
export function filterBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null {
  if (breadcrumb.category === 'console' && breadcrumb.level === 'debug') return null;
  return scrubValue(breadcrumb);
}

export function scrubEvent(event: ErrorEvent): ErrorEvent {
  return scrubValue(event);
}

export interface CrashReportingOptions {
  dsn: string;
  release: string;
}

/**
 * Starts crash reporting of the main process; an empty DSN leaves it off.
 * The HTTP instrumentations record no breadcrumbs (their URLs carry secrets),
 * and everything sent is scrubbed again on the way out.
 */
export async function startCrashReporting(options: CrashReportingOptions): Promise<boolean> {
  if (!options.dsn) return false;
  Sentry ??= await import('@sentry/node');
  const { httpIntegration, nativeNodeFetchIntegration } = Sentry;
  Sentry.init({
    dsn: options.dsn,
    release: options.release,
    maxBreadcrumbs: 100,
    includeLocalVariables: false,
    integrations: (defaults) => [
      // Unhandled rejections are reported by `keepRunningOnUnhandledRejections`.
      ...defaults.filter((integration) => !['Http', 'NodeFetch', 'OnUnhandledRejection'].includes(integration.name)),
      httpIntegration({ breadcrumbs: false, spans: false }),
      nativeNodeFetchIntegration({ breadcrumbs: false, spans: false }),
    ],
    beforeBreadcrumb: (breadcrumb) => filterBreadcrumb(breadcrumb),
    beforeSend: (event) => scrubEvent(event),
  });
  return true;
}

/** Sends what is queued; true at once when reporting is off. */
export function flushCrashReports(timeoutMs = 2000): Promise<boolean> {
  return Sentry ? Sentry.flush(timeoutMs) : Promise.resolve(true);
}

/**
 * Nothing left unhandled ends the main process: each unhandled rejection is
 * logged as one line and reported when crash reporting is on.
 */
export function keepRunningOnUnhandledRejections(log: { error(message: string): void }): void {
  process.on('unhandledRejection', (reason) => {
    const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
    log.error(`Unhandled rejection in the main process: ${scrubText(text).slice(0, 500)}`);
    if (Sentry?.getClient()) Sentry.captureException(reason);
  });
}
