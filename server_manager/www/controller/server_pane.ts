// What the controller writes into a server's view: installation progress,
// the health check's choice of page, the management page with its settings,
// key rows and metrics, and the periodic refresh of the selected server.
import { isManagedServer, type ManagedServer } from '../../../cloud/managed_server.ts';
import type { Log } from '../../../infrastructure/log.ts';
import { ServerApiError } from '../../../infrastructure/path_api.ts';
import type { KeyValueStorage } from '../../../infrastructure/storage.ts';
import { isValidVersion, isVersionAtLeast } from '../../../infrastructure/version.ts';
import { ServerInstallCanceledError } from '../../../model/errors.ts';
import type { AccessKey, DataLimit, HealthCheckResult, QuillbankServer, ServerLocationMetrics } from '../../../model/quillbank_server.ts';
import type { ServerMetrics } from '../../../model/server_metrics.ts';
import { failureNotice } from './failure_notice.ts';
import { showMetricsOptInDialog } from '../ui_components/metrics_opt_in_dialog/show_metrics_opt_in_dialog.ts';
import { failureCause } from './failure_cause.ts';
import type { Localizer } from '../localize.ts';
import { makeDisplayName } from './server_names.ts';
import type { AccessKeyRow, AppRootSurface, KeyMetricsById, ServerViewState, ServerViewSurface, TopLocationEntry } from './surface.ts';
import type { AppTimers, TimerHandle } from './timers.ts';

export const MAX_DEFAULT_ACCESS_KEY_DATA_LIMIT_BYTES = 50 * 10 ** 9;
export const METRICS_REFRESH_INTERVAL_MS = 60_000;
export const METRICS_OPT_IN_AGE_MS = 86_400_000;
export const HELP_BUBBLE_DELAY_MS = 250;
/**
 * The metrics question comes this long after the keys are shown (or could not be read), as the help bubbles do: the
 * server's keys are drawn first, and the question's dialog does not hold them up.
 */
export const METRICS_OPT_IN_DELAY_MS = HELP_BUBBLE_DELAY_MS;
const ONLINE_WINDOW_MS = 300_000;
const TOP_LOCATIONS = 4;

export const HELP_BUBBLE_KEYS = {
  getConnected: 'getConnectedHelpBubble-dismissed',
  addAccessKey: 'addAccessKeyHelpBubble-dismissed',
  dataLimits: 'dataLimitsHelpBubble-dismissed',
} as const;
export const DATA_LIMITS_NOTIFICATION_KEY = 'dataLimits-feature-collection-notification';

export function metricsPromptKey(metricsId: string): string {
  return `${metricsId}-prompted-for-metrics`;
}

/** What the controller's parts read of the server map and the selection, and the list entry they bring up to date. */
export interface ServerRegistry {
  getServerById(serverId: string): QuillbankServer | undefined;
  selectedServer(): QuillbankServer | undefined;
  updateServerEntry(server: QuillbankServer): void;
}

export interface ServerPaneDependencies {
  surface: Pick<AppRootSurface, 'getServerView' | 'showError' | 'dialogHost'>;
  servers: ServerRegistry;
  localize: Localizer;
  /** Help bubbles and the metrics prompt, each shown once. */
  storage: KeyValueStorage;
  timers: AppTimers;
  log: Log;
  /** Time limit of each health check. */
  healthCheckTimeLimitMs: number;
}

/** What the start asks of the server it shows before its view is drawn, besides its check. */
export interface EarlyReads {
  keys: Promise<AccessKey[]>;
  /** The metrics read with the server's client, if it read them (none: the first refresh reads them). */
  metrics: Promise<ServerMetrics | undefined>;
  /** The same metrics once they have come. */
  figures?: ServerMetrics | undefined;
}

/** The check and the first reads of the server the start shows, asked for at once. */
interface EarlyCheck extends EarlyReads {
  server: QuillbankServer;
  health: Promise<HealthCheckResult>;
}

export class ServerPane {
  private readonly surface: ServerPaneDependencies['surface'];
  private readonly servers: ServerRegistry;
  private readonly localize: Localizer;
  private readonly storage: KeyValueStorage;
  private readonly timers: AppTimers;
  private readonly log: Log;
  private readonly healthCheckTimeLimitMs: number;
  /** Per server id, the latest health check of its view; an answer of an earlier one changes nothing. */
  private readonly serverViewRuns = new Map<string, number>();
  /** Per server id, whether its latest health check found it unreachable. */
  private readonly unreachable = new Set<string>();
  /** Per server id, its one metrics refresh timer. */
  private readonly metricsTimers = new Map<string, TimerHandle>();
  private optInServer: QuillbankServer | undefined;
  /** The metrics question is on screen: the metrics requests made meanwhile are its answers. */
  private optInOnScreen = false;
  /** Per server id, when a request to it last succeeded: the age of what its view keeps while it cannot be reached. */
  private readonly lastAnswers = new Map<string, number>();
  /** The metrics questions asked in this run, by their storage key. */
  private readonly optInAsked = new Set<string>();
  /** The check and the key list of the server the start shows, asked for at once (see `checkAtOnce`). */
  private earlyCheck: EarlyCheck | undefined;

