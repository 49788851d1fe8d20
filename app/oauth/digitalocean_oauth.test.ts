/*
 * Runs the DigitalOcean sign-in from start to finish against a fake account API, with a test
 * browser that records the address it is asked to open. Each test starts a session, reads the port
 * and state out of that address, and then plays the part of the relay page by posting an answer to
 * the loopback server. The session's result, the HTTP answer, the log and the port's release are
 * checked from outside. The setup makes new ports, log, browser and API for every test, and the
 * teardown ends the sessions before it closes the servers they may still be using.
 */
import type { Server } from 'node:http';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OauthSession } from '../../bridge_contract/bridge_contract.ts';
import {
  canary,
  closeAll,
  FakeDigitalOceanAccountApi,
  freePort,
  occupy,
  portIsFree,
  RecordingLog,
  TestBrowser,
} from '../../test/fakes/fake_oauth_providers.ts';
import { failureOf } from '../../test/helpers.ts';
import { runDigitalOceanOauth } from './digitalocean_oauth.ts';

const CLIENT_IDS = ['a'.repeat(64), 'b'.repeat(64), 'c'.repeat(64)];
const PANEL = 'https://cloud.digitalocean.test';
const NO_CACHE = 'no-cache, no-store, must-revalidate';

let api: FakeDigitalOceanAccountApi;
let ports: number[];
let blockers: Server[];
let sessions: OauthSession[];
let log: RecordingLog;
let browser: TestBrowser;

beforeEach(async () => {
  api = await FakeDigitalOceanAccountApi.start();
  ports = [await freePort(), await freePort(), await freePort()];
  blockers = [];
  sessions = [];
  log = new RecordingLog();
  browser = new TestBrowser();
});

afterEach(async () => {
  // A session still waiting for its browser would keep its loopback port bound, so those that the
  // tests left open are ended here. Cancelling one that has already delivered its token does not
  // change its result.
  for (const session of sessions) session.cancel();
  await closeAll(blockers);
  await api.close();
});

/**
 * Reads `browser` and `api` at the moment of the call, so a test that replaces either one must do
 * so before it starts the session.
 */
function start(): OauthSession {
  const session = runDigitalOceanOauth({
    clientIds: CLIENT_IDS,
    ports,
    openBrowser: browser.open,
    controlPanelUrl: PANEL,
    apiBaseUrl: api.baseUrl,
    log,
  });
  sessions.push(session);
  return session;
}

/** The port and state that the authorization address sends the browser back with. */
async function redirectOf(): Promise<{ port: number; state: string }> {
  const url = new URL(await browser.nextUrl());
  const redirect = new URL(url.searchParams.get('redirect_uri') ?? '');
  return { port: Number(redirect.port), state: url.searchParams.get('state') ?? '' };
}

/** What the relay page does: post the fragment's parameters back as the form field "params". */
function post(port: number, params: string, contentType = 'application/x-www-form-urlencoded') {
  // The parameters are encoded twice: they form a query string of their own, which becomes the
  // value of one form field, and the server decodes in the same two steps. Redirects are not
  // followed, so that a test can see the 302 and its location itself.
  return fetch(`http://localhost:${port}/`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body: new URLSearchParams({ params }).toString(),
    redirect: 'manual',
  });
}

