import { failureOf } from '../test/helpers.ts';
import { startFakeManagementServer } from '../test/fakes/fake_management_server.ts';
import type { FakeManagementServer } from '../test/fakes/fake_management_server.ts';
import { hexToString } from '../infrastructure/hex_encoding.ts';
import { fetchUnpinned, fetchWithPin } from './pinned_fetch.ts';

let server: FakeManagementServer;
let expired: FakeManagementServer;
let pin: string;

beforeAll(async () => {
  server = await startFakeManagementServer();
  const now = Date.now();
  expired = await startFakeManagementServer({
    certificate: { notBefore: new Date(now - 10 * 86_400_000), notAfter: new Date(now - 86_400_000) },
  });
  pin = hexToString(server.certSha256);
});

afterAll(async () => {
  await server?.close();
  await expired?.close();
});

beforeEach(() => {
  server.requests.length = 0;
  server.faults.clear();
});

describe('fetchWithPin', () => {
  it('accepts an expired self-signed certificate whose fingerprint equals the pin', async () => {
    const result = await fetchWithPin({ url: `${expired.apiUrl}/server`, method: 'GET' }, hexToString(expired.certSha256));
    expect(result.status).toBe(200);
    expect(JSON.parse(result.body)).toMatchObject({ name: 'Fake Quillbank server' });
  });

  it('fails on a pin that differs in one byte before any request byte reaches the server', async () => {
    const wrongHex = server.certSha256.slice(0, 62) + (server.certSha256.endsWith('00') ? '01' : '00');
    const wrong = hexToString(wrongHex);
    const before = server.bytesReceived;
    const error = await failureOf(
      fetchWithPin({ url: `${server.apiUrl}/access-keys`, method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'x' }, wrong),
    );
    expect(error.message).toBe(`Fingerprint mismatch: expected ${wrong}, not ${pin}`);
    expect(server.bytesReceived).toBe(before);
    // A full round trip afterwards gives any stray bytes time to arrive.
    await fetchWithPin({ url: `${server.apiUrl}/server`, method: 'GET' }, pin);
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
    await fetchWithPin({ url: `${server.apiUrl}/access-keys`, method: 'POST' }, pin);
    const [rename, add] = server.requests;
    expect(rename).toMatchObject({ method: 'PUT', relativePath: 'access-keys/0/name?x=1', body: 'name=a+b%26c' });
    expect(rename?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(add).toMatchObject({ method: 'POST', relativePath: 'access-keys', body: '' });
    expect(add?.headers['content-type']).toBeUndefined();
  });

  it('answers every status and decodes the body as UTF-8', async () => {
    server.faults.status.set('GET server', 500);
    const failed = await fetchWithPin({ url: `${server.apiUrl}/server`, method: 'GET' }, pin);
    expect(failed.status).toBe(500);
    expect(JSON.parse(failed.body)).toMatchObject({ code: 'Fault' });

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
    const error = await failureOf(fetchWithPin({ url: 'http://127.0.0.1:1/SECRETPREFIX/server', method: 'GET' }, pin));
    expect(error.message).not.toContain('SECRETPREFIX');
  });
});

describe('fetchUnpinned', () => {
  it('rejects a self-signed certificate without sending the request', async () => {
    const error = await failureOf(fetchUnpinned({ url: `${server.apiUrl}/server`, method: 'GET' }));
    expect(error.message).toMatch(/self.signed/i);
    expect(server.requests).toEqual([]);
  });

  it('accepts the certificate when it is a trusted CA, but not an expired one', async () => {
    const result = await fetchUnpinned({ url: `${server.apiUrl}/server`, method: 'GET' }, { ca: server.certificatePem });
    expect(result.status).toBe(200);
    const error = await failureOf(
      fetchUnpinned({ url: `${expired.apiUrl}/server`, method: 'GET' }, { ca: expired.certificatePem }),
    );
    expect(error.message).toMatch(/expired/i);
  });
});
