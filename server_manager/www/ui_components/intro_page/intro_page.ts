/*
 * Draws the page on which the user picks how to get a server, and reports the pick to whoever
 * listens outside. The owner passes in all it needs as properties; nothing here signs in or
 * creates a server. A non-empty account name decides a cloud card's tag, body, button label and
 * event, and the sign-in flag counts only without one. `render` and the tap handlers each test
 * these properties for themselves, so a changed condition has to be changed in both. Prices and
 * amounts are constants from message_numbers.ts, formatted for `language` and put into the
 * catalog's texts.
 */
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import '../../control_kit.ts';
import '../step_view/step_view.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { fireEvent } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import { linkTags, messageMarkup, renderRich } from '../../markup.ts';
import { OUTSIDE_LINK_ICON } from './setup_styles.ts';
import {
  DIGITALOCEAN_MONTHLY_BYTES,
  DIGITALOCEAN_MONTHLY_USD,
  GCP_FREE_TRIAL_DAYS,
  GCP_MONTHLY_USD,
  formatDataAmount,
  formatInteger,
  formatUsd,
  trailingDays,
} from '../../message_numbers.ts';

/**
 * Merges the two manual set-up events into the map of events.ts. Their detail type is `undefined`,
 * which is why the handlers pass `undefined` to `fireEvent`.
 */
declare module '../../events.ts' {
  interface CorvaneEventMap {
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

/**
 * The value becomes part of an image name: 'white' leads to images/check_white.svg and
 * images/check_white_rtl.svg, so a new colour needs both pictures.
 */
type CheckColour = 'white' | 'blue' | 'orange' | 'green';

/**
 * The first page: four cards, one per way to get a server. Each choice leaves as an event without detail; a cloud
 * card asks to create a server when its account name is known and to connect the account otherwise.
 */
export class CorvaneIntroStep extends LitElement {
  /**
   * With `attribute: false` a value can be set only as a property from script; `language` and
   * `hidden` also work as attributes. The fields below use `declare` because a real class field
   * could be defined on the instance and hide the accessor Lit creates here, and then a change
   * would no longer redraw the page.
   */
  static override properties = {
    digitalOceanAccountName: { attribute: false },
    gcpAccountName: { attribute: false },
    localize: { attribute: false },
    gcpSiteUrl: { attribute: false },
    language: { type: String },
    digitalOceanSignInAvailable: { attribute: false },
    gcpSignInAvailable: { attribute: false },
    // Followed so that a page created hidden draws its cards when it is first shown (`shouldUpdate`).
    hidden: { type: Boolean, reflect: true },
  };
  /** E-mail of the connected DigitalOcean account; empty or none shows the card's connect variant. */
  declare digitalOceanAccountName: string | undefined;
  /** E-mail of the connected Google Cloud account; empty or none shows the card's connect variant. */
  declare gcpAccountName: string | undefined;
  /**
   * Takes a message key, followed by placeholder names and their values in turn, and returns the
   * text.
   */
  declare localize: Localizer;
  /** Address of Google Cloud's documentation site (a build setting), without a trailing slash. */
  declare gcpSiteUrl: string;
  /** The interface language, for the prices and amounts inside the texts. */
  declare language: string;
  /** The build has the client ids of the DigitalOcean sign-in; without them the card says so and starts nothing. */
  declare digitalOceanSignInAvailable: boolean;
  /** The build has the client id and secret of the Google Cloud sign-in. */
  declare gcpSignInAvailable: boolean;

