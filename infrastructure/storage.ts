/**
 * The protected store for secrets: the OS keychain in the main process,
 * reached from the page through the bridge. Asynchronous everywhere.
 * `get` gives undefined when nothing is stored under the key.
 */
/** Where the protected store keeps the id of the server shown last, which the next start shows again. */
export const LAST_DISPLAYED_SERVER_STORAGE_KEY = 'lastDisplayedServer';

export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The page's persistent string storage (localStorage in the page). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A secret store held in memory, for tests and for pages without the bridge. */
export class InMemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Page storage held in memory, for tests. */
export class InMemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** A write refused because the protected store could not be read at start. */
export class ProtectedStoreUnreadableError extends Error {
  constructor() {
    super('The protected store could not be read, so nothing in it is changed until the next start');
    this.name = 'ProtectedStoreUnreadableError';
  }
}

/**
 * The protected store as the page uses it: once a read has failed, every
 * write is refused until the next start, since what the page would write
 * (the list it could not read, an account it could not load) would replace
 * values it never saw.
 */
export class ReadGuardedSecretStore implements SecretStore {
  readonly #store: SecretStore;
  readonly #onUnreadable: () => void;
  #unreadable = false;

  /** `onUnreadable` is called once, at the first failed read. */
  constructor(store: SecretStore, onUnreadable: () => void = () => {}) {
    this.#store = store;
    this.#onUnreadable = onUnreadable;
  }

  get unreadable(): boolean {
    return this.#unreadable;
  }

  async get(key: string): Promise<string | undefined> {
    try {
      return await this.#store.get(key);
    } catch (error) {
      if (!this.#unreadable) {
        this.#unreadable = true;
        this.#onUnreadable();
      }
      throw error;
    }
  }

  set(key: string, value: string): Promise<void> {
    return this.#unreadable ? Promise.reject(new ProtectedStoreUnreadableError()) : this.#store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.#unreadable ? Promise.reject(new ProtectedStoreUnreadableError()) : this.#store.remove(key);
  }
}
