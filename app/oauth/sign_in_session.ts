import type { ServerResponse } from 'node:http';
import { CustomError } from '../../infrastructure/custom_error.ts';
import type { Log } from '../../infrastructure/log.ts';
import { CANCELLED_MESSAGE, type OauthSession } from '../../bridge_contract/bridge_contract.ts';

/** Opens an address in the user's browser; injected so tests can act as the browser. */
export type BrowserOpener = (url: string) => void | Promise<void>;

/** Where the sign-ins write their progress lines; never a secret. */
export type OauthLog = Pick<Log, 'info' | 'error'>;

export const consoleLog: OauthLog = {
  info: (message) => console.info(message),
  error: (message) => console.error(message),
};

/** How long a sign-in waits for the browser to come back. */
export const SIGN_IN_TIME_LIMIT_MS = 10 * 60 * 1000;

export const SIGN_IN_TIMED_OUT_MESSAGE = 'Sign-in timed out';

/** A provider's error text for a message: one line, at most 200 characters. */
export function providerText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').slice(0, 200);
}

/** A sign-in that ended without a token; the message holds no token, code, state or secret. */
export class OauthError extends CustomError {}

/**
 * The main process's side of one sign-in: `result` settles once, by the
 * first ending; `cancel` marks the session, runs the flow's clean-up and
 * fails a still pending result.
 */
export class SignInSession implements OauthSession {
  readonly result: Promise<string>;
  private resolveResult!: (token: string) => void;
  private rejectResult!: (error: Error) => void;
  private settled = false;
  private cancelled = false;
  private readonly onCancel: () => void;
  private readonly log: OauthLog;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(onCancel: () => void, log: OauthLog) {
    this.onCancel = onCancel;
    this.log = log;
    this.result = new Promise<string>((resolve, reject) => {
      this.resolveResult = resolve;
      this.rejectResult = reject;
    });
    // Nobody may be waiting any more when a late failure arrives.
    this.result.catch(() => {});
  }

  get ended(): boolean {
    return this.settled;
  }

  isCancelled(): boolean {
    return this.cancelled;
  }

  /** Fails the sign-in with `SIGN_IN_TIMED_OUT_MESSAGE` and runs `onExpire` when no ending came within `ms`. */
  limitTime(ms: number, onExpire: () => void): void {
    this.timer = setTimeout(() => {
      if (this.settled) return;
      this.log.error(SIGN_IN_TIMED_OUT_MESSAGE);
      this.fail(SIGN_IN_TIMED_OUT_MESSAGE);
      onExpire();
    }, ms);
    // The timer alone keeps no process alive.
    this.timer.unref?.();
  }

  cancel(): void {
    this.log.info('Session cancelled');
    this.cancelled = true;
    this.onCancel();
    this.fail(CANCELLED_MESSAGE);
  }

  /** The user declined in the browser: counts as a cancellation. */
  declined(): void {
    this.cancelled = true;
    this.fail(CANCELLED_MESSAGE);
  }

  succeed(token: string): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.resolveResult(token);
  }

  fail(message: string, cause?: unknown): void {
    if (this.settled) return;
    this.settled = true;
    clearTimeout(this.timer);
    this.rejectResult(new OauthError(message, cause === undefined ? undefined : { cause }));
  }
}

export const PAGE_MESSAGES = {
  success: 'Authentication successful',
  failed: 'Authentication failed',
  cancelled: 'Authentication cancelled',
  missingScopes: 'Authentication failed with missing scope(s)',
} as const;

/** The page every answer shows: one line, and a request to close the window. */
export function resultPage(message: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Corvane Manager</title></head><body>' +
    `<p>${message}. You can close this window.</p>` +
    '<script>window.close();</script></body></html>'
  );
}

const NO_CACHE = 'no-cache, no-store, must-revalidate';

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': NO_CACHE,
    'Referrer-Policy': 'no-referrer',
  });
  res.end(html);
}

export function sendRedirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, 'Cache-Control': NO_CACHE, 'Referrer-Policy': 'no-referrer' });
  res.end();
}

export function sendNotFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': NO_CACHE });
  res.end('Not found');
}

/** A message for an error of unknown shape, for wrapping into our own texts. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Removes every given secret from a text that is about to be logged or thrown. */
export function withoutSecrets(text: string, secrets: readonly (string | undefined)[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret && secret.length >= 4) out = out.split(secret).join('[redacted]');
  }
  return out;
}
