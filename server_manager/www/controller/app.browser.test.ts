// The controller with the real root element: the seams where repeated taps,
// superseded flows and failures meet the pages. Servers and clouds are fakes
// in the runner's Node process, reached over loopback with the real wire format.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import { commands, page, userEvent } from 'vitest/browser';
import { CloudAccounts, DIGITALOCEAN_ACCOUNT_STORAGE_KEY, GCP_ACCOUNT_STORAGE_KEY, type AppAccounts } from '../../../cloud/cloud_accounts.ts';
import { DigitalOceanAccount } from '../../../cloud/digitalocean_account.ts';
import { Zone } from '../../../cloud/location.ts';
import { XhrError } from '../../../cloud/digitalocean_api.ts';
import { GcpAccount } from '../../../cloud/gcp_account.ts';
import { InMemorySecretStore, InMemoryStorage } from '../../../infrastructure/storage.ts';
import type { ServerTransports } from '../../../infrastructure/path_api.ts';
import { buildSettingsFrom } from '../../../infrastructure/build_settings.ts';
import { ManualServerRepository } from '../../../model/manual_server_repository.ts';
import type { StartedDigitalOcean } from '../../../test/fakes/digitalocean_commands.ts';
import type { StartedGoogleApis } from '../../../test/fakes/google_apis_commands.ts';
import type { StartedManagementServer } from '../../../test/fakes/management_server_commands.ts';
import '../app_root/app_root.ts';
import { TOS_ACK_KEY, type AppRoot } from '../app_root/app_root.ts';
import type { OauthSession } from '../oauth_session.ts';
import { startPage } from '../page_start.ts';
import type { ServerView } from '../ui_components/server_view/server_view.ts';
import { ServerViewHarness } from '../ui_components/server_view/harness.ts';
import { showFeedbackDialog } from '../ui_components/feedback_dialog/show_feedback_dialog.ts';
import { mount, settle, unmountAll, visibleText } from '../ui_components/test_harness.ts';
import { AppRootHarness, type DialogHarnessOf, type RootDialog } from '../app_root/harness.ts';
import type { Log } from '../../../infrastructure/log.ts';
import type { AppBridge } from '../bridge.ts';
import { App, LAST_DISPLAYED_SERVER_STORAGE_KEY } from './app.ts';
import { chooseLanguage, OVERRIDE_LANGUAGE_STORAGE_KEY } from './languages.ts';
import { ManualTimers } from './test_doubles.ts';
import { METRICS_OPT_IN_DELAY_MS } from './server_pane.ts';

/**
 * The limit for polls that depend on fakes in the runner's process. A poll returns as soon as its
 * condition holds, so the length costs time only in a failing test.
 */
const PATIENT = { timeout: 20_000 };
const DAY_MS = 86_400_000;
/**
 * The two billing accounts differ in id and name, so a test can tell from the id alone whose
 * answer has reached the page.
 */
const BILLING_A = { name: 'billingAccounts/AAAAAA-AAAAAA-AAAAAA', displayName: 'Billing of A', open: true };
const BILLING_B = { name: 'billingAccounts/BBBBBB-BBBBBB-BBBBBB', displayName: 'Billing of B', open: true };
const ZONES = [{ name: 'us-central1-a', status: 'UP' }];

/**
 * A page cannot check a certificate fingerprint itself, so the pinned request is carried out by a
 * command in the runner. The unpinned way rejects, so a request without a fingerprint cannot pass
 * unnoticed.
 */
const transports: ServerTransports = {
  fetchWithPin: (request, fingerprint) => commands.managementServerFetch(request, fingerprint),
  fetchUnpinned: () => Promise.reject(new Error('every test server is pinned')),
};

/**
 * Every fake that is started has to be on one of these lists, as afterEach closes what it finds
 * there, also when a test fails midway. The helpers below add theirs; a test that calls a start
 * command directly must do so itself.
 */
const managementServers: StartedManagementServer[] = [];
const googles: StartedGoogleApis[] = [];
const digitalOceans: StartedDigitalOcean[] = [];

async function managementServer(setup: Parameters<typeof commands.managementServerStart>[0] = {}): Promise<StartedManagementServer> {
  const fake = await commands.managementServerStart(setup);
  managementServers.push(fake);
  return fake;
}

async function google(setup: Parameters<typeof commands.googleApisStart>[0]): Promise<StartedGoogleApis> {
  // ZONES comes before the spread, so a setup with zones of its own replaces it.
  const fake = await commands.googleApisStart({ zones: ZONES, ...setup });
  googles.push(fake);
  return fake;
}

/** A held gate: requests wait on it until `open`. */
function gate(): { wait: () => Promise<void>; open: () => void } {
  let open = () => {};
  // The executor runs at once, so `open` is already the resolver when the object is returned.
  // After the opening every further wait passes immediately, and opening again has no effect.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { wait: () => opened, open };
}

// Waits of the accounts' polls end with their test: a poll still running afterwards waits forever.
let epoch = 0;
function pollWait(): Promise<void> {
  // The epoch is noted at the call. If afterEach raises it from 3 to 4 within the 20 ms, the
  // promise stays pending, and the account's poll loop stops there instead of asking a closed
  // fake.
  const mine = epoch;
  return new Promise((resolve) => setTimeout(() => mine === epoch && resolve(), 20));
}

/** The real account, whose requests reach a fake Google APIs in the runner's Node process; `held` delays them. */
function gcpAccountOn(fake: StartedGoogleApis, held?: () => Promise<void>): GcpAccount {
  const tunnel: typeof fetch = async (input, init) => {
    // Waited for before the request leaves, so a held request has not reached the fake: what the
    // fake answers is its state after the opening.
    if (held) await held();
    // fetch takes a string, a URL or a Request. All are brought to a string, and the headers to
    // pairs, because only plain data crosses to the runner; a body is passed on only when it is a
    // string.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const wire = await commands.googleApisFetch(fake.id, url, {
      method: init?.method ?? 'GET',
      headers: [...new Headers(init?.headers).entries()],
      ...(typeof init?.body === 'string' ? { body: init.body } : {}),
    });
    // The Response constructor throws for status 204 or 304 with any body, even an empty string,
    // so null has to go in.
    const empty = wire.status === 204 || wire.status === 304;
    return new Response(empty ? null : wire.body, { status: wire.status, statusText: wire.statusText, headers: wire.headers });
  };
  // Client and refresh token are the fake's own, so that the account's requests fit the fake it
  // talks to. With pollWait as sleep, every pause between polls is 20 ms, whatever the account
  // asks for.
  return new GcpAccount('gcp', fake.refreshToken, { installerUrl: 'https://installer.corvane.invalid/install_server.sh' }, {
    oauthClient: { clientId: fake.clientId, clientSecret: fake.clientSecret },
    endpoints: fake.endpoints,
    fetch: tunnel,
    sleep: pollWait,
  });
}

/** The real account on the fake; while `offline` says so, its requests fail in the network. */
function digitalOceanAccountOn(fake: StartedDigitalOcean, offline: () => boolean = () => false): DigitalOceanAccount {
  const tunnel: typeof fetch = async (input, init) => {
    // `offline` is called once for each request, before anything is sent, so a caller can also
    // count the requests with it. The TypeError has the form in which fetch reports a network
    // failure.
    if (offline()) throw new TypeError('Failed to fetch');
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const wire = await commands.digitalOceanFetch(fake.id, url, {
      method: init?.method ?? 'GET',
      headers: [...new Headers(init?.headers).entries()],
      ...(typeof init?.body === 'string' ? { body: init.body } : {}),
    });
    const empty = wire.status === 204 || wire.status === 304;
    return new Response(empty ? null : wire.body, { status: wire.status, statusText: wire.statusText, headers: wire.headers });
  };
  // The same pollWait as for Google Cloud, so this account's polls also end with their test.
  return new DigitalOceanAccount('do', fake.token, {}, false, { api: { baseUrl: fake.baseUrl, fetch: tunnel, sleep: pollWait } });
}

/** A sign-in that the test answers. */
class ScriptedSession implements OauthSession {
  cancelled = false;
  /**
   * Filled by the promise's executor while the object is constructed. It must stay above `result`:
   * class fields are set in order, and a bare field declared later would put it back to undefined.
   */
  settle: { resolve: (token: string) => void; reject: (error: Error) => void } | undefined;
  readonly result = new Promise<string>((resolve, reject) => (this.settle = { resolve, reject }));
  isCancelled(): boolean {
    return this.cancelled;
  }
  /**
   * The flag is set before the rejection, so whoever handles the rejection finds isCancelled()
   * true. On a session that has already been answered the rejection has no effect.
   */
  cancel(): void {
    this.cancelled = true;
    this.settle?.reject(new Error('cancelled'));
  }
}

/**
 * Plays the shell's part: it counts the calls to the front, keeps the Google sign-ins for the test
 * to answer and holds the callback for failed links. DigitalOcean sign-ins are not kept, so they
 * stay unanswered.
 */
