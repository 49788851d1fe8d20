// Link policy: the window never leaves the page; outside addresses go to the
// system's handler, and only for the schemes that are safe to hand on.
import type { Log } from '../../infrastructure/log.ts';
import { excerpt } from './log_text.ts';

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'macappstore:']);

export type LinkDecision = { action: 'open'; url: string } | { action: 'refuse'; warning: string };

export function linkDecision(address: string): LinkDecision {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { action: 'refuse', warning: `Could not parse URL: ${excerpt(address)}` };
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) {
    return { action: 'refuse', warning: `Refusing to open URL with protocol "${url.protocol}"` };
  }
  return { action: 'open', url: url.href };
}

export type Logger = Log;

export type Opener = (target: string) => Promise<void>;

/**
 * Hands an address the page tried to reach to the system browser, or logs why not. When the opener fails (it cannot
 * start, or exits with a failure), `failed` hears of it with the address, so that the page can say so.
 */
export async function handOnLink(address: string, opener: Opener, log: Logger, failed?: (url: string) => void): Promise<void> {
  const decision = linkDecision(address);
  if (decision.action === 'refuse') {
    log.warn(decision.warning);
    return;
  }
  try {
    await opener(decision.url);
  } catch (error) {
    if (error instanceof OpeningRefusedError) log.warn(`Did not open a link: ${error.message}`);
    else log.error(`could not open link: ${error instanceof Error ? error.message : String(error)}`);
    failed?.(decision.url);
  }
}

export interface OpenerLimits {
  /** Openers running at once, whatever they open. */
  atOnce: number;
  /** Openings in a burst; then one more per `refillMs`. */
  burst: number;
  refillMs: number;
  /** A slot is given back after this long even if its opener never ends. */
  slotMs: number;
  now: () => number;
}

export const DEFAULT_OPENER_LIMITS: OpenerLimits = { atOnce: 4, burst: 5, refillMs: 2000, slotMs: 60_000, now: Date.now };

export class OpeningRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpeningRefusedError';
  }
}

/**
 * The system opener held to a small rate: one opener per target at a time,
 * a few at once, and a burst that refills slowly, so that the page cannot
 * start programs by the hundred. An opening over a limit fails at once.
 */
export function limitOpener(opener: Opener, limits: Partial<OpenerLimits> = {}): Opener {
  const { atOnce, burst, refillMs, slotMs, now } = { ...DEFAULT_OPENER_LIMITS, ...limits };
  const opening = new Set<string>();
  let tokens = burst;
  let refilledAt = now();
  return async (target) => {
    const elapsed = now() - refilledAt;
    if (elapsed >= refillMs) {
      const gained = Math.floor(elapsed / refillMs);
      tokens = Math.min(burst, tokens + gained);
      refilledAt = tokens === burst ? now() : refilledAt + gained * refillMs;
    }
    if (opening.has(target)) throw new OpeningRefusedError('This address is already being opened');
    if (opening.size >= atOnce) throw new OpeningRefusedError('Too many addresses are being opened at once');
    if (tokens < 1) throw new OpeningRefusedError('Too many addresses were opened in a short time');
    tokens -= 1;
    opening.add(target);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slotEnds = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, slotMs);
      timer.unref?.();
    });
    // An opener that never ends gives its slot back at the slot's end, and the call returns then.
    const ended = opener(target).then(
      () => ({ failure: undefined as unknown }),
      (failure: unknown) => ({ failure: failure ?? new Error('The opener failed') }),
    );
    let outcome: { failure: unknown } | undefined;
    try {
      outcome = await Promise.race([ended, slotEnds.then(() => undefined)]);
    } finally {
      clearTimeout(timer);
      opening.delete(target);
    }
    if (outcome?.failure !== undefined) throw outcome.failure;
  };
}
