// The browser as a child process driven over its DevTools pipe. The main process starts it itself and connects
// puppeteer's protocol client to the pipe: puppeteer's own launcher (and the browser-download tooling it brings)
// would be loaded at every start and kept for the process's life only to spawn one program.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Browser, ConnectionTransport } from 'puppeteer-core';
// The protocol client without the launcher: the same classes puppeteer-core's main entry exports.
import { connect } from 'puppeteer-core/internal/puppeteer-core-browser.js';

/** The browser's end of the protocol: messages are JSON texts, each ended by a NUL byte. */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  private readonly toBrowser: Writable;
  private readonly fromBrowser: Readable;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(toBrowser: Writable, fromBrowser: Readable) {
    this.toBrowser = toBrowser;
    this.fromBrowser = fromBrowser;
    fromBrowser.on('data', this.onData);
    fromBrowser.once('close', this.onEnd);
    // A broken pipe shows as the browser's end (the close event follows).
    fromBrowser.on('error', () => {});
    toBrowser.on('error', () => {});
  }

  send(message: string): void {
    if (this.closed) return;
    this.toBrowser.write(message);
    this.toBrowser.write('\0');
  }

  close(): void {
    this.closed = true;
    this.fromBrowser.off('data', this.onData);
    this.fromBrowser.off('close', this.onEnd);
    this.pending = [];
  }

  private readonly onData = (chunk: Buffer): void => {
    let end = chunk.indexOf(0);
    if (end === -1) {
      this.pending.push(chunk);
      return;
    }
    let start = 0;
    const head = Buffer.concat([...this.pending, chunk.subarray(0, end)]);
    this.pending = [];
    const messages = [head.toString('utf8')];
    for (start = end + 1, end = chunk.indexOf(0, start); end !== -1; start = end + 1, end = chunk.indexOf(0, start)) {
      messages.push(chunk.toString('utf8', start, end));
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
    // Delivered one task each, as the client expects of any transport.
    for (const message of messages) setImmediate(() => this.onmessage?.(message));
  };

  private readonly onEnd = (): void => {
    this.closed = true;
    this.onclose?.();
  };
}

/** Resolves when the process has ended (at once if it already has). */
export function processEnded(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

// What the browser last wrote to its error output, for the message when it fails to start.
const KEPT_LOG_LINES = 20;

/**
 * Starts the browser with the given switches on a DevTools pipe (fd 3 to the browser, fd 4 from it) and connects to
 * it. The browser keeps the contract of one that puppeteer launched: `process()` is its process and `close()` ends
 * once the process has ended (`disconnected` comes when the pipe closes or `close()` lets go of it, which may be before
 * the process has ended; the shell waits for both). The browser runs in its own process
 * group, so that a Ctrl-C in a terminal reaches the main process only, which closes the window cleanly; when the
 * main process ends, the pipe closes and the browser quits.
 */
export async function startBrowser(options: {
  executablePath: string;
  args: readonly string[];
  env?: Record<string, string | undefined>;
  timeoutMs: number;
}): Promise<Browser> {
  const child = spawn(options.executablePath, [...options.args, '--remote-debugging-pipe'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
    env: options.env ?? process.env,
  });
  const log: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    log.push(...text.split('\n').filter(Boolean));
    log.splice(0, Math.max(0, log.length - KEPT_LOG_LINES));
  });
  const ended = processEnded(child);
  let startFailure: Error | undefined;
  // Once its output has closed too, so that the message holds all it wrote.
  const endedEarly = new Promise<Error>((resolve) =>
    child.once('close', (code, signal) => resolve(startFailure ?? new Error(`The browser ended as it started (exit code ${code ?? signal}):\n${log.join('\n')}`))),
  );
  const failed = new Promise<never>((_resolve, reject) => {
    child.once('error', (error) => reject((startFailure = new Error(`The browser could not be started: ${error.message}`))));
    void endedEarly.then(reject);
  });
  failed.catch(() => {});
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`The browser did not answer within ${options.timeoutMs} ms`)), options.timeoutMs);
  });
  const [toBrowser, fromBrowser] = [child.stdio[3], child.stdio[4]] as [Writable, Readable];
  let pipeClosed = false;
  fromBrowser.once('close', () => (pipeClosed = true));
  try {
    const connected = connect({
      transport: new PipeTransport(toBrowser, fromBrowser),
      defaultViewport: null,
      // The shell reads no network events nor issues; unasked, each request would send its events over the pipe.
      networkEnabled: false,
      issuesEnabled: false,
    }) as unknown as Promise<Browser>;
    const browser = await Promise.race([connected, failed, timedOut]);
    const disconnect = browser.close.bind(browser);
    Object.assign(browser, {
      process: () => child,
      close: async () => {
        // Asks the browser to quit (it writes its storage on a clean close), then waits for it.
        await disconnect();
        await ended;
      },
    });
    return browser;
  } catch (error) {
    if (startFailure) throw startFailure;
    // A browser that let go of its pipe is ending: what it wrote says why, better than the lost connection.
    if (pipeClosed) throw await endedEarly;
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
