import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { OauthSession } from '../../bridge_contract/bridge_contract.ts';
import { freePort, portIsFree, RecordingLog, TestBrowser } from '../../test/fakes/fake_oauth_providers.ts';
import { failureOf } from '../../test/helpers.ts';
import { runDigitalOceanOauth } from './digitalocean_oauth.ts';
import { GCP_OAUTH_CALLBACK_PATH, runGcpOauth } from './gcp_oauth.ts';

// Both sign-ins' loopback servers, met as a hostile page or program would meet them.
const sessions: OauthSession[] = [];

// Runs after a failed test too. `splice(0)` empties the shared list while handing it over, so a
// session is not cancelled again after the next test.
afterEach(() => {
  for (const session of sessions.splice(0)) session.cancel();
});

interface Started {
  session: OauthSession;
  port: number;
  /** A request the flow itself answers while it keeps waiting. */
  path: string;
  method: 'GET' | 'POST';
}

interface Begun {
  session: OauthSession;
  browser: TestBrowser;
  path: string;
  method: 'GET' | 'POST';
}

const flows: Array<[string, (timeLimitMs?: number) => Promise<Begun>]> = [
  [
    'DigitalOcean',
    async (timeLimitMs) => {
      const browser = new TestBrowser();
      const session = runDigitalOceanOauth({
        clientIds: ['a'.repeat(64), 'b'.repeat(64), 'c'.repeat(64)],
        ports: [await freePort()],
        openBrowser: browser.open,
        log: new RecordingLog(),
        ...(timeLimitMs ? { timeLimitMs } : {}),
      });
      sessions.push(session);
      return { session, browser, path: '/', method: 'POST' };
    },
  ],
  [
    'Google Cloud',
    async (timeLimitMs) => {
      const browser = new TestBrowser();
      const session = runGcpOauth({
        clientId: 'client.test',
        clientSecret: 'secret-of-the-test',
        openBrowser: browser.open,
        log: new RecordingLog(),
        ...(timeLimitMs ? { timeLimitMs } : {}),
      });
      sessions.push(session);
      return { session, browser, path: GCP_OAUTH_CALLBACK_PATH, method: 'GET' };
    },
  ],
];

/**
 * The redirect address is a query value of the sign-in URL, so two URLs are parsed: a
 * `redirect_uri` on localhost:5123 gives 5123. Without that parameter `new URL('')` throws here.
 */
const portOf = (url: string) => Number(new URL(new URL(url).searchParams.get('redirect_uri') ?? '').port);

/** A sign-in waiting for the browser on its loopback port. */
async function waiting(begin: (timeLimitMs?: number) => Promise<Begun>): Promise<Started> {
  const { session, browser, path, method } = await begin();
  return { session, port: portOf(await browser.nextUrl()), path, method };
}

/** Sends raw bytes and collects everything until the server closes (or `settleMs` of quiet after an answer). */
function exchange(port: number, head: string, body?: (write: (chunk: string) => boolean) => void): Promise<string> {
  return new Promise((resolve) => {
    // Connects over IPv4 whatever the Host header says, so the `[::1]` case tests the header check
    // and not the IPv6 listener.
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
      // Keep-alive answers are complete once their body has arrived.
      if (/\r\n\r\n[\s\S]*(Not found|Bad request|Request too large|close this window\.)/.test(received)) socket.end();
    });
    // A server that drops the connection with bytes unread can cause a reset. Node emits `close`
    // after `error`, so the promise still resolves with what had arrived.
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
    socket.write(head);
    body?.((chunk) => socket.write(chunk));
  });
}

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

/**
 * Checks that the request just answered left the sign-in waiting. A sign-in that ends stops serving, so a later
 * request answered by the same server comes after anything the earlier one could have set off; the later one is
 * refused by the guard before any flow sees it.
 */
async function stillWaiting(session: OauthSession, port: number): Promise<void> {
  let settled = false;
  session.result.then(() => (settled = true), () => (settled = true));
  const later = await exchange(port, 'GET /nowhere HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n');
  expect(statusOf(later)).toBe(400);
  expect(settled).toBe(false);
  expect(await portIsFree(port)).toBe(false);
}

describe.each(flows)('the %s loopback server', (_name, flow) => {
  const begin = () => waiting(flow);
  it.each([
    ['a foreign name (DNS rebinding)', (port: number) => `evil.example:${port}`, 400],
    ['a foreign name without a port', () => 'evil.example', 400],
    ['another port', (port: number) => `localhost:${port + 1}`, 400],
    ['no Host at all', () => undefined, 400],
    ['localhost', (port: number) => `localhost:${port}`, 0],
    ['127.0.0.1', (port: number) => `127.0.0.1:${port}`, 0],
    ['[::1]', (port: number) => `[::1]:${port}`, 0],
  ])('Host of %s', async (_label, host, refused) => {
    const { session, port } = await begin();
    const hostHeader = host(port);
    const answer = await exchange(port, `GET /nowhere HTTP/1.1\r\n${hostHeader ? `Host: ${hostHeader}\r\n` : ''}Connection: close\r\n\r\n`);
    // 0 marks a Host that the guard lets through. The flow then answers 404 for `/nowhere`, which
    // proves that its handler was reached.
    expect(statusOf(answer)).toBe(refused || 404);
    await stillWaiting(session, port);
  });

  it('refuses an announced body over 64 KiB without reading it, and keeps waiting', async () => {
    const { session, port, path, method } = await begin();
    // Announces 67,108,864 bytes but sends seven, `params=`. The refusal must therefore come from
    // the header alone; a server that waited for the body would leave `exchange` hanging.
    const answer = await exchange(
      port,
      `${method} ${path} HTTP/1.1\r\nHost: localhost:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${64 * 1024 * 1024}\r\n\r\nparams=`,
    );
    expect(statusOf(answer)).toBe(413);
    await stillWaiting(session, port);
  });

  it('refuses a chunked body that grows past 64 KiB and closes its connection', async () => {
    const { session, port, path, method } = await begin();
    // Four chunks make exactly 65,536 bytes, which is still allowed; the fifth goes over. Without
    // a length header the guard counts 0 and lets the request in, so the refusal has to come while
    // the body is read.
    const chunk = 'a'.repeat(16 * 1024);
    const answer = await exchange(
      port,
      `${method} ${path} HTTP/1.1\r\nHost: localhost:${port}\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n`,
      (write) => {
        // Far more than the limit; the server stops reading long before the end.
        for (let i = 0; i < 256; i++) write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
      },
    );
    // A GET's body is never read, so its answer is the flow's own.
    if (method === 'POST') expect(statusOf(answer)).toBe(413);
    await stillWaiting(session, port);
  });

  it('ends with "Sign-in timed out" when the browser never comes back, and frees its port', async () => {
    // Calls the flow directly, since `begin` passes no time limit and waits for an address that
    // may not come within 100 ms.
    const { session, browser } = await flow(100);
    expect((await failureOf(session.result)).message).toBe('Sign-in timed out');
    expect(session.isCancelled()).toBe(false);
    // On a slow machine the limit may pass before the browser was opened at all.
    for (const url of browser.opened) expect(await portIsFree(portOf(url))).toBe(true);
  });
});
