/*
 * Drives `GcpAccount` and the `GcpServer` objects it returns through whole lifecycles against a
 * fake of Google's APIs: project setup, server creation, installation progress, listing, retry and
 * deletion. The setup hooks give each test a fresh fake, clock and log, and `newAccount` binds an
 * account to whatever these hold at that moment. Tests script failures on the fake first, then
 * create a server, drain its progress with `progressOf`, and check the recorded requests, waits
 * and leftover resources. `createServer` can resolve before the instance is usable, so later
 * faults show up in the progress error and in `instanceReadiness`.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { fetchWithPin } from '../app/pinned_fetch.ts';
import type { Log } from '../infrastructure/log.ts';
import type { ServerTransports } from '../infrastructure/path_api.ts';
import { ServerInstallCanceledError, ServerInstallFailedError } from '../model/errors.ts';
import { COMPUTE_SERVICE, FakeGoogleApis } from '../test/fakes/fake_google_apis.ts';
import { failureOf } from '../test/helpers.ts';
import { GcpAccount, isInFreeTier } from './gcp_account.ts';
import { GcpError, HttpError, OPERATION_TIME_LIMIT_MS, OperationTimeoutError } from './gcp_api.ts';
import { INSTALL_TIMEOUT_MS, type GcpServer } from './gcp_server.ts';
import { Zone } from './location.ts';

/**
 * The same pair goes to the fake and to the accounts, so token exchanges match on both sides. The
 * secret text is distinctive because the last part of the secrets test searches the collected
 * output for it.
 */
