import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import '../../control_kit.ts';
import '../step_view/step_view.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { fireEvent } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import { linkTags, messageMarkup, renderRich } from '../../markup.ts';
import { OUTSIDE_LINK_ICON } from './setup_styles.ts';

declare module '../../events.ts' {
  interface CorvaneEventMap {
    CreateDigitalOceanServerRequested: undefined;
    ConnectDigitalOceanAccountRequested: undefined;
    CreateGcpServerRequested: undefined;
    ConnectGcpAccountRequested: undefined;
    SetUpAwsRequested: undefined;
    SetUpGenericCloudProviderRequested: undefined;
  }
}

/** Where the Google Cloud bullets link to, under the documentation site's address. */
export const GCP_LINK_PATHS = {
  freeTier: '/free/docs/gcp-free-tier#compute',
  ipPrice: '/vpc/network-pricing#ipaddress',
  freeTrial: '/free/docs/gcp-free-tier/#free-trial',
} as const;

type CheckColour = 'white' | 'blue' | 'orange' | 'green';

/**
 * The first page: four cards, one per way to get a server. Each choice leaves as an event without detail; a cloud
 * card asks to create a server when its account name is known and to connect the account otherwise.
 */
export class CorvaneIntroStep extends LitElement {
  static override properties = {
    digitalOceanAccountName: { attribute: false },
    gcpAccountName: { attribute: false },
    localize: { attribute: false },
    gcpSiteUrl: { attribute: false },
  };
  /** E-mail of the connected DigitalOcean account; empty or none shows the card's connect variant. */
  declare digitalOceanAccountName: string | undefined;
  /** E-mail of the connected Google Cloud account; empty or none shows the card's connect variant. */
  declare gcpAccountName: string | undefined;
  declare localize: Localizer;
  /** Address of Google Cloud's documentation site (a build setting), without a trailing slash. */
  declare gcpSiteUrl: string;

  static override styles = [
    COMMON_STYLES,
    OUTSIDE_LINK_ICON,
    css`
      :host {
        display: block;
      }
      .cards {
        display: flex;
        flex-wrap: wrap;
        gap: 24px;
        padding: 0 24px 24px;
      }
      .card {
        flex: 1 1 40%;
        min-width: 40%;
        height: 320px;
        box-sizing: border-box;
        display: flex;
        flex-direction: column;
        background: var(--background-contrast-color);
        border-radius: 2px;
        box-shadow: 0 2px 4px rgba(0, 0, 0, 0.3);
        text-align: start;
        cursor: pointer;
      }
      #gcpCard {
        cursor: auto;
      }
      #gcpCard .card-footer {
        cursor: pointer;
      }
      #digitalOceanCard {
        background: #0069ff;
      }
      .card-header {
        display: flex;
        justify-content: space-between;
        align-items: center;
        padding: 24px 24px 0;
        min-height: 32px;
      }
      .tag {
        font-size: 12px;
        text-transform: uppercase;
        letter-spacing: 0.05em;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      .tag.account {
        text-transform: none;
        letter-spacing: normal;
        font-size: 14px;
      }
      #digitalOceanCard .tag {
        color: var(--medium-gray);
      }
      #gcpCard .tag {
        color: #4285f4;
      }
      #awsCard .tag {
        color: #ff9900;
      }
      #genericCard .tag {
        color: var(--primary-green);
      }
      .logo {
        height: 32px;
        max-width: 96px;
      }
      .card-title {
        padding: 12px 24px 0;
        font-size: 22px;
        color: var(--light-gray);
      }
      .card-body {
        flex: 1;
        padding: 12px 24px;
        color: var(--light-gray);
        font-size: 14px;
        line-height: 22px;
        overflow: hidden;
      }
      .card-body p {
        margin: 0;
        color: var(--light-gray);
      }
      ul {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      li {
        display: flex;
        align-items: center;
        gap: 12px;
      }
      .check {
        width: 16px;
        height: 16px;
        flex: none;
      }
      .check.rtl,
      :host(:dir(rtl)) .check.ltr {
        display: none;
      }
      :host(:dir(rtl)) .check.rtl {
        display: inline;
      }
      .card-footer {
        border-top: 1px solid var(--border-color);
        padding: 8px 24px;
      }
      .card-footer button {
        width: 100%;
        background: none;
        border: none;
        color: var(--light-gray);
        font: inherit;
        font-size: 14px;
        text-transform: uppercase;
        padding: 8px;
        cursor: pointer;
      }
    `,
  ];

  constructor() {
    super();
    this.digitalOceanAccountName = undefined;
    this.gcpAccountName = undefined;
    this.localize = (key) => key;
    this.gcpSiteUrl = 'https://cloud.google.com';
  }

  private get digitalOceanConnected(): boolean {
    return !!this.digitalOceanAccountName;
  }

  private get gcpConnected(): boolean {
    return !!this.gcpAccountName;
  }

