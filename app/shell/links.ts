// Link policy: the window never leaves the page; outside addresses go to the
// system's handler, and only for the schemes that are safe to hand on.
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

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  debug(message: string): void;
}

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
    log.error(`could not open link: ${error instanceof Error ? error.message : String(error)}`);
    failed?.(decision.url);
  }
}
