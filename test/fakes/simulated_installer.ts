/*
 * The first boot of a cloud machine, for the cloud fakes to share:
 *   runExportLines(userData, shell)   what the script's export lines set, run under a real shell
 *   SimulatedInstaller.start(userData, { scenario, shell, startServer })
 *                                     learns the settings, brings up a management server, and
 *                                     hands out its reports with nextReports(), one stage per
 *                                     call (started, certificate, API address; or an error)
 *   startInstalledServer(settings)    the default server: a fake management server over HTTPS
 * Each cloud's fake writes the reports in its own form (droplet tags, guest attributes).
 */
import { execFile } from 'node:child_process';
import { startFakeManagementServer, type FakeManagementServer } from './fake_management_server.ts';

/** Variables that the shells set on their own; not part of what a script exported. */
const SHELL_OWN = new Set(['PWD', 'OLDPWD', 'SHLVL', '_']);

/**
 * Runs the export lines at the head of a user-data script (everything before
 * the installer body) under a real shell in an empty environment (`env -i`)
 * and returns what they exported, byte for byte as UTF-8 text.
 *
 * `shell` is the program to run: '/bin/sh' (dash on Debian) for DigitalOcean
 * scripts, '/bin/bash' for Google Cloud ones. Fails when the shell fails.
 */
export function runExportLines(userData: string, shell = '/bin/sh'): Promise<Record<string, string>> {
  const bodyStart = userData.indexOf('\n\n(base64 --decode');
  const head = bodyStart < 0 ? userData : userData.slice(0, bodyStart + 1);
  const script = `${head}\n/usr/bin/env -0\n`;
  return new Promise((resolve, reject) => {
    execFile('/usr/bin/env', ['-i', shell, '-c', script], { encoding: 'buffer', timeout: 30_000 }, (error, stdout, stderr) => {
      if (error) {
        reject(new Error(`${shell} failed: ${stderr.toString('utf8').trim() || error.message}`));
        return;
      }
      const variables: Record<string, string> = {};
      for (const entry of stdout.toString('utf8').split('\0')) {
        const cut = entry.indexOf('=');
        if (cut <= 0) continue;
        const name = entry.slice(0, cut);
        if (!SHELL_OWN.has(name)) variables[name] = entry.slice(cut + 1);
      }
      resolve(variables);
    });
  });
}

/**
 * The default installed server: a fake management server named by
 * QB_DEFAULT_SERVER_NAME, sharing metrics as QB_METRICS_ENABLED says.
 */
export async function startInstalledServer(settings: Record<string, string>): Promise<InstalledServer> {
  const management = await startFakeManagementServer({ name: settings['QB_DEFAULT_SERVER_NAME'] ?? '' });
  management.state.config.metricsEnabled = settings['QB_METRICS_ENABLED'] === 'true';
  return {
    apiUrl: management.apiUrl.endsWith('/') ? management.apiUrl : `${management.apiUrl}/`,
    certSha256: Buffer.from(management.certSha256, 'hex'),
    management,
    close: () => management.close(),
  };
}

/** How a simulated installation goes. */
export type InstallScenario = 'success' | 'install-error' | 'never-finishes' | 'certificate-only';

/** One thing the installer reports; each cloud's fake writes it in its own form. */
export type InstallReport =
  | { kind: 'started' }
  | { kind: 'certificate'; sha256: Buffer }
  | { kind: 'api'; url: string }
  | { kind: 'error'; message: string };

/** The management server an installation brings up. */
export interface InstalledServer {
  /** The management API URL, ending in "/". */
  apiUrl: string;
  /** SHA-256 of the server certificate's DER. */
  certSha256: Buffer;
  /** The fake behind it, when the default server was started. */
  management?: FakeManagementServer;
  close(): Promise<void>;
}

export type StartServer = (settings: Record<string, string>) => Promise<InstalledServer>;

export interface SimulatedInstallerOptions {
  scenario?: InstallScenario;
  /** '/bin/sh' for DigitalOcean user data, '/bin/bash' for Google Cloud. */
  shell?: string;
  /** Brings up the management server once the settings are known; default `startInstalledServer`. */
  startServer?: StartServer | undefined;
}

/**
 * A cloud machine's first boot: reads the settings from the user data's
 * export lines under a real shell, starts a management server and then
 * hands out its reports one stage at a time, as the cloud's fake asks.
 */
export class SimulatedInstaller {
  readonly settings: Record<string, string>;
  readonly server: InstalledServer | undefined;
  private readonly stages: InstallReport[][];

  private constructor(settings: Record<string, string>, server: InstalledServer | undefined, scenario: InstallScenario) {
    this.settings = settings;
    this.server = server;
    const started: InstallReport[] = [{ kind: 'started' }];
    const certificate: InstallReport[] = server ? [{ kind: 'certificate', sha256: server.certSha256 }] : [];
    const api: InstallReport[] = server ? [{ kind: 'api', url: server.apiUrl }] : [];
    this.stages = {
      success: [started, certificate, api],
      'install-error': [started, [{ kind: 'error', message: 'Docker failed to start' }] as InstallReport[]],
      'never-finishes': [started],
      'certificate-only': [started, certificate],
    }[scenario];
  }

  static async start(userData: string, options: SimulatedInstallerOptions): Promise<SimulatedInstaller> {
    const scenario = options.scenario ?? 'success';
    const settings = await runExportLines(userData, options.shell ?? '/bin/sh');
    const needsServer = scenario === 'success' || scenario === 'certificate-only';
    const server = needsServer ? await (options.startServer ?? startInstalledServer)(settings) : undefined;
    return new SimulatedInstaller(settings, server, scenario);
  }

  /** The reports of the next stage; empty once the installer has nothing more to say. */
  nextReports(): InstallReport[] {
    return this.stages.shift() ?? [];
  }

  async close(): Promise<void> {
    await this.server?.close();
  }
}
