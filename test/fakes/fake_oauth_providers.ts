// Loopback stand-ins for the OAuth providers' endpoints, speaking their wire
// formats: DigitalOcean's account API, and Google's authorization, token and
// token-information endpoints. Never imported by product code.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import type { OauthLog } from '../../app/oauth/sign_in_session.ts';

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** A value no product code could make up, for the canary checks. */
export function canary(kind: string): string {
  return `CANARY${kind}${randomBytes(6).toString('hex')}`;
}

export interface AccountAnswer {
  status: number;
  body: string;
  contentType?: string;
}

/** GET /v2/account, answering what the test sets and recording the requests. */
export class FakeDigitalOceanAccountApi {
  answer: AccountAnswer = { status: 200, body: JSON.stringify({ account: { status: 'active', email: 'a@example.com' } }) };
  readonly requests: { method: string; path: string; headers: IncomingMessage['headers'] }[] = [];
  private readonly server: Server;
  private port = 0;

  private constructor() {
    this.server = createServer((req, res) => {
      this.requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
      if (req.url !== '/v2/account') {
        sendJson(res, 404, { id: 'not_found', message: 'The resource you requested could not be found.' });
        return;
      }
      res.writeHead(this.answer.status, { 'Content-Type': this.answer.contentType ?? 'application/json' });
      res.end(this.answer.body);
    });
  }

  static async start(): Promise<FakeDigitalOceanAccountApi> {
    const fake = new FakeDigitalOceanAccountApi();
    fake.port = await listen(fake.server);
    return fake;
  }

  /** The API base, ending in "/". */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  setAccountStatus(status: string): void {
    this.answer = { status: 200, body: JSON.stringify({ account: { status, email: 'a@example.com' } }) };
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }
}

/** What the user does on the consent page. */
export interface Consent {
  /** An error to send back instead of a code, e.g. "access_denied". */
  error?: string;
  /** Scopes the user leaves ticked; all requested ones when absent. */
  grantedScopes?: string[];
}

interface IssuedCode {
  challenge: string;
  redirectUri: string;
  scopes: string[];
  used: boolean;
}

/**
 * Google's three OAuth endpoints. The authorization endpoint acts as the
 * consent page: it checks the request and redirects to the loopback address
 * with a code (or an error) and the state it was given. The token endpoint
 * checks the client, the code and the PKCE verifier.
 */
export class FakeGoogleOauth {
  readonly clientId = '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';
  readonly clientSecret = canary('SECRET');
  consent: Consent = {};
  /** When set, the token endpoint answers this status with an OAuth error body. */
  tokenStatus: number | undefined;
  issueRefreshToken = true;
  /** When false, the token-information endpoint drops every connection. */
  tokenInfoReachable = true;
  readonly authorizationRequests: URLSearchParams[] = [];
  readonly tokenRequests: URLSearchParams[] = [];
  readonly tokenInfoRequests: number[] = [];
  /** Every refresh token handed out, newest last. */
  readonly refreshTokens: string[] = [];
  readonly accessTokens = new Map<string, string[]>();
  readonly codes = new Map<string, IssuedCode>();
  private readonly server: Server;
  private port = 0;

