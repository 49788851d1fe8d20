import '../../control_kit.ts';
import '@awesome.me/webawesome/dist/components/button/button.js';
import '@awesome.me/webawesome/dist/components/input/input.js';
import '@awesome.me/webawesome/dist/components/option/option.js';
import '@awesome.me/webawesome/dist/components/select/select.js';
import '@awesome.me/webawesome/dist/components/textarea/textarea.js';
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { buildSettingsFrom, siteLink } from '../../../../infrastructure/build_settings.ts';
import { fireEvent, type SubmitFeedbackDetail } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import { linkTags, messageMarkup, renderRich } from '../../markup.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { DIALOG_PANEL_STYLES, DialogBox } from '../dialog_box.ts';
import { NAMED_ONLY_FIELD } from '../intro_page/setup_styles.ts';
import type { DialogElement } from '../dialog_queue.ts';

/** Positions of the categories in the category menu. */
export const FEEDBACK_CATEGORIES = {
  GENERAL: 0,
  INSTALLATION: 1,
  CONNECTION: 2,
  CONNECTION_OTHERS: 3,
  MANAGEMENT: 4,
  SUGGESTIONS: 5,
} as const;

export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[keyof typeof FEEDBACK_CATEGORIES];

/**
 * Indexed by the values of FEEDBACK_CATEGORIES, so the order must match: position 2 is CONNECTION
 * and gives 'feedback-connection'. The category menu is built from this list too, with the
 * position as each option's value.
 */
const CATEGORY_MESSAGES: readonly string[] = [
  'feedback-general',
  'feedback-install',
  'feedback-connection',
  'feedback-connection-others',
  'feedback-management',
  'feedback-suggestion',
];

/**
 * Positions 1, 2 and 3 bring up the provider menu. The set is typed with plain numbers because it
 * is asked about a number parsed from the menu's value.
 */
const PROVIDER_CATEGORIES: ReadonlySet<number> = new Set([
  FEEDBACK_CATEGORIES.INSTALLATION,
  FEEDBACK_CATEGORIES.CONNECTION,
  FEEDBACK_CATEGORIES.CONNECTION_OTHERS,
]);

// Cloud names are the same in every language; the last entry is a catalog message.
const CLOUD_PROVIDERS: readonly string[] = ['DigitalOcean', 'Amazon Web Services', 'Google Cloud Platform'];
/**
 * Message key of the option after the named clouds. Its position equals the length of
 * CLOUD_PROVIDERS, so adding a cloud moves it.
 */
const OTHER_PROVIDER = 'feedback-other';

export type { SubmitFeedbackDetail };

/**
 * Stands for no choice in either menu. Compare with it explicitly instead of testing for truth:
 * position 0 is a real choice, General feedback or DigitalOcean.
 */
const NONE = -1;

export interface FeedbackDialogParams {
  /** What the feedback box starts with. */
  readonly prefilledText?: string | undefined;
  /** The failed-installation form instead of the general one. */
  readonly installationFailed?: boolean | undefined;
}

/**
 * Collects feedback: a category (or the installation-failed form's fixed one), for some categories the cloud
 * provider, an optional e-mail address and the text. Validates only that the text is not empty, then fires
 * "SubmitFeedback" and closes, unless a listener could not send it (it cancels the event): the dialog then stays
 * open with what was typed. In a build that cannot send feedback it says so and offers no Submit. Modal: Escape
 * closes it as Cancel does, a click outside does not.
 */
export class CorvaneFeedbackDialog extends LitElement implements DialogElement<FeedbackDialogParams, void> {
  static override properties = {
    localize: { attribute: false },
    title: {},
    feedbackExplanation: {},
    hasEnteredEmail: { type: Boolean },
    shouldShowCloudProvider: { type: Boolean },
    shouldShowLanguageDisclaimer: { type: Boolean },
    installationFailed: { type: Boolean, reflect: true, attribute: 'installation-failed' },
    productSiteUrl: { attribute: false },
    canSend: { type: Boolean },
    category: { state: true },
    provider: { state: true },
    email: { state: true },
    feedbackText: { state: true },
    feedbackError: { state: true },
  };

  declare localize: Localizer;
  /** Heading; set by `open`. */
  declare title: string;
  /** Explanation paragraph of the installation-failed form; set by `open`. */
  declare feedbackExplanation: string;
  /** The e-mail field is not empty. */
  declare hasEnteredEmail: boolean;
  /** The cloud-provider menu is shown. */
  declare shouldShowCloudProvider: boolean;
  /** An e-mail address was entered and the platform's interface language is not English. */
  declare shouldShowLanguageDisclaimer: boolean;
  /** The installation-failed form is in use (reflected as the attribute "installation-failed"). */
  declare installationFailed: boolean;
  /** Host of the data-collection policy page. */
  declare productSiteUrl: string;
  /** The build has a report address, so feedback can be sent. */
  declare canSend: boolean;
  /**
   * Position in the category menu, or NONE. Set a real category through `feedbackCategoryChanged`,
   * which keeps `shouldShowCloudProvider` in step.
   */
  declare private category: number;
  /**
   * Position in the provider menu, or NONE. Hiding the menu does not clear it, so it may hold a
   * choice the user no longer sees.
   */
  declare private provider: number;
  declare private email: string;
  declare private feedbackText: string;
  /**
   * Set by a refused submission; cleared by the next input in the text box or by `open`.
   */
  declare private feedbackError: boolean;

