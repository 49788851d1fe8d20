import { CustomError } from '../../infrastructure/custom_error.ts';

/**
 * What both browser sign-ins hand the page: a pending token, whether the user
 * cancelled, and a way to cancel. The sign-ins themselves run in the main
 * process; the page reaches them through the bridge's channels.
 */
export interface OauthSession {
  /** The token (DigitalOcean: access token; Google: refresh token), or a failure saying why. */
  result: Promise<string>;
  /** True once `cancel` ran, or once the main process reported the user's refusal. */
  isCancelled(): boolean;
  /** Ends the sign-in as cancelled; a result that has already settled stays as it was. */
  cancel(): void;
}

/** Which of the two sign-ins a channel call is about. */
export type OauthProvider = 'digitalocean' | 'gcp';

/** Channel names of the sign-ins between the bridge and the main process. */
export const OAUTH_RUN_CHANNEL = 'oauth-run';
export const OAUTH_CANCEL_CHANNEL = 'oauth-cancel';

/**
 * The main process's answer on "oauth-run". A plain value rather than a
 * thrown error, so the cancellation flag survives whatever the bridge does
 * with errors.
 */
export type OauthOutcome = { ok: true; token: string } | { ok: false; cancelled: boolean; message: string };

/** Sends one call over a bridge channel and gives its answer. */
export type ChannelInvoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

export const CANCELLED_MESSAGE = 'Authentication cancelled';

/** A sign-in that ended without a token; the message says why and holds no secret. */
export class OauthFailedError extends CustomError {}

function newSessionId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isOutcome(value: unknown): value is OauthOutcome {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  if (v['ok'] === true) return typeof v['token'] === 'string';
  return v['ok'] === false && typeof v['message'] === 'string';
}

/**
 * The page's side of one sign-in: starts it in the main process over
 * "oauth-run" and turns its answer into an `OauthSession`.
 */
export function startBridgeOauthSession(
  invoke: ChannelInvoke,
  provider: OauthProvider,
  log: (message: string) => void = (message) => console.info(message),
): OauthSession {
  const id = newSessionId();
  let cancelled = false;
  let settled = false;
  let resolveResult!: (token: string) => void;
  let rejectResult!: (error: Error) => void;
  const result = new Promise<string>((resolve, reject) => {
    resolveResult = resolve;
    rejectResult = reject;
  });
  // A caller that has stopped listening must not turn a late failure into an unhandled rejection.
  result.catch(() => {});

  const settle = (action: () => void) => {
    if (settled) return;
    settled = true;
    action();
  };

  invoke(OAUTH_RUN_CHANNEL, provider, id).then(
    (answer) => {
      if (!isOutcome(answer)) {
        settle(() => rejectResult(new OauthFailedError('Unexpected answer from the sign-in')));
      } else if (answer.ok) {
        const token = answer.token;
        settle(() => resolveResult(token));
      } else {
        // The flag must be visible by the time `result` fails.
        if (answer.cancelled) cancelled = true;
        const message = answer.message;
        settle(() => rejectResult(new OauthFailedError(message)));
      }
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      settle(() => rejectResult(new OauthFailedError(message)));
    },
  );

  return {
    result,
    isCancelled: () => cancelled,
    cancel: () => {
      log('Session cancelled');
      cancelled = true;
      settle(() => rejectResult(new OauthFailedError(CANCELLED_MESSAGE)));
      invoke(OAUTH_CANCEL_CHANNEL, id).catch(() => {});
    },
  };
}
