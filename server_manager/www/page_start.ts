// The page's start-up: reads the page address, builds the installer settings,
// the cloud accounts and the manual servers over the protected store, picks
// the interface language, sets up the root element and starts the controller.
// The root element's module comes first: loading it defines the root element and the terms view; the frame's
// elements and the controller's code (`page_controller.ts`) follow as chunks of their own.
import './app_root/app_root.ts';
import type { AppRoot } from './app_root/app_root.ts';
import { buildSettingsFrom, webAddress, type BuildSettings } from '../../infrastructure/build_settings.ts';
import type { LanguageSource } from '../../infrastructure/i18n.ts';
import { consoleLog } from '../../infrastructure/log.ts';
import { InMemorySecretStore, ReadGuardedSecretStore, type KeyValueStorage } from '../../infrastructure/storage.ts';
import type { App } from './controller/app.ts';
import { chooseLanguage, DEFAULT_LANGUAGE, languagesByName, OVERRIDE_LANGUAGE_STORAGE_KEY, setDocumentLanguage } from './controller/languages.ts';
import { quillbankSettingsFrom, readPageParameters } from './controller/page_parameters.ts';
import { startPageCrashReporting } from './controller/crash_reporting.ts';
import type { AppRootSurface } from './controller/surface.ts';
import { getBridge, type CorvaneBridge } from './bridge.ts';
import { bridgeTransports, BridgeSecretStore } from './bridge_adapters.ts';
import { HEALTH_CHECK_TIME_LIMIT_MS, takeStartAhead } from './start_ahead.ts';
import { MANUAL_SERVERS_STORAGE_KEY, TOS_ACK_KEY } from './stored_keys.ts';

/** The controller's code and what it drives, asked for once; a failed load is asked for again at the next start. */
let controllerCode: Promise<typeof import('./page_controller.ts')> | undefined;
function loadControllerCode(): Promise<typeof import('./page_controller.ts')> {
  controllerCode ??= import('./page_controller.ts').catch((error: unknown) => {
    controllerCode = undefined;
    throw error;
  });
  return controllerCode;
}

export { MANUAL_SERVERS_STORAGE_KEY } from './stored_keys.ts';
export const APP_ROOT_ID = 'appRoot';

// Filled in by the page build with the few build variables the page needs.
declare const __CORVANE_PAGE_BUILD_ENV__: Record<string, string> | undefined;

/** The build settings compiled into the page (variables of the build's environment). */
export function pageBuildSettings(): BuildSettings {
  return buildSettingsFrom(typeof __CORVANE_PAGE_BUILD_ENV__ === 'undefined' ? {} : __CORVANE_PAGE_BUILD_ENV__);
}

export interface PageStartOptions {
  search?: string;
  document?: Document;
  bridge?: CorvaneBridge | undefined;
  storage?: KeyValueStorage;
  languages?: LanguageSource;
  buildSettings?: BuildSettings;
  /** Loads the controller's code; the page's own chunk unless given. */
  controllerCode?: () => Promise<typeof import('./page_controller.ts')>;
}

/** A window that draws no frames (hidden) goes on after this long instead. */
const FRAME_WAIT_LIMIT_MS = 100;

