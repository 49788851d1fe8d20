/*
 * Runs DigitalOceanServer and its host against a fake DigitalOcean API reached through a real
 * RestApiSession, checking how tags, failed reads, time and deletion move the install state. A
 * test adds a droplet to the fake, builds a server on a copy of that record, then inspects the
 * state, the progress fractions, the log or the requests received. Polling starts in the server's
 * constructor, so the injected sleep is the hook between two reads: tests change the droplet,
 * queue refusals or advance a local clock there. That lets the 300-second limit pass without real
 * waiting. The fake, session and log array are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Log } from '../infrastructure/log.ts';
import { ServerInstallCanceledError, ServerInstallFailedError } from '../model/errors.ts';
import { FakeDigitalOcean, rateLimited, type FakeDroplet, type Refusal } from '../test/fakes/fake_digitalocean.ts';
import { failureOf } from '../test/helpers.ts';
import { RestApiSession, type DropletInfo } from './digitalocean_api.ts';
import { DigitalOceanInstallState as State, DigitalOceanServer, MAX_INSTALLER_TEXT, type DigitalOceanServerOptions } from './digitalocean_server.ts';

const TOKEN = 'server-test-token';
/**
 * Latin-1 maps each character up to U+00FF to one byte, so the 32 characters of FINGERPRINT become
 * 64 hex digits. UTF-8 would encode 0xab as two bytes and change the value the server decodes.
 */
const hex = (text: string) => Buffer.from(text, 'latin1').toString('hex');
const FINGERPRINT = Buffer.alloc(32, 0xab).toString('latin1');
/**
 * CERT alone stops at CERTIFICATE_CREATED. Completion also needs an address, either from an apiurl
 * tag or from PORT plus a public IPv4 address; PREFIX merely adds a path segment to the latter.
 */
const CERT = `kv:certsha256:${hex(FINGERPRINT)}`;
const PORT = `kv:apiport:${hex('443')}`;
const PREFIX = `kv:apiprefix:${hex('abc')}`;
const PUBLIC = { v4: [{ type: 'public', ip_address: '203.0.113.5', netmask: '', gateway: '' }], v6: [] as [] };
const PRIVATE_ONLY = { v4: [{ type: 'private', ip_address: '10.1.1.1', netmask: '', gateway: '' }], v6: [] as [] };

let fake: FakeDigitalOcean;
let api: RestApiSession;
let logged: string[];
/**
 * All levels share one array, and an Error argument is turned into text after the message. This is
 * why some assertions match the start of a line instead of the whole.
 */
const write = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
const log: Log = { info: write, warn: write, error: write, debug: write };

beforeEach(async () => {
  fake = await FakeDigitalOcean.start({ token: TOKEN });
  logged = [];
  api = new RestApiSession(TOKEN, { baseUrl: fake.baseUrl, log });
});

afterEach(async () => {
  await fake.close();
  vi.restoreAllMocks();
});

/**
 * A sleep that stays pending parks the poll after its first successful read, so a test can examine
 * one state without further reads changing it.
 */
const never = () => new Promise<void>(() => {});

/**
 * The clone separates the server's record from the fake's. Tags pushed to the fake later reach the
 * server through a droplet read, as they would in a real installation, and not through a shared
 * array.
 */
function serverOf(droplet: FakeDroplet, options: DigitalOceanServerOptions): DigitalOceanServer {
  return new DigitalOceanServer(`do:${droplet.id}`, api, structuredClone(droplet) as DropletInfo, { log, ...options });
}

/**
 * Returns the error beside the fractions instead of throwing, because a failed or canceled run
 * still yields a last fraction of 0 that tests want to see.
 */
async function observe(server: DigitalOceanServer): Promise<{ fractions: number[]; error: unknown }> {
  const fractions: number[] = [];
  try {
    for await (const fraction of server.monitorInstallProgress()) fractions.push(fraction);
    return { fractions, error: undefined };
  } catch (error) {
    return { fractions, error };
  }
}

