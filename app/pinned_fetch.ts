import { createHash } from 'node:crypto';
import http from 'node:http';
import { isIP } from 'node:net';
import tls from 'node:tls';
import { CertificateMismatchError } from '../infrastructure/certificate_mismatch.ts';
import type { FetchRequest, FetchResult, ServerTransports } from '../infrastructure/path_api.ts';

/*
 * The main process's HTTPS requests to management APIs. Each request opens
 * its own TLS connection and closes it after the answer, so a connection
 * checked against one pin never carries a request for another. No time limit:
 * a server that accepts and never answers leaves the request pending.
 * Failure messages never name the URL (its first path segment is secret).
 */

/**
 * A request to a server whose certificate is pinned: `fingerprint` is the
 * SHA-256 of the certificate's DER as a raw string of 32 characters, one per
 * byte. The certificate's issuer, dates and names are not checked; the
 * fingerprint is compared before a single byte of the request is written.
 * Every status is an answer.
 */
export async function fetchWithPin(request: FetchRequest, fingerprint: string): Promise<FetchResult> {
  const target = parseTarget(request.url);
  const socket = await connect(target, { rejectUnauthorized: false });
  const certificate = socket.getPeerCertificate();
  const actual = certificate?.raw ? createHash('sha256').update(certificate.raw).digest().toString('latin1') : '';
  if (actual !== fingerprint) {
    socket.destroy();
    throw new CertificateMismatchError(`Fingerprint mismatch: expected ${fingerprint}, not ${actual}`);
  }
  return send(socket, target, request);
}

export interface UnpinnedFetchOptions {
  /** Trusted certificates (PEM) instead of the system's list; tests use it. */
  ca?: string | string[];
}

/** A request to a server without a fingerprint, with ordinary certificate validation. HTTPS only. */
export async function fetchUnpinned(request: FetchRequest, options: UnpinnedFetchOptions = {}): Promise<FetchResult> {
  const target = parseTarget(request.url);
  const socket = await connect(target, { rejectUnauthorized: true, ...(options.ca ? { ca: options.ca } : {}) });
  return send(socket, target, request);
}

/** Both transports as the page bridge offers them. */
export function mainProcessTransports(options: UnpinnedFetchOptions = {}): ServerTransports {
  return {
    fetchWithPin,
    fetchUnpinned: (request) => fetchUnpinned(request, options),
  };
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

function connect(target: Target, options: tls.ConnectionOptions): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host: target.host,
      port: target.port,
      // Server name indication is for names only, never for addresses.
      ...(isIP(target.host) ? {} : { servername: target.host }),
      ...options,
    });
    const onError = (error: Error): void => {
      socket.destroy();
      reject(error);
    };
    socket.once('error', onError);
    socket.once('secureConnect', () => {
      socket.off('error', onError);
      resolve(socket);
    });
  });
}

function send(socket: tls.TLSSocket, target: Target, request: FetchRequest): Promise<FetchResult> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Host: target.hostHeader, Connection: 'close', ...request.headers };
    const body = request.body ? Buffer.from(request.body, 'utf8') : undefined;
    if (body) headers['Content-Length'] = String(body.length);
    function fail(error: unknown): void {
      socket.destroy();
      reject(error);
    }
    let outgoing: http.ClientRequest;
    try {
      outgoing = http.request(
        {
          method: request.method,
          path: target.path,
          headers,
          createConnection: () => socket,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            socket.destroy();
            resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
          });
          response.on('error', fail);
        },
      );
    } catch (error) {
      // A header that is no valid HTTP is refused here; the checked connection must not linger.
      fail(error);
      return;
    }
    outgoing.on('error', fail);
    outgoing.end(body);
  });
}
