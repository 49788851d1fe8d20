import { DIALOG_CLOSED, dialogShown, type DialogKind, type DialogQueue, type DialogSettings, type DialogSlot } from '../ui_components/dialog_queue.ts';
import { deepActiveElement } from '../ui_components/deep_active_element.ts';

/** Settles when the element announces that its dialog has closed. */
function nextClose(element: HTMLElement): Promise<void> {
  return new Promise((resolve) => element.addEventListener(DIALOG_CLOSED, () => resolve(), { once: true }));
}

export interface DialogHostOptions {
  /**
   * Loads the code of dialogs that are not defined yet (it is asked for at each request, so a load starts with the
   * first one; a failed load fails that showing).
   */
  readonly loadCode?: () => Promise<unknown>;
  /** What every dialog element is given when it is made and again at each `refresh`. */
  readonly settings?: () => DialogSettings | undefined;
}

/**
 * The one way dialogs open. Each request is shown once every earlier one has closed, so a dialog asked for while
 * another waits for its answer comes after it and no answer is lost. When a dialog closes, the focus goes back to
 * what had it when that dialog opened, unless the focus has already gone elsewhere on the page.
 *
 * A dialog's element is made on its first opening, placed in the container and kept there: a close still animating
 * plays out on it, and the next opening, which starts afresh from its params, finds it ready.
 */
export class DialogHost implements DialogQueue {
  private readonly container: () => ParentNode | null;
  /** Settles when the last request asked for so far has closed. */
  private queue: Promise<void> = Promise.resolve();
  /** Requests open or waiting. */
  private pending = 0;

  private readonly loadCode: () => Promise<unknown>;
  private readonly settings: () => DialogSettings | undefined;
  /** The dialog elements made so far, by slot. */
  private readonly elements = new Map<DialogSlot, HTMLElement>();

  /** `container` is where the dialog elements are placed: inside the root element, whose styles reach them. */
  constructor(container: () => ParentNode | null, { loadCode = () => Promise.resolve(), settings = () => undefined }: DialogHostOptions = {}) {
    this.container = container;
    this.loadCode = loadCode;
    this.settings = settings;
  }

  /** Hands every dialog element made so far the settings as they are now. */
  refresh(): void {
    const settings = this.settings();
    if (!settings) return;
    for (const [slot, element] of this.elements) slot.configure(element, settings);
  }

  /** The element of a slot, made and placed on its first opening; none while the container is not there. */
  private elementOf(slot: DialogSlot): HTMLElement | null {
    const made = this.elements.get(slot);
    if (made) return made;
    const container = this.container();
    if (!container) return null;
    const element = slot.create();
    const settings = this.settings();
    if (settings) slot.configure(element, settings);
    container.append(element);
    this.elements.set(slot, element);
    return element;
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
    const element = this.elementOf(kind.slot);
    if (!element) return { result: Promise.reject(new Error('The root element has no place for dialogs')), done: Promise.resolve() };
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
