export type { SetUpDigitalOceanServerRequestedDetail, ShowServerRequestedDetail } from '../events.ts';

/** Requests the root element fires itself; they bubble, and the controller listens for them on the root element. */
export const AppRootEvent = {
  SHOW_SERVER: 'ShowServerRequested',
  DIGITALOCEAN_SIGN_OUT: 'DigitalOceanSignOutRequested',
  GCP_SIGN_OUT: 'GcpSignOutRequested',
  SET_UP_DIGITALOCEAN_SERVER: 'SetUpDigitalOceanServerRequested',
} as const;
