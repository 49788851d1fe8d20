import { LitElement, html } from 'lit';
import '../step_view/step_view.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import type { Localizer } from '../../localize.ts';
import { OAUTH_CARD_STYLES } from './oauth_card_styles.ts';

export type DigitalOceanOauthPage = 'connectAccount' | 'verifyEmail' | 'enterBilling' | 'accountActive';

interface SubPage {
  title: string;
  description: string;
  picture: string;
  /** The activation pictures point along the reading direction; the logo does not. */
  mirrored: boolean;
  status: string;
  button: string;
  buttonEnabled: boolean;
}

const SUB_PAGES: Readonly<Record<DigitalOceanOauthPage, SubPage>> = {
  connectAccount: {
    title: 'oauth-connect-title',
    description: 'oauth-connect-description',
    picture: 'images/digital_ocean_logo.svg',
    mirrored: false,
    status: 'oauth-connect-tag',
    button: 'cancel',
    buttonEnabled: true,
  },
  verifyEmail: {
    title: 'oauth-activate-account',
    description: 'oauth-verify',
    picture: 'images/do_oauth_email.svg',
    mirrored: true,
    status: 'oauth-verify-tag',
    button: 'oauth-sign-out',
    buttonEnabled: true,
  },
  enterBilling: {
    title: 'oauth-activate-account',
    description: 'oauth-billing',
    picture: 'images/do_oauth_billing.svg',
    mirrored: true,
    status: 'oauth-billing-tag',
    button: 'oauth-sign-out',
    buttonEnabled: true,
  },
  accountActive: {
    title: 'oauth-activate-account',
    description: 'oauth-account-active',
    picture: 'images/do_oauth_done.svg',
    mirrored: true,
    status: 'oauth-account-active-tag',
    button: 'oauth-sign-out',
    buttonEnabled: false,
  },
};

/**
 * The page shown while the user deals with DigitalOcean outside the app: the browser sign-in, then the account's
 * activation. It decides nothing: the controller picks the sub-page and hands in what the button runs.
 */
export class DigitalOceanConnectAccountApp extends LitElement {
  static override properties = {
    currentPage: { type: String },
    onCancel: { attribute: false },
    localize: { attribute: false },
  };
  /** The sub-page shown. */
  declare currentPage: DigitalOceanOauthPage;
  /** Run by the Cancel and Sign Out buttons; the one set last is used. */
  declare onCancel: (() => void) | undefined;
  declare localize: Localizer;

  static override styles = [COMMON_STYLES, OAUTH_CARD_STYLES];

  constructor() {
    super();
    this.currentPage = 'connectAccount';
    this.onCancel = undefined;
    this.localize = (key) => key;
  }

  /** Waiting for the browser sign-in. */
  showConnectAccount(): void {
    this.currentPage = 'connectAccount';
  }

  /** Waiting for the user to confirm their e-mail address. */
  showEmailVerification(): void {
    this.currentPage = 'verifyEmail';
  }

  /** Waiting for the user to enter billing information. */
  showBilling(): void {
    this.currentPage = 'enterBilling';
  }

  /** The account is ready; servers can be created. */
  showAccountActive(): void {
    this.currentPage = 'accountActive';
  }

  override render() {
    const l = this.localize;
    const sub = SUB_PAGES[this.currentPage] ?? SUB_PAGES.connectAccount;
    const pictureClass = sub.mirrored ? 'picture mirrored' : 'logo';
    return html`<corvane-step-view id=${this.currentPage}>
      <span slot="step-title">${l(sub.title)}</span>
      <span slot="step-description">${l(sub.description)}</span>
      <div class="card">
        <div class="content">
          <img loading="lazy" class=${pictureClass} src=${sub.picture} alt="" />
          <!-- The sub-page changes while the user is away in the browser; a screen reader says the new status. -->
          <div class="status" role="status">${l(sub.status)}</div>
        </div>
        <button ?disabled=${!sub.buttonEnabled} @click=${this.cancelTapped}>${l(sub.button)}</button>
      </div>
    </corvane-step-view>`;
  }

  private cancelTapped(): void {
    this.onCancel?.();
  }
}

customElements.define('corvane-do-oauth-step', DigitalOceanConnectAccountApp);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-do-oauth-step': DigitalOceanConnectAccountApp;
  }
}
