import type { Browser, CDPSession, Page, Protocol, Target } from 'puppeteer-core';
import { APP_ORIGIN } from '../../infrastructure/app_origin.ts';
import { BRIDGE_EVENTS } from '../../bridge_contract/bridge_contract.ts';
import { BridgeHost } from './bridge.ts';
import { processEnded, startBrowser } from './browser_process.ts';
import { makeChannels } from './channels.ts';
import type { ChannelDeps } from './channels.ts';
import { DIGITALOCEAN_API_PATTERN, patchDigitalOceanAnswer } from './header_patch.ts';
import { handOnLink } from './links.ts';
import type { Logger, Opener } from './links.ts';
import { answerOriginRequest, isAppOriginUrl } from './origin.ts';

export const WINDOW_SIZE = { width: 1255, height: 1024 } as const;
export const MINIMUM_SIZE = { width: 600, height: 768 } as const;
/** The window's class, as the desktop entry's StartupWMClass names it: the desktop groups and draws the window by it. */
export const WINDOW_CLASS = 'corvane-manager';

/** The part of the screen that windows may take (the screen less the desktop's panels), as the page's screen reports it. */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The window's first place: the usual size, made smaller to fit the work area but never below the minimum, centred in
 * the work area. A work area that reports no size keeps the usual size.
 */
export function firstWindowBounds(area: WorkArea): { left: number; top: number; width: number; height: number } {
  const fit = (usual: number, minimum: number, available: number) =>
    Number.isFinite(available) && available > 0 ? Math.max(minimum, Math.min(usual, Math.floor(available))) : usual;
  const width = fit(WINDOW_SIZE.width, MINIMUM_SIZE.width, area.width);
  const height = fit(WINDOW_SIZE.height, MINIMUM_SIZE.height, area.height);
  const place = (start: number, available: number, size: number) =>
    Math.round((Number.isFinite(start) ? start : 0) + Math.max(0, ((Number.isFinite(available) ? available : size) - size) / 2));
  return { left: place(area.left, area.width, width), top: place(area.top, area.height, height), width, height };
}

// The window starts on a blank page of its own: an app address given at
// launch would race the interception that answers it.
const STARTING_PAGE = 'data:text/html,<title>Corvane%20Manager</title>';

export interface ShellOptions {
  browserPath: string;
  /** The browser's profile folder (persistent storage of the page). */
  profileDir: string;
  webAppDir: string;
  /** The address the window loads (the app origin with its query). */
  pageUrl: string;
  version: string;
  debugMode: boolean;
  headless?: boolean;
  /** Extra browser switches; tests only (host mapping, trusted fake certificates). */
  extraArgs?: readonly string[];
  /** Environment of the browser process (LANG and LANGUAGE decide navigator.language). */
  env?: Record<string, string | undefined>;
  opener: Opener;
  log: Logger;
  channels: Omit<ChannelDeps, 'bringToFront' | 'openLink' | 'windowResized' | 'log'>;
  /** Called after each load of the page. */
  onPageLoaded?: () => void;
}

