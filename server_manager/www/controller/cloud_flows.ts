// Connecting the cloud accounts, loading their servers, the DigitalOcean
// account check, server creation and the end of cloud servers.
import { CLOUD_PROVIDER_IDS, type AppAccounts, type CloudAccounts, type CloudProviderId } from '../../../cloud/cloud_accounts.ts';
import type { DigitalOceanAccount, DigitalOceanAccountStatus } from '../../../cloud/digitalocean_account.ts';
import { XhrError } from '../../../cloud/digitalocean_api.ts';
import type { GcpAccount } from '../../../cloud/gcp_account.ts';
import { HttpError } from '../../../cloud/gcp_api.ts';
import { filterOptions, type Region } from '../../../cloud/location.ts';
import { isManagedServer } from '../../../cloud/managed_server.ts';
import type { Log } from '../../../infrastructure/log.ts';
import { sortOptions } from '../location_names.ts';
import type { QuillbankServer } from '../../../model/quillbank_server.ts';
import type { Localizer } from '../localize.ts';
import type { DisplayCloudId } from '../ui_components/display_cloud_id.ts';
import type { OauthSession } from '../oauth_session.ts';
import { failureNotice } from './failure_notice.ts';
import { whenConfirmed, showConnectivityDialog } from '../ui_components/modal_dialog/show_modal_dialog.ts';
import { CANCELLED_ERROR } from './cancelled_error.ts';
import { GcpCreateFlow } from './gcp_create_flow.ts';
import { makeLocalizedServerName } from './server_names.ts';
import type { AppBridge } from '../bridge.ts';
import type { AccountSummary, AppRootSurface } from './surface.ts';
import type { AppTimers } from './timers.ts';
import { formatInteger } from '../message_numbers.ts';

/**
 * How long the account check sleeps between two reads of an account that still has set-up steps to
 * finish.
 */
export const ACCOUNT_CHECK_INTERVAL_MS = 1000;
/**
 * How long the "account active" page stays visible before the creation page takes its place.
 */
export const ACCOUNT_ACTIVE_PAUSE_MS = 1500;

export type AppCloudAccounts = CloudAccounts<AppAccounts>;

/** The connected account of each provider. */
export type ConnectedAccounts = { [P in CloudProviderId]?: AppAccounts[P] };

/**
 * What each provider brings to the steps every provider goes through (loading its account at start, its sign-in);
 * the steps of its own (DigitalOcean's account check and creation, Google Cloud's projects) are its flow code.
 */
interface ProviderFlow<A> {
  /** Shows the account and adds its servers, with the provider's own steps; gives the servers added. */
  load(account: A): Promise<QuillbankServer[]>;
  /** The shell's sign-in session and the page that waits for it. */
  openSession(): OauthSession;
  showSignInPage(onCancel: () => void): Promise<unknown>;
  failureLog: string;
  errorKey: string;
  /** What a sign-in that found no server leads to. */
  showCreateServer(): Promise<void>;
}

type ProviderFlows = { readonly [P in CloudProviderId]: ProviderFlow<AppAccounts[P]> };

/** A sign-in under way: superseded once another of the same cloud starts, which cancels its session. */
export interface SignInRun {
  /**
   * Set by the later sign-in; the earlier one reads it after each of its sign-in steps and then
   * leaves the page and the accounts alone.
   */
  superseded: boolean;
  /**
   * Undefined from the moment the run is registered until its session has been opened.
   */
  session: OauthSession | undefined;
}

/** What the flows do to the server map and the selection. */
export interface CloudServers {
  /**
   * Yields undefined for an id that is not listed, which deletion treats like a server that is not
   * managed.
   */
  getServerById(serverId: string): QuillbankServer | undefined;
  addServer(accountId: string | undefined, server: QuillbankServer): void;
  removeServer(serverId: string): void;
  showServer(server: QuillbankServer): void;
}

export interface CloudFlowsDependencies {
  surface: Pick<
    AppRootSurface,
    | 'serverList'
    | 'accounts'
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
  log: Log;
}

