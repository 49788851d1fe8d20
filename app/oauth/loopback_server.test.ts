import { get, type RequestListener } from 'node:http';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { failureOf } from '../../test/helpers.ts';
import { listenOnFreeLoopbackPort, listenOnLoopback, MAX_BODY_BYTES, PortInUseError, type LoopbackListener } from './loopback_server.ts';

const answerOk: RequestListener = (_req, res) => res.end('ok');
const opened: LoopbackListener[] = [];
const occupants: Server[] = [];

afterEach(async () => {
  for (const listener of opened.splice(0)) listener.close();
  // A close error would arrive as the argument of `resolve`, so it cannot fail the teardown.
  for (const server of occupants.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/**
 * The Host header says localhost whichever address is dialled, because the guard accepts that name
 * with the right port on both.
 */
function answerOn(host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = get({ host, port, path: '/', headers: { Host: `localhost:${port}` } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve(body));
    });
    request.on('error', reject);
  });
}

/**
 * Port 0 lets the system choose; the promise gives the port really bound.
 */
function occupy(host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host, port, ipv6Only: host.includes(':') }, () => {
      occupants.push(server);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Binds and releases again. `pop` must take the server `occupy` has just pushed, so calls may not
 * overlap, and the close is awaited so that the port is free on return.
 */
async function canListen(host: string, port: number): Promise<boolean> {
  try {
    await occupy(host, port);
    await new Promise((resolve) => occupants.pop()!.close(resolve));
    return true;
  } catch {
    return false;
  }
}

/**
 * Settled while the module loads, since `describe.skipIf` needs the answer before any test runs.
 */
const haveIpv6 = await canListen('::1', 0);

/** Writes raw bytes and never ends its side: resolves with what came back once the server closes. */
function untilServerCloses(port: number, head: string, second?: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    let sentSecond = false;
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
      // Counted over all the text so far, as one answer may arrive in several chunks.
      const answers = received.match(/HTTP\/1\.1 \d{3}/g)?.length ?? 0;
      // A second answer means the refused request's connection was kept: done, and wrong.
      if (answers > 1) socket.destroy();
      else if (second && !sentSecond && /\r\n\r\n/.test(received)) {
        sentSecond = true;
        socket.write(second);
      }
    });
    // A reset connection also emits `close`, which resolves with whatever had arrived.
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
    socket.write(head);
  });
}

describe('a refused request', () => {
  it('closes its connection: a second request on it gets no answer', async () => {
    const listener = await listenOnLoopback(answerOk, 0);
    opened.push(listener);
    const { port } = listener;
    const received = await untilServerCloses(
      port,
      `GET / HTTP/1.1\r\nHost: evil.example:${port}\r\n\r\n`,
      `GET / HTTP/1.1\r\nHost: localhost:${port}\r\n\r\n`,
    );
    expect(received.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 400']);
  });

  it('over the size limit closes its connection without reading the body', async () => {
    const listener = await listenOnLoopback(answerOk, 0);
    opened.push(listener);
    // 65537 is the smallest announced length the guard refuses; 65536 still passes.
    const { port } = listener;
    // The body never comes: only the server's close ends this.
    const received = await untilServerCloses(port, `POST / HTTP/1.1\r\nHost: localhost:${port}\r\nContent-Length: ${MAX_BODY_BYTES + 1}\r\n\r\n`);
    expect(received).toMatch(/^HTTP\/1\.1 413/);
  });
});

describe.skipIf(!haveIpv6)('a free loopback port', () => {
  it('is picked afresh when ::1 has the first pick taken, and the first pick is given back on 127.0.0.1', async () => {
    const taken = await occupy('::1', 0);
    const picks = [taken, 0];
    const listener = await listenOnFreeLoopbackPort(answerOk, () => picks.shift() ?? 0);
    opened.push(listener);
    expect(picks).toEqual([]);
    expect(listener.port).not.toBe(taken);
    expect(await canListen('127.0.0.1', taken)).toBe(true);
    expect(await answerOn('127.0.0.1', listener.port)).toBe('ok');
    expect(await answerOn('::1', listener.port)).toBe('ok');
  });

  it('gives up after five picks that are all taken', async () => {
    const taken = await occupy('::1', 0);
    let picks = 0;
    // The comma expression counts the call and returns the same taken port, so the fifth failure
    // is the one thrown.
    const error = await failureOf(listenOnFreeLoopbackPort(answerOk, () => (picks += 1, taken)));
    expect(error).toBeInstanceOf(PortInUseError);
    expect(picks).toBe(5);
    expect(await canListen('127.0.0.1', taken)).toBe(true);
  });
});

describe('a machine without an IPv6 loopback', () => {
  it('signs in over 127.0.0.1 alone', async () => {
    // An address of the documentation range, which no interface here has.
    const listener = await listenOnLoopback(answerOk, 0, { v4: '127.0.0.1', v6: '2001:db8::7' });
    opened.push(listener);
    expect(await answerOn('127.0.0.1', listener.port)).toBe('ok');
  });
});
