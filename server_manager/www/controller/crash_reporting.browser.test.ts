// The page's crash-reporting client with its real integrations: a unique
// marker stands in for a server's secret prefix, the controller is driven
// through failures, and nothing that leaves the client may contain it.
import * as Sentry from '@sentry/browser';
import { afterAll, describe, expect, it } from 'vitest';
import { CloudAccounts, accountFactories } from '../../../cloud/cloud_accounts.ts';
import { InMemorySecretStore, InMemoryStorage } from '../../../infrastructure/storage.ts';
import { ManualServerRepository } from '../../../model/manual_server_repository.ts';
import { App } from './app.ts';
import { init } from './crash_client.ts';
import { crashReportingOptions } from './crash_reporting.ts';
import { ManualTimers, RecordingAppRoot } from './test_doubles.ts';

/**
 * The hyphens are removed from the UUID, leaving "Qm" and 32 hex digits. Letters and digits alone
 * pass through URL encoding and JSON escaping unchanged, so the plain substring search at the end
 * would find the marker wherever it ended up.
 */
const MARKER = `Qm${crypto.randomUUID().replaceAll('-', '')}`;
const envelopes: string[] = [];

// Started through the page's own client module, as the page starts it.
init({
  ...crashReportingOptions('https://public@ingest.example/1'),
  transport: (options) =>
    Sentry.createTransport(options, async (request) => {
      envelopes.push(typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body));
      return { statusCode: 200 };
    }),
});

afterAll(async () => {
  await Sentry.close();
});

describe('crash reports of the page', () => {
  it('carry no secret prefix in breadcrumbs, events or feedback', async () => {
    // A management request from the page itself, refused at once.
    await fetch(`https://127.0.0.1:9/${MARKER}/access-keys/7?since=${MARKER}`).catch(() => {});

    const secrets = new InMemorySecretStore();
    const storage = new InMemoryStorage();
    const offline = {
      fetchWithPin: () => Promise.reject(new Error('connection refused')),
      fetchUnpinned: () => Promise.reject(new Error('connection refused')),
    };
    const repository = await ManualServerRepository.create('manualServers', secrets, { pageStorage: storage, transports: offline });
    const cloudAccounts = await CloudAccounts.create({
      ...accountFactories({ gcp: { oauthClient: { clientId: 'id', clientSecret: 'secret' } } }),
      quillbankSettings: {},
      isDebugMode: false,
      secretStore: secrets,
      storage,
    });
    const root = new RecordingAppRoot();
    const app = new App(root, '1.0.0', repository, cloudAccounts, { secretStore: secrets, storage, timers: new ManualTimers(), healthCheckTimeLimitMs: 1000 });
    const apiUrl = `https://127.0.0.1:9/${MARKER}`;
    const config = JSON.stringify({ apiUrl, certSha256: 'ab'.repeat(32) });

    root.fire('ManualServerEntered', { userInput: config });
    // One add at a time: a second one would supersede the first, which then reports nothing.
    await expect.poll(() => root.dialogs.length).toBe(1);
    root.fire('ManualServerEntered', { userInput: `{"apiUrl": "${apiUrl}", "certSha256": "${MARKER}"}` });
    root.fire('ShowServerRequested', { displayServerId: `manual:${apiUrl}` });
    await expect.poll(() => root.dialogs.length + root.feedbackTexts.length).toBe(2);
    const stored = repository.createServer({ apiUrl });
    app.addServer(undefined, stored);
    root.fire('SubmitFeedback', { feedbackCategory: 'installation', userFeedback: root.feedbackTexts[0] ?? 'none', userEmail: '' });
    Sentry.captureException(new Error('a failure after all that'));
    await Sentry.flush(2000);

    const sent = envelopes.join('\n');
    expect(sent).toContain('(redacted)/access-keys/7');
    expect(sent).toContain('a failure after all that');
    expect(sent).toContain('"category":"installation"');
    expect(sent).not.toContain(MARKER);
  });
});
