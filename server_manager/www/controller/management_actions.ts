// The user's changes to a server through its management API: keys, limits,
// hostname, port, metrics sharing and name, each with its toast and the
// view brought up to date.
import type { Log } from '../../../infrastructure/log.ts';
import { ServerApiError } from '../../../infrastructure/path_api.ts';
import type { KeyValueStorage } from '../../../infrastructure/storage.ts';
import type { DataLimit, QuillbankServer } from '../../../model/quillbank_server.ts';
import type { Localizer } from '../localize.ts';
import { showPerKeyDataLimitDialog } from '../ui_components/data_limit_dialog/show_data_limit_dialog.ts';
import { DATA_LIMITS_NOTIFICATION_KEY, type ServerPane, type ServerRegistry } from './server_pane.ts';
import { failureText } from './failure_cause.ts';
import type { OpenPerKeyDataLimitDialogRequestedDetail as PerKeyDataLimitRequest } from '../events.ts';
import type { AppRootSurface, ServerViewSurface, ValidatedInputSurface } from './surface.ts';

/**
 * The surface and the pane are narrowed with Pick to the members used here, so a caller or a test
 * can pass an object that has just these.
 */
export interface ManagementActionsDependencies {
  surface: Pick<
    AppRootSurface,
    'getServerView' | 'selectedServerId' | 'showNotification' | 'showError' | 'dialogHost'
  >;
  servers: ServerRegistry;
  /** The view's refresh after a change, and the default limit shown after a failed one. */
  pane: Pick<ServerPane, 'refreshServerMetricsUI' | 'computeDefaultAccessKeyDataLimit' | 'noteOutcome'>;
  localize: Localizer;
  storage: KeyValueStorage;
  log: Log;
}

/**
 * Keeps no state beyond its dependencies. A change takes its server before its first await, so a
 * selection switched while the request runs does not redirect the request or its follow-up.
 * Failures end in a log line and an error toast, and the pane learns from them whether the server
 * could be reached.
 */
export class ManagementActions {
  private readonly surface: ManagementActionsDependencies['surface'];
  private readonly servers: ServerRegistry;
  private readonly pane: ManagementActionsDependencies['pane'];
  private readonly localize: Localizer;
  private readonly storage: KeyValueStorage;
  private readonly log: Log;

  constructor(dependencies: ManagementActionsDependencies) {
    this.surface = dependencies.surface;
    this.servers = dependencies.servers;
    this.pane = dependencies.pane;
    this.localize = dependencies.localize;
    this.storage = dependencies.storage;
    this.log = dependencies.log;
  }

  /**
   * Throws when nothing is selected. Called inside a try, as in renameAccessKey, that becomes an
   * error toast; called before one, as in renameServer, it rejects the method's promise.
   */
  private selected(): QuillbankServer {
    const server = this.servers.selectedServer();
    if (!server) throw new Error('No server is selected');
    return server;
  }

  private async selectedServerView(): Promise<ServerViewSurface | undefined> {
    return (await this.surface.getServerView(this.surface.selectedServerId)) ?? undefined;
  }

  /**
   * Looks the view up by the server's own id rather than by the selection, which may have moved on
   * during an await.
   */
  private async viewOfServer(server: QuillbankServer): Promise<ServerViewSurface | undefined> {
    return (await this.surface.getServerView(server.getId())) ?? undefined;
  }

  /** Starts a key and metrics refresh without waiting; its failure is not reported. */
  private startRefresh(server: QuillbankServer, view: ServerViewSurface | undefined): void {
    // Without a view there is nothing to draw, so nothing is read from the server either.
    if (!view) return;
    // The refresh handles a lost connection itself by marking the view; other errors are thrown
    // again and end here as a warning, so they do not become an unhandled rejection.
    this.pane.refreshServerMetricsUI(server, view).catch((error: unknown) => this.log.warn('Refresh failed:', error));
  }

