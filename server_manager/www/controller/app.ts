// The page's controller: owns the server map and the selected server, routes
// the interface's request events on the root element to its parts (the cloud
// flows, the server pane, the management actions) and wires those parts here,
// each with only what it uses. Manual servers, the language and feedback are
// its own.
import { isCloudProviderId } from '../../../cloud/cloud_accounts.ts';
import { isManagedServer } from '../../../cloud/managed_server.ts';
import type { Log } from '../../../infrastructure/log.ts';
import { InMemorySecretStore, type KeyValueStorage, type SecretStore } from '../../../infrastructure/storage.ts';
import { displayDataAmountToBytes } from '../../../model/data_amount.ts';
import {
  isManualServer,
  manualServerConfigProblem,
  parseManualServerConfig,
  ServerCertificateMismatchError,
  UnreachableServerError,
} from '../../../model/manual_server.ts';
import type { ManualServerRepository } from '../../../model/manual_server_repository.ts';
import type { HealthCheckResult, QuillbankServer } from '../../../model/quillbank_server.ts';
import type { Localizer } from '../localize.ts';
import { showFeedbackDialog } from '../ui_components/feedback_dialog/show_feedback_dialog.ts';
import { whenConfirmed, showManualServerError } from '../ui_components/modal_dialog/show_modal_dialog.ts';
import { showShareDialog } from '../ui_components/share_dialog/show_share_dialog.ts';
import { FIREWALL_PORTS, formatInteger } from '../message_numbers.ts';
import { isolateLtr } from '../bidi.ts';
import type { OauthSession } from '../oauth_session.ts';
import { CloudFlows, type AppCloudAccounts } from './cloud_flows.ts';
import { CANCELLED_ERROR } from './cancelled_error.ts';
import { OVERRIDE_LANGUAGE_STORAGE_KEY, setDocumentLanguage } from './languages.ts';
import { sendFeedbackReport, type SendFeedback } from './feedback_report.ts';
import { ManagementActions } from './management_actions.ts';
import { ServerPane } from './server_pane.ts';
import { makeDisplayName } from './server_names.ts';
import type { AppBridge } from '../bridge.ts';
import type { AppRootSurface, ServerListEntry } from './surface.ts';
import type { RequestMap, RequestName, SubmitFeedbackDetail as FeedbackRequest } from '../events.ts';
import type { Region } from '../../../cloud/location.ts';
import { pageTimers, type AppTimers } from './timers.ts';
import { LAST_DISPLAYED_SERVER_STORAGE_KEY } from '../stored_keys.ts';

export type { AppCloudAccounts } from './cloud_flows.ts';

export { LAST_DISPLAYED_SERVER_STORAGE_KEY } from '../stored_keys.ts';

/** The root's page while the start has not chosen the first one. */
const FIRST_PAGE_PENDING = 'none';

/** How the controller answers one request: its detail, and the event for what only the event tells. */
export type RequestRoute<N extends RequestName> = (detail: RequestMap[N], event: CustomEvent<RequestMap[N]>) => unknown;

/** A route for every request of the map, and none for a name the map does not hold. */
export type RequestRoutes = { [N in RequestName]: RequestRoute<N> };

