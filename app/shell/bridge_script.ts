/*
 * Builds the source text of the page's half of the bridge, which BridgeHost.install registers to
 * run in new documents. A call goes out as a JSON string through the binding and waits in a map
 * under its id until the receiver gets the answer with that id; one-way calls use id 0 and leave
 * no entry. Notices arrive through the same receiver and go to the registered callbacks. In the
 * top frame the script also reports resizes and hands outside links to the main process.
 */
import {
  BRIDGE_CHANNELS,
  BRIDGE_EVENTS,
  CANCELLED_MESSAGE,
  OAUTH_FUNCTIONS,
  type BridgeChannel,
  type ChannelArgs,
  type ChannelResult,
  type CorvaneBridge,
  type OauthProvider,
  type OauthSession,
} from '../../bridge_contract/bridge_contract.ts';

export const BINDING_NAME = '__corvaneBridgeSend';
export const RECEIVER_NAME = '__corvaneBridgeReceive';

/** Our own constants, handed to the script as its one argument. */
interface BridgeScriptConfig {
  binding: string;
  receiver: string;
  channels: typeof BRIDGE_CHANNELS;
  events: typeof BRIDGE_EVENTS;
  oauth: typeof OAUTH_FUNCTIONS;
  cancelledMessage: string;
}

/** What the main process passes to the receiver: an answer to a call, or a notice. */
type Delivery =
  | { event: string; detail?: unknown }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; name?: string; cancelled?: boolean };

/**
 * Runs in the page, before the page's own scripts: its text is this
 * function's source, so it may use nothing but its argument and the page's
 * globals, and the compiler checks what it builds against the contract.
 * It only packs calls into `{channel, id, args}` messages for the binding
 * and unpacks the answers the main process passes to the receiver as
 * arguments; every check happens in the main process.
 */
