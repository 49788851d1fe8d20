// The page's one controller: owns the server map and the selected server,
// answers the interface's request events on the root element and writes the
// results back into it. The server pane, the management actions and the
// cloud flows live in their own modules; this one holds the core.
import type { CloudAccounts } from '../../../cloud/cloud_accounts.ts';
import type { DigitalOceanAccount, DigitalOceanAccountStatus } from '../../../cloud/digitalocean_account.ts';
import type { GcpAccount } from '../../../cloud/gcp_account.ts';
import { getShortName, type CloudLocation, type Region } from '../../../cloud/location.ts';
import type { ManagedServer } from '../../../cloud/managed_server.ts';
import { InMemorySecretStore, type KeyValueStorage, type SecretStore } from '../../../infrastructure/storage.ts';
import { displayDataAmountToBytes } from '../../../model/data_amount.ts';
import { manualServerConfigProblem, parseManualServerConfig } from '../../../model/manual_server.ts';
import type { ManualServerRepository } from '../../../model/manual_server_repository.ts';
import type { AccessKey, DataLimit, HealthCheckResult, QuillbankServer } from '../../../model/quillbank_server.ts';
import type { OauthSession } from '../oauth_session.ts';
import * as cloud from './cloud_flows.ts';
import {
  CANCELLED_ERROR,
  isManagedServer,
  isManualServer,
  LAST_DISPLAYED_SERVER_STORAGE_KEY,
  OVERRIDE_LANGUAGE_STORAGE_KEY,
  UnreachableServerError,
  ServerCertificateMismatchError,
} from './controller_values.ts';
import { pageDsn, sendFeedbackReport, startPageCrashReporting, type SendFeedback } from './crash_reporting.ts';
import * as actions from './management_actions.ts';
import * as pane from './server_pane.ts';
import type {
  AppRequestEvents,
  AppRootSurface,
  FeedbackRequest,
  KeyMetricsById,
  PerKeyDataLimitRequest,
  ServerListEntry,
  ServerViewSurface,
  ValidatedInputSurface,
} from './surface.ts';
import { pageTimers, type AppTimers, type TimerHandle } from './timers.ts';
import { FIREWALL_PORTS, formatInteger } from '../message_numbers.ts';

// The crash-reporting client starts as soon as the controller is loaded, before the page is ready.
startPageCrashReporting(pageDsn());

export * from './controller_values.ts';

/** What the controller uses of the shell's bridge. */
export interface AppBridge {
  onUpdateDownloaded(callback: () => void): void;
  openImage(path: string): void;
  bringToFront(): void;
  runDigitalOceanOauth(): OauthSession;
  runGcpOauth(): OauthSession;
}

export interface AppLog {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface AppOptions {
  bridge?: AppBridge | undefined;
  /** Holds "lastDisplayedServer" (a manual server's id carries its secret address). */
  secretStore?: SecretStore | undefined;
  /** The page's storage: language override, help bubbles, one-time flags. */
  storage?: KeyValueStorage | undefined;
  timers?: AppTimers | undefined;
  sendFeedback?: SendFeedback | undefined;
  setDocumentDirection?: ((dir: 'ltr' | 'rtl') => void) | undefined;
  log?: AppLog | undefined;
  /** Time limit of each health check. */
  healthCheckTimeLimitMs?: number | undefined;
}

/** Without the shell there is no sign-in and no window to raise. */
const NO_BRIDGE: AppBridge = {
  onUpdateDownloaded: () => {},
  openImage: () => {},
  bringToFront: () => {},
  runDigitalOceanOauth: unavailableSession,
  runGcpOauth: unavailableSession,
};

function unavailableSession(): OauthSession {
  const result = Promise.reject(new Error('Sign-in needs the desktop application'));
  result.catch(() => {});
  return { result, isCancelled: () => false, cancel: () => {} };
}

function setPageDirection(dir: 'ltr' | 'rtl'): void {
  if (typeof document !== 'undefined') document.documentElement.dir = dir;
}

export type AppCloudAccounts = CloudAccounts<DigitalOceanAccount, GcpAccount>;

export class App {
  readonly appRoot: AppRootSurface;
  readonly version: string;
  readonly manualServerRepository: ManualServerRepository;
  readonly cloudAccounts: AppCloudAccounts;
  readonly idServerMap = new Map<string, QuillbankServer>();
  readonly digitalOceanRetry: <T>(operation: () => Promise<T>) => Promise<T>;
  digitalOceanAccount: DigitalOceanAccount | undefined;
  gcpAccount: GcpAccount | undefined;
  selectedServer: QuillbankServer | undefined;

