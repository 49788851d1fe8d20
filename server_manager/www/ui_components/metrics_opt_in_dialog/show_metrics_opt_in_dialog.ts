import { dialogKind, type DialogQueue } from '../dialog_queue.ts';
import type {} from './metrics_opt_in_dialog.ts';

/** The question's answer arrives as "EnableMetricsRequested" or "DisableMetricsRequested". */
export interface MetricsOptInDialogParams {
  /** Called once the question is on screen (the host may show it after other dialogs). */
  readonly onShown?: () => void;
}

export const METRICS_OPT_IN_DIALOG = dialogKind('corvane-metrics-option-dialog', (dialog, params: MetricsOptInDialogParams) => dialog.open(params));

/** Completes once the question has closed: true when the user answered it, false when it was dismissed. */
export function showMetricsOptInDialog(queue: DialogQueue, params: MetricsOptInDialogParams = {}): Promise<boolean> {
  return queue.show(METRICS_OPT_IN_DIALOG, params);
}
