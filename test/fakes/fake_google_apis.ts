/*
 * Plays the server side for a Google Cloud client under test, keeping projects, instances,
 * firewall rules and addresses in memory. A request is recorded, matched against scripted faults,
 * checked for a valid token and then dispatched by API and path to a handler, which returns a
 * plain value or throws an `HttpFailure` that becomes the error answer. A client must exchange a
 * refresh token first, because the other calls need an access token issued here. Project creation
 * and service activation take effect only once their operation has been read often enough, while
 * compute changes apply at once and merely report a running operation. Each inserted instance
 * starts a simulated installer, whose reports surface through guest-attribute reads.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GcpEndpoints } from '../../cloud/gcp_api.ts';
import { type InstallScenario, SimulatedInstaller, type StartServer } from './simulated_installer.ts';

/**
 * Google's APIs on 127.0.0.1, one server with a path prefix per API base:
 * the OAuth token endpoint, user info, Cloud Billing, Resource Manager,
 * Service Usage and Compute Engine with long-running operations and guest
 * attributes written by a simulated installer. A call under the wrong base
 * answers 404, as a wrong host would. Like the real services, lists page
 * with `nextPageToken` at Google's default sizes, errors carry `code`,
 * `message` and `status`, and a token must carry a scope that allows the call.
 */

const PREFIXES: Record<keyof GcpEndpoints, string> = {
  computeEngine: '/gce',
  serviceUsage: '/serviceusage',
  resourceManager: '/crm',
  cloudBilling: '/billing',
  userInfo: '/openid',
  oauthToken: '/oauth',
};

/**
 * A project must have this id in its `services` before any compute route answers; until then they
 * give 403 with the reason SERVICE_DISABLED.
 */
export const COMPUTE_SERVICE = 'compute.googleapis.com';
/**
 * Only text for the zone and region fields of records, which hold full URLs rather than short
 * names: zone "us-east4-a" of project "p1" becomes this base plus "/p1/zones/us-east4-a". The fake
 * itself does not fetch it.
 */
const ZONE_URL_BASE = 'https://www.googleapis.com/compute/v1/projects';

/**
 * The object is kept by reference and its defaults are applied where each field is read, so
 * changing a field after `start` affects later requests.
 */
export interface FakeGoogleApisOptions {
  clientId: string;
  clientSecret: string;
  /**
   * Any of these is accepted, as often as it is sent; an exchange does not use it up. Others get
   * "invalid_grant".
   */
  refreshTokens: string[];
  email?: string;
  /**
   * `name` is the full resource name that a billing update must send. A closed account is still
   * listed, but linking a project to it gives 400.
   */
  billingAccounts?: Array<{ name: string; displayName: string; open: boolean }>;
  /**
   * Instances can be inserted only into zones named here, and the aggregated list has one entry
   * for each of them.
   */
  zones?: Array<{ name: string; status: string }>;
  /** Lifetime of issued access tokens. */
  tokenLifetimeSeconds?: number;
  /** The clock that decides token expiry; shared with the client under test. */
  now?: () => number;
  /** Reads of a project or service operation before it is done. */
  operationReadsUntilDone?: number;
  /** Brings up each new instance's management server; a fake management server by default. */
  startServer?: StartServer;
  /** The scopes that issued access tokens carry; all six that the sign-in asks for by default. */
  grantedScopes?: string[];
  /** Page sizes when the request names none; Google's own defaults otherwise. */
  pageSizes?: Partial<Record<PagedList, number>>;
}

/**
 * Scope tables below hold short names; `authorize` puts this prefix before them when it compares
 * with the scopes of a token, so `grantedScopes` must hold the full form.
 */
const SCOPE = 'https://www.googleapis.com/auth/';
/** What the sign-in asks for. */
export const SIGN_IN_SCOPES = ['userinfo.email', 'compute', 'cloudplatformprojects', 'cloud-billing', 'service.management', 'cloud-platform.read-only'].map(
  (name) => SCOPE + name,
);

/** Scopes that allow a call of each API: writing, and (for GET) reading only. */
const API_SCOPES: Record<Exclude<keyof GcpEndpoints, 'oauthToken'>, { write: string[]; read: string[] }> = {
  userInfo: { write: ['userinfo.email', 'email', 'openid'], read: [] },
  computeEngine: { write: ['compute', 'cloud-platform'], read: ['compute.readonly', 'cloud-platform.read-only'] },
  resourceManager: { write: ['cloudplatformprojects', 'cloud-platform'], read: ['cloudplatformprojects.readonly', 'cloud-platform.read-only'] },
  cloudBilling: { write: ['cloud-billing', 'cloud-platform'], read: ['cloud-billing.readonly', 'cloud-platform.read-only'] },
  serviceUsage: { write: ['service.management', 'cloud-platform'], read: ['service.management.readonly', 'cloud-platform.read-only'] },
};

/**
 * Lists that share a default page size. "compute" covers the zone list and the aggregated instance
 * list; firewall rules and the instances of a single zone are answered whole.
 */
export type PagedList = 'services' | 'projects' | 'billingAccounts' | 'compute';

/** Page sizes when a request names none: Service Usage 50, Cloud Billing 100, Compute Engine 500, projects 500. */
const DEFAULT_PAGE_SIZES: Record<PagedList, number> = { services: 50, projects: 500, billingAccounts: 100, compute: 500 };

/** Google's canonical status names for the HTTP statuses the fake answers. */
const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  405: 'INVALID_ARGUMENT',
  409: 'ALREADY_EXISTS',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/**
 * Stored before faults and token checks run, so refused and dropped requests are included. A
 * request under no known prefix leaves no record.
 */
export interface RecordedRequest {
  api: keyof GcpEndpoints;
  method: string;
  /** The path below the API's base, as sent (still percent-encoded). */
  path: string;
  /** The query as sent, without the "?". */
  rawQuery: string;
  /**
   * The whole body decoded as UTF-8, also for requests whose JSON is later refused.
   */
  body: string;
  contentType: string | undefined;
  /**
   * The full header value, with its "Bearer " part.
   */
  authorization: string | undefined;
}

/**
 * One scripted misbehaviour. `handle` uses the first entry that matches and has uses left, so
 * several faults for the same call play out in the order they were added.
 */