  /** Positions of the categories in the category menu. */
  readonly feedbackCategories = FEEDBACK_CATEGORIES;

  // Its Cancel button and Escape close it, a click outside does not.
  private readonly box = new DialogBox(this);

  static override styles = [
    COMMON_STYLES,
    NAMED_ONLY_FIELD,
    DIALOG_PANEL_STYLES,
    css`
      dialog.panel {
        --width: min(540px, max(480px, 80vw));
      }
      .explanation {
        margin: 0 0 16px;
        color: var(--light-gray);
      }
      wa-select,
      wa-input {
        display: block;
        margin-bottom: 16px;
      }
      .disclaimer {
        font-size: 12px;
        color: var(--medium-gray);
        margin: -8px 0 16px;
      }
      wa-textarea::part(textarea) {
        max-height: 175px;
        overflow-y: scroll;
      }
      :host([installation-failed]) wa-textarea {
        margin-top: 8px;
      }
      :host([installation-failed]) wa-textarea::part(base) {
        background-color: #eceff1;
        color: var(--dark-gray);
      }
      wa-textarea.invalid::part(base) {
        border-color: var(--wa-color-danger-fill-loud, #d32f2f);
      }
      .error {
        color: var(--wa-color-danger-fill-loud, #ef5350);
        font-size: 12px;
        margin-top: 4px;
      }
      .privacy {
        font-size: 12px;
        color: var(--medium-gray);
        margin: 16px 0 0;
      }
      .buttons {
        display: flex;
        justify-content: flex-end;
        gap: 8px;
      }
      .unavailable {
        margin: 16px 0 0;
        font-weight: 500;
      }
      wa-button.submit::part(base) {
        color: var(--primary-green);
      }
    `,
  ];

  constructor() {
    super();
    this.localize = (key) => key;
    this.title = '';
    this.feedbackExplanation = '';
    this.hasEnteredEmail = false;
    this.shouldShowCloudProvider = false;
    this.shouldShowLanguageDisclaimer = false;
    this.installationFailed = false;
    this.productSiteUrl = buildSettingsFrom({}).productSiteUrl;
    this.canSend = true;
    this.category = NONE;
    this.provider = NONE;
    this.email = '';
    this.feedbackText = '';
    this.feedbackError = false;
  }

  /** Prepares the dialog afresh (general form, or the installation-failed form with `installationFailed`) and opens it. */
  async open({ prefilledText, installationFailed }: FeedbackDialogParams = {}): Promise<void> {
    this.category = NONE;
    if (installationFailed) {
      this.title = this.localize('feedback-title-install');
      this.feedbackExplanation = this.localize('feedback-explanation-install');
      this.installationFailed = true;
      this.feedbackCategoryChanged(FEEDBACK_CATEGORIES.INSTALLATION);
    } else {
      this.title = this.localize('feedback-title-generic');
      this.feedbackExplanation = '';
      this.installationFailed = false;
      this.feedbackCategoryChanged(FEEDBACK_CATEGORIES.GENERAL);
    }
    this.feedbackError = false;
    this.feedbackText = prefilledText ?? '';
    this.email = '';
    this.hasEnteredEmail = false;
    this.provider = NONE;
    await this.box.show();
  }

  /** What Submit does: refuses an empty text, else fires "SubmitFeedback" and closes. */
  submitTappedHandler(): void {
    if (this.feedbackText === '') {
      this.feedbackError = true;
      return;
    }
    const detail: SubmitFeedbackDetail = {
      feedbackCategory: this.categoryText(),
      userFeedback: this.feedbackText,
      userEmail: this.email,
    };
    if (this.shouldShowCloudProvider && this.provider !== NONE) detail.cloudProvider = this.providerText(this.provider);
    // A listener that could not send it cancels the event: the text stays for another try.
    if (fireEvent(this, 'SubmitFeedback', detail)) this.close();
  }

  /**
   * Runs for the menu's change event and from `open`. Category 2 shows the provider menu and
   * category 5 hides it.
   */
  private feedbackCategoryChanged(category: number): void {
    if (category === this.category) return;
    this.category = category;
    this.shouldShowCloudProvider = PROVIDER_CATEGORIES.has(category);
  }

