export type { AccountSummaries, AccountSummary, ServerListEntry } from '../ui_components/drawer_entries.ts';
export type { SupportedLanguage } from '../ui_components/language_picker/language_picker.ts';
export type { ServerViewListEntry } from '../ui_components/server_list/server_list.ts';

/** The timers the root element schedules toasts with; the window's by default, a controlled clock in tests. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const windowTimers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};
