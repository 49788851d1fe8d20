import { CustomError } from '../infrastructure/custom_error.ts';

/** Ends the observation of an installation that failed. */
export class ServerInstallFailedError extends CustomError {}

/** Ends the observation of an installation whose server was deleted meanwhile. */
export class ServerInstallCanceledError extends CustomError {}
