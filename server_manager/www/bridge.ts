// The page's side of the shell bridge: the shape of `window.corvaneBridge`
// that the shell injects before the page's own scripts, and the channel
// names both sides agree on. No Node imports: the page bundles this file.
import type { FetchRequest, FetchResult } from '../../infrastructure/path_api.ts';

/** Channels from the page to the main process. */
export const BRIDGE_CHANNELS = {
  fetchWithPin: 'fetch-with-pin',
  fetchUnpinned: 'fetch-unpinned',
  openImage: 'open-image',
  bringToFront: 'bring-to-front',
  secretGet: 'secret-get',
  secretSet: 'secret-set',
  secretRemove: 'secret-remove',
  cancelSession: 'cancel-session',
  windowResized: 'window-resized',
  openLink: 'open-link',
} as const;

/** Notices from the main process to the page. */
export const BRIDGE_EVENTS = {
  updateDownloaded: 'update-downloaded',
} as const;

/**
 * Page functions that start a long-running session in the main process (the
 * two sign-ins), keyed by function name. Each returns an `OauthSession`.
 * Adding one is an entry here plus a session handler in app/shell/channels.ts.
 */
export const SESSION_FUNCTIONS = {
  runDigitalOceanOauth: 'run-digitalocean-oauth',
  runGcpOauth: 'run-gcp-oauth',
} as const;

/** What a sign-in returns at once: the token later, and a way to stop it. */
export interface OauthSession {
  result: Promise<string>;
  isCancelled(): boolean;
  cancel(): void;
}

export interface CorvaneBridge {
  fetchWithPin(request: FetchRequest, fingerprint: string): Promise<FetchResult>;
  fetchUnpinned(request: FetchRequest): Promise<FetchResult>;
  openImage(path: string): void;
  bringToFront(): void;
  onUpdateDownloaded(callback: () => void): void;
  secretGet(key: string): Promise<string | undefined>;
  secretSet(key: string, value: string): Promise<void>;
  secretRemove(key: string): Promise<void>;
  runDigitalOceanOauth(): OauthSession;
  runGcpOauth(): OauthSession;
}

declare global {
  interface Window {
    corvaneBridge?: CorvaneBridge;
  }
}

/** The bridge when the page runs inside the shell, else undefined (a plain browser tab). */
export function getBridge(): CorvaneBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.corvaneBridge;
}
