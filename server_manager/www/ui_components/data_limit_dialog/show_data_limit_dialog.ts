import { dialogKind, type DialogQueue } from '../dialog_queue.ts';
import type { PerKeyDataLimitDialogParams } from './data_limit_dialog.ts';

export const PER_KEY_DATA_LIMIT_DIALOG = dialogKind('corvane-per-key-data-limit-dialog', (dialog, params: PerKeyDataLimitDialogParams) => dialog.open(params));

export type { PerKeyDataLimitDialogParams };

export function showPerKeyDataLimitDialog(queue: DialogQueue, params: PerKeyDataLimitDialogParams): Promise<void> {
  return queue.show(PER_KEY_DATA_LIMIT_DIALOG, params);
}