interface Fault {
  method: string;
  /**
   * Tested against the path below the API prefix, still percent-encoded and without the query.
   * Avoid the `g` and `y` flags: such an expression remembers its position between tests and could
   * miss every second request.
   */
  path: RegExp;
  status: number;
  /**
   * Uses left. At 0 the entry stays in the list but no longer matches.
   */
  remaining: number;
  /**
   * Sent exactly as given. When undefined, the usual error record is built from the status, except
   * for 204, which has no body.
   */
  body: string | undefined;
  headers: Record<string, string>;
  /** Close the connection without an answer. */
  drop: boolean;
}

/** A refusal as Google words it: an error body with `code`, `message`, `status` and, when given, a reason. */
export interface GoogleRefusal {
  status: number;
  message?: string;
  /**
   * Overrides the name derived from the status, for instance FAILED_PRECONDITION on a 400 that
   * would otherwise say INVALID_ARGUMENT.
   */
  statusName?: string;
  /**
   * Appears both in the legacy `errors` entry and in an ErrorInfo detail. Without it the legacy
   * entry says "fake" and there is no detail.
   */
  reason?: string;
  headers?: Record<string, string>;
}

/**
 * Server-side state of a project. Handlers copy the public fields into their answers, so billing
 * and services do not leak into the project list.
 */
interface FakeProject {
  projectNumber: string;
  projectId: string;
  name: string;
  labels: Record<string, string>;
  lifecycleState: string;
  /**
   * Empty while no billing account is linked; `billingInfo` derives `billingEnabled` from that,
   * and services cannot be enabled until it is set.
   */
  billingAccountName: string;
  /**
   * Ids of the enabled services. A set keeps insertion order, so pages stay stable, and enabling
   * the same id twice adds nothing.
   */
  services: Set<string>;
}

/**
 * A project or service operation, which advances by being read and not by time passing.
 */
interface LongOperation {
  name: string;
  readsLeft: number;
  /**
   * Applies the effect of the operation. It runs once, when `readsLeft` reaches 0, so clients that
   * never poll never see the change.
   */
  onDone: () => void;
}

/**
 * A compute operation has no effect left to apply: the change was made when it was created, and
 * waiting only moves its reported status.
 */
interface ComputeOperation {
  /**
   * The common fields. Answers are copies with their own `status`, so this record stays the same
   * across waits.
   */
  record: Record<string, unknown>;
  /** Waits that answer before the operation is done. */
  earlyWaits: number;
  /**
   * Reported only in the DONE answer, so a client must look for an error even when the operation
   * has finished.
   */
  errors: Array<{ code: string; message: string }> | undefined;
}

/**
 * An instance with its installer progress. Only `record` is sent to clients; the other fields
 * drive the simulation.
 */
export interface FakeInstance {
  projectId: string;
  zoneId: string;
  /**
   * The inserted body with the fake's fields laid over it. `id` is a decimal string, because a
   * JavaScript number could not hold it exactly.
   */
  record: Record<string, unknown> & { id: string; name: string };
  /** Reads of the guest attributes so far; the installer advances one stage per read after the first. */
  attributeReads: number;
  /** The installer's reports so far, as guest attributes under "corvane/". */
  attributes: Map<string, string>;
  /** Started from the instance's user data. */
  installer: Promise<SimulatedInstaller>;
}

/**
 * Thrown by any handler to refuse a call. `handle` turns it into Google's error body, or on the
 * token endpoint into OAuth's form, where `message` is the error code, such as "invalid_grant".
 * Any other error type ends as a 500.
 */
class HttpFailure extends Error {
  readonly status: number;
  readonly statusName: string | undefined;
  readonly reason: string | undefined;
  constructor(status: number, message: string, statusName?: string, reason?: string) {
    super(message);
    this.status = status;
    this.statusName = statusName;
    this.reason = reason;
  }
}

export class FakeGoogleApis {
  readonly requests: RecordedRequest[] = [];
  /**
   * The refresh token of each successful exchange, in order. Its length tells how often a client
   * renewed its access token; refused exchanges do not count.
   */
  readonly tokenExchanges: string[] = [];
  readonly projects = new Map<string, FakeProject>();
  /**
   * Existing instances in creation order. Deleting one removes it here, while its installer stays
   * in `installers` until `close`.
   */
  readonly instances: FakeInstance[] = [];
  /**
   * Keyed "project/region/name", so the same address name may exist in two regions.
   */
  readonly addresses = new Map<string, Record<string, unknown>>();
  /**
   * Rules by project id. A project gets its entry with its first rule.
   */
  readonly firewalls = new Map<string, Record<string, unknown>[]>();
  /** Errors that the next instance's zone operation ends with. */
  zoneOperationErrors: Array<{ code: string; message: string }> | undefined;
  /** Waits of a zone operation that answer while it is still running. */
  zoneOperationEarlyWaits = 1;
  /** How the installations of new instances go. */
  installScenario: InstallScenario = 'success';
  /** Called at each guest-attribute read with its number, 0 for the first. */
  onGuestAttributeRead: ((instance: FakeInstance, read: number) => void) | undefined;

  private readonly options: FakeGoogleApisOptions;
  private readonly server: Server;
  /**
   * `expiresAt` is in milliseconds on the clock of `now()`. Scopes are stored per token, so a
   * later change of `grantedScopes` affects new tokens only.
   */
  private readonly accessTokens = new Map<string, { expiresAt: number; scopes: Set<string> }>();
  private readonly longOperations = new Map<string, LongOperation>();
  private readonly computeOperations = new Map<string, ComputeOperation>();
  private readonly faults: Fault[] = [];
  /**
   * Every installer ever started, including those of deleted instances, so that `close` can shut
   * them all down.
   */
  private readonly installers: Promise<SimulatedInstaller>[] = [];
  /**
   * Shared by project numbers, tokens, operations and instances. Values are unique within this
   * fake but leave gaps within one kind, so tests should read ids from answers instead of
   * predicting them.
   */
  private counter = 0;
  private port = 0;