function installBridge(config: BridgeScriptConfig): void {
  'use strict';
  // A second run in the same window must stop here: the properties defined below are not
  // configurable, so defining them again would throw.
  if (window.corvaneBridge) return;
  const C = config.channels;
  const globals = window as unknown as Record<string, unknown>;
  // Calls awaiting an answer, by id. There is no timeout: an entry stays until its answer arrives
  // or sending fails.
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const updateListeners: Array<() => void> = [];
  const linkFailedListeners: Array<(url: string) => void> = [];
  // Starts at 1 because 0 marks a one-way call, which the host's run does not answer.
  let nextId = 1;
  const binding = globals[config.binding];
  function send(channel: BridgeChannel, args: readonly unknown[], id: number): void {
    // The function captured at install wins, so replacing the global later changes nothing; the
    // lookup by name serves a binding that was absent at install.
    const fn = binding || globals[config.binding];
    if (typeof fn !== 'function') throw new Error('The shell bridge is not available');
    fn(JSON.stringify({ channel, id, args }));
  }
  function call<K extends BridgeChannel>(channel: K, args: ChannelArgs<K>): Promise<ChannelResult<K>> {
    return new Promise<ChannelResult<K>>((resolve, reject) => {
      const id = nextId++;
      // Stored before sending, so the answer finds its waiter. If send throws (no binding, or
      // arguments JSON cannot hold), the entry is removed and the promise rejects.
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        send(channel, args, id);
      } catch (e) {
        pending.delete(id);
        reject(e as Error);
      }
    });
  }
  // Unlike call, this lets an error from send reach the caller, which is why the resize and click
  // listeners wrap it in try.
  function notify<K extends BridgeChannel>(channel: K, args: ChannelArgs<K>): void {
    send(channel, args, 0);
  }
  function toError(answer: { message: string; name?: string; cancelled?: boolean }): Error {
    const error = new Error(answer.message) as Error & { cancelled?: boolean };
    if (answer.name) error.name = answer.name;
    if (answer.cancelled) error.cancelled = true;
    return error;
  }
  Object.defineProperty(window, config.receiver, {
    value: (message: Delivery) => {
      if ('event' in message) {
        if (message.event === config.events.linkOpenFailed && typeof message.detail === 'string') {
          const url = message.detail;
          // Iterates over a copy, so a callback registered during delivery waits for the next
          // notice. Errors are rethrown from a timer: they surface as uncaught without stopping
          // the remaining callbacks.
          linkFailedListeners.slice().forEach((cb) => {
            try {
              cb(url);
            } catch (e) {
              setTimeout(() => {
                throw e;
              });
            }
          });
        }
        if (message.event === config.events.updateDownloaded) {
          updateListeners.slice().forEach((cb) => {
            try {
              cb();
            } catch (e) {
              setTimeout(() => {
                throw e;
              });
            }
          });
        }
        return;
      }
      const waiter = pending.get(message.id);
      // A refusal of a one-way call can arrive with id 0, which matches no entry and is dropped
      // here.
      if (!waiter) return;
      pending.delete(message.id);
      if (message.ok) waiter.resolve(message.value);
      else waiter.reject(toError(message));
    },
  });
  function oauthSession(provider: OauthProvider): OauthSession {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    // Adding 256 keeps the leading zero of small bytes: 5 becomes 261, hex "105", then "05".
    // Sixteen bytes give 32 hex digits.
    const id = Array.from(bytes, (b) => (b + 256).toString(16).slice(1)).join('');
    let cancelled = false;
    let settled = false;
    let resolveResult: (token: string) => void = () => {};
    let rejectResult: (error: Error) => void = () => {};
    const result = new Promise<string>((resolve, reject) => {
      resolveResult = resolve;
      rejectResult = reject;
    });
    // Marks the rejection as handled, so a session cancelled while nobody awaits result raises no
    // unhandled rejection; callers that do await it still see the error.
    result.catch(() => {});
    // The first outcome wins: after a local cancel, the late answer to oauthRun no longer changes
    // result.
    function settle(action: () => void): void {
      if (!settled) {
        settled = true;
        action();
      }
    }
    // The answer crossed the bridge: its shape is checked, not trusted.
    call(C.oauthRun, [provider, id]).then(
      (answer: unknown) => {
        const a = answer as { ok?: unknown; token?: unknown; message?: unknown; cancelled?: unknown } | null;
        if (a && a.ok === true && typeof a.token === 'string') {
          const token = a.token;
          settle(() => resolveResult(token));
        } else if (a && a.ok === false && typeof a.message === 'string') {
          const message = a.message;
          if (a.cancelled) cancelled = true;
          settle(() => rejectResult(new Error(message)));
        } else {
          settle(() => rejectResult(new Error('Unexpected answer from the sign-in')));
        }
      },
      (error: Error) => settle(() => rejectResult(error)),
    );
    return {
      result,
      isCancelled: () => cancelled,
      cancel: () => {
        console.info('Session cancelled');
        cancelled = true;
        // Rejects at once instead of waiting for the main process, which is told afterwards; a
        // failure of that message is ignored.
        settle(() => rejectResult(new Error(config.cancelledMessage)));
        call(C.oauthCancel, [id]).catch(() => {});
      },
    };
  }
  const bridge: CorvaneBridge = {
    fetchWithPin: (request, fingerprint) => call(C.fetchWithPin, [request, fingerprint]),
    fetchUnpinned: (request) => call(C.fetchUnpinned, [request]),
    openImage: (path) => notify(C.openImage, [path]),
    bringToFront: () => notify(C.bringToFront, []),
    onUpdateDownloaded: (callback) => {
      updateListeners.push(callback);
    },
    onLinkOpenFailed: (callback) => {
      linkFailedListeners.push(callback);
    },
    // The host sends undefined as null, so a null answer is turned back into undefined here.
    secretGet: (key) => call(C.secretGet, [key]).then((v) => (v === null ? undefined : v)),
    secretSet: (key, value) => call(C.secretSet, [key, value]).then(() => {}),
    secretRemove: (key) => call(C.secretRemove, [key]).then(() => {}),
    runDigitalOceanOauth: () => oauthSession(config.oauth.runDigitalOceanOauth),
    runGcpOauth: () => oauthSession(config.oauth.runGcpOauth),
  };
  Object.defineProperty(window, 'corvaneBridge', { value: Object.freeze(bridge), enumerable: true });
  // Subframes get no listeners: the host refuses calls from any frame but the top one.
  if (window === window.top) {
    window.addEventListener('resize', () => {
      try {
        notify(C.windowResized, []);
      } catch {}
    });
    // Links are handed to the main process instead of navigating the window.
    const onLinkClick = (event: MouseEvent): void => {
      if (event.defaultPrevented) return;
      const path = event.composedPath ? event.composedPath() : [event.target];
      let el: HTMLAnchorElement | null = null;
      for (const node of path) {
        const candidate = node as HTMLAnchorElement | null;
        // The path runs from the innermost node outwards, through open shadow roots, so the
        // nearest link wins. It ends with document and window, which have no tagName and so fail
        // before hasAttribute is reached.
        if (candidate && candidate.tagName === 'A' && candidate.hasAttribute('href')) {
          el = candidate;
          break;
        }
      }
      if (!el) return;
      // The app's own pages open in the window; everything else goes out.
      if (el.origin === location.origin && el.protocol === location.protocol) return;
      const href = el.href;
      // Comes before the send, so the window stays where it is even when the bridge is
      // unavailable.
      event.preventDefault();
      try {
        notify(C.openLink, [href]);
      } catch {}
    };
    document.addEventListener('click', onLinkClick, false);
    // Middle clicks fire auxclick rather than click.
    document.addEventListener('auxclick', onLinkClick, false);
  }
}

/** The script injected before the page's own. Its text holds only our own code and constants. */
export function bridgeScript(): string {
  const config: BridgeScriptConfig = {
    binding: BINDING_NAME,
    receiver: RECEIVER_NAME,
    channels: BRIDGE_CHANNELS,
    events: BRIDGE_EVENTS,
    oauth: OAUTH_FUNCTIONS,
    cancelledMessage: CANCELLED_MESSAGE,
  };
  return `(${installBridge.toString()})(${JSON.stringify(config)});`;
}
