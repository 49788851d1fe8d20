import type { Log } from '../infrastructure/log.ts';
import { makePathApiClient, type ServerTransports } from '../infrastructure/path_api.ts';
import { sleep as realSleep, type Sleep } from '../infrastructure/sleep.ts';
import { ValueStream } from '../infrastructure/value_stream.ts';
import type { DataAmount, MonetaryCost } from '../model/data_amount.ts';
import { ServerInstallCanceledError, ServerInstallFailedError } from '../model/errors.ts';
import { QuillbankServer } from '../model/quillbank_server.ts';
import { HttpError, transientGoogleFailure, type InstanceLocator, type RegionLocator, type RestApiClient } from './gcp_api.ts';
import { Zone } from './location.ts';
import type { CloudHost, ManagedServer } from './managed_server.ts';

export const GcpInstallState = {
  UNKNOWN: 0,
  INSTANCE_CREATED: 1,
  IP_ALLOCATED: 2,
  INSTANCE_RUNNING: 3,
  CERTIFICATE_CREATED: 4,
  COMPLETED: 5,
  FAILED: 6,
  CANCELED: 7,
} as const;
export type GcpInstallState = (typeof GcpInstallState)[keyof typeof GcpInstallState];

const STATE_NAMES = Object.fromEntries(Object.entries(GcpInstallState).map(([name, value]) => [value, name])) as Record<
  GcpInstallState,
  string
>;

/** The progress fraction that observers see for each state. */
export const GCP_INSTALL_PROGRESS: Readonly<Record<GcpInstallState, number>> = {
  [GcpInstallState.UNKNOWN]: 0.01,
  [GcpInstallState.INSTANCE_CREATED]: 0.12,
  [GcpInstallState.IP_ALLOCATED]: 0.14,
  [GcpInstallState.INSTANCE_RUNNING]: 0.4,
  [GcpInstallState.CERTIFICATE_CREATED]: 0.7,
  [GcpInstallState.COMPLETED]: 1,
  [GcpInstallState.FAILED]: 0,
  [GcpInstallState.CANCELED]: 0,
};

const FINAL_STATES: ReadonlySet<GcpInstallState> = new Set([
  GcpInstallState.COMPLETED,
  GcpInstallState.FAILED,
  GcpInstallState.CANCELED,
]);

export const GUEST_ATTRIBUTES_POLLING_INTERVAL_MS = 5000;
/**
 * How long the installer may take, counted from the instance running with its
 * static address: long enough for a slow installer on a small machine. A
 * server that ends by it completes when a later read (its retry, the next
 * listing) finds the installer's reports complete.
 */
export const INSTALL_TIMEOUT_MS = 30 * 60_000;
const GUEST_ATTRIBUTES_NAMESPACE = 'corvane/';

export interface GcpServerOptions {
  /** The delay between guest-attribute reads; injected by tests. */
  sleep?: Sleep;
  /** Milliseconds since the epoch; for the installation time limit. */
  now?: () => number;
  /** Transports of the management API client; without them only unpinned requests, over the page's fetch. */
  transports?: ServerTransports;
  /** Where the management operations write their lines; nowhere when absent. */
  log?: Log;
}

export function getRegionLocator(locator: InstanceLocator): RegionLocator {
  return { projectId: locator.projectId, regionId: new Zone(locator.zoneId).regionId };
}

function describeErrors(errors: unknown): string {
  return JSON.stringify(errors);
}

