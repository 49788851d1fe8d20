// Browser-test commands that run fake management servers in the test runner's Node process. Page tests give their
// manual servers `managementTransports`, whose pinned requests go through `managementServerFetch` to the real pinned
// request in Node, so the page's model speaks HTTPS with the pin checked to a fake on loopback.
import type { BrowserCommand } from 'vitest/node';
import { fetchWithPin } from '../../app/pinned_fetch.ts';
import type { FetchRequest, FetchResult } from '../../infrastructure/path_api.ts';
import { startFakeManagementServer, type FakeManagementServer, type FakeManagementServerOptions } from './fake_management_server.ts';

export interface StartedManagementServer {
  id: string;
  apiUrl: string;
  certSha256: string;
  configText: string;
}

/** The options a browser test may pass (no certificate objects across the command channel). */
export type ManagementServerSetup = Pick<FakeManagementServerOptions, 'name' | 'version' | 'initialKeys' | 'experimentalMetrics'>;

const running = new Map<string, FakeManagementServer>();
let counter = 0;

function get(id: string): FakeManagementServer {
  const fake = running.get(id);
  if (!fake) throw new Error(`no fake management server ${id}`);
  return fake;
}

const managementServerStart: BrowserCommand<[ManagementServerSetup], StartedManagementServer> = async (_context, setup) => {
  const fake = await startFakeManagementServer(setup);
  const id = `management-${++counter}`;
  running.set(id, fake);
  return { id, apiUrl: fake.apiUrl, certSha256: fake.certSha256, configText: fake.configText() };
};

// Only the running fakes' own addresses are fetched: the command is no open relay.
const managementServerFetch: BrowserCommand<[FetchRequest, string], FetchResult> = (_context, request, fingerprint) => {
  const origin = new URL(request.url).origin;
  if (![...running.values()].some((fake) => new URL(fake.apiUrl).origin === origin)) {
    return Promise.reject(new Error('not an address of a fake management server'));
  }
  return fetchWithPin(request, fingerprint);
};

/** Holds the answers to requests matching the fault key ("GET server", "access-keys", "*") until released. */
const managementServerHold: BrowserCommand<[string, string], void> = (_context, id, key) => {
  get(id).faults.held.add(key);
};

/**
 * Answers what was held and stops holding; gives how many requests were held. While none has come yet it keeps
 * holding, so that a test polling for the release cannot let a request still on its way slip through unheld.
 */
const managementServerRelease: BrowserCommand<[string], number> = (_context, id) => {
  const fake = get(id);
  const released = fake.faults.releaseHeld();
  if (released > 0) fake.faults.held.clear();
  return released;
};

const managementServerFail: BrowserCommand<[string, string, number], void> = (_context, id, key, status) => {
  get(id).faults.status.set(key, status);
};

const managementServerClearFaults: BrowserCommand<[string], void> = (_context, id) => {
  get(id).faults.clear();
};

/** Method and relative path of every request so far. */
const managementServerRequests: BrowserCommand<[string], string[]> = (_context, id) =>
  get(id).requests.map((request) => `${request.method} ${request.relativePath}`);

const managementServerState: BrowserCommand<[string], { metricsEnabled: boolean }> = (_context, id) => ({
  metricsEnabled: get(id).state.config.metricsEnabled,
});

/** Switches the server off (connections refused) or on again at the same address. */
const managementServerStop: BrowserCommand<[string], void> = (_context, id) => get(id).stop();
const managementServerResume: BrowserCommand<[string], void> = (_context, id) => get(id).resume();

/** Presents a new certificate, as a reinstalled server does: the pinned fingerprint no longer matches. */
const managementServerReplaceCertificate: BrowserCommand<[string], void> = (_context, id) => {
  get(id).replaceCertificate();
};

/** Names the server's keys hold, by key id. */
const managementServerKeyNames: BrowserCommand<[string], Record<string, string>> = (_context, id) =>
  Object.fromEntries([...get(id).state.accessKeys.values()].map((key) => [key.id, key.name]));

/** Gives a key a name on the server's side. */
const managementServerNameKey: BrowserCommand<[string, string, string], void> = (_context, id, keyId, name) => {
  const key = get(id).state.accessKeys.get(keyId);
  if (!key) throw new Error(`no key ${keyId}`);
  key.name = name;
};

/** The bytes of a key's own data limit, or null without one. */
const managementServerKeyLimit: BrowserCommand<[string, string], number | null> = (_context, id, keyId) =>
  get(id).state.accessKeys.get(keyId)?.dataLimit?.bytes ?? null;

const managementServerClose: BrowserCommand<[string], void> = async (_context, id) => {
  const fake = running.get(id);
  running.delete(id);
  await fake?.close();
};

/** The commands, for the browser project's `commands`. */
export const managementServerCommands = {
  managementServerStart,
  managementServerFetch,
  managementServerHold,
  managementServerRelease,
  managementServerFail,
  managementServerClearFaults,
  managementServerRequests,
  managementServerState,
  managementServerStop,
  managementServerResume,
  managementServerReplaceCertificate,
  managementServerKeyNames,
  managementServerNameKey,
  managementServerKeyLimit,
  managementServerClose,
};

declare module 'vitest/browser' {
  interface BrowserCommands {
    managementServerStart(setup: ManagementServerSetup): Promise<StartedManagementServer>;
    managementServerFetch(request: FetchRequest, fingerprint: string): Promise<FetchResult>;
    managementServerHold(id: string, key: string): Promise<void>;
    managementServerRelease(id: string): Promise<number>;
    managementServerFail(id: string, key: string, status: number): Promise<void>;
    managementServerClearFaults(id: string): Promise<void>;
    managementServerRequests(id: string): Promise<string[]>;
    managementServerState(id: string): Promise<{ metricsEnabled: boolean }>;
    managementServerStop(id: string): Promise<void>;
    managementServerResume(id: string): Promise<void>;
    managementServerReplaceCertificate(id: string): Promise<void>;
    managementServerKeyNames(id: string): Promise<Record<string, string>>;
    managementServerNameKey(id: string, keyId: string, name: string): Promise<void>;
    managementServerKeyLimit(id: string, keyId: string): Promise<number | null>;
    managementServerClose(id: string): Promise<void>;
  }
}
