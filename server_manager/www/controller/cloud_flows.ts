// Connecting the cloud accounts, loading their servers, the DigitalOcean
// account check, server creation and the end of cloud servers.
import type { CloudAccounts } from '../../../cloud/cloud_accounts.ts';
import type { DigitalOceanAccount, DigitalOceanAccountStatus } from '../../../cloud/digitalocean_account.ts';
import { XhrError } from '../../../cloud/digitalocean_api.ts';
import type { GcpAccount } from '../../../cloud/gcp_account.ts';
import { HttpError } from '../../../cloud/gcp_api.ts';
import { filterOptions, type Region } from '../../../cloud/location.ts';
import { sortOptions } from '../location_names.ts';
import type { QuillbankServer } from '../../../model/quillbank_server.ts';
import type { Localizer } from '../localize.ts';
import type { OauthSession } from '../oauth_session.ts';
import { failureNotice } from './failure_notice.ts';
import { whenConfirmed, showConnectivityDialog } from '../ui_components/modal_dialog/show_modal_dialog.ts';
import { CANCELLED_ERROR, isManagedServer } from './controller_values.ts';
import { GcpCreateFlow } from './gcp_create_flow.ts';
import { makeLocalizedServerName } from './server_names.ts';
import type { AppBridge, AppLog } from './services.ts';
import type { AppRootSurface } from './surface.ts';
import type { AppTimers } from './timers.ts';
import { formatInteger } from '../message_numbers.ts';

export const ACCOUNT_CHECK_INTERVAL_MS = 1000;
export const ACCOUNT_ACTIVE_PAUSE_MS = 1500;

export type AppCloudAccounts = CloudAccounts<DigitalOceanAccount, GcpAccount>;

/** A sign-in under way: superseded once another of the same cloud starts, which cancels its session. */
export interface SignInRun {
  superseded: boolean;
  session: OauthSession | undefined;
}

/** What the flows do to the server map and the selection. */
export interface CloudServers {
  getServerById(serverId: string): QuillbankServer | undefined;
  addServer(accountId: string | undefined, server: QuillbankServer): void;
  removeServer(serverId: string): void;
  showServer(server: QuillbankServer): void;
}

export interface CloudFlowsDependencies {
  surface: Pick<
    AppRootSurface,
    | 'serverList'
    | 'digitalOceanAccount'
    | 'gcpAccount'
    | 'language'
    | 'currentPage'
    | 'showIntro'
    | 'getDigitalOceanOauthFlow'
    | 'showDigitalOceanOauthFlow'
    | 'getAndShowDigitalOceanOauthFlow'
    | 'getAndShowGcpOauthFlow'
    | 'getAndShowGcpCreateServerApp'
    | 'getAndShowRegionPicker'
    | 'getRegionPicker'
    | 'showNotification'
    | 'showError'
    | 'dialogHost'
  >;
  /** The stored accounts: connected, read back at start-up, disconnected. */
  accounts: AppCloudAccounts;
  servers: CloudServers;
  bridge: Pick<AppBridge, 'bringToFront' | 'runDigitalOceanOauth' | 'runGcpOauth'>;
  localize: Localizer;
  timers: AppTimers;
  log: AppLog;
}

export class CloudFlows {
  readonly accounts: AppCloudAccounts;
  /** The connected accounts; a load or sign-in of one that was replaced meanwhile changes nothing. */
  digitalOceanAccount: DigitalOceanAccount | undefined;
  gcpAccount: GcpAccount | undefined;
  private readonly surface: CloudFlowsDependencies['surface'];
  private readonly servers: CloudServers;
  private readonly bridge: CloudFlowsDependencies['bridge'];
  private readonly localize: Localizer;
  private readonly timers: AppTimers;
  private readonly log: AppLog;
  /** The Google Cloud creation flow, from billing account to server. */
  readonly gcpCreate: GcpCreateFlow;
  /** A DigitalOcean server is on order. */
  private creatingDigitalOceanServer = false;
  /** Per cloud, the latest sign-in; starting one again supersedes the earlier. */
  private readonly signIns = new Map<string, SignInRun>();

