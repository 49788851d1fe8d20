export type {
  OpenPerKeyDataLimitDialogRequestedDetail,
  OpenShareDialogRequestedDetail,
  RemoveAccessKeyRequestedDetail,
  RenameAccessKeyRequestedDetail,
  ServerIdDetail,
} from '../../events.ts';

/**
 * The requests the server view fires itself; the key table's cells fire theirs (share, remove, rename, data limit).
 * Each bubbles up to the root element.
 */
export const ServerViewEvent = {
  ADD_ACCESS_KEY: 'AddAccessKeyRequested',
  DELETE_SERVER: 'DeleteServerRequested',
  FORGET_SERVER: 'ForgetServerRequested',
} as const;
