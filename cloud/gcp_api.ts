import { sleep as realSleep, type Sleep } from '../infrastructure/sleep.ts';
import { isTransientStatus, ListTooLongError, MAX_LIST_PAGES, parseRetryAfter, retryTransient } from './retry.ts';

/** Base addresses of the Google APIs that the client calls; tests point them at a fake. */
export interface GcpEndpoints {
  computeEngine: string;
  serviceUsage: string;
  resourceManager: string;
  cloudBilling: string;
  userInfo: string;
  oauthToken: string;
}

export const GCP_ENDPOINTS: GcpEndpoints = Object.freeze({
  computeEngine: 'https://compute.googleapis.com',
  serviceUsage: 'https://serviceusage.googleapis.com',
  resourceManager: 'https://cloudresourcemanager.googleapis.com',
  cloudBilling: 'https://cloudbilling.googleapis.com',
  userInfo: 'https://openidconnect.googleapis.com',
  oauthToken: 'https://oauth2.googleapis.com',
});

/** The application's own OAuth client, a build setting. */
export interface GcpOauthClient {
  clientId: string;
  clientSecret: string;
}

export interface RestApiClientOptions {
  endpoints?: GcpEndpoints;
  fetch?: typeof fetch;
  /** Milliseconds since the epoch; decides when the access token runs out. */
  now?: () => number;
  /** The pause before repeating a read that failed for a passing reason. */
  sleep?: Sleep;
}

export const GCP_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-type': 'application/json',
  Accept: 'application/json',
});

/** What Google said about a refusal, as far as its error body tells. */
export interface GoogleErrorReason {
  /** The canonical status name, e.g. "PERMISSION_DENIED"; the OAuth error code at the token endpoint. */
  status?: string;
  /** Google's own message. */
  message?: string;
  /** The machine-readable reason, e.g. "BILLING_DISABLED" or "SERVICE_DISABLED". */
  reason?: string;
}

/**
 * An answer whose status is not a success. The message is the status text,
 * followed by Google's status name and message when its body gave them; the
 * request's token and body never go into it.
 */
export class HttpError extends Error {
  readonly statusCode: number;
  /** The status name from Google's error body, e.g. "PERMISSION_DENIED". */
  readonly providerStatus: string | undefined;
  /** Google's message from its error body. */
  readonly providerMessage: string | undefined;
  /** The reason code, e.g. "BILLING_DISABLED", when the body named one. */
  readonly providerReason: string | undefined;
  /** What the answer's "retry-after" asked for, in milliseconds. */
  readonly retryAfterMs: number | undefined;

  constructor(statusCode: number, statusText: string, reason: GoogleErrorReason = {}, retryAfterMs?: number) {
    const said = [reason.status, reason.message].filter(Boolean).join(': ');
    super(said ? `${statusText} (${said})` : statusText);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.providerStatus = reason.status;
    this.providerMessage = reason.message;
    this.providerReason = reason.reason;
    this.retryAfterMs = retryAfterMs;
  }

  getStatusCode(): number {
    return this.statusCode;
  }
}

/** Text from an answer, made safe for a log line or a notice: one line, bounded. */
function answerText(value: unknown, limit = 300): string | undefined {
  if (typeof value !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  const text = value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return text ? text.slice(0, limit) : undefined;
}

/**
 * Reads Google's error body: `{error: {code, message, status, details,
 * errors}}` from the APIs, `{error, error_description}` from the token
 * endpoint. Anything else gives nothing.
 */
export function readGoogleError(text: string): GoogleErrorReason {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return {};
  }
  const error = (body as { error?: unknown } | null)?.error;
  const found: GoogleErrorReason = {};
  const put = (key: keyof GoogleErrorReason, value: unknown, limit?: number) => {
    const text = answerText(value, limit);
    if (text) found[key] = text;
  };
  if (typeof error === 'string') {
    put('status', error, 64);
    put('message', (body as { error_description?: unknown }).error_description);
    return found;
  }
  if (error === null || typeof error !== 'object') return found;
  const record = error as { message?: unknown; status?: unknown; details?: unknown; errors?: unknown };
  put('status', record.status, 64);
  put('message', record.message);
  const details = Array.isArray(record.details) ? record.details : [];
  const info = details.find((detail) => typeof (detail as { reason?: unknown } | null)?.reason === 'string') as
    | { reason: string }
    | undefined;
  const legacy = Array.isArray(record.errors) ? (record.errors[0] as { reason?: unknown } | undefined)?.reason : undefined;
  put('reason', info?.reason ?? legacy, 64);
  return found;
}