  readonly bridge: AppBridge;
  readonly secretStore: SecretStore;
  readonly storage: KeyValueStorage;
  readonly timers: AppTimers;
  readonly log: AppLog;
  readonly healthCheckTimeLimitMs: number;
  /** Per server id, the latest health check of its view; an answer of an earlier one changes nothing. */
  readonly serverViewRuns = new Map<string, number>();
  /** Per server id, its one metrics refresh timer. */
  readonly metricsTimers = new Map<string, TimerHandle>();
  /** The server that the metrics opt-in dialog was last shown for. */
  metricsOptInServer: QuillbankServer | undefined;
  /** A DigitalOcean server is on order. */
  creatingDigitalOceanServer = false;
  /** Per cloud, the latest sign-in; starting one again supersedes the earlier. */
  readonly signIns = new Map<string, cloud.SignInRun>();
  private readonly sendFeedback: SendFeedback;
  private readonly setDocumentDirection: (dir: 'ltr' | 'rtl') => void;
  // The manual add under way, and per server id the adds that wait on its health check.
  private manualAdd: AbortController | undefined;
  private readonly manualClaims = new Map<string, number>();
  private languageRun = 0;

  constructor(
    appRoot: AppRootSurface,
    version: string,
    manualServerRepository: ManualServerRepository,
    cloudAccounts: AppCloudAccounts,
    options: AppOptions = {},
  ) {
    this.appRoot = appRoot;
    this.version = version;
    this.manualServerRepository = manualServerRepository;
    this.cloudAccounts = cloudAccounts;
    this.bridge = options.bridge ?? NO_BRIDGE;
    this.secretStore = options.secretStore ?? new InMemorySecretStore();
    this.storage = options.storage ?? globalThis.localStorage;
    this.timers = options.timers ?? pageTimers;
    this.log = options.log ?? console;
    this.healthCheckTimeLimitMs = options.healthCheckTimeLimitMs ?? 30_000;
    this.sendFeedback = options.sendFeedback ?? sendFeedbackReport;
    this.setDocumentDirection = options.setDocumentDirection ?? setPageDirection;
    this.digitalOceanRetry = (operation) => cloud.digitalOceanRetry(this, operation);

    appRoot.setAttribute('corvane-version', version);
    this.listenForRequests();
    this.bridge.onUpdateDownloaded(() => this.displayAppUpdateNotification());
  }

  private on<N extends keyof AppRequestEvents>(name: N, handle: (detail: AppRequestEvents[N], event: Event) => unknown): void {
    this.appRoot.addEventListener(name, (event) => {
      const detail = (event as CustomEvent<AppRequestEvents[N]>).detail;
      try {
        const outcome = handle(detail, event);
        if (outcome instanceof Promise) outcome.catch((error: unknown) => this.log.error(`${name} failed:`, error));
      } catch (error) {
        this.log.error(`${name} failed:`, error);
      }
    });
  }

