/*
 * Checks the reading of pasted server configurations and the repository that keeps the resulting
 * servers. The parser tests are pure: text goes in, and a configuration, an error or a problem
 * name comes out. The repository tests run over in-memory stores, with reads and writes that can
 * be made to fail, and compare the list in memory with the stored text and, in places, the log.
 * Seeding must come before the repository is created, because creation is when the stored list is
 * read and moved out of page storage.
 */
import { describe, expect, it } from 'vitest';
import { silentLog } from '../infrastructure/log.ts';
import { LenientJsonError } from '../infrastructure/lenient_json.ts';
import type { ServerTransports } from '../infrastructure/path_api.ts';
import { InMemorySecretStore, InMemoryStorage } from '../infrastructure/storage.ts';
import { failureOf } from '../test/helpers.ts';
import { ManualServerConfigError, manualServerConfigProblem, parseManualServerConfig, type ManualServerConfig } from './manual_server.ts';
import { ManualServerRepository } from './manual_server_repository.ts';

// A unique marker in every URL: no error or log line may contain it.
const SECRET = 'Zq7SecretPrefix';
/**
 * The last letter tells the addresses apart, while the shared marker in the path lets one check
 * cover them all.
 */
const URL_A = `https://192.0.2.1:8081/${SECRET}A`;
const URL_B = `https://192.0.2.2:8081/${SECRET}B`;
const URL_C = `https://[2001:db8::3]:8081/${SECRET}C`;
/**
 * Two digits repeated 32 times give the 64 that a fingerprint needs. The upper and lower case
 * forms show that reading keeps the case as given.
 */
const CERT = 'AB'.repeat(32);
const cert = 'cd'.repeat(32);

