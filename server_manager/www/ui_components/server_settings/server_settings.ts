/*
 * Draws a server's settings as four cards and turns what the user does in them into events. Values
 * flow in through the properties, render() builds the cards from them, and the handlers read the
 * live fields, update the local properties and then fire an event. The port and hostname fields
 * are the exception: a validated-input element gets a validator and an event name and does its own
 * part. The amount and unit fields are not bound in the template; updated() writes them whenever a
 * new default limit arrives. A rename is measured against the committed name, so setServerName has
 * to be called for the element to know which name counts as saved.
 */
import { LitElement, css, html, type PropertyValues } from 'lit';
import { live } from 'lit/directives/live.js';
import '../corvane_icon/corvane_icon.ts';
import '../if_messages/if_messages.ts';
import '../validated_input/validated_input.ts';
import { fireEvent } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import { linkTags, messageMarkup, renderRich } from '../../markup.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { getCloudIcon, getCloudName, type DisplayCloudId } from '../display_cloud_id.ts';
import { getShortName, type CloudLocation } from '../../location_names.ts';
import { formatBytesParts, type DisplayDataAmount, type DisplayDataUnit } from '../../../../model/data_amount.ts';
import { buildSettingsFrom, siteLink } from '../../../../infrastructure/build_settings.ts';
import { SERVER_SETTINGS_STYLES } from './server_settings_styles.ts';
import { ServerSettingsEvent } from './events.ts';
import { readTypedAmount, writeAmount } from '../../../../model/typed_amount.ts';
import { amountRefusalMessage } from '../amount_messages.ts';
import { HIGHEST_PORT, LOWEST_PORT, formatInteger, trailingDays } from '../../message_numbers.ts';

export { ServerSettingsEvent };
export type { ValidatedInputDetail } from './events.ts';

/**
 * Built once when the module loads; the constructor takes its two site addresses from here, and an
 * owner can replace them through the properties.
 */
const DEFAULTS = buildSettingsFrom({});

/** The port validator: a whole number from 1 to 65535; an empty text reads as 0 and is refused. */
export function makePortValidator(localize: Localizer | undefined, language = 'en'): (text: string) => string {
  // Follows the validator convention used here: an empty text means accepted, any other text is
  // the reason for the refusal.
  return (text) => {
    // "443" becomes 443 and passes; "80.5" stays a fraction and "abc" becomes NaN, and both fail
    // the integer test below.
    const port = text.trim() === '' ? 0 : Number(text);
    if (Number.isInteger(port) && port >= LOWEST_PORT && port <= HIGHEST_PORT) return '';
    // Without a localizer the message key itself is returned, because an empty text would count as
    // acceptance.
    return localize
      ? localize('error-keys-port-bad-input', 'minPort', formatInteger(language, LOWEST_PORT), 'maxPort', formatInteger(language, HIGHEST_PORT))
      : 'error-keys-port-bad-input';
  };
}

/** The hostname validator: any text but an empty one, which would leave new access keys without an address. */
export function makeHostnameValidator(localize: Localizer | undefined): (text: string) => string {
  // Blanks alone count as empty. The fallback to the message key keeps the refusal a non-empty
  // text when there is no localizer.
  return (text) => (text.trim() === '' ? (localize?.('error-hostname-invalid') ?? 'error-hostname-invalid') : '');
}

/** The creation date in the language: year, full month name and day, without the time; empty for no valid date. */
export function formatCreationDate(date: Date | undefined, language: string): string {
  // An invalid Date is still a Date object, so its time has to be tested for NaN as well. The
  // empty result makes readonlyField hide the row.
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  try {
    // The day is that of the browser's time zone. A malformed language tag such as "en_US" makes
    // this call throw a RangeError, which the catch turns into an English date.
    return date.toLocaleDateString(language || 'en', { year: 'numeric', month: 'long', day: 'numeric' });
  } catch {
    return date.toLocaleDateString('en', { year: 'numeric', month: 'long', day: 'numeric' });
  }
}

/**
 * The Settings tab of a server: the server's facts, and fields that turn every change into a request event. It
 * changes nothing itself; the owner answers the requests and writes the outcome back into the properties.
 */
