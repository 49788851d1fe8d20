import type { Log } from '../infrastructure/log.ts';
import { CustomError } from '../infrastructure/custom_error.ts';
import { hexToString } from '../infrastructure/hex_encoding.ts';
import { parseLenientJson } from '../infrastructure/lenient_json.ts';
import { makePathApiClient, type ServerTransports } from '../infrastructure/path_api.ts';
import { QuillbankServer } from './quillbank_server.ts';

/** What the installer prints for a server set up by hand. */
export interface ManualServerConfig {
  /** The management API URL, secret path prefix included. */
  apiUrl: string;
  /** SHA-256 of the server's certificate, 64 hexadecimal digits. */
  certSha256?: string;
  /** Other members of the pasted text; kept here, never stored. */
  [member: string]: unknown;
}

/** Why a pasted configuration cannot be used, as the set-up page tells the user. */
export type ManualServerConfigProblem = 'unreadable' | 'no-api-url' | 'api-url-not-https' | 'bad-fingerprint';

/** Pasted configuration that cannot be used. Its message never quotes the text. */
export class ManualServerConfigError extends CustomError {
  readonly problem: ManualServerConfigProblem;

  constructor(message: string, problem: ManualServerConfigProblem) {
    super(message);
    this.problem = problem;
  }
}

const FINGERPRINT = /^[0-9a-fA-F]{64}$/;

/**
 * Reads the configuration text that the installer printed, ignoring prose
 * before the first "{" and after the last "}" and all white space.
 */
export function parseManualServerConfig(text: string): ManualServerConfig {
  let rest = text;
  const open = rest.indexOf('{');
  if (open >= 0) rest = rest.substring(open);
  const close = rest.lastIndexOf('}');
  if (close >= 0) rest = rest.substring(0, close + 1);
  rest = rest.replace(/\s/g, '');

  // Unquoted values stay text: a fingerprint of digits alone must not become a number.
  const parsed = parseLenientJson(rest, { bareValues: 'text' });
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ManualServerConfigError('no apiUrl field', 'unreadable');
  }
  const config = parsed as Record<string, unknown>;
  const apiUrl = config['apiUrl'];
  if (typeof apiUrl !== 'string' || apiUrl === '') {
    throw new ManualServerConfigError('no apiUrl field', 'no-api-url');
  }
  if (!isHttpsAddressWithHost(apiUrl)) {
    throw new ManualServerConfigError('apiUrl must be an https address with a host', 'api-url-not-https');
  }
  const certSha256 = config['certSha256'];
  if (certSha256 !== undefined && (typeof certSha256 !== 'string' || !FINGERPRINT.test(certSha256))) {
    throw new ManualServerConfigError('certSha256 must be 64 hexadecimal digits', 'bad-fingerprint');
  }
  return config as ManualServerConfig;
}

function isHttpsAddressWithHost(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Why the text cannot be used as a configuration, or undefined when it can. */
export function manualServerConfigProblem(text: string): ManualServerConfigProblem | undefined {
  try {
    parseManualServerConfig(text);
    return undefined;
  } catch (error) {
    return error instanceof ManualServerConfigError ? error.problem : 'unreadable';
  }
}

/**
 * A server the user installed by hand and added by its configuration text.
 * Its id holds the management API URL, so it must never be logged.
 */
export class ManualServer extends QuillbankServer {
  readonly manualServerConfig: ManualServerConfig;
  readonly forgetCallback: () => Promise<void>;

  /** Fails with the decoder's error when `certSha256` has odd length. */
  constructor(
    id: string,
    manualServerConfig: ManualServerConfig,
    forgetCallback: () => Promise<void>,
    transports?: ServerTransports,
    log?: Log,
  ) {
    super(id, log);
    this.manualServerConfig = manualServerConfig;
    this.forgetCallback = forgetCallback;
    const fingerprint = hexToString(manualServerConfig.certSha256 ?? '');
    // No fingerprint: ordinary certificate validation.
    this.setManagementApi(makePathApiClient(manualServerConfig.apiUrl, fingerprint || undefined, transports));
  }

  /**
   * The name the server answered with when it was last reached, kept with the stored server, so that a server that
   * does not answer at start is still shown by its name.
   */
  knownName: string | undefined;

  getCertificateFingerprint(): string | undefined {
    return this.manualServerConfig.certSha256;
  }

  /** Removes the server from its repository and from storage. */
  forget(): Promise<void> {
    return this.forgetCallback();
  }
}

export function isManualServer(server: QuillbankServer | undefined): server is ManualServer {
  return typeof (server as Partial<ManualServer> | undefined)?.forget === 'function';
}

/** A pasted server that was stored but does not pass its health check. */
export class UnreachableServerError extends CustomError {
  constructor() {
    super('The server was installed but cannot be reached');
  }
}

/** A pasted server that answers with a certificate other than the one its configuration names. */
export class ServerCertificateMismatchError extends CustomError {
  constructor() {
    super("The server's certificate does not match the fingerprint in the configuration");
  }
}
