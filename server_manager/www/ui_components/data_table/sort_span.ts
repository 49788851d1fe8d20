/*
 * Draws a slotted label with an arrow icon after it; the element only displays the direction it is
 * given, so its owner handles the clicks and changes the direction.
 */
import { LitElement, css, html, nothing } from 'lit';
import '../corvane_icon/corvane_icon.ts';

/** An inline label followed by a sort arrow: -1 up, 1 down, anything else none. */
export class SortSpan extends LitElement {
  static override properties = {
    direction: { type: Number },
  };
  /**
   * Declared without a field initializer, which could hide the accessor Lit creates; the
   * constructor sets 0 instead.
   */
  declare direction: number;

  static override styles = css`
    :host {
      display: inline-flex;
      align-items: center;
      cursor: pointer;
      user-select: none;
      --corvane-icon-size: 16px;
    }
  `;

  constructor() {
    super();
    this.direction = 0;
  }

  override render() {
    const icon = this.direction === -1 ? 'arrow_upward' : this.direction === 1 ? 'arrow_downward' : undefined;
    return html`<slot></slot>${icon ? html`<corvane-icon icon=${icon}></corvane-icon>` : nothing}`;
  }
}

customElements.define('corvane-sort-span', SortSpan);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-sort-span': SortSpan;
  }
}
