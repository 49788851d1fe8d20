/*
 * Draws one page of the Google Cloud creation flow at a time, picked by `currentPage`, and turns
 * the user's taps into events for whoever runs the flow. Data comes in through reactive
 * properties, so assigning one schedules a new render; the project page also writes the typed id
 * and the chosen billing account back into those properties, and the request event reads them from
 * there. For the last page the owner calls `showRegionPicker()`, fills `regionOptions` once the
 * zones are known, and calls `serverCreationFailed()` to allow another try. After construction
 * nothing here assigns `currentPage`, so a tap alone never moves the flow on.
 */
import '../../control_kit.ts';
import '@awesome.me/webawesome/dist/components/button/button.js';
import '@awesome.me/webawesome/dist/components/input/input.js';
import '@awesome.me/webawesome/dist/components/option/option.js';
import '@awesome.me/webawesome/dist/components/progress-bar/progress-bar.js';
import '@awesome.me/webawesome/dist/components/select/select.js';
import { LitElement, css, html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { fireEvent, type SetUpServerRequestName } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import { linkTags, messageMarkup, renderRich } from '../../markup.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { NAMED_ONLY_FIELD } from '../intro_page/setup_styles.ts';
import '../step_view/step_view.ts';
import '../region_picker/region_picker.ts';
import type { CorvaneRegionPicker } from '../region_picker/region_picker.ts';

/** The Google Cloud console's billing page, where the user adds a billing account. */
export const GCP_BILLING_CONSOLE_URL = 'https://console.cloud.google.com/billing';

/**
 * The non-empty values double as the ids of the elements drawn for them: 'projectSetup' is also
 * the id of that page's step view.
 */
export type GcpCreateServerPage = '' | 'billingAccountSetup' | 'projectSetup' | 'regionPicker';

/** A billing account the project page offers. */
export interface BillingAccountChoice {
  /**
   * Becomes the option's value and so the `billingAccountId` of the request; `name` is only
   * displayed. An empty id would count as no choice, since the project page compares the selection
   * with ''.
   */
  id: string;
  name: string;
}

/**
 * The pages of the Google Cloud creation flow: billing account, project, zone. The controller runs the flow and
 * sets what is shown; the element fires the user's requests ("CheckGcpBillingRequested",
 * "SetUpGcpProjectRequested"), and its region picker fires "SetUpGcpServerRequested".
 */
export class GcpCreateServerApp extends LitElement {
  /**
   * Lit makes an accessor on the prototype for each entry, which is why the fields below are only
   * declared: a real class field would be defined on the instance, hide the accessor, and
   * assignments would no longer cause a render. With `attribute: false` a value can be given as a
   * property only, which suits functions and arrays.
   */
  static override properties = {
    localize: { attribute: false },
    language: {},
    currentPage: {},
    selectedProjectId: {},
    selectedBillingAccountId: {},
    isProjectBeingCreated: { type: Boolean },
    productSiteUrl: { attribute: false },
    billingAccounts: { attribute: false },
    regionOptions: { attribute: false },
  };

  /** Message look-up, bound by the root element. */
  declare localize: Localizer;
  /** Interface language, for the region picker. */
  declare language: string;
  /** The page shown; empty draws nothing. */
  declare currentPage: GcpCreateServerPage;
  /** The project id shown and edited on the project page. */
  declare selectedProjectId: string;
  /** The billing account chosen on the project page. */
  declare selectedBillingAccountId: string;
  /** A project creation or repair is running. */
  declare isProjectBeingCreated: boolean;
  /** Host of the product site, for the region picker's data-collection link; none leaves the link out. */
  declare productSiteUrl: string;
  /** The account's open billing accounts. */
  declare billingAccounts: BillingAccountChoice[];
  /** The zones, in display order. */
  declare regionOptions: CorvaneRegionPicker['options'];

  /**
   * Key of the current region picker. It is not reactive: a change shows only at the next render,
   * which `showRegionPicker()` brings about by assigning `regionOptions` as well.
   */
  private regionPickerGeneration = 0;

  /**
   * On equal specificity the later sheet wins, so the rules written here can override the two
   * shared ones before them.
   */
  static override styles = [
    COMMON_STYLES,
    NAMED_ONLY_FIELD,
    css`
      :host {
        display: block;
      }
      .card {
        margin: 24px;
        background: var(--background-contrast-color);
        border-radius: 2px;
        overflow: hidden;
      }
      .billing-card .content {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 24px;
        padding: 24px;
        color: var(--light-gray);
      }
      .billing-card p {
        flex: 1 1 12em;
        min-width: 0;
        overflow-wrap: anywhere;
        margin: 0;
        color: var(--light-gray);
      }
      .billing-card img {
        width: 120px;
        flex: none;
      }
      /* Its arrow points at the text, as on the DigitalOcean billing page. */
      :host(:dir(rtl)) .billing-card img {
        transform: scaleX(-1);
      }
      .section {
        padding: 24px;
        color: var(--light-gray);
      }
      .section + .section {
        border-top: 1px solid var(--border-color);
      }
      .section-header {
        display: flex;
        align-items: center;
        gap: 16px;
        margin-bottom: 16px;
      }
      .stepcircle {
        display: inline-flex;
        align-items: center;
        justify-content: center;
        flex: none;
        width: 24px;
        height: 24px;
        border-radius: 50%;
        background: #fff;
        color: var(--dark-gray);
        font-size: 14px;
      }
      wa-input,
      wa-select {
        max-width: 420px;
      }
      wa-button.action::part(base) {
        background-color: var(--primary-green);
        color: var(--dark-gray);
      }
      wa-button.action[disabled]::part(base) {
        background-color: rgba(0, 0, 0, 0.25);
        color: var(--medium-gray);
      }
    `,
  ];

  /**
   * The defaults go through Lit's accessors, so they can be assigned only after `super()`. The
   * stand-by `localize` returns its key, so a title drawn before the owner binds a real one reads
   * 'gcp-billing-title' instead of failing.
   */
  constructor() {
    super();
    this.localize = (key) => key;
    this.language = 'en';
    this.currentPage = '';
    this.selectedProjectId = '';
    this.selectedBillingAccountId = '';
    this.isProjectBeingCreated = false;
    this.productSiteUrl = '';
    this.billingAccounts = [];
    this.regionOptions = [];
  }

  /** A fresh region picker, without options until they are given. */
  showRegionPicker(): void {
    // A new array, not the old one emptied: Lit compares by identity, so this assignment is what
    // requests the render, even when the list was empty before. The page itself is not switched
    // here; that is left to the owner.
    this.regionOptions = [];
    // Still in time for the render requested above, which runs in a later microtask. Going from 0
    // to 1, say, gives `keyed` another key, so a picker left from an earlier try is dropped
    // together with its state.
    this.regionPickerGeneration++;
  }

  /** The picker's create button turned off at the tap; it comes back for another try. */
  serverCreationFailed(): void {
    // Finds nothing unless the region page is drawn, and there is no shadow root before the
    // element is first connected; in both cases the call does nothing.
    const picker = this.shadowRoot?.querySelector('corvane-region-picker-step');
    // Set on the picker directly because the template does not bind this property, so no render of
    // this element would reset it.
    if (picker) picker.isServerBeingCreated = false;
  }

  /**
   * The flag is set by the owner, not here, and the disabled button appears only with the next
   * render. A tap that lands between the two still reaches the old button, and this check drops
   * it. Both ids are non-empty at this point because the button that leads here is disabled until
   * they are.
   */
  private onProjectSetupNextTap(): void {
    if (this.isProjectBeingCreated) return;
    fireEvent(this, 'SetUpGcpProjectRequested', { projectId: this.selectedProjectId, billingAccountId: this.selectedBillingAccountId });
  }

  /**
   * Each page is a template of its own, so a change of page replaces the drawn elements. What the
   * user typed outlives that, as it is kept in this element's properties and not in the fields.
   */
  override render() {
    switch (this.currentPage) {
      case 'billingAccountSetup':
        return this.renderBillingPage();
      case 'projectSetup':
        return this.renderProjectPage();
      case 'regionPicker':
        // While the key stays the same Lit updates the existing picker, so zones that arrive later
        // go into the element already shown; a new key builds another element. `satisfies` lets
        // the compiler check the event name without changing its type.
        return keyed(
          this.regionPickerGeneration,
          html`<corvane-region-picker-step
            id="regionPicker"
            .localize=${this.localize}
            .language=${this.language}
            .options=${this.regionOptions}
            .productSiteUrl=${this.productSiteUrl}
            .serverRequest=${'SetUpGcpServerRequested' satisfies SetUpServerRequestName}
          ></corvane-region-picker-step>`,
        );
      // Also removes the page drawn before, when `currentPage` goes back to ''.
      default:
        return nothing;
    }
  }

  /**
   * The progress bar has no condition: it runs for as long as this page is shown. The button's
   * event carries no data, hence the `undefined`. One pair of link tags serves both messages, so
   * both lead to the same billing console.
   */
  private renderBillingPage() {
    const link = linkTags(GCP_BILLING_CONSOLE_URL);
    return html`<corvane-step-view id="billingAccountSetup" display-action>
      <span slot="step-title">${this.localize('gcp-billing-title')}</span>
      <span slot="step-description">${renderRich(messageMarkup(this.localize, 'gcp-billing-description', link))}</span>
      <wa-button slot="step-action" id="billingNext" class="action" @click=${() => fireEvent(this, 'CheckGcpBillingRequested', undefined)}>
        ${this.localize('gcp-billing-action')}
      </wa-button>
      <div class="card billing-card">
        <div class="content">
          <img loading="lazy" src="images/do_oauth_billing.svg" alt="" />
          <p>${renderRich(messageMarkup(this.localize, 'gcp-billing-body', link))}</p>
        </div>
        <wa-progress-bar indeterminate></wa-progress-bar>
      </div>
    </corvane-step-view>`;
  }

  // The project page's texts are English in every language.
  private renderProjectPage() {
    // Worked out anew at each render, and typing causes one by assigning `selectedProjectId`. With
    // an account chosen, the first character typed enables the button and clearing the field
    // disables it again; an id without an account gives false.
    const canCreate = this.selectedProjectId !== '' && this.selectedBillingAccountId !== '';
    // Two separate buttons share the id `createProject`; the one drawn during a creation has no
    // click handler at all. The field and the menu are bound both ways, property to `.value` and
    // event back to property. In the menu's handler `?? ''` comes before `String()`, so a null
    // value becomes '' and not the text 'null', which would pass as a chosen account.
    return html`<corvane-step-view id="projectSetup" display-action>
      <span slot="step-title" dir="auto">Create your Google Cloud Platform project.</span>
      <span slot="step-description" dir="auto">This will create a new project on your GCP account to hold your Corvane servers.</span>
      ${this.isProjectBeingCreated
        ? html`<wa-button slot="step-action" id="createProject" class="action" disabled>IN PROGRESS...</wa-button>`
        : html`<wa-button
            slot="step-action"
            id="createProject"
            class="action"
            ?disabled=${!canCreate}
            @click=${() => this.onProjectSetupNextTap()}
            >CREATE PROJECT</wa-button
          >`}
      <div class="card">
        <div class="section">
          <div class="section-header"><span class="stepcircle">1</span><span dir="auto">Name your new Google Cloud Project</span></div>
          <wa-input
            id="projectName"
            label="Project ID"
            maxlength="100"
            .value=${this.selectedProjectId}
            @input=${(event: Event) => {
              this.selectedProjectId = (event.target as HTMLInputElement).value ?? '';
            }}
          ></wa-input>
        </div>
        <div class="section">
          <div class="section-header">
            <span class="stepcircle">2</span><span dir="auto">Choose your preferred billing method for this project</span>
          </div>
          <wa-select
            id="billingAccount"
            class="named-only"
            label="Choose your preferred billing method for this project"
            placement="bottom"
            .value=${this.selectedBillingAccountId}
            @change=${(event: Event) => {
              this.selectedBillingAccountId = String((event.target as HTMLSelectElement).value ?? '');
            }}
          >
            ${this.billingAccounts.map((billing) => html`<wa-option value=${billing.id}><bdi>${billing.name}</bdi></wa-option>`)}
          </wa-select>
        </div>
      </div>
      ${this.isProjectBeingCreated ? html`<wa-progress-bar indeterminate></wa-progress-bar>` : nothing}
    </corvane-step-view>`;
  }
}

// Runs on import, so importing the module for its side effect is enough to use the tag. Defining
// the same name twice throws.
customElements.define('corvane-gcp-create-server-app', GcpCreateServerApp);

/**
 * Lets `querySelector` and `createElement` return the right class for this tag name without a
 * cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'corvane-gcp-create-server-app': GcpCreateServerApp;
  }
}
