import { CustomError } from './custom_error.ts';

/**
 * The pinned request's refusal of a server whose certificate is not the pinned one. Only its name crosses the page
 * bridge intact (the bridge rebuilds errors from name and message), so the page recognises it by name.
 */
export class FingerprintMismatchError extends CustomError {}

const FINGERPRINT_MISMATCH_ERROR_NAME = 'FingerprintMismatchError';

/** Whether `error`, or an error it was caused by, is the pinned request's certificate mismatch. */
export function isCertificateMismatch(error: unknown): boolean {
  const seen = new Set<unknown>();
  for (let e = error; e instanceof Error && !seen.has(e); e = e.cause) {
    if (e.name === FINGERPRINT_MISMATCH_ERROR_NAME) return true;
    seen.add(e);
  }
  return false;
}
