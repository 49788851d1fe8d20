/*
 * Draws a waiting card with one Cancel button and leaves the sign-in itself to its owner. The
 * owner supplies the texts through `localize` and the reaction through `onCancel`; a tap passes
 * through `onCancelTapped`.
 */
import { LitElement, html } from 'lit';
import '../step_view/step_view.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import type { Localizer } from '../../localize.ts';
import { OAUTH_CARD_STYLES } from '../digitalocean_sign_in/oauth_card_styles.ts';

/** The page shown while the Google Cloud sign-in runs in the system browser; its one button runs `onCancel`. */
export class GcpConnectAccountApp extends LitElement {
  /**
   * Both are functions, which an attribute cannot carry, so they are set as properties. The fields
   * use `declare` because a real class field would hide the accessors Lit makes from this list.
   */
  static override properties = {
    onCancel: { attribute: false },
    localize: { attribute: false },
  };
  /** Run by Cancel; the one set last is used. */
  declare onCancel: (() => void) | undefined;
  declare localize: Localizer;

  static override styles = [COMMON_STYLES, OAUTH_CARD_STYLES];

  constructor() {
    super();
    this.onCancel = undefined;
    // Until the owner sets a look-up, the message keys themselves are drawn.
    this.localize = (key) => key;
  }

  override render() {
    const l = this.localize;
    return html`<corvane-step-view>
      <span slot="step-title">${l('gcp-oauth-connect-title')}</span>
      <span slot="step-description">${l('oauth-connect-description')}</span>
      <div class="card">
        <div class="content">
          <img loading="lazy" class="logo" src="images/gcp-logo.svg" alt="" />
          <div class="status">${l('oauth-connect-tag')}</div>
        </div>
        <button @click=${this.onCancelTapped}>${l('cancel')}</button>
      </div>
    </corvane-step-view>`;
  }

  /**
   * Looks the callback up at the tap, so one replaced since the last render is used, and none
   * means no action. Lit calls it with the element as `this`.
   */
  onCancelTapped(): void {
    this.onCancel?.();
  }
}

customElements.define('corvane-gcp-oauth-step', GcpConnectAccountApp);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-gcp-oauth-step': GcpConnectAccountApp;
  }
}
