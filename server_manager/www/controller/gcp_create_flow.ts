// The road from a connected Google Cloud account to a new server: billing
// account, labelled project (created or repaired), zone, server. The element
// `corvane-gcp-create-server-app` only shows where the flow stands and fires
// the user's requests; every call to the cloud is made here.
import type { GcpAccount, GcpBillingAccount, GcpProject } from '../../../cloud/gcp_account.ts';
import { isInFreeTier } from '../../../cloud/gcp_account.ts';
import { filterOptions, Zone, type CloudLocationOption } from '../../../cloud/location.ts';
import { sortOptions } from '../location_names.ts';
import type { Log } from '../../../infrastructure/log.ts';
import type { QuillbankServer } from '../../../model/quillbank_server.ts';
import type { PickedLocation } from '../events.ts';
import type { Localizer } from '../localize.ts';
import { failureNotice } from './failure_notice.ts';
import { makeLocalizedServerName } from './server_names.ts';
import type { GcpCreateServerViewSurface } from './surface.ts';

export const BILLING_POLL_INTERVAL_MS = 5000;

/** What the flow calls on the Google Cloud account; a `GcpAccount` is one. */
export type GcpCreateServerAccount = Pick<
  GcpAccount,
  'listOpenBillingAccounts' | 'listProjects' | 'isProjectHealthy' | 'createProject' | 'repairProject' | 'listLocations' | 'createServer'
>;

