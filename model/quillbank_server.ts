import { isCertificateMismatch } from '../infrastructure/certificate_mismatch.ts';
import { CustomError } from '../infrastructure/custom_error.ts';
import { silentLog, type Log } from '../infrastructure/log.ts';
import type { PathApiClient, RequestOptions } from '../infrastructure/path_api.ts';
import { isVersionAtLeast } from '../infrastructure/version.ts';
import { fromExperimentalMetrics, fromTransferMetrics, isByteCount, isObject, UnexpectedServerAnswerError } from './server_metrics.ts';
import type { ServerMetrics } from './server_metrics.ts';

export type {
  AccessKeyConnection,
  AccessKeyMetrics,
  BandwidthSample,
  BytesAmount,
  ServerLocationMetrics,
  ServerMetrics,
  ServerMetricsServerPart,
} from './server_metrics.ts';
export { UnexpectedServerAnswerError } from './server_metrics.ts';

/** The only form in which limits go to and come from a server. */
export interface DataLimit {
  bytes: number;
}

/** What "GET server" answers; members not named here are kept untouched. */
export interface ServerConfig {
  name: string;
  /** The server's metrics id. */
  serverId: string;
  metricsEnabled: boolean;
  createdTimestampMs: number;
  version: string;
  portForNewAccessKeys?: number;
  hostnameForAccessKeys?: string;
  /** The server-wide default limit. */
  accessKeyDataLimit?: DataLimit;
  [member: string]: unknown;
}

/** An access key as the server returns it; other members pass through. */
export interface AccessKey {
  id: string;
  name: string;
  accessUrl: string;
  dataLimit?: DataLimit;
  [member: string]: unknown;
}

/** A management operation on a server whose API address is not known yet. */
export class ManagementApiUnavailableError extends CustomError {
  constructor() {
    super('The server has no management API client yet');
  }
}

/** A reader of the cached configuration called before the first successful health check. */
export class ServerConfigUnavailableError extends CustomError {
  constructor() {
    super('The server configuration has not been loaded yet');
  }
}

const EXPERIMENTAL_METRICS_PATH = 'experimental/server/metrics?since=30d';
/** What a probe of the metrics endpoint gives when the endpoint did not answer. */
const NO_ANSWER = Symbol('no answer');
const DEFAULT_HEALTH_TIME_LIMIT_MS = 30_000;

/**
 * One server administered through its management API.
 *
 * Kinds of server derive from it and add only how the API address and the
 * certificate fingerprint are found: call `super(id)`, then, as soon as (and
 * whenever) the address is known, `setManagementApi(makePathApiClient(url,
 * fingerprint, transports))`. Subclasses override none of the operations.
 * Until a client is installed every request-making operation rejects with
 * `ManagementApiUnavailableError`; the probe and `isHealthy` answer false.
 */
/** How a health check ended. */
export type HealthCheckResult = 'healthy' | 'unreachable' | 'certificate-mismatch';

export class QuillbankServer {
  readonly id: string;
  protected readonly log: Log;
  protected api: PathApiClient | undefined;
  /** The last configuration read by a health check, kept current by the setters. */
  protected serverConfig: ServerConfig | undefined;
  /** Numbers health checks in the order they start; the cache holds the newest result. */
  private configTickets = 0;
  private configTicketStored = 0;
  /** Only ever true: a failed probe is tried again next time. */
  private _supportedExperimentalUniversalMetricsEndpointCache: true | undefined;
  /** The probe made with the current client, until the metrics are read or its figures are taken. */
  private firstProbe: { api: PathApiClient; answer: Promise<unknown> } | undefined;

  /** Without a log the operations' lines go nowhere; start-up hands in the console. */
  constructor(id: string, log: Log = silentLog) {
    this.id = id;
    this.log = log;
  }

  /** Installs a client (again whenever the API address changes) and probes the metrics endpoint in the background. */
  setManagementApi(client: PathApiClient): void {
    this.api = client;
    this._supportedExperimentalUniversalMetricsEndpointCache = undefined;
    this.firstProbe = { api: client, answer: this.probeMetricsEndpoint(client) };
  }

  getId(): string {
    return this.id;
  }

  getManagementApiUrl(): string | undefined {
    return this.api?.base;
  }

  // Access keys.

  async getAccessKey(id: string): Promise<AccessKey> {
    return accessKeyFrom(await this.client().request(`access-keys/${id}`), 'an access key');
  }

  async listAccessKeys(): Promise<AccessKey[]> {
    const api = this.client();
    this.log.info('Listing access keys');
    const answer = await api.request('access-keys');
    const keys = isObject(answer) ? answer['accessKeys'] : undefined;
    if (!Array.isArray(keys)) throw new UnexpectedServerAnswerError('the access keys');
    return keys.map((key: unknown) => accessKeyFrom(key, 'the access keys'));
  }

  async addAccessKey(): Promise<AccessKey> {
    const api = this.client();
    this.log.info('Adding access key');
    return accessKeyFrom(await api.request('access-keys', 'POST'), 'the new access key');
  }

