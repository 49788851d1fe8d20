import { LitElement, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { siteLink } from '../../../infrastructure/build_settings.ts';
import '../control_kit_styles.ts';
import type { KeyValueStorage } from '../../../infrastructure/storage.ts';
import { fireEvent } from '../events.ts';
import type { Localizer } from '../localize.ts';
import { COMMON_STYLES } from '../ui_components/common_styles.ts';
// The terms view is the first screen of a first start: its code comes with the root's; the frame's elements follow
// (`loadFrameElements`).
import '../ui_components/terms_view/terms_view.ts';
import { TosViewEvent } from '../ui_components/terms_view/terms_view.ts';
import type { DialogQueue, DialogSettings } from '../ui_components/dialog_queue.ts';
import { showAboutDialog } from '../ui_components/about_dialog/show_about_dialog.ts';
import { showFeedbackDialog } from '../ui_components/feedback_dialog/show_feedback_dialog.ts';
import { showLicensesDialog } from '../ui_components/licenses_dialog/show_licenses_dialog.ts';
import { appRootStyles } from './app_root_styles.ts';
import { CLOUD_SECTIONS, SECTION_CLOUDS } from './cloud_sections.ts';
import { DialogHost } from './dialog_host.ts';
import { AppRootEvent, DIGITALOCEAN_SERVER_REQUEST } from './events.ts';
import { LanguageSwitch } from './language_switch.ts';
import { MessageCatalogs } from './message_catalogs.ts';
import { NarrowLayout } from './narrow_layout.ts';
import { DEFAULT_NOTIFICATION_MS, Notices } from './notices.ts';
import type { AccountSummaries, AccountSummary, ServerListEntry } from '../ui_components/drawer_entries.ts';
import type { SupportedLanguage } from '../ui_components/language_picker/language_picker.ts';
import type { ServerViewListEntry } from '../ui_components/server_list/server_list.ts';
import { openMadeMenu, type MenuDropdown } from '../ui_components/made_menu.ts';
import { loadServerViewFaces } from '../ui_components/server_view/server_view_faces.ts';
import { windowTimers, type Timers } from './types.ts';
import { TOS_ACK_KEY } from '../stored_keys.ts';

export { NARROW_MAX_WIDTH } from './narrow_layout.ts';
export { DEFAULT_NOTIFICATION_MS } from './notices.ts';

// The pages and dialogs the root element places and drives.
type Tags = HTMLElementTagNameMap;
export type DigitalOceanOauthStep = Tags['corvane-do-oauth-step'];
export type GcpOauthStep = Tags['corvane-gcp-oauth-step'];
export type GcpCreateServerApp = Tags['corvane-gcp-create-server-app'];
export type RegionPickerStep = Tags['corvane-region-picker-step'];
export type ManualServerEntry = Tags['corvane-manual-server-entry'];
export type ServerView = Tags['corvane-server-view'];

// The code of each page is loaded when the page is first opened, so that the first screen waits only for its own.
const PAGE_MODULES = {
  'corvane-do-oauth-step': () => import('../ui_components/digitalocean_sign_in/digitalocean_sign_in.ts'),
  'corvane-gcp-oauth-step': () => import('../ui_components/gcp_sign_in/gcp_sign_in.ts'),
  'corvane-gcp-create-server-app': () => import('../ui_components/gcp_create_server_app/gcp_create_server_app.ts'),
  'corvane-region-picker-step': () => import('../ui_components/region_picker/region_picker.ts'),
  'corvane-server-list': () => import('../ui_components/server_list/server_list.ts'),
} satisfies Partial<Record<keyof Tags, () => Promise<unknown>>>;
type PageTag = keyof typeof PAGE_MODULES;

// The dialogs are no part of the first screen: their code is loaded once the page is idle after it, or when one is
// first asked for; each opening waits for its dialog's code (see `dialogKind`).
const loadDialogModules = () => import('./dialogs.ts');
// The frame's elements are asked for when the frame is first drawn; it may be drawn before they arrive (its elements
// take their code on then), and everything that drives one of them waits for them.
const loadFrameElements = () => import('./frame_elements.ts');
/** How long the terms stay on screen alone before the frame behind them is built. */
const FRAME_DELAY_MS = 500;

/** The properties of the root that its dialogs show (see `dialogSettings`). */
const DIALOG_SETTINGS = ['localize', 'language', 'productSiteUrl', 'corvaneVersion', 'feedbackAvailable'] as const;

/** Ids of the pages of the page switcher. */
export const Page = {
  /** No page yet: a returning user's first page is chosen once the stored servers are read (see `awaitsFirstPage`). */
  NONE: 'none',
  INTRO: 'intro',
  DIGITALOCEAN_OAUTH: 'digitalOceanOauth',
  GCP_OAUTH: 'gcpOauth',
  GCP_CREATE_SERVER: 'gcpCreateServer',
  MANUAL_ENTRY: 'manualEntry',
  REGION_PICKER: 'regionPicker',
  SERVER_VIEW: 'serverView',
} as const;

/** The element of each page of the page switcher. */
const PAGE_ELEMENTS = {
  intro: 'corvane-intro-step',
  digitalOceanOauth: 'corvane-do-oauth-step',
  gcpOauth: 'corvane-gcp-oauth-step',
  gcpCreateServer: 'corvane-gcp-create-server-app',
  manualEntry: 'corvane-manual-server-entry',
  regionPicker: 'corvane-region-picker-step',
  serverView: 'corvane-server-list',
} as const satisfies Record<Exclude<(typeof Page)[keyof typeof Page], 'none'>, keyof Tags>;
type PageElementTag = (typeof PAGE_ELEMENTS)[keyof typeof PAGE_ELEMENTS];

/** The element of a page whose code is loaded on its first opening; none for the others. */
function lazyPageTag(page: string): PageTag | undefined {
  const tag = PAGE_ELEMENTS[page as keyof typeof PAGE_ELEMENTS] as string | undefined;
  return tag !== undefined && tag in PAGE_MODULES ? (tag as PageTag) : undefined;
}

export { TOS_ACK_KEY } from '../stored_keys.ts';
/** The licence text of the application and its libraries, beside the page. */
export const LICENSES_PATH = 'ui_components/licenses/licenses.txt';

/** Upper-cased names compared code unit by code unit, the same in every language; the sort is stable. */
function byName(a: ServerListEntry, b: ServerListEntry): number {
  const x = a.name.toUpperCase();
  const y = b.name.toUpperCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function defaultStorage(): KeyValueStorage {
  try {
    return window.localStorage;
  } catch {
    // Storage can be switched off; the gate then asks every time.
    const values = new Map<string, string>();
    return {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
      removeItem: (key) => void values.delete(key),
    };
  }
}

/**
 * The root element of the interface page (element id "appRoot"): the terms gate, the drawer with the server lists, the
 * side bar, the page switcher, the toast and the dialogs. The controller writes its navigation state, calls its methods
 * and listens on it for the interface's request events. The notices, the narrow layout and the language switch are
 * controllers of their own files; this element places the frame and switches the pages.
 */
export class AppRoot extends LitElement {
  static override properties = {
    language: { type: String },
    supportedLanguages: { attribute: false },
    serverList: { attribute: false },
    selectedServerId: { type: String },
    accounts: { attribute: false },
    corvaneVersion: { type: String, attribute: 'corvane-version' },
    currentPage: { type: String },
    shouldShowSideBar: { type: Boolean },
    featureFlags: { attribute: false },
    useKeyIfMissing: { type: Boolean },
    userAcceptedTos: { type: Boolean },
    hasAcceptedTos: { type: Boolean },
    localize: { attribute: false },
    productSiteUrl: { attribute: false },
    supportSiteUrl: { attribute: false },
    developerSiteUrl: { attribute: false },
    digitalOceanSignInAvailable: { attribute: false },
    gcpSignInAvailable: { attribute: false },
    managerResourcesUrl: { attribute: false },
    feedbackAvailable: { attribute: false },
    installScriptUrl: { attribute: false },
    installScriptSha256: { attribute: false },
    pageStorage: { attribute: false },
    timers: { attribute: false },
    catalogBaseUrl: { attribute: false },
    licensesUrl: { attribute: false },
    awaitsFirstPage: { type: Boolean, attribute: 'awaits-first-page' },
  };

  /** Code of the interface language; changes through `setLanguage` once its catalog has loaded. */
  declare language: string;
  /** The languages the picker offers, in the order given. */
  declare supportedLanguages: SupportedLanguage[];
  /** Every known server, in the order the controller added them; replaced whole on every change. */
  declare serverList: ServerListEntry[];
  /** Id of the server shown on the server-view page; empty for none. */
  declare selectedServerId: string;
  /** The connected cloud accounts, by cloud; replaced whole on every change. */
  declare accounts: AccountSummaries;
  /** The application version (attribute "corvane-version"), shown by the About dialog. */
  declare corvaneVersion: string;
  /** Id of the page shown: one of `Page`. */
  declare currentPage: string;
  /** The narrow side bar stands in for the closed drawer. */
  declare shouldShowSideBar: boolean;
  /** Handed unchanged to the server list. */
  declare featureFlags: { serverMetricsTab: boolean };
  /** A key missing from the catalog comes back from `localize` as the key itself. */
  declare useKeyIfMissing: boolean;
  /** Bound both ways to the terms view's acceptance. */
  declare userAcceptedTos: boolean;
  /** The terms were accepted now or in an earlier run: the application frame shows. */
  declare hasAcceptedTos: boolean;
  /** The message look-up of the current language; replaced whenever the language changes or a catalog loads. */
  declare localize: Localizer;
  /** Hosts of the web links (build settings). */
  declare productSiteUrl: string;
  declare supportSiteUrl: string;
  declare developerSiteUrl: string;
  /** Whether the build has the client ids of each sign-in (build settings). */
  declare digitalOceanSignInAvailable: boolean;
  declare gcpSignInAvailable: boolean;
  /** The community page of manager resources (a build setting); without one the drawer has no such link. */
  declare managerResourcesUrl: string;
  /** The build has a crash-report address, through which feedback is sent (a build setting). */
  declare feedbackAvailable: boolean;
  /** The installer download that the manual installation page's command fetches, and its SHA-256 (build settings). */
  declare installScriptUrl: string;
  declare installScriptSha256: string;
  /** The page's storage ("tos-ack"); localStorage unless given. */
  declare pageStorage: KeyValueStorage;
  /** Timers of the toast; the window's unless given. */
  declare timers: Timers;
  /** Where the catalogs "<language>.json" lie, relative to the page. */
  declare catalogBaseUrl: string;
  /** The licence text, relative to the page. */
  declare licensesUrl: string;
  /**
   * The page's start chooses the first page (attribute "awaits-first-page"): behind terms accepted in an earlier run
   * no page shows until the controller shows one, so that a returning user's server view is not drawn over the intro.
   */
  declare awaitsFirstPage: boolean;

  private readonly languages = new LanguageSwitch(this);
  private readonly layout = new NarrowLayout(this);
  private readonly notices = new Notices(this);
  /** The loaded catalogs, by language. */
  readonly catalogs = this.languages.catalogs;
  private viewList: ServerViewListEntry[] = [];
  private dialogModules: Promise<unknown> | undefined;
  private frameModules: Promise<unknown> | undefined;
  /** Loads the code of the frame's elements; the page's own chunk unless given. */
  frameCode: () => Promise<unknown> = loadFrameElements;
  private frameLoadFailed = false;
  private readonly dialogs = new DialogHost(() => this.renderRoot.querySelector('#dialogs'), {
    loadCode: () => this.loadDialogs(),
    settings: () => this.dialogSettings(),
  });
  private readonly pageLoads = new Map<PageTag, Promise<void>>();
  /** The frame behind the terms was asked for (a page, a dialog, or the idle time after the terms' first paint). */
  private frameWanted = false;
  /** The frame has been rendered. */
  private frameDrawn = false;
  /** The terms view has been drawn (it stays, hidden, once they are accepted). */
  private termsDrawn = false;
  /** The drawer's toolbar and navigation have been rendered (see `renderDrawer`). */
  private drawerNavDrawn = false;
  /** The clouds whose account menu has been made (see `renderAccountMenu`). */
  private readonly madeAccountMenus = new Set<string>();
  /**
   * The pages whose element has been made: each on its first showing or look-up, kept (hidden) from then on. A start
   * shows one page; the others are not made for it.
   */
  private readonly drawnPages = new Set<PageElementTag>();

  constructor() {
    super();
    this.language = 'en';
    this.supportedLanguages = [];
    this.serverList = [];
    this.selectedServerId = '';
    this.accounts = {};
    this.corvaneVersion = '';
    this.currentPage = Page.INTRO;
    this.shouldShowSideBar = false;
    this.featureFlags = { serverMetricsTab: false };
    this.useKeyIfMissing = true;
    this.userAcceptedTos = false;
    this.hasAcceptedTos = false;
    this.productSiteUrl = '';
    this.supportSiteUrl = '';
    this.developerSiteUrl = '';
    this.digitalOceanSignInAvailable = true;
    this.gcpSignInAvailable = true;
    this.managerResourcesUrl = '';
    this.feedbackAvailable = true;
    this.installScriptUrl = '';
    this.installScriptSha256 = '';
    this.pageStorage = defaultStorage();
    this.timers = windowTimers;
    this.catalogBaseUrl = './messages/';
    this.licensesUrl = LICENSES_PATH;
    this.awaitsFirstPage = false;
    this.languages.refreshTexts();

    this.addEventListener('SetUpGenericCloudProviderRequested', () => void this.handleManualServerSelected('generic'));
    this.addEventListener('SetUpAwsRequested', () => void this.handleManualServerSelected('aws'));
    this.addEventListener('ManualServerEntryCancelled', () => {
      this.currentPage = Page.INTRO;
    });
    this.addEventListener(TosViewEvent.ACCEPTED_CHANGED, ({ detail }) => {
      this.userAcceptedTos = detail.value;
    });
  }

  // ---- Pages and navigation ----

  /** Closes the drawer when narrow, selects no server and shows the intro page. */
  showIntro(): void {
    this.maybeCloseDrawer();
    this.selectedServerId = '';
    this.currentPage = Page.INTRO;
  }

  /** The DigitalOcean sign-in page, with its cancel set; the page shown does not change. */
  async getDigitalOceanOauthFlow(onCancel: () => void): Promise<DigitalOceanOauthStep> {
    const step = await this.loadedPage('corvane-do-oauth-step');
    step.onCancel = onCancel;
    return step;
  }

  showDigitalOceanOauthFlow(): void {
    this.currentPage = Page.DIGITALOCEAN_OAUTH;
  }

  /** Shows the DigitalOcean sign-in page on its step that waits for the sign-in. */
  async getAndShowDigitalOceanOauthFlow(onCancel: () => void): Promise<DigitalOceanOauthStep> {
    this.currentPage = Page.DIGITALOCEAN_OAUTH;
    const step = await this.getDigitalOceanOauthFlow(onCancel);
    step.showConnectAccount();
    return step;
  }

  async getAndShowGcpOauthFlow(onCancel: () => void): Promise<GcpOauthStep> {
    this.currentPage = Page.GCP_OAUTH;
    const step = await this.loadedPage('corvane-gcp-oauth-step');
    step.onCancel = onCancel;
    return step;
  }

  /** Shows the Google Cloud creation flow's page; the controller then sets what it shows. */
  getAndShowGcpCreateServerApp(): Promise<GcpCreateServerApp> {
    this.currentPage = Page.GCP_CREATE_SERVER;
    return this.loadedPage('corvane-gcp-create-server-app');
  }

  /** Shows the DigitalOcean region picker, reset; the caller then sets its `options`. */
  async getAndShowRegionPicker(): Promise<RegionPickerStep> {
    this.currentPage = Page.REGION_PICKER;
    const picker = await this.loadedPage('corvane-region-picker-step');
    picker.reset();
    return picker;
  }

  /** The DigitalOcean region picker as it stands. */
  getRegionPicker(): Promise<RegionPickerStep> {
    return this.loadedPage('corvane-region-picker-step');
  }

  async getManualServerEntry(): Promise<ManualServerEntry> {
    await this.loadFrame();
    const entry = this.page('corvane-manual-server-entry');
    customElements.upgrade(entry);
    return entry;
  }

  showServerView(): void {
    this.currentPage = Page.SERVER_VIEW;
  }

  /**
   * The view of a server, once the server list has rendered what it was last given; none for an empty id or an id
   * that has no view.
   */
  async getServerView(serverId: string): Promise<ServerView | null> {
    if (!serverId) return null;
    await this.updateComplete;
    const list = await this.loadedPage('corvane-server-list');
    return (await list.getServerView(serverId)) ?? null;
  }

  /** Opens the manual entry for a provider ("generic" or "aws"), cleared. */
  async handleManualServerSelected(cloudProvider: 'generic' | 'aws'): Promise<void> {
    this.currentPage = Page.MANUAL_ENTRY;
    const entry = await this.getManualServerEntry();
    entry.clear();
    entry.cloudProvider = cloudProvider;
  }

  /** The menu button: open or close the drawer when narrow; switch the forced-narrow layout when wide. */
  _toggleAppDrawer(): void {
    this.layout.toggle();
  }

  /** Closes the drawer when the layout is narrow; a docked drawer stays. */
  maybeCloseDrawer(): void {
    this.layout.closeIfNarrow();
  }

  /** The drawer slides over the content instead of standing docked beside it. */
  get isNarrow(): boolean {
    return this.layout.isNarrow;
  }

  /** The drawer is open (docked on a wide layout, slid in on a narrow one). */
  get isDrawerOpen(): boolean {
    return this.layout.isOpen;
  }

  // ---- Toasts ----

  /** Shows the text as a toast that closes after the duration (3000 ms unless given). */
  showNotification(text: string, durationMs: number = DEFAULT_NOTIFICATION_MS): void {
    this.notices.show(text, durationMs);
  }

  /** Shows the text as a toast that stays until closed or replaced. */
  showError(text: string): void {
    this.notices.show(text, undefined);
  }

  /** The text of the toast on screen, or none. */
  get shownToast(): string | undefined {
    return this.notices.shown;
  }

  // ---- Dialogs ----

  /** Every dialog opens through this host, one at a time (the `show...` functions beside each dialog take it). */
  get dialogHost(): DialogQueue {
    this.renderFrameNow();
    return this.dialogs;
  }

  private openFeedback(): void {
    this.maybeCloseDrawer();
    void showFeedbackDialog(this.dialogHost);
  }

  private openAbout(): void {
    this.maybeCloseDrawer();
    void showAboutDialog(this.dialogHost);
  }

  /** Loads the licence text anew and opens its dialog; a failed load opens nothing. */
  async openLicenses(): Promise<void> {
    let text: string;
    try {
      const response = await fetch(new URL(this.licensesUrl, document.baseURI), { method: 'GET' });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      text = await response.text();
    } catch {
      console.error('could not load license.txt');
      return;
    }
    await showLicensesDialog(this.dialogHost, { text });
  }

  /** What the dialogs show of the root's state; handed to each again whenever it changes. */
  private dialogSettings(): DialogSettings {
    return {
      localize: this.localize,
      language: this.language,
      productSiteUrl: this.productSiteUrl,
      corvaneVersion: this.corvaneVersion,
      feedbackAvailable: this.feedbackAvailable,
    };
  }

  // ---- Languages ----

  /**
   * Loads the language's catalog, then puts the drawers on its start side and switches `language` to it. A switch
   * overtaken by a later one completes without changing anything.
   */
  async setLanguage(languageCode: string, languageDir: 'ltr' | 'rtl'): Promise<void> {
    await this.languages.setLanguage(languageCode, languageDir);
  }

  /** Loads (again) the catalog of a language; fails with "Failed to load resources for language <code>". */
  async loadLanguageResources(languageCode: string): Promise<void> {
    await this.languages.loadResources(languageCode);
  }

  /** True unless the current catalog lacks the key or gives it an empty text. */
  hasTranslation(key: string): boolean {
    return this.languages.hasTranslation(key);
  }

  // ---- Lifecycle ----

  override willUpdate(changed: PropertyValues): void {
    if (changed.has('userAcceptedTos') && this.userAcceptedTos && changed.get('userAcceptedTos') === false) {
      this.pageStorage.setItem(TOS_ACK_KEY, String(Date.now()));
    }
    if (changed.has('userAcceptedTos') || changed.has('pageStorage')) {
      this.hasAcceptedTos = this.userAcceptedTos || !!this.pageStorage.getItem(TOS_ACK_KEY);
    }
    // Terms accepted in an earlier run, and the frame about to be drawn for the first time: no page was shown yet.
    if (this.awaitsFirstPage && !this.frameDrawn && this.hasAcceptedTos && !this.userAcceptedTos && this.currentPage === Page.INTRO) {
      this.currentPage = Page.NONE;
    }
    if (this.frameShown && !this.frameLoadFailed) void this.loadFrame().catch(() => {});
    if (changed.has('serverList')) this.viewList = this.serverList.map((entry) => this.viewEntry(entry));
    this.layout.followWidth();
    this.shouldShowSideBar = this.layout.showsSideBar;
    // Behind the terms the pages are hidden: their code waits until the terms are accepted.
    const shown = lazyPageTag(this.currentPage);
    if (this.hasAcceptedTos && shown) void this.loadPage(shown).catch(() => {});
    // Terms accepted in an earlier run: a returning user, who most often goes on to a server. The server views' code
    // loads at once, beside the start's reading of the stored servers, instead of after it.
    if (!this.hasUpdated && this.hasAcceptedTos && !this.userAcceptedTos) {
      void this.loadPage('corvane-server-list').catch(() => {});
      // The server view's own faces, once the frame's code is in (the page's own code has come by then).
      void this.loadFrame().then(loadServerViewFaces, () => {});
    }
  }

  override updated(changed: PropertyValues): void {
    if (DIALOG_SETTINGS.some((name) => changed.has(name))) this.dialogs.refresh();
    // Another page ends the Google Cloud creation flow's billing poll; a flow whose code never loaded has none.
    if (changed.has('currentPage') && this.currentPage !== Page.GCP_CREATE_SERVER && customElements.get('corvane-gcp-create-server-app')) {
      fireEvent(this, 'StopGcpBillingPollRequested', undefined);
    }
  }

  /**
   * Loads the frame elements' code once; a failed load says so on the screen and is tried again by the next call that
   * drives one of them (not by the next update, which would try without end).
   */
  private loadFrame(): Promise<unknown> {
    this.frameModules ??= this.frameCode().catch((error: unknown) => {
      this.frameModules = undefined;
      this.frameLoadFailed = true;
      console.error('The code of the frame could not be loaded:', error);
      this.showErrorInLanguage('error-unexpected');
      throw error;
    });
    return this.frameModules;
  }

  /** Shows the message as an error toast, once the interface language's catalog is in when it is still loading. */
  private showErrorInLanguage(key: string): void {
    if (this.localize(key)) {
      this.showError(this.localize(key));
      return;
    }
    const show = () => {
      this.removeEventListener(MessageCatalogs.LOADED_EVENT, show);
      this.removeEventListener(MessageCatalogs.FAILED_EVENT, show);
      this.showError(this.localize(key));
    };
    this.addEventListener(MessageCatalogs.LOADED_EVENT, show);
    this.addEventListener(MessageCatalogs.FAILED_EVENT, show);
  }

  /** The update is complete once the frame, when drawn, has the code of its elements too. */
  protected override async getUpdateComplete(): Promise<boolean> {
    const done = await super.getUpdateComplete();
    if (this.frameShown && !this.frameLoadFailed) await this.loadFrame().catch(() => {});
    return done;
  }

  /** Loads the dialogs' code once; a failed load is tried again on the next call. */
  private loadDialogs(): Promise<unknown> {
    this.dialogModules ??= Promise.all([this.loadFrame(), loadDialogModules()]).catch((error: unknown) => {
      this.dialogModules = undefined;
      console.error('The code of the dialogs could not be loaded:', error);
      throw error;
    });
    return this.dialogModules;
  }

  protected override firstUpdated(): void {
    // After the first screen's frame, while the user reads it.
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 50));
    idle(() => void this.loadDialogs().catch(() => {}), { timeout: 1000 });
    // Behind the terms the frame is not drawn with the first screen; it is built while the user reads them, well
    // after their first paint, so that it is there when they are accepted.
    if (!this.frameShown) setTimeout(() => idle(() => this.wantFrame(), { timeout: 1000 }), FRAME_DELAY_MS);
  }

  /** The frame (drawer, pages, toast, dialogs) is in the shadow root: the terms were accepted or it was asked for. */
  private get frameShown(): boolean {
    return this.hasAcceptedTos || this.frameWanted;
  }

  private wantFrame(): void {
    if (this.frameWanted) return;
    this.frameWanted = true;
    this.requestUpdate();
  }

  /** Renders now what is pending, the frame included, for callers that look into the shadow root at once. */
  private renderFrameNow(): void {
    this.wantFrame();
    if (!this.hasUpdated || this.isUpdatePending) this.performUpdate();
  }

  /** Loads the code of a page once; a failed load is tried again on the next call. */
  private loadPage(tag: PageTag): Promise<void> {
    let load = this.pageLoads.get(tag);
    if (!load) {
      load = PAGE_MODULES[tag]().then(
        () => customElements.whenDefined(tag).then(() => {}),
        (error: unknown) => {
          this.pageLoads.delete(tag);
          console.error(`The code of ${tag} could not be loaded:`, error);
          throw error;
        },
      );
      this.pageLoads.set(tag, load);
    }
    return load;
  }

  /** A page element once its code has loaded and the element has taken it on. */
  private async loadedPage<K extends PageTag>(tag: K): Promise<Tags[K]> {
    await this.loadPage(tag);
    const found = this.page(tag);
    // Elements of a root that is not in a document are not upgraded by the definition itself.
    customElements.upgrade(found);
    // A page that has just taken on its code renders before it is driven.
    if (found.isConnected) await found.updateComplete;
    return found;
  }

  private viewEntry(entry: ServerListEntry): ServerViewListEntry {
    const cloudId = entry.accountId === undefined ? undefined : SECTION_CLOUDS.find((cloud) => this.accounts[cloud]?.id === entry.accountId);
    return { id: entry.id, name: entry.name, cloudId };
  }

  /** A page's element by its tag, made now when it has not been shown yet (hidden, unless it is the page shown). */
  private page<K extends PageElementTag>(tag: K): HTMLElementTagNameMap[K] {
    if (!this.drawnPages.has(tag)) {
      this.drawnPages.add(tag);
      this.requestUpdate();
    }
    this.renderFrameNow();
    const found = this.renderRoot.querySelector(tag);
    if (!found) throw new Error(`${tag} is not part of the root element`);
    return found;
  }

  // ---- Rendering ----

  static override styles = [COMMON_STYLES, appRootStyles];

  private entriesOf(accountId: string | undefined, manual: boolean): ServerListEntry[] {
    const entries = manual ? this.serverList.filter((e) => e.accountId === undefined) : this.serverList.filter((e) => accountId !== undefined && e.accountId === accountId);
    return entries.sort(byName);
  }

  private renderServer(entry: ServerListEntry, withName: boolean): TemplateResult {
    const selected = entry.id === this.selectedServerId;
    const icon = selected ? 'images/server-icon-selected.png' : 'images/server-icon.png';
    // A server that does not answer shows so, rather than waiting without end.
    const state = entry.isUnreachable ? 'unreachable' : entry.isSynced ? '' : 'syncing';
    const label = entry.isUnreachable ? `${entry.name} (${this.localize('server-unreachable')})` : entry.name;
    return html`<button
      type="button"
      class="server ${selected ? 'selected' : ''} ${state}"
      title=${withName && !entry.isUnreachable ? nothing : label}
      aria-label=${withName && !entry.isUnreachable ? nothing : label}
      @click=${() => this.onServerTapped(entry.id)}
    >
      <span class="icon"
        ><img src=${icon} alt="" />${entry.isUnreachable ? html`<corvane-icon class="state" icon="error_outline"></corvane-icon>` : nothing}</span
      >${withName
        ? html`<bdi class="name">${entry.name}</bdi>`
        : nothing}
    </button>`;
  }

  private onServerTapped(id: string): void {
    fireEvent(this, AppRootEvent.SHOW_SERVER, { displayServerId: id });
    this.maybeCloseDrawer();
  }

  private renderAccountMenu(cloud: string, account: AccountSummary, headingKey: string, logo: string, signOut: () => void): TemplateResult {
    const localize = this.localize;
    // The menu is made the first time it is opened, around the button that was there: most starts never open it.
    const made = this.madeAccountMenus.has(cloud);
    const button = html`<button
      slot="trigger"
      type="button"
      class="icon-button menu"
      aria-label=${localize(headingKey)}
      aria-haspopup="menu"
      aria-expanded=${made ? nothing : 'false'}
      @click=${made ? undefined : () => void this.makeAccountMenu(cloud)}
    >
      <corvane-icon icon="more_vert"></corvane-icon>
    </button>`;
    if (!made) return button;
    return html`<wa-dropdown placement="bottom-end" data-cloud=${cloud} @wa-select=${signOut}>
      ${button}
      <div class="account-menu-heading">${localize(headingKey)}</div>
      <div class="account-line"><img src=${logo} alt="" /><bdi class="account-name">${account.name}</bdi></div>
      <wa-dropdown-item value="disconnect" class="disconnect">${localize('disconnect')}</wa-dropdown-item>
    </wa-dropdown>`;
  }

  /** Makes the account menu of a cloud and opens it; the focus moves to its new button. */
  private async makeAccountMenu(cloud: string): Promise<void> {
    this.madeAccountMenus.add(cloud);
    this.requestUpdate();
    await this.updateComplete;
    const dropdown = this.renderRoot.querySelector<MenuDropdown>(`#drawer wa-dropdown[data-cloud="${cloud}"]`);
    await openMadeMenu(dropdown, () => dropdown?.querySelector<HTMLElement>('button.menu'));
  }

  private renderSections(wide: boolean): TemplateResult[] {
    const localize = this.localize;
    const sections: TemplateResult[] = [];
    const section = (cls: string, header: TemplateResult, entries: ServerListEntry[]) =>
      html`<div class="section ${cls}">${header}${entries.map((e) => this.renderServer(e, wide))}</div>`;
    for (const cloud of SECTION_CLOUDS) {
      const account = this.accounts[cloud];
      if (!account) continue;
      const shown = CLOUD_SECTIONS[cloud];
      const header = wide
        ? html`<div class="section-header">
            <span>${localize(shown.headingKey)}</span>
            ${this.renderAccountMenu(cloud, account, shown.menuHeadingKey, shown.menuLogo, () =>
              fireEvent(this, AppRootEvent.CLOUD_SIGN_OUT, { accountId: account.id }),
            )}
          </div>`
        : html`<div class="section-header"><img src=${shown.sideBarLogo} alt="" /></div>`;
      sections.push(section(shown.className, header, this.entriesOf(account.id, false)));
    }
    const manual = this.entriesOf(undefined, true);
    if (manual.length > 0) {
      const header = wide
        ? html`<div class="section-header"><span>${localize('servers-manual')}</span></div>`
        : html`<div class="section-header"><img src="images/cloud.svg" alt="" /></div>`;
      sections.push(section('manual', header, manual));
    }
    return sections;
  }

  /** The address of `path` on a site of the build; empty (no link) when the build has no such site. */
  private link(path: string, base: string): string {
    return siteLink(base, path);
  }

  private renderDrawer(): TemplateResult {
    const localize = this.localize;
    // The toolbar and the navigation of a narrow drawer that has never been opened are not drawn: they are off the
    // screen, and the start in the narrow window (the default one) has the rest of the frame to draw. Once drawn, they
    // stay.
    this.drawerNavDrawn ||= this.layout.isOpen;
    return html`<aside class="drawer ${this.layout.isOpen ? 'open' : ''}" id="drawer">
      ${this.drawerNavDrawn
        ? html`<div class="toolbar" ?hidden=${this.shouldShowSideBar}>
            <button type="button" class="icon-button menu-button" aria-label=${localize('nav-menu')} @click=${() => this._toggleAppDrawer()}>
              <corvane-icon icon="menu"></corvane-icon>
            </button>
            <img src="images/corvane-manager-logo.svg" alt="Corvane Manager" />
          </div>`
        : nothing}
      <div class="servers">${this.renderSections(true)}</div>
      ${this.drawerNavDrawn ? this.renderDrawerNav() : nothing}
    </aside>`;
  }

  private renderDrawerNav(): TemplateResult {
    const localize = this.localize;
    const close = () => this.maybeCloseDrawer();
    return html`<div class="nav">
        <button type="button" class="nav-item add-server" @click=${() => this.showIntro()}>
          <corvane-icon icon="add"></corvane-icon>${localize('servers-add')}
        </button>
        ${this.managerResourcesUrl
          ? html`<if-messages message-ids="manager-resources" .localize=${localize}>
              <a class="nav-item manager-resources" href=${this.managerResourcesUrl} target="_blank" rel="noopener"
                >${localize('manager-resources')}<corvane-icon icon="open_in_new"></corvane-icon
              ></a>
            </if-messages>`
          : nothing}
        <a class="nav-item" href=${this.link('/policies/data-collection', this.productSiteUrl) || nothing} target="_blank" rel="noopener" @click=${close}
          >${localize('nav-data-collection')}<corvane-icon icon="open_in_new"></corvane-icon
        ></a>
        ${this.feedbackAvailable
          ? html`<button type="button" class="nav-item feedback" @click=${() => this.openFeedback()}>${localize('nav-feedback')}</button>`
          : html`<div class="nav-item feedback unavailable">
              ${localize('nav-feedback')}<span class="nav-note">${localize('feedback-unavailable')}</span>
            </div>`}
        <a class="nav-item" href=${this.supportSiteUrl || nothing} target="_blank" rel="noopener" @click=${close}
          >${localize('nav-help')}<corvane-icon icon="open_in_new"></corvane-icon
        ></a>
        <button type="button" class="nav-item about" @click=${() => this.openAbout()}>${localize('nav-about')}</button>
        <div class="language-row">
          <corvane-icon icon="language"></corvane-icon>
          <corvane-language-picker .localize=${localize} .languages=${this.supportedLanguages} .selectedLanguage=${this.language}></corvane-language-picker>
        </div>
        <div class="legal" @click=${close}>
          <a href=${this.link('/policies/privacy', this.productSiteUrl) || nothing} target="_blank" rel="noopener">${localize('nav-privacy')}</a>
          <a href=${this.link('/policies/terms-of-service', this.productSiteUrl) || nothing} target="_blank" rel="noopener">${localize('nav-terms')}</a>
          <button type="button" class="licenses" @click=${() => void this.openLicenses()}>${localize('nav-licenses')}</button>
        </div>
      </div>`;
  }

  private renderSideBar(): TemplateResult {
    return html`<aside class="side-bar ${this.languages.startSide}" id="sideBar" ?hidden=${!this.shouldShowSideBar}>
      <button
        type="button"
        class="icon-button menu-button"
        aria-label=${this.localize('nav-menu')}
        aria-expanded="false"
        aria-controls="drawer"
        @click=${() => this._toggleAppDrawer()}
      >
        <corvane-icon icon="menu"></corvane-icon>
      </button>
      <div class="servers">
        ${this.renderSections(false)}
        <button type="button" class="server add-server" aria-label=${this.localize('servers-add')} @click=${() => this.showIntro()}>
          <corvane-icon icon="add"></corvane-icon>
        </button>
      </div>
    </aside>`;
  }

  private renderPages(): TemplateResult {
    const localize = this.localize;
    const page = this.currentPage;
    const shown = PAGE_ELEMENTS[page as keyof typeof PAGE_ELEMENTS] as PageElementTag | undefined;
    if (shown) this.drawnPages.add(shown);
    const drawn = (tag: PageElementTag) => this.drawnPages.has(tag);
    return html`<div id="pages">
      ${drawn('corvane-intro-step')
        ? html`<corvane-intro-step
            id="intro"
            .language=${this.language}
            ?hidden=${page !== Page.INTRO}
            .digitalOceanAccountName=${this.accounts.do?.name}
            .gcpAccountName=${this.accounts.gcp?.name}
            .digitalOceanSignInAvailable=${this.digitalOceanSignInAvailable}
            .gcpSignInAvailable=${this.gcpSignInAvailable}
            .localize=${localize}
          ></corvane-intro-step>`
        : nothing}
      ${drawn('corvane-do-oauth-step')
        ? html`<corvane-do-oauth-step id="digitalOceanOauth" ?hidden=${page !== Page.DIGITALOCEAN_OAUTH} .localize=${localize}></corvane-do-oauth-step>`
        : nothing}
      ${drawn('corvane-gcp-oauth-step')
        ? html`<corvane-gcp-oauth-step id="gcpOauth" ?hidden=${page !== Page.GCP_OAUTH} .localize=${localize}></corvane-gcp-oauth-step>`
        : nothing}
      ${drawn('corvane-gcp-create-server-app')
        ? html`<corvane-gcp-create-server-app
            id="gcpCreateServer"
            ?hidden=${page !== Page.GCP_CREATE_SERVER}
            .localize=${localize}
            .language=${this.language}
            .productSiteUrl=${this.productSiteUrl}
          ></corvane-gcp-create-server-app>`
        : nothing}
      ${drawn('corvane-manual-server-entry')
        ? html`<corvane-manual-server-entry
            id="manualEntry"
            ?hidden=${page !== Page.MANUAL_ENTRY}
            .localize=${localize}
            .installScriptUrl=${this.installScriptUrl}
            .installScriptSha256=${this.installScriptSha256}
          ></corvane-manual-server-entry>`
        : nothing}
      ${drawn('corvane-region-picker-step')
        ? html`<corvane-region-picker-step
            id="regionPicker"
            ?hidden=${page !== Page.REGION_PICKER}
            .serverRequest=${DIGITALOCEAN_SERVER_REQUEST}
            .localize=${localize}
            .language=${this.language}
            .productSiteUrl=${this.productSiteUrl}
          ></corvane-region-picker-step>`
        : nothing}
      ${drawn('corvane-server-list')
        ? html`<corvane-server-list
            id="serverView"
            ?hidden=${page !== Page.SERVER_VIEW}
            .serverList=${this.viewList}
            .selectedServerId=${this.selectedServerId}
            .language=${this.language}
            .localize=${localize}
            .featureFlags=${this.featureFlags}
            .productSiteUrl=${this.productSiteUrl}
            .developerSiteUrl=${this.developerSiteUrl}
          ></corvane-server-list>`
        : nothing}
    </div>`;
  }

  override render() {
    this.frameDrawn ||= this.frameShown;
    // A returning user, who accepted the terms in an earlier run, never sees them: they are drawn only for a start
    // that shows them, and kept once drawn.
    this.termsDrawn ||= !this.hasAcceptedTos;
    return html`${this.termsDrawn
        ? html`<corvane-tos-view
            ?hidden=${this.hasAcceptedTos}
            .hasAcceptedTermsOfService=${this.userAcceptedTos}
            .localize=${this.localize}
            .productSiteUrl=${this.productSiteUrl}
          ></corvane-tos-view>`
        : nothing}
      ${this.frameShown
        ? html`<div id="frame" ?hidden=${!this.hasAcceptedTos}>
        <div class="layout ${this.layout.isNarrow ? 'narrow' : 'wide'} ${this.languages.startSide}" id="layout" @keydown=${this.layout.escapeListener}>
          ${this.renderDrawer()} ${this.layout.renderBackdrop()}
          <main class="content" ?inert=${this.layout.coversPage}><div class="column">${this.renderPages()}</div></main>
        </div>
        ${this.renderSideBar()} ${this.notices.render()}
        <!-- The dialog host places each dialog here on its first opening. -->
        <div id="dialogs"></div>
      </div>`
        : nothing}`;
  }
}

customElements.define('app-root', AppRoot);

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
