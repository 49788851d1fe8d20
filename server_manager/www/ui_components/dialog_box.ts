import { css, unsafeCSS, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { announceDialogClosed } from './dialog_queue.ts';
import { DIALOG_BACKDROP } from './dialog_styles.ts';

/** What a click outside the box does. */
export const OutsideClick = {
  /** Nothing: the dialog stays until the user chooses (a modal box shows, by a pulse, that it waits). */
  STAYS_OPEN: 'staysOpen',
  /** The dialog's dismiss, as Escape; the click still reaches the page under it when the dialog is not modal. */
  DISMISSES: 'dismisses',
} as const;
export type OutsideClick = (typeof OutsideClick)[keyof typeof OutsideClick];

export interface DialogBoxOptions {
  /**
   * Modal (the default): the page behind takes no input and is dimmed. Not modal: the page stays usable while the
   * box floats over it: it scrolls, takes clicks and the focus.
   */
  readonly modal?: boolean;
  /** STAYS_OPEN unless given. */
  readonly outsideClick?: OutsideClick;
  /**
   * The dialog's dismiss: run when Escape (or a click outside, where it dismisses) has closed the box. It changes
   * nothing and answers no question with a choice the user did not make (for a question: none of its answers).
   */
  readonly onDismiss?: () => void;
}

type Host = ReactiveControllerHost & HTMLElement & { readonly renderRoot: HTMLElement | DocumentFragment };

/**
 * The one dialog primitive: drives the native `<dialog>` that its element renders (the first one of its shadow
 * root). Every dialog keeps one contract: Escape dismisses it, closing it with the dialog's dismissed answer; a
 * click outside does what `outsideClick` says; the first focus is the control marked `autofocus`; every close is
 * announced to the dialog host (`DIALOG_CLOSED`), which returns the focus to the opener.
 *
 * A modal box gets the browser's close requests (Escape) through `closedby="closerequest"`; a box that is not
 * modal, whose focus may be on the page behind it, hears Escape and the pointer on the whole document. Any close
 * that `close` did not make is the dismiss, so no way of closing leaves a question unanswered.
 */
export class DialogBox implements ReactiveController {
  private readonly host: Host;
  private readonly modal: boolean;
  private readonly outsideClick: OutsideClick;
  private readonly onDismiss: () => void;
  /** The native dialog the handlers are on. */
  private wired: HTMLDialogElement | null = null;
  /** The coming close event is that of our own `close`. */
  private closingOnPurpose = false;

  constructor(host: Host, { modal = true, outsideClick = OutsideClick.STAYS_OPEN, onDismiss = () => {} }: DialogBoxOptions = {}) {
    this.host = host;
    this.modal = modal;
    this.outsideClick = outsideClick;
    this.onDismiss = onDismiss;
    host.addController(this);
  }

  /** The native dialog, once rendered. */
  get dialog(): HTMLDialogElement | null {
    return this.host.renderRoot?.querySelector('dialog') ?? null;
  }

  get isOpen(): boolean {
    return this.dialog?.open ?? false;
  }

  /** Shows the box (after the host's pending render); the focus goes to its `autofocus` control. */
  async show(): Promise<void> {
    await this.host.updateComplete;
    const dialog = this.dialog;
    // A dialog that has left the page opens nothing.
    if (!dialog?.isConnected || dialog.open) return;
    this.wire(dialog);
    this.closingOnPurpose = false;
    if (this.modal) {
      dialog.showModal();
    } else {
      dialog.show();
      document.addEventListener('keydown', this.onDocumentKeyDown, true);
      document.addEventListener('pointerdown', this.onDocumentPointerDown, true);
    }
    // The browser's own first focus passes over controls of the kit that carry `autofocus` on their host, and a
    // control that has not drawn itself yet takes no focus.
    const first = dialog.querySelector<HTMLElement & { updateComplete?: Promise<unknown> }>('[autofocus]');
    await first?.updateComplete;
    if (dialog.open) first?.focus();
  }

  /** Closes the box as the dialog's own controls do: no dismiss. The host hears of it at once. */
  close(): void {
    const dialog = this.dialog;
    if (!dialog?.open) return;
    this.closingOnPurpose = true;
    dialog.close();
    this.stopListening();
    announceDialogClosed(this.host);
  }

  hostUpdated(): void {
    const dialog = this.dialog;
    if (dialog) this.wire(dialog);
  }

  hostDisconnected(): void {
    this.stopListening();
  }

  private wire(dialog: HTMLDialogElement): void {
    if (this.wired === dialog) return;
    this.wired?.removeEventListener('close', this.onClose);
    this.wired?.removeEventListener('click', this.onClick);
    this.wired = dialog;
    // The browser closes a modal box on Escape; it never closes one on a click outside (that is ours to decide).
    dialog.setAttribute('closedby', this.modal ? 'closerequest' : 'none');
    dialog.addEventListener('close', this.onClose);
    dialog.addEventListener('click', this.onClick);
  }

  private stopListening(): void {
    document.removeEventListener('keydown', this.onDocumentKeyDown, true);
    document.removeEventListener('pointerdown', this.onDocumentPointerDown, true);
  }

  /** Closes the box as a dismiss. */
  private dismiss(): void {
    const dialog = this.dialog;
    if (!dialog?.open) return;
    this.closingOnPurpose = false;
    dialog.close();
  }

  private readonly onClose = (event: Event): void => {
    // The close of an earlier showing, arriving once the box has been shown again, is over already.
    if (event.target !== event.currentTarget || (event.currentTarget as HTMLDialogElement).open) return;
    const onPurpose = this.closingOnPurpose;
    this.closingOnPurpose = false;
    // Our own close has been announced already.
    if (onPurpose) return;
    this.stopListening();
    // The host hears of the close before the dismissed answer is given, so it returns the focus first.
    announceDialogClosed(this.host);
    this.onDismiss();
  };

  /** A click on a modal box's backdrop lands on the dialog itself, outside its box. */
  private readonly onClick = (event: MouseEvent): void => {
    const dialog = this.dialog;
    if (!this.modal || !dialog?.open || event.target !== dialog || inside(dialog, event)) return;
    if (this.outsideClick === OutsideClick.DISMISSES) this.dismiss();
    else dialog.animate([{ scale: 1 }, { scale: 1.02 }, { scale: 1 }], { duration: 250, easing: 'ease' });
  };

  private readonly onDocumentKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || !this.isOpen) return;
    event.preventDefault();
    this.dismiss();
  };

  private readonly onDocumentPointerDown = (event: PointerEvent): void => {
    const dialog = this.dialog;
    if (!dialog?.open || this.outsideClick !== OutsideClick.DISMISSES) return;
    if (!event.composedPath().includes(dialog) && !inside(dialog, event)) this.dismiss();
  };
}

