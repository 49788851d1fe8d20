/*
 * Checks that fetch addresses are cut down, that the client starts at most once, and that feedback
 * throws when no client is registered. The start case passes its own init, so crash_client.ts is
 * not imported here and registers no feedback client. The feedback case relies on that.
 */
import { describe, expect, it } from 'vitest';
import { crashReportingOptions, redactBreadcrumb, startPageCrashReporting } from './crash_reporting.ts';

describe('breadcrumb redaction', () => {
  // The first path segment goes whatever it holds, and the query with it: /v2/droplets/5 loses v2
  // just as a server loses its prefix.
  it.each([
    ['a management address with a query', 'https://10.0.0.1:8443/Zq9secret/access-keys/7?x=Zq9secret', '(redacted)/access-keys/7'],
    ['the root of a server', 'https://10.0.0.1:8443/', '(redacted)/'],
    ['the secret prefix alone', 'https://10.0.0.1:8443/Zq9secret', '(redacted)/'],
    ['a cloud API address', 'https://api.digitalocean.com/v2/droplets/5', '(redacted)/droplets/5'],
    ['an address that does not parse', 'not a url Zq9secret', '(error redacting)'],
  ])('turns %s into %s', (_, url, expected) => {
    const crumb = { category: 'fetch', type: 'http', data: { method: 'GET', url, status_code: 200 } };
    expect(redactBreadcrumb(crumb)).toEqual({ ...crumb, data: { ...crumb.data, url: expected } });
  });

  it.each([
    ['a console line', { category: 'console', message: 'Loading server' }],
    ['a fetch crumb without address', { category: 'fetch', data: { method: 'GET' } }],
    ['a navigation', { category: 'navigation', data: { from: '/a', to: '/b' } }],
  ])('passes %s unchanged', (_, crumb) => {
    // Identity, not equality: an untouched crumb comes back as the same object, not a copy.
    expect(redactBreadcrumb(crumb)).toBe(crumb);
  });

  it('starts the client once, with the filter, and not at all without a DSN', () => {
    const started: unknown[] = [];
    // The empty DSN has to come first: it leaves the module's started flag unset, while the first
    // real DSN sets it for the rest of this file.
    startPageCrashReporting('', (options) => started.push(options));
    expect(started).toEqual([]);
    startPageCrashReporting('https://k@ingest.example/1', (options) => started.push(options));
    startPageCrashReporting('https://k@ingest.example/2', (options) => started.push(options));
    expect(started).toHaveLength(1);
    const options = crashReportingOptions('https://k@ingest.example/1');
    expect(options.dsn).toBe('https://k@ingest.example/1');
    expect(options.beforeBreadcrumb?.({ category: 'fetch', data: { url: 'https://h/p/q' } }, undefined)).toEqual({
      category: 'fetch',
      data: { url: '(redacted)/q' },
    });
  });
});

describe('feedback', () => {
  it('refuses to hand over feedback while crash reporting is off', async () => {
    const { sendFeedbackReport } = await import('./feedback_report.ts');
    // The throw is synchronous, so the call is wrapped in a function rather than awaited.
    expect(() => sendFeedbackReport({ message: 'Hi', email: '', tags: { category: 'general' } })).toThrow('Crash reporting is off');
  });
});
