import {
  RestApiSession,
  type DropletInfo,
  type DropletSpec,
  type RestApiSessionOptions,
} from './digitalocean_api.ts';
import { DigitalOceanServer, type DigitalOceanServerOptions } from './digitalocean_server.ts';
import { getDigitalOceanUserData, type QuillbankSettings } from './installer_script.ts';
import { Region, type CloudLocationOption } from './location.ts';
import { generateKeyPair as realGenerateKeyPair, type KeyPair } from './ssh_keys.ts';

/** Whether the account can create servers, as the sign-up checks need it. */
export interface DigitalOceanAccountStatus {
  needsBillingInfo: boolean;
  needsEmailVerification: boolean;
  dropletLimit: number;
  hasReachedLimit: boolean;
  /** Present only when the account is not active. */
  warning?: string;
}

export const DROPLET_TAG = 'quillbank';
export const DROPLET_SIZE = 's-1vcpu-1gb';
export const DROPLET_IMAGE = 'docker-20-04';

export interface DigitalOceanAccountOptions {
  /** The API root, fetch and the wait between creation tries. */
  api?: RestApiSessionOptions;
  /** The clock, poll wait and management transports of the account's servers. */
  server?: DigitalOceanServerOptions;
  generateKeyPair?: () => Promise<KeyPair>;
}

/** A connected DigitalOcean account. */
export class DigitalOceanAccount {
  readonly id: string;
  readonly quillbankSettings: QuillbankSettings;
  readonly debugMode: boolean;
  readonly digitalOcean: RestApiSession;
  servers: DigitalOceanServer[] = [];

  // Private so that logging or serialising the account never shows it.
  readonly #accessToken: string;
  readonly #serverOptions: DigitalOceanServerOptions;
  readonly #generateKeyPair: () => Promise<KeyPair>;

  constructor(
    id: string,
    accessToken: string,
    quillbankSettings: QuillbankSettings,
    debugMode: boolean,
    options: DigitalOceanAccountOptions = {},
  ) {
    this.id = id;
    this.#accessToken = accessToken;
    this.quillbankSettings = quillbankSettings;
    this.debugMode = debugMode;
    this.digitalOcean = new RestApiSession(accessToken, options.api);
    this.#serverOptions = options.server ?? {};
    this.#generateKeyPair = options.generateKeyPair ?? (() => realGenerateKeyPair());
  }

  getId(): string {
    return this.id;
  }

  getAccessToken(): string {
    return this.#accessToken;
  }

  async getName(): Promise<string | undefined> {
    return (await this.digitalOcean.getAccount()).email || undefined;
  }

  async getStatus(): Promise<DigitalOceanAccountStatus> {
    const [account, droplets] = await Promise.all([this.digitalOcean.getAccount(), this.digitalOcean.getDroplets()]);
    const status: DigitalOceanAccountStatus = {
      needsEmailVerification: !account.email_verified,
      needsBillingInfo: account.status === 'locked' && account.email_verified === true && droplets.length === 0,
      dropletLimit: account.droplet_limit,
      hasReachedLimit: droplets.length >= account.droplet_limit,
    };
    if (account.status !== 'active') status.warning = `${account.status_message} (status=${account.status})`;
    return status;
  }

  async hasReachedLimit(): Promise<boolean> {
    return (await this.getStatus()).hasReachedLimit;
  }

  async listLocations(): Promise<Array<CloudLocationOption<Region>>> {
    const regions = await this.digitalOcean.getRegionInfo();
    return regions.map((region) => ({
      cloudLocation: new Region(region.slug),
      available: region.available === true && Array.isArray(region.sizes) && region.sizes.includes(DROPLET_SIZE),
    }));
  }

  /** Completes once DigitalOcean has accepted the droplet; the installation goes on. */
  async createServer(region: Region, name: string, metricsEnabled: boolean): Promise<DigitalOceanServer> {
    console.time('activeServer');
    console.time('servingServer');
    let server: DigitalOceanServer;
    try {
      const keyPair = await this.#generateKeyPair();
      const installCommand = getDigitalOceanUserData(this.#accessToken, this.quillbankSettings, name, metricsEnabled);
      const dropletSpec: DropletSpec = { installCommand, size: DROPLET_SIZE, image: DROPLET_IMAGE, tags: [DROPLET_TAG] };
      const answer = await this.digitalOcean.createDroplet(name, region.id, keyPair.public, dropletSpec);
      server = this.createDigitalOceanServer(this.digitalOcean, answer.droplet);
    } catch (error) {
      // A timer left running would clash with the next creation's.
      console.timeEnd('activeServer');
      console.timeEnd('servingServer');
      throw error;
    }
    void timeInstallation(server);
    return server;
  }

  async listServers(fetchFromDigitalOcean = true): Promise<DigitalOceanServer[]> {
    if (!fetchFromDigitalOcean) return this.servers;
    const droplets = await this.digitalOcean.getDropletsByTag(DROPLET_TAG);
    this.servers = [];
    for (const droplet of droplets) this.createDigitalOceanServer(this.digitalOcean, droplet);
    return this.servers;
  }

  createDigitalOceanServer(digitalOcean: RestApiSession, droplet: DropletInfo): DigitalOceanServer {
    const server = new DigitalOceanServer(`${this.id}:${droplet.id}`, digitalOcean, droplet, this.#serverOptions);
    this.servers.push(server);
    return server;
  }
}

/** Console timing of a creation; both timers end however the installation ends. */
async function timeInstallation(server: DigitalOceanServer): Promise<void> {
  let active = false;
  const endActive = () => {
    if (active) return;
    active = true;
    console.timeEnd('activeServer');
  };
  void server.onceDropletActive.then(endActive);
  try {
    for await (const _ of server.monitorInstallProgress());
  } catch (error) {
    console.log("Couldn't time installation", error);
  } finally {
    // The droplet may never have become active, or the last read saw it active and done at once.
    await Promise.resolve();
    endActive();
    console.timeEnd('servingServer');
  }
}
