import { ProtectedStoreUnreadableError, type KeyValueStorage, type SecretStore } from '../infrastructure/storage.ts';
import { DigitalOceanAccount, type DigitalOceanAccountOptions } from './digitalocean_account.ts';
import { GcpAccount, type GcpAccountOptions } from './gcp_account.ts';
import type { QuillbankSettings } from './installer_script.ts';

export const DIGITALOCEAN_ACCOUNT_STORAGE_KEY = 'accounts.digitalocean';
export const GCP_ACCOUNT_STORAGE_KEY = 'accounts.gcp';
/** Where older runs left the bare DigitalOcean token in page storage; read, never written. */
export const LEGACY_DIGITALOCEAN_STORAGE_KEY = 'LastDOToken';

export const DIGITALOCEAN_ACCOUNT_ID = 'do';
export const GCP_ACCOUNT_ID = 'gcp';

/** What the store needs of an account: its credential, to keep it across runs. */
export interface DigitalOceanCredentialHolder {
  getAccessToken(): string;
}
export interface GcpCredentialHolder {
  getRefreshToken(): string;
}

/** How the store builds its accounts. */
export interface CloudAccountFactories<D extends DigitalOceanCredentialHolder, G extends GcpCredentialHolder> {
  makeDigitalOceanAccount(id: string, accessToken: string, quillbankSettings: QuillbankSettings, isDebugMode: boolean): D;
  makeGcpAccount(id: string, refreshToken: string, quillbankSettings: QuillbankSettings): G;
}

/** The application's accounts, with their clients' settings (the Google OAuth client, transports). */
export function accountFactories(
  gcp: GcpAccountOptions,
  digitalOcean: DigitalOceanAccountOptions = {},
): CloudAccountFactories<DigitalOceanAccount, GcpAccount> {
  return {
    makeDigitalOceanAccount: (id, accessToken, settings, isDebugMode) =>
      new DigitalOceanAccount(id, accessToken, settings, isDebugMode, digitalOcean),
    makeGcpAccount: (id, refreshToken, settings) => new GcpAccount(id, refreshToken, settings, gcp),
  };
}