  async renameAccessKey(id: string, name: string): Promise<void> {
    const api = this.client();
    this.log.info('Renaming access key');
    await api.sendForm(`access-keys/${id}/name`, 'PUT', { name });
  }

  async removeAccessKey(id: string): Promise<void> {
    const api = this.client();
    this.log.info('Removing access key');
    await api.send(`access-keys/${id}`, 'DELETE');
  }

  // Data limits. Servers take whole bytes only.

  async setDefaultDataLimit(limit: DataLimit): Promise<void> {
    const api = this.client();
    const rounded: DataLimit = { bytes: Math.round(limit.bytes) };
    this.log.info(`Setting server default data limit: ${JSON.stringify(rounded)}`);
    await api.sendJson(this.getDefaultDataLimitPath(), 'PUT', { limit: rounded });
    this.updateConfig((config) => {
      config.accessKeyDataLimit = rounded;
    });
  }

  async removeDefaultDataLimit(): Promise<void> {
    const api = this.client();
    this.log.info('Removing server default data limit');
    await api.send(this.getDefaultDataLimitPath(), 'DELETE');
    this.updateConfig((config) => {
      delete config.accessKeyDataLimit;
    });
  }

  async setAccessKeyDataLimit(id: string, limit: DataLimit): Promise<void> {
    const api = this.client();
    const bytes = Math.round(limit.bytes);
    this.log.info(`Setting data limit of ${bytes} bytes for access key ${id}`);
    await api.sendJson(`access-keys/${id}/data-limit`, 'PUT', { limit: { bytes } });
  }

  async removeAccessKeyDataLimit(id: string): Promise<void> {
    const api = this.client();
    this.log.info(`Removing data limit from access key ${id}`);
    await api.send(`access-keys/${id}/data-limit`, 'DELETE');
  }

  /** Servers from 1.4.0 on have the default limit out of the experimental API. */
  getDefaultDataLimitPath(): string {
    return isVersionAtLeast(this.serverConfig?.version, '1.4.0')
      ? 'server/access-key-data-limit'
      : 'experimental/access-key-data-limit';
  }

  // Server settings. The cache changes only once the server accepted the change.

  async setName(name: string): Promise<void> {
    const api = this.client();
    this.log.info('Setting server name');
    await api.sendJson('name', 'PUT', { name });
    this.updateConfig((config) => {
      config.name = name;
    });
  }

  async setMetricsEnabled(metricsEnabled: boolean): Promise<void> {
    const api = this.client();
    this.log.info(`${metricsEnabled ? 'Enabling' : 'Disabling'} metrics`);
    await api.sendJson('metrics/enabled', 'PUT', { metricsEnabled });
    this.updateConfig((config) => {
      config.metricsEnabled = metricsEnabled;
    });
  }

  /** A 400 answer means the server refused the hostname. */
  async setHostnameForAccessKeys(hostname: string): Promise<void> {
    const api = this.client();
    this.log.info(`setHostname ${hostname}`);
    await api.sendJson('server/hostname-for-access-keys', 'PUT', { hostname });
    this.updateConfig((config) => {
      config.hostnameForAccessKeys = hostname;
    });
  }

  /** A 409 answer means the port is already in use. */
  async setPortForNewAccessKeys(port: number): Promise<void> {
    const api = this.client();
    this.log.info(`setPortForNewAccessKeys: ${port}`);
    await api.sendJson('server/port-for-new-access-keys', 'PUT', { port });
    this.updateConfig((config) => {
      config.portForNewAccessKeys = port;
    });
  }

  async getServerConfig(options: RequestOptions = {}): Promise<ServerConfig> {
    const api = this.client();
    this.log.info('Retrieving server configuration');
    return serverConfigFrom(await api.request('server', 'GET', undefined, undefined, options));
  }

  // Cached configuration.

  getName(): string | undefined {
    return this.serverConfig?.name;
  }

  getVersion(): string {
    return this.config().version;
  }

  getMetricsEnabled(): boolean {
    return this.config().metricsEnabled;
  }

  getMetricsId(): string {
    return this.config().serverId;
  }

  getCreatedDate(): Date {
    return new Date(this.config().createdTimestampMs);
  }

  getDefaultDataLimit(): DataLimit | undefined {
    return this.config().accessKeyDataLimit;
  }

  /** The configured hostname (even when empty), else the host of the API address. */
  getHostnameForAccessKeys(): string {
    const configured = this.serverConfig?.hostnameForAccessKeys;
    if (typeof configured === 'string') return configured;
    if (!this.api) return '';
    try {
      return new URL(this.api.base).hostname;
    } catch {
      return '';
    }
  }

  getPortForNewAccessKeys(): number | undefined {
    const port = this.serverConfig?.portForNewAccessKeys;
    return typeof port === 'number' ? port : undefined;
  }

  // Health and metrics.