  private listenForRequests(): void {
    this.on('ConnectDigitalOceanAccountRequested', () => this.handleConnectDigitalOceanAccountRequest());
    this.on('CreateDigitalOceanServerRequested', () => {
      const account = this.cloudAccounts.getDigitalOceanAccount();
      if (account) return this.showDigitalOceanCreateServer(account);
      this.log.error('Access token not found for server creation');
      return this.handleConnectDigitalOceanAccountRequest();
    });
    this.on('ConnectGcpAccountRequested', () => this.handleConnectGcpAccountRequest());
    this.on('CreateGcpServerRequested', () => this.appRoot.getAndShowGcpCreateServerApp().start(this.gcpAccount));
    this.on('GcpServerCreated', ({ server }) => {
      this.addServer(this.gcpAccount?.getId(), server);
      this.showServer(server);
    });
    this.on('DigitalOceanSignOutRequested', async () => {
      await this.disconnectDigitalOceanAccount();
      this.showIntro();
    });
    this.on('GcpSignOutRequested', async () => {
      await this.disconnectGcpAccount();
      this.showIntro();
    });
    this.on('SetUpDigitalOceanServerRequested', ({ region, metricsEnabled }) =>
      this.createDigitalOceanServer(region, metricsEnabled),
    );
    this.on('DeleteServerRequested', ({ serverId }) => this.deleteServer(serverId));
    this.on('ForgetServerRequested', ({ serverId }) => this.forgetServer(serverId));
    this.on('AddAccessKeyRequested', () => this.addAccessKey());
    this.on('RemoveAccessKeyRequested', ({ accessKeyId }) => this.removeAccessKey(accessKeyId));
    this.on('OpenPerKeyDataLimitDialogRequested', (detail) => this.openPerKeyDataLimitDialog(detail));
    this.on('RenameAccessKeyRequested', ({ accessKeyId, newName }) => this.renameAccessKey(accessKeyId, newName));
    this.on('SetDefaultDataLimitRequested', ({ limit }) => {
      const bytes = displayDataAmountToBytes(limit);
      return this.setDefaultDataLimit(bytes === undefined ? undefined : { bytes });
    });
    this.on('RemoveDefaultDataLimitRequested', () => this.removeDefaultDataLimit());
    this.on('ChangePortForNewAccessKeysRequested', ({ validatedInput, ui }) =>
      this.setPortForNewAccessKeys(Number(validatedInput), ui),
    );
    this.on('ChangeHostnameForAccessKeysRequested', ({ validatedInput, ui }) =>
      this.setHostnameForAccessKeys(String(validatedInput), ui),
    );
    this.on('ManualServerEdited', ({ userInput }) => {
      const problem = manualServerConfigProblem(userInput);
      const page = this.appRoot.getManualServerEntry();
      page.enableDoneButton = problem === undefined;
      page.configProblem = userInput.trim() === '' ? undefined : problem;
    });
    this.on('ManualServerEntered', ({ userInput }) => this.handleManualServerEntered(userInput));
    this.on('ManualServerEntryCancelled', () => {
      this.manualAdd?.abort();
      this.manualAdd = undefined;
      this.appRoot.getManualServerEntry().showConnection = false;
    });
    this.on('EnableMetricsRequested', (_, event) => this.setMetricsEnabled(true, this.metricsRequestServer(event)));
    this.on('DisableMetricsRequested', (_, event) => this.setMetricsEnabled(false, this.metricsRequestServer(event)));
    this.on('SubmitFeedback', (detail) => this.submitFeedback(detail));
    this.on('SetLanguageRequested', ({ languageCode, languageDir }) => this.setAppLanguage(languageCode, languageDir));
    this.on('ServerRenameRequested', ({ newName }) => this.renameServer(newName));
    this.on('CancelServerCreationRequested', () => this.cancelServerCreation(this.selectedServer));
    this.on('OpenImageRequested', ({ imagePath }) => this.bridge.openImage(imagePath));
    this.on('OpenShareDialogRequested', ({ accessKey }) => this.appRoot.openShareDialog(accessKey));
    this.on('ShowServerRequested', ({ displayServerId }) => {
      const server = this.getServerById(displayServerId);
      // The id itself is not logged: a manual server's id holds its secret address.
      if (server) this.showServer(server);
      else this.log.error('Could not find server for display server ID');
    });
  }

  localize(key: string, ...pairs: Array<string | number>): string {
    return this.appRoot.localize(key, ...pairs);
  }

  // Start-up.

