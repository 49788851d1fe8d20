// The page's session over the sign-in channels, with the main process's
// handlers behind a JSON hop as the bridge makes it, and the test as the browser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBridgeOauthSession, type ChannelInvoke, type OauthSession } from '../../server_manager/www/oauth_session.ts';
import {
  FakeDigitalOceanAccountApi,
  FakeGoogleOauth,
  freePort,
  portIsFree,
  RecordingLog,
  TestBrowser,
} from '../../test/fakes/fake_oauth_providers.ts';
import { failureOf } from '../../test/helpers.ts';
import { makeOauthChannels } from './channels.ts';

let google: FakeGoogleOauth;
let api: FakeDigitalOceanAccountApi;
let browser: TestBrowser;
let log: RecordingLog;
let invoke: ChannelInvoke;
let sessions: OauthSession[];

beforeEach(async () => {
  google = await FakeGoogleOauth.start();
  api = await FakeDigitalOceanAccountApi.start();
  browser = new TestBrowser();
  log = new RecordingLog();
  sessions = [];
  // Everything is built anew for each test, with a DigitalOcean port of its own, so a changed
  // consent or token status cannot leak into the next test.
  const table = makeOauthChannels({
    buildSettings: { digitalOceanClientIds: ['a'.repeat(64), 'b'.repeat(64), 'c'.repeat(64)], gcpClientId: google.clientId, gcpClientSecret: google.clientSecret },
    openBrowser: browser.open,
    log,
    digitalOcean: { ports: [await freePort()], apiBaseUrl: api.baseUrl },
    gcp: { endpoints: google.endpoints },
  });
  // Only what survives JSON gets across, in both directions. `undefined` is turned into null
  // first, because `JSON.stringify(undefined)` gives no text to parse; the cancel handler, which
  // returns nothing, needs this.
  const hop = (value: unknown) => JSON.parse(JSON.stringify(value ?? null));
  invoke = async (channel, ...args) => {
    // A handler takes all its arguments as one array, so `invoke('oauth-run', 'gcp', id)` calls it
    // with `['gcp', id]`.
    const handler = (table as unknown as Record<string, ((args: unknown) => unknown) | undefined>)[channel];
    if (!handler) throw new Error(`Unknown bridge channel "${channel}"`);
    return hop(await handler(hop(args)));
  };
});

afterEach(async () => {
  // A test that failed early may leave a sign-in waiting with its port open; cancelling comes
  // before the fakes it talks to are closed.
  for (const session of sessions) session.cancel();
  await google.close();
  await api.close();
});

function start(provider: 'digitalocean' | 'gcp'): OauthSession {
  // The page side writes to the same log as the handlers, so `log.lines` mixes both.
  const session = startBridgeOauthSession(invoke, provider, (m) => log.info(m));
  sessions.push(session);
  return session;
}

async function consent(): Promise<void> {
  // The consent answer's redirect is not followed automatically; its `location` is fetched as a
  // separate step, as a browser would do next.
  const answer = await fetch(await browser.nextUrl(), { redirect: 'manual' });
  await fetch(answer.headers.get('location') ?? '');
}

describe('sign-in sessions over the bridge channels', () => {
  it('a refusal on the consent page is a cancellation by the time result fails', async () => {
    google.consent = { error: 'access_denied' };
    const session = start('gcp');
    // Attached before the consent step, so `isCancelled()` is read at the moment the result fails.
    // Read later, a flag set too late would go unnoticed.
    const seen = session.result.then(
      () => 'resolved',
      (error: Error) => ({ message: error.message, cancelledThen: session.isCancelled() }),
    );
    await consent();
    expect(await seen).toEqual({ message: 'Authentication cancelled', cancelledThen: true });
  });

  it('another failure is not a cancellation', async () => {
    // Consent itself goes through here; it is the token request after it that fails, and the
    // handler then answers with `cancelled: false`.
    google.tokenStatus = 400;
    const session = start('gcp');
    await consent();
    expect((await failureOf(session.result)).message).toBe('Authentication failed with HTTP status code: 400');
    expect(session.isCancelled()).toBe(false);
  });

  it('delivers the DigitalOcean token', async () => {
    const session = start('digitalocean');
    const url = new URL(await browser.nextUrl());
    const back = new URL(url.searchParams.get('redirect_uri') ?? '');
    // These parameters travel as one form field: URLSearchParams escapes the inner `&` and `=`, so
    // the server gets a single `params` value to take apart.
    const params = `access_token=tok-abc-123&state=${url.searchParams.get('state')}`;
    await fetch(back, { method: 'POST', body: new URLSearchParams({ params }) });
    expect(await session.result).toBe('tok-abc-123');
    expect(session.isCancelled()).toBe(false);
  });

  it('cancel on the page fails result at once and ends the sign-in in the main process', async () => {
    const session = start('digitalocean');
    const port = Number(new URL(new URL(await browser.nextUrl()).searchParams.get('redirect_uri') ?? '').port);
    session.cancel();
    expect(session.isCancelled()).toBe(true);
    expect((await failureOf(session.result)).message).toBe('Authentication cancelled');
    // The page's result has already failed, while the server closes on its own time. Once the
    // closing is logged, a single look at the port is enough.
    await vi.waitFor(() => expect(log.lines).toContain('Oauth server closed'));
    expect(await portIsFree(port)).toBe(true);
  });

  // Each row has just one fault: the first id is well-formed hex, the second provider is known.
  // Both are refused before a sign-in starts, hence no opened browser.
  it.each([
    { args: ['dropbox', 'a'.repeat(32)], failure: 'Unknown sign-in' },
    { args: ['gcp', 'not an id'], failure: 'Bad sign-in session id' },
  ])('refuses a start with $args', async ({ args, failure }) => {
    expect((await failureOf(invoke('oauth-run', ...args))).message).toBe(failure);
    expect(browser.opened).toEqual([]);
  });
});