class RecordingBridge implements AppBridge {
  fronts = 0;
  gcpSessions: ScriptedSession[] = [];
  /** What the shell would call when the system could not open a link. */
  linkOpenFailed: (url: string) => void = () => {};
  onUpdateDownloaded(): void {}
  onLinkOpenFailed(callback: (url: string) => void): void {
    this.linkOpenFailed = callback;
  }
  openImage(): void {}
  bringToFront(): void {
    this.fronts++;
  }
  runDigitalOceanOauth(): OauthSession {
    return new ScriptedSession();
  }
  runGcpOauth(): OauthSession {
    const session = new ScriptedSession();
    // Kept in the order of their start: index 0 is the first sign-in of the test, index 1 the one
    // that supersedes it.
    this.gcpSessions.push(session);
    return session;
  }
}

const quietLog: Log = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

interface Started {
  app: App;
  root: AppRoot;
  storage: InMemoryStorage;
  secrets: InMemorySecretStore;
  repository: ManualServerRepository;
  timers: ManualTimers;
  bridge: RecordingBridge;
  /** The start-up's loads. */
  starting: Promise<void>;
}

interface StartOptions {
  /** Google Cloud accounts by refresh token, as the sign-in or the store hands them over. */
  gcpAccounts?: Record<string, GcpAccount>;
  /**
   * Needs an entry under the same token in gcpAccounts, as the account factory looks accounts up
   * by token and throws for one it does not find.
   */
  storedGcpToken?: string;
  /** A DigitalOcean account, stored as connected. */
  digitalOcean?: StartedDigitalOcean;
  /** While true, the DigitalOcean account's requests fail in the network. */
  digitalOceanOffline?: () => boolean;
  /** The page's storage of an earlier run. */
  storage?: InMemoryStorage;
  /** The manual servers an earlier run stored. */
  storedManualServers?: unknown[];
  /**
   * The controller's time at the start, in milliseconds. How old a fake server is by this clock
   * decides when the metrics question is due.
   */
  clockStart?: number;
  /** Whether to wait for the start-up's loads (default true). */
  awaitStart?: boolean;
}

/**
 * Builds the application in the order its parts depend on one another: the stores are filled
 * first, then the repository and the accounts are made from them, then the root element, and last
 * the controller. Two calls with one storage act as two runs of the application, but each call
 * starts with empty secrets.
 */
async function startApp(options: StartOptions = {}): Promise<Started> {
  const storage = options.storage ?? new InMemoryStorage();
  // Set in a storage that is handed in as well, so the terms do not come up in front of the pages
  // under test.
  storage.setItem(TOS_ACK_KEY, '1');
  const secrets = new InMemorySecretStore();
  if (options.storedGcpToken) await secrets.set(GCP_ACCOUNT_STORAGE_KEY, JSON.stringify({ refreshToken: options.storedGcpToken }));
  const digitalOcean = options.digitalOcean;
  if (digitalOcean) await secrets.set(DIGITALOCEAN_ACCOUNT_STORAGE_KEY, JSON.stringify({ accessToken: digitalOcean.token }));
  // Has to be written before the repository is created, and under the name that the repository is
  // given below.
  if (options.storedManualServers) await secrets.set('manualServers', JSON.stringify(options.storedManualServers));
  const repository = await ManualServerRepository.create('manualServers', secrets, { pageStorage: storage, transports });
  const cloudAccounts = await CloudAccounts.create<AppAccounts>({
    makeAccount: {
      do: () => {
        if (!digitalOcean) throw new Error('no test DigitalOcean account');
        return digitalOceanAccountOn(digitalOcean, options.digitalOceanOffline);
      },
      gcp: (_id, token) => {
        // The token picks the account: a sign-in answered with 'B' gets the account that the test
        // listed under 'B', already tied to its fake.
        const account = options.gcpAccounts?.[token];
        if (!account) throw new Error('no such test account');
        return account;
      },
    },
    quillbankSettings: {},
    isDebugMode: false,
    secretStore: secrets,
    storage,
  });
  // The root shares the storage with the controller, so the acknowledgement set above is what the
  // element finds.
  const { element: root } = await mount<AppRoot>(html`<app-root id="appRoot" .pageStorage=${storage}></app-root>`);
  await root.setLanguage('en', 'ltr');
  // The fake servers were made three days ago; by this clock, an hour ago, so no metrics question comes unasked.
  const timers = new ManualTimers(options.clockStart ?? Date.now() - 3 * DAY_MS + 3_600_000);
  const bridge = new RecordingBridge();
  const app = new App(root, '1.0.0', repository, cloudAccounts, {
    bridge,
    secretStore: secrets,
    storage,
    timers,
    log: quietLog,
    healthCheckTimeLimitMs: 10_000,
  });
  // Handed back as a promise, so a test with awaitStart false can act while the stored accounts
  // are still loading and wait for the end of the loads later.
  const starting = app.start();
  if (options.awaitStart !== false) await starting;
  await settle();
  return { app, root, storage, secrets, repository, timers, bridge, starting };
}

const harness = (root: AppRoot) => new AppRootHarness(root);
const viewHarness = (view: ServerView) => new ServerViewHarness(view);
const manualEntry = (root: AppRoot) => harness(root).manualEntry;
const doneButton = (root: AppRoot) => manualEntry(root).doneButton;
const pasteBox = (root: AppRoot) => manualEntry(root).pasteBox;
/**
 * As a list, no toast is [] and a toast is [its text], so both compare with toEqual and a failing
 * poll prints the text.
 */
const shownToasts = (root: AppRoot) => (root.shownToast === undefined ? [] : [root.shownToast]);
/**
 * In the dialog's own order. In the failure dialogs of these tests index 1 is the button that
 * tries again.
 */
const modalButtons = (root: AppRoot) => harness(root).dialog('modal').choices;
const modalOpen = (root: AppRoot) => harness(root).dialogOpen('modal');

/** The manual page with the pasted text, Done enabled by the controller. */
async function pasteOnManualPage(root: AppRoot, text: string): Promise<void> {
  await root.handleManualServerSelected('generic');
  await settle();
  await userEvent.fill(page.elementLocator(pasteBox(root)), text);
  // The controller looks at the text after the fill has returned; a click before that would meet a
  // disabled button and do nothing.
  await expect.poll(() => doneButton(root).disabled).toBe(false);
}

/**
 * The list goes on filling after it is returned, so ask for it before the action. It holds each
 * request that reaches the root, also one the controller does not act on, which lets a test set
 * requests against servers added.
 */
function enteredTexts(root: AppRoot): string[] {
  const texts: string[] = [];
  root.addEventListener('ManualServerEntered', (event) => texts.push((event as CustomEvent<{ userInput: string }>).detail.userInput));
  return texts;
}

/** A second request for the add while the first waits, as a page could send it. */
function enterAgain(root: AppRoot, text: string): void {
  // `bubbles` and `composed` carry the event out of the shadow roots to the root element's
  // listeners. Sent this way it passes by the Done button, whose disabled state would swallow a
  // click.
  manualEntry(root).element.dispatchEvent(new CustomEvent('ManualServerEntered', { detail: { userInput: text }, bubbles: true, composed: true }));
}

beforeEach(async () => {
  await page.viewport(1400, 900);
  // Several flows here fail on purpose and would fill the output; restoreAllMocks in afterEach
  // gives the console back.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Raised before the fakes are closed, so polls that are still waiting go quiet instead of asking
  // a fake that is gone.
  epoch++;
  unmountAll();
  vi.restoreAllMocks();
  delete window.corvaneBridge;
  // splice(0) empties the list while handing its content over, so the next test neither closes
  // these fakes again nor finds them.
  await Promise.all(managementServers.splice(0).map((fake) => commands.managementServerClose(fake.id)));
  await Promise.all(googles.splice(0).map((fake) => commands.googleApisClose(fake.id)));
  await Promise.all(digitalOceans.splice(0).map((fake) => commands.digitalOceanClose(fake.id)));
});

