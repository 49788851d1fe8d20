// The user's changes to a server through its management API: keys, limits,
// hostname, port, metrics sharing and name, each with its toast and the
// view brought up to date.
import { ServerApiError } from '../../../infrastructure/path_api.ts';
import type { DataLimit, QuillbankServer } from '../../../model/quillbank_server.ts';
import type { App } from './app.ts';
import { DATA_LIMITS_NOTIFICATION_KEY } from './server_pane.ts';
import type { PerKeyDataLimitRequest, ServerSettingsSurface, ServerViewSurface, ValidatedInputSurface } from './surface.ts';

function selected(app: App): QuillbankServer {
  if (!app.selectedServer) throw new Error('No server is selected');
  return app.selectedServer;
}

async function selectedServerView(app: App): Promise<ServerViewSurface | undefined> {
  return (await app.appRoot.getServerView(app.appRoot.selectedServerId)) ?? undefined;
}

async function viewOfServer(app: App, server: QuillbankServer): Promise<ServerViewSurface | undefined> {
  return (await app.appRoot.getServerView(server.getId())) ?? undefined;
}

/** Starts a key and metrics refresh without waiting; its failure is not reported. */
function startRefresh(app: App, server: QuillbankServer, view: ServerViewSurface | undefined): void {
  if (!view) return;
  app.refreshServerMetricsUI(server, view).catch((error: unknown) => app.log.warn('Refresh failed:', error));
}

function notify(app: App, key: string): void {
  app.appRoot.showNotification(app.localize(key));
}

function showError(app: App, key: string): void {
  app.appRoot.showError(app.localize(key));
}

export async function addAccessKey(app: App): Promise<void> {
  try {
    const server = selected(app);
    await server.addAccessKey();
    startRefresh(app, server, await viewOfServer(app, server));
    notify(app, 'notification-key-added');
  } catch (error) {
    app.log.error('Failed to add access key: ', error);
    showError(app, 'error-key-add');
  }
}

export async function renameAccessKey(app: App, accessKeyId: string, newName: string): Promise<void> {
  const server = app.selectedServer;
  try {
    await selected(app).renameAccessKey(accessKeyId, newName);
  } catch (error) {
    app.log.error('Failed to rename access key: ', error);
    showError(app, 'error-key-rename');
  }
  // Also after a failure, so the table shows the name the server kept.
  if (server) startRefresh(app, server, await viewOfServer(app, server));
}

export async function removeAccessKey(app: App, accessKeyId: string): Promise<void> {
  try {
    const server = selected(app);
    await server.removeAccessKey(accessKeyId);
    startRefresh(app, server, await viewOfServer(app, server));
    notify(app, 'notification-key-removed');
  } catch (error) {
    app.log.error('Failed to remove access key: ', error);
    showError(app, 'error-key-remove');
  }
}

export async function setDefaultDataLimit(app: App, given: DataLimit | undefined): Promise<void> {
  if (!given) return;
  // The server keeps whole bytes; compare and show what it will hold.
  const limit = { bytes: Math.round(given.bytes) };
  const server = selected(app);
  const previous = server.getDefaultDataLimit();
  if (previous && previous.bytes === limit.bytes) return;
  const view = await selectedServerView(app);
  try {
    await server.setDefaultDataLimit(limit);
    notify(app, 'saved');
    if (view) {
      view.defaultDataLimitBytes = limit.bytes;
      view.isDefaultDataLimitEnabled = true;
      startRefresh(app, server, view);
      view.showFeatureMetricsDisclaimer = false;
    }
    app.storage.setItem(DATA_LIMITS_NOTIFICATION_KEY, 'true');
  } catch (error) {
    app.log.error('Failed to set server default data limit: ', error);
    showError(app, 'error-set-data-limit');
    if (!view) return;
    view.defaultDataLimitBytes = previous
      ? previous.bytes
      : (await app.computeDefaultAccessKeyDataLimit(server)).bytes;
    view.isDefaultDataLimitEnabled = previous !== undefined;
  }
}

export async function removeDefaultDataLimit(app: App): Promise<void> {
  const server = selected(app);
  const view = await selectedServerView(app);
  const previous = server.getDefaultDataLimit();
  try {
    await server.removeDefaultDataLimit();
    if (view) view.isDefaultDataLimitEnabled = false;
    notify(app, 'saved');
    startRefresh(app, server, view);
  } catch (error) {
    app.log.error('Failed to remove server default data limit: ', error);
    showError(app, 'error-remove-data-limit');
    if (view) view.isDefaultDataLimitEnabled = previous !== undefined;
  }
}

