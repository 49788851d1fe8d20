/*
 * Drives RestApiClient over HTTP against a fake of Google's services and checks both what it
 * returns and which requests the fake received. A fresh fake with one billed project is started
 * before each test and closed after it; tests that need other settings replace it themselves.
 * Clock and pauses are controlled by the tests, so token expiry and retry delays are checked
 * without real waiting. The groups go from token handling through requests, paging, failures and
 * operation waits to the small helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPUTE_SERVICE, FakeGoogleApis, SIGN_IN_SCOPES } from '../test/fakes/fake_google_apis.ts';
import { CustomError } from '../infrastructure/custom_error.ts';
import { failureOf } from '../test/helpers.ts';
import { encodeFormData, GcpError, HttpError, parseZoneUrl, RestApiClient } from './gcp_api.ts';
import { ListTooLongError } from './retry.ts';

/**
 * The secret and the refresh token below contain a marker word, so a test can search an error for
 * it and notice any leak.
 */
const CLIENT = { clientId: '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.example', clientSecret: 'CLIENTSECRETcanary012345' };
/**
 * The slashes make the token change under form encoding, which the exact body comparison below
 * relies on.
 */
const REFRESH_TOKEN = '1//refresh-CANARY-token';

let fake: FakeGoogleApis;
let time: number;
let sleeps: number[];
/**
 * Reads the variable at every call, so a test moves the clock for the client and the fake alike by
 * assigning to time.
 */
const now = () => time;

/**
 * The default endpoints are evaluated per call, so a client made after a test has replaced the
 * fake talks to the new one. The sleep only records the requested pause and resolves at once.
 */
function client(refreshToken = REFRESH_TOKEN, endpoints = fake.endpoints()): RestApiClient {
  return new RestApiClient(refreshToken, CLIENT, { endpoints, now, sleep: async (ms) => void sleeps.push(ms) });
}

beforeEach(async () => {
  // Set before the fake starts, because the fake reads the same clock.
  time = Date.UTC(2026, 0, 1);
  sleeps = [];
  fake = await FakeGoogleApis.start({
    ...CLIENT,
    refreshTokens: [REFRESH_TOKEN],
    email: 'user@example.com',
    tokenLifetimeSeconds: 3600,
    now,
  });
  fake.addProject('p-1', { billingAccountName: 'billingAccounts/0A1B2C-3D4E5F-6A7B8C', services: [COMPUTE_SERVICE] });
});

afterEach(() => fake.close());