  constructor(dependencies: ServerPaneDependencies) {
    this.surface = dependencies.surface;
    this.servers = dependencies.servers;
    this.localize = dependencies.localize;
    this.storage = dependencies.storage;
    this.timers = dependencies.timers;
    this.log = dependencies.log;
    this.healthCheckTimeLimitMs = dependencies.healthCheckTimeLimitMs;
  }

  /** The server that the metrics opt-in dialog was last shown for. */
  get metricsOptInServer(): QuillbankServer | undefined {
    return this.optInServer;
  }

  /**
   * Whether the metrics question is on screen. It is modal, so a metrics request made while it is comes from its
   * buttons (they fire their request as the question closes, before its answer settles here).
   */
  get metricsOptInShown(): boolean {
    return this.optInOnScreen;
  }

  /**
   * A request to the server ended: an answer (also a refusal) shows the server is there, and its view drops the
   * connection problem; no answer, or a certificate other than the pinned one, marks what the view shows as last
   * known, since the first such failure.
   */
  noteOutcome(server: QuillbankServer, view: ServerViewSurface | undefined, error?: unknown): void {
    const now = this.timers.now();
    const cause = error === undefined ? undefined : failureCause(error).kind;
    if (cause === undefined || cause === 'refused') {
      this.lastAnswers.set(server.getId(), now);
      if (view && view.state.connectionProblem !== undefined) view.setState({ connectionProblem: undefined });
      return;
    }
    if (cause === 'other' || !view) return;
    const certificateChanged = cause === 'certificate';
    const earlier = view.state.connectionProblem;
    if (earlier && earlier.certificateChanged === certificateChanged) return;
    const lastAnswer = this.lastAnswers.get(server.getId());
    view.setState({
      connectionProblem: {
        since: earlier?.since ?? new Date(now),
        certificateChanged,
        ...(lastAnswer !== undefined ? { lastKnownAt: new Date(lastAnswer) } : {}),
      },
    });
  }

  private async viewOf(server: QuillbankServer): Promise<ServerViewSurface | undefined> {
    return (await this.surface.getServerView(server.getId())) ?? undefined;
  }

  async setServerProgressView(server: ManagedServer): Promise<void> {
    const view = await this.viewOf(server);
    if (!view) return;
    view.setState({ serverName: makeDisplayName(this.localize, server), selectedPage: 'progressView' });
    try {
      for await (const fraction of server.monitorInstallProgress()) view.setState({ installProgress: fraction });
    } catch {
      // The follow-up reports how the installation ended.
    }
  }

  /** After a server is added: wait for the installation, check the server's health, update its entry. */
  async followUpAddedServer(server: QuillbankServer): Promise<void> {
    if (isManagedServer(server)) {
      try {
        for await (const _ of server.monitorInstallProgress());
      } catch (error) {
        if (error instanceof ServerInstallCanceledError) return;
        this.log.error('Server creation failed', error);
        this.surface.showError(failureNotice(this.localize, 'error-server-creation', error));
      }
    }
    await this.updateServerView(server);
    this.servers.updateServerEntry(server);
  }

  /**
   * The start shows the server shown last: its check and its key list are asked for now, side by side, while its view
   * is drawn, instead of one after the other once it is; its first follow-up uses their answers, the list only when
   * the check finds the server answering.
   */
  checkAtOnce(server: QuillbankServer): void {
    const keys = server.listAccessKeys();
    keys.catch(() => {});
    // The client made for this start has just read the metrics (its probe of their endpoint): the first refresh shows
    // those figures with the first rows instead of drawing the rows again a moment later with the same figures.
    const metrics = server.takeProbedMetrics();
    const early: EarlyCheck = { server, health: server.checkHealth(this.healthCheckTimeLimitMs), keys, metrics };
    metrics.then((figures) => (early.figures = figures), () => {});
    this.earlyCheck = early;
  }

  /** Whether the server's latest health check found it unreachable. */
  isUnreachable(server: QuillbankServer): boolean {
    return this.unreachable.has(server.getId());
  }

