// Values that every part of the controller shares.
import type { ManagedServer } from '../../../cloud/managed_server.ts';
import { CustomError } from '../../../infrastructure/custom_error.ts';
import type { ManualServer } from '../../../model/manual_server.ts';
import type { QuillbankServer } from '../../../model/quillbank_server.ts';

export const LAST_DISPLAYED_SERVER_STORAGE_KEY = 'lastDisplayedServer';
export const OVERRIDE_LANGUAGE_STORAGE_KEY = 'overrideLanguage';

/** The one failure of a flow that the user cancelled; compared by identity and never shown. */
export const CANCELLED_ERROR = new Error('Cancelled');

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

/** Cloud servers offer their host; manual ones do not. */
export function isManagedServer(server: QuillbankServer | undefined): server is ManagedServer {
  return typeof (server as Partial<ManagedServer> | undefined)?.getHost === 'function';
}

export function isManualServer(server: QuillbankServer | undefined): server is ManualServer {
  return typeof (server as Partial<ManualServer> | undefined)?.forget === 'function';
}
