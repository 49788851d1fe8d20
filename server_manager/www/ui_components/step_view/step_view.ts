/*
 * Lays out a header above a body and takes all its content from the parent through slots. Its one
 * property, `displayAction`, decides whether the action column takes part in the layout; the
 * slotted nodes stay in the parent's tree either way.
 */
import { LitElement, css, html } from 'lit';
import { COMMON_STYLES } from '../common_styles.ts';

/** The common frame of a setup step: title, description, optional action, then the body. */
export class CorvaneStepView extends LitElement {
  static override properties = {
    displayAction: { type: Boolean, attribute: 'display-action' },
  };
  /**
   * Only declared: an emitted class field would cover Lit's accessor, and changes would no longer
   * cause a render.
   */
  declare displayAction: boolean;

  /**
   * Text and action share the header 2 to 1. At 900px wide, 852px remain inside the padding: 568px
   * and 284px. `.action` sets its own `display`, so `hidden` works on it only through the common
   * sheet.
   */
  static override styles = [
    COMMON_STYLES,
    css`
      :host {
        display: block;
        background-color: var(--background-color);
        text-align: start;
      }
      header {
        display: flex;
        align-items: flex-start;
        padding: 24px;
      }
      .text {
        flex: 2 1 0;
        min-width: 0;
      }
      .title {
        color: var(--light-gray);
        font-size: 20px;
      }
      .description {
        color: var(--medium-gray);
        font-size: 20px;
        max-width: 40ch;
        margin-top: 8px;
      }
      .action {
        flex: 1 1 0;
        display: flex;
        justify-content: flex-end;
      }
    `,
  ];

  constructor() {
    super();
    this.displayAction = false;
  }

  override render() {
    return html`<header>
        <div class="text">
          <div class="title"><slot name="step-title"></slot></div>
          <div class="description"><slot name="step-description"></slot></div>
        </div>
        <div class="action" ?hidden=${!this.displayAction}><slot name="step-action"></slot></div>
      </header>
      <div class="body"><slot></slot></div>`;
  }
}

customElements.define('corvane-step-view', CorvaneStepView);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-step-view': CorvaneStepView;
  }
}