  /**
   * Checks the server and shows its page; a later check of the same server supersedes this one. Completes with
   * whether the server answered, or undefined when superseded.
   */
  async updateServerView(server: QuillbankServer): Promise<boolean | undefined> {
    const id = server.getId();
    const run = (this.serverViewRuns.get(id) ?? 0) + 1;
    this.serverViewRuns.set(id, run);
    const early = this.earlyCheck?.server === server ? this.earlyCheck : undefined;
    if (early) this.earlyCheck = undefined;
    const health = await (early?.health ?? server.checkHealth(this.healthCheckTimeLimitMs));
    if (this.serverViewRuns.get(id) !== run || this.servers.getServerById(id) !== server) return undefined;
    if (health === 'healthy') {
      this.lastAnswers.set(id, this.timers.now());
      this.unreachable.delete(id);
    } else this.unreachable.add(id);
    const setUp =
      health === 'healthy'
        ? this.setServerManagementView(server, early)
        : this.setServerUnreachableView(server, health === 'certificate-mismatch');
    setUp.catch((error: unknown) => this.log.error('Failed to set up the server view:', error));
    return health === 'healthy';
  }

  async setServerUnreachableView(server: QuillbankServer, certificateMismatch = false): Promise<void> {
    const view = await this.viewOf(server);
    if (!view) return;
    const retryDisplayingServer = async () => {
      // A cloud server whose setup failed runs it again, followed as after its creation.
      if (isManagedServer(server) && server.retrySetup?.()) {
        const failed = (error: unknown) => this.log.error('Failed to show the progress:', error);
        this.setServerProgressView(server).catch(failed);
        await this.followUpAddedServer(server);
        return;
      }
      const answered = await this.updateServerView(server);
      this.servers.updateServerEntry(server);
      // The page says what came of it.
      return answered;
    };
    view.setState({ certificateMismatch, selectedPage: 'unreachableView', retryDisplayingServer });
  }

  /** Shows the server's management page; `early` holds its key list and metrics when already asked for. */
  async setServerManagementView(server: QuillbankServer, early?: EarlyReads): Promise<void> {
    const view = await this.viewOf(server);
    if (!view) return;
    const defaultLimit = server.getDefaultDataLimit();
    const version = server.getVersion();
    const state: Partial<ServerViewState> = {
      // The health check that led here has just been answered.
      connectionProblem: undefined,
      selectedPage: 'managementView',
      metricsId: server.getMetricsId(),
      serverHostname: server.getHostnameForAccessKeys(),
      serverManagementApiUrl: server.getManagementApiUrl() ?? '',
      serverPortForNewAccessKeys: server.getPortForNewAccessKeys(),
      serverCreationDate: server.getCreatedDate(),
      serverVersion: version,
      defaultDataLimitBytes: defaultLimit?.bytes,
      isDefaultDataLimitEnabled: defaultLimit !== undefined,
      showFeatureMetricsDisclaimer:
        server.getMetricsEnabled() &&
        defaultLimit === undefined &&
        !(this.storage.getItem(HELP_BUBBLE_KEYS.dataLimits) && this.storage.getItem(DATA_LIMITS_NOTIFICATION_KEY)),
      metricsEnabled: server.getMetricsEnabled(),
    };
    if (isValidVersion(version)) {
      state.isAccessKeyPortEditable = isVersionAtLeast(version, '1.0.0');
      state.supportsDefaultDataLimit = isVersionAtLeast(version, '1.1.0');
      state.isHostnameEditable = isVersionAtLeast(version, '1.2.0');
    }
    if (isManagedServer(server)) {
      const host = server.getHost();
      const allowance = host.getMonthlyOutboundTransferLimit();
      state.monthlyCost = host.getMonthlyCost()?.usd;
      state.monthlyOutboundTransferBytes = allowance ? allowance.terabytes * 10 ** 12 : 0;
      state.cloudLocation = host.getCloudLocation();
    }
    view.setState(state);
    // In the same task: the page and its key table's first rows are drawn for the same frame, not a frame apart.
    void this.managementFollowUp(server, view, early);
  }

