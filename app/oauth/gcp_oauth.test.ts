/*
 * Exercises the Google sign-in end to end against a fake provider, with plain fetch calls standing
 * in for the browser. A test first sets how the fake behaves, then starts a sign-in, takes the
 * authorization address from the test browser and follows the redirect to the loopback server. It
 * then compares the page shown, the session's result and, in many cases, whether the port was
 * released. The fake, the log and the list of sessions are renewed before each test, so token
 * indexes and log lines belong to that test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OauthSession } from '../../bridge_contract/bridge_contract.ts';
import { FakeGoogleOauth, portIsFree, RecordingLog, TestBrowser } from '../../test/fakes/fake_oauth_providers.ts';
import { failureOf } from '../../test/helpers.ts';
import { GCP_OAUTH_SCOPES, runGcpOauth } from './gcp_oauth.ts';

/**
 * The fake's fields are changed by the tests themselves, so sharing one instance between tests
 * would carry a refusal or a missing scope into the next.
 */
let google: FakeGoogleOauth;
let log: RecordingLog;
let sessions: OauthSession[];

beforeEach(async () => {
  google = await FakeGoogleOauth.start();
  log = new RecordingLog();
  sessions = [];
});

afterEach(async () => {
  // Ends sign-ins that a failed assertion left waiting, so their servers and time limits do not
  // outlive the test.
  for (const session of sessions) session.cancel();
  await google.close();
});

/**
 * Registers the session for cleanup and returns at once; the server may not be listening yet, so
 * callers wait for browser.nextUrl() before they use the port.
 */
function start(browser = new TestBrowser()): { session: OauthSession; browser: TestBrowser } {
  const session = runGcpOauth({
    clientId: google.clientId,
    clientSecret: google.clientSecret,
    openBrowser: browser.open,
    endpoints: google.endpoints,
    log,
  });
  sessions.push(session);
  return { session, browser };
}

/** The browser's part: the consent page, then its redirect to the loopback server. */
async function consent(browser: TestBrowser): Promise<{ status: number; page: string; port: number }> {
  const url = await browser.nextUrl();
  // Following the redirect automatically would hide the Location header, which holds the callback
  // address and its port.
  const consentAnswer = await fetch(url, { redirect: 'manual' });
  const back = consentAnswer.headers.get('location');
  if (!back) throw new Error(`consent page refused: ${await consentAnswer.text()}`);
  // This request plays the provider's redirect: it carries the code or error together with the
  // right state, and its answer is the page the user would see.
  const answer = await fetch(back);
  return { status: answer.status, page: await answer.text(), port: Number(new URL(back).port) };
}

/**
 * The port is chosen at run time and appears in the redirect_uri parameter, itself a full address:
 * one ending in localhost:50123/gcp/oauth/callback gives 50123. A missing parameter throws, as an
 * empty string is no valid URL.
 */
function portOf(url: string): number {
  return Number(new URL(new URL(url).searchParams.get('redirect_uri') ?? '').port);
}