  async start(): Promise<void> {
    this.showIntro();
    await Promise.all([
      this.loadDigitalOceanAccount(this.cloudAccounts.getDigitalOceanAccount()),
      this.loadGcpAccount(this.cloudAccounts.getGcpAccount()),
      this.loadManualServers(),
    ]);
    const lastId = await this.readLastDisplayedServerId();
    const server = lastId === undefined ? undefined : this.getServerById(lastId);
    if (server) this.showServer(server);
  }

  private async loadManualServers(): Promise<void> {
    for (const server of await this.manualServerRepository.listServers()) this.addServer(undefined, server);
  }

  /** The stored id, moving a value that an earlier run left in page storage into the protected store. */
  private async readLastDisplayedServerId(): Promise<string | undefined> {
    let id: string | undefined;
    try {
      id = await this.secretStore.get(LAST_DISPLAYED_SERVER_STORAGE_KEY);
    } catch {
      this.log.warn('Could not read the last displayed server');
    }
    if (id) return id;
    const legacy = this.storage.getItem(LAST_DISPLAYED_SERVER_STORAGE_KEY);
    if (!legacy) return undefined;
    try {
      await this.secretStore.set(LAST_DISPLAYED_SERVER_STORAGE_KEY, legacy);
      this.storage.removeItem(LAST_DISPLAYED_SERVER_STORAGE_KEY);
    } catch {
      this.log.warn('Could not move the last displayed server into the protected store');
    }
    return legacy;
  }

  showIntro(): void {
    this.appRoot.showIntro();
  }

  displayAppUpdateNotification(): void {
    this.appRoot.showNotification(this.localize('notification-app-update'), 60_000);
  }

  // The server map and its list entries.

  getServerById(serverId: string): QuillbankServer | undefined {
    return this.idServerMap.get(serverId);
  }

  addServer(accountId: string | undefined, server: QuillbankServer): void {
    // Only the kind: the server object holds its management address.
    this.log.info('Loading server', isManagedServer(server) ? '(cloud)' : '(manual)');
    const id = server.getId();
    this.idServerMap.set(id, server);
    const entry = this.makeServerListEntry(accountId, server);
    const list = this.appRoot.serverList;
    // A server that replaces one of the same id keeps a single entry, so its view stays unique.
    this.appRoot.serverList = list.some((each) => each.id === id)
      ? list.map((each) => (each.id === id ? entry : each))
      : [...list, entry];
    const failed = (error: unknown) => this.log.error('Failed to follow the server:', error);
    if (isManagedServer(server)) this.setServerProgressView(server).catch(failed);
    this.timers.setTimeout(() => void pane.followUpAddedServer(this, server).catch(failed), 0);
  }

  removeServer(serverId: string): void {
    this.idServerMap.delete(serverId);
    this.appRoot.serverList = this.appRoot.serverList.filter((entry) => entry.id !== serverId);
    // Also when the intro or a setup page hides it: a removed server must not stay selected and refreshed.
    if (this.appRoot.selectedServerId === serverId || this.selectedServer?.getId() === serverId) {
      if (this.appRoot.selectedServerId === serverId) this.appRoot.selectedServerId = '';
      this.selectedServer = undefined;
      this.secretStore.remove(LAST_DISPLAYED_SERVER_STORAGE_KEY).catch(() => {
        this.log.warn('Could not remove the last displayed server');
      });
    }
  }

  updateServerEntry(server: QuillbankServer): void {
    const id = server.getId();
    this.appRoot.serverList = this.appRoot.serverList.map((entry) =>
      entry.id === id ? this.makeServerListEntry(entry.accountId, server) : entry,
    );
  }

  makeServerListEntry(accountId: string | undefined, server: QuillbankServer): ServerListEntry {
    return { id: server.getId(), accountId, name: this.makeDisplayName(server), isSynced: !!server.getName() };
  }