  /**
   * A position without a message, NONE included, gives an empty string. Trimming drops blanks that
   * a translation may carry.
   */
  private categoryText(): string {
    const key = CATEGORY_MESSAGES[this.category];
    return key ? this.localize(key).trim() : '';
  }

  /**
   * Positions 0 to 2 name a cloud; 3, the menu's last option, lies past the list and gives the
   * localized "other" text.
   */
  private providerText(index: number): string {
    return CLOUD_PROVIDERS[index] ?? this.localize(OTHER_PROVIDER);
  }

  private close(): void {
    this.box.close();
  }

  /**
   * Runs before the render, so the disclaimer changes in the same update as the e-mail state. The
   * language is read when the field turns from empty to filled or back: with 'de-DE' the first
   * letter shows the disclaimer and deleting it hides it, while 'en-GB' and 'EN' both count as
   * English.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('hasEnteredEmail')) {
      this.shouldShowLanguageDisclaimer = this.hasEnteredEmail && !navigator.language.toLowerCase().startsWith('en');
    }
  }

  override render() {
    const privacyLink = linkTags(siteLink(this.productSiteUrl, '/policies/data-collection'));
    return html`<dialog class="panel" aria-label=${this.title}>
      <div class="body">
      <h2 class="title">${this.title}</h2>
      ${this.installationFailed ? html`<p class="explanation">${this.feedbackExplanation}</p>` : nothing}
      ${this.installationFailed
        ? nothing
        : html`<wa-select
            id="category"
            class="named-only"
            autofocus
            label=${this.localize('feedback-category-label')}
            .value=${this.category === NONE ? '' : String(this.category)}
            @change=${(event: Event) => this.feedbackCategoryChanged(Number((event.target as HTMLSelectElement).value))}
          >
            ${CATEGORY_MESSAGES.map((key, index) => html`<wa-option value=${String(index)}>${this.localize(key)}</wa-option>`)}
          </wa-select>`}
      ${this.shouldShowCloudProvider
        ? html`<wa-select
            id="cloudProvider"
            class="named-only"
            ?autofocus=${this.installationFailed}
            label=${this.localize('feedback-cloud-provider')}
            placeholder=${this.localize('feedback-cloud-provider')}
            .value=${this.provider === NONE ? '' : String(this.provider)}
            @change=${(event: Event) => {
              const value = (event.target as HTMLSelectElement).value;
              this.provider = value === '' ? NONE : Number(value);
            }}
          >
            ${[...CLOUD_PROVIDERS, null].map(
              (name, index) => html`<wa-option value=${String(index)}>${name ?? this.localize(OTHER_PROVIDER)}</wa-option>`,
            )}
          </wa-select>`
        : nothing}
      <wa-input
        id="email"
        class="named-only"
        label=${this.localize('feedback-email')}
        type="text"
        placeholder=${this.localize('feedback-email')}
        .value=${this.email}
        @input=${(event: Event) => {
          this.email = (event.target as HTMLInputElement).value ?? '';
          this.hasEnteredEmail = this.email !== '';
        }}
      ></wa-input>
      ${this.shouldShowLanguageDisclaimer ? html`<div class="disclaimer">${this.localize('feedback-disclaimer')}</div>` : nothing}
      <wa-textarea
        id="feedback"
        class=${this.feedbackError ? 'invalid' : ''}
        label=${this.localize('feedback-label')}
        rows="4"
        resize="auto"
        aria-invalid=${this.feedbackError ? 'true' : 'false'}
        .value=${this.feedbackText}
        @input=${(event: Event) => {
          this.feedbackText = (event.target as HTMLTextAreaElement).value ?? '';
          this.feedbackError = false;
        }}
      ></wa-textarea>
      ${this.feedbackError ? html`<div class="error" role="alert">${this.localize('feedback-error')}</div>` : nothing}
      <p class="privacy">${renderRich(messageMarkup(this.localize, 'feedback-privacy', privacyLink))}</p>
      ${this.canSend ? nothing : html`<p class="unavailable" role="note">${this.localize('feedback-unavailable')}</p>`}
      </div>
      <div class="footer"><div class="buttons">
        <wa-button id="cancel" appearance="plain" @click=${() => this.close()}>${this.localize(this.canSend ? 'cancel' : 'close')}</wa-button>
        ${this.canSend
          ? html`<wa-button id="submit" class="submit" appearance="plain" @click=${() => this.submitTappedHandler()}>
              ${this.localize('feedback-submit')}
            </wa-button>`
          : nothing}
      </div></div>
    </dialog>`;
  }
}

customElements.define('corvane-feedback-dialog', CorvaneFeedbackDialog);

declare global {
  // Gives typed lookups by this tag, such as `querySelector`, the dialog's own class.
  interface HTMLElementTagNameMap {
    'corvane-feedback-dialog': CorvaneFeedbackDialog;
  }
}
