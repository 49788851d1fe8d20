import { ProtectedStoreUnreadableError, type KeyValueStorage, type SecretStore } from '../infrastructure/storage.ts';
import { DigitalOceanAccount, type DigitalOceanAccountOptions } from './digitalocean_account.ts';
import { GcpAccount, type GcpAccountOptions } from './gcp_account.ts';
import type { QuillbankSettings } from './installer_script.ts';
import { DIGITALOCEAN_ACCOUNT_STORAGE_KEY, GCP_ACCOUNT_STORAGE_KEY } from './account_storage_keys.ts';

export { DIGITALOCEAN_ACCOUNT_STORAGE_KEY, GCP_ACCOUNT_STORAGE_KEY } from './account_storage_keys.ts';
/** Where older runs left the bare DigitalOcean token in page storage; read, never written. */
export const LEGACY_DIGITALOCEAN_STORAGE_KEY = 'LastDOToken';

/**
 * The clouds servers are made on, each by the id its account and the account's servers carry. Every list of
 * providers below is a record keyed by these ids, so an id without its records fails the type check.
 */
export const CLOUD_PROVIDER_IDS = ['do', 'gcp'] as const;
export type CloudProviderId = (typeof CLOUD_PROVIDER_IDS)[number];

export function isCloudProviderId(id: string | undefined): id is CloudProviderId {
  return (CLOUD_PROVIDER_IDS as readonly (string | undefined)[]).includes(id);
}

export const DIGITALOCEAN_ACCOUNT_ID = 'do' satisfies CloudProviderId;
export const GCP_ACCOUNT_ID = 'gcp' satisfies CloudProviderId;

/** What the store needs of an account: its credential, to keep it across runs. */
export interface DigitalOceanCredentialHolder {
  getAccessToken(): string;
}
export interface GcpCredentialHolder {
  getRefreshToken(): string;
}

/** What the store needs of each provider's account. */
export interface CredentialHolders {
  do: DigitalOceanCredentialHolder;
  gcp: GcpCredentialHolder;
}

/** The application's own account of each provider. */
export interface AppAccounts {
  do: DigitalOceanAccount;
  gcp: GcpAccount;
}

/** How each provider's credential is kept. */
interface StoredCredential<A> {
  /** Its entry in the protected store, a JSON object; earlier runs left the same entry in page storage. */
  key: string;
  /** The member of that object which holds the credential. */
  field: string;
  credential(account: A): string;
  /** Where still older runs left the bare credential in page storage; read, never written. */
  legacyKey?: string;
}

const STORED: { readonly [P in CloudProviderId]: StoredCredential<CredentialHolders[P]> } = {
  do: {
    key: DIGITALOCEAN_ACCOUNT_STORAGE_KEY,
    field: 'accessToken',
    credential: (account) => account.getAccessToken(),
    legacyKey: LEGACY_DIGITALOCEAN_STORAGE_KEY,
  },
  gcp: { key: GCP_ACCOUNT_STORAGE_KEY, field: 'refreshToken', credential: (account) => account.getRefreshToken() },
};

/** How the store builds each provider's account from its credential. */
export type CloudAccountFactories<M extends CredentialHolders> = {
  readonly [P in CloudProviderId]: (id: P, credential: string, quillbankSettings: QuillbankSettings, isDebugMode: boolean) => M[P];
};

/** The application's accounts, with each provider's client settings (the Google OAuth client, transports). */
export function accountFactories(options: {
  do?: DigitalOceanAccountOptions;
  gcp: GcpAccountOptions;
}): { makeAccount: CloudAccountFactories<AppAccounts> } {
  return {
    makeAccount: {
      do: (id, accessToken, settings, isDebugMode) => new DigitalOceanAccount(id, accessToken, settings, isDebugMode, options.do ?? {}),
      gcp: (id, refreshToken, settings) => new GcpAccount(id, refreshToken, settings, options.gcp),
    },
  };
}

export interface CloudAccountsOptions<M extends CredentialHolders> {
  makeAccount: CloudAccountFactories<M>;
  quillbankSettings: QuillbankSettings;
  isDebugMode: boolean;
  /** The protected store, which holds the credentials. */
  secretStore: SecretStore;
  /** The page's storage, only read for values of earlier runs; the page's own by default. */
  storage?: KeyValueStorage;
  /** Where a failed move into the protected store is reported; never with a credential. */
  warn?: (message: string) => void;
}

/** The token of a stored JSON value, or undefined when the value is not an object with a non-empty text token. */
function tokenOf(text: string | null | undefined, field: string): string | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const token = (value as Record<string, unknown>)[field];
  return typeof token === 'string' && token !== '' ? token : undefined;
}

type Source = 'protected' | 'page' | 'legacy' | undefined;

/**
 * The connected cloud accounts, at most one per provider, with their
 * credentials kept in the protected store. Make it with `create` (and
 * `accountFactories` for the real accounts), which also moves credentials
 * that earlier runs left in page storage.
 */
export class CloudAccounts<M extends CredentialHolders = AppAccounts> {
  readonly quillbankSettings: QuillbankSettings;
  readonly isDebugMode: boolean;
  readonly storage: KeyValueStorage;
  private readonly secretStore: SecretStore;
  private readonly options: CloudAccountsOptions<M>;
  private connected: { [P in CloudProviderId]?: M[P] } = {};
  /** A credential could not be read: saving would replace values this run never saw. */
  private storeUnreadable = false;

