/** A control-kit dialog element, as far as its owner drives it. */
export type KitDialog = HTMLElement & { open: boolean };

/** The element that has the keyboard focus, looked up through open shadow roots. */
export function deepActiveElement(root: Document | ShadowRoot = document): HTMLElement | null {
  let active = root.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

export interface GuardedDialogOptions {
  /**
   * What Escape means for this dialog: its dismiss, which changes nothing and answers no question with a choice the
   * user did not make (the owner must not close the dialog itself: it is already closing). Without it Escape is refused.
   */
  readonly onEscape?: () => void;
}

/**
 * Drives a control-kit dialog that only its owner's own buttons close (the backdrop does not; Escape only when the
 * owner gives it a meaning), and that can be opened again while a close is still animating: the new opening waits
 * for the close to end, else it would be lost. (The browser hands the focus back to the opener when it closes.)
 */
export class GuardedDialog {
  private readonly find: () => KitDialog | null;
  private readonly onEscape: (() => void) | undefined;
  private closingOnPurpose = false;
  /** Settles when a close that is still animating has ended. */
  private closing: Promise<void> | undefined;

  constructor(find: () => KitDialog | null, options: GuardedDialogOptions = {}) {
    this.find = find;
    this.onEscape = options.onEscape;
  }

  /** Opens the dialog once any close has ended, unless `stillWanted` then says otherwise (the owner closed it meanwhile). */
  async open(stillWanted: () => boolean = () => true): Promise<void> {
    await this.closing;
    this.closing = undefined;
    const dialog = this.find();
    // A dialog that has left the page is not opened: it would stay registered with the control kit.
    if (!dialog?.isConnected || !stillWanted()) return;
    dialog.open = true;
  }

  close(): void {
    const dialog = this.find();
    // A closed dialog would announce no end of a close.
    if (!dialog?.open) return;
    this.closingOnPurpose = true;
    this.trackClose(dialog);
    dialog.open = false;
  }

  /** The dialog's "wa-hide" handler: refuses every close but the owner's own and, when it has a meaning, Escape's. */
  readonly onHide = (event: Event): void => {
    if (event.target !== event.currentTarget) return;
    const dialog = event.currentTarget as KitDialog;
    const onPurpose = this.closingOnPurpose;
    this.closingOnPurpose = false;
    if (onPurpose) return;
    // The kit names its inner dialog as the source of Escape; a click outside asks no close here.
    const source = (event as Event & { detail?: { source?: unknown } }).detail?.source;
    if (!this.onEscape || source === undefined || source !== dialog.shadowRoot?.querySelector('dialog')) {
      event.preventDefault();
      return;
    }
    this.trackClose(dialog);
    this.onEscape();
  };

  /** Keeps the end of the close that has begun. */
  private trackClose(dialog: KitDialog): void {
    this.closing = new Promise<void>((resolve) => {
      const ended = (event: Event) => {
        if (event.target !== dialog) return;
        dialog.removeEventListener('wa-after-hide', ended);
        resolve();
      };
      dialog.addEventListener('wa-after-hide', ended);
    });
  }
}

