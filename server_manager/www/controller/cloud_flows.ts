// Connecting the cloud accounts, loading their servers, the DigitalOcean
// account check, server creation and the end of cloud servers.
import type { DigitalOceanAccount, DigitalOceanAccountStatus } from '../../../cloud/digitalocean_account.ts';
import { XhrError } from '../../../cloud/digitalocean_api.ts';
import type { GcpAccount } from '../../../cloud/gcp_account.ts';
import { HttpError } from '../../../cloud/gcp_api.ts';
import { filterOptions, sortOptions, type Region } from '../../../cloud/location.ts';
import type { QuillbankServer } from '../../../model/quillbank_server.ts';
import type { OauthSession } from '../oauth_session.ts';
import type { App } from './app.ts';
import { CANCELLED_ERROR, failureNotice, isManagedServer } from './controller_values.ts';
import { formatInteger } from '../message_numbers.ts';

export const ACCOUNT_CHECK_INTERVAL_MS = 1000;
export const ACCOUNT_ACTIVE_PAUSE_MS = 1500;

/** Runs a DigitalOcean operation; on a connection problem the user chooses to retry or to disconnect. */
export async function digitalOceanRetry<T>(app: App, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (!(error instanceof XhrError)) throw error;
    const retry = await new Promise<boolean>((resolve) => app.appRoot.showConnectivityDialog(resolve));
    if (retry) return digitalOceanRetry(app, operation);
    await app.disconnectDigitalOceanAccount();
    throw error;
  }
}

export function showDigitalOceanWarning(app: App, status: DigitalOceanAccountStatus): void {
  app.appRoot.showError(app.localize('error-do-warning', 'message', status.warning ?? ''));
}

/** Drops the servers of an account that another one of the same cloud replaces. */
function dropReplacedAccount(app: App, previous: { getId(): string } | undefined, next: unknown): void {
  if (!previous || previous === next) return;
  const id = previous.getId();
  for (const entry of app.appRoot.serverList) if (entry.accountId === id) app.removeServer(entry.id);
}

export async function loadDigitalOceanAccount(app: App, account: DigitalOceanAccount | undefined): Promise<QuillbankServer[]> {
  if (!account) return [];
  dropReplacedAccount(app, app.digitalOceanAccount, account);
  app.digitalOceanAccount = account;
  // A load of an account that was replaced or disconnected meanwhile changes nothing.
  const current = () => app.digitalOceanAccount === account;
  let warned = false;
  try {
    const name = await account.getName();
    if (!current()) return [];
    app.appRoot.digitalOceanAccount = { id: account.getId(), name: name ?? '' };
    const status = await account.getStatus();
    if (!current()) return [];
    if (status.warning) {
      app.showDigitalOceanWarning(status);
      warned = true;
    }
    const servers = await account.listServers();
    if (!current()) return [];
    for (const server of servers) app.addServer(account.getId(), server);
    return servers;
  } catch (error) {
    if (!current()) return [];
    app.log.error('Failed to load DigitalOcean Account:', error);
    if (!warned) app.appRoot.showError(app.localize('error-do-account-info'));
    return [];
  }
}

export async function loadGcpAccount(app: App, account: GcpAccount | undefined): Promise<QuillbankServer[]> {
  if (!account) return [];
  dropReplacedAccount(app, app.gcpAccount, account);
  app.gcpAccount = account;
  const current = () => app.gcpAccount === account;
  const name = await account.getName();
  if (!current()) return [];
  app.appRoot.gcpAccount = { id: account.getId(), name: name ?? '' };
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
        app.log.warn(`Ignoring HTTP 403 for GCP project "${project.id}"`);
        continue;
      }
      throw error;
    }
    if (!current()) return [];
    for (const server of servers) {
      app.addServer(account.getId(), server);
      added.push(server);
    }
  }
  return added;
}

async function runOauthFlow(
  app: App,
  session: OauthSession,
  showPage: (onCancel: () => void) => unknown,
  disconnect: () => Promise<void>,
): Promise<string> {
  showPage(() => {
    session.cancel();
    void disconnect().catch((error: unknown) => app.log.error('Failed to disconnect:', error));
    app.showIntro();
  });
  try {
    return await session.result;
  } catch (error) {
    throw session.isCancelled() ? CANCELLED_ERROR : error;
  }
}

/** A sign-in under way: superseded once another of the same cloud starts, which cancels its session. */
export interface SignInRun {
  superseded: boolean;
  session: OauthSession | undefined;
}

function startSession(app: App, id: string, open: () => OauthSession): OauthSession {
  const session = open();
  const run = app.signIns.get(id);
  if (run) run.session = session;
  return session;
}