export function browserArgs(options: Pick<ShellOptions, 'profileDir' | 'headless' | 'debugMode' | 'extraArgs'>): string[] {
  return [
    `--app=${STARTING_PAGE}`,
    `--user-data-dir=${options.profileDir}`,
    `--class=${WINDOW_CLASS}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.headless ? ['--headless'] : []),
    ...(options.debugMode ? ['--auto-open-devtools-for-tabs'] : []),
    ...(options.extraArgs ?? []),
  ];
}

/** Starts the browser on a pipe, in app mode, with the given profile. */
export async function launchAppBrowser(
  options: Pick<ShellOptions, 'browserPath' | 'profileDir' | 'headless' | 'debugMode' | 'extraArgs' | 'env'>,
): Promise<{ browser: Browser; page: Page }> {
  // Closed cleanly by the main process itself (storage is written on a clean close); a busy machine can take a
  // while to start a browser.
  const browser = await startBrowser({ executablePath: options.browserPath, args: browserArgs(options), env: options.env, timeoutMs: 60_000 });
  try {
    const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 60_000 });
    const page = await target.page();
    if (!page) throw new Error('The browser opened no window');
    return { browser, page };
  } catch (error) {
    await browser.close().catch(() => {});
    throw error;
  }
}

export class ProtocolRegistrationError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('Failed to register corvane protocol', options);
    this.name = 'ProtocolRegistrationError';
  }
}

/** The running window: one page target of one browser. */
export class Shell {
  readonly browser: Browser;
  readonly page: Page;
  readonly session: CDPSession;
  readonly options: ShellOptions;
  readonly bridge: BridgeHost;
  readonly closed: Promise<void>;
  windowOpen = true;

  constructor(browser: Browser, page: Page, session: CDPSession, options: ShellOptions) {
    this.browser = browser;
    this.page = page;
    this.session = session;
    this.options = options;
    const channels = makeChannels({
      ...options.channels,
      bringToFront: () => this.bringToFront(),
      openLink: (url) => this.openLink(url),
      windowResized: () => this.keepMinimumSize(),
      log: options.log,
    });
    this.bridge = new BridgeHost(session, channels, options.log);
    // Closed once the browser has let go of the pipe and its process has ended (its storage is then written).
    const child = browser.process();
    const disconnected = new Promise<void>((resolve) => browser.once('disconnected', () => resolve()));
    this.closed = disconnected.then(() => (child ? processEnded(child) : undefined));
    void disconnected.then(() => {
      this.windowOpen = false;
    });
  }

  async windowId(): Promise<number> {
    const { windowId } = await this.session.send('Browser.getWindowForTarget');
    return windowId;
  }

  /** Restores a minimized window, then focuses it. Does nothing once the window is gone. */
  async bringToFront(): Promise<void> {
    if (!this.windowOpen) return;
    const windowId = await this.windowId();
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState === 'minimized') {
      await this.session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.session.send('Page.bringToFront');
  }

  /** Sizes the window to the screen's work area, as the starting page's screen reports it. */
  async fitToWorkArea(): Promise<void> {
    const area = await this.page.evaluate(() => {
      // Where the work area starts is Chromium's own addition to the screen.
      const at = screen as Screen & { availLeft?: number; availTop?: number };
      return { left: at.availLeft ?? 0, top: at.availTop ?? 0, width: screen.availWidth, height: screen.availHeight };
    });
    const windowId = await this.windowId();
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState !== 'normal') return;
    await this.session.send('Browser.setWindowBounds', { windowId, bounds: firstWindowBounds(area) });
  }

  /** Browsers cannot be told a minimum size; resize back when the window reports being smaller. */
  async keepMinimumSize(): Promise<void> {
    const windowId = await this.windowId();
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, MINIMUM_SIZE.width);
    const height = Math.max(bounds.height ?? 0, MINIMUM_SIZE.height);
    if (width !== bounds.width || height !== bounds.height) {
      await this.session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    }
  }

  /** Sends a notice to the page; false when there is no page to tell. */
  /** Hands an outside address to the system browser; the page is told when that fails. */
  private openLink(url: string): Promise<void> {
    return handOnLink(url, this.options.opener, this.options.log, (failed) => void this.emit(BRIDGE_EVENTS.linkOpenFailed, failed));
  }

  emit(event: string, detail?: string): Promise<boolean> {
    if (!this.windowOpen) return Promise.resolve(false);
    return this.bridge.emit(event, detail);
  }

  async close(): Promise<void> {
    if (!this.browser.connected) return;
    await this.browser.close();
  }

  async onRequestPaused(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const s = this.session;
    const { requestId, request } = event;
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      const patched =
        event.responseStatusCode === undefined
          ? undefined
          : patchDigitalOceanAnswer(request.method, event.responseStatusCode, event.responseHeaders ?? []);
      if (!patched) {
        await s.send('Fetch.continueRequest', { requestId });
        return;
      }
      let body = '';
      if (event.responseStatusCode !== 403) {
        try {
          const original = await s.send('Fetch.getResponseBody', { requestId });
          body = original.base64Encoded ? original.body : Buffer.from(original.body).toString('base64');
        } catch {
          // A preflight answer rarely has a body; an unreadable one is dropped.
        }
      }
      await s.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: patched.status,
        responseHeaders: patched.headers,
        body,
      });
      return;
    }
    if (isAppOriginUrl(request.url)) {
      const answer = await answerOriginRequest(this.options.webAppDir, request.url);
      await s.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value })),
        body: answer.body.toString('base64'),
      });
      return;
    }
    if (event.resourceType === 'Document') {
      // The window never leaves the page: a 204 answer commits nothing, so the
      // current page stays; the address goes to the system browser instead.
      await s.send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' });
      if (event.frameId === this.bridge.mainFrameId) await this.openLink(request.url);
      return;
    }
    await s.send('Fetch.continueRequest', { requestId });
  }

  async start(): Promise<void> {
    const { log, options } = { log: this.options.log, options: this.options };
    const s = this.session;
    s.on('Fetch.requestPaused', (event) => {
      this.onRequestPaused(event).catch((error: unknown) => {
        log.error(`request handling failed: ${error instanceof Error ? error.message : String(error)}`);
        s.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => {});
      });
    });
    // The steps before the navigation are sent together instead of one round trip each: the browser handles a
    // session's commands in the order they come, and the page is asked for only once every step is done.
    const intercepted = s
      .send('Fetch.enable', {
        patterns: [
          { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
          { urlPattern: DIGITALOCEAN_API_PATTERN, requestStage: 'Response' },
        ],
      })
      .catch((error: unknown) => {
        throw new ProtocolRegistrationError({ cause: error });
      });
    const userAgentSet = this.browser
      .userAgent()
      .then((browserAgent) => s.send('Emulation.setUserAgentOverride', { userAgent: `CorvaneManager/${options.version} ${browserAgent}` }));
    // A headless browser has no screen of its own (it reports a made-up one): its window keeps the usual size.
    // A window that cannot be fitted keeps the usual size; the application starts all the same.
    const fitted = options.headless
      ? undefined
      : this.fitToWorkArea().catch((error: unknown) => log.warn(`could not fit the window to the screen: ${error instanceof Error ? error.message : String(error)}`));
    await Promise.all([intercepted, s.send('Page.enable'), userAgentSet, this.bridge.install(), fitted]).catch(async (error: unknown) => {
      // A browser that refused the interception says so, whichever step failed first.
      await intercepted;
      throw error;
    });

    // Web addresses are caught as document requests above; other schemes
    // (mailto:, macappstore:) never make a request, so they are seen here.
    s.on('Page.frameRequestedNavigation', (event) => {
      if (event.frameId !== this.bridge.mainFrameId || /^https?:/i.test(event.url)) return;
      void this.openLink(event.url);
    });
    // New windows are denied: close them and hand their address on.
    s.on('Page.windowOpen', (event) => void this.openLink(event.url));
    this.browser.on('targetcreated', (target: Target) => {
      if (target.type() !== 'page' || target === this.page.target()) return;
      void target
        .page()
        .then((popup) => popup?.close())
        .catch(() => {});
    });
    this.page.once('close', () => {
      this.windowOpen = false;
      void this.close();
    });
    // Only loads of the app page count: the starting page's own load event
    // may still arrive after the navigation to the app page was sent.
    let mainFrameUrl = '';
    s.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) mainFrameUrl = frame.url;
    });
    const loaded = new Promise<void>((resolve) => {
      s.on('Page.loadEventFired', () => {
        if (!isAppOriginUrl(mainFrameUrl)) return;
        resolve();
        options.onPageLoaded?.();
      });
    });
    const { errorText } = await s.send('Page.navigate', { url: options.pageUrl });
    if (errorText) throw new Error(`The page could not be loaded: ${errorText}`);
    await loaded;
  }
}

/** Opens the window on the page; the browser is closed again if that fails. */
export async function launchShell(options: ShellOptions): Promise<Shell> {
  const { browser, page } = await launchAppBrowser(options);
  try {
    const session = await page.createCDPSession();
    const shell = new Shell(browser, page, session, options);
    await shell.start();
    return shell;
  } catch (error) {
    await browser.close().catch(() => {});
    throw error;
  }
}
