import { LitElement, css, html, nothing } from 'lit';
import '@awesome.me/webawesome/dist/components/dialog/dialog.js';
import type WaDialog from '@awesome.me/webawesome/dist/components/dialog/dialog.js';
import '../../control_kit.ts';
import { COMMON_STYLES } from '../common_styles.ts';

/**
 * The one question dialog: a title, a text and a row of buttons. `open` completes with the position of the tapped
 * button. Neither Escape nor a click outside closes it: only a button or `close`.
 */
export class CorvaneModalDialog extends LitElement {
  static override properties = {
    title: { type: String },
    text: { type: String },
    buttons: { attribute: false },
    opened: { state: true },
  };
  /** Heading; none is shown while it is empty. */
  declare title: string;
  /** The question, shown as plain text. */
  declare text: string;
  /** Button labels, already in the interface language, in the order they are shown. */
  declare buttons: string[];
  declare opened: boolean;

  // The answer of the newest `open`; an earlier request still waiting when another comes is never answered.
  private pending: ((index: number) => void) | undefined;
  // Set while we close the dialog ourselves, so that only our own closes pass the close guard.
  private closing = false;

  static override styles = [
    COMMON_STYLES,
    css`
      wa-dialog::part(body) {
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
        text-transform: uppercase;
        color: var(--primary-green);
        cursor: pointer;
      }
      .buttons button:hover,
      .buttons button:focus-visible {
        background: rgba(0, 191, 165, 0.12);
        outline: none;
      }
    `,
  ];

  constructor() {
    super();
    this.title = '';
    this.text = '';
    this.buttons = [];
    this.opened = false;
  }

  /** Shows the dialog with these texts; completes with the position (from 0) of the button the user taps. */
  open(title: string, text: string, buttons: readonly string[]): Promise<number> {
    this.title = title;
    this.text = text;
    this.buttons = [...buttons];
    this.opened = true;
    return new Promise<number>((resolve) => {
      this.pending = resolve;
    });
  }

  /** Closes the dialog; a request still waiting stays unanswered. */
  close(): void {
    if (this.opened) this.closing = true;
    this.opened = false;
  }

  private tap(index: number): void {
    const answer = this.pending;
    this.pending = undefined;
    this.close();
    if (!answer) {
      console.error('Modal dialog button tapped with no request waiting for an answer');
      return;
    }
    answer(index);
  }

  private readonly onHide = (event: Event) => {
    if (event.target !== event.currentTarget) return;
    if (!this.closing) event.preventDefault();
  };

  private readonly onAfterHide = (event: Event) => {
    if (event.target !== event.currentTarget) return;
    this.closing = false;
  };

  /** The control kit's dialog, for tests and focus handling. */
  get dialog(): WaDialog | null {
    return this.renderRoot.querySelector('wa-dialog');
  }

  override render() {
    return html`<wa-dialog
      without-header
      label=${this.title || this.text}
      ?open=${this.opened}
      @wa-hide=${this.onHide}
      @wa-after-hide=${this.onAfterHide}
    >
      ${this.title ? html`<h2 class="title">${this.title}</h2>` : nothing}
      <div class="text">${this.text}</div>
      <div class="buttons" slot="footer">
        ${this.buttons.map((label, index) => html`<button type="button" @click=${() => this.tap(index)}>${label}</button>`)}
      </div>
    </wa-dialog>`;
  }
}

customElements.define('corvane-modal-dialog', CorvaneModalDialog);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-modal-dialog': CorvaneModalDialog;
  }
}
