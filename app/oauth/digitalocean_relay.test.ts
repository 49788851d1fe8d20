// The relay page in a real browser: the fragment's parameters reach the
// loopback server, and the token leaves the browser's address and history.
import puppeteer, { type Browser } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findBrowser } from '../shell/find_browser.ts';
import { FakeDigitalOceanAccountApi, freePort, RecordingLog, TestBrowser } from '../../test/fakes/fake_oauth_providers.ts';
import { runDigitalOceanOauth } from './digitalocean_oauth.ts';

/**
 * Both are assigned in beforeAll and stay undefined if startup throws, which is why the teardown
 * uses optional chaining.
 */
let chromium: Browser;
let api: FakeDigitalOceanAccountApi;

beforeAll(async () => {
  api = await FakeDigitalOceanAccountApi.start();
  chromium = await puppeteer.launch({
    executablePath: findBrowser(process.env['CORVANE_BROWSER'], process.env['PATH'] ?? '') ?? '/usr/bin/chromium',
    pipe: true,
    timeout: 50_000,
    ignoreDefaultArgs: true,
    args: [
      '--headless=new',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}, 60_000);

afterAll(async () => {
  await chromium?.close();
  await api?.close();
});

it('posts the fragment back and leaves no token in the address or the history', async () => {
  const browser = new TestBrowser();
  const port = await freePort();
  // With a single port the sign-in can only reach index 0, so it uses the client id made of 1s.
  const session = runDigitalOceanOauth({
    clientIds: ['1'.repeat(64), '2'.repeat(64), '3'.repeat(64)],
    ports: [port],
    openBrowser: browser.open,
    apiBaseUrl: api.baseUrl,
    log: new RecordingLog(),
  });
  // The state is made inside the sign-in, so the address handed to the opener is where the test
  // can read it.
  const state = new URL(await browser.nextUrl()).searchParams.get('state') ?? '';
  const token = 'dop_v1_relaytest' + '0'.repeat(48);

  const page = await chromium.newPage();
  // Waits below are for the browser's own work; a busy machine gets time.
  page.setDefaultTimeout(50_000);
  // Records the address at the moment the form goes out.
  await page.evaluateOnNewDocument(() => {
    // The page calls submit() from script, which fires no submit event; a listener would miss it,
    // so the method itself is wrapped.
    const submit = HTMLFormElement.prototype.submit;
    HTMLFormElement.prototype.submit = function (this: HTMLFormElement) {
      // Session storage outlives the POST navigation within the same tab and origin, so the value
      // can still be read on the result page.
      sessionStorage.setItem('addressAtSubmit', location.href);
      submit.call(this);
    };
  });
  // Registered before goto, because the page submits its form while loading and the navigation
  // could otherwise be over before anyone waits for it.
  const finished = page.waitForNavigation({ waitUntil: 'load' });
  await page.goto(`http://localhost:${port}/#access_token=${token}&token_type=bearer&expires_in=2592000&state=${state}`);
  // A rejected wait decides nothing here; the session result and the page text below do.
  await finished.catch(() => {});

  expect(await session.result).toBe(token);
  await page.waitForFunction(() => document.body?.textContent?.includes('Authentication successful'));
  expect(await page.evaluate(() => sessionStorage.getItem('addressAtSubmit'))).toBe(`http://localhost:${port}/`);
  const cdp = await page.createCDPSession();
  const history = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
  // An empty history would let the loop below pass without checking anything.
  expect(history.entries.length).toBeGreaterThan(0);
  for (const entry of history.entries) expect(entry.url).not.toContain(token);
  expect(page.url()).not.toContain(token);
}, 60_000);
