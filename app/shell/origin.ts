import { readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { APP_ORIGIN } from '../../infrastructure/app_origin.ts';
import { realPathInsideSync, resolveInside } from './safe_path.ts';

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

/**
 * Answers one request to the app origin from the web-app folder. The host is
 * ignored; the query and fragment play no part; "/" means the index page.
 *
 * A plain file is read at once, on the main process's thread: the page's files are few, small and local, while an
 * asynchronous read takes several turns through the thread pool and the event loop, and between them whatever else
 * the main process has to do (a server's TLS handshake, a bridge call) goes first: at a returning start, the second
 * wave of the page's chunks waited about 20 ms. Anything else (a pipe, a device) is read asynchronously: it may never
 * end.
 */
export async function answerOriginRequest(webAppDir: string, url: string): Promise<OriginAnswer> {
  // The raw path, before any URL normalisation the parser would do.
  const afterScheme = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  let pathname = afterScheme.split(/[?#]/)[0] || '/';
  if (pathname === '/') pathname = '/index.html';
  const notFound = answer(404, 'text/plain; charset=utf-8', Buffer.from('Not found'));
  const file = resolveInside(webAppDir, pathname);
  if (!file) return notFound;
  try {
    let real = realPathInsideSync(webAppDir, file);
    let path = file;
    let found = real ? statSync(real) : undefined;
    if (found?.isDirectory()) {
      path = join(file, 'index.html');
      real = realPathInsideSync(webAppDir, path);
      found = real ? statSync(real) : undefined;
    }
    if (!real || !found) return notFound;
    return answer(200, mimeTypeOf(path), found.isFile() ? readFileSync(real) : await readFile(real));
  } catch {
    return notFound;
  }
}

export function isAppOriginUrl(url: string): boolean {
  return url === APP_ORIGIN || url.startsWith(APP_ORIGIN + '/') || url.startsWith(APP_ORIGIN + '?');
}
