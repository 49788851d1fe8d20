import { CustomError } from '../infrastructure/custom_error.ts';
import { sleep as realSleep, type Sleep } from '../infrastructure/sleep.ts';

/** A DigitalOcean request that could not be made, or that was refused as unauthorized. */
export class XhrError extends CustomError {
  constructor(options?: { cause?: unknown }) {
    super('', options);
  }
}

export interface Account {
  email?: string;
  email_verified: boolean;
  status: string;
  status_message: string;
  droplet_limit: number;
}

export interface RegionInfo {
  slug: string;
  available: boolean;
  sizes: string[];
}

export interface DropletInfo {
  id: number;
  status: string;
  tags: string[];
  networks: { v4: Array<{ type: string; ip_address: string }> };
  size: { transfer: number; price_monthly: number };
  region: { slug: string };
}

/** What a new droplet is made of. */
export interface DropletSpec {
  /** The user-data script. */
  installCommand: string;
  size: string;
  image: string;
  tags: string[];
}

export interface CreateDropletAnswer {
  droplet: DropletInfo;
}

export interface RestApiSessionOptions {
  /** The API root, ending in "/v2/". */
  baseUrl?: string;
  fetch?: typeof fetch;
  sleep?: Sleep;
}

export const DIGITALOCEAN_API_URL = 'https://api.digitalocean.com/v2/';
const CREATE_TRIES = 10;
const CREATE_RETRY_MS = 5000;

/** A member of an answer, checked for its kind, so a malformed answer fails here and clearly. */
function member(record: unknown, name: string, kind: 'object' | 'array' | 'number'): unknown {
  const value = record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
  const fits =
    kind === 'array' ? Array.isArray(value) : kind === 'object' ? value !== null && typeof value === 'object' : typeof value === kind;
  if (!fits) throw new Error(`DigitalOcean's answer lacks the ${kind} "${name}"`);
  return value;
}

/** A droplet record must at least name its id; everything else is read with care. */
function droplet(value: unknown): DropletInfo {
  if (value === null || typeof value !== 'object' || typeof (value as { id?: unknown }).id !== 'number') {
    throw new Error("DigitalOcean's answer holds a droplet without id");
  }
  return value as DropletInfo;
}

/** Drops everything but ASCII letters, digits and hyphens, as DigitalOcean names allow. */
export function reduceDropletName(name: string): string {
  return name.replace(/[^A-Za-z0-9-]/g, '');
}

/** Client of the DigitalOcean API for one account's OAuth token. */
export class RestApiSession {
  // Private so that neither logging nor serialising the object can show it.
  readonly #accessToken: string;
  readonly #baseUrl: string;
  readonly #fetch: typeof fetch;
  readonly #sleep: Sleep;

  constructor(accessToken: string, options: RestApiSessionOptions = {}) {
    this.#accessToken = accessToken;
    this.#baseUrl = options.baseUrl ?? DIGITALOCEAN_API_URL;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#sleep = options.sleep ?? realSleep;
  }

  async getAccount(): Promise<Account> {
    console.info('Requesting account');
    return member(await this.request('GET', 'account'), 'account', 'object') as Account;
  }

  async registerKey_(keyName: string, publicKey: string): Promise<number> {
    console.info('Requesting key registration');
    const answer = await this.request('POST', 'account/keys', { name: keyName, public_key: publicKey });
    return member(member(answer, 'ssh_key', 'object'), 'id', 'number') as number;
  }

  /** Registers the key once, then creates the droplet; both are named by the reduced name. */
  async createDroplet(dropletName: string, region: string, publicKey: string, dropletSpec: DropletSpec): Promise<CreateDropletAnswer> {
    const name = reduceDropletName(dropletName);
    const keyId = await this.registerKey_(name, publicKey);
    return this.makeCreateDropletRequest(name, region, keyId, dropletSpec);
  }

