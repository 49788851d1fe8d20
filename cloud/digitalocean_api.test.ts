/*
 * Drives RestApiSession against a fake DigitalOcean that is started anew for each test and records
 * the requests it gets. A test queues refusals for a route, makes its call, then compares the
 * error or result with the recorded requests, waits and log lines. Waits are only noted in
 * `sleeps`, so the retry tests take no real time. The groups cover what is sent, how failures are
 * classed, how lists follow their pages and how creation is retried. The last test searches the
 * logs and errors for the token and the script.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Log } from '../infrastructure/log.ts';
import { FakeDigitalOcean, rateLimited, type Refusal } from '../test/fakes/fake_digitalocean.ts';
import { failureOf } from '../test/helpers.ts';
import { reduceDropletName, RestApiSession, XhrError, type DropletSpec } from './digitalocean_api.ts';
import { ListTooLongError } from './retry.ts';

const TOKEN = 'TOKEN_MARKER_7f3a';
/**
 * The last test searches for the marker word alone, because JSON would escape the newlines and the
 * whole script would then not match as one string.
 */
const USER_DATA = '#!/bin/sh\necho USERDATA_MARKER_91c\n';
const dropletSpec: DropletSpec = { installCommand: USER_DATA, size: 's-1vcpu-1gb', image: 'docker-20-04', tags: ['quillbank'] };

/**
 * Filled by beforeEach, so `session()` can only be called once a test is running; at load time
 * there is no fake to take a base URL from.
 */
let fake: FakeDigitalOcean;
let sleeps: number[];
let logged: string[];
/**
 * An error is flattened with its cause, since the text of a wrapped failure alone would hide what
 * the cause says. `void` drops the length that push returns.
 */
const write = (...args: unknown[]) =>
  void logged.push(args.map((arg) => (arg instanceof Error ? `${arg.message} ${String(arg.cause)}` : String(arg))).join(' '));
const log: Log = { info: write, warn: write, error: write, debug: write };

function session(token = TOKEN): RestApiSession {
  return new RestApiSession(token, {
    baseUrl: fake.baseUrl,
    log,
    // Records the wait and resolves at once; a creation that uses all ten tries would otherwise
    // wait nine times five seconds.
    sleep: (ms) => {
      sleeps.push(ms);
      return Promise.resolve();
    },
  });
}

beforeEach(async () => {
  fake = await FakeDigitalOcean.start({ token: TOKEN });
  sleeps = [];
  logged = [];
});

afterEach(async () => {
  await fake.close();
  vi.restoreAllMocks();
});