export function runDigitalOceanOauthFlow(app: App): Promise<string> {
  const session = startSession(app, 'digitalocean', () => app.bridge.runDigitalOceanOauth());
  return runOauthFlow(
    app,
    session,
    (onCancel) => app.appRoot.getAndShowDigitalOceanOauthFlow(onCancel),
    () => app.disconnectDigitalOceanAccount(),
  );
}

export function runGcpOauthFlow(app: App): Promise<string> {
  const session = startSession(app, 'gcp', () => app.bridge.runGcpOauth());
  return runOauthFlow(
    app,
    session,
    (onCancel) => app.appRoot.getAndShowGcpOauthFlow(onCancel),
    () => app.disconnectGcpAccount(),
  );
}

/** The steps both sign-ins share: the token, the account, its servers, then its first server or the creation page. */
async function connectAccount<A>(
  app: App,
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
  const earlier = app.signIns.get(cloud.id);
  if (earlier) {
    earlier.superseded = true;
    earlier.session?.cancel();
  }
  const run: SignInRun = { superseded: false, session: undefined };
  app.signIns.set(cloud.id, run);
  const finish = () => {
    if (app.signIns.get(cloud.id) === run) app.signIns.delete(cloud.id);
  };
  let account: A;
  try {
    const token = await cloud.runOauthFlow();
    if (run.superseded) return;
    app.bridge.bringToFront();
    account = await cloud.connect(token);
  } catch (error) {
    if (run.superseded) return;
    finish();
    await cloud.disconnect();
    app.showIntro();
    app.bridge.bringToFront();
    if (error !== CANCELLED_ERROR) {
      app.log.error(cloud.failureLog, error);
      app.appRoot.showError(app.localize(cloud.errorKey));
    }
    return;
  }
  finish();
  const servers = await cloud.load(account);
  const first = servers[0];
  if (first) app.showServer(first);
  else await cloud.showCreateServer();
}

export function handleConnectDigitalOceanAccountRequest(app: App): Promise<void> {
  return connectAccount(app, {
    id: 'digitalocean',
    runOauthFlow: () => app.runDigitalOceanOauthFlow(),
    connect: (token) => app.cloudAccounts.connectDigitalOceanAccount(token),
    disconnect: () => app.disconnectDigitalOceanAccount(),
    failureLog: 'DigitalOcean authentication failed: ',
    errorKey: 'error-do-auth',
    load: (account) => app.loadDigitalOceanAccount(account),
    showCreateServer: async () => {
      if (app.digitalOceanAccount) await app.showDigitalOceanCreateServer(app.digitalOceanAccount);
    },
  });
}

export function handleConnectGcpAccountRequest(app: App): Promise<void> {
  return connectAccount(app, {
    id: 'gcp',
    runOauthFlow: () => app.runGcpOauthFlow(),
    connect: (token) => app.cloudAccounts.connectGcpAccount(token),
    disconnect: () => app.disconnectGcpAccount(),
    failureLog: 'GCP authentication failed: ',
    errorKey: 'error-gcp-auth',
    load: (account) => app.loadGcpAccount(account),
    showCreateServer: async () => {
      await app.appRoot.getAndShowGcpCreateServerApp().start(app.gcpAccount);
    },
  });
}

export async function ensureActiveDigitalOceanAccount(app: App, account: DigitalOceanAccount): Promise<void> {
  let cancelled = false;
  const page = app.appRoot.getDigitalOceanOauthFlow(() => {
    cancelled = true;
    void app.disconnectDigitalOceanAccount().catch((error: unknown) => app.log.error('Failed to disconnect:', error));
  });
  let waited = false;
  for (;;) {
    const status = await app.digitalOceanRetry(async () => {
      if (cancelled) throw CANCELLED_ERROR;
      return account.getStatus();
    });
    if (status.needsBillingInfo) page.showBilling();
    else if (status.needsEmailVerification) page.showEmailVerification();
    else {
      if (status.warning) app.showDigitalOceanWarning(status);
      app.bridge.bringToFront();
      if (waited) {
        page.showAccountActive();
        await app.timers.sleep(ACCOUNT_ACTIVE_PAUSE_MS);
      }
      return;
    }
    app.appRoot.showDigitalOceanOauthFlow();
    await app.timers.sleep(ACCOUNT_CHECK_INTERVAL_MS);
    waited = true;
    if (app.appRoot.currentPage !== 'digitalOceanOauth') cancelled = true;
    if (cancelled) throw CANCELLED_ERROR;
  }
}

