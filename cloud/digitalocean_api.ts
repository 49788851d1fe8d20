import { CustomError } from '../infrastructure/custom_error.ts';
import { silentLog, type Log } from '../infrastructure/log.ts';
import { sleep as realSleep, type Sleep } from '../infrastructure/sleep.ts';
import { isTransientStatus, ListTooLongError, MAX_LIST_PAGES, parseRetryAfter, retryTransient } from './retry.ts';

/**
 * A DigitalOcean request that could not be made (its cause attached), or
 * that was refused as unauthorized (DigitalOcean's reason kept). The message
 * stays empty: the controller answers it with its connection dialog.
 */
export class XhrError extends CustomError {
  /** 401 when refused; undefined when no answer came. */
  readonly status: number | undefined;
  /** DigitalOcean's error id and message, e.g. "unauthorized". */
  readonly providerId: string | undefined;
  readonly providerMessage: string | undefined;

  constructor(options?: { cause?: unknown; status?: number; providerId?: string; providerMessage?: string }) {
    super('', options?.cause === undefined ? undefined : { cause: options.cause });
    this.status = options?.status;
    this.providerId = options?.providerId;
    this.providerMessage = options?.providerMessage;
  }
}

/** An answer outside 200..299 other than 401: "XHR <id> failed with <status>: <message>". */
export class DigitalOceanApiError extends Error {
  readonly status: number;
  readonly providerId: string | undefined;
  readonly providerMessage: string | undefined;
  /** What the answer's "retry-after" asked for, in milliseconds. */
  readonly retryAfterMs: number | undefined;

  constructor(message: string, fields: { status: number; providerId?: string; providerMessage?: string; retryAfterMs?: number }) {
    super(message);
    // Printed like the plain error it has always been; callers tell it apart by class.
    this.name = 'Error';
    this.status = fields.status;
    this.providerId = fields.providerId;
    this.providerMessage = fields.providerMessage;
    this.retryAfterMs = fields.retryAfterMs;
  }
}

/**
 * Whether a failure may pass if the request is repeated: a dropped
 * connection, a rate limit or DigitalOcean's own trouble. Undefined for a
 * definite answer (401, 403, 404, 422, ...).
 */
export function transientDigitalOceanFailure(error: unknown): { retryAfterMs?: number | undefined } | undefined {
  if (error instanceof XhrError) return error.status === undefined && error.cause !== undefined ? {} : undefined;
  if (error instanceof DigitalOceanApiError && isTransientStatus(error.status)) return { retryAfterMs: error.retryAfterMs };
  return undefined;
}

/** Text from an answer, made safe for a log line or a notice: one line, bounded. */
function providerText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  const text = value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return text ? text.slice(0, 300) : undefined;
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
  /** The wait between creation tries and between repeats of a list page. */
  sleep?: Sleep;
  /** Milliseconds since the epoch; reads a "retry-after" given as a date. */
  now?: () => number;
  /** Where the requests write their lines; nowhere when absent. */
  log?: Log;
}