describe('RestApiSession requests', () => {
  it('sends the token and JSON content type with every request, and the creation body in its order', async () => {
    const api = session();
    const answer = await api.createDroplet('Corvane Server Amsterdam', 'ams3', 'ssh-rsa AAAA', dropletSpec);
    await api.getDroplet(answer.droplet.id);

    for (const request of fake.requests) {
      expect(request.headers['authorization']).toBe(`Bearer ${TOKEN}`);
      expect(request.headers['content-type']).toBe('application/json');
    }
    // `request` sets a body only when it is given data, so a GET arrives with an empty one.
    expect(fake.requestsTo('GET droplets/' + answer.droplet.id)[0]?.body).toBe('');
    expect(JSON.parse(fake.requestsTo('POST account/keys')[0]?.body ?? '')).toEqual({
      name: 'CorvaneServerAmsterdam',
      public_key: 'ssh-rsa AAAA',
    });
    const body = fake.requestsTo('POST droplets')[0]?.body ?? '';
    // The order needs its own check, because toEqual ignores the order of an object's keys.
    expect(Object.keys(JSON.parse(body))).toEqual([
      'name', 'region', 'size', 'image', 'ssh_keys', 'user_data', 'tags', 'ipv6', 'monitoring', 'with_droplet_agent',
    ]);
    expect(JSON.parse(body)).toEqual({
      name: 'CorvaneServerAmsterdam',
      region: 'ams3',
      size: 's-1vcpu-1gb',
      image: 'docker-20-04',
      ssh_keys: [fake.keys[0]?.id],
      user_data: USER_DATA,
      tags: ['quillbank'],
      ipv6: true,
      monitoring: false,
      with_droplet_agent: false,
    });
  });

  // Characters are dropped, not replaced: "Serveur-São_Paulo 2" loses the ã, the underscore and
  // the space but keeps its hyphen, which gives "Serveur-SoPaulo2".
  it.each([
    ['Corvane Server Amsterdam', 'CorvaneServerAmsterdam'],
    ['Serveur-São_Paulo 2', 'Serveur-SoPaulo2'],
  ])('names the key and droplet %j as %j', async (name, reduced) => {
    expect(reduceDropletName(name)).toBe(reduced);
    await session().createDroplet(name, 'ams3', 'ssh-rsa AAAA', dropletSpec);
    expect(fake.keys.map((key) => key.name)).toEqual([reduced]);
    expect([...fake.droplets.values()].map((droplet) => droplet.name)).toEqual([reduced]);
  });

  // Each character of this name falls outside ASCII letters, digits and hyphens, so it reduces to
  // "". The session makes no check of its own, and as the key is registered before the droplet is
  // requested, a key with an empty name remains after the refusal.
  it('sends a name reduced to nothing as it is, and DigitalOcean refuses it', async () => {
    const error = await failureOf(session().createDroplet('東京 サーバー', 'ams3', 'ssh-rsa AAAA', dropletSpec));
    expect(error.message).toMatch(/^XHR unprocessable_entity failed with 422: /);
    expect(error.providerMessage).toMatch(/valid hostname characters/);
    expect(JSON.parse(fake.requestsTo('POST droplets')[0]!.body).name).toBe('');
    expect(fake.keys.map((key) => key.name)).toEqual(['']);
  });

  it('percent-encodes the tag of a listing', async () => {
    fake.addDroplet({ tags: ['a b&c'] });
    // Without encoding, the ampersand would end the parameter and the listing would ask for "a b",
    // which is this droplet's tag. One droplet would come back either way, so the path check is
    // what tells the two apart.
    fake.addDroplet({ tags: ['a b'] });
    const droplets = await session().getDropletsByTag('a b&c');
    expect(fake.requests.at(-1)?.path).toBe('droplets?per_page=200&tag_name=a%20b%26c');
    expect(droplets).toHaveLength(1);
  });

  // A blank body with a success status is not parsed and yields the empty record; JSON.parse would
  // throw on an empty string.
  it('completes a deletion answered with an empty body', async () => {
    const droplet = fake.addDroplet();
    await expect(session().request('DELETE', `droplets/${droplet.id}`)).resolves.toEqual({});
    expect(fake.droplets.size).toBe(0);
  });
});

describe('RestApiSession failures', () => {
  // Only a 401 or a request without an answer becomes an XhrError, which the caller can tell by
  // class. The other rows must stay outside that class.
  it.each<[string, Refusal, (error: unknown) => void]>([
    ['401', { status: 401, id: 'unauthorized', message: 'Unable to authenticate you' }, (e) => {
      expect(e).toBeInstanceOf(XhrError);
      expect(e).toMatchObject({ message: '', status: 401, providerId: 'unauthorized', providerMessage: 'Unable to authenticate you' });
    }],
    ['a dropped connection', { drop: true }, (e) => expect(e).toBeInstanceOf(XhrError)],
    ['404 with a JSON error', { status: 404, id: 'abc', message: 'no such droplet' }, (e) => {
      expect(e).not.toBeInstanceOf(XhrError);
      expect((e as Error).message).toBe('XHR abc failed with 404: no such droplet');
    }],
    ['a gateway HTML page', { status: 502, html: '<html><body>Bad gateway SECRET_HTML</body></html>' }, (e) => {
      expect(e).not.toBeInstanceOf(XhrError);
      // Comparing the whole message also proves that nothing of the HTML page is quoted in it.
      expect((e as Error).message).toBe('DigitalOcean answered with status 502 and a body that is not JSON');
    }],
    ['a success that is not JSON', { status: 200, html: 'nope' }, (e) => {
      expect((e as Error).message).toMatch(/status 200 and a body that is not JSON/);
    }],
  ])('%s', async (_, refusal, check) => {
    // getAccount calls `request` directly, without the repeats that list pages get, so one queued
    // refusal reaches the caller.
    fake.refuse('GET account', refusal);
    check(await failureOf(session().getAccount()));
    // Nothing is remembered: the next request goes through.
    await expect(session().getAccount()).resolves.toMatchObject({ email: 'owner@example.com' });
  });

  it('treats a wrong token as unauthorized', async () => {
    // This goes through the paged list, yet a 401 carries a status and so does not count as a
    // passing failure.
    expect(await failureOf(session('other').getRegionInfo())).toBeInstanceOf(XhrError);
    expect(logged).toContain('DigitalOcean request failed with Unauthorized error');
  });

  // The calls are wrapped in functions because the table is built before beforeEach has started a
  // fake. A "refusal" with status 200 gives a valid JSON record that lacks the expected member.
  it.each<[string, string, () => Promise<unknown>, string]>([
    ['a droplet answer without droplet', 'GET droplets/1', () => session().getDroplet(1), 'DigitalOcean\'s answer lacks the object "droplet"'],
    ['a listing without list', 'GET droplets', () => session().getDroplets(), 'DigitalOcean\'s answer lacks the array "droplets"'],
    ['a key answer without key', 'POST account/keys', () => session().registerKey_('k', 'ssh-rsa A'), 'DigitalOcean\'s answer lacks the object "ssh_key"'],
  ])('fails clearly on %s', async (_, route, call, message) => {
    fake.refuse(route, { status: 200, id: 'x', message: 'y' });
    expect((await failureOf(call())).message).toBe(message);
  });

  it('fails clearly on a listed droplet without id', async () => {
    // The cast gets a string id past the compiler; the session accepts only a number at run time.
    fake.addDroplet({ id: 'seven' as unknown as number, tags: ['quillbank'] });
    expect((await failureOf(session().getDropletsByTag('quillbank'))).message).toBe("DigitalOcean's answer holds a droplet without id");
  });
});

