/*
 * Exercises `StartAhead` with an in-memory store and transports that number their answers, so a
 * test can tell from a body which request produced it. Each test builds the store's entries and
 * creates a `StartAhead`. Those concerned with requests wait for `asked` and compare what went out
 * with what was expected. Reads and requests then go through `ahead.store` and `ahead.transports`,
 * where an answer held ahead shows by its old number or old value, and one fetched anew by a new
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { FetchRequest, FetchResult, ServerTransports } from '../../infrastructure/path_api.ts';
import { InMemorySecretStore, type SecretStore } from '../../infrastructure/storage.ts';
import { HEALTH_CHECK_TIME_LIMIT_MS, StartAhead } from './start_ahead.ts';

const API = 'https://127.0.0.1:1/secret';
const PIN = 'ab'.repeat(32);

/** Transports that answer every request with its number, counting from 1, and note what went where. */
function countingTransports(): ServerTransports & { made: string[] } {
  // Shared by `answer` and the tests: its length after a push is the number the request gets, so a
  // body of '2' means the second request made, whenever that body is read.
  const made: string[] = [];
  const answer = (request: FetchRequest, how: string): Promise<FetchResult> => {
    made.push(`${how} ${request.url.slice(API.length + 1)}`);
    return Promise.resolve({ status: 200, body: String(made.length) });
  };
  return {
    made,
    // The pin arrives decoded, as 32 characters of code 0xab rather than the 64 hex digits of
    // `PIN`; anything else is recorded as 'other pin' and fails the comparison.
    fetchWithPin: (request, fingerprint) => answer(request, fingerprint === '\xab'.repeat(32) ? 'pinned' : 'other pin'),
    fetchUnpinned: (request) => answer(request, 'unpinned'),
  };
}

/**
 * Fills the map directly, so the entries are there before `StartAhead` reads them in its
 * constructor.
 */
function storeOf(entries: Record<string, string>): InMemorySecretStore {
  const store = new InMemorySecretStore();
  for (const [key, value] of Object.entries(entries)) store.values.set(key, value);
  return store;
}

const servers = (...list: object[]) => JSON.stringify(list);

describe('the start ahead of its code', () => {
  it.each([
    ['pinned', { apiUrl: API, certSha256: PIN }, 'pinned'],
    ['without a pin', { apiUrl: `${API}/` }, 'unpinned'],
  ])('asks for the first requests of the manual server shown last (%s) and answers the start\'s equal requests from them, once', async (_, entry, how) => {
    // The first server in the list is a decoy: a lookup that took the first entry instead of
    // matching the id would ask port 2.
    const store = storeOf({ manualServers: servers({ apiUrl: 'https://127.0.0.1:2/x' }, entry), lastDisplayedServer: `manual:${entry.apiUrl}` });
    const transports = countingTransports();
    const ahead = new StartAhead(store, transports);
    // Settles when the requests have been made, not when they are answered; before that `made` may
    // still be empty.
    await ahead.asked;
    expect(transports.made).toEqual([`${how} experimental/server/metrics?since=30d`, `${how} access-keys`, `${how} server`]);

    const fingerprint = 'certSha256' in entry ? '\xab'.repeat(32) : undefined;
    const ask = (path: string, timeoutMs?: number) => {
      const request: FetchRequest = { url: `${API}/${path}`, method: 'GET', ...(timeoutMs ? { timeoutMs } : {}) };
      return fingerprint ? ahead.transports.fetchWithPin(request, fingerprint) : ahead.transports.fetchUnpinned(request);
    };
    // The requests ahead went out as metrics 1, keys 2, server 3, so '2' proves that no new
    // request was made.
    expect((await ask('access-keys')).body).toBe('2');
    expect((await ask('server', HEALTH_CHECK_TIME_LIMIT_MS)).body).toBe('3');
    // Asked again, or asked otherwise (without the check's limit), a request goes to the server.
    expect((await ask('access-keys')).body).toBe('4');
    // The limit is part of what makes requests equal: with 5 ms this one misses the metrics answer
    // held ahead, which stays untaken until `end` drops it.
    expect((await ask('experimental/server/metrics?since=30d', 5)).body).toBe('5');
    ahead.end();
    // What the start has not taken is let go: a later request is asked for anew.
    expect((await ask('experimental/server/metrics?since=30d')).body).toBe('6');
  });

  it('answers the first read of each entry from its read ahead, unless it was written since; later reads go to the store', async () => {
    const store = storeOf({ manualServers: 'read ahead', lastDisplayedServer: 'read ahead', 'accounts.gcp': 'read ahead' });
    const reads: string[] = [];
    const watched: SecretStore = {
      get: (key) => {
        reads.push(key);
        return store.get(key);
      },
      set: (key, value) => store.set(key, value),
      remove: (key) => store.remove(key),
    };
    const ahead = new StartAhead(watched, countingTransports());
    // No await comes before this check: the constructor itself must start the four reads. Sorting
    // keeps their order out of the test.
    expect([...reads].sort()).toEqual(['accounts.digitalocean', 'accounts.gcp', 'lastDisplayedServer', 'manualServers']);
    await ahead.store.set('manualServers', 'written');
    await ahead.store.remove('accounts.gcp');
    // Kept out of the store behind the start's back: a read that went there would see it.
    store.values.set('lastDisplayedServer', 'changed elsewhere');
    expect(await ahead.store.get('manualServers')).toBe('written');
    expect(await ahead.store.get('accounts.gcp')).toBeUndefined();
    expect(await ahead.store.get('lastDisplayedServer')).toBe('read ahead');
    expect(await ahead.store.get('lastDisplayedServer')).toBe('changed elsewhere');
    ahead.end();
    expect(await ahead.store.get('accounts.digitalocean')).toBeUndefined();
    // One read by the constructor and one after `end`, which dropped the untaken first one.
    expect(reads.filter((key) => key === 'accounts.digitalocean')).toHaveLength(2);
  });

  // Each case stops at a different point: no id to look for, an id that matches no entry, a list
  // that does not parse, and a pin of three digits that cannot be decoded. The last must not fall
  // back to an unpinned request.
  it.each([
    ['no server was shown', { manualServers: servers({ apiUrl: API, certSha256: PIN }) }],
    ['the server shown last is not a manual server', { manualServers: servers({ apiUrl: API }), lastDisplayedServer: 'do:1' }],
    ['the list is not readable', { manualServers: '[{"apiUrl":', lastDisplayedServer: `manual:${API}` }],
    ['its pin is broken', { manualServers: servers({ apiUrl: API, certSha256: 'abc' }), lastDisplayedServer: `manual:${API}` }],
  ])('asks for nothing ahead when %s', async (_, entries) => {
    const transports = countingTransports();
    await new StartAhead(storeOf(entries), transports).asked;
    expect(transports.made).toEqual([]);
  });

  it('asks for nothing ahead when the store cannot be read, and the start sees the failure', async () => {
    const transports = countingTransports();
    const failing: SecretStore = { get: () => Promise.reject(new Error('locked')), set: async () => {}, remove: async () => {} };
    const ahead = new StartAhead(failing, transports);
    await ahead.asked;
    expect(transports.made).toEqual([]);
    // The first read gets the very promise that failed ahead, so holding it quietly does not hide
    // the error from the start.
    await expect(ahead.store.get('manualServers')).rejects.toThrow('locked');
  });
});