  /**
   * Creates the server without listening. Use `start`, since `endpoints` needs the port that is
   * known only afterwards.
   */
  private constructor(options: FakeGoogleApisOptions) {
    this.options = options;
    this.server = createServer((request, response) => {
      // Catches whatever `handle` does not answer itself. Without this, such an error would become
      // an unhandled rejection and the client would wait for an answer. Once headers are out, a
      // second answer is impossible, so nothing more is sent.
      this.handle(request, response).catch((error: unknown) => {
        if (!response.headersSent) sendError(response, 500, String(error));
      });
    });
  }

  static async start(options: FakeGoogleApisOptions): Promise<FakeGoogleApis> {
    const fake = new FakeGoogleApis(options);
    // Port 0 lets the system pick a free one, so several fakes can run side by side. The address
    // must be read after listening has begun.
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve));
    fake.port = (fake.server.address() as AddressInfo).port;
    return fake;
  }

  /**
   * The bases have no trailing slash, and `handle` accepts a request only when a slash follows the
   * prefix, so clients must append paths that begin with one.
   */
  endpoints(): GcpEndpoints {
    const base = `http://127.0.0.1:${this.port}`;
    return {
      computeEngine: base + PREFIXES.computeEngine,
      serviceUsage: base + PREFIXES.serviceUsage,
      resourceManager: base + PREFIXES.resourceManager,
      cloudBilling: base + PREFIXES.cloudBilling,
      userInfo: base + PREFIXES.userInfo,
      oauthToken: base + PREFIXES.oauthToken,
    };
  }

  /**
   * Ends the HTTP side first, then the installers.
   */
  async close(): Promise<void> {
    // Kept-alive connections would otherwise hold back the callback of `server.close`.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    // An installer that failed to start has nothing to close, so its rejection is swallowed. An
    // error from `close` itself still rejects.
    await Promise.all(this.installers.map((installer) => installer.then((i) => i.close(), () => {})));
  }

  /** A project that already exists, optionally with billing and compute. */
  addProject(projectId: string, setup: { billingAccountName?: string; services?: string[]; labels?: Record<string, string> } = {}) {
    // Replaces a project with the same id. The counter is added to a fixed base, so the first
    // project of a fresh fake gets number 100000000001. With no `services` given, compute calls
    // for it are refused.
    this.projects.set(projectId, {
      projectNumber: String(100000000000 + ++this.counter),
      projectId,
      name: 'Corvane servers',
      labels: setup.labels ?? { corvane: 'true' },
      lifecycleState: 'ACTIVE',
      billingAccountName: setup.billingAccountName ?? '',
      services: new Set(setup.services ?? []),
    });
  }

  /**
   * Answers the next `times` requests matching method and path (below the
   * API base) with `status` and, when given, exactly `body` instead of the
   * usual error record.
   */
  failNext(method: string, path: RegExp, status: number, times = 1, body?: string, headers: Record<string, string> = {}): void {
    // Entries are appended, so earlier faults for the same call are used up first. With `times` 0
    // the fault never matches.
    this.faults.push({ method, path, status, remaining: times, body, headers, drop: false });
  }

  /** Answers the next `times` matching requests with Google's error body for the refusal. */
  refuseNext(method: string, path: RegExp, refusal: GoogleRefusal, times = 1): void {
    // The error body is serialized now and sent verbatim, so even the token endpoint answers in
    // Google's form here and not in OAuth's.
    this.failNext(method, path, refusal.status, times, JSON.stringify(errorBody(refusal)), refusal.headers);
  }

  /** Closes the connection of the next `times` matching requests without an answer. */
  dropNext(method: string, path: RegExp, times = 1): void {
    // The status 0 is never sent, because `handle` destroys the socket before it looks at status
    // or body.
    this.faults.push({ method, path, status: 0, remaining: times, body: undefined, headers: {}, drop: true });
  }

  /** Every access token issued so far is refused from now on. */
  expireAccessTokens(): void {
    // Every clock value is at or past -Infinity, so this works with an injected clock too. Tokens
    // issued afterwards are valid, which lets a test watch a client refresh and retry.
    for (const token of this.accessTokens.values()) token.expiresAt = -Infinity;
  }

  /**
   * An omitted `method` or `path` matches everything. `path` is tested against the percent-encoded
   * path without the query.
   */
  requestsTo(api: keyof GcpEndpoints, method?: string, path?: RegExp): RecordedRequest[] {
    return this.requests.filter(
      (request) => request.api === api && (!method || request.method === method) && (!path || path.test(request.path)),
    );
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /**
   * The order matters: record, then faults, then the token, then the route. A scripted fault
   * therefore wins even over a missing or expired token.
   */
  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Read in full before anything is decided, so the record holds the body of refused calls as
    // well.
    const body = await readBody(request);
    // The base only makes the relative request target parseable; its host is not used.
    const url = new URL(request.url ?? '/', 'http://fake');
    const entry = (Object.entries(PREFIXES) as Array<[keyof GcpEndpoints, string]>).find(([, prefix]) =>
      url.pathname.startsWith(`${prefix}/`),
    );
    // Happens before recording, so `requests` does not show calls to an unknown base.
    if (!entry) return sendError(response, 404, 'Not Found');
    const [api, prefix] = entry;
    // Cut from the request target as sent, since the URL parser would resolve dot segments.
    // "/crm/v1/projects?filter=x" becomes "/v1/projects".
    const rawPath = (request.url ?? '').split('?')[0]!.slice(prefix.length);
    const recorded: RecordedRequest = {
      api,
      method: request.method ?? '',
      path: rawPath,
      rawQuery: url.search.slice(1),
      body,
      contentType: request.headers['content-type'],
      authorization: request.headers.authorization,
    };
    this.requests.push(recorded);
    try {
      const fault = this.faults.find((f) => f.remaining > 0 && f.method === recorded.method && f.path.test(rawPath));
      if (fault) {
        // Counted before answering, so a dropped connection uses up one of the `times` too.
        fault.remaining--;
        if (fault.drop) {
          request.socket.destroy();
          return;
        }
        // Goes through the catch below, so the error takes the form that this API normally uses.
        if (fault.body === undefined && fault.status !== 204) throw new HttpFailure(fault.status, 'injected failure');
        response.writeHead(fault.status, { 'content-type': 'application/json', ...fault.headers }).end(fault.body);
        return;
      }
      // Handled before `authorize`, because a client calling this endpoint does not have an access
      // token yet.
      if (api === 'oauthToken') return sendJson(response, 200, this.token(recorded));
      this.authorize(api, recorded.method, recorded.authorization);
      // Splitting before decoding keeps an encoded slash inside its segment.
      // "/v1/projects/p1/billingInfo" gives v1, projects, p1, billingInfo; the slice drops the
      // empty part before the first slash.
      const segments = rawPath.split('/').slice(1).map(decodeURIComponent);
      const parsed = body ? parseJson(body) : undefined;
      // Awaited because guest attributes are answered by a promise; the other handlers return
      // plain values. A rejection lands in the catch below like a thrown error.
      const answer = await this.route(api, recorded.method, segments, url.searchParams, parsed);
      if (answer === undefined) {
        response.writeHead(204).end();
        return;
      }
      sendJson(response, 200, answer);
    } catch (error) {
      if (error instanceof HttpFailure) {
        // The token endpoint answers in OAuth's own error form, the APIs in Google's.
        if (api === 'oauthToken') return sendJson(response, error.status, { error: error.message, error_description: 'refused by the fake' });
        return sendError(response, error.status, error.message, error.statusName, error.reason);
      }
      // Passed on to the handler in the constructor, which answers 500, so a bug in the fake does
      // not look like a refusal by Google.
      throw error;
    }
  }

  /**
   * Exchanges a refresh token for an access token. The checks run from the form of the request to
   * its secrets, and nothing is recorded or issued until all have passed.
   */
  private token(request: RecordedRequest): unknown {
    if (request.method !== 'POST' || request.path !== '/token') throw new HttpFailure(404, 'Not Found');
    // An exact comparison: a content type with an added charset parameter is refused.
    if (request.contentType !== 'application/x-www-form-urlencoded') throw new HttpFailure(400, 'invalid_request');
    const form = new URLSearchParams(request.body);
    // Any order, each field once, nothing else.
    const fields = [...form.keys()].sort().join(',');
    // The names are sorted and joined, so a missing, extra or repeated field changes the string.
    // Sending `client_id` twice gives "client_id,client_id,client_secret,..." and fails.
    if (fields !== 'client_id,client_secret,grant_type,refresh_token') throw new HttpFailure(400, 'invalid_request');
    if (form.get('grant_type') !== 'refresh_token') throw new HttpFailure(400, 'unsupported_grant_type');
    if (form.get('client_id') !== this.options.clientId || form.get('client_secret') !== this.options.clientSecret) {
      throw new HttpFailure(401, 'invalid_client');
    }
    const refreshToken = form.get('refresh_token') ?? '';
    if (!this.options.refreshTokens.includes(refreshToken)) throw new HttpFailure(400, 'invalid_grant');
    this.tokenExchanges.push(refreshToken);
    // In seconds, as `expires_in` reports it. The default is just under an hour.
    const lifetime = this.options.tokenLifetimeSeconds ?? 3599;
    const accessToken = `ya29.fake-${++this.counter}`;
    const scopes = this.options.grantedScopes ?? SIGN_IN_SCOPES;
    // Converts seconds to the clock's milliseconds: 3599 seconds expire 3,599,000 ms after now.
    this.accessTokens.set(accessToken, { expiresAt: this.now() + lifetime * 1000, scopes: new Set(scopes) });
    return { access_token: accessToken, expires_in: lifetime, scope: scopes.join(' '), token_type: 'Bearer' };
  }

  /** The token must be current and carry a scope that allows the call, as Google checks. */
  private authorize(api: Exclude<keyof GcpEndpoints, 'oauthToken'>, method: string, authorization: string | undefined): void {
    // A missing header or another scheme fails the lookup below just as an unknown token does.
    const token = authorization?.startsWith('Bearer ') ? authorization.slice(7) : '';
    const held = this.accessTokens.get(token);
    // A token is already invalid at the exact moment of its expiry.
    if (held === undefined || this.now() >= held.expiresAt) {
      throw new HttpFailure(401, 'Request had invalid authentication credentials. Expected OAuth 2 access token.', 'UNAUTHENTICATED');
    }
    // Read-only scopes count for GET alone, so a token with only "compute.readonly" can list
    // instances but not insert one. User info is fetched by POST and thus needs a scope from its
    // `write` list.
    const allowed = [...API_SCOPES[api].write, ...(method === 'GET' ? API_SCOPES[api].read : [])];
    if (!allowed.some((scope) => held.scopes.has(SCOPE + scope))) {
      throw new HttpFailure(403, 'Request had insufficient authentication scopes.', 'PERMISSION_DENIED', 'ACCESS_TOKEN_SCOPE_INSUFFICIENT');
    }
  }

  /** One page of a list, as Google pages: `pageToken` in, `nextPageToken` out. */
  private page<T>(list: PagedList, entries: T[], query: URLSearchParams): { entries: T[]; nextPageToken?: string } {
    // Compute Engine names this parameter differently from the other APIs.
    const sizeParameter = list === 'compute' ? 'maxResults' : 'pageSize';
    const asked = Number(query.get(sizeParameter) ?? 0);
    // A missing, zero, negative, fractional or non-numeric size falls back to the option and then
    // to the default. There is no upper limit.
    const size = Number.isInteger(asked) && asked > 0 ? asked : (this.options.pageSizes?.[list] ?? DEFAULT_PAGE_SIZES[list]);
    const token = query.get('pageToken');
    let start = 0;
    if (token !== null) {
      // The token is the base64url text "offset:N", and anything else gives 400. It carries no
      // snapshot, so entries added or removed between two pages shift what the next page shows.
      const match = /^offset:(\d+)$/.exec(Buffer.from(token, 'base64url').toString('utf8'));
      if (!match) throw new HttpFailure(400, 'Invalid page token.', 'INVALID_ARGUMENT');
      start = Number(match[1]);
    }
    const end = start + size;
    const page: { entries: T[]; nextPageToken?: string } = { entries: entries.slice(start, end) };
    // With 120 entries and size 50, the pages start at 0, 50 and 100, and the last one has no
    // token. The strict comparison keeps a list of exactly 100 from ending in an empty third page.
    if (end < entries.length) page.nextPageToken = Buffer.from(`offset:${end}`).toString('base64url');
    return page;
  }

  /**
   * `s` holds the decoded path segments below the API prefix. A case that finds no match breaks
   * out to the 404 at the end.
   */
  private route(api: keyof GcpEndpoints, method: string, s: string[], query: URLSearchParams, body: unknown): unknown {
    switch (api) {
      case 'userInfo':
        if (method === 'POST' && s.join('/') === 'v1/userinfo') return { sub: '1', email: this.options.email, email_verified: true };
        break;
      case 'cloudBilling':
        return this.billing(method, s, query, body);
      case 'resourceManager':
        return this.resourceManager(method, s, query, body);
      case 'serviceUsage':
        return this.serviceUsage(method, s, query, body);
      case 'computeEngine':
        return this.compute(method, s, query, body);
    }
    throw new HttpFailure(404, 'Not Found');
  }

  private billing(method: string, s: string[], query: URLSearchParams, body: unknown): unknown {
    if (method === 'GET' && s.join('/') === 'v1/billingAccounts') {
      const accounts = this.options.billingAccounts ?? [];
      const { entries, nextPageToken } = this.page('billingAccounts', accounts, query);
      // An empty list leaves the key out instead of sending an empty array, so clients must cope
      // with its absence. The other paged lists of projects and services do the same.
      return { ...(entries.length ? { billingAccounts: entries.map((a) => ({ ...a, masterBillingAccount: '' })) } : {}), ...(nextPageToken ? { nextPageToken } : {}) };
    }
    if (s.length === 4 && s[0] === 'v1' && s[1] === 'projects' && s[3] === 'billingInfo') {
      // Runs before the method is looked at, so an unknown project gives 403 for every method.
      const project = this.project(s[2]!);
      if (method === 'PUT') {
        const update = body as { billingAccountName?: string; projectId?: string; name?: string };
        const account = (this.options.billingAccounts ?? []).find((a) => a.name === update.billingAccountName);
        if (!account || !account.open) throw new HttpFailure(400, 'Bad Request');
        // The body must name the same project as the path, in both `projectId` and `name`.
        if (update.projectId !== project.projectId || update.name !== `projects/${project.projectId}/billingInfo`) {
          throw new HttpFailure(400, 'Bad Request');
        }
        // Takes effect immediately, without an operation, so services can be enabled right after
        // this answer.
        project.billingAccountName = account.name;
      } else if (method !== 'GET') throw new HttpFailure(405, 'Method Not Allowed');
      return billingInfo(project);
    }
    throw new HttpFailure(404, 'Not Found');
  }

  private resourceManager(method: string, s: string[], query: URLSearchParams, body: unknown): unknown {
    const path = s.join('/');
    if (path === 'v1/projects' && method === 'POST') {
      const record = body as { projectId?: string; name?: string; labels?: Record<string, string> };
      // Allows 6 to 30 characters: a lowercase letter, 4 to 28 letters, digits or hyphens, and a
      // final letter or digit.
      if (!record?.projectId || !/^[a-z][-a-z0-9]{4,28}[a-z0-9]$/.test(record.projectId)) throw new HttpFailure(400, 'Bad Request');
      if (this.projects.has(record.projectId)) throw new HttpFailure(409, 'Conflict');
      const projectId = record.projectId;
      // The project enters the map only when the operation completes; until then it is not listed
      // and calls on it get 403.
      return this.longOperation(`operations/cp.${++this.counter}`, () => {
        // Passes an empty object when no labels were sent, so the default label of `addProject`
        // does not appear on its own.
        this.addProject(projectId, { labels: record.labels ?? {} });
        // `addProject` sets a fixed name, which is replaced here by the requested one, or by the
        // id when none was sent.
        this.projects.get(projectId)!.name = record.name ?? projectId;
      });
    }
    if (path === 'v1/projects' && method === 'GET') {
      // Compiled before any project is looked at, so a malformed filter gives 400 even when there
      // are no projects.
      const matches = compileFilter(query.get('filter') ?? '');
      const projects = [...this.projects.values()]
        .map((project) => ({
          projectNumber: project.projectNumber,
          projectId: project.projectId,
          name: project.name,
          labels: project.labels,
          lifecycleState: project.lifecycleState,
        }))
        .filter(matches);
      // Paging comes after filtering, so pages are filled with matches only.
      const { entries, nextPageToken } = this.page('projects', projects, query);
      return { ...(entries.length ? { projects: entries } : {}), ...(nextPageToken ? { nextPageToken } : {}) };
    }
    // Drops the "v1" segment to get the stored name: v1, operations, cp.5 becomes
    // "operations/cp.5".
    if (method === 'GET' && s[0] === 'v1' && s[1] === 'operations') return this.readLongOperation(s.slice(1).join('/'));
    throw new HttpFailure(404, 'Not Found');
  }

  private serviceUsage(method: string, s: string[], query: URLSearchParams, body: unknown): unknown {
    if (s[0] === 'v1' && s[1] === 'projects' && s.length === 4) {
      const project = this.project(s[2]!);
      if (method === 'GET' && s[3] === 'services') {
        // Only the list of enabled services is simulated; asking without this exact filter is
        // refused.
        if (query.get('filter') !== 'state:ENABLED') throw new HttpFailure(400, 'Bad Request');
        const services = [...project.services].map((id) => ({
          name: `projects/${project.projectNumber}/services/${id}`,
          config: { name: id, title: id },
          state: 'ENABLED',
        }));
        const { entries, nextPageToken } = this.page('services', services, query);
        return { ...(entries.length ? { services: entries } : {}), ...(nextPageToken ? { nextPageToken } : {}) };
      }
      if (method === 'POST' && s[3] === 'services:batchEnable') {
        const ids = (body as { serviceIds?: unknown })?.serviceIds;
        if (!Array.isArray(ids) || ids.length === 0) throw new HttpFailure(400, 'Bad Request');
        // Checked before the test for services already enabled, so a project without billing is
        // refused in either case.
        if (!project.billingAccountName) {
          throw new HttpFailure(
            400,
            `Billing must be enabled for activation of service(s) '${ids.join(', ')}' to proceed.`,
            'FAILED_PRECONDITION',
            'UREQ_PROJECT_BILLING_NOT_FOUND',
          );
        }
        // Nothing is left to enable, so the answer is already done. It uses one fixed name that
        // has no entry in `longOperations`, which is why reading it is handled separately below.
        if (ids.every((id) => project.services.has(String(id)))) {
          return { name: 'operations/noop.DONE_OPERATION', done: true };
        }
        // Services count as enabled only once the operation is done, so a client that calls
        // Compute Engine without polling still gets SERVICE_DISABLED.
        return this.longOperation(`operations/acf.p2-${project.projectNumber}-${++this.counter}`, () => {
          for (const id of ids) project.services.add(String(id));
        });
      }
    }
    if (method === 'GET' && s[0] === 'v1' && s[1] === 'operations') {
      const name = s.slice(1).join('/');
      if (name === 'operations/noop.DONE_OPERATION') return { name, done: true };
      return this.readLongOperation(name);
    }
    throw new HttpFailure(404, 'Not Found');
  }

  /**
   * Registers an operation and gives its first answer. The creating call does not count as a read.
   */
  private longOperation(name: string, onDone: () => void): unknown {
    const readsLeft = this.options.operationReadsUntilDone ?? 2;
    this.longOperations.set(name, { name, readsLeft, onDone });
    // With 0 reads configured, the effect is applied before the first answer, which is already
    // done. The entry is stored all the same, so later reads find it.
    if (readsLeft <= 0) {
      onDone();
      return { name, done: true, response: {} };
    }
    return { name, metadata: {} };
  }

  private readLongOperation(name: string): unknown {
    const operation = this.longOperations.get(name);
    if (!operation) throw new HttpFailure(404, 'Not Found');
    // With the default of 2, the first read leaves 1 and answers pending; the second reaches 0,
    // applies the effect and answers done. Further reads skip the countdown and stay done, so
    // `onDone` cannot run twice.
    if (operation.readsLeft > 0 && --operation.readsLeft === 0) operation.onDone();
    return operation.readsLeft > 0 ? { name, metadata: {} } : { name, done: true, response: {} };
  }

  private project(projectId: string): FakeProject {
    const project = this.projects.get(projectId);
    // An unknown project is answered as forbidden and not as missing, so a client cannot tell the
    // two apart.
    if (!project) throw new HttpFailure(403, 'Forbidden');
    return project;
  }

  private compute(method: string, s: string[], query: URLSearchParams, body: unknown): unknown {
    if (s[0] !== 'compute' || s[1] !== 'v1' || s[2] !== 'projects' || !s[3]) throw new HttpFailure(404, 'Not Found');
    const project = this.project(s[3]);
    // Guards every compute route, waits and reads included.
    if (!project.services.has(COMPUTE_SERVICE)) {
      throw new HttpFailure(
        403,
        `Compute Engine API has not been used in project ${project.projectNumber} before or it is disabled.`,
        'PERMISSION_DENIED',
        'SERVICE_DISABLED',
      );
    }
    const rest = s.slice(4);
    // Collections alternate with ids, except under "global/" and "aggregated/".
    const unscoped = rest[0] === 'global' || rest[0] === 'aggregated';
    const scoped = unscoped ? rest.slice(1) : rest;
    const shape = (unscoped ? `${rest[0]}/` : '') + scoped.map((part, i) => (i % 2 === 1 ? '*' : part)).join('/');
    // `a` is the zone or region and `b` the id below it. Under "global/" the positions shift by
    // one, so the global wait takes its operation name from `rest[2]`.
    const [, a, , b] = rest;
    switch (`${method} ${shape}`) {
      case 'GET zones': {
        const { entries, nextPageToken } = this.page('compute', this.zones(), query);
        return { items: entries.map((zone) => ({ kind: 'compute#zone', ...zone })), ...(nextPageToken ? { nextPageToken } : {}) };
      }
      case 'GET global/firewalls': {
        // Understands just a filter on the rule name; with any other filter all rules are
        // returned.
        const match = /^name=(.*)$/.exec(query.get('filter') ?? '');
        const rules = (this.firewalls.get(project.projectId) ?? []).filter((rule) => !match || rule['name'] === match[1]);
        return rules.length ? { items: rules } : {};
      }
      case 'POST global/firewalls': {
        const rule = body as Record<string, unknown>;
        const rules = this.firewalls.get(project.projectId) ?? [];
        if (rules.some((existing) => existing['name'] === rule['name'])) throw new HttpFailure(409, 'Conflict');
        rules.push(rule);
        // Needed for the first rule of a project, whose array is not in the map yet.
        this.firewalls.set(project.projectId, rules);
        // With no early waits, the first wait on this operation answers DONE.
        return this.computeOperation(project.projectId, { scope: 'global' }, 'insert', '0', 0);
      }
      case 'POST global/operations/*/wait':
        return this.waitComputeOperation(rest[2]!);
      case 'GET aggregated/instances':
        return this.aggregatedInstances(project.projectId, query);
      case 'POST zones/*/instances':
        return this.insertInstance(project.projectId, a!, body as Record<string, unknown>);
      case 'GET zones/*/instances': {
        const matches = compileFilter(query.get('filter') ?? '');
        // Filtered but not paged.
        const items = this.instancesOf(project.projectId, a!).map((i) => i.record).filter(matches);
        return items.length ? { items } : {};
      }
      case 'GET zones/*/instances/*':
        return this.instance(project.projectId, a!, b!).record;
      case 'DELETE zones/*/instances/*': {
        const instance = this.instance(project.projectId, a!, b!);
        // The instance is gone at once, before the returned operation has been waited for.
        this.instances.splice(this.instances.indexOf(instance), 1);
        return this.computeOperation(project.projectId, { zone: a! }, 'delete', instance.record.id, 0);
      }
      case 'GET zones/*/instances/*/getGuestAttributes':
        return this.guestAttributes(this.instance(project.projectId, a!, b!), query.get('queryPath') ?? '');
      case 'POST zones/*/operations/*/wait':
        return this.waitComputeOperation(b!);
      case 'POST regions/*/addresses': {
        const address = body as Record<string, unknown>;
        const addressKey = `${project.projectId}/${a}/${String(address['name'])}`;
        if (this.addresses.has(addressKey)) throw new HttpFailure(409, 'Conflict');
        // The body is spread last, so a field it sends replaces the default given here.
        this.addresses.set(addressKey, { kind: 'compute#address', status: 'IN_USE', region: a, ...address });
        return this.computeOperation(project.projectId, { region: a! }, 'insert', '0', 0);
      }
      case 'GET regions/*/addresses/*': {
        // Found by name within the region, using the key that the insertion stored.
        const address = this.addresses.get(`${project.projectId}/${a}/${b}`);
        if (!address) throw new HttpFailure(404, 'Not Found');
        return address;
      }
      case 'DELETE regions/*/addresses/*': {
        // `delete` returns false for an absent key, so a second deletion of the same address gives
        // 404.
        if (!this.addresses.delete(`${project.projectId}/${a}/${b}`)) throw new HttpFailure(404, 'Not Found');
        return this.computeOperation(project.projectId, { region: a! }, 'delete', '0', 0);
      }
      case 'POST regions/*/operations/*/wait':
        return this.waitComputeOperation(b!);
    }
    throw new HttpFailure(404, 'Not Found');
  }

  /**
   * The default set includes a zone that is DOWN, so clients have one to leave out.
   */
  private zones(): Array<{ name: string; status: string }> {
    return this.options.zones ?? [
      { name: 'us-central1-a', status: 'UP' },
      { name: 'us-east4-a', status: 'UP' },
      { name: 'europe-west10-b', status: 'DOWN' },
    ];
  }

  private computeOperation(
    projectId: string,
    scope: { zone?: string; region?: string; scope?: string },
    operationType: string,
    targetId: string,
    earlyWaits: number,
    errors?: Array<{ code: string; message: string }>,
  ): Record<string, unknown> {
    // The counter keeps names apart when two operations start within the same millisecond.
    const name = `operation-${Date.now()}-${++this.counter}`;
    const record: Record<string, unknown> = { kind: 'compute#operation', id: String(this.counter), name, operationType, targetId, status: 'RUNNING' };
    // Zone and region are full URLs, as in instance records. A global operation has neither.
    if (scope.zone) record['zone'] = `${ZONE_URL_BASE}/${projectId}/zones/${scope.zone}`;
    if (scope.region) record['region'] = `${ZONE_URL_BASE}/${projectId}/regions/${scope.region}`;
    this.computeOperations.set(name, { record, earlyWaits, errors });
    // The first answer is never DONE, even without early waits, so a client has to call wait at
    // least once to learn the outcome.
    return { ...record, status: earlyWaits > 0 ? 'RUNNING' : 'PENDING' };
  }

  /**
   * Answers at once instead of blocking. With one early wait, the first call says RUNNING and the
   * second DONE; further calls repeat the DONE answer.
   */
  private waitComputeOperation(name: string): unknown {
    const operation = this.computeOperations.get(name);
    if (!operation) throw new HttpFailure(404, 'Not Found');
    if (operation.earlyWaits > 0) {
      operation.earlyWaits--;
      return { ...operation.record, status: 'RUNNING' };
    }
    const done: Record<string, unknown> = { ...operation.record, status: 'DONE', progress: 100 };
    if (operation.errors) done['error'] = { errors: operation.errors };
    return done;
  }

  /**
   * Validates the request, creates the instance and starts its installer. The instance is listed
   * as RUNNING straight away, whatever its operation later reports.
   */
  private insertInstance(projectId: string, zoneId: string, body: Record<string, unknown>): unknown {
    if (!this.zones().some((zone) => zone.name === zoneId)) throw new HttpFailure(404, 'Not Found');
    const name = String(body['name'] ?? '');
    // Allows 1 to 63 characters: a lowercase letter, optionally followed by up to 61 letters,
    // digits or hyphens and a closing letter or digit.
    if (!/^[a-z]([-a-z0-9]{0,61}[a-z0-9])?$/.test(name)) throw new HttpFailure(400, 'Bad Request');
    // Names need to be unique only within a zone of a project.
    if (this.instancesOf(projectId, zoneId).some((i) => i.record.name === name)) throw new HttpFailure(409, 'Conflict');
    // Accepts a single machine type, written as a partial URL whose zone must equal the one in the
    // path.
    if (body['machineType'] !== `zones/${zoneId}/machineTypes/e2-micro`) throw new HttpFailure(400, 'Bad Request');
    // Ids beyond 2^53, as Google's are.
    const id = (9007199254740993n + BigInt(++this.counter) * 1000003n).toString();
    const items = ((body['metadata'] as { items?: Array<{ key: string; value: string }> })?.items ?? []);
    // Missing metadata or a missing entry leaves the installer with an empty script, and the
    // insertion itself still succeeds.
    const userData = items.find((item) => item.key === 'user-data')?.value ?? '';
    const interfaces = (body['networkInterfaces'] as Array<Record<string, unknown>> | undefined) ?? [];
    // The last number is the counter modulo 250: 7 and 257 both give 7, so addresses can repeat in
    // a long run.
    const natIP = `203.0.113.${this.counter % 250}`;
    // The body comes first, so the fake's own id, status and zone win over anything sent. Only the
    // first network interface gets the external address.
    const record = {
      ...body,
      kind: 'compute#instance',
      id,
      name,
      status: 'RUNNING',
      zone: `${ZONE_URL_BASE}/${projectId}/zones/${zoneId}`,
      networkInterfaces: interfaces.map((networkInterface, index) => ({
        ...networkInterface,
        accessConfigs: index === 0 ? [{ type: 'ONE_TO_ONE_NAT', name: 'External NAT', natIP }] : [],
      })),
    };
    // Not awaited: the insertion answers while the installation is still starting, and the
    // guest-attribute reads wait for it instead.
    const installer = SimulatedInstaller.start(userData, {
      scenario: this.installScenario,
      shell: '/bin/bash',
      startServer: this.options.startServer,
    });
    // Marks a failed start as handled, which prevents an unhandled rejection. The stored promise
    // still rejects, so the failure shows when guest attributes are read.
    installer.catch(() => {});
    this.installers.push(installer);
    this.instances.push({ projectId, zoneId, record, attributeReads: 0, attributes: new Map(), installer });
    const errors = this.zoneOperationErrors;
    // The errors apply to one insertion only; the next instance gets a clean operation unless they
    // are set again.
    this.zoneOperationErrors = undefined;
    return this.computeOperation(projectId, { zone: zoneId }, 'insert', id, this.zoneOperationEarlyWaits, errors);
  }

  private instancesOf(projectId: string, zoneId: string): FakeInstance[] {
    return this.instances.filter((i) => i.projectId === projectId && i.zoneId === zoneId);
  }

  private instance(projectId: string, zoneId: string, idOrName: string): FakeInstance {
    // Either identifier works, so a client may use the id from the insertion or the name it chose.
    const instance = this.instancesOf(projectId, zoneId).find((i) => i.record.id === idOrName || i.record.name === idOrName);
    if (!instance) throw new HttpFailure(404, 'Not Found');
    return instance;
  }

  /** Instances of every zone, paged over all of them; a zone without any on the page says so. */
  private aggregatedInstances(projectId: string, query: URLSearchParams): unknown {
    const matches = compileFilter(query.get('filter') ?? '');
    // Flattens the zones into one list, each record tagged with its zone, so that a page limit
    // counts instances across zones. The order is by zone, then by creation.
    const all = this.zones().flatMap((zone) =>
      this.instancesOf(projectId, zone.name)
        .map((i) => i.record)
        .filter(matches)
        .map((record) => ({ zone: zone.name, record })),
    );
    const { entries, nextPageToken } = this.page('compute', all, query);
    const items: Record<string, unknown> = {};
    // Every zone gets an entry on every page. With two instances in the first zone, one in the
    // second and a page size of 2, page one shows a warning for the second zone and page two for
    // the first.
    for (const zone of this.zones()) {
      const instances = entries.filter((entry) => entry.zone === zone.name).map((entry) => entry.record);
      items[`zones/${zone.name}`] = instances.length
        ? { instances }
        : { warning: { code: 'NO_RESULTS_ON_PAGE', message: 'There are no results for scope on this page.' } };
    }
    return { kind: 'compute#instanceAggregatedList', items, ...(nextPageToken ? { nextPageToken } : {}) };
  }

  /** The first read finds nothing yet; each later one finds the installer's next reports as well. */
  private async guestAttributes(instance: FakeInstance, queryPath: string): Promise<unknown> {
    // Takes the number before increasing it, so the first read is 0. Reads with a wrong
    // `queryPath` count as well.
    const read = instance.attributeReads++;
    // Runs before new reports are fetched, so a test can change the instance ahead of this read's
    // answer.
    this.onGuestAttributeRead?.(instance, read);
    if (read > 0) {
      // If the installer could not start, this rejects and the read answers 500.
      for (const report of (await instance.installer).nextReports()) {
        if (report.kind === 'started') instance.attributes.set('install-started', 'true');
        // The digest is sent as base64 text, since attribute values are strings. A repeated report
        // replaces the earlier value under the same key.
        if (report.kind === 'certificate') instance.attributes.set('certSha256', report.sha256.toString('base64'));
        if (report.kind === 'api') instance.attributes.set('apiUrl', report.url);
        if (report.kind === 'error') instance.attributes.set('install-error', report.message);
      }
    }
    // The query path may end in a slash, so "corvane/" and "corvane" ask for the same namespace.
    const namespace = queryPath.replace(/\/$/, '');
    // No reports yet and a foreign namespace give the same 404, so a polling client must treat 404
    // as "not yet".
    if (instance.attributes.size === 0 || namespace !== 'corvane') throw new HttpFailure(404, 'Not Found');
    return {
      kind: 'compute#guestAttributes',
      queryPath,
      queryValue: { items: [...instance.attributes].map(([key, value]) => ({ namespace, key, value })) },
    };
  }
}

