// Browser-test commands that run the fake Google APIs in the test runner's Node process. Element tests in
// Chromium reach the fake through `googleApisFetch`, which they give a `GcpAccount` as its fetch, so the real
// account speaks the real wire format to the fake without the page's cross-origin rules in between.
import type { BrowserCommand } from 'vitest/node';
import type { GcpEndpoints } from '../../cloud/gcp_api.ts';
import { FakeGoogleApis, type FakeGoogleApisOptions, type GoogleRefusal } from './fake_google_apis.ts';

export interface FakeBillingAccount {
  name: string;
  displayName: string;
  open: boolean;
}

export interface GoogleApisSetup {
  billingAccounts?: FakeBillingAccount[];
  zones?: Array<{ name: string; status: string }>;
  projects?: Array<{ id: string; billingAccountName?: string; services?: string[] }>;
}

export interface StartedGoogleApis {
  id: string;
  endpoints: GcpEndpoints;
  clientId: string;
  clientSecret: string;
  refreshToken: string;
}

export interface WireRequest {
  method: string;
  headers: Array<[string, string]>;
  body?: string;
}

export interface WireResponse {
  status: number;
  statusText: string;
  headers: Array<[string, string]>;
  body: string;
}

export interface FakeGoogleState {
  projects: Array<{ id: string; billingAccountName: string; services: string[]; labels: Record<string, string> }>;
  instances: Array<{ name: string; zoneId: string; description: string; userData: string }>;
}

/**
 * These three values go both into the fake's options and into the result of `googleApisStart`, so
 * a test signs in with exactly what the fake was given.
 */
const CLIENT_ID = '123456789012-browsertests.apps.example';
const CLIENT_SECRET = 'browser-test-client-secret';
const REFRESH_TOKEN = '1//browser-test-refresh-token';

interface Running {
  fake: FakeGoogleApis;
  /**
   * Kept beside the fake because `googleApisAddBillingAccount` later pushes into the same
   * `billingAccounts` array that was handed over at start.
   */
  options: FakeGoogleApisOptions & { billingAccounts: FakeBillingAccount[] };
}

/**
 * Shared by all the commands: `googleApisStart` adds an entry, `googleApisClose` removes it, and
 * the id is the page's only handle on the fake, so several can run side by side.
 */
const running = new Map<string, Running>();
/**
 * Never reset, so an id is not given out again after its fake is closed; the first start yields
 * `google-1`.
 */
let counter = 0;

/**
 * Throws for an id that was never started or is already closed.
 */
function get(id: string): Running {
  const entry = running.get(id);
  if (!entry) throw new Error(`no fake Google APIs ${id}`);
  return entry;
}

const googleApisStart: BrowserCommand<[GoogleApisSetup], StartedGoogleApis> = async (_context, setup) => {
  const options: Running['options'] = {
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    refreshTokens: [REFRESH_TOKEN],
    email: 'owner@example.com',
    billingAccounts: setup.billingAccounts ?? [],
    operationReadsUntilDone: 1,
  };
  // Left unset when the test names no zones; an empty array is truthy and is still passed on.
  if (setup.zones) options.zones = setup.zones;
  const fake = await FakeGoogleApis.start(options);
  for (const project of setup.projects ?? []) {
    const projectSetup: { billingAccountName?: string; services?: string[] } = {};
    // Compared with undefined rather than tested for truth, so an empty account name reaches
    // `addProject` instead of being dropped.
    if (project.billingAccountName !== undefined) projectSetup.billingAccountName = project.billingAccountName;
    if (project.services) projectSetup.services = project.services;
    fake.addProject(project.id, projectSetup);
  }
  // Registered only once the fake has started and its projects are in place, so no command can
  // reach a half-prepared one.
  const id = `google-${++counter}`;
  running.set(id, { fake, options });
  return { id, endpoints: fake.endpoints(), clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, refreshToken: REFRESH_TOKEN };
};