export interface CloudAccountsOptions<D extends DigitalOceanCredentialHolder, G extends GcpCredentialHolder>
  extends CloudAccountFactories<D, G> {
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
 * The connected cloud accounts, at most one per cloud, with their
 * credentials kept in the protected store. Make it with `create` (and
 * `accountFactories` for the real accounts), which also moves credentials
 * that earlier runs left in page storage.
 */
export class CloudAccounts<D extends DigitalOceanCredentialHolder = DigitalOceanAccount, G extends GcpCredentialHolder = GcpAccount> {
  readonly quillbankSettings: QuillbankSettings;
  readonly isDebugMode: boolean;
  readonly storage: KeyValueStorage;
  private readonly secretStore: SecretStore;
  private readonly options: CloudAccountsOptions<D, G>;
  private digitalOceanAccount: D | undefined;
  private gcpAccount: G | undefined;
  /** A credential could not be read: saving would replace values this run never saw. */
  private storeUnreadable = false;

  private constructor(options: CloudAccountsOptions<D, G>) {
    this.options = options;
    this.quillbankSettings = options.quillbankSettings;
    this.isDebugMode = options.isDebugMode;
    this.secretStore = options.secretStore;
    this.storage = options.storage ?? globalThis.localStorage;
  }

  /** The store with both accounts loaded; start-up awaits it before the controller starts. */
  static async create<D extends DigitalOceanCredentialHolder, G extends GcpCredentialHolder>(
    options: CloudAccountsOptions<D, G>,
  ): Promise<CloudAccounts<D, G>> {
    const accounts = new CloudAccounts(options);
    await accounts.load();
    return accounts;
  }

  getDigitalOceanAccount(): D | undefined {
    return this.digitalOceanAccount;
  }

  getGcpAccount(): G | undefined {
    return this.gcpAccount;
  }

  createDigitalOceanAccount(accessToken: string): D {
    return this.options.makeDigitalOceanAccount(DIGITALOCEAN_ACCOUNT_ID, accessToken, this.quillbankSettings, this.isDebugMode);
  }

  createGcpAccount(refreshToken: string): G {
    return this.options.makeGcpAccount(GCP_ACCOUNT_ID, refreshToken, this.quillbankSettings);
  }

  /** Replaces any connected DigitalOcean account; the caller drops the old account's servers. */
  async connectDigitalOceanAccount(accessToken: string): Promise<D> {
    const account = this.createDigitalOceanAccount(accessToken);
    await this.change(() => (this.digitalOceanAccount = account));
    return account;
  }

  /** Replaces any connected Google Cloud account; the caller drops the old account's servers. */
  async connectGcpAccount(refreshToken: string): Promise<G> {
    const account = this.createGcpAccount(refreshToken);
    await this.change(() => (this.gcpAccount = account));
    return account;
  }

  disconnectDigitalOceanAccount(): Promise<void> {
    return this.change(() => (this.digitalOceanAccount = undefined));
  }

  disconnectGcpAccount(): Promise<void> {
    return this.change(() => (this.gcpAccount = undefined));
  }

  loadLegacyDigitalOceanToken(): string | undefined {
    return this.storage.getItem(LEGACY_DIGITALOCEAN_STORAGE_KEY) || undefined;
  }

  /** Reads both accounts, protected store first, and moves page-storage values into it. */
  async load(): Promise<void> {
    let doSource: Source;
    let doToken = tokenOf(await this.readProtected(DIGITALOCEAN_ACCOUNT_STORAGE_KEY), 'accessToken');
    if (doToken) doSource = 'protected';
    if (!doToken) {
      doToken = tokenOf(this.storage.getItem(DIGITALOCEAN_ACCOUNT_STORAGE_KEY), 'accessToken');
      if (doToken) doSource = 'page';
    }
    if (!doToken) {
      doToken = this.loadLegacyDigitalOceanToken();
      if (doToken) doSource = 'legacy';
    }
    let gcpSource: Source;
    let gcpToken = tokenOf(await this.readProtected(GCP_ACCOUNT_STORAGE_KEY), 'refreshToken');
    if (gcpToken) gcpSource = 'protected';
    if (!gcpToken) {
      gcpToken = tokenOf(this.storage.getItem(GCP_ACCOUNT_STORAGE_KEY), 'refreshToken');
      if (gcpToken) gcpSource = 'page';
    }

    this.digitalOceanAccount = doToken ? this.createDigitalOceanAccount(doToken) : undefined;
    this.gcpAccount = gcpToken ? this.createGcpAccount(gcpToken) : undefined;

    const fromPage = (s: Source) => s === 'page' || s === 'legacy';
    let moved = true;
    if (fromPage(doSource) || fromPage(gcpSource)) {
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
    if (!keep(doSource, 'page')) this.storage.removeItem(DIGITALOCEAN_ACCOUNT_STORAGE_KEY);
    if (!keep(doSource, 'legacy')) this.storage.removeItem(LEGACY_DIGITALOCEAN_STORAGE_KEY);
    if (!keep(gcpSource, 'page')) this.storage.removeItem(GCP_ACCOUNT_STORAGE_KEY);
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

  /** Writes both entries from the accounts as they stand now. */
  async save(): Promise<void> {
    if (this.storeUnreadable) throw new ProtectedStoreUnreadableError();
    if (this.digitalOceanAccount) {
      const value = JSON.stringify({ accessToken: this.digitalOceanAccount.getAccessToken() });
      await this.secretStore.set(DIGITALOCEAN_ACCOUNT_STORAGE_KEY, value);
    } else {
      await this.secretStore.remove(DIGITALOCEAN_ACCOUNT_STORAGE_KEY);
    }
    if (this.gcpAccount) {
      await this.secretStore.set(GCP_ACCOUNT_STORAGE_KEY, JSON.stringify({ refreshToken: this.gcpAccount.getRefreshToken() }));
    } else {
      await this.secretStore.remove(GCP_ACCOUNT_STORAGE_KEY);
    }
    if (this.storage.getItem(LEGACY_DIGITALOCEAN_STORAGE_KEY) !== null) this.storage.removeItem(LEGACY_DIGITALOCEAN_STORAGE_KEY);
  }

  /** Applies a change and saves it; when the protected store refuses, the accounts stay as they were. */
  private async change(apply: () => void): Promise<void> {
    const before = [this.digitalOceanAccount, this.gcpAccount] as const;
    apply();
    try {
      await this.save();
    } catch (error) {
      [this.digitalOceanAccount, this.gcpAccount] = before;
      throw error;
    }
  }
}