export function openPerKeyDataLimitDialog(app: App, request: PerKeyDataLimitRequest): void {
  const { serverId, keyId } = request;
  app.appRoot.openPerKeyDataLimitDialog(
    request.keyName,
    // Only the key's own limit: a dialog opened ticked with the server's default would save a limit nobody set.
    request.keyDataLimitBytes,
    (bytes) => app.savePerKeyDataLimit(serverId, keyId, bytes),
    () => app.removePerKeyDataLimit(serverId, keyId),
  );
}

async function changePerKeyLimit(
  app: App,
  serverId: string,
  change: (server: QuillbankServer) => Promise<void>,
  failure: { log: string; error: string },
): Promise<boolean> {
  notify(app, 'saving');
  try {
    const server = app.getServerById(serverId);
    if (!server) throw new Error('The server is no longer listed');
    const view = await viewOfServer(app, server);
    await change(server);
    startRefresh(app, server, view);
    notify(app, 'saved');
    return true;
  } catch (error) {
    app.log.error(failure.log, error);
    showError(app, failure.error);
    return false;
  }
}

export function savePerKeyDataLimit(app: App, serverId: string, keyId: string, bytes: number): Promise<boolean> {
  return changePerKeyLimit(app, serverId, (server) => server.setAccessKeyDataLimit(keyId, { bytes }), {
    log: `Failed to set data limit for access key ${keyId}`,
    error: 'error-set-per-key-limit',
  });
}

export function removePerKeyDataLimit(app: App, serverId: string, keyId: string): Promise<boolean> {
  return changePerKeyLimit(app, serverId, (server) => server.removeAccessKeyDataLimit(keyId), {
    log: `Failed to remove data limit from access key ${keyId}`,
    error: 'error-remove-per-key-limit',
  });
}

/** The field error for a failed setting: network, the given status's own text, or unexpected. */
function fieldErrorKey(error: unknown, status: number, statusKey: string): string {
  if (error instanceof ServerApiError) {
    if (error.isNetworkError()) return 'error-network';
    if (error.response?.status === status) return statusKey;
  }
  return 'error-unexpected';
}

async function saveSetting(
  app: App,
  ui: ValidatedInputSurface,
  send: (server: QuillbankServer) => Promise<void>,
  status: number,
  statusKey: string,
): Promise<void> {
  notify(app, 'saving');
  try {
    await send(selected(app));
    notify(app, 'saved');
    ui.enterSavedState();
  } catch (error) {
    app.log.error('Failed to save the setting: ', error);
    showError(app, 'error-not-saved');
    ui.enterErrorState(app.localize(fieldErrorKey(error, status, statusKey)));
  }
}

export function setHostnameForAccessKeys(app: App, hostname: string, ui: ValidatedInputSurface): Promise<void> {
  return saveSetting(app, ui, (server) => server.setHostnameForAccessKeys(hostname), 400, 'error-hostname-invalid');
}

export function setPortForNewAccessKeys(app: App, port: number, ui: ValidatedInputSurface): Promise<void> {
  return saveSetting(app, ui, (server) => server.setPortForNewAccessKeys(port), 409, 'error-keys-port-in-use');
}

/** For the given server (the selected one unless said), whose view follows whether or not it is shown. */
export async function setMetricsEnabled(app: App, enabled: boolean, target?: QuillbankServer): Promise<void> {
  const server = target ?? app.selectedServer;
  const view = server ? await viewOfServer(app, server) : undefined;
  try {
    if (!server) throw new Error('No server is selected');
    await server.setMetricsEnabled(enabled);
    notify(app, 'saved');
    if (view) view.metricsEnabled = enabled;
  } catch (error) {
    app.log.error('Failed to set metrics enabled: ', error);
    showError(app, 'error-metrics');
    if (view) view.metricsEnabled = !enabled;
  }
}

export async function renameServer(app: App, newName: string): Promise<void> {
  const server = selected(app);
  const view = await selectedServerView(app);
  try {
    await server.setName(newName);
    if (view) view.serverName = newName;
    app.updateServerEntry(server);
  } catch (error) {
    app.log.error('Failed to rename server: ', error);
    showError(app, 'error-server-rename');
    if (!view) return;
    const name = server.getName() ?? '';
    view.serverName = name;
    const settings = view.shadowRoot?.getElementById('serverSettings') as ServerSettingsSurface | null | undefined;
    if (settings) settings.serverName = name;
  }
}
