/*
 * Drives a whole App against fake DigitalOcean and Google services, then checks what the recording
 * root element, the secret store and the fakes hold. The harnesses put the cloud accounts, the
 * manual server repository and the App on the same in-memory stores; a test prepares droplets,
 * instances or refusals, calls start(), fires request events and waits for the outcome. Two clocks
 * are kept apart: the cloud code's waits pass by themselves, while the App's timers are moved on
 * by the test with advance(). Servers that the start is meant to list have to exist before start()
 * runs.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fetchWithPin } from '../../../app/pinned_fetch.ts';
import { accountFactories, CloudAccounts, DIGITALOCEAN_ACCOUNT_STORAGE_KEY, GCP_ACCOUNT_STORAGE_KEY } from '../../../cloud/cloud_accounts.ts';
import { GcpAccount } from '../../../cloud/gcp_account.ts';
import { makeQuillbankSettings } from '../../../cloud/installer_script.ts';
import { Region } from '../../../cloud/location.ts';
import { generateKeyPair, type KeyPair } from '../../../cloud/ssh_keys.ts';
import type { ServerTransports } from '../../../infrastructure/path_api.ts';
import { InMemorySecretStore, InMemoryStorage } from '../../../infrastructure/storage.ts';
import { ManualServerRepository } from '../../../model/manual_server_repository.ts';
import { FakeDigitalOcean, reportTags, type FakeAccount } from '../../../test/fakes/fake_digitalocean.ts';
import { COMPUTE_SERVICE, FakeGoogleApis } from '../../../test/fakes/fake_google_apis.ts';
import { startFakeManagementServer, type FakeManagementServer } from '../../../test/fakes/fake_management_server.ts';
import type { OauthSession } from '../oauth_session.ts';
import type { AppBridge } from '../bridge.ts';
import { App } from './app.ts';
import { CANCELLED_ERROR } from './cancelled_error.ts';
import { ManualTimers, RecordingAppRoot } from './test_doubles.ts';

// Fake servers answer over TLS; on a busy machine that takes longer than waitFor's default second.
function patient<T>(check: () => T | Promise<T>): Promise<T> {
  // Runs the check again until it stops throwing, so a check may run many times and should just
  // read state. The value of the first run that passes is returned; after 15 seconds the last
  // failure is thrown.
  return vi.waitFor(check, { timeout: 15_000 });
}

const TOKEN = 'do-token_marker_5c1e';
const transports: ServerTransports = {
  fetchWithPin,
  // A request made without a pin fails here, so a view that reaches the management page got its
  // data through the pinned path.
  fetchUnpinned: () => Promise.reject(new Error('cloud servers are pinned')),
};

let keyPair: KeyPair;
// One pair serves the whole run: cloudHarness hands it to the account code through its own
// generateKeyPair, so creating a droplet does not wait for a new key.
beforeAll(async () => {
  keyPair = await generateKeyPair();
});

const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // splice(0) empties the list before anything is awaited, so the next test starts with no closers
  // left over. Reverse order closes the last opened first: the management servers go, then the
  // installation polls end, and the fake cloud that those polls ask closes last.
  for (const close of closers.splice(0).reverse()) await close();
  vi.restoreAllMocks();
});

/** A sign-in that the test settles. */
function signIn(): OauthSession & { succeed(token: string): void; fail(error: Error): void; cancelled: boolean } {
  let resolve!: (token: string) => void;
  let reject!: (error: Error) => void;
  // The executor runs at once, inside the constructor, so resolve and reject are set before the
  // session below can use them; the "!" on their declarations relies on that.
  const result = new Promise<string>((ok, no) => ((resolve = ok), (reject = no)));
  // Marks a rejection as handled, so that a sign-in settled before the App listens to it does not
  // end the run as an unhandled rejection. Whoever awaits result still sees the failure.
  result.catch(() => {});
  const session = {
    result,
    cancelled: false,
    isCancelled: () => session.cancelled,
    cancel: () => {
      // The flag is set before the rejection, so code that handles the failure already finds
      // isCancelled() true and can tell a cancelled sign-in from a failed one.
      session.cancelled = true;
      reject(new Error('Authentication cancelled'));
    },
    succeed: (token: string) => resolve(token),
    fail: (error: Error) => reject(error),
  };
  return session;
}

