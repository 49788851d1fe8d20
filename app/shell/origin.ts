import { constants } from 'node:fs';
import type { BigIntStats } from 'node:fs';
import { open, readdir, readFile, realpath, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { APP_ORIGIN } from '../../infrastructure/app_origin.ts';
import { realPathInside, resolveInside } from './safe_path.ts';

// data: in connect-src: the control kit fetches its built-in icons (the dialog's close mark) from data: addresses.
// No frames: nothing else at the app origin may share the bridge.
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; frame-src 'none'; connect-src 'self' https: data:; img-src 'self' data:; style-src 'self' 'unsafe-inline'";

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function mimeTypeOf(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export interface OriginAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function answer(status: number, contentType: string, body: Buffer): OriginAnswer {
  return {
    status,
    headers: {
      'content-type': contentType,
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    },
    body,
  };
}

/** What tells a file from its earlier self: a file rewritten, replaced or moved differs in one of these. */
function stampOf(stats: BigIntStats): string {
  return `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeNs}:${stats.ctimeNs}`;
}

/**
 * The page's code (the index page, the scripts and style sheets in assets/), read from the web-app folder while the
 * browser starts, so that the start's requests find it in memory instead of waiting for the disk. Each copy is given
 * out once, then dropped: a start asks for each file once, and a later load reads the disk as before. A copy is given
 * only for a file that is still the one read: the same file (device and inode), size and change times; a file
 * rebuilt meanwhile is read again, and the path checks are made as for any request, so a file gone or a link made
 * to point outside is not answered.
 */
export class ReadAhead {
  /**
   * A file changed this recently is left to the disk: file times move in clock ticks, so a file rewritten again
   * within the tick it was read in could keep its times and size.
   */
  static readonly SETTLED_MS = 100;
  readonly webAppDir: string;
  private readonly held = new Map<string, { stamp: string; body: Buffer }>();
  private readonly given = new Set<string>();
  private reading: Promise<void> | undefined;
  private released = false;

  constructor(webAppDir: string) {
    this.webAppDir = webAppDir;
  }

  /** Starts reading (once); resolves when done. Files that cannot be read are left to the disk. */
  start(): Promise<void> {
    this.reading ??= this.readAll();
    return this.reading;
  }

  private async readAll(): Promise<void> {
    const startedAt = Date.now();
    const root = await realpath(this.webAppDir).catch(() => undefined);
    if (!root) return;
    // A copy is found by the real path a request resolves to: a folder reached through a link is left out.
    const assetsDir = join(root, 'assets');
    const assets = (await realpath(assetsDir).catch(() => undefined)) === assetsDir ? await readdir(assetsDir).catch(() => [] as string[]) : [];
    const files = [join(root, 'index.html'), ...assets.filter((name) => /\.(js|css)$/.test(name)).map((name) => join(assetsDir, name))];
    await Promise.all(files.map((file) => this.hold(file, startedAt)));
  }

  private async hold(file: string, startedAt: number): Promise<void> {
    // Regular files only: a link is left to the request's own checks.
    const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => undefined);
    if (!handle) return;
    try {
      // Stamped before the read: a file changed while it is read no longer matches when it is asked for.
      const stats = await handle.stat({ bigint: true });
      if (!stats.isFile() || Number(stats.ctimeNs / 1_000_000n) > startedAt - ReadAhead.SETTLED_MS) return;
      const body = await handle.readFile();
      if (!this.released && !this.given.has(file)) this.held.set(file, { stamp: stampOf(stats), body });
    } catch {
      // Read from the disk when asked for.
    } finally {
      await handle.close().catch(() => {});
    }
  }

  /** Drops the copies not asked for: the page's later loads read the disk. */
  release(): void {
    this.held.clear();
    this.given.clear();
    this.reading ??= Promise.resolve();
    this.released = true;
  }

  /** The copy of the file at this real path, once, if the file (as it is now: `stats`) is still the one read. */
  take(real: string, stats: BigIntStats): Buffer | undefined {
    this.given.add(real);
    const copy = this.held.get(real);
    if (!copy) return undefined;
    this.held.delete(real);
    return stampOf(stats) === copy.stamp ? copy.body : undefined;
  }
}

/**
 * Answers one request to the app origin from the web-app folder. The host is
 * ignored; the query and fragment play no part; "/" means the index page.
 * Files read ahead are answered from memory while they are unchanged.
 */
export async function answerOriginRequest(webAppDir: string, url: string, readAhead?: ReadAhead): Promise<OriginAnswer> {
  // The raw path, before any URL normalisation the parser would do.
  const afterScheme = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  let pathname = afterScheme.split(/[?#]/)[0] || '/';
  if (pathname === '/') pathname = '/index.html';
  const notFound = answer(404, 'text/plain; charset=utf-8', Buffer.from('Not found'));
  const file = resolveInside(webAppDir, pathname);
  if (!file) return notFound;
  try {
    let real = await realPathInside(webAppDir, file);
    let path = file;
    let stats = real ? await stat(real, { bigint: true }) : undefined;
    if (stats?.isDirectory()) {
      path = join(file, 'index.html');
      real = await realPathInside(webAppDir, path);
      stats = real ? await stat(real, { bigint: true }) : undefined;
    }
    if (!real || !stats) return notFound;
    return answer(200, mimeTypeOf(path), readAhead?.take(real, stats) ?? (await readFile(real)));
  } catch {
    return notFound;
  }
}

export function isAppOriginUrl(url: string): boolean {
  return url === APP_ORIGIN || url.startsWith(APP_ORIGIN + '/') || url.startsWith(APP_ORIGIN + '?');
}