export class ServerSettings extends LitElement {
  /**
   * A new property needs an entry here, a `declare` line and an initial value in the constructor.
   * Objects and functions have no attribute form, hence `attribute: false`; `state: true` marks
   * values that redraw the element but are not meant to be set from outside.
   */
  static override properties = {
    serverName: { type: String },
    metricsEnabled: { type: Boolean },
    metricsId: { type: String },
    serverHostname: { type: String },
    serverManagementApiUrl: { type: String },
    serverPortForNewAccessKeys: { type: Number },
    serverVersion: { type: String },
    isAccessKeyPortEditable: { type: Boolean },
    isHostnameEditable: { type: Boolean },
    isDefaultDataLimitEnabled: { type: Boolean },
    defaultDataLimit: { attribute: false },
    supportsDefaultDataLimit: { type: Boolean },
    showFeatureMetricsDisclaimer: { type: Boolean },
    serverCreationDate: { attribute: false },
    cloudLocation: { attribute: false },
    cloudId: { type: String },
    serverMonthlyCost: { type: String },
    serverMonthlyTransferLimit: { type: String },
    language: { type: String },
    localize: { attribute: false },
    productSiteUrl: { type: String },
    developerSiteUrl: { type: String },
    amountInvalid: { state: true },
    amountMessage: { state: true },
  };
  /** The text of the name field; the user's typing changes it. */
  declare serverName: string | undefined;
  /** The metrics switch; the user's toggle changes it. */
  declare metricsEnabled: boolean | undefined;
  /**
   * An empty or undefined value hides its row, as with the other read-only facts.
   */
  declare metricsId: string | undefined;
  /**
   * While this is empty or undefined the hostname field is not visible, whatever
   * isHostnameEditable says.
   */
  declare serverHostname: string | undefined;
  declare serverManagementApiUrl: string | undefined;
  /**
   * Undefined, null and 0 all mean that there is no port to show, and the field is then not
   * visible.
   */
  declare serverPortForNewAccessKeys: number | undefined;
  declare serverVersion: string | undefined;
  declare isAccessKeyPortEditable: boolean;
  declare isHostnameEditable: boolean;
  /**
   * The default data limit is on. The user's switch changes it here and fires
   * "ServerSettings.DefaultDataLimitEnabledChange" at once, so the owner can write it into its own property.
   */
  declare isDefaultDataLimitEnabled: boolean | undefined;
  /** Amount and unit of the data-limit fields; every new object resets the fields to it. */
  declare defaultDataLimit: DisplayDataAmount | undefined;
  /**
   * While false, the whole data-limits card is hidden, its switch included.
   */
  declare supportsDefaultDataLimit: boolean;
  declare showFeatureMetricsDisclaimer: boolean;
  declare serverCreationDate: Date;
  declare cloudLocation: CloudLocation | undefined;
  /**
   * Selects the icon and the name of the cloud card; the card stays hidden when this is unset or
   * has no name.
   */
  declare cloudId: DisplayCloudId | undefined;
  /** Already formatted by the owner. */
  declare serverMonthlyCost: string | undefined;
  /** Already formatted by the owner. */
  declare serverMonthlyTransferLimit: string | undefined;
  /**
   * An empty text is treated as "en" where dates and amounts are written or read.
   */
  declare language: string;
  /**
   * While unset, labels are drawn empty; assigning it redraws them all.
   */
  declare localize: Localizer | undefined;
  /** The product web site, under which the data-collection policy page lies (a build setting). */
  declare productSiteUrl: string;
  /** The developer site, which holds the management API documentation (a build setting). */
  declare developerSiteUrl: string;
  /**
   * Set together with amountMessage by readAmountField and showDefaultDataLimit; keep the two in
   * step, since one colours the field and the other explains why.
   */
  declare private amountInvalid: boolean;
  /** Why the typed amount is refused, under the field; empty while it is read or nothing was typed. */
  declare private amountMessage: string;

  /** The name as last received through `setServerName`: Escape and an emptied field return to it. */
  private committedName: string | undefined;