export interface AppOptions {
  bridge?: AppBridge | undefined;
  /** Holds "lastDisplayedServer" (a manual server's id carries its secret address). */
  secretStore?: SecretStore | undefined;
  /** The page's storage: language override, help bubbles, one-time flags. */
  storage?: KeyValueStorage | undefined;
  timers?: AppTimers | undefined;
  sendFeedback?: SendFeedback | undefined;
  /** Says the interface language to the page: `<html lang>` and `dir`. */
  setDocumentLanguage?: ((language: string, dir: 'ltr' | 'rtl') => void) | undefined;
  log?: Log | undefined;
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

/**
 * Declared as a function so that it is hoisted and NO_BRIDGE can refer to it above. The session it
 * returns has already failed, so a caller that awaits `result` gets the error through the same
 * path as a failed sign-in.
 */
function unavailableSession(): OauthSession {
  const result = Promise.reject(new Error('Sign-in needs the desktop application'));
  // This empty handler only keeps the rejection from being reported as unhandled when nobody
  // awaits the session. `result` itself still rejects for whoever does await it.
  result.catch(() => {});
  return { result, isCancelled: () => false, cancel: () => {} };
}

function setPageLanguage(language: string, dir: 'ltr' | 'rtl'): void {
  if (typeof document !== 'undefined') setDocumentLanguage(document, language, dir);
}

export class App {
  readonly appRoot: AppRootSurface;
  readonly version: string;
  /** Accounts, sign-ins and server creation on the clouds; the accounts live there. */
  readonly cloud: CloudFlows;
  /** What each server's view shows and its periodic refresh. */
  readonly pane: ServerPane;
  /** The user's changes to the selected server. */
  readonly actions: ManagementActions;
  /**
   * Keyed by `getId()`, with the same ids as the entries in `appRoot.serverList`. Adding a server
   * under an id already present replaces the earlier object.
   */
  private readonly idServerMap = new Map<string, QuillbankServer>();
  /**
   * Set by showServer and cleared by removeServer. showIntro leaves it alone, so a server can stay
   * selected while the intro is on screen.
   */
  private selected: QuillbankServer | undefined;

  private readonly manualServerRepository: ManualServerRepository;
  private readonly bridge: AppBridge;
  private readonly secretStore: SecretStore;
  private readonly storage: KeyValueStorage;
  private readonly timers: AppTimers;
  private readonly log: Log;
  private readonly healthCheckTimeLimitMs: number;
  private readonly sendFeedback: SendFeedback;
  private readonly setDocumentLanguage: (language: string, dir: 'ltr' | 'rtl') => void;
  private readonly localize: Localizer;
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
    this.bridge = options.bridge ?? NO_BRIDGE;
    this.secretStore = options.secretStore ?? new InMemorySecretStore();
    this.storage = options.storage ?? globalThis.localStorage;
    this.timers = options.timers ?? pageTimers;
    this.log = options.log ?? console;
    this.healthCheckTimeLimitMs = options.healthCheckTimeLimitMs ?? 30_000;
    this.sendFeedback = options.sendFeedback ?? sendFeedbackReport;
    this.setDocumentLanguage = options.setDocumentLanguage ?? setPageLanguage;
    // The catalog changes with the language: each text is looked up when it is shown.
    this.localize = (key, ...pairs) => appRoot.localize(key, ...pairs);

    // The one place the parts are wired: each gets the server map and the selection only through these.
    const servers = {
      getServerById: (serverId: string) => this.getServerById(serverId),
      selectedServer: () => this.selected,
      updateServerEntry: (server: QuillbankServer) => this.updateServerEntry(server),
    };
    this.pane = new ServerPane({
      surface: appRoot,
      servers,
      localize: this.localize,
      storage: this.storage,
      timers: this.timers,
      log: this.log,
      healthCheckTimeLimitMs: this.healthCheckTimeLimitMs,
    });
    this.actions = new ManagementActions({
      surface: appRoot,
      servers,
      pane: this.pane,
      localize: this.localize,
      storage: this.storage,
      log: this.log,
    });
    this.cloud = new CloudFlows({
      surface: appRoot,
      accounts: cloudAccounts,
      servers: {
        getServerById: (serverId) => this.getServerById(serverId),
        addServer: (accountId, server) => this.addServer(accountId, server),
        removeServer: (serverId) => this.removeServer(serverId),
        showServer: (server) => this.showServer(server),
      },
      bridge: this.bridge,
      localize: this.localize,
      timers: this.timers,
      log: this.log,
    });

    appRoot.setAttribute('corvane-version', version);
    this.listenForRequests();
    this.bridge.onUpdateDownloaded(() => this.displayAppUpdateNotification());
    this.bridge.onLinkOpenFailed?.((url) => this.appRoot.showError(this.localize('error-link-open', 'url', isolateLtr(url))));
  }