describe('the manual add', () => {
  it('shows the server once when Done comes again while the health check runs', async () => {
    const fake = await managementServer({ name: 'Pasted' });
    const { root, repository } = await startApp();
    const entered = enteredTexts(root);
    await pasteOnManualPage(root, fake.configText);
    // From here the health check waits in the fake until it is released, so the repeated requests
    // below fall into the time of the first.
    await commands.managementServerHold(fake.id, 'GET server');
    await userEvent.click(doneButton(root));
    expect(doneButton(root).disabled).toBe(true);
    doneButton(root).click();
    enterAgain(root, fake.configText);
    // The first click makes one request and enterAgain the second; the click on the disabled
    // button makes none. Both reached the root, yet only one server may come of them.
    expect(entered).toHaveLength(2);

    // The release reports how many requests it let go. Polling until that is above 0 covers the
    // time in which the check has not yet arrived; a single release could come too early and free
    // nothing.
    await expect.poll(() => commands.managementServerRelease(fake.id), PATIENT).toBeGreaterThan(0);
    await expect.poll(() => root.currentPage, PATIENT).toBe('serverView');
    await settle();
    expect(root.serverList.map((entry) => entry.name)).toEqual(['Pasted']);
    // The id of a pasted server is its management address after 'manual:', so the same server
    // pasted twice has the same id.
    expect(root.selectedServerId).toBe(`manual:${fake.apiUrl}`);
    expect(await repository.listServers()).toHaveLength(1);
    expect(shownToasts(root)).toEqual([]);
    const view = (await root.getServerView(root.selectedServerId)) as ServerView;
    await expect.poll(() => view.state.selectedPage, PATIENT).toBe('managementView');
    // After a success the pasted text is cleared, so the next visit to the page starts empty.
    expect(pasteBox(root).value).toBe('');
  });

  it('when that check fails, leaves no trace and Retry sends the pasted text again', async () => {
    const fake = await managementServer();
    const { root, repository, secrets } = await startApp();
    const entered = enteredTexts(root);
    await pasteOnManualPage(root, fake.configText);
    await commands.managementServerHold(fake.id, 'GET server');
    await userEvent.click(doneButton(root));
    enterAgain(root, fake.configText);
    // Set while the check is held, so the release below ends it with status 500.
    await commands.managementServerFail(fake.id, 'GET server', 500);
    await expect.poll(() => commands.managementServerRelease(fake.id), PATIENT).toBeGreaterThan(0);

    await expect.poll(() => modalOpen(root), PATIENT).toBe(true);
    expect(root.serverList).toEqual([]);
    expect(root.selectedServerId).toBe('');
    expect(root.currentPage).toBe('manualEntry');
    expect(await repository.listServers()).toEqual([]);
    // A failed add must not be remembered as the last displayed server, since the repository holds
    // nothing under its id.
    expect(await secrets.get(LAST_DISPLAYED_SERVER_STORAGE_KEY)).toBeUndefined();
    expect(shownToasts(root)).toEqual([]);
    // Unlike after a success, the text stays in the box: Retry needs it, and the user may want to
    // correct it.
    expect(pasteBox(root).value).toBe(fake.configText);
    await expect.poll(() => doneButton(root).disabled).toBe(false);

    await commands.managementServerClearFaults(fake.id);
    await userEvent.click(modalButtons(root)[1]!);
    // The two earlier requests are in the list too, so the last entry is the one that Retry sent.
    // The fault was cleared first, so this time the check passes.
    expect(entered.at(-1)).toBe(fake.configText);
    await expect.poll(() => root.serverList.length, PATIENT).toBe(1);
  });

  it('Cancel while the check runs leaves no trace of the server', async () => {
    const fake = await managementServer();
    const { root, repository, secrets } = await startApp();
    await pasteOnManualPage(root, fake.configText);
    await commands.managementServerHold(fake.id, 'GET server');
    await userEvent.click(doneButton(root));
    // Pressed while the check still waits, so its answer comes to a page the user has left. It
    // must then neither open the server nor ask about a failure.
    await userEvent.click(manualEntry(root).cancelButton);
    expect(root.currentPage).toBe('intro');
    await expect.poll(() => commands.managementServerRelease(fake.id), PATIENT).toBeGreaterThan(0);

    // The late answer is handled some time after the release, so the empty repository is polled
    // for. Only then do the checks below show that the answer left nothing behind.
    await expect.poll(async () => (await repository.listServers()).length, PATIENT).toBe(0);
    await settle();
    expect(root.currentPage).toBe('intro');
    expect(root.serverList).toEqual([]);
    expect(await secrets.get(LAST_DISPLAYED_SERVER_STORAGE_KEY)).toBeUndefined();
    expect(modalOpen(root)).toBe(false);
    // The next visit starts afresh, with Done usable again.
    await pasteOnManualPage(root, fake.configText);
  });
});

/** A pasted server added and shown as the controller does after a passed check, without the manual page. */
async function showPasted(started: Started, fake: StartedManagementServer): Promise<ServerView> {
  const { app, root, repository } = started;
  // The repository stores the server, addServer lists it in the drawer and showServer opens it, in
  // this order. The account is undefined because a pasted server belongs to none.
  const server = await repository.addServer({ apiUrl: fake.apiUrl, certSha256: fake.certSha256 });
  app.addServer(undefined, server);
  app.showServer(server);
  await settle();
  const view = await root.getServerView(server.getId());
  if (!view) throw new Error('no view');
  return view;
}

/** The metrics question, when due, comes a moment after the keys are shown: waits for them and moves the clock on. */
async function pastQuestionDelay(started: Started, view: ServerView): Promise<void> {
  // The delay starts with the arrival of the keys; moving the clock earlier would use the time up
  // before the question is waiting. Real waiting does not help, as the controller's timers run on
  // the test's clock.
  await expect.poll(() => view.state.hasAccessKeyData, PATIENT).toBe(true);
  started.timers.advance(METRICS_OPT_IN_DELAY_MS);
}


describe('server views', () => {
  it('a metrics opt-in answered on another page shows in the server view when it is next shown', async () => {
    const fake = await managementServer({ name: 'Asked' });
    // The server is a little less than a day old by the controller's clock: the question comes later.
    const started = await startApp({ clockStart: Date.now() - 2 * DAY_MS - 10_000 });
    const { root, timers } = started;
    const view = await showPasted(started, fake);
    await expect.poll(() => view.state.selectedPage, PATIENT).toBe('managementView');
    expect(view.state.metricsEnabled).toBe(false);
    // The server's page is left before the question comes, so the answer has to reach a view that
    // is not on screen.
    await harness(root).tapNav('addServer');
    expect(root.currentPage).toBe('intro');

    // The fake was made three days ago, and the clock started two days and 10 seconds back, so the
    // server was 10 seconds short of a day old. These 20 seconds take it 10 seconds past the day,
    // and the question is due.
    timers.advance(20_000);
    const dialog = await harness(root).dialogOnceMade('metricsOption');
    // A function and not a value: the button may not exist until the dialog has drawn, so each
    // poll looks it up again.
    const share = () => dialog.shareButton;
    await expect.poll(() => share()?.checkVisibility() ?? false, PATIENT).toBe(true);
    await userEvent.click(share()!);
    // Read from the fake, so this shows that the answer reached the server and not just the page.
    await expect.poll(async () => (await commands.managementServerState(fake.id)).metricsEnabled, PATIENT).toBe(true);

    await harness(root).tapServer('Asked');
    expect(root.currentPage).toBe('serverView');
    await expect.poll(() => view.state.metricsEnabled, PATIENT).toBe(true);
  });

  it('the metrics question answers for the server it was asked for, though another server is shown under it', async () => {
    const asked = await managementServer({ name: 'Asked' });
    const other = await managementServer({ name: 'Other' });
    // By this clock the fake servers are more than a day old: the question comes at once.
    const started = await startApp({ clockStart: Date.now() + DAY_MS });
    await pastQuestionDelay(started, await showPasted(started, asked));
    const dialog = await harness(started.root).dialogOnceMade('metricsOption');
    const share = () => dialog.shareButton;
    await expect.poll(() => share()?.checkVisibility() ?? false, PATIENT).toBe(true);
    // Shown as a creation that completes shows its server; it shares metrics already, so it asks no question.
    const otherServer = await started.repository.addServer({ apiUrl: other.apiUrl, certSha256: other.certSha256 });
    await otherServer.setMetricsEnabled(true);
    started.app.addServer(undefined, otherServer);
    // Selects the other server while the question is still open. An answer that went by the
    // current selection would now reach the wrong server.
    started.app.showServer(otherServer);
    await settle();
    // Switching the metrics on above was itself a PUT, so the count is noted here and compared
    // later instead of being expected to be 0.
    const before = (await requestsTo(other, /^PUT metrics/)).length;
    await userEvent.click(share()!);
    await expect.poll(async () => (await commands.managementServerState(asked.id)).metricsEnabled, PATIENT).toBe(true);
    expect(await requestsTo(other, /^PUT metrics/)).toHaveLength(before);
  });

  it('Retry of the unreachable page, tapped again while it runs, starts one follow-up and one refresh timer', async () => {
    const fake = await managementServer({ name: 'Flaky' });
    // Set before the server is shown, so its first check fails and the view opens on the
    // unreachable page.
    await commands.managementServerFail(fake.id, 'GET server', 500);
    const started = await startApp();
    const { timers } = started;
    const view = await showPasted(started, fake);
    await expect.poll(() => view.state.selectedPage, PATIENT).toBe('unreachableView');
    await commands.managementServerClearFaults(fake.id);
    await commands.managementServerHold(fake.id, 'GET server');
    const checks = async () => (await commands.managementServerRequests(fake.id)).filter((line) => line === 'GET server').length;
    const checksBefore = await checks();

    const retry = viewHarness(view).retryButton;
    await viewHarness(view).retry();
    expect(retry.disabled).toBe(true);
    // A second tap that gets through all the same (the button can only have been tapped before it turned off).
    void view.state.retryDisplayingServer?.();
    // The tap and the direct call both get as far as a health check, so two requests wait in the
    // fake and the release lets go of 2. What follows a passed check must still happen only once.
    await expect.poll(checks, PATIENT).toBe(checksBefore + 2);
    expect(await commands.managementServerRelease(fake.id)).toBe(2);

    await expect.poll(() => view.state.selectedPage, PATIENT).toBe('managementView');
    // Counted from the fake's own list of requests, so a second follow-up shows even if it changes
    // nothing in the view.
    const keyReads = async () => (await commands.managementServerRequests(fake.id)).filter((line) => line === 'GET access-keys').length;
    // One follow-up reads the keys once (its first refresh uses that list); the timer reads them again a minute later.
    await expect.poll(() => timers.intervals, PATIENT).toBeGreaterThanOrEqual(1);
    await expect.poll(keyReads, PATIENT).toBeGreaterThanOrEqual(1);
    await settle();
    // Checked after settle, when a second follow-up would have set its timer too. Two timers would
    // read the keys twice in every period.
    expect(timers.intervals).toBe(1);
    expect(await keyReads()).toBe(1);
    await expect.poll(() => retry.disabled).toBe(false);
    // One period of the refresh. The reads go from 1 to 2.
    timers.advance(60_000);
    await expect.poll(keyReads, PATIENT).toBe(2);
  });
});