function billingInfo(project: FakeProject): unknown {
  return {
    name: `projects/${project.projectId}/billingInfo`,
    projectId: project.projectId,
    billingAccountName: project.billingAccountName,
    billingEnabled: project.billingAccountName !== '',
  };
}

/** The filters the manager sends: terms "a.b=c" joined by " AND ". */
function compileFilter(filter: string): (record: object) => boolean {
  // Without a filter everything matches.
  if (!filter) return () => true;
  const terms = filter.split(' AND ').map((term) => {
    // The field cannot contain "=", so the first one separates and the value may hold more.
    // "labels.corvane=true" gives the path labels, corvane and the value "true". A hyphen in the
    // field makes the filter invalid.
    const match = /^([\w.]+)=(.*)$/.exec(term.trim());
    if (!match) throw new HttpFailure(400, 'Invalid filter');
    return { path: match[1]!.split('.'), value: match[2]! };
  });
  return (record) =>
    terms.every(({ path, value }) => {
      let current: unknown = record;
      // A missing step yields undefined and the walk goes on without an error, so records that
      // lack the label do not match "true".
      for (const part of path) current = (current as Record<string, unknown> | undefined)?.[part];
      // Compares as text, so a number or boolean in a record can match its written form. The whole
      // value must be equal, including case.
      return String(current) === value;
    });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Malformed JSON is the client's mistake; left as a SyntaxError it would be answered with 500.
    throw new HttpFailure(400, 'Bad Request');
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // A request that breaks off while its body is read rejects here instead of leaving the handler
    // waiting.
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' }).end(JSON.stringify(value));
}

