import { dialogKind, type DialogQueue } from '../dialog_queue.ts';
import type { OnDataLimitRemoved, OnDataLimitSet } from './data_limit_dialog.ts';

export interface PerKeyDataLimitDialogParams {
  readonly keyName: string;
  /** The key's current limit (its own, or the server's default while that is on); absent when neither applies. */
  readonly initialLimitBytes: number | undefined;
  /** Run while the dialog stays open; it closes when they complete with true. */
  readonly onDataLimitSet: OnDataLimitSet;
  readonly onDataLimitRemoved: OnDataLimitRemoved;
}

export const PER_KEY_DATA_LIMIT_DIALOG = dialogKind('corvane-per-key-data-limit-dialog', (dialog, params: PerKeyDataLimitDialogParams) => dialog.open(params)
);

export function showPerKeyDataLimitDialog(queue: DialogQueue, params: PerKeyDataLimitDialogParams): Promise<void> {
  return queue.show(PER_KEY_DATA_LIMIT_DIALOG, params);
}
