// Shared by the cloud clients: how long to pause before repeating a request
// that failed for a passing reason (rate limit, a server's own trouble, a
// dropped connection), and how far to follow a paged list.
import type { Sleep } from '../infrastructure/sleep.ts';

/** The longest pause a "retry-after" may ask for; a larger one is cut to it. */
export const MAX_RETRY_AFTER_MS = 60_000;
/** Pages of one list before the listing gives up; far beyond any real account. */
export const MAX_LIST_PAGES = 100;

/** A status that a repeat of the same request may well not get. */
export function isTransientStatus(status: number): boolean {
  return status === 429 || status >= 500;
}

/**
 * The pause that a "retry-after" header asks for, in milliseconds: either
 * whole seconds or an HTTP date. Undefined when absent or unreadable.
 */
export function parseRetryAfter(value: string | null | undefined, now: () => number = Date.now): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = value.trim();
  if (!text) return undefined;
  let ms: number;
  if (/^\d+$/.test(text)) {
    ms = Number(text) * 1000;
  } else {
    const date = Date.parse(text);
    if (Number.isNaN(date)) return undefined;
    ms = date - now();
  }
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}

/**
 * The pause before repeat number `attempt` (0 for the first repeat): it
 * doubles from `baseMs` up to `capMs`, and is never shorter than what the
 * service asked for.
 */
export function backoffDelay(attempt: number, baseMs: number, capMs: number, retryAfterMs?: number): number {
  const grown = Math.min(baseMs * 2 ** Math.min(attempt, 30), capMs);
  return Math.max(grown, retryAfterMs ?? 0);
}

export interface RetryPolicy {
  /** Tries in all, the first included. */
  tries: number;
  baseMs: number;
  capMs: number;
  sleep: Sleep;
}

/**
 * Runs `operation`, repeating it after a growing pause while `transient`
 * says its failure may pass; the last failure is passed on unchanged.
 */
export async function retryTransient<T>(
  operation: () => Promise<T>,
  transient: (error: unknown) => { retryAfterMs?: number | undefined } | undefined,
  policy: RetryPolicy,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      const verdict = transient(error);
      if (!verdict || attempt + 1 >= policy.tries) throw error;
      await policy.sleep(backoffDelay(attempt, policy.baseMs, policy.capMs, verdict.retryAfterMs));
    }
  }
}

/** A listing that went on for more pages than `MAX_LIST_PAGES`, or that named a page twice. */
export class ListTooLongError extends Error {
  constructor(what: string) {
    super(`The list of ${what} goes on for more than ${MAX_LIST_PAGES} pages`);
    this.name = 'ListTooLongError';
  }
}