  /**
   * Later entries win over earlier ones at equal specificity, so this page's own rules come last.
   * `#digitalOceanCard.unavailable` stands beside `.card.unavailable` because the blue background
   * is set by id, which outranks any number of classes.
   */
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
      /* Two cards to a row, one when a row has no room for two: a card's text is never cut. */
      .card {
        flex: 1 1 40%;
        min-width: min(100%, 280px);
        min-height: 320px;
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
      /* The maker's blue, darkened so its light text reaches 4.5:1. */
      #digitalOceanCard {
        background: #0050c8;
      }
      /* A card whose sign-in this build lacks is drawn as disabled: no colour of its own, muted text and logo; only
         its note of why stays in the light text. */
      #digitalOceanCard.unavailable,
      .card.unavailable {
        background: var(--background-contrast-color);
        box-shadow: none;
        cursor: default;
      }
      .card.unavailable .card-footer {
        cursor: default;
      }
      .card.unavailable .tag,
      .card.unavailable .card-title,
      .card.unavailable .card-body,
      .card.unavailable .card-body p,
      .card.unavailable .card-body a {
        color: var(--medium-gray);
      }
      .card.unavailable .logo,
      .card.unavailable .check {
        filter: grayscale(1);
        opacity: 0.6;
      }
      .card-header {
        display: flex;
        justify-content: space-between;
        align-items: center;
        flex-wrap: wrap;
        gap: 8px;
        padding: 24px 24px 0;
        min-height: 32px;
      }
      .tag {
        min-width: 0;
        font-size: 12px;
        text-transform: uppercase;
        letter-spacing: 0.05em;
        overflow-wrap: anywhere;
      }
      .tag.account {
        text-transform: none;
        letter-spacing: normal;
        font-size: 14px;
      }
      #digitalOceanCard .tag {
        color: var(--light-gray);
      }
      #gcpCard .tag {
        color: #8ab4f8;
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
        overflow-wrap: anywhere;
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
        padding: 8px;
        cursor: pointer;
      }
      .card-footer .no-sign-in {
        margin: 8px;
        font-size: 14px;
        text-align: center;
        color: var(--light-gray);
        cursor: default;
      }
    `,
  ];

  /**
   * With these defaults the element can draw before its owner has set anything: texts appear as
   * their keys and both cloud cards offer to connect. `hidden` gets no value here, so a page that
   * nobody hides is drawn at once.
   */
  constructor() {
    super();
    this.language = 'en';
    this.digitalOceanAccountName = undefined;
    this.gcpAccountName = undefined;
    this.localize = (key) => key;
    this.gcpSiteUrl = 'https://cloud.google.com';
    this.digitalOceanSignInAvailable = true;
    this.gcpSignInAvailable = true;
  }

  /**
   * A page that has never been shown is not drawn: behind a returning user's server view its cards (and their prices,
   * whose currency format is costly to set up) would only delay the first screen. Once drawn it follows every change.
   */
  protected override shouldUpdate(): boolean {
    // `hasUpdated` turns true with the first drawing and stays true, so hiding the page later does
    // not stop its updates. A page created with `hidden` set gives false here; setting `hidden` to
    // false is itself a tracked change, asks again and gets true. Property values set in between
    // are kept, and the first drawing reads the latest ones.
    return this.hasUpdated || !this.hidden;
  }

  /**
   * Both undefined and '' give false, so an empty name never leads to a create event or an empty
   * account tag.
   */
  private get digitalOceanConnected(): boolean {
    return !!this.digitalOceanAccountName;
  }

  private get gcpConnected(): boolean {
    return !!this.gcpAccountName;
  }

  /**
   * Clicks are handled on whole cards, but for Google Cloud on the footer alone. The buttons have
   * no handler of their own: a click, or Enter or Space, bubbles up, and a second handler on a
   * button would fire the event twice. Each button names its card's title through
   * `aria-describedby`, which works because both ids live in the same shadow root. The account
   * name sits in `bdi` so that its writing direction does not disturb the text around it.
   */
  override render() {
    const l = this.localize;
    return html`<corvane-step-view>
      <span slot="step-title">${l('setup-title')}</span>
      <span slot="step-description">${l('setup-description')}</span>
      <div class="cards">
        <div
          id="digitalOceanCard"
          class="card ${this.digitalOceanConnected || this.digitalOceanSignInAvailable ? '' : 'unavailable'}"
          @click=${this.connectToDigitalOceanTapped}
        >
          <div class="card-header">
            ${this.digitalOceanConnected
              ? html`<div class="tag account"><bdi>${this.digitalOceanAccountName}</bdi></div>`
              : html`<div class="tag">${l('setup-recommended')}</div>`}
            <img loading="lazy" class="logo" src="images/do_white_logo.svg" alt="" />
          </div>
          <div class="card-title" id="digitalOceanTitle">DigitalOcean</div>
          <div class="card-body">
            ${this.digitalOceanConnected
              ? html`<p>${l('setup-do-create', ...this.digitalOceanOffer())}</p>`
              : this.bullets('white', [l('setup-do-easiest'), l('setup-do-cost', ...this.digitalOceanOffer()), l('setup-do-data', ...this.digitalOceanOffer()), l('setup-cancel')])}
          </div>
          <div class="card-footer">
            ${this.digitalOceanConnected || this.digitalOceanSignInAvailable
              ? html`<button aria-describedby="digitalOceanTitle">${this.digitalOceanConnected ? l('setup-create') : l('setup-action')}</button>`
              : html`<p class="no-sign-in" id="digitalOceanNoSignIn">${l('setup-do-no-sign-in')}</p>`}
          </div>
        </div>
        <div id="gcpCard" class="card ${this.gcpConnected || this.gcpSignInAvailable ? '' : 'unavailable'}">
          <div class="card-header">
            ${this.gcpConnected
              ? html`<div class="tag account"><bdi>${this.gcpAccountName}</bdi></div>`
              : html`<div class="tag">${l('setup-recommended')}</div>`}
            <img loading="lazy" class="logo" src="images/gcp-logo.svg" alt="" />
          </div>
          <div class="card-title" id="gcpTitle">Google Cloud Platform</div>
          <div class="card-body">
            ${this.gcpConnected ? html`<p>${l('setup-gcp-create')}</p>` : this.bullets('blue', this.gcpBullets())}
          </div>
          <div class="card-footer" @click=${this.setUpGcpTapped}>
            ${this.gcpConnected || this.gcpSignInAvailable
              ? html`<button aria-describedby="gcpTitle">${this.gcpConnected ? l('setup-create') : l('setup-action')}</button>`
              : html`<p class="no-sign-in" id="gcpNoSignIn">${l('setup-gcp-no-sign-in')}</p>`}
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