export async function showDigitalOceanCreateServer(app: App, account: DigitalOceanAccount): Promise<void> {
  try {
    await app.ensureActiveDigitalOceanAccount(account);
  } catch (error) {
    if (app.appRoot.currentPage === 'digitalOceanOauth') app.showIntro();
    if (error !== CANCELLED_ERROR) {
      app.log.error('Failed to validate DigitalOcean account', error);
      app.appRoot.showError(app.localize('error-do-account-info'));
    }
    return;
  }
  try {
    const status = await account.getStatus();
    if (status.hasReachedLimit) {
      app.appRoot.showError(app.localize('error-do-limit', 'num', formatInteger(app.appRoot.language, status.dropletLimit)));
      return;
    }
  } catch (error) {
    app.log.error('Failed to check droplet limit status', error);
  }
  const picker = app.appRoot.getAndShowRegionPicker();
  try {
    const regionAccount = app.digitalOceanAccount;
    if (!regionAccount) throw new Error('No DigitalOcean account is connected');
    const options = await app.digitalOceanRetry(() => regionAccount.listLocations());
    const localize = (key: string) => app.localize(key);
    picker.options = sortOptions(filterOptions(options), localize, app.appRoot.language);
  } catch (error) {
    app.log.error('Failed to get list of available regions: ', error);
    app.appRoot.showError(app.localize('error-do-regions'));
  }
}

export async function createDigitalOceanServer(app: App, region: Region, metricsEnabled: boolean): Promise<void> {
  // A droplet already on order is not superseded by a second request: it would be made, paid for and never listed.
  if (app.creatingDigitalOceanServer) {
    app.log.warn('A DigitalOcean server is already being created');
    return;
  }
  app.creatingDigitalOceanServer = true;
  try {
    const account = app.digitalOceanAccount;
    if (!account) throw new Error('No DigitalOcean account is connected');
    const name = app.makeLocalizedServerName(region);
    const server = await app.digitalOceanRetry(() => account.createServer(region, name, metricsEnabled));
    app.addServer(account.getId(), server);
    app.showServer(server);
  } catch (error) {
    app.log.error('Error from createDigitalOceanServer', error);
    app.appRoot.showError(failureNotice(app.localize.bind(app), app.localize('error-server-creation'), error));
    // The picker's create button turned off at the tap; the user may try again.
    app.appRoot.getRegionPicker().isServerBeingCreated = false;
  } finally {
    app.creatingDigitalOceanServer = false;
  }
}

async function disconnect(
  app: App,
  account: { getId(): string } | undefined,
  forget: () => Promise<void>,
  clear: () => void,
): Promise<void> {
  if (!account) return;
  await forget();
  clear();
  const id = account.getId();
  for (const entry of app.appRoot.serverList) if (entry.accountId === id) app.removeServer(entry.id);
}

export function disconnectDigitalOceanAccount(app: App): Promise<void> {
  return disconnect(
    app,
    app.digitalOceanAccount,
    () => app.cloudAccounts.disconnectDigitalOceanAccount(),
    () => {
      app.digitalOceanAccount = undefined;
      app.appRoot.digitalOceanAccount = undefined;
    },
  );
}

export function disconnectGcpAccount(app: App): Promise<void> {
  return disconnect(
    app,
    app.gcpAccount,
    () => app.cloudAccounts.disconnectGcpAccount(),
    () => {
      app.gcpAccount = undefined;
      app.appRoot.gcpAccount = undefined;
    },
  );
}

export async function deleteServer(app: App, serverId: string): Promise<void> {
  const server = app.getServerById(serverId);
  if (!isManagedServer(server)) {
    app.log.error('cannot delete non-ManagedServer');
    throw new Error('cannot delete non-ManagedServer');
  }
  app.appRoot.getConfirmation(
    app.localize('confirmation-server-destroy-title'),
    app.localize('confirmation-server-destroy'),
    app.localize('destroy'),
    () => {
      void (async () => {
        try {
          await app.digitalOceanRetry(() => server.getHost().delete());
        } catch (error) {
          // After a connection problem the user chose to disconnect: nothing more to say.
          if (error instanceof XhrError) return;
          app.log.error('Failed destroy server: ', error);
          app.appRoot.showError(failureNotice(app.localize.bind(app), app.localize('error-server-destroy'), error));
          return;
        }
        app.removeServer(serverId);
        app.showIntro();
        app.appRoot.showNotification(app.localize('notification-server-destroyed'));
      })();
    },
  );
}

export function cancelServerCreation(app: App, server: QuillbankServer | undefined): void {
  if (!isManagedServer(server)) {
    app.log.error('cannot cancel non-ManagedServer');
    throw new Error('cannot cancel non-ManagedServer');
  }
  server
    .getHost()
    .delete()
    .then(
      () => {
        app.removeServer(server.getId());
        app.showIntro();
      },
      (error: unknown) => {
        app.log.error('Failed to cancel server creation:', error);
        app.appRoot.showError(app.localize('error-server-destroy'));
      },
    );
}
