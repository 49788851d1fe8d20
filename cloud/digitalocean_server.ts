import { hexToString } from '../infrastructure/hex_encoding.ts';
import type { Log } from '../infrastructure/log.ts';
import { makePathApiClient, type ServerTransports } from '../infrastructure/path_api.ts';
import { sleep as realSleep, type Sleep } from '../infrastructure/sleep.ts';
import { ValueStream } from '../infrastructure/value_stream.ts';
import type { DataAmount, MonetaryCost } from '../model/data_amount.ts';
import { ServerInstallCanceledError, ServerInstallFailedError } from '../model/errors.ts';
import { QuillbankServer } from '../model/quillbank_server.ts';
import { transientDigitalOceanFailure, type DropletInfo, type RestApiSession } from './digitalocean_api.ts';
import { backoffDelay } from './retry.ts';
import { Region } from './location.ts';
import type { CloudHost, ManagedServer } from './managed_server.ts';

export const DigitalOceanInstallState = {
  UNKNOWN: 0,
  DROPLET_CREATED: 1,
  DROPLET_RUNNING: 2,
  CERTIFICATE_CREATED: 3,
  COMPLETED: 4,
  FAILED: 5,
  CANCELED: 6,
} as const;
export type DigitalOceanInstallState = (typeof DigitalOceanInstallState)[keyof typeof DigitalOceanInstallState];

const { UNKNOWN, DROPLET_CREATED, DROPLET_RUNNING, CERTIFICATE_CREATED, COMPLETED, FAILED, CANCELED } = DigitalOceanInstallState;

const PROGRESS: Record<DigitalOceanInstallState, number> = {
  [UNKNOWN]: 0.1,
  [DROPLET_CREATED]: 0.5,
  [DROPLET_RUNNING]: 0.55,
  [CERTIFICATE_CREATED]: 0.6,
  [COMPLETED]: 1,
  [FAILED]: 0,
  [CANCELED]: 0,
};

export const POLL_INTERVAL_MS = 3000;
export const INSTALL_TIMEOUT_MS = 300_000;
/** The longest pause between droplet reads while they keep failing for a passing reason. */
export const POLL_BACKOFF_CAP_MS = 60_000;

export interface DigitalOceanServerOptions {
  /** Milliseconds since the epoch; for the installation time limit. */
  now?: () => number;
  /** The wait between droplet reads. */
  sleep?: Sleep;
  /** Transports of the management API client; without them only unpinned requests, over the page's fetch. */
  transports?: ServerTransports;
  /** Where the management operations write their lines; nowhere when absent. */
  log?: Log;
}

/** The droplet behind a DigitalOcean server, as it was when the host was made. */
export class DigitalOceanHost implements CloudHost {
  readonly digitalOcean: RestApiSession;
  readonly #dropletInfo: DropletInfo;
  readonly deleteCallback: () => void;

  constructor(digitalOcean: RestApiSession, dropletInfo: DropletInfo, deleteCallback: () => void) {
    this.digitalOcean = digitalOcean;
    this.#dropletInfo = dropletInfo;
    this.deleteCallback = deleteCallback;
  }

  getMonthlyOutboundTransferLimit(): DataAmount | undefined {
    const transfer = this.#dropletInfo.size?.transfer;
    return typeof transfer === 'number' ? { terabytes: transfer } : undefined;
  }

  getMonthlyCost(): MonetaryCost | undefined {
    const price = this.#dropletInfo.size?.price_monthly;
    return typeof price === 'number' ? { usd: price } : undefined;
  }

