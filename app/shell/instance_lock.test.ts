/*
 * Tests the single-instance lock with real sockets in temporary folders, first within one process
 * and then between several. Stale locks are made by killing a child that was listening, and
 * competing launches are separate Node processes that print their verdict and hold the lock until
 * told to stop. Locks are released and children stopped before their folder is deleted. The last
 * group checks the permissions the profile folder ends up with.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockAddress } from './instance_lock.ts';
import type { InstanceLock } from './instance_lock.ts';
import { prepareProfileDir } from './profile.ts';

describe.skipIf(process.platform === 'win32')('single-instance lock', () => {
  let dir: string;
  const held: InstanceLock[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its locks, so a later test does not release
    // them again.
    for (const lock of held.splice(0)) await lock.release();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('refuses a second holder and tells the first one to come to the front', async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-lock-'));
    const address = lockAddress(dir);
    let focusRequests = 0;
    const first = await acquireInstanceLock(address, () => (focusRequests += 1));
    expect(first).toBeDefined();
    held.push(first!);
    const second = await acquireInstanceLock(address, () => {});
    expect(second).toBeUndefined();
    // The second call returns once its message is handed to the socket, which may be before the
    // first holder's server has read it, so the count is polled.
    await expect.poll(() => focusRequests).toBe(1);
  });

  it('takes over a lock left behind by an instance that died', async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-lock-'));
    const address = lockAddress(dir);
    await leaveStaleSocket(address);
    expect(existsSync(address)).toBe(true);

    const lock = await acquireInstanceLock(address, () => {});
    expect(lock).toBeDefined();
    held.push(lock!);
    // Refusal here also shows that the taken-over address leads to a listening socket, not just to
    // a file.
    expect(await acquireInstanceLock(address, () => {})).toBeUndefined();
  });
});

// One launch of the application as far as the lock goes: a separate process
// that takes the lock, says whether it got it, and holds it until told to stop.
const LAUNCH_SCRIPT = `
import { acquireInstanceLock } from ${JSON.stringify(new URL('./instance_lock.ts', import.meta.url).href)};
const lock = await acquireInstanceLock(process.argv[1], () => {});
console.log(lock ? 'holder' : 'second');
if (lock) process.stdin.once('data', async () => { await lock.release(); process.exit(0); });
`;

interface Launch {
  verdict: Promise<string>;
  stop(): Promise<void>;
}

/**
 * With -e there is no script path, so the address lands in process.argv[1], where the script reads
 * it. The module input type is what permits its import and top-level await.
 */
function launch(address: string): Launch {
  const child = spawn(process.execPath, ['--input-type=module', '-e', LAUNCH_SCRIPT, address], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Registered at once, so that stop() also settles for a launch that ended long before.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  child.stdout.setEncoding('utf8');
  const verdict = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      // Output may come in pieces; the newline marks the verdict as complete.
      if (output.includes('\n')) resolve(output.trim());
    });
    // Has no effect once the verdict is in, as a settled promise ignores a later reject.
    child.once('exit', (code) => reject(new Error(`the launch ended (${code}) without a verdict: ${output}`)));
  });
  return {
    verdict,
    stop: async () => {
      // Only a holder still runs at this point as a rule: a 'second' launch ends by itself after
      // printing. The lock's server is unref'd, so it is the holder's wait on stdin that keeps it
      // alive.
      if (child.exitCode === null) child.stdin.write('stop\n');
      await exited;
    },
  };
}

/** A process that holds the socket and is then killed leaves the socket file behind. */
async function leaveStaleSocket(address: string): Promise<void> {
  const child = spawn(
    process.execPath,
    ['-e', `require('node:net').createServer().listen(${JSON.stringify(address)}, () => console.log('listening'))`],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The output shows the socket is bound; killing earlier could leave no file at all.
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  // SIGKILL cannot be handled, so the child gets no chance to remove its socket file.
  child.kill('SIGKILL');
  // Until the child is gone its socket might still accept, and a probe would find it live.
  await new Promise((resolve) => child.once('exit', resolve));
}

describe.skipIf(process.platform === 'win32')('four launches at once', () => {
  // The outcome hangs on how the processes interleave, so the race is run ten times, each in a
  // fresh folder.
  it.each(Array.from({ length: 10 }, (_, trial) => trial + 1))(
    'leave exactly one holder when a killed run left its socket behind (trial %i)',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'corvane-lock-race-'));
      const address = lockAddress(dir);
      await leaveStaleSocket(address);
      expect(existsSync(address)).toBe(true);
      // All four are spawned before any verdict is awaited, so that they compete for the same dead
      // socket.
      const launches = Array.from({ length: 4 }, () => launch(address));
      try {
        const verdicts = await Promise.all(launches.map((l) => l.verdict));
        expect(verdicts.filter((v) => v === 'holder')).toHaveLength(1);
        expect(verdicts.filter((v) => v === 'second')).toHaveLength(3);
        // The one holder answers: a fifth launch is told another instance runs.
        expect(await launch(address).verdict).toBe('second');
      } finally {
        await Promise.all(launches.map((l) => l.stop()));
        await rm(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

describe.skipIf(process.platform === 'win32')('the profile folder', () => {
  it.each([0o755, 0o777, 0o700, undefined])('is left at 0700 when it was %o before (undefined: absent)', async (before) => {
    const parent = await mkdtemp(join(tmpdir(), 'corvane-profile-'));
    const dir = join(parent, 'corvane-manager');
    try {
      if (before !== undefined) {
        await mkdir(dir);
        // The mode given to mkdir is cut by the umask (0o777 becomes 0o755 under 022); chmod sets
        // it exactly.
        await chmod(dir, before);
      }
      await prepareProfileDir(dir);
      // The mask drops the file-type bits: a folder's 0o40700 becomes 0o700.
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });
});