interface CloudHarness {
  app: App;
  root: RecordingAppRoot;
  timers: ManualTimers;
  secrets: InMemorySecretStore;
  fake: FakeDigitalOcean;
  /**
   * Sign-ins in the order the App opened them, for both providers; a test settles one through its
   * succeed, fail or cancel.
   */
  sessions: ReturnType<typeof signIn>[];
  /**
   * Counts the App's calls to bring the window to the front.
   */
  raised: number;
}

/**
 * Builds the App but does not start it, so that a test can still add droplets or refusals before
 * the first listing. Without options the account is connected, active and backed by a stored
 * token.
 */
async function cloudHarness(options: { connected?: boolean; account?: Partial<FakeAccount>; scenario?: 'success' } = {}): Promise<CloudHarness> {
  for (const level of ['info', 'log', 'time', 'timeEnd'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  const fake = await FakeDigitalOcean.start({ token: TOKEN, account: options.account, scenario: options.scenario });
  closers.push(() => fake.close());
  const secrets = new InMemorySecretStore();
  const storage = new InMemoryStorage();
  // An omitted option counts as connected; just an explicit false leaves the store empty. The
  // token has to be in place before the accounts are created on this store.
  if (options.connected !== false) await secrets.set(DIGITALOCEAN_ACCOUNT_STORAGE_KEY, JSON.stringify({ accessToken: TOKEN }));
  // The cloud's own polls run on a clock of their own that each wait moves on.
  let cloudNow = Date.now();
  // Returns without real waiting: a wait of 5000 ms adds 5000 to cloudNow, so a time limit
  // measured with now() still runs out although hardly any time has passed.
  const cloudSleep = async (ms: number) => void (cloudNow += ms);
  const cloudAccounts = await CloudAccounts.create({
    ...accountFactories({
      gcp: { oauthClient: { clientId: 'id', clientSecret: 'secret' } },
      do: {
        api: { baseUrl: fake.baseUrl, sleep: cloudSleep },
        server: { now: () => cloudNow, sleep: cloudSleep, transports },
        generateKeyPair: async () => keyPair,
      },
    }),
    quillbankSettings: makeQuillbankSettings({ installerUrl: 'https://downloads.example/install_server.sh' }),
    isDebugMode: false,
    secretStore: secrets,
    storage,
  });
  closers.push(async () => {
    // Ends the installation polls of servers still listed.
    for (const server of cloudAccounts.get('do')?.servers ?? []) server.getHost().deleteCallback();
  });
  // The repository, the cloud accounts and the App share these two stores, so a test can read
  // h.secrets to see what a flow stored or removed.
  const repository = await ManualServerRepository.create('manualServers', secrets, { pageStorage: storage, transports });
  const root = new RecordingAppRoot();
  const timers = new ManualTimers(Date.now());
  const sessions: ReturnType<typeof signIn>[] = [];
  // The cast covers the app field, which is set at the end because the App needs the bridge and
  // the bridge needs h. The count of raises must live on this object, as the bridge changes it
  // there after the harness has been returned.
  const h = { root, timers, secrets, fake, sessions, raised: 0 } as CloudHarness;
  const bridge: AppBridge = {
    onUpdateDownloaded: () => {},
    openImage: () => {},
    bringToFront: () => void (h.raised += 1),
    runDigitalOceanOauth: () => {
      const session = signIn();
      sessions.push(session);
      return session;
    },
    runGcpOauth: () => {
      const session = signIn();
      sessions.push(session);
      return session;
    },
  };
  // The App's messages are dropped, since several tests provoke errors on purpose. Setting
  // SHOW_APP_LOG in the environment prints the errors, which helps when a wait runs out without
  // saying why.
  const quiet = { debug: () => {}, info: () => {}, warn: () => {}, error: (...args: unknown[]) => process.env['SHOW_APP_LOG'] && console.warn(...args) };
  h.app = new App(root, '1.0.0', repository, cloudAccounts, { bridge, secretStore: secrets, storage, timers, log: quiet });
  return h;
}

/** A droplet whose installer has reported a management server. */
async function installedDroplet(fake: FakeDigitalOcean, name = 'Listed server'): Promise<{ id: number; management: FakeManagementServer }> {
  // A real TLS server stands behind the droplet. The tags below carry its address and its
  // certificate's hash, turned from hex text into bytes, so the App can connect with a pin as it
  // would after a finished installation. The returned id is the droplet's number; the App's own id
  // for it is "do:" and that number.
  const management = await startFakeManagementServer({ name });
  closers.push(() => management.close());
  const tags = [
    'quillbank',
    ...reportTags({ kind: 'started' }),
    ...reportTags({ kind: 'certificate', sha256: Buffer.from(management.certSha256, 'hex') }),
    ...reportTags({ kind: 'api', url: management.apiUrl }),
  ];
  const droplet = fake.addDroplet({ name, tags });
  return { id: droplet.id, management };
}

describe('DigitalOcean servers', () => {
  it('lists the account and its installed servers at start, with the host facts in the view', async () => {
    const h = await cloudHarness();
    const { id } = await installedDroplet(h.fake);
    await h.app.start();
    expect(h.root.accounts.do).toEqual({ id: 'do', name: 'owner@example.com' });
    // The entry is waited for because the server's own name arrives with its first answer after
    // the start; isSynced turns true once the server has a name.
    await patient(() => expect(h.root.serverList).toEqual([{ id: `do:${id}`, accountId: 'do', name: 'Listed server', isSynced: true }]));
    const view = (await h.root.getServerView(`do:${id}`))!;
    await patient(() => expect(view.state.hasServerMetricsData).toBe(true));
    // 1e12 bytes is 1 TB in decimal units, the same allowance that the default-limit cases further
    // down share out among the keys.
    expect(view.state).toMatchObject({ selectedPage: 'managementView', monthlyCost: 6, monthlyOutboundTransferBytes: 1e12 });
    expect(view.state.cloudLocation?.id).toBe('ams3');
  });

  it('creates a droplet from the region choice and follows its installation to the management page', async () => {
    const h = await cloudHarness({ scenario: 'success' });
    await h.app.start();
    h.root.fire('SetUpDigitalOceanServerRequested', { location: new Region('ams3'), metricsEnabled: false });
    // A second request while the first is on order makes no second droplet.
    h.root.fire('SetUpDigitalOceanServerRequested', { location: new Region('ams3'), metricsEnabled: false });
    await patient(() => expect(h.root.serverList).toHaveLength(1));
    const entry = h.root.serverList[0]!;
    expect(entry.accountId).toBe('do');
    expect(h.root.selectedServerId).toBe(entry.id);
    const view = (await h.root.getServerView(entry.id))!;
    await patient(() => expect(view.state.selectedPage).toBe('managementView'));
    expect(view.state.installProgress).toBe(1);
    // The new server is named after its region, in the interface language.
    await patient(() => expect(h.root.serverList[0]).toMatchObject({ name: 'server-name(serverLocation=Amsterdam)', isSynced: true }));
    // Counted at the end, after the installation has finished, so that a second order that came
    // late would show here. The single list entry checked earlier could not prove that on its own.
    expect(h.fake.requestsTo('POST droplets')).toHaveLength(1);
  });

  it('lists a droplet whose installer has not reported yet under the localized name of its region', async () => {
    const h = await cloudHarness();
    const droplet = h.fake.addDroplet({ name: 'fresh', tags: ['quillbank'] });
    await h.app.start();
    // Checked without waiting: the entries are in the list when start() resolves. The droplet has
    // no server name to give yet, so isSynced is false and the entry falls back to its region. The
    // root's localize shows the message key with its arguments, which keeps the expectations free
    // of any language's wording.
    expect(h.root.serverList).toEqual([
      { id: `do:${droplet.id}`, accountId: 'do', name: 'server-name(serverLocation=Amsterdam)', isSynced: false },
    ]);
  });

  it('offers the connection-problem dialog: Retry repeats the deletion', async () => {
    const h = await cloudHarness();
    const { id } = await installedDroplet(h.fake);
    await h.app.start();
    await patient(() => expect(h.root.serverList[0]?.isSynced).toBe(true));
    // The connection is dropped for one request. The first DELETE fails and opens the dialog, and
    // the one sent by Retry gets through, which is why the droplet is gone at the end.
    h.fake.refuse(`DELETE droplets/${id}`, { drop: true });
    h.root.fire('DeleteServerRequested', { serverId: `do:${id}` });
    const confirmation = h.root.dialogs.at(-1)!;
    expect(confirmation).toMatchObject({ title: 'confirmation-server-destroy-title', text: 'confirmation-server-destroy|destroy' });
    confirmation.answer(true);
    await patient(() => expect(h.root.dialogs.at(-1)?.kind).toBe('connectivity'));
    h.root.dialogs.at(-1)!.answer(true);
    await patient(() => expect(h.root.lastToast).toMatchObject({ text: 'notification-server-destroyed' }));
    expect(h.fake.droplets.size).toBe(0);
    expect(h.root.serverList).toEqual([]);
    expect(h.root.currentPage).toBe('intro');
  });

  it('offers the connection-problem dialog: the other button disconnects DigitalOcean and says nothing more', async () => {
    const h = await cloudHarness();
    const { id } = await installedDroplet(h.fake);
    await h.app.start();
    // Here the cloud does answer, but refuses the token. That leads to the same dialog as a lost
    // connection, whose other button gives up the account.
    h.fake.refuse(`DELETE droplets/${id}`, { status: 401, id: 'unauthorized', message: 'Unable to authenticate you' });
    h.root.fire('DeleteServerRequested', { serverId: `do:${id}` });
    h.root.dialogs.at(-1)!.answer(true);
    await patient(() => expect(h.root.dialogs.at(-1)?.kind).toBe('connectivity'));
    h.root.dialogs.at(-1)!.answer(false);
    await patient(() => expect(h.root.accounts.do).toBeUndefined());
    expect(h.root.serverList).toEqual([]);
    expect(await h.secrets.get(DIGITALOCEAN_ACCOUNT_STORAGE_KEY)).toBeUndefined();
    expect(h.app.cloud.accounts.get('do')).toBeUndefined();
    expect(h.root.toasts.filter((toast) => toast.kind === 'error')).toEqual([]);
    // Disconnecting removes the account, its token and its list entries on this side; the droplet
    // itself stays at the provider.
    expect(h.fake.droplets.size).toBe(1);
  });

  it('fails other errors of the wrapped operation without the dialog', async () => {
    const h = await cloudHarness();
    await expect(h.app.cloud.digitalOceanRetry(() => Promise.reject(new RangeError('bad')))).rejects.toThrow(RangeError);
    expect(h.root.dialogs).toEqual([]);
  });

  it('makes a new account finish its billing set-up, polling once a second, then shows the region picker', async () => {
    const h = await cloudHarness({ account: { status: 'locked', status_message: 'Add a payment method' } });
    await h.app.start();
    // A locked account does not make start() fail: the user is warned with the provider's message
    // and the status, and the account stays usable for the request that follows.
    expect(h.root.lastToast).toEqual({ kind: 'error', text: 'error-do-warning(message=Add a payment method (status=locked))' });
    h.root.fire('CreateDigitalOceanServerRequested');
    await patient(() => expect(h.root.currentPage).toBe('digitalOceanOauth'));
    expect(h.root.doOauthStep.subPages).toEqual(['billing']);
    const reads = () => h.fake.requestsTo('GET account').length;
    // Taken after the first billing page, so the reads made by the start and by the request are
    // left out. One second of the App's clock must then add exactly one read.
    const before = reads();
    h.timers.advance(1000);
    await patient(() => expect(reads()).toBe(before + 1));
    // The second entry shows that the poll's answer has been dealt with. Changing the account and
    // moving the clock before that could hit the poll while it is not waiting yet.
    await patient(() => expect(h.root.doOauthStep.subPages).toEqual(['billing', 'billing']));

    h.fake.account = { ...h.fake.account, status: 'active', status_message: '' };
    h.timers.advance(1000);
    await patient(() => expect(h.root.doOauthStep.subPages.at(-1)).toBe('active'));
    expect(h.root.currentPage).toBe('digitalOceanOauth');
    // The page that reports the active account stays for a moment: the region picker is expected
    // after another 1500 ms of the App's clock.
    h.timers.advance(1500);
    await patient(() => expect(h.root.currentPage).toBe('regionPicker'));
    await patient(() => expect(h.root.regionPicker.options.map((o) => [o.cloudLocation.id, o.available])).toEqual([
      ['ams3', true],
      ['fra1', false],
      ['nyc1', false],
    ]));
  });

  it('ends the account check silently when the user leaves the sign-in page', async () => {
    const h = await cloudHarness({ account: { email_verified: false } });
    await h.app.start();
    // The start may already have shown a warning about this account, so the number of messages is
    // compared rather than expected to be zero.
    const errors = h.root.toasts.length;
    // Not awaited here, since the check goes on polling until the account is active or the user
    // leaves. It notices the change of page at its next poll, hence the second on the clock before
    // the rejection is expected.
    const check = h.app.cloud.ensureActiveDigitalOceanAccount(h.app.cloud.connected.do!);
    await patient(() => expect(h.root.doOauthStep.subPages).toEqual(['email']));
    h.root.showIntro();
    h.timers.advance(1000);
    await expect(check).rejects.toBe(CANCELLED_ERROR);
    expect(h.root.toasts.length).toBe(errors);
    expect(h.app.cloud.connected.do).toBeDefined();
  });

  it('shows only the droplet-limit error for an account at its limit', async () => {
    const h = await cloudHarness({ account: { droplet_limit: 1 } });
    await installedDroplet(h.fake);
    await h.app.start();
    h.root.fire('CreateDigitalOceanServerRequested');
    await patient(() => expect(h.root.lastToast).toEqual({ kind: 'error', text: 'error-do-limit(num=1)' }));
    // Looks through the history of pages, so that a picker shown briefly and then replaced would
    // also be caught.
    expect(h.root.pages).not.toContain('regionPicker');
  });

  // The columns are the words of the title, how the sign-in is settled, the page expected
  // afterwards and the error texts expected. A cancelled sign-in ends on the intro like a failed
  // one, but without an error.
  it.each([
    ['succeeds on an account without servers', 'succeed', 'regionPicker', []],
    ['is cancelled on its page', 'cancel', 'intro', []],
    ['fails', 'fail', 'intro', ['error-do-auth']],
  ] as const)('a DigitalOcean sign-in that %s', async (_, outcome, page, errors) => {
    const h = await cloudHarness({ connected: false });
    await h.app.start();
    h.root.fire('ConnectDigitalOceanAccountRequested');
    expect(h.root.currentPage).toBe('digitalOceanOauth');
    const session = h.sessions[0]!;
    if (outcome === 'succeed') session.succeed(TOKEN);
    else if (outcome === 'cancel') h.root.doOauthStep.onCancel!();
    else session.fail(new Error('state mismatch'));
    await patient(() => expect(h.root.currentPage).toBe(page));
    // The window is raised whichever way the sign-in ends.
    await patient(() => expect(h.raised).toBeGreaterThan(0));
    expect(h.root.toasts.filter((toast) => toast.kind === 'error').map((toast) => toast.text)).toEqual(errors);
    expect(h.root.accounts.do).toEqual(outcome === 'succeed' ? { id: 'do', name: 'owner@example.com' } : undefined);
    expect(await h.secrets.get(DIGITALOCEAN_ACCOUNT_STORAGE_KEY)).toBe(
      outcome === 'succeed' ? JSON.stringify({ accessToken: TOKEN }) : undefined,
    );
  });

  it('shows the first listed server after connecting an account that holds servers', async () => {
    const h = await cloudHarness({ connected: false });
    const { id } = await installedDroplet(h.fake);
    await h.app.start();
    h.root.fire('ConnectDigitalOceanAccountRequested');
    h.sessions[0]!.succeed(TOKEN);
    await patient(() => expect(h.root.selectedServerId).toBe(`do:${id}`));
    expect(h.root.currentPage).toBe('serverView');
  });

  it('cancels an installation by deleting the droplet, without a message', async () => {
    const h = await cloudHarness({ scenario: 'success' });
    await h.app.start();
    await h.app.cloud.createDigitalOceanServer(new Region('ams3'), false);
    expect(h.root.serverList).toHaveLength(1);
    // The request carries no id: the App cancels the selected server, which the creation above has
    // just selected.
    h.root.fire('CancelServerCreationRequested');
    await patient(() => expect(h.root.serverList).toEqual([]));
    expect(h.root.currentPage).toBe('intro');
    expect(h.fake.droplets.size).toBe(0);
    expect(h.root.toasts).toEqual([]);
  });

  // The allowance is divided by the number of keys and capped at 50 GB. With 20 keys, 1e12 / 20 is
  // exactly 50e9, so the cap and the share meet; with 21 the share is about 47.6e9 and wins. No
  // keys must give the cap rather than a division by zero.
  it.each([
    [0, 50e9],
    [20, 50e9],
    [21, 1e12 / 21],
    [25, 4e10],
  ])('suggests a default limit of the 1 TB allowance over %i keys, at most 50 GB', async (count, bytes) => {
    const h = await cloudHarness();
    const { id } = await installedDroplet(h.fake);
    await h.app.start();
    const keys = Array.from({ length: count }, (_, i) => ({ id: String(i), name: '', accessUrl: 'ss://k' }));
    expect(await h.app.pane.computeDefaultAccessKeyDataLimit(h.app.getServerById(`do:${id}`)!, keys)).toEqual({ bytes });
  });

  it("shows DigitalOcean's reason with a creation refused for a limit", async () => {
    const h = await cloudHarness();
    await h.app.start();
    const said = 'creating this/these droplet(s) will exceed your droplet limit';
    h.fake.refuse('POST droplets', { status: 422, id: 'unprocessable_entity', message: said });
    await h.app.cloud.createDigitalOceanServer(new Region('ams3'), false);
    expect(h.root.lastToast).toEqual({ kind: 'error', text: `error-server-creation-reason(reason=${said})` });
    // Same status and same id as the refusal above, so the message alone decides: one that speaks
    // of a limit is quoted to the user, another leaves the general text.
    h.fake.refuse('POST droplets', { status: 422, id: 'unprocessable_entity', message: 'Region is unavailable' });
    await h.app.cloud.createDigitalOceanServer(new Region('ams3'), false);
    expect(h.root.lastToast).toEqual({ kind: 'error', text: 'error-server-creation' });
  });

  it('reports a refused creation and turns the region picker\'s create button back on', async () => {
    const h = await cloudHarness();
    await h.app.start();
    h.fake.refuse('POST droplets', { status: 500, id: 'server_error', message: 'Server Error' });
    // Set by hand, because the creation is called directly below and nobody pressed the picker's
    // button. Without it the last expectation would hold even if the flow did not touch the flag.
    (await h.root.getAndShowRegionPicker()).isServerBeingCreated = true;
    await h.app.cloud.createDigitalOceanServer(new Region('ams3'), false);
    expect(h.root.toasts).toContainEqual({ kind: 'error', text: 'error-server-creation' });
    expect(h.root.serverList).toEqual([]);
    expect(h.root.regionPicker.isServerBeingCreated).toBe(false);
  });

  it('reports a failed installation and then lets the health check decide the page', async () => {
    const h = await cloudHarness();
    await h.app.start();
    h.fake.scenario = 'install-error';
    await h.app.cloud.createDigitalOceanServer(new Region('ams3'), false);
    const id = h.root.serverList[0]!.id;
    await patient(() => expect(h.root.toasts).toContainEqual({ kind: 'error', text: 'error-server-creation' }));
    const view = (await h.root.getServerView(id))!;
    await patient(() => expect(view.state.selectedPage).toBe('unreachableView'));
  });
});

describe('Google Cloud servers', () => {
  const CLIENT = { clientId: 'gcp-client.apps.example', clientSecret: 'gcp-client-secret' };
  const REFRESH = '1//refresh-marker';

  // The App gets no bridge here, so no sign-in can be opened: the stored refresh token is what
  // connects the account. Warnings are collected for the tests to compare.
  async function gcpHarness() {
    for (const level of ['info', 'debug', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    const google = await FakeGoogleApis.start({ ...CLIENT, refreshTokens: [REFRESH], email: 'owner@example.com' });
    closers.push(() => google.close());
    google.addProject('corvane-a', { services: [COMPUTE_SERVICE] });
    google.addProject('corvane-b', { services: [COMPUTE_SERVICE] });
    const secrets = new InMemorySecretStore();
    const storage = new InMemoryStorage();
    await secrets.set(GCP_ACCOUNT_STORAGE_KEY, JSON.stringify({ refreshToken: REFRESH }));
    const cloudAccounts = await CloudAccounts.create({
      // The cloud's own waits pass at once.
      ...accountFactories({ gcp: { oauthClient: CLIENT, endpoints: google.endpoints(), transports, sleep: async () => {} } }),
      quillbankSettings: {},
      isDebugMode: false,
      secretStore: secrets,
      storage,
    });
    const repository = await ManualServerRepository.create('manualServers', secrets, { pageStorage: storage, transports });
    const root = new RecordingAppRoot();
    const warnings: string[] = [];
    const log = { debug: () => {}, info: () => {}, warn: (text: unknown) => void warnings.push(String(text)), error: () => {} };
    const app = new App(root, '1.0.0', repository, cloudAccounts, { secretStore: secrets, storage, timers: new ManualTimers(), log });
    return { google, app, root, warnings };
  }

  it('skips a project that answers 403 and lists the others', async () => {
    const { google, app, root, warnings } = await gcpHarness();
    google.failNext('GET', /projects\/corvane-a\/aggregated\/instances/, 403);
    await app.start();
    expect(root.accounts.gcp).toEqual({ id: 'gcp', name: 'owner@example.com' });
    expect(warnings).toEqual(['Ignoring HTTP 403 for GCP project "corvane-a"']);
    // One listing of the second project shows that the 403 of the first did not end the round.
    expect(google.requestsTo('computeEngine', 'GET', /corvane-b\/aggregated\/instances/)).toHaveLength(1);
  });

  it('ends the start-up on any other failure, without restoring the last server', async () => {
    const { google, app } = await gcpHarness();
    google.failNext('GET', /projects\/corvane-a\/aggregated\/instances/, 400);
    // The failed load rejects the Promise.all in start() before the last server is looked up. Its
    // finally block then finds no server, and the error reaches the caller.
    await expect(app.start()).rejects.toThrow();
    // No request for the second project: the projects are listed one after the other, and the
    // failure of the first ends the round.
    expect(google.requestsTo('computeEngine', 'GET', /corvane-b\/aggregated\/instances/)).toHaveLength(0);
  });

  /** An instance of project corvane-a made earlier, which the start-up lists. */
  async function earlierInstance(google: FakeGoogleApis): Promise<void> {
    // Made through an account object of its own, so the App knows nothing of the instance and has
    // to find it by listing; call this before start(). The empty access config asks Compute Engine
    // for an ephemeral external address.
    await new GcpAccount('gcp', REFRESH, {}, { oauthClient: CLIENT, endpoints: google.endpoints() }).apiClient.createInstance(
      { projectId: 'corvane-a', zoneId: 'us-central1-a' },
      {
        name: 'corvane-earlier',
        machineType: 'zones/us-central1-a/machineTypes/e2-micro',
        labels: { corvane: 'true' },
        networkInterfaces: [{ network: 'global/networks/default', accessConfigs: [{}] }],
      },
    );
  }

  it("shows Google's reason when the setup of a listed server is refused", async () => {
    const { google, app, root } = await gcpHarness();
    await earlierInstance(google);
    const said = 'Required compute.addresses.get permission for projects/corvane-a';
    google.refuseNext('GET', /\/addresses\//, { status: 403, message: said });
    // start() resolves although the setup is refused, because it does not wait for the setup of a
    // listed server; the message is therefore waited for below.
    await app.start();
    await vi.waitFor(() =>
      expect(root.toasts).toContainEqual({ kind: 'error', text: `error-server-creation-reason(reason=${said})` }),
    );
  });

  it("runs a failed address check again from the unreachable page's retry", async () => {
    const { google, app, root } = await gcpHarness();
    await earlierInstance(google);
    // The next four address requests answer 503. They are used up before the unreachable page
    // appears, so the retry's request is the fifth and succeeds: 4 + 1 gives the 5 counted at the
    // end.
    google.failNext('GET', /\/addresses\//, 503, 4);
    await app.start();
    const id = root.serverList[0]!.id;
    const view = (await root.getServerView(id))!;
    await vi.waitFor(() => expect(view.state.selectedPage).toBe('unreachableView'));
    expect(root.toasts).toContainEqual({ kind: 'error', text: 'error-server-creation' });

    await view.state.retryDisplayingServer!();
    expect(view.state.selectedPage).toBe('managementView');
    expect(google.requestsTo('computeEngine', 'GET', /\/addresses\//)).toHaveLength(5);
    expect(google.addresses.size).toBe(1);
  });
});