const TRY_LATER_REASONS: ReadonlySet<string> = new Set(['rateLimitExceeded', 'userRateLimitExceeded', 'RATE_LIMIT_EXCEEDED']);

/** How long a long-running operation may take before its wait gives up; Google's usually end within a minute or two. */
export const OPERATION_TIME_LIMIT_MS = 15 * 60_000;
/** Compute Engine's wait may answer before the operation is done; it is asked again at most this often. */
export const MAX_OPERATION_WAITS = 100;

/** A long-running operation that did not end in time; the message names what it was doing and the operation. */
export class OperationTimeoutError extends Error {
  readonly operation: string;

  constructor(what: string, operation: string) {
    super(`${what} did not finish within ${OPERATION_TIME_LIMIT_MS / 60_000} minutes (operation ${operation})`);
    this.name = 'OperationTimeoutError';
    this.operation = operation;
  }
}

/**
 * Whether a failure may pass if the request is repeated: a rate limit,
 * Google's own trouble, or no answer at all.
 */
export function transientGoogleFailure(error: unknown): { retryAfterMs?: number | undefined } | undefined {
  if (error instanceof HttpError) {
    // Compute Engine answers its rate quotas with 403 and a reason that says "try later".
    const tryLater = error.statusCode === 403 && TRY_LATER_REASONS.has(error.providerReason ?? '');
    return isTransientStatus(error.statusCode) || tryLater ? { retryAfterMs: error.retryAfterMs } : undefined;
  }
  // fetch rejects with a TypeError when no answer came.
  if (error instanceof TypeError) return {};
  return undefined;
}

/** A Compute Engine zone operation that ended in error. */
export class GcpError extends Error {
  constructor(code: string, message: string) {
    super(`Error ${code}: ${message}`);
    this.name = 'GcpError';
  }
}

export interface RegionLocator {
  projectId: string;
  regionId: string;
}

export interface ZoneLocator {
  projectId: string;
  zoneId: string;
}

export interface InstanceLocator extends ZoneLocator {
  /** The numeric id as text: it may exceed 2^53. */
  instanceId: string;
}

/** The few fields of Google's JSON resources that callers read; the rest passes through. */
export type GcpRecord = Record<string, unknown>;

export interface OperationErrors {
  errors?: Array<{ code?: string; message?: string }>;
}

export interface GcpOperation extends GcpRecord {
  name?: string;
  status?: string;
  done?: boolean;
  targetId?: string;
  error?: OperationErrors;
}

export interface GuestAttributes extends GcpRecord {
  queryValue?: { items?: Array<{ namespace?: string; key?: string; value?: string }> };
}

/** Renew this long before the token's stated expiry. */
const TOKEN_RENEWAL_MARGIN_MS = 60_000;

type Query = ReadonlyArray<readonly [string, string]>;

/** Reads that are repeated after a passing failure: three repeats, pauses from 1 s. */
const REPEAT = { tries: 4, baseMs: 1000, capMs: 30_000 };
/** The longest error body kept for its reason. */
const MAX_ERROR_BODY = 64 * 1024;

interface HeldToken {
  value: string;
  /** Undefined when the token endpoint named no lifetime. */
  expiresAt: number | undefined;
}

/** Percent-encodes a record's fields in their order, as an HTML form would with %20 for blanks. */
export function encodeFormData(data: Readonly<Record<string, string>>): string {
  return Object.entries(data)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** One path segment; a service-given value may not change the path's shape. */
function segment(value: string): string {
  return encodeURIComponent(value);
}

/** A resource name such as "operations/acf.p2-1" whose slashes separate segments. */
function resourceName(name: string): string {
  return name.split('/').map(segment).join('/');
}

/** Takes a Compute Engine zone address apart. */
export function parseZoneUrl(url: string): ZoneLocator {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    throw new Error('Not a zone address');
  }
  const match = /\/compute\/v1\/projects\/([^/]+)\/zones\/([^/]+)$/.exec(path);
  if (!match?.[1] || !match[2]) throw new Error('Not a zone address');
  return { projectId: decodeURIComponent(match[1]), zoneId: decodeURIComponent(match[2]) };
}

function describeParseFailure(error: unknown, bodyLength: number): string {
  // The reader's message may quote the body, which can hold tokens or user data.
  const name = error instanceof Error ? error.name : 'Error';
  return JSON.stringify({ name, bodyLength });
}