  /** The server whose view is shown or was last chosen. */
  get selectedServer(): QuillbankServer | undefined {
    return this.selected;
  }

  /** One route per request of the map; every route is listened for on the root element. */
  private listenForRequests(): void {
    const routes = this.requestRoutes();
    for (const name of Object.keys(routes) as RequestName[]) {
      const route = routes[name] as RequestRoute<RequestName>;
      this.appRoot.addEventListener(name, (event) => {
        const request = event as CustomEvent<RequestMap[RequestName]>;
        try {
          const outcome = route(request.detail, request);
          if (outcome instanceof Promise) outcome.catch((error: unknown) => this.log.error(`${name} failed:`, error));
        } catch (error) {
          this.log.error(`${name} failed:`, error);
        }
      });
    }
  }

  private requestRoutes(): RequestRoutes {
    const { cloud, actions } = this;
    return {
      ConnectDigitalOceanAccountRequested: () => cloud.connectAccount('do'),
      CreateDigitalOceanServerRequested: () => cloud.handleCreateDigitalOceanServerRequest(),
      ConnectGcpAccountRequested: () => cloud.connectAccount('gcp'),
      CreateGcpServerRequested: () => cloud.startGcpCreateServer(),
      CheckGcpBillingRequested: () => cloud.gcpCreate.checkBilling(),
      SetUpGcpProjectRequested: ({ projectId, billingAccountId }) => cloud.gcpCreate.setUpProject(projectId, billingAccountId),
      SetUpGcpServerRequested: ({ location, metricsEnabled }) => cloud.gcpCreate.createServer(location, metricsEnabled),
      StopGcpBillingPollRequested: () => cloud.gcpCreate.stopRefreshingBillingAccounts(),
      CloudSignOutRequested: async ({ accountId }) => {
        // An account's id is its provider's.
        if (isCloudProviderId(accountId)) await cloud.disconnect(accountId);
        this.showIntro();
      },
      // The DigitalOcean picker is given DigitalOcean regions only, so its choice is one.
      SetUpDigitalOceanServerRequested: ({ location, metricsEnabled }) =>
        cloud.createDigitalOceanServer(location as Region, metricsEnabled),
      DeleteServerRequested: ({ serverId }) => cloud.deleteServer(serverId),
      ForgetServerRequested: ({ serverId }) => this.forgetServer(serverId),
      AddAccessKeyRequested: () => actions.addAccessKey(),
      RemoveAccessKeyRequested: ({ accessKeyId }) => actions.removeAccessKey(accessKeyId),
      OpenPerKeyDataLimitDialogRequested: (detail) => actions.openPerKeyDataLimitDialog(detail),
      RenameAccessKeyRequested: ({ accessKeyId, newName }) => actions.renameAccessKey(accessKeyId, newName),
      SetDefaultDataLimitRequested: ({ limit }) => {
        const bytes = displayDataAmountToBytes(limit);
        return actions.setDefaultDataLimit(bytes === undefined ? undefined : { bytes });
      },
      RemoveDefaultDataLimitRequested: () => actions.removeDefaultDataLimit(),
      ChangePortForNewAccessKeysRequested: ({ validatedInput, ui }) =>
        actions.setPortForNewAccessKeys(Number(validatedInput), ui),
      ChangeHostnameForAccessKeysRequested: ({ validatedInput, ui }) =>
        actions.setHostnameForAccessKeys(String(validatedInput), ui),
      ManualServerEdited: ({ userInput }) => {
        const problem = manualServerConfigProblem(userInput);
        void this.appRoot.getManualServerEntry().then((page) => {
          page.enableDoneButton = problem === undefined;
          page.configProblem = userInput.trim() === '' ? undefined : problem;
        });
      },
      ManualServerEntered: ({ userInput }) => this.handleManualServerEntered(userInput),
      ManualServerEntryCancelled: () => {
        this.manualAdd?.abort();
        this.manualAdd = undefined;
        void this.appRoot.getManualServerEntry().then((page) => (page.showConnection = false));
      },
      EnableMetricsRequested: () => actions.setMetricsEnabled(true, this.metricsRequestServer()),
      DisableMetricsRequested: () => actions.setMetricsEnabled(false, this.metricsRequestServer()),
      SubmitFeedback: (detail, event) => {
        // The dialog stays open with the text when it could not be sent.
        if (!this.submitFeedback(detail)) event.preventDefault();
      },
      SetLanguageRequested: ({ languageCode, languageDir }) => this.setAppLanguage(languageCode, languageDir),
      ServerRenameRequested: ({ newName }) => actions.renameServer(newName),
      CancelServerCreationRequested: () => cloud.cancelServerCreation(this.selected),
      OpenImageRequested: ({ imagePath }) => this.bridge.openImage(imagePath),
      OpenShareDialogRequested: ({ accessKey }) => void showShareDialog(this.appRoot.dialogHost, { accessUrl: accessKey }),
      ShowServerRequested: ({ displayServerId }) => {
        const server = this.getServerById(displayServerId);
        // The id itself is not logged: a manual server's id holds its secret address.
        if (server) this.showServer(server);
        else this.log.error('Could not find server for display server ID');
      },
    };
  }

