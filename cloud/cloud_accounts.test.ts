/*
 * Exercises how stored cloud credentials become account objects at start-up and how connect and
 * disconnect change them afterwards. Each test seeds two in-memory stores, a protected one and the
 * page's, loads the accounts from them, then checks both the accounts and what is left in each
 * store. The store doubles record writes and can be told to fail, so the tests can tell a write
 * that was never tried from one that was refused. Simple account classes stand in for the real
 * ones except in the last test, which builds those through `accountFactories`.
 */
import { describe, expect, it } from 'vitest';
import { InMemorySecretStore, InMemoryStorage } from '../infrastructure/storage.ts';
import { failureOf } from '../test/helpers.ts';
import { accountFactories, CloudAccounts, type CloudAccountFactories, type CredentialHolders } from './cloud_accounts.ts';
import { makeQuillbankSettings } from './installer_script.ts';

/**
 * Holds just what the factory was given, so a test can read back the id, token and debug flag that
 * reached it.
 */
class DoAccount {
  readonly id: string;
  readonly token: string;
  readonly debug: boolean;
  constructor(id: string, token: string, debug: boolean) {
    this.id = id;
    this.token = token;
    this.debug = debug;
  }
  getAccessToken() {
    return this.token;
  }
}

class GcpAccount {
  readonly id: string;
  readonly token: string;
  constructor(id: string, token: string) {
    this.id = id;
    this.token = token;
  }
  getRefreshToken() {
    return this.token;
  }
}

/** Page storage that fails the test's check if a value is ever written into it. */
class WatchedStorage extends InMemoryStorage {
  /**
   * Keys passed to `setItem`. Seeding goes straight into `values`, so it leaves this list empty.
   */
  writes: string[] = [];
  override setItem(key: string, value: string): void {
    this.writes.push(key);
    super.setItem(key, value);
  }
}

/**
 * A protected store with two separate failures: `refuse` makes every `set` throw, while
 * `unreadable` makes `get` throw for chosen keys. `remove` works under both.
 */
class RefusingSecretStore extends InMemorySecretStore {
  refuse = false;
  /** Keys whose read fails, as a damaged store's do. */
  unreadable = new Set<string>();
  /**
   * Counts attempts, not successes: it goes up before the `refuse` check and also on `remove`. A
   * count of 0 therefore proves that nothing was even tried.
   */
  writes = 0;
  override async get(key: string): Promise<string | undefined> {
    if (this.unreadable.has(key)) throw new Error('The secrets file is damaged');
    return super.get(key);
  }
  override async set(key: string, value: string): Promise<void> {
    this.writes += 1;
    if (this.refuse) throw new Error('the keychain is locked');
    return super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.writes += 1;
    return super.remove(key);
  }
}

const settings = makeQuillbankSettings({});

/**
 * Seeds both stores through `values`, past the overridden methods, so the seeding neither counts
 * as a write nor meets a refusal. Loading is left to the returned `create`, which lets a test set
 * `refuse` or `unreadable` before the first read.
 */
async function open(secret: Record<string, string>, page: Record<string, string>) {
  const secretStore = new RefusingSecretStore();
  for (const [k, v] of Object.entries(secret)) secretStore.values.set(k, v);
  const storage = new WatchedStorage();
  for (const [k, v] of Object.entries(page)) storage.values.set(k, v);
  const warnings: string[] = [];
  const create = () =>
    CloudAccounts.create({
      quillbankSettings: settings,
      isDebugMode: true,
      secretStore,
      storage,
      makeAccount: {
        do: (id, token, s, debug) => {
          // Compares by identity: the factory must receive the very settings object given to
          // `create`, not an equal copy.
          expect(s).toBe(settings);
          return new DoAccount(id, token, debug);
        },
        gcp: (id, token, s) => {
          expect(s).toBe(settings);
          return new GcpAccount(id, token);
        },
      },
      warn: (m) => warnings.push(m),
    });
  return { secretStore, storage, warnings, create };
}

const DO = 'accounts.digitalocean';
const GCP = 'accounts.gcp';
/**
 * Unlike the two keys above, this one holds the bare token, with no JSON around it.
 */
const LEGACY = 'LastDOToken';
/**
 * Builds the text by hand, so the comparisons with the store are exact down to spacing. The token
 * goes in unescaped and must not contain quotes or backslashes.
 */
const doJson = (t: string) => `{"accessToken":"${t}"}`;
const gcpJson = (t: string) => `{"refreshToken":"${t}"}`;

type Stored = Record<string, string>;
/**
 * One start-up: the contents of both stores before it, the tokens expected from it (undefined
 * means no account), and in `after` the full contents of the protected store. Page storage has no
 * field because it must end up empty in every case.
 */
interface LoadCase {
  name: string;
  secret: Stored;
  page: Stored;
  doToken: string | undefined;
  gcpToken: string | undefined;
  after: Stored;
}

