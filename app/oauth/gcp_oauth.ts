/*
 * Obtains a Google refresh token by sending the user's browser to the consent page and catching
 * the redirect on a loopback server. Starting binds a free port, builds the client and the PKCE
 * pair, and opens the browser; the request handler then accepts one callback with the right state
 * and passes it to the step that exchanges the code and checks the scopes. Both halves share the
 * state, the code verifier, the client and a growing list of secrets that are removed from error
 * messages. The caller gets the session at once, and later failures arrive through its result.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CodeChallengeMethod, OAuth2Client } from 'google-auth-library';
import type { OauthSession } from '../../bridge_contract/bridge_contract.ts';
import { listenOnFreeLoopbackPort, type LoopbackListener } from './loopback_server.ts';
import {
  consoleLog,
  messageOf,
  PAGE_MESSAGES,
  providerText,
  resultPage,
  sendHtml,
  sendNotFound,
  SIGN_IN_TIME_LIMIT_MS,
  SignInSession,
  withoutSecrets,
  type BrowserOpener,
  type OauthLog,
} from './sign_in_session.ts';
import { openWithSystem } from '../shell/system_open.ts';

/**
 * The tests compare the full addresses, and the scopes reported by the token information are
 * matched in this form, so short names would not be found.
 */
const SCOPE_PREFIX = 'https://www.googleapis.com/auth/';

/** Everything the Google Cloud account needs; a sign-in missing any of them fails. */
export const GCP_OAUTH_SCOPES = [
  'userinfo.email',
  'compute',
  'cloudplatformprojects',
  'cloud-billing',
  'service.management',
  'cloud-platform.read-only',
].map((name) => SCOPE_PREFIX + name);

/**
 * Part of the redirect address sent to Google as well as the path the handler accepts, so both
 * must come from this one constant.
 */
export const GCP_OAUTH_CALLBACK_PATH = '/gcp/oauth/callback';

export interface GoogleOauthEndpoints {
  authorizationUrl: string;
  tokenUrl: string;
  tokenInfoUrl: string;
}

export const GOOGLE_OAUTH_ENDPOINTS: GoogleOauthEndpoints = {
  authorizationUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenUrl: 'https://oauth2.googleapis.com/token',
  tokenInfoUrl: 'https://oauth2.googleapis.com/tokeninfo',
};

export interface GcpOauthOptions {
  /** The application's Google OAuth client (build settings). */
  clientId: string;
  clientSecret: string;
  openBrowser?: BrowserOpener;
  endpoints?: GoogleOauthEndpoints;
  log?: OauthLog;
  /** How long to wait for the browser; default ten minutes. */
  timeLimitMs?: number;
}

type HttpStatusError = { response?: { status?: unknown } };

/**
 * Reads the status from an error of any shape, null included. An error without a numeric status,
 * such as a failed connection, gives undefined and is reported by its message.
 */
