// The main process's handlers of the sign-in channels: "oauth-run" starts a
// sign-in and answers with its outcome once it ends; "oauth-cancel" cancels it.
import type { BuildSettings } from '../../infrastructure/build_settings.ts';
import {
  BRIDGE_CHANNELS,
  type ChannelHandlers,
  type OauthOutcome,
  type OauthProvider,
  type OauthSession,
  type UncheckedArgs,
} from '../../bridge_contract/bridge_contract.ts';
import { runDigitalOceanOauth, type DigitalOceanOauthOptions } from './digitalocean_oauth.ts';
import { runGcpOauth, type GcpOauthOptions } from './gcp_oauth.ts';
import { consoleLog, messageOf, type BrowserOpener, type OauthLog } from './sign_in_session.ts';

/**
 * The seams leave out the fields that `start` fills in itself, so a caller cannot set a client id
 * or opener in two places.
 */
export interface OauthChannelOptions {
  buildSettings: Pick<BuildSettings, 'digitalOceanClientIds' | 'gcpClientId' | 'gcpClientSecret'>;
  openBrowser?: BrowserOpener;
  log?: OauthLog;
  /** Test seams: ports, provider addresses. */
  digitalOcean?: Omit<DigitalOceanOauthOptions, 'clientIds' | 'openBrowser' | 'log'>;
  gcp?: Omit<GcpOauthOptions, 'clientId' | 'clientSecret' | 'openBrowser' | 'log'>;
}

/** The handlers of the two sign-in channels. */
export type OauthChannelHandlers = Pick<ChannelHandlers, typeof BRIDGE_CHANNELS.oauthRun | typeof BRIDGE_CHANNELS.oauthCancel>;

/**
 * The page chooses the id, and it serves as the key that ties a cancel to its run.
 */
const SESSION_ID = /^[0-9a-f]{16,64}$/;

export function makeOauthChannels(options: OauthChannelOptions): OauthChannelHandlers {
  const log = options.log ?? consoleLog;
  // An opener that was not given stays an absent key; spreading an explicit undefined would
  // override whatever stood before it.
  const common = { log, ...(options.openBrowser ? { openBrowser: options.openBrowser } : {}) };
  const running = new Map<string, OauthSession>();
  // A cancel may overtake its own start on the way from the page.
  const cancelledEarly = new Set<string>();

  const start = (provider: OauthProvider): OauthSession =>
    provider === 'digitalocean'
      ? runDigitalOceanOauth({ ...options.digitalOcean, ...common, clientIds: options.buildSettings.digitalOceanClientIds })
      : runGcpOauth({
          ...options.gcp,
          ...common,
          clientId: options.buildSettings.gcpClientId,
          clientSecret: options.buildSettings.gcpClientSecret,
        });

  // A malformed request rejects the call, whereas a sign-in that fails still resolves, with `ok:
  // false`, so that the cancelled flag travels along with the message.
  const run = async (args: UncheckedArgs<'oauth-run'>): Promise<OauthOutcome> => {
    const [provider, id] = args;
    if (provider !== 'digitalocean' && provider !== 'gcp') throw new Error('Unknown sign-in');
    // A repeated id would replace the running session in the map, leaving the first one out of
    // reach of a cancel.
    if (typeof id !== 'string' || !SESSION_ID.test(id) || running.has(id)) throw new Error('Bad sign-in session id');
    const session = start(provider);
    running.set(id, session);
    // Nothing is awaited between the start and this line, so a cancel arrives either before, and
    // is found here, or after, and finds the session in `running`. `delete` also uses up the note.
    if (cancelledEarly.delete(id)) session.cancel();
    try {
      return { ok: true, token: await session.result };
    } catch (error) {
      return { ok: false, cancelled: session.isCancelled(), message: messageOf(error) };
    } finally {
      running.delete(id);
    }
  };

  const cancel = (args: UncheckedArgs<'oauth-cancel'>): void => {
    const [id] = args;
    if (typeof id !== 'string' || !SESSION_ID.test(id)) return;
    const session = running.get(id);
    if (session) session.cancel();
    else if (cancelledEarly.size < 100) cancelledEarly.add(id);
  };

  return { [BRIDGE_CHANNELS.oauthRun]: run, [BRIDGE_CHANNELS.oauthCancel]: cancel };
}