  /** DigitalOcean refuses new droplets while a new account is "finalizing"; that refusal is retried. */
  async makeCreateDropletRequest(dropletName: string, region: string, keyId: number, dropletSpec: DropletSpec): Promise<CreateDropletAnswer> {
    const body = {
      name: dropletName,
      region,
      size: dropletSpec.size,
      image: dropletSpec.image,
      ssh_keys: [keyId],
      user_data: dropletSpec.installCommand,
      tags: dropletSpec.tags,
      ipv6: true,
      monitoring: false,
      with_droplet_agent: false,
    };
    for (let attempt = 1; ; attempt++) {
      console.info(`Requesting droplet creation ${attempt}/${CREATE_TRIES}`);
      try {
        const answer = await this.request('POST', 'droplets', body);
        droplet(member(answer, 'droplet', 'object'));
        return answer as unknown as CreateDropletAnswer;
      } catch (error) {
        const message = error instanceof Error ? error.message : '';
        if (attempt >= CREATE_TRIES || !message.toLowerCase().includes('finalizing')) throw error;
      }
      await this.#sleep(CREATE_RETRY_MS);
    }
  }

  async deleteDroplet(dropletId: number): Promise<void> {
    console.info('Requesting droplet deletion');
    await this.request('DELETE', `droplets/${dropletId}`);
  }

  async getRegionInfo(): Promise<RegionInfo[]> {
    console.info('Requesting region info');
    return member(await this.request('GET', 'regions'), 'regions', 'array') as RegionInfo[];
  }

  async getDroplet(dropletId: number): Promise<DropletInfo> {
    console.info('Requesting droplet');
    return droplet(member(await this.request('GET', `droplets/${dropletId}`), 'droplet', 'object'));
  }

  async getDropletTags(dropletId: number): Promise<string[]> {
    return (await this.getDroplet(dropletId)).tags;
  }

  async getDropletsByTag(tag: string): Promise<DropletInfo[]> {
    console.info('Requesting droplet by tag');
    const path = `droplets?per_page=100&tag_name=${encodeURIComponent(tag)}`;
    return (member(await this.request('GET', path), 'droplets', 'array') as unknown[]).map(droplet);
  }

  async getDroplets(): Promise<DropletInfo[]> {
    console.info('Requesting droplets');
    return (member(await this.request('GET', 'droplets?per_page=100'), 'droplets', 'array') as unknown[]).map(droplet);
  }

  /** One request; the answer's JSON record, or an empty record for an empty body. */
  async request(method: string, path: string, data?: object): Promise<Record<string, unknown>> {
    const init: RequestInit = {
      method,
      headers: { Authorization: `Bearer ${this.#accessToken}`, 'Content-Type': 'application/json' },
    };
    if (data !== undefined) init.body = JSON.stringify(data);
    let status: number;
    let text: string;
    try {
      const response = await this.#fetch(this.#baseUrl + path, init);
      status = response.status;
      text = await response.text();
    } catch (error) {
      console.error('Failed to perform DigitalOcean request');
      throw new XhrError({ cause: error });
    }
    if (status === 401) {
      console.error('DigitalOcean request failed with Unauthorized error');
      throw new XhrError();
    }
    const ok = status >= 200 && status < 300;
    let answer: unknown = {};
    if (text.trim() || !ok) {
      try {
        answer = JSON.parse(text);
      } catch {
        // An error page of a gateway, say; quote nothing of it.
        if (!ok) console.error(`DigitalOcean request failed with status ${status}`);
        throw new Error(`DigitalOcean answered with status ${status} and a body that is not JSON`);
      }
    }
    if (!ok) {
      console.error(`DigitalOcean request failed with status ${status}`);
      const { id, message } = (answer ?? {}) as { id?: unknown; message?: unknown };
      throw new Error(`XHR ${String(id)} failed with ${status}: ${String(message)}`);
    }
    if (answer === null || typeof answer !== 'object') {
      throw new Error(`DigitalOcean answered with status ${status} and a body that is not a JSON record`);
    }
    return answer as Record<string, unknown>;
  }
}