describe('access token', () => {
  it('exchanges the refresh token once, in form order, and sends the bearer with the JSON headers', async () => {
    const api = client();
    // Three calls start together while no token exists yet. They must share one exchange, and the
    // later call must reuse its result.
    await Promise.all([api.getUserInfo(), api.listBillingAccounts(), api.listProjects()]);
    await api.listZones('p-1');

    const exchanges = fake.requestsTo('oauthToken');
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0]!.contentType).toBe('application/x-www-form-urlencoded');
    // The client identifies itself in the form body, so the exchange itself carries no
    // authorization header.
    expect(exchanges[0]!.authorization).toBeUndefined();
    expect(exchanges[0]!.body).toBe(
      `client_id=${encodeURIComponent(CLIENT.clientId)}&client_secret=${CLIENT.clientSecret}` +
        `&refresh_token=1%2F%2Frefresh-CANARY-token&grant_type=refresh_token`,
    );
    const bearers = new Set(fake.requests.filter((r) => r.api !== 'oauthToken').map((r) => r.authorization));
    // A set with a single member shows that all calls outside the exchange sent the same token.
    expect(bearers).toEqual(new Set(['Bearer ya29.fake-2']));
    expect(fake.requests.find((r) => r.api === 'userInfo')).toMatchObject({ method: 'POST', path: '/v1/userinfo' });
  });

  it('asks again after a refused exchange, and names no secret in the failure', async () => {
    const api = client('1//revoked-CANARY');
    const error = await failureOf(api.getUserInfo());
    expect(error).toBeInstanceOf(HttpError);
    expect(error.getStatusCode()).toBe(400);
    expect(String(error)).not.toMatch(/CANARY|canary/);
    // The failed exchange must not be remembered. The second call makes its own attempt, giving
    // two exchanges, and neither call gets as far as the user info request.
    await failureOf(api.getUserInfo());
    expect(fake.requestsTo('oauthToken')).toHaveLength(2);
    expect(fake.requestsTo('userInfo')).toHaveLength(0);
  });

  it('is given a token for the form fields in any order, and refused for a missing one', async () => {
    const api = client();
    const form = (fields: string[][]) => fields.map(([name, value]) => `${name}=${encodeURIComponent(value!)}`).join('&');
    const url = `${fake.endpoints().oauthToken}/token`;
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    const fields = [['grant_type', 'refresh_token'], ['refresh_token', REFRESH_TOKEN], ['client_secret', CLIENT.clientSecret], ['client_id', CLIENT.clientId]];
    await expect(api.fetchUnauthenticated('POST', url, headers, undefined, form(fields))).resolves.toHaveProperty('access_token');
    // Dropping the first field removes grant_type while the credentials stay valid, so the refusal
    // is about the form and not the secret.
    const error = await failureOf(api.fetchUnauthenticated('POST', url, headers, undefined, form(fields.slice(1))));
    expect(error).toMatchObject({ statusCode: 400, providerStatus: 'invalid_request' });
  });

  it('renews shortly before expiry without a refused request', async () => {
    const api = client();
    await api.listZones('p-1');
    // The token lives 3600 s and 59 s of that are left. It would still be accepted, yet the client
    // has to renew it already, so that it cannot expire on the way.
    time += 3600_000 - 59_000;
    await api.listZones('p-1');
    expect(fake.requestsTo('oauthToken')).toHaveLength(2);
    // Exactly two entries, each with its own token: a request refused for an expired token would
    // have shown up as a third.
    expect(fake.requests.filter((r) => r.api === 'computeEngine').map((r) => r.authorization)).toEqual([
      'Bearer ya29.fake-2',
      'Bearer ya29.fake-3',
    ]);
  });

  it('renews once and retries once when an answer refuses the token', async () => {
    const api = client();
    await api.listZones('p-1');
    fake.expireAccessTokens();
    expect(await api.listZones('p-1')).toHaveProperty('items');
    expect(fake.requestsTo('oauthToken')).toHaveLength(2);

    // Two refusals cover the first attempt and its single retry, so the second 401 has to reach
    // the caller instead of starting another renewal.
    fake.failNext('GET', /\/zones$/, 401, 2);
    const error = await failureOf(api.listZones('p-1'));
    expect(error).toBeInstanceOf(HttpError);
    expect(error.getStatusCode()).toBe(401);
    // One exchange at the start, one after the forced expiry and one after the first injected 401.
    expect(fake.requestsTo('oauthToken')).toHaveLength(3);
    // One plain read, then a refused one with its retry, then two refused ones: 1 + 2 + 2 = 5.
    expect(fake.requestsTo('computeEngine')).toHaveLength(5);
  });
});

