/*
 * Exercises QuillbankServer over real HTTPS against a fake management server running in the same
 * process. A test starts a fake with startFake, attaches a server object with serverFor, bends the
 * fake's state or faults, and then checks both ends: the requests the fake recorded, and what the
 * server object returned, cached or logged. The configuration getters read a cache that isHealthy
 * fills, so tests await a check before reading them. Attaching a client also starts a metrics
 * probe in the background, which is why request counts either filter it out or expect it by name.
 * Hooks around each test empty the shared fakes and infoLines arrays.
 */
import { mainProcessTransports } from '../app/pinned_fetch.ts';
import { hexToString } from '../infrastructure/hex_encoding.ts';
import { silentLog, type Log } from '../infrastructure/log.ts';
import { makePathApiClient, ServerApiError } from '../infrastructure/path_api.ts';
import { startFakeManagementServer } from '../test/fakes/fake_management_server.ts';
import type { FakeManagementServer, RecordedRequest } from '../test/fakes/fake_management_server.ts';
import { failureOf } from '../test/helpers.ts';
import { ManagementApiUnavailableError, QuillbankServer, ServerConfigUnavailableError } from './quillbank_server.ts';

/**
 * Compared with a recorded relativePath, so the query string is part of the match. The fault keys
 * further down name the same endpoint without its query.
 */
const PROBE = 'experimental/server/metrics?since=30d';
/** Waits on real HTTPS: generous, for a busy machine. */
const PATIENCE = { timeout: 10_000 };

/**
 * Every fake made by startFake is registered here, so the afterEach hook can close it even when
 * the test failed halfway.
 */
const fakes: FakeManagementServer[] = [];
const infoLines: unknown[][] = [];
/**
 * Only info lines are captured; the other levels stay with silentLog. The void keeps the arrow
 * from returning push's number. Because the closure holds this one infoLines array, the array must
 * be emptied in place and not replaced.
 */
const log: Log = { ...silentLog, info: (...args) => void infoLines.push(args) };

/**
 * Tests must get their fakes through this helper: one started directly would not be in the list
 * that afterEach closes, and its port would stay open.
 */
async function startFake(options: Parameters<typeof startFakeManagementServer>[0] = {}): Promise<FakeManagementServer> {
  const fake = await startFakeManagementServer(options);
  fakes.push(fake);
  return fake;
}

/**
 * The fake reports its fingerprint as hex while the client takes the decoded string, hence
 * hexToString. The fake's own certificate is passed as ca; the test on secrets builds its clients
 * without it to get refused connections.
 */
function clientFor(fake: FakeManagementServer, pinned = true) {
  return makePathApiClient(
    fake.apiUrl,
    pinned ? hexToString(fake.certSha256) : undefined,
    mainProcessTransports({ ca: fake.certificatePem }),
  );
}

/**
 * Setting the client is enough to set off the background probe, so a request may reach the fake
 * before the test makes its first call.
 */
function serverFor(fake: FakeManagementServer, serverLog: Log = log): QuillbankServer {
  const server = new QuillbankServer('test:1', serverLog);
  server.setManagementApi(clientFor(fake));
  return server;
}

/** Requests other than the background probe. */
function sent(fake: FakeManagementServer): RecordedRequest[] {
  // The probe's arrival is not tied to the test's own steps, so exact counts on fake.requests
  // could vary from run to run. Tests that are about the probe itself read fake.requests directly.
  return fake.requests.filter((request) => request.relativePath !== PROBE);
}

beforeEach(() => {
  // Setting the length to zero keeps the array that the log closure pushes to; assigning a new
  // array would leave the tests looking at one that nobody fills.
  infoLines.length = 0;
});

afterEach(async () => {
  // The last test replaces the console methods; restoring here undoes that even if it fails before
  // its end.
  vi.restoreAllMocks();
  // splice(0) returns the fakes and empties the list in one step, so the next test starts with
  // none. Some tests close their fake themselves, so close has to tolerate a second call.
  await Promise.all(fakes.splice(0).map((fake) => fake.close()));
});

