/*
 * Exercises DigitalOceanAccount and the servers it makes against a fake cloud reached over its
 * base URL, from sign-in status through creation, installation and listing to failed creations.
 * Each test starts its own fake first, because `account()` reads the fake's address when it builds
 * the options. Accounts made that way are remembered so that clean-up can stop their polling
 * before the fake closes. Log and console output lands in one list, which the tests search for
 * expected messages and for leaked secrets.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchWithPin } from '../app/pinned_fetch.ts';
import type { Log } from '../infrastructure/log.ts';
import type { ServerTransports } from '../infrastructure/path_api.ts';
import { ServerInstallFailedError } from '../model/errors.ts';
import { FakeDigitalOcean, type FakeAccount } from '../test/fakes/fake_digitalocean.ts';
import { failureOf } from '../test/helpers.ts';
import { DigitalOceanAccount, type DigitalOceanAccountOptions } from './digitalocean_account.ts';
import { DigitalOceanInstallState as State } from './digitalocean_server.ts';
import { makeQuillbankSettings } from './installer_script.ts';
import { Region } from './location.ts';
import { generateKeyPair, type KeyPair } from './ssh_keys.ts';

/**
 * Distinctive text, so that finding it anywhere in the log or in serialised output can only mean a
 * leak.
 */
const TOKEN = 'account_TOKEN_marker/42';
const settings = makeQuillbankSettings({ installerUrl: 'https://downloads.example/install_server.sh' });
const transports: ServerTransports = {
  fetchWithPin,
  // Rejects, so a server that skipped the pinned path would fail its request instead of passing
  // unnoticed.
  fetchUnpinned: () => Promise.reject(new Error('a cloud server is always pinned')),
};

let fake: FakeDigitalOcean;
let keyPair: KeyPair;
let logged: string[];

// Generated once and shared by the whole run, since no test depends on a fresh key pair.
beforeAll(async () => {
  keyPair = await generateKeyPair();
});

/**
 * Flattens the arguments into one line as text, errors as `name: message`. Assertions can then
 * compare whole lines, and a secret inside an error's message is searchable too. `logged` is
 * looked up at each call, so the fresh list of each test is the one written to.
 */
