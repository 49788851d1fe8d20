// Stand-ins for the controller's tests: a clock moved by hand, and a root
// element and server views of the surfaces' shape that record what the
// controller writes and answer dialogs as a test tells them.
import type { CloudLocationOption } from '../../../cloud/location.ts';
import type { Localizer } from '../localize.ts';
import type { DialogKind, DialogQueue } from '../ui_components/dialog_queue.ts';
import { PER_KEY_DATA_LIMIT_DIALOG, type PerKeyDataLimitDialogParams } from '../ui_components/data_limit_dialog/show_data_limit_dialog.ts';
import { FEEDBACK_DIALOG, type FeedbackDialogParams } from '../ui_components/feedback_dialog/show_feedback_dialog.ts';
import { METRICS_OPT_IN_DIALOG } from '../ui_components/metrics_opt_in_dialog/show_metrics_opt_in_dialog.ts';
import {
  CONFIRMATION_DIALOG,
  CONNECTIVITY_DIALOG,
  MANUAL_SERVER_ERROR_DIALOG,
  type ConfirmationParams,
  type ManualServerErrorParams,
} from '../ui_components/modal_dialog/show_modal_dialog.ts';
import { SHARE_DIALOG, type ShareDialogParams } from '../ui_components/share_dialog/show_share_dialog.ts';
import { initialServerViewState } from '../ui_components/server_view/server_view_state.ts';
import type {
  AccountSummaries,
  AppRootSurface,
  DigitalOceanOauthStepSurface,
  GcpCreateServerViewSurface,
  ManualServerEntrySurface,
  RegionPickerSurface,
  ServerListEntry,
  ServerViewState,
  ServerViewSurface,
  SupportedLanguage,
} from './surface.ts';
import type { AppTimers, TimerHandle } from './timers.ts';

/**
 * One waiting timer; the object itself is what `setTimeout` and `setInterval` hand out as the
 * handle. `due` is an absolute time on the manual clock, and `every` is undefined for one that
 * fires once.
 */
interface Held {
  due: number;
  every: number | undefined;
  callback: () => void;
  cancelled: boolean;
}

/**
 * Timers of zero delay run on the next turn of the real event loop; longer
 * ones, intervals and sleeps wait until `advance` moves the clock past them.
 */
export class ManualTimers implements AppTimers {
  time: number;
  /**
   * Kept in the order of scheduling, not of due time; `advance` picks the earliest on each pass.
   */
  private held: Held[] = [];

  /**
   * A fixed start, noon UTC on 10 January 2026 (months count from zero), gives the same times on
   * every run.
   */
  constructor(start = Date.UTC(2026, 0, 10, 12)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    // These never enter `held`, so `pending` does not count them and `advance` does not fire them;
    // a test has to let the real event loop turn.
    if (ms <= 0) {
      const handle = globalThis.setTimeout(callback, 0);
      return handle;
    }
    return this.hold(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.hold(callback, ms, ms);
  }

  clearInterval(handle: TimerHandle): void {
    // The cast relies on the handle having come from `hold`. Clearing the same handle twice
    // changes nothing more.
    (handle as Held).cancelled = true;
    this.held = this.held.filter((each) => each !== handle);
  }

  sleep(ms: number): Promise<void> {
    // `advance` only resolves the promise; the code awaiting it resumes after the whole `advance`
    // call has returned. After `sleep(10)` and `advance(100)` it therefore sees a clock 100 ms on,
    // not 10, and a test must await before checking its effects. A sleep of zero also waits for an
    // `advance`, unlike a zero `setTimeout`.
    return new Promise((resolve) => this.hold(resolve, ms, undefined));
  }

  /** Timers waiting, intervals included. */
  get pending(): number {
    return this.held.filter((each) => !each.cancelled).length;
  }

  get intervals(): number {
    return this.held.filter((each) => !each.cancelled && each.every !== undefined).length;
  }

  /** Moves the clock, firing what falls due in order. */
  advance(ms: number): void {
    // The end is fixed before anything fires, so a timer that a callback adds still fires in this
    // call if it falls due by then. With a 1000 ms interval, `advance(2500)` fires at 1000 and
    // 2000, stops the clock at 2500 and leaves the next firing due at 3000.
    const end = this.time + ms;
    for (;;) {
      // Chosen afresh on each pass because a callback may add or cancel timers. The filter makes a
      // copy, so sorting leaves `held` in its own order, and the stable sort lets timers due
      // together fire in the order they were set.
      const next = this.held
        .filter((each) => !each.cancelled && each.due <= end)
        .sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      // Set before the callback runs, so `now()` inside it gives the time the timer was due and a
      // new timer counts from there.
      this.time = next.due;
      // Removed or moved on before the callback, which may then clear its own interval or read
      // `pending` and find the list already up to date.
      if (next.every === undefined) this.held = this.held.filter((each) => each !== next);
      else next.due += next.every;
      next.callback();
    }
    this.time = end;
  }

  private hold(callback: () => void, ms: number, every: number | undefined): Held {
    const held: Held = { due: this.time + ms, every, callback, cancelled: false };
    this.held.push(held);
    return held;
  }
}

/**
 * A server view that keeps the state handed to it; help bubbles wait for `dismiss`. `settings` stands for the
 * settings tab's name field, which a change carrying the server name sets, as in the real view.
 */
export class RecordingServerView implements ServerViewSurface {
  private current: ServerViewState = initialServerViewState();
  readonly settings = { serverName: '' };