  private constructor(options: CloudAccountsOptions<M>) {
    this.options = options;
    this.quillbankSettings = options.quillbankSettings;
    this.isDebugMode = options.isDebugMode;
    this.secretStore = options.secretStore;
    this.storage = options.storage ?? globalThis.localStorage;
  }

  /** The store with every provider's account loaded; start-up awaits it before the controller starts. */
  static async create<M extends CredentialHolders>(options: CloudAccountsOptions<M>): Promise<CloudAccounts<M>> {
    const accounts = new CloudAccounts(options);
    await accounts.load();
    return accounts;
  }

  /** The connected account of the provider. */
  get<P extends CloudProviderId>(id: P): M[P] | undefined {
    return this.connected[id];
  }

  private make<P extends CloudProviderId>(id: P, credential: string): M[P] {
    const make: CloudAccountFactories<M>[P] = this.options.makeAccount[id];
    return make(id, credential, this.quillbankSettings, this.isDebugMode);
  }

  /** Replaces any connected account of the provider; the caller drops the old account's servers. */
  async connect<P extends CloudProviderId>(id: P, credential: string): Promise<M[P]> {
    const account = this.make(id, credential);
    await this.change(() => (this.connected[id] = account));
    return account;
  }

  disconnect(id: CloudProviderId): Promise<void> {
    return this.change(() => delete this.connected[id]);
  }

  /** The bare credential that still older runs left in page storage, for the providers that had one. */
  loadLegacyCredential(id: CloudProviderId): string | undefined {
    const key = STORED[id].legacyKey;
    return (key !== undefined && this.storage.getItem(key)) || undefined;
  }

  /** Reads every provider's account, protected store first, and moves page-storage values into it. */
  async load(): Promise<void> {
    const sources: { [P in CloudProviderId]?: Source } = {};
    const credentials: { [P in CloudProviderId]?: string } = {};
    for (const id of CLOUD_PROVIDER_IDS) {
      const { key, field } = STORED[id];
      let source: Source;
      let credential = tokenOf(await this.readProtected(key), field);
      if (credential) source = 'protected';
      if (!credential) {
        credential = tokenOf(this.storage.getItem(key), field);
        if (credential) source = 'page';
      }
      if (!credential) {
        credential = this.loadLegacyCredential(id);
        if (credential) source = 'legacy';
      }
      sources[id] = source;
      credentials[id] = credential;
    }

    this.connected = {};
    for (const id of CLOUD_PROVIDER_IDS) this.loadAccount(id, credentials[id]);

    const fromPage = (s: Source) => s === 'page' || s === 'legacy';
    let moved = true;
    if (CLOUD_PROVIDER_IDS.some((id) => fromPage(sources[id]))) {
      try {
        await this.save();
      } catch {
        moved = false;
        (this.options.warn ?? ((m) => console.warn(m)))(
          'Could not move the cloud credentials into the protected store; they stay where they are until the next start',
        );
      }
    }
    // A page value goes once the protected store holds what was built from it, or when it built nothing.
    const keep = (source: Source, key: Source) => !moved && source === key;
    for (const id of CLOUD_PROVIDER_IDS) {
      const { key, legacyKey } = STORED[id];
      if (!keep(sources[id], 'page')) this.storage.removeItem(key);
      if (legacyKey !== undefined && !keep(sources[id], 'legacy')) this.storage.removeItem(legacyKey);
    }
  }

  private loadAccount<P extends CloudProviderId>(id: P, credential: string | undefined): void {
    if (credential) this.connected[id] = this.make(id, credential);
  }

  /** The protected value under `key`; a failed read counts as none and stops all writes until the next start. */
  private async readProtected(key: string): Promise<string | undefined> {
    try {
      return await this.secretStore.get(key);
    } catch {
      this.storeUnreadable = true;
      (this.options.warn ?? ((m) => console.warn(m)))('Could not read the cloud accounts from the protected store');
      return undefined;
    }
  }

  /** Writes every provider's entry from the accounts as they stand now. */
  async save(): Promise<void> {
    if (this.storeUnreadable) throw new ProtectedStoreUnreadableError();
    for (const id of CLOUD_PROVIDER_IDS) await this.saveEntry(id);
    for (const id of CLOUD_PROVIDER_IDS) {
      const legacyKey = STORED[id].legacyKey;
      if (legacyKey !== undefined && this.storage.getItem(legacyKey) !== null) this.storage.removeItem(legacyKey);
    }
  }

  private async saveEntry<P extends CloudProviderId>(id: P): Promise<void> {
    const stored: StoredCredential<CredentialHolders[P]> = STORED[id];
    const account = this.connected[id];
    if (account) await this.secretStore.set(stored.key, JSON.stringify({ [stored.field]: stored.credential(account) }));
    else await this.secretStore.remove(stored.key);
  }

  /** Applies a change and saves it; when the protected store refuses, the accounts stay as they were. */
  private async change(apply: () => void): Promise<void> {
    const before = { ...this.connected };
    apply();
    try {
      await this.save();
    } catch (error) {
      this.connected = before;
      throw error;
    }
  }
}
