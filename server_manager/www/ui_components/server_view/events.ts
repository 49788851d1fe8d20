/** The requests a server view fires; each bubbles up to the root element, where the controller answers it. */
export const ServerViewEvent = {
  ADD_ACCESS_KEY: 'AddAccessKeyRequested',
  REMOVE_ACCESS_KEY: 'RemoveAccessKeyRequested',
  RENAME_ACCESS_KEY: 'RenameAccessKeyRequested',
  OPEN_PER_KEY_DATA_LIMIT_DIALOG: 'OpenPerKeyDataLimitDialogRequested',
  OPEN_SHARE_DIALOG: 'OpenShareDialogRequested',
  DELETE_SERVER: 'DeleteServerRequested',
  FORGET_SERVER: 'ForgetServerRequested',
} as const;

export interface RemoveAccessKeyRequestedDetail {
  accessKeyId: string;
}

export interface RenameAccessKeyRequestedDetail {
  accessKeyId: string;
  /** The name as the user edited it in the table. */
  newName: string;
}

export interface OpenPerKeyDataLimitDialogRequestedDetail {
  keyId: string;
  /** The key's own limit, or the default in force for it; absent when the row has none. */
  keyDataLimitBytes: number | undefined;
  keyName: string;
  serverId: string;
  /** The server's default limit while it is on; absent while it is off. */
  defaultDataLimitBytes: number | undefined;
}

export interface OpenShareDialogRequestedDetail {
  /** The key's access URL. */
  accessKey: string;
}

export interface ServerIdDetail {
  serverId: string;
}

declare module '../../events.ts' {
  interface CorvaneEventMap {
    AddAccessKeyRequested: undefined;
    RemoveAccessKeyRequested: RemoveAccessKeyRequestedDetail;
    RenameAccessKeyRequested: RenameAccessKeyRequestedDetail;
    OpenPerKeyDataLimitDialogRequested: OpenPerKeyDataLimitDialogRequestedDetail;
    OpenShareDialogRequested: OpenShareDialogRequestedDetail;
    DeleteServerRequested: ServerIdDetail;
    ForgetServerRequested: ServerIdDetail;
  }
}
