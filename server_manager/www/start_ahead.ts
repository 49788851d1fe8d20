// What a returning start asks for before the page's code has come. The page's entry reads the protected store's
// entries that the start reads and, once they name the manual server shown last, asks for the requests its first
// check makes, so that their answers travel while the page's code loads and the frame draws instead of after.
// The start-up reads and asks through `StartAhead`: the first read of an entry read ahead, and the first request
// equal to one asked ahead, take that answer instead of asking again; what the start has not taken by its end is let
// go, so that nothing later is answered from it.
import { DIGITALOCEAN_ACCOUNT_STORAGE_KEY, GCP_ACCOUNT_STORAGE_KEY } from '../../cloud/account_storage_keys.ts';
import { hexToString } from '../../infrastructure/hex_encoding.ts';
import type { FetchRequest, FetchResult, ServerTransports } from '../../infrastructure/path_api.ts';
import type { SecretStore } from '../../infrastructure/storage.ts';
import type { CorvaneBridge } from './bridge.ts';
import { bridgeTransports, BridgeSecretStore } from './bridge_adapters.ts';
import { LAST_DISPLAYED_SERVER_STORAGE_KEY, MANUAL_SERVERS_STORAGE_KEY } from './stored_keys.ts';

/** The time limit of each health check, which goes with the check's request. */
export const HEALTH_CHECK_TIME_LIMIT_MS = 30_000;

/** The protected store's entries that a start reads: the clouds' accounts, the manual servers, the server shown last. */
const START_READS = [DIGITALOCEAN_ACCOUNT_STORAGE_KEY, GCP_ACCOUNT_STORAGE_KEY, MANUAL_SERVERS_STORAGE_KEY, LAST_DISPLAYED_SERVER_STORAGE_KEY];

/**
 * The requests a manual server's client makes first, as the start makes them: the metrics probe of a new client,
 * then the shown server's key list and its check (its configuration, with the check's time limit).
 */
function firstCheckRequests(apiUrl: string): FetchRequest[] {
  const base = apiUrl.endsWith('/') ? apiUrl : `${apiUrl}/`;
  return [
    { url: `${base}experimental/server/metrics?since=30d`, method: 'GET' },
    { url: `${base}access-keys`, method: 'GET' },
    { url: `${base}server`, method: 'GET', timeoutMs: HEALTH_CHECK_TIME_LIMIT_MS },
  ];
}

/** The stored manual server with the id shown last, with its pin as its client uses it; none when the list has none. */
function shownManualServer(list: string, lastId: string): { apiUrl: string; fingerprint: string } | undefined {
  let entries: unknown;
  try {
    entries = JSON.parse(list);
  } catch {
    return undefined;
  }
  if (!Array.isArray(entries)) return undefined;
  for (const entry of entries as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { apiUrl, certSha256 } = entry as Record<string, unknown>;
    if (typeof apiUrl !== 'string' || `manual:${apiUrl}` !== lastId) continue;
    if (certSha256 !== undefined && typeof certSha256 !== 'string') return undefined;
    try {
      return { apiUrl, fingerprint: hexToString(certSha256 ?? '') };
    } catch {
      // A pin the server cannot be made with: the start does not make it either.
      return undefined;
    }
  }
  return undefined;
}

/** Requests are the same when everything that goes to the server, and the pin it is checked against, is. */
function requestKey(request: FetchRequest, fingerprint: string | undefined): string {
  const { url, method, headers, body, timeoutMs } = request;
  return JSON.stringify([fingerprint ?? null, method, url, headers ?? null, body ?? null, timeoutMs ?? null]);
}

/** The same promise, its failure seen by whoever takes it (and by nobody else, when nobody does). */
function held<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

export class StartAhead {
  readonly #reads = new Map<string, Promise<string | undefined>>();
  /** Entries written or removed since they were read ahead: what was read no longer holds. */
  readonly #written = new Set<string>();
  readonly #answers = new Map<string, Promise<FetchResult>>();
  /** Requests the start has made itself: asked for once already, they are not asked for ahead. */
  readonly #asked = new Set<string>();
  #over = false;

