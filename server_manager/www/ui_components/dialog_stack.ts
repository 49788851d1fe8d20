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
 * Shows dialogs one at a time: a dialog asked for while another is open is shown once that one has closed, so every
 * request gets its answer. `show` completes with the answer of the dialog asked for.
 */
export interface DialogStack {
  show<P, R>(kind: DialogKind<P, R>, params: P): Promise<R>;
}