/** A pasted server shown with its keys and metrics in. */
async function shownWithFigures(started: Started, fake: StartedManagementServer): Promise<ServerView> {
  const view = await showPasted(started, fake);
  await expect.poll(() => view.state.selectedPage, PATIENT).toBe('managementView');
  // Waits for the metrics too, so a test that breaks the server afterwards does so with the
  // figures already on the page.
  await expect.poll(() => view.state.hasServerMetricsData, PATIENT).toBe(true);
  await settle();
  return view;
}

const connectionNotice = (view: ServerView) => viewHarness(view).connectionNotice;
const lastKnownCaptions = (view: ServerView) => viewHarness(view).lastKnownCaptions;
const keyNameField = (view: ServerView, keyId: string) => viewHarness(view).keyNameField(keyId);
const bandwidthText = (view: ServerView) => visibleText(viewHarness(view).bandwidthRow);

/** The three ways a management request fails that the user can act on, as the fake produces them. */
const CAUSES = [
  ['stopped', (fake: StartedManagementServer) => commands.managementServerStop(fake.id)],
  ['its certificate changed', (fake: StartedManagementServer) => commands.managementServerReplaceCertificate(fake.id)],
  ['refusing with 500', (fake: StartedManagementServer) => commands.managementServerFail(fake.id, '*', 500)],
] as const;

/** The notice the root element shows for a failure of `key` by each cause, composed from the catalog. */
function causeText(root: AppRoot, cause: (typeof CAUSES)[number][0], key: string): string {
  // Two messages are put together: the text for the failed operation goes into the text for the
  // cause as 'error'. localize takes names and values in turn, and a refusal also names its
  // status, as a string.
  const text = root.localize(key);
  if (cause === 'stopped') return root.localize('error-cause-unreachable', 'error', text);
  if (cause === 'its certificate changed') return root.localize('error-cause-certificate', 'error', text);
  return root.localize('error-cause-refused', 'error', text, 'status', '500');
}

describe('a server that stops answering', () => {
  it('stopped while its view is open: the view says since when, keeps keys and metrics as last known, and recovers', async () => {
    const fake = await managementServer({ name: 'Dimming' });
    const started = await startApp();
    const { root, timers } = started;
    const view = await shownWithFigures(started, fake);
    expect(connectionNotice(view)).toBeNull();
    await viewHarness(view).chooseTab('metrics');
    await expect.poll(() => bandwidthText(view)).toContain('12');

    await commands.managementServerStop(fake.id);
    // Worked out before the clock moves: the refresh that fails is the one a minute from now, and
    // the notice has to name that moment.
    const stoppedAt = new Date(timers.now() + 60_000);
    timers.advance(60_000);
    await expect.poll(() => connectionNotice(view)?.checkVisibility() ?? false, PATIENT).toBe(true);
    // Must use the view's own date and time styles, since the whole text of the notice is
    // compared.
    const since = new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' }).format(stoppedAt);
    expect(connectionNotice(view)!.textContent!.trim()).toBe(root.localize('server-view-unreachable-since', 'time', since));
    // The keys and figures stay, each marked as last known.
    expect(view.state.accessKeyData).toHaveLength(2);
    // The same figure as before the stop. The failed refresh must not empty the row.
    expect(bandwidthText(view)).toContain('12');
    // One caption belongs to each tab: index 1 to the metrics, which are open now, and index 0 to
    // the keys, checked after the change of tab.
    expect(lastKnownCaptions(view)).toHaveLength(2);
    expect(lastKnownCaptions(view)[1]!.checkVisibility()).toBe(true);
    expect(viewHarness(view).metricsStale).toBe(true);
    await viewHarness(view).chooseTab('connections');
    await expect.poll(() => lastKnownCaptions(view)[0]!.checkVisibility()).toBe(true);
    expect(connectionNotice(view)!.checkVisibility()).toBe(true);
    // A network failure of the periodic refresh says nothing more than the view does.
    expect(shownToasts(root)).toEqual([]);

    await commands.managementServerResume(fake.id);
    // The next periodic refresh finds the server again; nobody presses Retry in this test.
    timers.advance(60_000);
    await expect.poll(() => connectionNotice(view), PATIENT).toBeNull();
    expect(lastKnownCaptions(view)).toEqual([]);
  });

  it.each(CAUSES)('key operations of a server %s name the cause', async (cause, fail) => {
    const fake = await managementServer({ name: 'Failing' });
    const started = await startApp();
    const { root } = started;
    const view = await shownWithFigures(started, fake);
    // The server breaks only after the view is complete, so the operations start from a page that
    // looks healthy, as they would for a user.
    await fail(fake);

    await viewHarness(view).addKey();
    await expect.poll(() => shownToasts(root), PATIENT).toEqual([causeText(root, cause, 'error-key-add')]);
    // A server that answered, even with a refusal, is there: only the others mark the view.
    expect(connectionNotice(view) !== null).toBe(cause !== 'refusing with 500');

    view.dispatchEvent(new CustomEvent('RemoveAccessKeyRequested', { detail: { accessKeyId: '1' }, bubbles: true, composed: true }));
    await expect.poll(() => shownToasts(root), PATIENT).toEqual([causeText(root, cause, 'error-key-remove')]);
    view.dispatchEvent(new CustomEvent('ServerRenameRequested', { detail: { newName: 'Other' }, bubbles: true, composed: true }));
    await expect.poll(() => shownToasts(root), PATIENT).toEqual([causeText(root, cause, 'error-server-rename')]);
    // The removal failed, so both keys are still listed; a row must not go before the server has
    // agreed.
    expect(view.state.accessKeyData.map((row) => row.id)).toEqual(['0', '1']);
  });

  it.each([
    ['refused by the server', (fake: StartedManagementServer) => commands.managementServerFail(fake.id, 'PUT access-keys/0/name', 400), 'error-cause-refused'],
    ['failing on the network', (fake: StartedManagementServer) => commands.managementServerStop(fake.id), 'error-cause-unreachable'],
  ])('a key rename %s puts back the name the server holds', async (_name, fail, causeKey) => {
    const fake = await managementServer({ name: 'Renaming' });
    // Named before the application starts, so the first list of keys already has the name that
    // must come back later.
    await commands.managementServerNameKey(fake.id, '0', 'Alice phone');
    const started = await startApp();
    const { root } = started;
    const view = await shownWithFigures(started, fake);
    expect(keyNameField(view, '0').value).toBe('Alice phone');
    await fail(fake);

    // Control and A select the old name, Backspace deletes it, and Tab leaves the field once the
    // new name is typed, which asks for the rename.
    await viewHarness(view).keyTable.status('0').typeName('{Control>}a{/Control}{Backspace}Bob laptop{Tab}');
    const refused = root.localize('error-key-rename');
    // Only a server that answered has a status to name, so the refusal takes 400 as a further
    // value and the network failure takes none.
    const expected = causeKey === 'error-cause-refused' ? root.localize(causeKey, 'error', refused, 'status', '400') : root.localize(causeKey, 'error', refused);
    await expect.poll(() => keyNameField(view, '0').value, PATIENT).toBe('Alice phone');
    await expect.poll(() => shownToasts(root), PATIENT).toEqual([expected]);
    // Brings back the fake in the row that stopped it, before its names are read to show that the
    // rename did not arrive.
    await commands.managementServerResume(fake.id);
    expect((await commands.managementServerKeyNames(fake.id))['0']).toBe('Alice phone');
  });
});

