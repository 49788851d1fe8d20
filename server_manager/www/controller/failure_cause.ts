// What a failed management request means for the user: the server did not answer, its certificate changed, or it
// answered and refused. The notices of key and settings operations name it, and a view marks its figures stale by it.
import { isCertificateMismatch } from '../../../infrastructure/certificate_mismatch.ts';
import { ServerApiError } from '../../../infrastructure/path_api.ts';
import type { Localizer } from '../localize.ts';

export type FailureCause =
  | { kind: 'unreachable' }
  | { kind: 'certificate' }
  | { kind: 'refused'; status: number }
  | { kind: 'other' };

export function failureCause(error: unknown): FailureCause {
  if (isCertificateMismatch(error)) return { kind: 'certificate' };
  if (error instanceof ServerApiError) {
    const status = error.response?.status;
    return status === undefined ? { kind: 'unreachable' } : { kind: 'refused', status };
  }
  return { kind: 'other' };
}

/** True when the failure says the server could not be talked to at all (no answer, or not the trusted server). */
export function isConnectionFailure(error: unknown): boolean {
  const kind = failureCause(error).kind;
  return kind === 'unreachable' || kind === 'certificate';
}

/** The operation's failure text (a message key), followed by what the user can act on when that is known. */
export function failureText(localize: Localizer, key: string, error: unknown): string {
  const text = localize(key);
  const cause = failureCause(error);
  switch (cause.kind) {
    case 'unreachable':
      return localize('error-cause-unreachable', 'error', text);
    case 'certificate':
      return localize('error-cause-certificate', 'error', text);
    case 'refused':
      return localize('error-cause-refused', 'error', text, 'status', String(cause.status));
    case 'other':
      return text;
  }
}
