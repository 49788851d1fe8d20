import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/**
 * A crash-report ingest on 127.0.0.1 that accepts envelopes the way the
 * service does (POST /api/PROJECT/envelope/) and keeps every byte received,
 * request lines and headers included, decompressed when sent gzipped.
 */
export interface FakeCrashIngest {
  /** A DSN pointing here. */
  dsn: string;
  /** Everything received so far, one entry per request. */
  received: string[];
  /** Requests with an envelope body. */
  envelopes: string[];
  close(): Promise<void>;
}

export async function startFakeCrashIngest(): Promise<FakeCrashIngest> {
  const received: string[] = [];
  const envelopes: string[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let body = Buffer.concat(chunks);
      if (request.headers['content-encoding'] === 'gzip') {
        try {
          body = gunzipSync(body);
        } catch {
          // Keep the raw bytes.
        }
      }
      const head = `${request.method} ${request.url}\n${JSON.stringify(request.headers)}\n`;
      received.push(head + body.toString('utf8'));
      if (/\/api\/\d+\/envelope\//.test(request.url ?? '')) envelopes.push(body.toString('utf8'));
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    dsn: `http://0123456789abcdef0123456789abcdef@127.0.0.1:${port}/42`,
    received,
    envelopes,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