  /**
   * Loads the configuration within `timeLimitMs`. Never rejects. Only the
   * newest answer is kept: one that arrives after the time limit, or after a
   * later check's or a setter's change reached the cache, changes nothing.
   */
  async isHealthy(timeLimitMs = DEFAULT_HEALTH_TIME_LIMIT_MS): Promise<boolean> {
    return (await this.checkHealth(timeLimitMs)) === 'healthy';
  }

  /**
   * As `isHealthy`, telling a server that answers with a certificate other
   * than the pinned one apart from one that cannot be reached.
   */
  checkHealth(timeLimitMs = DEFAULT_HEALTH_TIME_LIMIT_MS): Promise<HealthCheckResult> {
    const ticket = ++this.configTickets;
    return new Promise((resolve) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        resolve('unreachable');
      }, timeLimitMs);
      // The same limit goes with the request, so its connection closes when the timer fires.
      this.getServerConfig({ timeoutMs: timeLimitMs }).then(
        (config) => {
          clearTimeout(timer);
          if (late) return;
          if (ticket > this.configTicketStored) {
            this.serverConfig = config;
            this.configTicketStored = ticket;
          }
          resolve('healthy');
        },
        (error: unknown) => {
          clearTimeout(timer);
          resolve(isCertificateMismatch(error) ? 'certificate-mismatch' : 'unreachable');
        },
      );
    });
  }

  /** Whether the experimental metrics endpoint answers; never rejects. */
  async getSupportedExperimentalUniversalMetricsEndpoint(): Promise<boolean> {
    if (this._supportedExperimentalUniversalMetricsEndpointCache) return true;
    const api = this.api;
    if (!api) return false;
    return (await this.probeMetricsEndpoint(api)) !== NO_ANSWER;
  }

  /** Asks the experimental metrics endpoint through `api`: its answer, or `NO_ANSWER`; never rejects. */
  private async probeMetricsEndpoint(api: PathApiClient): Promise<unknown> {
    let answer: unknown;
    try {
      answer = await api.request(EXPERIMENTAL_METRICS_PATH);
    } catch {
      return NO_ANSWER;
    }
    // A probe of a client that has since been replaced says nothing about the new one.
    if (this.api === api) this._supportedExperimentalUniversalMetricsEndpointCache = true;
    return answer;
  }

  /**
   * The figures that the probe of the current client read, as a first read of the metrics: a view drawn as the client
   * is made (at the start) shows them at once instead of reading the same figures again a moment later. Given once,
   * and only until the metrics are read anew or the client is replaced; none when the probe had no answer.
   */
  async takeProbedMetrics(): Promise<ServerMetrics | undefined> {
    const probe = this.firstProbe;
    this.firstProbe = undefined;
    if (!probe) return undefined;
    const answer = await probe.answer;
    if (answer === NO_ANSWER || this.api !== probe.api) return undefined;
    return fromExperimentalMetrics(answer);
  }

  async getServerMetrics(): Promise<ServerMetrics> {
    // Figures read from now on are newer than the probe's.
    this.firstProbe = undefined;
    const api = this.client();
    if (await this.getSupportedExperimentalUniversalMetricsEndpoint()) {
      return fromExperimentalMetrics(await api.request(EXPERIMENTAL_METRICS_PATH));
    }
    return fromTransferMetrics(await api.request('metrics/transfer'));
  }

  /** A change the server accepted; a health check that started before it no longer replaces the cache. */
  private updateConfig(change: (config: ServerConfig) => void): void {
    if (!this.serverConfig) return;
    change(this.serverConfig);
    this.configTicketStored = ++this.configTickets;
  }

  private client(): PathApiClient {
    if (!this.api) throw new ManagementApiUnavailableError();
    return this.api;
  }

  private config(): ServerConfig {
    if (!this.serverConfig) throw new ServerConfigUnavailableError();
    return this.serverConfig;
  }
}

function isDataLimit(value: unknown): value is DataLimit {
  return isObject(value) && isByteCount(value['bytes']);
}

/** An access key with the members the views read; an absent limit stays absent. */
function accessKeyFrom(value: unknown, what: string): AccessKey {
  if (
    !isObject(value) ||
    typeof value['id'] !== 'string' ||
    typeof value['name'] !== 'string' ||
    typeof value['accessUrl'] !== 'string' ||
    (value['dataLimit'] !== undefined && !isDataLimit(value['dataLimit']))
  ) {
    throw new UnexpectedServerAnswerError(what);
  }
  return value as AccessKey;
}

/** A configuration with every member the views read; the optional ones are checked where they are read. */
function serverConfigFrom(value: unknown): ServerConfig {
  if (
    !isObject(value) ||
    typeof value['name'] !== 'string' ||
    typeof value['serverId'] !== 'string' ||
    typeof value['metricsEnabled'] !== 'boolean' ||
    typeof value['createdTimestampMs'] !== 'number' ||
    !Number.isFinite(value['createdTimestampMs']) ||
    typeof value['version'] !== 'string' ||
    (value['accessKeyDataLimit'] !== undefined && !isDataLimit(value['accessKeyDataLimit']))
  ) {
    throw new UnexpectedServerAnswerError('its configuration');
  }
  return value as ServerConfig;
}
