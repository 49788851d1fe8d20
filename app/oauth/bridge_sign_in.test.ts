// The sign-ins as the page meets them: window.corvaneBridge in the launched
// shell, the main process's channels, and the test acting as the system browser.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InMemorySecretStore } from '../../infrastructure/storage.ts';
import {
  FakeDigitalOceanAccountApi,
  FakeGoogleOauth,
  freePort,
  portIsFree,
  RecordingLog,
  TestBrowser,
} from '../../test/fakes/fake_oauth_providers.ts';
import { browserPath, eventually, makeWorkspace, startTestShell, type TestShell } from '../../test/e2e/shell_harness.ts';
import { fetchUnpinned, fetchWithPin } from '../pinned_fetch.ts';
import { makeOauthChannels } from './channels.ts';

/**
 * A sign-in that succeeds fills `token` alone, a failed one `message` and `cancelledThen`, so
 * comparing the whole object also proves which way it ended.
 */
type Outcome = { token?: string; message?: string; cancelledThen?: boolean };

// Without a browser path the group is skipped, not failed. One shell and one pair of fake
// providers serve all the tests, so what a test changes on them must be put back.
describe.skipIf(!browserPath)('sign-ins through the page bridge', () => {
  let workspace: Awaited<ReturnType<typeof makeWorkspace>>;
  let google: FakeGoogleOauth;
  let api: FakeDigitalOceanAccountApi;
  let t: TestShell;
  let browser: TestBrowser;
  const log = new RecordingLog();
  let doPort: number;

  beforeAll(async () => {
    workspace = await makeWorkspace();
    google = await FakeGoogleOauth.start();
    api = await FakeDigitalOceanAccountApi.start();
    // The port is picked before the shell starts because the channels take it, like the fakes'
    // addresses, as fixed options. The last test probes the same port.
    doPort = await freePort();
    t = await startTestShell(workspace, {
      channels: {
        fetchWithPin,
        fetchUnpinned: (request) => fetchUnpinned(request),
        openImage: async () => {},
        secrets: new InMemorySecretStore(),
        signIns: makeOauthChannels({
          buildSettings: { digitalOceanClientIds: ['d'.repeat(64), 'e'.repeat(64), 'f'.repeat(64)], gcpClientId: google.clientId, gcpClientSecret: google.clientSecret },
          // The browser of each test is the one current at the time of opening.
          openBrowser: (url) => browser.open(url),
          log,
          digitalOcean: { ports: [doPort], apiBaseUrl: api.baseUrl },
          gcp: { endpoints: google.endpoints },
        }),
      },
    });
  }, 60_000);

  // A test that failed half-way leaves the consent page as the next one expects it.
  beforeEach(() => {
    browser = new TestBrowser();
    google.consent = {};
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half-way: what was never started is
    // skipped and the rest is still closed.
    await t?.shell.close();
    await google?.close();
    await api?.close();
    await workspace?.remove();
  });

  /** Starts a sign-in on the page; its outcome records isCancelled() as it stood when result settled. */
  const startOnPage = (name: 'runGcpOauth' | 'runDigitalOceanOauth') =>
    t.shell.page.evaluate((fn) => {
      // Session and outcome are parked on `window` for later `evaluate` calls. The function
      // returns nothing, so the call does not wait for the sign-in to end, and the test is free to
      // act as the browser meanwhile.
      const w = window as unknown as { session: { cancel(): void }; outcome: Promise<Outcome> };
      const session = window.corvaneBridge![fn]();
      w.session = session;
      // Both endings become a resolved value, so a failure that comes before the test asks for it
      // is not an unhandled rejection in the page.
      w.outcome = session.result.then(
        (token) => ({ token }),
        (error: Error) => ({ message: error.message, cancelledThen: session.isCancelled() }),
      );
    }, name);
  const outcome = () => t.shell.page.evaluate(() => (window as unknown as { outcome: Promise<Outcome> }).outcome);

  it('a refusal on the consent page reaches the page as a cancellation', async () => {
    browser = new TestBrowser();
    google.consent = { error: 'access_denied' };
    await startOnPage('runGcpOauth');
    // Redirects are followed by hand: this fetch stops at the consent answer, and the next one
    // goes to its `location`, which brings the answer back to the waiting sign-in.
    const consentPage = await fetch(await browser.nextUrl(), { redirect: 'manual' });
    await fetch(consentPage.headers.get('location') ?? '');
    expect(await outcome()).toEqual({ message: 'Authentication cancelled', cancelledThen: true });
    google.consent = {};
  }, 60_000);

  it('the Google refresh token reaches the page', async () => {
    browser = new TestBrowser();
    await startOnPage('runGcpOauth');
    const consentPage = await fetch(await browser.nextUrl(), { redirect: 'manual' });
    await fetch(consentPage.headers.get('location') ?? '');
    // The fake is shared by the group, so the token of this sign-in is the last one issued, not
    // necessarily the first.
    expect(await outcome()).toEqual({ token: google.refreshTokens.at(-1) });
  }, 60_000);

  it('cancel on the page fails result at once and frees the DigitalOcean port', async () => {
    browser = new TestBrowser();
    await startOnPage('runDigitalOceanOauth');
    // Waiting for the opened address first keeps the port check below from running before the
    // sign-in has its server up.
    await browser.nextUrl();
    expect(await portIsFree(doPort)).toBe(false);
    await t.shell.page.evaluate(() => (window as unknown as { session: { cancel(): void } }).session.cancel());
    expect(await outcome()).toEqual({ message: 'Authentication cancelled', cancelledThen: true });
    // The page's result does not wait for the main process to close its server, so the port is
    // polled instead of checked once.
    await eventually(() => portIsFree(doPort));
  }, 60_000);
});