  get state(): Readonly<ServerViewState> {
    return this.current;
  }

  setState(change: Partial<ServerViewState>): void {
    // A new object each time, so a state read earlier stays as it was. The merge is shallow: a
    // field present with the value undefined overwrites the old one.
    this.current = { ...this.current, ...change };
    // Tests for the field's presence, not for a different value. If a test puts "B" into
    // `settings` while the state says "A", handing over "A" again restores "A"; a change without
    // `serverName` leaves "B".
    if ('serverName' in change) this.settings.serverName = this.current.serverName;
  }

  /** Bubbles shown so far, by name, and their pending dismissals. */
  readonly bubbles: string[] = [];
  /**
   * Resolvers of the bubbles' promises, in the order shown.
   */
  private readonly dismissals: Array<() => void> = [];

  showGetConnectedHelpBubble(): Promise<void> {
    return this.bubble('getConnected');
  }
  showAddAccessKeyHelpBubble(): Promise<void> {
    return this.bubble('addAccessKey');
  }
  showDataLimitsHelpBubble(): Promise<void> {
    return this.bubble('dataLimits');
  }

  /** Dismisses the bubble on screen. */
  dismiss(): void {
    // Settles the oldest bubble still waiting; with none waiting it does nothing.
    this.dismissals.shift()?.();
  }

