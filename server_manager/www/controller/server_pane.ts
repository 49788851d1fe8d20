// What the controller writes into a server's view: installation progress,
// the health check's choice of page, the management page with its settings,
// key rows and metrics, and the periodic refresh of the selected server.
import type { ManagedServer } from '../../../cloud/managed_server.ts';
import { ServerApiError } from '../../../infrastructure/path_api.ts';
import { isValidVersion, isVersionAtLeast } from '../../../infrastructure/version.ts';
import { ServerInstallCanceledError } from '../../../model/errors.ts';
import type { AccessKey, DataLimit, QuillbankServer, ServerLocationMetrics } from '../../../model/quillbank_server.ts';
import type { App } from './app.ts';
import { failureNotice, isManagedServer } from './controller_values.ts';
import type { AccessKeyRow, KeyMetricsById, ServerViewSurface, TopLocationEntry } from './surface.ts';

export const MAX_DEFAULT_ACCESS_KEY_DATA_LIMIT_BYTES = 50 * 10 ** 9;
export const METRICS_REFRESH_INTERVAL_MS = 60_000;
export const METRICS_OPT_IN_AGE_MS = 86_400_000;
export const HELP_BUBBLE_DELAY_MS = 250;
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

async function viewOf(app: App, server: QuillbankServer): Promise<ServerViewSurface | undefined> {
  return (await app.appRoot.getServerView(server.getId())) ?? undefined;
}

export async function setServerProgressView(app: App, server: ManagedServer): Promise<void> {
  const view = await viewOf(app, server);
  if (!view) return;
  view.serverName = app.makeDisplayName(server);
  view.selectedPage = 'progressView';
  try {
    for await (const fraction of server.monitorInstallProgress()) view.installProgress = fraction;
  } catch {
    // The follow-up reports how the installation ended.
  }
}

/** After `addServer`: wait for the installation, check the server's health, update its entry. */
export async function followUpAddedServer(app: App, server: QuillbankServer): Promise<void> {
  if (isManagedServer(server)) {
    try {
      for await (const _ of server.monitorInstallProgress());
    } catch (error) {
      if (error instanceof ServerInstallCanceledError) return;
      app.log.error('Server creation failed', error);
      app.appRoot.showError(failureNotice(app.localize.bind(app), app.localize('error-server-creation'), error));
    }
  }
  await app.updateServerView(server);
  app.updateServerEntry(server);
}

/** Checks the server and shows its page; a later check of the same server supersedes this one. */
export async function updateServerView(app: App, server: QuillbankServer): Promise<void> {
  const id = server.getId();
  const run = (app.serverViewRuns.get(id) ?? 0) + 1;
  app.serverViewRuns.set(id, run);
  const health = await server.checkHealth(app.healthCheckTimeLimitMs);
  if (app.serverViewRuns.get(id) !== run || app.getServerById(id) !== server) return;
  const setUp =
    health === 'healthy'
      ? app.setServerManagementView(server)
      : app.setServerUnreachableView(server, health === 'certificate-mismatch');
  setUp.catch((error: unknown) => app.log.error('Failed to set up the server view:', error));
}

export async function setServerUnreachableView(app: App, server: QuillbankServer, certificateMismatch = false): Promise<void> {
  const view = await viewOf(app, server);
  if (!view) return;
  view.certificateMismatch = certificateMismatch;
  view.selectedPage = 'unreachableView';
  view.retryDisplayingServer = async () => {
    // A cloud server whose setup failed runs it again, followed as after its creation.
    if (isManagedServer(server) && server.retrySetup?.()) {
      app.setServerProgressView(server).catch((error: unknown) => app.log.error('Failed to show the progress:', error));
      await followUpAddedServer(app, server);
      return;
    }
    await app.updateServerView(server);
    app.updateServerEntry(server);
  };
}