describe('runDigitalOceanOauth: ports', () => {
  // The redirect goes to "localhost", which may resolve to either address family, so a port taken
  // on just one of them has to count as in use.
  it.each(['127.0.0.1', '::1'])('uses the second port and its client id when the first is taken on %s', async (host) => {
    blockers.push(await occupy(ports[0]!, host));
    start();
    const url = await browser.nextUrl();
    const { state } = await redirectOf();
    expect(state).toMatch(/^[0-9a-f]{16}$/);
    // Compared as raw text, because parsing would hide whether the redirect address was
    // percent-encoded, and it must not be. The client id is the second one, "b" repeated, since
    // ids are paired with ports by position. The state is 8 random bytes, hence 16 hex digits.
    expect(url).toBe(
      `${PANEL}/v1/oauth/authorize?client_id=${'b'.repeat(64)}&response_type=token&scope=read%20write` +
        `&redirect_uri=http://localhost:${ports[1]}/&state=${state}`,
    );
    expect(log.lines).toEqual(
      expect.arrayContaining([`Port ${ports[0]} already in use`, `Trying port ${ports[1]}`, `Listening on port ${ports[1]}`]),
    );
    const relay = await fetch(`http://localhost:${ports[1]}/`);
    expect(relay.status).toBe(200);
    expect(relay.headers.get('cache-control')).toBe(NO_CACHE);
    expect(await relay.text()).toContain('<title>Authenticating...</title>');
  });

  it('fails with "All OAuth ports are in use" and opens no browser when all three are taken', async () => {
    blockers.push(await occupy(ports[0]!, '127.0.0.1'), await occupy(ports[1]!, '::1'), await occupy(ports[2]!, '127.0.0.1'));
    const error = await failureOf(start().result);
    expect(error.message).toBe('All OAuth ports are in use');
    expect(browser.opened).toEqual([]);
  });

  // Port 70000 is above the highest valid port, 65535, so listening fails with an error other than
  // "in use" and no further port is tried. With empty client ids the port is bound first and the
  // missing id noticed afterwards, so that failure also has to release the port.
  it.each([
    { name: 'another listening error', options: { ports: [70000] }, failure: /70000/ },
    { name: 'a build without the client id', options: { clientIds: ['', '', ''] }, failure: /no DigitalOcean OAuth client id/ },
  ])('$name fails the result and opens no browser', async ({ options, failure }) => {
    const session = runDigitalOceanOauth({ clientIds: CLIENT_IDS, ports, openBrowser: browser.open, apiBaseUrl: api.baseUrl, log, ...options });
    expect((await failureOf(session.result)).message).toMatch(failure);
    expect(browser.opened).toEqual([]);
    for (const port of ports) expect(await portIsFree(port)).toBe(true);
  });

  it('states the first port in the authorization address when it is free, and each sign-in gets a new state', async () => {
    start();
    const first = await redirectOf();
    expect(first.port).toBe(ports[0]);
    const again = new TestBrowser();
    // Has a browser of its own, so its address cannot be mistaken for the first session's, and is
    // given no control panel, so the default one must appear in the address.
    sessions.push(runDigitalOceanOauth({ clientIds: CLIENT_IDS, ports, openBrowser: again.open, apiBaseUrl: api.baseUrl, log }));
    const second = new URL(await again.nextUrl());
    // A second sign-in finds the first port taken by the first one and moves on. (Which of the others it gets is not
    // ours to say: the ports were free when picked, and another program on the machine may take one meanwhile.)
    const secondPort = Number(new URL(second.searchParams.get('redirect_uri')!).port);
    expect(secondPort).not.toBe(ports[0]);
    expect(ports.slice(1)).toContain(secondPort);
    expect(second.origin).toBe('https://cloud.digitalocean.com');
    expect(second.searchParams.get('state')).not.toBe(first.state);
  });
});

