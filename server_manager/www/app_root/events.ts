import type { SetUpServerRequestName } from '../events.ts';

export type { ShowServerRequestedDetail } from '../events.ts';

/** Requests the root element fires itself; they bubble, and the controller listens for them on the root element. */
export const AppRootEvent = {
  SHOW_SERVER: 'ShowServerRequested',
  CLOUD_SIGN_OUT: 'CloudSignOutRequested',
} as const;

/** What the DigitalOcean region picker that the root element places asks for. */
export const DIGITALOCEAN_SERVER_REQUEST = 'SetUpDigitalOceanServerRequested' satisfies SetUpServerRequestName;