  /** The placeholders of the DigitalOcean offer's texts (a text fills only those it names). */
  private digitalOceanOffer(): string[] {
    // The result is a flat list in which each name is followed directly by its value, since
    // callers spread it after the message key; an entry put between the two would shift the pairs
    // after it. In English it starts 'price', '$6', 'dataAmount', '1 TB'.
    const language = this.language;
    return [
      'price',
      formatUsd(language, DIGITALOCEAN_MONTHLY_USD),
      'dataAmount',
      formatDataAmount(language, DIGITALOCEAN_MONTHLY_BYTES),
      ...trailingDays(language),
    ];
  }

  /**
   * The items are partly plain strings and partly rendered markup with links, hence `unknown[]`;
   * `bullets` places either kind. The free-tier message holds two links, told apart by the names
   * given to `linkTags`.
   */
  private gcpBullets(): unknown[] {
    const l = this.localize;
    const site = this.gcpSiteUrl;
    return [
      l('setup-gcp-easy'),
      renderRich(
        messageMarkup(l, 'setup-gcp-free-tier', {
          ...linkTags(site + GCP_LINK_PATHS.freeTier, 'openLinkFreeTier'),
          ...linkTags(site + GCP_LINK_PATHS.ipPrice, 'openLinkIpPrice'),
          price: formatUsd(this.language, GCP_MONTHLY_USD),
        }),
      ),
      renderRich(messageMarkup(l, 'setup-gcp-free-trial', {
          ...linkTags(site + GCP_LINK_PATHS.freeTrial, 'openLinkFreeTrial'),
          days: formatInteger(this.language, GCP_FREE_TRIAL_DAYS),
        })),
      l('setup-cancel'),
    ];
  }

  /**
   * Every item gets both check images, and the stylesheet hides the one for the other writing
   * direction, so a change of direction needs no redraw. The empty `alt` keeps the marks out of
   * what a screen reader says. A null or undefined item leaves its text empty but still draws its
   * mark.
   */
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
    // The account is tested before the flag, so a connected user can create servers even in a
    // build without the sign-in. The click listener stays on a card drawn as unavailable; with no
    // name and no sign-in, it is these two tests that keep the tap silent.
    if (this.digitalOceanConnected) fireEvent(this, 'CreateDigitalOceanServerRequested', undefined);
    else if (this.digitalOceanSignInAvailable) fireEvent(this, 'ConnectDigitalOceanAccountRequested', undefined);
  }

  /** The Google Cloud card's footer only: the rest of the card holds links. */
  setUpGcpTapped(): void {
    // The properties are read at the click, not at the last drawing, so a name set just before
    // already counts. The listener covers the whole footer, including the space around the button.
    if (this.gcpConnected) fireEvent(this, 'CreateGcpServerRequested', undefined);
    else if (this.gcpSignInAvailable) fireEvent(this, 'ConnectGcpAccountRequested', undefined);
  }

  /**
   * No account or sign-in is involved, so a click anywhere on this card fires. Lit calls template
   * listeners with the element as `this`, which is why the handlers are passed to the template
   * unbound.
   */
  setUpAwsTapped(): void {
    fireEvent(this, 'SetUpAwsRequested', undefined);
  }

  /**
   * The event names no particular provider; the listener learns only that the general route was
   * chosen.
   */
  setUpGenericCloudProviderTapped(): void {
    fireEvent(this, 'SetUpGenericCloudProviderRequested', undefined);
  }
}

// Importing this module for its side effect is enough to make the tag usable. The browser throws
// if the same name is defined twice, so the module must not be loaded as two copies.
customElements.define('corvane-intro-step', CorvaneIntroStep);

/**
 * Gives `querySelector` and `createElement` the class as their type for this tag name; it has no
 * effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'corvane-intro-step': CorvaneIntroStep;
  }
}
