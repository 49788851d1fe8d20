/**
 * The one contract of every dialog element: `open` shows the dialog afresh with its params and completes with its
 * answer (its dismissed answer when Escape, or a click outside where the dialog allows it, closed it); a dialog that
 * only shows something completes once it is shown.
 */
export interface DialogElement<P, R> extends HTMLElement {
  open(params: P): Promise<R>;
}

/**
 * One kind of dialog as the dialog host opens it: where its element is, and how one showing is started with its
 * params. `open` completes with the dialog's answer; for a dialog that only shows something, once it is shown.
 */
export interface DialogKind<P, R> {
  find(root: ParentNode): HTMLElement | null;
  open(element: HTMLElement, params: P): Promise<R>;
}

/** A dialog kind whose element is found by its tag. */
export function dialogKind<K extends keyof HTMLElementTagNameMap, P, R>(
  tag: K,
  open: (element: HTMLElementTagNameMap[K], params: P) => Promise<R>,
): DialogKind<P, R> {
  return {
    find: (root) => root.querySelector(tag),
    open: (element, params) => open(element as HTMLElementTagNameMap[K], params),
  };
}

/**
 * Shows dialogs one at a time, first asked first shown: a dialog asked for while another is open is shown once that
 * one has closed, so every request gets its answer. `show` completes with the answer of the dialog asked for.
 */
export interface DialogQueue {
  show<P, R>(kind: DialogKind<P, R>, params: P): Promise<R>;
}

/**
 * What every dialog element tells the host, whatever dialog it draws: it fires `DIALOG_CLOSED` on itself once its
 * dialog has closed (for any reason), and while it is on screen the element or one of the top elements of its shadow
 * root carries the attribute "open".
 */
export const DIALOG_CLOSED = 'dialog-closed';

/** Fired by a dialog element once its dialog has closed. */
export function announceDialogClosed(element: HTMLElement): void {
  element.dispatchEvent(new Event(DIALOG_CLOSED));
}

/** Whether the dialog element has its dialog on screen. */
export function dialogShown(element: HTMLElement): boolean {
  if (element.hasAttribute('open')) return true;
  return Array.from(element.shadowRoot?.children ?? []).some((child) => child.hasAttribute('open'));
}

/**
 * The handler of the dialog's own end of a close (a native dialog's "close", the control kit's "wa-after-hide") that
 * announces it for the element `owner`; the ends of controls inside the dialog are not its own.
 */
export function announceCloseOf(owner: HTMLElement): (event: Event) => void {
  return (event) => {
    if (event.target === event.currentTarget) announceDialogClosed(owner);
  };
}