describe('management operations over pinned HTTPS', () => {
  // The last two members are undefined where no content type or no console line is expected. That
  // is asserted too: a call without a body must not send a content type.
  type Row = [string, (server: QuillbankServer) => Promise<unknown>, string, string, string, string | undefined, string | undefined];
  const JSON_TYPE = 'application/json';
  // label, call, method, path, body, content type, console line
  const rows: Row[] = [
    ['getAccessKey', (s) => s.getAccessKey('0'), 'GET', 'access-keys/0', '', undefined, undefined],
    ['listAccessKeys', (s) => s.listAccessKeys(), 'GET', 'access-keys', '', undefined, 'Listing access keys'],
    ['addAccessKey', (s) => s.addAccessKey(), 'POST', 'access-keys', '', undefined, 'Adding access key'],
    ['renameAccessKey', (s) => s.renameAccessKey('0', 'a b&c'), 'PUT', 'access-keys/0/name', 'name=a+b%26c', 'application/x-www-form-urlencoded', 'Renaming access key'],
    ['removeAccessKey', (s) => s.removeAccessKey('1'), 'DELETE', 'access-keys/1', '', undefined, 'Removing access key'],
    ['setDefaultDataLimit', (s) => s.setDefaultDataLimit({ bytes: 5e9 }), 'PUT', 'server/access-key-data-limit', '{"limit":{"bytes":5000000000}}', JSON_TYPE, 'Setting server default data limit: {"bytes":5000000000}'],
    ['removeDefaultDataLimit', (s) => s.removeDefaultDataLimit(), 'DELETE', 'server/access-key-data-limit', '', undefined, 'Removing server default data limit'],
    ['setAccessKeyDataLimit', (s) => s.setAccessKeyDataLimit('0', { bytes: 1500.6 }), 'PUT', 'access-keys/0/data-limit', '{"limit":{"bytes":1501}}', JSON_TYPE, 'Setting data limit of 1501 bytes for access key 0'],
    ['removeAccessKeyDataLimit', (s) => s.removeAccessKeyDataLimit('0'), 'DELETE', 'access-keys/0/data-limit', '', undefined, 'Removing data limit from access key 0'],
    ['setName', (s) => s.setName('Nåme 🚀'), 'PUT', 'name', '{"name":"Nåme 🚀"}', JSON_TYPE, 'Setting server name'],
    ['setMetricsEnabled(true)', (s) => s.setMetricsEnabled(true), 'PUT', 'metrics/enabled', '{"metricsEnabled":true}', JSON_TYPE, 'Enabling metrics'],
    ['setMetricsEnabled(false)', (s) => s.setMetricsEnabled(false), 'PUT', 'metrics/enabled', '{"metricsEnabled":false}', JSON_TYPE, 'Disabling metrics'],
    ['setHostnameForAccessKeys', (s) => s.setHostnameForAccessKeys('vpn.example.com'), 'PUT', 'server/hostname-for-access-keys', '{"hostname":"vpn.example.com"}', JSON_TYPE, 'setHostname vpn.example.com'],
    ['setPortForNewAccessKeys', (s) => s.setPortForNewAccessKeys(9000), 'PUT', 'server/port-for-new-access-keys', '{"port":9000}', JSON_TYPE, 'setPortForNewAccessKeys: 9000'],
    ['getServerConfig', (s) => s.getServerConfig(), 'GET', 'server', '', undefined, 'Retrieving server configuration'],
  ];

  // One run per row. The health check comes first so that the call under test works with a loaded
  // configuration: the default-limit rows expect the path that goes with the fake's version,
  // 1.9.0.
  it.each(rows)('%s sends its request and writes its console line', async (_label, call, method, path, body, contentType, line) => {
    const fake = await startFake();
    const server = serverFor(fake);
    expect(await server.isHealthy()).toBe(true);
    // Drops what the health check sent and logged, so that only the call under test is measured. A
    // late probe may still arrive after this, and sent leaves it out.
    fake.requests.length = 0;
    infoLines.length = 0;

    await call(server);

    // Exactly one request: an extra read after a setter would fail here. The length is checked
    // first so that the destructuring below has an entry to take.
    expect(sent(fake)).toHaveLength(1);
    const [request] = sent(fake);
    expect(request).toMatchObject({ method, relativePath: path, body });
    expect(request?.headers['content-type']).toBe(contentType);
    // Each inner array holds the arguments of one info call, so [[line]] means a single call with
    // a single string. A row without a line demands silence.
    expect(infoLines).toEqual(line === undefined ? [] : [[line]]);
  });

  // The fake starts with keys 0 and 1, so the added key gets id 2, and removing 0 leaves 1 and 2.
  // Name and limit are read back through getAccessKey, which shows that they reached the fake.
  it('returns what the server answers for key reads and creation', async () => {
    const fake = await startFake();
    const server = serverFor(fake);
    const added = await server.addAccessKey();
    expect(added).toMatchObject({ id: '2', name: '', accessUrl: expect.stringMatching(/^ss:\/\//) });
    await server.renameAccessKey(added.id, 'a b&c');
    await server.setAccessKeyDataLimit(added.id, { bytes: 1e6 });
    expect(await server.getAccessKey(added.id)).toMatchObject({ name: 'a b&c', dataLimit: { bytes: 1e6 }, method: 'chacha20-ietf-poly1305' });
    await server.removeAccessKey('0');
    expect((await server.listAccessKeys()).map((key) => key.id)).toEqual(['1', '2']);
  });

  // The path changes at version 1.4.0. A pre-release sorts before its release, so 1.4.0-beta still
  // takes the experimental path, as 1.3.9 does, and so does a version that cannot be parsed.
  it.each([
    ['1.3.9', 'experimental/access-key-data-limit'],
    ['1.4.0', 'server/access-key-data-limit'],
    ['1.4.0-beta', 'experimental/access-key-data-limit'],
    ['not a version', 'experimental/access-key-data-limit'],
  ])('a server of version %s takes its default limit at %s', async (version, path) => {
    const fake = await startFake({ version });
    const server = serverFor(fake);
    // The version is part of the configuration, so it has to be loaded before the setters choose
    // their path.
    await server.isHealthy();
    await server.setDefaultDataLimit({ bytes: 5e9 });
    await server.removeDefaultDataLimit();
    // The health check's own request comes first in the list; the last two entries are the setter
    // and the removal, which must agree on the path.
    expect(sent(fake).slice(-2).map((r) => `${r.method} ${r.relativePath}`)).toEqual([`PUT ${path}`, `DELETE ${path}`]);
  });
});

describe('the cached configuration', () => {
  // No health check runs between a setter and its getter, so each new value seen here was put into
  // the cache by the setter itself.
  it('follows successful setters, with limits rounded to whole bytes', async () => {
    const fake = await startFake();
    const server = serverFor(fake);
    expect(await server.isHealthy()).toBe(true);
    expect(server.getName()).toBe('Fake Quillbank server');
    expect(server.getVersion()).toBe('1.9.0');
    expect(server.getMetricsId()).toBe(fake.state.config.serverId);
    expect(server.getCreatedDate().getTime()).toBe(fake.state.config.createdTimestampMs);

    // 5000000000.4 becomes 5000000000. Both the cache and the fake's state are checked, because
    // rounding only one of them would let the shown limit and the enforced one drift apart.
    await server.setDefaultDataLimit({ bytes: 5e9 + 0.4 });
    expect(server.getDefaultDataLimit()).toEqual({ bytes: 5e9 });
    expect(fake.state.config.accessKeyDataLimit).toEqual({ bytes: 5e9 });
    await server.removeDefaultDataLimit();
    expect(server.getDefaultDataLimit()).toBeUndefined();

    await server.setName('New name');
    await server.setMetricsEnabled(true);
    await server.setHostnameForAccessKeys('vpn.example.com');
    await server.setPortForNewAccessKeys(9000);
    expect([server.getName(), server.getMetricsEnabled(), server.getHostnameForAccessKeys(), server.getPortForNewAccessKeys()]).toEqual(
      ['New name', true, 'vpn.example.com', 9000],
    );
  });

  // The fake refuses the hostname with 400. For the port, its own listening port is used, which is
  // certain to be taken and gives 409.
  it.each([
    ['an invalid hostname', (s: QuillbankServer) => s.setHostnameForAccessKeys('not a host!'), 400],
    ['a port in use', (s: QuillbankServer, fake: FakeManagementServer) => s.setPortForNewAccessKeys(fake.port), 409],
  ] as const)('refusing %s keeps the previous value and the status', async (_label, call, status) => {
    const fake = await startFake();
    const server = serverFor(fake);
    await server.isHealthy();
    const error = await failureOf(call(server, fake));
    expect(error).toBeInstanceOf(ServerApiError);
    expect(error.response.status).toBe(status);
    // These are the values the fake started with. A setter that updated the cache before its
    // request succeeded would show the refused value here.
    expect([server.getHostnameForAccessKeys(), server.getPortForNewAccessKeys()]).toEqual(['127.0.0.1', 8388]);
  });

  it('falls back to the API host for the hostname and ignores a port that is not a number', async () => {
    const fake = await startFake();
    delete (fake.state.config as Record<string, unknown>)['hostnameForAccessKeys'];
    // Writes the port as text, past the type check. It must be dropped, not converted: the getter
    // is expected to give undefined and not 8388.
    (fake.state.config as Record<string, unknown>)['portForNewAccessKeys'] = '8388';
    const server = serverFor(fake);
    await server.isHealthy();
    expect(server.getHostnameForAccessKeys()).toBe('127.0.0.1');
    expect(server.getPortForNewAccessKeys()).toBeUndefined();

    // An empty hostname differs from a missing one. Missing falls back to the API host, while an
    // empty string sent by the server is kept, so the fallback must test for absence and not for
    // falsiness.
    fake.state.config.hostnameForAccessKeys = '';
    await server.isHealthy();
    expect(server.getHostnameForAccessKeys()).toBe('');

    // No health check is made here, so the hostname can come only from the client's URL. An IPv6
    // host keeps its brackets, as it needs them when followed by a port.
    const ipv6 = new QuillbankServer('test:6');
    ipv6.setManagementApi(makePathApiClient('https://[::1]:1/prefix', 'x'.repeat(32), mainProcessTransports()));
    expect(ipv6.getHostnameForAccessKeys()).toBe('[::1]');
  });

  // Without a client the two checks answer false instead of rejecting, while real operations
  // reject with their own error class. The hostname is empty here because there is no API host to
  // fall back to.
  it('has nothing to read, and refuses operations clearly, before a client and a configuration', async () => {
    const server = new QuillbankServer('test:0');
    expect(await server.isHealthy()).toBe(false);
    expect(await server.getSupportedExperimentalUniversalMetricsEndpoint()).toBe(false);
    expect(await failureOf(server.listAccessKeys())).toBeInstanceOf(ManagementApiUnavailableError);
    expect(await failureOf(server.getServerMetrics())).toBeInstanceOf(ManagementApiUnavailableError);
    expect(server.getHostnameForAccessKeys()).toBe('');
    expect(server.getName()).toBeUndefined();
    expect(server.getPortForNewAccessKeys()).toBeUndefined();
    // The getters are split: name, port and hostname have an empty answer, but version and default
    // limit throw. An undefined limit already means that no limit is set, so it could not also
    // stand for not loaded. The arrow functions are needed because these getters throw
    // synchronously.
    expect(() => server.getVersion()).toThrow(ServerConfigUnavailableError);
    expect(() => server.getDefaultDataLimit()).toThrow(ServerConfigUnavailableError);
  });
});

describe('isHealthy', () => {
  it.each([
    ['an error status', (fake: FakeManagementServer) => fake.faults.status.set('GET server', 500)],
    ['an answer that is not JSON', (fake: FakeManagementServer) => fake.faults.invalidJson.add('GET server')],
    ['a refused connection', (fake: FakeManagementServer) => fake.close()],
  ])('answers false, never rejecting, on %s', async (_label, fault) => {
    const fake = await startFake();
    const server = serverFor(fake);
    // Awaited because closing the fake is asynchronous, and the connection must be gone before the
    // check starts. The other two faults return plain values, for which the await does no harm.
    await fault(fake);
    expect(await server.isHealthy()).toBe(false);
    expect(server.getName()).toBeUndefined();
  });

  // Here the time limit is kept by isHealthy alone. The transport lets the request live on, so the
  // answer does arrive later and has to be discarded by the server object.
  it('answers false at the time limit, and a late configuration changes nothing even where the transport lets it arrive', async () => {
    const fake = await startFake();
    fake.faults.held.add('GET server');
    // A transport that ignores the request's own time limit.
    const transports = mainProcessTransports({ ca: fake.certificatePem });
    const server = new QuillbankServer('test:late');
    server.setManagementApi(
      makePathApiClient(fake.apiUrl, hexToString(fake.certSha256), {
        // Takes timeoutMs out of the request and passes on the rest, so the real transport never
        // learns of a limit and keeps the connection open.
        fetchWithPin: ({ timeoutMs: _ignored, ...request }, fingerprint) => transports.fetchWithPin(request, fingerprint),
        fetchUnpinned: ({ timeoutMs: _ignored, ...request }) => transports.fetchUnpinned(request),
      }),
    );
    expect(await server.isHealthy(1)).toBe(false);
    // With a limit of 1 ms the request may not have reached the fake when isHealthy gives up.
    // Releasing is therefore retried until it reports one held request; an attempt that releases
    // none changes nothing.
    await vi.waitFor(() => expect(fake.faults.releaseHeld()).toBe(1), PATIENCE);
    // A check that follows shows the late answer has landed by then.
    fake.faults.clear();
    // The follow-up check must fail, or it would store a configuration of its own and hide whether
    // the late one had been stored.
    fake.faults.status.set('GET server', 500);
    expect(await server.isHealthy()).toBe(false);
    expect(server.getName()).toBeUndefined();
  });

  // The counterpart with the normal transport: the limit must also end the request. Open
  // connections falling to zero shows that, and the release afterwards has no one left to answer.
  it('answers false at the time limit and ends its request, so an answer held back past it is never stored', async () => {
    const fake = await startFake();
    fake.faults.held.add('GET server');
    const server = serverFor(fake);
    expect(await server.isHealthy(200)).toBe(false);
    await vi.waitFor(() => expect(fake.openConnections).toBe(0), PATIENCE);
    fake.faults.releaseHeld();
    expect(server.getName()).toBeUndefined();
  });

  // Configuration answers may arrive out of order. The rule checked twice is that an answer is
  // stored only if nothing newer, be it a check or a setter, has changed the cache since its
  // request began.
  it('keeps the newest configuration when an older check or one overtaken by a setter answers last', async () => {
    const fake = await startFake({ name: 'first' });
    const server = serverFor(fake);
    expect(await server.isHealthy()).toBe(true);

    // An older check answering after a newer one.
    fake.faults.held.add('GET server');
    const older = server.isHealthy();
    // Waits until the second configuration request has reached the fake and is held. If the faults
    // were cleared sooner, it would be answered at once and the order would be lost. The later
    // wait counts to 4: the first check, the older, the newer and the one before the rename.
    await vi.waitFor(() => expect(sent(fake).filter((r) => r.relativePath === 'server')).toHaveLength(2), PATIENCE);
    // Clearing stops new requests from being held, but the one already waiting stays so, as the
    // release below still finds it.
    fake.faults.clear();
    fake.state.config.name = 'newer';
    expect(await server.isHealthy()).toBe(true);
    // Whether the held answer is built on arrival or on release, its name is first or stale, never
    // newer, so storing it by mistake would be noticed.
    fake.state.config.name = 'stale';
    expect(fake.faults.releaseHeld()).toBe(1);
    // The older check still answers true: the server did reply well, and only its configuration is
    // thrown away.
    expect(await older).toBe(true);
    expect(server.getName()).toBe('newer');

    // A check that started before a setter's change.
    fake.faults.held.add('GET server');
    const beforeRename = server.isHealthy();
    await vi.waitFor(() => expect(sent(fake).filter((r) => r.relativePath === 'server')).toHaveLength(4), PATIENCE);
    // The hold covers only the configuration read, so the rename gets through and finishes while
    // the earlier check is still waiting.
    await server.setName('renamed');
    fake.state.config.name = 'stale';
    expect(fake.faults.releaseHeld()).toBe(1);
    expect(await beforeRename).toBe(true);
    expect(server.getName()).toBe('renamed');
  });
});

describe('answers of the wrong shape', () => {
  // JSON.stringify leaves out members that are undefined, so config({ version: undefined }) gives
  // a configuration without a version. The same trick removes members in the helpers below.
  const config = (changes: Record<string, unknown>) =>
    JSON.stringify({ name: 'n', serverId: 'id', metricsEnabled: false, createdTimestampMs: 1, version: '1.6.0', ...changes });
  const key = (changes: Record<string, unknown>) => JSON.stringify({ id: '0', name: '', accessUrl: 'ss://x', ...changes });
  // Infinity cannot be written with JSON.stringify, which turns it into null, so the endless
  // values are put in as the text 1e999, which parses to Infinity. One row does this by replacing
  // the text of the default total, so it depends on the 3 bytes and the member order here.
  const experimental = (server: Record<string, unknown>, accessKeys: unknown[] = []) =>
    JSON.stringify({
      server: {
        bandwidth: { current: { data: { bytes: 1 }, timestamp: 0 }, peak: { data: { bytes: 2 }, timestamp: 0 } },
        dataTransferred: { bytes: 3 },
        tunnelTime: { seconds: 4 },
        locations: [],
        ...server,
      },
      accessKeys,
    });
  // A complete location that a later test expects to be accepted. The rows below change one member
  // each, so a refusal can only come from that member.
  const goodLocation = { location: 'DE', asn: 3320, asOrg: 'DTAG', dataTransferred: { bytes: 5 }, tunnelTime: { seconds: 6 } };
  const locationRows: Array<[string, Record<string, unknown>]> = [
    ['a location without its country', { location: undefined }],
    ['a location with a text network number', { asn: '3320' }],
    ['a location with a numeric network name', { asOrg: 7 }],
    ['a location without data', { dataTransferred: undefined }],
    ['a location with a negative tunnel time', { tunnelTime: { seconds: -1 } }],
    ['a location without tunnel time', { tunnelTime: undefined }],
  ];
  const keyWithDevices = (data: unknown) => ({ accessKeyId: '0', dataTransferred: { bytes: 1 }, connection: { peakDeviceCount: { data, timestamp: 0 } } });
  type Call = (s: QuillbankServer) => Promise<unknown>;
  const getKey: Call = (s) => s.getAccessKey('0');
  const addKey: Call = (s) => s.addAccessKey();
  const listKeys: Call = (s) => s.listAccessKeys();
  const metrics: Call = (s) => s.getServerMetrics();
  // label, fault key, body, call
  const rows: Array<[string, string, string, Call]> = [
    ['an empty configuration', 'GET server', '{}', (s) => s.getServerConfig()],
    ['a configuration with a numeric metrics id', 'GET server', config({ serverId: 7 }), (s) => s.getServerConfig()],
    ['a configuration without version', 'GET server', config({ version: undefined }), (s) => s.getServerConfig()],
    ['a configuration with a text switch', 'GET server', config({ metricsEnabled: 'yes' }), (s) => s.getServerConfig()],
    ['a configuration with a negative default limit', 'GET server', config({ accessKeyDataLimit: { bytes: -1 } }), (s) => s.getServerConfig()],
    ['an empty access key', 'GET access-keys/0', '{}', getKey],
    ['an access key with a null id', 'GET access-keys/0', '{"id":null}', getKey],
    ['an access key with a numeric id', 'GET access-keys/0', key({ id: 1 }), getKey],
    ['a new key without access URL', 'POST access-keys', key({ accessUrl: undefined }), addKey],
    ['a new key with an endless limit', 'POST access-keys', '{"id":"0","name":"","accessUrl":"ss://x","dataLimit":{"bytes":1e999}}', addKey],
    ['a key list of numbers', 'GET access-keys', '{"accessKeys":[1]}', listKeys],
    ['a key list with an empty entry', 'GET access-keys', `{"accessKeys":[${key({})},{}]}`, listKeys],
    ['a key list that is an object', 'GET access-keys', '{"accessKeys":{}}', listKeys],
    ['transfer metrics with a negative count', 'metrics/transfer', '{"bytesTransferredByUserId":{"0":-5}}', metrics],
    ['transfer metrics with a text count', 'metrics/transfer', '{"bytesTransferredByUserId":{"0":"5"}}', metrics],
    ['server metrics without bandwidth', 'experimental/server/metrics', experimental({ bandwidth: undefined }), metrics],
    ['server metrics with an endless total', 'experimental/server/metrics', experimental({}).replace('"dataTransferred":{"bytes":3}', '"dataTransferred":{"bytes":1e999}'), metrics],
    ['server metrics with a location that is no object', 'experimental/server/metrics', experimental({ locations: ['DE'] }), metrics],
    ['key metrics with a negative count', 'experimental/server/metrics', experimental({}, [{ accessKeyId: '0', dataTransferred: { bytes: -1 } }]), metrics],
    ['key metrics without an id', 'experimental/server/metrics', experimental({}, [{ dataTransferred: { bytes: 1 } }]), metrics],
    ...locationRows.map(([label, entry]): [string, string, string, Call] => [label, 'experimental/server/metrics', experimental({ locations: [{ ...goodLocation, ...entry }] }), metrics]),
    ['server metrics with a text tunnel time', 'experimental/server/metrics', experimental({ tunnelTime: { seconds: '4' } }), metrics],
    ['server metrics without tunnel time', 'experimental/server/metrics', experimental({ tunnelTime: undefined }), metrics],
    ['key metrics with a negative peak device count', 'experimental/server/metrics', experimental({}, [keyWithDevices(-1)]), metrics],
    ['key metrics with a text peak device count', 'experimental/server/metrics', experimental({}, [keyWithDevices('2')]), metrics],
  ];

  // For experimental rows the bad body is in place before the client is attached, so the
  // background probe meets it too. The transfer rows switch the experimental endpoint off, since
  // the transfer metrics are only read as a fallback.
  it.each(rows)('refuses %s with the unexpected-answer error', async (_label, faultKey, body, call) => {
    const fake = await startFake({ experimentalMetrics: faultKey.startsWith('experimental') });
    if (faultKey.startsWith('experimental')) fake.faults.bodies.set(faultKey, body);
    const server = serverFor(fake);
    expect(await server.isHealthy()).toBe(true);
    // Set after the first health check, so that a good configuration is already cached when a bad
    // one arrives. Only GET server ends in the word server, so just those rows expect the second
    // check to fail.
    fake.faults.bodies.set(faultKey, body);
    expect((await failureOf(call(server)))?.name).toBe('UnexpectedServerAnswerError');
    // The health check fails on a bad configuration and keeps the one it had.
    expect(await server.isHealthy()).toBe(!faultKey.endsWith('server'));
    // The bad configurations carry the name n or none at all, so the fake's usual name here proves
    // that none of them replaced the cached one.
    expect(server.getName()).toBe('Fake Quillbank server');
  });

  it('reads a key id sent as a number as text, and leaves optional members optional', async () => {
    const fake = await startFake();
    const server = serverFor(fake);
    fake.faults.bodies.set('experimental/server/metrics', experimental({ locations: [goodLocation] }, [keyWithDevices(2)]));
    const read = await server.getServerMetrics();
    expect(read.server?.locations).toEqual([goodLocation]);
    expect(read.accessKeys[0]?.connection?.peakDeviceCount.data).toBe(2);
    // Metrics accept a numeric id and give it back as text, 3 becoming '3', whereas an access key
    // with a numeric id is refused in the rows above.
    fake.faults.bodies.set('experimental/server/metrics', experimental({}, [{ accessKeyId: 3, dataTransferred: { bytes: 0 } }]));
    fake.faults.bodies.set('GET server', config({ portForNewAccessKeys: undefined, hostnameForAccessKeys: undefined }));
    fake.faults.bodies.set('GET access-keys', `{"accessKeys":[${key({ dataLimit: undefined })}]}`);
    expect((await server.getServerMetrics()).accessKeys[0]?.accessKeyId).toBe('3');
    expect(await server.isHealthy()).toBe(true);
    expect(server.getDefaultDataLimit()).toBeUndefined();
    expect(await server.listAccessKeys()).toEqual([{ id: '0', name: '', accessUrl: 'ss://x' }]);
  });

  // Setters judge by the status alone, so an unreadable body must neither reject nor keep the new
  // value out of the cache. Reads do parse: text that is not JSON gives a SyntaxError, unlike
  // well-formed JSON of the wrong shape.
  it('takes any success answer of a setter, whatever its body', async () => {
    const fake = await startFake();
    const server = serverFor(fake);
    expect(await server.isHealthy()).toBe(true);
    // Applies to every request, so it may only be set once the configuration has been read.
    fake.faults.invalidJson.add('*');
    await server.renameAccessKey('0', 'n');
    await server.removeAccessKey('0');
    await server.setAccessKeyDataLimit('0', { bytes: 1 });
    await server.removeAccessKeyDataLimit('0');
    await server.setDefaultDataLimit({ bytes: 5 });
    expect(server.getDefaultDataLimit()).toEqual({ bytes: 5 });
    await server.removeDefaultDataLimit();
    await server.setName('new name');
    await server.setMetricsEnabled(true);
    await server.setHostnameForAccessKeys('example.com');
    await server.setPortForNewAccessKeys(443);
    expect([server.getName(), server.getMetricsEnabled(), server.getHostnameForAccessKeys(), server.getPortForNewAccessKeys()]).toEqual([
      'new name',
      true,
      'example.com',
      443,
    ]);
    // A read still needs a readable body.
    expect(await failureOf(server.listAccessKeys())).toBeInstanceOf(SyntaxError);

  });
});

describe('metrics', () => {
  // The endpoint sends times in seconds and Date takes milliseconds, so 1700000000 becomes
  // 1700000000000. A timestamp of 0 or null means no time and turns into undefined, not into 1970.
  it('converts the experimental answer and probes only until the endpoint answered', async () => {
    const fake = await startFake();
    const peakTime = 1_700_000_000;
    fake.state.serverMetrics['bandwidth'] = {
      current: { data: { bytes: 10 }, timestamp: peakTime },
      peak: { data: { bytes: 99 }, timestamp: 0 },
    };
    fake.state.keyConnections['0'] = { lastTrafficSeen: peakTime, peakDeviceCount: { data: 3, timestamp: null } };
    const server = serverFor(fake);
    expect(await server.getSupportedExperimentalUniversalMetricsEndpoint()).toBe(true);
    fake.requests.length = 0;

    const metrics = await server.getServerMetrics();

    // Probe and read share one path, so a single entry shows that the read was not preceded by
    // another probe.
    expect(fake.requests.map((r) => r.relativePath)).toEqual([PROBE]);
    expect(metrics.server?.bandwidth).toEqual({
      current: { data: { bytes: 10 }, timestamp: new Date(peakTime * 1000) },
      peak: { data: { bytes: 99 }, timestamp: undefined },
    });
    expect(metrics.server).toMatchObject({ dataTransferred: { bytes: 3_500_000_000 }, tunnelTime: { seconds: 7200 } });
    expect(metrics.server?.locations[0]).toMatchObject({ location: 'DE', asn: 3320, asOrg: 'Deutsche Telekom AG' });
    const first = metrics.accessKeys[0];
    expect(first).toMatchObject({ accessKeyId: '0', dataTransferred: { bytes: 250_000_000 }, tunnelTime: { seconds: 0 } });
    expect(first?.connection).toEqual({
      lastTrafficSeen: new Date(peakTime * 1000),
      peakDeviceCount: { data: 3, timestamp: undefined },
    });
  });

  // The figures read by the probe are handed out once. The second call gives undefined and sends
  // nothing, as the one recorded request shows. A full read also discards them, so older figures
  // cannot be taken after newer ones.
  it('gives the figures its client\'s probe read, once, until they are read anew; none without an answer', async () => {
    const fake = await startFake();
    const server = serverFor(fake);
    expect((await server.takeProbedMetrics())?.accessKeys[0]).toMatchObject({ accessKeyId: '0', dataTransferred: { bytes: 250_000_000 } });
    expect(await server.takeProbedMetrics()).toBeUndefined();
    expect(fake.requests.map((r) => r.relativePath)).toEqual([PROBE]);

    const readAnew = serverFor(fake);
    await readAnew.getServerMetrics();
    expect(await readAnew.takeProbedMetrics()).toBeUndefined();
    expect(await serverFor(await startFake({ experimentalMetrics: false })).takeProbedMetrics()).toBeUndefined();
  });

  // A 404 is not remembered: each call probes first and then reads the transfer metrics, which
  // gives four requests for two calls. A server that gains the endpoint later is thus noticed
  // without a new client.
  it('falls back to transfer metrics, probing again on each call, while the endpoint answers 404', async () => {
    const fake = await startFake({ experimentalMetrics: false });
    fake.state.bytesTransferredByUserId = { '0': 123, abc: 456 };
    const server = serverFor(fake);
    expect(await server.getSupportedExperimentalUniversalMetricsEndpoint()).toBe(false);
    fake.requests.length = 0;

    const first = await server.getServerMetrics();
    await server.getServerMetrics();

    expect(first).toEqual({
      accessKeys: [
        { accessKeyId: '0', dataTransferred: { bytes: 123 } },
        { accessKeyId: 'abc', dataTransferred: { bytes: 456 } },
      ],
    });
    // Transfer metrics hold only bytes per key, so the result has neither a server part nor
    // connection details.
    expect(fake.requests.map((r) => r.relativePath)).toEqual([PROBE, 'metrics/transfer', PROBE, 'metrics/transfer']);
  });

  it('forgets the probe result with a new client, and ignores a probe of a client that was replaced', async () => {
    const old = await startFake();
    const current = await startFake({ experimentalMetrics: false });
    old.faults.held.add(`GET experimental/server/metrics`);
    const server = serverFor(old);
    const lateProbe = server.getSupportedExperimentalUniversalMetricsEndpoint();
    // Two calls have sent a probe by now, setManagementApi in the background and the explicit one.
    // Both must be waiting at the old fake before the client is replaced.
    await vi.waitFor(() => expect(old.requests).toHaveLength(2), PATIENCE);

    server.setManagementApi(clientFor(current));
    old.faults.releaseHeld();
    // The caller of the old probe still gets its true answer, but that answer must not mark the
    // new client's server as supporting the endpoint. The missing server part below shows that it
    // did not.
    expect(await lateProbe).toBe(true);

    const metrics = await server.getServerMetrics();
    expect(metrics.server).toBeUndefined();
    expect(sent(current).map((r) => r.relativePath)).toEqual(['metrics/transfer']);
  });
});

describe('secrets in messages and console lines', () => {
  it('never show the management API URL or its prefix', async () => {
    // The management URL's path is itself the secret, so a random marker is placed in it. Any
    // message or line containing the marker has leaked the URL; slice(2) only drops the leading
    // '0.'.
    const marker = `CANARY${Math.random().toString(36).slice(2)}`;
    const lines: string[] = [];
    // Catches code that writes straight to the console instead of using the log it was given. Both
    // routes end up in the same list.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
    const messages: string[] = [];
    // A function and not a list, because calling a method starts its request: each drive needs
    // fresh promises from its own server.
    const operations = (s: QuillbankServer): Promise<unknown>[] => [
      s.getAccessKey('0'),
      s.listAccessKeys(),
      s.addAccessKey(),
      s.renameAccessKey('0', 'n'),
      s.removeAccessKey('0'),
      s.setDefaultDataLimit({ bytes: 1 }),
      s.removeDefaultDataLimit(),
      s.setAccessKeyDataLimit('0', { bytes: 1 }),
      s.removeAccessKeyDataLimit('0'),
      s.setName('n'),
      s.setMetricsEnabled(true),
      s.setHostnameForAccessKeys('h'),
      s.setPortForNewAccessKeys(1),
      s.getServerConfig(),
      s.getServerMetrics(),
    ];
    async function drive(server: QuillbankServer): Promise<void> {
      // allSettled waits for all fifteen operations and does not stop at the first failure, so
      // every rejection's text is collected.
      for (const result of await Promise.allSettled(operations(server))) {
        if (result.status === 'rejected') {
          const error = result.reason as Error & { cause?: Error };
          // Network failures may carry their detail in the cause, so it is read as well. Each
          // rejection adds three strings.
          messages.push(String(error), error.message, String(error.cause?.message ?? ''));
        }
      }
      await server.isHealthy();
    }

    const fake = await startFake({ secretPrefix: marker });
    const lineLog: Log = {
      info: (...args) => void lines.push(args.map(String).join(' ')),
      warn: (...args) => void lines.push(args.map(String).join(' ')),
      error: (...args) => void lines.push(args.map(String).join(' ')),
      debug: (...args) => void lines.push(args.map(String).join(' ')),
    };
    const wrongPin = new QuillbankServer('test:pin', lineLog);
    // A pin of the right length but the wrong value, so the failure comes from comparing
    // fingerprints.
    wrongPin.setManagementApi(makePathApiClient(fake.apiUrl, 'x'.repeat(32), mainProcessTransports()));
    await drive(wrongPin);
    const unpinned = new QuillbankServer('test:unpinned', lineLog);
    unpinned.setManagementApi(makePathApiClient(fake.apiUrl, undefined, mainProcessTransports()));
    await drive(unpinned);

    const server = serverFor(fake, lineLog);
    for (const fault of ['status', 'invalidJson'] as const) {
      // Removes the previous round's fault; otherwise the 500 status would still apply while the
      // unreadable body is being tested.
      fake.faults.clear();
      if (fault === 'status') fake.faults.status.set('*', 500);
      else fake.faults.invalidJson.add('*');
      await drive(server);
    }
    await fake.close();
    await drive(server); // refused

    // Guards against passing with nothing to inspect. At three strings per rejection, more than 60
    // needs at least 21 failures, so one refused round of fifteen, giving 45, is not enough.
    expect(messages.length).toBeGreaterThan(60);
    expect(lines.length).toBeGreaterThan(30);
    // These three checks show that the different kinds of failure really happened: an unreadable
    // body, a wrong pin and an error status. Without them the search below could miss a whole kind
    // of message.
    expect(messages.some((m) => m.includes('not JSON'))).toBe(true);
    expect(messages.some((m) => m.includes('Fingerprint mismatch'))).toBe(true);
    expect(messages.some((m) => m.includes('status 500'))).toBe(true);
    for (const text of [...messages, ...lines]) {
      expect(text).not.toContain(marker);
      expect(text).not.toContain(fake.apiUrl);
    }
  });
});