/**
 * The Google Cloud APIs for one connected account, bound to its refresh
 * token. The access token is renewed shortly before it runs out and when an
 * answer refuses it.
 */
export class RestApiClient {
  // Private so that neither logging nor serialising the client can show them.
  readonly #refreshToken: string;
  readonly #oauthClient: GcpOauthClient;
  private readonly endpoints: GcpEndpoints;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private readonly sleep: Sleep;
  #accessToken: HeldToken | undefined;
  #pendingExchange: Promise<HeldToken> | undefined;

  constructor(refreshToken: string, oauthClient: GcpOauthClient, options: RestApiClientOptions = {}) {
    this.#refreshToken = refreshToken;
    this.#oauthClient = oauthClient;
    this.endpoints = options.endpoints ?? GCP_ENDPOINTS;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? realSleep;
  }

  // Compute Engine

  createInstance(zone: ZoneLocator, instance: GcpRecord): Promise<GcpOperation> {
    return this.compute('POST', `${zonePath(zone)}/instances`, undefined, instance) as Promise<GcpOperation>;
  }

  deleteInstance(instance: InstanceLocator): Promise<GcpOperation> {
    return this.compute('DELETE', instancePath(instance)) as Promise<GcpOperation>;
  }

  getInstance(instance: InstanceLocator): Promise<GcpRecord> {
    return this.compute('GET', instancePath(instance)) as Promise<GcpRecord>;
  }

  listInstances(zone: ZoneLocator, filter?: string): Promise<GcpRecord> {
    return this.allPages('instances', 'items', (page) => this.compute('GET', `${zonePath(zone)}/instances`, withPage(filterQuery(filter), page)));
  }

  listAllInstances(projectId: string, filter?: string): Promise<GcpRecord> {
    return this.allPages('instances', 'items', (page) =>
      this.compute('GET', `${projectPath(projectId)}/aggregated/instances`, withPage(filterQuery(filter), page)),
    );
  }

  async createStaticIp(region: RegionLocator, address: GcpRecord): Promise<GcpOperation> {
    const operation = (await this.compute('POST', `${regionPath(region)}/addresses`, undefined, address)) as GcpOperation;
    return this.computeEngineOperationRegionWait(region, operationName(operation));
  }

  deleteStaticIp(region: RegionLocator, addressName: string): Promise<GcpOperation> {
    return this.compute('DELETE', `${regionPath(region)}/addresses/${segment(addressName)}`) as Promise<GcpOperation>;
  }

  getStaticIp(region: RegionLocator, addressName: string): Promise<GcpRecord> {
    return this.compute('GET', `${regionPath(region)}/addresses/${segment(addressName)}`) as Promise<GcpRecord>;
  }

  /** Never fails: a missing instance, a refusal or a network failure all give undefined. */
  async getGuestAttributes(instance: InstanceLocator, queryPath: string): Promise<GuestAttributes | undefined> {
    try {
      return await this.readGuestAttributes(instance, queryPath);
    } catch {
      return undefined;
    }
  }

  /**
   * The guest attributes, failing as any read does. Compute Engine answers
   * 404 both for a path without values yet and for a missing instance.
   */
  readGuestAttributes(instance: InstanceLocator, queryPath: string): Promise<GuestAttributes | undefined> {
    return this.compute('GET', `${instancePath(instance)}/getGuestAttributes`, [['queryPath', queryPath]]) as Promise<
      GuestAttributes | undefined
    >;
  }

  async createFirewall(projectId: string, firewall: GcpRecord): Promise<GcpOperation> {
    const operation = (await this.compute('POST', `${projectPath(projectId)}/global/firewalls`, undefined, firewall)) as GcpOperation;
    return this.computeEngineOperationGlobalWait(projectId, operationName(operation));
  }

  listFirewalls(projectId: string, firewallName: string): Promise<GcpRecord> {
    return this.allPages('firewall rules', 'items', (page) =>
      this.compute('GET', `${projectPath(projectId)}/global/firewalls`, withPage([['filter', `name=${firewallName}`]], page)),
    );
  }

  listZones(projectId: string): Promise<GcpRecord> {
    return this.allPages('zones', 'items', (page) => this.compute('GET', `${projectPath(projectId)}/zones`, withPage(undefined, page)));
  }

