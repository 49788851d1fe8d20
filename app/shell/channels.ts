// The channel table: one handler per channel of the bridge contract
// (bridge_contract/), typed from it, so a channel without a handler or a
// handler answering the wrong shape fails to compile. The sign-ins plug in
// their "oauth-run" and "oauth-cancel" handlers from app/index.ts.
import { BRIDGE_CHANNELS, type ChannelHandlers } from '../../bridge_contract/bridge_contract.ts';
import type { FetchRequest, FetchResult, HttpMethod } from '../../infrastructure/path_api.ts';
import type { SecretStore } from '../../infrastructure/storage.ts';
import type { OauthChannelHandlers } from '../oauth/channels.ts';
import { checkSecretSize } from '../secret_store.ts';
import type { Logger } from './links.ts';

export interface ChannelDeps {
  fetchWithPin(request: FetchRequest, fingerprint: string): Promise<FetchResult>;
  fetchUnpinned(request: FetchRequest): Promise<FetchResult>;
  openImage(path: string): Promise<void>;
  bringToFront(): Promise<void>;
  openLink(url: string): Promise<void>;
  windowResized(): Promise<void>;
  secrets: SecretStore;
  /** The sign-ins' "oauth-run" and "oauth-cancel". */
  signIns: OauthChannelHandlers;
  log: Logger;
}

/**
 * Matched exactly, case included: 'get' is refused, and so is 'PATCH'.
 */
const METHODS: readonly HttpMethod[] = ['GET', 'POST', 'PUT', 'DELETE'];

export class BadArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadArgumentError';
  }
}

/**
 * Nothing is converted: 42 throws, while an empty string passes. The message carries only the
 * label, not the value that was refused.
 */
export function asString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new BadArgumentError(`${what} must be text`);
  return value;
}

/**
 * Builds a new request from the fields it knows, so other properties of the incoming object go no
 * further. Optional fields are set only when given. The first bad field throws, and no partial
 * request is returned.
 */
export function asFetchRequest(value: unknown): FetchRequest {
  // typeof null is 'object' too, hence the second test.
  if (typeof value !== 'object' || value === null) throw new BadArgumentError('The request must be an object');
  const raw = value as Record<string, unknown>;
  const url = asString(raw['url'], 'The request URL');
  const method = raw['method'];
  if (!METHODS.includes(method as HttpMethod)) throw new BadArgumentError('Unsupported request method');
  const request: FetchRequest = { url, method: method as HttpMethod };
  // Only undefined counts as absent: null headers are refused here, as a null body or time limit
  // is below.
  if (raw['headers'] !== undefined) {
    const headers = raw['headers'];
    if (typeof headers !== 'object' || headers === null) throw new BadArgumentError('Request headers must be an object');
    const copy: Record<string, string> = {};
    // One value that is not text refuses the whole request rather than dropping that header.
    for (const [name, v] of Object.entries(headers)) copy[name] = asString(v, 'A request header');
    request.headers = copy;
  }
  if (raw['body'] !== undefined) request.body = asString(raw['body'], 'The request body');
  if (raw['timeoutMs'] !== undefined) {
    const timeoutMs = raw['timeoutMs'];
    // Written as !(timeoutMs > 0) so that NaN is caught along with 0 and negatives; Infinity
    // passes that test and needs the last one. A fraction such as 0.5 is accepted.
    if (typeof timeoutMs !== 'number' || !(timeoutMs > 0) || !Number.isFinite(timeoutMs)) {
      throw new BadArgumentError('The request time limit must be a positive number of milliseconds');
    }
    request.timeoutMs = timeoutMs;
  }
  return request;
}

/**
 * The one check of a key for reading, writing and removing, so the three accept the same keys.
 */
function secretKey(value: unknown): string {
  const key = asString(value, 'The key');
  checkSecretSize(key);
  return key;
}

/**
 * Each handler takes its arguments as one array of unknown values and checks them before calling a
 * dependency. A bad argument throws at once from the plain handlers but rejects the promise of the
 * async ones, so a caller has to cope with both. The sign-in handlers are spread first, so an
 * entry below would win over one of the same name.
 */
export function makeChannels(deps: ChannelDeps): ChannelHandlers {
  return {
    ...deps.signIns,
    [BRIDGE_CHANNELS.fetchWithPin]: ([request, fingerprint]) =>
      deps.fetchWithPin(asFetchRequest(request), asString(fingerprint, 'The fingerprint')),
    [BRIDGE_CHANNELS.fetchUnpinned]: ([request]) => deps.fetchUnpinned(asFetchRequest(request)),
    [BRIDGE_CHANNELS.openImage]: ([path]) => deps.openImage(asString(path, 'The image path')),
    [BRIDGE_CHANNELS.bringToFront]: () => deps.bringToFront(),
    [BRIDGE_CHANNELS.openLink]: ([url]) => deps.openLink(asString(url, 'The link')),
    [BRIDGE_CHANNELS.windowResized]: () => deps.windowResized(),
    // A lookup that yields undefined is answered with null; a stored empty string stays as it is,
    // which || would not allow.
    [BRIDGE_CHANNELS.secretGet]: async ([key]) => (await deps.secrets.get(secretKey(key))) ?? null,
    [BRIDGE_CHANNELS.secretSet]: async ([key, value]) => {
      const name = secretKey(key);
      const text = asString(value, 'The value');
      // The key has passed alone already; this second check takes the key and its value together,
      // before anything is stored.
      checkSecretSize(name, text);
      await deps.secrets.set(name, text);
    },
    [BRIDGE_CHANNELS.secretRemove]: ([key]) => deps.secrets.remove(secretKey(key)),
  };
}