  /**
   * The order matters: at equal specificity a later sheet wins, so the rules written here can
   * override the two shared sets.
   */
  static override styles = [
    COMMON_STYLES,
    SERVER_SETTINGS_STYLES,
    css`
      :host {
        display: block;
        color: var(--light-gray, rgba(255, 255, 255, 0.87));
      }
      .card-section {
        gap: 24px;
        padding: 24px;
        margin-bottom: 8px;
        border-radius: 2px;
        align-items: flex-start;
      }
      .card-icon {
        flex: none;
        width: 48px;
        display: flex;
        justify-content: center;
        --corvane-icon-size: 32px;
        color: var(--medium-gray, rgba(255, 255, 255, 0.54));
      }
      .card-icon img {
        width: 40px;
        height: 40px;
      }
      .card-body {
        flex: 1;
        min-width: 0;
      }
      h3 {
        margin: 4px 0 12px;
        font-size: 18px;
        font-weight: 500;
        color: var(--light-gray, rgba(255, 255, 255, 0.87));
      }
      .note,
      .description {
        margin: 0 0 8px;
        font-size: 14px;
        color: var(--medium-gray, rgba(255, 255, 255, 0.54));
        max-width: 545px;
      }
      .api-docs {
        display: inline-flex;
        align-items: center;
        gap: 4px;
        margin: 8px 0;
        --corvane-icon-size: 16px;
      }
      :host(:dir(rtl)) .api-docs corvane-icon {
        transform: scaleX(-1);
      }
      .heading-row {
        display: flex;
        align-items: flex-start;
        gap: 16px;
      }
      .heading-row > div {
        flex: 1;
      }
      .heading-row select {
        font: inherit;
        color: var(--light-gray, rgba(255, 255, 255, 0.87));
        background: var(--background-contrast-color, #2e3a3f);
        border: none;
        border-bottom: 1px solid var(--medium-gray, rgba(255, 255, 255, 0.54));
        padding: 6px 4px;
        accent-color: var(--primary-green, #00bfa5);
      }
      .heading-row select:focus {
        outline: none;
        border-bottom: 2px solid var(--primary-green, #00bfa5);
      }
      .disclaimer {
        display: flex;
        gap: 8px;
        align-items: flex-start;
        font-size: 14px;
        color: var(--medium-gray, rgba(255, 255, 255, 0.54));
        margin: 8px 0;
        max-width: 545px;
        --corvane-icon-size: 20px;
      }
      .amount-row {
        display: flex;
        gap: 16px;
        align-items: flex-end;
        max-width: 545px;
      }
      .amount-row .field.amount {
        flex: 1;
      }
      .metrics-row {
        display: flex;
        align-items: center;
        gap: 12px;
      }
      .metrics-row h3 {
        margin: 0;
      }
      input[type='checkbox'] {
        width: 18px;
        height: 18px;
        accent-color: var(--primary-green, #00bfa5);
        margin: 0;
      }
    `,
  ];

  /**
   * Initial values are assigned here and not in field initialisers, because a class field would
   * define its own property over the accessor Lit creates, and later changes would no longer
   * redraw the element.
   */
  constructor() {
    super();
    this.serverName = undefined;
    this.metricsEnabled = undefined;
    this.metricsId = undefined;
    this.serverHostname = undefined;
    this.serverManagementApiUrl = undefined;
    this.serverPortForNewAccessKeys = undefined;
    this.serverVersion = undefined;
    this.isAccessKeyPortEditable = false;
    this.isHostnameEditable = true;
    this.isDefaultDataLimitEnabled = undefined;
    this.defaultDataLimit = undefined;
    this.supportsDefaultDataLimit = false;
    this.showFeatureMetricsDisclaimer = false;
    this.serverCreationDate = new Date(0);
    this.cloudLocation = undefined;
    this.cloudId = undefined;
    this.serverMonthlyCost = undefined;
    this.serverMonthlyTransferLimit = undefined;
    this.language = 'en';
    this.localize = undefined;
    this.productSiteUrl = DEFAULTS.productSiteUrl;
    this.developerSiteUrl = DEFAULTS.developerSiteUrl;
    this.amountInvalid = false;
    this.amountMessage = '';
    // Undefined means that no name has been committed yet, which onNameFocus tells apart from a
    // committed empty name.
    this.committedName = undefined;
  }

