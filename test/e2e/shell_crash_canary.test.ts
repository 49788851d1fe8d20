/*
 * Checks that secrets of the management API stay out of crash reports. A random marker goes into
 * the fake server's secrets, and two requests from the page are made to fail. A console line and
 * an exception that name the server's address follow, and the queue is flushed. The fake ingest
 * keeps what arrives, and the test searches that for the marker.
 */
import { randomBytes } from 'node:crypto';
import * as Sentry from '@sentry/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flushCrashReports, startCrashReporting } from '../../app/crash_reporting.ts';
import { hexToString } from '../../infrastructure/hex_encoding.ts';
import { startFakeCrashIngest } from '../fakes/fake_crash_ingest.ts';
import type { FakeCrashIngest } from '../fakes/fake_crash_ingest.ts';
import { startFakeManagementServer } from '../fakes/fake_management_server.ts';
import type { FakeManagementServer } from '../fakes/fake_management_server.ts';
import { browserPath, makeWorkspace, startTestShell } from './shell_harness.ts';
import type { TestShell } from './shell_harness.ts';

type Bridge = NonNullable<Window['corvaneBridge']>;
declare const corvaneBridge: Bridge;

// Crash reporting is process-wide, so this file runs in a worker of its own.
describe.skipIf(!browserPath)('crash reports of the main process', () => {
  const marker = `canary${randomBytes(8).toString('hex')}`;
  let ingest: FakeCrashIngest;
  let server: FakeManagementServer;
  let workspace: Awaited<ReturnType<typeof makeWorkspace>>;
  let t: TestShell;

  beforeAll(async () => {
    ingest = await startFakeCrashIngest();
    // Reporting starts before the shell, so it is already on while the shell launches and makes
    // its requests. A result other than true ends the setup here.
    expect(await startCrashReporting({ dsn: ingest.dsn, release: '9.9.9' })).toBe(true);
    server = await startFakeManagementServer({ secretPrefix: marker });
    workspace = await makeWorkspace();
    t = await startTestShell(workspace);
  });

  afterAll(async () => {
    // The optional calls let the teardown run after a setup that failed halfway. Sentry closes
    // before the ingest it sends to.
    await t?.shell.close();
    await Sentry.close(2000);
    await server?.close();
    await ingest?.close();
    await workspace?.remove();
  });

  it('carry no byte of a management API secret after failed requests', async () => {
    const wrongPin = hexToString('00'.repeat(32));
    const failures = await t.shell.page.evaluate(
      async (url, pin) => {
        // A rejection becomes its message. A request that went through would give a result object
        // instead, and the string checks below would fail.
        const pinned = await corvaneBridge.fetchWithPin({ url, method: 'GET' }, pin).catch((e: Error) => e.message);
        // Ordinary validation refuses the fake's self-signed certificate.
        const unpinned = await corvaneBridge.fetchUnpinned({ url, method: 'GET' }).catch((e: Error) => e.message);
        return [pinned, unpinned];
      },
      `${server.apiUrl}/access-keys`,
      wrongPin,
    );
    expect(failures[0]).toContain('Fingerprint mismatch');
    expect(failures[1]).toEqual(expect.any(String));
    for (const message of failures) expect(message).not.toContain(marker);

    // A line that names the address, and a report with it in the message.
    console.warn(`request to ${server.apiUrl}/access-keys failed`);
    Sentry.captureException(new Error(`failed: ${server.apiUrl}/server?access_token=abc`));
    expect(await flushCrashReports(30_000)).toBe(true);

    // Without this check, the marker search below would pass on an empty list.
    expect(ingest.envelopes.length).toBeGreaterThan(0);
    expect(ingest.envelopes.join('\n')).toContain('(redacted)');
    for (const bytes of ingest.received) expect(bytes).not.toContain(marker);
  });
});