describe('lists follow every page', () => {
  function pagedSession(): RestApiSession {
    return new RestApiSession(TOKEN, { baseUrl: fake.baseUrl, sleep: async (ms) => void sleeps.push(ms), now: () => 0, log });
  }

  it('reads 150 droplets and 25 regions over several pages, asking for the largest page', async () => {
    // The fake caps the page at 50 although 200 is asked for, so 150 droplets take three requests.
    // The later paths say per_page=50 because the session follows the link in the answer and does
    // not count pages itself.
    fake.maxPerPage = 50;
    for (let i = 0; i < 150; i++) fake.addDroplet({ tags: i % 2 ? ['quillbank'] : [] });
    fake.regions = Array.from({ length: 25 }, (_, i) => ({ slug: `r${i}`, available: true, sizes: ['s-1vcpu-1gb'] }));
    const api = pagedSession();
    expect((await api.getDroplets()).map((d) => d.id)).toEqual([...fake.droplets.keys()]);
    expect(fake.requestsTo('GET droplets').map((r) => r.path)).toEqual([
      'droplets?per_page=200',
      'droplets?per_page=50&page=2',
      'droplets?per_page=50&page=3',
    ]);
    expect(await api.getDropletsByTag('quillbank')).toHaveLength(75);
    fake.maxPerPage = 10;
    // 25 regions at 10 a page make pages of 10, 10 and 5, hence three requests.
    expect((await api.getRegionInfo()).map((r) => r.slug)).toEqual(fake.regions.map((r) => r.slug));
    expect(fake.requestsTo('GET regions')).toHaveLength(3);
  });

  it('waits out a rate limit or a server error on a page and goes on', async () => {
    fake.maxPerPage = 50;
    for (let i = 0; i < 120; i++) fake.addDroplet();
    const api = pagedSession();
    const first = api.getDroplets();
    await new Promise((resolve) => setImmediate(resolve));
    fake.refuse('GET droplets', rateLimited(7), { status: 503, id: 'service_unavailable', message: 'later' });
    expect(await first).toHaveLength(120);
    // The 7000 is the rate limit's own seven seconds. The 503 names no wait; its 2000 is twice the
    // page read's 1000 ms base, as it is the second failure in a row on the same page.
    expect(sleeps).toEqual([7000, 2000]);
  });

  // A foreign link is refused while the next path is worked out, before a fetch. A page naming
  // itself yields a path already seen, so the list ends after one request although the message
  // speaks of 100 pages.
  it.each<[string, (url: string) => string, RegExp]>([
    ['a next page outside the API', () => 'https://elsewhere.example/v2/droplets?page=2', /outside its API/],
    ['a next page that names itself', (url) => url, /more than 100 pages/],
  ])('refuses %s without sending the token there', async (_, next, failure) => {
    const api = new RestApiSession(TOKEN, {
      baseUrl: 'https://api.digitalocean.com/v2/',
      log,
      fetch: async (url) =>
        new Response(JSON.stringify({ droplets: [], links: { pages: { next: next(String(url)) } } }), { status: 200 }),
    });
    const error = await failureOf(api.getDroplets());
    expect(error.message).toMatch(failure);
    if (failure.source.includes('pages')) expect(error).toBeInstanceOf(ListTooLongError);
  });
});