  /** Makes `name` the committed name; the server view calls it each time the tab is selected. */
  setServerName(name: string): void {
    // Neither redraws nor touches serverName. With "A" committed and "B" typed, leaving the field
    // fires a rename, and leaving it again with "B" fires another until this method is called with
    // "B".
    this.committedName = name;
  }

  /**
   * The pairs alternate placeholder name and value, as in 'minPort', '1'. Unlike the validators,
   * this gives an empty text and not the key when there is no localizer.
   */
  private t(key: string, ...pairs: Array<string | number>): string {
    return this.localize?.(key, ...pairs) ?? '';
  }

  private get dataCollectionUrl(): string {
    return siteLink(this.productSiteUrl, '/policies/data-collection');
  }

  /**
   * When this is empty, renderServerCard shows the documentation text as a plain span and not as a
   * link.
   */
  private get managementApiDocumentationUrl(): string {
    return siteLink(this.developerSiteUrl, '/vpn/management/api');
  }

  /**
   * Gives null until the element has a render root and the field has been drawn, so callers must
   * handle null. The id goes into the selector unescaped and must be a valid CSS identifier.
   */
  private byId<E extends Element>(id: string): E | null {
    return this.renderRoot?.querySelector<E>(`#${id}`) ?? null;
  }

  get nameField(): HTMLInputElement | null {
    return this.byId('serverName');
  }
  get amountField(): HTMLInputElement | null {
    return this.byId('dataLimitAmount');
  }
  get unitMenu(): HTMLSelectElement | null {
    return this.byId('dataLimitUnit');
  }

  /**
   * An empty value hides the row but leaves it in the DOM. Addresses and versions pass 'ltr' so
   * that their parts keep their order in a right-to-left interface; 'auto' lets the text itself
   * decide.
   */
  private readonlyField(id: string, labelKey: string, value: string | undefined, dir: 'ltr' | 'auto' = 'auto') {
    return html`<div class="field" ?hidden=${!value}>
      <label for=${id}>${this.t(labelKey)}</label>
      <input id=${id} type="text" readonly dir=${dir} .value=${live(value ?? '')} />
    </div>`;
  }

  private renderCloudCard() {
    const icon = getCloudIcon(this.cloudId);
    const name = getCloudName(this.cloudId);
    // getShortName is handed a lookup that always has something to return: without a localizer it
    // answers with the key.
    const location = getShortName(this.cloudLocation, (key) => this.localize?.(key) ?? key);
    return html`<div class="card-section cloud" id="cloudCard" ?hidden=${!this.cloudId || !name}>
      <div class="card-icon"><img src=${icon ?? ''} alt="" ?hidden=${!icon} /></div>
      <div class="card-body">
        <h3>${name ?? ''}</h3>
        ${this.readonlyField('serverLocation', 'settings-server-location', location)}
        ${this.readonlyField('serverMonthlyCost', 'settings-server-cost', this.serverMonthlyCost)}
        ${this.readonlyField('serverMonthlyTransferLimit', 'settings-transfer-limit', this.serverMonthlyTransferLimit)}
      </div>
    </div>`;
  }