  makeDisplayName(server: QuillbankServer): string {
    const configured = server.getName();
    const name = configured !== undefined ? configured : server.getHostnameForAccessKeys();
    if (name) return name;
    let location: CloudLocation | undefined;
    if (isManagedServer(server)) {
      try {
        location = server.getHost().getCloudLocation();
      } catch {
        location = undefined;
      }
    }
    return this.makeLocalizedServerName(location);
  }

  makeLocalizedServerName(cloudLocation: CloudLocation | undefined): string {
    return this.localize('server-name', 'serverLocation', getShortName(cloudLocation, (key) => this.localize(key)));
  }

  showServer(server: QuillbankServer): void {
    this.selectedServer = server;
    this.appRoot.selectedServerId = server.getId();
    this.secretStore.set(LAST_DISPLAYED_SERVER_STORAGE_KEY, server.getId()).catch(() => {
      this.log.warn('Could not store the last displayed server');
    });
    this.appRoot.showServerView();
  }

  // Manually added servers.

  /** Adds a pasted server; an aborted add leaves no trace of the server unless another add or the list holds it. */
  async createManualServer(userInput: string, signal?: AbortSignal): Promise<void> {
    let config;
    try {
      config = parseManualServerConfig(userInput);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.log.error('Failed to parse the server configuration');
      throw new Error(`could not parse server config: ${reason}`);
    }
    const id = `manual:${config.apiUrl}`;
    const known = this.manualServerRepository.findServer(config);
    // A server that an earlier add still checks is not "already added": this add takes it over.
    if (known && !this.manualClaims.has(id)) {
      this.appRoot.showNotification(this.localize('notification-server-exists'), 5000);
      this.showServer(known);
      return;
    }
    this.manualClaims.set(id, (this.manualClaims.get(id) ?? 0) + 1);
    let server;
    let health: HealthCheckResult = 'unreachable';
    try {
      server = known ?? (await this.manualServerRepository.addServer(config));
      if (!signal?.aborted) health = await server.checkHealth(this.healthCheckTimeLimitMs);
    } finally {
      const left = (this.manualClaims.get(id) ?? 1) - 1;
      if (left > 0) this.manualClaims.set(id, left);
      else this.manualClaims.delete(id);
    }
    if (signal?.aborted || health !== 'healthy') {
      if (!this.manualClaims.has(id) && !this.idServerMap.has(id)) await server.forget();
      if (signal?.aborted) throw CANCELLED_ERROR;
      if (health === 'certificate-mismatch') {
        this.log.error('Manual server answered with a certificate other than the pasted one.');
        throw new ServerCertificateMismatchError();
      }
      this.log.error('Manual server installed but unreachable.');
      throw new UnreachableServerError();
    }
    if (this.idServerMap.get(id) !== server) this.addServer(undefined, server);
    this.showServer(server);
  }

  /** Done on the manual page: a new add supersedes the one under way, whose answer then changes nothing. */
  private async handleManualServerEntered(userInput: string): Promise<void> {
    this.manualAdd?.abort();
    const run = new AbortController();
    this.manualAdd = run;
    const page = this.appRoot.getManualServerEntry();
    try {
      await this.createManualServer(userInput, run.signal);
      if (run.signal.aborted) return;
      page.clear();
    } catch (error) {
      if (run.signal.aborted || error === CANCELLED_ERROR) return;
      page.showConnection = false;
      if (error instanceof UnreachableServerError) {
        this.appRoot.showManualServerError(
          this.localize('error-server-unreachable-title'),
          this.localize(
            'error-server-unreachable',
            'minPort',
            formatInteger(this.appRoot.language, FIREWALL_PORTS.min, false),
            'maxPort',
            formatInteger(this.appRoot.language, FIREWALL_PORTS.max, false),
          ),
        );
      } else if (error instanceof ServerCertificateMismatchError) {
        this.appRoot.showManualServerError(
          this.localize('error-server-certificate-mismatch-title'),
          this.localize('error-server-certificate-mismatch'),
        );
      } else {
        const message = error instanceof Error ? error.message : '';
        this.appRoot.openManualInstallFeedback(message ? `${message}\n` : '');
      }
    } finally {
      if (this.manualAdd === run) this.manualAdd = undefined;
    }
  }

