import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Duplex } from 'node:stream';
import tls from 'node:tls';
import { makeSelfSignedCertificate } from './certificates.ts';
import type { CertificateOptions, TestCertificate } from './certificates.ts';

/*
 * A Quillbank management server in memory, over HTTPS on 127.0.0.1 with a
 * self-signed certificate made at start and a secret path prefix. Tests use
 * it over real TLS; `npm run fake-server` runs it for trying the app by hand.
 *
 * Routes (relative to https://127.0.0.1:PORT/PREFIX/):
 *   GET    server                              the server configuration
 *   PUT    name                                {"name": text}
 *   GET    metrics/enabled, PUT metrics/enabled  {"metricsEnabled": boolean}
 *   PUT    server/hostname-for-access-keys     {"hostname": text}; 400 when not a hostname or address
 *   PUT    server/port-for-new-access-keys     {"port": n}; 400 when no valid port, 409 when in use
 *   PUT    server/access-key-data-limit        {"limit": {"bytes": n}}; only from version 1.4.0, else 404
 *   DELETE server/access-key-data-limit        likewise
 *   PUT    experimental/access-key-data-limit  {"limit": {"bytes": n}} (any version)
 *   DELETE experimental/access-key-data-limit
 *   GET    access-keys                         {"accessKeys": [...]}
 *   POST   access-keys                         201 and the new key
 *   GET    access-keys/ID                      the key, 404 when absent
 *   DELETE access-keys/ID
 *   PUT    access-keys/ID/name                 form (or JSON) field "name"
 *   PUT    access-keys/ID/data-limit           {"limit": {"bytes": n}}
 *   DELETE access-keys/ID/data-limit
 *   GET    metrics/transfer                    {"bytesTransferredByUserId": {...}}
 *   GET    experimental/server/metrics?since=30d   when `state.experimentalMetrics`, else 404
 * Limits must be whole, non-negative numbers of bytes (400 otherwise).
 * Setters answer 204 without body. Anything outside the prefix is 404.
 */

export interface FakeManagementServerOptions {
  /** Port to listen on; default 0 (an ephemeral port). */
  port?: number;
  /** Loopback address to listen on: "127.0.0.1" (default) or "::1". */
  host?: '127.0.0.1' | '::1';
  /** Secret path prefix (no slashes); default 16 random bytes in base64url. */
  secretPrefix?: string;
  /** Server software version reported in the configuration; default "1.9.0". */
  version?: string;
  /** Server name; default "Fake Quillbank server". */
  name?: string;
  /** Whether the experimental metrics endpoint exists; default true. */
  experimentalMetrics?: boolean;
  /** Number of access keys at start; default 2. */
  initialKeys?: number;
  /** A ready certificate, or options for the one made at start (e.g. a past `notAfter`). */
  certificate?: TestCertificate | CertificateOptions;
}

export interface FakeDataLimit {
  bytes: number;
}

export interface FakeAccessKey {
  id: string;
  name: string;
  password: string;
  port: number;
  method: string;
  accessUrl: string;
  dataLimit?: FakeDataLimit;
}

export interface FakeServerConfig {
  name: string;
  serverId: string;
  metricsEnabled: boolean;
  createdTimestampMs: number;
  version: string;
  portForNewAccessKeys: number;
  hostnameForAccessKeys: string;
  accessKeyDataLimit?: FakeDataLimit;
  [other: string]: unknown;
}

export interface FakeKeyConnection {
  /** Seconds since the epoch, 0 or null for none. */
  lastTrafficSeen: number | null;
  peakDeviceCount: { data: number; timestamp: number | null };
}

/** Everything the server holds; tests may read and change it directly. */
export interface FakeServerState {
  config: FakeServerConfig;
  accessKeys: Map<string, FakeAccessKey>;
  nextKeyId: number;
  /** Answer of "metrics/transfer": bytes per key id. */
  bytesTransferredByUserId: Record<string, number>;
  /** Switches the experimental metrics endpoint on and off. */
  experimentalMetrics: boolean;
  /** The "server" part of the experimental metrics answer (times in seconds since the epoch). */
  serverMetrics: Record<string, unknown>;
  /** Per key id, the "connection" part of the experimental answer. */
  keyConnections: Record<string, FakeKeyConnection>;
  /** Ports that "server/port-for-new-access-keys" refuses with 409; holds the server's own port. */
  portsInUse: Set<number>;
}

/**
 * Faults, keyed by "METHOD relative/path" (query excluded, e.g. "PUT name" or
 * "GET access-keys/0"), by the relative path alone (any method), or by "*" (every request).
 */
