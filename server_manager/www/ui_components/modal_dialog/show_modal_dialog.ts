import type { Localizer } from '../../localize.ts';
import { dialogKind, type DialogStack } from '../dialog_stack.ts';
import type {} from './modal_dialog.ts';
import { DISMISSED } from './dismissed.ts';

export { DISMISSED } from './dismissed.ts';

export interface ConfirmationParams {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  readonly localize: Localizer;
}

/** Asks with "Cancel" (focused first) and the confirm label; completes with true only on the confirm button. */
export const CONFIRMATION_DIALOG = dialogKind('corvane-modal-dialog', async (dialog, params: ConfirmationParams) => {
  return (await dialog.open(params.title, params.text, [params.localize('cancel'), params.confirmLabel])) === 1;
});

export function showConfirmation(stack: DialogStack, params: ConfirmationParams): Promise<boolean> {
  return stack.show(CONFIRMATION_DIALOG, params);
}

/** Asks for confirmation and runs `onConfirm` only on the confirm button; "Cancel" and a dismiss do nothing. */
export function whenConfirmed(stack: DialogStack, params: ConfirmationParams, onConfirm: () => void): void {
  void showConfirmation(stack, params).then((confirmed) => {
    if (confirmed) onConfirm();
  });
}

export interface ManualServerErrorParams {
  readonly title: string;
  readonly text: string;
  readonly localize: Localizer;
}

/** A pasted server that does not answer: completes with true on "Retry"; "Cancel" and Escape give false. */
export const MANUAL_SERVER_ERROR_DIALOG = dialogKind('corvane-modal-dialog', async (dialog, params: ManualServerErrorParams) => {
  return (await dialog.open(params.title, params.text, [params.localize('cancel'), params.localize('retry')])) === 1;
});

export function showManualServerError(stack: DialogStack, params: ManualServerErrorParams): Promise<boolean> {
  return stack.show(MANUAL_SERVER_ERROR_DIALOG, params);
}

export interface ConnectivityDialogParams {
  readonly localize: Localizer;
}

/**
 * The connection-problem dialog: true on "Retry", false on disconnecting the account, undefined when Escape closed it
 * (the question has no neutral answer: the caller ends its operation with its error and keeps the account). "Retry"
 * has the focus first, so that no stray Enter drops the account.
 */
export const CONNECTIVITY_DIALOG = dialogKind('corvane-modal-dialog', async (dialog, { localize }: ConnectivityDialogParams) => {
  const index = await dialog.open(
    localize('error-connectivity-title'),
    localize('error-connectivity'),
    [localize('digitalocean-disconnect-account'), localize('retry')],
    1,
  );
  return index === DISMISSED ? undefined : index === 1;
});

// While one connection-problem question waits, a further caller gets the same answer rather than a second dialog.
const pendingConnectivity = new WeakMap<DialogStack, Promise<boolean | undefined>>();

export function showConnectivityDialog(stack: DialogStack, params: ConnectivityDialogParams): Promise<boolean | undefined> {
  const pending = pendingConnectivity.get(stack);
  if (pending) return pending;
  const answer = stack.show(CONNECTIVITY_DIALOG, params).finally(() => pendingConnectivity.delete(stack));
  pendingConnectivity.set(stack, answer);
  return answer;
}