  /** Fails with GcpError when the operation ended in error. */
  async computeEngineOperationZoneWait(zone: ZoneLocator, operation: string): Promise<GcpOperation> {
    const path = `${zonePath(zone)}/operations/${segment(operation)}/wait`;
    const result = await this.waitUntilDone(path, 'Instance creation', operation);
    const first = result.error?.errors?.[0];
    if (Array.isArray(result.error?.errors) && first) {
      throw new GcpError(String(first.code ?? ''), String(first.message ?? ''));
    }
    return result;
  }

  computeEngineOperationRegionWait(region: RegionLocator, operation: string): Promise<GcpOperation> {
    return this.waitUntilDone(`${regionPath(region)}/operations/${segment(operation)}/wait`, 'Static IP creation', operation);
  }

  computeEngineOperationGlobalWait(projectId: string, operation: string): Promise<GcpOperation> {
    return this.waitUntilDone(`${projectPath(projectId)}/global/operations/${segment(operation)}/wait`, 'Firewall creation', operation);
  }

  /**
   * The service's wait may answer before the operation is done; ask again
   * until it is. An answer without a status would be asked again at once and
   * forever, so it fails. An operation that does not end in time fails
   * with OperationTimeoutError.
   */
  private async waitUntilDone(path: string, what: string, name: string): Promise<GcpOperation> {
    const start = this.now();
    for (let waits = 1; ; waits++) {
      const operation = (await this.compute('POST', path)) as GcpOperation | undefined;
      if (typeof operation?.status !== 'string') throw new Error('The operation wait gave no operation status');
      if (operation.status === 'DONE') return operation;
      if (waits >= MAX_OPERATION_WAITS || this.now() - start >= OPERATION_TIME_LIMIT_MS) throw new OperationTimeoutError(what, name);
    }
  }

  private compute(method: string, path: string, query?: Query, body?: GcpRecord): Promise<unknown> {
    return this.fetchAuthenticated(method, this.endpoints.computeEngine + path, GCP_HEADERS, query, body);
  }

  // Service Usage

  listEnabledServices(projectId: string): Promise<GcpRecord> {
    return this.allPages('enabled services', 'services', (page) =>
      this.fetchAuthenticated(
        'GET',
        `${this.endpoints.serviceUsage}/v1/projects/${segment(projectId)}/services`,
        GCP_HEADERS,
        withPage([['filter', 'state:ENABLED']], page),
      ),
    );
  }

  enableServices(projectId: string, request: GcpRecord): Promise<GcpOperation> {
    return this.fetchAuthenticated(
      'POST',
      `${this.endpoints.serviceUsage}/v1/projects/${segment(projectId)}/services:batchEnable`,
      GCP_HEADERS,
      undefined,
      request,
    ) as Promise<GcpOperation>;
  }

  serviceUsageOperationGet(operationName: string): Promise<GcpOperation> {
    return this.fetchAuthenticated('GET', `${this.endpoints.serviceUsage}/v1/${resourceName(operationName)}`, GCP_HEADERS) as Promise<GcpOperation>;
  }

  // Resource Manager

  createProject(project: GcpRecord): Promise<GcpOperation> {
    return this.fetchAuthenticated('POST', `${this.endpoints.resourceManager}/v1/projects`, GCP_HEADERS, undefined, project) as Promise<GcpOperation>;
  }

  listProjects(filter?: string): Promise<GcpRecord> {
    return this.allPages('projects', 'projects', (page) =>
      this.fetchAuthenticated('GET', `${this.endpoints.resourceManager}/v1/projects`, GCP_HEADERS, withPage(filterQuery(filter), page)),
    );
  }

  resourceManagerOperationGet(operationName: string): Promise<GcpOperation> {
    return this.fetchAuthenticated('GET', `${this.endpoints.resourceManager}/v1/${resourceName(operationName)}`, GCP_HEADERS) as Promise<GcpOperation>;
  }

  // Cloud Billing

  getProjectBillingInfo(projectId: string): Promise<GcpRecord> {
    return this.fetchAuthenticated('GET', this.billingInfoUrl(projectId), GCP_HEADERS) as Promise<GcpRecord>;
  }

  updateProjectBillingInfo(projectId: string, billing: GcpRecord): Promise<GcpRecord> {
    return this.fetchAuthenticated('PUT', this.billingInfoUrl(projectId), GCP_HEADERS, undefined, billing) as Promise<GcpRecord>;
  }

