import { LitElement, css, html, nothing } from 'lit';
import '../../control_kit.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { DIALOG_PANEL_STYLES, DialogBox } from '../dialog_box.ts';
import { DISMISSED } from './dismissed.ts';
import type { DialogElement } from '../dialog_queue.ts';

export { DISMISSED } from './dismissed.ts';

/** One question of the modal dialog. */
export interface ModalDialogParams {
  /** Heading; none is shown while it is empty. */
  readonly title: string;
  /** The question, shown as plain text. */
  readonly text: string;
  /** Button labels, already in the interface language, in the order they are shown. */
  readonly buttons: readonly string[];
  /** The position of the button focused on opening; the first when absent. */
  readonly firstFocus?: number;
}

/**
 * The one question dialog: a title, a text and a row of buttons. `open` completes with the position of the tapped
 * button, or with `DISMISSED` when Escape closed it: a dismiss chooses no button, so that no question is answered
 * with a choice the user did not make. A click outside does not close it. The button the caller names has the focus
 * when it opens (the first unless told otherwise); callers never name one that loses data or access.
 */
export class CorvaneModalDialog extends LitElement implements DialogElement<ModalDialogParams, number | typeof DISMISSED> {
  static override properties = {
    title: { type: String },
    text: { type: String },
    buttons: { attribute: false },
  };
  /** Heading; none is shown while it is empty. */
  declare title: string;
  /** The question, shown as plain text. */
  declare text: string;
  /** Button labels, already in the interface language, in the order they are shown. */
  declare buttons: string[];

  // The answer of the newest `open`. The dialog host asks one question at a time; a caller that opens this element
  // directly while a request still waits leaves that request unanswered.
  private pending: ((index: number | typeof DISMISSED) => void) | undefined;
  // Its buttons close it, and Escape with no choice; a click outside does not.
  private readonly box = new DialogBox(this, { onDismiss: () => this.answer(DISMISSED) });
  // Whether the latest call was `open` rather than `close`, for the opening that waits for the render.
  private wantsOpen = false;
  // The position of the button that has the focus when the dialog opens.
  private firstFocus = 0;

  static override styles = [
    COMMON_STYLES,
    DIALOG_PANEL_STYLES,
    css`
      dialog.panel > .body {
        padding-bottom: 0;
      }
      h2 {
        margin: 0 0 16px;
        font-size: 20px;
        font-weight: 500;
      }
      .text {
        white-space: pre-wrap;
        overflow-wrap: anywhere;
      }
      .buttons {
        display: flex;
        flex-wrap: wrap;
        justify-content: flex-end;
        gap: 8px;
      }
      .buttons button {
        background: none;
        border: none;
        border-radius: 4px;
        padding: 8px 12px;
        font: inherit;
        font-weight: 500;
        color: var(--primary-green);
        cursor: pointer;
      }
      .buttons button:hover {
        background: rgba(255, 255, 255, 0.06);
      }
      .buttons button:focus-visible {
        outline: 2px solid var(--primary-green);
        outline-offset: 2px;
      }
    `,
  ];

  constructor() {
    super();
    this.title = '';
    this.text = '';
    this.buttons = [];
  }

  /**
   * Shows the dialog with these texts; completes with the position (from 0) of the button the user taps, or with
   * `DISMISSED` on Escape.
   */
  open({ title, text, buttons, firstFocus = 0 }: ModalDialogParams): Promise<number | typeof DISMISSED> {
    this.title = title;
    this.text = text;
    this.buttons = [...buttons];
    this.firstFocus = firstFocus;
    this.wantsOpen = true;
    const answer = new Promise<number | typeof DISMISSED>((resolve) => {
      this.pending = resolve;
    });
    void this.updateComplete.then(() => {
      if (this.wantsOpen) void this.box.show();
    });
    return answer;
  }

  /** Closes the dialog; a request still waiting stays unanswered. */
  close(): void {
    this.wantsOpen = false;
    this.box.close();
  }

  private tap(index: number): void {
    this.close();
    this.answer(index);
  }

  private answer(index: number | typeof DISMISSED): void {
    const answer = this.pending;
    this.pending = undefined;
    this.wantsOpen = false;
    if (!answer) {
      console.error('Modal dialog button tapped with no request waiting for an answer');
      return;
    }
    answer(index);
  }

  /** The native dialog, for tests and focus handling. */
  get dialog(): HTMLDialogElement | null {
    return this.box.dialog;
  }

  override render() {
    return html`<dialog class="panel" aria-label=${this.title || this.text}>
      <div class="body">
      ${this.title ? html`<h2 class="title">${this.title}</h2>` : nothing}
      <div class="text">${this.text}</div>
      </div>
      <div class="footer"><div class="buttons">
        ${this.buttons.map((label, index) => html`<button type="button" ?autofocus=${index === this.firstFocus} @click=${() => this.tap(index)}>${label}</button>`)}
      </div></div>
    </dialog>`;
  }
}

customElements.define('corvane-modal-dialog', CorvaneModalDialog);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-modal-dialog': CorvaneModalDialog;
  }
}
