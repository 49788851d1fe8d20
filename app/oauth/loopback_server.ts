import { createServer, type RequestListener, type Server } from 'node:http';
import { CustomError } from '../../infrastructure/custom_error.ts';

/** The port is held by another listener on 127.0.0.1 or ::1. */
export class PortInUseError extends CustomError {}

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
    server.listen({ host, port, exclusive: true, ipv6Only: host === '::1' });
  });
}

// A machine without an IPv6 loopback still signs in over 127.0.0.1.
const NO_IPV6 = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EPROTONOSUPPORT']);

/**
 * Listens on 127.0.0.1 and ::1 with the same port (0: one the system picks),
 * since the browser may resolve "localhost" to either. The port counts as
 * taken when either address has it taken.
 */
export async function listenOnLoopback(handler: RequestListener, port: number): Promise<LoopbackListener> {
  const v4 = createServer(handler);
  let bound: number;
  try {
    bound = await listenOne(v4, '127.0.0.1', port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(`Port ${port} already in use`);
    throw error;
  }
  const servers = [v4];
  const v6 = createServer(handler);
  try {
    await listenOne(v6, '::1', bound);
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

/** Listens on a port the system picks, trying again if ::1 has that port taken. */
export async function listenOnFreeLoopbackPort(handler: RequestListener): Promise<LoopbackListener> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await listenOnLoopback(handler, 0);
    } catch (error) {
      if (!(error instanceof PortInUseError) || attempt >= 5) throw error;
    }
  }
}