  private async managementFollowUp(server: QuillbankServer, view: ServerViewSurface, early?: EarlyReads): Promise<void> {
    // The key list is read once here; the default limit, the first rows and the first refresh all use it.
    let keys: AccessKey[] | undefined;
    try {
      keys = await (early?.keys ?? server.listAccessKeys());
      if (view.state.defaultDataLimitBytes == null) {
        view.setState({ defaultDataLimitBytes: (await this.computeDefaultAccessKeyDataLimit(server, keys)).bytes });
      }
      // Metrics that have come already go into the first rows, which are then not drawn again when they are shown.
      this.refreshAccessKeyTableUI(view, keys, early?.figures && keyMetricsOf(early.figures));
      this.timers.setTimeout(() => void this.showHelpBubbles(view), HELP_BUBBLE_DELAY_MS);
    } catch (error) {
      this.log.error('Failed to load access keys: ', error);
      this.noteOutcome(server, view, error);
      this.surface.showError(this.localize('error-keys-get'));
    }
    this.showMetricsOptInWhenNeeded(server, METRICS_OPT_IN_DELAY_MS);
    this.showServerMetrics(server, view, keys, early?.metrics);
  }

  /** One bubble after another; each key is read when its turn comes, so a bubble dismissed elsewhere is skipped. */
  private async showHelpBubbles(view: ServerViewSurface): Promise<void> {
    try {
      if (!this.storage.getItem(HELP_BUBBLE_KEYS.getConnected)) {
        await view.showGetConnectedHelpBubble();
        this.storage.setItem(HELP_BUBBLE_KEYS.getConnected, 'true');
      }
      if (!this.storage.getItem(HELP_BUBBLE_KEYS.addAccessKey)) {
        await view.showAddAccessKeyHelpBubble();
        this.storage.setItem(HELP_BUBBLE_KEYS.addAccessKey, 'true');
      }
      if (!this.storage.getItem(HELP_BUBBLE_KEYS.dataLimits) && view.state.supportsDefaultDataLimit) {
        await view.showDataLimitsHelpBubble();
        this.storage.setItem(HELP_BUBBLE_KEYS.dataLimits, 'true');
      }
    } catch (error) {
      this.log.warn('Help bubble failed:', error);
    }
  }

  /** Asks the metrics question of a server a day old or more, once; not before `delayMs` from now. */
  showMetricsOptInWhenNeeded(server: QuillbankServer, delayMs = 0): void {
    const check = () => {
      if (this.servers.selectedServer() !== server) return;
      const key = metricsPromptKey(server.getMetricsId());
      if (server.getMetricsEnabled() || this.storage.getItem(key) || this.optInAsked.has(key)) return;
      this.optInServer = server;
      // Once per run; stored only when the user answers, so a dismissed question comes again at the next start.
      this.optInAsked.add(key);
      void showMetricsOptInDialog(this.surface.dialogHost, { onShown: () => (this.optInOnScreen = true) })
        .then(
          (answered) => {
            if (answered) this.storage.setItem(key, 'true');
          },
          (error: unknown) => this.log.warn('The metrics question failed:', error),
        )
        .finally(() => (this.optInOnScreen = false));
    };
    const age = this.timers.now() - server.getCreatedDate().getTime();
    const wait = Math.max(METRICS_OPT_IN_AGE_MS - age, delayMs);
    if (wait <= 0) check();
    else this.timers.setTimeout(check, wait);
  }

  async computeDefaultAccessKeyDataLimit(server: QuillbankServer, keys?: AccessKey[]): Promise<DataLimit> {
    try {
      let terabytes = 1;
      if (isManagedServer(server)) {
        const allowance = server.getHost().getMonthlyOutboundTransferLimit();
        if (allowance) terabytes = allowance.terabytes;
      }
      const list = keys ?? (await server.listAccessKeys());
      const bytes = (terabytes * 10 ** 12) / (list.length || 1);
      return { bytes: Math.min(bytes, MAX_DEFAULT_ACCESS_KEY_DATA_LIMIT_BYTES) };
    } catch (error) {
      this.log.error('Failed to compute default access key data limit: ', error);
      return { bytes: MAX_DEFAULT_ACCESS_KEY_DATA_LIMIT_BYTES };
    }
  }