  private constructor() {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) sendJson(res, 500, { error: 'internal_failure' });
      });
    });
  }

  static async start(): Promise<FakeGoogleOauth> {
    const fake = new FakeGoogleOauth();
    fake.port = await listen(fake.server);
    return fake;
  }

  get endpoints() {
    const base = `http://127.0.0.1:${this.port}`;
    return {
      authorizationUrl: `${base}/o/oauth2/v2/auth`,
      tokenUrl: `${base}/token`,
      tokenInfoUrl: `${base}/tokeninfo`,
    };
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'GET' && url.pathname === '/o/oauth2/v2/auth') return this.authorize(url.searchParams, res);
    if (req.method === 'POST' && url.pathname === '/token') return this.token(new URLSearchParams(await readBody(req)), res);
    if (url.pathname === '/tokeninfo') {
      const body = new URLSearchParams(await readBody(req));
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      return this.tokenInfo(bearer ?? url.searchParams.get('access_token') ?? body.get('access_token') ?? '', req, res);
    }
    sendJson(res, 404, { error: 'not_found' });
  }

  private authorize(q: URLSearchParams, res: ServerResponse): void {
    this.authorizationRequests.push(q);
    const redirectUri = q.get('redirect_uri') ?? '';
    const problems = [
      q.get('response_type') !== 'code' && 'response_type',
      q.get('client_id') !== this.clientId && 'client_id',
      !/^http:\/\/localhost:\d+\//.test(redirectUri) && 'redirect_uri',
      q.get('access_type') !== 'offline' && 'access_type',
      q.get('prompt') !== 'consent' && 'prompt',
      q.get('code_challenge_method') !== 'S256' && 'code_challenge_method',
      !/^[A-Za-z0-9_-]{43}$/.test(q.get('code_challenge') ?? '') && 'code_challenge',
      (q.get('state') ?? '').length < 16 && 'state',
      !q.get('scope') && 'scope',
    ].filter(Boolean);
    if (problems.length > 0) {
      res.writeHead(400, { 'Content-Type': 'text/plain' });
      res.end(`Error 400: invalid_request (${problems.join(', ')})`);
      return;
    }
    const back = new URL(redirectUri);
    if (this.consent.error) {
      back.searchParams.set('error', this.consent.error);
    } else {
      const code = canary('CODE');
      const requested = (q.get('scope') ?? '').split(' ');
      const scopes = this.consent.grantedScopes ?? requested;
      this.codes.set(code, { challenge: q.get('code_challenge') ?? '', redirectUri, scopes, used: false });
      back.searchParams.set('code', code);
      back.searchParams.set('scope', scopes.join(' '));
    }
    back.searchParams.set('state', q.get('state') ?? '');
    res.writeHead(302, { Location: back.toString() });
    res.end();
  }

  private token(body: URLSearchParams, res: ServerResponse): void {
    this.tokenRequests.push(body);
    if (this.tokenStatus !== undefined) {
      return sendJson(res, this.tokenStatus, { error: 'invalid_request', error_description: 'Bad Request' });
    }
    if (body.get('client_id') !== this.clientId || body.get('client_secret') !== this.clientSecret) {
      return sendJson(res, 401, { error: 'invalid_client', error_description: 'Unauthorized' });
    }
    const issued = this.codes.get(body.get('code') ?? '');
    const verifier = body.get('code_verifier') ?? '';
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    if (
      body.get('grant_type') !== 'authorization_code' ||
      !issued ||
      issued.used ||
      issued.redirectUri !== body.get('redirect_uri') ||
      issued.challenge !== challenge
    ) {
      return sendJson(res, 400, { error: 'invalid_grant', error_description: 'Bad Request' });
    }
    issued.used = true;
    const accessToken = canary('ACCESS');
    this.accessTokens.set(accessToken, issued.scopes);
    const answer: Record<string, unknown> = {
      access_token: accessToken,
      expires_in: 3599,
      scope: issued.scopes.join(' '),
      token_type: 'Bearer',
    };
    if (this.issueRefreshToken) {
      const refreshToken = canary('REFRESH');
      this.refreshTokens.push(refreshToken);
      answer['refresh_token'] = refreshToken;
    }
    sendJson(res, 200, answer);
  }

  private tokenInfo(accessToken: string, req: IncomingMessage, res: ServerResponse): void {
    this.tokenInfoRequests.push(Date.now());
    if (!this.tokenInfoReachable) {
      req.socket.destroy();
      return;
    }
    const scopes = this.accessTokens.get(accessToken);
    if (!scopes) return sendJson(res, 400, { error: 'invalid_token', error_description: 'Invalid Value' });
    sendJson(res, 200, {
      azp: this.clientId,
      aud: this.clientId,
      scope: scopes.join(' '),
      exp: String(Math.floor(Date.now() / 1000) + 3599),
      expires_in: '3599',
      access_type: 'offline',
    });
  }
}

// The test's side of a sign-in: ports, a recording log, and an opener that
// lets the test act as the browser.
/** A port that was free on both loopback addresses a moment ago. */
export async function freePort(): Promise<number> {
  for (;;) {
    const v4 = createServer();
    await new Promise<void>((resolve) => v4.listen(0, '127.0.0.1', resolve));
    const port = (v4.address() as AddressInfo).port;
    const v6 = createServer();
    const ok = await new Promise<boolean>((resolve) => {
      v6.once('error', () => resolve(false));
      v6.listen(port, '::1', () => resolve(true));
    });
    await Promise.all([v4, ...(ok ? [v6] : [])].map((s) => new Promise((r) => s.close(r))));
    if (ok) return port;
  }
}

/** Holds a port on one address, as another program would. */
export async function occupy(port: number, host: string): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  return server;
}

export function closeAll(servers: Server[]): Promise<unknown> {
  return Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
}

/** Whether nothing listens on the port on either loopback address. */
export async function portIsFree(port: number): Promise<boolean> {
  const refused = (host: string) =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, host);
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
  return (await refused('127.0.0.1')) && (await refused('::1'));
}

export class RecordingLog implements OauthLog {
  readonly lines: string[] = [];
  info(message: string): void {
    this.lines.push(message);
  }
  error(message: string): void {
    this.lines.push(message);
  }
}

/** An opener that records each address and lets the test go on from there. */
export class TestBrowser {
  readonly opened: string[] = [];
  private waiters: ((url: string) => void)[] = [];
  readonly open = (url: string): void => {
    this.opened.push(url);
    for (const waiter of this.waiters.splice(0)) waiter(url);
  };
  nextUrl(): Promise<string> {
    const known = this.opened[this.opened.length - 1];
    if (known !== undefined) return Promise.resolve(known);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
