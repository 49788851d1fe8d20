// What the drawer and the side bar list, as the controller hands it to the root element: the known servers and the
// connected cloud accounts.
import type { DisplayCloudId } from './display_cloud_id.ts';

/** One known server as the controller lists it for the drawer and the side bar. */
export interface ServerListEntry {
  id: string;
  /** "do", "gcp", or absent for a manually added server. */
  accountId: string | undefined;
  name: string;
  /** The server's own configuration has been read. */
  isSynced: boolean;
  /** Its latest check found it unreachable: the entry shows that state instead of waiting. */
  isUnreachable?: boolean;
}

/** A connected cloud account as the interface shows it. */
export interface AccountSummary {
  /** "do" or "gcp"; also the account's display cloud id. */
  id: string;
  /** The account's e-mail address, as the cloud reports it. */
  name: string;
}

/** The connected cloud accounts, by cloud; a cloud without a connected account has none. */
export type AccountSummaries = { readonly [C in DisplayCloudId]?: AccountSummary };
