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