  listBillingAccounts(): Promise<GcpRecord> {
    return this.allPages('billing accounts', 'billingAccounts', (page) =>
      this.fetchAuthenticated('GET', `${this.endpoints.cloudBilling}/v1/billingAccounts`, GCP_HEADERS, withPage(undefined, page)),
    );
  }

  private billingInfoUrl(projectId: string): string {
    return `${this.endpoints.cloudBilling}/v1/projects/${segment(projectId)}/billingInfo`;
  }

  // User information

  getUserInfo(): Promise<GcpRecord> {
    return this.fetchAuthenticated('POST', `${this.endpoints.userInfo}/v1/userinfo`, GCP_HEADERS) as Promise<GcpRecord>;
  }

  // Authentication and transport

  /** Exchanges the refresh token for an access token and its lifetime. */
  async refreshGcpAccessToken(refreshToken: string): Promise<{ accessToken: string; expiresInSeconds: number | undefined }> {
    if (!this.#oauthClient.clientId) throw new Error('This build has no Google OAuth client id');
    const body = encodeFormData({
      client_id: this.#oauthClient.clientId,
      client_secret: this.#oauthClient.clientSecret,
      refresh_token: refreshToken,
      grant_type: 'refresh_token',
    });
    const answer = (await this.fetchUnauthenticated(
      'POST',
      `${this.endpoints.oauthToken}/token`,
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      undefined,
      body,
    )) as { access_token?: unknown; expires_in?: unknown } | undefined;
    if (typeof answer?.access_token !== 'string' || !answer.access_token) {
      throw new Error('The token endpoint gave no access token');
    }
    const expiresIn = typeof answer.expires_in === 'number' && answer.expires_in > 0 ? answer.expires_in : undefined;
    return { accessToken: answer.access_token, expiresInSeconds: expiresIn };
  }

  /**
   * Sends with a current access token; an answer that refuses it renews the
   * token and retries once. A read that is safe to repeat is repeated after
   * a growing pause (honouring "retry-after") when it fails with 429, 5xx or
   * no answer.
   */
  fetchAuthenticated(
    method: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    query?: Query,
    body?: GcpRecord | string,
  ): Promise<unknown> {
    const send = () => this.sendAuthenticated(method, url, headers, query, body);
    if (!this.isSafeToRepeat(method, url)) return send();
    return retryTransient(send, transientGoogleFailure, { ...REPEAT, sleep: this.sleep });
  }

  /** Reads, puts of a whole record, operation waits and the user information change nothing when repeated. */
  private isSafeToRepeat(method: string, url: string): boolean {
    const upper = method.toUpperCase();
    if (upper === 'GET' || upper === 'PUT') return true;
    return upper === 'POST' && (new URL(url).pathname.endsWith('/wait') || url === `${this.endpoints.userInfo}/v1/userinfo`);
  }

  /**
   * Every page of a list whose pages are linked by `nextPageToken`: the
   * entries under `member` of all pages, in one record like the first.
   */
  private async allPages(what: string, member: string, read: (pageToken: string | undefined) => Promise<unknown>): Promise<GcpRecord> {
    const seen = new Set<string>();
    let merged: GcpRecord | undefined;
    let pageToken: string | undefined;
    for (;;) {
      const page = (await read(pageToken)) as GcpRecord | undefined;
      if (page === null || typeof page !== 'object') return merged ?? (page as unknown as GcpRecord);
      merged = merged === undefined ? { ...page } : mergePage(merged, page, member);
      const next = page['nextPageToken'];
      if (typeof next !== 'string' || !next) {
        delete merged['nextPageToken'];
        return merged;
      }
      if (seen.has(next) || seen.size + 1 >= MAX_LIST_PAGES) throw new ListTooLongError(what);
      seen.add(next);
      pageToken = next;
    }
  }

  private async sendAuthenticated(
    method: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    query?: Query,
    body?: GcpRecord | string,
  ): Promise<unknown> {
    let token = await this.currentAccessToken();
    try {
      return await this.fetchUnauthenticated(method, url, withBearer(headers, token.value), query, body);
    } catch (error) {
      if (!(error instanceof HttpError) || error.statusCode !== 401) throw error;
    }
    // Another request may have renewed it meanwhile; only a token still held is dropped.
    if (this.#accessToken === token) this.#accessToken = undefined;
    token = await this.currentAccessToken();
    return this.fetchUnauthenticated(method, url, withBearer(headers, token.value), query, body);
  }

  private currentAccessToken(): Promise<HeldToken> {
    const held = this.#accessToken;
    if (held && (held.expiresAt === undefined || this.now() < held.expiresAt - TOKEN_RENEWAL_MARGIN_MS)) {
      return Promise.resolve(held);
    }
    // Concurrent requests share one exchange.
    if (!this.#pendingExchange) {
      const exchange = this.refreshGcpAccessToken(this.#refreshToken).then(
        ({ accessToken, expiresInSeconds }) => {
          const token: HeldToken = {
            value: accessToken,
            expiresAt: expiresInSeconds === undefined ? undefined : this.now() + expiresInSeconds * 1000,
          };
          this.#accessToken = token;
          return token;
        },
      );
      this.#pendingExchange = exchange;
      const clear = () => {
        if (this.#pendingExchange === exchange) this.#pendingExchange = undefined;
      };
      exchange.then(clear, clear);
    }
    return this.#pendingExchange;
  }

  /** One request; a status outside 200..299 fails with HttpError. */
  async fetchUnauthenticated(
    method: string,
    url: string,
    headers: Readonly<Record<string, string>>,
    query?: Query,
    body?: GcpRecord | string,
  ): Promise<unknown> {
    const target = new URL(url);
    for (const [name, value] of query ?? []) target.searchParams.append(name, value);
    const init: RequestInit = { method: method.toUpperCase(), headers: { ...headers } };
    if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
    const response = await this.fetchImpl(target.toString(), init);
    if (response.status < 200 || response.status > 299) {
      const reason = readGoogleError(await boundedText(response, MAX_ERROR_BODY));
      const retryAfterMs = parseRetryAfter(response.headers.get('retry-after'), this.now);
      // HTTP/2 answers carry no status text.
      throw new HttpError(response.status, response.statusText || `HTTP status ${response.status}`, reason, retryAfterMs);
    }
    if (response.status === 204) return undefined;
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new Error(`Error parsing response body: ${describeParseFailure(error, text.length)}`);
    }
  }
}

/** The start of a body, at most `limit` characters; the rest is not read. */
async function boundedText(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  let text = '';
  try {
    while (text.length < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } catch {
    // A body cut short still tells its status.
  } finally {
    reader.cancel().catch(() => {});
  }
  return text.slice(0, limit);
}

function withPage(query: Query | undefined, pageToken: string | undefined): Query | undefined {
  if (pageToken === undefined) return query;
  return [...(query ?? []), ['pageToken', pageToken]];
}

/** Adds a page's entries: lists are joined, and the scopes of an aggregated list joined scope by scope. */
function mergePage(merged: GcpRecord, page: GcpRecord, member: string): GcpRecord {
  const before = merged[member];
  const added = page[member];
  if (Array.isArray(added)) {
    merged[member] = Array.isArray(before) ? [...before, ...added] : added;
  } else if (added !== null && typeof added === 'object') {
    const scopes: Record<string, unknown> = before !== null && typeof before === 'object' && !Array.isArray(before) ? { ...before } : {};
    for (const [scope, entry] of Object.entries(added)) {
      const earlier = (scopes[scope] as { instances?: unknown } | undefined)?.instances;
      const later = (entry as { instances?: unknown } | null)?.instances;
      if (Array.isArray(earlier) && Array.isArray(later)) scopes[scope] = { ...(entry as object), instances: [...earlier, ...later] };
      else if (Array.isArray(later) || !(scope in scopes)) scopes[scope] = entry;
    }
    merged[member] = scopes;
  }
  return merged;
}

function withBearer(headers: Readonly<Record<string, string>>, token: string): Record<string, string> {
  return { ...headers, Authorization: `Bearer ${token}` };
}

function filterQuery(filter: string | undefined): Query | undefined {
  return filter === undefined ? undefined : [['filter', filter]];
}

function operationName(operation: GcpOperation): string {
  if (typeof operation?.name !== 'string' || !operation.name) throw new Error('The answer names no operation');
  return operation.name;
}

function projectPath(projectId: string): string {
  return `/compute/v1/projects/${segment(projectId)}`;
}

function regionPath(region: RegionLocator): string {
  return `${projectPath(region.projectId)}/regions/${segment(region.regionId)}`;
}

function zonePath(zone: ZoneLocator): string {
  return `${projectPath(zone.projectId)}/zones/${segment(zone.zoneId)}`;
}

function instancePath(instance: InstanceLocator): string {
  return `${zonePath(instance)}/instances/${segment(instance.instanceId)}`;
}
