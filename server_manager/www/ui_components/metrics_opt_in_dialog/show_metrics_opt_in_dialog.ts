import { dialogKind, type DialogStack } from '../dialog_stack.ts';
import type {} from './metrics_opt_in_dialog.ts';

/** The question has no params; its answer arrives as "EnableMetricsRequested" or "DisableMetricsRequested". */
export type MetricsOptInDialogParams = Record<string, never>;

export const METRICS_OPT_IN_DIALOG = dialogKind('corvane-metrics-option-dialog', (dialog, _params: MetricsOptInDialogParams) => dialog.showMetricsOptInDialog());

export function showMetricsOptInDialog(stack: DialogStack): Promise<void> {
  return stack.show(METRICS_OPT_IN_DIALOG, {});
}
