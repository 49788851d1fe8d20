import type { Region } from '../../../cloud/location.ts';

/** Events the root element fires on itself; they bubble, and the controller listens for them on the root element. */
export const AppRootEvent = {
  SHOW_SERVER: 'ShowServerRequested',
  DIGITALOCEAN_SIGN_OUT: 'DigitalOceanSignOutRequested',
  GCP_SIGN_OUT: 'GcpSignOutRequested',
  SET_UP_DIGITALOCEAN_SERVER: 'SetUpDigitalOceanServerRequested',
} as const;

export interface ShowServerRequestedDetail {
  displayServerId: string;
}

export interface SetUpDigitalOceanServerRequestedDetail {
  /** The DigitalOcean region the user picked. */
  region: Region;
  metricsEnabled: boolean;
}

declare module '../events.ts' {
  interface CorvaneEventMap {
    ShowServerRequested: ShowServerRequestedDetail;
    DigitalOceanSignOutRequested: undefined;
    GcpSignOutRequested: undefined;
    SetUpDigitalOceanServerRequested: SetUpDigitalOceanServerRequestedDetail;
  }
}
