import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import { CustomError } from '../../infrastructure/custom_error.ts';

/** The port is held by another listener on 127.0.0.1 or ::1. */
export class PortInUseError extends CustomError {}

/** The largest request body a sign-in reads; the browser's own posts are far smaller. */
export const MAX_BODY_BYTES = 64 * 1024;

/** Host headers a browser sends to our loopback addresses (names are compared in lower case). */
function loopbackHosts(port: number): Set<string> {
  return new Set([`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]);
}

function refuse(req: IncomingMessage, res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache, no-store, must-revalidate', Connection: 'close' });
  res.end(text);
  // An unread body is not drained: the connection goes.
  res.once('finish', () => req.destroy());
}

/**
 * Lets through only requests addressed to this listener by a loopback name
 * and port (a page of another site whose name resolves to 127.0.0.1 sends its
 * own name), and none whose announced body is over the limit.
 */
function guard(handler: RequestListener, port: () => number): RequestListener {
  return (req, res) => {
    const host = (req.headers.host ?? '').toLowerCase();
    if (!loopbackHosts(port()).has(host)) return refuse(req, res, 400, 'Bad request');
    const length = Number(req.headers['content-length'] ?? 0);
    if (!(length <= MAX_BODY_BYTES)) return refuse(req, res, 413, 'Request too large');
    handler(req, res);
  };
}

/**
 * Reads a request body of at most `MAX_BODY_BYTES`; a longer one (sent
 * without a length) is answered 413 and its connection closed, and
 * `onBody` never runs.
 */
export function readSmallBody(req: IncomingMessage, res: ServerResponse, onBody: (body: string) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  req.on('data', (chunk: Buffer) => {
    if (refused) return;
    size += chunk.length;
    if (size > MAX_BODY_BYTES) {
      refused = true;
      chunks.length = 0;
      req.pause();
      refuse(req, res, 413, 'Request too large');
      return;
    }
    chunks.push(chunk);
  });
  req.on('end', () => {
    if (!refused) onBody(Buffer.concat(chunks).toString('utf8'));
  });
}

/** One sign-in's HTTP listener on both loopback addresses under one port. */
export interface LoopbackListener {
  readonly port: number;
  /** Stops accepting connections at once; answers already under way are completed. */
  close(): void;
}

function listenOne(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ host, port, exclusive: true, ipv6Only: host.includes(':') });
  });
}

// A machine without an IPv6 loopback still signs in over 127.0.0.1.
const NO_IPV6 = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EPROTONOSUPPORT']);

/** The two addresses a sign-in listens on; tests name an IPv6 address this machine lacks. */
export interface LoopbackAddresses {
  v4: string;
  v6: string;
}

export const LOOPBACK_ADDRESSES: LoopbackAddresses = { v4: '127.0.0.1', v6: '::1' };

/**
 * Listens on 127.0.0.1 and ::1 with the same port (0: one the system picks),
 * since the browser may resolve "localhost" to either. The port counts as
 * taken when either address has it taken.
 */
export async function listenOnLoopback(
  handler: RequestListener,
  port: number,
  addresses: LoopbackAddresses = LOOPBACK_ADDRESSES,
): Promise<LoopbackListener> {
  let bound = port;
  const guarded = guard(handler, () => bound);
  const v4 = createServer(guarded);
  try {
    bound = await listenOne(v4, addresses.v4, port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(`Port ${port} already in use`);
    throw error;
  }
  const servers = [v4];
  const v6 = createServer(guarded);
  try {
    await listenOne(v6, addresses.v6, bound);
    servers.push(v6);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (!NO_IPV6.has(code)) {
      v4.close();
      if (code === 'EADDRINUSE') throw new PortInUseError(`Port ${bound} already in use`);
      throw error;
    }
  }
  let closed = false;
  return {
    port: bound,
    close: () => {
      if (closed) return;
      closed = true;
      for (const server of servers) server.close();
    },
  };
}

/**
 * Listens on a port the system picks (`pickPort` gives 0), trying again with
 * a new pick if ::1 has that port taken.
 */
export async function listenOnFreeLoopbackPort(
  handler: RequestListener,
  pickPort: () => number = () => 0,
  addresses: LoopbackAddresses = LOOPBACK_ADDRESSES,
): Promise<LoopbackListener> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await listenOnLoopback(handler, pickPort(), addresses);
    } catch (error) {
      if (!(error instanceof PortInUseError) || attempt >= 5) throw error;
    }
  }
}
