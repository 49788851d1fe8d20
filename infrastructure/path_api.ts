import { CustomError } from './custom_error.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A request as it passes between the client, the page and the main process. */
export interface FetchRequest {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  body?: string;
  /** The caller's own deadline for the whole exchange, shorter than the transport's. */
  timeoutMs?: number;
}

export interface RequestOptions {
  /** Ends the request (and closes its connection) after this many milliseconds. */
  timeoutMs?: number;
}

/** An answer, whatever its status. */
export interface FetchResult {
  status: number;
  body: string;
}

/** Fails only when no answer was obtained. */
export type Fetcher = (request: FetchRequest) => Promise<FetchResult>;

/** A failed management API request; `response` is absent when no answer came. */
export class ServerApiError extends CustomError {
  readonly response: FetchResult | undefined;

  constructor(message: string, response?: FetchResult, options?: { cause?: unknown }) {
    super(message, options);
    this.response = response;
  }

  isNetworkError(): boolean {
    return this.response === undefined;
  }
}

/**
 * JSON-over-HTTP client bound to a management API URL. Messages name the
 * relative path only: the URL's first path segment is a secret.
 */
export class PathApiClient {
  // A true private field: printing or serialising a client (or a server
  // holding one) must not show the secret address.
  readonly #base: string;
  readonly fetcher: Fetcher;

  constructor(base: string, fetcher: Fetcher) {
    this.#base = base;
    this.fetcher = fetcher;
  }

  /** The management API URL, secret prefix included. */
  get base(): string {
    return this.#base;
  }

  async request<T = unknown>(
    path: string,
    method: HttpMethod = 'GET',
    contentType?: string,
    body?: string,
    options: RequestOptions = {},
  ): Promise<T | undefined> {
    const result = await this.exchange(path, method, contentType, body, options);
    if (!result.body) return undefined;
    try {
      return JSON.parse(result.body) as T;
    } catch {
      // The reader's own message may quote the body; say only where it failed.
      throw new SyntaxError(`API request to ${path} returned an answer that is not JSON`);
    }
  }

  /** A request whose answer carries nothing the caller reads: any success status will do, whatever its body. */
  async send(path: string, method: HttpMethod, contentType?: string, body?: string): Promise<void> {
    await this.exchange(path, method, contentType, body);
  }

  sendJson(path: string, method: HttpMethod, data: unknown): Promise<void> {
    return this.send(path, method, 'application/json', JSON.stringify(data));
  }

  sendForm(path: string, method: HttpMethod, fields: Record<string, string>): Promise<void> {
    return this.send(path, method, 'application/x-www-form-urlencoded', new URLSearchParams(fields).toString());
  }

  /** The answer of a request, once its status says success. */
  private async exchange(
    path: string,
    method: HttpMethod,
    contentType?: string,
    body?: string,
    options: RequestOptions = {},
  ): Promise<FetchResult> {
    const base = this.#base;
    const url = (base.endsWith('/') ? base : `${base}/`) + path;
    const request: FetchRequest = { url, method };
    if (contentType) request.headers = { 'Content-Type': contentType };
    if (body) request.body = body;
    if (options.timeoutMs !== undefined) request.timeoutMs = options.timeoutMs;

    let result: FetchResult;
    try {
      result = await this.fetcher(request);
    } catch (error) {
      const reason = (error instanceof Error && error.message) || 'unknown';
      throw new ServerApiError(`API request to ${path} failed due to network error: ${reason}`, undefined, {
        cause: error,
      });
    }
    if (result.status < 200 || result.status >= 300) {
      throw new ServerApiError(`API request to ${path} failed with status ${result.status}`, result);
    }
    return result;
  }

  requestJson<T = unknown>(path: string, method: HttpMethod, data: unknown): Promise<T | undefined> {
    return this.request<T>(path, method, 'application/json', JSON.stringify(data));
  }

  requestForm<T = unknown>(path: string, method: HttpMethod, fields: Record<string, string>): Promise<T | undefined> {
    return this.request<T>(path, method, 'application/x-www-form-urlencoded', new URLSearchParams(fields).toString());
  }
}

/** The two transports a page can offer: pinned (raw 32-byte fingerprint) and ordinary. */
export interface ServerTransports {
  fetchWithPin(request: FetchRequest, fingerprint: string): Promise<FetchResult>;
  fetchUnpinned(request: FetchRequest): Promise<FetchResult>;
}

/**
 * Ordinary HTTPS through the page's own fetch, with normal certificate
 * validation. Only HTTPS addresses are allowed.
 */
export async function pageFetch(request: FetchRequest, fetchImpl: typeof fetch = globalThis.fetch): Promise<FetchResult> {
  if (new URL(request.url).protocol !== 'https:') {
    throw new Error('Only HTTPS management addresses are supported');
  }
  const init: RequestInit = { method: request.method };
  if (request.headers) init.headers = request.headers;
  if (request.body !== undefined) init.body = request.body;
  if (request.timeoutMs !== undefined) init.signal = AbortSignal.timeout(request.timeoutMs);
  let response: Response;
  try {
    response = await fetchImpl(request.url, init);
  } catch (error) {
    // Browsers and undici put the address into their messages; keep it out.
    throw new Error(error instanceof Error && error.name === 'TypeError' ? 'Failed to fetch' : 'Request failed', {
      cause: error,
    });
  }
  return { status: response.status, body: await response.text() };
}

/**
 * A client of one management API over the transports given (the bridge's,
 * from start-up). Without them, as in a plain browser tab, the page's fetch
 * serves unpinned requests and pinned ones fail.
 */
export function makePathApiClient(apiUrl: string, fingerprint?: string, transports?: ServerTransports): PathApiClient {
  let fetcher: Fetcher;
  if (fingerprint) {
    fetcher = (request) => {
      if (!transports) return Promise.reject(new Error('Pinned requests are not available'));
      return transports.fetchWithPin(request, fingerprint);
    };
  } else {
    fetcher = (request) => (transports ? transports.fetchUnpinned(request) : pageFetch(request));
  }
  return new PathApiClient(apiUrl, fetcher);
}

// In a module of its own: the page's crash reporting, which starts with the page, needs none of the client above.
export { redactManagerUrl } from './manager_url.ts';
