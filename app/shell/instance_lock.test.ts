/*
 * Runs the lock against real sockets in temporary folders, covering a live holder and one that was
 * killed. Locks that were obtained go into a shared list, which the cleanup releases before it
 * deletes the folder.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockAddress } from './instance_lock.ts';
import type { InstanceLock } from './instance_lock.ts';

describe.skipIf(process.platform === 'win32')('single-instance lock', () => {
  let dir: string;
  const held: InstanceLock[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its locks, so the next test does not release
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
    // The second attempt returns once its message is sent, possibly before the first holder has
    // read it, hence the polling.
    await expect.poll(() => focusRequests).toBe(1);
  });

  it('takes over a lock left behind by an instance that died', async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-lock-'));
    const address = lockAddress(dir);
    // A process that holds the socket and is then killed leaves the socket file behind.
    const child = spawn(
      process.execPath,
      ['-e', `require('node:net').createServer().listen(${JSON.stringify(address)}, () => console.log('listening'))`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.kill('SIGKILL');
    // Until the child is gone it could still accept the connection, and the lock would count as
    // held.
    await new Promise((resolve) => child.once('exit', resolve));
    expect(existsSync(address)).toBe(true);

    const lock = await acquireInstanceLock(address, () => {});
    expect(lock).toBeDefined();
    held.push(lock!);
    // The lock taken over must itself answer, or this attempt would succeed too.
    expect(await acquireInstanceLock(address, () => {})).toBeUndefined();
  });
});