/** The raw 32-byte fingerprint of a Base64 digest, or undefined when it is not one. */
function decodeFingerprint(base64: string): string | undefined {
  try {
    const bytes = atob(base64.trim());
    return bytes.length === 32 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A server on a Compute Engine instance. It waits for the instance, makes
 * its address static and follows the installation through the guest
 * attributes that the installer writes under "corvane/".
 */
export class GcpServer extends QuillbankServer implements ManagedServer {
  readonly locator: InstanceLocator;
  readonly gcpInstanceName: string;
  readonly apiClient: RestApiClient;
  /** Ends when the instance exists and its address is static; fails with the cause otherwise. */
  instanceReadiness: Promise<void>;
  private readonly gcpHost: GcpHost;
  private readonly sleep: Sleep;
  private readonly now: () => number;
  private readonly transports: ServerTransports | undefined;
  #installState = new ValueStream<GcpInstallState>(GcpInstallState.UNKNOWN);
  /**
   * The static-address check or the promotion failed after the instance was
   * there, or the installation ran out of time: `retrySetup` may run the
   * set-up and the reads again.
   */
  #setupFailed = false;
  #deleted = false;
  /** What ended the installation as failed, for its observers. */
  #failure: unknown;

  constructor(
    id: string,
    locator: InstanceLocator,
    gcpInstanceName: string,
    instanceCreation: Promise<unknown>,
    apiClient: RestApiClient,
    options: GcpServerOptions = {},
  ) {
    super(id, options.log);
    this.locator = locator;
    this.gcpInstanceName = gcpInstanceName;
    this.apiClient = apiClient;
    this.sleep = options.sleep ?? realSleep;
    this.now = options.now ?? Date.now;
    this.transports = options.transports;
    this.instanceReadiness = this.prepareInstance(instanceCreation);
    // The failure is kept for deletion; the install state reports it.
    this.instanceReadiness.catch(() => {});
    this.gcpHost = new GcpHost(locator, gcpInstanceName, () => this.instanceReadiness, apiClient, () => this.onDelete(), this.log);
  }

  /** The installation's states; a retried setup starts a new stream. */
  get installState(): ValueStream<GcpInstallState> {
    return this.#installState;
  }

  /**
   * Runs the static-address check (and, when needed, the promotion) and
   * the installation's reads again for a server whose check failed or whose
   * installation ran out of time, with a new install stream and a new time
   * limit. False, changing nothing, for any other server.
   */
  retrySetup(): boolean {
    if (!this.#setupFailed || this.#deleted) return false;
    this.#setupFailed = false;
    this.#failure = undefined;
    this.#installState = new ValueStream<GcpInstallState>(GcpInstallState.UNKNOWN);
    // The instance was there the first time.
    this.instanceReadiness = this.prepareInstance(Promise.resolve());
    this.instanceReadiness.catch(() => {});
    return true;
  }

  getHost(): GcpHost {
    return this.gcpHost;
  }

  async *monitorInstallProgress(): AsyncGenerator<number, void, void> {
    for await (const state of this.installState.watch()) yield GCP_INSTALL_PROGRESS[state];
    const final = this.installState.get();
    if (final === GcpInstallState.FAILED) throw new ServerInstallFailedError('', { cause: this.#failure });
    if (final === GcpInstallState.CANCELED) throw new ServerInstallCanceledError();
  }

  private async prepareInstance(instanceCreation: Promise<unknown>): Promise<void> {
    const stream = this.installState;
    const staticIpCheck = this.hasStaticIp();
    staticIpCheck.catch(() => {});
    let created = false;
    try {
      await instanceCreation;
      created = true;
      if (stream.isClosed()) return;
      this.setInstallState(GcpInstallState.INSTANCE_CREATED);
      const isStatic = await staticIpCheck;
      // A deletion meanwhile must not leave a new address behind.
      if (stream.isClosed()) return;
      if (!isStatic) await this.promoteEphemeralIp();
      if (stream.isClosed()) return;
      this.setInstallState(GcpInstallState.IP_ALLOCATED);
    } catch (error) {
      if (!stream.isClosed()) {
        this.#setupFailed = created;
        this.#failure = error;
      }
      this.setInstallState(GcpInstallState.FAILED);
      throw error;
    }
    void this.pollInstallState(stream);
  }

  /** The client repeats the read after a passing failure a few times before this decides. */
  private async hasStaticIp(): Promise<boolean> {
    try {
      await this.apiClient.getStaticIp(getRegionLocator(this.locator), this.gcpInstanceName);
      return true;
    } catch (error) {
      if (error instanceof HttpError && error.getStatusCode() === 404) return false;
      throw new ServerInstallFailedError(`Static IP check failed: ${String(error)}`, { cause: error });
    }
  }

  private async promoteEphemeralIp(): Promise<void> {
    const instance = (await this.apiClient.getInstance(this.locator)) as {
      name?: string;
      description?: string;
      networkInterfaces?: Array<{ accessConfigs?: Array<{ natIP?: string }> }>;
    };
    const address = instance.networkInterfaces?.[0]?.accessConfigs?.[0]?.natIP;
    if (!address) throw new ServerInstallFailedError('The instance has no external address to make static');
    const operation = await this.apiClient.createStaticIp(getRegionLocator(this.locator), {
      name: instance.name,
      description: instance.description,
      address,
    });
    if (operation.error?.errors) {
      throw new ServerInstallFailedError(`Creating the static IP failed: ${describeErrors(operation.error.errors)}`);
    }
  }

  /**
   * The installer's reports. A read that fails for a passing reason gives
   * none; a definite refusal (401 after the token's renewal, 403, a bad
   * refresh token) or an instance that is gone gives undefined: the
   * installation cannot go on.
   */
  private async getCorvaneGuestAttributes(): Promise<Map<string, string> | undefined> {
    let answer;
    try {
      answer = await this.apiClient.readGuestAttributes(this.locator, GUEST_ATTRIBUTES_NAMESPACE);
    } catch (error) {
      if (!(await this.isDefiniteEnd(error))) return new Map();
      this.#failure = error;
      return undefined;
    }
    const attributes = new Map<string, string>();
    const items = answer?.queryValue?.items;
    if (!Array.isArray(items)) return attributes;
    for (const item of items) {
      if (typeof item?.key === 'string') attributes.set(item.key, typeof item.value === 'string' ? item.value : '');
    }
    return attributes;
  }

  /** Whether a failed read means the installation cannot go on; a 404 asks whether the instance is still there. */
  private async isDefiniteEnd(error: unknown): Promise<boolean> {
    if (transientGoogleFailure(error)) return false;
    if (!(error instanceof HttpError)) return false;
    if (error.statusCode !== 404) return error.statusCode >= 400 && error.statusCode < 500;
    // Compute Engine also answers 404 while the installer has written nothing yet.
    try {
      await this.apiClient.getInstance(this.locator);
      return false;
    } catch (instanceError) {
      if (instanceError instanceof HttpError && instanceError.statusCode === 404) {
        this.log.error('The instance of the installation is gone');
        return true;
      }
      return this.isDefiniteEnd(instanceError);
    }
  }

  private async pollInstallState(stream: ValueStream<GcpInstallState>): Promise<void> {
    const runningSince = this.now();
    try {
      while (!stream.isClosed()) {
        const attributes = await this.getCorvaneGuestAttributes();
        if (stream.isClosed()) return;
        if (attributes === undefined) {
          this.setInstallState(GcpInstallState.FAILED);
          return;
        }
        const apiUrl = attributes.get('apiUrl');
        const certSha256 = attributes.get('certSha256');
        if (apiUrl !== undefined && certSha256 !== undefined) {
          const fingerprint = decodeFingerprint(certSha256);
          if (fingerprint === undefined) {
            // Without a usable pin the server could never be reached safely.
            this.log.error('The installer reported a certificate fingerprint that is not a SHA-256 digest');
            this.setInstallState(GcpInstallState.FAILED);
            return;
          }
          this.setManagementApi(makePathApiClient(apiUrl, fingerprint, this.transports));
          this.setInstallState(GcpInstallState.COMPLETED);
          return;
        }
        if (attributes.has('install-error')) {
          this.setInstallState(GcpInstallState.FAILED);
          return;
        }
        // Checked after the reports: an installation found complete is complete, however late.
        if (this.now() - runningSince >= INSTALL_TIMEOUT_MS) {
          this.log.error('hit timeout while waiting for installation');
          this.#setupFailed = true;
          this.setInstallState(GcpInstallState.FAILED);
          return;
        }
        if (certSha256 !== undefined) this.setInstallState(GcpInstallState.CERTIFICATE_CREATED);
        else if (attributes.has('install-started')) this.setInstallState(GcpInstallState.INSTANCE_RUNNING);
        await this.sleep(GUEST_ATTRIBUTES_POLLING_INTERVAL_MS);
      }
    } catch (error) {
      this.log.error('Following the installation failed', error instanceof Error ? error.name : '');
      this.setInstallState(GcpInstallState.FAILED);
    }
  }

  private setInstallState(state: GcpInstallState): void {
    if (this.installState.isClosed()) return;
    this.log.debug(STATE_NAMES[state]);
    this.installState.set(state);
    if (FINAL_STATES.has(state)) this.installState.close();
  }

  private onDelete(): void {
    this.#deleted = true;
    this.setInstallState(GcpInstallState.CANCELED);
  }
}

/** The instance behind a Google Cloud server, as a cloud host. */
export class GcpHost implements CloudHost {
  readonly locator: InstanceLocator;
  readonly gcpInstanceName: string;
  readonly apiClient: RestApiClient;
  private readonly deleteCallback: () => void;
  readonly #readiness: () => Promise<void>;
  private readonly log: Log;

  constructor(
    locator: InstanceLocator,
    gcpInstanceName: string,
    instanceReadiness: () => Promise<void>,
    apiClient: RestApiClient,
    deleteCallback: () => void,
    log: Log,
  ) {
    this.log = log;
    this.locator = locator;
    this.gcpInstanceName = gcpInstanceName;
    this.#readiness = instanceReadiness;
    this.apiClient = apiClient;
    this.deleteCallback = deleteCallback;
  }

  /** Google Cloud gives no transfer allowance. */
  getMonthlyOutboundTransferLimit(): DataAmount | undefined {
    return undefined;
  }

  /** Google Cloud gives no monthly price. */
  getMonthlyCost(): MonetaryCost | undefined {
    return undefined;
  }

  getCloudLocation(): Zone {
    return new Zone(this.locator.zoneId);
  }

  getHostId(): string {
    return this.locator.instanceId;
  }

  /** The server's readiness, the latest when its setup was retried. */
  get instanceReadiness(): Promise<void> {
    return this.#readiness();
  }

  /** Removes the static address, then the instance; the project and firewall stay. */
  async delete(): Promise<void> {
    this.deleteCallback();
    try {
      await this.instanceReadiness;
    } catch (error) {
      this.log.warn(`Attempting deletion of server that failed setup: ${String(error)}`);
    }
    try {
      await this.apiClient.deleteStaticIp(getRegionLocator(this.locator), this.gcpInstanceName);
    } catch (error) {
      if (!(error instanceof HttpError && error.getStatusCode() === 404)) throw error;
      this.log.warn('Deleted server did not have a static IP');
    }
    try {
      await this.apiClient.deleteInstance(this.locator);
    } catch (error) {
      if (!(error instanceof HttpError && error.getStatusCode() === 404)) throw error;
      this.log.warn('No instance for deleted server');
    }
  }
}
