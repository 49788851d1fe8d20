import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SimulatedInstaller, type InstallReport, type InstallScenario, type StartServer } from './simulated_installer.ts';

/** A request as the fake received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query under the API root, e.g. "droplets?per_page=100". */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body text. */
  body: string;
}

/** A scripted answer that replaces the normal one. */
export type Refusal =
  | { status: number; id?: string; message?: string; headers?: Record<string, string> }
  | { status: number; html: string }
  | { drop: true };

/** DigitalOcean's hourly request allowance, as its "ratelimit-limit" header says. */
export const RATE_LIMIT = 5000;

/** The answer DigitalOcean gives past its rate limit, with its headers. */
export function rateLimited(retryAfterSeconds: number, resetAt = Math.floor(Date.now() / 1000) + retryAfterSeconds): Refusal {
  return {
    status: 429,
    id: 'too_many_requests',
    message: 'API Rate limit exceeded.',
    headers: {
      'ratelimit-limit': String(RATE_LIMIT),
      'ratelimit-remaining': '0',
      'ratelimit-reset': String(resetAt),
      'retry-after': String(retryAfterSeconds),
    },
  };
}

/** Droplet names as DigitalOcean's API documents them; others are refused with 422. */
const DROPLET_NAME = /^[a-zA-Z0-9]?[a-zA-Z0-9.-]*[a-zA-Z0-9]$/;
/** Lists page like the real API: 20 entries unless asked, never more than 200. */
const DEFAULT_PER_PAGE = 20;
const MAX_PER_PAGE = 200;
/** The API root that the real service's page links name. */
const PUBLIC_API_ROOT = 'https://api.digitalocean.com/v2/';

export interface FakeAccount {
  email: string;
  email_verified: boolean;
  status: string;
  status_message: string;
  droplet_limit: number;
}

export interface FakeRegion {
  slug: string;
  available: boolean;
  sizes: string[];
}

export interface FakeDroplet {
  id: number;
  name: string;
  status: string;
  tags: string[];
  networks: { v4: Array<{ type: string; ip_address: string; netmask: string; gateway: string }>; v6: [] };
  size: { slug: string; transfer: number; price_monthly: number };
  region: { slug: string; name: string };
  image: { slug: string };
}

export interface FakeDigitalOceanOptions {
  /** The one token the fake accepts; any other gets 401. */
  token?: string;
  account?: Partial<FakeAccount>;
  regions?: FakeRegion[];
  /**
   * How the installations of new droplets go. Without one, new droplets only
   * become active and no installer runs.
   */
  scenario?: InstallScenario;
  /** Brings up the management server of a simulated installation; default `startInstalledServer`. */
  startServer?: StartServer;
  /** The public IPv4 address given to new droplets. */
  publicAddress?: string;
}

const DEFAULT_REGIONS: FakeRegion[] = [
  { slug: 'ams3', available: true, sizes: ['s-1vcpu-1gb', 's-2vcpu-2gb'] },
  { slug: 'nyc1', available: false, sizes: ['s-1vcpu-1gb'] },
  { slug: 'fra1', available: true, sizes: ['s-2vcpu-2gb'] },
];

function pageSize(url: URL, max: number): number {
  const asked = Number(url.searchParams.get('per_page') ?? DEFAULT_PER_PAGE);
  return Math.min(Number.isInteger(asked) && asked > 0 ? asked : DEFAULT_PER_PAGE, max);
}

function pageNumber(url: URL): number {
  const asked = Number(url.searchParams.get('page') ?? 1);
  return Number.isInteger(asked) && asked > 0 ? asked : 1;
}

function page<T>(entries: T[], url: URL, max: number): T[] {
  const size = pageSize(url, max);
  return entries.slice((pageNumber(url) - 1) * size, pageNumber(url) * size);
}

