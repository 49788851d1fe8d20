import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join, posix, resolve, sep } from 'node:path';

/**
 * Maps a URL path (still percent-encoded) to a file inside `root`, or
 * undefined when it is malformed or would leave the folder. Decoding comes
 * first, so encoded dot segments and slashes are resolved like plain ones;
 * backslashes and NUL are refused outright because some platforms treat them
 * as separators or terminators.
 */
export function resolveInside(root: string, encodedPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encodedPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = resolve(root);
  // Resolved as an absolute path from "/" first, so ".." cannot climb above the root.
  const target = join(base, posix.resolve('/', decoded));
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

/**
 * The real path (every link followed) of `file`, when it exists and lies
 * inside the real path of `root`; else undefined. A link inside the folder
 * that points out of it is refused like "..".
 */
export async function realPathInside(root: string, file: string): Promise<string | undefined> {
  let realRoot: string;
  let real: string;
  try {
    [realRoot, real] = await Promise.all([realpath(root), realpath(file)]);
  } catch {
    return undefined;
  }
  return within(realRoot, real);
}

/** `realPathInside`, done at once (see `answerOriginRequest`). */
export function realPathInsideSync(root: string, file: string): string | undefined {
  let realRoot: string;
  let real: string;
  try {
    realRoot = realpathSync.native(root);
    real = realpathSync.native(file);
  } catch {
    return undefined;
  }
  return within(realRoot, real);
}

/** `real` when it is `realRoot` or lies below it. */
function within(realRoot: string, real: string): string | undefined {
  return real === realRoot || real.startsWith(realRoot + sep) ? real : undefined;
}