  constructor(dependencies: CloudFlowsDependencies) {
    this.surface = dependencies.surface;
    this.accounts = dependencies.accounts;
    this.servers = dependencies.servers;
    this.bridge = dependencies.bridge;
    this.localize = dependencies.localize;
    this.timers = dependencies.timers;
    this.log = dependencies.log;
    this.gcpCreate = new GcpCreateFlow({
      showView: () => this.surface.getAndShowGcpCreateServerApp(),
      showError: (text) => this.surface.showError(text),
      bringToFront: () => this.bridge.bringToFront(),
      serverCreated: (server) => {
        this.servers.addServer(this.gcpAccount?.getId(), server);
        this.servers.showServer(server);
      },
      localize: this.localize,
      language: () => this.surface.language,
      timers: this.timers,
      log: this.log,
    });
  }

  /** The accounts stored by an earlier run, with their servers. */
  loadStoredDigitalOceanAccount(): Promise<QuillbankServer[]> {
    return this.loadDigitalOceanAccount(this.accounts.getDigitalOceanAccount());
  }

  loadStoredGcpAccount(): Promise<QuillbankServer[]> {
    return this.loadGcpAccount(this.accounts.getGcpAccount());
  }

  /** The creation page, once there is an account to create with; else its sign-in. */
  handleCreateDigitalOceanServerRequest(): Promise<void> {
    const account = this.accounts.getDigitalOceanAccount();
    if (account) return this.showDigitalOceanCreateServer(account);
    this.log.error('Access token not found for server creation');
    return this.handleConnectDigitalOceanAccountRequest();
  }

  startGcpCreateServer(): Promise<void> {
    // The account of the request, not of whatever request follows while the page's code loads.
    return this.gcpCreate.start(this.gcpAccount);
  }

  /**
   * Runs a DigitalOcean operation; on a connection problem the user chooses to retry or to disconnect. Dismissing
   * the question chooses neither: the operation ends with its error and the account stays.
   */
  readonly digitalOceanRetry = async <T>(operation: () => Promise<T>): Promise<T> => {
    try {
      return await operation();
    } catch (error) {
      if (!(error instanceof XhrError)) throw error;
      const retry = await showConnectivityDialog(this.surface.dialogHost, { localize: this.localize });
      if (retry) return this.digitalOceanRetry(operation);
      if (retry === false) await this.disconnectDigitalOceanAccount();
      throw error;
    }
  };

  showDigitalOceanWarning(status: DigitalOceanAccountStatus): void {
    this.surface.showError(this.localize('error-do-warning', 'message', status.warning ?? ''));
  }

  /** Drops the servers of an account that another one of the same cloud replaces. */
  private dropReplacedAccount(previous: { getId(): string } | undefined, next: unknown): void {
    if (!previous || previous === next) return;
    const id = previous.getId();
    for (const entry of this.surface.serverList) if (entry.accountId === id) this.servers.removeServer(entry.id);
  }

  async loadDigitalOceanAccount(account: DigitalOceanAccount | undefined): Promise<QuillbankServer[]> {
    if (!account) return [];
    this.dropReplacedAccount(this.digitalOceanAccount, account);
    this.digitalOceanAccount = account;
    // A load of an account that was replaced or disconnected meanwhile changes nothing.
    const current = () => this.digitalOceanAccount === account;
    let warned = false;
    try {
      const name = await account.getName();
      if (!current()) return [];
      this.surface.digitalOceanAccount = { id: account.getId(), name: name ?? '' };
      const status = await account.getStatus();
      if (!current()) return [];
      if (status.warning) {
        this.showDigitalOceanWarning(status);
        warned = true;
      }
      const servers = await account.listServers();
      if (!current()) return [];
      for (const server of servers) this.servers.addServer(account.getId(), server);
      return servers;
    } catch (error) {
      if (!current()) return [];
      this.log.error('Failed to load DigitalOcean Account:', error);
      if (!warned) this.surface.showError(this.localize('error-do-account-info'));
      return [];
    }
  }

