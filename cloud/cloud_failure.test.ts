/*
 * Checks which cloud errors count as something the user can act on, and which words are passed on.
 * Each row gives one error to `cloudFailureReason` and compares the whole result, with undefined
 * for failures that get no such explanation.
 */
import { describe, expect, it } from 'vitest';
import { ServerInstallFailedError } from '../model/errors.ts';
import { cloudFailureReason } from './cloud_failure.ts';
import { DigitalOceanApiError, XhrError } from './digitalocean_api.ts';
import { GcpError, HttpError } from './gcp_api.ts';

describe('cloudFailureReason', () => {
  // Status 403 alone would give `permission`; billing is tested first, so it wins here.
  const billing = new HttpError(403, 'Forbidden', { status: 'PERMISSION_DENIED', message: 'Billing account is disabled', reason: 'BILLING_DISABLED' });
  // In the zone row the outer error yields no reason, so its `cause` is examined next. The last
  // row does match `permission` by its 403, but without a provider message or status there is no
  // text to show, so the result is undefined.
  it.each<[string, unknown, ReturnType<typeof cloudFailureReason>]>([
    ['disabled billing', billing, { kind: 'billing', text: 'Billing account is disabled' }],
    ['a missing permission', new HttpError(403, 'Forbidden', { status: 'PERMISSION_DENIED', message: 'denied' }), { kind: 'permission', text: 'denied' }],
    ['an exhausted quota', new HttpError(429, 'Too Many Requests', { status: 'RESOURCE_EXHAUSTED', message: 'Quota exceeded' }), { kind: 'quota', text: 'Quota exceeded' }],
    ['a zone without room, inside an installation failure', new ServerInstallFailedError('', { cause: new GcpError('ZONE_RESOURCE_POOL_EXHAUSTED', 'no room') }), { kind: 'quota', text: 'Error ZONE_RESOURCE_POOL_EXHAUSTED: no room' }],
    ['a droplet limit', new DigitalOceanApiError('XHR x failed with 422: m', { status: 422, providerMessage: 'will exceed your droplet limit' }), { kind: 'quota', text: 'will exceed your droplet limit' }],
    ['a missing resource', new HttpError(404, 'Not Found', { status: 'NOT_FOUND', message: 'gone' }), undefined],
    ['a server error', new DigitalOceanApiError('XHR x failed with 500: m', { status: 500, providerMessage: 'boom' }), undefined],
    ['a refused token', new XhrError({ status: 401, providerMessage: 'Unable to authenticate you' }), undefined],
    ['a failure without words', new HttpError(403, 'Forbidden'), undefined],
  ])('%s', (_, error, reason) => {
    expect(cloudFailureReason(error)).toEqual(reason);
  });
});
