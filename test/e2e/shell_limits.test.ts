// The launched shell against its own page: floods of bridge calls, oversized
// secrets and bursts of links are turned away, and main answers afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hexToString } from '../../infrastructure/hex_encoding.ts';
import { BINDING_NAME } from '../../app/shell/bridge_script.ts';
import { BUSY_ERROR_NAME, MAX_CALLS_IN_FLIGHT } from '../../app/shell/bridge.ts';
import { DEFAULT_OPENER_LIMITS, limitOpener } from '../../app/shell/links.ts';
import { MAX_SECRET_STORE_BYTES, MAX_SECRET_VALUE_BYTES } from '../../app/secret_store.ts';
import { startFakeManagementServer } from '../fakes/fake_management_server.ts';
import type { FakeManagementServer } from '../fakes/fake_management_server.ts';
import { browserPath, eventually, makeWorkspace, startTestShell } from './shell_harness.ts';
import type { TestShell } from './shell_harness.ts';

type Bridge = NonNullable<Window['corvaneBridge']>;
/**
 * Declared for the type checker alone: the callbacks given to `evaluate` run in the page, where
 * the name is a property of `window`. They can't see this file's variables, so limits and names
 * are passed in as arguments.
 */
declare const corvaneBridge: Bridge;

interface Outcomes {
  ok: number;
  busy: number;
  other: string[];
}