describe('a key’s data limit typed in the interface language', () => {
  // A row holds language, direction, typed text and the bytes expected on the server; gigabytes
  // are decimal, so 12.5 is 12.5e9. The refused rows have the decimal sign of another language, a
  // negative amount, Persian digits with a Latin point, or a separator too many.
  it.each([
    ['en', 'ltr', '12.5', 12.5e9],
    ['de', 'ltr', '12,5', 12.5e9],
    ['fr', 'ltr', '12,5', 12.5e9],
    ['fa', 'rtl', '۱۲٫۵', 12.5e9],
    ['ar', 'rtl', '١٢٫٥', 12.5e9],
    ['en', 'ltr', '12,5', undefined],
    ['de', 'ltr', '12.5', undefined],
    ['fr', 'ltr', '-5', undefined],
    ['fa', 'rtl', '۱۲.۵', undefined],
    ['ar', 'rtl', '١٢٫٥٫', undefined],
  ] as const)('in %s (%s), %j typed key by key: the server holds %s bytes (undefined: refused, nothing sent)', async (language, dir, typed, bytes) => {
    const fake = await managementServer({ name: 'Limited' });
    const started = await startApp();
    const { root } = started;
    await root.setLanguage(language, dir);
    // Makes sure that the language has taken effect; otherwise a row could be judged by the number
    // rules of English.
    expect(root.language).toBe(language);
    const view = await shownWithFigures(started, fake);
    view.dispatchEvent(
      new CustomEvent('OpenPerKeyDataLimitDialogRequested', {
        detail: { serverId: view.serverId, keyId: '0', keyName: 'Key 0' },
        bubbles: true,
        composed: true,
      }),
    );
    const dialog = await harness(root).dialogOnceMade('dataLimit');
    await dialog.shown();
    // The amount belongs to a custom limit, so that choice is switched on before anything is
    // typed. At this point no refusal may show.
    await dialog.toggleCustom();
    expect(dialog.refusalShown).toBe(false);
    await dialog.typeAmount(typed);
    expect(dialog.view()).toMatchObject({ amount: typed, saveEnabled: bytes !== undefined });
    expect(dialog.refusalShown).toBe(bytes === undefined);
    // The refused rows end here, with Save turned off and the refusal shown.
    if (bytes === undefined) return;
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => commands.managementServerKeyLimit(fake.id, '0'), PATIENT).toBe(bytes);
    await expect.poll(() => dialog.isOpen, PATIENT).toBe(false);
  });
});

describe('the connection-problem dialog', () => {
  it('answers every flow waiting on it with the one choice', async () => {
    const { app, root } = await startApp();
    // Each call makes an operation with a counter of its own: it fails on its first run and gives
    // 2 on its second. The result [2, 2] shows that one click let both flows try exactly once
    // more.
    const failing = () => {
      let calls = 0;
      return async () => {
        if (++calls === 1) throw new XhrError();
        return calls;
      };
    };
    const first = app.cloud.digitalOceanRetry(failing());
    await expect.poll(() => modalOpen(root), PATIENT).toBe(true);
    // Started while the first flow's dialog is open, so it has to join that question instead of
    // bringing up one of its own.
    const second = app.cloud.digitalOceanRetry(failing());
    await settle();
    await userEvent.click(modalButtons(root)[1]!);
    await expect(Promise.all([first, second])).resolves.toEqual([2, 2]);
    await expect.poll(() => modalOpen(root), PATIENT).toBe(false);
  });
});

/**
 * Which of the dialog's controls has the focus: the control `part` picks from the dialog's harness (named `name`),
 * or where the focus is instead.
 */
function focusedIn<K extends RootDialog>(root: AppRoot, kind: K, [name, part]: FirstFocus<K>): string {
  const dialog = harness(root).dialog(kind);
  return dialog.focusAmong({ [name]: part(dialog) });
}

/** A control of a dialog, named by the test and taken from the dialog's harness. */
type FirstFocus<K extends RootDialog> = readonly [name: string, part: (dialog: DialogHarnessOf<K>) => Element | null];

/** Whether the dialog of `kind` (a native dialog or the control kit's) is on screen. */
function dialogOpen(root: AppRoot, kind: RootDialog): boolean {
  return harness(root).dialogOpen(kind);
}

/** What a question's row set up beside the application: its fakes and what they saw. */
interface World {
  server?: StartedManagementServer;
  digitalOcean?: StartedDigitalOcean;
  offline: boolean;
  /** Requests the DigitalOcean account sent while offline, since the key was pressed. */
  failedRequests: number;
  /** Questions that have come on screen since the key was pressed. */
  questionsShown: number;
  /**
   * Stays empty except for the pasted server, whose `open` puts the growing list from enteredTexts
   * here.
   */
  entered: string[];
}

/**
 * One row of the table below, run once for each key: `open` brings the question up, firstFocus is
 * checked, the key is pressed, and the lines from `outcome` are compared with afterEscape or
 * afterEnter. A question must be open and focused before the key, so `open` need not wait for that
 * itself.
 */
interface Question<K extends RootDialog = RootDialog> {
  name: string;
  /** The dialog whose controls the question shows. */
  dialog: K;
  /** Brings the question up through the controller, as the interface does. */
  open: (started: Started, world: World) => Promise<void>;
  /** The control that has the focus once the question is on screen. */
  firstFocus: FirstFocus<K>;
  /** Waits for what the key has led to and describes it. */
  outcome: (started: Started, world: World, key: 'Escape' | 'Enter') => Promise<string[]>;
  afterEscape: string[];
  afterEnter: string[];
}

/**
 * The fake lists a request as method and path, such as 'GET access-keys', so /^PUT metrics/ picks
 * the writes and leaves the reads out.
 */
const requestsTo = async (fake: StartedManagementServer, pattern: RegExp) =>
  (await commands.managementServerRequests(fake.id)).filter((line) => pattern.test(line));

/** A question typed by its own dialog's harness. */
const question = <K extends RootDialog>(q: Question<K>): Question => q as unknown as Question;

/**
 * Two names are more than titles: the test below gives 'connection problem' its DigitalOcean fake
 * and 'metrics opt-in' its later clock by comparing the name.
 */
const QUESTIONS: Question[] = [
  question({
    name: 'connection problem',
    dialog: 'modal',
    open: async ({ root }, world) => {
      await expect.poll(() => root.accounts.do, PATIENT).toBeDefined();
      // Switched only when the account's name has come, so the start-up succeeds and the first
      // request to fail belongs to the creation flow.
      world.offline = true;
      root.dispatchEvent(new CustomEvent('CreateDigitalOceanServerRequested'));
    },
    firstFocus: ['Retry', (dialog) => dialog.button('Retry')],
    outcome: async ({ root, secrets }, world, key) => {
      if (key === 'Escape') {
        await expect.poll(() => shownToasts(root), PATIENT).toEqual(['Failed to get DigitalOcean account information']);
        await expect.poll(() => dialogOpen(root, 'modal'), PATIENT).toBe(false);
      } else {
        // Enter retried: the status was asked for again, failed again, and the question came again.
        await expect.poll(() => world.failedRequests, PATIENT).toBeGreaterThan(0);
        // The same dialog element is used again, so seeing it open does not prove a second
        // question. The number of openings since the key does.
        await expect.poll(() => world.questionsShown, PATIENT).toBe(1);
      }
      await settle();
      // Losing the connection must not cost the user the account, so it has to be both listed and
      // stored, whichever key was pressed.
      const stored = (await secrets.get(DIGITALOCEAN_ACCOUNT_STORAGE_KEY)) !== undefined;
      return [`account ${root.accounts.do?.name ?? 'gone'}`, `stored ${stored}`, `asking ${dialogOpen(root, 'modal')}`];
    },
    afterEscape: ['account diver@example.com', 'stored true', 'asking false'],
    afterEnter: ['account diver@example.com', 'stored true', 'asking true'],
  }),
  question({
    name: 'remove a server',
    dialog: 'modal',
    open: async (started, world) => {
      const view = await showPasted(started, world.server!);
      await expect.poll(() => view.state.selectedPage, PATIENT).toBe('managementView');
      started.root.dispatchEvent(new CustomEvent('ForgetServerRequested', { detail: { serverId: started.root.selectedServerId } }));
    },
    firstFocus: ['Cancel', (dialog) => dialog.button('Cancel')],
    outcome: async ({ root, repository }) => {
      await expect.poll(() => dialogOpen(root, 'modal'), PATIENT).toBe(false);
      await settle();
      // Enter at once presses Cancel, which has the focus, so both keys leave the server listed,
      // stored and on screen.
      return [`listed ${root.serverList.length}`, `stored ${(await repository.listServers()).length}`, `page ${root.currentPage}`];
    },
    afterEscape: ['listed 1', 'stored 1', 'page serverView'],
    afterEnter: ['listed 1', 'stored 1', 'page serverView'],
  }),
  question({
    name: 'a pasted server that does not answer',
    dialog: 'modal',
    open: async ({ root }, world) => {
      await commands.managementServerFail(world.server!.id, 'GET server', 500);
      // Listens before Done is clicked, so the first request is counted: 'submitted 1' then means
      // that the key sent no second one.
      world.entered = enteredTexts(root);
      await pasteOnManualPage(root, world.server!.configText);
      await userEvent.click(doneButton(root));
    },
    firstFocus: ['Cancel', (dialog) => dialog.button('Cancel')],
    outcome: async ({ root }, world) => {
      await expect.poll(() => dialogOpen(root, 'modal'), PATIENT).toBe(false);
      await settle();
      return [`submitted ${world.entered.length}`, `page ${root.currentPage}`, `text kept ${pasteBox(root).value === world.server!.configText}`];
    },
    afterEscape: ['submitted 1', 'page manualEntry', 'text kept true'],
    afterEnter: ['submitted 1', 'page manualEntry', 'text kept true'],
  }),
  question({
    name: 'metrics opt-in',
    dialog: 'metricsOption',
    open: async (started, world) => {
      await pastQuestionDelay(started, await showPasted(started, world.server!));
    },
    firstFocus: ['Skip', (dialog) => dialog.skipButton],
    outcome: async ({ root, storage }, world, key) => {
      await expect.poll(() => dialogOpen(root, 'metricsOption'), PATIENT).toBe(false);
      // Skip switches metrics off on the server, which answers with "Saved".
      if (key === 'Enter') await expect.poll(() => shownToasts(root), PATIENT).toEqual(['Saved']);
      await settle();
      // An answer is remembered under a storage key with this ending. Escape is no answer, so it
      // must leave no such key and send nothing to the server.
      const asked = [...storage.values.keys()].filter((name) => name.endsWith('-prompted-for-metrics'));
      const writes = await requestsTo(world.server!, /^PUT metrics/);
      return [`answer stored ${asked.length}`, `metrics requests ${writes.length}`, `toast ${shownToasts(root).join() || 'none'}`];
    },
    afterEscape: ['answer stored 0', 'metrics requests 0', 'toast none'],
    afterEnter: ['answer stored 1', 'metrics requests 1', 'toast Saved'],
  }),
  question({
    name: 'per-key data limit',
    dialog: 'dataLimit',
    open: async (started, world) => {
      const view = await showPasted(started, world.server!);
      await expect.poll(() => view.state.hasAccessKeyData, PATIENT).toBe(true);
      // The key comes with a limit of 5e9 bytes, so the custom limit is in use when the dialog
      // opens. Neither key may send that limit again or remove it.
      const detail = { serverId: started.root.selectedServerId, keyId: '0', keyName: 'Alice', keyDataLimitBytes: 5e9 };
      started.root.dispatchEvent(new CustomEvent('OpenPerKeyDataLimitDialogRequested', { detail }));
    },
    firstFocus: ['custom limit', (dialog) => dialog.customBox],
    outcome: async ({ root }, world, key) => {
      // Only Escape is expected to close this dialog. After Enter there is no closing to wait for,
      // so the requests are counted once the page has settled.
      if (key === 'Escape') await expect.poll(() => dialogOpen(root, 'dataLimit'), PATIENT).toBe(false);
      await settle();
      return [`limit requests ${(await requestsTo(world.server!, /data-limit/)).length}`];
    },
    afterEscape: ['limit requests 0'],
    afterEnter: ['limit requests 0'],
  }),
  question({
    name: 'share',
    dialog: 'share',
    open: async ({ root }) => {
      root.dispatchEvent(new CustomEvent('OpenShareDialogRequested', { detail: { accessKey: 'ss://key@127.0.0.1:443/?prefix=1' } }));
    },
    firstFocus: ['invitation', (dialog) => dialog.invite],
    outcome: async ({ root }, _world, key) => {
      if (key === 'Escape') await expect.poll(() => dialogOpen(root, 'share'), PATIENT).toBe(false);
      await settle();
      return [`toast ${shownToasts(root).join() || 'none'}`];
    },
    afterEscape: ['toast none'],
    afterEnter: ['toast none'],
  }),
  question({
    name: 'feedback',
    dialog: 'feedback',
    open: async ({ root }) => {
      harness(root).navEntry('feedback').click();
    },
    firstFocus: ['category', (dialog) => dialog.holder('category')],
    outcome: async ({ root }, _world, key) => {
      if (key === 'Escape') await expect.poll(() => dialogOpen(root, 'feedback'), PATIENT).toBe(false);
      await settle();
      return [`toast ${shownToasts(root).join() || 'none'}`];
    },
    afterEscape: ['toast none'],
    afterEnter: ['toast none'],
  }),
];