  async loadGcpAccount(account: GcpAccount | undefined): Promise<QuillbankServer[]> {
    if (!account) return [];
    this.dropReplacedAccount(this.gcpAccount, account);
    this.gcpAccount = account;
    const current = () => this.gcpAccount === account;
    const name = await account.getName();
    if (!current()) return [];
    this.surface.gcpAccount = { id: account.getId(), name: name ?? '' };
    const added: QuillbankServer[] = [];
    const projects = await account.listProjects();
    if (!current()) return [];
    for (const project of projects) {
      let servers;
      try {
        servers = await account.listServers(project.id);
      } catch (error) {
        if (!current()) return [];
        if (error instanceof HttpError && error.getStatusCode() === 403) {
          this.log.warn(`Ignoring HTTP 403 for GCP project "${project.id}"`);
          continue;
        }
        throw error;
      }
      if (!current()) return [];
      for (const server of servers) {
        this.servers.addServer(account.getId(), server);
        added.push(server);
      }
    }
    return added;
  }

  private async runOauthFlow(
    session: OauthSession,
    showPage: (onCancel: () => void) => Promise<unknown>,
    disconnect: () => Promise<void>,
  ): Promise<string> {
    showPage(() => {
      session.cancel();
      void disconnect().catch((error: unknown) => this.log.error('Failed to disconnect:', error));
      this.surface.showIntro();
    }).catch((error: unknown) => {
      // Without its page the sign-in could not be cancelled: it ends here.
      this.log.error('Failed to show the sign-in page:', error);
      session.cancel();
    });
    try {
      return await session.result;
    } catch (error) {
      throw session.isCancelled() ? CANCELLED_ERROR : error;
    }
  }

  private startSession(id: string, open: () => OauthSession): OauthSession {
    const session = open();
    const run = this.signIns.get(id);
    if (run) run.session = session;
    return session;
  }

  runDigitalOceanOauthFlow(): Promise<string> {
    const session = this.startSession('digitalocean', () => this.bridge.runDigitalOceanOauth());
    return this.runOauthFlow(
      session,
      (onCancel) => this.surface.getAndShowDigitalOceanOauthFlow(onCancel),
      () => this.disconnectDigitalOceanAccount(),
    );
  }

  runGcpOauthFlow(): Promise<string> {
    const session = this.startSession('gcp', () => this.bridge.runGcpOauth());
    return this.runOauthFlow(
      session,
      (onCancel) => this.surface.getAndShowGcpOauthFlow(onCancel),
      () => this.disconnectGcpAccount(),
    );
  }

  /** The steps both sign-ins share: the token, the account, its servers, then its first server or the creation page. */
  private async connectAccount<A>(
    cloud: {
      id: string;
      runOauthFlow(): Promise<string>;
      connect(token: string): Promise<A>;
      disconnect(): Promise<void>;
      failureLog: string;
      errorKey: string;
      load(account: A): Promise<QuillbankServer[]>;
      showCreateServer(): Promise<void>;
    },
  ): Promise<void> {
    // A sign-in started again supersedes this one: its answers then change nothing.
    const earlier = this.signIns.get(cloud.id);
    if (earlier) {
      earlier.superseded = true;
      earlier.session?.cancel();
    }
    const run: SignInRun = { superseded: false, session: undefined };
    this.signIns.set(cloud.id, run);
    const finish = () => {
      if (this.signIns.get(cloud.id) === run) this.signIns.delete(cloud.id);
    };
    let account: A;
    try {
      const token = await cloud.runOauthFlow();
      if (run.superseded) return;
      this.bridge.bringToFront();
      account = await cloud.connect(token);
    } catch (error) {
      if (run.superseded) return;
      finish();
      await cloud.disconnect();
      this.surface.showIntro();
      this.bridge.bringToFront();
      if (error !== CANCELLED_ERROR) {
        this.log.error(cloud.failureLog, error);
        this.surface.showError(this.localize(cloud.errorKey));
      }
      return;
    }
    finish();
    const servers = await cloud.load(account);
    const first = servers[0];
    if (first) this.servers.showServer(first);
    else await cloud.showCreateServer();
  }

