// Adapters from the bridge to the interfaces the model is given.
import type { SecretStore } from '../../infrastructure/storage.ts';
import type { ServerTransports } from '../../infrastructure/path_api.ts';
import type { CorvaneBridge } from './bridge.ts';

/** The protected store of the main process (OS keychain), reached through the bridge. */
export class BridgeSecretStore implements SecretStore {
  readonly bridge: CorvaneBridge;

  constructor(bridge: CorvaneBridge) {
    this.bridge = bridge;
  }

  get(key: string): Promise<string | undefined> {
    return this.bridge.secretGet(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.bridge.secretSet(key, value);
  }

  remove(key: string): Promise<void> {
    return this.bridge.secretRemove(key);
  }
}

/** Both management transports run in the main process. */
export function bridgeTransports(bridge: CorvaneBridge): ServerTransports {
  return {
    fetchWithPin: (request, fingerprint) => bridge.fetchWithPin(request, fingerprint),
    fetchUnpinned: (request) => bridge.fetchUnpinned(request),
  };
}
