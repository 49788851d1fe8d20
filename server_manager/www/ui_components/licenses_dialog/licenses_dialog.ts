import '../../control_kit.ts';
import { LitElement, css, html } from 'lit';
import type { Localizer } from '../../localize.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { DIALOG_PANEL_STYLES, DialogBox } from '../dialog_box.ts';
import type { DialogElement } from '../dialog_queue.ts';

export interface LicensesDialogParams {
  /** The licence text of the application and its libraries, as loaded. */
  readonly text: string;
}

/**
 * The licence text in a scrolling block and a Close button, which has the focus when it opens. Modal: Close or
 * Escape closes it, a click outside does not.
 */
export class CorvaneLicensesDialog extends LitElement implements DialogElement<LicensesDialogParams, void> {
  static override properties = {
    localize: { attribute: false },
    text: { state: true },
  };
  declare localize: Localizer;
  declare private text: string;

  private readonly box = new DialogBox(this);

  static override styles = [
    COMMON_STYLES,
    DIALOG_PANEL_STYLES,
    css`
      .licenses-text {
        font-family: monospace;
        /* Long lines and runs of spaces wrap too: the text never scrolls sideways. */
        white-space: break-spaces;
        overflow-wrap: anywhere;
        max-height: 60vh;
        overflow: auto;
        margin: 0;
        font-size: 12px;
      }
      .licenses-close {
        background: none;
        border: none;
        color: var(--primary-green);
        font: inherit;
        font-weight: 500;
        padding: 8px 12px;
        cursor: pointer;
      }
    `,
  ];

  constructor() {
    super();
    this.localize = (key) => key;
    this.text = '';
  }

  /** Shows the dialog with this text. */
  async open({ text }: LicensesDialogParams): Promise<void> {
    this.text = text;
    await this.box.show();
  }

  override render() {
    return html`<dialog class="panel" aria-label=${this.localize('nav-licenses')}>
      <div class="body"><pre class="licenses-text" tabindex="0">${this.text || this.localize('error-licenses')}</pre></div>
      <div class="footer"><button type="button" class="licenses-close" autofocus @click=${() => this.box.close()}>${this.localize('close')}</button></div>
    </dialog>`;
  }
}

customElements.define('corvane-licenses-dialog', CorvaneLicensesDialog);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-licenses-dialog': CorvaneLicensesDialog;
  }
}
