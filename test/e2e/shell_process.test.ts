/*
 * Runs the application's main program as a real child process and judges it by its printed output,
 * its exit code and the processes it leaves. Each test makes a new profile folder, starts one or
 * two programs on it, and waits for a known line before it acts. Started programs are listed in
 * `running`, which the cleanup after each test empties, so a failed test still has its programs
 * stopped.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserPath, stopProcess, watchOutput } from './shell_harness.ts';
import type { ProcessOutput } from './shell_harness.ts';

const root = new URL('../..', import.meta.url).pathname;
// Two programs start and stop per test; a loaded machine needs time for that.
const REAL_PROCESS_TIMEOUT = 120_000;

interface Running extends ProcessOutput {
  child: ChildProcess;
}

/** Starts the application's main program as `npm start` does, headless, on its own profile. */
function appEnvironment(profileDir: string, env: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Later entries win: the fixed values replace what the developer's own environment holds, and a
  // test's `env` replaces the fixed values. The bus address points to a socket inside the fresh
  // profile folder, which keeps the program off the real session bus.
  return {
    ...process.env,
    CORVANE_PROFILE_DIR: profileDir,
    CORVANE_HEADLESS: 'true',
    CORVANE_DEBUG: '',
    QB_IMAGE: '',
    QB_METRICS_URL: '',
    CORVANE_SENTRY_DSN: '',
    CORVANE_UPDATE_FEED_URL: '',
    DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(profileDir, 'no-bus')}`,
    ...env,
  };
}

function startApp(profileDir: string, env: Record<string, string>): Running {
  // Output must be piped, because `watchOutput` reads the child's streams.
  const child = spawn(process.execPath, [join(root, 'app/index.ts')], {
    cwd: root,
    env: appEnvironment(profileDir, env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { child, ...watchOutput(child) };
}

/**
 * Reads the query from the first launch line, as pairs in their order of appearance. An address
 * ending in `?version=1.2.3&image=a` gives [['version', '1.2.3'], ['image', 'a']].
 */
function launchedQuery(output: string): Array<[string, string]> {
  const line = output.split('\n').find((l) => l.startsWith('Launching web app from '));
  if (!line) throw new Error(`no launch line in:\n${output}`);
  return [...new URL(line.slice('Launching web app from '.length)).searchParams];
}

describe.skipIf(!browserPath || process.platform === 'win32')('the application process', () => {
  let profileDir: string;
  const running: Running[] = [];

  afterEach(async () => {
    // The programs end before their profile folder is removed, since they may still be writing to
    // it. The 90 s limit leaves room for two programs that each use up the 30 s grace period.
    for (const app of running.splice(0)) {
      await stopProcess(app.child, app.exited);
    }
    await rm(profileDir, { recursive: true, force: true });
  }, 90_000);

  it.each([
    ['a release build without overrides', {}, ['version', 'sentryDsn']],
    ['debug set to "TRUE"', { CORVANE_DEBUG: 'TRUE' }, ['version', 'sentryDsn']],
    ['debug set to "1"', { CORVANE_DEBUG: '1' }, ['version', 'sentryDsn']],
    ['every override', { QB_IMAGE: 'registry.invalid/qb:1', QB_METRICS_URL: 'https://metrics.invalid', CORVANE_DEBUG: 'true' }, ['version', 'image', 'metricsUrl', 'sentryDsn', 'corvaneDebugMode']],
  ])('loads the page with the query of %s', { timeout: REAL_PROCESS_TIMEOUT }, async (_name, env, keys) => {
    profileDir = await mkdtemp(join(tmpdir(), 'corvane-app-'));
    const app = startApp(profileDir, env);
    // Listed before the first wait, so the cleanup finds the program even if that wait fails.
    running.push(app);
    await app.waitFor('Launching web app from ');
    const query = launchedQuery(app.output());
    // The order of the keys counts too. Of the debug values in the table, only "true" in lower
    // case adds `corvaneDebugMode`.
    expect(query.map(([key]) => key)).toEqual(keys);
    expect(query[0]).toEqual(['version', expect.stringMatching(/^\d+\.\d+\.\d+/)]);
    app.child.kill('SIGTERM');
    // Code 0 shows that the program handled the signal and exited by itself; a process ended by
    // the signal would report null.
    expect(await app.exited).toBe(0);
  });

  it('checks for updates once the page has loaded, in a release build', { timeout: REAL_PROCESS_TIMEOUT }, async () => {
    profileDir = await mkdtemp(join(tmpdir(), 'corvane-app-'));
    // A feed without a key: the check runs and stops at once, with no request made.
    const app = startApp(profileDir, { CORVANE_UPDATE_FEED_URL: 'https://updates.invalid/feed.json', CORVANE_UPDATE_PUBLIC_KEY: '' });
    running.push(app);
    await app.waitFor('This build has no update key; updates are not checked');
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
  });

  it('hands a second launch to the first instance, which comes to the front, and exits', { timeout: REAL_PROCESS_TIMEOUT }, async () => {
    profileDir = await mkdtemp(join(tmpdir(), 'corvane-app-'));
    const first = startApp(profileDir, {});
    running.push(first);
    await first.waitFor('Launching web app from ');
    const second = startApp(profileDir, {});
    running.push(second);
    // No signal is sent to the second program, so it has to exit by its own decision.
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('another instance is running - exiting');
    expect(second.output()).not.toContain('Launching web app from ');
    await first.waitFor('A second launch was attempted; bringing the window to the front');
    // Null means that the first instance is still running after the second has gone.
    expect(first.child.exitCode).toBeNull();
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  });

  it('ends with `npm start` when that is stopped, and npm prints no notice of its own', { timeout: REAL_PROCESS_TIMEOUT }, async () => {
    profileDir = await mkdtemp(join(tmpdir(), 'corvane-app-'));
    // npm start builds the page first when its sources are newer; this file's other tests read the same build.
    const child = spawn('npm', ['start'], {
      cwd: root,
      // npm checks for a newer npm at most once a week: a fresh cache makes it check now, unless told not to.
      env: appEnvironment(profileDir, { npm_config_cache: join(profileDir, 'npm-cache') }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const app = { child, ...watchOutput(child) };
    running.push(app);
    await app.waitFor('Launching web app from ');
    // Everything npm started: the start script (which became the application) and the browser.
    const descendants = (pid: number): number[] =>
      spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter(Boolean)
        .map(Number)
        .flatMap((child) => [child, ...descendants(child)]);
    await expect.poll(() => descendants(child.pid!).length, { timeout: 60_000 }).toBeGreaterThan(1);
    // The list is taken before the signal. Once a parent has ended, its children get another
    // parent and can no longer be found from npm's process id.
    const started = descendants(child.pid!);
    child.kill('SIGTERM');
    await app.exited;
    // A process that has ended but is not yet reaped (state Z) counts as ended.
    const alive = () => started.filter((pid) => / [^Z] /.test(spawnSync('cat', [`/proc/${pid}/stat`], { encoding: 'utf8' }).stdout.replace(/^.*\)/, '')));
    // Polled, because descendants may outlive npm for a moment. A process that is gone has no stat
    // file, so `cat` prints nothing and its id drops out.
    await expect.poll(alive, { timeout: 60_000 }).toEqual([]);
    expect(app.output()).not.toMatch(/npm notice/i);
  });

  it('takes the browser down with it when the main process dies', { timeout: REAL_PROCESS_TIMEOUT }, async () => {
    profileDir = await mkdtemp(join(tmpdir(), 'corvane-app-'));
    const app = startApp(profileDir, {});
    running.push(app);
    await app.waitFor('Launching web app from ');
    // `-f` matches whole command lines, and `--` keeps the pattern, which starts with dashes, from
    // being read as an option. The profile path is unique to this test, so other browsers don't
    // match.
    const browsers = () =>
      spawnSync('pgrep', ['-f', '--', `--user-data-dir=${join(profileDir, 'browser')}`], { encoding: 'utf8' }).stdout.trim();
    // The browser must have been seen running first, or the empty result at the end would prove
    // nothing.
    await expect.poll(browsers, { timeout: 60_000 }).not.toBe('');
    // SIGKILL can't be caught, so the main process gets no chance to close the browser itself.
    app.child.kill('SIGKILL');
    await app.exited;
    await expect.poll(browsers, { timeout: 60_000 }).toBe('');
  });
});