  private notify(key: string): void {
    this.surface.showNotification(this.localize(key));
  }

  /** The operation's failure, with what the user can act on; the server's view learns whether it answered. */
  private showFailure(key: string, error: unknown, server: QuillbankServer | undefined, view?: ServerViewSurface): void {
    this.surface.showError(failureText(this.localize, key, error));
    // A refusal by the server counts as an answer and clears the view's connection problem; an
    // unreachable server or a changed certificate sets it.
    if (server) this.pane.noteOutcome(server, view, error);
  }

  /**
   * For callers that hold no view when they fail. They show their toast first, because finding the
   * view is awaited here.
   */
  private async noteFailure(server: QuillbankServer | undefined, error: unknown): Promise<void> {
    if (server) this.pane.noteOutcome(server, await this.viewOfServer(server), error);
  }

  async addAccessKey(): Promise<void> {
    const server = this.servers.selectedServer();
    try {
      if (!server) throw new Error('No server is selected');
      await server.addAccessKey();
      // Reads the key list again, which is how the new key gets its row; the toast does not wait
      // for that read.
      this.startRefresh(server, await this.viewOfServer(server));
      this.notify('notification-key-added');
    } catch (error) {
      this.log.error('Failed to add access key: ', error);
      this.surface.showError(failureText(this.localize, 'error-key-add', error));
      await this.noteFailure(server, error);
    }
  }

  async renameAccessKey(accessKeyId: string, newName: string): Promise<void> {
    // Kept outside the try so that the error path and the refresh after it work on the server the
    // rename was meant for.
    const server = this.servers.selectedServer();
    try {
      // Throws inside the try when nothing is selected, so that case also reaches the error toast;
      // the steps for a server are then skipped.
      await this.selected().renameAccessKey(accessKeyId, newName);
      this.notify('saved');
    } catch (error) {
      this.log.error('Failed to rename access key: ', error);
      const view = server ? await this.viewOfServer(server) : undefined;
      // At once the name known before the edit, also when the refresh below cannot reach the server.
      if (view) view.setState({ accessKeyData: view.state.accessKeyData.map((row) => ({ ...row })) });
      this.showFailure('error-key-rename', error, server, view);
    }
    // Also after a failure, so the table shows the name the server kept.
    if (server) this.startRefresh(server, await this.viewOfServer(server));
  }

  async removeAccessKey(accessKeyId: string): Promise<void> {
    const server = this.servers.selectedServer();
    try {
      if (!server) throw new Error('No server is selected');
      await server.removeAccessKey(accessKeyId);
      this.startRefresh(server, await this.viewOfServer(server));
      this.notify('notification-key-removed');
    } catch (error) {
      this.log.error('Failed to remove access key: ', error);
      this.surface.showError(failureText(this.localize, 'error-key-remove', error));
      await this.noteFailure(server, error);
    }
  }

  async setDefaultDataLimit(given: DataLimit | undefined): Promise<void> {
    if (!given) return;
    // The server keeps whole bytes; compare and show what it will hold.
    const limit = { bytes: Math.round(given.bytes) };
    const server = this.selected();
    // Read before the request, since it serves both the comparison below and the way back after a
    // failure.
    const previous = server.getDefaultDataLimit();
    // An unchanged limit sends no request and shows no toast: with 1500 bytes set, a given 1500.4
    // rounds to 1500 and stops here.
    if (previous && previous.bytes === limit.bytes) return;
    const view = await this.selectedServerView();
    try {
      await server.setDefaultDataLimit(limit);
      this.notify('saved');
      if (view) {
        // Must come before the refresh: the key table takes the default limit from the view's
        // state for rows whose key has no limit of its own.
        view.setState({ defaultDataLimitBytes: limit.bytes, isDefaultDataLimitEnabled: true });
        this.startRefresh(server, view);
        view.setState({ showFeatureMetricsDisclaimer: false });
      }
      // Remembered so that the management page, once the data limits help bubble is also marked
      // dismissed, no longer shows the metrics disclaimer.
      this.storage.setItem(DATA_LIMITS_NOTIFICATION_KEY, 'true');
    } catch (error) {
      this.log.error('Failed to set server default data limit: ', error);
      this.showFailure('error-set-data-limit', error, server, view);
      if (!view) return;
      // Goes back to the earlier limit. If there was none, the switch goes off and the field gets
      // a suggested value: one terabyte over 40 keys gives 25 GB each, while over 10 keys the 100
      // GB share is capped at 50 GB.
      view.setState({
        defaultDataLimitBytes: previous ? previous.bytes : (await this.pane.computeDefaultAccessKeyDataLimit(server)).bytes,
        isDefaultDataLimitEnabled: previous !== undefined,
      });
    }
  }

