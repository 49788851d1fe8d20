export type {
  OpenPerKeyDataLimitDialogRequestedDetail,
  OpenShareDialogRequestedDetail,
  RemoveAccessKeyRequestedDetail,
  RenameAccessKeyRequestedDetail,
  ServerIdDetail,
} from '../../events.ts';

/** The requests of a server's pane, fired by the view or by a cell of its key table; each bubbles up to the root element. */
export const ServerViewEvent = {
  ADD_ACCESS_KEY: 'AddAccessKeyRequested',
  REMOVE_ACCESS_KEY: 'RemoveAccessKeyRequested',
  RENAME_ACCESS_KEY: 'RenameAccessKeyRequested',
  OPEN_PER_KEY_DATA_LIMIT_DIALOG: 'OpenPerKeyDataLimitDialogRequested',
  OPEN_SHARE_DIALOG: 'OpenShareDialogRequested',
  DELETE_SERVER: 'DeleteServerRequested',
  FORGET_SERVER: 'ForgetServerRequested',
} as const;