export const DIGITALOCEAN_API_URL = 'https://api.digitalocean.com/v2/';
const CREATE_TRIES = 10;
const CREATE_RETRY_MS = 5000;
/** DigitalOcean's largest page. */
export const MAX_PER_PAGE = 200;
const PAGE_READ = { tries: 4, baseMs: 1000, capMs: 30_000 };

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
  readonly #now: () => number;
  readonly #log: Log;

  constructor(accessToken: string, options: RestApiSessionOptions = {}) {
    this.#accessToken = accessToken;
    this.#baseUrl = options.baseUrl ?? DIGITALOCEAN_API_URL;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#sleep = options.sleep ?? realSleep;
    this.#now = options.now ?? Date.now;
    this.#log = options.log ?? silentLog;
  }

  async getAccount(): Promise<Account> {
    this.#log.info('Requesting account');
    return member(await this.request('GET', 'account'), 'account', 'object') as Account;
  }

  async registerKey_(keyName: string, publicKey: string): Promise<number> {
    this.#log.info('Requesting key registration');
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
      this.#log.info(`Requesting droplet creation ${attempt}/${CREATE_TRIES}`);
      try {
        const answer = await this.request('POST', 'droplets', body);
        droplet(member(answer, 'droplet', 'object'));
        return answer as unknown as CreateDropletAnswer;
      } catch (error) {
        if (attempt >= CREATE_TRIES) throw error;
        const message = error instanceof Error ? error.message : '';
        // A rate limit is waited out as DigitalOcean asks, within the same tries.
        const rateLimited = error instanceof DigitalOceanApiError && error.status === 429;
        if (rateLimited) {
          await this.#sleep(error.retryAfterMs ?? CREATE_RETRY_MS);
          continue;
        }
        if (!message.toLowerCase().includes('finalizing')) throw error;
      }
      await this.#sleep(CREATE_RETRY_MS);
    }
  }

  async deleteDroplet(dropletId: number): Promise<void> {
    this.#log.info('Requesting droplet deletion');
    await this.request('DELETE', `droplets/${dropletId}`);
  }

  async getRegionInfo(): Promise<RegionInfo[]> {
    this.#log.info('Requesting region info');
    return (await this.#list(`regions?per_page=${MAX_PER_PAGE}`, 'regions')) as RegionInfo[];
  }

  async getDroplet(dropletId: number): Promise<DropletInfo> {
    this.#log.info('Requesting droplet');
    return droplet(member(await this.request('GET', `droplets/${dropletId}`), 'droplet', 'object'));
  }

  async getDropletTags(dropletId: number): Promise<string[]> {
    return (await this.getDroplet(dropletId)).tags;
  }

  async getDropletsByTag(tag: string): Promise<DropletInfo[]> {
    this.#log.info('Requesting droplet by tag');
    const path = `droplets?per_page=${MAX_PER_PAGE}&tag_name=${encodeURIComponent(tag)}`;
    return (await this.#list(path, 'droplets')).map(droplet);
  }

  async getDroplets(): Promise<DropletInfo[]> {
    this.#log.info('Requesting droplets');
    return (await this.#list(`droplets?per_page=${MAX_PER_PAGE}`, 'droplets')).map(droplet);
  }

  /**
   * Every page of a list: the entries of `name` from the first page and
   * from each page that `links.pages.next` names, within the API root only
   * (the token goes nowhere else). Each page read survives passing failures.
   */
  async #list(firstPath: string, name: string): Promise<unknown[]> {
    const entries: unknown[] = [];
    const seen = new Set<string>();
    let path: string | undefined = firstPath;
    while (path !== undefined) {
      if (seen.size >= MAX_LIST_PAGES || seen.has(path)) throw new ListTooLongError(name);
      seen.add(path);
      const pagePath: string = path;
      const answer = await retryTransient(() => this.request('GET', pagePath), transientDigitalOceanFailure, {
        ...PAGE_READ,
        sleep: this.#sleep,
      });
      entries.push(...(member(answer, name, 'array') as unknown[]));
      path = this.#nextPage(answer);
    }
    return entries;
  }

  #nextPage(answer: Record<string, unknown>): string | undefined {
    const next = (answer['links'] as { pages?: { next?: unknown } } | undefined)?.pages?.next;
    if (next === undefined || next === null || next === '') return undefined;
    if (typeof next !== 'string') throw new Error("DigitalOcean's answer names its next page wrongly");
    const base = new URL(this.#baseUrl);
    let url: URL;
    try {
      url = new URL(next, base);
    } catch {
      throw new Error("DigitalOcean's answer names its next page wrongly");
    }
    // Real answers name the public API host; only the path under the root is taken from it.
    for (const root of [base, new URL(DIGITALOCEAN_API_URL)]) {
      if (url.origin === root.origin && url.pathname.startsWith(root.pathname)) {
        return url.pathname.slice(root.pathname.length) + url.search;
      }
    }
    throw new Error("DigitalOcean's answer names a next page outside its API");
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
    let retryAfter: string | null;
    try {
      const response = await this.#fetch(this.#baseUrl + path, init);
      status = response.status;
      retryAfter = response.headers.get('retry-after');
      text = await response.text();
    } catch (error) {
      this.#log.error('Failed to perform DigitalOcean request');
      throw new XhrError({ cause: error });
    }
    const ok = status >= 200 && status < 300;
    let answer: unknown = {};
    let parsed = true;
    if (text.trim() || !ok) {
      try {
        answer = JSON.parse(text);
      } catch {
        parsed = false;
      }
    }
    const { id, message } = (answer ?? {}) as { id?: unknown; message?: unknown };
    if (status === 401) {
      this.#log.error('DigitalOcean request failed with Unauthorized error');
      const reason: { status: number; providerId?: string; providerMessage?: string } = { status };
      const providerId = providerText(id);
      const providerMessage = providerText(message);
      if (providerId) reason.providerId = providerId;
      if (providerMessage) reason.providerMessage = providerMessage;
      throw new XhrError(reason);
    }
    if (!ok) {
      this.#log.error(`DigitalOcean request failed with status ${status}`);
      const fields: ConstructorParameters<typeof DigitalOceanApiError>[1] = { status };
      const retryAfterMs = parseRetryAfter(retryAfter, this.#now);
      if (retryAfterMs !== undefined) fields.retryAfterMs = retryAfterMs;
      // An error page of a gateway, say; quote nothing of it.
      if (!parsed) throw new DigitalOceanApiError(`DigitalOcean answered with status ${status} and a body that is not JSON`, fields);
      const providerId = providerText(id);
      const providerMessage = providerText(message);
      if (providerId) fields.providerId = providerId;
      if (providerMessage) fields.providerMessage = providerMessage;
      throw new DigitalOceanApiError(`XHR ${String(id)} failed with ${status}: ${String(message)}`, fields);
    }
    if (!parsed) throw new Error(`DigitalOcean answered with status ${status} and a body that is not JSON`);
    if (answer === null || typeof answer !== 'object') {
      throw new Error(`DigitalOcean answered with status ${status} and a body that is not a JSON record`);
    }
    return answer as Record<string, unknown>;
  }
}
