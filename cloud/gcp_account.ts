/*
 * Runs the cloud side of a connected Google account: it prepares projects, creates servers in them
 * and lists those that exist. Requests go through one REST client built in the constructor, and
 * that same client is handed to the servers this class builds. A project must be created and
 * configured (billing linked, Compute Engine API enabled) before a server can be placed in it.
 * Projects and instances get the label corvane=true on creation, and the listings filter on it, so
 * resources without the label stay out of sight. Answers are treated as untyped data and narrowed
 * field by field.
 */
import type { BuildSettings } from '../infrastructure/build_settings.ts';
import { silentLog, type Log } from '../infrastructure/log.ts';
import type { ServerTransports } from '../infrastructure/path_api.ts';
import { sleep as realSleep, type Sleep } from '../infrastructure/sleep.ts';
import { ServerInstallFailedError } from '../model/errors.ts';
import {
  type GcpEndpoints,
  type GcpOauthClient,
  type GcpOperation,
  OPERATION_TIME_LIMIT_MS,
  OperationTimeoutError,
  parseZoneUrl,
  RestApiClient,
} from './gcp_api.ts';
import { GcpServer } from './gcp_server.ts';
import { getGcpUserData, type QuillbankSettings } from './installer_script.ts';
import { type CloudLocationOption, Zone } from './location.ts';

export const CORVANE_PROJECT_NAME = 'Corvane servers';
export const CORVANE_FIREWALL_NAME = 'corvane';
/**
 * The firewall rule targets this tag and each new instance carries it. If the two sides differed,
 * the rule would not apply to the servers and their ports would stay closed.
 */
export const CORVANE_FIREWALL_TAG = 'corvane';
export const MACHINE_SIZE = 'e2-micro';
/**
 * Read in two places: configureProject enables these services and isProjectHealthy demands them,
 * so an addition here makes existing projects count as unhealthy until they are repaired.
 */
export const REQUIRED_GCP_SERVICES: readonly string[] = ['compute.googleapis.com'];
const FREE_TIER_REGIONS: ReadonlySet<string> = new Set(['us-west1', 'us-central1', 'us-east1']);
const BOOT_IMAGE = 'projects/ubuntu-os-cloud/global/images/family/ubuntu-2404-lts-amd64';
const OPERATION_POLL_INTERVAL_MS = 2000;

export interface GcpProject {
  id: string;
  name: string;
}

export interface GcpBillingAccount {
  id: string;
  name: string;
}

export interface GcpAccountOptions {
  /** The application's Google OAuth client; see `gcpOauthClientFrom`. */
  oauthClient: GcpOauthClient;
  endpoints?: GcpEndpoints;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch: instance names and token expiry. */
  now?: () => number;
  /** The delay of the operation and installation polls. */
  sleep?: Sleep;
  /** Transports of the servers' management API clients; without them only unpinned requests, over the page's fetch. */
  transports?: ServerTransports;
  /** Where the servers' management operations write their lines; nowhere when absent. */
  log?: Log;
}

export function gcpOauthClientFrom(settings: BuildSettings): GcpOauthClient {
  return { clientId: settings.gcpClientId, clientSecret: settings.gcpClientSecret };
}

/** Zones of the free-tier regions are shown as the best value. */
export function isInFreeTier(zone: Zone): boolean {
  return FREE_TIER_REGIONS.has(zone.regionId);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "corvane-YYYYMMDD-HHMMSS" in UTC. */
function instanceNameAt(time: number): string {
  // getUTCMonth counts from 0, hence the + 1. Midnight UTC on 1 January 2026 gives
  // "corvane-20260101-000000"; the padding keeps the length fixed, so names sort by time.
  const date = new Date(time);
  const day = `${date.getUTCFullYear()}${twoDigits(date.getUTCMonth() + 1)}${twoDigits(date.getUTCDate())}`;
  const clock = `${twoDigits(date.getUTCHours())}${twoDigits(date.getUTCMinutes())}${twoDigits(date.getUTCSeconds())}`;
  return `corvane-${day}-${clock}`;
}

/**
 * Gives undefined when the operation carries no error. An error with an empty or non-text message
 * is shown as JSON instead, so { code: 7 } becomes '{"code":7}' and a failure never turns into an
 * empty string that callers would take for success.
 */
function operationFailure(operation: GcpOperation): string | undefined {
  const error = operation.error as { message?: unknown } | undefined;
  if (!error) return undefined;
  return typeof error.message === 'string' && error.message ? error.message : JSON.stringify(error);
}

/**
 * Arrays pass through and objects give their values, which suits answers keyed by name, such as an
 * aggregated list with one entry per zone. Null, undefined and plain values give an empty list, so
 * callers can loop without checking.
 */
function asList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === 'object' && value !== null) return Object.values(value);
  return [];
}

