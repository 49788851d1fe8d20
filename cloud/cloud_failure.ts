// What a cloud said when it refused something the user can set right
// themselves: billing, a missing permission, a quota or limit.
import { DigitalOceanApiError } from './digitalocean_api.ts';
import { GcpError, HttpError } from './gcp_api.ts';

export type CloudFailureKind = 'billing' | 'permission' | 'quota';

export interface CloudFailureReason {
  kind: CloudFailureKind;
  /** The cloud's own words, one bounded line. */
  text: string;
}

const BILLING = /billing/i;
const QUOTA = /quota|limit|exhausted|exceed/i;
const GOOGLE_QUOTA_CODES = /QUOTA|EXHAUSTED|LIMIT/;

function kindOfGoogle(error: HttpError): CloudFailureKind | undefined {
  const reason = error.providerReason ?? '';
  const said = `${reason} ${error.providerMessage ?? ''}`;
  if (reason === 'BILLING_DISABLED' || BILLING.test(said)) return 'billing';
  if (error.providerStatus === 'RESOURCE_EXHAUSTED' || GOOGLE_QUOTA_CODES.test(reason)) return 'quota';
  if (error.statusCode === 403 || error.providerStatus === 'PERMISSION_DENIED') return 'permission';
  return undefined;
}

function kindOfDigitalOcean(error: DigitalOceanApiError): CloudFailureKind | undefined {
  const said = error.providerMessage ?? '';
  if (error.status === 402 || BILLING.test(said)) return 'billing';
  if (error.status === 403) return 'permission';
  if (error.status === 422 && QUOTA.test(said)) return 'quota';
  return undefined;
}

function reasonOf(error: unknown): CloudFailureReason | undefined {
  if (error instanceof HttpError) {
    const kind = kindOfGoogle(error);
    const text = error.providerMessage ?? error.providerStatus;
    return kind && text ? { kind, text } : undefined;
  }
  if (error instanceof DigitalOceanApiError) {
    const kind = kindOfDigitalOcean(error);
    return kind && error.providerMessage ? { kind, text: error.providerMessage } : undefined;
  }
  if (error instanceof GcpError && GOOGLE_QUOTA_CODES.test(error.message)) {
    return { kind: 'quota', text: error.message.slice(0, 300) };
  }
  return undefined;
}

/**
 * The reason behind a failure, when a cloud refused for a cause the user can
 * act on; the causes of wrapping failures are followed. Undefined otherwise.
 */
export function cloudFailureReason(error: unknown): CloudFailureReason | undefined {
  const seen = new Set<unknown>();
  for (let current = error; current instanceof Error && !seen.has(current); current = current.cause) {
    seen.add(current);
    const reason = reasonOf(current);
    if (reason) return reason;
  }
  return undefined;
}
