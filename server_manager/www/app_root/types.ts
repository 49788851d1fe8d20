import type { DisplayCloudId } from '../ui_components/display_cloud_id.ts';


/** One known server as the controller lists it for the drawer and the side bar. */
export interface ServerListEntry {
  id: string;
  /** "do", "gcp", or absent for a manually added server. */
  accountId: string | undefined;
  name: string;
  /** The server's own configuration has been read. */
  isSynced: boolean;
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

/** The timers the root element schedules toasts with; the window's by default, a controlled clock in tests. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const windowTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};
