// Shapes that the controller, the root element and the elements all speak: list entries, accounts, languages.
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

/** What the server list receives for each entry, in the same order. */
export interface ServerViewListEntry {
  id: string;
  name: string;
  cloudId: DisplayCloudId | undefined;
}

/** A connected cloud account as the interface shows it. */
export interface AccountSummary {
  /** "do" or "gcp"; also the account's display cloud id. */
  id: string;
  /** The account's e-mail address, as the cloud reports it. */
  name: string;
}

/** One interface language. */
export interface SupportedLanguage {
  /** Language code; also the name of its catalog file. */
  id: string;
  /** The language's name in that language. */
  name: string;
  dir: 'ltr' | 'rtl';
}

/** The connected cloud accounts, by cloud; a cloud without a connected account has none. */
export type AccountSummaries = { readonly [C in DisplayCloudId]?: AccountSummary };