const write = (...args: unknown[]) =>
  void logged.push(args.map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message}` : String(arg))).join(' '));
const log: Log = { info: write, warn: write, error: write, debug: write };

beforeEach(() => {
  logged = [];
  // The creation timing still writes to the console.
  for (const level of ['log', 'info', 'error', 'warn'] as const) vi.spyOn(console, level).mockImplementation(write);
});

const accounts: DigitalOceanAccount[] = [];

// Order matters: polling is cancelled while the fake still answers, and the mocks come off last,
// so late output is still captured. `splice(0)` also empties the list for the next test, and
// `fake` may be unset if the first start failed.
afterEach(async () => {
  // Cancels what is still polling, so nothing reads from a closed fake.
  for (const each of accounts.splice(0)) for (const server of each.servers) server.getHost().deleteCallback();
  await fake?.close();
  vi.restoreAllMocks();
});

/** A clock that the poll's wait moves forward, so no test waits for real. */
function options(): DigitalOceanAccountOptions {
  // Each call gets its own clock, starting at 0. A wait of 5000 ms resolves at once but moves
  // `now` on by 5000, which is how an install time limit is reached without real time passing.
  let now = 0;
  const sleep = async (ms: number) => void (now += ms);
  return {
    api: { baseUrl: fake.baseUrl, sleep, log },
    server: { now: () => now, sleep, transports, log },
    generateKeyPair: async () => keyPair,
  };
}

function account(token = TOKEN): DigitalOceanAccount {
  const made = new DigitalOceanAccount('do', token, settings, false, options());
  accounts.push(made);
  return made;
}

/**
 * Collects progress without consecutive repeats: 0.1, 0.1, 0.5 becomes [0.1, 0.5]. A drop back to
 * 0 differs from its predecessor and is kept. A failure is returned, not thrown, so the fractions
 * before it can still be checked.
 */
async function observe(progress: AsyncIterable<number>): Promise<{ fractions: number[]; error: unknown }> {
  const fractions: number[] = [];
  try {
    for await (const fraction of progress) if (fractions.at(-1) !== fraction) fractions.push(fraction);
    return { fractions, error: undefined };
  } catch (error) {
    return { fractions, error };
  }
}

describe('from a connected account to a working server', () => {
  it('creates, installs, checks and lists a server', async () => {
    fake = await FakeDigitalOcean.start({ token: TOKEN, scenario: 'success' });
    const owner = account();
    expect(await owner.getName()).toBe('owner@example.com');
    expect(await owner.getStatus()).toEqual({ needsBillingInfo: false, needsEmailVerification: false, dropletLimit: 10, hasReachedLimit: false });
    // `available` needs both an available region and the droplet size among its sizes; a region
    // missing either one is listed, but as false.
    expect((await owner.listLocations()).map((o) => [o.cloudLocation.id, o.cloudLocation.location?.id, o.available])).toEqual([
      ['ams3', 'amsterdam', true],
      ['nyc1', 'new-york-city', false],
      ['fra1', 'frankfurt', false],
    ]);

    // Accents, both kinds of quote, spaces and a percent sign test the quoting on the way into the
    // install script, where the name must arrive unchanged.
    const name = 'São Paulo "1" it\'s 100%';
    const server = await owner.createServer(new Region('ams3'), name, true);
    expect(server.getId()).toMatch(/^do:\d+$/);
    // Two readers at once, beside the one that times the creation, must each see the full
    // sequence.
    const [first, second] = await Promise.all([observe(server.monitorInstallProgress()), observe(server.monitorInstallProgress())]);
    expect(first).toEqual({ fractions: [0.1, 0.5, 0.55, 0.6, 1], error: undefined });
    expect(second).toEqual(first);

    // Over the real pinned request, against the server the installer started.
    expect(await server.isHealthy()).toBe(true);
    expect(server.getName()).toBe(name);
    expect(server.getMetricsEnabled()).toBe(true);
    const droplet = [...fake.droplets.values()][0]!;
    const installed = fake.installers.get(droplet.id)!;
    expect(installed.settings['QB_DEFAULT_SERVER_NAME']).toBe(name);
    expect(installed.server?.management?.requests.some((r) => r.relativePath === 'server')).toBe(true);
    // The droplet's own name loses what is not a plain letter or digit here: the ã, the spaces,
    // the quotes and the percent sign.
    expect(droplet.name).toBe('SoPaulo1its100');
    expect(droplet.tags[0]).toBe('quillbank');

    // A new account object on the same cloud finds it complete at once.
    const again = account();
    const [listed, ...rest] = await again.listServers();
    expect(rest).toEqual([]);
    expect(listed?.getId()).toBe(server.getId());
    expect(listed?.installState.get()).toBe(State.COMPLETED);
    expect(await listed?.isHealthy()).toBe(true);
    // With false, the servers of the last listing come back without a request.
    expect(await again.listServers(false)).toEqual([listed]);
    const host = listed!.getHost();
    expect([host.getMonthlyCost(), host.getMonthlyOutboundTransferLimit(), host.getCloudLocation().id]).toEqual([{ usd: 6 }, { terabytes: 1 }, 'ams3']);
    await host.delete();
    expect(fake.droplets.size).toBe(0);

    // Checked last, so the search covers creation, installation, the second account's listing and
    // the deletion.
    const text = logged.join('\n');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(installed.server!.management!.secretPrefix);
  });

  it.each(['install-error', 'never-finishes'] as const)('a %s installation fails', async (scenario) => {
    fake = await FakeDigitalOcean.start({ token: TOKEN, scenario });
    const server = await account().createServer(new Region('ams3'), 'Srv', false);
    const { fractions, error } = await observe(server.monitorInstallProgress());
    expect(error).toBeInstanceOf(ServerInstallFailedError);
    // The closing 0 is the progress reported on failure, just before the iteration throws.
    expect(fractions).toEqual([0.1, 0.5, 0.55, 0]);
    // On an array, `toContain` compares whole entries, so the logged line must match exactly.
    expect(logged).toContain(
      scenario === 'install-error' ? 'error tag: Docker failed to start' : 'hit timeout while waiting for installation',
    );
  });

  it('a certificate without API address stays at 0.6 until the time limit', async () => {
    fake = await FakeDigitalOcean.start({ token: TOKEN, scenario: 'certificate-only' });
    const server = await account().createServer(new Region('ams3'), 'Srv', false);
    expect(await observe(server.monitorInstallProgress())).toEqual({ fractions: [0.1, 0.5, 0.55, 0.6, 0], error: expect.any(ServerInstallFailedError) });
  });
});

describe('DigitalOceanAccount', () => {
  // Billing information is needed only when the account is locked, its address is verified and it
  // has no droplets; the second to fourth rows change one of these at a time. The limit counts as
  // reached on equality: 2 droplets with a limit of 2.
  it.each<[string, Partial<FakeAccount>, number, object]>([
    ['an active account', {}, 0, { needsBillingInfo: false, needsEmailVerification: false, hasReachedLimit: false }],
    ['a locked account without droplets', { status: 'locked', status_message: 'Add a card' }, 0, { needsBillingInfo: true, warning: 'Add a card (status=locked)' }],
    ['a locked account with a droplet', { status: 'locked', status_message: 'Locked' }, 1, { needsBillingInfo: false, warning: 'Locked (status=locked)' }],
    ['an unverified address', { email_verified: false, status: 'locked', status_message: 'm' }, 0, { needsEmailVerification: true, needsBillingInfo: false, warning: 'm (status=locked)' }],
    ['another status', { status: 'warning', status_message: 'Unpaid' }, 0, { warning: 'Unpaid (status=warning)', needsBillingInfo: false }],
    ['a full account', { droplet_limit: 2 }, 2, { dropletLimit: 2, hasReachedLimit: true }],
  ])('status of %s', async (_, fields, droplets, expected) => {
    fake = await FakeDigitalOcean.start({ token: TOKEN, account: fields });
    // Untagged on purpose: the limit counts every droplet of the account, not just those listed as
    // servers.
    for (let i = 0; i < droplets; i++) fake.addDroplet({ tags: [] });
    const status = await account().getStatus();
    expect(status).toMatchObject(expected);
    // `toMatchObject` ignores extra members, so the absence of a warning needs its own check.
    if (!('warning' in expected)) expect(status).not.toHaveProperty('warning');
    expect(await account().hasReachedLimit()).toBe(status.hasReachedLimit);
  });

  it('refuses a token unfit for a script before any request', async () => {
    // The fake is given the same unfit token, so the refusal has to come from the client; the
    // empty request list confirms it.
    fake = await FakeDigitalOcean.start({ token: 'bad token' });
    const error = await failureOf(account('bad token').createServer(new Region('ams3'), 'Srv', false));
    expect(error.message).toBe('Invalid DigitalOcean Token');
    expect(fake.requests).toEqual([]);
  });

  it('passes on a key generation failure before any request', async () => {
    fake = await FakeDigitalOcean.start({ token: TOKEN });
    const failing = new DigitalOceanAccount('do', TOKEN, settings, false, {
      ...options(),
      // Has to follow the spread, or the working generator from `options()` would replace it.
      generateKeyPair: () => Promise.reject(new Error('Failed to generate SSH key: busy')),
    });
    expect((await failureOf(failing.createServer(new Region('ams3'), 'Srv', false))).message).toBe('Failed to generate SSH key: busy');
    expect(fake.requests).toEqual([]);
  });

  it.each<[string, (owner: DigitalOceanAccount) => Promise<unknown>]>([
    ['a refused token', (owner) => owner.createServer(new Region('ams3'), 'Srv', false).catch(() => {})],
    ['a refused droplet', (owner) => {
      fake.refuse('POST droplets', { status: 422, id: 'unprocessable_entity', message: 'Region is unavailable' });
      return owner.createServer(new Region('ams3'), 'Srv', false).catch(() => {});
    }],
    ['a deletion before the droplet is active', async (owner) => {
      // The path names the droplet before it exists, so this row relies on the id the fake gives
      // its first droplet. With reads refused, the droplet is not seen active before it is
      // deleted.
      fake.refuse('GET droplets/3000001', { status: 503, id: 'service_unavailable', message: 'x' });
      const server = await owner.createServer(new Region('ams3'), 'Srv', false);
      await server.getHost().delete();
      await observe(server.monitorInstallProgress());
    }],
    ['a completed installation', async (owner) => {
      fake.scenario = 'success';
      await observe((await owner.createServer(new Region('ams3'), 'Srv', false)).monitorInstallProgress());
    }],
  ])('ends both creation timers after %s', async (name, create) => {
    fake = await FakeDigitalOcean.start({ token: TOKEN });
    // Holds the labels started but not yet ended; an empty set at the end means no timer was left
    // to clash with the next creation.
    const running = new Set<string>();
    vi.spyOn(console, 'time').mockImplementation((label = 'default') => void running.add(label));
    vi.spyOn(console, 'timeEnd').mockImplementation((label = 'default') => void running.delete(label));
    await create(account(name === 'a refused token' ? 'bad token' : TOKEN));
    // `createServer` does not await the timing, whose last steps run in later microtasks;
    // `setImmediate` lets those finish before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect([...running]).toEqual([]);
  });

  it('lists only tagged droplets, each as a new server', async () => {
    fake = await FakeDigitalOcean.start({ token: TOKEN });
    fake.addDroplet({ tags: ['other'] });
    const tagged = fake.addDroplet({ tags: ['quillbank'] });
    const owner = account();
    const [firstListing] = await owner.listServers();
    const [secondListing] = await owner.listServers();
    expect(firstListing?.getId()).toBe(`do:${tagged.id}`);
    // A listing builds new server objects and replaces the account's list, so `servers` must hold
    // the second one alone instead of growing.
    expect(secondListing).not.toBe(firstListing);
    expect(owner.servers).toEqual([secondListing]);
    // Covers the nested API session as well, since it is a public field and gets serialised with
    // the account.
    expect(JSON.stringify(owner)).not.toContain(TOKEN);
    expect(owner.getAccessToken()).toBe(TOKEN);
  });
});
