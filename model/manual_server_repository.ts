import { consoleLog, type Log } from '../infrastructure/log.ts';
import type { ServerTransports } from '../infrastructure/path_api.ts';
import type { KeyValueStorage, SecretStore } from '../infrastructure/storage.ts';
import { ManualServer, type ManualServerConfig } from './manual_server.ts';

export interface ManualServerRepositoryOptions {
  /** Where earlier runs kept the list; it is moved into the secret store once. */
  pageStorage?: KeyValueStorage | undefined;
  /** Transports for the servers' clients (the bridge's, from start-up). */
  transports?: ServerTransports | undefined;
  /** Where the repository and its servers write; the console by default. */
  log?: Log | undefined;
}

const LOAD_FAILED = 'Failed to create manual servers from storage';

/**
 * The manual servers, kept in the secret store as a JSON list of
 * {apiUrl, certSha256}. Made by `create`, which loads the list; after that
 * `findServer` answers synchronously.
 */
export class ManualServerRepository {
  readonly storageKey: string;
  servers: ManualServer[] = [];

  private readonly secretStore: SecretStore;
  private readonly pageStorage: KeyValueStorage | undefined;
  private readonly transports: ServerTransports | undefined;
  private readonly log: Log;
  /** The secret store could not be read: writing would overwrite a list we never saw. */
  private storeUnreadable = false;
  /** A page-storage value that is still to be removed once the secret store holds the list. */
  private pageValueLeft = false;
  private writes: Promise<void> = Promise.resolve();

  constructor(storageKey: string, secretStore: SecretStore, options: ManualServerRepositoryOptions = {}) {
    this.storageKey = storageKey;
    this.secretStore = secretStore;
    this.pageStorage = options.pageStorage;
    this.transports = options.transports;
    this.log = options.log ?? consoleLog;
  }

  /** A repository with its servers loaded. Never rejects: failures are logged and leave it empty. */
  static async create(
    storageKey: string,
    secretStore: SecretStore,
    options: ManualServerRepositoryOptions = {},
  ): Promise<ManualServerRepository> {
    const repository = new ManualServerRepository(storageKey, secretStore, options);
    await repository.loadServers();
    return repository;
  }

  async addServer(config: ManualServerConfig): Promise<ManualServer> {
    const known = this.findServer(config);
    if (known) {
      this.log.debug('server already added');
      return known;
    }
    const server = this.createServer(config);
    this.servers.push(server);
    try {
      await this.storeServers();
    } catch (error) {
      this.servers = this.servers.filter((entry) => entry !== server);
      throw error;
    }
    return server;
  }

  /** Keeps the name the server now answers with, when it differs from the one kept. */
  async rememberName(server: ManualServer): Promise<void> {
    const name = server.getName();
    if (name === undefined || name === server.knownName || !this.servers.includes(server)) return;
    server.knownName = name;
    await this.storeServers();
  }

  findServer(config: ManualServerConfig): ManualServer | undefined {
    return this.servers.find((server) => server.manualServerConfig.apiUrl === config.apiUrl);
  }

  async listServers(): Promise<ManualServer[]> {
    return [...this.servers];
  }

  async forgetServer(server: ManualServer): Promise<void> {
    const before = this.servers;
    const apiUrl = server.manualServerConfig.apiUrl;
    this.servers = before.filter((entry) => entry.manualServerConfig.apiUrl !== apiUrl);
    try {
      await this.storeServers();
    } catch (error) {
      // Put the forgotten servers back where they were, keeping any added meanwhile.
      const current = this.servers;
      this.servers = [
        ...before.filter((entry) => entry.manualServerConfig.apiUrl === apiUrl || current.includes(entry)),
        ...current.filter((entry) => !before.includes(entry)),
      ];
      throw error;
    }
  }

  createServer(config: ManualServerConfig): ManualServer {
    const server: ManualServer = new ManualServer(
      `manual:${config.apiUrl}`,
      config,
      () => this.forgetServer(server),
      this.transports,
      this.log,
    );
    return server;
  }

  async loadServers(): Promise<void> {
    this.servers = [];
    const value = await this.readStoredValue();
    if (value === undefined) return;

    let entries: unknown;
    try {
      entries = JSON.parse(value);
    } catch {
      // The parser's message quotes the text, which holds secret URLs.
      this.log.error(LOAD_FAILED);
      return;
    }
    if (!Array.isArray(entries)) {
      this.log.error(LOAD_FAILED);
      return;
    }
    for (const entry of entries) {
      const config = storedConfig(entry);
      try {
        if (!config) throw new TypeError('not a stored server');
        const server = this.createServer(config);
        const { name } = entry as { name?: unknown };
        if (typeof name === 'string') server.knownName = name;
        this.servers.push(server);
      } catch {
        this.log.error(LOAD_FAILED);
      }
    }
  }

  /** Writes the list; writes run one after another so the last list wins. */
  storeServers(): Promise<void> {
    if (this.storeUnreadable) {
      return Promise.reject(new Error('The stored manual servers could not be read, so they are not replaced'));
    }
    const write = this.writes.then(async () => {
      const list = this.servers.map((server) => ({
        apiUrl: server.manualServerConfig.apiUrl,
        certSha256: server.getCertificateFingerprint(),
        ...(server.knownName !== undefined ? { name: server.knownName } : {}),
      }));
      await this.secretStore.set(this.storageKey, JSON.stringify(list));
      if (this.pageValueLeft) this.removePageValue();
    });
    this.writes = write.catch(() => {});
    return write;
  }

  /** The stored text: the secret store's, else a page-storage value from an earlier run, moved over. */
  private async readStoredValue(): Promise<string | undefined> {
    let value: string | undefined;
    try {
      value = await this.secretStore.get(this.storageKey);
    } catch {
      this.storeUnreadable = true;
      this.log.error(LOAD_FAILED);
      // A copy an earlier run left in page storage is still shown; it stays there until the store can take it.
      return this.readPageValue();
    }
    const pageValue = this.readPageValue();
    if (value !== undefined) {
      // The secret store decides; a leftover copy of the secrets goes.
      if (pageValue !== undefined) this.removePageValue();
      return value;
    }
    if (pageValue === undefined) return undefined;
    try {
      await this.secretStore.set(this.storageKey, pageValue);
      this.removePageValue();
    } catch {
      // Keep the page copy until the secret store holds the list.
      this.pageValueLeft = true;
      this.log.error('Failed to move the manual servers into the protected store');
    }
    return pageValue;
  }

  private readPageValue(): string | undefined {
    try {
      return this.pageStorage?.getItem(this.storageKey) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private removePageValue(): void {
    try {
      this.pageStorage?.removeItem(this.storageKey);
      this.pageValueLeft = false;
    } catch {
      this.pageValueLeft = true;
    }
  }
}

function storedConfig(entry: unknown): ManualServerConfig | undefined {
  if (typeof entry !== 'object' || entry === null) return undefined;
  const { apiUrl, certSha256 } = entry as Record<string, unknown>;
  if (typeof apiUrl !== 'string') return undefined;
  if (certSha256 === undefined) return { apiUrl };
  if (typeof certSha256 !== 'string') return undefined;
  return { apiUrl, certSha256 };
}