/** `links.pages` and `meta.total` as the real API gives them: absolute addresses of the public host, the query kept. */
function pageLinks(
  collection: string,
  total: number,
  url: URL,
  max: number,
): { links: { pages?: Record<string, string> }; meta: { total: number } } {
  const size = pageSize(url, max);
  const current = pageNumber(url);
  const last = Math.max(Math.ceil(total / size), 1);
  const at = (number: number) => {
    const query = new URLSearchParams(url.searchParams);
    query.delete('page');
    query.set('per_page', String(size));
    query.set('page', String(number));
    return `${PUBLIC_API_ROOT}${collection}?${query}`;
  };
  const pages: Record<string, string> = {};
  if (current > 1) Object.assign(pages, { first: at(1), prev: at(current - 1) });
  if (current < last) Object.assign(pages, { next: at(current + 1), last: at(last) });
  return { links: Object.keys(pages).length ? { pages } : {}, meta: { total } };
}

function hex(value: Buffer | string): string {
  return Buffer.from(value).toString('hex');
}

/** The tags a DigitalOcean installer writes for a report: "kv:<key>:<hex>". */
export function reportTags(report: InstallReport): string[] {
  switch (report.kind) {
    case 'started':
      return [`kv:install-started:${hex('true')}`];
    case 'certificate':
      return [`kv:certsha256:${hex(report.sha256)}`];
    case 'error':
      return [`kv:install-error:${hex(report.message)}`];
    case 'api': {
      const url = new URL(report.url);
      const prefix = url.pathname.replace(/^\/|\/$/g, '');
      return [`kv:apiport:${hex(url.port || '443')}`, ...(prefix ? [`kv:apiprefix:${hex(prefix)}`] : [])];
    }
  }
}

/**
 * The DigitalOcean API v2 on 127.0.0.1 (plain HTTP; the JSON is the real
 * wire format): account, keys, droplets (create, get, list, list by tag,
 * delete), regions, tags (create, attach to droplets) and each droplet's
 * metadata id. Lists page as the real ones do (20 entries by default, at
 * most 200, `links.pages.next`), every answer carries the rate-limit
 * headers, and droplet names outside the documented pattern get 422.
 * Every droplet read advances its simulated
 * installation by one stage: first the droplet becomes active, then the
 * installer's reports appear as tags, one stage per read.
 */
export class FakeDigitalOcean {
  readonly requests: RecordedRequest[] = [];
  readonly droplets = new Map<number, FakeDroplet>();
  readonly keys: Array<{ id: number; name: string; public_key: string }> = [];
  /** The user data each droplet was created with. */
  readonly userData = new Map<number, string>();
  readonly installers = new Map<number, SimulatedInstaller>();
  /** Tags made through POST tags. */
  readonly tagNames = new Set<string>();
  account: FakeAccount;
  regions: FakeRegion[];
  /** Applies to droplets created from now on. */
  scenario: InstallScenario | undefined;

  private readonly server: Server;
  private readonly options: FakeDigitalOceanOptions;
  private readonly refusals = new Map<string, Refusal[]>();
  private readonly pending = new Set<Promise<unknown>>();
  private nextId = 3_000_001;
  private rateRemaining = RATE_LIMIT;
  /** The largest page the fake gives, 200 as the real API; smaller to show paging with few entries. */
  maxPerPage = MAX_PER_PAGE;

  private constructor(server: Server, options: FakeDigitalOceanOptions) {
    this.server = server;
    this.options = options;
    this.account = {
      email: 'owner@example.com',
      email_verified: true,
      status: 'active',
      status_message: '',
      droplet_limit: 10,
      ...options.account,
    };
    this.regions = options.regions ?? DEFAULT_REGIONS;
    this.scenario = options.scenario;
  }