  /**
   * The validators are made anew on each drawing, so a changed language or localizer reaches their
   * messages. The name input uses live() to compare with what the field really holds, not with
   * what was last drawn.
   */
  private renderServerCard() {
    const port = this.serverPortForNewAccessKeys;
    return html`<div class="card-section server">
      <div class="card-icon"><corvane-icon icon="corvane-iconset:corvane"></corvane-icon></div>
      <div class="card-body">
        <h3>${this.t('settings-server-info')}</h3>
        <div class="field">
          <label for="serverName">${this.t('settings-server-name')}</label>
          <input
            id="serverName"
            type="text"
            dir="auto"
            maxlength="100"
            .value=${live(this.serverName ?? '')}
            @focus=${this.onNameFocus}
            @input=${this.onNameInput}
            @keydown=${this.onNameKeyDown}
            @blur=${this.onNameBlur}
          />
        </div>
        <p class="note">${this.t('settings-server-rename')}</p>
        <corvane-validated-input
          id="accessKeyPort"
          .editable=${this.isAccessKeyPortEditable}
          .visible=${port !== undefined && port !== null && port !== 0}
          .label=${this.t('settings-access-key-port')}
          allowed-pattern="[0-9]{1,5}"
          max-length="5"
          numeric
          .value=${port === undefined || port === null ? '' : String(port)}
          .clientSideValidator=${makePortValidator(this.localize, this.language)}
          event=${ServerSettingsEvent.CHANGE_PORT}
          .localize=${this.localize}
        ></corvane-validated-input>
        <corvane-validated-input
          id="accessKeyHostname"
          .editable=${this.isHostnameEditable}
          .visible=${!!this.serverHostname}
          .label=${this.t('settings-server-hostname')}
          max-length="253"
          .value=${this.serverHostname ?? ''}
          .clientSideValidator=${makeHostnameValidator(this.localize)}
          event=${ServerSettingsEvent.CHANGE_HOSTNAME}
          .localize=${this.localize}
        ></corvane-validated-input>
        ${this.readonlyField('serverManagementApiUrl', 'settings-server-api-url', this.serverManagementApiUrl, 'ltr')}
        <if-messages message-ids="management-api-documentation" .localize=${this.localize}>
          ${this.managementApiDocumentationUrl
            ? html`<a class="api-docs" href=${this.managementApiDocumentationUrl} target="_blank" rel="noopener"
                >${this.t('management-api-documentation')}<corvane-icon icon="open_in_new"></corvane-icon
              ></a>`
            : html`<span class="api-docs">${this.t('management-api-documentation')}</span>`}
        </if-messages>
        ${this.readonlyField('serverCreationDate', 'settings-server-creation', formatCreationDate(this.serverCreationDate, this.language))}
        ${this.readonlyField('metricsId', 'settings-server-id', this.metricsId)}
        ${this.readonlyField('serverVersion', 'settings-server-version', this.serverVersion, 'ltr')}
      </div>
    </div>`;
  }

  /**
   * The amount input deliberately has no value binding: a redraw caused by another property leaves
   * half-typed text alone. The amount row is hidden and not removed while the limit is off, so its
   * field can be read at the moment the limit is switched on.
   */
  private renderDataLimitsCard() {
    const enabled = !!this.isDefaultDataLimitEnabled;
    // The unit labels come from formatting 1e6 and 1e9 bytes in this language and keeping only the
    // unit. The option values stay "MB" and "GB", which requestSetDefaultDataLimit relies on.
    const language = this.language || 'en';
    return html`<div class="card-section data-limits" id="dataLimitsCard" ?hidden=${!this.supportsDefaultDataLimit}>
      <div class="card-icon"><corvane-icon icon="data_usage"></corvane-icon></div>
      <div class="card-body">
        <div class="heading-row">
          <div>
            <h3>${this.t('data-limits')}</h3>
            <p class="description">${this.t('data-limits-description', ...trailingDays(this.language))}</p>
          </div>
          <select id="defaultDataLimitEnabled" aria-label=${this.t('data-limits')} .value=${live(enabled ? 'enabled' : 'disabled')} @change=${this.onEnabledChoice}>
            <option value="enabled" ?selected=${enabled}>${this.t('enabled')}</option>
            <option value="disabled" ?selected=${!enabled}>${this.t('disabled')}</option>
          </select>
        </div>
        <div class="disclaimer" ?hidden=${!this.showFeatureMetricsDisclaimer}>
          <corvane-icon icon="error_outline"></corvane-icon>
          <span>${renderRich(this.localize ? messageMarkup(this.localize, 'data-limits-disclaimer', linkTags(this.dataCollectionUrl)) : '')}</span>
        </div>
        <div class="amount-row" ?hidden=${!enabled}>
          <div class="field amount ${this.amountInvalid ? 'invalid' : ''}">
            <label for="dataLimitAmount">${this.t('data-limit-per-key')}</label>
            <input
              id="dataLimitAmount"
              type="text"
              inputmode="numeric"
              maxlength="9"
              required
              aria-invalid=${this.amountInvalid ? 'true' : 'false'}
              aria-describedby="dataLimitAmountMessage"
              @input=${this.onAmountInput}
              @keydown=${this.onAmountKeyDown}
              @blur=${this.onAmountBlur}
            />
          </div>
          <div class="field unit">
            <select id="dataLimitUnit" aria-label=${this.t('data-limit-per-key')} @change=${this.onUnitChoice}>
              <option value="MB">${formatBytesParts(1e6, language).unit}</option>
              <option value="GB">${formatBytesParts(1e9, language).unit}</option>
            </select>
          </div>
        </div>
        <div id="dataLimitAmountMessage" class="amount-message" role="status" ?hidden=${!enabled}>${this.amountMessage}</div>
      </div>
    </div>`;
  }

