// The main process: settings, crash reporting, the single-instance lock, then
// the one window on the page, and the channels the page talks to.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettingsFrom } from '../infrastructure/build_settings.ts';
import { LAST_DISPLAYED_SERVER_STORAGE_KEY } from '../infrastructure/storage.ts';
import { keepRunningOnUnhandledRejections, startCrashReporting, flushCrashReports } from './crash_reporting.ts';
import type { OauthChannelHandlers } from './oauth/channels.ts';
import { openImage } from './open_image.ts';
import { openSecretStore } from './secret_store.ts';
import { launchShell } from './shell/browser.ts';
import type { Shell } from './shell/browser.ts';
import { findBrowser } from './shell/find_browser.ts';
import { acquireInstanceLock, lockAddress } from './shell/instance_lock.ts';
import { limitOpener } from './shell/links.ts';
import type { Logger } from './shell/links.ts';
import { getMenuTemplate } from './shell/menu.ts';
import { pageAddress } from './shell/page_address.ts';
import { defaultProfileDir, localeFromEnv, prepareProfileDir } from './shell/profile.ts';
import { openWithSystem } from './shell/system_open.ts';
import {
  HANDED_OVER,
  installRootOf,
  installStagedUpdate,
  removeInstallLeftovers,
  removeStagingLeftovers,
  runInstalledVersion,
  tarInstaller,
  UpdateService,
  whyUpdatesCannotInstall,
} from './update_service.ts';
import { BRIDGE_CHANNELS, BRIDGE_EVENTS } from '../bridge_contract/bridge_contract.ts';

const appDir = dirname(fileURLToPath(import.meta.url));
const appRoot = dirname(appDir);

const log: Logger = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
  debug: (message) => console.debug(message),
};

function loadEnvFile(path: string): void {
  // Variables the environment already holds keep their values.
  if (existsSync(path)) process.loadEnvFile(path);
}

// As launched, before the settings files add to it: an installed update restarts with it.
const launchEnv = { ...process.env };
// Started by an older version that has just installed this one, and still runs from its own folder.
const handedOver = launchEnv[HANDED_OVER] === '1';
delete launchEnv[HANDED_OVER];
delete process.env[HANDED_OVER];

// Settings: ".env" beside the main program, and the build settings of this build.
loadEnvFile(join(appDir, '.env'));
loadEnvFile(join(appRoot, '.env.build'));
const env = process.env;

// Debug mode only for exactly "true".
const debugMode = env['CORVANE_DEBUG'] === 'true';
const settings = buildSettingsFrom(env);
const packageInfo = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string; packaging?: string };
const version = packageInfo.version;

// Crash reporting first, so that start-up failures are reported too.
await startCrashReporting({ dsn: settings.sentryDsn, release: version });
keepRunningOnUnhandledRejections(log);

log.info(`Corvane Manager is starting, version ${version}`);

const profileDir = env['CORVANE_PROFILE_DIR'] || defaultProfileDir(env);
await prepareProfileDir(profileDir);

// One instance per user: a second launch brings this window to the front.
let shell: Shell | undefined;
const lock = await acquireInstanceLock(lockAddress(profileDir), () => {
  log.info('A second launch was attempted; bringing the window to the front');
  shell?.bringToFront().catch(() => {});
});
if (!lock) {
  log.info('another instance is running - exiting');
  process.exit(0);
}

async function quit(code: number): Promise<never> {
  await lock?.release();
  await flushCrashReports().catch(() => false);
  process.exit(code);
}

// A browser window shows no native menus; the template still decides what exists.
getMenuTemplate(debugMode);

const stagingDir = join(profileDir, 'updates');
// An updated copy runs from a folder below its install's top folder.
const installRoot = installRootOf(appRoot);
const cannotInstall = whyUpdatesCannotInstall(packageInfo.packaging, installRoot);
// What a stopped download or install left behind; failing to remove it never stops a start.
const leftoversFailed = (error: unknown) => log.warn(`could not remove what an earlier update left: ${error instanceof Error ? error.message : String(error)}`);
await removeStagingLeftovers(stagingDir).catch(leftoversFailed);
if (!cannotInstall && !handedOver) await removeInstallLeftovers(installRoot, appRoot, log).catch(leftoversFailed);
const installed =
  !cannotInstall &&
  (await installStagedUpdate(
    { stagingDir, publicKey: settings.updatePublicKey, currentVersion: version, log },
    tarInstaller(installRoot, appRoot, log),
  ));