/** A connected Google Cloud account: its projects, billing accounts and servers. */
export class GcpAccount {
  /**
   * Shared with the servers made by makeServer, so they use this account's credentials and client
   * settings.
   */
  readonly apiClient: RestApiClient;
  private readonly id: string;
  // Private so that logging or serialising the account never shows it.
  readonly #refreshToken: string;
  private readonly quillbankSettings: QuillbankSettings;
  private readonly now: () => number;
  private readonly sleep: Sleep;
  private readonly transports: ServerTransports | undefined;
  private readonly log: Log;

  constructor(id: string, refreshToken: string, quillbankSettings: QuillbankSettings, options: GcpAccountOptions) {
    this.id = id;
    this.#refreshToken = refreshToken;
    this.quillbankSettings = quillbankSettings;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? realSleep;
    this.transports = options.transports;
    this.log = options.log ?? silentLog;
    // Endpoints and fetch are set only when given, which leaves the client's own defaults in force
    // otherwise. The clock and the delay are the ones this class polls with, so replacing them in
    // the options affects both.
    const clientOptions: ConstructorParameters<typeof RestApiClient>[2] = { now: this.now, sleep: this.sleep };
    if (options.endpoints) clientOptions.endpoints = options.endpoints;
    if (options.fetch) clientOptions.fetch = options.fetch;
    this.apiClient = new RestApiClient(refreshToken, options.oauthClient, clientOptions);
  }

  getId(): string {
    return this.id;
  }

  getRefreshToken(): string {
    return this.#refreshToken;
  }

  async getName(): Promise<string | undefined> {
    const info = await this.apiClient.getUserInfo();
    return typeof info?.['email'] === 'string' ? info['email'] : undefined;
  }

  async listProjects(): Promise<GcpProject[]> {
    // The label is the one createProject sets. Projects being deleted are not ACTIVE and drop out
    // here.
    const answer = await this.apiClient.listProjects('labels.corvane=true AND lifecycleState=ACTIVE');
    return asList(answer?.['projects']).map((entry) => {
      const project = entry as { projectId?: unknown; name?: unknown };
      return { id: String(project.projectId ?? ''), name: String(project.name ?? '') };
    });
  }

  /**
   * The order matters: billing and services can be set only on a project that exists, so the
   * creation operation is waited for first. If the configuration then fails, the error is passed
   * on but the project remains, and repairProject can run the missing steps.
   */
  async createProject(projectId: string, billingAccountId: string): Promise<GcpProject> {
    let operation = await this.apiClient.createProject({
      projectId,
      name: CORVANE_PROJECT_NAME,
      labels: { corvane: 'true' },
    });
    operation = await this.waitForOperation(operation, (name) => this.apiClient.resourceManagerOperationGet(name), 'Project creation');
    // A finished operation may have finished in failure, and waitForOperation does not look at
    // that, so each caller checks the error itself.
    const failure = operationFailure(operation);
    if (failure) throw new Error(`Project creation failed: ${failure}`);
    await this.configureProject(projectId, billingAccountId);
    return { id: projectId, name: CORVANE_PROJECT_NAME };
  }

  async isProjectHealthy(projectId: string): Promise<boolean> {
    const billing = await this.apiClient.getProjectBillingInfo(projectId);
    // Without billing the answer is already known, and the services request is saved.
    if (billing?.['billingEnabled'] !== true) return false;
    const answer = await this.apiClient.listEnabledServices(projectId);
    const enabled = new Set(
      asList(answer?.['services']).map((service) => (service as { config?: { name?: unknown } })?.config?.name),
    );
    return enabled.size > 0 && REQUIRED_GCP_SERVICES.every((service) => enabled.has(service));
  }

  /**
   * Runs both configuration steps again, whichever of them was missing. Linking the same billing
   * account or enabling an enabled service a second time leaves the project as it was.
   */
  repairProject(projectId: string, billingAccountId: string): Promise<void> {
    return this.configureProject(projectId, billingAccountId);
  }