export async function setServerManagementView(app: App, server: QuillbankServer): Promise<void> {
  const view = await viewOf(app, server);
  if (!view) return;
  const defaultLimit = server.getDefaultDataLimit();
  view.selectedPage = 'managementView';
  view.metricsId = server.getMetricsId();
  view.serverHostname = server.getHostnameForAccessKeys();
  view.serverManagementApiUrl = server.getManagementApiUrl() ?? '';
  view.serverPortForNewAccessKeys = server.getPortForNewAccessKeys();
  view.serverCreationDate = server.getCreatedDate();
  view.serverVersion = server.getVersion();
  view.defaultDataLimitBytes = defaultLimit?.bytes;
  view.isDefaultDataLimitEnabled = defaultLimit !== undefined;
  view.showFeatureMetricsDisclaimer =
    server.getMetricsEnabled() &&
    defaultLimit === undefined &&
    !(app.storage.getItem(HELP_BUBBLE_KEYS.dataLimits) && app.storage.getItem(DATA_LIMITS_NOTIFICATION_KEY));
  const version = server.getVersion();
  if (isValidVersion(version)) {
    view.isAccessKeyPortEditable = isVersionAtLeast(version, '1.0.0');
    view.supportsDefaultDataLimit = isVersionAtLeast(version, '1.1.0');
    view.isHostnameEditable = isVersionAtLeast(version, '1.2.0');
  }
  if (isManagedServer(server)) {
    const host = server.getHost();
    view.monthlyCost = host.getMonthlyCost()?.usd;
    const allowance = host.getMonthlyOutboundTransferLimit();
    view.monthlyOutboundTransferBytes = allowance ? allowance.terabytes * 10 ** 12 : 0;
    view.cloudLocation = host.getCloudLocation();
  }
  view.metricsEnabled = server.getMetricsEnabled();
  const run = app.serverViewRuns.get(server.getId());
  app.timers.setTimeout(() => {
    if (app.serverViewRuns.get(server.getId()) === run) void managementFollowUp(app, server, view);
  }, 0);
}

async function managementFollowUp(app: App, server: QuillbankServer, view: ServerViewSurface): Promise<void> {
  app.showMetricsOptInWhenNeeded(server);
  try {
    const keys = await server.listAccessKeys();
    if (view.defaultDataLimitBytes == null) {
      view.defaultDataLimitBytes = (await app.computeDefaultAccessKeyDataLimit(server, keys)).bytes;
    }
    await app.refreshServerMetricsUI(server, view);
    app.timers.setTimeout(() => void showHelpBubbles(app, view), HELP_BUBBLE_DELAY_MS);
  } catch (error) {
    app.log.error('Failed to load access keys: ', error);
    app.appRoot.showError(app.localize('error-keys-get'));
  }
  app.showServerMetrics(server, view);
}

/** One bubble after another; each key is read when its turn comes, so a bubble dismissed elsewhere is skipped. */
async function showHelpBubbles(app: App, view: ServerViewSurface): Promise<void> {
  try {
    if (!app.storage.getItem(HELP_BUBBLE_KEYS.getConnected)) {
      await view.showGetConnectedHelpBubble();
      app.storage.setItem(HELP_BUBBLE_KEYS.getConnected, 'true');
    }
    if (!app.storage.getItem(HELP_BUBBLE_KEYS.addAccessKey)) {
      await view.showAddAccessKeyHelpBubble();
      app.storage.setItem(HELP_BUBBLE_KEYS.addAccessKey, 'true');
    }
    if (!app.storage.getItem(HELP_BUBBLE_KEYS.dataLimits) && view.supportsDefaultDataLimit) {
      await view.showDataLimitsHelpBubble();
      app.storage.setItem(HELP_BUBBLE_KEYS.dataLimits, 'true');
    }
  } catch (error) {
    app.log.warn('Help bubble failed:', error);
  }
}

export function showMetricsOptInWhenNeeded(app: App, server: QuillbankServer): void {
  const check = () => {
    if (app.selectedServer !== server) return;
    const key = metricsPromptKey(server.getMetricsId());
    if (server.getMetricsEnabled() || app.storage.getItem(key)) return;
    app.metricsOptInServer = server;
    app.appRoot.showMetricsDialogForNewServer();
    app.storage.setItem(key, 'true');
  };
  const age = app.timers.now() - server.getCreatedDate().getTime();
  if (age >= METRICS_OPT_IN_AGE_MS) check();
  else app.timers.setTimeout(check, METRICS_OPT_IN_AGE_MS - age);
}

export async function computeDefaultAccessKeyDataLimit(
  app: App,
  server: QuillbankServer,
  keys?: AccessKey[],
): Promise<DataLimit> {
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
    app.log.error('Failed to compute default access key data limit: ', error);
    return { bytes: MAX_DEFAULT_ACCESS_KEY_DATA_LIMIT_BYTES };
  }
}

