/*
 * Names the events of the key table, its row controls and its name field, and ties each name to
 * the type of its detail. The sort event carries the sort detail; the others carry a whole row, so
 * a listener needs no lookup by id.
 */
import type { DataTableSortDetail } from '../data_table/data_table.ts';
import type { AccessKeyRow } from './access_key_row.ts';

export const AccessKeyDataTableEvent = {
  SORT: 'AccessKeyDataTable.Sort',
  DELETE_KEY: 'AccessKeyDataTable.DeleteKey',
  EDIT_KEY_DATA_LIMIT: 'AccessKeyDataTable.EditKeyDataLimit',
  EDIT_KEY_NAME: 'AccessKeyDataTable.EditKeyName',
  SHARE_KEY: 'AccessKeyDataTable.ShareKey',
} as const;

export const AccessKeyControlsEvent = {
  DELETE: 'AccessKeyControls.Delete',
  EDIT_DATA_LIMIT: 'AccessKeyControls.EditDataLimit',
  EDIT_NAME: 'AccessKeyControls.EditName',
  SHARE: 'AccessKeyControls.Share',
} as const;

export const AccessKeyStatusEvent = {
  NAME_FIELD_CHANGE: 'AccessKeyStats.NameFieldChange',
} as const;

/**
 * Merged into the shared event map by its literal strings, so a string changed above has to change
 * here too.
 */
declare module '../../events.ts' {
  interface CorvaneEventMap {
    'AccessKeyDataTable.Sort': DataTableSortDetail;
    'AccessKeyDataTable.DeleteKey': AccessKeyRow;
    'AccessKeyDataTable.EditKeyDataLimit': AccessKeyRow;
    'AccessKeyDataTable.EditKeyName': AccessKeyRow;
    'AccessKeyDataTable.ShareKey': AccessKeyRow;
    'AccessKeyControls.Delete': AccessKeyRow;
    'AccessKeyControls.EditDataLimit': AccessKeyRow;
    'AccessKeyControls.EditName': AccessKeyRow;
    'AccessKeyControls.Share': AccessKeyRow;
    'AccessKeyStats.NameFieldChange': AccessKeyRow;
  }
}