  override render() {
    const l = this.localize;
    return html`<corvane-step-view>
      <span slot="step-title">${l('setup-title')}</span>
      <span slot="step-description">${l('setup-description')}</span>
      <div class="cards">
        <div id="digitalOceanCard" class="card" @click=${this.connectToDigitalOceanTapped}>
          <div class="card-header">
            ${this.digitalOceanConnected
              ? html`<div class="tag account">${this.digitalOceanAccountName}</div>`
              : html`<div class="tag">${l('setup-recommended')}</div>`}
            <img loading="lazy" class="logo" src="images/do_white_logo.svg" alt="" />
          </div>
          <div class="card-title" id="digitalOceanTitle">DigitalOcean</div>
          <div class="card-body">
            ${this.digitalOceanConnected
              ? html`<p>${l('setup-do-create')}</p>`
              : this.bullets('white', [l('setup-do-easiest'), l('setup-do-cost'), l('setup-do-data'), l('setup-cancel')])}
          </div>
          <div class="card-footer">
            <button aria-describedby="digitalOceanTitle">${this.digitalOceanConnected ? l('setup-create') : l('setup-action')}</button>
          </div>
        </div>
        <div id="gcpCard" class="card">
          <div class="card-header">
            ${this.gcpConnected
              ? html`<div class="tag account">${this.gcpAccountName}</div>`
              : html`<div class="tag">${l('setup-recommended')}</div>`}
            <img loading="lazy" class="logo" src="images/gcp-logo.svg" alt="" />
          </div>
          <div class="card-title" id="gcpTitle">Google Cloud Platform</div>
          <div class="card-body">
            ${this.gcpConnected ? html`<p>${l('setup-gcp-create')}</p>` : this.bullets('blue', this.gcpBullets())}
          </div>
          <div class="card-footer" @click=${this.setUpGcpTapped}>
            <button aria-describedby="gcpTitle">${this.gcpConnected ? l('setup-create') : l('setup-action')}</button>
          </div>
        </div>
        <div id="awsCard" class="card" @click=${this.setUpAwsTapped}>
          <div class="card-header">
            <div class="tag">${l('setup-advanced')}</div>
            <img loading="lazy" class="logo" src="images/aws-logo.svg" alt="" />
          </div>
          <div class="card-title" id="awsTitle">Amazon Lightsail</div>
          <div class="card-body">
            ${this.bullets('orange', [l('setup-step-by-step'), l('setup-firewall-instructions'), l('setup-simple-commands')])}
          </div>
          <div class="card-footer"><button aria-describedby="awsTitle">${l('setup-action')}</button></div>
        </div>
        <div id="genericCard" class="card" @click=${this.setUpGenericCloudProviderTapped}>
          <div class="card-header">
            <div class="tag">${l('setup-advanced')}</div>
            <img loading="lazy" class="logo" src="images/cloud.svg" alt="" />
          </div>
          <div class="card-title" id="genericTitle">${l('setup-anywhere')}</div>
          <div class="card-body">${this.bullets('green', [l('setup-tested'), l('setup-simple-commands')])}</div>
          <div class="card-footer"><button aria-describedby="genericTitle">${l('setup-action')}</button></div>
        </div>
      </div>
    </corvane-step-view>`;
  }

  private gcpBullets(): unknown[] {
    const l = this.localize;
    const site = this.gcpSiteUrl;
    return [
      l('setup-gcp-easy'),
      renderRich(
        messageMarkup(l, 'setup-gcp-free-tier', {
          ...linkTags(site + GCP_LINK_PATHS.freeTier, 'openLinkFreeTier'),
          ...linkTags(site + GCP_LINK_PATHS.ipPrice, 'openLinkIpPrice'),
        }),
      ),
      renderRich(messageMarkup(l, 'setup-gcp-free-trial', linkTags(site + GCP_LINK_PATHS.freeTrial, 'openLinkFreeTrial'))),
      l('setup-cancel'),
    ];
  }

  private bullets(colour: CheckColour, items: unknown[]): TemplateResult {
    return html`<ul>
      ${items.map(
        (item) =>
          html`<li>
            <img loading="lazy" class="check ltr" src="images/check_${colour}.svg" alt="" /><img
              loading="lazy"
              class="check rtl"
              src="images/check_${colour}_rtl.svg"
              alt=""
            /><span>${item ?? nothing}</span>
          </li>`,
      )}
    </ul>`;
  }

  /** The DigitalOcean card as a whole: create with a named account, connect otherwise. */
  connectToDigitalOceanTapped(): void {
    if (this.digitalOceanConnected) fireEvent(this, 'CreateDigitalOceanServerRequested', undefined);
    else fireEvent(this, 'ConnectDigitalOceanAccountRequested', undefined);
  }

  /** The Google Cloud card's footer only: the rest of the card holds links. */
  setUpGcpTapped(): void {
    if (this.gcpConnected) fireEvent(this, 'CreateGcpServerRequested', undefined);
    else fireEvent(this, 'ConnectGcpAccountRequested', undefined);
  }

  setUpAwsTapped(): void {
    fireEvent(this, 'SetUpAwsRequested', undefined);
  }

  setUpGenericCloudProviderTapped(): void {
    fireEvent(this, 'SetUpGenericCloudProviderRequested', undefined);
  }
}

customElements.define('corvane-intro-step', CorvaneIntroStep);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-intro-step': CorvaneIntroStep;
  }
}
