import { LitElement, css, html, nothing } from 'lit';
import { siteLink } from '../../../../infrastructure/build_settings.ts';
import { live } from 'lit/directives/live.js';
import '@awesome.me/webawesome/dist/components/progress-bar/progress-bar.js';
import '../step_view/step_view.ts';
import '../if_messages/if_messages.ts';
import '../corvane_icon/corvane_icon.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { fireEvent, type SetUpServerRequestName } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import { getShortName, localizeCountry, type CloudLocationOption, type Place } from '../../location_names.ts';

/** The data-collection policy page, under the product site's address. */
export const DATA_COLLECTION_PATH = '/policies/data-collection';

/** The flag picture of a place: its lower-case country code's circle, or the unknown flag. */
export function flagPath(place: Place | undefined): string {
  const code = place?.countryCode.toLowerCase() ?? '';
  return /^[a-z]{2}$/.test(code) ? `images/flags/${code}.svg` : 'images/flags/unknown.png';
}

/** The country line of a card: empty without a place or when the place is its own country. */
export function countryLine(place: Place | undefined, language: string | undefined): string {
  if (!place || place.countryIsRedundant()) return '';
  try {
    return localizeCountry(place, language || 'en');
  } catch {
    // A language tag Intl refuses still names the country, by its code.
    return place.countryCode;
  }
}

/**
 * The last step before a cloud server is made: one card per location, at most one chosen, the metrics choice and
 * the create button, which fires the request its owner names (`serverRequest`) with the chosen location. It knows
 * no cloud: the owner gives the options, already filtered and sorted, and calls `reset` before it puts in a new list.
 */
export class CorvaneRegionPicker extends LitElement {
  static override properties = {
    options: { attribute: false },
    selectedIndex: { type: Number },
    metricsEnabled: { type: Boolean },
    isServerBeingCreated: { type: Boolean },
    localize: { attribute: false },
    language: { type: String },
    productSiteUrl: { attribute: false },
    serverRequest: { attribute: false },
  };
  /** The locations, shown in this order. */
  declare options: readonly CloudLocationOption[];
  /** Position of the chosen option, -1 for none. Kept when `options` is replaced. */
  declare selectedIndex: number;
  /** Whether the new server shares anonymous metrics. */
  declare metricsEnabled: boolean;
  /** A creation was asked for from here and the picker has not been reset since. */
  declare isServerBeingCreated: boolean;
  declare localize: Localizer;
  /** Interface language, for country names. */
  declare language: string | undefined;
  /** Address of the product web site (a build setting), without a trailing slash; empty shows no link. */
  declare productSiteUrl: string;
  /** The cloud's request for a server, which the create button fires; none leaves the button off. */
  declare serverRequest: SetUpServerRequestName | undefined;

  static override styles = [
    COMMON_STYLES,
    css`
      :host {
        display: block;
      }
      .cards {
        display: flex;
        flex-wrap: wrap;
        gap: 16px;
        padding: 0 24px;
        border: none;
        margin: 0;
      }
      .card {
        position: relative;
        box-sizing: border-box;
        flex: 0 0 calc((100% - 48px) / 4);
        min-width: 140px;
        display: flex;
        flex-direction: column;
        align-items: center;
        padding: 24px 8px 16px;
        background: var(--background-contrast-color);
        border: 1px solid transparent;
        border-radius: 4px;
        cursor: pointer;
        text-align: center;
      }
      .card:hover:not(.disabled),
      .card:has(input:focus-visible) {
        border-color: var(--primary-green);
      }
      .card.selected {
        border-color: var(--primary-green);
        background: #3a4a50;
      }
      .card.disabled {
        cursor: default;
        filter: blur(2px);
        opacity: 0.6;
      }
      input[type='radio'] {
        position: absolute;
        opacity: 0;
        pointer-events: none;
        margin: 0;
      }
      .flag-holder {
        position: relative;
        width: 64px;
        height: 64px;
        margin-bottom: 20px;
      }
      .flag {
        width: 64px;
        height: 64px;
        border-radius: 50%;
        object-fit: cover;
      }
      .best-value {
        position: absolute;
        left: 50%;
        bottom: -8px;
        transform: translateX(-50%);
        white-space: nowrap;
        padding: 2px 8px;
        border-radius: 10px;
        background: var(--primary-green);
        color: var(--dark-gray);
        font-size: 10px;
        text-transform: uppercase;
      }
      .short-name {
        color: var(--light-gray);
        font-size: 16px;
      }
      .country {
        min-height: 16px;
        margin-top: 4px;
        color: var(--medium-gray);
        font-size: 12px;
        text-transform: uppercase;
      }
      .card.selected .country {
        color: var(--light-gray);
      }
      .metrics {
        display: flex;
        align-items: flex-start;
        gap: 16px;
        margin: 24px;
        padding: 16px;
        background: var(--background-contrast-color);
        color: var(--light-gray);
      }
      .metrics label {
        display: flex;
        align-items: center;
        gap: 8px;
        cursor: pointer;
      }
      .metrics input {
        accent-color: var(--primary-green);
        width: 18px;
        height: 18px;
      }
      .metrics p {
        color: var(--medium-gray);
        margin: 8px 0;
      }
      .footer {
        display: flex;
        justify-content: flex-end;
        padding: 24px;
      }
      #createServer {
        background: var(--primary-green);
        color: var(--dark-gray);
        border: none;
        border-radius: 2px;
        padding: 10px 24px;
        font: inherit;
        cursor: pointer;
        width: auto;
      }
      #createServer:disabled {
        background: rgba(0, 0, 0, 0.25);
        color: var(--medium-gray);
        cursor: default;
      }
    `,
  ];

