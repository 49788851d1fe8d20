/*
 * Draws the card frame that the metrics rows share, with a slot for the owner's content and a
 * footer of small cards. The owner passes plain descriptions, and the frame creates one card
 * element for each and sets its properties. Neither element keeps state beyond those properties,
 * so a new array from the owner is what updates the footer. Card texts are bound as text, while
 * the footer's heading may carry markup and goes through renderRich.
 */
import { LitElement, css, html, nothing } from 'lit';
import { COMMON_STYLES } from '../common_styles.ts';
import { renderRich, type Markup } from '../../markup.ts';

/**
 * Each field is optional, and a missing or empty one leaves out its part of the card. An icon
 * without a subtitle isn't shown.
 */
export interface SubcardDescription {
  highlight?: string;
  title?: string;
  subtitle?: string;
  icon?: string;
}

/** A small card of the footer: a badge, a title, and a subtitle with an icon. All are text, never markup. */
export class ServerMetricsRowSubcard extends LitElement {
  /**
   * Lit's accessor for title replaces the built-in one of HTMLElement and doesn't reflect to the
   * attribute, so setting it from the frame brings up no native hover tooltip.
   */
  static override properties = {
    highlight: { type: String },
    title: { type: String },
    subtitle: { type: String },
    icon: { type: String },
  };
  /**
   * Declared as types only: a real class field would sit on the instance and hide the accessors
   * Lit creates. title is left out because HTMLElement already types it as a string.
   */
  declare highlight: string | undefined;
  declare subtitle: string | undefined;
  declare icon: string | undefined;

  /**
   * min-width: 0 together with overflow-wrap: anywhere lets a long unbroken network name wrap
   * inside its grid column instead of widening it.
   */
  static override styles = [
    COMMON_STYLES,
    css`
      :host {
        display: flex;
        flex-direction: column;
        align-items: flex-start;
        gap: 6px;
        padding: 12px;
        border-radius: 4px;
        background: var(--background-contrast-color);
        color: var(--light-gray);
        min-width: 0;
      }
      .highlight {
        border: 1px solid var(--border-color);
        border-radius: 4px;
        padding: 2px 8px;
        font-weight: bold;
      }
      .title {
        font-size: 14px;
        overflow-wrap: anywhere;
      }
      .subtitle {
        font-size: 12px;
        color: var(--medium-gray);
        display: flex;
        gap: 6px;
        align-items: center;
      }
    `,
  ];

  override render() {
    // The amount, the network's name and its number come from the server: each keeps its own direction.
    return html`${this.highlight ? html`<div class="highlight"><bdi class="amount">${this.highlight}</bdi></div>` : nothing}
    ${this.title ? html`<div class="title"><bdi>${this.title}</bdi></div>` : nothing}
    ${this.subtitle
      ? html`<div class="subtitle">
          <span><bdi dir="ltr">${this.subtitle}</bdi></span>${this.icon ? html`<span class="icon" role="img" aria-label="Icon">${this.icon}</span>` : nothing}
        </div>`
      : nothing}`;
  }
}

/** A full-width card: its owner's content, then a footer of small cards when there are any. */
export class ServerMetricsRow extends LitElement {
  static override properties = {
    subcards: { attribute: false },
    subtitle: { attribute: false },
  };
  /**
   * Must be replaced rather than changed in place: Lit compares by identity, so pushing to the
   * same array wouldn't render again.
   */
  declare subcards: SubcardDescription[] | undefined;
  declare subtitle: string | Markup | undefined;

  static override styles = [
    COMMON_STYLES,
    css`
      :host {
        display: block;
        width: 100%;
        box-sizing: border-box;
        border: 1px solid var(--border-color);
        border-radius: 8px;
        background: var(--background-color);
        color: var(--light-gray);
      }
      .content {
        padding: 16px;
      }
      footer {
        border-top: 1px solid var(--border-color);
        padding: 16px;
      }
      .footer-title {
        font-size: 13px;
        color: var(--medium-gray);
        margin-bottom: 12px;
      }
      .grid {
        display: grid;
        grid-template-columns: repeat(auto-fill, minmax(180px, 1fr));
        gap: 12px;
      }
    `,
  ];

  constructor() {
    super();
    this.subcards = undefined;
    this.subtitle = undefined;
  }

  override render() {
    // Undefined and an empty list are treated alike: the whole footer goes, heading included. In
    // the cards, a missing title becomes an empty string to fit the inherited string type.
    const subcards = this.subcards ?? [];
    return html`<div class="content"><slot></slot></div>
      ${subcards.length > 0
        ? html`<footer>
            ${this.subtitle ? html`<div class="footer-title">${renderRich(this.subtitle)}</div>` : nothing}
            <div class="grid">
              ${subcards.map(
                (card) => html`<server-metrics-row-subcard
                  .highlight=${card.highlight}
                  .title=${card.title ?? ''}
                  .subtitle=${card.subtitle}
                  .icon=${card.icon}
                ></server-metrics-row-subcard>`,
              )}
            </div>
          </footer>`
        : nothing}`;
  }
}

customElements.define('server-metrics-row-subcard', ServerMetricsRowSubcard);
customElements.define('server-metrics-row', ServerMetricsRow);

declare global {
  interface HTMLElementTagNameMap {
    'server-metrics-row': ServerMetricsRow;
    'server-metrics-row-subcard': ServerMetricsRowSubcard;
  }
}
