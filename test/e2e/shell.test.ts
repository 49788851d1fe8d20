/*
 * Drives a launched shell through its real browser page and compares what the page sees with what
 * the main process did. One workspace, two fake servers and one shell are started once and shared
 * by the first suite, so its tests run against the same page and leave it as they found it for the
 * next. Code inside page().evaluate runs in the page and reaches the main process through the
 * bridge; the results come back as plain values, while t.opened, t.log.lines and the servers'
 * request lists show the other side. Tests that read those lists empty them first or count from a
 * starting length. The last suite launches its own shells, because it needs two in a row on one
 * profile.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hexToString } from '../../infrastructure/hex_encoding.ts';
import { APP_ORIGIN } from '../../infrastructure/app_origin.ts';
import { BINDING_NAME } from '../../app/shell/bridge_script.ts';
import { startFakeDigitalOceanTls } from '../fakes/fake_do_api_tls.ts';
import type { FakeDigitalOceanTls } from '../fakes/fake_do_api_tls.ts';
import { startFakeManagementServer } from '../fakes/fake_management_server.ts';
import type { FakeManagementServer } from '../fakes/fake_management_server.ts';
import { browserPath, eventually, makeWorkspace, OUTSIDE_MARKER, startTestShell } from './shell_harness.ts';
import type { TestShell } from './shell_harness.ts';

type Bridge = NonNullable<Window['corvaneBridge']>;
/**
 * Declared for the type checker alone: the name exists as a global in the page, so it can be used
 * inside functions given to evaluate, but using it directly in the test process would throw a
 * ReferenceError.
 */
declare const corvaneBridge: Bridge;

/**
 * The .invalid ending is reserved and never names a real host. Both the browser's host mapping and
 * the page's fetch use this constant, so the two stay in step.
 */
const OTHER_HOST = 'other-host.corvane.invalid';

