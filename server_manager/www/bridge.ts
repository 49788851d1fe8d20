// The page's side of the shell bridge: the shape of `window.corvaneBridge`
// that the shell injects before the page's own scripts, and the channel
// names both sides agree on. No Node imports: the page bundles this file.
import type { FetchRequest, FetchResult } from '../../infrastructure/path_api.ts';
import { OAUTH_CANCEL_CHANNEL, OAUTH_RUN_CHANNEL } from './oauth_session.ts';
import type { OauthProvider, OauthSession } from './oauth_session.ts';

export type { OauthSession } from './oauth_session.ts';

/** Channels from the page to the main process. */
export const BRIDGE_CHANNELS = {
  fetchWithPin: 'fetch-with-pin',
  fetchUnpinned: 'fetch-unpinned',
  openImage: 'open-image',
  bringToFront: 'bring-to-front',
  secretGet: 'secret-get',
  secretSet: 'secret-set',
  secretRemove: 'secret-remove',
  oauthRun: OAUTH_RUN_CHANNEL,
  oauthCancel: OAUTH_CANCEL_CHANNEL,
  windowResized: 'window-resized',
  openLink: 'open-link',
} as const;

/** Notices from the main process to the page. */
export const BRIDGE_EVENTS = {
  updateDownloaded: 'update-downloaded',
} as const;

/**
 * The sign-ins, keyed by page function: each starts a session on "oauth-run"
 * with its provider and answers with an `OauthSession` (the main process's
 * handlers of "oauth-run" and "oauth-cancel" carry them out).
 */
export const OAUTH_FUNCTIONS = {
  runDigitalOceanOauth: 'digitalocean',
  runGcpOauth: 'gcp',
} as const satisfies Record<string, OauthProvider>;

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
