import {
  BRIDGE_CHANNELS,
  CANCELLED_MESSAGE,
  type OauthOutcome,
  type OauthProvider,
  type OauthSession,
} from '../../bridge_contract/bridge_contract.ts';
import { CustomError } from '../../infrastructure/custom_error.ts';

export { CANCELLED_MESSAGE } from '../../bridge_contract/bridge_contract.ts';
export type { OauthOutcome, OauthProvider, OauthSession } from '../../bridge_contract/bridge_contract.ts';

/** Sends one call over a bridge channel and gives its answer. */
export type ChannelInvoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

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

  invoke(BRIDGE_CHANNELS.oauthRun, provider, id).then(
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
      invoke(BRIDGE_CHANNELS.oauthCancel, id).catch(() => {});
    },
  };
}