describe('CloudAccounts loading', () => {
  it.each<LoadCase>([
    { name: 'nothing stored', secret: {}, page: {}, doToken: undefined, gcpToken: undefined, after: {} },
    { name: 'protected store only', secret: { [DO]: doJson('d1'), [GCP]: gcpJson('g1') }, page: {}, doToken: 'd1', gcpToken: 'g1', after: { [DO]: doJson('d1'), [GCP]: gcpJson('g1') } },
    { name: 'only "LastDOToken" after an upgrade', secret: {}, page: { [LEGACY]: 'old' }, doToken: 'old', gcpToken: undefined, after: { [DO]: doJson('old') } },
    { name: 'page JSON beats "LastDOToken"', secret: {}, page: { [DO]: doJson('new'), [LEGACY]: 'old' }, doToken: 'new', gcpToken: undefined, after: { [DO]: doJson('new') } },
    { name: 'protected store beats page storage', secret: { [DO]: doJson('safe') }, page: { [DO]: doJson('page'), [LEGACY]: 'old', [GCP]: gcpJson('g') }, doToken: 'safe', gcpToken: 'g', after: { [DO]: doJson('safe'), [GCP]: gcpJson('g') } },
    { name: 'page "accounts.gcp" not JSON', secret: { [DO]: doJson('d') }, page: { [GCP]: 'g-not-json' }, doToken: 'd', gcpToken: undefined, after: { [DO]: doJson('d') } },
    ...['null', '[]', '42', '"text"', '{"accessToken":""}', '{"accessToken":7}', '{}', '{"refreshToken":"x"}'].map((bad): LoadCase => ({
      name: `protected ${bad} falls through to the next candidate`,
      secret: { [DO]: bad },
      page: { [LEGACY]: 'old' },
      doToken: 'old',
      gcpToken: undefined,
      after: { [DO]: doJson('old') },
    })),
    // Nothing was moved, so nothing is rewritten.
    { name: 'a bad protected value with nothing else', secret: { [DO]: 'null' }, page: {}, doToken: undefined, gcpToken: undefined, after: { [DO]: 'null' } },
    { name: 'bad page JSON falls through to "LastDOToken"', secret: {}, page: { [DO]: '[1]', [LEGACY]: 'old' }, doToken: 'old', gcpToken: undefined, after: { [DO]: doJson('old') } },
    { name: 'bad protected gcp, good page gcp', secret: { [GCP]: 'null' }, page: { [GCP]: gcpJson('g2') }, doToken: undefined, gcpToken: 'g2', after: { [GCP]: gcpJson('g2') } },
  ])('$name', async ({ secret, page, doToken, gcpToken, after }) => {
    const { secretStore, storage, create } = await open(secret, page);
    const accounts = await create();
    expect(accounts.get('do')?.getAccessToken()).toBe(doToken);
    expect(accounts.get('gcp')?.getRefreshToken()).toBe(gcpToken);
    // Guarded because `toMatchObject` fails on undefined, which is the right answer in the cases
    // without an account.
    if (doToken) expect(accounts.get('do')).toMatchObject({ id: 'do', debug: true });
    if (gcpToken) expect(accounts.get('gcp')).toMatchObject({ id: 'gcp' });
    // Compares the whole store, so a leftover or extra entry fails too. For example, a protected
    // `{"accessToken":7}` with "LastDOToken" set to `old` must end as exactly
    // `{"accessToken":"old"}`.
    expect(Object.fromEntries(secretStore.values)).toEqual(after);
    // Page values go even when they were not used: the outranked `page` token and the
    // `accounts.gcp` text that is not JSON are both gone after loading.
    expect([...storage.values.keys()]).toEqual([]);
    expect(storage.writes).toEqual([]);
  });

  it('keeps the page values when the protected store refuses the move, and still connects for this run', async () => {
    const { secretStore, storage, warnings, create } = await open({}, { [DO]: doJson('d'), [LEGACY]: 'old', [GCP]: gcpJson('g') });
    // Must come before `create`, since the move into the protected store happens while loading.
    secretStore.refuse = true;
    const accounts = await create();
    expect(accounts.get('do')?.getAccessToken()).toBe('d');
    expect(accounts.get('gcp')?.getRefreshToken()).toBe('g');
    expect(secretStore.values.size).toBe(0);
    // The legacy value built nothing (the JSON one decided), so it may go.
    expect(Object.fromEntries(storage.values)).toEqual({ [DO]: doJson('d'), [GCP]: gcpJson('g') });
    // Two credentials failed to move, yet a single warning is expected.
    expect(warnings).toHaveLength(1);
    // Warnings must not carry tokens. The one-letter tokens are matched with their quotes, because
    // a bare d or g would match ordinary words.
    expect(warnings[0]).not.toMatch(/"d"|"g"|old/);
  });
});