function httpStatusOf(error: unknown): number | undefined {
  const status = (error as HttpStatusError | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Signs in to Google with the authorization code grant (offline access, PKCE)
 * through the system browser; `result` gives the refresh token.
 */
export function runGcpOauth(options: GcpOauthOptions): OauthSession {
  const openBrowser = options.openBrowser ?? openWithSystem;
  const endpoints = options.endpoints ?? GOOGLE_OAUTH_ENDPOINTS;
  const log = options.log ?? consoleLog;

  // 16 random bytes give 32 hexadecimal characters, new for each sign-in.
  const state = randomBytes(16).toString('hex');
  let codeVerifier = '';
  let listener: LoopbackListener | undefined;
  let serverClosed = false;
  const closeServer = () => {
    // Before the port is bound this does nothing and leaves serverClosed false, so a later call
    // can still close the listener. Afterwards repeated calls are harmless, which matters because
    // several paths end here.
    if (!listener || serverClosed) return;
    serverClosed = true;
    listener.close();
  };
  const session = new SignInSession(closeServer, log);
  session.limitTime(options.timeLimitMs ?? SIGN_IN_TIME_LIMIT_MS, closeServer);
  let client: OAuth2Client | undefined;
  // Only the first callback counts; the server is closing after it.
  let callbackTaken = false;
  // Grows as the sign-in learns more values; each must be added before a step whose error might
  // quote it.
  const secrets: (string | undefined)[] = [state, options.clientSecret];
  const failWith = (message: string) => session.fail(withoutSecrets(message, secrets));

  // Each branch answers the browser before it settles the session, and leaves closing the server
  // to the handler.
  const finish = async (params: URLSearchParams, res: ServerResponse): Promise<void> => {
    const error = params.get('error');
    if (error === 'access_denied') {
      sendHtml(res, 200, resultPage(PAGE_MESSAGES.cancelled));
      return session.declined();
    }
    if (error) {
      sendHtml(res, 200, resultPage(PAGE_MESSAGES.failed));
      return failWith(`Authentication failed with error: ${providerText(error)}`);
    }
    const code = params.get('code');
    if (!code || !client) {
      sendHtml(res, 200, resultPage(PAGE_MESSAGES.failed));
      return failWith('Authentication failed with error: No code on OAuth response');
    }
    // Added before the exchange, because a failure there may repeat the request in its message.
    secrets.push(code, codeVerifier);
    let tokens;
    try {
      tokens = (await client.getToken({ code, codeVerifier })).tokens;
    } catch (exchangeError) {
      const status = httpStatusOf(exchangeError);
      sendHtml(res, 200, resultPage(PAGE_MESSAGES.failed));
      // A 400 is reported by its number alone. An error that carries a 2xx status is no HTTP
      // failure, so its message is used instead.
      if (status !== undefined && (status < 200 || status > 299)) {
        return failWith(`Authentication failed with HTTP status code: ${status}`);
      }
      return failWith(`Authentication failed with error: ${messageOf(exchangeError)}`);
    }
    secrets.push(tokens.access_token ?? undefined, tokens.refresh_token ?? undefined);
    let granted: string[];
    try {
      // Asks Google what the token really covers, since the user can untick scopes on the consent
      // page and still come back with a valid code.
      granted = (await client.getTokenInfo(tokens.access_token ?? '')).scopes;
    } catch (infoError) {
      sendHtml(res, 200, resultPage(PAGE_MESSAGES.failed));
      return failWith(`Authentication failed with error: ${messageOf(infoError)}`);
    }
    if (GCP_OAUTH_SCOPES.some((scope) => !granted.includes(scope))) {
      log.error(`Authentication failed with missing scope(s). Granted: ${tokens.scope ?? ''}`);
      sendHtml(res, 200, resultPage(PAGE_MESSAGES.missingScopes));
      return failWith('Authentication failed with missing scope(s)');
    }
    // Checked last, so a sign-in that lacks both a scope and the refresh token reports the scope.
    if (!tokens.refresh_token) {
      sendHtml(res, 200, resultPage(PAGE_MESSAGES.failed));
      return failWith('Authentication failed: Missing refresh token');
    }
    sendHtml(res, 200, resultPage(PAGE_MESSAGES.success));
    session.succeed(tokens.refresh_token);
  };

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    // A request carries just path and query, so a base is needed to parse it; the host plays no
    // part afterwards.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method !== 'GET' || url.pathname !== GCP_OAUTH_CALLBACK_PATH) return sendNotFound(res);
    // Stands before the state check, so once a callback was taken even a repeat with the right
    // state gets 503 and cannot use the code twice.
    if (callbackTaken || session.ended) {
      return sendHtml(res, 503, resultPage(session.isCancelled() ? PAGE_MESSAGES.cancelled : PAGE_MESSAGES.failed));
    }
    if (url.searchParams.get('state') !== state) {
      // Only the provider knows the state: a callback without it, from any
      // page in the browser, changes nothing.
      log.error('Ignored a sign-in answer whose state does not match this sign-in');
      return sendHtml(res, 400, resultPage(PAGE_MESSAGES.failed));
    }
    // Set before finish() reaches its first await, so a second request arriving during the
    // exchange already sees it.
    callbackTaken = true;
    finish(url.searchParams, res)
      .catch((error: unknown) => {
        // An error after the page was sent must not write a second answer; the headers could not
        // be set again.
        if (!res.headersSent) sendHtml(res, 200, resultPage(PAGE_MESSAGES.failed));
        failWith(`Authentication failed with error: ${messageOf(error)}`);
      })
      .finally(closeServer);
  };

  const start = async () => {
    if (!options.clientId || !options.clientSecret) {
      throw new Error('This build has no Google OAuth client id and secret');
    }
    listener = await listenOnFreeLoopbackPort(handler);
    // The session may end while the port is being bound, when closeServer had no listener to close
    // yet; without this call the server would stay open.
    if (session.ended) return closeServer();
    const redirectUri = `http://localhost:${listener.port}${GCP_OAUTH_CALLBACK_PATH}`;
    client = new OAuth2Client({
      clientId: options.clientId,
      clientSecret: options.clientSecret,
      redirectUri,
      endpoints: {
        oauth2AuthBaseUrl: endpoints.authorizationUrl,
        oauth2TokenUrl: endpoints.tokenUrl,
        tokenInfoUrl: endpoints.tokenInfoUrl,
      },
    });
    const pkce = await client.generateCodeVerifierAsync();
    // Must be stored before the browser opens, as the callback sends it with the code to match the
    // challenge in the address.
    codeVerifier = pkce.codeVerifier;
    const url = client.generateAuthUrl({
      access_type: 'offline',
      scope: GCP_OAUTH_SCOPES,
      // Without a fresh consent a reconnect would get no new refresh token.
      prompt: 'consent',
      state,
      code_challenge_method: CodeChallengeMethod.S256,
      code_challenge: pkce.codeChallenge,
    });
    // Generating the verifier was another wait in which the sign-in could end; no browser window
    // should open for it then.
    if (session.ended) return closeServer();
    await openBrowser(url);
  };

  // Catches missing build settings, a failed bind and a failed browser start alike; the caller
  // already holds the session, so its result is the way to report them.
  start().catch((error: unknown) => {
    failWith(messageOf(error));
    closeServer();
  });

  return session;
}