export interface FakeFaults {
  /** Answer with this status (and a small JSON body) instead of the route's own. */
  status: Map<string, number>;
  /** Answer 200 with a body that is not JSON; the body quotes the request path, prefix included. */
  invalidJson: Set<string>;
  /** Answer 200 with exactly this body, whatever the route would say. */
  bodies: Map<string, string>;
  /** Read the request and never answer. */
  silent: Set<string>;
  /** Answer 200 with headers announcing a body, then send nothing more. */
  headersOnly: Set<string>;
  /** Answer 200 with a body of this many bytes, streamed (chunked, no length) as the client reads it. */
  oversized: Map<string, number>;
  /** Read the request and answer it only at `releaseHeld()`. */
  held: Set<string>;
  /** Answers the held requests as the route would now; returns how many there were. */
  releaseHeld(): number;
  /** Clears all faults (held requests stay held until released). */
  clear(): void;
}

export interface RecordedRequest {
  method: string;
  /** The full request target, prefix and query included. */
  path: string;
  /** The path below the prefix, query included ("" for requests outside it). */
  relativePath: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface FakeManagementServer {
  /** "https://127.0.0.1:PORT/PREFIX" (or "https://[::1]:PORT/PREFIX") */
  apiUrl: string;
  secretPrefix: string;
  port: number;
  /** SHA-256 of the certificate's DER, 64 lower-case hexadecimal digits. */
  certSha256: string;
  certificateDer: Buffer;
  /** The certificate in PEM, for a CA list. */
  certificatePem: string;
  state: FakeServerState;
  faults: FakeFaults;
  /** Complete requests in order of arrival. */
  requests: RecordedRequest[];
  /** Decrypted application bytes received on all connections so far. */
  readonly bytesReceived: number;
  /** TLS connections whose handshake completed. */
  readonly connections: number;
  /** Body bytes written so far by `faults.oversized` answers. */
  readonly oversizedBytesSent: number;
  /** Connections not yet closed. */
  readonly openConnections: number;
  /** The configuration text an installer prints. */
  configText(): string;
  /** Presents a new certificate from now on, as a reinstalled server does; `certSha256` and the config text follow. */
  replaceCertificate(): void;
  /** Stops answering, as a server that is switched off: open connections are cut and new ones refused. */
  stop(): Promise<void>;
  /** Listens again on the same address after `stop`. */
  resume(): Promise<void>;
  close(): Promise<void>;
}

export async function startFakeManagementServer(options: FakeManagementServerOptions = {}): Promise<FakeManagementServer> {
  let certificate =
    options.certificate && 'der' in options.certificate
      ? options.certificate
      : makeSelfSignedCertificate(options.certificate ?? {});
  const host = options.host ?? '127.0.0.1';
  const secretPrefix = options.secretPrefix ?? randomBytes(16).toString('base64url');
  const state = initialState(options);
  const faults: FakeFaults = {
    status: new Map(),
    invalidJson: new Set(),
    bodies: new Map(),
    silent: new Set(),
    headersOnly: new Set(),
    oversized: new Map(),
    held: new Set(),
    releaseHeld() {
      const waiting = heldAnswers.splice(0);
      for (const release of waiting) release();
      return waiting.length;
    },
    clear() {
      this.status.clear();
      this.invalidJson.clear();
      this.bodies.clear();
      this.silent.clear();
      this.headersOnly.clear();
      this.oversized.clear();
      this.held.clear();
    },
  };
  const requests: RecordedRequest[] = [];
  const heldAnswers: (() => void)[] = [];
  const sockets = new Set<Socket>();
  let bytesReceived = 0;
  let connections = 0;
  let oversizedBytesSent = 0;

  const httpServer = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = request.url ?? '/';
      const relativePath = path.startsWith(`/${secretPrefix}/`) ? path.slice(secretPrefix.length + 2) : '';
      requests.push({ method: request.method ?? '', path, relativePath, headers: request.headers, body });
      answer(request, response, relativePath, body);
    });
  });

  const tlsServer = tls.createServer({ cert: certificate.certPem, key: certificate.keyPem }, (socket) => {
    connections += 1;
    // Through a counting stream: handed the TLS socket itself, the HTTP parser
    // would read it natively and the bytes would go uncounted.
    httpServer.emit(
      'connection',
      new CountingConnection(socket, (count) => {
        bytesReceived += count;
      }),
    );
  });
  tlsServer.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Clients that abort the handshake (a pin mismatch) are expected.
  tlsServer.on('tlsClientError', () => {});

  await new Promise<void>((resolve, reject) => {
    tlsServer.once('error', reject);
    tlsServer.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (tlsServer.address() as AddressInfo).port;
  state.portsInUse.add(port);
  const apiUrl = `https://${host === '::1' ? '[::1]' : host}:${port}/${secretPrefix}`;

  function answer(request: IncomingMessage, response: ServerResponse, relativePath: string, body: string): void {
    const method = request.method ?? '';
    const route = relativePath.split('?')[0] ?? '';
    const keys = [`${method} ${route}`, route, '*'];
    if (keys.some((key) => faults.silent.has(key))) return;
    if (keys.some((key) => faults.headersOnly.has(key))) {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      response.flushHeaders();
      return;
    }
    const oversized = keys.map((key) => faults.oversized.get(key)).find((value) => value !== undefined);
    if (oversized !== undefined) {
      streamFiller(response, oversized, (count) => {
        oversizedBytesSent += count;
      });
      return;
    }
    if (keys.some((key) => faults.held.has(key))) {
      heldAnswers.push(() => answerNow(request, response, method, route, relativePath, body, keys));
      return;
    }
    answerNow(request, response, method, route, relativePath, body, keys);
  }

  function answerNow(
    request: IncomingMessage,
    response: ServerResponse,
    method: string,
    route: string,
    relativePath: string,
    body: string,
    keys: string[],
  ): void {
    const status = keys.map((key) => faults.status.get(key)).find((value) => value !== undefined);
    if (status !== undefined) {
      send(response, status, { code: 'Fault', message: `Fault injected with status ${status}` });
      return;
    }
    const fixed = keys.map((key) => faults.bodies.get(key)).find((value) => value !== undefined);
    if (fixed !== undefined) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(fixed);
      return;
    }
    if (keys.some((key) => faults.invalidJson.has(key))) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(`Not JSON at all: ${request.url ?? ''} {`);
      return;
    }
    if (!relativePath) {
      send(response, 404, { code: 'NotFound', message: 'Not found' });
      return;
    }
    const [code, payload] = routeRequest(method, route, request.headers['content-type'] ?? '', body);
    send(response, code, payload);
  }

  function routeRequest(method: string, route: string, contentType: string, body: string): [number, unknown] {
    const config = state.config;
    const segments = route.split('/');
    let data: Record<string, unknown> = {};
    if (body) {
      try {
        data = contentType.startsWith('application/x-www-form-urlencoded')
          ? Object.fromEntries(new URLSearchParams(body))
          : (JSON.parse(body) as Record<string, unknown>);
      } catch {
        return [400, { code: 'BadRequest', message: 'Body is not readable' }];
      }
      if (typeof data !== 'object' || data === null) return [400, { code: 'BadRequest', message: 'Body is not an object' }];
    }
    const badRequest = (message: string): [number, unknown] => [400, { code: 'InvalidArgument', message }];
    const notFound: [number, unknown] = [404, { code: 'NotFound', message: 'Not found' }];

    switch (`${method} ${route}`) {
      case 'GET server':
        return [200, structuredClone(config)];
      case 'PUT name':
        if (typeof data['name'] !== 'string') return badRequest('name must be text');
        config.name = data['name'];
        return [204, undefined];
      case 'GET metrics/enabled':
        return [200, { metricsEnabled: config.metricsEnabled }];
      case 'PUT metrics/enabled':
        if (typeof data['metricsEnabled'] !== 'boolean') return badRequest('metricsEnabled must be a boolean');
        config.metricsEnabled = data['metricsEnabled'];
        return [204, undefined];
      case 'PUT server/hostname-for-access-keys': {
        const hostname = data['hostname'];
        if (typeof hostname !== 'string' || !/^(\[[0-9a-fA-F:.]+\]|[0-9a-fA-F:]*:[0-9a-fA-F:.]+|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)$/.test(hostname)) {
          return badRequest('hostname must be a hostname or an IP address');
        }
        config.hostnameForAccessKeys = hostname;
        return [204, undefined];
      }
      case 'PUT server/port-for-new-access-keys': {
        const newPort = data['port'];
        if (typeof newPort !== 'number' || !Number.isInteger(newPort) || newPort < 1 || newPort > 65535) {
          return badRequest('port must be a whole number from 1 to 65535');
        }
        if (state.portsInUse.has(newPort) && newPort !== config.portForNewAccessKeys) {
          return [409, { code: 'Conflict', message: 'The port is already in use' }];
        }
        config.portForNewAccessKeys = newPort;
        return [204, undefined];
      }
      case 'PUT server/access-key-data-limit':
      case 'PUT experimental/access-key-data-limit': {
        if (route.startsWith('server/') && !versionAtLeast(config.version, [1, 4, 0])) return notFound;
        const limit = readLimit(data);
        if (!limit) return badRequest('limit must hold a whole number of bytes');
        config.accessKeyDataLimit = limit;
        return [204, undefined];
      }
      case 'DELETE server/access-key-data-limit':
      case 'DELETE experimental/access-key-data-limit':
        if (route.startsWith('server/') && !versionAtLeast(config.version, [1, 4, 0])) return notFound;
        delete config.accessKeyDataLimit;
        return [204, undefined];
      case 'GET access-keys':
        return [200, { accessKeys: [...state.accessKeys.values()].map(publicKey) }];
      case 'POST access-keys': {
        const key = newAccessKey(state, `${state.nextKeyId}`);
        return [201, publicKey(key)];
      }
      case 'GET metrics/transfer':
        return [200, { bytesTransferredByUserId: { ...state.bytesTransferredByUserId } }];
      case 'GET experimental/server/metrics':
        if (!state.experimentalMetrics) return notFound;
        return [200, experimentalMetrics(state)];
    }

    if (segments[0] !== 'access-keys' || segments.length < 2 || segments.length > 3) return notFound;
    const key = state.accessKeys.get(segments[1] ?? '');
    if (!key) return notFound;
    switch (`${method} ${segments[2] ?? ''}`) {
      case 'GET ':
        return [200, publicKey(key)];
      case 'DELETE ':
        state.accessKeys.delete(key.id);
        return [204, undefined];
      case 'PUT name':
        if (typeof data['name'] !== 'string') return badRequest('name must be text');
        key.name = data['name'];
        return [204, undefined];
      case 'PUT data-limit': {
        const limit = readLimit(data);
        if (!limit) return badRequest('limit must hold a whole number of bytes');
        key.dataLimit = limit;
        return [204, undefined];
      }
      case 'DELETE data-limit':
        delete key.dataLimit;
        return [204, undefined];
    }
    return notFound;
  }

  return {
    apiUrl,
    secretPrefix,
    port,
    get certSha256() {
      return certificate.sha256Hex;
    },
    get certificateDer() {
      return certificate.der;
    },
    get certificatePem() {
      return certificate.certPem;
    },
    state,
    faults,
    requests,
    get bytesReceived() {
      return bytesReceived;
    },
    get connections() {
      return connections;
    },
    get oversizedBytesSent() {
      return oversizedBytesSent;
    },
    get openConnections() {
      return sockets.size;
    },
    configText: () => JSON.stringify({ apiUrl, certSha256: certificate.sha256Hex }),
    replaceCertificate() {
      certificate = makeSelfSignedCertificate({});
      tlsServer.setSecureContext({ cert: certificate.certPem, key: certificate.keyPem });
      for (const socket of sockets) socket.destroy();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (!tlsServer.listening) return resolve();
        for (const socket of sockets) socket.destroy();
        tlsServer.close(() => resolve());
      }),
    resume: () =>
      new Promise<void>((resolve, reject) => {
        if (tlsServer.listening) return resolve();
        tlsServer.once('error', reject);
        tlsServer.listen(port, host, () => {
          tlsServer.off('error', reject);
          resolve();
        });
      }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        if (!tlsServer.listening) return resolve();
        tlsServer.close(() => resolve());
      }),
  };
}