  /**
   * Billing comes first because Google refuses to enable the Compute Engine API on a project
   * without it.
   */
  async configureProject(projectId: string, billingAccountId: string): Promise<void> {
    await this.apiClient.updateProjectBillingInfo(projectId, {
      name: `projects/${projectId}/billingInfo`,
      projectId,
      billingAccountName: `billingAccounts/${billingAccountId}`,
    });
    let operation = await this.apiClient.enableServices(projectId, { serviceIds: [...REQUIRED_GCP_SERVICES] });
    operation = await this.waitForOperation(operation, (name) => this.apiClient.serviceUsageOperationGet(name), 'Enabling the Compute Engine API');
    const failure = operationFailure(operation);
    if (failure) throw new Error(`Enabling the Compute Engine API failed: ${failure}`);
  }

  /**
   * Reads a long-running operation every 2000 ms until it is done; one
   * already done needs no read. One that is not done in time fails with
   * OperationTimeoutError, naming `what` and the operation.
   */
  private async waitForOperation(
    operation: GcpOperation,
    read: (name: string) => Promise<GcpOperation>,
    what: string,
  ): Promise<GcpOperation> {
    // The limit is tested before each pause, so the last read can come somewhat after it. An
    // operation that arrives done skips the loop and is returned as it is, whether it succeeded or
    // failed.
    const start = this.now();
    let current = operation;
    while (current?.done !== true) {
      // The next read is addressed by this name. A missing answer also ends here, since undefined
      // is not done and has no name.
      if (typeof current?.name !== 'string' || !current.name) throw new Error('The answer names no operation');
      if (this.now() - start >= OPERATION_TIME_LIMIT_MS) throw new OperationTimeoutError(what, current.name);
      await this.sleep(OPERATION_POLL_INTERVAL_MS);
      current = await read(current.name);
    }
    return current;
  }

  async listOpenBillingAccounts(): Promise<GcpBillingAccount[]> {
    const answer = await this.apiClient.listBillingAccounts();
    return asList(answer?.['billingAccounts'])
      .map((entry) => entry as { name?: unknown; displayName?: unknown; open?: unknown })
      .filter((account) => account.open === true)
      .map((account) => {
        // "billingAccounts/0A1B2C" gives the id "0A1B2C". A name without a slash is kept whole, as
        // lastIndexOf gives -1 and the cut starts at 0. configureProject puts the prefix back.
        const name = String(account.name ?? '');
        return { id: name.substring(name.lastIndexOf('/') + 1), name: String(account.displayName ?? '') };
      });
  }

  async listLocations(projectId: string): Promise<CloudLocationOption<Zone>[]> {
    const answer = await this.apiClient.listZones(projectId);
    return asList(answer?.['items']).map((entry) => {
      const zone = entry as { name?: unknown; status?: unknown };
      // Zones that are not up stay in the list, marked unavailable, rather than being dropped.
      return { cloudLocation: new Zone(String(zone.name ?? '')), available: zone.status === 'UP' };
    });
  }

  async createFirewallIfNeeded(projectId: string): Promise<void> {
    // An existing rule is recognised by its name alone; its ports, ranges and tags are not
    // compared. One rule serves all servers of the project, so later creations stop here.
    const existing = await this.apiClient.listFirewalls(projectId, CORVANE_FIREWALL_NAME);
    if (asList(existing?.['items']).length > 0) return;
    // All protocols: the server software picks its ports at random.
    const operation = await this.apiClient.createFirewall(projectId, {
      name: CORVANE_FIREWALL_NAME,
      direction: 'INGRESS',
      priority: 1000,
      targetTags: [CORVANE_FIREWALL_TAG],
      allowed: [{ IPProtocol: 'all' }],
      sourceRanges: ['0.0.0.0/0'],
    });
    if (operation.error?.errors) {
      throw new ServerInstallFailedError(`Firewall creation failed: ${JSON.stringify(operation.error.errors)}`);
    }
  }

  getInstallScript(name: string, metricsEnabled: boolean): string {
    return getGcpUserData(this.quillbankSettings, name, metricsEnabled);
  }

