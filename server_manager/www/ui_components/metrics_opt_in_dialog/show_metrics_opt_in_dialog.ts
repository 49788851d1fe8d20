import { dialogKind, dialogSlot, type DialogQueue } from '../dialog_queue.ts';
import type { MetricsOptInDialogParams } from './metrics_opt_in_dialog.ts';

const SLOT = dialogSlot('corvane-metrics-option-dialog', (dialog, { localize, productSiteUrl }) => {
  dialog.localize = localize;
  dialog.productSiteUrl = productSiteUrl;
});

export const METRICS_OPT_IN_DIALOG = dialogKind(SLOT, (dialog, params: MetricsOptInDialogParams) => dialog.open(params));

export type { MetricsOptInDialogParams };

/** Completes once the question has closed: true when the user answered it, false when it was dismissed. */
export function showMetricsOptInDialog(queue: DialogQueue, params: MetricsOptInDialogParams = {}): Promise<boolean> {
  return queue.show(METRICS_OPT_IN_DIALOG, params);
}
