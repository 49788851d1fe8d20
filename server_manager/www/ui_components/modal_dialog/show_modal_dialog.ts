import type { Localizer } from '../../localize.ts';
import { dialogKind, dialogSlot, type DialogQueue } from '../dialog_queue.ts';
import type {} from './modal_dialog.ts';
import { DISMISSED } from './dismissed.ts';

export { DISMISSED } from './dismissed.ts';

// Every question shares the one element; it is handed finished texts and takes none of the settings.
const SLOT = dialogSlot('corvane-modal-dialog', () => {});

export interface ConfirmationParams {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly localize: Localizer;
}

/** Asks with "Cancel" (focused first) and the confirm label; completes with true only on the confirm button. */
export const CONFIRMATION_DIALOG = dialogKind(SLOT, async (dialog, params: ConfirmationParams) => {
  return (await dialog.open({ title: params.title, text: params.text, buttons: [params.localize('cancel'), params.confirmLabel] })) === 1;
});

export function showConfirmation(queue: DialogQueue, params: ConfirmationParams): Promise<boolean> {
  return queue.show(CONFIRMATION_DIALOG, params);
}

/** Asks for confirmation and runs `onConfirm` only on the confirm button; "Cancel" and a dismiss do nothing. */
export function whenConfirmed(queue: DialogQueue, params: ConfirmationParams, onConfirm: () => void): void {
  void showConfirmation(queue, params).then((confirmed) => {
    if (confirmed) onConfirm();
  });
}

export interface ManualServerErrorParams {
  readonly title: string;
  readonly text: string;
  readonly localize: Localizer;
}

/** A pasted server that does not answer: completes with true on "Retry"; "Cancel" and Escape give false. */
export const MANUAL_SERVER_ERROR_DIALOG = dialogKind(SLOT, async (dialog, params: ManualServerErrorParams) => {
  return (await dialog.open({ title: params.title, text: params.text, buttons: [params.localize('cancel'), params.localize('retry')] })) === 1;
});

export function showManualServerError(queue: DialogQueue, params: ManualServerErrorParams): Promise<boolean> {
  return queue.show(MANUAL_SERVER_ERROR_DIALOG, params);
}

export interface ConnectivityDialogParams {
  readonly localize: Localizer;
}

/**
 * The connection-problem dialog: true on "Retry", false on disconnecting the account, undefined when Escape closed it
 * (the question has no neutral answer: the caller ends its operation with its error and keeps the account). "Retry"
 * has the focus first, so that no stray Enter drops the account.
 */
export const CONNECTIVITY_DIALOG = dialogKind(SLOT, async (dialog, { localize }: ConnectivityDialogParams) => {
  const index = await dialog.open({
    title: localize('error-connectivity-title'),
    text: localize('error-connectivity'),
    buttons: [localize('digitalocean-disconnect-account'), localize('retry')],
    firstFocus: 1,
  });
  return index === DISMISSED ? undefined : index === 1;
});

// While one connection-problem question waits, a further caller gets the same answer rather than a second dialog.
const pendingConnectivity = new WeakMap<DialogQueue, Promise<boolean | undefined>>();

export function showConnectivityDialog(queue: DialogQueue, params: ConnectivityDialogParams): Promise<boolean | undefined> {
  const pending = pendingConnectivity.get(queue);
  if (pending) return pending;
  const answer = queue.show(CONNECTIVITY_DIALOG, params).finally(() => pendingConnectivity.delete(queue));
  pendingConnectivity.set(queue, answer);
  return answer;
}