export class CloudFlows {
  readonly accounts: AppCloudAccounts;
  /** The connected accounts; a load or sign-in of one that was replaced meanwhile changes nothing. */
  readonly connected: ConnectedAccounts = {};
  private readonly surface: CloudFlowsDependencies['surface'];
  private readonly servers: CloudServers;
  private readonly bridge: CloudFlowsDependencies['bridge'];
  private readonly localize: Localizer;
  private readonly timers: AppTimers;
  private readonly log: Log;
  /** The Google Cloud creation flow, from billing account to server. */
  readonly gcpCreate: GcpCreateFlow;
  /** A DigitalOcean server is on order. */
  private creatingDigitalOceanServer = false;
  /** Per provider, the latest sign-in; starting one again supersedes the earlier. */
  private readonly signIns = new Map<CloudProviderId, SignInRun>();
  private readonly providers: ProviderFlows;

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
        this.servers.addServer(this.connected.gcp?.getId(), server);
        this.servers.showServer(server);
      },
      localize: this.localize,
      language: () => this.surface.language,
      timers: this.timers,
      log: this.log,
    });
    this.providers = {
      do: {
        load: (account) => this.loadDigitalOceanAccount(account),
        openSession: () => this.bridge.runDigitalOceanOauth(),
        showSignInPage: (onCancel) => this.surface.getAndShowDigitalOceanOauthFlow(onCancel),
        failureLog: 'DigitalOcean authentication failed: ',
        errorKey: 'error-do-auth',
        showCreateServer: async () => {
          if (this.connected.do) await this.showDigitalOceanCreateServer(this.connected.do);
        },
      },
      gcp: {
        load: (account) => this.loadGcpAccount(account),
        openSession: () => this.bridge.runGcpOauth(),
        showSignInPage: (onCancel) => this.surface.getAndShowGcpOauthFlow(onCancel),
        failureLog: 'GCP authentication failed: ',
        errorKey: 'error-gcp-auth',
        showCreateServer: () => this.startGcpCreateServer(),
      },
    };
  }

  /** The accounts stored by an earlier run, every provider's at once, with their servers. */
  async loadStoredAccounts(): Promise<QuillbankServer[]> {
    const loaded = await Promise.all(CLOUD_PROVIDER_IDS.map((id) => this.loadStoredAccount(id)));
    return loaded.flat();
  }

  private async loadStoredAccount<P extends CloudProviderId>(id: P): Promise<QuillbankServer[]> {
    const account = this.accounts.get(id);
    const flow: ProviderFlow<AppAccounts[P]> = this.providers[id];
    return account ? flow.load(account) : [];
  }

  /** The creation page, once there is an account to create with; else its sign-in. */
  handleCreateDigitalOceanServerRequest(): Promise<void> {
    const account = this.accounts.get('do');
    if (account) return this.showDigitalOceanCreateServer(account);
    this.log.error('Access token not found for server creation');
    return this.connectAccount('do');
  }

  startGcpCreateServer(): Promise<void> {
    // The account of the request, not of whatever request follows while the page's code loads.
    return this.gcpCreate.start(this.connected.gcp);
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
      if (retry === false) await this.disconnect('do');
      throw error;
    }
  };

  showDigitalOceanWarning(status: DigitalOceanAccountStatus): void {
    this.surface.showError(this.localize('error-do-warning', 'message', status.warning ?? ''));
  }

  /**
   * Makes the account its provider's connected one, dropping the servers of the account it replaces; gives whether
   * it still is, for the steps that follow: a load of an account that was replaced or disconnected meanwhile
   * changes nothing.
   */
  private adopt<P extends CloudProviderId>(id: P, account: ConnectedAccounts[P]): () => boolean {
    const previous: { getId(): string } | undefined = this.connected[id];
    if (previous && previous !== account) this.removeServersOf(previous.getId());
    this.connected[id] = account;
    return () => this.connected[id] === account;
  }

  private removeServersOf(accountId: string): void {
    for (const entry of this.surface.serverList) if (entry.accountId === accountId) this.servers.removeServer(entry.id);
  }

  /** The account as the drawer shows it; none once it is disconnected. */
  private showAccount(id: CloudProviderId, summary: AccountSummary | undefined): void {
    // Each provider's account shows under a cloud of the interface.
    const cloud: DisplayCloudId = id;
    const { [cloud]: _replaced, ...others } = this.surface.accounts;
    this.surface.accounts = summary ? { ...others, [cloud]: summary } : others;
  }

  async loadDigitalOceanAccount(account: DigitalOceanAccount | undefined): Promise<QuillbankServer[]> {
    if (!account) return [];
    const current = this.adopt('do', account);
    let warned = false;
    try {
      const name = await account.getName();
      if (!current()) return [];
      this.showAccount('do', { id: account.getId(), name: name ?? '' });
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
    const current = this.adopt('gcp', account);
    const name = await account.getName();
    if (!current()) return [];
    this.showAccount('gcp', { id: account.getId(), name: name ?? '' });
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

  /**
   * Shows the sign-in page and waits for the session's token at the same time. Rejects with
   * CANCELLED_ERROR when the session was cancelled by the user, by a newer sign-in or because its
   * page could not be shown.
   */
  private async runOauthFlow(
    session: OauthSession,
    showPage: (onCancel: () => void) => Promise<unknown>,
    disconnect: () => Promise<void>,
  ): Promise<string> {
    // Not awaited: the session is already running and may settle before the page has loaded.
    showPage(() => {
      // Cancelled first, so that the rejection is recognised as a cancellation. The intro page
      // then appears at once, without waiting for the disconnection.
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
      // The session rejects with an error of its own, so the flag is asked instead of the error
      // and callers can compare with one known object.
      throw session.isCancelled() ? CANCELLED_ERROR : error;
    }
  }

  private startSession(id: CloudProviderId, open: () => OauthSession): OauthSession {
    const session = open();
    const run = this.signIns.get(id);
    if (run) run.session = session;
    return session;
  }

  /**
   * A provider's sign-in: the token, the account, its servers, then its first server or what a sign-in without
   * servers leads to. Signing in again supersedes an earlier sign-in of the same provider.
   */
  async connectAccount<P extends CloudProviderId>(id: P): Promise<void> {
    const flow: ProviderFlow<AppAccounts[P]> = this.providers[id];
    // A sign-in started again supersedes this one: its answers then change nothing.
    const earlier = this.signIns.get(id);
    if (earlier) {
      earlier.superseded = true;
      earlier.session?.cancel();
    }
    const run: SignInRun = { superseded: false, session: undefined };
    this.signIns.set(id, run);
    const finish = () => {
      if (this.signIns.get(id) === run) this.signIns.delete(id);
    };
    let account: AppAccounts[P];
    try {
      const session = this.startSession(id, () => flow.openSession());
      const token = await this.runOauthFlow(session, (onCancel) => flow.showSignInPage(onCancel), () => this.disconnect(id));
      if (run.superseded) return;
      this.bridge.bringToFront();
      account = await this.accounts.connect(id, token);
    } catch (error) {
      if (run.superseded) return;
      finish();
      await this.disconnect(id);
      this.surface.showIntro();
      this.bridge.bringToFront();
      if (error !== CANCELLED_ERROR) {
        this.log.error(flow.failureLog, error);
        this.surface.showError(this.localize(flow.errorKey));
      }
      return;
    }
    finish();
    const servers = await flow.load(account);
    const first = servers[0];
    if (first) this.servers.showServer(first);
    else await flow.showCreateServer();
  }

  async ensureActiveDigitalOceanAccount(account: DigitalOceanAccount): Promise<void> {
    let cancelled = false;
    const page = await this.surface.getDigitalOceanOauthFlow(() => {
      cancelled = true;
      const failed = (error: unknown) => this.log.error('Failed to disconnect:', error);
      void this.disconnect('do').catch(failed);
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
      const regionAccount = this.connected.do;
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
      const account = this.connected.do;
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

  /** Forgets the provider's account, then drops it from the drawer with its servers. */
  async disconnect(id: CloudProviderId): Promise<void> {
    const account: { getId(): string } | undefined = this.connected[id];
    if (!account) return;
    await this.accounts.disconnect(id);
    delete this.connected[id];
    this.showAccount(id, undefined);
    this.removeServersOf(account.getId());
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
            if (error instanceof XhrError && !this.accounts.get('do')) return;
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

  /**
   * Deletes a server that is still being created, without confirmation or retry dialog. Unlike
   * deleteServer, it throws at once for a server that is not managed.
   */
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
          // The entry stays in the list, so the server is not lost from view while it may still
          // exist in the cloud.
          this.log.error('Failed to cancel server creation:', error);
          this.surface.showError(this.localize('error-server-destroy'));
        },
      );
  }
}
