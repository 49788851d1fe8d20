// The notice shown when a cloud refused an operation; the controller's parts
// word such failures alike.
import { cloudFailureReason } from '../../../cloud/cloud_failure.ts';
import type { Localizer } from '../localize.ts';

/** The notices that can carry the cloud's reason; each has a whole message of its own with the reason in it. */
export type FailureNoticeKey = 'error-server-creation' | 'error-server-destroy' | 'gcp-project-setup-error';

/**
 * The notice for a failure: its message, or, when the cloud refused for a cause the user can set right (billing,
 * a permission, a quota), the message that adds the cloud's own words.
 */
export function failureNotice(localize: Localizer, key: FailureNoticeKey, error: unknown): string {
  const reason = cloudFailureReason(error);
  return reason ? localize(`${key}-reason`, 'reason', reason.text) : localize(key);
}