if (installed) {
  // The new version is in place; it takes over this launch.
  await lock.release();
  await quit(await runInstalledVersion(installRoot, launchEnv));
}
const updates = new UpdateService({
  feedUrl: settings.updateFeedUrl,
  publicKey: settings.updatePublicKey,
  currentVersion: version,
  stagingDir,
  log,
  cannotInstall,
});

const browserPath = findBrowser(env['CORVANE_BROWSER'], env['PATH'] ?? '');
if (!browserPath) {
  log.error('No Chromium-family browser was found. Install chromium, or set CORVANE_BROWSER to a browser program.');
  await quit(1);
}

const webAppDir = join(appRoot, 'dist', 'web_app');
if (!existsSync(join(webAppDir, 'index.html'))) {
  log.error(`The page is not built (${webAppDir} is missing); run "npm run build" first.`);
}
const secrets = await openSecretStore(join(profileDir, 'secrets.json'), log);

const image = env['QB_IMAGE'] ?? '';
const metricsUrl = env['QB_METRICS_URL'] ?? '';
const address = pageAddress({ version, image, metricsUrl, sentryDsn: settings.sentryDsn, debugMode });
if (image) log.info(`Will install Quillbank from ${image} Docker image`);
if (metricsUrl) log.info(`Will use metrics url ${metricsUrl}`);
if (debugMode) log.info('Enabling Corvane debug mode');
// Installed before the launch line: whoever reads that line may ask us to stop at once.
// A stop asked for while the window is still opening closes it once it is open.
let stopRequested = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    stopRequested = true;
    void shell?.close();
  });
}
log.info(`Launching web app from ${address}`);

// Told to the page only while a window is open.
updates.onUpdateDownloaded(() => {
  void shell?.emit(BRIDGE_EVENTS.updateDownloaded);
});

// Links, images and sign-in pages all start a program of the system's: one limit holds them all.
const systemOpener = limitOpener(openWithSystem);

// The sign-ins' code (and the Google client library) is loaded on the first sign-in, not at every start.
// Calls keep their order: each waits for the same load before it is handled.
let signInHandlers: Promise<OauthChannelHandlers> | undefined;
const loadSignIns = () =>
  (signInHandlers ??= import('./oauth/channels.ts').then(({ makeOauthChannels }) =>
    makeOauthChannels({ buildSettings: settings, openBrowser: systemOpener, log }),
  ));
const signIns: OauthChannelHandlers = {
  [BRIDGE_CHANNELS.oauthRun]: async (args) => (await loadSignIns())[BRIDGE_CHANNELS.oauthRun](args),
  [BRIDGE_CHANNELS.oauthCancel]: async (args) => (await loadSignIns())[BRIDGE_CHANNELS.oauthCancel](args),
};

// The TLS stack and the request code are loaded with the first request to a server: the first screen needs neither.
let requests: Promise<typeof import('./pinned_fetch.ts')> | undefined;
const loadRequests = () => (requests ??= import('./pinned_fetch.ts'));
// A start that shows a server asks it for its keys within its first moments: the request code is then loaded while
// the browser launches, instead of in the middle of answering the page's files.
secrets.get(LAST_DISPLAYED_SERVER_STORAGE_KEY).then(
  (shown) => {
    if (shown) void loadRequests();
  },
  () => {},
);

const locale = localeFromEnv(env);
try {
  shell = await launchShell({
    browserPath: browserPath as string,
    profileDir: join(profileDir, 'browser'),
    webAppDir,
    pageUrl: address,
    version,
    debugMode,
    headless: env['CORVANE_HEADLESS'] === 'true',
    extraArgs: locale ? [`--lang=${locale}`] : [],
    opener: systemOpener,
    log,
    channels: {
      fetchWithPin: async (request, fingerprint) => (await loadRequests()).fetchWithPin(request, fingerprint),
      fetchUnpinned: async (request) => (await loadRequests()).fetchUnpinned(request),
      openImage: (path) => openImage(webAppDir, path, systemOpener, log),
      secrets,
      signIns,
    },
    onPageLoaded: () => {
      if (!debugMode) void updates.checkForUpdates();
    },
  });
} catch (error) {
  log.error(error instanceof Error ? error.message : String(error));
  await quit(1);
}

if (stopRequested) await shell?.close();

// Closing the window quits.
await shell?.closed;
await quit(0);