  async removeDefaultDataLimit(): Promise<void> {
    const server = this.selected();
    const view = await this.selectedServerView();
    // Taken before the request so that the catch can tell whether a limit was set.
    const previous = server.getDefaultDataLimit();
    try {
      await server.removeDefaultDataLimit();
      // Switched off before the refresh, so the rows built by it no longer fall back to the
      // default limit.
      if (view) view.setState({ isDefaultDataLimitEnabled: false });
      this.notify('saved');
      this.startRefresh(server, view);
    } catch (error) {
      this.log.error('Failed to remove server default data limit: ', error);
      this.showFailure('error-remove-data-limit', error, server, view);
      if (view) view.setState({ isDefaultDataLimitEnabled: previous !== undefined });
    }
  }

  /**
   * The ids are captured when the dialog opens, so a later save or removal goes to that server and
   * key even if another server has been selected meanwhile.
   */
  openPerKeyDataLimitDialog(request: PerKeyDataLimitRequest): void {
    const { serverId, keyId } = request;
    void showPerKeyDataLimitDialog(this.surface.dialogHost, {
      keyName: request.keyName,
      // Only the key's own limit: a dialog opened ticked with the server's default would save a limit nobody set.
      initialLimitBytes: request.keyDataLimitBytes,
      // Both callbacks hand the dialog a promise of whether the change went through.
      onDataLimitSet: (bytes) => this.savePerKeyDataLimit(serverId, keyId, bytes),
      onDataLimitRemoved: () => this.removePerKeyDataLimit(serverId, keyId),
    });
  }

  /**
   * Common course of setting and removing a key's limit. A failed change is logged, shown and
   * resolved as false instead of being thrown to the dialog.
   */
  private async changePerKeyLimit(
    serverId: string,
    change: (server: QuillbankServer) => Promise<void>,
    failure: { log: string; error: string },
  ): Promise<boolean> {
    this.notify('saving');
    // May be undefined if the server left the list while the dialog was open; the check below
    // turns that into an ordinary failure.
    const server = this.servers.getServerById(serverId);
    try {
      if (!server) throw new Error('The server is no longer listed');
      const view = await this.viewOfServer(server);
      await change(server);
      this.startRefresh(server, view);
      this.notify('saved');
      return true;
    } catch (error) {
      this.log.error(failure.log, error);
      this.surface.showError(failureText(this.localize, failure.error, error));
      await this.noteFailure(server, error);
      return false;
    }
  }

  savePerKeyDataLimit(serverId: string, keyId: string, bytes: number): Promise<boolean> {
    return this.changePerKeyLimit(serverId, (server) => server.setAccessKeyDataLimit(keyId, { bytes }), {
      log: `Failed to set data limit for access key ${keyId}`,
      error: 'error-set-per-key-limit',
    });
  }

  /**
   * After the refresh the key's row shows the server's default limit if one is enabled, otherwise
   * none.
   */
  removePerKeyDataLimit(serverId: string, keyId: string): Promise<boolean> {
    return this.changePerKeyLimit(serverId, (server) => server.removeAccessKeyDataLimit(keyId), {
      log: `Failed to remove data limit from access key ${keyId}`,
      error: 'error-remove-per-key-limit',
    });
  }

