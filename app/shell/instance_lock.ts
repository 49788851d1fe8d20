import { createConnection, createServer } from 'node:net';
import type { Server } from 'node:net';
import { link, mkdir, rmdir, stat, unlink } from 'node:fs/promises';
import { createHash, randomBytes } from 'node:crypto';

/**
 * The per-user lock address: a socket in the profile folder, or on Windows a
 * named pipe derived from it (pipes live in their own namespace).
 */
export function lockAddress(profileDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const tag = createHash('sha256').update(profileDir.toLowerCase()).digest('hex').slice(0, 16);
    return `\\\\.\\pipe\\corvane-manager-${tag}`;
  }
  return `${profileDir}/instance.sock`;
}

export interface InstanceLock {
  release(): Promise<void>;
}

const FOCUS_MESSAGE = 'focus\n';
/** A take-over guard older than this was left by a launch that died inside its take-over (which takes milliseconds). */
export const GUARD_STALE_MS = 10_000;
const ROUNDS = 500;
const PAUSE_MS = 10;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function listenOn(address: string, onSecondLaunch: () => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        if (String(chunk).includes('focus')) onSecondLaunch();
        socket.end();
      });
      socket.on('error', () => {});
    });
    server.once('error', reject);
    server.listen(address, () => resolve(server));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

type Probe = 'live' | 'stale' | 'absent' | 'unsure';

/** Whether someone listens at `address`: a socket file nobody listens on is what a killed run leaves. */
function probe(address: string): Promise<Probe> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    socket.once('connect', () => {
      socket.destroy();
      resolve('live');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') resolve('stale');
      else if (error.code === 'ENOENT') resolve('absent');
      else resolve('unsure');
    });
  });
}

/** Asks the holder of the lock to come to the front; false when nobody answers. */
function askHolderToFocus(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    // Answered once the message is handed on: the caller exits right after.
    socket.once('connect', () => socket.end(FOCUS_MESSAGE, () => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Removes the socket a killed run left at `address`. Only the holder of the
 * take-over guard (a folder, made atomically) may remove it, and only after
 * finding it dead while holding the guard: without the guard, two launches
 * that both found it dead could each remove what the other had just put there.
 */
async function removeStaleSocket(address: string): Promise<void> {
  const guard = `${address}.takeover`;
  try {
    await mkdir(guard, { mode: 0o700 });
  } catch (error) {
    if (code(error) !== 'EEXIST') throw error;
    const info = await stat(guard).catch(() => undefined);
    if (info && Date.now() - info.mtimeMs > GUARD_STALE_MS) await rmdir(guard).catch(() => {});
    else await pause(PAUSE_MS);
    return;
  }
  try {
    if ((await probe(address)) === 'stale') await unlink(address).catch(() => {});
  } finally {
    await rmdir(guard).catch(() => {});
  }
}

/** On Windows a pipe name is held by the system and goes with its process: listening on it is the lock. */
async function acquirePipeLock(address: string, onSecondLaunch: () => void): Promise<InstanceLock | undefined> {
  try {
    const server = await listenOn(address, onSecondLaunch);
    server.unref();
    return { release: () => closeServer(server) };
  } catch (error) {
    if (code(error) !== 'EADDRINUSE') throw error;
    await askHolderToFocus(address);
    return undefined;
  }
}

/**
 * Takes the single-instance lock. Returns undefined when another instance
 * holds it, after asking that one to come to the front. A lock left behind by
 * a killed instance (nobody listening) is taken over.
 *
 * The socket is made listening under a name of this launch's own, then
 * hard-linked to the lock address, which succeeds for one launch only; so the
 * address never names a socket that is not yet listening, and a socket found
 * dead there is dead for good.
 */
export async function acquireInstanceLock(address: string, onSecondLaunch: () => void): Promise<InstanceLock | undefined> {
  if (address.startsWith('\\\\.\\pipe\\')) return acquirePipeLock(address, onSecondLaunch);
  const own = `${address}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const server = await listenOn(own, onSecondLaunch);
  server.unref();
  try {
    for (let round = 0; round < ROUNDS; round++) {
      try {
        await link(own, address);
      } catch (error) {
        if (code(error) !== 'EEXIST') throw error;
        const found = await probe(address);
        if (found === 'live' && (await askHolderToFocus(address))) {
          await closeServer(server);
          return undefined;
        }
        if (found === 'stale') await removeStaleSocket(address);
        else if (found === 'unsure') await pause(PAUSE_MS);
        continue;
      }
      await unlink(own).catch(() => {});
      return {
        // The address goes first, while still listening: a launch that finds it
        // then takes it afresh instead of finding a dead socket to remove.
        release: async () => {
          await unlink(address).catch(() => {});
          await closeServer(server);
        },
      };
    }
  } catch (error) {
    await closeServer(server);
    await unlink(own).catch(() => {});
    throw error;
  }
  await closeServer(server);
  await unlink(own).catch(() => {});
  throw new Error('Could not take the single-instance lock');
}