  handleConnectDigitalOceanAccountRequest(): Promise<void> {
    return this.connectAccount({
      id: 'digitalocean',
      runOauthFlow: () => this.runDigitalOceanOauthFlow(),
      connect: (token) => this.accounts.connectDigitalOceanAccount(token),
      disconnect: () => this.disconnectDigitalOceanAccount(),
      failureLog: 'DigitalOcean authentication failed: ',
      errorKey: 'error-do-auth',
      load: (account) => this.loadDigitalOceanAccount(account),
      showCreateServer: async () => {
        if (this.digitalOceanAccount) await this.showDigitalOceanCreateServer(this.digitalOceanAccount);
      },
    });
  }

  handleConnectGcpAccountRequest(): Promise<void> {
    return this.connectAccount({
      id: 'gcp',
      runOauthFlow: () => this.runGcpOauthFlow(),
      connect: (token) => this.accounts.connectGcpAccount(token),
      disconnect: () => this.disconnectGcpAccount(),
      failureLog: 'GCP authentication failed: ',
      errorKey: 'error-gcp-auth',
      load: (account) => this.loadGcpAccount(account),
      showCreateServer: () => this.startGcpCreateServer(),
    });
  }

  async ensureActiveDigitalOceanAccount(account: DigitalOceanAccount): Promise<void> {
    let cancelled = false;
    const page = await this.surface.getDigitalOceanOauthFlow(() => {
      cancelled = true;
      const failed = (error: unknown) => this.log.error('Failed to disconnect:', error);
      void this.disconnectDigitalOceanAccount().catch(failed);
    });
    let waited = false;
    for (;;) {
      const status = await this.digitalOceanRetry(async () => {
        if (cancelled) throw CANCELLED_ERROR;
        return account.getStatus();
      });
      if (status.needsBillingInfo) page.showBilling();
      else if (status.needsEmailVerification) page.showEmailVerification();
      else {
        if (status.warning) this.showDigitalOceanWarning(status);
        this.bridge.bringToFront();
        if (waited) {
          page.showAccountActive();
          await this.timers.sleep(ACCOUNT_ACTIVE_PAUSE_MS);
        }
        return;
      }
      this.surface.showDigitalOceanOauthFlow();
      await this.timers.sleep(ACCOUNT_CHECK_INTERVAL_MS);
      waited = true;
      if (this.surface.currentPage !== 'digitalOceanOauth') cancelled = true;
      if (cancelled) throw CANCELLED_ERROR;
    }
  }

  async showDigitalOceanCreateServer(account: DigitalOceanAccount): Promise<void> {
    try {
      await this.ensureActiveDigitalOceanAccount(account);
    } catch (error) {
      if (this.surface.currentPage === 'digitalOceanOauth') this.surface.showIntro();
      if (error !== CANCELLED_ERROR) {
        this.log.error('Failed to validate DigitalOcean account', error);
        this.surface.showError(this.localize('error-do-account-info'));
      }
      return;
    }
    try {
      const status = await account.getStatus();
      if (status.hasReachedLimit) {
        const limit = formatInteger(this.surface.language, status.dropletLimit);
        this.surface.showError(this.localize('error-do-limit', 'num', limit));
        return;
      }
    } catch (error) {
      this.log.error('Failed to check droplet limit status', error);
    }
    const picker = await this.surface.getAndShowRegionPicker();
    try {
      const regionAccount = this.digitalOceanAccount;
      if (!regionAccount) throw new Error('No DigitalOcean account is connected');
      const options = await this.digitalOceanRetry(() => regionAccount.listLocations());
      const localize = (key: string) => this.localize(key);
      picker.options = sortOptions(filterOptions(options), localize, this.surface.language);
    } catch (error) {
      this.log.error('Failed to get list of available regions: ', error);
      this.surface.showError(this.localize('error-do-regions'));
    }
  }