const CLIENT = { clientId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.example', clientSecret: 'CLIENTSECRETcanary012345' };
const REFRESH_TOKEN = '1//refresh-token';
/**
 * Full resource name, as the fake stores it and as the billing request must carry it. Callers of
 * the account pass and receive just the part after the slash, `0A1B2C-3D4E5F-6A7B8C`.
 */
const BILLING = 'billingAccounts/0A1B2C-3D4E5F-6A7B8C';
const SETTINGS = { installerUrl: 'https://installer.corvane.invalid/install_server.sh' };
const PROJECT = 'corvane-test-1';

/** Time that moves only when a poll waits; each wait is recorded. */
class TestClock {
  time: number;
  readonly sleeps: number[] = [];
  constructor(time: number) {
    this.time = time;
  }
  /**
   * `now` and `sleep` are arrow fields because they are handed over detached, as `clock.now` and
   * `clock.sleep`; ordinary methods would lose `this`.
   */
  now = () => this.time;
  /**
   * Time jumps before the promise is returned, so `now()` already shows the end of the wait:
   * `sleep(5000)` adds 5000 at once. Resolving through `setImmediate` rather than immediately lets
   * pending network events run between polls; a tight chain of microtasks would hold them back.
   */
  sleep = (ms: number) => {
    this.sleeps.push(ms);
    this.time += ms;
    return new Promise<void>((resolve) => setImmediate(resolve));
  };
}

const transports: ServerTransports = {
  fetchWithPin,
  // An unpinned request surfaces as a rejection, so a health check that succeeds in these tests
  // has gone through the pinned transport.
  fetchUnpinned: () => Promise.reject(new Error('a cloud server is always pinned')),
};

let fake: FakeGoogleApis;
let clock: TestClock;
let log: { info: Mock<Log['info']>; warn: Mock<Log['warn']>; error: Mock<Log['error']>; debug: Mock<Log['debug']> };

/**
 * Call this inside a test or hook, since `fake`, `clock` and `log` are unset before `beforeEach`
 * has run. A second call gives an account with no memory of the first, which lets a test see what
 * a later session learns from the fake alone.
 */
function newAccount(): GcpAccount {
  return new GcpAccount('gcp', REFRESH_TOKEN, SETTINGS, {
    oauthClient: CLIENT,
    endpoints: fake.endpoints(),
    now: clock.now,
    sleep: clock.sleep,
    transports,
    log,
  });
}

/**
 * Reads the progress to its end and returns the failure instead of throwing it, so the fractions
 * seen before a failure stay available. A caller that cares about the outcome must look at `error`
 * itself; awaiting this function alone does not fail a test.
 */
async function progressOf(server: GcpServer): Promise<{ fractions: number[]; error: unknown }> {
  const fractions: number[] = [];
  try {
    for await (const fraction of server.monitorInstallProgress()) fractions.push(fraction);
    return { fractions, error: undefined };
  } catch (error) {
    return { fractions, error };
  }
}

beforeEach(async () => {
  // The clock comes before the fake, which takes `clock.now`; both sides then agree on when things
  // happen. Months count from zero in `Date.UTC`, so this is 1 January 2025.
  clock = new TestClock(Date.UTC(2025, 0, 1));
  // One open and one closed billing account, so the listing of open accounts has something to
  // leave out.
  fake = await FakeGoogleApis.start({
    ...CLIENT,
    refreshTokens: [REFRESH_TOKEN],
    email: 'owner@example.com',
    billingAccounts: [
      { name: BILLING, displayName: 'Main billing', open: true },
      { name: 'billingAccounts/CLOSED-000000-000000', displayName: 'Old', open: false },
    ],
    now: clock.now,
  });
  log = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
});

afterEach(async () => {
  // Puts back the console methods that the secrets test replaces, so a failed test cannot leave
  // them silenced for the next one.
  vi.restoreAllMocks();
  await fake.close();
});

describe('GcpAccount end to end', () => {
  it('creates a project and a server that installs itself on a static address', async () => {
    const account = newAccount();
    expect(await account.getName()).toBe('owner@example.com');
    expect(await account.listOpenBillingAccounts()).toEqual([{ id: '0A1B2C-3D4E5F-6A7B8C', name: 'Main billing' }]);

    expect(await account.createProject(PROJECT, '0A1B2C-3D4E5F-6A7B8C')).toEqual({ id: PROJECT, name: 'Corvane servers' });
    // Two reads of the project operation and two of the service operation, 2000 ms apart.
    expect(clock.sleeps).toEqual([2000, 2000, 2000, 2000]);
    // Compared as text, so the order of the keys is fixed too; the service request below is parsed
    // first and compared by content.
    expect(fake.requestsTo('cloudBilling', 'PUT')[0]!.body).toBe(
      JSON.stringify({ name: `projects/${PROJECT}/billingInfo`, projectId: PROJECT, billingAccountName: BILLING }),
    );
    expect(JSON.parse(fake.requestsTo('serviceUsage', 'POST')[0]!.body)).toEqual({ serviceIds: [COMPUTE_SERVICE] });
    expect(await account.isProjectHealthy(PROJECT)).toBe(true);
    expect(await account.listProjects()).toEqual([{ id: PROJECT, name: 'Corvane servers' }]);
    expect((await account.listLocations(PROJECT)).map((o) => [o.cloudLocation.id, o.available])).toEqual([
      ['us-central1-a', true],
      ['us-east4-a', true],
      ['europe-west10-b', false],
    ]);

    // Drops the waits of the project setup, so the later check of 5000 ms intervals covers the
    // server alone.
    clock.sleeps.length = 0;
    // Month 2 is March. The instance and its address take their name from this UTC time: 5 March
    // 2025, 07:08:09 gives `corvane-20250305-070809`.
    clock.time = Date.UTC(2025, 2, 5, 7, 8, 9);
    // The apostrophe, the space and the percent sign must arrive unchanged in two places: the
    // instance description and the name setting the installer receives.
    const name = "Serveur d'Iowa 100%";
    const server = await account.createServer(PROJECT, name, new Zone('us-central1-a'), true);
    const { fractions, error } = await progressOf(server);
    expect(error).toBeUndefined();
    // The exact sequence is pinned, including the final 1 that is delivered twice. The failure
    // tests further down see 0 as the last value instead.
    expect(fractions).toEqual([0.01, 0.12, 0.14, 0.4, 0.7, 1, 1]);
    expect(clock.sleeps.every((ms) => ms === 5000)).toBe(true);

    const [instance] = fake.instances;
    expect(server.getId()).toBe(`gcp:${instance!.record.id}`);
    // `toMatchObject` ignores further fields of the record, so metadata and network interfaces are
    // checked separately below.
    expect(instance!.record).toMatchObject({
      name: 'corvane-20250305-070809',
      description: name,
      machineType: 'zones/us-central1-a/machineTypes/e2-micro',
      labels: { corvane: 'true' },
      tags: { items: ['corvane'] },
      disks: [{ boot: true, autoDelete: true, initializeParams: { sourceImage: expect.stringMatching(/ubuntu-2404/) } }],
    });
    const metadata = (instance!.record['metadata'] as { items: Array<{ key: string }> }).items;
    expect(metadata.map((item) => item.key)).toEqual(['enable-guest-attributes', 'user-data']);
    // `installer` is a promise for the run on the instance; awaiting it gives the settings that
    // the run really received, not just what the request asked for.
    expect((await instance!.installer).settings).toMatchObject({ QB_DEFAULT_SERVER_NAME: name, QB_METRICS_ENABLED: 'true' });
    expect(fake.firewalls.get(PROJECT)).toEqual([
      {
        name: 'corvane',
        direction: 'INGRESS',
        priority: 1000,
        targetTags: ['corvane'],
        allowed: [{ IPProtocol: 'all' }],
        sourceRanges: ['0.0.0.0/0'],
      },
    ]);
    // The address the instance uses must be the very one that was reserved, otherwise the server
    // would lose its reachable address when the temporary one is released.
    const natIP = (instance!.record['networkInterfaces'] as Array<{ accessConfigs: Array<{ natIP: string }> }>)[0]!
      .accessConfigs[0]!.natIP;
    // Addresses are kept per region while instances live in a zone, so `us-central1-a` has to
    // become `us-central1` in the key.
    expect(fake.addresses.get(`${PROJECT}/us-central1/corvane-20250305-070809`)).toMatchObject({
      name: 'corvane-20250305-070809',
      description: name,
      address: natIP,
    });

    // The pinned request reaches the management server the installer started.
    expect(await server.isHealthy()).toBe(true);
    expect(server.getName()).toBe(name);
    expect(server.getManagementApiUrl()).toBe((await instance!.installer).server!.apiUrl);

    // A new account has to rebuild the server from the listing alone. The request counts below
    // stay at one, which shows that listing reserves no second address and creates no second
    // firewall.
    const listed = await newAccount().listServers(PROJECT);
    expect(listed.map((s) => s.getId())).toEqual([server.getId()]);
    const listedProgress = await progressOf(listed[0]!);
    expect(listedProgress.error).toBeUndefined();
    expect(listedProgress.fractions.at(-1)).toBe(1);
    expect(await listed[0]!.isHealthy()).toBe(true);
    expect(fake.requestsTo('computeEngine', 'POST', /\/addresses$/)).toHaveLength(1);
    expect(fake.requestsTo('computeEngine', 'POST', /\/global\/firewalls$/)).toHaveLength(1);

    // Deleting through the listed object must remove the address as well as the instance, although
    // another object created them.
    await listed[0]!.getHost().delete();
    expect(fake.instances).toHaveLength(0);
    expect(fake.addresses.size).toBe(0);
  });

  it('survives the access token running out during the installation', async () => {
    fake.addProject(PROJECT, { billingAccountName: BILLING, services: [COMPUTE_SERVICE] });
    // The tokens expire during the second attribute read, in the middle of polling. Two exchanges
    // are then expected: the first sign-in and one renewal.
    fake.onGuestAttributeRead = (_, read) => {
      if (read === 2) fake.expireAccessTokens();
    };
    const server = await newAccount().createServer(PROJECT, 'n', new Zone('us-central1-a'), false);
    const { fractions, error } = await progressOf(server);
    expect(error).toBeUndefined();
    expect(fractions.at(-1)).toBe(1);
    expect(fake.tokenExchanges).toHaveLength(2);
  });

  it('promotes the address of a listed instance once', async () => {
    fake.addProject(PROJECT, { billingAccountName: BILLING, services: [COMPUTE_SERVICE] });
    const zone = { projectId: PROJECT, zoneId: 'us-east4-a' };
    // Goes past `createServer` to the API client, which leaves an instance with no reserved
    // address, so promoting it falls to the listing.
    await newAccount().apiClient.createInstance(zone, {
      name: 'corvane-old',
      description: 'Old server',
      machineType: 'zones/us-east4-a/machineTypes/e2-micro',
      labels: { corvane: 'true' },
      networkInterfaces: [{ network: 'global/networks/default', accessConfigs: [{}] }],
    });
    for (let listing = 0; listing < 2; listing++) {
      const [listed] = await newAccount().listServers(PROJECT);
      // Readiness settles after the address step, so waiting for it makes the request count below
      // meaningful. The first round reserves the address; the second must find it and leave it
      // alone.
      await listed!.instanceReadiness;
      expect(listed!.getHost().getCloudLocation().id).toBe('us-east4-a');
      // Installation progress is not read here, so the state is closed by hand.
      listed!.installState.close();
    }
    expect(fake.requestsTo('computeEngine', 'POST', /regions\/us-east4\/addresses$/)).toHaveLength(1);
    expect(fake.addresses.get(`${PROJECT}/us-east4/corvane-old`)).toMatchObject({ description: 'Old server' });
  });
});

describe('GcpServer faults', () => {
  // Runs after the outer hook, so the fake exists by now. The project is put in place directly,
  // which leaves `clock.sleeps` empty and lets tests check the first waits of the server by
  // position.
  beforeEach(() => fake.addProject(PROJECT, { billingAccountName: BILLING, services: [COMPUTE_SERVICE] }));

  const create = () => newAccount().createServer(PROJECT, 'n', new Zone('us-central1-a'), false);

  it('fails when the zone operation ends in error', async () => {
    fake.zoneOperationErrors = [{ code: 'QUOTA_EXCEEDED', message: 'quota' }];
    const server = await create();
    const { fractions, error } = await progressOf(server);
    expect(fractions.at(-1)).toBe(0);
    expect(error).toBeInstanceOf(ServerInstallFailedError);
    // The readiness promise keeps the API's own code and message, while the progress above ends
    // with the general installation failure.
    expect(await failureOf(server.instanceReadiness)).toEqual(new GcpError('QUOTA_EXCEEDED', 'quota'));
  });

  it('fails when the static address check is refused, without promoting', async () => {
    // A plain 403 is not repeated. It also does not tell whether the address exists, so reserving
    // one on that basis would be wrong; hence no POST is expected.
    fake.failNext('GET', /\/addresses\//, 403);
    const server = await create();
    expect((await progressOf(server)).error).toBeInstanceOf(ServerInstallFailedError);
    const failure = await failureOf(server.instanceReadiness);
    expect(failure).toBeInstanceOf(ServerInstallFailedError);
    expect(failure.message).toMatch(/^Static IP check failed: /);
    expect(fake.requestsTo('computeEngine', 'POST', /\/addresses$/)).toHaveLength(0);
  });

  it('survives passing failures of the static address check and installs', async () => {
    // Two 503 answers and one dropped connection are followed by a fourth request that succeeds.
    // The three waits between them double: 1000, 2000, 4000 ms.
    fake.failNext('GET', /\/addresses\//, 503, 2);
    fake.dropNext('GET', /\/addresses\//);
    const server = await create();
    const { fractions, error } = await progressOf(server);
    expect(error).toBeUndefined();
    expect(fractions.at(-1)).toBe(1);
    expect(fake.requestsTo('computeEngine', 'GET', /\/addresses\//)).toHaveLength(4);
    expect(clock.sleeps.slice(0, 3)).toEqual([1000, 2000, 4000]);
  });

  it('runs a failed static address check again on retry, and retries nothing else', async () => {
    // Four failures use up the attempts of one check; the test above gets through with three. Just
    // enough are scripted, so the check started by the retry meets a working API.
    fake.failNext('GET', /\/addresses\//, 500, 4);
    const server = await create();
    expect((await progressOf(server)).error).toBeInstanceOf(ServerInstallFailedError);
    expect((await failureOf(server.instanceReadiness)).message).toMatch(/^Static IP check failed: /);

    expect(server.retrySetup()).toBe(true);
    // A second call while the retry is under way is refused, which prevents two setups from
    // running on the same server.
    expect(server.retrySetup()).toBe(false);
    const { fractions, error } = await progressOf(server);
    expect(error).toBeUndefined();
    // The retry reports the full sequence from 0.01 again rather than resuming at the point of
    // failure.
    expect(fractions).toEqual([0.01, 0.12, 0.14, 0.4, 0.7, 1, 1]);
    await server.instanceReadiness;
    // With the setup complete there is nothing left to retry.
    expect(server.retrySetup()).toBe(false);
    await server.getHost().delete();
    expect(fake.addresses.size).toBe(0);
  });

  // The faults are closures because the table is built before any fake exists. `splice(0)` empties
  // the shared array in place, and 100 scripted refusals outlast the few reads that happen, so
  // renewing the token or repeating a read cannot help.
  it.each<[string, () => void]>([
    ['its instance is gone', () => fake.instances.splice(0)],
    ['reads keep being refused after the token was renewed', () => fake.failNext('GET', /getGuestAttributes$/, 401, 100)],
    ['reads are forbidden', () => fake.refuseNext('GET', /getGuestAttributes$/, { status: 403 }, 100)],
  ])('ends the installation failed when %s', async (_, breakIt) => {
    fake.installScenario = 'never-finishes';
    fake.onGuestAttributeRead = (_instance, read) => {
      if (read === 2) breakIt();
    };
    const server = await create();
    const { fractions, error } = await progressOf(server);
    expect(error).toBeInstanceOf(ServerInstallFailedError);
    // The installation had reached 0.4 before the fault; the failure then shows as 0, delivered
    // twice.
    expect(fractions.slice(-3)).toEqual([0.4, 0, 0]);
    // Fewer than five polls means that the fault itself ended the installation, not the time
    // limit.
    expect(clock.sleeps.filter((ms) => ms === 5000).length).toBeLessThan(5);
  });

  it('ends an installation that never finishes at the time limit', async () => {
    fake.installScenario = 'never-finishes';
    // Taken before the server is made, so the elapsed time covers creation too. The 30 seconds of
    // slack allow for the last poll and the waits before polling.
    const start = clock.time;
    const { error } = await progressOf(await create());
    expect(error).toBeInstanceOf(ServerInstallFailedError);
    expect(clock.time - start).toBeGreaterThanOrEqual(INSTALL_TIMEOUT_MS);
    expect(clock.time - start).toBeLessThan(INSTALL_TIMEOUT_MS + 30_000);
    expect(log.error).toHaveBeenCalledWith('hit timeout while waiting for installation');
  });

  // Fingerprint and address together are what makes an installation complete. The digest is 32
  // bytes, the length of SHA-256. No server is started at the URL, so completion here rests on the
  // reports alone.
  const completeReports = (instance: { attributes: Map<string, string> }) => {
    instance.attributes.set('certSha256', Buffer.alloc(32, 7).toString('base64'));
    instance.attributes.set('apiUrl', 'https://127.0.0.1:1/slow');
  };

  it('completes a slow installation whose reports are complete when the time limit is reached', async () => {
    fake.installScenario = 'never-finishes';
    const start = clock.time;
    fake.onGuestAttributeRead = (instance) => {
      // The installer finishes at the limit, counted from the server's making.
      if (clock.time - start >= INSTALL_TIMEOUT_MS) completeReports(instance);
    };
    const { fractions, error } = await progressOf(await create());
    expect(error).toBeUndefined();
    expect(fractions.at(-1)).toBe(1);
    expect(log.error).not.toHaveBeenCalledWith('hit timeout while waiting for installation');
  });

  it.each(['retry', 'next listing'])('completes a server that ended by the time limit on its %s, once the installer is done', async (how) => {
    fake.installScenario = 'never-finishes';
    const server = await create();
    expect((await progressOf(server)).error).toBeInstanceOf(ServerInstallFailedError);
    expect(log.error).toHaveBeenCalledWith('hit timeout while waiting for installation');
    // The installer finishes after the server object has already given up. Both ways back must
    // notice this: `retrySetup` on the same object, or a fresh account that lists the instance
    // anew.
    completeReports(fake.instances[0]!);
    let later: GcpServer;
    if (how === 'retry') {
      expect(server.retrySetup()).toBe(true);
      later = server;
    } else {
      const listed = await newAccount().listServers(PROJECT);
      expect(listed).toHaveLength(1);
      later = listed[0]!;
    }
    const { fractions, error } = await progressOf(later);
    expect(error).toBeUndefined();
    expect(fractions.at(-1)).toBe(1);
    expect(later.getManagementApiUrl()).toBe('https://127.0.0.1:1/slow');
  });

  // Attribute reads: more refusals than one read's own repeats, so the poll too must pass over them.
  it.each([
    ['guest-attribute reads', /getGuestAttributes$/, { status: 403, reason: 'rateLimitExceeded', message: 'Rate Limit Exceeded' }, 6],
    ['guest-attribute reads', /getGuestAttributes$/, { status: 403, reason: 'userRateLimitExceeded', message: 'User Rate Limit Exceeded' }, 6],
    ['guest-attribute reads', /getGuestAttributes$/, { status: 429, message: 'Too Many Requests' }, 6],
    ['the static address check', /\/addresses\//, { status: 403, reason: 'rateLimitExceeded', message: 'Rate Limit Exceeded' }, 2],
  ])('takes "try later" answers to %s (%o) as passing', async (_, path, refusal, times) => {
    // The status alone does not decide: these 403 answers carry a rate-limit reason and are waited
    // out, whereas the next test's `quotaExceeded` is final.
    fake.refuseNext('GET', path, refusal, times);
    const { fractions, error } = await progressOf(await create());
    expect(error).toBeUndefined();
    expect(fractions.at(-1)).toBe(1);
    // More requests than refusals proves that the scripted refusals were used up and a later
    // request got through.
    expect(fake.requestsTo('computeEngine', 'GET', path).length).toBeGreaterThan(times);
  });

  it('still ends the installation on a 403 that is no rate limit', async () => {
    fake.refuseNext('GET', /getGuestAttributes$/, { status: 403, reason: 'quotaExceeded' }, 100);
    expect((await progressOf(await create())).error).toBeInstanceOf(ServerInstallFailedError);
  });

  it('goes on polling when a guest-attribute read fails', async () => {
    fake.failNext('GET', /getGuestAttributes$/, 500, 2);
    const server = await create();
    const { fractions, error } = await progressOf(server);
    expect(error).toBeUndefined();
    // Failed reads add no fraction and do not move the progress back; the sequence equals that of
    // an undisturbed installation.
    expect(fractions).toEqual([0.01, 0.12, 0.14, 0.4, 0.7, 1, 1]);
    // Two failed reads and one without attributes before the installer's first report.
    expect(fake.requestsTo('computeEngine', 'GET', /getGuestAttributes$/)).toHaveLength(6);
  });

  it('fails when the installer reports an error', async () => {
    fake.installScenario = 'install-error';
    expect((await progressOf(await create())).error).toBeInstanceOf(ServerInstallFailedError);
  });

  const fingerprint = Buffer.alloc(32, 7).toString('base64');
  // The last column is the final fraction, 1 for success and 0 for failure. An error counts by its
  // presence, even when its text is empty, but a complete pair of address and fingerprint outranks
  // it. A digest of 32 bytes takes 44 base64 characters; the one in the last row has 16.
  it.each([
    ['address and fingerprint win over an error', { apiUrl: 'https://127.0.0.1:1/x', certSha256: fingerprint, 'install-error': 'e' }, 1],
    ['an error with a fingerprint alone fails', { certSha256: fingerprint, 'install-error': 'e' }, 0],
    ['an empty error fails', { 'install-error': '' }, 0],
    ['a fingerprint that is no SHA-256 digest fails', { apiUrl: 'https://127.0.0.1:1/x', certSha256: 'bm90IDMyIGJ5dGVz' }, 0],
  ])('%s', async (_, attributes, final) => {
    const items = Object.entries(attributes).map(([key, value]) => ({ namespace: 'corvane', key, value }));
    // Status 200 with a body makes `failNext` supply an answer rather than a fault. One is enough
    // if the first read settles the outcome; were a failing row not settled there, the normal
    // installation would go on and end at 1.
    fake.failNext('GET', /getGuestAttributes$/, 200, 1, JSON.stringify({ queryPath: 'corvane/', queryValue: { items } }));
    const { fractions } = await progressOf(await create());
    expect(fractions.at(-1)).toBe(final);
  });

  it('deletes an instance still being created without promoting its address', async () => {
    fake.zoneOperationEarlyWaits = 3;
    const server = await create();
    // Not awaited, so the installation is still running when the deletion starts. Awaiting it here
    // would let creation finish and miss the case.
    const progress = progressOf(server);
    await server.getHost().delete();
    expect((await progress).error).toBeInstanceOf(ServerInstallCanceledError);
    expect(fake.instances).toHaveLength(0);
    expect(fake.requestsTo('computeEngine', 'POST', /\/addresses$/)).toHaveLength(0);
    // No attribute read means that the cancelled setup never went on to polling after its instance
    // was deleted.
    expect(fake.requestsTo('computeEngine', 'GET', /getGuestAttributes$/)).toHaveLength(0);
    expect(log.warn).toHaveBeenCalledWith('Deleted server did not have a static IP');
  });

  it('leaves the instance alone when deleting its address fails', async () => {
    const server = await create();
    await progressOf(server);
    // The address is deleted before the instance. When that step fails, the deletion stops with
    // the original HTTP error and sends no request for the instance.
    fake.failNext('DELETE', /\/addresses\//, 500);
    const error = await failureOf(server.getHost().delete());
    expect(error).toBeInstanceOf(HttpError);
    expect(error.getStatusCode()).toBe(500);
    expect(fake.instances).toHaveLength(1);
    expect(fake.requestsTo('computeEngine', 'DELETE', /\/instances\//)).toHaveLength(0);
  });

  it.each([
    ['an instance already gone is warned about and passed over', 404, undefined],
    ['another failure of the instance deletion is passed on', 500, 500],
  ])('%s', async (_, status, failure) => {
    const server = await create();
    await progressOf(server);
    fake.failNext('DELETE', /\/instances\//, status);
    const deletion = server.getHost().delete();
    if (failure) expect((await failureOf(deletion)).getStatusCode()).toBe(failure);
    else await deletion;
    // Exactly one warning for the 404 also shows that the installation before it logged none.
    expect(log.warn).toHaveBeenCalledTimes(failure ? 0 : 1);
    if (!failure) expect(log.warn).toHaveBeenCalledWith('No instance for deleted server');
    // Holds in both rows, since the address was already deleted when the instance request failed.
    expect(fake.addresses.size).toBe(0);
  });

  const failedOperation = (errors: unknown) => JSON.stringify({ name: 'operation-x', status: 'DONE', error: { errors } });
  // The errors are found in different places: for the firewall in the answer to the wait, for the
  // instance directly in the answer to its creation. Both make `createServer` itself reject,
  // unlike a zone operation that fails later.
  it.each([
    ['the firewall operation', /\/global\/operations\/[^/]+\/wait$/, 'Firewall creation failed: '],
    ['the instance creation answer', /\/zones\/[^/]+\/instances$/, 'Instance creation failed: '],
  ])('fails the creation when %s lists errors', async (_, path, prefix) => {
    const errors = [{ code: 'QUOTA_EXCEEDED', message: 'no room' }];
    // The HTTP status is 200, so the failure can be recognised from the body alone.
    fake.failNext('POST', path, 200, 1, failedOperation(errors));
    const error = await failureOf(create());
    expect(error).toBeInstanceOf(ServerInstallFailedError);
    expect(error.message).toBe(prefix + JSON.stringify(errors));
    expect(fake.instances).toHaveLength(0);
  });
});

describe('long-running operations that never end', () => {
  const stuck = (name: string, extra: Record<string, unknown> = {}) => JSON.stringify({ name, ...extra });
  // None of these answers marks its operation as finished. The services row adds a project without
  // services first, through the comma expression. In the firewall row the polled body says
  // `operation-fw`, yet the message must match `operation-` with digits, so the name has to come
  // from the answer that started the operation.
  it.each<[string, string, RegExp, string, (account: GcpAccount) => Promise<unknown>, RegExp]>([
    ['the project creation', 'GET', /^\/v1\/operations\/cp\./, stuck('operations/cp.77'), (a) => a.createProject('corvane-new-1', '0A1B2C-3D4E5F-6A7B8C'), /^Project creation .* \(operation operations\/cp\.77\)$/],
    ['the services', 'GET', /^\/v1\/operations\/acf\./, stuck('operations/acf.p2-1'), (a) => (fake.addProject('corvane-bare', { billingAccountName: BILLING }), a.repairProject('corvane-bare', '0A1B2C-3D4E5F-6A7B8C')), /^Enabling the Compute Engine API .* \(operation operations\/acf\.p2-1\)$/],
    ['the firewall', 'POST', /\/global\/operations\/[^/]+\/wait$/, stuck('operation-fw', { status: 'RUNNING' }), (a) => a.createServer(PROJECT, 'n', new Zone('us-central1-a'), false), /^Firewall creation .* \(operation operation-\d+-\d+\)$/],
  ])('gives up waiting for %s with an error that names the operation', async (_, method, path, body, run, message) => {
    fake.addProject(PROJECT, { billingAccountName: BILLING, services: [COMPUTE_SERVICE] });
    // `Infinity` keeps the operation unfinished however often it is polled, so only the time limit
    // can end the wait.
    fake.failNext(method, path, 200, Infinity, body);
    const start = clock.time;
    const error = await failureOf(run(newAccount()));
    expect(error).toBeInstanceOf(OperationTimeoutError);
    expect(error.message).toMatch(message);
    // The message states the limit in minutes, computed from the constant so that changing the
    // limit does not break the test.
    expect(error.message).toContain(`${OPERATION_TIME_LIMIT_MS / 60_000} minutes`);
    expect(clock.time - start).toBeLessThan(OPERATION_TIME_LIMIT_MS + 10_000);
  });

  it('ends the installation of an instance whose creation never ends, naming the operation', async () => {
    fake.addProject(PROJECT, { billingAccountName: BILLING, services: [COMPUTE_SERVICE] });
    fake.zoneOperationEarlyWaits = Infinity;
    // Resolves even though the zone operation never ends, because waiting for the instance belongs
    // to the server's setup. The timeout therefore appears in `instanceReadiness`, while the
    // progress reports a failed installation.
    const server = await newAccount().createServer(PROJECT, 'n', new Zone('us-central1-a'), false);
    expect((await progressOf(server)).error).toBeInstanceOf(ServerInstallFailedError);
    const failure = await failureOf(server.instanceReadiness);
    expect(failure).toBeInstanceOf(OperationTimeoutError);
    expect(failure.message).toMatch(/^Instance creation .* \(operation operation-\d+-\d+\)$/);
  });
});

describe('secrets', () => {
  it('names no token, client secret or user data in console lines or failures', async () => {
    fake.addProject(PROJECT, { billingAccountName: BILLING, services: [COMPUTE_SERVICE] });
    const lines: string[] = [];
    // `String(error)` gives just name and message, so errors are expanded to stack and cause,
    // where a secret could also travel.
    const write = (...args: unknown[]) =>
      void lines.push(args.map((arg) => (arg instanceof Error ? `${arg.stack} ${String(arg.cause)}` : String(arg))).join(' '));
    for (const level of ['info', 'debug', 'warn', 'error'] as const) log[level].mockImplementation(write);
    // Catches output that goes straight to the console as well as lines sent through the injected
    // log.
    for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(write);
    const failures: unknown[] = [];
    const account = newAccount();
    fake.installScenario = 'install-error';
    // The server name ends up in the instance's user data, so finding it in the output would mean
    // that user data had leaked.
    const failing = await account.createServer(PROJECT, 'USERDATA-CANARY', new Zone('us-central1-a'), false);
    failures.push((await progressOf(failing)).error);
    // Set after the first server has run its course, so the two servers fail for different
    // reasons: an installer report and a failed operation.
    fake.zoneOperationErrors = [{ code: 'E', message: 'm' }];
    const broken = await account.createServer(PROJECT, 'USERDATA-CANARY', new Zone('us-central1-a'), false);
    await progressOf(broken);
    await broken.getHost().delete();
    failures.push(await failureOf(broken.instanceReadiness));
    // A successful answer that is not JSON. Parse errors in Node can quote the text they failed
    // on, which would carry the token-like body into the message.
    fake.failNext('GET', /\/zones$/, 200, 1, 'ya29.CANARY');
    failures.push(await failureOf(account.listLocations(PROJECT)));
    // The fake does not know this refresh token, so the exchange is refused. No log is passed, and
    // anything written to the console instead is caught by the spies.
    const revoked = new GcpAccount('gcp', '1//REVOKED-CANARY', SETTINGS, { oauthClient: CLIENT, endpoints: fake.endpoints() });
    failures.push(await failureOf(revoked.getName()));

    // What a console line or a crash report's serialiser would show of the objects themselves.
    const objects = [account, failing, broken].flatMap((o) => [inspect(o, { depth: Infinity, showHidden: true }), JSON.stringify(o)]);
    const seen = [...lines, ...objects, ...failures.map((f) => `${String(f)} ${(f as Error).stack}`)].join('\n');
    for (const secret of ['CANARY', CLIENT.clientSecret, REFRESH_TOKEN, 'ya29.']) expect(seen).not.toContain(secret);
    // Without any collected line, the checks above would say nothing about logging.
    expect(lines.length).toBeGreaterThan(0);
  });
});

describe('GcpAccount', () => {
  // Health needs both conditions at once: a linked billing account and the Compute Engine service,
  // whatever else is enabled.
  it.each([
    ['billing and compute', BILLING, [COMPUTE_SERVICE], true],
    ['billing without compute', BILLING, ['storage.googleapis.com'], false],
    ['billing without any service', BILLING, [], false],
    ['compute without billing', '', [COMPUTE_SERVICE], false],
  ])('tells a project with %s healthy or not', async (_, billingAccountName, services, healthy) => {
    fake.addProject(PROJECT, { billingAccountName, services });
    expect(await newAccount().isProjectHealthy(PROJECT)).toBe(healthy);
  });

  const zoneUrl = `https://www.googleapis.com/compute/v1/projects/${PROJECT}/zones/us-central1-a`;
  it('skips malformed entries of a listing with a warning and lists the rest', async () => {
    fake.addProject(PROJECT, { billingAccountName: BILLING, services: [COMPUTE_SERVICE] });
    const good = { id: '17', name: 'corvane-1', zone: zoneUrl };
    const instances = [
      { id: 9007199254740993, name: 'corvane-2', zone: zoneUrl },
      { id: '2', name: 'corvane-3', zone: 'us-central1-a' },
      null,
      { id: '3', zone: zoneUrl },
      good,
    ];
    fake.failNext('GET', /aggregated\/instances$/, 200, 1, JSON.stringify({ items: { 'zones/us-central1-a': { instances } } }));
    const servers = await newAccount().listServers(PROJECT);
    expect(servers.map((server) => server.getId())).toEqual(['gcp:17']);
    // One warning for each of the four malformed entries.
    expect(log.warn).toHaveBeenCalledTimes(4);
    for (const server of servers) server.installState.close();
  });

  it('checks the installer address before it touches the project', async () => {
    fake.addProject(PROJECT, { billingAccountName: BILLING, services: [COMPUTE_SERVICE] });
    // Empty settings leave out `installerUrl`. The check has to come before the first Compute
    // Engine request, or a failed creation would leave a firewall behind.
    const account = new GcpAccount('gcp', REFRESH_TOKEN, {}, { oauthClient: CLIENT, endpoints: fake.endpoints(), now: clock.now, sleep: clock.sleep });
    expect((await failureOf(account.createServer(PROJECT, 'n', new Zone('us-central1-a'), false))).message).toBe(
      'This build has no installer download address',
    );
    expect(fake.requestsTo('computeEngine')).toEqual([]);
  });

  it('repairs a project whose services are enabled with an operation that is already done', async () => {
    fake.addProject(PROJECT, { services: [COMPUTE_SERVICE] });
    await newAccount().repairProject(PROJECT, '0A1B2C-3D4E5F-6A7B8C');
    // An operation that is already done must be accepted as it comes, without a first wait of 2000
    // ms.
    expect(clock.sleeps).toEqual([]);
    expect(await newAccount().isProjectHealthy(PROJECT)).toBe(true);
  });

  it('names an instance made at the last second of a year with that date', async () => {
    // Milliseconds are cut off, not rounded: 23:59:59.999 stays `20251231-235959`, where rounding
    // up would name the instance after 1 January 2026.
    clock.time = Date.UTC(2025, 11, 31, 23, 59, 59, 999);
    fake.addProject(PROJECT, { billingAccountName: BILLING, services: [COMPUTE_SERVICE] });
    const server = await newAccount().createServer(PROJECT, 'n', new Zone('us-central1-a'), false);
    expect(server.gcpInstanceName).toBe('corvane-20251231-235959');
    // Lets the running installation finish before `afterEach` closes the fake under it.
    await progressOf(server);
  });

  // The decision depends on the whole region and not on the zone letter or a prefix: `us-east1-c`
  // qualifies, `us-east4-a` does not.
  it.each([
    ['us-central1-a', true],
    ['us-west1-b', true],
    ['us-east1-c', true],
    ['us-east4-a', false],
    ['europe-west1-b', false],
  ])('isInFreeTier(%s) is %s', (zone, expected) => {
    expect(isInFreeTier(new Zone(zone))).toBe(expected);
  });
});
