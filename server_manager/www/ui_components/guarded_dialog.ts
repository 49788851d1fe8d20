/** A control-kit dialog element, as far as its owner drives it. */
export type KitDialog = HTMLElement & { open: boolean };

/**
 * Drives a control-kit dialog that only its owner's own buttons close (Escape
 * and the backdrop do not), and that can be opened again while a close is
 * still animating: the new opening waits for the close to end, else it would
 * be lost.
 */
export class GuardedDialog {
  private readonly find: () => KitDialog | null;
  private closingOnPurpose = false;
  /** Settles when a close that is still animating has ended. */
  private closing: Promise<void> | undefined;

  constructor(find: () => KitDialog | null) {
    this.find = find;
  }

  /** Opens the dialog once any close has ended, unless `stillWanted` then says otherwise (the owner closed it meanwhile). */
  async open(stillWanted: () => boolean = () => true): Promise<void> {
    await this.closing;
    this.closing = undefined;
    const dialog = this.find();
    if (dialog && stillWanted()) dialog.open = true;
  }

  close(): void {
    const dialog = this.find();
    // A closed dialog would announce no end of a close.
    if (!dialog?.open) return;
    this.closingOnPurpose = true;
    this.closing = new Promise<void>((resolve) => {
      const ended = (event: Event) => {
        if (event.target !== dialog) return;
        dialog.removeEventListener('wa-after-hide', ended);
        resolve();
      };
      dialog.addEventListener('wa-after-hide', ended);
    });
    dialog.open = false;
  }

  /** The dialog's "wa-hide" handler: refuses every close but the owner's own. */
  readonly onHide = (event: Event): void => {
    if (event.target !== event.currentTarget) return;
    if (!this.closingOnPurpose) event.preventDefault();
    this.closingOnPurpose = false;
  };
}

/**
 * Listeners for a native modal `<dialog closedby="none">` that only its own buttons close: Escape, however often it
 * is pressed, and the cancel request it raises are refused.
 */
export const refuseEscape = {
  cancel: (event: Event): void => event.preventDefault(),
  keydown: (event: KeyboardEvent): void => {
    if (event.key === 'Escape') event.preventDefault();
  },
} as const;