function inside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  const box = dialog.getBoundingClientRect();
  return event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
}

/**
 * The raised panel of the dialogs on the dark surface (About, feedback, the questions, the licences): a body and a
 * footer row of buttons, 480 to 540 px wide where the window has room, growing in and fading out.
 */
export const DIALOG_PANEL_STYLES = css`
  dialog.panel {
    --width: min(540px, max(480px, 90vw));
    --spacing: var(--wa-space-l, 24px);
    --duration: var(--wa-transition-normal, 150ms);
    flex-direction: column;
    box-sizing: border-box;
    width: var(--width);
    min-width: 0;
    max-width: calc(100vw - 16px);
    max-height: calc(100% - var(--wa-space-2xl, 40px));
    overflow-wrap: anywhere;
    color: inherit;
    background-color: var(--wa-color-surface-raised);
    border-radius: var(--wa-panel-border-radius);
    border: none;
    box-shadow: var(--wa-shadow-l);
    padding: 0;
    margin: auto;
    opacity: 0;
    scale: 0.8;
    transition:
      opacity var(--duration) ease,
      scale var(--duration) ease,
      display var(--duration) allow-discrete,
      overlay var(--duration) allow-discrete;
  }
  dialog.panel:focus {
    outline: none;
  }
  dialog.panel[open] {
    display: flex;
    opacity: 1;
    scale: 1;
  }
  @starting-style {
    dialog.panel[open] {
      opacity: 0;
      scale: 0.8;
    }
  }
  dialog.panel::backdrop {
    background-color: ${unsafeCSS(DIALOG_BACKDROP)};
    opacity: 0;
    transition:
      opacity var(--duration) ease,
      display var(--duration) allow-discrete,
      overlay var(--duration) allow-discrete;
  }
  dialog.panel[open]::backdrop {
    opacity: 1;
  }
  @starting-style {
    dialog.panel[open]::backdrop {
      opacity: 0;
    }
  }
  dialog.panel > .body {
    flex: 1 1 auto;
    display: block;
    padding: var(--spacing);
    overflow: auto;
  }
  dialog.panel > .footer {
    flex: 0 0 auto;
    display: flex;
    flex-wrap: wrap;
    gap: var(--wa-space-xs, 8px);
    justify-content: end;
    padding: var(--spacing);
    padding-block-start: 0;
  }
  @media screen and (max-width: 420px) {
    dialog.panel {
      max-height: 80vh;
    }
  }
  @media (forced-colors: active) {
    dialog.panel {
      border: solid 1px white;
    }
  }
`;
