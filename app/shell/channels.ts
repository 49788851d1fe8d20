// The channel table: one handler per channel name the bridge sends on.
// Adding a channel means adding one entry here (and, for a page function,
// one line in the bridge's channel list). A sign-in is a session channel:
// its handler gets a `SessionContext` and resolves with the token; the page
// side turns it into an `OauthSession`, and "cancel-session" reaches
// `onCancel`.
import type { FetchRequest, FetchResult, HttpMethod } from '../../infrastructure/path_api.ts';
import { BRIDGE_CHANNELS } from '../../server_manager/www/bridge.ts';
import type { Logger } from './links.ts';

/** Arguments come from the page as JSON; a handler checks them before use. */
export type ChannelHandler = (args: readonly unknown[]) => unknown;
export type ChannelTable = Record<string, ChannelHandler>;

export interface SessionContext {
  readonly id: string;
  /** Runs `callback` when the page cancels the session; at once if it already has. */
  onCancel(callback: () => void): void;
  isCancelled(): boolean;
}

/** A long-running page function such as a sign-in; fails with `cancelled: true` when the user backed out. */
export type SessionHandler = (session: SessionContext) => Promise<string>;

export interface SecretKeeper {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ChannelDeps {
  fetchWithPin(request: FetchRequest, fingerprint: string): Promise<FetchResult>;
  fetchUnpinned(request: FetchRequest): Promise<FetchResult>;
  openImage(path: string): Promise<void>;
  bringToFront(): Promise<void>;
  openLink(url: string): Promise<void>;
  windowResized(): Promise<void>;
  secrets: SecretKeeper;
  /** Session handlers keyed by their channel name (the page's `SESSION_FUNCTIONS`). */
  sessions?: Record<string, SessionHandler>;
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
  return request;
}

function sessionRegistry(log: Logger) {
  const cancels = new Map<string, { cancelled: boolean; callbacks: Array<() => void> }>();
  const entry = (id: string) => {
    let found = cancels.get(id);
    if (!found) {
      found = { cancelled: false, callbacks: [] };
      cancels.set(id, found);
    }
    return found;
  };
  return {
    run(handler: SessionHandler, id: string): Promise<string> {
      const state = entry(id);
      const context: SessionContext = {
        id,
        onCancel(callback) {
          if (state.cancelled) callback();
          else state.callbacks.push(callback);
        },
        isCancelled: () => state.cancelled,
      };
      return handler(context).finally(() => cancels.delete(id));
    },
    cancel(id: string): void {
      const state = cancels.get(id);
      if (!state || state.cancelled) return;
      log.info('Session cancelled');
      state.cancelled = true;
      for (const callback of state.callbacks.splice(0)) {
        try {
          callback();
        } catch (error) {
          log.error(`cancelling a session failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    },
  };
}

export function makeChannels(deps: ChannelDeps): ChannelTable {
  const sessions = sessionRegistry(deps.log);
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
    [BRIDGE_CHANNELS.cancelSession]: ([id]) => sessions.cancel(asString(id, 'The session id')),
  };
  for (const [channel, handler] of Object.entries(deps.sessions ?? {})) {
    table[channel] = ([id]) => sessions.run(handler, asString(id, 'The session id'));
  }
  return table;
}