  /** The protected store as the start reads it: an entry read ahead is answered from that read, once. */
  readonly store: SecretStore;
  /** The transports as the start's clients use them: a request asked for ahead is answered from that request, once. */
  readonly transports: ServerTransports;
  /** Settles once the entries naming the server shown last are read and its first requests, if any, are asked for. */
  readonly asked: Promise<void>;

  /** Reads the start's entries at once, then asks for the first requests to the manual server shown last. */
  constructor(store: SecretStore, transports: ServerTransports) {
    for (const key of START_READS) this.#reads.set(key, held(store.get(key)));
    this.store = {
      get: (key) => this.#take(this.#reads, key) ?? store.get(key),
      set: (key, value) => {
        this.#forget(key);
        return store.set(key, value);
      },
      remove: (key) => {
        this.#forget(key);
        return store.remove(key);
      },
    };
    this.transports = {
      fetchWithPin: (request, fingerprint) => this.#request(request, fingerprint) ?? transports.fetchWithPin(request, fingerprint),
      fetchUnpinned: (request) => this.#request(request, undefined) ?? transports.fetchUnpinned(request),
    };
    this.asked = this.#askFirstCheck(transports);
  }

  /** Lets go of what the start has not taken. */
  end(): void {
    this.#over = true;
    this.#reads.clear();
    this.#answers.clear();
  }

  async #askFirstCheck(transports: ServerTransports): Promise<void> {
    const list = this.#reads.get(MANUAL_SERVERS_STORAGE_KEY);
    const last = this.#reads.get(LAST_DISPLAYED_SERVER_STORAGE_KEY);
    let stored: [string | undefined, string | undefined];
    try {
      stored = await Promise.all([list, last]);
    } catch {
      // An unreadable store: the start says so and shows no server.
      return;
    }
    const [servers, lastId] = stored;
    if (this.#over || !servers || !lastId || this.#written.has(MANUAL_SERVERS_STORAGE_KEY) || this.#written.has(LAST_DISPLAYED_SERVER_STORAGE_KEY)) return;
    const shown = shownManualServer(servers, lastId);
    if (!shown) return;
    const { apiUrl, fingerprint } = shown;
    for (const request of firstCheckRequests(apiUrl)) {
      const key = requestKey(request, fingerprint || undefined);
      if (this.#asked.has(key)) continue;
      this.#answers.set(key, held(fingerprint ? transports.fetchWithPin(request, fingerprint) : transports.fetchUnpinned(request)));
    }
  }

  #request(request: FetchRequest, fingerprint: string | undefined): Promise<FetchResult> | undefined {
    const key = requestKey(request, fingerprint);
    if (!this.#over) this.#asked.add(key);
    return this.#take(this.#answers, key);
  }

  #take<T>(from: Map<string, Promise<T>>, key: string): Promise<T> | undefined {
    const ahead = from.get(key);
    from.delete(key);
    return ahead;
  }

  #forget(key: string): void {
    this.#reads.delete(key);
    if (!this.#over) this.#written.add(key);
  }
}

let entryAhead: { bridge: CorvaneBridge; ahead: StartAhead } | undefined;

/** Called by the page's entry for a returning user: starts reading and asking over the bridge. */
export function readAhead(bridge: CorvaneBridge): void {
  entryAhead = { bridge, ahead: startAheadOver(bridge) };
}

/** What the entry began over this bridge, once; else a start ahead begun now. */
export function takeStartAhead(bridge: CorvaneBridge): StartAhead {
  const begun = entryAhead?.bridge === bridge ? entryAhead.ahead : undefined;
  entryAhead = undefined;
  return begun ?? startAheadOver(bridge);
}

function startAheadOver(bridge: CorvaneBridge): StartAhead {
  return new StartAhead(new BridgeSecretStore(bridge), bridgeTransports(bridge));
}