/**
 * Resolves once the next frame has been drawn, so that work begun then does not hold that frame back; in a window that
 * draws none, after a short while.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, FRAME_WAIT_LIMIT_MS);
  });
}

/** Resolves once the document is parsed and the root element is defined. */
async function componentsReady(doc: Document): Promise<void> {
  if (doc.readyState === 'loading') {
    await new Promise<void>((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }
  await customElements.whenDefined('app-root');
}

/** Runs the start-up once the page's components are ready; gives the started controller. */
export async function startPage(options: PageStartOptions = {}): Promise<App> {
  const doc = options.document ?? document;
  const parameters = readPageParameters(options.search ?? location.search);
  // Crash reporting starts first, so that it sees what goes wrong while the page gets ready.
  startPageCrashReporting(parameters.sentryDsn ?? '');
  const storage = options.storage ?? localStorage;
  // A returning user (the terms accepted in an earlier run) goes on to a server: the controller's code is asked for
  // at once. On a first start the terms come first; the code follows once they are drawn with their texts.
  const returning = !!storage.getItem(TOS_ACK_KEY);
  const loadCode = options.controllerCode ?? loadControllerCode;
  const code = returning ? loadCode() : undefined;
  code?.catch(() => {});
  // What the start reads, and the first requests to the server shown last, travel from now on (or from the page's
  // entry, which began them) while the code comes and the frame draws.
  const bridge = 'bridge' in options ? options.bridge : getBridge();
  const ahead = returning && bridge ? takeStartAhead(bridge) : undefined;
  await componentsReady(doc);

  const build = options.buildSettings ?? pageBuildSettings();
  const quillbankSettings = quillbankSettingsFrom(parameters, build);

  const transports = ahead?.transports ?? (bridge ? bridgeTransports(bridge) : undefined);
  // A plain browser tab has no protected store: nothing outlives the page.
  const secretStore = new ReadGuardedSecretStore(ahead?.store ?? (bridge ? new BridgeSecretStore(bridge) : new InMemorySecretStore()));

  // The first screen's texts come first: the catalog is asked for before the protected store is read.
  const language = chooseLanguage(storage.getItem(OVERRIDE_LANGUAGE_STORAGE_KEY), options.languages ?? navigator);
  setDocumentLanguage(doc, language.id, language.dir);

  let root = doc.getElementById(APP_ROOT_ID) as AppRoot | null;
  if (!root) {
    // A page document without the root element gets one.
    root = doc.createElement('app-root');
    root.id = APP_ROOT_ID;
    root.awaitsFirstPage = true;
    doc.body.append(root);
  }
  const appRoot: AppRootSurface = root;
  root.pageStorage = storage;
  root.productSiteUrl = build.productSiteUrl;
  root.supportSiteUrl = build.supportSiteUrl;
  root.developerSiteUrl = build.developerSiteUrl;
  root.managerResourcesUrl = webAddress(build.managerResourcesUrl);
  // Feedback goes out through the crash-report client, which runs only with a report address.
  root.feedbackAvailable = !!parameters.sentryDsn;
  root.digitalOceanSignInAvailable = build.digitalOceanClientIds.some((id) => id !== '');
  root.gcpSignInAvailable = build.gcpClientId !== '' && build.gcpClientSecret !== '';
  root.installScriptUrl = build.installerUrl;
  root.installScriptSha256 = build.installerSha256;
  appRoot.language = language.id;
  appRoot.supportedLanguages = languagesByName();
  const languageLoaded = appRoot.setLanguage(language.id, language.dir).catch((error: unknown) => {
    console.error('Failed to load the interface language:', error);
    // Without its catalog every text would show as its message key; English stands in, unless the user has
    // switched to another language in the meantime.
    if (language.id === DEFAULT_LANGUAGE || appRoot.language !== language.id) return;
    return appRoot.setLanguage(DEFAULT_LANGUAGE, 'ltr').then(
      () => setDocumentLanguage(doc, DEFAULT_LANGUAGE, 'ltr'),
      (fallbackError: unknown) => console.error('Failed to load the English texts:', fallbackError),
    );
  });

  let controllerModule: Awaited<ReturnType<typeof loadCode>>;
  try {
    // On a first start the terms' first frame, with their texts, goes first: asking for the code (a request for each
    // of its files) waits until it is drawn.
    controllerModule = await (code ?? languageLoaded.then(afterNextFrame).then(loadCode));
  } catch (error) {
    ahead?.end();
    // Without the controller nothing the user does would have an effect: the screen says so.
    appRoot.showIntro();
    void languageLoaded.then(() => appRoot.showError(appRoot.localize('error-unexpected')));
    throw error;
  }
  const { accountFactories, App, CloudAccounts, gcpOauthClientFrom, ManualServerRepository } = controllerModule;
  const cloudAccounts = await CloudAccounts.create({
    ...accountFactories({
      do: { api: { log: consoleLog }, server: { transports, log: consoleLog } },
      gcp: { oauthClient: gcpOauthClientFrom(build), transports, log: consoleLog },
    }),
    quillbankSettings,
    isDebugMode: parameters.debugMode,
    secretStore,
    storage,
  });

  const repository = await ManualServerRepository.create(MANUAL_SERVERS_STORAGE_KEY, secretStore, { pageStorage: storage, transports, log: consoleLog });
  const app = new App(appRoot, parameters.version ?? '', repository, cloudAccounts, {
    bridge,
    secretStore,
    storage,
    setDocumentLanguage: (id, dir) => setDocumentLanguage(doc, id, dir),
    healthCheckTimeLimitMs: HEALTH_CHECK_TIME_LIMIT_MS,
  });
  const started = app.start().catch((error: unknown) => console.error('Start-up failed:', error));
  void started.then(() => ahead?.end());
  // Said once, in the interface language, over whatever the first screen is; nothing of the store is quoted.
  void Promise.all([languageLoaded, started]).then(() => {
    if (secretStore.unreadable) appRoot.showError(appRoot.localize('error-protected-store-unreadable'));
  });
  return app;
}