  // Start-up.

  /**
   * Loads the stored accounts and servers and shows the server shown last, or else the intro. The first page is shown
   * once they are read (a returning user's server view is not drawn over the intro), and the intro only when the
   * user has not gone to another page meanwhile.
   */
  async start(): Promise<void> {
    let server: QuillbankServer | undefined;
    try {
      const [, manualServers, lastId] = await Promise.all([
        this.cloud.loadStoredAccounts(),
        this.manualServerRepository.listServers(),
        this.readLastDisplayedServerId(),
      ]);
      // The shown server's check and keys are asked for before its view is drawn; the others' checks wait for a timer.
      const shownManual = manualServers.find((each) => each.getId() === lastId);
      if (shownManual) this.pane.checkAtOnce(shownManual);
      // The shown server is followed up at once, so that its view is drawn with the frame, in the same task.
      for (const each of manualServers) this.addServer(undefined, each, each === shownManual);
      server = lastId === undefined ? undefined : this.getServerById(lastId);
    } finally {
      if (server) this.showServer(server);
      else if (this.appRoot.currentPage === FIRST_PAGE_PENDING) this.showIntro();
    }
  }

  /** The stored id, moving a value that an earlier run left in page storage into the protected store. */
  private async readLastDisplayedServerId(): Promise<string | undefined> {
    let id: string | undefined;
    try {
      id = await this.secretStore.get(LAST_DISPLAYED_SERVER_STORAGE_KEY);
    } catch {
      this.log.warn('Could not read the last displayed server');
    }
    // A failed read leaves `id` undefined and falls through to the older place in page storage,
    // just like a missing value.
    if (id) return id;
    const legacy = this.storage.getItem(LAST_DISPLAYED_SERVER_STORAGE_KEY);
    if (!legacy) return undefined;
    try {
      // Write first, remove second: if the protected store refuses the value, the old copy stays
      // and the next start tries the move again. The id is returned either way.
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

  /** `followUpAtOnce`: the server's check and view follow in this task rather than after a timer. */
  addServer(accountId: string | undefined, server: QuillbankServer, followUpAtOnce = false): void {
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
    if (isManagedServer(server)) this.pane.setServerProgressView(server).catch(failed);
    const followUp = () => void this.pane.followUpAddedServer(server).catch(failed);
    if (followUpAtOnce) followUp();
    else this.timers.setTimeout(followUp, 0);
  }

  removeServer(serverId: string): void {
    this.idServerMap.delete(serverId);
    this.appRoot.serverList = this.appRoot.serverList.filter((entry) => entry.id !== serverId);
    // Also when the intro or a setup page hides it: a removed server must not stay selected and refreshed.
    if (this.appRoot.selectedServerId === serverId || this.selected?.getId() === serverId) {
      if (this.appRoot.selectedServerId === serverId) this.appRoot.selectedServerId = '';
      this.selected = undefined;
      // Otherwise the next start would look for a server that is gone. Removing a server that is
      // not selected leaves the stored id untouched.
      this.secretStore.remove(LAST_DISPLAYED_SERVER_STORAGE_KEY).catch(() => {
        this.log.warn('Could not remove the last displayed server');
      });
    }
  }

  updateServerEntry(server: QuillbankServer): void {
    const id = server.getId();
    if (isManualServer(server)) {
      this.manualServerRepository.rememberName(server).catch(() => this.log.warn('Could not keep the server\'s name'));
    }
    this.appRoot.serverList = this.appRoot.serverList.map((entry) =>
      entry.id === id ? this.makeServerListEntry(entry.accountId, server) : entry,
    );
  }

  makeServerListEntry(accountId: string | undefined, server: QuillbankServer): ServerListEntry {
    const name = makeDisplayName(this.localize, server);
    const entry: ServerListEntry = { id: server.getId(), accountId, name, isSynced: !!server.getName() };
    if (this.pane.isUnreachable(server)) entry.isUnreachable = true;
    return entry;
  }

  /**
   * The selection is set in both places before the view is opened, so the view finds the right
   * server. Storing the id runs in the background, and a failure there only costs the restore at
   * the next start.
   */
  showServer(server: QuillbankServer): void {
    this.selected = server;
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
      // The log gets only the fact. The reason travels in the thrown error, whose message
      // handleManualServerEntered puts into the feedback dialog.
      this.log.error('Failed to parse the server configuration');
      throw new Error(`could not parse server config: ${reason}`);
    }
    // Must equal what `getId()` returns for this server, because it is compared with the keys of
    // `idServerMap` further down.
    const id = `manual:${config.apiUrl}`;
    const known = this.manualServerRepository.findServer(config);
    // A server that an earlier add still checks is not "already added": this add takes it over.
    if (known && !this.manualClaims.has(id)) {
      this.appRoot.showNotification(this.localize('notification-server-exists'), 5000);
      this.showServer(known);
      return;
    }
    // The claim is taken before the first await, so a second add of the same server sees it.
    // Example: add A claims (1), the user cancels and add B claims (2). When A ends, 1 is left and
    // A must not forget the server; when B ends, the entry goes and B's result decides.
    this.manualClaims.set(id, (this.manualClaims.get(id) ?? 0) + 1);
    let server;
    let health: HealthCheckResult = 'unreachable';
    try {
      server = known ?? (await this.manualServerRepository.addServer(config));
      // An abort during the repository call skips the check. `health` then keeps its starting
      // value, which does no harm because the abort is tested before it below.
      if (!signal?.aborted) health = await server.checkHealth(this.healthCheckTimeLimitMs);
    } finally {
      // Released in `finally`, so a failing repository call or health check cannot leave a claim
      // behind that would make every later add look like a takeover.
      const left = (this.manualClaims.get(id) ?? 1) - 1;
      if (left > 0) this.manualClaims.set(id, left);
      else this.manualClaims.delete(id);
    }
    if (signal?.aborted || health !== 'healthy') {
      // Only the last add to finish may forget the server, and only if the list does not hold it.
      // Without these tests, a cancelled add could delete a server that a second add is still
      // checking or has just shown.
      if (!this.manualClaims.has(id) && !this.idServerMap.has(id)) await server.forget();
      // Comes before the health result, so a cancelled add reports the cancellation and not an
      // unreachable server.
      if (signal?.aborted) throw CANCELLED_ERROR;
      if (health === 'certificate-mismatch') {
        this.log.error('Manual server answered with a certificate other than the pasted one.');
        throw new ServerCertificateMismatchError();
      }
      this.log.error('Manual server installed but unreachable.');
      throw new UnreachableServerError();
    }
    // Two adds of one server can share the same object; if the first has already listed it, the
    // second only shows it.
    if (this.idServerMap.get(id) !== server) this.addServer(undefined, server);
    this.showServer(server);
  }

  /** Done on the manual page: a new add supersedes the one under way, whose answer then changes nothing. */
  private async handleManualServerEntered(userInput: string): Promise<void> {
    this.manualAdd?.abort();
    const run = new AbortController();
    // Stored before the first await so that the cancel handler and a later add can abort this run
    // from the start.
    this.manualAdd = run;
    const page = await this.appRoot.getManualServerEntry();
    if (run.signal.aborted) return;
    try {
      await this.createManualServer(userInput, run.signal);
      // After an abort the page belongs to the newer add or to the cancel handler, so its text
      // must not be cleared from here.
      if (run.signal.aborted) return;
      page.clear();
    } catch (error) {
      if (run.signal.aborted || error === CANCELLED_ERROR) return;
      page.showConnection = false;
      if (error instanceof UnreachableServerError) {
        this.offerManualRetry(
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
        this.offerManualRetry(
          this.localize('error-server-certificate-mismatch-title'),
          this.localize('error-server-certificate-mismatch'),
        );
      } else {
        // Any other failure, such as text that could not be parsed, opens the feedback dialog with
        // the error message on the first line, or with no text if what was thrown is not an Error.
        const message = error instanceof Error ? error.message : '';
        void showFeedbackDialog(this.appRoot.dialogHost, { prefilledText: message ? `${message}\n` : '', installationFailed: true });
      }
    } finally {
      // A superseded run ends after its successor has stored its own controller. Clearing without
      // this test would leave the newer add with nothing for Cancel to abort.
      if (this.manualAdd === run) this.manualAdd = undefined;
    }
  }


  /** A pasted server that does not answer: "Retry" submits the same text again. */
  private offerManualRetry(title: string, text: string): void {
    void showManualServerError(this.appRoot.dialogHost, { title, text, localize: this.localize }).then((retry) => {
      if (retry) void this.appRoot.getManualServerEntry().then((entry) => entry.retryTapped());
    });
  }

  async forgetServer(serverId: string): Promise<void> {
    const server = this.getServerById(serverId);
    if (!isManualServer(server)) {
      this.log.error('cannot forget non-ManualServer');
      throw new Error('cannot forget non-ManualServer');
    }
    whenConfirmed(
      this.appRoot.dialogHost,
      { title: this.localize('confirmation-server-remove-title'), text: this.localize('confirmation-server-remove'), confirmLabel: this.localize('server-remove-confirm'), localize: this.localize },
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
    this.setDocumentLanguage(languageCode, languageDir);
    this.storage.setItem(OVERRIDE_LANGUAGE_STORAGE_KEY, languageCode);
  }

  /** Sends the feedback and thanks the user; false (and an error shown) when it could not be sent. */
  submitFeedback(detail: FeedbackRequest): boolean {
    const tags: Record<string, string> = { category: detail.feedbackCategory };
    if (detail.cloudProvider) tags['cloudProvider'] = detail.cloudProvider;
    try {
      this.sendFeedback({ message: detail.userFeedback, email: detail.userEmail, tags });
    } catch (error) {
      this.log.error('Failed to submit feedback: ', error);
      this.appRoot.showError(this.localize('error-feedback'));
      return false;
    }
    this.appRoot.showNotification(this.localize('notification-feedback-thanks'));
    return true;
  }

  /** The opt-in dialog answers for the server it was shown for, whatever page is shown meanwhile. */
  private metricsRequestServer(): QuillbankServer | undefined {
    return this.pane.metricsOptInShown ? (this.pane.metricsOptInServer ?? this.selected) : this.selected;
  }
}