class CountingConnection extends Duplex {
  readonly #socket: tls.TLSSocket;

  constructor(socket: tls.TLSSocket, onData: (count: number) => void) {
    super();
    this.#socket = socket;
    socket.on('data', (chunk: Buffer) => {
      onData(chunk.length);
      if (!this.push(chunk)) socket.pause();
    });
    socket.on('end', () => this.push(null));
    socket.on('close', () => this.destroy());
    socket.on('error', (error) => this.destroy(error));
  }

  override _read(): void {
    this.#socket.resume();
  }

  override _write(chunk: Buffer, encoding: BufferEncoding, callback: (error?: Error | null) => void): void {
    this.#socket.write(chunk, encoding, callback);
  }

  override _final(callback: () => void): void {
    this.#socket.end();
    callback();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    this.#socket.destroy();
    callback(error);
  }
}

// Written only as fast as the client reads, so the fake itself holds little of it.
function streamFiller(response: ServerResponse, total: number, onSent: (count: number) => void): void {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let left = total;
  response.writeHead(200, { 'Content-Type': 'application/json' });
  const pump = (): void => {
    while (left > 0) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      onSent(part.length);
      if (!response.write(part)) {
        response.once('drain', pump);
        return;
      }
    }
    response.end();
  };
  response.on('close', () => {
    left = 0;
  });
  pump();
}

