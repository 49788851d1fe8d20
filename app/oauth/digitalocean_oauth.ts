import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OauthSession } from '../../bridge_contract/bridge_contract.ts';
import { listenOnLoopback, PortInUseError, readSmallBody, type LoopbackListener } from './loopback_server.ts';
import {
  consoleLog,
  messageOf,
  PAGE_MESSAGES,
  providerText,
  resultPage,
  sendHtml,
  sendNotFound,
  sendRedirect,
  SIGN_IN_TIME_LIMIT_MS,
  SignInSession,
  withoutSecrets,
  type BrowserOpener,
  type OauthLog,
} from './sign_in_session.ts';
import { openWithSystem } from '../shell/system_open.ts';

/** Each port has its own registration with DigitalOcean, hence its own client id. */
export const DIGITALOCEAN_OAUTH_PORTS = [55189, 60434, 61437] as const;

export interface DigitalOceanOauthOptions {
  /** The client ids registered for the three ports, in port order (build settings). */
  clientIds: readonly string[];
  /** Ports tried in order; tests pass free ones. */
  ports?: readonly number[];
  openBrowser?: BrowserOpener;
  /** The control panel: authorization page and the home page for unfinished accounts. */
  controlPanelUrl?: string;
  /** Base of the DigitalOcean API, ending in "/". */
  apiBaseUrl?: string;
  fetch?: typeof globalThis.fetch;
  log?: OauthLog;
  /** How long to wait for the browser; default ten minutes. */
  timeLimitMs?: number;
}

const DEFAULT_CONTROL_PANEL = 'https://cloud.digitalocean.com';
const DEFAULT_API_BASE = 'https://api.digitalocean.com/';

/** Written by hand: DigitalOcean matches the redirect address as given, not percent-encoded. */
export function digitalOceanAuthorizationUrl(controlPanelUrl: string, clientId: string, port: number, state: string): string {
  return (
    `${controlPanelUrl}/v1/oauth/authorize?client_id=${encodeURIComponent(clientId)}` +
    `&response_type=token&scope=read%20write&redirect_uri=http://localhost:${port}/` +
    `&state=${encodeURIComponent(state)}`
  );
}

// The implicit grant puts its parameters in the fragment, which never reaches
// the server: the page posts them back, after taking the token out of the
// address and the history.
const RELAY_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Authenticating...</title></head><body>' +
  '<noscript>JavaScript must be enabled for the DigitalOcean sign-in to work.</noscript>' +
  '<form id="relay" method="POST" action="/"><input type="hidden" name="params" id="params"></form>' +
  '<script>' +
  'var params = window.location.hash.substring(1);' +
  'history.replaceState(null, "", window.location.pathname + window.location.search);' +
  'document.getElementById("params").value = params;' +
  'document.getElementById("relay").submit();' +
  '</script></body></html>';

/**
 * Signs in to DigitalOcean with the implicit grant through the system
 * browser; `result` gives the access token.
 */