describe('runDigitalOceanOauth: the redirect', () => {
  const TOKEN = 'dop_v1_' + 'f'.repeat(64);

  it.each([
    {
      name: 'an error, even with a token',
      // The parameters are functions because the state is known only once the sign-in has started.
      // The error is looked at before the token, so the token sent along here is never used.
      params: (s: string) => `access_token=${TOKEN}&state=${s}&error=access_denied&error_description=The+user+denied`,
      status: 400,
      failure: 'DigitalOcean OAuth error: The user denied',
    },
    {
      name: 'an error whose description is long and holds line breaks',
      // The line break becomes a single space and the text is cut to 200 characters: "line one
      // line two <b>" takes 21, which leaves room for 179 of the 400 x's.
      params: (s: string) => `state=${s}&error=server_error&error_description=${encodeURIComponent('line one\r\nline two <b>' + 'x'.repeat(400))}`,
      status: 400,
      failure: `DigitalOcean OAuth error: ${('line one line two <b>' + 'x'.repeat(400)).slice(0, 200)}`,
    },
    { name: 'no token', params: (s: string) => `state=${s}&token_type=bearer`, status: 400, failure: 'No access_token on OAuth response' },
  ])('$name: 400, the failure page, and the server closes', async ({ params, status, failure }) => {
    const session = start();
    const { port, state } = await redirectOf();
    const answer = await post(port, params(state));
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe(NO_CACHE);
    expect(await answer.text()).toContain('Authentication failed. You can close this window.');
    expect((await failureOf(session.result)).message).toBe(failure);
    expect(session.isCancelled()).toBe(false);
    // The account API is asked only once an answer has brought a token and no error, so none of
    // these rows may reach it.
    expect(api.requests).toEqual([]);
    expect(await portIsFree(port)).toBe(true);
    expect(log.lines).toContain('Oauth server closed');
  });

  // An account that is not active sends the browser on to the control panel instead of showing the
  // success page, but the token is delivered all the same. A location of null means that the
  // header is absent.
  it.each([
    { account: 'active', contentType: 'application/x-www-form-urlencoded', status: 200, location: null },
    { account: 'unverified', contentType: 'application/x-www-form-urlencoded', status: 302, location: PANEL },
    { account: 'active', contentType: 'text/plain', status: 200, location: null },
  ])('account $account, posted as $contentType: answers $status and delivers the token', async ({ account, contentType, status, location }) => {
    api.setAccountStatus(account);
    const session = start();
    const { port, state } = await redirectOf();
    const answer = await post(port, `access_token=${TOKEN}&token_type=bearer&expires_in=2592000&state=${state}`, contentType);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe(NO_CACHE);
    expect(answer.headers.get('location')).toBe(location);
    if (status === 200) expect(await answer.text()).toContain('Authentication successful. You can close this window.');
    expect(await session.result).toBe(TOKEN);
    expect(api.requests).toHaveLength(1);
    expect(api.requests[0]).toMatchObject({
      method: 'GET',
      path: '/v2/account',
      headers: { 'user-agent': 'Corvane Manager', 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    });
    expect(await portIsFree(port)).toBe(true);
  });

  // The check goes by the body and not by the status: the 401 fails because its JSON has no
  // account, and the 200 fails because it cannot be parsed. The status is only quoted in the
  // message.
  it.each([
    { name: 'a 401 without account', answer: { status: 401, body: '{"id":"unauthorized","message":"Unable to authenticate you"}' }, failure: /no account.*401/ },
    { name: 'an answer that is not JSON', answer: { status: 200, body: '<html>', contentType: 'text/html' }, failure: /not JSON/ },
  ])('$name: the account check fails the sign-in', async ({ answer, failure }) => {
    api.answer = answer;
    const session = start();
    const { port, state } = await redirectOf();
    const page = await post(port, `access_token=${TOKEN}&state=${state}`);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain('Authentication failed.');
    expect((await failureOf(session.result)).message).toMatch(failure);
    expect(await portIsFree(port)).toBe(true);
  });

  // The state is compared before anything else is read, so a foreign post can neither deliver a
  // token nor end the sign-in with an error. The made-up state has the right length and form, and
  // a missing one counts as a mismatch.
  it.each([
    ['a token with a wrong state', () => `access_token=${TOKEN}&state=0123456789abcdef`],
    ['an error with a wrong state', () => `state=0123456789abcdef&error=access_denied&error_description=Ended+by+a+stranger`],
    ['an error without state', () => `error=access_denied&error_description=Ended+by+a+stranger`],
  ])('%s: 400 and the failure page, and the sign-in goes on', async (_label, params) => {
    const session = start();
    const { port, state } = await redirectOf();
    const answer = await post(port, params());
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain('Authentication failed. You can close this window.');
    expect(log.lines).toContain('Ignored a sign-in answer whose state does not match this sign-in');
    expect((await post(port, `access_token=${TOKEN}&state=${state}`)).status).toBe(200);
    expect(await session.result).toBe(TOKEN);
    // One request, from the genuine answer: the ignored one must not have its token checked.
    expect(api.requests).toHaveLength(1);
  });

  it('answers other paths with 404 and keeps waiting', async () => {
    const session = start();
    const { port, state } = await redirectOf();
    expect((await fetch(`http://localhost:${port}/favicon.ico`)).status).toBe(404);
    expect((await post(port, `access_token=${TOKEN}&state=${state}`)).status).toBe(200);
    expect(await session.result).toBe(TOKEN);
  });
});

describe('runDigitalOceanOauth: cancel', () => {
  it('fails the result, frees the port at once and answers 503 on a connection still open', async () => {
    const session = start();
    const { port } = await redirectOf();
    // A post whose body is still on its way when the user cancels.
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const body = 'params=state%3Dx';
    // Written on a raw socket so that the body can be held back. Node answers the Expect header
    // with "100 Continue" as it hands the request to the handler, so seeing that text means the
    // request was accepted before the cancel. The 503 must then come from the second check, made
    // once the body has arrived.
    socket.write(`POST / HTTP/1.1\r\nHost: localhost:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`);
    // Listeners run in the order they were added, so `received` already holds the new chunk when
    // this one looks at it.
    await new Promise<void>((resolve) => socket.on('data', () => received.includes('100 Continue') && resolve()));

    session.cancel();
    expect(session.isCancelled()).toBe(true);
    expect((await failureOf(session.result)).message).toBe('Authentication cancelled');
    // Binding both families while the old connection is still open shows that cancelling stops the
    // listening at once and does not wait for that connection.
    const again = await occupy(port, '127.0.0.1');
    blockers.push(again, await occupy(port, '::1'));

    socket.end(body);
    await new Promise((resolve) => socket.on('close', resolve));
    expect(received).toMatch(/HTTP\/1\.1 503/);
    expect(received).toMatch(/cache-control: no-cache, no-store, must-revalidate/i);
    expect(received).toContain('Authentication cancelled. You can close this window.');
    expect(log.lines).toEqual(expect.arrayContaining(['Session cancelled', 'Oauth server closed']));
  });

  // The page is sent and the result settled in one uninterrupted step, so the token is already
  // delivered when the post returns. A later cancel still marks the session as cancelled but
  // cannot take the token back.
  it('keeps a delivered token when cancel comes afterwards', async () => {
    const session = start();
    const { port, state } = await redirectOf();
    await post(port, `access_token=tok123456&state=${state}`);
    session.cancel();
    expect(await session.result).toBe('tok123456');
    expect(session.isCancelled()).toBe(true);
  });
});

describe('runDigitalOceanOauth: secrets', () => {
  it('puts no token or state into a log line or an error message', async () => {
    const token = canary('DOTOKEN');
    const messages: string[] = [];
    const states: string[] = [];
    // One success, then two failures. The last puts the token into a body that is not JSON, so an
    // error message quoting the answer would give it away.
    const scenarios = [
      () => api.setAccountStatus('active'),
      () => (api.answer = { status: 401, body: '{"id":"unauthorized"}' }),
      () => (api.answer = { status: 500, body: `oops ${token}` }),
    ];
    for (const arrange of scenarios) {
      arrange();
      browser = new TestBrowser();
      const session = start();
      const { port, state } = await redirectOf();
      states.push(state);
      await post(port, `access_token=${token}&state=${state}`);
      await session.result.catch((error: Error) => messages.push(error.message));
    }
    // The account API unreachable: the check's own failure is reported.
    await api.close();
    browser = new TestBrowser();
    const session = start();
    const { port, state } = await redirectOf();
    states.push(state);
    await post(port, `access_token=${token}&state=${state}`);
    messages.push((await failureOf(session.result)).message);
    // Started again so that the teardown has a running API to close.
    api = await FakeDigitalOceanAccountApi.start();

    // Two failures from the loop and one from the unreachable API. The count matters because the
    // searches below would also pass if nothing had failed and no message had been collected.
    expect(messages).toHaveLength(3);
    const text = [...log.lines, ...messages].join('\n');
    expect(text).not.toContain(token);
    for (const s of states) expect(text).not.toContain(s);
    // Shows that the authorization address was in fact logged, so the state is absent because it
    // was masked and not because the line is missing.
    expect(log.lines.some((line) => line.startsWith('Opening OAuth URL '))).toBe(true);
  });
});
