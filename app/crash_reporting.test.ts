import { describe, expect, it } from 'vitest';
import { filterBreadcrumb, scrubText } from './crash_reporting.ts';

describe('crash report scrubbing', () => {
  it.each([
    ['GET https://203.0.113.7:8443/Xk3secretPrefix/access-keys failed', 'GET https://203.0.113.7:8443/(redacted) failed'],
    ['redirect to http://127.0.0.1:55189/?code=4/abc&state=xyz', 'redirect to http://127.0.0.1:55189/(redacted)'],
    ['form access_token=ya29.token&expires_in=3600', 'form access_token=(redacted)&expires_in=3600'],
    ['Authorization: Bearer dop_v1_0123abcd', 'Authorization: Bearer (redacted)'],
    ['Fingerprint mismatch: expected a, not b', 'Fingerprint mismatch: expected a, not b'],
  ])('%s', (text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });

  it('drops console breadcrumbs of level debug and scrubs the others, data included', () => {
    expect(filterBreadcrumb({ category: 'console', level: 'debug', message: 'x' })).toBeNull();
    expect(
      filterBreadcrumb({ category: 'http', level: 'info', data: { url: 'https://h:1/secret/server', method: 'GET' } }),
    ).toEqual({ category: 'http', level: 'info', data: { url: 'https://h:1/(redacted)', method: 'GET' } });
  });
});
