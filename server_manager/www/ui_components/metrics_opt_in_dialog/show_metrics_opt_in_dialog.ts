import { dialogKind, type DialogStack } from '../dialog_stack.ts';
import type {} from './metrics_opt_in_dialog.ts';

/** The question has no params; its answer arrives as "EnableMetricsRequested" or "DisableMetricsRequested". */
export type MetricsOptInDialogParams = Record<string, never>;

export const METRICS_OPT_IN_DIALOG = dialogKind('corvane-metrics-option-dialog', (dialog, _params: MetricsOptInDialogParams) => dialog.showMetricsOptInDialog());

/** Completes once the question has closed: true when the user answered it, false when it was dismissed. */
export function showMetricsOptInDialog(stack: DialogStack): Promise<boolean> {
  return stack.show(METRICS_OPT_IN_DIALOG, {});
}
