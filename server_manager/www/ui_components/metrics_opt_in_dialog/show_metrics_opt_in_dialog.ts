import { dialogKind, type DialogQueue } from '../dialog_queue.ts';
import type {} from './metrics_opt_in_dialog.ts';

/** The question has no params; its answer arrives as "EnableMetricsRequested" or "DisableMetricsRequested". */
export type MetricsOptInDialogParams = Record<string, never>;

export const METRICS_OPT_IN_DIALOG = dialogKind('corvane-metrics-option-dialog', (dialog, params: MetricsOptInDialogParams) => dialog.open(params));

/** Completes once the question has closed: true when the user answered it, false when it was dismissed. */
export function showMetricsOptInDialog(queue: DialogQueue): Promise<boolean> {
  return queue.show(METRICS_OPT_IN_DIALOG, {});
}