describe('runGcpOauth', () => {
  it('asks for offline access with the six scopes, PKCE and consent, and delivers the refresh token', async () => {
    const { session, browser } = start();
    const url = new URL(await browser.nextUrl());
    const port = portOf(url.toString());
    expect(url.origin + url.pathname).toBe(google.endpoints.authorizationUrl);
    // Compares the complete set of names, so a parameter added or dropped by accident fails here
    // even though toMatchObject below would tolerate an extra one.
    expect([...url.searchParams.keys()].sort()).toEqual(
      ['access_type', 'client_id', 'code_challenge', 'code_challenge_method', 'prompt', 'redirect_uri', 'response_type', 'scope', 'state'],
    );
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      response_type: 'code',
      client_id: google.clientId,
      redirect_uri: `http://localhost:${port}/gcp/oauth/callback`,
      access_type: 'offline',
      prompt: 'consent',
      code_challenge_method: 'S256',
      scope: [
        'https://www.googleapis.com/auth/userinfo.email',
        'https://www.googleapis.com/auth/compute',
        'https://www.googleapis.com/auth/cloudplatformprojects',
        'https://www.googleapis.com/auth/cloud-billing',
        'https://www.googleapis.com/auth/service.management',
        'https://www.googleapis.com/auth/cloud-platform.read-only',
      ].join(' '),
    });

    const { status, page } = await consent(browser);
    expect(status).toBe(200);
    expect(page).toContain('Authentication successful. You can close this window.');
    // Each test has its own fake, so the first token it issued is the one for this sign-in.
    expect(await session.result).toBe(google.refreshTokens[0]);
    // The fake accepted the code only with the verifier that matches the challenge.
    expect(google.tokenRequests[0]?.get('code_verifier')).toMatch(/^[A-Za-z0-9._~-]{43,128}$/);
    // The server has to go away with the sign-in, or the port would stay taken for as long as the
    // application runs.
    expect(await portIsFree(port)).toBe(true);
  });

  // Each row sets the fake up for one way to fail. The page and the error message are checked
  // separately because they differ: a provider error shows a general page, while the message names
  // the cause.
  it.each([
    { name: 'the user declines', arrange: () => (google.consent = { error: 'access_denied' }), page: 'Authentication cancelled', failure: 'Authentication cancelled', cancelled: true },
    { name: 'another provider error', arrange: () => (google.consent = { error: 'server_error' }), page: 'Authentication failed', failure: 'Authentication failed with error: server_error', cancelled: false },
    { name: 'the token endpoint answers 400', arrange: () => (google.tokenStatus = 400), page: 'Authentication failed', failure: 'Authentication failed with HTTP status code: 400', cancelled: false },
    {
      name: 'a scope left unticked',
      // Grants five of the six scopes, leaving out compute; the exchange itself still works, so
      // the failure comes from the scope comparison.
      arrange: () => (google.consent = { grantedScopes: GCP_OAUTH_SCOPES.filter((s) => !s.endsWith('/compute')) }),
      page: 'Authentication failed with missing scope(s)',
      failure: 'Authentication failed with missing scope(s)',
      cancelled: false,
    },
    { name: 'no refresh token', arrange: () => (google.issueRefreshToken = false), page: 'Authentication failed', failure: 'Authentication failed: Missing refresh token', cancelled: false },
    { name: 'token information unreachable', arrange: () => (google.tokenInfoReachable = false), page: 'Authentication failed', failure: /^Authentication failed with error: \S/, cancelled: false },
  ])('$name: the page and the exact failure', async ({ arrange, page, failure, cancelled }) => {
    arrange();
    const { session, browser } = start();
    const answer = await consent(browser);
    expect(answer.page).toContain(`${page}. You can close this window.`);
    const error = await failureOf(session.result);
    if (typeof failure === 'string') expect(error.message).toBe(failure);
    else expect(error.message).toMatch(failure);
    // Declining on the consent page counts as a cancellation, just like cancel(); the other rows
    // are failures.
    expect(session.isCancelled()).toBe(cancelled);
    expect(await portIsFree(answer.port)).toBe(true);
  });

  it('logs the scopes the exchange reported when one is missing', async () => {
    // Drops the last scope of the list, so the log line must show the remaining five, joined by
    // spaces.
    const granted = GCP_OAUTH_SCOPES.slice(0, 5);
    google.consent = { grantedScopes: granted };
    const { session, browser } = start();
    await consent(browser);
    await failureOf(session.result);
    expect(log.lines).toContain(`Authentication failed with missing scope(s). Granted: ${granted.join(' ')}`);
  });

  it('answers other paths with 404 and keeps waiting for the callback', async () => {
    const { session, browser } = start();
    const port = portOf(await browser.nextUrl());
    // The query has an error but no state. A 404 instead of the 400 for a wrong state shows that
    // the path is checked first.
    for (const path of ['/favicon.ico', '/', '/gcp/oauth/callback/extra']) {
      expect((await fetch(`http://localhost:${port}${path}?error=access_denied`)).status).toBe(404);
    }
    // The right path with the wrong method is refused too, and does not use up the one callback
    // that counts.
    expect((await fetch(`http://localhost:${port}/gcp/oauth/callback`, { method: 'POST' })).status).toBe(404);
    expect(session.isCancelled()).toBe(false);
    const { page } = await consent(browser);
    expect(page).toContain('Authentication successful');
    expect(await session.result).toBe(google.refreshTokens[0]);
  });

  // Replacing the first character yields a state of equal length that is sure to differ: "a3..."
  // becomes "03...", and "03..." becomes "13...".
  it.each([
    ['a foreign state', (state: string) => `code=forged&state=${state.replace(/./, (c) => (c === '0' ? '1' : '0'))}`],
    ['an error with a foreign state', (state: string) => `error=access_denied&state=${state.replace(/./, (c) => (c === '0' ? '1' : '0'))}`],
    ['an error without state', () => 'error=server_error'],
  ])('%s: 400, no token exchange, and the sign-in goes on', async (_label, query) => {
    const { session, browser } = start();
    const url = new URL(await browser.nextUrl());
    const port = portOf(url.toString());
    const answer = await fetch(`http://localhost:${port}/gcp/oauth/callback?${query(url.searchParams.get('state') ?? '')}`);
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain('Authentication failed. You can close this window.');
    // The forged code must not reach the token endpoint, since the state is compared before the
    // code is read.
    expect(google.tokenRequests).toEqual([]);
    expect(session.isCancelled()).toBe(false);
    // The genuine callback still succeeds, which proves that a refused one does not mark the
    // callback as taken.
    const { page } = await consent(browser);
    expect(page).toContain('Authentication successful');
    expect(await session.result).toBe(google.refreshTokens[0]);
  });

  it('cuts a provider error to 200 characters of one line', async () => {
    const { session, browser } = start();
    const url = new URL(await browser.nextUrl());
    // The line break must become a space. "bad thing " takes 10 characters, so 190 of the 300
    // letters y remain within the limit of 200.
    const error = `bad\nthing ${'y'.repeat(300)}`;
    const state = url.searchParams.get('state') ?? '';
    await fetch(`http://localhost:${portOf(url.toString())}/gcp/oauth/callback?${new URLSearchParams({ error, state })}`);
    // The limit covers the provider's text alone; the fixed prefix comes on top of it.
    expect((await failureOf(session.result)).message).toBe(`Authentication failed with error: ${`bad thing ${'y'.repeat(300)}`.slice(0, 200)}`);
  });

  // The state is correct here, so unlike the refused callbacks above this one counts and ends the
  // sign-in.
  it.each([
    { name: 'neither code nor error', query: (state: string) => `state=${state}` },
  ])('$name fails the sign-in without a token exchange and closes the server', async ({ query }) => {
    const { session, browser } = start();
    const url = new URL(await browser.nextUrl());
    const port = portOf(url.toString());
    const answer = await fetch(`http://localhost:${port}/gcp/oauth/callback?${query(url.searchParams.get('state') ?? '')}`);
    expect(await answer.text()).toContain('Authentication failed. You can close this window.');
    expect((await failureOf(session.result)).message).toMatch(/^Authentication failed with error: \S/);
    expect(google.tokenRequests).toEqual([]);
    expect(await portIsFree(port)).toBe(true);
  });

  it('runs two sign-ins at once on separate ports', async () => {
    const first = start();
    const second = start();
    const [a, b] = [portOf(await first.browser.nextUrl()), portOf(await second.browser.nextUrl())];
    expect(a).not.toBe(b);
    // The second sign-in consents first and so receives token 0, while the first gets token 1.
    // Crossed indexes below show that each session gets the answer to its own callback, not simply
    // the next one.
    await consent(second.browser);
    await consent(first.browser);
    expect(await first.session.result).toBe(google.refreshTokens[1]);
    expect(await second.session.result).toBe(google.refreshTokens[0]);
  });

  it('cancel fails the result as cancelled and frees the port', async () => {
    const { session, browser } = start();
    // Waiting for the address guarantees that the server is already listening, so the free port
    // below is the result of cancel().
    const port = portOf(await browser.nextUrl());
    session.cancel();
    expect(session.isCancelled()).toBe(true);
    expect((await failureOf(session.result)).message).toBe('Authentication cancelled');
    expect(log.lines).toContain('Session cancelled');
    expect(await portIsFree(port)).toBe(true);
  });

  it('puts no code, state, token or client secret into a log line or an error message', async () => {
    const messages: string[] = [];
    const seen: string[] = [google.clientSecret];
    // The steps build on each other, since all runs share one fake. The second undoes the 400 and
    // is the one run that may succeed; the fourth restores the full consent before it withholds
    // the refresh token; the fifth still has no refresh token, but fails earlier, at the token
    // information.
    const arrangements = [
      () => (google.tokenStatus = 400),
      () => (google.tokenStatus = undefined),
      () => (google.consent = { grantedScopes: GCP_OAUTH_SCOPES.slice(1) }),
      () => ((google.consent = {}), (google.issueRefreshToken = false)),
      () => (google.tokenInfoReachable = false),
    ];
    for (const arrange of arrangements) {
      arrange();
      const { session, browser } = start();
      seen.push(new URL(await browser.nextUrl()).searchParams.get('state') ?? '');
      await consent(browser);
      // Handles both outcomes, so a failed sign-in adds its message instead of ending the loop.
      await session.result.then(
        () => {},
        (error: Error) => messages.push(error.message),
      );
    }
    // Collected after the runs, when the fake knows each code and token it has issued.
    seen.push(...google.codes.keys(), ...google.accessTokens.keys(), ...google.refreshTokens);
    // Four of the five runs must fail; with fewer messages the search below would prove little.
    expect(messages.length).toBeGreaterThanOrEqual(4);
    const text = [...log.lines, ...messages].join('\n');
    for (const secret of seen) expect(text).not.toContain(secret);
    expect(text).not.toMatch(/CANARY/);
  });
});