describe('install state rules on the droplet record', () => {
  // Each row fixes the state derived inside the constructor, before any poll answer can arrive.
  // Row order mirrors the progress of an installation; the last row shows that an error tag
  // outranks tags that would otherwise complete it.
  it.each<[string, Partial<FakeDroplet>, number, string?]>([
    ['a new droplet', { status: 'new', tags: ['quillbank'] }, State.UNKNOWN],
    ['an active droplet', { tags: [] }, State.DROPLET_CREATED],
    ['a started installer', { tags: [`kv:install-started:${hex('true')}`] }, State.DROPLET_RUNNING],
    ['upper-case prefix and key', { tags: [`KV:INSTALL-STARTED:${hex('1')}`] }, State.DROPLET_RUNNING],
    ['an empty value, which counts as absent', { tags: ['kv:install-started:'] }, State.DROPLET_CREATED],
    ['a key without value, skipped', { tags: ['kv:install-started'] }, State.DROPLET_CREATED],
    ['a certificate', { tags: [CERT] }, State.CERTIFICATE_CREATED],
    ['certificate and port without public address', { tags: [CERT, PORT], networks: PRIVATE_ONLY }, State.CERTIFICATE_CREATED],
    ['certificate, port and prefix', { tags: [CERT, PORT, PREFIX], networks: PUBLIC }, State.COMPLETED, 'https://203.0.113.5:443/abc/'],
    ['an API URL without trailing slash', { tags: [CERT, `kv:apiurl:${hex('https://h.example:8/p')}`] }, State.COMPLETED, 'https://h.example:8/p/'],
    ['a later tag of the same key', { tags: [CERT, `kv:apiurl:${hex('https://a/')}`, `kv:APIURL:${hex('https://b/')}`] }, State.COMPLETED, 'https://b/'],
    ['an error beside complete tags', { tags: [CERT, PORT, PREFIX, `kv:install-error:${hex('boom')}`], networks: PUBLIC }, State.FAILED],
  ])('%s', (_, fields, state, url) => {
    const server = serverOf(fake.addDroplet(fields), { sleep: never });
    expect(server.installState.get()).toBe(state);
    if (url) expect(server.getManagementApiUrl()).toBe(url);
  });

  // The malformed port tag is dropped on its own and the loop goes on, so the certificate and
  // apiurl tags after and before it still complete the server. Neither the bad value nor the
  // decoded URL may appear in the log, since such tags can carry the secret prefix.
  it('skips undecodable tags with a console line that quotes no tag', () => {
    const server = serverOf(fake.addDroplet({ tags: [CERT, 'kv:apiport:abc', `kv:apiurl:${hex('https://x/')}`] }), { sleep: never });
    expect(server.installState.get()).toBe(State.COMPLETED);
    expect(logged).toContain('error decoding hex string');
    expect(logged.join('\n')).not.toMatch(/https:\/\/x|abc/);
  });
});

describe("the installer's error text", () => {
  const token = `dop_v1_${'a1'.repeat(32)}`;
  // In the second row the known prefix is replaced first, then the address pattern swallows the
  // whole URL up to the next blank, including the marker just inserted. The token is one run of 71
  // characters with both letters and digits, so it goes too, and the newline becomes a blank.
  it.each([
    ['plain words', 'Docker failed to start', 'Docker failed to start'],
    [
      'a token, an address and the secret prefix',
      `Docker failed\nwith ${token} at https://203.0.113.5:8443/s3cretPfx/access-keys (prefix s3cretPfx)`,
      'Docker failed with (removed) at (address removed) (prefix (removed))',
    ],
    ['a key in base64', 'key dGhpcyBpcyBhIHNlY3JldCBrZXk4MjE= refused', 'key (removed) refused'],
    ['control characters', 'bad\u001b[31m\u0085exit', 'bad [31m exit'],
  ])('is logged with %s scrubbed', (_, text, line) => {
    // The prefix tag is what tells the scrubber about this secret: at 9 characters it is too short
    // for the rule on runs of 16 or more, and would stay readable in the closing parenthesis.
    const tags = [`kv:apiprefix:${hex('s3cretPfx')}`, `kv:install-error:${hex(text)}`];
    const server = serverOf(fake.addDroplet({ tags }), { sleep: never });
    expect(server.installState.get()).toBe(State.FAILED);
    expect(logged).toContain(`error tag: ${line}`);
  });

  // The blanks keep the run rule out of play, so the length bound alone acts: 4000 characters
  // become 500 plus "...", and with the 11-character label the line has 514.
  it('is cut to a bounded length', () => {
    const server = serverOf(fake.addDroplet({ tags: [`kv:install-error:${hex('x '.repeat(2000))}`] }), { sleep: never });
    expect(server.installState.get()).toBe(State.FAILED);
    const line = logged.find((l) => l.startsWith('error tag: '));
    expect(line?.length).toBeLessThanOrEqual('error tag: '.length + MAX_INSTALLER_TEXT + 3);
  });
});