describe.skipIf(!browserPath)('limits the page is held to', () => {
  let workspace: Awaited<ReturnType<typeof makeWorkspace>>;
  let server: FakeManagementServer;
  let t: TestShell;
  // Links: an opener that the test ends, on a clock that the test moves.
  let clock = 0;
  const started: string[] = [];
  const finishOpening: Array<() => void> = [];
  // Records the target and stays pending until the test calls the matching function in
  // `finishOpening`, so the test decides how many openers run at once.
  const heldOpener = (target: string) =>
    new Promise<void>((resolve) => {
      started.push(target);
      finishOpening.push(resolve);
    });

  beforeAll(async () => {
    workspace = await makeWorkspace();
    server = await startFakeManagementServer();
    // The override replaces the shell's link opener only. Links therefore show up in `started`,
    // not in the `opened` list of the harness.
    t = await startTestShell(workspace, { opener: limitOpener(heldOpener, { now: () => clock }) });
  });

  afterAll(async () => {
    // A test that fails midway can leave requests held, so they are let go before the shell and
    // the server close.
    server?.faults.releaseHeld();
    await t?.shell.close();
    await server?.close();
    await workspace?.remove();
  });

  const page = () => t.shell.page;
  // A refused call rejects and fails the test, while a served one gives undefined for a key that
  // was never stored.
  const normalCallAnswers = async () => {
    expect(await page().evaluate(() => corvaneBridge.secretGet('nothing-stored-here'))).toBeUndefined();
  };

  it('turns away calls over the in-flight limit at once, and serves the ones it took', async () => {
    // Held requests stay in flight, so no slot frees up while the page is still sending and the
    // number of refusals is exact.
    server.faults.held.add('server');
    const extra = 25;
    await page().evaluate(
      (url, pin, count, busyName) => {
        const outcomes: Outcomes = { ok: 0, busy: 0, other: [] };
        // The callback returns without waiting for the calls. The tally is kept on `window` so
        // that later `evaluate` calls can read it as it grows.
        (window as unknown as { outcomes: Outcomes }).outcomes = outcomes;
        for (let i = 0; i < count; i++) {
          corvaneBridge.fetchWithPin({ url, method: 'GET' }, pin).then(
            (result) => (result.status === 200 ? (outcomes.ok += 1) : outcomes.other.push(String(result.status))),
            (error: Error) => (error.name === busyName ? (outcomes.busy += 1) : outcomes.other.push(error.message)),
          );
        }
      },
      `${server.apiUrl}/server`,
      hexToString(server.certSha256),
      MAX_CALLS_IN_FLIGHT + extra,
      BUSY_ERROR_NAME,
    );
    const outcomes = () => page().evaluate(() => (window as unknown as { outcomes: Outcomes }).outcomes);
    // The refusals come while the accepted calls are still held by the server.
    await eventually(async () => (await outcomes()).busy === extra);
    // Exactly the accepted calls reach the server; a refused one makes no request.
    await eventually(() => server.requests.filter((r) => r.relativePath === 'server').length === MAX_CALLS_IN_FLIGHT);
    expect(await outcomes()).toEqual({ ok: 0, busy: extra, other: [] });
    // All the refusals of this burst share one log line, so a flood of calls doesn't become a
    // flood of log lines.
    expect(t.log.lines.filter((l) => l.message === 'Refusing bridge calls: too many are in flight')).toHaveLength(1);
    // The hold is lifted before the waiting requests are let go, so a request arriving later is
    // not held again.
    server.faults.held.clear();
    expect(server.faults.releaseHeld()).toBe(MAX_CALLS_IN_FLIGHT);
    await eventually(async () => (await outcomes()).ok === MAX_CALLS_IN_FLIGHT);
    expect(await outcomes()).toEqual({ ok: MAX_CALLS_IN_FLIGHT, busy: extra, other: [] });
    await normalCallAnswers();
  });

  it('settles every call of a flood, and answers a normal call after it', async () => {
    const calls = 50_000;
    const heapBefore = process.memoryUsage().heapUsed;
    const settled = await page().evaluate(async (count) => {
      const all: Array<Promise<unknown>> = [];
      // Nothing is stored under this key, so undefined means the call was answered and a string is
      // the name of the error that refused it.
      for (let i = 0; i < count; i++) all.push(corvaneBridge.secretGet('flooded').catch((error: Error) => error.name));
      // This resolves only when every call has settled. A single call left hanging would keep the
      // test here until its time limit.
      const results = await Promise.all(all);
      return { answered: results.filter((r) => r === undefined).length, busy: results.filter((r) => r !== undefined).length };
    }, calls);
    expect(settled.answered + settled.busy).toBe(calls);
    await normalCallAnswers();
    console.info(
      `flood of ${calls} calls: ${settled.busy} turned away; main heap ${Math.round(heapBefore / 2 ** 20)} MiB before, ${Math.round(process.memoryUsage().heapUsed / 2 ** 20)} MiB after`,
    );
  }, 120_000);

  it('refuses a secret over the value limit or a store over its limit, keeping what was stored', async () => {
    const outcome = await page().evaluate(
      async (valueLimit, storeLimit) => {
        const attempt = (key: string, value: string) =>
          corvaneBridge.secretSet(key, value).then(
            () => 'stored',
            (error: Error) => error.name,
          );
        await corvaneBridge.secretSet('manualServers', '[]');
        // One character over the limit is one byte over, since an ASCII letter takes one byte in
        // UTF-8.
        const tooLong = await attempt('manualServers', 'x'.repeat(valueLimit + 1));
        const kept = await corvaneBridge.secretGet('manualServers');
        // Values at the limit, until the whole store would be over its own.
        const fills: string[] = [];
        // Runs until the first refusal, which is then the last entry of `fills`. If the store
        // limit were 4 times the value limit, fill-0 to fill-2 would be stored and fill-3 refused.
        for (let i = 0; fills.length === 0 || fills.at(-1) === 'stored'; i++) {
          fills.push(await attempt(`fill-${i}`, 'y'.repeat(valueLimit)));
          // Ends the loop if no refusal ever comes: with a ratio of 4, it stops after the attempt
          // with i = 6.
          if (i > storeLimit / valueLimit + 1) break;
        }
        const overStore = fills.at(-1);
        const lastKey = `fill-${fills.length - 1}`;
        const absent = await corvaneBridge.secretGet(lastKey);
        // Removes the refused key as well, which was never stored, and leaves room in the store
        // for later calls.
        for (let i = 0; i < fills.length; i++) await corvaneBridge.secretRemove(`fill-${i}`);
        return { tooLong, kept, stored: fills.filter((f) => f === 'stored').length, overStore, absent };
      },
      MAX_SECRET_VALUE_BYTES,
      MAX_SECRET_STORE_BYTES,
    );
    // One full value fewer than the plain division gives is expected, 3 for a ratio of 4, because
    // the store already holds the `manualServers` entry.
    expect(outcome).toEqual({
      tooLong: 'SecretTooLargeError',
      kept: '[]',
      stored: Math.floor(MAX_SECRET_STORE_BYTES / MAX_SECRET_VALUE_BYTES) - 1,
      overStore: 'SecretTooLargeError',
      absent: undefined,
    });
    await normalCallAnswers();
  }, 120_000);

  it('opens one link once at a time, a few at once, and at a small rate', async () => {
    const send = (urls: string[]) =>
      page().evaluate(
        (name, list) => {
          // Calls the raw binding with a JSON message instead of going through the bridge object.
          // No answer comes back to the test, so it counts the warnings in the log.
          const binding = (window as unknown as Record<string, (payload: string) => void>)[name]!;
          for (const url of list) binding(JSON.stringify({ channel: 'open-link', id: 0, args: [url] }));
        },
        BINDING_NAME,
        urls,
      );
    const refusals = () => t.log.lines.filter((l) => l.level === 'warn' && l.message.startsWith('Did not open a link')).length;
    t.log.lines.length = 0;
    // The same link, many times over: one opener.
    await send(Array.from({ length: 200 }, () => 'https://example.com/same'));
    await eventually(() => refusals() === 199);
    expect(started).toEqual(['https://example.com/same']);
    // Many links: no more openers at once than the limit.
    await send(Array.from({ length: 200 }, (_, i) => `https://example.com/${i}`));
    // The opener of the first link is still running and holds one place. With a limit of 3 at
    // once, 2 of these 200 links open and 198 are refused, making 397 refusals in all.
    await eventually(() => refusals() === 199 + 200 - (DEFAULT_OPENER_LIMITS.atOnce - 1));
    expect(started).toHaveLength(DEFAULT_OPENER_LIMITS.atOnce);
    // Once they end, the burst's rest, and then nothing until time passes.
    for (const finish of finishOpening.splice(0)) finish();
    // The links opened so far have used part of the burst. With a burst of 5 and 3 at once, 2 of
    // the next 10 links open and 8 are refused.
    const rest = DEFAULT_OPENER_LIMITS.burst - DEFAULT_OPENER_LIMITS.atOnce;
    let before = refusals();
    await send(Array.from({ length: 10 }, (_, i) => `https://example.org/${i}`));
    await eventually(() => refusals() === before + 10 - rest);
    expect(started).toHaveLength(DEFAULT_OPENER_LIMITS.burst);
    // The limiter reads its time from `clock`, so moving it by one refill period allows one more
    // link without any real waiting: the first of the two opens, the second is refused.
    clock += DEFAULT_OPENER_LIMITS.refillMs;
    before = refusals();
    await send(['https://example.net/a', 'https://example.net/b']);
    await eventually(() => refusals() === before + 1);
    expect(started.at(-1)).toBe('https://example.net/a');
    expect(started).toHaveLength(DEFAULT_OPENER_LIMITS.burst + 1);
    for (const finish of finishOpening.splice(0)) finish();
    await normalCallAnswers();
  });
});
