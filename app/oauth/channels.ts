// The main process's handlers of the sign-in channels: "oauth-run" starts a
// sign-in and answers with its outcome once it ends; "oauth-cancel" cancels it.
import type { BuildSettings } from '../../infrastructure/build_settings.ts';
import {
  OAUTH_CANCEL_CHANNEL,
  OAUTH_RUN_CHANNEL,
  type OauthOutcome,
  type OauthProvider,
  type OauthSession,
} from '../../server_manager/www/oauth_session.ts';
import { runDigitalOceanOauth, type DigitalOceanOauthOptions } from './digitalocean_oauth.ts';
import { runGcpOauth, type GcpOauthOptions } from './gcp_oauth.ts';
import { consoleLog, messageOf, type BrowserOpener, type OauthLog } from './sign_in_session.ts';

export interface OauthChannelOptions {
  buildSettings: Pick<BuildSettings, 'digitalOceanClientIds' | 'gcpClientId' | 'gcpClientSecret'>;
  openBrowser?: BrowserOpener;
  log?: OauthLog;
  /** Test seams: ports, provider addresses. */
  digitalOcean?: Omit<DigitalOceanOauthOptions, 'clientIds' | 'openBrowser' | 'log'>;
  gcp?: Omit<GcpOauthOptions, 'clientId' | 'clientSecret' | 'openBrowser' | 'log'>;
}

type Handler = (args: readonly unknown[]) => unknown;

const SESSION_ID = /^[0-9a-f]{16,64}$/;

export function makeOauthChannels(options: OauthChannelOptions): Record<string, Handler> {
  const log = options.log ?? consoleLog;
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

  const run = async (args: readonly unknown[]): Promise<OauthOutcome> => {
    const [provider, id] = args;
    if (provider !== 'digitalocean' && provider !== 'gcp') throw new Error('Unknown sign-in');
    if (typeof id !== 'string' || !SESSION_ID.test(id) || running.has(id)) throw new Error('Bad sign-in session id');
    const session = start(provider);
    running.set(id, session);
    if (cancelledEarly.delete(id)) session.cancel();
    try {
      return { ok: true, token: await session.result };
    } catch (error) {
      return { ok: false, cancelled: session.isCancelled(), message: messageOf(error) };
    } finally {
      running.delete(id);
    }
  };

  const cancel = (args: readonly unknown[]): void => {
    const [id] = args;
    if (typeof id !== 'string' || !SESSION_ID.test(id)) return;
    const session = running.get(id);
    if (session) session.cancel();
    else if (cancelledEarly.size < 100) cancelledEarly.add(id);
  };

  return { [OAUTH_RUN_CHANNEL]: run, [OAUTH_CANCEL_CHANNEL]: cancel };
}
