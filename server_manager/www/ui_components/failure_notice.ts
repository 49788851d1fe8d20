// The notice shown when a cloud refused an operation; the elements and the
// controller word such failures alike.
import { cloudFailureReason } from '../../../cloud/cloud_failure.ts';
import type { Localizer } from '../localize.ts';

/**
 * The notice for a failure: the given text, followed by the cloud's own
 * words when it refused for a cause the user can set right (billing, a
 * permission, a quota).
 */
export function failureNotice(localize: Localizer, text: string, error: unknown): string {
  const reason = cloudFailureReason(error);
  return reason ? localize('error-cloud-reason', 'error', text, 'reason', reason.text) : text;
}
