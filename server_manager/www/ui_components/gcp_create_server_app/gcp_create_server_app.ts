import '../../control_kit.ts';
import '@awesome.me/webawesome/dist/components/button/button.js';
import '@awesome.me/webawesome/dist/components/input/input.js';
import '@awesome.me/webawesome/dist/components/option/option.js';
import '@awesome.me/webawesome/dist/components/progress-bar/progress-bar.js';
import '@awesome.me/webawesome/dist/components/select/select.js';
import { LitElement, css, html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import type { GcpAccount, GcpBillingAccount, GcpProject } from '../../../../cloud/gcp_account.ts';
import { isInFreeTier } from '../../../../cloud/gcp_account.ts';
import { type CloudLocation, type CloudLocationOption, filterOptions, getShortName, sortOptions, type Zone } from '../../../../cloud/location.ts';
import { failureNotice } from '../failure_notice.ts';
import { getBridge } from '../../bridge.ts';
import { fireEvent } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import { linkTags, messageMarkup, renderRich } from '../../markup.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { NAMED_ONLY_FIELD } from '../intro_page/setup_styles.ts';
import '../step_view/step_view.ts';
import '../region_picker/region_picker.ts';
import type { RegionSelectedDetail } from '../region_picker/region_picker.ts';

/** The Google Cloud console's billing page, where the user adds a billing account. */
export const GCP_BILLING_CONSOLE_URL = 'https://console.cloud.google.com/billing';

const BILLING_POLL_INTERVAL_MS = 5000;

export type GcpCreateServerPage = '' | 'billingAccountSetup' | 'projectSetup' | 'regionPicker';

/** What the flow calls on the Google Cloud account; a `GcpAccount` is one. */
export type GcpCreateServerAccount = Pick<
  GcpAccount,
  'listOpenBillingAccounts' | 'listProjects' | 'isProjectHealthy' | 'createProject' | 'repairProject' | 'listLocations' | 'createServer'
>;

/** The repeating timer of the billing poll; the page's own by default, a manual one in tests. */
export interface RepeatingTimers {
  /** `tick` gives back the promise of its refresh, which the page's timer ignores. */
  setInterval(tick: () => unknown, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const PAGE_TIMERS: RepeatingTimers = {
  setInterval: (tick, ms) => globalThis.setInterval(tick, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** "corvane-" and a random base-20 tail; Google Cloud decides whether it is acceptable. */
export function makeProjectName(random: () => number = Math.random): string {
  return `corvane-${random().toString(20).substring(3)}`;
}

/** The root element shows the flow's errors; it is found by its element id. */
interface ErrorShower {
  showError(text: string): void;
}

/**
 * The road from a connected Google Cloud account to a new server: billing account, labelled project (created or
 * repaired), zone, server. Works on the account itself, shows its errors through the root element ("appRoot") and
 * hands the new server over in "GcpServerCreated".
 */
export class GcpCreateServerApp extends LitElement {
  static override properties = {
    localize: { attribute: false },
    language: {},
    currentPage: {},
    selectedProjectId: {},
    selectedBillingAccountId: {},
    isProjectBeingCreated: { type: Boolean },
    productSiteUrl: { attribute: false },
    regionOptions: { state: true },
  };

  /** Message look-up, bound by the root element. */
  declare localize: Localizer;
  /** Interface language, for the region picker and the order of its options. */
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
  declare private regionOptions: CloudLocationOption[];

  /** The account given to `start`. */
  account: GcpCreateServerAccount | undefined;
  /** The labelled project the flow works on: the first one listed, or the one it created. */
  project: GcpProject | undefined;
  /** The account's open billing accounts, as last read. */
  billingAccounts: GcpBillingAccount[] = [];
  /** The billing poll's timer, while it runs. */
  billingAccountsRefreshLoop: unknown;
  /** The billing poll's timer source. */
  timers: RepeatingTimers = PAGE_TIMERS;
  /** Source of the generated project ids. */
  random: () => number = Math.random;

  private regionPickerGeneration = 0;
  /** Counts the runs of `start`; answers that arrive after a new start are dropped. */
  private run = 0;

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

  constructor() {
    super();
    this.localize = (key) => key;
    this.language = 'en';
    this.currentPage = '';
    this.selectedProjectId = '';
    this.selectedBillingAccountId = '';
    this.isProjectBeingCreated = false;
    this.productSiteUrl = '';
    this.regionOptions = [];
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopRefreshingBillingAccounts();
  }

  /**
   * Begins the flow afresh for the account; does not wait for the user. The promise settles once the first page is
   * decided. Without an account nothing is shown.
   */
  async start(account: GcpCreateServerAccount | undefined): Promise<void> {
    const run = ++this.run;
    this.account = account;
    this.currentPage = '';
    this.selectedProjectId = '';
    this.selectedBillingAccountId = '';
    this.project = undefined;
    this.billingAccounts = [];
    this.regionOptions = [];
    this.isProjectBeingCreated = false;
    this.stopRefreshingBillingAccounts();
    if (!account) return;

    // Kept aside until this run is known to be the latest: an earlier start's answers must not land here.
    let billingAccounts: GcpBillingAccount[] = [];
    let project: GcpProject | undefined;
    try {
      billingAccounts = await account.listOpenBillingAccounts();
      if (run !== this.run) return;
      project = (await account.listProjects())[0];
    } catch (error) {
      console.warn('Error fetching GCP account info', error);
    }
    if (run !== this.run) return;
    this.billingAccounts = billingAccounts;
    this.project = project;
    const healthy = this.project ? await this.checkProject(account, this.project) : false;
    if (run !== this.run || healthy === undefined) return;
    if (healthy) {
      await this.showRegionPicker();
    } else if (this.billingAccounts.length > 0) {
      this.showProjectSetup(this.project);
    } else {
      this.showBillingAccountSetup();
    }
  }

  /** Stops the billing poll if it runs. */
  stopRefreshingBillingAccounts(): void {
    if (this.billingAccountsRefreshLoop === undefined) return;
    this.timers.clearInterval(this.billingAccountsRefreshLoop);
    this.billingAccountsRefreshLoop = undefined;
  }

  private showBillingAccountSetup(): void {
    this.currentPage = 'billingAccountSetup';
    this.stopRefreshingBillingAccounts();
    this.billingAccountsRefreshLoop = this.timers.setInterval(
      () => this.refreshBillingAccounts().catch((error: unknown) => console.warn('Billing account refresh error', error)),
      BILLING_POLL_INTERVAL_MS,
    );
  }

  /** Reads the open billing accounts; with one, moves on and brings the window to the front. */
  async refreshBillingAccounts(): Promise<void> {
    const account = this.account;
    const run = this.run;
    if (!account) return;
    const billingAccounts = await account.listOpenBillingAccounts();
    if (run !== this.run) return;
    this.billingAccounts = billingAccounts;
    if (billingAccounts.length === 0) return;
    this.stopRefreshingBillingAccounts();
    // The user added the billing account in the browser: come back now, whatever the project check says.
    getBridge()?.bringToFront();
    const healthy = this.project ? await this.checkProject(account, this.project) : false;
    if (run !== this.run || healthy === undefined) return;
    if (healthy) {
      await this.showRegionPicker();
    } else {
      this.showProjectSetup(this.project);
    }
  }

  async handleBillingVerificationNextTap(): Promise<void> {
    const run = this.run;
    try {
      await this.refreshBillingAccounts();
    } catch (error) {
      console.warn('Billing account refresh error', error);
      if (run === this.run) this.showError(this.localize('gcp-billing-error'));
      return;
    }
    if (run === this.run && this.billingAccounts.length === 0) this.showError(this.localize('gcp-billing-error-zero'));
  }

  /** The project page for the project found (to repair it), or for a new one. */
  showProjectSetup(project?: GcpProject): void {
    this.project = project;
    this.selectedProjectId = project ? project.id : makeProjectName(this.random);
    this.selectedBillingAccountId = this.billingAccounts[0]?.id ?? '';
    this.currentPage = 'projectSetup';
  }

  async handleProjectSetupNextTap(): Promise<void> {
    const account = this.account;
    const run = this.run;
    if (!account || this.isProjectBeingCreated) return;
    this.isProjectBeingCreated = true;
    try {
      if (this.project) {
        await account.repairProject(this.project.id, this.selectedBillingAccountId);
      } else {
        const project = await account.createProject(this.selectedProjectId, this.selectedBillingAccountId);
        if (run === this.run) this.project = project;
      }
      if (run === this.run) void this.showRegionPicker();
    } catch (error) {
      if (run === this.run) this.showError(failureNotice(this.localize, 'gcp-project-setup-error', error));
      console.warn('Project setup failed:', error);
    } finally {
      if (run === this.run) this.isProjectBeingCreated = false;
    }
  }

  /** The region page, after checking the project; an unhealthy project goes back to the project page. */
  async showRegionPicker(): Promise<void> {
    const account = this.account;
    const project = this.project;
    const run = this.run;
    if (!account || !project) return;
    const healthy = await this.checkProject(account, project);
    if (run !== this.run || healthy === undefined) return;
    if (!healthy) {
      this.showProjectSetup(project);
      return;
    }
    this.regionOptions = [];
    this.regionPickerGeneration++;
    this.currentPage = 'regionPicker';
    const generation = this.regionPickerGeneration;
    let zones: CloudLocationOption<Zone>[];
    try {
      zones = await account.listLocations(project.id);
    } catch (error) {
      console.warn('Failed to list Google Cloud zones', error);
      if (run === this.run) this.showError(this.localize('error-unexpected'));
      return;
    }
    if (generation !== this.regionPickerGeneration || run !== this.run) return;
    const options = filterOptions(zones).map((option) => ({ ...option, markedBestValue: isInFreeTier(option.cloudLocation) }));
    this.regionOptions = sortOptions(options, this.localize, this.language);
  }

  /** Whether the project is healthy; undefined, after an error shown to the user, when the check failed. */
  private async checkProject(account: GcpCreateServerAccount, project: GcpProject): Promise<boolean | undefined> {
    const run = this.run;
    try {
      return await account.isProjectHealthy(project.id);
    } catch (error) {
      console.warn('Failed to check the Google Cloud project', error);
      if (run === this.run) this.showError(this.localize('error-unexpected'));
      return undefined;
    }
  }

  private async onRegionSelected(event: Event): Promise<void> {
    event.stopPropagation();
    const picker = event.currentTarget as EventTarget;
    const account = this.account;
    const project = this.project;
    if (!account || !project) return;
    const { selectedLocation, metricsEnabled } = (event as CustomEvent<RegionSelectedDetail>).detail;
    const zone = selectedLocation as Zone;
    const name = this.makeLocalizedServerName(zone);
    try {
      const server = await account.createServer(project.id, name, zone, metricsEnabled);
      fireEvent(this, 'GcpServerCreated', { server });
    } catch (error) {
      console.error('Failed to create the Google Cloud server', error);
      this.showError(failureNotice(this.localize, 'error-server-creation', error));
      // The picker's create button turned off at the tap; the user may try again.
      (picker as { isServerBeingCreated?: boolean }).isServerBeingCreated = false;
    }
  }

  private makeLocalizedServerName(location: CloudLocation): string {
    return this.localize('server-name', 'serverLocation', getShortName(location, this.localize));
  }

  /** The root element "appRoot": an enclosing element across shadow roots, else the page's element of that id. */
  private appRoot(): (Element & Partial<ErrorShower>) | null {
    let node: Node | null = this;
    while (node) {
      if (node instanceof Element && node.id === 'appRoot') return node;
      node = node instanceof ShadowRoot ? node.host : node.parentNode;
    }
    return document.getElementById('appRoot');
  }

  private showError(text: string): void {
    const root = this.appRoot();
    if (typeof root?.showError === 'function') {
      root.showError(text);
    } else {
      console.error(text);
    }
  }

  override render() {
    switch (this.currentPage) {
      case 'billingAccountSetup':
        return this.renderBillingPage();
      case 'projectSetup':
        return this.renderProjectPage();
      case 'regionPicker':
        return keyed(
          this.regionPickerGeneration,
          html`<corvane-region-picker-step
            id="regionPicker"
            .localize=${this.localize}
            .language=${this.language}
            .options=${this.regionOptions}
            .productSiteUrl=${this.productSiteUrl}
            @RegionSelected=${this.onRegionSelected}
          ></corvane-region-picker-step>`,
        );
      default:
        return nothing;
    }
  }

  private renderBillingPage() {
    const link = linkTags(GCP_BILLING_CONSOLE_URL);
    return html`<corvane-step-view id="billingAccountSetup" display-action>
      <span slot="step-title">${this.localize('gcp-billing-title')}</span>
      <span slot="step-description">${renderRich(messageMarkup(this.localize, 'gcp-billing-description', link))}</span>
      <wa-button slot="step-action" id="billingNext" class="action" @click=${() => void this.handleBillingVerificationNextTap()}>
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
    const canCreate = this.selectedProjectId !== '' && this.selectedBillingAccountId !== '';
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
            @click=${() => void this.handleProjectSetupNextTap()}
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

customElements.define('corvane-gcp-create-server-app', GcpCreateServerApp);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-gcp-create-server-app': GcpCreateServerApp;
  }
}