  private bubble(name: string): Promise<void> {
    this.bubbles.push(name);
    return new Promise((resolve) => this.dismissals.push(resolve));
  }
}

/**
 * `durationMs` stays undefined for errors and for notifications given no duration.
 */
export interface ShownToast {
  kind: 'notification' | 'error';
  text: string;
  durationMs?: number | undefined;
}

/**
 * `answer` is the resolver of the promise the controller awaits, so only its first call counts. A
 * connectivity question carries neither title nor text.
 */
export interface AskedDialog {
  kind: 'confirmation' | 'connectivity' | 'manualServerError';
  title?: string;
  text?: string;
  answer(choice: boolean | undefined): void;
}

/** English texts of the keys as "key" or "key(name=value,...)"; enough to tell which message was shown. */
export const keyLocalize: Localizer = (key, ...pairs) => {
  if (pairs.length === 0) return key;
  const filled: string[] = [];
  // Names and values alternate: `'count', 2` after the key `k` gives `k(count=2)`. A last name
  // without a value is dropped.
  for (let i = 0; i + 1 < pairs.length; i += 2) filled.push(`${pairs[i]}=${pairs[i + 1]}`);
  return `${key}(${filled.join(',')})`;
};

/** A root element of the surface's shape; views are made for every id in `serverList`. */
export class RecordingAppRoot extends EventTarget implements AppRootSurface {
  serverList: ServerListEntry[] = [];
  selectedServerId = '';
  accounts: AccountSummaries = {};
  language = 'en';
  supportedLanguages: SupportedLanguage[] = [];
  localize: Localizer = keyLocalize;
  currentPage = 'intro';
  readonly attributes = new Map<string, string>();
  /**
   * Filled by `getServerView` on first request; later requests for the same id get the same view
   * with its recorded state.
   */
  readonly views = new Map<string, RecordingServerView>();
  readonly toasts: ShownToast[] = [];
  readonly dialogs: AskedDialog[] = [];
  readonly feedbackTexts: string[] = [];
  readonly shareDialogs: string[] = [];
  readonly metricsDialogs: number[] = [];
  /**
   * The parameters are kept with their callbacks, so a test can set or remove a limit by calling
   * them as the dialog would.
   */
  readonly perKeyDialogs: Array<{
    keyName: string;
    initialLimitBytes: number | undefined;
    onDataLimitSet: (bytes: number) => Promise<boolean>;
    onDataLimitRemoved: () => Promise<boolean>;
  }> = [];
  /**
   * The methods only count their calls and leave the other fields as they are. They reach the
   * counters through `this`, so they must be called on the object.
   */
  readonly manualEntry: ManualServerEntrySurface & { cleared: number; retries: number } = {
    enableDoneButton: false,
    configProblem: undefined,
    showConnection: true,
    cleared: 0,
    retries: 0,
    clear() {
      this.cleared += 1;
    },
    retryTapped() {
      this.retries += 1;
    },
  };
  /** Records each dialog asked for by its kind; the questions wait for the test's answer. */
  readonly dialogHost: DialogQueue = {
    show: <P, R>(kind: DialogKind<P, R>, params: P): Promise<R> => this.record(kind as DialogKind<unknown, unknown>, params) as Promise<R>,
  };

  /**
   * Kinds are told apart by identity with the imported constants. The three questions stay open
   * until answered, while the other known kinds are recorded and resolve at once. An unknown kind
   * throws straight out of `show` instead of rejecting its promise.
   */
  private record(kind: DialogKind<unknown, unknown>, params: unknown): Promise<unknown> {
    const ask = (entry: Omit<AskedDialog, 'answer'>) => new Promise<boolean | undefined>((answer) => this.dialogs.push({ ...entry, answer }));
    if (kind === CONFIRMATION_DIALOG) {
      const { title, text, confirmLabel } = params as ConfirmationParams;
      // The button label is joined to the text, so one comparison checks both: "Sure?" with the
      // label "Delete" is recorded as `Sure?|Delete`.
      return ask({ kind: 'confirmation', title, text: `${text}|${confirmLabel}` });
    }
    if (kind === CONNECTIVITY_DIALOG) return ask({ kind: 'connectivity' });
    if (kind === MANUAL_SERVER_ERROR_DIALOG) {
      const { title, text } = params as ManualServerErrorParams;
      return ask({ kind: 'manualServerError', title, text });
    }
    if (kind === FEEDBACK_DIALOG) this.feedbackTexts.push((params as FeedbackDialogParams).prefilledText ?? '');
    else if (kind === SHARE_DIALOG) this.shareDialogs.push((params as ShareDialogParams).accessUrl);
    else if (kind === PER_KEY_DATA_LIMIT_DIALOG) this.perKeyDialogs.push(params as PerKeyDataLimitDialogParams);
    else if (kind === METRICS_OPT_IN_DIALOG) {
      // Entries are running numbers 1, 2, 3; the length tells how often the question was asked.
      this.metricsDialogs.push(this.metricsDialogs.length + 1);
      // The user answers the question.
      return Promise.resolve(true);
    } else throw new Error('A dialog the recording root element does not know was asked for');
    return Promise.resolve();
  }
  readonly doOauthStep: DigitalOceanOauthStepSurface & { subPages: string[]; onCancel?: () => void } = {
    subPages: [],
    showBilling() {
      this.subPages.push('billing');
    },
    showEmailVerification() {
      this.subPages.push('email');
    },
    showAccountActive() {
      this.subPages.push('active');
    },
  };
  gcpOauthCancel: (() => void) | undefined;
  readonly regionPicker: RegionPickerSurface & { resets: number } = { options: [], resets: 0, isServerBeingCreated: false };
  readonly gcpCreateServerApp: GcpCreateServerViewSurface & { creationFailures: number } = {
    currentPage: '',
    billingAccounts: [],
    selectedProjectId: '',
    selectedBillingAccountId: '',
    isProjectBeingCreated: false,
    regionOptions: [],
    creationFailures: 0,
    showRegionPicker() {
      this.regionOptions = [];
    },
    serverCreationFailed() {
      this.creationFailures++;
    },
  };
  /** Languages whose catalog "loads"; any other fails. */
  loadableLanguages = new Set(['en', 'de', 'he']);
  /**
   * Every page shown, in order and with repeats. It starts empty although `currentPage` is already
   * `intro`.
   */
  readonly pages: string[] = [];

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  private show(page: string): void {
    this.currentPage = page;
    this.pages.push(page);
  }

