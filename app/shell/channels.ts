// The channel table: one handler per channel name the bridge sends on.
// Adding a channel means one entry in `BRIDGE_CHANNELS` (the page's side,
// server_manager/www/bridge.ts) and one handler here, or in `extra` from
// app/index.ts: the sign-ins plug in their "oauth-run" and "oauth-cancel"
// handlers that way, answering with an `OauthOutcome`.
import type { FetchRequest, FetchResult, HttpMethod } from '../../infrastructure/path_api.ts';
import type { SecretStore } from '../../infrastructure/storage.ts';
import { BRIDGE_CHANNELS } from '../../server_manager/www/bridge.ts';
import type { Logger } from './links.ts';

/** Arguments come from the page as JSON; a handler checks them before use. */
export type ChannelHandler = (args: readonly unknown[]) => unknown;
export type ChannelTable = Record<string, ChannelHandler>;

export interface ChannelDeps {
  fetchWithPin(request: FetchRequest, fingerprint: string): Promise<FetchResult>;
  fetchUnpinned(request: FetchRequest): Promise<FetchResult>;
  openImage(path: string): Promise<void>;
  bringToFront(): Promise<void>;
  openLink(url: string): Promise<void>;
  windowResized(): Promise<void>;
  secrets: SecretStore;
  /** Further channels, such as the sign-ins' "oauth-run" and "oauth-cancel". */
  extra?: ChannelTable;
  log: Logger;
}

const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE'];

export class BadArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadArgumentError';
  }
}

export function asString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new BadArgumentError(`${what} must be text`);
  return value;
}

export function asFetchRequest(value: unknown): FetchRequest {
  if (typeof value !== 'object' || value === null) throw new BadArgumentError('The request must be an object');
  const raw = value as Record<string, unknown>;
  const url = asString(raw['url'], 'The request URL');
  const method = raw['method'];
  if (!METHODS.includes(method as HttpMethod)) throw new BadArgumentError('Unsupported request method');
  const request: FetchRequest = { url, method: method as HttpMethod };
  if (raw['headers'] !== undefined) {
    const headers = raw['headers'];
    if (typeof headers !== 'object' || headers === null) throw new BadArgumentError('Request headers must be an object');
    const copy: Record<string, string> = {};
    for (const [name, v] of Object.entries(headers)) copy[name] = asString(v, 'A request header');
    request.headers = copy;
  }
  if (raw['body'] !== undefined) request.body = asString(raw['body'], 'The request body');
  if (raw['timeoutMs'] !== undefined) {
    const timeoutMs = raw['timeoutMs'];
    if (typeof timeoutMs !== 'number' || !(timeoutMs > 0) || !Number.isFinite(timeoutMs)) {
      throw new BadArgumentError('The request time limit must be a positive number of milliseconds');
    }
    request.timeoutMs = timeoutMs;
  }
  return request;
}

export function makeChannels(deps: ChannelDeps): ChannelTable {
  const table: ChannelTable = {
    [BRIDGE_CHANNELS.fetchWithPin]: ([request, fingerprint]) =>
      deps.fetchWithPin(asFetchRequest(request), asString(fingerprint, 'The fingerprint')),
    [BRIDGE_CHANNELS.fetchUnpinned]: ([request]) => deps.fetchUnpinned(asFetchRequest(request)),
    [BRIDGE_CHANNELS.openImage]: ([path]) => deps.openImage(asString(path, 'The image path')),
    [BRIDGE_CHANNELS.bringToFront]: () => deps.bringToFront(),
    [BRIDGE_CHANNELS.openLink]: ([url]) => deps.openLink(asString(url, 'The link')),
    [BRIDGE_CHANNELS.windowResized]: () => deps.windowResized(),
    [BRIDGE_CHANNELS.secretGet]: async ([key]) => (await deps.secrets.get(asString(key, 'The key'))) ?? null,
    [BRIDGE_CHANNELS.secretSet]: ([key, value]) => deps.secrets.set(asString(key, 'The key'), asString(value, 'The value')),
    [BRIDGE_CHANNELS.secretRemove]: ([key]) => deps.secrets.remove(asString(key, 'The key')),
  };
  return { ...deps.extra, ...table };
}
