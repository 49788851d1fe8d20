// What the controller's parts are given from outside the page: the shell's
// bridge and the log. Each part names the few members it uses.
import type { OauthSession } from '../oauth_session.ts';

/** What the controller uses of the shell's bridge. */
export interface AppBridge {
  onUpdateDownloaded(callback: () => void): void;
  openImage(path: string): void;
  bringToFront(): void;
  runDigitalOceanOauth(): OauthSession;
  runGcpOauth(): OauthSession;
}

export interface AppLog {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