// Only the fake's own address is fetched: the command is no open relay.
const googleApisFetch: BrowserCommand<[string, string, WireRequest], WireResponse> = async (_context, id, url, request) => {
  const { fake } = get(id);
  // An origin is scheme, host and port together, so another port on the same host is refused as
  // well. The token endpoint stands for all the others, which must therefore share its origin.
  const base = new URL(fake.endpoints().oauthToken).origin;
  if (new URL(url).origin !== base) throw new Error('not an address of the fake Google APIs');
  const init: RequestInit = { method: request.method, headers: request.headers };
  // An empty string still counts as a body here, and `fetch` rejects a GET or HEAD that carries
  // one.
  if (request.body !== undefined) init.body = request.body;
  const response = await fetch(url, init);
  // A `Response` is flattened into plain strings and arrays to cross to the page, its body read to
  // the end as text. An error status such as 403 comes back as a normal result; `fetch` itself
  // rejects only when no response arrives.
  return {
    status: response.status,
    statusText: response.statusText,
    headers: [...response.headers.entries()],
    body: await response.text(),
  };
};

const googleApisAddBillingAccount: BrowserCommand<[string, FakeBillingAccount], void> = (_context, id, account) => {
  get(id).options.billingAccounts.push(account);
};

/**
 * `path` is the source text of a regular expression, compiled here, so characters such as `?` and
 * `.` need escaping to be taken literally. A malformed pattern throws before the fake is touched.
 */
const googleApisFailNext: BrowserCommand<[string, string, string, number, number], void> = (_context, id, method, path, status, times) => {
  get(id).fake.failNext(method, new RegExp(path), status, times);
};

const googleApisRefuseNext: BrowserCommand<[string, string, string, GoogleRefusal, number], void> = (_context, id, method, path, refusal, times) => {
  get(id).fake.refuseNext(method, new RegExp(path), refusal, times);
};

const googleApisState: BrowserCommand<[string], FakeGoogleState> = (_context, id) => {
  const { fake } = get(id);
  return {
    projects: [...fake.projects.values()].map((project) => ({
      id: project.projectId,
      billingAccountName: project.billingAccountName,
      services: [...project.services],
      labels: project.labels,
    })),
    instances: fake.instances.map((instance) => {
      // An instance without metadata, or without items in it, counts as having none, so its
      // `userData` below becomes an empty string; if the key occurs twice, the first wins.
      const items = ((instance.record['metadata'] as { items?: Array<{ key: string; value: string }> } | undefined)?.items ?? []);
      return {
        name: instance.record.name,
        zoneId: instance.zoneId,
        description: String(instance.record['description'] ?? ''),
        userData: items.find((item) => item.key === 'user-data')?.value ?? '',
      };
    }),
  };
};

/**
 * Looks the entry up without `get`, so closing an unknown or already closed id does nothing. The
 * entry goes before the wait, so commands arriving meanwhile fail at once.
 */
const googleApisClose: BrowserCommand<[string], void> = async (_context, id) => {
  const entry = running.get(id);
  running.delete(id);
  await entry?.fake.close();
};

/** The commands, for the browser project's `commands`. */
export const googleApisCommands = {
  googleApisStart,
  googleApisFetch,
  googleApisAddBillingAccount,
  googleApisFailNext,
  googleApisRefuseNext,
  googleApisState,
  googleApisClose,
};

/**
 * The page's view of the handlers: no context argument, and a promise even where the handler is
 * synchronous. Names and parameter order must be kept in step by hand.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    googleApisStart(setup: GoogleApisSetup): Promise<StartedGoogleApis>;
    googleApisFetch(id: string, url: string, request: WireRequest): Promise<WireResponse>;
    googleApisAddBillingAccount(id: string, account: FakeBillingAccount): Promise<void>;
    googleApisFailNext(id: string, method: string, path: string, status: number, times: number): Promise<void>;
    googleApisRefuseNext(id: string, method: string, path: string, refusal: GoogleRefusal, times: number): Promise<void>;
    googleApisState(id: string): Promise<FakeGoogleState>;
    googleApisClose(id: string): Promise<void>;
  }
}