describe('CloudAccounts over a protected store that cannot be read', () => {
  it('starts with the page copies, keeps them, and writes nothing until the next start', async () => {
    const { secretStore, storage, warnings, create } = await open({ [DO]: doJson('kept'), [GCP]: gcpJson('kept-g') }, { [GCP]: gcpJson('page-g') });
    // Both entries exist but cannot be read, which has to be told apart from an empty store:
    // treating it as empty would let the page copy overwrite `kept-g`.
    secretStore.unreadable = new Set([DO, GCP]);
    const accounts = await create();
    // There is no page copy to fall back on here, so the account stays absent although its entry
    // is still stored.
    expect(accounts.get('do')).toBeUndefined();
    expect(accounts.get('gcp')?.getRefreshToken()).toBe('page-g');
    expect(Object.fromEntries(storage.values)).toEqual({ [GCP]: gcpJson('page-g') });
    expect(warnings.join('\n')).not.toMatch(/kept|page-g/);

    await failureOf(accounts.connect('do', 'new'));
    await failureOf(accounts.disconnect('gcp', ));
    expect(accounts.get('do')).toBeUndefined();
    expect(accounts.get('gcp')?.getRefreshToken()).toBe('page-g');
    // The connect and the disconnect must both fail before reaching the store, as even a refused
    // attempt would be counted.
    expect(secretStore.writes).toBe(0);
    expect(Object.fromEntries(secretStore.values)).toEqual({ [DO]: doJson('kept'), [GCP]: gcpJson('kept-g') });
  });
});

describe('CloudAccounts connect and disconnect', () => {
  it('disconnecting DigitalOcean removes its entry and leaves the Google Cloud entry as it was', async () => {
    const { secretStore, create } = await open({ [DO]: doJson('d'), [GCP]: gcpJson('g') }, {});
    const accounts = await create();
    await accounts.disconnect('do', );
    expect(accounts.get('do')).toBeUndefined();
    expect(Object.fromEntries(secretStore.values)).toEqual({ [GCP]: gcpJson('g') });
    await accounts.disconnect('gcp', );
    expect(secretStore.values.size).toBe(0);
  });

  it('a reconnect replaces the account and its stored token, in the exact JSON form', async () => {
    const { secretStore, storage, create } = await open({ [GCP]: gcpJson('g-old') }, {});
    const accounts = await create();
    // Taken before the reconnect, so that the identity check below can show a new object was built
    // rather than the old one changed.
    const old = accounts.get('gcp');
    const fresh = await accounts.connect('gcp', 'g-new');
    expect(fresh).not.toBe(old);
    expect(accounts.get('gcp')).toBe(fresh);
    const d = await accounts.connect('do', 'd-new');
    expect(accounts.get('do')).toBe(d);
    // Spelled out instead of using `gcpJson`, so a change to the helper cannot hide a change in
    // the stored format.
    expect(secretStore.values.get(GCP)).toBe('{"refreshToken":"g-new"}');
    expect(secretStore.values.get(DO)).toBe('{"accessToken":"d-new"}');
    expect(storage.writes).toEqual([]);
  });

  it('a refused write fails the connect and keeps the previous account', async () => {
    const { secretStore, create } = await open({ [DO]: doJson('d-old') }, {});
    const accounts = await create();
    const previous = accounts.get('do');
    secretStore.refuse = true;
    // The store's own error message reaches the caller unchanged.
    expect((await failureOf(accounts.connect('do', 'd-new'))).message).toBe('the keychain is locked');
    // The same object, not a rebuilt one: a failed connect must not swap the account before the
    // write has succeeded.
    expect(accounts.get('do')).toBe(previous);
    expect(secretStore.values.get(DO)).toBe(doJson('d-old'));
  });

  it('takes one factory per provider, keyed by the provider id, and the type check holds it to the list', () => {
    const makeDo = (id: string, token: string) => new DoAccount(id, token, false);
    const makeGcp = (id: string, token: string) => new GcpAccount(id, token);
    // @ts-expect-error Every provider of the list has its record.
    const missing: CloudAccountFactories<CredentialHolders> = { do: makeDo };
    // @ts-expect-error A record is for a provider the list holds.
    const unknown: CloudAccountFactories<CredentialHolders> = { do: makeDo, gcp: makeGcp, aws: makeDo };
    void [missing, unknown];
  });

  it('reads the legacy token only from page storage', async () => {
    const { create, storage } = await open({}, {});
    const accounts = await create();
    expect(accounts.loadLegacyCredential('do')).toBeUndefined();
    // Set after loading, so the next call has to read page storage at that moment instead of
    // returning something remembered from `create`.
    storage.values.set(LEGACY, 'tok');
    expect(accounts.loadLegacyCredential('do')).toBe('tok');
  });
});

it('builds the real accounts with their ids, tokens, settings and debug flag', async () => {
  const secretStore = new InMemorySecretStore();
  // Seeds only Google Cloud, so one account comes from loading and the other from `connect`,
  // covering both ways to build a real account.
  secretStore.values.set(GCP, gcpJson('g-real'));
  const accounts = await CloudAccounts.create({
    quillbankSettings: settings,
    isDebugMode: true,
    secretStore,
    storage: new InMemoryStorage(),
    ...accountFactories({ gcp: { oauthClient: { clientId: 'id', clientSecret: 'secret' } } }),
  });
  const gcp = accounts.get('gcp');
  expect([gcp?.getId(), gcp?.getRefreshToken()]).toEqual(['gcp', 'g-real']);
  const d = await accounts.connect('do', 'd-real');
  expect([d.getId(), d.getAccessToken(), d.debugMode, d.quillbankSettings]).toEqual(['do', 'd-real', true, settings]);
});