describe('every question and dialog: first focus, and what Escape or Enter at once leads to', () => {
  // Seven questions with two keys make 14 cases. The key is added to a copy of the question, so
  // the title can name both.
  const cases = QUESTIONS.flatMap((question) => (['Escape', 'Enter'] as const).map((key) => ({ ...question, key })));
  it.each(cases)('$name: $key', async (question) => {
    const world: World = { offline: false, failedRequests: 0, questionsShown: 0, entered: [] };
    const needsDigitalOcean = question.name === 'connection problem';
    if (needsDigitalOcean) {
      world.digitalOcean = await commands.digitalOceanStart({ account: { email: 'diver@example.com' } });
      digitalOceans.push(world.digitalOcean);
    } else {
      world.server = await managementServer({ name: 'Asked', initialKeys: 1 });
    }
    // The account asks this before each request, so the counter shows how many requests were tried
    // while the network was off.
    const offline = () => {
      if (world.offline) world.failedRequests++;
      return world.offline;
    };
    // By this clock the fake servers are more than a day old: the metrics question comes at once.
    const clockStart = question.name === 'metrics opt-in' ? Date.now() + DAY_MS : undefined;
    const started = await startApp({
      ...(needsDigitalOcean ? { digitalOcean: world.digitalOcean, digitalOceanOffline: offline } : {}),
      ...(clockStart ? { clockStart } : {}),
    });
    await question.open(started, world);
    await expect.poll(() => dialogOpen(started.root, question.dialog), PATIENT).toBe(true);
    // Enter acts on the control that has the focus, so the key may be pressed only when the focus
    // has arrived there.
    await expect.poll(() => focusedIn(started.root, question.dialog, question.firstFocus), PATIENT).toBe(question.firstFocus[0]);
    // The request that brought the question up has failed too; without the reset it would pass for
    // the retry.
    world.failedRequests = 0;
    // Added when the first question is already on screen, so only later openings count. The other
    // dialogs can be open without the modal one having been made, hence the check.
    if (harness(started.root).dialogMade('modal')) harness(started.root).dialog('modal').box.addEventListener('toggle', (event) => {
      if ((event as ToggleEvent).newState === 'open') world.questionsShown++;
    });
    await userEvent.keyboard(`{${question.key}}`);
    const outcome = await question.outcome(started, world, question.key);
    expect(outcome).toEqual(question.key === 'Escape' ? question.afterEscape : question.afterEnter);
    // The question asked again is dismissed as the first was: the flow ends with its error and the account stays.
    if (dialogOpen(started.root, 'modal')) {
      await expect.poll(() => focusedIn(started.root, 'modal', ['Retry', (dialog) => dialog.button('Retry')]), PATIENT).toBe('Retry');
      await userEvent.keyboard('{Escape}');
      await expect.poll(() => shownToasts(started.root), PATIENT).toEqual(['Failed to get DigitalOcean account information']);
      expect(started.root.accounts.do?.name).toBe('diver@example.com');
    }
  });

  it('a dismissed metrics question comes again at the next start; an answered one does not', async () => {
    const fake = await managementServer({ name: 'Asked' });
    // One storage for all three starts, as the remembered answer lives there. The secrets are new
    // each time, so the server has to be pasted again in each run.
    const storage = new InMemoryStorage();
    const askedAtStart = async (answer: 'Escape' | 'Skip' | 'none') => {
      const started = await startApp({ storage, clockStart: Date.now() + DAY_MS });
      const view = await showPasted(started, fake);
      await pastQuestionDelay(started, view);
      // Nothing else is on screen: a question asked now has its dialog made at once, as the host opens it.
      const asked = harness(started.root).dialogMade('metricsOption');
      if (asked) {
        await expect.poll(() => focusedIn(started.root, 'metricsOption', ['Skip', (dialog) => dialog.skipButton]), PATIENT).toBe('Skip');
        const dialog = harness(started.root).dialog('metricsOption');
        if (answer === 'Escape') await userEvent.keyboard('{Escape}');
        else await userEvent.click(dialog.skipButton!);
        await expect.poll(() => dialogOpen(started.root, 'metricsOption'), PATIENT).toBe(false);
        await settle();
      }
      // Takes this run's root off the page before the next start mounts its own.
      unmountAll();
      return asked;
    };
    // The order carries the test: the first question is dismissed, the second comes because of
    // that and is answered, and the third must not come. 'none' says that no answer is expected to
    // be needed.
    expect(await askedAtStart('Escape')).toBe(true);
    expect(await askedAtStart('Skip')).toBe(true);
    expect(await askedAtStart('none')).toBe(false);
  });
});

describe('feedback', () => {
  it('a send that fails keeps the dialog open with what was typed and says it failed', async () => {
    // No crash-report client runs on this page: the send fails as in a build whose client did not start.
    const { root } = await startApp();
    harness(root).navEntry('feedback').click();
    const dialog = await harness(root).dialogOnceMade('feedback');
    await dialog.shown();
    await dialog.typeFeedback('The key table is slow');
    await dialog.typeEmail('me@example.com');
    await userEvent.click(dialog.submitButton!);
    await expect.poll(() => shownToasts(root), PATIENT).toEqual([root.localize('error-feedback')]);
    // Asked only after the toast, when the failed send is over; before it, an open dialog would
    // prove nothing.
    expect(await dialog.isOpenOnceStill()).toBe(true);
    expect(dialog.feedbackText).toBe('The key table is slow');
    expect(dialog.emailText).toBe('me@example.com');
  });

  it('without a report address the drawer says that this build cannot send feedback, and the installation form offers no Submit', async () => {
    const { root } = await startApp();
    root.feedbackAvailable = false;
    await settle();
    const entry = harness(root).navEntry('feedback');
    // The entry must not be a button, since pressing it could lead to nothing but a failed send.
    expect(entry.localName).not.toBe('button');
    expect(entry.textContent).toContain('This build cannot send feedback.');
    // Opened directly, as a failed installation does, and not through the drawer. The result is
    // not awaited, because it may come only when the dialog closes.
    void showFeedbackDialog(root.dialogHost, { prefilledText: 'could not parse server config\n', installationFailed: true });
    const dialog = await harness(root).dialogOnceMade('feedback');
    await dialog.shown();
    expect(dialog.feedbackText).toBe('could not parse server config\n');
    expect(dialog.submitButton).toBeNull();
    expect(dialog.unavailableNote).toBe('This build cannot send feedback.');
  });
});