describe('installation poll', () => {
  it('fails at the time limit, even when the tags become complete then', async () => {
    let now = 1_000_000;
    const droplet = fake.addDroplet({ tags: [] });
    const server = serverOf(droplet, {
      now: () => now,
      sleep: async (ms) => {
        now += ms;
        // The tags appear during the 100th pause, so the next read brings a complete set exactly
        // at the limit. updateInstallState tests the time before it tries the address and
        // certificate, hence FAILED.
        if (now - 1_000_000 >= 300_000) fake.droplets.get(droplet.id)!.tags.push(CERT, PORT, PREFIX);
      },
    });
    const { fractions, error } = await observe(server);
    expect(error).toBeInstanceOf(ServerInstallFailedError);
    expect(fractions.at(-1)).toBe(0);
    expect(server.installState.get()).toBe(State.FAILED);
    // Reads at 0, 3000, ..., 300000 ms: the 101st finds the limit reached.
    expect(fake.requestsTo(`GET droplets/${droplet.id}`)).toHaveLength(101);
    expect(logged).toContain('hit timeout while waiting for installation');
  });

  it.each<[string, (droplet: FakeDroplet) => void]>([
    ['the droplet removed elsewhere', (d) => fake.droplets.delete(d.id)],
    ['an unauthorized read', (d) => fake.refuse(`GET droplets/${d.id}`, { status: 401 })],
    ['a forbidden read', (d) => fake.refuse(`GET droplets/${d.id}`, { status: 403, id: 'forbidden', message: 'no' })],
  ])('a definite refusal mid-installation ends it as failed: %s', async (_, breakRead) => {
    const droplet = fake.addDroplet({ status: 'new', tags: [] });
    let reads = 0;
    const server = serverOf(droplet, {
      sleep: async () => {
        // The counter counts pauses, not requests: two reads succeed, the second pause breaks the
        // droplet, and the third read gets the definite answer. Three GETs in total therefore
        // prove that such an answer is not repeated.
        if (++reads === 2) breakRead(droplet);
      },
    });
    const { fractions, error } = await observe(server);
    expect(error).toBeInstanceOf(ServerInstallFailedError);
    expect(fractions[0]).toBe(0.1);
    expect(fractions.at(-1)).toBe(0);
    expect(fake.requestsTo(`GET droplets/${droplet.id}`)).toHaveLength(3);
    expect(logged.some((line) => line.startsWith('Failed to get droplet info'))).toBe(true);
  });

  it('survives a rate limit, server errors and a dropped connection mid-installation and ends installed', async () => {
    const droplet = fake.addDroplet({ status: 'new', tags: [] });
    const sleeps: number[] = [];
    let now = 0;
    const server = serverOf(droplet, {
      now: () => now,
      sleep: async (ms) => {
        sleeps.push(ms);
        now += ms;
        if (sleeps.length === 2) {
          // Queued in the second pause, these meet reads three to five. The 429 waits its own 20
          // seconds but still counts as a failure, so the 503 waits 6000 ms and the dropped
          // connection 12,000 ms.
          fake.refuse(`GET droplets/${droplet.id}`, rateLimited(20), { status: 503, id: 'service_unavailable', message: 'x' }, { drop: true } as Refusal);
        }
        if (sleeps.length === 6) fake.droplets.get(droplet.id)!.tags.push(CERT, PORT, PREFIX);
      },
    });
    const { fractions, error } = await observe(server);
    expect(error).toBeUndefined();
    expect(fractions.at(-1)).toBe(1);
    expect(server.installState.get()).toBe(State.COMPLETED);
    // The retry-after is honoured, then the pause grows while reads keep failing, and falls back after a success.
    expect(sleeps.slice(0, 6)).toEqual([3000, 3000, 20_000, 6000, 12_000, 3000]);
    // That line is written for definite answers alone; passing failures are logged with other
    // words.
    expect(logged.some((line) => line.startsWith('Failed to get droplet info'))).toBe(false);
  });

  it('ends failed at the time limit while reads keep failing for a passing reason', async () => {
    const droplet = fake.addDroplet({ status: 'new', tags: [] });
    let now = 0;
    const server = serverOf(droplet, {
      now: () => now,
      sleep: async (ms) => {
        now += ms;
        // Each pause queues one refusal for the read that follows, so after the first read none
        // succeeds and the limit has to be noticed in the poll's error branch.
        fake.refuse(`GET droplets/${droplet.id}`, { status: 500, id: 'server_error', message: 'x' });
      },
    });
    const { error } = await observe(server);
    expect(error).toBeInstanceOf(ServerInstallFailedError);
    expect(now).toBeGreaterThanOrEqual(300_000);
    // The limit is checked after a failed read, not during a pause. A pause begun just before
    // 300,000 ms may overrun it, by no more than the 60,000 ms cap.
    expect(now).toBeLessThan(300_000 + 60_000);
    expect(logged).toContain('hit timeout while waiting for installation');
  });

  it('deleting during installation cancels before the DELETE is sent, also with a read in flight', async () => {
    const droplet = fake.addDroplet({ status: 'new', tags: [] });
    let reads = 0;
    let deleted = false;
    const server = serverOf(droplet, { sleep: async () => void reads++ });
    const first = observe(server);
    const second = observe(server);
    // setImmediate gives the event loop a turn for network answers; waiting on resolved promises
    // alone would starve the reads being counted.
    while (reads < 3) await new Promise((resolve) => setImmediate(resolve));

    // Not awaited on purpose: delete() runs its callback synchronously before its first await, so
    // the state is CANCELED as soon as the call returns, while the request has yet to reach the
    // fake.
    const deletion = server.getHost().delete();
    expect(server.installState.get()).toBe(State.CANCELED);
    expect(fake.requestsTo(`DELETE droplets/${droplet.id}`)).toHaveLength(0);
    void deletion.then(() => (deleted = true));
    for (const { error, fractions } of await Promise.all([first, second])) {
      expect(error).toBeInstanceOf(ServerInstallCanceledError);
      expect(fractions.at(-1)).toBe(0);
    }
    await deletion;
    expect(deleted).toBe(true);
    expect(fake.requestsTo(`DELETE droplets/${droplet.id}`)).toHaveLength(1);
    const readsAtDeletion = fake.requestsTo(`GET droplets/${droplet.id}`).length;
    // Two full round trips give a poll that wrongly kept running time to show up as another GET.
    await api.getAccount();
    await api.getAccount();
    expect(fake.requestsTo(`GET droplets/${droplet.id}`)).toHaveLength(readsAtDeletion);
    expect(server.installState.get()).toBe(State.CANCELED);
  });

  it('a failed deletion is passed on and the installation stays canceled', async () => {
    const droplet = fake.addDroplet({ status: 'new', tags: [] });
    const server = serverOf(droplet, { sleep: never });
    // The state is closed as CANCELED before the request goes out, so a refused DELETE cannot
    // bring the installation back; the caller gets the error and may try again.
    fake.refuse(`DELETE droplets/${droplet.id}`, { status: 500, id: 'server_error', message: 'try later' });
    expect((await failureOf(server.getHost().delete())).message).toBe('XHR server_error failed with 500: try later');
    expect(server.installState.get()).toBe(State.CANCELED);
  });

  it('deleting a completed server keeps it completed', async () => {
    const droplet = fake.addDroplet({ tags: [CERT, PORT, PREFIX] });
    // Complete tags close the state in the constructor, so the poll loop never makes a read and
    // the later cancel finds a closed state and changes nothing.
    const server = serverOf(droplet, { sleep: never });
    await server.getHost().delete();
    expect(server.installState.get()).toBe(State.COMPLETED);
    expect(await observe(server)).toEqual({ fractions: [1, 1], error: undefined });
    expect(fake.requestsTo(`GET droplets/${droplet.id}`)).toHaveLength(0);
  });

  it('fires onceDropletActive when a read first sees the droplet active', async () => {
    const droplet = fake.addDroplet({ status: 'new', tags: [] });
    const server = serverOf(droplet, { sleep: async () => {} });
    // The poll stores the new record before it resolves this promise, so dropletInfo already shows
    // "active" here. A droplet that was active in the constructor's record would not fire it on
    // the first read.
    await server.onceDropletActive;
    expect(server.dropletInfo.status).toBe('active');
    // Ends the poll, which with a sleep that returns at once would go on reading after the test.
    await server.getHost().delete();
  });
});

describe('DigitalOceanHost', () => {
  it('reports the droplet size, price and region', () => {
    // With complete tags no poll runs, so the host's figures come from the record given to the
    // constructor.
    const droplet = fake.addDroplet({ tags: [CERT, PORT, PREFIX], region: { slug: 'fra1', name: 'Frankfurt 1' } });
    const host = serverOf(droplet, { sleep: never }).getHost();
    expect(host.getMonthlyOutboundTransferLimit()).toEqual({ terabytes: 1 });
    expect(host.getMonthlyCost()).toEqual({ usd: 6 });
    expect(host.getCloudLocation().id).toBe('fra1');
    expect(host.getCloudLocation().location?.id).toBe('frankfurt');
  });
});
