/*
 * Drives manual servers from pasted text to the saved list, over the main process's real
 * transports, against a management server started for the suite. That one fake is shared: each
 * test builds its own repository on an empty in-memory store, and injected faults are cleared
 * after each test. Console output is collected into one list from before the first test, and the
 * closing hook searches it for the secret prefix and the API URL, so a leak in an earlier test
 * shows up there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fetchUnpinned, mainProcessTransports } from '../app/pinned_fetch.ts';
import { isCertificateMismatch } from '../infrastructure/certificate_mismatch.ts';
import type { ServerTransports } from '../infrastructure/path_api.ts';
import { InMemorySecretStore } from '../infrastructure/storage.ts';
import { startFakeManagementServer, type FakeManagementServer } from '../test/fakes/fake_management_server.ts';
import { failureOf } from '../test/helpers.ts';
import { parseManualServerConfig } from './manual_server.ts';
import { ManualServerRepository } from './manual_server_repository.ts';

// The secret prefix is a marker that must show up in no message or console line.
const PREFIX = 'CanaryPrefix4f1d';

describe('a manual server against a management server', () => {
  let fake: FakeManagementServer;
  const lines: string[] = [];

  beforeAll(async () => {
    fake = await startFakeManagementServer({ secretPrefix: PREFIX, name: 'Basement box' });
    for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
  });

  afterEach(() => fake.faults.clear());

  // Restoring the spies leaves the collected lines in place, because they live in `lines`. The
  // search comes last so that it covers every test above.
  afterAll(async () => {
    vi.restoreAllMocks();
    await fake.close();
    expect(lines.filter((line) => line.includes(PREFIX) || line.includes(fake.apiUrl))).toEqual([]);
  });

  // Hands back the store along with the repository, so that a test can read the raw text that was
  // saved.
  async function repositoryWith(transports: ServerTransports) {
    const secrets = new InMemorySecretStore();
    return { secrets, repository: await ManualServerRepository.create('manualServers', secrets, { transports }) };
  }

  it('administers the server through the pasted configuration, pinned to its certificate', async () => {
    const { repository, secrets } = await repositoryWith(mainProcessTransports());
    // The prose around the configuration holds no braces, so the parser's cut from the first "{"
    // to the last "}" removes it.
    const pasted = `Paste the following into the manager:\n${fake.configText()}\nThat is all.`;
    const server = await repository.addServer(parseManualServerConfig(pasted));

    expect(await server.isHealthy()).toBe(true);
    expect(server.getName()).toBe('Basement box');
    expect(server.getManagementApiUrl()).toBe(fake.apiUrl);
    const key = await server.addAccessKey();
    await server.renameAccessKey(key.id, 'Grandma');
    expect((await server.listAccessKeys()).find((k) => k.id === key.id)?.name).toBe('Grandma');
    expect(fake.state.accessKeys.get(key.id)?.name).toBe('Grandma');

    // `forget` runs the repository's callback, which waits for the write, so the store can be read
    // straight away. The emptied list is saved as "[]"; the key is not removed.
    await server.forget();
    expect(repository.servers).toEqual([]);
    expect(secrets.values.get('manualServers')).toBe('[]');
  });

  it('refuses a certificate other than the pinned one before sending a byte', async () => {
    // The fake's byte count runs through the whole suite, so only the difference across this test
    // means anything.
    const before = fake.bytesReceived;
    const { repository } = await repositoryWith(mainProcessTransports());
    // "0f" 32 times is 64 hexadecimal digits: well formed, but not this certificate's fingerprint.
    const server = await repository.addServer({ apiUrl: fake.apiUrl, certSha256: '0f'.repeat(32) });

    expect(await server.isHealthy()).toBe(false);
    expect(await server.checkHealth()).toBe('certificate-mismatch');
    const error = await failureOf(server.listAccessKeys());
    expect(error.message).toMatch(/Fingerprint mismatch/);
    expect(isCertificateMismatch(error)).toBe(true);
    expect(fake.bytesReceived).toBe(before);
  });

  it('validates the certificate as usual when the configuration has no fingerprint', async () => {
    const trusting = await repositoryWith({ ...mainProcessTransports(), fetchUnpinned: (r) => fetchUnpinned(r, { ca: fake.certificatePem }) });
    const server = await trusting.repository.addServer({ apiUrl: fake.apiUrl });
    expect(server.getCertificateFingerprint()).toBeUndefined();
    expect(await server.isHealthy()).toBe(true);

    // A second repository is needed: the first would find the same apiUrl and return its known
    // server, with the trusting transport.
    const ordinary = await repositoryWith(mainProcessTransports());
    const untrusted = await ordinary.repository.addServer({ apiUrl: fake.apiUrl });
    expect(await untrusted.isHealthy()).toBe(false);
    // An ordinary certificate failure is no pin mismatch.
    expect(await untrusted.checkHealth()).toBe('unreachable');
  });

  it('keeps the URL out of failure messages', async () => {
    const { repository } = await repositoryWith(mainProcessTransports());
    const server = await repository.addServer(parseManualServerConfig(fake.configText()));
    // One fault gives an error status, the other an unreadable body, so both kinds of failure
    // message are searched.
    fake.faults.status.set('GET access-keys', 500);
    fake.faults.invalidJson.add('POST access-keys');
    const failures = [await failureOf(server.listAccessKeys()), await failureOf(server.addAccessKey())];
    for (const failure of failures) {
      expect(String(failure)).not.toContain(PREFIX);
      expect(failure.stack ?? '').not.toContain(PREFIX);
    }
  });
});
