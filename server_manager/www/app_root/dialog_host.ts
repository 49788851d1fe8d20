import { DIALOG_CLOSED, dialogShown, type DialogKind, type DialogQueue } from '../ui_components/dialog_queue.ts';
import { deepActiveElement } from '../ui_components/guarded_dialog.ts';

/** Settles when the element announces that its dialog has closed. */
function nextClose(element: HTMLElement): Promise<void> {
  return new Promise((resolve) => element.addEventListener(DIALOG_CLOSED, () => resolve(), { once: true }));
}

/**
 * The one way dialogs open. Each request is shown once every earlier one has closed, so a dialog asked for while
 * another waits for its answer comes after it and no answer is lost. When a dialog closes, the focus goes back to
 * what had it when that dialog opened, unless the focus has already gone elsewhere on the page.
 */
export class DialogHost implements DialogQueue {
  private readonly root: () => ParentNode;
  /** Settles when the last request asked for so far has closed. */
  private queue: Promise<void> = Promise.resolve();
  /** Requests open or waiting. */
  private pending = 0;

  private readonly loadCode: () => Promise<unknown>;

  /**
   * `root` is where the dialog elements are placed; `loadCode` loads the code of dialogs that are not defined yet
   * (it is asked for at each request, so a load starts with the first one; a failed load fails that showing).
   */
  constructor(root: () => ParentNode, loadCode: () => Promise<unknown> = () => Promise.resolve()) {
    this.root = root;
    this.loadCode = loadCode;
  }

  show<P, R>(kind: DialogKind<P, R>, params: P): Promise<R> {
    const loading = this.loadCode();
    // A failed load is the failure of the showing that waits for it, not of one that does not.
    loading.catch(() => {});
    let answer!: (result: Promise<R>) => void;
    const answered = new Promise<R>((resolve) => (answer = resolve));
    const run = (): Promise<void> => {
      const { result, done } = this.run(kind, params, loading);
      answer(result);
      return done.finally(() => this.pending--);
    };
    this.pending++;
    // With nothing open the dialog opens at once, as its opener expects; else after the ones before it.
    this.queue = this.pending === 1 ? run() : this.queue.then(run);
    return answered;
  }

  private run<P, R>(kind: DialogKind<P, R>, params: P, loading: Promise<unknown>): { result: Promise<R>; done: Promise<void> } {
    const element = kind.find(this.root());
    if (!element) return { result: Promise.reject(new Error('The dialog is not part of the root element')), done: Promise.resolve() };
    // A root element that has left the page shows nothing more: a dialog opened there would stay registered with
    // the control kit as the topmost layer, taking the Escape of every dialog after it.
    if (!element.isConnected) return { result: Promise.reject(new Error('The root element is no longer on the page')), done: Promise.resolve() };
    const opener = deepActiveElement();
    const closed = nextClose(element);
    let result: Promise<R>;
    const open = (): Promise<R> => {
      try {
        return kind.open(element, params);
      } catch (error) {
        return Promise.reject(error);
      }
    };
    if (element.matches(':defined')) result = open();
    else {
      // A dialog whose code is still loading opens once its element has taken the code on.
      result = loading.then(async () => {
        await customElements.whenDefined(element.localName);
        // Elements of a root that is not in a document are not upgraded by the definition itself.
        customElements.upgrade(element);
        return open();
      });
    }
    const done = (async () => {
      // An opening that showed nothing (the dialog was closed meanwhile, or failed) holds up no later dialog.
      const outcome = await Promise.race([closed.then(() => 'closed' as const), result.then(() => 'opened' as const, () => 'failed' as const)]);
      if (outcome === 'failed' || (outcome === 'opened' && !dialogShown(element))) return;
      if (outcome === 'opened') await closed;
      this.restoreFocus(element, opener);
    })();
    return { result, done };
  }

  private restoreFocus(element: HTMLElement, opener: HTMLElement | null): void {
    if (!opener?.isConnected) return;
    const focused = deepActiveElement();
    const lost = !focused || focused === document.body || element.contains(focused) || element.shadowRoot?.contains(focused);
    if (lost) opener.focus();
  }
}
