/*
 * Drives the App controller end to end: management-server fakes answer over TLS, while the page,
 * the timers and both stores are in-memory doubles that a test can read. A test builds a harness,
 * fires a page event on the recording root, then waits until the root, a store or a fake's request
 * list shows the outcome. Stored data has to be in place before the harness creates the
 * repository, and start-up runs when a test calls it. Time-based behaviour moves when a test
 * advances the manual clock, whereas network answers arrive in real time and are polled for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchWithPin } from '../../../app/pinned_fetch.ts';
import { accountFactories, CloudAccounts } from '../../../cloud/cloud_accounts.ts';
import type { ServerTransports } from '../../../infrastructure/path_api.ts';
import { InMemorySecretStore, InMemoryStorage, type SecretStore } from '../../../infrastructure/storage.ts';
import { ManualServerRepository } from '../../../model/manual_server_repository.ts';
import { startFakeManagementServer, type FakeManagementServer } from '../../../test/fakes/fake_management_server.ts';
import type { Log } from '../../../infrastructure/log.ts';
import { App, LAST_DISPLAYED_SERVER_STORAGE_KEY, type RequestRoutes } from './app.ts';
import { countryCodeToEmoji, METRICS_OPT_IN_DELAY_MS } from './server_pane.ts';
import { ManualTimers, RecordingAppRoot, type RecordingServerView } from './test_doubles.ts';

// Fake servers answer over TLS; on a busy machine that takes longer than waitFor's default second.
function patient<T>(check: () => T | Promise<T>): Promise<T> {
  // The check is run again until it stops throwing, so it should read state and not change it.
  // When the limit passes, the last failure of the check is what the test reports.
  return vi.waitFor(check, { timeout: 15_000 });
}

/**
 * The pinned fetch is the real one, so fingerprints are checked against the fakes' certificates. A
 * server that ends up without a fingerprint gets a rejection here and does not quietly connect.
 */
const transports: ServerTransports = {
  fetchWithPin,
  fetchUnpinned: () => Promise.reject(new Error('every test server is pinned')),
};

/**
 * Shared by the whole suite: fakeServer adds to it and the hook below empties it.
 */
const fakes: FakeManagementServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts without
  // fakes from this one. Tests that close a fake themselves to cut the connection have it closed a
  // second time here.
  await Promise.all(fakes.splice(0).map((fake) => fake.close()));
  // Takes back the spies on console.info and on the prototype of the recording root. Left in
  // place, they would reach into the tests that follow.
  vi.restoreAllMocks();
});

/**
 * Start fakes through this helper: one started directly is not in the list and would keep
 * listening after its test.
 */
async function fakeServer(options: Parameters<typeof startFakeManagementServer>[0] = {}): Promise<FakeManagementServer> {
  const fake = await startFakeManagementServer(options);
  fakes.push(fake);
  return fake;
}

/**
 * Writes the four levels into one list in call order, so a test can search the complete output but
 * cannot tell the levels apart. Arguments are joined by spaces and an error shrinks to name and
 * message: warn('a', new Error('b')) gives "a Error: b".
 */
function recordingLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const at = (...args: unknown[]) =>
    void lines.push(args.map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message}` : String(arg))).join(' '));
  return { lines, debug: at, info: at, warn: at, error: at };
}

/**
 * The stores, timers and log are the very objects handed to the app, so a test can seed, advance
 * or inspect them while the app runs. secrets.values gives the raw stored strings without awaiting
 * a read.
 */
interface Harness {
  app: App;
  root: RecordingAppRoot;
  timers: ManualTimers;
  secrets: SecretStore & { values: Map<string, string> };
  storage: InMemoryStorage;
  repository: ManualServerRepository;
  log: ReturnType<typeof recordingLog>;
}

/**
 * Builds the app but does not start it: a test that needs the stored servers loaded calls
 * app.start itself, the others go straight to firing events. The manual clock begins at the real
 * time, so ages and time stamps computed from timers.now() stay near the present.
 */
async function harness(
  setUp: (secrets: InMemorySecretStore, storage: InMemoryStorage) => void | Promise<void> = () => {},
  timers = new ManualTimers(Date.now()),
): Promise<Harness> {
  // The model writes information lines of its own; keep them out of the output.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  const secrets = new InMemorySecretStore();
  const storage = new InMemoryStorage();
  // Awaited before the repository and the cloud accounts are created, so what a test stores here
  // is already present when they first look.
  await setUp(secrets, storage);
  const repository = await ManualServerRepository.create('manualServers', secrets, { pageStorage: storage, transports });
  const cloudAccounts = await CloudAccounts.create({
    ...accountFactories({ gcp: { oauthClient: { clientId: 'id', clientSecret: 'secret' } } }),
    quillbankSettings: {},
    isDebugMode: false,
    secretStore: secrets,
    storage,
  });
  const root = new RecordingAppRoot();
  const log = recordingLog();
  // Listening on the root starts with the constructor, which is why tests can fire events without
  // calling start.
  const app = new App(root, '1.2.3', repository, cloudAccounts, {
    secretStore: secrets,
    storage,
    timers,
    log,
    // Notes the language and direction in the page storage, as in "he rtl", so the language tests
    // can see whether the document was switched.
    setDocumentLanguage: (language, dir) => storage.setItem('test-direction', `${language} ${dir}`),
    sendFeedback: () => {},
  });
  return { app, root, timers, secrets, storage, repository, log };
}

function storedList(fakeList: FakeManagementServer[]): string {
  return JSON.stringify(fakeList.map((fake) => ({ apiUrl: fake.apiUrl, certSha256: fake.certSha256 })));
}

/**
 * The id contains the whole API URL, its secret path included, so an id must not reach a log or a
 * feedback text.
 */
const manualId = (fake: FakeManagementServer) => `manual:${fake.apiUrl}`;
/**
 * Counts by path alone, whatever the method: a POST that adds a key would count as well. The tests
 * using it as a read count add no keys.
 */
const keyReads = (fake: FakeManagementServer) => fake.requests.filter((r) => r.relativePath === 'access-keys').length;

/** Adds a pasted server through the manual entry page's event and waits until it is shown. */
async function paste(h: Harness, fake: FakeManagementServer): Promise<RecordingServerView> {
  // The configuration sits between other lines, the way an installer's output is pasted, so this
  // also covers finding it inside surrounding text.
  h.root.fire('ManualServerEntered', { userInput: `Installed.\n${fake.configText()}\nDone.` });
  await patient(() => expect(h.root.selectedServerId).toBe(manualId(fake)));
  const view = (await h.root.getServerView(manualId(fake)))!;
  // Selection comes before the figures are in. Waiting for the metrics too lets callers compare
  // rows or take a request count as their baseline.
  await patient(() => expect(view.state.hasServerMetricsData).toBe(true));
  return view;
}

describe('start-up', () => {
  it('loads the stored manual servers and shows the one displayed last, before its health check answers', async () => {
    const a = await fakeServer({ name: 'Alpha' });
    const b = await fakeServer({ name: 'Beta' });
    // The fake keeps back its answer to this request until releaseHeld. What is asserted before
    // that point cannot depend on Beta's health check.
    b.faults.held.add('GET server');
    const h = await harness(async (secrets) => {
      await secrets.set('manualServers', storedList([a, b]));
      await secrets.set(LAST_DISPLAYED_SERVER_STORAGE_KEY, manualId(b));
    });
    await h.app.start();

    // The server view is the first page shown: no intro before it.
    expect(h.root.pages).toEqual(['serverView']);
    // The list keeps the stored order; the server displayed last is selected in its place and not
    // moved to the front.
    expect(h.root.serverList.map((entry) => entry.id)).toEqual([manualId(a), manualId(b)]);
    expect(h.root.serverList.every((entry) => entry.accountId === undefined && !entry.isSynced)).toBe(true);
    expect(h.root.selectedServerId).toBe(manualId(b));
    expect(h.app.selectedServer?.getId()).toBe(manualId(b));
    expect(h.root.currentPage).toBe('serverView');
    expect(h.root.attributes.get('corvane-version')).toBe('1.2.3');

    // The shown server's key list is asked for beside its check, not after its answer.
    await patient(() => expect(b.requests.map((r) => `${r.method} ${r.relativePath}`)).toContain('GET access-keys'));
    // Each entry takes the server's own name once its health check has read it.
    await patient(() => expect(h.root.serverList[0]).toMatchObject({ name: 'Alpha', isSynced: true }));
    // Beta's check is still held, so its entry keeps the host name and stays unsynced while
    // Alpha's is already complete.
    expect(h.root.serverList[1]).toMatchObject({ name: '127.0.0.1', isSynced: false });
    b.faults.releaseHeld();
    await patient(() => expect(h.root.serverList[1]).toMatchObject({ name: 'Beta', isSynced: true }));
  });

  it('draws the shown server\'s page and its keys as their answers come, with no timer between them and the start', async () => {
    const a = await fakeServer({ name: 'Alpha' });
    const b = await fakeServer({ name: 'Beta', initialKeys: 3 });
    // Zero-delay timers never run: whatever waits for one is not drawn.
    const held: Array<() => void> = [];
    const timers = new (class extends ManualTimers {
      /**
       * Zero-delay callbacks are collected and not run, and the caller gets no handle for them;
       * longer delays go to the manual clock as usual. Anything the page shows in this test thus
       * came without passing through such a timer.
       */
      override setTimeout(callback: () => void, ms: number) {
        if (ms > 0) return super.setTimeout(callback, ms);
        held.push(callback);
        return undefined;
      }
    })(Date.now());
    const h = await harness(async (secrets) => {
      await secrets.set('manualServers', storedList([a, b]));
      await secrets.set(LAST_DISPLAYED_SERVER_STORAGE_KEY, manualId(b));
    }, timers);
    await h.app.start();
    const view = (await h.root.getServerView(manualId(b)))!;
    await patient(() => expect(view.state.hasAccessKeyData).toBe(true));
    expect(view.state.selectedPage).toBe('managementView');
    expect(view.state.accessKeyData).toHaveLength(3);
    await patient(() => expect(h.root.serverList[1]).toMatchObject({ name: 'Beta', isSynced: true }));
    // The server not shown is followed up after a timer, as before.
    expect(held.length).toBeGreaterThan(0);
    expect(h.root.serverList[0]).toMatchObject({ name: '127.0.0.1', isSynced: false });
  });

  it('shows the shown server\'s figures as its client read them when it was made, without reading them again', async () => {
    const b = await fakeServer({ name: 'Beta', initialKeys: 3 });
    const h = await harness(async (secrets) => {
      await secrets.set('manualServers', storedList([b]));
      await secrets.set(LAST_DISPLAYED_SERVER_STORAGE_KEY, manualId(b));
    });
    await h.app.start();
    const view = (await h.root.getServerView(manualId(b)))!;
    await patient(() => expect(view.state.hasServerMetricsData).toBe(true));
    // The rows carry 250, 500 and 750 MB, which add up to 1.5 GB. The 3.5 GB expected next is
    // therefore the server's own total and not a sum over the keys.
    expect(view.state.accessKeyData?.map((row) => row.dataTransferred.bytes)).toEqual([250_000_000, 500_000_000, 750_000_000]);
    expect(view.state.serverMetricsData?.dataTransferred).toEqual({ bytes: 3_500_000_000 });
    // Exactly one metrics request in the whole run: a second would mean that the page set-up read
    // the figures again and did not take those already fetched.
    expect(b.requests.filter((r) => r.relativePath.startsWith('experimental/server/metrics'))).toHaveLength(1);
  });

  it.each([
    ['names a server that no longer exists', 'manual:https://127.0.0.1:1/gone', undefined],
    ['is an earlier run value in page storage', undefined, 'page'],
  ])('keeps the intro page when the last displayed server %s', async (_, stored, where) => {
    // The two rows end differently. An id that matches no listed server leaves the intro page in
    // place, while a value found in page storage is moved and its server shown.
    const a = await fakeServer();
    const h = await harness(async (secrets, storage) => {
      await secrets.set('manualServers', storedList([a]));
      // The page-storage row leaves the protected store without a choice, so the value asserted
      // there later can have come from the move alone.
      if (stored) await secrets.set(LAST_DISPLAYED_SERVER_STORAGE_KEY, stored);
      if (where === 'page') storage.setItem(LAST_DISPLAYED_SERVER_STORAGE_KEY, manualId(a));
    });
    await h.app.start();
    if (where === 'page') {
      // Moved into the protected store, and the server is shown.
      expect(h.root.selectedServerId).toBe(manualId(a));
      expect(await h.secrets.get(LAST_DISPLAYED_SERVER_STORAGE_KEY)).toBe(manualId(a));
      expect(h.storage.getItem(LAST_DISPLAYED_SERVER_STORAGE_KEY)).toBeNull();
    } else {
      expect(h.root.currentPage).toBe('intro');
      expect(h.root.selectedServerId).toBe('');
      // An id that finds no server is left in the store and not cleared.
      expect(await h.secrets.get(LAST_DISPLAYED_SERVER_STORAGE_KEY)).toBe(stored);
    }
  });
});

describe('adding a pasted server', () => {
  it('checks its health, lists it under its own name and sets up its management page', async () => {
    const fake = await fakeServer({ name: 'Pasted', version: '1.1.0' });
    const h = await harness();
    await h.app.start();

    // The manual page is handed over once its code is there.
    const edited = async (userInput: string) => {
      h.root.fire('ManualServerEdited', { userInput });
      await h.root.getManualServerEntry();
      // The controller waits for the same page before it writes to it. One further microtask turn
      // lets that continuation run before the assertions read the fields.
      await Promise.resolve();
    };
    await edited('not a configuration');
    // Three states are told apart: unreadable text reports a problem and keeps the button off,
    // blank text reports no problem, and a full configuration enables the button.
    expect(h.root.manualEntry.enableDoneButton).toBe(false);
    expect(h.root.manualEntry.configProblem).toBe('unreadable');
    await edited('  ');
    expect(h.root.manualEntry.configProblem).toBeUndefined();
    await edited(fake.configText());
    expect(h.root.manualEntry.enableDoneButton).toBe(true);
    expect(h.root.manualEntry.configProblem).toBeUndefined();

    const view = await paste(h, fake);
    expect(h.root.manualEntry.cleared).toBe(1);
    expect(h.root.serverList).toEqual([{ id: manualId(fake), accountId: undefined, name: 'Pasted', isSynced: true }]);
    // Kept with the name it answered with, for a start at which it does not answer.
    expect(JSON.parse(h.secrets.values.get('manualServers')!)).toEqual([{ apiUrl: fake.apiUrl, certSha256: fake.certSha256, name: 'Pasted' }]);
    expect(await h.secrets.get(LAST_DISPLAYED_SERVER_STORAGE_KEY)).toBe(manualId(fake));
    // One TB over two keys would be 500 GB for each, so the 50 GB cap decides the suggestion. With
    // version 1.1.0 the port and the default limit are open to change while the hostname is not,
    // so these gates do not share one minimum version.
    expect(view.state).toMatchObject({
      selectedPage: 'managementView',
      serverVersion: '1.1.0',
      isAccessKeyPortEditable: true,
      supportsDefaultDataLimit: true,
      isHostnameEditable: false,
      serverPortForNewAccessKeys: 8388,
      isDefaultDataLimitEnabled: false,
      // No default limit on the server: the suggestion for a manual server is 1 TB over 2 keys, capped.
      defaultDataLimitBytes: 50e9,
      monthlyOutboundTransferBytes: 0,
    });
    // The mapping uses just the index, so the strings in the array have no effect. The test root
    // spells a message as its id with its parameters, hence key(keyId=0) and key(keyId=1) for keys
    // without a name.
    expect(view.state.accessKeyData.map((row) => row.name)).toEqual(['Key 0', 'Key 1'].map((_, i) => `key(keyId=${i})`));
    expect(view.state.accessKeyData.map((row) => row.isOnline)).toEqual([true, true]);
    expect(view.state.serverMetricsBandwidthLocations?.map((entry) => [entry.asn, entry.countryFlag])).toEqual([
      ['AS3320', '🇩🇪'],
      ['AS28573', '🇧🇷'],
    ]);
  });

  it('shows an already listed server again without sending a request', async () => {
    const fake = await fakeServer();
    const h = await harness();
    await paste(h, fake);
    // Baseline after the first addition; equality at the end proves that the second paste caused
    // no health check and no new key read.
    const requests = fake.requests.length;
    h.root.fire('ManualServerEntered', { userInput: fake.configText() });
    await patient(() => expect(h.root.lastToast).toEqual({ kind: 'notification', text: 'notification-server-exists', durationMs: 5000 }));
    expect(h.root.selectedServerId).toBe(manualId(fake));
    expect(fake.requests.length).toBe(requests);
    expect(h.root.serverList).toHaveLength(1);
  });

  it('forgets a server that fails its health check, offers the retry dialog, and adds it anew later', async () => {
    const fake = await fakeServer();
    const h = await harness();
    // Faults are keyed by method and path, in the same spelling the tests use for recorded
    // requests. This one makes the health check fail while the connection itself works.
    fake.faults.status.set('GET server', 503);
    h.root.fire('ManualServerEntered', { userInput: fake.configText() });
    await patient(() => expect(h.root.dialogs).toHaveLength(1));
    expect(h.root.dialogs[0]).toMatchObject({
      kind: 'manualServerError',
      title: 'error-server-unreachable-title',
      text: 'error-server-unreachable(minPort=1024,maxPort=65535)',
    });
    expect(h.root.manualEntry.showConnection).toBe(false);
    expect(h.root.serverList).toEqual([]);
    // The list is written back empty, so a failed server does not return at the next start.
    expect(JSON.parse(h.secrets.values.get('manualServers')!)).toEqual([]);
    // A failed health check leads to the retry dialog; the feedback form is kept for text that
    // cannot be read and for a refusing store.
    expect(h.root.feedbackTexts).toEqual([]);

    // The same configuration is accepted again. A leftover record would send it down the path for
    // servers that are already listed, which makes no request and shows a notification.
    fake.faults.clear();
    await paste(h, fake);
    expect(h.root.serverList).toHaveLength(1);
  });

  it('tells a certificate that does not match the pasted fingerprint apart from an unreachable server', async () => {
    const fake = await fakeServer();
    const h = await harness();
    // Changes the first digit alone, '0' to '1' and anything else to '0'. The fingerprint keeps
    // its length and still parses, so the failure comes from comparing it with the certificate and
    // not from reading the text.
    const wrong = fake.certSha256.replace(/^./, (digit) => (digit === '0' ? '1' : '0'));
    h.root.fire('ManualServerEntered', { userInput: JSON.stringify({ apiUrl: fake.apiUrl, certSha256: wrong }) });
    // The answer travels over real TLS to the fake; a busy machine takes longer than waitFor's default second.
    await vi.waitFor(() => expect(h.root.dialogs).toHaveLength(1), { timeout: 15_000 });
    expect(h.root.dialogs[0]).toMatchObject({
      kind: 'manualServerError',
      title: 'error-server-certificate-mismatch-title',
      text: 'error-server-certificate-mismatch',
    });
    expect(h.root.serverList).toEqual([]);
    expect(JSON.parse(h.secrets.values.get('manualServers')!)).toEqual([]);
    expect(h.root.feedbackTexts).toEqual([]);
  });

  it('treats an answer later than the time limit as unreachable', async () => {
    const fake = await fakeServer();
    // This request gets no answer at all, unlike a held one, which a test releases later.
    fake.faults.silent.add('GET server');
    const h = await harness();
    // A second controller with a 20 ms limit, sharing the root and stores with the harness's own.
    // The test calls its method directly because an event on the shared root would set off both
    // controllers.
    const app = new App(h.root, '1', h.repository, h.app.cloud.accounts, {
      secretStore: h.secrets,
      storage: h.storage,
      timers: h.timers,
      log: h.log,
      healthCheckTimeLimitMs: 20,
    });
    await expect(app.createManualServer(fake.configText())).rejects.toThrow('cannot be reached');
    // A server that timed out leaves nothing behind in the repository or in the list.
    expect(h.repository.servers).toEqual([]);
    expect(h.root.serverList).toEqual([]);
  });

  // The pasted text is built by a function because a fake's address is known once it has started.
  // Both rows give text that fails to parse, so no health check is due and no retry dialog opens.
  it.each([
    ['text that does not parse', (_: FakeManagementServer) => 'apiUrl=https://1.2.3.4:5/SECRETPATH', 'could not parse server config: '],
    ['a fingerprint of the wrong length', (f: FakeManagementServer) => `{"apiUrl":"${f.apiUrl}","certSha256":"abc"}`, 'could not parse server config: certSha256 must be 64 hexadecimal digits'],
  ])('opens the installation-failed feedback for %s, with the message only', async (_, text, start) => {
    const fake = await fakeServer();
    const h = await harness();
    const pasted = text(fake);
    h.root.fire('ManualServerEntered', { userInput: pasted });
    await patient(() => expect(h.root.feedbackTexts).toHaveLength(1));
    const feedback = h.root.feedbackTexts[0]!;
    expect(feedback.startsWith(start)).toBe(true);
    expect(feedback.endsWith('\n')).toBe(true);
    // A user may send this text on, so neither the fake's secret path nor the one inside the
    // unparsable text may appear in it.
    expect(feedback).not.toContain(fake.secretPrefix);
    expect(feedback).not.toContain('SECRETPATH');
    expect(h.root.dialogs).toEqual([]);
    // Accepts both a list that was not written and one written empty, since either means that
    // nothing was kept.
    expect(h.secrets.values.get('manualServers') ?? '[]').toBe('[]');
  });

  it('opens the feedback with the failure message when the protected store refuses the server', async () => {
    const fake = await fakeServer();
    const h = await harness();
    // Replaces set on the very store the app writes to, after the harness is built, so creating
    // the repository is not affected and the first save fails.
    vi.spyOn(h.secrets, 'set').mockRejectedValue(new Error('The keychain is locked'));
    h.root.fire('ManualServerEntered', { userInput: fake.configText() });
    await patient(() => expect(h.root.feedbackTexts).toEqual(['The keychain is locked\n']));
    // A server that could not be stored is not kept in memory either; otherwise it would be usable
    // now and gone at the next start.
    expect(h.repository.servers).toEqual([]);
  });
});

describe('forgetting and removing servers', () => {
  it('forgets a manual server after confirmation and keeps the other selection state', async () => {
    const a = await fakeServer();
    const b = await fakeServer();
    const h = await harness();
    await paste(h, a);
    await paste(h, b);
    h.root.fire('ForgetServerRequested', { serverId: manualId(a) });
    const dialog = h.root.dialogs.at(-1)!;
    // The test root joins the message and its confirm label with a bar, so both are checked in one
    // string.
    expect(dialog).toMatchObject({ kind: 'confirmation', title: 'confirmation-server-remove-title', text: 'confirmation-server-remove|server-remove-confirm' });
    dialog.answer(false);
    // Gives the code that awaits the answer a turn, so that a removal wrongly started by the
    // refusal could show in the list.
    await Promise.resolve();
    expect(h.root.serverList).toHaveLength(2);

    // Each request is answered once: a second request asks again.
    h.root.fire('ForgetServerRequested', { serverId: manualId(a) });
    h.root.dialogs.at(-1)!.answer(true);
    await patient(() => expect(h.root.lastToast?.text).toBe('notification-server-removed'));
    expect(h.root.serverList.map((entry) => entry.id)).toEqual([manualId(b)]);
    expect(JSON.parse(h.secrets.values.get('manualServers')!)).toEqual([{ apiUrl: b.apiUrl, certSha256: b.certSha256, name: 'Fake Quillbank server' }]);
    // The removed server was not the displayed one: the stored choice stays.
    expect(await h.secrets.get(LAST_DISPLAYED_SERVER_STORAGE_KEY)).toBe(manualId(b));
    expect(h.app.selectedServer?.getId()).toBe(manualId(b));
    // The intro page comes up although B, the selected server, was not the one forgotten; the
    // selection itself stays.
    expect(h.root.currentPage).toBe('intro');

    // Called directly, so no confirmation is involved. Removing the selected server clears the
    // selection at once, while the stored choice is deleted asynchronously and has to be waited
    // for.
    h.app.removeServer(manualId(b));
    expect(h.app.selectedServer).toBeUndefined();
    await patient(async () => expect(await h.secrets.get(LAST_DISPLAYED_SERVER_STORAGE_KEY)).toBeUndefined());
  });

  it('logs an unknown server id without the id', async () => {
    const h = await harness();
    h.root.fire('ShowServerRequested', { displayServerId: 'manual:https://127.0.0.1:9/SECRET-MARK' });
    // Read straight after firing: an unknown id is noticed within the event itself, with no
    // request or store access in between.
    expect(h.log.lines).toContain('Could not find server for display server ID');
    expect(h.log.lines.join('\n')).not.toContain('SECRET-MARK');
    expect(h.root.currentPage).toBe('intro');
  });
});

describe('management actions', () => {
  // The request text has two uses: the success run expects to find it among the recorded requests,
  // and the failure run uses it as the key of the fault. An undefined notification means that
  // success shows no message of its own, as with renaming the server.
  type Case = [
    name: string,
    event: string,
    detail: unknown,
    request: string,
    notification: string | undefined,
    error: string,
  ];
  // Each row runs twice, once against a willing server and once with the request refused. The key
  // ids '0' and '1' are those of the two keys a fake starts with.
  const cases: Case[] = [
    ['add a key', 'AddAccessKeyRequested', undefined, 'POST access-keys', 'notification-key-added', 'error-key-add'],
    ['remove a key', 'RemoveAccessKeyRequested', { accessKeyId: '1' }, 'DELETE access-keys/1', 'notification-key-removed', 'error-key-remove'],
    ['rename a key', 'RenameAccessKeyRequested', { accessKeyId: '0', newName: 'Ana' }, 'PUT access-keys/0/name', 'saved', 'error-key-rename'],
    ['set the default limit', 'SetDefaultDataLimitRequested', { limit: { value: 5, unit: 'GB' } }, 'PUT server/access-key-data-limit', 'saved', 'error-set-data-limit'],
    ['switch metrics on', 'EnableMetricsRequested', undefined, 'PUT metrics/enabled', 'saved', 'error-metrics'],
    ['rename the server', 'ServerRenameRequested', { newName: 'Renamed' }, 'PUT name', undefined, 'error-server-rename'],
  ];

  it.each(cases)('%s: request, notification and refreshed view', async (_, event, detail, request, notification) => {
    const fake = await fakeServer();
    const h = await harness();
    const view = await paste(h, fake);
    const before = fake.requests.length;
    h.root.fire(event, detail);
    // Looks for the request among those sent since the baseline and does not demand that it stands
    // alone, because a refresh may add reads of its own.
    await patient(() =>
      expect(fake.requests.slice(before).map((r) => `${r.method} ${r.relativePath}`)).toContain(request),
    );
    if (notification) await patient(() => expect(h.root.lastToast).toMatchObject({ kind: 'notification', text: notification }));
    expect(h.root.toasts.filter((toast) => toast.kind === 'error')).toEqual([]);
    // Checks the effect particular to each action. Those that depend on another read from the
    // server are waited for; the limit switch and the metrics switch are expected to be right
    // already.
    switch (event) {
      case 'AddAccessKeyRequested':
        await patient(() => expect(view.state.accessKeyData).toHaveLength(3));
        break;
      case 'RemoveAccessKeyRequested':
        await patient(() => expect(view.state.accessKeyData.map((row) => row.id)).toEqual(['0']));
        break;
      case 'RenameAccessKeyRequested':
        await patient(() => expect(view.state.accessKeyData[0]?.name).toBe('Ana'));
        break;
      case 'SetDefaultDataLimitRequested':
        // The limit arrives as 5 GB and is kept as 5e9 bytes, so the unit is decimal. Setting it
        // also retires the disclaimer, and the next line checks the stored note of that.
        expect(view.state).toMatchObject({ defaultDataLimitBytes: 5e9, isDefaultDataLimitEnabled: true, showFeatureMetricsDisclaimer: false });
        expect(h.storage.getItem('dataLimits-feature-collection-notification')).toBe('true');
        // The keys have no limit of their own, so after the table is refreshed the new default
        // appears on every row.
        await patient(() => expect(view.state.accessKeyData.every((row) => row.dataLimit?.bytes === 5e9)).toBe(true));
        break;
      case 'EnableMetricsRequested':
        expect(view.state.metricsEnabled).toBe(true);
        break;
      case 'ServerRenameRequested':
        await patient(() => expect(view.state.serverName).toBe('Renamed'));
        expect(h.root.serverList[0]?.name).toBe('Renamed');
        break;
    }
  });

  it.each(cases)('%s: the error, and the view put back', async (_, event, detail, request, _notification, error) => {
    const fake = await fakeServer({ name: 'Kept' });
    const h = await harness();
    const view = await paste(h, fake);
    // Stands for an edit in the settings form, which is held apart from the view's state. A
    // refused rename has to restore both to the name the server kept.
    view.settings.serverName = 'typed by the user';
    // Set after the server was added, so the set-up runs undisturbed and the refusal hits the
    // action under test.
    fake.faults.status.set(request, 500);
    const readsBefore = keyReads(fake);
    h.root.fire(event, detail);
    // The server answered with its refusal: the notice names it, with its status.
    const refused = `error-cause-refused(error=${error},status=500)`;
    // Compares the full list of error messages, so a failure reported twice would not pass.
    await patient(() => expect(h.root.toasts.filter((toast) => toast.kind === 'error').map((toast) => toast.text)).toEqual([refused]));
    switch (event) {
      case 'SetDefaultDataLimitRequested':
        // No limit before: switched off again, with a fresh suggestion.
        await patient(() => expect(view.state).toMatchObject({ isDefaultDataLimitEnabled: false, defaultDataLimitBytes: 50e9 }));
        break;
      case 'EnableMetricsRequested':
        expect(view.state.metricsEnabled).toBe(false);
        break;
      case 'ServerRenameRequested':
        expect(view.state.serverName).toBe('Kept');
        expect(view.settings.serverName).toBe('Kept');
        break;
      case 'RenameAccessKeyRequested':
        // The table is read again and shows the name the server kept.
        await patient(() => expect(keyReads(fake)).toBeGreaterThan(readsBefore));
        await patient(() => expect(view.state.hasServerMetricsData).toBe(true));
        expect(view.state.accessKeyData[0]?.name).toBe('key(keyId=0)');
        break;
    }
    expect(h.app.selectedServer?.getId()).toBe(manualId(fake));
  });

  it('sends nothing for a default limit equal to the current one, and keeps the value when the limit is removed', async () => {
    const fake = await fakeServer();
    // Changed before the server is added, so the page reads the limit as one already in force and
    // makes no suggestion of its own.
    fake.state.config.accessKeyDataLimit = { bytes: 7e9 };
    const h = await harness();
    const view = await paste(h, fake);
    expect(view.state).toMatchObject({ defaultDataLimitBytes: 7e9, isDefaultDataLimitEnabled: true });
    const before = fake.requests.length;
    // Equal to the current limit, so no request goes out. The next call passes 7,000,000,000.1
    // bytes, which rounds to the same 7e9 and is dropped as well.
    await h.app.actions.setDefaultDataLimit({ bytes: 7e9 });
    // The server keeps whole bytes: an amount that rounds to the current limit is no change either.
    await h.app.actions.setDefaultDataLimit({ bytes: 7.0000000001e9 });
    expect(fake.requests.length).toBe(before);
    expect(h.root.toasts).toEqual([]);
    // 5,000,000,000.4 bytes rounds to 5e9, which differs from the current 7e9. It is sent, and
    // both the server and the page hold the rounded amount.
    await h.app.actions.setDefaultDataLimit({ bytes: 5.0000000004e9 });
    expect(fake.state.config.accessKeyDataLimit).toEqual({ bytes: 5e9 });
    expect(view.state.defaultDataLimitBytes).toBe(5e9);
    // Clears the messages of the change above, so the "saved" found below belongs to the removal.
    h.root.toasts.length = 0;

    await h.app.actions.removeDefaultDataLimit();
    // Removing the limit turns the switch off but leaves 5e9 in the field, so switching it on
    // again starts from the earlier amount.
    expect(view.state).toMatchObject({ isDefaultDataLimitEnabled: false, defaultDataLimitBytes: 5e9 });
    expect(h.root.lastToast?.text).toBe('saved');
  });

  // A number is the status the fake answers with, "a lost connection" closes the fake, and
  // "success" sets no fault. The same 400 reads as an invalid hostname for one field and as
  // unexpected for the other, whose own case is 409 for a port in use.
  it.each([
    ['hostname', 400, 'ChangeHostnameForAccessKeysRequested', 'vpn.example.com', 'PUT server/hostname-for-access-keys', 'error-hostname-invalid'],
    ['hostname', 500, 'ChangeHostnameForAccessKeysRequested', 'vpn.example.com', 'PUT server/hostname-for-access-keys', 'error-unexpected'],
    ['hostname', 'a lost connection', 'ChangeHostnameForAccessKeysRequested', 'vpn.example.com', 'PUT server/hostname-for-access-keys', 'error-network'],
    ['port', 409, 'ChangePortForNewAccessKeysRequested', 9000, 'PUT server/port-for-new-access-keys', 'error-keys-port-in-use'],
    ['port', 400, 'ChangePortForNewAccessKeysRequested', 9000, 'PUT server/port-for-new-access-keys', 'error-unexpected'],
    ['port', 'success', 'ChangePortForNewAccessKeysRequested', 9000, 'PUT server/port-for-new-access-keys', undefined],
  ] as const)('%s answered with %s: toast and field state', async (_, answer, event, value, request, fieldError) => {
    const fake = await fakeServer();
    const h = await harness();
    await paste(h, fake);
    // Counts what the controller reports back to the input field. Both functions rely on "this",
    // so they must be called as methods of the object and not passed around loose.
    const ui = { saved: 0, errors: [] as string[], enterSavedState() { this.saved += 1; }, enterErrorState(message: string) { this.errors.push(message); } };
    if (typeof answer === 'number') fake.faults.status.set(request, answer);
    if (answer === 'a lost connection') await fake.close();
    h.root.fire(event, { validatedInput: value, ui });
    // The sum covers both outcomes, so the field must hear about one of them and not about both.
    await patient(() => expect(ui.saved + ui.errors.length).toBe(1));
    // The progress message comes first, before the outcome is known, and the result follows as the
    // last one.
    expect(h.root.toasts[0]?.text).toBe('saving');
    if (fieldError) {
      expect(ui.errors).toEqual([fieldError]);
      // With what the user can act on: no answer, or the server's refusal and its status.
      const cause = answer === 'a lost connection' ? 'error-cause-unreachable(error=error-not-saved)' : `error-cause-refused(error=error-not-saved,status=${answer})`;
      expect(h.root.lastToast).toEqual({ kind: 'error', text: cause });
    } else {
      expect(ui.saved).toBe(1);
      expect(h.root.lastToast?.text).toBe('saved');
      expect(fake.state.config.portForNewAccessKeys).toBe(9000);
    }
  });

  it("opens the per-key dialog with the key's own limit only, and saves through its operations", async () => {
    const fake = await fakeServer();
    const h = await harness();
    await paste(h, fake);
    const id = manualId(fake);
    // The first call has a default limit but none of its own, the second has both, the third has
    // neither. The dialog starts from the key's own limit, giving undefined, 3e9 and undefined: a
    // default is not offered as if it belonged to the key.
    h.root.fire('OpenPerKeyDataLimitDialogRequested', { serverId: id, keyId: '0', keyName: 'A', defaultDataLimitBytes: 2e9 });
    h.root.fire('OpenPerKeyDataLimitDialogRequested', { serverId: id, keyId: '1', keyName: 'B', keyDataLimitBytes: 3e9, defaultDataLimitBytes: 2e9 });
    h.root.fire('OpenPerKeyDataLimitDialogRequested', { serverId: id, keyId: '1', keyName: 'B' });
    expect(h.root.perKeyDialogs.map((d) => d.initialLimitBytes)).toEqual([undefined, 3e9, undefined]);

    const dialog = h.root.perKeyDialogs[0]!;
    // The operations tell the dialog how it went by resolving to true or false. A refusal by the
    // server gives false plus an error message, so the dialog has no exception to handle.
    expect(await dialog.onDataLimitSet(4e9)).toBe(true);
    expect(fake.state.accessKeys.get('0')?.dataLimit).toEqual({ bytes: 4e9 });
    expect(await dialog.onDataLimitRemoved()).toBe(true);
    expect(fake.state.accessKeys.get('0')?.dataLimit).toBeUndefined();
    fake.faults.status.set('PUT access-keys/0/data-limit', 500);
    expect(await dialog.onDataLimitSet(4e9)).toBe(false);
    expect(h.root.lastToast).toEqual({ kind: 'error', text: 'error-cause-refused(error=error-set-per-key-limit,status=500)' });
  });

  it('opens the share dialog and an image through the bridge', async () => {
    const opened: string[] = [];
    const h = await harness();
    // Just this second controller has a bridge. That is why the image is opened once while the
    // share dialog, which needs no bridge, is opened by both.
    const app = new App(h.root, '1', h.repository, h.app.cloud.accounts, {
      secretStore: h.secrets,
      storage: h.storage,
      timers: h.timers,
      log: h.log,
      bridge: {
        // Calls back at once, so the update notice is already showing when the constructor
        // returns.
        onUpdateDownloaded: (callback) => callback(),
        openImage: (path) => opened.push(path),
        bringToFront: () => {},
        runDigitalOceanOauth: () => ({ result: new Promise(() => {}), isCancelled: () => false, cancel: () => {} }),
        runGcpOauth: () => ({ result: new Promise(() => {}), isCancelled: () => false, cancel: () => {} }),
      },
    });
    expect(app).toBeDefined();
    expect(h.root.lastToast).toEqual({ kind: 'notification', text: 'notification-app-update', durationMs: 60_000 });
    h.root.fire('OpenImageRequested', { imagePath: 'images/aws-1.png' });
    h.root.fire('OpenShareDialogRequested', { accessKey: 'ss://key' });
    // Two controllers listen on this root: each answers once.
    expect(opened).toEqual(['images/aws-1.png']);
    expect(h.root.shareDialogs).toEqual(['ss://key', 'ss://key']);
  });
});

describe('the periodic refresh', () => {
  it('reads keys and metrics every minute while the server is selected, and stops for good once it is not', async () => {
    const a = await fakeServer();
    const b = await fakeServer();
    const h = await harness();
    const reads = keyReads;
    await paste(h, a);
    // Opening the server reads the key list once; the periodic refresh reads it again a minute later.
    await patient(() => expect(reads(a)).toBe(1));
    expect(h.timers.intervals).toBe(1);
    h.timers.advance(60_000);
    await patient(() => expect(reads(a)).toBe(2));

    await paste(h, b);
    // Selecting B does not stop A's timer. Both run until the next tick, at which A's finds that
    // its server is no longer selected and ends itself.
    expect(h.timers.intervals).toBe(2);
    h.timers.advance(60_000);
    // A's timer saw another server selected and stopped; B's refreshed.
    expect(h.timers.intervals).toBe(1);
    await patient(() => expect(reads(b)).toBe(2));
    expect(reads(a)).toBe(2);

    // Showing A again restarts nothing, and B's timer stops at its next tick.
    h.app.showServer(h.app.getServerById(manualId(a))!);
    h.timers.advance(60_000);
    expect(h.timers.intervals).toBe(0);
    expect(reads(a)).toBe(2);
  });

  it('keeps the rows it showed when the server cannot be reached', async () => {
    const fake = await fakeServer();
    const h = await harness();
    const view = await paste(h, fake);
    // Kept as a reference to compare with; the check that it is not empty stops two empty tables
    // from passing as preserved rows.
    const rows = view.state.accessKeyData;
    expect(rows.length).toBeGreaterThan(0);
    // Shuts the server for real, so the refresh below fails at the connection and not with a
    // status.
    await fake.close();
    await h.app.pane.refreshServerMetricsUI(h.app.selectedServer!, view);
    // The same rows; the set-up's own first refresh may still land with an equal copy.
    expect(view.state.accessKeyData).toStrictEqual(rows);
    // A failed background refresh stays silent: the user did not ask for it and still sees the
    // earlier rows.
    expect(h.root.toasts).toEqual([]);
  });
});

describe('language and feedback', () => {
  it('switches the language once the catalog loaded, and keeps everything on a failed load', async () => {
    const h = await harness();
    h.root.fire('SetLanguageRequested', { languageCode: 'he', languageDir: 'rtl' });
    // The choice is stored after the catalog has loaded, so its presence marks the end of the
    // switch.
    await patient(() => expect(h.storage.getItem('overrideLanguage')).toBe('he'));
    expect(h.storage.getItem('test-direction')).toBe('he rtl');
    expect(h.root.language).toBe('he');

    // No catalog loads for this code. The stored choice and the document direction must still be
    // those of the earlier switch, which shows that they are changed after loading and not before.
    await h.app.setAppLanguage('xx', 'ltr');
    expect(h.root.lastToast).toEqual({ kind: 'error', text: 'error-unexpected' });
    expect(h.storage.getItem('overrideLanguage')).toBe('he');
    expect(h.storage.getItem('test-direction')).toBe('he rtl');
  });

  it('sends feedback with its tags and thanks, or says it failed', async () => {
    const sent: unknown[] = [];
    let fail = false;
    const h = await harness();
    // Has a root of its own, so the harness's controller does not hear these events and each
    // report is sent once.
    const app = new App(new RecordingAppRoot(), '1', h.repository, h.app.cloud.accounts, {
      secretStore: h.secrets,
      storage: h.storage,
      log: h.log,
      sendFeedback: (report) => {
        if (fail) throw new Error('no client');
        sent.push(report);
      },
    });
    const root = app.appRoot as RecordingAppRoot;
    root.fire('SubmitFeedback', { feedbackCategory: 'installation', userFeedback: 'It works', userEmail: 'a@b.c', cloudProvider: 'aws' });
    root.fire('SubmitFeedback', { feedbackCategory: 'general', userFeedback: 'Hi', userEmail: '' });
    // Checked directly after firing, as sending is synchronous here. toEqual treats an undefined
    // field like an absent one, so the general report passes whether its provider tag is missing
    // or undefined.
    expect(sent).toEqual([
      { message: 'It works', email: 'a@b.c', tags: { category: 'installation', cloudProvider: 'aws' } },
      { message: 'Hi', email: '', tags: { category: 'general' } },
    ]);
    expect(root.lastToast?.text).toBe('notification-feedback-thanks');
    fail = true;
    // The sender now throws. The error is caught and turned into a message, and nothing is added
    // to the reports sent.
    root.fire('SubmitFeedback', { feedbackCategory: 'general', userFeedback: 'Hi', userEmail: '' });
    expect(root.lastToast).toEqual({ kind: 'error', text: 'error-feedback' });
  });
});

describe('the server pane', () => {
  const HOUR = 3_600_000;

  // The last column is the number of questions at the end. A server must be a day old: at 23 hours
  // the question waits for the remaining hour and is then asked if the server is still selected;
  // at 25 hours it comes right after the keys.
  it.each([
    ['23 hours old, selected an hour later', 23, true, 1],
    ['23 hours old, another server shown an hour later', 23, false, 0],
    ['25 hours old', 25, true, 1],
  ])('offers the metrics opt-in to a server %s', async (_, ageHours, stillSelected, prompts) => {
    const fake = await fakeServer();
    const other = await fakeServer();
    const h = await harness();
    // Counted back from the manual clock, which the app uses too, so the age is exact and does not
    // depend on how long the test takes.
    fake.state.config.createdTimestampMs = h.timers.now() - ageHours * HOUR;
    await paste(h, fake);
    // The question comes a moment after the keys are shown.
    h.timers.advance(METRICS_OPT_IN_DELAY_MS);
    expect(h.root.metricsDialogs.length).toBe(ageHours >= 24 ? 1 : 0);
    // With metrics already on, the second server raises no question of its own, and the dialogs
    // counted below belong to the first.
    other.state.config.metricsEnabled = true;
    if (!stillSelected) await paste(h, other);
    // Brings the 23-hour server past 24 hours. In the row where another server is shown the
    // waiting question lapses, so the count stays at 0.
    h.timers.advance(HOUR);
    expect(h.root.metricsDialogs.length).toBe(prompts);
    // Stored once the user has answered.
    await patient(() => expect(h.storage.getItem(`${fake.state.config.serverId}-prompted-for-metrics`)).toBe(prompts ? 'true' : null));

    // Once per metrics id: a later set-up of the same server does not ask again.
    const reads = keyReads(fake);
    await h.app.pane.setServerManagementView(h.app.getServerById(manualId(fake))!);
    await patient(() => expect(keyReads(fake)).toBeGreaterThan(reads));
    h.timers.advance(HOUR);
    expect(h.root.metricsDialogs.length).toBe(prompts);
  });

  it('asks the metrics question a moment after the keys are shown, not over a table still waiting for them', async () => {
    const fake = await fakeServer();
    const h = await harness();
    fake.state.config.createdTimestampMs = h.timers.now() - 25 * HOUR;
    // Keeps the key list back while the health check goes through, so the page opens with its
    // table still waiting.
    fake.faults.held.add('GET access-keys');
    h.root.fire('ManualServerEntered', { userInput: fake.configText() });
    await patient(() => expect(fake.requests.map((r) => `${r.method} ${r.relativePath}`)).toContain('GET access-keys'));
    const view = (await h.root.getServerView(manualId(fake)))!;
    expect(view.state.selectedPage).toBe('managementView');
    // The full delay passes without a question, which shows that it is counted from the arrival of
    // the keys and not from the opening of the page.
    h.timers.advance(METRICS_OPT_IN_DELAY_MS);
    expect(h.root.metricsDialogs).toHaveLength(0);

    fake.faults.releaseHeld();
    await patient(() => expect(view.state.hasAccessKeyData).toBe(true));
    expect(h.root.metricsDialogs).toHaveLength(0);
    h.timers.advance(METRICS_OPT_IN_DELAY_MS);
    expect(h.root.metricsDialogs).toHaveLength(1);
  });

  it('keeps the version gates off for a version that is not a semantic version', async () => {
    const fake = await fakeServer({ version: 'nightly' });
    const h = await harness();
    const view = await paste(h, fake);
    // The version is still displayed as the server gave it; what it cannot unlock are the
    // functions that need a minimum version.
    expect(view.state).toMatchObject({ serverVersion: 'nightly', isAccessKeyPortEditable: false, supportsDefaultDataLimit: false, isHostnameEditable: false });
  });

  it('shows the unreachable page, and its retry sets up the management page and the entry', async () => {
    const fake = await fakeServer({ name: 'Back again' });
    fake.faults.status.set('GET server', 502);
    // No last displayed server is stored, so this view is set up in the background while no server
    // is selected.
    const h = await harness(async (secrets) => secrets.set('manualServers', storedList([fake])));
    await h.app.start();
    const view = (await h.root.getServerView(manualId(fake)))!;
    await patient(() => expect(view.state.selectedPage).toBe('unreachableView'));
    expect(h.root.serverList[0]).toMatchObject({ name: '127.0.0.1', isSynced: false });
    // An unreachable server gets no periodic refresh; the interval starts once a retry has
    // succeeded.
    expect(h.timers.intervals).toBe(0);

    fake.faults.clear();
    // The retry is a function placed in the view's state together with the unreachable page, so it
    // exists once that page has been seen.
    await view.state.retryDisplayingServer!();
    await patient(() => expect(view.state.selectedPage).toBe('managementView'));
    expect(h.root.serverList[0]).toMatchObject({ name: 'Back again', isSynced: true });
    await patient(() => expect(h.timers.intervals).toBe(1));
  });

  it('offers the help bubbles one after another, 250 ms after the data, each once', async () => {
    const a = await fakeServer();
    const b = await fakeServer();
    const h = await harness();
    const first = await paste(h, a);
    // The bubble's timer must be registered before the clock moves, otherwise the advance passes
    // it by. The pending count is the sign to wait for, and it has to go higher for the second
    // view.
    await patient(() => expect(h.timers.pending).toBeGreaterThan(1));
    expect(first.bubbles).toEqual([]);
    h.timers.advance(250);
    expect(first.bubbles).toEqual(['getConnected']);
    first.dismiss();
    // The next bubble follows the dismissal itself without another 250 ms, and the dismissal is
    // stored so that other views can skip it.
    await patient(() => expect(first.bubbles).toEqual(['getConnected', 'addAccessKey']));
    expect(h.storage.getItem('getConnectedHelpBubble-dismissed')).toBe('true');

    // The second view's chain skips what the first has seen dismissed.
    const second = await paste(h, b);
    await patient(() => expect(h.timers.pending).toBeGreaterThan(2));
    h.timers.advance(250);
    await patient(() => expect(second.bubbles).toEqual(['addAccessKey']));
    // Closes the first view's add-key bubble while the second view still shows its own, so the
    // first chain runs to its end ahead of the second.
    first.dismiss();
    await patient(() => expect(first.bubbles).toEqual(['getConnected', 'addAccessKey', 'dataLimits']));
    first.dismiss();
    await patient(() => expect(h.storage.getItem('dataLimitsHelpBubble-dismissed')).toBe('true'));
    // The second chain notes its add-key bubble as seen and, in the same step, passes over the data-limits bubble:
    // once that note is written, the data-limits bubble would already be on screen.
    const writes: string[] = [];
    const setItem = h.storage.setItem.bind(h.storage);
    // Replaces the method on this one storage object and still passes each write on, so the app's
    // later reads see the real values.
    h.storage.setItem = (key: string, value: string) => {
      writes.push(key);
      setItem(key, value);
    };
    second.dismiss();
    await patient(() => expect(writes).toContain('addAccessKeyHelpBubble-dismissed'));
    expect(second.bubbles).toEqual(['addAccessKey']);
  });

  it('lists the four busiest networks by data and by tunnel time', async () => {
    const fake = await fakeServer();
    const place = (location: string, asn: number, bytes: number, seconds: number) => ({
      location, asn, asOrg: `Org ${asn}`, dataTransferred: { bytes }, tunnelTime: { seconds },
    });
    // By data the order is 600, 400, 300, 300, which leaves out 100 and 50. By tunnel time it is
    // 90, 90, 80, 20, which leaves out 10 and 5. AS3 and AS4 tie in both and keep the order in
    // which the server listed them.
    fake.state.serverMetrics['locations'] = [
      place('DE', 1, 100, 10),
      place('fr', 2, 600, 20),
      place('BR', 3, 300, 90),
      place('US', 4, 300, 90),
      place('JP', 5, 50, 80),
      place('IN', 6, 400, 5),
    ];
    const h = await harness();
    const view = await paste(h, fake);
    // The lower-case "fr" keeps its place in the ranking but has no flag, since a flag needs two
    // capital letters.
    expect(view.state.serverMetricsBandwidthLocations?.map((e) => [e.asn, e.bytes, e.countryFlag])).toEqual([
      ['AS2', 600, ''],
      ['AS6', 400, '🇮🇳'],
      ['AS3', 300, '🇧🇷'],
      ['AS4', 300, '🇺🇸'],
    ]);
    expect(view.state.serverMetricsTunnelTimeLocations?.map((e) => [e.asn, e.seconds])).toEqual([
      ['AS3', 90],
      ['AS4', 90],
      ['AS5', 80],
      ['AS2', 20],
    ]);
    // The totals are the server's own figures. The six places add up to 1,750 bytes, so nothing
    // here is summed from the list.
    expect(view.state.serverMetricsData).toMatchObject({ dataTransferred: { bytes: 3_500_000_000 }, tunnelTime: { seconds: 7200 } });
  });

  it('sums the keys for a server without the server part of the metrics', async () => {
    const fake = await fakeServer({ experimentalMetrics: false });
    const h = await harness();
    const view = await paste(h, fake);
    // The sum of the two keys, 250 MB and 500 MB. No tunnel time is given, because there is no
    // figure to derive it from.
    expect(view.state.serverMetricsData).toEqual({ dataTransferred: { bytes: 750_000_000 } });
    expect(view.state.serverMetricsBandwidthLocations).toEqual([]);
    expect(view.state.serverMetricsTunnelTimeLocations).toEqual([]);
    // Without connection data a key counts as offline, though its transferred bytes are still
    // known.
    expect(view.state.accessKeyData.map((row) => [row.dataTransferred.bytes, row.isOnline])).toEqual([
      [250_000_000, false],
      [500_000_000, false],
    ]);
  });

  it('builds the key rows: names, limits in force, online within five minutes, zero without metrics', async () => {
    const h = await harness();
    const view = new (await import('./test_doubles.ts')).RecordingServerView();
    const now = h.timers.now();
    const keys = [
      { id: '1', name: 'Ana', accessUrl: 'ss://1', extra: 'kept' },
      { id: '2', name: '', accessUrl: 'ss://2', dataLimit: { bytes: 9 } },
      { id: '3', name: 'Old', accessUrl: 'ss://3' },
    ];
    // Gives a connection whose last traffic lies the given number of milliseconds before the
    // manual clock's present.
    const connection = (ago: number) => ({ lastTrafficSeen: new Date(now - ago), peakDeviceCount: { data: 2, timestamp: undefined } });
    // 300,000 ms is exactly five minutes and still counts as online; one millisecond more does
    // not. Key 2 is left out on purpose: it must come out as offline with zero bytes.
    const metrics = new Map([
      ['1', { accessKeyId: '1', dataTransferred: { bytes: 10 }, connection: connection(300_000) }],
      ['3', { accessKeyId: '3', dataTransferred: { bytes: 30 }, connection: connection(300_001) }],
    ]);
    view.setState({ defaultDataLimitBytes: 5 });
    view.setState({ isDefaultDataLimitEnabled: true });
    // The pane takes the default limit from the view's state, so it has to be set before this
    // call. Rows without a limit of their own show 5, while key 2 keeps its 9.
    h.app.pane.refreshAccessKeyTableUI(view, keys, metrics);
    expect(view.state.hasAccessKeyData).toBe(true);
    expect(view.state.accessKeyData.map((r) => [r.name, r.dataLimit?.bytes, r.isOnline, r.dataTransferred.bytes])).toEqual([
      ['Ana', 5, true, 10],
      ['key(keyId=2)', 9, false, 0],
      ['Old', 5, false, 30],
    ]);
    expect(view.state.accessKeyData[0]).toMatchObject({ extra: 'kept', accessKeyId: '1', accessUrl: 'ss://1' });
    // Only a key's own limit is one the per-key dialog edits.
    expect(view.state.accessKeyData.map((r) => r.ownDataLimit?.bytes)).toEqual([undefined, 9, undefined]);

    view.setState({ isDefaultDataLimitEnabled: false });
    // With the default switched off the earlier 5 disappears from the rows and key 2's own limit
    // stays. Metrics may be omitted from the call.
    h.app.pane.refreshAccessKeyTableUI(view, keys);
    expect(view.state.accessKeyData.map((r) => r.dataLimit?.bytes)).toEqual([undefined, 9, undefined]);
  });

  it('reaches a server view only through its state, changed as a whole, and its help bubbles', async () => {
    const view: import('./surface.ts').ServerViewSurface = new (await import('./test_doubles.ts')).RecordingServerView();
    // Not called: its statements are there for the type check. Each expected error has to occur,
    // because an expectation without an error is itself reported, so loosening the view's type
    // would be noticed.
    const refused = () => {
      // @ts-expect-error The view gives nothing of its inside away.
      void view.shadowRoot;
      // @ts-expect-error The state changes only through setState.
      view.state.serverName = 'typed';
      // @ts-expect-error A change holds only fields of the state.
      view.setState({ serverNme: 'typed' });
    };
    void refused;
    view.setState({ serverName: 'Kept' });
    // Changes one field and leaves the name set before it, so a change is merged into the state
    // and does not replace it.
    view.setState({ selectedPage: 'unreachableView' });
    expect([view.state.serverName, view.state.selectedPage]).toEqual(['Kept', 'unreachableView']);
  });

  // Two capital letters give a flag, with A to Z covered at both ends. Lower case, a wrong length
  // or a missing code give an empty string.
  it.each([
    ['DE', '🇩🇪'],
    ['AZ', '🇦🇿'],
    ['de', ''],
    ['D', ''],
    ['DEU', ''],
    [undefined, ''],
  ])('flag of %s', (code, flag) => {
    expect(countryCodeToEmoji(code)).toBe(flag);
  });
});

describe('request routes', () => {
  it('answer each request once, from one object that the type check holds to the request map', async () => {
    // Placed on the prototype before the harness creates its root, so registrations made in the
    // app's constructor are recorded. The spy still calls through to the real method.
    const listen = vi.spyOn(RecordingAppRoot.prototype, 'addEventListener');
    await harness();
    const names = listen.mock.calls.map(([name]) => name);
    // A second listener would run a request twice (two keys for one tap).
    expect(names).toEqual([...new Set(names)]);
    expect(names).toEqual(expect.arrayContaining(['AddAccessKeyRequested', 'RemoveAccessKeyRequested', 'ShowServerRequested']));

    const route = () => undefined;
    // Empty objects under a type assertion are enough, because the checks that follow happen
    // during type checking. At run time no route in them is called.
    const complete = {} as RequestRoutes;
    const withoutOne = {} as Omit<RequestRoutes, 'AddAccessKeyRequested'>;
    // @ts-expect-error Every request of the map has a route.
    const missing: RequestRoutes = { ...withoutOne };
    // @ts-expect-error A route answers a request the map holds.
    const misspelt: RequestRoutes = { ...complete, AddAccesKeyRequested: route };
    // @ts-expect-error A route reads its own request's detail.
    const mistyped: RequestRoutes['RemoveAccessKeyRequested'] = ({ serverId }: { serverId: string }) => serverId;
    // Counts the three values as used, which they otherwise would not be, since they exist for
    // their types.
    void [missing, misspelt, mistyped];
  });
});