describe('requests', () => {
  it('encodes filters as forms and ids as path segments', async () => {
    const api = client();
    await api.listProjects('labels.corvane=true AND lifecycleState=ACTIVE');
    // This id is above 2^53, so it would lose digits as a number; it has to reach the path
    // unchanged.
    await api.getGuestAttributes({ projectId: 'p-1', zoneId: 'us-central1-a', instanceId: '9007199254740993123' }, 'corvane/');
    await api.listFirewalls('p-1', 'corvane');
    // Slashes, dots and a question mark in an id must stay inside one path segment, or the request
    // would address another resource. The lookups fail, but only the address sent matters here.
    await failureOf(api.getStaticIp({ projectId: 'p-1', regionId: 'us-central1' }, 'a/../b?c'));
    await failureOf(api.getProjectBillingInfo('x/y'));

    const sent = fake.requests.filter((r) => r.api !== 'oauthToken').map((r) => `${r.method} ${r.path}?${r.rawQuery}`);
    // In the query a space becomes "+" and "=" becomes %3D. The question mark ending the last two
    // lines comes from the template above, as those calls have no query.
    expect(sent).toEqual([
      'GET /v1/projects?filter=labels.corvane%3Dtrue+AND+lifecycleState%3DACTIVE',
      'GET /compute/v1/projects/p-1/zones/us-central1-a/instances/9007199254740993123/getGuestAttributes?queryPath=corvane%2F',
      'GET /compute/v1/projects/p-1/global/firewalls?filter=name%3Dcorvane',
      'GET /compute/v1/projects/p-1/regions/us-central1/addresses/a%2F..%2Fb%3Fc?',
      'GET /v1/projects/x%2Fy/billingInfo?',
    ]);
  });

  it('answers 404 for a call under the wrong base', async () => {
    const endpoints = fake.endpoints();
    // Points the billing calls at another service's base, which shows that each service uses its
    // own configured endpoint.
    const api = client(REFRESH_TOKEN, { ...endpoints, cloudBilling: endpoints.resourceManager });
    const error = await failureOf(api.listBillingAccounts());
    expect(error).toBeInstanceOf(HttpError);
    expect(error.getStatusCode()).toBe(404);
    expect(error.message).toBe('Not Found (NOT_FOUND: Not Found)');
  });

  it.each([
    ['204 without a body', 204, undefined, undefined],
    ['JSON', 200, '{"a":1}', { a: 1 }],
  ])('completes with %s', async (_, status, body, expected) => {
    // Despite its name, the helper is used here to inject a successful status, with or without a
    // body.
    fake.failNext('GET', /\/zones$/, status, 1, body);
    expect(await client().listZones('p-1')).toEqual(expected);
  });

  it('fails on a body that is not JSON without quoting it', async () => {
    // The text breaks off inside a string, so it cannot be parsed. Such a body may hold a token,
    // and the message may describe its shape but not its content.
    fake.failNext('GET', /\/zones$/, 200, 1, '{"access_token": "SECRET');
    const error = await failureOf(client().listZones('p-1'));
    expect(error.message).toMatch(/^Error parsing response body: \{/);
    expect(error.message).not.toContain('SECRET');
  });

  it('gives no guest attributes for an instance that is gone', async () => {
    const locator = { projectId: 'p-1', zoneId: 'us-central1-a', instanceId: '1' };
    // No such instance was added to the fake. The missing instance comes back as undefined, so the
    // caller need not tell this case from other failures by catching an error.
    expect(await client().getGuestAttributes(locator, 'corvane/')).toBeUndefined();
  });
});

describe('lists follow every page', () => {
  it('reads 60 enabled services and several pages of projects and billing accounts', async () => {
    const services = Array.from({ length: 59 }, (_, i) => `svc${i}.googleapis.com`);
    // Page sizes are fixed when the fake starts, so the one from beforeEach is closed and
    // replaced; afterEach then closes the replacement.
    await fake.close();
    fake = await FakeGoogleApis.start({
      ...CLIENT,
      refreshTokens: [REFRESH_TOKEN],
      now,
      pageSizes: { projects: 3, billingAccounts: 2 },
      billingAccounts: Array.from({ length: 5 }, (_, i) => ({ name: `billingAccounts/B-${i}`, displayName: `B${i}`, open: true })),
    });
    fake.addProject('p-2', { services: [...services, COMPUTE_SERVICE] });
    for (let i = 0; i < 7; i++) fake.addProject(`corvane-extra-${i}`);
    const api = client();

    const enabled = (await api.listEnabledServices('p-2'))['services'] as Array<{ config: { name: string } }>;
    expect(enabled.map((service) => service.config.name)).toEqual([...services, COMPUTE_SERVICE]);
    // The filter is repeated along with the page token, since a follow-up page has to be asked for
    // with the same query.
    expect(fake.requestsTo('serviceUsage').map((r) => r.rawQuery)).toEqual([
      'filter=state%3AENABLED',
      expect.stringMatching(/^filter=state%3AENABLED&pageToken=\w+$/),
    ]);
    const projects = await api.listProjects('labels.corvane=true AND lifecycleState=ACTIVE');
    // p-2 and the seven extra projects make 8. In pages of 3 they take three requests (3 + 3 + 2),
    // as do the 5 billing accounts in pages of 2 (2 + 2 + 1).
    expect((projects['projects'] as unknown[]).length).toBe(8);
    // The merged answer is complete, so a leftover token would wrongly tell a caller that more
    // pages follow.
    expect(projects).not.toHaveProperty('nextPageToken');
    expect(fake.requestsTo('resourceManager')).toHaveLength(3);
    expect((await api.listBillingAccounts())['billingAccounts']).toHaveLength(5);
    expect(fake.requestsTo('cloudBilling')).toHaveLength(3);
  });

  it('gives up on a list that names the same page again', async () => {
    const api = new RestApiClient(REFRESH_TOKEN, CLIENT, {
      endpoints: fake.endpoints(),
      now,
      // Every page names the same next page, so following the tokens would never end. The stub
      // also answers the token exchange, which goes through the same fetch.
      fetch: async (url) =>
        String(url).includes('/oauth/')
          ? Response.json({ access_token: 'a', expires_in: 3600 })
          : Response.json({ projects: [{ projectId: 'p' }], nextPageToken: 'again' }),
    });
    expect(await failureOf(api.listProjects())).toBeInstanceOf(ListTooLongError);
  });
});

describe('failures', () => {
  it("keeps Google's status name, message and reason, and nothing of the request", async () => {
    fake.refuseNext('GET', /\/billingInfo$/, {
      status: 403,
      message: 'This API method requires billing to be enabled.',
      reason: 'BILLING_DISABLED',
    });
    const error = await failureOf(client().getProjectBillingInfo('p-1'));
    expect(error).toMatchObject({
      statusCode: 403,
      providerStatus: 'PERMISSION_DENIED',
      providerMessage: 'This API method requires billing to be enabled.',
      providerReason: 'BILLING_DISABLED',
    });
    expect(error.message).toBe('Forbidden (PERMISSION_DENIED: This API method requires billing to be enabled.)');
    // An error's message is not enumerable and a spread leaves it out, so it is added by hand. The
    // search then covers the message and all enumerable fields.
    expect(JSON.stringify({ ...error, message: error.message })).not.toMatch(/ya29|refresh|CANARY/);
  });

  it('repeats a read after 429, 5xx or a dropped connection, honouring retry-after', async () => {
    const api = client();
    // The three failures are queued and used up in this order, one per attempt; the fourth attempt
    // succeeds.
    fake.refuseNext('GET', /\/zones$/, { status: 429, message: 'Quota exceeded', headers: { 'retry-after': '9' } });
    fake.refuseNext('GET', /\/zones$/, { status: 503, message: 'The service is currently unavailable.' });
    fake.dropNext('GET', /\/zones$/);
    expect(await api.listZones('p-1')).toHaveProperty('items');
    // The first pause is the header's 9 s. The other two follow the client's own doubling, whose
    // first step of 1000 ms the header replaced.
    expect(sleeps).toEqual([9000, 2000, 4000]);

    // Four failures in a row use up all attempts, so the last one reaches the caller.
    fake.refuseNext('GET', /\/zones$/, { status: 500 }, 4);
    expect((await failureOf(api.listZones('p-1'))).statusCode).toBe(500);
    // Four requests for the recovered read above and four for the one that failed.
    expect(fake.requestsTo('computeEngine', 'GET', /\/zones$/)).toHaveLength(8);
  });

  // The headers are functions because this table is built before beforeEach sets the clock. A past
  // date or unreadable text falls back to the normal first pause of 1000 ms, and an hour is cut to
  // 60,000 ms.
  it.each<[string, () => string, number]>([
    ['an HTTP date 7 s ahead', () => new Date(now() + 7000).toUTCString(), 7000],
    ['an HTTP date in the past', () => new Date(now() - 60_000).toUTCString(), 1000],
    ['an HTTP date an hour ahead, cut to the longest pause', () => new Date(now() + 3_600_000).toUTCString(), 60_000],
    ['seconds', () => '3', 3000],
    ['text that is neither', () => 'soon', 1000],
  ])('waits as a retry-after of %s asks', async (_, header, pause) => {
    const api = client();
    fake.refuseNext('GET', /\/zones$/, { status: 429, message: 'Quota exceeded', headers: { 'retry-after': header() } });
    expect(await api.listZones('p-1')).toHaveProperty('items');
    expect(sleeps).toEqual([pause]);
  });

  // Repeating a PUT of the whole record gives the same result, whereas a repeated creation could
  // make a second instance if the first had gone through despite the 503. The calls are wrapped in
  // functions so that the client is made only once the fake runs.
  it.each<[string, 'POST' | 'PUT', 'computeEngine' | 'cloudBilling', () => Promise<unknown>, number]>([
    ['an instance creation is not', 'POST', 'computeEngine', () => client().createInstance({ projectId: 'p-1', zoneId: 'us-central1-a' }, { name: 'x' }), 1],
    ['a billing link, a whole record put, is', 'PUT', 'cloudBilling', () => client().updateProjectBillingInfo('p-1', {}), 2],
  ])('after a 503, %s repeated', async (_, method, api, call, requests) => {
    fake.refuseNext(method, /\/(instances|billingInfo)$/, { status: 503 });
    await failureOf(call());
    expect(fake.requestsTo(api, method)).toHaveLength(requests);
  });

  it('is refused when the token lacks the scope the call needs', async () => {
    // Granted scopes are a start setting of the fake, so it is replaced by one whose tokens lack
    // the scope ending in "/compute".
    await fake.close();
    fake = await FakeGoogleApis.start({
      ...CLIENT,
      refreshTokens: [REFRESH_TOKEN],
      now,
      grantedScopes: SIGN_IN_SCOPES.filter((scope) => !scope.endsWith('/compute')),
    });
    fake.addProject('p-1', { services: [COMPUTE_SERVICE] });
    const api = client();
    // Reading needs only the read-only scope; changing needs compute.
    await expect(api.listZones('p-1')).resolves.toHaveProperty('items');
    const error = await failureOf(api.createFirewall('p-1', { name: 'corvane' }));
    expect(error).toMatchObject({ statusCode: 403, providerReason: 'ACCESS_TOKEN_SCOPE_INSUFFICIENT' });
  });
});

describe('operation waits', () => {
  const zone = { projectId: 'p-1', zoneId: 'us-central1-a' };
  const instance = { name: 'corvane-1', machineType: 'zones/us-central1-a/machineTypes/e2-micro', networkInterfaces: [{}] };

  it('waits again while the operation is not done', async () => {
    // The first two waits return before the operation is done and the third reports it done, which
    // makes the three wait requests counted below.
    fake.zoneOperationEarlyWaits = 2;
    const api = client();
    const operation = await api.createInstance(zone, instance);
    expect(operation.status).not.toBe('DONE');
    const done = await api.computeEngineOperationZoneWait(zone, operation.name!);
    expect(done).toMatchObject({ status: 'DONE', targetId: operation.targetId });
    expect(fake.requestsTo('computeEngine', 'POST', /\/operations\/.*\/wait$/)).toHaveLength(3);
  });

  it.each([
    ['no record', 204, undefined],
    ['a record without status', 200, '{"name":"operation-1"}'],
  ])('fails a wait answered with %s instead of asking again', async (_, status, body) => {
    const api = client();
    const operation = await api.createInstance(zone, instance);
    // An answer without a status can never become DONE, so treating it as "not yet" could loop
    // without end. It has to fail after this single request.
    fake.failNext('POST', /\/operations\/.*\/wait$/, status, 1, body);
    const error = await failureOf(api.computeEngineOperationZoneWait(zone, operation.name!));
    expect(error.message).toBe('The operation wait gave no operation status');
    expect(fake.requestsTo('computeEngine', 'POST', /\/operations\/.*\/wait$/)).toHaveLength(1);
  });

  it('fails a zone operation that ended in error with its first error', async () => {
    // Two errors are given so that the exact message below shows that just the first is reported.
    fake.zoneOperationErrors = [
      { code: 'ZONE_RESOURCE_POOL_EXHAUSTED', message: 'no room' },
      { code: 'OTHER', message: 'second' },
    ];
    const api = client();
    const operation = await api.createInstance(zone, instance);
    const error = await failureOf(api.computeEngineOperationZoneWait(zone, operation.name!));
    expect(error).toBeInstanceOf(GcpError);
    expect(error.name).toBe('GcpError');
    expect(error.message).toBe('Error ZONE_RESOURCE_POOL_EXHAUSTED: no room');
  });

  // Unlike an instance creation, which returns its operation unfinished, this call waits inside
  // and gives back the finished one.
  it('completes a static address creation with its region operation', async () => {
    const region = { projectId: 'p-1', regionId: 'us-central1' };
    const done = await client().createStaticIp(region, { name: 'corvane-1', address: '203.0.113.9' });
    expect(done.status).toBe('DONE');
    expect(fake.addresses.get('p-1/us-central1/corvane-1')).toMatchObject({ address: '203.0.113.9' });
  });
});

describe('helpers', () => {
  // The two addresses differ in host, and both are accepted; project and zone are taken from the
  // path.
  it.each([
    ['https://www.googleapis.com/compute/v1/projects/p-1/zones/us-central1-a', { projectId: 'p-1', zoneId: 'us-central1-a' }],
    ['https://compute.googleapis.com/compute/v1/projects/my-proj/zones/europe-west10-b', { projectId: 'my-proj', zoneId: 'europe-west10-b' }],
  ])('parses the zone address %s', (url, expected) => {
    expect(parseZoneUrl(url)).toEqual(expected);
  });

  // In turn: a region instead of a zone, an extra segment after the zone, an empty project, and a
  // partial path without host or project.
  it.each([
    'https://www.googleapis.com/compute/v1/projects/p-1/regions/us-central1',
    'https://www.googleapis.com/compute/v1/projects/p-1/zones/a/b',
    'https://www.googleapis.com/compute/v1/projects//zones/a',
    'zones/us-central1-a',
  ])('refuses %s', (url) => {
    expect(() => parseZoneUrl(url)).toThrow();
  });

  // Unlike the program's other errors, these two derive from the plain error type.
  it.each([
    [new HttpError(403, 'Forbidden'), 'HttpError', 'Forbidden'],
    [new GcpError('QUOTA', 'no room'), 'GcpError', 'Error QUOTA: no room'],
  ])('%s derives directly from Error', (error, name, message) => {
    // The first step goes from the instance to its class's prototype and the second to that
    // class's parent. A base class in between would make the second step end there instead of at
    // Error.prototype.
    expect(Object.getPrototypeOf(Object.getPrototypeOf(error))).toBe(Error.prototype);
    expect(error).not.toBeInstanceOf(CustomError);
    expect([error.name, error.message]).toEqual([name, message]);
  });

  it('form-encodes like a URI component', () => {
    // A space becomes %20 here, not the "+" seen in the query strings above. The marks in the
    // first value stay as they are, and "é" becomes its two UTF-8 bytes.
    expect(encodeFormData({ 'a b': "x-_.!~*'()", c: 'é/&=+' })).toBe("a%20b=x-_.!~*'()&c=%C3%A9%2F%26%3D%2B");
  });
});