export function runDigitalOceanOauth(options: DigitalOceanOauthOptions): OauthSession {
  const ports = options.ports ?? DIGITALOCEAN_OAUTH_PORTS;
  const openBrowser = options.openBrowser ?? openWithSystem;
  const controlPanelUrl = (options.controlPanelUrl ?? DEFAULT_CONTROL_PANEL).replace(/\/$/, '');
  const apiBaseUrl = options.apiBaseUrl ?? DEFAULT_API_BASE;
  const fetchImpl = options.fetch ?? globalThis.fetch;
  const log = options.log ?? consoleLog;

  const state = randomBytes(8).toString('hex');
  let listener: LoopbackListener | undefined;
  let serverClosed = false;
  const closeServer = () => {
    if (!listener || serverClosed) return;
    serverClosed = true;
    listener.close();
    log.info('Oauth server closed');
  };
  const session = new SignInSession(closeServer, log);
  session.limitTime(options.timeLimitMs ?? SIGN_IN_TIME_LIMIT_MS, closeServer);
  const failEnd = (message: string) => {
    session.fail(message);
    closeServer();
  };
  // For requests on connections still open once the sign-in has ended.
  const answerEnded = (res: ServerResponse) =>
    sendHtml(res, 503, resultPage(session.isCancelled() ? PAGE_MESSAGES.cancelled : PAGE_MESSAGES.failed));

  const checkAccount = async (token: string): Promise<string> => {
    const response = await fetchImpl(new URL('v2/account', apiBaseUrl), {
      headers: { 'User-Agent': 'Corvane Manager', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`DigitalOcean account check: the answer is not JSON (HTTP status ${response.status})`);
    }
    const account = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['account'] : undefined;
    if (typeof account !== 'object' || account === null) {
      throw new Error(`DigitalOcean account check: the answer has no account (HTTP status ${response.status})`);
    }
    return String((account as Record<string, unknown>)['status'] ?? '');
  };

  const onPost = async (body: string, res: ServerResponse) => {
    const params = new URLSearchParams(new URLSearchParams(body).get('params') ?? '');
    if (params.get('state') !== state) {
      // Any page in the browser can post here; only the provider knows the
      // state, so an answer without it changes nothing. Neither value is
      // repeated: the state is a secret of this sign-in.
      log.error('Ignored a sign-in answer whose state does not match this sign-in');
      sendHtml(res, 400, resultPage(PAGE_MESSAGES.failed));
      return;
    }
    if (params.get('error')) {
      sendHtml(res, 400, resultPage(PAGE_MESSAGES.failed));
      return failEnd(`DigitalOcean OAuth error: ${providerText(params.get('error_description') ?? '')}`);
    }
    const token = params.get('access_token');
    if (!token) {
      sendHtml(res, 400, resultPage(PAGE_MESSAGES.failed));
      return failEnd('No access_token on OAuth response');
    }
    let status: string;
    try {
      status = await checkAccount(token);
    } catch (checkError) {
      if (session.ended) return answerEnded(res);
      sendHtml(res, 400, resultPage(PAGE_MESSAGES.failed));
      return failEnd(withoutSecrets(messageOf(checkError), [token, state]));
    }
    if (session.ended) return answerEnded(res);
    if (status === 'active') sendHtml(res, 200, resultPage(PAGE_MESSAGES.success));
    else sendRedirect(res, controlPanelUrl);
    session.succeed(token);
    closeServer();
  };

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (session.ended) return answerEnded(res);
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/') return sendNotFound(res);
    if (req.method === 'GET') return sendHtml(res, 200, RELAY_PAGE);
    if (req.method !== 'POST') return sendNotFound(res);
    readSmallBody(req, res, (body) => {
      if (session.ended) return answerEnded(res);
      onPost(body, res).catch((error: unknown) => {
        if (!res.headersSent) sendHtml(res, 400, resultPage(PAGE_MESSAGES.failed));
        failEnd(withoutSecrets(messageOf(error), [state]));
      });
    });
  };

  const listen = async () => {
    for (let i = 0; i < ports.length; i++) {
      if (session.ended) return -1;
      const port = ports[i] as number;
      if (i > 0) log.info(`Trying port ${port}`);
      try {
        listener = await listenOnLoopback(handler, port);
      } catch (error) {
        if (!(error instanceof PortInUseError)) throw error;
        log.info(`Port ${port} already in use`);
        continue;
      }
      log.info(`Listening on port ${port}`);
      return i;
    }
    return -1;
  };

  listen().then(
    async (index) => {
      // Cancelled while the port was being bound.
      if (session.ended) return closeServer();
      if (index < 0) return failEnd('All OAuth ports are in use');
      const port = ports[index] as number;
      log.info(`OAuth target listening on localhost:${port}`);
      const clientId = options.clientIds[index] ?? '';
      if (!clientId) return failEnd(`This build has no DigitalOcean OAuth client id for port ${port}`);
      const url = digitalOceanAuthorizationUrl(controlPanelUrl, clientId, port, state);
      log.info(`Opening OAuth URL ${withoutSecrets(url, [encodeURIComponent(state), state])}`);
      try {
        await openBrowser(url);
      } catch (error) {
        failEnd(messageOf(error));
      }
    },
    (error: unknown) => failEnd(messageOf(error)),
  );

  return session;
}
