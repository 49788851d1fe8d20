import { createConnection, createServer } from 'node:net';
import type { Server } from 'node:net';
import { unlink } from 'node:fs/promises';
import { createHash } from 'node:crypto';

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

function tryListen(address: string, onSecondLaunch: () => void): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        if (String(chunk).includes('focus')) onSecondLaunch();
        socket.end();
      });
      socket.on('error', () => {});
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(error);
    });
    server.listen(address, () => resolve(server));
  });
}

/** Asks the holder of the lock to come to the front; false when nobody answers (a stale lock). */
function askHolderToFocus(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    // Answered once the message is handed on: the caller exits right after.
    socket.once('connect', () => socket.end(FOCUS_MESSAGE, () => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/**
 * Takes the single-instance lock. Returns undefined when another instance
 * holds it, after asking that one to come to the front. A lock left behind by
 * a crashed instance (nobody listening) is taken over.
 */
export async function acquireInstanceLock(address: string, onSecondLaunch: () => void): Promise<InstanceLock | undefined> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await tryListen(address, onSecondLaunch);
    if (server) {
      server.unref();
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    }
    if (await askHolderToFocus(address)) return undefined;
    if (!address.startsWith('\\\\.\\pipe\\')) await unlink(address).catch(() => {});
  }
  throw new Error('Could not take the single-instance lock');
}
