import '../../control_kit.ts';
import { LitElement, css, html, nothing } from 'lit';
import type { Localizer } from '../../localize.ts';
import { COMMON_STYLES } from '../common_styles.ts';

/** Only web addresses become the link; anything else (a script address, say) leaves it without a target. */
function webAddress(link: string): string | undefined {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A small, non-modal invitation to an outside survey in the bottom corner at the end side of the window. It
 * slides up when opened and down when closed; Escape and its two buttons close it, a click outside does not.
 */
export class CorvaneSurveyDialog extends LitElement {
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
      :host {
        position: fixed;
        bottom: 0;
        inset-inline-end: 24px;
        z-index: 100;
        width: 360px;
        transform: translateY(110%);
        /* Hidden only once it has slid down, so the closing slide is seen. */
        transition:
          transform 0.3s ease-out,
          visibility 0s linear 0.3s;
        visibility: hidden;
      }
      :host([opened]) {
        transform: translateY(0);
        visibility: visible;
        transition:
          transform 0.3s ease-out,
          visibility 0s;
      }
      .box {
        background: #fff;
        color: var(--dark-gray);
        border-radius: 4px 4px 0 0;
        box-shadow: 0 -2px 12px rgba(0, 0, 0, 0.3);
        padding: 16px;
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
        text-transform: uppercase;
        cursor: pointer;
        padding: 8px;
        color: rgba(0, 0, 0, 0.54);
      }
      a.button {
        text-decoration: none;
        color: var(--primary-green);
      }
      hr {
        border: none;
        border-top: 1px solid rgba(0, 0, 0, 0.12);
        margin: 0 0 8px;
      }
      .disclaimer {
        font-size: 11px;
        color: rgba(0, 0, 0, 0.54);
        margin: 0;
      }
    `,
  ];

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && this.opened) this.close();
  };

  constructor() {
    super();
    this.localize = (key) => key;
    this.title = '';
    this.surveyLink = '';
    this.opened = false;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.onKeyDown);
  }

  /** Shows the prompt with this question and survey address. */
  async open(title: string, surveyLink: string): Promise<void> {
    this.title = title;
    this.surveyLink = surveyLink;
    this.opened = true;
    document.addEventListener('keydown', this.onKeyDown);
    await this.updateComplete;
    this.renderRoot.querySelector<HTMLElement>('#goToSurvey')?.focus();
  }

  close(): void {
    this.opened = false;
    document.removeEventListener('keydown', this.onKeyDown);
  }

  override render() {
    return html`<div class="box" role="dialog" aria-labelledby="title">
      <div class="heading">
        <img loading="lazy" src="images/manager-profile-2x.png" alt="" />
        <h2 class="title" id="title">${this.title}</h2>
      </div>
      <div class="buttons">
        <button id="decline" @click=${() => this.close()}>${this.localize('survey-decline')}</button>
        <a id="goToSurvey" class="button" href=${webAddress(this.surveyLink) ?? nothing} target="_blank" rel="noopener" @click=${() => this.close()}
          >${this.localize('survey-go-to-survey')}</a
        >
      </div>
      <hr />
      <p class="disclaimer">${this.localize('survey-disclaimer')}</p>
    </div>`;
  }
}

customElements.define('corvane-survey-dialog', CorvaneSurveyDialog);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-survey-dialog': CorvaneSurveyDialog;
  }
}
