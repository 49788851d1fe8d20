// The page's side of the shell bridge: `window.corvaneBridge`, which the
// shell injects before the page's own scripts. Its shape and channels are
// the shared contract's; no Node imports: the page bundles this file.
import type { CorvaneBridge, OauthSession } from '../../bridge_contract/bridge_contract.ts';

export { BRIDGE_CHANNELS, BRIDGE_EVENTS, OAUTH_FUNCTIONS } from '../../bridge_contract/bridge_contract.ts';
export type { CorvaneBridge, OauthSession } from '../../bridge_contract/bridge_contract.ts';

declare global {
  interface Window {
    corvaneBridge?: CorvaneBridge;
  }
}

/** The bridge when the page runs inside the shell, else undefined (a plain browser tab). */
export function getBridge(): CorvaneBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.corvaneBridge;
}

/** What the controller uses of the bridge. */
export interface AppBridge {
  onUpdateDownloaded(callback: () => void): void;
  /** Called with the address of each outside link that the system could not open; absent where links open otherwise. */
  onLinkOpenFailed?(callback: (url: string) => void): void;
  openImage(path: string): void;
  bringToFront(): void;
  runDigitalOceanOauth(): OauthSession;
  runGcpOauth(): OauthSession;
}