  /**
   * Reads the metrics, and the key list unless `keys` holds one just read; `figures`, when given, are metrics just
   * read, read again only when it gives none.
   */
  async refreshServerMetricsUI(
    server: QuillbankServer,
    view: ServerViewSurface,
    keys?: AccessKey[],
    figures?: Promise<ServerMetrics | undefined>,
  ): Promise<void> {
    try {
      const keysRead = keys ? Promise.resolve(keys) : server.listAccessKeys();
      const metricsRead = figures ? figures.then((read) => read ?? server.getServerMetrics()) : server.getServerMetrics();
      // Read at the same time; a metrics failure is dealt with once the keys are in.
      metricsRead.catch(() => {});
      const list = await keysRead;
      if (!view.state.hasAccessKeyData) this.refreshAccessKeyTableUI(view, list);
      const metrics = await metricsRead;
      if (metrics.server) {
        const { bandwidth, dataTransferred, tunnelTime, locations } = metrics.server;
        const byBytes = [...locations].sort((a, b) => b.dataTransferred.bytes - a.dataTransferred.bytes);
        const bySeconds = [...byBytes].sort((a, b) => b.tunnelTime.seconds - a.tunnelTime.seconds);
        view.setState({
          serverMetricsData: { bandwidth, dataTransferred, tunnelTime },
          serverMetricsBandwidthLocations: byBytes
            .slice(0, TOP_LOCATIONS)
            .map((entry) => ({ ...topLocation(entry), bytes: entry.dataTransferred.bytes })),
          serverMetricsTunnelTimeLocations: bySeconds
            .slice(0, TOP_LOCATIONS)
            .map((entry) => ({ ...topLocation(entry), seconds: entry.tunnelTime.seconds })),
        });
      } else {
        const bytes = metrics.accessKeys.reduce((sum, each) => sum + each.dataTransferred.bytes, 0);
        view.setState({
          serverMetricsData: { dataTransferred: { bytes } },
          serverMetricsBandwidthLocations: [],
          serverMetricsTunnelTimeLocations: [],
        });
      }
      this.refreshAccessKeyTableUI(view, list, keyMetricsOf(metrics));
      view.setState({ hasServerMetricsData: true });
      this.noteOutcome(server, view);
    } catch (error) {
      this.noteOutcome(server, view, error);
      // A lost connection leaves the view as it was, marked as last known; the next refresh tries again.
      if (error instanceof ServerApiError && error.isNetworkError()) return;
      throw error;
    }
  }

  refreshAccessKeyTableUI(view: ServerViewSurface, keys: AccessKey[], keyMetrics?: KeyMetricsById): void {
    const now = this.timers.now();
    const { isDefaultDataLimitEnabled, defaultDataLimitBytes } = view.state;
    const accessKeyData = keys.map((key): AccessKeyRow => {
      const metrics = keyMetrics?.get(key.id);
      let dataLimit = key.dataLimit;
      if (!dataLimit && isDefaultDataLimitEnabled && defaultDataLimitBytes != null) {
        dataLimit = { bytes: defaultDataLimitBytes };
      }
      const lastTraffic = metrics?.connection?.lastTrafficSeen;
      const row: AccessKeyRow = {
        ...key,
        ...metrics,
        name: key.name || this.localize('key', 'keyId', key.id),
        isOnline: lastTraffic !== undefined && now - lastTraffic.getTime() <= ONLINE_WINDOW_MS,
        dataTransferred: metrics?.dataTransferred ?? { bytes: 0 },
      };
      // The table names an unnamed key in the language of the moment, also after a language switch.
      if (!key.name) row.unnamed = true;
      if (dataLimit) row.dataLimit = dataLimit;
      else delete row.dataLimit;
      if (key.dataLimit) row.ownDataLimit = key.dataLimit;
      return row;
    });
    view.setState({ accessKeyData, hasAccessKeyData: true });
  }

  /**
   * One refresh now, then one a minute for as long as the server stays the selected one. `keys` and `metrics`, when
   * given, were read just now: the first refresh uses them instead of reading them again.
   */
  showServerMetrics(server: QuillbankServer, view: ServerViewSurface, keys?: AccessKey[], metrics?: Promise<ServerMetrics | undefined>): void {
    const refresh = (list?: AccessKey[], figures?: Promise<ServerMetrics | undefined>) =>
      void this.refreshServerMetricsUI(server, view, list, figures).catch((error: unknown) => this.log.warn('Refresh failed:', error));
    refresh(keys, metrics);
    const id = server.getId();
    const earlier = this.metricsTimers.get(id);
    if (earlier !== undefined) this.timers.clearInterval(earlier);
    const timer = this.timers.setInterval(() => {
      if (this.servers.selectedServer() !== server) {
        this.timers.clearInterval(timer);
        if (this.metricsTimers.get(id) === timer) this.metricsTimers.delete(id);
        return;
      }
      refresh();
    }, METRICS_REFRESH_INTERVAL_MS);
    this.metricsTimers.set(id, timer);
  }
}

function keyMetricsOf(metrics: ServerMetrics): KeyMetricsById {
  return new Map(metrics.accessKeys.map((each) => [each.accessKeyId, each]));
}

function topLocation(entry: ServerLocationMetrics): TopLocationEntry {
  return { ...entry, asn: `AS${entry.asn}`, countryFlag: countryCodeToEmoji(entry.location) };
}

export function countryCodeToEmoji(code: string | undefined): string {
  if (!code || !/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code].map((letter) => letter.codePointAt(0)! + 127397));
}