  async createDigitalOceanServer(region: Region, metricsEnabled: boolean): Promise<void> {
    // A droplet already on order is not superseded by a second request: it would be made, paid for and never listed.
    if (this.creatingDigitalOceanServer) {
      this.log.warn('A DigitalOcean server is already being created');
      return;
    }
    this.creatingDigitalOceanServer = true;
    try {
      const account = this.digitalOceanAccount;
      if (!account) throw new Error('No DigitalOcean account is connected');
      const name = makeLocalizedServerName(this.localize, region);
      const server = await this.digitalOceanRetry(() => account.createServer(region, name, metricsEnabled));
      this.servers.addServer(account.getId(), server);
      this.servers.showServer(server);
    } catch (error) {
      this.log.error('Error from createDigitalOceanServer', error);
      this.surface.showError(failureNotice(this.localize, 'error-server-creation', error));
      // The picker's create button turned off at the tap; the user may try again.
      (await this.surface.getRegionPicker()).isServerBeingCreated = false;
    } finally {
      this.creatingDigitalOceanServer = false;
    }
  }

  private async disconnect(
    account: { getId(): string } | undefined,
    forget: () => Promise<void>,
    clear: () => void,
  ): Promise<void> {
    if (!account) return;
    await forget();
    clear();
    const id = account.getId();
    for (const entry of this.surface.serverList) if (entry.accountId === id) this.servers.removeServer(entry.id);
  }

  disconnectDigitalOceanAccount(): Promise<void> {
    return this.disconnect(
      this.digitalOceanAccount,
      () => this.accounts.disconnectDigitalOceanAccount(),
      () => {
        this.digitalOceanAccount = undefined;
        this.surface.digitalOceanAccount = undefined;
      },
    );
  }

  disconnectGcpAccount(): Promise<void> {
    return this.disconnect(
      this.gcpAccount,
      () => this.accounts.disconnectGcpAccount(),
      () => {
        this.gcpAccount = undefined;
        this.surface.gcpAccount = undefined;
      },
    );
  }


  async deleteServer(serverId: string): Promise<void> {
    const server = this.servers.getServerById(serverId);
    if (!isManagedServer(server)) {
      this.log.error('cannot delete non-ManagedServer');
      throw new Error('cannot delete non-ManagedServer');
    }
    whenConfirmed(
      this.surface.dialogHost,
      { title: this.localize('confirmation-server-destroy-title'), text: this.localize('confirmation-server-destroy'), confirmLabel: this.localize('destroy'), localize: this.localize },
      () => {
        void (async () => {
          try {
            await this.digitalOceanRetry(() => server.getHost().delete());
          } catch (error) {
            // After a connection problem the user chose to disconnect: nothing more to say.
            if (error instanceof XhrError && !this.accounts.getDigitalOceanAccount()) return;
            this.log.error('Failed destroy server: ', error);
            this.surface.showError(failureNotice(this.localize, 'error-server-destroy', error));
            return;
          }
          this.servers.removeServer(serverId);
          this.surface.showIntro();
          this.surface.showNotification(this.localize('notification-server-destroyed'));
        })();
      },
    );
  }

  cancelServerCreation(server: QuillbankServer | undefined): void {
    if (!isManagedServer(server)) {
      this.log.error('cannot cancel non-ManagedServer');
      throw new Error('cannot cancel non-ManagedServer');
    }
    server
      .getHost()
      .delete()
      .then(
        () => {
          this.servers.removeServer(server.getId());
          this.surface.showIntro();
        },
        (error: unknown) => {
          this.log.error('Failed to cancel server creation:', error);
          this.surface.showError(this.localize('error-server-destroy'));
        },
      );
  }
}