function send(response: ServerResponse, status: number, payload: unknown): void {
  if (payload === undefined) {
    response.writeHead(status);
    response.end();
    return;
  }
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(payload));
}

function readLimit(data: Record<string, unknown>): FakeDataLimit | undefined {
  const limit = data['limit'];
  if (typeof limit !== 'object' || limit === null) return undefined;
  const bytes = (limit as Record<string, unknown>)['bytes'];
  if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0) return undefined;
  return { bytes };
}

function versionAtLeast(version: string, minimum: [number, number, number]): boolean {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) return false;
  const parts = match.slice(1).map(Number);
  for (let i = 0; i < 3; i++) {
    if (parts[i]! !== minimum[i]!) return parts[i]! > minimum[i]!;
  }
  return true;
}

function initialState(options: FakeManagementServerOptions): FakeServerState {
  const nowSeconds = Math.floor(Date.now() / 1000);
  const state: FakeServerState = {
    config: {
      name: options.name ?? 'Fake Quillbank server',
      serverId: randomBytes(16).toString('hex'),
      metricsEnabled: false,
      createdTimestampMs: Date.now() - 3 * 24 * 60 * 60 * 1000,
      version: options.version ?? '1.9.0',
      portForNewAccessKeys: 8388,
      hostnameForAccessKeys: '127.0.0.1',
    },
    accessKeys: new Map(),
    nextKeyId: 0,
    bytesTransferredByUserId: {},
    experimentalMetrics: options.experimentalMetrics ?? true,
    serverMetrics: {
      tunnelTime: { seconds: 7200 },
      dataTransferred: { bytes: 3_500_000_000 },
      bandwidth: {
        current: { data: { bytes: 12_000 }, timestamp: nowSeconds },
        peak: { data: { bytes: 950_000 }, timestamp: nowSeconds - 3600 },
      },
      locations: [
        { location: 'DE', asn: 3320, asOrg: 'Deutsche Telekom AG', dataTransferred: { bytes: 2_000_000_000 }, tunnelTime: { seconds: 5000 } },
        { location: 'BR', asn: 28573, dataTransferred: { bytes: 1_500_000_000 }, tunnelTime: { seconds: 2200 } },
      ],
    },
    keyConnections: {},
    portsInUse: new Set(),
  };
  for (let i = 0; i < (options.initialKeys ?? 2); i++) {
    const key = newAccessKey(state, `${state.nextKeyId}`);
    state.bytesTransferredByUserId[key.id] = 250_000_000 * (i + 1);
    state.keyConnections[key.id] = {
      lastTrafficSeen: nowSeconds - 60 * (i + 1),
      peakDeviceCount: { data: i + 1, timestamp: nowSeconds - 7200 },
    };
  }
  return state;
}

