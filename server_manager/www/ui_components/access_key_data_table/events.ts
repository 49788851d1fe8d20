import type { AccessKeyRow } from './access_key_row.ts';

/** Asked of the key table by a row's controls: the table puts the focus into that row's name field. */
export const AccessKeyControlsEvent = {
  EDIT_NAME: 'AccessKeyControls.EditName',
} as const;

declare module '../../events.ts' {
  interface CorvaneEventMap {
    'AccessKeyControls.EditName': AccessKeyRow;
  }
}