  constructor() {
    super();
    this.options = [];
    this.selectedIndex = -1;
    this.metricsEnabled = false;
    this.isServerBeingCreated = false;
    this.localize = (key) => key;
    this.language = undefined;
    this.productSiteUrl = '';
    this.serverRequest = undefined;
  }

  /** Back to the start of a choice: nothing chosen, not creating. Options and the metrics choice stay. */
  reset(): void {
    this.isServerBeingCreated = false;
    this.selectedIndex = -1;
  }

  /** The chosen option while it is one of the options and available; the owner may replace options under a choice. */
  private get selectedOption(): CloudLocationOption | undefined {
    const index = this.selectedIndex;
    if (!Number.isInteger(index) || index < 0 || index >= this.options.length) return undefined;
    const option = this.options[index];
    return option?.available ? option : undefined;
  }

  private get canCreate(): boolean {
    return !this.isServerBeingCreated && this.selectedOption !== undefined && this.serverRequest !== undefined;
  }

  override render() {
    const l = this.localize;
    return html`<corvane-step-view display-action>
      <span slot="step-title">${l('region-title')}</span>
      <span slot="step-description">${l('region-description')}</span>
      <span slot="step-action"></span>
      <div class="cards" role="radiogroup" aria-label=${l('region-title')}>
        ${this.options.map((option, index) => this.card(option, index))}
      </div>
      <if-messages message-ids="metrics-setup-title, metrics-setup-description, metrics-setup-learn-more" .localize=${l}>
        <div class="metrics">
          <corvane-icon icon="insert_chart"></corvane-icon>
          <div>
            <label
              ><input type="checkbox" id="metricsCheckbox" .checked=${live(this.metricsEnabled)} @change=${this.metricsChanged} />${l(
                'metrics-setup-title',
              )}</label
            >
            <p>${l('metrics-setup-description')}</p>
            ${siteLink(this.productSiteUrl, DATA_COLLECTION_PATH)
              ? html`<a href=${siteLink(this.productSiteUrl, DATA_COLLECTION_PATH)} target="_blank" rel="noopener">${l('metrics-setup-learn-more')}</a>`
              : html`<span>${l('metrics-setup-learn-more')}</span>`}
          </div>
        </div>
      </if-messages>
      <div class="footer">
        <button id="createServer" ?disabled=${!this.canCreate} @click=${this.handleCreateServerTap}>${l('region-setup')}</button>
      </div>
      ${this.isServerBeingCreated ? html`<wa-progress-bar indeterminate></wa-progress-bar>` : nothing}
    </corvane-step-view>`;
  }

  private card(option: CloudLocationOption, index: number) {
    const place = option.cloudLocation.location;
    const selected = index === this.selectedIndex;
    const classes = ['card', selected ? 'selected' : '', option.available ? '' : 'disabled'].join(' ');
    return html`<label class=${classes} data-index=${index}>
      <input
        type="radio"
        name="location"
        .checked=${live(selected)}
        ?disabled=${!option.available}
        @change=${() => this.choose(index)}
      />
      <div class="flag-holder">
        <img loading="lazy" class="flag" src=${flagPath(place)} alt="" />
        ${option.markedBestValue ? html`<span class="best-value">${this.localize('region-best-value')}</span>` : nothing}
      </div>
      <div class="short-name">${getShortName(option.cloudLocation, this.localize)}</div>
      <div class="country">${countryLine(place, this.language)}</div>
    </label>`;
  }

  private choose(index: number): void {
    if (this.options[index]?.available) this.selectedIndex = index;
  }

  private metricsChanged(event: Event): void {
    this.metricsEnabled = (event.target as HTMLInputElement).checked;
  }

  private handleCreateServerTap(): void {
    const option = this.selectedOption;
    const request = this.serverRequest;
    if (!this.canCreate || !option || !request) return;
    this.isServerBeingCreated = true;
    fireEvent(this, request, { location: option.cloudLocation, metricsEnabled: this.metricsEnabled });
  }
}

customElements.define('corvane-region-picker-step', CorvaneRegionPicker);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-region-picker-step': CorvaneRegionPicker;
  }
}
