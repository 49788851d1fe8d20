/*
 * Draws a card with a title, a preview picture and a slot for the instructions the owner puts
 * inside. The owner binds the texts and paths; both buttons run the same handler, which only fires
 * an event carrying the path of the full picture. Opening that picture is left to whoever listens.
 */
import { LitElement, css, html } from 'lit';
import '../corvane_icon/corvane_icon.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { fireEvent } from '../../events.ts';
import type { Localizer } from '../../localize.ts';

export type { OpenImageRequestedDetail } from '../../events.ts';

/** A titled box of instructions with a screenshot; "Show me where" or the picture asks to open it in full size. */
export class CorvaneCloudInstructionsView extends LitElement {
  static override properties = {
    title: { type: String },
    thumbnailPath: { type: String },
    imagePath: { type: String },
    localize: { attribute: false },
  };
  /**
   * Replaces the built-in title property of HTML elements with a Lit one. It is not reflected, so
   * binding it as a property sets no title attribute and brings up no browser tooltip. These
   * fields use declare because a real class field would hide Lit's accessors, and changes would no
   * longer redraw the card.
   */
  declare title: string;
  declare thumbnailPath: string;
  /**
   * Not loaded or shown here; it only travels in the event, while thumbnailPath is the picture
   * drawn.
   */
  declare imagePath: string;
  declare localize: Localizer;

  static override styles = [
    COMMON_STYLES,
    css`
      :host {
        display: block;
        border: 1px solid var(--border-color);
        border-radius: 2px;
        color: var(--light-gray);
      }
      .header {
        display: flex;
        justify-content: space-between;
        align-items: center;
        padding: 16px;
      }
      .show-me {
        display: inline-flex;
        align-items: center;
        gap: 4px;
        background: none;
        border: none;
        color: var(--primary-green);
        font: inherit;
        cursor: pointer;
        --corvane-icon-size: 16px;
      }
      .thumbnail {
        position: relative;
        width: 480px;
        height: 288px;
        max-width: 100%;
        margin: 0 16px;
        padding: 0;
        border: none;
        background: none;
        cursor: pointer;
        display: block;
      }
      .thumbnail img {
        width: 100%;
        height: 100%;
        object-fit: cover;
        display: block;
      }
      .overlay {
        position: absolute;
        inset: 0;
        display: flex;
        align-items: center;
        justify-content: center;
        background: rgba(0, 0, 0, 0.57);
        color: #fff;
        opacity: 0;
        --corvane-icon-size: 24px;
      }
      .thumbnail:hover .overlay,
      .thumbnail:focus-visible .overlay {
        opacity: 1;
      }
      .content {
        padding: 8px 16px 16px;
      }
    `,
  ];

  constructor() {
    super();
    this.title = '';
    this.thumbnailPath = '';
    this.imagePath = '';
    // Until the owner binds a localizer the keys themselves are shown, so a first render without
    // one does not fail.
    this.localize = (key) => key;
  }

  /**
   * The picture has an empty alt because its button already carries the spoken name. The overlay
   * is drawn all the time and only its opacity changes, on hover or keyboard focus. Lazy loading
   * lets the browser put off fetching the picture until it is near the visible area.
   */
  override render() {
    return html`<div class="header">
        <span class="title">${this.title}</span>
        <button class="show-me" @click=${this.openImage}>
          ${this.localize('manual-server-show-me')}<corvane-icon icon="open_in_new"></corvane-icon>
        </button>
      </div>
      <button class="thumbnail" aria-label=${this.localize('manual-server-show-me')} @click=${this.openImage}>
        <img loading="lazy" src=${this.thumbnailPath} alt="" />
        <span class="overlay"><corvane-icon icon="open_in_new"></corvane-icon></span>
      </button>
      <div class="content"><slot></slot></div>`;
  }

  /**
   * Lit calls template listeners with the element as this, so the method can be passed unbound.
   * The path is read at the click, so a path changed since the last one is the one sent.
   */
  private openImage(): void {
    fireEvent(this, 'OpenImageRequested', { imagePath: this.imagePath });
  }
}

customElements.define('corvane-cloud-instructions-view', CorvaneCloudInstructionsView);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-cloud-instructions-view': CorvaneCloudInstructionsView;
  }
}