function newAccessKey(state: FakeServerState, id: string): FakeAccessKey {
  state.nextKeyId = Math.max(state.nextKeyId, Number(id) + 1);
  const password = randomBytes(12).toString('base64url');
  const method = 'chacha20-ietf-poly1305';
  const port = state.config.portForNewAccessKeys;
  const userInfo = Buffer.from(`${method}:${password}`).toString('base64url');
  const key: FakeAccessKey = {
    id,
    name: '',
    password,
    port,
    method,
    accessUrl: `ss://${userInfo}@${hostForUrl(state.config.hostnameForAccessKeys)}:${port}/`,
  };
  state.accessKeys.set(id, key);
  return key;
}

function hostForUrl(hostname: string): string {
  return hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname;
}

function publicKey(key: FakeAccessKey): Record<string, unknown> {
  return { ...key, ...(key.dataLimit ? { dataLimit: { ...key.dataLimit } } : {}) };
}

function experimentalMetrics(state: FakeServerState): unknown {
  return {
    server: structuredClone(state.serverMetrics),
    accessKeys: [...state.accessKeys.keys()].map((id) => ({
      // The server sends numeric ids as numbers here.
      accessKeyId: /^\d+$/.test(id) ? Number(id) : id,
      dataTransferred: { bytes: state.bytesTransferredByUserId[id] ?? 0 },
      tunnelTime: { seconds: 0 },
      connection: structuredClone(state.keyConnections[id] ?? { lastTrafficSeen: null, peakDeviceCount: { data: 0, timestamp: null } }),
    })),
  };
}