describe.skipIf(!browserPath)('the launched shell', () => {
  let workspace: Awaited<ReturnType<typeof makeWorkspace>>;
  let digitalOcean: FakeDigitalOceanTls;
  let server: FakeManagementServer;
  // Unset until beforeAll ends, and still unset if an earlier step of it throws.
  let t: TestShell;

  // The DigitalOcean fake has to run before the shell, since the browser's start arguments are
  // made from it.
  beforeAll(async () => {
    workspace = await makeWorkspace();
    digitalOcean = await startFakeDigitalOceanTls();
    server = await startFakeManagementServer();
    // The other host of the origin test fails at once instead of waiting for a name server.
    t = await startTestShell(workspace, { extraArgs: digitalOcean.browserArgs([`MAP ${OTHER_HOST} ~NOTFOUND`]) });
  });

  afterAll(async () => {
    // The shell goes first, so that its browser is no longer using the servers or the workspace
    // when they are taken away. The optional calls let a setup that stopped half way still clean
    // up what it had started.
    await t?.shell.close();
    await digitalOcean?.close();
    await server?.close();
    await workspace?.remove();
  });

  // A function rather than a constant, because t has no value yet when the suite's body is
  // evaluated.
  const page = () => t.shell.page;

  it('shows the page at the app origin, a secure context with the bridge, and runs its script', async () => {
    const seen = await page().evaluate(() => ({
      href: location.href,
      secure: isSecureContext,
      bridge: Object.keys(window.corvaneBridge ?? {}).sort(),
      ran: (window as unknown as { pageScriptRan?: boolean }).pageScriptRan === true,
    }));
    // The member list is compared whole, so a bridge function added or removed has to be changed
    // here too. The page sorts the names, which keeps their order of definition out of the
    // comparison.
    expect(seen).toEqual({
      href: `${APP_ORIGIN}/index.html?version=9.9.9&sentryDsn=`,
      secure: true,
      bridge: [
        'bringToFront',
        'fetchUnpinned',
        'fetchWithPin',
        'onLinkOpenFailed',
        'onUpdateDownloaded',
        'openImage',
        'runDigitalOceanOauth',
        'runGcpOauth',
        'secretGet',
        'secretRemove',
        'secretSet',
      ],
      ran: true,
    });
    // The request is of the page's own origin, so the script may read all these headers without
    // any being exposed by CORS.
    const response = await page().evaluate(async () => {
      const r = await fetch('/index.html');
      return { type: r.headers.get('content-type'), csp: r.headers.get('content-security-policy') };
    });
    expect(response.type).toBe('text/html; charset=utf-8');
    expect(response.csp).toContain("default-src 'self'; script-src 'self'");
  });

  it('lets DigitalOcean preflights through (403 becomes 200) while other answers pass unchanged, with our user agent', async () => {
    // Emptied so that the first two entries below belong to this test's GET.
    digitalOcean.requests.length = 0;
    const answers = await page().evaluate(async () => {
      const url = 'https://api.digitalocean.com/v2/account';
      // The Authorization header makes the browser ask with a preflight before it sends this
      // cross-origin GET. The GET therefore reaches the fake server only if the preflight was
      // accepted.
      const get = await fetch(url, { headers: { Authorization: 'Bearer test-token' } });
      const options = await fetch(url, { method: 'OPTIONS' });
      return { get: get.status, getBody: await get.json(), options: options.status };
    });
    // The GET keeps its 403 and its body, while the OPTIONS request reads as 200: the status is
    // changed for the one method alone.
    expect(answers).toEqual({ get: 403, getBody: expect.objectContaining({ id: 'forbidden' }), options: 200 });
    const methods = digitalOcean.requests.map((r) => r.method);
    // Only the first two are compared, because the page's explicit OPTIONS request adds more after
    // them.
    expect(methods.slice(0, 2)).toEqual(['OPTIONS', 'GET']);
    const get = digitalOcean.requests.find((r) => r.method === 'GET');
    expect(get?.headers['user-agent']).toMatch(/^CorvaneManager\/9\.9\.9 Mozilla\/5\.0 .*Chrome\//);
    expect(get?.headers['origin']).toBe(APP_ORIGIN);
  });

  // Each row holds a name, the act, the address that must be opened and the warning that must be
  // logged; exactly one of the last two is set. The acts are run in the page, so they can't use
  // variables of this module, and void keeps a Window or an address from being returned as the
  // result.
  const linkCases: Array<[string, () => void, string | undefined, string | undefined]> = [
    ['an https link', () => document.getElementById('https-link')!.click(), 'https://example.com/help', undefined],
    ['a mail link', () => document.getElementById('mail-link')!.click(), undefined, 'Refusing to open URL with protocol "mailto:"'],
    ['a file link', () => document.getElementById('file-link')!.click(), undefined, 'Refusing to open URL with protocol "file:"'],
    ['a target=_blank link', () => document.getElementById('blank-link')!.click(), 'https://example.org/new', undefined],
    ['window.open', () => void window.open('https://example.net/popup'), 'https://example.net/popup', undefined],
    ['a script navigation', () => void (location.href = 'https://example.com/away'), 'https://example.com/away', undefined],
    ['a script navigation to mail', () => void (location.href = 'mailto:a@example.com'), undefined, 'Refusing to open URL with protocol "mailto:"'],
  ];
  it.each(linkCases)('%s never moves or adds a window', async (_name, act, opens, warning) => {
    // The shell is shared by the rows, so an address or warning left from an earlier row could
    // satisfy the waits below.
    t.opened.length = 0;
    t.log.lines.length = 0;
    const before = page().url();
    await page().evaluate(act);
    if (opens) await eventually(() => t.opened.includes(opens));
    if (warning) await eventually(() => t.log.lines.some((l) => l.level === 'warn' && l.message === warning));
    // The popup of window.open is closed as soon as it appears.
    await eventually(async () => (await t.shell.browser.pages()).length === 1);
    expect(page().url()).toBe(before);
    // Checked after the warning has arrived, when the refusal has already been decided; checked
    // straight after the act, an empty list would prove nothing.
    if (!opens) expect(t.opened).toEqual([]);
    expect(await page().evaluate(() => typeof window.corvaneBridge)).toBe('object');
  });

  it('tells the page of a link that the system could not open', async () => {
    await page().evaluate(() => {
      const heard: string[] = [];
      // Kept on window because each evaluate is a separate call: the listener fills the array
      // later, and another evaluate reads it.
      (window as unknown as { failedLinks: string[] }).failedLinks = heard;
      window.corvaneBridge!.onLinkOpenFailed((url) => heard.push(url));
    });
    await page().evaluate(() => void (location.href = 'https://example.com/opener-fails'));
    const heard = () => page().evaluate(() => (window as unknown as { failedLinks: string[] }).failedLinks);
    await eventually(async () => (await heard()).length > 0);
    expect(await heard()).toEqual(['https://example.com/opener-fails']);
  });

  it('loads no frame from the app origin', async () => {
    await page().evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<iframe id="child" src="/frame.html"></iframe>');
    });
    // Wait for the frame's navigation to end, whichever way.
    await eventually(() => page().frames().some((f) => f !== page().mainFrame() && f.url() !== '' && f.url() !== 'about:blank'));
    const loaded = await page().evaluate(() => {
      const frame = document.getElementById('child') as HTMLIFrameElement;
      // A frame showing an error page may give no document to its parent. That counts as a pass,
      // since the assertion only rules out the text of the frame's file.
      const text = frame.contentDocument?.body?.textContent ?? 'unreadable';
      frame.remove();
      return text;
    });
    // The next tests look for any frame besides the main one, so this one must be gone before they
    // start.
    await eventually(() => page().frames().length === 1);
    expect(loaded).not.toContain('child frame');
  });

  // Frames are not loaded at all; one made without a request (srcdoc) still
  // reaches the binding, and the main process refuses it.
  it.each([
    ['a sandboxed frame of an opaque origin', 'sandbox="allow-scripts"', ['refused', 'no bridge']],
    ['a same-origin child frame', '', ['refused']],
  ])('refuses bridge calls from %s', async (_name, attributes, allowed) => {
    t.opened.length = 0;
    t.log.lines.length = 0;
    await page().evaluate((attrs) => {
      document.body.insertAdjacentHTML('beforeend', `<iframe id="child" ${attrs} srcdoc="<p>child frame</p>"></iframe>`);
    }, attributes);
    // Looked up anew on each poll, leaving out detached frames, so a frame removed earlier isn't
    // mistaken for the new one.
    const childFrame = () => page().frames().find((f) => !f.detached && f !== page().mainFrame());
    await eventually(() => childFrame() !== undefined);
    const frame = childFrame()!;
    // Evaluating in a frame can throw while its document is being replaced; that is taken as not
    // ready yet and tried again.
    await eventually(() => frame.evaluate(() => document.readyState === 'complete' && !!document.body).catch(() => false));
    const outcome = await frame.evaluate(async () => {
      const bridge = (window as Window).corvaneBridge;
      if (!bridge) return 'no bridge';
      // The main page may open this same picture, as the open-image cases show, so an empty
      // t.opened afterwards comes from who asked and not from the path. The page gets no answer to
      // check here; the refusal is seen in the log.
      bridge.openImage('images/pic.png');
      return bridge.secretGet('anything').then(
        () => 'answered',
        (error: Error) => (error.message === 'Bridge calls are accepted only from the application page' ? 'refused' : error.message),
      );
    });
    // The sandboxed frame may lack the bridge altogether, but the same-origin frame must have it
    // and be refused, so "no bridge" would fail there.
    expect(allowed).toContain(outcome);
    if (outcome === 'refused') {
      await eventually(() => t.log.lines.some((l) => l.message.startsWith('Refused a bridge call on "open-image"')));
    }
    expect(t.opened).toEqual([]);
    await page().evaluate(() => document.getElementById('child')!.remove());
    await eventually(() => page().frames().length === 1);
  });

  it('ignores malformed bridge messages with one warning each, and answers the next call', async () => {
    // The rows cover values that aren't message objects, text that isn't JSON, a channel that
    // isn't a string, unusable ids and args that aren't an array. 1e300 counts as an integer in
    // JavaScript but lies far above the largest safe one, 2^53 - 1, so a plain integer check would
    // let it through.
    const malformed = [
      'null',
      '1',
      '"fetch-with-pin"',
      '[]',
      'not json {',
      '{}',
      '{"channel":5,"id":1,"args":[]}',
      '{"channel":"secret-get","id":"7","args":["k"]}',
      '{"channel":"secret-get","id":-1,"args":["k"]}',
      '{"channel":"secret-get","id":1.5,"args":["k"]}',
      '{"channel":"secret-get","id":1e300,"args":["k"]}',
      '{"channel":"secret-get","id":1,"args":"k"}',
      '{"channel":"secret-get","id":1,"args":null}',
    ];
    t.log.lines.length = 0;
    const binding = BINDING_NAME;
    await page().evaluate(
      (name, payloads) => {
        // Calls the binding itself instead of corvaneBridge, so the strings arrive exactly as
        // written above.
        const send = (window as unknown as Record<string, (payload: string) => void>)[name]!;
        for (const payload of payloads) send(payload);
      },
      binding,
      malformed,
    );
    // Also serves as a barrier: the warnings are counted below without polling, which relies on
    // the messages sent before this call having been handled by the time it is answered.
    const answered = await page().evaluate(() => corvaneBridge.secretGet('nothing-stored-here'));
    expect(answered).toBeUndefined();
    const warnings = t.log.lines.filter((l) => l.message === 'Ignored a malformed bridge message');
    expect(warnings).toHaveLength(malformed.length);
    expect(warnings.every((l) => l.level === 'warn')).toBe(true);
    expect(t.log.lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it.each([
    ['/../outside.txt'],
    ['/%2e%2e/outside.txt'],
    ['/%2F..%2Foutside.txt'],
    ['/..%5Coutside.txt'],
    ['/images%2F..%2F..%2Foutside.txt'],
    ['/outside.txt%00.png'],
    ['/leak.txt'],
    ['/missing.js'],
  ])('answers %s with 404 from inside the folder', async (path) => {
    // The browser resolves "/../" and "/%2e%2e/" itself, so those two rows ask for /outside.txt.
    // The rows with %2F or %5C keep their encoded separators and test how the shell decodes a
    // path.
    const answer = await page().evaluate(async (p) => {
      const r = await fetch(p);
      return { status: r.status, body: await r.text() };
    }, path);
    expect(answer.status).toBe(404);
    // Checked besides the status, since a 404 could still carry the file's content in its body.
    expect(answer.body).not.toContain(OUTSIDE_MARKER);
  });

  it('answers files of the folder whatever the host, query or fragment', async () => {
    const statuses = await page().evaluate(async (host) =>
      Promise.all(
        ['/images/pic.png?x=1#f', `https://${host}/main.js`].map(async (p) => {
          // A fetch that gets no response rejects instead of giving a status, so the failure is
          // turned into a word that can be compared with the other result.
          try {
            const r = await fetch(p);
            return `${r.status} ${r.headers.get('content-type')}`;
          } catch {
            return 'failed';
          }
        }),
      ),
      OTHER_HOST,
    );
    // Another host is another origin that nothing answers: only the app origin is served.
    expect(statuses).toEqual(['200 image/png', 'failed']);
  });

  it.each([
    ['images/pic.png', 'images/pic.png'],
    ['/images/pic.png', 'images/pic.png'],
    ['../outside.png', undefined],
    ['%2e%2e/outside.png', undefined],
    ['%2F..%2Foutside.png', undefined],
    ['images%5C..%5C..%5Coutside.png', undefined],
    ['images/pic.png%00.txt', undefined],
    ['notes.txt', undefined],
    ['images/link.png', undefined],
  ])('open-image %s', async (path, opens) => {
    t.opened.length = 0;
    t.log.lines.length = 0;
    await page().evaluate((p) => corvaneBridge.openImage(p), path);
    if (opens) {
      await eventually(() => t.opened.length > 0);
      // Comparing the whole list shows that the picture was opened once, and that a leading slash
      // still means the web app's folder and not the root of the file system.
      expect(t.opened).toEqual([join(workspace.webAppDir, opens)]);
    } else {
      // Waiting for the log line first makes sure the request has been handled before the list is
      // expected to be empty.
      await eventually(() => t.log.lines.some((l) => l.message.startsWith('could not open image at ')));
      expect(t.opened).toEqual([]);
    }
  });

  it('reaches the management server with the right pin and fails with the mismatch message with a wrong one', async () => {
    const pin = hexToString(server.certSha256);
    // Changes the first byte only: a digest starting "ab12" becomes "0012", and one starting
    // "0012" becomes "0112". The result differs from the real digest whatever that byte was.
    const wrongHex = server.certSha256.replace(/^../, (b) => (b === '00' ? '01' : '00'));
    // Other tests use this server too, so the requests are counted as a difference and not as a
    // total.
    const before = server.requests.length;
    const result = await page().evaluate(
      async (url, right, bad) => {
        const ok = await corvaneBridge.fetchWithPin({ url, method: 'GET' }, right);
        const failure = await corvaneBridge.fetchWithPin({ url, method: 'GET' }, bad).then(
          () => ({ name: 'answered', message: '' }),
          (error: Error) => ({ name: error.name, message: error.message }),
        );
        return { status: ok.status, config: JSON.parse(ok.body), failure };
      },
      `${server.apiUrl}/server`,
      pin,
      hexToString(wrongHex),
    );
    expect(result.status).toBe(200);
    expect(result.config).toEqual(expect.objectContaining({ name: expect.any(String) }));
    expect(result.failure).toEqual({
      name: 'FingerprintMismatchError',
      message: `Fingerprint mismatch: expected ${wrongHex}, not ${server.certSha256}`,
    });
    // Only the pinned request arrived; the mismatched one sent nothing.
    expect(server.requests.length - before).toBe(1);
  });

  it("ends a pinned request to a silent server at the page's time limit, closing its connection", async () => {
    // The fault is set on the shared server, so it is cleared in the finally block; otherwise
    // later requests for the same resource would hang as well.
    server.faults.silent.add('GET server');
    try {
      const failure = await page().evaluate(
        (url, pin) =>
          corvaneBridge.fetchWithPin({ url, method: 'GET', timeoutMs: 200 }, pin).then(
            () => 'answered',
            (error: Error) => `${error.name}: ${error.message}`,
          ),
        `${server.apiUrl}/server`,
        hexToString(server.certSha256),
      );
      expect(failure).toBe('RequestTimeoutError: The server did not answer within 200 ms');
      // The error alone would only show that the page stopped waiting. No open connection shows
      // that the request itself was ended.
      await eventually(() => server.openConnections === 0);
    } finally {
      server.faults.clear();
    }
  });

  it('rejects malformed channel arguments with the main process message', async () => {
    const message = await page().evaluate(() =>
      corvaneBridge.fetchWithPin({ url: 'https://127.0.0.1/', method: 'TRACE' } as never, 'x').then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe('Unsupported request method');
  });

  it('keeps secrets through the bridge in the main process store, not in page storage', async () => {
    const values = await page().evaluate(async () => {
      await corvaneBridge.secretSet('accounts.digitalocean', '{"accessToken":"t0ken"}');
      const stored = await corvaneBridge.secretGet('accounts.digitalocean');
      await corvaneBridge.secretRemove('accounts.digitalocean');
      return { stored, removed: await corvaneBridge.secretGet('accounts.digitalocean'), local: localStorage.length };
    });
    // A removed secret reads as undefined. Such a property may be dropped on its way out of the
    // page, and toEqual treats a missing property and an undefined one alike.
    expect(values).toEqual({ stored: '{"accessToken":"t0ken"}', removed: undefined, local: 0 });
  });

  it('runs a sign-in in the main process and hands the page an OauthSession', async () => {
    const outcome = await page().evaluate(async () => {
      // This sign-in fails by itself, so isCancelled must stay false: a failure is not reported as
      // a cancellation.
      const failing = corvaneBridge.runGcpOauth();
      const failure = await failing.result.then(() => 'token', (error: Error) => error.message);
      const cancelled = corvaneBridge.runGcpOauth();
      // Cancelled in the same turn it was started, before its result can reach the page. The
      // cancellation must win over the missing client id that ended the first sign-in.
      cancelled.cancel();
      const cancelFailure = await cancelled.result.then(() => 'token', (error: Error) => error.message);
      return { failure, failingCancelled: failing.isCancelled(), cancelFailure, cancelled: cancelled.isCancelled() };
    });
    expect(outcome).toEqual({
      failure: 'This build has no Google OAuth client id and secret',
      failingCancelled: false,
      cancelFailure: 'Authentication cancelled',
      cancelled: true,
    });
  });

  it('calls every registered update listener, once per registration', async () => {
    await page().evaluate(() => {
      const w = window as unknown as { updateCalls: number };
      w.updateCalls = 0;
      // One function registered twice must run twice. A Set of listeners, or addEventListener,
      // would merge the two registrations and leave the count at 1.
      const listener = () => (w.updateCalls += 1);
      corvaneBridge.onUpdateDownloaded(listener);
      corvaneBridge.onUpdateDownloaded(listener);
    });
    expect(await t.shell.emit('update-downloaded')).toBe(true);
    await eventually(() => page().evaluate(() => (window as unknown as { updateCalls: number }).updateCalls === 2));
  });
});

describe.skipIf(!browserPath)('page storage of the shell', () => {
  it('survives two launches on one profile', async () => {
    const workspace = await makeWorkspace();
    try {
      const first = await startTestShell(workspace);
      await first.shell.page.evaluate(() => localStorage.setItem('tos-ack', '2026-12-21'));
      // Closed before the second launch, because Chromium lets one running browser at a time use a
      // profile folder.
      await first.shell.close();
      const second = await startTestShell(workspace);
      try {
        // Local storage belongs to an origin, so the value is found again only if both launches
        // serve the page at the same origin as well as on the same profile.
        expect(await second.shell.page.evaluate(() => localStorage.getItem('tos-ack'))).toBe('2026-12-21');
      } finally {
        // The inner finally runs before the outer one, so the browser is closed before its
        // workspace is removed, even when the expectation fails.
        await second.shell.close();
      }
    } finally {
      await workspace.remove();
    }
  });
});
