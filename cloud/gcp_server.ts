import { makePathApiClient, type ServerTransports } from '../infrastructure/path_api.ts';
import { sleep as realSleep, type Sleep } from '../infrastructure/sleep.ts';
import { ValueStream } from '../infrastructure/value_stream.ts';
import type { DataAmount, MonetaryCost } from '../model/data_amount.ts';
import { ServerInstallCanceledError, ServerInstallFailedError } from '../model/errors.ts';
import { QuillbankServer } from '../model/quillbank_server.ts';
import { HttpError, type InstanceLocator, type RegionLocator, type RestApiClient } from './gcp_api.ts';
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
const GUEST_ATTRIBUTES_NAMESPACE = 'corvane/';

export interface GcpServerOptions {
  /** The delay between guest-attribute reads; injected by tests. */
  sleep?: Sleep;
  /** Transports of the management API client; the page's defaults when absent. */
  transports?: ServerTransports;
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
  readonly installState = new ValueStream<GcpInstallState>(GcpInstallState.UNKNOWN);
  /** Ends when the instance exists and its address is static; fails with the cause otherwise. */
  readonly instanceReadiness: Promise<void>;
  private readonly gcpHost: GcpHost;
  private readonly sleep: Sleep;
  private readonly transports: ServerTransports | undefined;

  constructor(
    id: string,
    locator: InstanceLocator,
    gcpInstanceName: string,
    instanceCreation: Promise<unknown>,
    apiClient: RestApiClient,
    options: GcpServerOptions = {},
  ) {
    super(id);
    this.locator = locator;
    this.gcpInstanceName = gcpInstanceName;
    this.apiClient = apiClient;
    this.sleep = options.sleep ?? realSleep;
    this.transports = options.transports;
    this.instanceReadiness = this.prepareInstance(instanceCreation);
    // The failure is kept for deletion; the install state reports it.
    this.instanceReadiness.catch(() => {});
    this.gcpHost = new GcpHost(locator, gcpInstanceName, this.instanceReadiness, apiClient, () => this.onDelete());
  }

  getHost(): GcpHost {
    return this.gcpHost;
  }

  async *monitorInstallProgress(): AsyncGenerator<number, void, void> {
    for await (const state of this.installState.watch()) yield GCP_INSTALL_PROGRESS[state];
    const final = this.installState.get();
    if (final === GcpInstallState.FAILED) throw new ServerInstallFailedError();
    if (final === GcpInstallState.CANCELED) throw new ServerInstallCanceledError();
  }

  private async prepareInstance(instanceCreation: Promise<unknown>): Promise<void> {
    const staticIpCheck = this.hasStaticIp();
    staticIpCheck.catch(() => {});
    try {
      await instanceCreation;
      if (this.installState.isClosed()) return;
      this.setInstallState(GcpInstallState.INSTANCE_CREATED);
      const isStatic = await staticIpCheck;
      // A deletion meanwhile must not leave a new address behind.
      if (this.installState.isClosed()) return;
      if (!isStatic) await this.promoteEphemeralIp();
      if (this.installState.isClosed()) return;
      this.setInstallState(GcpInstallState.IP_ALLOCATED);
    } catch (error) {
      this.setInstallState(GcpInstallState.FAILED);
      throw error;
    }
    void this.pollInstallState();
  }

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

  private async getCorvaneGuestAttributes(): Promise<Map<string, string>> {
    const answer = await this.apiClient.getGuestAttributes(this.locator, GUEST_ATTRIBUTES_NAMESPACE);
    const attributes = new Map<string, string>();
    const items = answer?.queryValue?.items;
    if (!Array.isArray(items)) return attributes;
    for (const item of items) {
      if (typeof item?.key === 'string') attributes.set(item.key, typeof item.value === 'string' ? item.value : '');
    }
    return attributes;
  }

  private async pollInstallState(): Promise<void> {
    try {
      while (!this.installState.isClosed()) {
        const attributes = await this.getCorvaneGuestAttributes();
        if (this.installState.isClosed()) return;
        const apiUrl = attributes.get('apiUrl');
        const certSha256 = attributes.get('certSha256');
        if (apiUrl !== undefined && certSha256 !== undefined) {
          const fingerprint = decodeFingerprint(certSha256);
          if (fingerprint === undefined) {
            // Without a usable pin the server could never be reached safely.
            console.error('The installer reported a certificate fingerprint that is not a SHA-256 digest');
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
        if (certSha256 !== undefined) this.setInstallState(GcpInstallState.CERTIFICATE_CREATED);
        else if (attributes.has('install-started')) this.setInstallState(GcpInstallState.INSTANCE_RUNNING);
        await this.sleep(GUEST_ATTRIBUTES_POLLING_INTERVAL_MS);
      }
    } catch (error) {
      console.error('Following the installation failed', error instanceof Error ? error.name : '');
      this.setInstallState(GcpInstallState.FAILED);
    }
  }

  private setInstallState(state: GcpInstallState): void {
    if (this.installState.isClosed()) return;
    console.debug(STATE_NAMES[state]);
    this.installState.set(state);
    if (FINAL_STATES.has(state)) this.installState.close();
  }

  private onDelete(): void {
    this.setInstallState(GcpInstallState.CANCELED);
  }
}

/** The instance behind a Google Cloud server, as a cloud host. */
export class GcpHost implements CloudHost {
  readonly locator: InstanceLocator;
  readonly gcpInstanceName: string;
  readonly instanceReadiness: Promise<void>;
  readonly apiClient: RestApiClient;
  private readonly deleteCallback: () => void;

  constructor(
    locator: InstanceLocator,
    gcpInstanceName: string,
    instanceReadiness: Promise<void>,
    apiClient: RestApiClient,
    deleteCallback: () => void,
  ) {
    this.locator = locator;
    this.gcpInstanceName = gcpInstanceName;
    this.instanceReadiness = instanceReadiness;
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

  /** Removes the static address, then the instance; the project and firewall stay. */
  async delete(): Promise<void> {
    this.deleteCallback();
    try {
      await this.instanceReadiness;
    } catch (error) {
      console.warn(`Attempting deletion of server that failed setup: ${String(error)}`);
    }
    try {
      await this.apiClient.deleteStaticIp(getRegionLocator(this.locator), this.gcpInstanceName);
    } catch (error) {
      if (!(error instanceof HttpError && error.getStatusCode() === 404)) throw error;
      console.warn('Deleted server did not have a static IP');
    }
    try {
      await this.apiClient.deleteInstance(this.locator);
    } catch (error) {
      if (!(error instanceof HttpError && error.getStatusCode() === 404)) throw error;
      console.warn('No instance for deleted server');
    }
  }
}