  /**
   * The description is built from message markup only when a localizer is there; otherwise it is
   * empty. live() lets the owner put the checkbox back by writing metricsEnabled.
   */
  private renderMetricsCard() {
    return html`<div class="card-section metrics">
      <div class="card-icon"><corvane-icon icon="insert_chart"></corvane-icon></div>
      <div class="card-body">
        <div class="metrics-row">
          <input id="metricsEnabled" type="checkbox" .checked=${live(!!this.metricsEnabled)} @change=${this.onMetricsToggle} />
          <label for="metricsEnabled"><h3>${this.t('settings-metrics-header')}</h3></label>
        </div>
        <p class="description">
          ${renderRich(this.localize ? messageMarkup(this.localize, 'metrics-description', linkTags(this.dataCollectionUrl)) : '')}
        </p>
      </div>
    </div>`;
  }

  override render() {
    return html`${this.renderCloudCard()}${this.renderServerCard()}${this.renderDataLimitsCard()}${this.renderMetricsCard()}`;
  }

  /**
   * Runs after the DOM has been drawn, so the fields exist. Lit compares by identity: changing the
   * value inside the same limit object resets nothing. The state assigned from here asks for one
   * more drawing only if it really changed, so this does not loop.
   */
  protected override updated(changed: PropertyValues<this>): void {
    // The owner's amount and unit replace the fields' contents; this sends nothing.
    if (changed.has('defaultDataLimit')) this.showDefaultDataLimit();
  }

  private showDefaultDataLimit(): void {
    const amount = this.amountField;
    const unit = this.unitMenu;
    // Written in the interface language, the same one readAmountField reads with, so that the text
    // can be read back.
    if (amount) amount.value = this.defaultDataLimit ? writeAmount(this.defaultDataLimit.value, this.language || 'en') : '';
    if (unit) unit.value = this.defaultDataLimit?.unit ?? 'GB';
    // The owner's amount replaces the refused text, so the refusal of that text must go with it.
    this.amountInvalid = false;
    this.amountMessage = '';
  }

  /**
   * Acts only while nothing is committed; otherwise coming back to the field after typing would
   * turn an unconfirmed text into the name that Escape restores.
   */
  private readonly onNameFocus = () => {
    // A tab shown before the view committed a name takes the name it shows.
    if (this.committedName === undefined) this.committedName = this.serverName ?? '';
  };

  /**
   * Keeps the property equal to the typed text. Without this, a redraw for any other reason would
   * put the older name back into the field in the middle of typing.
   */
  private readonly onNameInput = () => {
    this.serverName = this.nameField?.value ?? '';
  };

  private readonly onNameKeyDown = (event: KeyboardEvent) => {
    const field = this.nameField;
    if (!field) return;
    if (event.key === 'Escape') {
      // Must come before blur(), which runs onNameBlur at once: that handler then finds the
      // committed name in the field and sends no rename.
      field.value = this.committedName ?? '';
      this.serverName = field.value;
      field.blur();
    } else if (event.key === 'Enter') {
      // Enter only leaves the field; onNameBlur does the sending, so a rename is fired from one
      // place and not twice.
      field.blur();
    }
  };

  private readonly onNameBlur = () => {
    const field = this.nameField;
    if (!field) return;
    const text = field.value;
    const committed = this.committedName ?? '';
    // An emptied field is no request: the committed name returns to both the field and the
    // property, and nothing is fired.
    if (text === '') {
      field.value = committed;
      this.serverName = committed;
      return;
    }
    if (text === committed) return;
    // The committed name is left as it is, since the rename is only requested here; setServerName
    // moves it.
    fireEvent(this, ServerSettingsEvent.RENAME, { newName: text });
  };

