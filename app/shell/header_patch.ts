import { APP_ORIGIN } from '../../infrastructure/app_origin.ts';

/** The DigitalOcean API, whose preflight answers do not allow the app origin. */
export const DIGITALOCEAN_API_PATTERN = 'https://api.digitalocean.com/*';

export interface HeaderEntry {
  name: string;
  value: string;
}

function setHeader(headers: HeaderEntry[], name: string, value: string): void {
  const lower = name.toLowerCase();
  const kept = headers.filter((h) => h.name.toLowerCase() !== lower);
  headers.length = 0;
  headers.push(...kept, { name, value });
}

/**
 * Rewrites one DigitalOcean answer. Returns undefined when it passes
 * unchanged (every method but OPTIONS); for OPTIONS it allows the app origin
 * and turns a 403 into a successful preflight.
 */
export function patchDigitalOceanAnswer(
  method: string,
  status: number,
  headers: readonly HeaderEntry[],
): { status: number; headers: HeaderEntry[] } | undefined {
  if (method.toUpperCase() !== 'OPTIONS') return undefined;
  const patched = headers.map((h) => ({ ...h }));
  setHeader(patched, 'access-control-allow-origin', APP_ORIGIN);
  if (status !== 403) return { status, headers: patched };
  setHeader(patched, 'status', '200');
  setHeader(patched, 'access-control-allow-headers', '*');
  setHeader(patched, 'access-control-allow-credentials', 'true');
  setHeader(patched, 'access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  setHeader(patched, 'access-control-expose-headers', 'RateLimit-Limit, RateLimit-Remaining, RateLimit-Reset, Total, Link');
  setHeader(patched, 'access-control-max-age', '86400');
  return { status: 200, headers: patched };
}
