import '../../control_kit.ts';
import { LitElement, css, html, nothing, unsafeCSS } from 'lit';
import type { Localizer } from '../../localize.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { DIALOG_BACKDROP } from '../dialog_styles.ts';
import { DialogBox } from '../dialog_box.ts';
import type { DialogElement } from '../dialog_queue.ts';

/** Only web addresses become the link; anything else (a script address, say) leaves it without a target. */
function webAddress(link: string): string | undefined {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export interface SurveyDialogParams {
  readonly title: string;
  /** Opened in the browser by "Go to survey"; an address that is not a web address gives no link. */
  readonly surveyLink: string;
}

/**
 * A small invitation to an outside survey in the bottom corner at the end side of the window, a modal dialog that
 * dims nothing. It slides up when opened and down when closed; Escape and its two buttons close it, a click outside
 * does not. "Decline", the first control, has the focus when it opens.
 */
export class CorvaneSurveyDialog extends LitElement implements DialogElement<SurveyDialogParams, void> {
  // Escape and its two buttons close it, a click outside does not.
  private readonly box = new DialogBox(this, { onDismiss: () => (this.opened = false) });

  static override properties = {
    localize: { attribute: false },
    title: {},
    surveyLink: {},
    opened: { type: Boolean, reflect: true },
  };

  declare localize: Localizer;
  /** The question shown as the heading; set by `open`. */
  declare title: string;
  /** Address of the survey; set by `open`. */
  declare surveyLink: string;
  /** Whether the prompt is shown (reflected as the attribute "opened"). */
  declare opened: boolean;

  static override styles = [
    COMMON_STYLES,
    css`
      dialog {
        position: fixed;
        inset: auto;
        bottom: 0;
        inset-inline-end: 24px;
        margin: 0;
        width: 360px;
        max-width: calc(100vw - 48px);
        box-sizing: border-box;
        border: none;
        background: #fff;
        color: var(--dark-gray);
        border-radius: 4px 4px 0 0;
        box-shadow: 0 -2px 12px rgba(0, 0, 0, 0.3);
        padding: 16px;
        transform: translateY(110%);
        --primary-green: var(--primary-green-on-light);
        /* Kept on screen while it slides down after closing. */
        transition:
          transform 0.3s ease-out,
          display 0.3s allow-discrete,
          overlay 0.3s allow-discrete;
      }
      dialog[open] {
        transform: translateY(0);
      }
      @starting-style {
        dialog[open] {
          transform: translateY(110%);
        }
      }
      dialog::backdrop {
        background: ${unsafeCSS(DIALOG_BACKDROP)};
      }
      .heading {
        display: flex;
        align-items: center;
        gap: 16px;
      }
      .heading img {
        width: 48px;
        height: 48px;
        flex: none;
      }
      .title {
        font-size: 16px;
        margin: 0;
      }
      .buttons {
        display: flex;
        justify-content: space-between;
        margin: 16px 0 12px;
      }
      button,
      a.button {
        border: none;
        background: none;
        font: inherit;
        cursor: pointer;
        padding: 8px;
        border-radius: 4px;
        color: rgba(0, 0, 0, 0.6);
      }
      a.button {
        text-decoration: none;
        color: var(--primary-green);
      }
      button:focus-visible,
      a.button:focus-visible {
        outline: 2px solid var(--primary-green);
        outline-offset: 2px;
      }
      hr {
        border: none;
        border-top: 1px solid rgba(0, 0, 0, 0.12);
        margin: 0 0 8px;
      }
      .disclaimer {
        font-size: 11px;
        color: rgba(0, 0, 0, 0.6);
        margin: 0;
      }
    `,
  ];

  constructor() {
    super();
    this.localize = (key) => key;
    this.title = '';
    this.surveyLink = '';
    this.opened = false;
  }

  get dialog(): HTMLDialogElement | null {
    return this.renderRoot?.querySelector('dialog') ?? null;
  }

  /** Shows the prompt with this question and survey address. */
  async open({ title, surveyLink }: SurveyDialogParams): Promise<void> {
    this.title = title;
    this.surveyLink = surveyLink;
    this.opened = true;
    await this.updateComplete;
    if (this.opened) await this.box.show();
  }

  close(): void {
    this.opened = false;
    this.box.close();
  }

  override render() {
    return html`<dialog aria-labelledby="title">
      <div class="heading">
        <img loading="lazy" src="images/manager-profile-2x.png" alt="" />
        <h2 class="title" id="title">${this.title}</h2>
      </div>
      <div class="buttons">
        <button id="decline" autofocus @click=${() => this.close()}>${this.localize('survey-decline')}</button>
        <a id="goToSurvey" class="button" href=${webAddress(this.surveyLink) ?? nothing} target="_blank" rel="noopener" @click=${() => this.close()}
          >${this.localize('survey-go-to-survey')}</a
        >
      </div>
      <hr />
      <p class="disclaimer">${this.localize('survey-disclaimer')}</p>
    </dialog>`;
  }
}

customElements.define('corvane-survey-dialog', CorvaneSurveyDialog);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-survey-dialog': CorvaneSurveyDialog;
  }
}