  static async start(options: FakeDigitalOceanOptions = {}): Promise<FakeDigitalOcean> {
    let fake: FakeDigitalOcean | undefined;
    const server = createServer((req, res) => {
      const work = fake!.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ id: 'fake_error', message: String(error) }));
      });
      fake!.pending.add(work);
      void work.finally(() => fake!.pending.delete(work));
    });
    fake = new FakeDigitalOcean(server, options);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fake;
  }

  get token(): string {
    return this.options.token ?? 'fake-token_1234';
  }

  /** The API root for RestApiSession, ending in "/v2/". */
  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v2/`;
  }

  /** The metadata service address a droplet's installer uses (QB_DO_METADATA). */
  metadataUrl(dropletId: number): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/metadata/${dropletId}/v1`;
  }

  /**
   * Answers the next requests of a route ("POST droplets", "GET droplets/7",
   * "GET account"; the query is not part of it) with the given refusals, one each.
   */
  refuse(route: string, ...refusals: Refusal[]): void {
    this.refusals.set(route, [...(this.refusals.get(route) ?? []), ...refusals]);
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === route);
  }

  /** Adds a droplet as if created earlier, with the given tags. */
  addDroplet(fields: Partial<FakeDroplet> = {}): FakeDroplet {
    const droplet = this.makeDroplet(fields.name ?? 'earlier', fields.region?.slug ?? 'ams3', fields.tags ?? []);
    Object.assign(droplet, { status: 'active' }, fields);
    this.droplets.set(droplet.id, droplet);
    return droplet;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await Promise.allSettled([...this.pending]);
    await Promise.all([...this.installers.values()].map((installer) => installer.close()));
  }

  private makeDroplet(name: string, region: string, tags: string[]): FakeDroplet {
    const id = this.nextId++;
    return {
      id,
      name,
      status: 'new',
      tags,
      networks: {
        v4: [
          { type: 'private', ip_address: '10.0.0.5', netmask: '255.255.0.0', gateway: '10.0.0.1' },
          { type: 'public', ip_address: this.options.publicAddress ?? '127.0.0.1', netmask: '255.0.0.0', gateway: '127.0.0.1' },
        ],
        v6: [],
      },
      size: { slug: 's-1vcpu-1gb', transfer: 1, price_monthly: 6 },
      region: { slug: region, name: region },
      image: { slug: 'docker-20-04' },
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://fake');
    const path = url.pathname.replace(/^\/v2\//, '') + url.search;
    const method = req.method ?? 'GET';
    this.requests.push({ method, path, headers: req.headers, body });

    // Every answer of the real API reports the rate limit.
    const rateHeaders = {
      'ratelimit-limit': String(RATE_LIMIT),
      'ratelimit-remaining': String((this.rateRemaining = Math.max(this.rateRemaining - 1, 0))),
      'ratelimit-reset': String(Math.floor(Date.now() / 1000) + 3600),
    };
    const send = (status: number, answer?: unknown, headers: Record<string, string> = {}) => {
      if (answer === undefined) {
        res.writeHead(status, { ...rateHeaders, ...headers }).end();
      } else {
        res.writeHead(status, { 'Content-Type': 'application/json', ...rateHeaders, ...headers }).end(JSON.stringify(answer));
      }
    };

    const route = `${method} ${url.pathname.replace(/^\/v2\//, '')}`;
    const refusal = this.refusals.get(route)?.shift();
    if (refusal) {
      if ('drop' in refusal) {
        req.socket.destroy();
      } else if ('html' in refusal) {
        res.writeHead(refusal.status, { 'Content-Type': 'text/html' }).end(refusal.html);
      } else {
        send(refusal.status, { id: refusal.id ?? 'refused', message: refusal.message ?? 'refused' }, refusal.headers);
      }
      return;
    }

    // The droplet's own metadata service, as its installer sees it: /metadata/<droplet id>/v1/id.
    const metadata = /^\/metadata\/(\d+)\/v1\/id$/.exec(url.pathname);
    if (metadata && method === 'GET') {
      if (!this.droplets.has(Number(metadata[1]))) return send(404, { id: 'not_found', message: 'no droplet' });
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end(metadata[1]);
      return;
    }

    if (!url.pathname.startsWith('/v2/')) return send(404, { id: 'not_found', message: 'The resource you were accessing could not be found.' });
    if (req.headers.authorization !== `Bearer ${this.token}`) {
      return send(401, { id: 'unauthorized', message: 'Unable to authenticate you' });
    }

    const [resource, sub] = url.pathname.slice('/v2/'.length).split('/');
    if (method === 'GET' && resource === 'account' && sub === undefined) return send(200, { account: this.account });
    if (method === 'GET' && resource === 'regions') {
      const regions = this.regions.map((r) => ({ name: r.slug, features: [], ...r }));
      return send(200, { regions: page(regions, url, this.maxPerPage), ...pageLinks('regions', regions.length, url, this.maxPerPage) });
    }
    if (method === 'POST' && resource === 'account' && sub === 'keys') {
      const fields = JSON.parse(body) as { name: string; public_key: string };
      const key = { id: 512_000 + this.keys.length, name: fields.name, public_key: fields.public_key };
      this.keys.push(key);
      return send(201, { ssh_key: { ...key, fingerprint: 'aa:bb' } });
    }
    if (method === 'POST' && resource === 'tags') {
      const parts = url.pathname.slice('/v2/tags/'.length).split('/');
      if (sub === undefined) {
        const { name } = JSON.parse(body) as { name: string };
        if (!/^[A-Za-z0-9:_-]{1,255}$/.test(name)) return send(422, { id: 'unprocessable_entity', message: 'invalid tag name' });
        this.tagNames.add(name);
        return send(201, { tag: { name, resources: { count: 0 } } });
      }
      const tag = decodeURIComponent(parts[0] ?? '');
      if (parts[1] !== 'resources' || !this.tagNames.has(tag)) return send(404, { id: 'not_found', message: 'no such tag' });
      const { resources } = JSON.parse(body) as { resources: Array<{ resource_id: string; resource_type: string }> };
      for (const resource of resources) {
        const droplet = this.droplets.get(Number(resource.resource_id));
        if (resource.resource_type !== 'droplet' || !droplet) return send(404, { id: 'not_found', message: 'no such droplet' });
        if (!droplet.tags.includes(tag)) droplet.tags.push(tag);
      }
      return send(204);
    }
    if (resource === 'droplets' && sub === undefined) {
      if (method === 'POST') {
        const fields = JSON.parse(body) as { name?: unknown };
        if (typeof fields.name !== 'string' || !DROPLET_NAME.test(fields.name)) {
          return send(422, { id: 'unprocessable_entity', message: 'Only valid hostname characters are allowed. (a-z, A-Z, 0-9, . and -)' });
        }
        return send(202, { droplet: await this.createDroplet(JSON.parse(body)), links: {} });
      }
      if (method === 'GET') {
        const tag = url.searchParams.get('tag_name');
        const matching = [...this.droplets.values()].filter((d) => tag === null || d.tags.includes(tag));
        return send(200, { droplets: page(matching, url, this.maxPerPage), ...pageLinks('droplets', matching.length, url, this.maxPerPage) });
      }
    }
    if (resource === 'droplets' && sub !== undefined) {
      const droplet = this.droplets.get(Number(sub));
      if (!droplet) return send(404, { id: 'not_found', message: 'The resource you were accessing could not be found.' });
      if (method === 'GET') {
        this.advance(droplet);
        return send(200, { droplet });
      }
      if (method === 'DELETE') {
        this.droplets.delete(droplet.id);
        return send(204);
      }
    }
    send(404, { id: 'not_found', message: 'The resource you were accessing could not be found.' });
  }

  private async createDroplet(fields: { name: string; region: string; tags?: string[]; user_data?: string }): Promise<FakeDroplet> {
    const droplet = this.makeDroplet(fields.name, fields.region, [...(fields.tags ?? [])]);
    const userData = fields.user_data ?? '';
    this.userData.set(droplet.id, userData);
    if (this.scenario) {
      const installer = await SimulatedInstaller.start(userData, { scenario: this.scenario, startServer: this.options.startServer });
      this.installers.set(droplet.id, installer);
    }
    this.droplets.set(droplet.id, droplet);
    return structuredClone(droplet);
  }

  /** One stage per read: the machine starts, then the installer reports. */
  private advance(droplet: FakeDroplet): void {
    if (droplet.status !== 'active') {
      droplet.status = 'active';
      return;
    }
    const installer = this.installers.get(droplet.id);
    if (!installer) return;
    for (const report of installer.nextReports()) droplet.tags.push(...reportTags(report));
  }
}
