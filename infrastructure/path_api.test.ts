import { request as httpsRequest } from 'node:https';
import { describe, expect, it } from 'vitest';
import { startFakeManagementServer } from '../test/fakes/fake_management_server.ts';
import { failureOf } from '../test/helpers.ts';
import {
  type FetchRequest,
  type FetchResult,
  makePathApiClient,
  pageFetch,
  PathApiClient,
  redactManagerUrl,
  ServerApiError,
} from './path_api.ts';

function recorder(answer: FetchResult | Error) {
  const requests: FetchRequest[] = [];
  const fetcher = async (request: FetchRequest) => {
    requests.push(request);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { requests, fetcher };
}

describe('PathApiClient', () => {
  it.each(['https://h:1/Ab3x', 'https://h:1/Ab3x/'])('joins %s with a relative path', async (base) => {
    const { requests, fetcher } = recorder({ status: 204, body: '' });
    expect(await new PathApiClient(base, fetcher).request('server')).toBeUndefined();
    expect(requests[0]).toEqual({ url: 'https://h:1/Ab3x/server', method: 'GET' });
  });

  it.each([
    [201, '{"id":"1"}', { id: '1' }],
    [299, '', undefined],
  ])('status %i succeeds', async (status, body, expected) => {
    const { fetcher } = recorder({ status, body });
    expect(await new PathApiClient('https://h/x', fetcher).request('p')).toEqual(expected);
  });

  it.each([199, 300, 404])('status %i fails with the response kept', async (status) => {
    const { fetcher } = recorder({ status, body: 'no' });
    const error = await failureOf(new PathApiClient('https://h/x', fetcher).request('access-keys'));
    expect(error).toBeInstanceOf(ServerApiError);
    expect(error.message).toBe(`API request to access-keys failed with status ${status}`);
    expect(error.response).toEqual({ status, body: 'no' });
    expect(error.isNetworkError()).toBe(false);
  });

  it('turns a transport failure without message into a network error', async () => {
    const { fetcher } = recorder(new Error(''));
    const error = await failureOf(new PathApiClient('https://h/SECRET', fetcher).request('access-keys', 'POST'));
    expect(error.message).toBe('API request to access-keys failed due to network error: unknown');
    expect(error.isNetworkError()).toBe(true);
  });

  it('fails on a success body that is not JSON without quoting it', async () => {
    const { fetcher } = recorder({ status: 200, body: '<html>SECRET' });
    const error = await failureOf(new PathApiClient('https://h/x', fetcher).request('server'));
    expect(error).not.toBeInstanceOf(ServerApiError);
    expect(error.message).not.toContain('SECRET');
  });

  it('sends forms and JSON with one content type header, and nothing for a bare POST', async () => {
    const { requests, fetcher } = recorder({ status: 204, body: '' });
    const client = new PathApiClient('https://h/x', fetcher);
    await client.requestForm('access-keys/1/name', 'PUT', { name: 'a b&c' });
    await client.requestJson('name', 'PUT', { name: 'n' });
    await client.request('access-keys', 'POST');
    expect(requests).toEqual([
      { url: 'https://h/x/access-keys/1/name', method: 'PUT', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'name=a+b%26c' },
      { url: 'https://h/x/name', method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '{"name":"n"}' },
      { url: 'https://h/x/access-keys', method: 'POST' },
    ]);
  });
});

describe('a client shown or serialised', () => {
  it('does not reveal its address', async () => {
    const { inspect } = await import('node:util');
    const client = new PathApiClient('https://h/SECRET-PREFIX', recorder({ status: 204, body: '' }).fetcher);
    expect(client.base).toBe('https://h/SECRET-PREFIX');
    expect(JSON.stringify({ client })).not.toContain('SECRET-PREFIX');
    expect(inspect({ client }, { depth: 5 })).not.toContain('SECRET-PREFIX');
  });
});

describe('makePathApiClient', () => {
  it('routes by fingerprint to the pinned or the ordinary transport', async () => {
    const calls: string[] = [];
    const transports = {
      fetchWithPin: async (_r: FetchRequest, pin: string) => (calls.push(`pin:${pin.length}`), { status: 204, body: '' }),
      fetchUnpinned: async () => (calls.push('plain'), { status: 204, body: '' }),
    };
    await makePathApiClient('https://h/x', 'p'.repeat(32), transports).request('a');
    await makePathApiClient('https://h/x', '', transports).request('a');
    await makePathApiClient('https://h/x', undefined, transports).request('a');
    expect(calls).toEqual(['pin:32', 'plain', 'plain']);
  });
});

describe('the ordinary transport without a bridge', () => {
  const PREFIX = 'PageFetchCanary91';

  it('validates the certificate as usual and names no address in its failure', async () => {
    const fake = await startFakeManagementServer({ secretPrefix: PREFIX });
    try {
      const error = await failureOf(makePathApiClient(fake.apiUrl, '').request('server'));
      expect(error).toBeInstanceOf(ServerApiError);
      expect(error.isNetworkError()).toBe(true);
      expect(error.message).toBe('API request to server failed due to network error: Failed to fetch');
      expect(fake.requests).toEqual([]);
    } finally {
      await fake.close();
    }
  });

  /** The page's fetch as far as the wire goes: what it is given is what the server receives (trusting the fake's certificate). */
  const trustingFetch = (ca: string): typeof fetch =>
    (async (input: string | URL | Request, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const headers = (init?.headers ?? {}) as Record<string, string>;
        const outgoing = httpsRequest(String(input), { method: init?.method ?? 'GET', headers, ca }, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            const status = answer.statusCode ?? 0;
            resolve(new Response(status === 204 ? null : Buffer.concat(chunks), { status }));
          });
        });
        outgoing.on('error', reject);
        if (init?.body !== undefined && init.body !== null) outgoing.write(String(init.body));
        outgoing.end();
      })) as typeof fetch;

  it.each<[string, (client: PathApiClient) => Promise<unknown>, { method: string; relativePath: string; type?: string; body: string }]>([
    ['a rename', (c) => c.sendJson('name', 'PUT', { name: 'Renamed' }), { method: 'PUT', relativePath: 'name', type: 'application/json', body: '{"name":"Renamed"}' }],
    ['a key removal', (c) => c.send('access-keys/0', 'DELETE'), { method: 'DELETE', relativePath: 'access-keys/0', body: '' }],
    ['a key creation', (c) => c.request('access-keys', 'POST'), { method: 'POST', relativePath: 'access-keys', body: '' }],
    ['a key rename by form', (c) => c.sendForm('access-keys/0/name', 'PUT', { name: 'a b&c' }), { method: 'PUT', relativePath: 'access-keys/0/name', type: 'application/x-www-form-urlencoded', body: 'name=a+b%26c' }],
  ])('sends %s with its method, content type and body', async (_name, call, expected) => {
    const fake = await startFakeManagementServer({ secretPrefix: PREFIX });
    try {
      const ordinary = trustingFetch(fake.certificatePem);
      const client = makePathApiClient(fake.apiUrl, '', {
        fetchWithPin: () => Promise.reject(new Error('not pinned')),
        fetchUnpinned: (request) => pageFetch(request, ordinary),
      });
      await call(client);
      expect(fake.requests).toHaveLength(1);
      const [seen] = fake.requests;
      expect({ method: seen!.method, relativePath: seen!.relativePath, type: seen!.headers['content-type'], body: seen!.body }).toEqual({
        type: undefined,
        ...expected,
      });
    } finally {
      await fake.close();
    }
  });

  it('refuses an address that is not HTTPS without naming it', async () => {
    const error = await failureOf(pageFetch({ url: `http://127.0.0.1:1/${PREFIX}/server`, method: 'GET' }));
    expect(error.message).toBe('Only HTTPS management addresses are supported');
  });
});

describe('redactManagerUrl', () => {
  it.each([
    ['https://1.2.3.4:8081/Ab3x/access-keys/7?q=1#f', 'access-keys/7'],
    ['https://h/', ''],
  ])('%s gives %j', (url, expected) => {
    expect(redactManagerUrl(url)).toBe(expected);
  });

  it('fails on text that is not an absolute URL', () => {
    expect(() => redactManagerUrl('/Ab3x/access-keys')).toThrow();
  });
});