  getCloudLocation(): Region {
    return new Region(this.#dropletInfo.region?.slug ?? '');
  }

  /** Ends a running installation as canceled, then destroys the droplet. */
  async delete(): Promise<void> {
    this.deleteCallback();
    await this.digitalOcean.deleteDroplet(this.#dropletInfo.id);
  }
}

/**
 * A server on a droplet. Its installation is followed through the tags the
 * installer writes on the droplet ("kv:<key>:<hex>"); once they give the
 * management API address and certificate fingerprint, the client is set up.
 */
export class DigitalOceanServer extends QuillbankServer implements ManagedServer {
  readonly digitalOcean: RestApiSession;
  /** Fires when a read first sees the droplet become active. */
  readonly onceDropletActive: Promise<void>;
  readonly installState = new ValueStream<DigitalOceanInstallState>(UNKNOWN);
  readonly startTimestamp: number;

  // The record's tags carry the secret API prefix: kept out of reach of logging.
  #dropletInfo: DropletInfo;
  #fireDropletActive: () => void = () => {};
  readonly #now: () => number;
  readonly #sleep: Sleep;
  readonly #transports: ServerTransports | undefined;
  /** What ended the installation as failed, for its observers. */
  #failure: unknown;

  constructor(id: string, digitalOcean: RestApiSession, dropletInfo: DropletInfo, options: DigitalOceanServerOptions = {}) {
    super(id, options.log);
    this.digitalOcean = digitalOcean;
    this.#dropletInfo = dropletInfo;
    this.#now = options.now ?? Date.now;
    this.#sleep = options.sleep ?? realSleep;
    this.#transports = options.transports;
    this.startTimestamp = this.#now();
    this.onceDropletActive = new Promise((resolve) => {
      this.#fireDropletActive = resolve;
    });
    this.log.info('DigitalOceanServer created');
    this.updateInstallState();
    void this.pollInstallState();
  }

  get dropletInfo(): DropletInfo {
    return this.#dropletInfo;
  }

  getHost(): DigitalOceanHost {
    return new DigitalOceanHost(this.digitalOcean, this.#dropletInfo, () => this.onDelete());
  }

  async *monitorInstallProgress(): AsyncGenerator<number, void, void> {
    for await (const state of this.installState.watch()) yield PROGRESS[state];
    const final = this.installState.get();
    if (final === FAILED) throw new ServerInstallFailedError('', { cause: this.#failure });
    if (final === CANCELED) throw new ServerInstallCanceledError();
  }

  /**
   * A read that fails for a passing reason (a rate limit, DigitalOcean's own
   * trouble, a dropped connection) is repeated after a growing pause; only a
   * definite answer (401, 403, 404 of the droplet), an error tag or the time
   * limit ends the installation.
   */
  private async pollInstallState(): Promise<void> {
    let failures = 0;
    while (!this.installState.isClosed()) {
      let droplet: DropletInfo;
      try {
        droplet = await this.refreshDropletInfo();
      } catch (error) {
        if (this.installState.isClosed()) return;
        const transient = transientDigitalOceanFailure(error);
        if (!transient) {
          this.log.info('Failed to get droplet info', error);
          this.#failure = error;
          this.setInstallState(FAILED);
          return;
        }
        if (this.#now() - this.startTimestamp >= INSTALL_TIMEOUT_MS) {
          this.log.error('hit timeout while waiting for installation');
          this.setInstallState(FAILED);
          return;
        }
        this.log.info('Reading the droplet failed for now; trying again', error);
        await this.#sleep(backoffDelay(failures++, POLL_INTERVAL_MS, POLL_BACKOFF_CAP_MS, transient.retryAfterMs));
        continue;
      }
      failures = 0;
      const previousStatus = this.#dropletInfo.status;
      this.#dropletInfo = droplet;
      if (droplet.status !== previousStatus && droplet.status === 'active') this.#fireDropletActive();
      if (this.installState.isClosed()) return;
      this.updateInstallState();
      if (this.installState.isClosed()) return;
      await this.#sleep(POLL_INTERVAL_MS);
    }
  }

  private refreshDropletInfo(): Promise<DropletInfo> {
    return this.digitalOcean.getDroplet(this.#dropletInfo.id);
  }

  private updateInstallState(): void {
    const tags = this.getTagMap();
    const installError = tags.get('install-error');
    if (installError) {
      // The installer's own words, with whatever could be a secret taken out.
      const known = [tags.get('apiurl'), tags.get('apiprefix')].filter((value): value is string => !!value);
      this.log.error(`error tag: ${scrubInstallerText(installError, known)}`);
      this.setInstallState(FAILED);
    } else if (this.#now() - this.startTimestamp >= INSTALL_TIMEOUT_MS) {
      this.log.error('hit timeout while waiting for installation');
      this.setInstallState(FAILED);
    } else if (this.setApiUrlAndCertificate(tags)) {
      this.log.info('digitalocean_server: Successfully found API and cert tags');
      this.setInstallState(COMPLETED);
    } else if (tags.get('certsha256')) {
      this.setInstallState(CERTIFICATE_CREATED);
    } else if (tags.get('install-started')) {
      this.setInstallState(DROPLET_RUNNING);
    } else if (this.#dropletInfo.status === 'active') {
      this.setInstallState(DROPLET_CREATED);
    }
  }

  private setInstallState(state: DigitalOceanInstallState): void {
    if (this.installState.isClosed()) return;
    this.installState.set(state);
    if (state === COMPLETED || state === FAILED || state === CANCELED) this.installState.close();
  }

  private onDelete(): void {
    this.setInstallState(CANCELED);
  }

  /** The installer's reports: lower-case key to decoded value; the last tag of a key wins. */
  private getTagMap(): Map<string, string> {
    const map = new Map<string, string>();
    const tags = Array.isArray(this.#dropletInfo.tags) ? this.#dropletInfo.tags : [];
    for (const tag of tags) {
      if (typeof tag !== 'string' || tag.slice(0, 3).toLowerCase() !== 'kv:') continue;
      const [key = '', value] = tag.slice(3).split(':');
      let decoded: string;
      try {
        if (value === undefined) throw new Error('no value');
        decoded = hexToString(value);
      } catch {
        this.log.error('error decoding hex string');
        continue;
      }
      map.set(key.toLowerCase(), decoded);
    }
    return map;
  }

  private ipv4Address(): string | undefined {
    const addresses = this.#dropletInfo.networks?.v4;
    if (!Array.isArray(addresses)) return undefined;
    return addresses.find((address) => address?.type === 'public')?.ip_address || undefined;
  }

  private getManagementApiAddress(tags: Map<string, string>): string {
    let address = tags.get('apiurl');
    if (!address) {
      const port = tags.get('apiport');
      if (!port) throw new Error('Could not get API port number');
      const host = this.ipv4Address();
      if (!host) throw new Error('API hostname not set');
      address = `https://${host}:${port}/`;
      const prefix = tags.get('apiprefix');
      if (prefix) address += `${prefix}/`;
    }
    return address.endsWith('/') ? address : `${address}/`;
  }

  private getCertificateFingerprint(tags: Map<string, string>): string {
    const fingerprint = tags.get('certsha256');
    if (!fingerprint) throw new Error('certificate fingerprint unavailable');
    return fingerprint;
  }

  private setApiUrlAndCertificate(tags: Map<string, string>): boolean {
    try {
      const fingerprint = this.getCertificateFingerprint(tags);
      const address = this.getManagementApiAddress(tags);
      this.setManagementApi(makePathApiClient(address, fingerprint, this.#transports));
      return true;
    } catch {
      return false;
    }
  }
}

/** The longest installer text that goes into the log. */
export const MAX_INSTALLER_TEXT = 500;
const REMOVED = '(removed)';

/**
 * The installer's error text as it may be logged: the known secrets (the
 * management address and its secret prefix) and anything that looks like a
 * secret (addresses, long runs of letters and digits such as tokens and keys)
 * replaced, control characters made blanks, the length bounded.
 */
export function scrubInstallerText(text: string, knownSecrets: readonly string[] = []): string {
  let scrubbed = text;
  for (const secret of [...knownSecrets].sort((a, b) => b.length - a.length)) {
    if (secret.length >= 4) scrubbed = scrubbed.split(secret).join(REMOVED);
  }
  scrubbed = scrubbed
    .replace(/[a-z][a-z0-9+.-]*:\/\/\S*/gi, '(address removed)')
    .replace(/[A-Za-z0-9+=_-]{16,}/g, (run) => (/\d/.test(run) && /[A-Za-z]/.test(run) ? REMOVED : run))
    // Controls (C0, DEL, C1) and the bidirectional overrides could disguise the line.
    .replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, ' ');
  return scrubbed.length > MAX_INSTALLER_TEXT ? `${scrubbed.slice(0, MAX_INSTALLER_TEXT)}...` : scrubbed;
}
