import type { CDPSession } from 'puppeteer-core';
import { APP_ORIGIN } from '../../infrastructure/app_origin.ts';
import { BINDING_NAME, RECEIVER_NAME, bridgeScript } from './bridge_script.ts';
import type { ChannelHandlers } from '../../bridge_contract/bridge_contract.ts';
import type { Logger } from './links.ts';
import { excerpt } from './log_text.ts';

interface ContextInfo {
  origin: string;
  frameId: string | undefined;
  isDefault: boolean;
}

// Passed to Runtime.callFunctionOn; the message travels as an argument.
const DELIVER = `function (message) { var r = window[${JSON.stringify(RECEIVER_NAME)}]; if (typeof r === 'function') r(message); }`;

interface BridgeCall {
  channel: string;
  /** 0 for one-way calls. */
  id: number;
  args: readonly unknown[];
}

/** The call a payload holds, or undefined when it is not `{channel, id, args}` with the right types. */
export function parseCall(payload: unknown): BridgeCall | undefined {
  if (typeof payload !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { channel, id, args } = value as Record<string, unknown>;
  if (typeof channel !== 'string' || !Number.isSafeInteger(id) || (id as number) < 0) return undefined;
  if (args !== undefined && !Array.isArray(args)) return undefined;
  return { channel, id: id as number, args: args ?? [] };
}

export const REFUSED_CALL_MESSAGE = 'Bridge calls are accepted only from the application page';

/**
 * Calls the main process works on at once for the page. Far above what the
 * page needs (a pinned request per server and a few store reads), low enough
 * that a flood of calls is turned away at once instead of piling up.
 */
export const MAX_CALLS_IN_FLIGHT = 100;
export const BUSY_MESSAGE = 'The main process is busy with too many calls from the page; try again';
export const BUSY_ERROR_NAME = 'BridgeBusyError';

/**
 * The main process's end of the bridge on one page target: installs the
 * binding and the script, accepts calls only from the default context of
 * the top frame at the app origin, and answers through the receiver.
 */
export class BridgeHost {
  readonly session: CDPSession;
  readonly channels: ChannelHandlers;
  readonly log: Logger;
  mainFrameId = '';
  readonly contexts = new Map<number, ContextInfo>();
  /** Calls accepted and not yet answered. */
  inFlight = 0;
  busyWarned = false;

  constructor(session: CDPSession, channels: ChannelHandlers, log: Logger) {
    this.session = session;
    this.channels = channels;
    this.log = log;
  }

  async install(): Promise<void> {
    const s = this.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.contexts.set(context.id, { origin: context.origin, frameId: aux.frameId, isDefault: aux.isDefault === true });
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING_NAME) return;
      this.onCall(event.executionContextId, event.payload).catch((error: unknown) => {
        this.log.error(`A bridge call failed unexpectedly: ${error instanceof Error ? error.name : typeof error}`);
      });
    });
    // Sent together: the browser handles a session's commands in order, and all are done before install returns.
    const [{ frameTree }] = await Promise.all([
      s.send('Page.getFrameTree'),
      s.send('Runtime.enable'),
      s.send('Runtime.addBinding', { name: BINDING_NAME }),
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript() }),
    ]);
    this.mainFrameId = frameTree.frame.id;
  }

  isTrusted(contextId: number): boolean {
    const info = this.contexts.get(contextId);
    return !!info && info.isDefault && info.frameId === this.mainFrameId && info.origin === APP_ORIGIN;
  }

  /** The top frame's page context, where notices go. */
  topContextId(): number | undefined {
    for (const [id] of this.contexts) if (this.isTrusted(id)) return id;
    return undefined;
  }

  async onCall(contextId: number, payload: string): Promise<void> {
    const message = parseCall(payload);
    if (!message) {
      // Only a broken or hostile page sends these; nothing is answered.
      this.log.warn('Ignored a malformed bridge message');
      return;
    }
    const { id, channel } = message;
    if (!this.isTrusted(contextId)) {
      this.log.warn(`Refused a bridge call on "${excerpt(channel)}" from outside the application page`);
      await this.deliver(contextId, { id, ok: false, message: REFUSED_CALL_MESSAGE });
      return;
    }
    // Name and arguments are the page's text: only the table's own entries answer, each checking its arguments.
    const table = this.channels as unknown as Readonly<Record<string, (args: readonly unknown[]) => unknown>>;
    const handler = Object.hasOwn(table, channel) ? table[channel] : undefined;
    if (!handler) {
      await this.deliver(contextId, { id, ok: false, message: `Unknown bridge channel "${excerpt(channel)}"` });
      return;
    }
    if (this.inFlight >= MAX_CALLS_IN_FLIGHT) {
      // Turned away before any work: the refusal costs one short answer.
      // One warning per busy spell: a flood must not become a flood of log lines.
      if (!this.busyWarned) this.log.warn('Refusing bridge calls: too many are in flight');
      this.busyWarned = true;
      if (id) await this.deliver(contextId, { id, ok: false, message: BUSY_MESSAGE, name: BUSY_ERROR_NAME });
      return;
    }
    this.inFlight += 1;
    try {
      await this.run(contextId, id, channel, handler, message.args);
    } finally {
      this.inFlight -= 1;
      if (this.inFlight === 0) this.busyWarned = false;
    }
  }

  async run(
    contextId: number,
    id: number,
    channel: string,
    handler: (args: readonly unknown[]) => unknown,
    args: readonly unknown[],
  ): Promise<void> {
    try {
      const value = await handler(args);
      if (id) await this.deliver(contextId, { id, ok: true, value: value === undefined ? null : value });
    } catch (error) {
      const err = error as { message?: unknown; name?: unknown; cancelled?: unknown };
      const text = typeof err?.message === 'string' ? err.message : String(error);
      if (!id) this.log.error(`${channel} failed: ${text}`);
      else
        await this.deliver(contextId, {
          id,
          ok: false,
          message: text,
          ...(typeof err?.name === 'string' ? { name: err.name } : {}),
          ...(err?.cancelled === true ? { cancelled: true } : {}),
        });
    }
  }

  /** Sends a notice (such as "update-downloaded"), with its text if it has one, to the page; false when no page is there. */
  async emit(event: string, detail?: string): Promise<boolean> {
    const contextId = this.topContextId();
    if (contextId === undefined) return false;
    await this.deliver(contextId, detail === undefined ? { event } : { event, detail });
    return true;
  }

  async deliver(contextId: number, message: Record<string, unknown>): Promise<void> {
    try {
      await this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: DELIVER,
        executionContextId: contextId,
        arguments: [{ value: message }],
        awaitPromise: false,
        returnByValue: true,
      });
    } catch {
      // The context went away (reload or close); nobody is waiting any more.
    }
  }
}