  private readonly onEnabledChoice = (event: Event) => {
    const enabled = (event.target as HTMLSelectElement).value === 'enabled';
    // An undefined property counts as off, so choosing "disabled" then fires nothing.
    if (enabled === !!this.isDefaultDataLimitEnabled) return;
    // Set before the events, so that a listener reading the property already sees the new choice.
    this.isDefaultDataLimitEnabled = enabled;
    fireEvent(this, ServerSettingsEvent.DEFAULT_DATA_LIMIT_ENABLED_CHANGE, { enabled });
    if (enabled) {
      // Switching on fires the change event first and then the limit from the amount field. If
      // that field is empty or unreadable, only the first event goes out.
      this.requestSetDefaultDataLimit();
    } else {
      fireEvent(this, ServerSettingsEvent.REMOVE_DEFAULT_DATA_LIMIT, undefined);
    }
  };

  /**
   * The amount field's text read in the interface language: a whole number in its digits. What cannot be read is
   * marked with the reason and left as typed.
   */
  private readAmountField(): number | undefined {
    const language = this.language || 'en';
    const read = readTypedAmount(this.amountField?.value ?? '', language, { whole: true });
    // Each reading overwrites both the mark and the message, so a corrected text clears them. An
    // undefined return covers a refused text as well as an empty field; only the refusal marks the
    // field.
    this.amountInvalid = read.refusal !== undefined;
    this.amountMessage = read.refusal !== undefined && this.localize ? amountRefusalMessage(this.localize, read.refusal, language) : '';
    return read.value;
  }

  /** Sends the amount field's number with the selected unit; nothing while the field holds no whole number. */
  private requestSetDefaultDataLimit(): void {
    const value = this.readAmountField();
    if (value === undefined) return;
    // Anything but "MB" counts as GB, a missing menu included. With 50 typed and GB selected, the
    // detail is { limit: { value: 50, unit: 'GB' } }.
    const unit: DisplayDataUnit = this.unitMenu?.value === 'MB' ? 'MB' : 'GB';
    fireEvent(this, ServerSettingsEvent.SET_DEFAULT_DATA_LIMIT, { limit: { value, unit } });
  }

  /**
   * Only refreshes the mark and the message while typing; the number is dropped, and sending waits
   * for the blur or a unit choice.
   */
  private readonly onAmountInput = () => {
    this.readAmountField();
  };

  private readonly onAmountKeyDown = (event: KeyboardEvent) => {
    const field = this.amountField;
    if (!field) return;
    if (event.key === 'Escape') {
      field.value = this.defaultDataLimit ? writeAmount(this.defaultDataLimit.value, this.language || 'en') : '';
      // Assigning a value from code fires no input event, so the text has to be read again here to
      // clear an earlier refusal.
      this.readAmountField();
      field.blur();
    } else if (event.key === 'Enter') {
      field.blur();
    }
  };

  /**
   * Unlike the name field, this does not compare with the current limit: leaving the field with a
   * readable amount sends it even when it is unchanged, so the owner must accept repeats.
   */
  private readonly onAmountBlur = () => {
    this.requestSetDefaultDataLimit();
  };

  /**
   * A limit is sent as amount and unit together, so a new unit resends the amount in the field; an
   * unreadable amount shows its reason and sends nothing.
   */
  private readonly onUnitChoice = () => {
    this.requestSetDefaultDataLimit();
  };

  private readonly onMetricsToggle = (event: Event) => {
    const on = (event.target as HTMLInputElement).checked;
    // The property follows the checkbox before the event goes out. An owner that cannot carry out
    // the request has to write the old value back, which also resets the checkbox.
    this.metricsEnabled = on;
    fireEvent(this, on ? ServerSettingsEvent.ENABLE_METRICS : ServerSettingsEvent.DISABLE_METRICS, undefined);
  };
}

// Runs on import, so loading this module is what makes the tag usable. A second definition of the
// same tag name would throw.
customElements.define('corvane-server-settings', ServerSettings);

/**
 * Lets TypeScript give createElement and querySelector the right class for this tag; it has no
 * effect at run time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'corvane-server-settings': ServerSettings;
  }
}
