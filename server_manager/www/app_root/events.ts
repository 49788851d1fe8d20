export type { SetUpDigitalOceanServerRequestedDetail, ShowServerRequestedDetail } from '../events.ts';

/** Requests the root element fires itself; they bubble, and the controller listens for them on the root element. */
export const AppRootEvent = {
  SHOW_SERVER: 'ShowServerRequested',
  CLOUD_SIGN_OUT: 'CloudSignOutRequested',
  SET_UP_DIGITALOCEAN_SERVER: 'SetUpDigitalOceanServerRequested',
} as const;