describe('the share invitation', () => {
  it.each(['en', 'de', 'ja', 'ar'])('without a product site reads as whole lines in %s: no address-less line, none ending in a colon', async (language) => {
    const { root } = await startApp();
    await root.setLanguage(language, language === 'ar' ? 'rtl' : 'ltr');
    root.dispatchEvent(new CustomEvent('OpenShareDialogRequested', { detail: { accessKey: 'ss://key@127.0.0.1:443/?prefix=1' } }));
    await expect.poll(() => dialogOpen(root, 'share'), PATIENT).toBe(true);
    // What "Copy invitation" copies as plain text.
    const invite = harness(root).dialog('share').invite;
    // innerText follows the drawn layout and breaks where the page breaks, which textContent does
    // not do. Blank lines are dropped, so the first entry is the opening line.
    const lines = invite.innerText.split('\n').map((line) => line.trim()).filter(Boolean);
    // The opening line leads into the steps; every other line is whole.
    const opening = lines.shift()!;
    expect(opening.length).toBeGreaterThan(10);
    // Covers the plain colon and the full-width one of Japanese text. A line that ends in either
    // would announce something that does not follow.
    expect(lines.filter((line) => /[:：]$/.test(line))).toEqual([]);
    expect(lines.filter((line) => /^- /.test(line))).toEqual([]);
    expect(invite.querySelectorAll('a')).toHaveLength(0);
    // The three steps and the check of the connection stay.
    expect(lines.length).toBeGreaterThanOrEqual(4);
  });
});

describe('outside links', () => {
  it('a link that the system could not open is said on the page, with its address', async () => {
    const { root, bridge } = await startApp();
    // The field holds the callback that the controller registered on the bridge, so this call acts
    // as the shell's report.
    bridge.linkOpenFailed('https://help.example/support');
    // The address stands between the marks that isolateLtr sets, U+2066 and U+2069, so it reads
    // from left to right in any language.
    await expect.poll(() => shownToasts(root), PATIENT).toEqual(['Could not open \u2066https://help.example/support\u2069 in your web browser.']);
  });
});

describe('the unreachable page', () => {
  it('is titled with the name the server answered with in an earlier run, as is its entry', async () => {
    const fake = await managementServer({ name: 'Frankfurt box' });
    // Fails from before the start, so the server does not tell its name in this run; it can only
    // come from the stored entry.
    await commands.managementServerFail(fake.id, 'GET server', 500);
    const { app, root } = await startApp({ storedManualServers: [{ apiUrl: fake.apiUrl, certSha256: fake.certSha256, name: 'Frankfurt box' }] });
    const server = app.getServerById(`manual:${fake.apiUrl}`)!;
    app.showServer(server);
    const view = (await root.getServerView(server.getId())) as ServerView;
    await expect.poll(() => view.state.selectedPage, PATIENT).toBe('unreachableView');
    await settle();
    expect(viewHarness(view).serverName('unreachableView')).toBe('Frankfurt box');
    expect(harness(root).shownNames('drawer')[0]).toBe('Frankfurt box');
  });

  it('its entry shows the state instead of waiting, and Retry shows that it runs and what came of it', async () => {
    const fake = await managementServer({ name: 'Flaky' });
    await commands.managementServerFail(fake.id, 'GET server', 500);
    const started = await startApp();
    const { root } = started;
    const view = await showPasted(started, fake);
    await expect.poll(() => view.state.selectedPage, PATIENT).toBe('unreachableView');
    // Looked up again for each check, as the root may draw its list anew when the state changes.
    const entry = () => harness(root).serverEntries('drawer')[0]!;
    await expect.poll(() => harness(root).entryState(entry()).unreachable, PATIENT).toBe(true);
    expect(harness(root).entryState(entry()).syncing).toBe(false);
    expect(entry().getAttribute('aria-label')).toContain('Server unreachable');

    const status = () => viewHarness(view).retryStatus;
    const retry = viewHarness(view).retryButton;
    // Held so that the running state lasts long enough to be read. The 500 set above still
    // applies, so the release lets this retry fail.
    await commands.managementServerHold(fake.id, 'GET server');
    await userEvent.click(retry);
    await expect.poll(status, PATIENT).toBe('Trying to reach the server...');
    await expect.poll(() => commands.managementServerRelease(fake.id), PATIENT).toBeGreaterThan(0);
    // The time may have any form here; what counts is that one is given and that the text differs
    // from the one shown while the retry ran.
    await expect.poll(status, PATIENT).toMatch(/^Tried again at .+: the server still does not answer\.$/);
    expect(view.state.selectedPage).toBe('unreachableView');

    await commands.managementServerClearFaults(fake.id);
    await userEvent.click(retry);
    await expect.poll(() => view.state.selectedPage, PATIENT).toBe('managementView');
    await expect.poll(() => harness(root).entryState(entry()).unreachable, PATIENT).toBe(false);
    expect(root.serverList[0]).toMatchObject({ name: 'Flaky', isSynced: true });
  });
});

describe('the interface language', () => {
  it('a catalog that fails at start saves nothing; the next start asks for the same language, the user pick is saved', async () => {
    const storage = new InMemoryStorage();
    storage.setItem(TOS_ACK_KEY, '1');
    const catalogs = new URL('app_root/test_catalogs/', document.baseURI).href;
    // Has the two language fields of the browser's navigator, so the preferred language is the
    // same on whatever system the test runs.
    const system = { languages: ['pt-BR'], language: 'pt-BR' };
    const { element: root } = await mount<AppRoot>(html`<app-root id="appRoot" .catalogBaseUrl=${catalogs}></app-root>`);
    const asked: string[] = [];
    root.addEventListener('SetLanguageRequested', (event) => asked.push((event as CustomEvent<{ languageCode: string }>).detail.languageCode));
    await startPage({ search: '', storage, languages: system, bridge: undefined, buildSettings: buildSettingsFrom({}) });
    // No catalog for pt-BR here: English stands in.
    await expect.poll(() => root.language, PATIENT).toBe('en');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
    await settle();
    // The picker showing the stand-in is no choice of the user's: nothing is asked for, nothing saved.
    expect(asked).toEqual([]);
    // Had English been saved here, the next start would take it for the user's choice, and pt-BR
    // would not be asked for again.
    expect(storage.getItem(OVERRIDE_LANGUAGE_STORAGE_KEY)).toBeNull();
    expect(shownToasts(root)).toEqual([]);
    expect(chooseLanguage(storage.getItem(OVERRIDE_LANGUAGE_STORAGE_KEY), system).id).toBe('pt-BR');

    await harness(root).languagePicker.choose('he');
    await expect.poll(() => root.language, PATIENT).toBe('he');
    expect(asked).toEqual(['he']);
    expect(storage.getItem(OVERRIDE_LANGUAGE_STORAGE_KEY)).toBe('he');
    // The real root and controller say the picked language to the page, with its direction.
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['he', 'rtl']);
  });
});

const gcpFlow = (root: AppRoot) => harness(root).gcpFlow();

/** Counts the account's answered requests, to know when its late answers have all come in. */
function counted(): { held: () => Promise<void>; answered: () => number; open: () => void } {
  // All requests of the account share one gate: opening it lets go of those that wait, and later
  // ones pass at once.
  const waiting = gate();
  let answered = 0;
  return {
    held: async () => {
      await waiting.wait();
      // Counted on the way out of the gate; the answer follows on the same turn of the tunnel.
      queueMicrotask(() => answered++);
    },
    // Given as a function, because a plain number would keep the value from the moment of the
    // return.
    answered: () => answered,
    open: waiting.open,
  };
}