export async function refreshServerMetricsUI(app: App, server: QuillbankServer, view: ServerViewSurface): Promise<void> {
  try {
    const keysRead = server.listAccessKeys();
    const metricsRead = server.getServerMetrics();
    // Read at the same time; a metrics failure is dealt with once the keys are in.
    metricsRead.catch(() => {});
    const keys = await keysRead;
    if (!view.hasAccessKeyData) app.refreshAccessKeyTableUI(view, keys);
    const metrics = await metricsRead;
    if (metrics.server) {
      const { bandwidth, dataTransferred, tunnelTime, locations } = metrics.server;
      view.serverMetricsData = { bandwidth, dataTransferred, tunnelTime };
      const byBytes = [...locations].sort((a, b) => b.dataTransferred.bytes - a.dataTransferred.bytes);
      const bySeconds = [...byBytes].sort((a, b) => b.tunnelTime.seconds - a.tunnelTime.seconds);
      view.serverMetricsBandwidthLocations = byBytes
        .slice(0, TOP_LOCATIONS)
        .map((entry) => ({ ...topLocation(entry), bytes: entry.dataTransferred.bytes }));
      view.serverMetricsTunnelTimeLocations = bySeconds
        .slice(0, TOP_LOCATIONS)
        .map((entry) => ({ ...topLocation(entry), seconds: entry.tunnelTime.seconds }));
    } else {
      const bytes = metrics.accessKeys.reduce((sum, each) => sum + each.dataTransferred.bytes, 0);
      view.serverMetricsData = { dataTransferred: { bytes } };
      view.serverMetricsBandwidthLocations = [];
      view.serverMetricsTunnelTimeLocations = [];
    }
    const byKey: KeyMetricsById = new Map(metrics.accessKeys.map((each) => [each.accessKeyId, each]));
    app.refreshAccessKeyTableUI(view, keys, byKey);
    view.hasServerMetricsData = true;
  } catch (error) {
    // A lost connection leaves the view as it was; the next refresh tries again.
    if (error instanceof ServerApiError && error.isNetworkError()) return;
    throw error;
  }
}

function topLocation(entry: ServerLocationMetrics): TopLocationEntry {
  return { ...entry, asn: `AS${entry.asn}`, countryFlag: countryCodeToEmoji(entry.location) };
}

export function refreshAccessKeyTableUI(
  app: App,
  view: ServerViewSurface,
  keys: AccessKey[],
  keyMetrics?: KeyMetricsById,
): void {
  const now = app.timers.now();
  view.accessKeyData = keys.map((key): AccessKeyRow => {
    const metrics = keyMetrics?.get(key.id);
    let dataLimit = key.dataLimit;
    if (!dataLimit && view.isDefaultDataLimitEnabled && view.defaultDataLimitBytes != null) {
      dataLimit = { bytes: view.defaultDataLimitBytes };
    }
    const lastTraffic = metrics?.connection?.lastTrafficSeen;
    const row: AccessKeyRow = {
      ...key,
      ...metrics,
      name: key.name || app.localize('key', 'keyId', key.id),
      isOnline: lastTraffic !== undefined && now - lastTraffic.getTime() <= ONLINE_WINDOW_MS,
      dataTransferred: metrics?.dataTransferred ?? { bytes: 0 },
    };
    if (dataLimit) row.dataLimit = dataLimit;
    else delete row.dataLimit;
    if (key.dataLimit) row.ownDataLimit = key.dataLimit;
    return row;
  });
  view.hasAccessKeyData = true;
}

export function countryCodeToEmoji(code: string | undefined): string {
  if (!code || !/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code].map((letter) => letter.codePointAt(0)! + 127397));
}

/** One refresh now, then one a minute for as long as the server stays the selected one. */
export function showServerMetrics(app: App, server: QuillbankServer, view: ServerViewSurface): void {
  const refresh = () =>
    void app.refreshServerMetricsUI(server, view).catch((error: unknown) => app.log.warn('Refresh failed:', error));
  refresh();
  const id = server.getId();
  const earlier = app.metricsTimers.get(id);
  if (earlier !== undefined) app.timers.clearInterval(earlier);
  const timer = app.timers.setInterval(() => {
    if (app.selectedServer !== server) {
      app.timers.clearInterval(timer);
      if (app.metricsTimers.get(id) === timer) app.metricsTimers.delete(id);
      return;
    }
    refresh();
  }, METRICS_REFRESH_INTERVAL_MS);
  app.metricsTimers.set(id, timer);
}