  /**
   * Common course of the settings typed into a validated field. `status` is the one HTTP status
   * that has its own field text, `statusKey`; other failures get a general text.
   */
  private async saveSetting(
    ui: ValidatedInputSurface,
    send: (server: QuillbankServer) => Promise<void>,
    status: number,
    statusKey: string,
  ): Promise<void> {
    this.notify('saving');
    const server = this.servers.selectedServer();
    try {
      if (!server) throw new Error('No server is selected');
      await send(server);
      // No refresh follows a saved setting, so the successful answer is noted here; it clears a
      // connection problem still shown in the view.
      this.pane.noteOutcome(server, await this.viewOfServer(server));
      this.notify('saved');
      ui.enterSavedState();
    } catch (error) {
      this.log.error('Failed to save the setting: ', error);
      this.surface.showError(failureText(this.localize, 'error-not-saved', error));
      // The failure appears twice: the toast says the setting was not saved, the field says what
      // is wrong with it.
      ui.enterErrorState(this.localize(fieldErrorKey(error, status, statusKey)));
      await this.noteFailure(server, error);
    }
  }

  /**
   * A 400 answer shows 'error-hostname-invalid' at the field; a 409 here would show
   * 'error-unexpected'.
   */
  setHostnameForAccessKeys(hostname: string, ui: ValidatedInputSurface): Promise<void> {
    return this.saveSetting(ui, (server) => server.setHostnameForAccessKeys(hostname), 400, 'error-hostname-invalid');
  }

  /**
   * Here 409 is the status with its own text, for a port already in use.
   */
  setPortForNewAccessKeys(port: number, ui: ValidatedInputSurface): Promise<void> {
    return this.saveSetting(ui, (server) => server.setPortForNewAccessKeys(port), 409, 'error-keys-port-in-use');
  }

  /** For the given server (the selected one unless said), whose view follows whether or not it is shown. */
  async setMetricsEnabled(enabled: boolean, target?: QuillbankServer): Promise<void> {
    const server = target ?? this.servers.selectedServer();
    // Fetched before the request, so success and failure both write to the view of this same
    // server.
    const view = server ? await this.viewOfServer(server) : undefined;
    try {
      if (!server) throw new Error('No server is selected');
      await server.setMetricsEnabled(enabled);
      this.pane.noteOutcome(server, view);
      this.notify('saved');
      if (view) view.setState({ metricsEnabled: enabled });
    } catch (error) {
      this.log.error('Failed to set metrics enabled: ', error);
      this.showFailure('error-metrics', error, server, view);
      // Puts the switch opposite to what was asked: a failed request to enable leaves it off.
      if (view) view.setState({ metricsEnabled: !enabled });
    }
  }

  async renameServer(newName: string): Promise<void> {
    const server = this.selected();
    const view = await this.selectedServerView();
    try {
      await server.setName(newName);
      this.pane.noteOutcome(server, view);
      if (view) view.setState({ serverName: newName });
      // Reached only once the server has accepted the name, so a failed rename leaves the list
      // entry untouched.
      this.servers.updateServerEntry(server);
    } catch (error) {
      this.log.error('Failed to rename server: ', error);
      this.showFailure('error-server-rename', error, server, view);
      // Also the settings tab's name field, over what the user typed there.
      view?.setState({ serverName: server.getName() ?? '' });
    }
  }
}

/** The field error for a failed setting: network, the given status's own text, or unexpected. */
function fieldErrorKey(error: unknown, status: number, statusKey: string): string {
  // Errors of another type, such as the one thrown when no server is selected, fall through to the
  // unexpected text.
  if (error instanceof ServerApiError) {
    // Tested before the status, because a request that got no answer has no status to compare.
    if (error.isNetworkError()) return 'error-network';
    if (error.response?.status === status) return statusKey;
  }
  return 'error-unexpected';
}
