import { LitElement, css, html, nothing } from 'lit';
import '../../control_kit.ts';
import { iconsetIcon } from './corvane_iconset.ts';
import { ICON_FONT } from './glyph.ts';

/**
 * One icon by name: a name of the self-hosted icon font ("share", "vpn_key"), or "<iconset>:<name>" for the
 * pictures drawn for this app ("corvane-iconset:corvane").
 */
export class CorvaneIcon extends LitElement {
  static override properties = {
    icon: { type: String, reflect: true },
    label: { type: String },
  };
  declare icon: string;
  /** When set, the icon is a picture with this name for assistive technology; otherwise it is decoration. */
  declare label: string;

  static override styles = css`
    :host {
      display: inline-flex;
      width: var(--corvane-icon-size, 24px);
      height: var(--corvane-icon-size, 24px);
      align-items: center;
      justify-content: center;
      flex: none;
      vertical-align: middle;
    }
    .font {
      ${ICON_FONT}
    }
    svg {
      width: 100%;
      height: 100%;
      fill: currentColor;
    }
  `;

  constructor() {
    super();
    this.icon = '';
    this.label = '';
  }

  override render() {
    const picture = iconsetIcon(this.icon);
    const role = this.label ? 'img' : 'presentation';
    const label = this.label || nothing;
    const hidden = this.label ? nothing : 'true';
    if (picture) {
      return html`<svg viewBox="0 0 24 24" role=${role} aria-label=${label} aria-hidden=${hidden}>${picture}</svg>`;
    }
    return html`<span class="font" role=${role} aria-label=${label} aria-hidden=${hidden}>${this.icon}</span>`;
  }
}

customElements.define('corvane-icon', CorvaneIcon);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-icon': CorvaneIcon;
  }
}
