// The one contract between the page and the main process: every channel the
// injected bridge sends on, with its arguments and its answer, and the shape
// of `window.corvaneBridge` built from them. Both sides import this folder
// and nothing else of each other; it holds no code that touches Node or the DOM.
import type { FetchRequest, FetchResult } from '../infrastructure/path_api.ts';

/** Which of the two sign-ins a channel call is about. */
export type OauthProvider = 'digitalocean' | 'gcp';

/**
 * The main process's answer on "oauth-run". A plain value rather than a
 * thrown error, so the cancellation flag survives whatever the bridge does
 * with errors.
 */
export type OauthOutcome = { ok: true; token: string } | { ok: false; cancelled: boolean; message: string };

/**
 * What both browser sign-ins hand the page: a pending token, whether the user
 * cancelled, and a way to cancel. The sign-ins themselves run in the main
 * process; the page reaches them through the bridge's channels.
 */
export interface OauthSession {
  /** The token (DigitalOcean: access token; Google: refresh token), or a failure saying why. */
  result: Promise<string>;
  /** True once `cancel` ran, or once the main process reported the user's refusal. */
  isCancelled(): boolean;
  /** Ends the sign-in as cancelled; a result that has already settled stays as it was. */
  cancel(): void;
}

export const CANCELLED_MESSAGE = 'Authentication cancelled';

/**
 * Channel name to (arguments, answer). Calls with an answer travel with an
 * id; one-way notices ("open-image", "bring-to-front", "window-resized",
 * "open-link") travel with id 0 and their answer is never delivered.
 */
export interface BridgeContract {
  'fetch-with-pin': { args: [request: FetchRequest, fingerprint: string]; result: FetchResult };
  'fetch-unpinned': { args: [request: FetchRequest]; result: FetchResult };
  'open-image': { args: [path: string]; result: void };
  'bring-to-front': { args: []; result: void };
  /** null when the store holds nothing under the key (the bridge carries no undefined). */
  'secret-get': { args: [key: string]; result: string | null };
  'secret-set': { args: [key: string, value: string]; result: void };
  'secret-remove': { args: [key: string]; result: void };
  /** Starts a sign-in under a session id of the page's choosing; answers once it ends. */
  'oauth-run': { args: [provider: OauthProvider, sessionId: string]; result: OauthOutcome };
  'oauth-cancel': { args: [sessionId: string]; result: void };
  /** Sent by the script itself on every resize of the top window. */
  'window-resized': { args: []; result: void };
  /** Sent by the script itself for a link that leaves the app's origin. */
  'open-link': { args: [url: string]; result: void };
}

export type BridgeChannel = keyof BridgeContract;
export type ChannelArgs<C extends BridgeChannel> = BridgeContract[C]['args'];
export type ChannelResult<C extends BridgeChannel> = BridgeContract[C]['result'];

/** Channels by the names the code uses. */
export const BRIDGE_CHANNELS = {
  fetchWithPin: 'fetch-with-pin',
  fetchUnpinned: 'fetch-unpinned',
  openImage: 'open-image',
  bringToFront: 'bring-to-front',
  secretGet: 'secret-get',
  secretSet: 'secret-set',
  secretRemove: 'secret-remove',
  oauthRun: 'oauth-run',
  oauthCancel: 'oauth-cancel',
  windowResized: 'window-resized',
  openLink: 'open-link',
} as const satisfies Record<string, BridgeChannel>;

// Every channel of the contract has its name here: a channel added to one and not the other fails to compile.
type Missing = Exclude<BridgeChannel, (typeof BRIDGE_CHANNELS)[keyof typeof BRIDGE_CHANNELS]>;
const everyChannelNamed: [Missing] extends [never] ? true : Missing = true;
void everyChannelNamed;

/** Notices from the main process to the page. */
export const BRIDGE_EVENTS = {
  updateDownloaded: 'update-downloaded',
  /** An outside link could not be opened; the detail is its address. */
  linkOpenFailed: 'link-open-failed',
} as const;

/**
 * The sign-ins, keyed by page function: each starts a session on "oauth-run"
 * with its provider and answers with an `OauthSession`.
 */
export const OAUTH_FUNCTIONS = {
  runDigitalOceanOauth: 'digitalocean',
  runGcpOauth: 'gcp',
} as const satisfies Record<string, OauthProvider>;

/** A page function that waits for its channel's answer. */
type Call<C extends BridgeChannel> = (...args: ChannelArgs<C>) => Promise<ChannelResult<C>>;
/** A page function that sends a one-way notice. */
type Notify<C extends BridgeChannel> = (...args: ChannelArgs<C>) => void;

/** `window.corvaneBridge`: the page's only door to the system. */
export interface CorvaneBridge {
  fetchWithPin: Call<'fetch-with-pin'>;
  fetchUnpinned: Call<'fetch-unpinned'>;
  openImage: Notify<'open-image'>;
  bringToFront: Notify<'bring-to-front'>;
  onUpdateDownloaded(callback: () => void): void;
  /** Called with the address of each outside link that the system could not open. */
  onLinkOpenFailed(callback: (url: string) => void): void;
  /** The stored value, undefined for none. */
  secretGet: (...args: ChannelArgs<'secret-get'>) => Promise<string | undefined>;
  secretSet: Call<'secret-set'>;
  secretRemove: Call<'secret-remove'>;
  runDigitalOceanOauth(): OauthSession;
  runGcpOauth(): OauthSession;
}

/**
 * The arguments a handler is given: as many as the contract names, each as
 * it came from the page, to be checked before use.
 */
export type UncheckedArgs<C extends BridgeChannel> = Unchecked<ChannelArgs<C>>;
type Unchecked<T extends readonly unknown[]> = { readonly [K in keyof T]: unknown };

/** The main process's side: one handler per channel, answering with the contract's result. */
export type ChannelHandlers = {
  [C in BridgeChannel]: (args: UncheckedArgs<C>) => ChannelResult<C> | Promise<ChannelResult<C>>;
};
