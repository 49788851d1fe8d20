// What the controller's parts are given from outside the page: the shell's
// bridge and the log. Each part names the few members it uses.
import type { Log } from '../../../infrastructure/log.ts';
import type { QuillbankServer } from '../../../model/quillbank_server.ts';
import type { OauthSession } from '../oauth_session.ts';

/** What the controller uses of the shell's bridge. */
export interface AppBridge {
  onUpdateDownloaded(callback: () => void): void;
  /** Called with the address of each outside link that the system could not open; absent where links open otherwise. */
  onLinkOpenFailed?(callback: (url: string) => void): void;
  openImage(path: string): void;
  bringToFront(): void;
  runDigitalOceanOauth(): OauthSession;
  runGcpOauth(): OauthSession;
}

/** The controller's log: the same log as the model's and the clouds' code. */
export type AppLog = Log;

/** What the controller's parts read of the server map and the selection, and the list entry they bring up to date. */
export interface ServerRegistry {
  getServerById(serverId: string): QuillbankServer | undefined;
  selectedServer(): QuillbankServer | undefined;
  updateServerEntry(server: QuillbankServer): void;
}
