/*
 * Runs the HTTPS request functions against fake management servers that are started once and
 * shared by the tests, one with a current certificate and one whose certificate has expired. A
 * typical test sets a fault on the shared server, sends a request, then checks both the promise's
 * outcome and what the server saw. Before each test the recorded requests and the faults are
 * cleared, but the byte and connection counters run on, so tests compare them with a value taken
 * beforehand. Where a connection must be closed, the test polls for it, because the server notices
 * the close a little later than the client.
 */
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { failureOf } from '../test/helpers.ts';
import { startFakeManagementServer } from '../test/fakes/fake_management_server.ts';
import type { FakeManagementServer } from '../test/fakes/fake_management_server.ts';
import { hexToString } from '../infrastructure/hex_encoding.ts';
import { makePathApiClient } from '../infrastructure/path_api.ts';
import { QuillbankServer } from '../model/quillbank_server.ts';
import {
  AnswerTooLargeError,
  fetchUnpinned,
  fetchWithPin,
  FingerprintMismatchError,
  mainProcessTransports,
  RequestTimeoutError,
} from './pinned_fetch.ts';
import type { RequestLimits } from './pinned_fetch.ts';

let server: FakeManagementServer;
let expired: FakeManagementServer;
/**
 * The raw form that fetchWithPin compares, one character per certificate hash byte (32 in all),
 * not the 64 hexadecimal digits of certSha256.
 */
let pin: string;

beforeAll(async () => {
  server = await startFakeManagementServer();
  const now = Date.now();
  // Valid from ten days ago until one day ago (86,400,000 ms is a day), so the dates are over
  // whenever the tests run.
  expired = await startFakeManagementServer({
    certificate: { notBefore: new Date(now - 10 * 86_400_000), notAfter: new Date(now - 86_400_000) },
  });
  pin = hexToString(server.certSha256);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed part way: a server that never started is still
  // undefined here.
  await server?.close();
  await expired?.close();
});

beforeEach(() => {
  // Empties the array in place, so the fake keeps recording into the same one.
  server.requests.length = 0;
  server.faults.clear();
});