describe('parseManualServerConfig', () => {
  // Blanks are dropped even inside values, as pasted text may be wrapped. The fingerprint of 64
  // ones shows why unquoted values stay text: a number could not hold that many digits exactly.
  it.each<[string, string, Record<string, unknown>]>([
    ['plain JSON', `{"apiUrl":"${URL_A}","certSha256":"${CERT}"}`, { apiUrl: URL_A, certSha256: CERT }],
    [
      'prose around an object spread over lines',
      `Congratulations! Paste this:\n\n{\n  "apiUrl": "${URL_A}",\n  "certSha256": "${cert}"\n}\n\nThen you are done.`,
      { apiUrl: URL_A, certSha256: cert },
    ],
    ['blanks inside values', `{"apiUrl": "https://192.0.2.1: 8081/${SECRET} A", "certSha256": "${CERT.slice(0, 10)} ${CERT.slice(10)}"}`, {
      apiUrl: `https://192.0.2.1:8081/${SECRET}A`,
      certSha256: CERT,
    }],
    ['unquoted keys and values', `{apiUrl:${URL_A},certSha256:${CERT}}`, { apiUrl: URL_A, certSha256: CERT }],
    ['an unquoted IPv6 URL', `{apiUrl: ${URL_C}}`, { apiUrl: URL_C }],
    ['a fingerprint of digits only stays text', `{apiUrl:${URL_A},certSha256:${'1'.repeat(64)}}`, { apiUrl: URL_A, certSha256: '1'.repeat(64) }],
    // Unquoted values, JSON numbers among them, are read as text.
    ['no fingerprint, other members kept', `{"apiUrl":"${URL_A}","extra":{"n":1,"s":"t"}}`, { apiUrl: URL_A, extra: { n: '1', s: 't' } }],
  ])('reads %s', (_name, text, expected) => {
    expect(parseManualServerConfig(text)).toEqual(expected);
  });

  // The type of the third column also picks the error class: a string means the text was read but
  // refused as a configuration, a pattern means the JSON reader itself gave up.
  it.each<[string, string, string | RegExp]>([
    ['text without braces', `apiUrl: ${URL_A}`, 'no apiUrl field'],
    ['an apiUrl that is no address', '{"apiUrl":"5"}', 'apiUrl must be an https address with a host'],
    ['an http apiUrl', '{"apiUrl":"http://192.0.2.1:8081/x"}', 'apiUrl must be an https address with a host'],
    ['an https apiUrl without a host', '{"apiUrl":"https://:8081/x"}', 'apiUrl must be an https address with a host'],
    ['an empty apiUrl', '{"apiUrl": ""}', 'no apiUrl field'],
    ['an apiUrl that is not text', '{"apiUrl": ["x"]}', 'no apiUrl field'],
    ['an object under apiUrl', `{"apiUrl": {"apiUrl": "${URL_A}"}}`, 'no apiUrl field'],
    ['a short fingerprint', `{"apiUrl":"${URL_A}","certSha256":"${CERT.slice(2)}"}`, 'certSha256 must be 64 hexadecimal digits'],
    ['a long fingerprint', `{"apiUrl":"${URL_A}","certSha256":"${CERT}00"}`, 'certSha256 must be 64 hexadecimal digits'],
    ['a fingerprint with other letters', `{"apiUrl":"${URL_A}","certSha256":"${'zz'.repeat(32)}"}`, 'certSha256 must be 64 hexadecimal digits'],
    ['an empty fingerprint', `{"apiUrl":"${URL_A}","certSha256":""}`, 'certSha256 must be 64 hexadecimal digits'],
    ['unreadable text', `{"apiUrl":"${URL_A}`, /^Unterminated string starting at position \d+$/],
    ['empty text', '   ', /^Unexpected end of input at position 0$/],
  ])('refuses %s', (_name, text, message) => {
    // Caught by hand so that one error can be checked for its class, its message and what it must
    // not contain. If nothing is thrown it stays undefined and the class check fails.
    let error: unknown;
    try {
      parseManualServerConfig(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(typeof message === 'string' ? ManualServerConfigError : LenientJsonError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(SECRET);
    // These are runs from the test fingerprints, matched in either case, so a message quoting part
    // of one fails too.
    expect((error as Error).message).not.toMatch(/abab|cdcd|zzzz/i);
  });

  // The problem name is undefined for a usable configuration. Text that cannot be read as an
  // object is kept apart from an object that lacks or misstates a member.
  it.each<[string, string, string | undefined]>([
    ['a configuration', `{"apiUrl":"${URL_A}","certSha256":"${CERT}"}`, undefined],
    ['text that is no configuration', 'hello there', 'unreadable'],
    ['broken JSON', `{"apiUrl":"${URL_A}`, 'unreadable'],
    ['an object without apiUrl', `{"certSha256":"${CERT}"}`, 'no-api-url'],
    ['a short fingerprint', `{"apiUrl":"${URL_A}","certSha256":"abc"}`, 'bad-fingerprint'],
    ['an apiUrl that is no address', '{"apiUrl":"5"}', 'api-url-not-https'],
  ])('names the problem of %s', (_name, text, problem) => {
    expect(manualServerConfigProblem(text)).toBe(problem);
  });
});

/** No network in these tests: every request fails at once. */
const offline: ServerTransports = {
  // Adding, finding and forgetting servers succeed in the tests below, so none of them may depend
  // on a reply from the server.
  fetchWithPin: () => Promise.reject(new Error('offline')),
  fetchUnpinned: () => Promise.reject(new Error('offline')),
};

/** The protected store, with a switch that makes it fail. */
class TestSecretStore extends InMemorySecretStore {
  /**
   * Counts writes that got past the failure switch; values seeded straight into the map are not
   * counted.
   */
  writes = 0;
  /**
   * Affects `get` alone. `remove` is not overridden, so it keeps working whichever switch is on.
   */
  failReads = false;
  failWrites = false;

  override async get(key: string): Promise<string | undefined> {
    if (this.failReads) throw new Error('keychain locked');
    return super.get(key);
  }

  override async set(key: string, value: string): Promise<void> {
    // Throws before the map is touched, so a failed write leaves the old value in place; being in
    // an async method, it reaches the caller as a rejection.
    if (this.failWrites) throw new Error('keychain locked');
    this.writes++;
    return super.set(key, value);
  }
}

/**
 * The same key names the list in the protected store and in page storage.
 */
const KEY = 'manualServers';

/**
 * Seeds both stores through their maps, not their setters, so `writes` starts at zero. An argument
 * left out means that store holds nothing under the key, which differs from holding an empty list.
 */
async function setUp(secretValue?: string, pageValue?: string) {
  const secrets = new TestSecretStore();
  const page = new InMemoryStorage();
  if (secretValue !== undefined) secrets.values.set(KEY, secretValue);
  if (pageValue !== undefined) page.values.set(KEY, pageValue);
  const lines: string[] = [];
  // The prefix records the level, so a test can tell an error from a debug line; the remaining
  // levels stay silent.
  const log = { ...silentLog, error: (line: string) => lines.push(`error ${line}`), debug: (line: string) => lines.push(`debug ${line}`) };
  // Can be called again on the same stores, which stands for a restart: the new repository knows
  // just what was stored.
  const open = () => ManualServerRepository.create(KEY, secrets, { pageStorage: page, transports: offline, log });
  return { secrets, page, lines, open, repository: await open() };
}

/**
 * Comparisons with stored text are exact, so the entries and their members must be given in the
 * order in which they are written.
 */
const stored = (entries: ManualServerConfig[]) => JSON.stringify(entries);
const urlsOf = (repository: ManualServerRepository) => repository.servers.map((s) => s.manualServerConfig.apiUrl);

describe('ManualServerRepository', () => {
  it('adds, finds and stores servers in order, with and without fingerprint', async () => {
    const { repository, secrets, open } = await setUp();
    const a = await repository.addServer({ apiUrl: URL_A, certSha256: CERT, extra: 'not stored' });
    const b = await repository.addServer(parseManualServerConfig(`{"apiUrl":"${URL_B}"}`));

    expect(a.getId()).toBe(`manual:${URL_A}`);
    expect(a.getCertificateFingerprint()).toBe(CERT);
    expect(b.getCertificateFingerprint()).toBeUndefined();
    // The unknown member `extra` is gone, and the second entry has no `certSha256` member at all,
    // since none was given.
    expect(secrets.values.get(KEY)).toBe(`[{"apiUrl":"${URL_A}","certSha256":"${CERT}"},{"apiUrl":"${URL_B}"}]`);
    expect(repository.findServer({ apiUrl: URL_B })).toBe(b);
    // Addresses are compared as written; one more slash makes a different key.
    expect(repository.findServer({ apiUrl: `${URL_B}/` })).toBeUndefined();
    expect(await repository.listServers()).toEqual([a, b]);

    const reopened = await open();
    expect(urlsOf(reopened)).toEqual([URL_A, URL_B]);
    expect(reopened.servers[0]!.getCertificateFingerprint()).toBe(CERT);
  });

  it('returns the known server for a known URL and stores nothing; a trailing "/" is another server', async () => {
    const { repository, secrets, lines } = await setUp();
    const a = await repository.addServer({ apiUrl: URL_A });
    // Taken after the first add, so the check below measures just the second one.
    const writes = secrets.writes;
    // The address alone decides: the fingerprint offered now is not taken over, and the very same
    // object comes back.
    expect(await repository.addServer({ apiUrl: URL_A, certSha256: CERT })).toBe(a);
    expect(secrets.writes).toBe(writes);
    expect(lines).toEqual(['debug server already added']);
    await repository.addServer({ apiUrl: `${URL_A}/` });
    expect(urlsOf(repository)).toEqual([URL_A, `${URL_A}/`]);
  });

  it('forgets a server from the list and the stored value, keeping the others in order', async () => {
    const { repository, secrets } = await setUp();
    await repository.addServer({ apiUrl: URL_A });
    const b = await repository.addServer({ apiUrl: URL_B });
    await repository.addServer({ apiUrl: URL_C });
    // Called on the server, yet it has to reach the repository's list and the stored text as well.
    await b.forget();
    expect(urlsOf(repository)).toEqual([URL_A, URL_C]);
    expect(secrets.values.get(KEY)).toBe(stored([{ apiUrl: URL_A }, { apiUrl: URL_C }]));
  });

  it('changes nothing when a new server cannot be made or stored', async () => {
    const { repository, secrets } = await setUp();
    await repository.addServer({ apiUrl: URL_A });
    const before = secrets.values.get(KEY);

    // The write switch is still off here, so this failure comes from making the server: 'abc' has
    // three digits, and hex decoding refuses an odd length.
    expect((await failureOf(repository.addServer({ apiUrl: URL_B, certSha256: 'abc' }))).message).toMatch(/odd length/);
    secrets.failWrites = true;
    expect((await failureOf(repository.addServer({ apiUrl: URL_B }))).message).toBe('keychain locked');
    const a = repository.servers[0]!;
    // Forgetting needs a write as well; when that fails, the server must stay in the list, or
    // memory and store would disagree until the next start.
    expect((await failureOf(a.forget())).message).toBe('keychain locked');

    expect(urlsOf(repository)).toEqual([URL_A]);
    expect(secrets.values.get(KEY)).toBe(before);
  });

  // The columns end with the addresses that load and the number of error lines. Cutting the
  // brackets off a one-entry list leaves a lone object, valid JSON but no list. In the last row
  // two of five entries load; the odd-length fingerprint, the bare string and the entry without an
  // address cost one line each.
  it.each<[string, string, string[], number]>([
    ['a value that is not JSON', `[{"apiUrl":"${URL_A}"`, [], 1],
    ['a value that is not a list', stored([{ apiUrl: URL_A }]).slice(1, -1), [], 1],
    [
      'a list with unusable entries',
      JSON.stringify([{ apiUrl: URL_A }, { apiUrl: URL_B, certSha256: 'abc' }, 'x', { certSha256: CERT }, { apiUrl: URL_C, certSha256: CERT }]),
      [URL_A, URL_C],
      3,
    ],
  ])('loads what it can from %s, logging each failure', async (_name, value, urls, errorLines) => {
    const { repository, lines, secrets } = await setUp(value);
    expect(urlsOf(repository)).toEqual(urls);
    // The whole line is fixed text, so no part of a stored entry can show up in the log.
    expect(lines).toEqual(Array(errorLines).fill('error Failed to create manual servers from storage'));
    // The value is replaced only by the next change.
    expect(secrets.values.get(KEY)).toBe(value);
  });

  describe('moving the list out of page storage', () => {
    it('moves a value found only in page storage into the protected store', async () => {
      const value = stored([{ apiUrl: URL_A, certSha256: CERT }, { apiUrl: URL_B }]);
      const { repository, secrets, page } = await setUp(undefined, value);
      expect(urlsOf(repository)).toEqual([URL_A, URL_B]);
      // The text arrives unchanged, as the stored form is the same in both places.
      expect(secrets.values.get(KEY)).toBe(value);
      expect(page.values.has(KEY)).toBe(false);
    });

    it('lets the protected store decide when both hold a value, and drops the page copy', async () => {
      // The two stores hold different addresses, so the result shows which one was used and that
      // the lists are not merged.
      const { repository, secrets, page } = await setUp(stored([{ apiUrl: URL_B }]), stored([{ apiUrl: URL_A }]));
      expect(urlsOf(repository)).toEqual([URL_B]);
      expect(secrets.values.get(KEY)).toBe(stored([{ apiUrl: URL_B }]));
      expect(page.values.has(KEY)).toBe(false);
    });

    it('keeps the page value while the protected store cannot take it, and moves it with the next write', async () => {
      const value = stored([{ apiUrl: URL_A }]);
      const secrets = new TestSecretStore();
      // Set by hand before creation, since `setUp` opens the repository itself and the move would
      // already have succeeded. Reads still work and find nothing, so just the write of the move
      // fails.
      secrets.failWrites = true;
      const page = new InMemoryStorage();
      page.values.set(KEY, value);
      const lines: string[] = [];
      const log = { ...silentLog, error: (line: string) => lines.push(line), debug: (line: string) => lines.push(line) };
      const repository = await ManualServerRepository.create(KEY, secrets, { pageStorage: page, transports: offline, log });

      expect(urlsOf(repository)).toEqual([URL_A]);
      // The page copy is the sole stored one at this point; dropping it before the protected store
      // has the list would lose the servers at the next start.
      expect(page.values.get(KEY)).toBe(value);
      expect(secrets.values.has(KEY)).toBe(false);
      expect(lines).toEqual(['Failed to move the manual servers into the protected store']);

      secrets.failWrites = false;
      // An add writes the whole list, so the entry that came from page storage goes along with the
      // new one and the page copy is no longer needed.
      await repository.addServer({ apiUrl: URL_B });
      expect(secrets.values.get(KEY)).toBe(stored([{ apiUrl: URL_A }, { apiUrl: URL_B }]));
      expect(page.values.has(KEY)).toBe(false);
    });
  });

  it('does not overwrite a stored list it could not read', async () => {
    const secrets = new TestSecretStore();
    // Placed in the map directly, which also lets the test look at the value later while `get` is
    // failing.
    secrets.values.set(KEY, stored([{ apiUrl: URL_A }]));
    secrets.failReads = true;
    const lines: string[] = [];
    const log = { ...silentLog, error: (line: string) => lines.push(line), debug: (line: string) => lines.push(line) };
    const repository = await ManualServerRepository.create(KEY, secrets, { transports: offline, log });

    expect(repository.servers).toEqual([]);
    expect(lines).toEqual(['Failed to create manual servers from storage']);
    // `failWrites` is off, so the store itself would accept this write. The refusal has to come
    // from the failed read; otherwise a list holding just the new server would replace the one
    // that was not seen.
    await failureOf(repository.addServer({ apiUrl: URL_B }));
    expect(repository.servers).toEqual([]);
    expect(secrets.values.get(KEY)).toBe(stored([{ apiUrl: URL_A }]));
  });

  it('still shows a page copy awaiting its move when the protected store cannot be read, and keeps both', async () => {
    const secrets = new TestSecretStore();
    secrets.values.set(KEY, stored([{ apiUrl: URL_A }]));
    secrets.failReads = true;
    const page = new InMemoryStorage();
    page.values.set(KEY, stored([{ apiUrl: URL_B }]));
    const repository = await ManualServerRepository.create(KEY, secrets, { pageStorage: page, transports: offline, log: silentLog });

    expect(urlsOf(repository)).toEqual([URL_B]);
    // Refused for the same reason: the list shown came from the page copy, and writing it back
    // would replace the unread protected one.
    await failureOf(repository.servers[0]!.forget());
    // Both values survive, so a later start that can read the protected store still has everything
    // to decide from.
    expect(page.values.get(KEY)).toBe(stored([{ apiUrl: URL_B }]));
    expect(secrets.values.get(KEY)).toBe(stored([{ apiUrl: URL_A }]));
  });
});