/** The repeating timer of the billing poll. */
export interface RepeatingTimers {
  /** `tick` gives back the promise of its refresh, which the page's timer ignores. */
  setInterval(tick: () => unknown, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** "corvane-" and a random base-20 tail; Google Cloud decides whether it is acceptable. */
export function makeProjectName(random: () => number = Math.random): string {
  return `corvane-${random().toString(20).substring(3)}`;
}

export interface GcpCreateFlowDependencies {
  /** Shows the flow's page and gives its element once its code has loaded. */
  showView(): Promise<GcpCreateServerViewSurface>;
  showError(text: string): void;
  bringToFront(): void;
  /** The new server, for the server map and the selection. */
  serverCreated(server: QuillbankServer): void;
  localize: Localizer;
  language(): string;
  timers: RepeatingTimers;
  log: Log;
  random?: () => number;
}

export class GcpCreateFlow {
  /** The account given to `start`. */
  account: GcpCreateServerAccount | undefined;
  /** The labelled project the flow works on: the first one listed, or the one it created. */
  project: GcpProject | undefined;
  /** The account's open billing accounts, as last read. */
  billingAccounts: GcpBillingAccount[] = [];
  private billingAccountsRefreshLoop: unknown;
  private view: GcpCreateServerViewSurface | undefined;
  /** Counts the runs of `start`; answers that arrive after a new start are dropped. */
  private run = 0;
  private regionPickerGeneration = 0;
  private readonly deps: GcpCreateFlowDependencies;
  private readonly random: () => number;

  constructor(dependencies: GcpCreateFlowDependencies) {
    this.deps = dependencies;
    this.random = dependencies.random ?? Math.random;
  }

  /**
   * Shows the flow and begins it afresh for the account; does not wait for the user. The promise settles once the
   * first page is decided. Without an account nothing is shown.
   */
  async start(account: GcpCreateServerAccount | undefined): Promise<void> {
    // The run begins once its page is there; a start whose page came first is superseded by this one.
    const view = await this.deps.showView();
    const run = ++this.run;
    this.view = view;
    this.account = account;
    this.project = undefined;
    this.billingAccounts = [];
    this.stopRefreshingBillingAccounts();
    view.currentPage = '';
    view.selectedProjectId = '';
    view.selectedBillingAccountId = '';
    view.billingAccounts = [];
    view.regionOptions = [];
    view.isProjectBeingCreated = false;
    if (!account) return;

    // Kept aside until this run is known to be the latest: an earlier start's answers must not land here.
    let billingAccounts: GcpBillingAccount[] = [];
    let project: GcpProject | undefined;
    try {
      billingAccounts = await account.listOpenBillingAccounts();
      if (run !== this.run) return;
      project = (await account.listProjects())[0];
    } catch (error) {
      this.deps.log.warn('Error fetching GCP account info', error);
    }
    if (run !== this.run) return;
    this.setBillingAccounts(billingAccounts);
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
    this.deps.timers.clearInterval(this.billingAccountsRefreshLoop);
    this.billingAccountsRefreshLoop = undefined;
  }

  private setBillingAccounts(billingAccounts: GcpBillingAccount[]): void {
    this.billingAccounts = billingAccounts;
    if (this.view) this.view.billingAccounts = billingAccounts.map(({ id, name }) => ({ id, name }));
  }

  private showBillingAccountSetup(): void {
    if (this.view) this.view.currentPage = 'billingAccountSetup';
    this.stopRefreshingBillingAccounts();
    this.billingAccountsRefreshLoop = this.deps.timers.setInterval(
      () => this.refreshBillingAccounts().catch((error: unknown) => this.deps.log.warn('Billing account refresh error', error)),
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
    this.setBillingAccounts(billingAccounts);
    if (billingAccounts.length === 0) return;
    this.stopRefreshingBillingAccounts();
    // The user added the billing account in the browser: come back now, whatever the project check says.
    this.deps.bringToFront();
    const healthy = this.project ? await this.checkProject(account, this.project) : false;
    if (run !== this.run || healthy === undefined) return;
    if (healthy) {
      await this.showRegionPicker();
    } else {
      this.showProjectSetup(this.project);
    }
  }

  /** Next on the billing page. */
  async checkBilling(): Promise<void> {
    const run = this.run;
    try {
      await this.refreshBillingAccounts();
    } catch (error) {
      this.deps.log.warn('Billing account refresh error', error);
      if (run === this.run) this.deps.showError(this.deps.localize('gcp-billing-error'));
      return;
    }
    if (run === this.run && this.billingAccounts.length === 0) this.deps.showError(this.deps.localize('gcp-billing-error-zero'));
  }

  /** The project page for the project found (to repair it), or for a new one. */
  private showProjectSetup(project?: GcpProject): void {
    this.project = project;
    const view = this.view;
    if (!view) return;
    view.selectedProjectId = project ? project.id : makeProjectName(this.random);
    view.selectedBillingAccountId = this.billingAccounts[0]?.id ?? '';
    view.currentPage = 'projectSetup';
  }

  /** CREATE PROJECT with the id and billing account the page shows: repairs the project found, else creates one. */
  async setUpProject(projectId: string, billingAccountId: string): Promise<void> {
    const account = this.account;
    const view = this.view;
    const run = this.run;
    if (!account || !view || view.isProjectBeingCreated) return;
    view.isProjectBeingCreated = true;
    try {
      if (this.project) {
        await account.repairProject(this.project.id, billingAccountId);
      } else {
        const project = await account.createProject(projectId, billingAccountId);
        if (run === this.run) this.project = project;
      }
      if (run === this.run) void this.showRegionPicker();
    } catch (error) {
      if (run === this.run) this.deps.showError(failureNotice(this.deps.localize, 'gcp-project-setup-error', error));
      this.deps.log.warn('Project setup failed:', error);
    } finally {
      if (run === this.run) view.isProjectBeingCreated = false;
    }
  }

  /** The region page, after checking the project; an unhealthy project goes back to the project page. */
  private async showRegionPicker(): Promise<void> {
    const account = this.account;
    const project = this.project;
    const view = this.view;
    const run = this.run;
    if (!account || !project || !view) return;
    const healthy = await this.checkProject(account, project);
    if (run !== this.run || healthy === undefined) return;
    if (!healthy) {
      this.showProjectSetup(project);
      return;
    }
    const generation = ++this.regionPickerGeneration;
    view.showRegionPicker();
    view.currentPage = 'regionPicker';
    let zones: CloudLocationOption<Zone>[];
    try {
      zones = await account.listLocations(project.id);
    } catch (error) {
      this.deps.log.warn('Failed to list Google Cloud zones', error);
      if (run === this.run) this.deps.showError(this.deps.localize('error-unexpected'));
      return;
    }
    if (generation !== this.regionPickerGeneration || run !== this.run) return;
    const options = filterOptions(zones).map((option) => ({ ...option, markedBestValue: isInFreeTier(option.cloudLocation) }));
    view.regionOptions = sortOptions(options, this.deps.localize, this.deps.language());
  }

  /** Whether the project is healthy; undefined, after an error shown to the user, when the check failed. */
  private async checkProject(account: GcpCreateServerAccount, project: GcpProject): Promise<boolean | undefined> {
    const run = this.run;
    try {
      return await account.isProjectHealthy(project.id);
    } catch (error) {
      this.deps.log.warn('Failed to check the Google Cloud project', error);
      if (run === this.run) this.deps.showError(this.deps.localize('error-unexpected'));
      return undefined;
    }
  }

  /** Creates the server in the zone the picker chose (the picker was given this flow's zones only). */
  async createServer(location: PickedLocation, metricsEnabled: boolean): Promise<void> {
    const account = this.account;
    const project = this.project;
    const view = this.view;
    const run = this.run;
    if (!account || !project) return;
    const zone = new Zone(location.id);
    const name = makeLocalizedServerName(this.deps.localize, zone);
    try {
      const server = await account.createServer(project.id, name, zone, metricsEnabled);
      this.deps.serverCreated(server);
    } catch (error) {
      this.deps.log.error('Failed to create the Google Cloud server', error);
      this.deps.showError(failureNotice(this.deps.localize, 'error-server-creation', error));
      // The picker's create button turned off at the tap; the user may try again.
      if (run === this.run) view?.serverCreationFailed();
    }
  }
}