describe('fetchWithPin', () => {
  // The fake speaks TLS on its port, so only the scheme check stands between these addresses and a request.
  it.each(['http:', 'wss:', 'ftp:'])('refuses a %s address to a server that would answer, and sends nothing', async (scheme) => {
    const url = `${server.apiUrl.replace(/^https:/, scheme)}/server`;
    const before = server.bytesReceived;
    const error = await failureOf(fetchWithPin({ url, method: 'GET' }, pin));
    expect(error.message).toBe('Only HTTPS management addresses are supported');
    expect(server.bytesReceived).toBe(before);
    expect(server.requests).toEqual([]);
  });

  it('accepts an expired self-signed certificate whose fingerprint equals the pin', async () => {
    // The pin must come from this server's own certificate; the shared pin belongs to the other
    // one. Expiry does not matter because the pinned path turns ordinary validation off and
    // compares the hash alone.
    const result = await fetchWithPin({ url: `${expired.apiUrl}/server`, method: 'GET' }, hexToString(expired.certSha256));
    expect(result.status).toBe(200);
    expect(JSON.parse(result.body)).toMatchObject({ name: 'Fake Quillbank server' });
  });

  it('fails on a pin that differs in one byte before any request byte reaches the server', async () => {
    // Keeps the first 62 of 64 digits and replaces the last byte: an ending of "ab" becomes "00",
    // and "00" becomes "01". The result therefore differs from the real fingerprint whatever
    // certificate the server has.
    const wrongHex = server.certSha256.slice(0, 62) + (server.certSha256.endsWith('00') ? '01' : '00');
    const wrong = hexToString(wrongHex);
    const before = server.bytesReceived;
    const error = await failureOf(
      fetchWithPin({ url: `${server.apiUrl}/access-keys`, method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'x' }, wrong),
    );
    expect(error).toBeInstanceOf(FingerprintMismatchError);
    expect(error.name).toBe('FingerprintMismatchError');
    expect(error.message).toBe(`Fingerprint mismatch: expected ${wrongHex}, not ${server.certSha256}`);
    expect(server.bytesReceived).toBe(before);
    // A full round trip afterwards gives any stray bytes time to arrive.
    await fetchWithPin({ url: `${server.apiUrl}/server`, method: 'GET' }, pin);
    // Had the refused POST got through, "access-keys" would stand in this list before "server".
    expect(server.requests.map((request) => request.relativePath)).toEqual(['server']);
  });

  it('sends method, path with query, headers and body as given', async () => {
    await fetchWithPin(
      {
        url: `${server.apiUrl}/access-keys/0/name?x=1`,
        method: 'PUT',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'name=a+b%26c',
      },
      pin,
    );
    // Without a body or headers, send adds no content type of its own, which the last check of
    // this test relies on.
    await fetchWithPin({ url: `${server.apiUrl}/access-keys`, method: 'POST' }, pin);
    const [rename, add] = server.requests;
    expect(rename).toMatchObject({ method: 'PUT', relativePath: 'access-keys/0/name?x=1', body: 'name=a+b%26c' });
    expect(rename?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(add).toMatchObject({ method: 'POST', relativePath: 'access-keys', body: '' });
    expect(add?.headers['content-type']).toBeUndefined();
  });

  it('answers every status and decodes the body as UTF-8', async () => {
    // An HTTP error status resolves the promise like any other; only a failed exchange rejects it.
    server.faults.status.set('GET server', 500);
    const failed = await fetchWithPin({ url: `${server.apiUrl}/server`, method: 'GET' }, pin);
    expect(failed.status).toBe(500);
    expect(JSON.parse(failed.body)).toMatchObject({ code: 'Fault' });

    // Several times larger than one TLS record (16 KiB), so the answer arrives in pieces and a
    // boundary can fall inside a multi-byte character. Decoding each piece separately would damage
    // such a character; joining the buffers first does not.
    const name = 'Ünïcødé 🚀 '.repeat(3000);
    server.state.config.name = name;
    server.faults.clear();
    const ok = await fetchWithPin({ url: `${server.apiUrl}/server`, method: 'GET' }, pin);
    expect(JSON.parse(ok.body).name).toBe(name);
  });

  it('reaches a server at an IPv6 address', async () => {
    const ipv6 = await startFakeManagementServer({ host: '::1' });
    try {
      expect(ipv6.apiUrl).toMatch(/^https:\/\/\[::1\]:\d+\//);
      // The URL's hostname is "[::1]". The brackets have to go before connecting, yet the Host
      // header keeps them along with the port, which the last check compares.
      const result = await fetchWithPin({ url: `${ipv6.apiUrl}/server`, method: 'GET' }, hexToString(ipv6.certSha256));
      expect(result.status).toBe(200);
      expect(ipv6.requests[0]?.headers.host).toBe(new URL(ipv6.apiUrl).host);
    } finally {
      await ipv6.close();
    }
  });

  it('opens a new connection for every request', async () => {
    const before = server.connections;
    await fetchWithPin({ url: `${server.apiUrl}/server`, method: 'GET' }, pin);
    await fetchWithPin({ url: `${server.apiUrl}/server`, method: 'GET' }, pin);
    expect(server.connections - before).toBe(2);
  });

  // Both headers are rejected by Node's HTTP client while it builds the request, after the
  // handshake and the pin check have succeeded. The connection is thus already open and send must
  // pass the error to finish, which destroys the socket; otherwise it would linger.
  it.each([
    ['a header value with a line break', { 'X-Name': 'a\r\nHost: elsewhere' }],
    ['a header name that is no token', { 'Bad Name': 'x' }],
  ])('refuses %s, sending nothing and closing the connection', async (_label, headers) => {
    const before = server.bytesReceived;
    const error = await failureOf(fetchWithPin({ url: `${server.apiUrl}/server`, method: 'GET', headers }, pin));
    expect(error.message).not.toContain(server.secretPrefix);
    expect(server.bytesReceived).toBe(before);
    await vi.waitFor(() => expect(server.openConnections).toBe(0), { timeout: 10_000 });
  });

  it('refuses other schemes without naming the address', async () => {
    // Nothing needs to listen on this port, since the scheme is refused before a connection is
    // tried.
    const error = await failureOf(fetchWithPin({ url: 'http://127.0.0.1:1/SECRETPREFIX/server', method: 'GET' }, pin));
    expect(error.message).not.toContain('SECRETPREFIX');
  });
});

describe('fetchUnpinned', () => {
  it('rejects a self-signed certificate without sending the request', async () => {
    const error = await failureOf(fetchUnpinned({ url: `${server.apiUrl}/server`, method: 'GET' }));
    // The dot accepts both spellings, "self signed" and "self-signed", which differ between
    // OpenSSL releases.
    expect(error.message).toMatch(/self.signed/i);
    expect(server.requests).toEqual([]);
  });

  it('accepts the certificate when it is a trusted CA, but not an expired one', async () => {
    const result = await fetchUnpinned({ url: `${server.apiUrl}/server`, method: 'GET' }, { ca: server.certificatePem });
    expect(result.status).toBe(200);
    // The expired certificate is given as its own CA, so its issuer is accepted and only the dates
    // are left to fail.
    const error = await failureOf(
      fetchUnpinned({ url: `${expired.apiUrl}/server`, method: 'GET' }, { ca: expired.certificatePem }),
    );
    expect(error.message).toMatch(/expired/i);
  });
});

describe('limits of a management request', () => {
  const limits: RequestLimits = { timeoutMs: 300, maxAnswerBytes: 1024 * 1024 };
  // The pin is read when the function is called, not here: this describe body runs during
  // collection, before beforeAll has set it. The same holds for the certificate in the unpinned
  // variant.
  const pinned = (request: { url: string; method: 'GET'; timeoutMs?: number }, l = limits) => fetchWithPin(request, pin, l);
  const unpinned = (request: { url: string; method: 'GET'; timeoutMs?: number }, l = limits) =>
    fetchUnpinned(request, { ca: server.certificatePem, limits: l });

  it.each([
    ['a silent server, pinned', 'silent', pinned, RequestTimeoutError, 'The server did not answer within 300 ms'],
    ['headers and then nothing, pinned', 'headersOnly', pinned, RequestTimeoutError, 'The server did not answer within 300 ms'],
    ['a silent server, unpinned', 'silent', unpinned, RequestTimeoutError, 'The server did not answer within 300 ms'],
    ['headers and then nothing, unpinned', 'headersOnly', unpinned, RequestTimeoutError, 'The server did not answer within 300 ms'],
  ] as const)('%s fails at the time limit and closes the connection', async (_label, fault, run, type, message) => {
    // The fault's name picks the phase that stalls: no answer at all, or headers without a body.
    // One timer covers the whole exchange, so receiving headers does not extend the limit.
    server.faults[fault].add('GET server');
    const error = await failureOf(run({ url: `${server.apiUrl}/server`, method: 'GET' }));
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
    await vi.waitFor(() => expect(server.openConnections).toBe(0), { timeout: 10_000 });
  });

  it.each([
    ['pinned', pinned],
    ['unpinned', unpinned],
  ])('an answer far larger than the size limit fails after reading little of it (%s)', async (_label, run) => {
    // 512 MiB, so the bound checked at the end is 64 MiB: generous for buffering, yet far below
    // what reading the whole answer would take.
    const total = 512 * 1024 * 1024;
    server.faults.oversized.set('GET server', total);
    const sentBefore = server.oversizedBytesSent;
    // The time limit is raised to a minute so that the size limit of 1,048,576 bytes, reported as
    // "1 MiB", is what ends the exchange.
    const error = await failureOf(run({ url: `${server.apiUrl}/server`, method: 'GET' }, { timeoutMs: 60_000, maxAnswerBytes: 1024 * 1024 }));
    expect(error).toBeInstanceOf(AnswerTooLargeError);
    expect(error.message).toBe("The server's answer is larger than 1 MiB");
    await vi.waitFor(() => expect(server.openConnections).toBe(0), { timeout: 10_000 });
    // Buffers along the way hold a few MiB at most; the rest was never sent.
    expect(server.oversizedBytesSent - sentBefore).toBeLessThan(total / 8);
  });

  it('accepts an answer of exactly the size limit, and refuses one announced larger without reading it', async () => {
    // The limit is inclusive: an answer is refused only when its size exceeds the maximum, so
    // 1,048,576 bytes pass.
    server.faults.oversized.set('GET server', 1024 * 1024);
    const exact = await pinned({ url: `${server.apiUrl}/server`, method: 'GET' }, { timeoutMs: 60_000, maxAnswerBytes: 1024 * 1024 });
    expect(exact.body.length).toBe(1024 * 1024);
    server.faults.clear();
    server.faults.headersOnly.add('GET server'); // announces 1000 bytes
    // The announced 1000 exceeds 999, which is enough to refuse. As no body follows the headers,
    // counting received bytes could never trigger this failure.
    const error = await failureOf(pinned({ url: `${server.apiUrl}/server`, method: 'GET' }, { timeoutMs: 60_000, maxAnswerBytes: 999 }));
    expect(error).toBeInstanceOf(AnswerTooLargeError);
  });

  it('fails at the time limit when the handshake never completes, and closes the connection', async () => {
    const sockets = new Set<Socket>();
    // Reads what the client sends (so it sees the close) and never answers.
    const mute = createServer((socket) => {
      socket.resume();
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    // Port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = mute.address() as AddressInfo;
      // The server accepts the TCP connection but speaks no TLS, so secureConnect never fires and
      // the pin is never compared. The timer starts before the connection attempt and therefore
      // covers this phase too.
      const error = await failureOf(pinned({ url: `https://127.0.0.1:${port}/secret/server`, method: 'GET' }));
      expect(error).toBeInstanceOf(RequestTimeoutError);
      await vi.waitFor(() => expect(sockets.size).toBe(0), { timeout: 10_000 });
    } finally {
      // The callback comes only once every connection has ended, so a socket left open by the
      // client would hold up this step.
      await new Promise((resolve) => mute.close(resolve));
    }
  });

  it("takes the request's own shorter time limit", async () => {
    server.faults.silent.add('GET server');
    // The smaller limit wins: min(60,000, 150) gives 150 ms, and the message reports that value.
    const error = await failureOf(
      pinned({ url: `${server.apiUrl}/server`, method: 'GET', timeoutMs: 150 }, { timeoutMs: 60_000, maxAnswerBytes: 1024 }),
    );
    expect(error.message).toBe('The server did not answer within 150 ms');
  });

  it('names no address in any of these failures', async () => {
    server.faults.silent.add('GET server');
    server.faults.oversized.set('GET access-keys', 4096);
    // The two requests can run together because each has its own connection and fault: one hits
    // the 300 ms time limit, the other announces or sends 4096 bytes against a limit of 1.
    const messages = await Promise.all([
      failureOf(pinned({ url: `${server.apiUrl}/server`, method: 'GET' })),
      failureOf(pinned({ url: `${server.apiUrl}/access-keys`, method: 'GET' }, { timeoutMs: 60_000, maxAnswerBytes: 1 })),
    ]);
    for (const error of messages) expect(error.message).not.toContain(server.secretPrefix);
  });

  it("isHealthy answers false at its own limit and its request's connection is closed", async () => {
    server.faults.silent.add('GET server');
    const quillbank = new QuillbankServer('test');
    quillbank.setManagementApi(makePathApiClient(server.apiUrl, pin, mainProcessTransports()));
    // Attaching the API causes requests of its own. Waiting until they have been seen and their
    // connections closed leaves the health check's connection as the one observed at the end.
    await vi.waitFor(() => expect(server.requests.some((r) => r.relativePath.startsWith('experimental/'))).toBe(true));
    await vi.waitFor(() => expect(server.openConnections).toBe(0));
    expect(await quillbank.isHealthy(200)).toBe(false);
    // The transports were made without options and so keep the 60-second default. A close within
    // 10 seconds must come from the health check's own limit of 200 ms.
    await vi.waitFor(() => expect(server.openConnections).toBe(0), { timeout: 10_000 });
  });
});