/** Google's error body: `code`, `message`, `status`, the legacy `errors` and, with a reason, an ErrorInfo detail. */
function errorBody(refusal: GoogleRefusal): unknown {
  // Serves both `refuseNext` and refusals thrown by handlers, so scripted and genuine errors have
  // the same form.
  const message = refusal.message ?? 'injected failure';
  // The status name is the given one, else the one for the HTTP status, else UNKNOWN: a bare 403
  // says PERMISSION_DENIED, and 418 says UNKNOWN.
  const error: Record<string, unknown> = {
    code: refusal.status,
    message,
    errors: [{ message, domain: 'global', reason: refusal.reason ?? 'fake' }],
    status: refusal.statusName ?? STATUS_NAMES[refusal.status] ?? 'UNKNOWN',
  };
  if (refusal.reason) {
    error['details'] = [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: refusal.reason, domain: 'googleapis.com' }];
  }
  return { error };
}

/**
 * Sets the optional fields only when given, so `errorBody` picks its defaults for the rest.
 */
function sendError(response: ServerResponse, status: number, message: string, statusName?: string, reason?: string): void {
  const refusal: GoogleRefusal = { status, message };
  if (statusName) refusal.statusName = statusName;
  if (reason) refusal.reason = reason;
  sendJson(response, status, errorBody(refusal));
}
