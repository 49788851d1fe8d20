import { createHash } from 'node:crypto';
import type { ClientRequest } from 'node:http';
import { isIP } from 'node:net';
import tls from 'node:tls';
import { FingerprintMismatchError } from '../infrastructure/certificate_mismatch.ts';
import { CustomError } from '../infrastructure/custom_error.ts';
import type { FetchRequest, FetchResult, ServerTransports } from '../infrastructure/path_api.ts';

/*
 * The main process's HTTPS requests to management APIs. Each request opens
 * its own TLS connection and closes it after the answer, so a connection
 * checked against one pin never carries a request for another. Each exchange
 * is bounded in time and in the size of its answer; past either its socket is
 * destroyed. Failure messages never name the URL (its first path segment is
 * secret).
 */

export interface RequestLimits {
  /** For the whole exchange: connection, handshake, request and answer. */
  timeoutMs: number;
  /** For the answer's body, in bytes. */
  maxAnswerBytes: number;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = { timeoutMs: 60_000, maxAnswerBytes: 64 * 1024 * 1024 };

// The server's certificate is not the pinned one; nothing of the request was sent.
export { FingerprintMismatchError };

/** The exchange took longer than its time limit. */
export class RequestTimeoutError extends CustomError {}

/** The answer was larger than the size limit. */
export class AnswerTooLargeError extends CustomError {}

/**
 * A request to a server whose certificate is pinned: `fingerprint` is the
 * SHA-256 of the certificate's DER as a raw string of 32 characters, one per
 * byte. The certificate's issuer, dates and names are not checked; the
 * fingerprint is compared before a single byte of the request is written.
 * Every status is an answer.
 */
export function fetchWithPin(
  request: FetchRequest,
  fingerprint: string,
  limits: RequestLimits = DEFAULT_REQUEST_LIMITS,
): Promise<FetchResult> {
  return exchange(request, limits, { rejectUnauthorized: false }, (socket) => {
    const certificate = socket.getPeerCertificate();
    const actual = certificate?.raw ? createHash('sha256').update(certificate.raw).digest() : Buffer.alloc(0);
    if (actual.toString('latin1') !== fingerprint) {
      // Hexadecimal: raw bytes would put control characters into logs.
      const expected = Buffer.from(fingerprint, 'latin1').toString('hex');
      throw new FingerprintMismatchError(`Fingerprint mismatch: expected ${expected}, not ${actual.toString('hex')}`);
    }
  });
}

export interface UnpinnedFetchOptions {
  /** Trusted certificates (PEM) instead of the system's list; tests use it. */
  ca?: string | string[];
  limits?: RequestLimits;
}

/** A request to a server without a fingerprint, with ordinary certificate validation. HTTPS only. */
export function fetchUnpinned(request: FetchRequest, options: UnpinnedFetchOptions = {}): Promise<FetchResult> {
  const tlsOptions: tls.ConnectionOptions = { rejectUnauthorized: true, ...(options.ca ? { ca: options.ca } : {}) };
  return exchange(request, options.limits ?? DEFAULT_REQUEST_LIMITS, tlsOptions, () => {});
}

/** Both transports as the page bridge offers them. */
export function mainProcessTransports(options: UnpinnedFetchOptions = {}): ServerTransports {
  return {
    fetchWithPin: (request, fingerprint) => fetchWithPin(request, fingerprint, options.limits),
    fetchUnpinned: (request) => fetchUnpinned(request, options),
  };
}

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}

function duration(ms: number): string {
  if (ms % 1000 !== 0) return `${ms} ms`;
  return ms === 1000 ? '1 second' : `${ms / 1000} seconds`;
}

/**
 * One bounded exchange: `check` sees the connected socket before anything is
 * written and may refuse it by throwing. A shorter time limit of the request
 * itself (the caller's own deadline) takes precedence.
 */
function exchange(
  request: FetchRequest,
  limits: RequestLimits,
  tlsOptions: tls.ConnectionOptions,
  check: (socket: tls.TLSSocket) => void,
): Promise<FetchResult> {
  let target: Target;
  try {
    target = parseTarget(request.url);
  } catch (error) {
    return Promise.reject(error);
  }
  const timeoutMs = Math.min(limits.timeoutMs, request.timeoutMs ?? Infinity);
  return new Promise<FetchResult>((resolve, reject) => {
    let socket: tls.TLSSocket | undefined;
    let done = false;
    const finish = (error: unknown, result?: FetchResult): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket?.destroy();
      if (error) reject(error);
      else resolve(result as FetchResult);
    };
    const timer = setTimeout(
      () => finish(new RequestTimeoutError(`The server did not answer within ${duration(timeoutMs)}`)),
      timeoutMs,
    );
    socket = tls.connect({
      host: target.host,
      port: target.port,
      // Server name indication is for names only, never for addresses.
      ...(isIP(target.host) ? {} : { servername: target.host }),
      ...tlsOptions,
    });
    const connected = socket;
    const onConnectError = (error: Error): void => finish(error);
    connected.once('error', onConnectError);
    connected.once('secureConnect', () => {
      connected.off('error', onConnectError);
      try {
        check(connected);
      } catch (error) {
        finish(error);
        return;
      }
      send(connected, target, request, limits.maxAnswerBytes, finish);
    });
  });
}

interface Target {
  /** Host name or address, without IPv6 brackets. */
  host: string;
  port: number;
  /** Path with query. */
  path: string;
  /** The Host header value. */
  hostHeader: string;
}

function parseTarget(url: string): Target {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('The request address is not a valid URL');
  }
  if (parsed.protocol !== 'https:') throw new Error('Only HTTPS management addresses are supported');
  const host = parsed.hostname.startsWith('[') ? parsed.hostname.slice(1, -1) : parsed.hostname;
  return {
    host,
    port: parsed.port ? Number(parsed.port) : 443,
    path: `${parsed.pathname}${parsed.search}`,
    hostHeader: parsed.host,
  };
}

// Taken as the plain module: an ES import of node:http also loads the built-in fetch client (a few MB) that is not used.
const http = () => process.getBuiltinModule('node:http');

function send(
  socket: tls.TLSSocket,
  target: Target,
  request: FetchRequest,
  maxAnswerBytes: number,
  finish: (error: unknown, result?: FetchResult) => void,
): void {
  const headers: Record<string, string> = { Host: target.hostHeader, Connection: 'close', ...request.headers };
  const body = request.body ? Buffer.from(request.body, 'utf8') : undefined;
  if (body) headers['Content-Length'] = String(body.length);
  const tooLarge = () => new AnswerTooLargeError(`The server's answer is larger than ${sizeText(maxAnswerBytes)}`);
  let outgoing: ClientRequest;
  try {
    outgoing = http().request(
      {
        method: request.method,
        path: target.path,
        headers,
        createConnection: () => socket,
      },
      (response) => {
        const announced = Number(response.headers['content-length']);
        if (announced > maxAnswerBytes) {
          finish(tooLarge());
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxAnswerBytes) {
            chunks.length = 0;
            finish(tooLarge());
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => {
          finish(undefined, { status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        });
        response.on('error', finish);
        // Ended before its announced end: the connection was cut.
        response.on('aborted', () => finish(new Error('The server closed the connection during its answer')));
      },
    );
  } catch (error) {
    // A header that is no valid HTTP is refused here; the checked connection must not linger.
    finish(error);
    return;
  }
  outgoing.on('error', finish);
  outgoing.end(body);
}
