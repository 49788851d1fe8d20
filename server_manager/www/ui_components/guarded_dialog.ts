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
   * What Escape means for this dialog: the owner answers with its cancelling choice (it must not close the dialog
   * itself: the dialog is already closing). Without it Escape is refused.
   */
  readonly onEscape?: () => void;
}

/**
 * Drives a control-kit dialog that only its owner's own buttons close (the backdrop does not; Escape only when the
 * owner gives it a meaning), and that can be opened again while a close is still animating: the new opening waits
 * for the close to end, else it would be lost. When it closes, the focus goes back to the control that had it when
 * the dialog opened, which the kit cannot find inside shadow roots.
 */
export class GuardedDialog {
  private readonly find: () => KitDialog | null;
  private readonly onEscape: (() => void) | undefined;
  private closingOnPurpose = false;
  /** Settles when a close that is still animating has ended. */
  private closing: Promise<void> | undefined;
  private opener: HTMLElement | null = null;

  constructor(find: () => KitDialog | null, options: GuardedDialogOptions = {}) {
    this.find = find;
    this.onEscape = options.onEscape;
  }

  /** Opens the dialog once any close has ended, unless `stillWanted` then says otherwise (the owner closed it meanwhile). */
  async open(stillWanted: () => boolean = () => true): Promise<void> {
    const focused = deepActiveElement();
    await this.closing;
    this.closing = undefined;
    const dialog = this.find();
    if (!dialog || !stillWanted()) return;
    // A focus inside the dialog itself (an opening while it is open) is no opener to return to.
    if (!dialog.open && !(focused && dialog.contains(focused))) this.opener = focused;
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

  /** Keeps the end of the close that has begun, and then hands the focus back to the opener. */
  private trackClose(dialog: KitDialog): void {
    this.closing = new Promise<void>((resolve) => {
      const ended = (event: Event) => {
        if (event.target !== dialog) return;
        dialog.removeEventListener('wa-after-hide', ended);
        const opener = this.opener;
        this.opener = null;
        // After the kit's own attempt, which reaches only the outermost shadow host.
        if (opener) setTimeout(() => opener.isConnected && opener.focus());
        resolve();
      };
      dialog.addEventListener('wa-after-hide', ended);
    });
  }
}

/**
 * Call just before a native `<dialog>` opens: once it closes, by whatever way, the focus goes back to the control
 * that had it, wherever in a shadow root that lies.
 */
export function returnFocusOnClose(dialog: HTMLDialogElement): void {
  const opener = deepActiveElement();
  if (!opener || dialog.contains(opener)) return;
  dialog.addEventListener('close', () => opener.isConnected && opener.focus(), { once: true });
}
