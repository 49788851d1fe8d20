import type { DataAmount, MonetaryCost } from '../model/data_amount.ts';
import type { QuillbankServer } from '../model/quillbank_server.ts';
import type { CloudLocation } from './location.ts';

/**
 * The cloud machine behind a managed server. A DigitalOcean server makes one
 * afresh on each request from its latest droplet record, so its figures are a
 * snapshot; a Google Cloud server keeps one for its life.
 */
export interface CloudHost {
  /** Monthly outbound transfer allowance; undefined when the cloud gives none. */
  getMonthlyOutboundTransferLimit(): DataAmount | undefined;
  /** Monthly price; undefined when the cloud gives none. */
  getMonthlyCost(): MonetaryCost | undefined;
  getCloudLocation(): CloudLocation;
  /**
   * Destroys the machine. A running installation is first ended as canceled,
   * so its observers fail with ServerInstallCanceledError before the request
   * is sent; the installation stays canceled even if the deletion fails.
   */
  delete(): Promise<void>;
}

/**
 * A server that a cloud account created and whose installation it follows.
 * The controller tells a managed server from a manual one by whether it
 * offers `getHost`.
 */
export interface ManagedServer extends QuillbankServer {
  getHost(): CloudHost;
  /**
   * The installation's progress as fractions between 0 and 1: the current
   * state first, then each new one, and the final one again when it ends.
   * Ends normally after completion; fails with ServerInstallFailedError after
   * a failure and with ServerInstallCanceledError after a deletion. Several
   * sequences may be open at once; each sees every state on its own.
   */
  monitorInstallProgress(): AsyncIterable<number>;
  /**
   * Runs again the part of a failed setup that may have failed for a passing
   * reason, with a new installation to follow; false, changing nothing, when
   * there is none. Offered by servers that have such a part.
   */
  retrySetup?(): boolean;
}

/** Cloud servers offer their host; manual ones do not. */
export function isManagedServer(server: QuillbankServer | undefined): server is ManagedServer {
  return typeof (server as Partial<ManagedServer> | undefined)?.getHost === 'function';
}
