/*
 * Checks that secrets are taken out of text before it is logged or reported, and that an unhandled
 * rejection leaves the process running. The scrubbing functions are called directly on sample
 * values. The rejection handler is run in a child Node process, whose output and exit code are
 * examined afterwards, once with an empty DSN and once with a fake ingest server receiving the
 * reports.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { startFakeCrashIngest } from '../test/fakes/fake_crash_ingest.ts';
import { filterBreadcrumb, scrubText } from './crash_reporting.ts';

describe('crash report scrubbing', () => {
  // An address keeps its scheme, host and port and loses the rest in one piece, so a code in its
  // query goes with it. Outside an address a secret parameter's value ends at the next ampersand,
  // which is why expires_in survives. The last row holds no secret and must come through
  // unchanged.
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

describe('an unhandled rejection in the main process', () => {
  // A process of its own: the handler is process-wide, and the fault is the process ending.
  function runChild(dsn: string): Promise<{ code: number | null; output: string }> {
    const module = new URL('./crash_reporting.ts', import.meta.url).href;
    // Without the listener Node would end the child with a non-zero code at the first rejection.
    // The timer fires after both have been handled, and the flush gives queued reports time to
    // leave.
    const script = `
      import { keepRunningOnUnhandledRejections, startCrashReporting, flushCrashReports } from ${JSON.stringify(module)};
      await startCrashReporting({ dsn: ${JSON.stringify(dsn)}, release: '9.9.9' });
      keepRunningOnUnhandledRejections({ error: (m) => console.error(m) });
      Promise.reject(new Error('boom at https://203.0.113.7:8443/SecretPrefix9/server'));
      void Promise.reject('a plain text reason');
      setTimeout(async () => {
        await flushCrashReports(10000);
        console.log('still running');
      }, 200);
    `;
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => resolve({ code, output }));
    });
  }

  it.each([
    ['crash reporting off', false],
    ['crash reporting on', true],
  ])('is logged as one line and never ends it (%s)', async (_label, reporting) => {
    const ingest = reporting ? await startFakeCrashIngest() : undefined;
    try {
      const { code, output } = await runChild(ingest?.dsn ?? '');
      expect(code).toBe(0);
      expect(output).toContain('still running');
      const lines = output.split('\n').filter((line) => line.startsWith('Unhandled rejection in the main process: '));
      // The second reason is a string, not an Error, so its line carries no name before the text.
      expect(lines).toEqual([
        'Unhandled rejection in the main process: Error: boom at https://203.0.113.7:8443/(redacted)',
        'Unhandled rejection in the main process: a plain text reason',
      ]);
      expect(output).not.toContain('SecretPrefix9');
      if (ingest) {
        expect(ingest.envelopes.join('\n')).toContain('boom at');
        for (const bytes of ingest.received) expect(bytes).not.toContain('SecretPrefix9');
      }
    } finally {
      await ingest?.close();
    }
  });
});