describe('droplet creation retries', () => {
  // The capital F checks that the match ignores case, and the number shows which refusal was
  // finally thrown.
  const finalizing = (n: number): Refusal => ({ status: 422, id: 'unprocessable_entity', message: `Account is Finalizing ${n}` });

  // Nine refusals leave the tenth try to succeed; a tenth refusal is thrown as it stands. The
  // other rows lack the word "finalizing" and end after one request, even the 500.
  it.each<[string, Refusal[], number, string | undefined]>([
    ['9 "finalizing" refusals then success', Array.from({ length: 9 }, (_, i) => finalizing(i + 1)), 10, undefined],
    ['10 "finalizing" refusals', Array.from({ length: 10 }, (_, i) => finalizing(i + 1)), 10, 'XHR unprocessable_entity failed with 422: Account is Finalizing 10'],
    ['401', [{ status: 401 }], 1, ''],
    ['another refusal', [{ status: 422, id: 'unprocessable_entity', message: 'Region is unavailable' }], 1, 'XHR unprocessable_entity failed with 422: Region is unavailable'],
    ['a server error', [{ status: 500, id: 'server_error', message: 'boom' }], 1, 'XHR server_error failed with 500: boom'],
  ])('%s', async (_, refusals, posts, failure) => {
    fake.refuse('POST droplets', ...refusals);
    const creation = session().createDroplet('Srv', 'ams3', 'ssh-rsa AAAA', dropletSpec);
    // Compared with undefined, not tested for truth, because the 401 row expects an empty message.
    if (failure === undefined) {
      await expect(creation).resolves.toMatchObject({ droplet: { name: 'Srv', status: 'new' } });
    } else {
      expect((await failureOf(creation)).message).toBe(failure);
    }
    expect(fake.requestsTo('POST droplets')).toHaveLength(posts);
    // Registration comes before the retry loop, so ten tries still leave one key.
    expect(fake.keys).toHaveLength(1);
    // There is no wait after the last try, so ten requests make nine waits and a single request
    // makes none.
    expect(sleeps).toEqual(Array(posts - 1).fill(5000));
    expect(logged.filter((line) => line.startsWith('Requesting droplet creation'))).toEqual(
      Array.from({ length: posts }, (_, i) => `Requesting droplet creation ${i + 1}/10`),
    );
  });

  it('waits out rate limits as asked, within the ten tries', async () => {
    fake.refuse('POST droplets', rateLimited(12), rateLimited(3), finalizing(1), { status: 429, id: 'too_many_requests', message: 'slow down' });
    await expect(session().createDroplet('Srv', 'ams3', 'ssh-rsa AAAA', dropletSpec)).resolves.toMatchObject({ droplet: { name: 'Srv' } });
    // A 429 without retry-after waits like any other try.
    expect(sleeps).toEqual([12_000, 3000, 5000, 5000]);
    fake.refuse('POST droplets', ...Array.from({ length: 10 }, () => rateLimited(1)));
    expect((await failureOf(session().createDroplet('Srv', 'ams3', 'ssh-rsa AAAA', dropletSpec))).status).toBe(429);
    // Four refusals and a success make five requests; the second creation adds its full ten.
    expect(fake.requestsTo('POST droplets')).toHaveLength(15);
  });

  it('a failed key registration ends the creation before any droplet request', async () => {
    fake.refuse('POST account/keys', { status: 422, id: 'bad_key', message: 'Key invalid' });
    expect((await failureOf(session().createDroplet('Srv', 'ams3', 'x', dropletSpec))).message).toBe('XHR bad_key failed with 422: Key invalid');
    expect(fake.requestsTo('POST droplets')).toHaveLength(0);
  });
});

it('logs nothing of the token or the user data, and puts neither into errors', async () => {
  const errors: unknown[] = [];
  // None of these three is retried on creation, so each pass of the loop below uses up exactly
  // one.
  fake.refuse('POST droplets', { status: 500, id: 'server_error', message: 'boom' }, { drop: true }, { status: 401 });
  for (let i = 0; i < 3; i++) errors.push(await failureOf(session().createDroplet('Srv', 'ams3', 'ssh-rsa A', dropletSpec)));
  errors.push(await failureOf(session('bad').getAccount()));
  // JSON.stringify leaves out an error's message but shows its own fields, while String does the
  // reverse, so both are searched, and the cause as well.
  const text = [...logged, ...errors.map((e) => `${String(e)} ${String((e as Error).cause)} ${JSON.stringify(e)}`)].join('\n');
  expect(text).not.toContain(TOKEN);
  expect(text).not.toContain('USERDATA_MARKER');
  // The token sits in a # field, which JSON.stringify does not see.
  expect(JSON.stringify(session())).not.toContain(TOKEN);
});