  async forgetServer(serverId: string): Promise<void> {
    const server = this.getServerById(serverId);
    if (!isManualServer(server)) {
      this.log.error('cannot forget non-ManualServer');
      throw new Error('cannot forget non-ManualServer');
    }
    this.appRoot.getConfirmation(
      this.localize('confirmation-server-remove-title'),
      this.localize('confirmation-server-remove'),
      this.localize('remove'),
      () => {
        void server.forget().then(
          () => {
            this.removeServer(serverId);
            this.showIntro();
            this.appRoot.showNotification(this.localize('notification-server-removed'));
          },
          (error: unknown) => {
            // The repository kept the server; so does the list.
            this.log.error('Failed to forget server:', error);
            this.appRoot.showError(this.localize('error-unexpected'));
          },
        );
      },
    );
  }

  // Language, feedback.

  /** The user's choice of language; it is stored only once its catalog has loaded and no later choice came. */
  async setAppLanguage(languageCode: string, languageDir: 'ltr' | 'rtl'): Promise<void> {
    const run = ++this.languageRun;
    try {
      await this.appRoot.setLanguage(languageCode, languageDir);
    } catch (error) {
      if (run !== this.languageRun) return;
      this.log.error('Failed to change the language:', error);
      this.appRoot.showError(this.localize('error-unexpected'));
      return;
    }
    if (run !== this.languageRun) return;
    this.setDocumentDirection(languageDir);
    this.storage.setItem(OVERRIDE_LANGUAGE_STORAGE_KEY, languageCode);
  }

  submitFeedback(detail: FeedbackRequest): void {
    const tags: Record<string, string> = { category: detail.feedbackCategory };
    if (detail.cloudProvider) tags['cloudProvider'] = detail.cloudProvider;
    try {
      this.sendFeedback({ message: detail.userFeedback, email: detail.userEmail, tags });
    } catch (error) {
      this.log.error('Failed to submit feedback: ', error);
      this.appRoot.showError(this.localize('error-feedback'));
      return;
    }
    this.appRoot.showNotification(this.localize('notification-feedback-thanks'));
  }

  // The server pane (server_pane.ts).

  setServerProgressView(server: ManagedServer): Promise<void> {
    return pane.setServerProgressView(this, server);
  }
  updateServerView(server: QuillbankServer): Promise<void> {
    return pane.updateServerView(this, server);
  }
  setServerUnreachableView(server: QuillbankServer, certificateMismatch = false): Promise<void> {
    return pane.setServerUnreachableView(this, server, certificateMismatch);
  }
  setServerManagementView(server: QuillbankServer): Promise<void> {
    return pane.setServerManagementView(this, server);
  }
  showMetricsOptInWhenNeeded(server: QuillbankServer): void {
    pane.showMetricsOptInWhenNeeded(this, server);
  }
  refreshServerMetricsUI(server: QuillbankServer, view: ServerViewSurface): Promise<void> {
    return pane.refreshServerMetricsUI(this, server, view);
  }
  refreshAccessKeyTableUI(view: ServerViewSurface, keys: AccessKey[], keyMetrics?: KeyMetricsById): void {
    pane.refreshAccessKeyTableUI(this, view, keys, keyMetrics);
  }
  showServerMetrics(server: QuillbankServer, view: ServerViewSurface): void {
    pane.showServerMetrics(this, server, view);
  }
  countryCodeToEmoji(code: string | undefined): string {
    return pane.countryCodeToEmoji(code);
  }
  computeDefaultAccessKeyDataLimit(server: QuillbankServer, keys?: AccessKey[]): Promise<DataLimit> {
    return pane.computeDefaultAccessKeyDataLimit(this, server, keys);
  }

  // Management actions (management_actions.ts).