describe('Google Cloud', () => {
  it('a second start of the creation flow keeps the first account out: its late answers land nowhere, CREATE PROJECT works for the second', async () => {
    // The first account has a project linked to its billing account and the second has none, so an
    // answer of the first that got through would show as a wrong billing account or project.
    const fakeA = await google({ billingAccounts: [BILLING_A], projects: [{ id: 'project-of-a', billingAccountName: BILLING_A.name }] });
    const fakeB = await google({ billingAccounts: [BILLING_B] });
    const slowA = counted();
    const accountA = gcpAccountOn(fakeA, slowA.held);
    const accountB = gcpAccountOn(fakeB);
    const { app, root } = await startApp();

    // Set directly, without a sign-in. Each request below starts the flow with the account that is
    // connected at that moment, so the first start belongs to A and the second to B.
    app.cloud.connected.gcp = accountA;
    root.dispatchEvent(new CustomEvent('CreateGcpServerRequested'));
    app.cloud.connected.gcp = accountB;
    root.dispatchEvent(new CustomEvent('CreateGcpServerRequested'));
    const flow = await gcpFlow(root);
    await expect.poll(() => flow.element.currentPage, PATIENT).toBe('projectSetup');
    // Opened only when the second flow has reached its step, so whatever the first account answers
    // from here on is late.
    slowA.open();
    // Waits until requests of the first account have really gone through; checking earlier would
    // pass simply because nothing had arrived yet.
    await expect.poll(() => slowA.answered(), PATIENT).toBeGreaterThanOrEqual(2);
    await settle();

    expect(flow.element.billingAccounts.map((each) => each.id)).toEqual([BILLING_B.name.replace('billingAccounts/', '')]);
    expect(app.cloud.gcpCreate.project).toBeUndefined();
    await userEvent.click(flow.action('createProject'));
    // The project is made first, then linked to the billing account.
    await expect
      .poll(async () => (await commands.googleApisState(fakeB.id)).projects.map((each) => each.billingAccountName), PATIENT)
      .toEqual([BILLING_B.name]);
    // The new project must not have landed in the first account: its list is as it was at the
    // start.
    expect((await commands.googleApisState(fakeA.id)).projects.map((each) => each.billingAccountName)).toEqual([BILLING_A.name]);
    await expect.poll(() => flow.locationCards.length, PATIENT).toBeGreaterThan(0);
    expect(shownToasts(root)).toEqual([]);
  });

  it('the billing answer alone brings the window to the front, also when the project check then fails', async () => {
    const fake = await google({ projects: [{ id: 'unbilled' }] });
    const { app, root, bridge } = await startApp();
    app.cloud.connected.gcp = gcpAccountOn(fake);
    root.dispatchEvent(new CustomEvent('CreateGcpServerRequested'));
    const flow = await gcpFlow(root);
    await expect.poll(() => flow.element.currentPage, PATIENT).toBe('billingAccountSetup');
    // With the repeated refresh stopped, the click on Next is what asks for the billing accounts,
    // so the new account and the failures below are in place before anything reads them.
    app.cloud.gcpCreate.stopRefreshingBillingAccounts();

    await commands.googleApisAddBillingAccount(fake.id, BILLING_A);
    await commands.googleApisFailNext(fake.id, 'GET', 'billingInfo', 500, 4);
    await userEvent.click(flow.action('billingNext'));
    await expect.poll(() => shownToasts(root), PATIENT).toEqual(['An unexpected error occurred.']);
    // Checked when the error is already shown: the one call belongs to the billing answer, and the
    // failed project check adds no second.
    expect(bridge.fronts).toBe(1);
  });

  it('a sign-in hands over the account, a server made in the flow is listed under it and shown, and its Disconnect removes both', async () => {
    // The project is linked to billing and has the compute service on, so the flow comes to the
    // locations without a step for the user.
    const fake = await google({
      billingAccounts: [BILLING_B],
      projects: [{ id: 'healthy', billingAccountName: BILLING_B.name, services: ['compute.googleapis.com'] }],
    });
    const { root, bridge, secrets } = await startApp({ gcpAccounts: { B: gcpAccountOn(fake) } });
    root.dispatchEvent(new CustomEvent('ConnectGcpAccountRequested'));
    expect(root.currentPage).toBe('gcpOauth');
    // The answer of the sign-in is a token, and startApp's factory turns 'B' into the account on
    // this fake.
    bridge.gcpSessions[0]!.settle!.resolve('B');

    await expect.poll(() => root.currentPage, PATIENT).toBe('gcpCreateServer');
    expect(bridge.fronts).toBe(1);
    expect(root.accounts.gcp).toEqual({ id: 'gcp', name: 'owner@example.com' });
    // The account's own refresh token is stored, not the 'B' that the session gave, which only
    // chose the account in this test.
    expect(JSON.parse((await secrets.get(GCP_ACCOUNT_STORAGE_KEY))!)).toEqual({ refreshToken: fake.refreshToken });
    const flow = await gcpFlow(root);
    await expect.poll(() => flow.locationCards.length, PATIENT).toBeGreaterThan(0);
    await settle();
    await flow.regionPicker!.chooseCard(0);
    await userEvent.click(flow.regionPicker!.createButton);

    await expect.poll(() => root.currentPage, PATIENT).toBe('serverView');
    expect(root.serverList).toHaveLength(1);
    expect(root.serverList[0]).toMatchObject({ accountId: 'gcp' });
    expect(root.selectedServerId).toBe(root.serverList[0]!.id);
    await settle();
    expect(harness(root).sectionNames('gcp')).toHaveLength(1);

    await harness(root).disconnect('gcp');
    await expect.poll(() => root.accounts.gcp, PATIENT).toBeUndefined();
    expect(root.serverList).toEqual([]);
    // The page on screen belonged to a server of the account, so it has to give way together with
    // the entry.
    expect(root.currentPage).toBe('intro');
    expect(await secrets.get(GCP_ACCOUNT_STORAGE_KEY)).toBeUndefined();
  });

  it('a second sign-in supersedes the first: the first is cancelled and its end changes nothing, the second connects', async () => {
    const fake = await google({ billingAccounts: [BILLING_B] });
    const { root, bridge, secrets } = await startApp({ gcpAccounts: { B: gcpAccountOn(fake) } });
    root.dispatchEvent(new CustomEvent('ConnectGcpAccountRequested'));
    root.dispatchEvent(new CustomEvent('ConnectGcpAccountRequested'));
    const [first, second] = bridge.gcpSessions;
    // The cancelling rejects the first sign-in's result, so its flow ends while the second still
    // waits. That end must not show an error or leave the sign-in page.
    expect(first!.cancelled).toBe(true);
    await settle();
    expect(root.currentPage).toBe('gcpOauth');
    expect(shownToasts(root)).toEqual([]);
    second!.settle!.resolve('B');
    await expect.poll(() => root.currentPage, PATIENT).toBe('gcpCreateServer');
    expect(await secrets.get(GCP_ACCOUNT_STORAGE_KEY)).toBeDefined();
    expect(bridge.fronts).toBe(1);
  });

  it('reconnecting before the old account has loaded its name shows only the new account: the old one’s late answers change nothing', async () => {
    const fakeA = await google({
      billingAccounts: [BILLING_A],
      projects: [{ id: 'project-of-a', billingAccountName: BILLING_A.name, services: ['compute.googleapis.com'] }],
    });
    const fakeB = await google({ billingAccounts: [BILLING_B] });
    // Off while the first account's server is made and on before the start, so the preparation
    // runs through and only the start-up's requests wait.
    let holdA = false;
    const slowA = counted();
    const accountA = gcpAccountOn(fakeA, () => (holdA ? slowA.held() : Promise.resolve()));
    // Gives the old account a server, so a late listing would have something to put in the drawer.
    await accountA.createServer('project-of-a', 'Server of A', new Zone('us-central1-a'), false);
    holdA = true;
    // The start is not awaited, because its loads wait on the old account's gate, which opens only
    // after the reconnection.
    const { root, bridge, starting } = await startApp({
      gcpAccounts: { A: accountA, B: gcpAccountOn(fakeB) },
      storedGcpToken: 'A',
      awaitStart: false,
    });
    // The intro offers the sign-in again: the old account's name has not come.
    expect(root.accounts.gcp).toBeUndefined();
    root.dispatchEvent(new CustomEvent('ConnectGcpAccountRequested'));
    bridge.gcpSessions[0]!.settle!.resolve('B');
    await expect.poll(() => root.currentPage, PATIENT).toBe('gcpCreateServer');
    slowA.open();
    // The start-up's loads come to their end here, after the new account has taken the place of
    // the old. A server they bring now must not be listed.
    await starting;
    await settle();
    expect(root.serverList).toEqual([]);
    expect(root.accounts.gcp).toEqual({ id: 'gcp', name: 'owner@example.com' });
  });
});

describe('DigitalOcean', () => {
  it('the drawer’s Disconnect forgets the account, drops its section and shows the intro', async () => {
    const fake = await commands.digitalOceanStart({ account: { email: 'diver@example.com' } });
    // Started by the command itself, so it has to be put on the list that afterEach closes.
    digitalOceans.push(fake);
    const { root, secrets } = await startApp({ digitalOcean: fake });
    await expect.poll(() => root.accounts.do, PATIENT).toEqual({ id: 'do', name: 'diver@example.com' });
    await settle();
    // The drawer calls its section 'digitalocean', while the account's key in root.accounts is
    // 'do'.
    await harness(root).disconnect('digitalocean');
    await expect.poll(() => root.accounts.do, PATIENT).toBeUndefined();
    await settle();
    expect(harness(root).hasSection('digitalocean')).toBe(false);
    expect(root.currentPage).toBe('intro');
    expect(await secrets.get(DIGITALOCEAN_ACCOUNT_STORAGE_KEY)).toBeUndefined();
  });
});