  /** Completes as soon as Google Cloud accepts the instance; the server follows the rest. */
  async createServer(projectId: string, name: string, zone: Zone, metricsEnabled: boolean): Promise<GcpServer> {
    // The script checks the installer's address first: a build without one changes nothing in the project.
    const userData = this.getInstallScript(name, metricsEnabled);
    // Done before the instance is requested, so a failed firewall creation leaves no running
    // server that nobody can reach.
    await this.createFirewallIfNeeded(projectId);
    // Google Cloud restricts the characters of instance names, so the name chosen by the user goes
    // into the description and the instance gets a generated one.
    const instanceName = instanceNameAt(this.now());
    const zoneLocator = { projectId, zoneId: zone.id };
    // The empty access config asks for an ephemeral external address. cloud-init on the Ubuntu
    // image runs the user-data entry at first boot, and guest attributes must be enabled for the
    // instance to publish values through them.
    const operation = await this.apiClient.createInstance(zoneLocator, {
      name: instanceName,
      description: name,
      machineType: `zones/${zone.id}/machineTypes/${MACHINE_SIZE}`,
      // The disk goes with the instance, so a destroyed server leaves nothing billed behind.
      disks: [{ boot: true, autoDelete: true, initializeParams: { sourceImage: BOOT_IMAGE } }],
      networkInterfaces: [{ network: 'global/networks/default', accessConfigs: [{}] }],
      labels: { corvane: 'true' },
      tags: { items: [CORVANE_FIREWALL_TAG] },
      metadata: {
        items: [
          { key: 'enable-guest-attributes', value: 'TRUE' },
          { key: 'user-data', value: userData },
        ],
      },
    });
    if (operation.error?.errors) {
      throw new ServerInstallFailedError(`Instance creation failed: ${JSON.stringify(operation.error.errors)}`);
    }
    // The id identifies the server from here on and the operation name is needed for the wait
    // below, so an answer lacking either is an error even though the request was accepted.
    const instanceId = typeof operation.targetId === 'string' ? operation.targetId : undefined;
    if (!instanceId || typeof operation.name !== 'string') throw new Error('The instance creation answer names no instance');
    // Deliberately not awaited: the pending promise goes to the server object, and this method
    // returns while the instance is still being set up.
    const readiness = this.apiClient.computeEngineOperationZoneWait(zoneLocator, operation.name);
    return this.makeServer({ projectId, zoneId: zone.id, instanceId }, instanceName, readiness);
  }

  /**
   * The answer groups instances by scope, so the outer loop walks the scopes and the inner one
   * their instances. A scope without instances yields an empty list and adds nothing.
   */
  async listServers(projectId: string): Promise<GcpServer[]> {
    const answer = await this.apiClient.listAllInstances(projectId, 'labels.corvane=true');
    const servers: GcpServer[] = [];
    for (const scope of asList(answer?.['items'])) {
      for (const entry of asList((scope as { instances?: unknown })?.instances)) {
        const instance = (entry ?? {}) as { id?: unknown; name?: unknown; zone?: unknown };
        // Ids come as text; a number would have lost digits already.
        let zoneId: string | undefined;
        // parseZoneUrl throws on an address it does not recognise. Catching it here turns that
        // into a skipped entry instead of a failed listing.
        try {
          zoneId = parseZoneUrl(String(instance.zone ?? '')).zoneId;
        } catch {
          zoneId = undefined;
        }
        if (typeof instance.id !== 'string' || !/^\d+$/.test(instance.id) || typeof instance.name !== 'string' || !instance.name || !zoneId) {
          // One odd entry must not hide the others.
          this.log.warn('Skipping an instance of the listing without id, name or zone');
          continue;
        }
        // These instances already exist, so there is no creation to wait for and readiness is
        // already resolved.
        servers.push(this.makeServer({ projectId, zoneId, instanceId: instance.id }, instance.name, Promise.resolve()));
      }
    }
    return servers;
  }

  /**
   * Common to new and listed servers, so both get the same form of id: account "a1" and instance
   * "42" give "a1:42". The account part keeps servers of different accounts apart.
   */
  private makeServer(
    locator: { projectId: string; zoneId: string; instanceId: string },
    instanceName: string,
    readiness: Promise<unknown>,
  ): GcpServer {
    const options: ConstructorParameters<typeof GcpServer>[5] = { sleep: this.sleep, now: this.now, log: this.log };
    if (this.transports) options.transports = this.transports;
    return new GcpServer(`${this.id}:${locator.instanceId}`, locator, instanceName, readiness, this.apiClient, options);
  }
}