  addAccessKey(): Promise<void> {
    return actions.addAccessKey(this);
  }
  renameAccessKey(accessKeyId: string, newName: string): Promise<void> {
    return actions.renameAccessKey(this, accessKeyId, newName);
  }
  removeAccessKey(accessKeyId: string): Promise<void> {
    return actions.removeAccessKey(this, accessKeyId);
  }
  setDefaultDataLimit(limit: DataLimit | undefined): Promise<void> {
    return actions.setDefaultDataLimit(this, limit);
  }
  removeDefaultDataLimit(): Promise<void> {
    return actions.removeDefaultDataLimit(this);
  }
  openPerKeyDataLimitDialog(request: PerKeyDataLimitRequest): void {
    actions.openPerKeyDataLimitDialog(this, request);
  }
  savePerKeyDataLimit(serverId: string, keyId: string, bytes: number): Promise<boolean> {
    return actions.savePerKeyDataLimit(this, serverId, keyId, bytes);
  }
  removePerKeyDataLimit(serverId: string, keyId: string): Promise<boolean> {
    return actions.removePerKeyDataLimit(this, serverId, keyId);
  }
  setHostnameForAccessKeys(hostname: string, ui: ValidatedInputSurface): Promise<void> {
    return actions.setHostnameForAccessKeys(this, hostname, ui);
  }
  setPortForNewAccessKeys(port: number, ui: ValidatedInputSurface): Promise<void> {
    return actions.setPortForNewAccessKeys(this, port, ui);
  }
  setMetricsEnabled(enabled: boolean, server?: QuillbankServer): Promise<void> {
    return actions.setMetricsEnabled(this, enabled, server);
  }

  /** The opt-in dialog answers for the server it was shown for, whatever page is shown meanwhile. */
  private metricsRequestServer(event: Event): QuillbankServer | undefined {
    const fromOptIn = event
      .composedPath()
      .some((node) => (node as { localName?: string }).localName === 'corvane-metrics-option-dialog');
    return fromOptIn ? (this.metricsOptInServer ?? this.selectedServer) : this.selectedServer;
  }
  renameServer(newName: string): Promise<void> {
    return actions.renameServer(this, newName);
  }

  // Cloud accounts and server creation (cloud_flows.ts).

  loadDigitalOceanAccount(account: DigitalOceanAccount | undefined): Promise<QuillbankServer[]> {
    return cloud.loadDigitalOceanAccount(this, account);
  }
  loadGcpAccount(account: GcpAccount | undefined): Promise<QuillbankServer[]> {
    return cloud.loadGcpAccount(this, account);
  }
  showDigitalOceanWarning(status: DigitalOceanAccountStatus): void {
    cloud.showDigitalOceanWarning(this, status);
  }
  runDigitalOceanOauthFlow(): Promise<string> {
    return cloud.runDigitalOceanOauthFlow(this);
  }
  runGcpOauthFlow(): Promise<string> {
    return cloud.runGcpOauthFlow(this);
  }
  handleConnectDigitalOceanAccountRequest(): Promise<void> {
    return cloud.handleConnectDigitalOceanAccountRequest(this);
  }
  handleConnectGcpAccountRequest(): Promise<void> {
    return cloud.handleConnectGcpAccountRequest(this);
  }
  ensureActiveDigitalOceanAccount(account: DigitalOceanAccount): Promise<void> {
    return cloud.ensureActiveDigitalOceanAccount(this, account);
  }
  showDigitalOceanCreateServer(account: DigitalOceanAccount): Promise<void> {
    return cloud.showDigitalOceanCreateServer(this, account);
  }
  createDigitalOceanServer(region: Region, metricsEnabled: boolean): Promise<void> {
    return cloud.createDigitalOceanServer(this, region, metricsEnabled);
  }
  disconnectDigitalOceanAccount(): Promise<void> {
    return cloud.disconnectDigitalOceanAccount(this);
  }
  disconnectGcpAccount(): Promise<void> {
    return cloud.disconnectGcpAccount(this);
  }
  deleteServer(serverId: string): Promise<void> {
    return cloud.deleteServer(this, serverId);
  }
  cancelServerCreation(server: QuillbankServer | undefined): void {
    cloud.cancelServerCreation(this, server);
  }
}