  showIntro(): void {
    // Showing the intro also drops the selection; `showServerView` leaves it alone.
    this.selectedServerId = '';
    this.show('intro');
  }
  showServerView(): void {
    this.show('serverView');
  }
  async getServerView(serverId: string): Promise<RecordingServerView | undefined> {
    // Checked against the list on each call, so an id taken off `serverList` gives undefined even
    // if its view still exists in `views`.
    if (!serverId || !this.serverList.some((entry) => entry.id === serverId)) return undefined;
    let view = this.views.get(serverId);
    if (!view) {
      view = new RecordingServerView();
      this.views.set(serverId, view);
    }
    return view;
  }
  async getManualServerEntry(): Promise<ManualServerEntrySurface> {
    return this.manualEntry;
  }
  async getDigitalOceanOauthFlow(onCancel: () => void): Promise<DigitalOceanOauthStepSurface> {
    // Keeps the cancel callback without recording a page, unlike
    // `getAndShowDigitalOceanOauthFlow`, which does both.
    this.doOauthStep.onCancel = onCancel;
    return this.doOauthStep;
  }
  showDigitalOceanOauthFlow(): void {
    this.show('digitalOceanOauth');
  }
  async getAndShowDigitalOceanOauthFlow(onCancel: () => void): Promise<DigitalOceanOauthStepSurface> {
    this.show('digitalOceanOauth');
    this.doOauthStep.onCancel = onCancel;
    return this.doOauthStep;
  }
  async getAndShowGcpOauthFlow(onCancel: () => void): Promise<object> {
    this.show('gcpOauth');
    this.gcpOauthCancel = onCancel;
    return {};
  }
  async getAndShowGcpCreateServerApp(): Promise<GcpCreateServerViewSurface> {
    this.show('gcpCreateServer');
    return this.gcpCreateServerApp;
  }
  async getRegionPicker(): Promise<RegionPickerSurface> {
    return this.regionPicker;
  }

  async getAndShowRegionPicker(): Promise<RegionPickerSurface> {
    this.show('regionPicker');
    this.regionPicker.resets += 1;
    // Each showing starts without options, so a test can tell whether the controller filled them
    // again; `getRegionPicker` returns the same picker untouched.
    this.regionPicker.options = [] as CloudLocationOption[];
    return this.regionPicker;
  }

  showNotification(text: string, durationMs?: number): void {
    this.toasts.push({ kind: 'notification', text, durationMs });
  }
  showError(text: string): void {
    this.toasts.push({ kind: 'error', text });
  }
  async setLanguage(languageCode: string): Promise<void> {
    // The promise rejects before `language` is assigned, so a failed switch keeps the previous
    // language.
    if (!this.loadableLanguages.has(languageCode)) throw new Error(`Failed to load resources for language ${languageCode}`);
    this.language = languageCode;
  }

  /** Fires a request event as an element inside the root would. */
  fire(name: string, detail?: unknown): void {
    // Listeners run before `fire` returns, but whatever they do asynchronously may still be under
    // way.
    this.dispatchEvent(new CustomEvent(name, { detail }));
  }

  get lastToast(): ShownToast | undefined {
    return this.toasts.at(-1);
  }
}
