/*
 * Mounts the real root element in a browser and drives it mostly as a user would, by clicks, keys
 * and window widths, with AppRootHarness finding the parts inside its shadow root. A test usually
 * starts from mountRoot, which supplies in-memory storage, a hand-moved clock and the English
 * catalog, then changes properties or calls methods and lets the page settle before looking.
 * Toasts run on the manual clock, so their tests advance it; window changes, catalog loads and
 * dialogs take real time and are polled for or awaited. Each test mounts its own root, and all are
 * unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './app_root.ts';
import { Page, TOS_ACK_KEY, type AppRoot } from './app_root.ts';
import type { ServerListEntry } from '../ui_components/drawer_entries.ts';
import type { Timers } from './types.ts';
import { Region } from '../../../cloud/location.ts';
import { InMemoryStorage } from '../../../infrastructure/storage.ts';
import en from '../messages/en.json' with { type: 'json' };
import { placeholdersOf, type Localizer } from '../localize.ts';
import { mount, screenshot, settle, unmountAll, type Direction } from '../ui_components/test_harness.ts';
import { AppRootHarness } from './harness.ts';
import { deepActiveElement } from '../ui_components/deep_active_element.ts';
import { showConfirmation, showConnectivityDialog, showManualServerError } from '../ui_components/modal_dialog/show_modal_dialog.ts';
import { showShareDialog } from '../ui_components/share_dialog/show_share_dialog.ts';
import { showAboutDialog } from '../ui_components/about_dialog/show_about_dialog.ts';
import { showFeedbackDialog } from '../ui_components/feedback_dialog/show_feedback_dialog.ts';
import { showMetricsOptInDialog } from '../ui_components/metrics_opt_in_dialog/show_metrics_opt_in_dialog.ts';

/** A clock the test moves by hand: timers run in due order as time passes, never on their own. */
class ManualTimers implements Timers {
  /**
   * Milliseconds since the clock was made. It moves only inside advance, so no real waiting ever
   * makes a task due.
   */
  now = 0;
  private next = 1;
  /**
   * Tasks still to run, by handle. The map keeps insertion order, which advance relies on to run
   * tasks with equal due times in the order they were set.
   */
  private readonly tasks = new Map<number, { due: number; run: () => void }>();

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    // The due time is absolute, fixed when the task is set. A delay of 0 is due at once but still
    // waits for the next advance, even advance(0).
    this.tasks.set(id, { due: this.now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // Deleting a handle that has already run or was never given out does nothing, so a late clear
    // is harmless.
    this.tasks.delete(handle as number);
  }

  /**
   * Moves the clock forward and runs what falls due on the way, both ends included. With a task
   * set at 0 for 3000 ms, advance(2999) leaves it waiting and a further advance(1) runs it. The
   * callbacks run synchronously, but the element redraws later, so callers settle before they look
   * at the page.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let first: [number, { due: number; run: () => void }] | undefined;
      // Searches afresh on each round, because the task just run may have set or cleared others.
      // The strict comparison lets the earlier-set task win a tie.
      for (const task of this.tasks) if (task[1].due <= end && (!first || task[1].due < first[1].due)) first = task;
      if (!first) break;
      // Removed before it runs, or the next round would find the same task again and the loop
      // would not end.
      this.tasks.delete(first[0]);
      // The clock stands at the task's own due time while it runs, so a timer set inside it counts
      // from there. In advance(5000), a task due at 1000 that sets another for 3000 ms gets 4000,
      // and both run in the same call. A task that keeps setting itself again with no delay would
      // never let advance return.
      this.now = first[1].due;
      first[1].run();
    }
    // Covers the stretch after the last task, or the whole step when nothing was due.
    this.now = end;
  }
}

// The test harness sets the page's base to the web-app folder, as in the app.
// Layout changes after a resize, and dialog animations, come when the page gets to them on a busy machine.
const PATIENT = { timeout: 15_000 };

/**
 * An absolute address ending in a slash, for tests that put it in catalogBaseUrl. Tests that do
 * not set it read the application's own catalogs.
 */
const TEST_CATALOGS = new URL('app_root/test_catalogs/', document.baseURI).href;

/**
 * Both settings may be left out: the default is a user who has accepted the terms, on a
 * left-to-right page.
 */
interface Setup {
  accepted?: boolean;
  dir?: Direction;
}

/**
 * Gives a root element that is ready to test: stored state in place, English loaded, first drawing
 * done. The storage and clock come back with it, so a test can read what was stored and move time
 * on.
 */
async function mountRoot({ accepted = true, dir = 'ltr' }: Setup = {}) {
  const storage = new InMemoryStorage();
  // Written before the element is made, so that it starts as it would for a returning user. The
  // value need not be a time: the gate takes 1 as well as the 13-digit time that accepting stores.
  if (accepted) storage.setItem(TOS_ACK_KEY, '1');
  const timers = new ManualTimers();
  const { element: root, container } = await mount<AppRoot>(html`<app-root id="appRoot" .pageStorage=${storage} .timers=${timers}></app-root>`, dir);
  // In the page the root element is the body's only content, with nothing around it.
  container.style.padding = '0';
  // Together with the padding removed above, this lets tests compare edges with exact numbers,
  // such as a drawer starting at 0 or ending at window.innerWidth.
  document.body.style.margin = '0';
  // English is loaded even when the page is mounted right to left; such tests then switch to
  // Hebrew themselves. Without this wait localize would give empty strings and checks on labels
  // would fail.
  await root.setLanguage('en', 'ltr');
  await settle();
  return { root, storage, timers };
}

/**
 * Makes a new harness at every call, so a test can call it again after a redraw without keeping
 * one in a variable.
 */
const harness = (root: AppRoot) => new AppRootHarness(root);
/** Lets the drawer's slide finish, so a picture shows where it comes to rest. */
async function drawerAtRest(root: AppRoot): Promise<void> {
  await settle();
  await harness(root).drawerAtRest();
}

/**
 * A missing element counts as not shown. The option makes checkVisibility also reject an element
 * hidden by the CSS visibility property, which it would otherwise report as visible.
 */
const shown = (el: Element | null) => !!el && el.checkVisibility({ visibilityProperty: true });

/**
 * Deliberately out of order: beta comes first, and Alpha and alpha differ only in case, so sorting
 * and the order of ties can both be seen. Entries without an accountId are manual servers. Tokyo
 * is the only one not synced, which gives the waiting look, and the cloud entries appear in the
 * drawer only once their account is connected.
 */
const ENTRIES: ServerListEntry[] = [
  { id: 'm2', accountId: undefined, name: 'beta', isSynced: true },
  { id: 'd1', accountId: 'do', name: 'Tokyo', isSynced: false },
  { id: 'm1', accountId: undefined, name: 'Alpha', isSynced: true },
  { id: 'm3', accountId: undefined, name: 'alpha', isSynced: true },
  { id: 'g1', accountId: 'gcp', name: 'Iowa', isSynced: true },
];

beforeEach(async () => {
  // Wide enough for the docked drawer, which needs 1256 px. It is set before each test because
  // several of them narrow the window.
  await page.viewport(1400, 900);
});
afterEach(() => {
  // Puts back console.error where a test replaced it, so later tests report errors normally.
  vi.restoreAllMocks();
  unmountAll();
});

describe('app-root terms gate', () => {
  it('opens without the terms view when any value is stored under "tos-ack"; the terms are not even drawn then', async () => {
    const { root } = await mountRoot({ accepted: true });
    expect(harness(root).termsShown).toBe(false);
    expect(harness(root).frameShown).toBe(true);
    // Looks for the element itself rather than its visibility, since a hidden terms view would
    // still have been drawn.
    expect(root.shadowRoot!.querySelector('corvane-tos-view')).toBeNull();
  });

  it('shows only the terms view until the user accepts, then stores a 13-digit time and shows the frame', async () => {
    const { root, storage } = await mountRoot({ accepted: false });
    expect(harness(root).termsShown).toBe(true);
    expect(harness(root).frameShown).toBe(false);
    // A toast shown behind the closed gate is not visible either.
    expect(storage.getItem(TOS_ACK_KEY)).toBeNull();
    await harness(root).terms.accept();
    // Thirteen digits fit a time in milliseconds since 1970, which has had that length since 2001.
    // The pattern avoids depending on the moment the test runs.
    expect(storage.getItem(TOS_ACK_KEY)).toMatch(/^\d{13}$/);
    expect(root.hasAcceptedTos).toBe(true);
    expect(harness(root).termsShown).toBe(false);
    expect(harness(root).frameShown).toBe(true);
    // Drawn for this start, the view stays, hidden.
    expect(root.shadowRoot!.querySelector('corvane-tos-view')?.hidden).toBe(true);
  });

  it('builds the frame behind the terms after their first screen, hidden and with nothing accepted', async () => {
    const { root, storage } = await mountRoot({ accepted: false });
    // The frame is built after the terms are on screen, so the test waits for it. Only then do the
    // checks below show that building it neither reveals it nor counts as acceptance.
    await expect.poll(() => harness(root).frameBuilt, PATIENT).toBe(true);
    expect(harness(root).frameShown).toBe(false);
    expect(harness(root).termsShown).toBe(true);
    expect(storage.getItem(TOS_ACK_KEY)).toBeNull();
    expect(root.hasAcceptedTos).toBe(false);
  });

  it('gives a page or the dialog host asked for behind the terms at once, and keeps the terms shown', async () => {
    const { root, storage } = await mountRoot({ accepted: false });
    // Asks without first waiting for the frame to be built in the background, so the call itself
    // must see that the page exists. The root node check shows that the element is already in
    // place in the shadow root, not merely created.
    const entry = await root.getManualServerEntry();
    expect(entry.localName).toBe('corvane-manual-server-entry');
    expect(entry.getRootNode()).toBe(root.shadowRoot);
    // The host finds its dialogs' container in the shadow root as soon as it is handed out.
    expect(root.dialogHost).toBeDefined();
    expect(root.shadowRoot!.querySelector('#frame #dialogs')).not.toBeNull();
    expect(harness(root).termsShown).toBe(true);
    expect(storage.getItem(TOS_ACK_KEY)).toBeNull();
  });
});

describe('app-root frame code', () => {
  /** A loader of the frame's code that fails while `online` is false; `attempts` counts its calls. */
  function flakyFrameCode() {
    // The loader and the test share this object, so a test can flip online in the middle of a run
    // and the next load sees it. The counter rises for failed and successful calls alike.
    const state = {
      attempts: 0,
      online: false,
      load: () => {
        state.attempts++;
        return state.online ? import('./frame_elements.ts') : Promise.reject(new Error('the chunk did not arrive'));
      },
    };
    return state;
  }

  // Unlike mountRoot it loads no catalog, so a test can look at a failure that comes before any
  // text is available. It passes no manual clock either, which is why the toast is polled for. The
  // console is silenced because these failures are expected.
  async function mountWith(frameCode: () => Promise<unknown>): Promise<AppRoot> {
    const storage = new InMemoryStorage();
    storage.setItem(TOS_ACK_KEY, '1');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { element: root } = await mount<AppRoot>(html`<app-root .pageStorage=${storage} .frameCode=${frameCode}></app-root>`);
    return root;
  }

  it('says so in the interface language when the frame\'s code cannot be loaded, once the catalog is in', async () => {
    const code = flakyFrameCode();
    const root = await mountWith(() => {
      // The order matters: the load starts while online is still false and so rejects, and only
      // then does the switch turn on. Every later load succeeds, which leaves exactly one failure
      // to report.
      const load = code.load();
      // Only the first load fails, before any catalog has loaded.
      code.online = true;
      return load;
    });
    expect(code.attempts).toBe(1);
    // The load failed before there were any words to say so. The message can appear only after
    // this, in the language just loaded.
    await root.setLanguage('en', 'ltr');
    await expect.poll(() => root.shownToast, PATIENT).toBe(en['error-unexpected']);
  });

  it('tries a failed load again for what drives the frame, not at every update', async () => {
    const code = flakyFrameCode();
    const root = await mountWith(code.load);
    // The first attempt came with mounting and failed; the second comes from the dialogs' code.
    // The count therefore has to reach 2 before the updates below can show that they add nothing.
    await root.setLanguage('en', 'ltr');
    // The dialogs' code, loaded once the page is idle, asks for it once more; updates do not ask again.
    await expect.poll(() => code.attempts, PATIENT).toBe(2);
    for (let i = 0; i < 3; i++) {
      root.requestUpdate();
      await root.updateComplete;
    }
    expect(code.attempts).toBe(2);
    code.online = true;
    // This call needs working elements, so it makes the third attempt, which succeeds because
    // online is now true. The two checks after it show that the element's class is registered and
    // its methods are there, not just a bare tag.
    const entry = await root.getManualServerEntry();
    expect(code.attempts).toBe(3);
    expect(entry.matches(':defined')).toBe(true);
    expect(typeof entry.clear).toBe('function');
  });
});

describe('app-root message catalogs', () => {
  // An empty text means that no catalog is in yet, while a key given back means that the catalog
  // lacks it. Callers can thus avoid showing raw keys during loading. Placeholders are given as
  // name and value in turn, so version followed by 1.2.3 fills the version text.
  it('gives no text before a catalog has loaded, then texts, the key for a missing one, and filled placeholders', async () => {
    const { element: root } = await mount<AppRoot>(html`<app-root .pageStorage=${new InMemoryStorage()}></app-root>`);
    expect(root.localize('servers-add')).toBe('');
    expect(root.hasTranslation('manager-resources')).toBe(false);
    await root.loadLanguageResources('en');
    expect(root.localize('servers-add')).toBe('Add server');
    expect(root.localize('no-such-key')).toBe('no-such-key');
    expect(root.localize('about-version', 'version', '1.2.3')).toBe('Version 1.2.3');
    expect(root.hasTranslation('manager-resources')).toBe(true);
    expect(root.hasTranslation('no-such-key')).toBe(false);
  });

  it('switches language, direction of the drawers and every text only once the catalog has loaded', async () => {
    const { root } = await mountRoot();
    // Kept to compare by identity afterwards. Lit redraws a part when a property's value changes,
    // so handing out a new function is what lets bound elements notice the new language.
    const before = root.localize;
    root.catalogBaseUrl = TEST_CATALOGS;
    const switching = root.setLanguage('he', 'rtl');
    // Checked before the wait: the language must not change while its catalog is still on the way,
    // or new settings would stand beside old texts.
    expect(root.language).toBe('en');
    await switching;
    await settle();
    expect(root.language).toBe('he');
    expect(root.localize).not.toBe(before);
    expect(root.localize('servers-add')).toBe('הוספת שרת');
    // Keys the catalog lacks, such as location names, come back as the keys.
    expect(root.localize('geo-berlin')).toBe('geo-berlin');
    expect(harness(root).navEntry('addServer').textContent?.trim()).toBe('הוספת שרת');
    expect(harness(root).startSide).toBe('right');
    expect(harness(root).drawer.getBoundingClientRect().right).toBe(window.innerWidth);
  });

  it('settles overlapping loads each by its own result', async () => {
    const { root } = await mountRoot();
    root.catalogBaseUrl = TEST_CATALOGS;
    // The failing load is started first and both run together. allSettled keeps the order of the
    // calls, so the results show that the failure of one neither rejects nor blocks the other.
    const results = await Promise.allSettled([root.loadLanguageResources('xx-none'), root.loadLanguageResources('he')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(root.catalogs.has('he')).toBe(true);
  });

  it('a switch overtaken by a later one changes nothing, and its failure is no failure of the later one', async () => {
    const { root } = await mountRoot();
    root.catalogBaseUrl = TEST_CATALOGS;
    // This language has no catalog, so its load fails. Because a later switch has taken over by
    // then, its promise resolves without a value instead of rejecting, and a caller does not
    // report an error about a choice the user has already left.
    const overtaken = root.setLanguage('xx-none', 'rtl');
    const latest = root.setLanguage('pt-PT', 'ltr');
    await expect(overtaken).resolves.toBeUndefined();
    await latest;
    const again = root.setLanguage('he', 'rtl');
    await root.setLanguage('pt-PT', 'ltr');
    // Waits for the overtaken Hebrew switch as well, although its result is not wanted. Otherwise
    // the checks could run before its catalog arrived and miss a late change to the language or
    // the drawer's side.
    await again;
    await settle();
    expect(root.language).toBe('pt-PT');
    expect(harness(root).startSide).toBe('left');
  });

  it('shows the keys when the catalog of the language set at start cannot be loaded', async () => {
    const storage = new InMemoryStorage();
    storage.setItem(TOS_ACK_KEY, '1');
    const { element: root } = await mount<AppRoot>(html`<app-root .pageStorage=${storage} language="xx-none"></app-root>`);
    expect(root.localize('servers-add')).toBe('');
    // Here no earlier catalog exists to fall back on. The failure ends the waiting state, so
    // localize goes from empty texts to the keys, and the interface stays usable instead of blank.
    await expect(root.setLanguage('xx-none', 'ltr')).rejects.toThrow('Failed to load resources for language xx-none');
    await settle();
    expect(root.localize('servers-add')).toBe('servers-add');
    expect(harness(root).navEntry('addServer').textContent?.trim()).toBe('servers-add');
  });

  it.each([
    ['a language with no catalog file', 'xx-none'],
    ['a file that is not a catalog', 'broken'],
  ])('fails on %s and leaves language, texts and drawers as they were', async (_case, code) => {
    // Starts with English in place, unlike the test above. A failed switch then keeps the old
    // texts, and the requested rtl must not move the drawer, which the side and its left edge both
    // confirm.
    const { root } = await mountRoot();
    root.catalogBaseUrl = TEST_CATALOGS;
    await expect(root.setLanguage(code, 'rtl')).rejects.toThrow(`Failed to load resources for language ${code}`);
    await settle();
    expect(root.language).toBe('en');
    expect(root.localize('servers-add')).toBe('Add server');
    expect(harness(root).startSide).toBe('left');
    expect(harness(root).drawer.getBoundingClientRect().left).toBe(0);
  });
});

describe('app-root pages', () => {
  it('makes each page on its first showing or look-up and keeps it, hidden, once another is shown', async () => {
    const storage = new InMemoryStorage();
    storage.setItem(TOS_ACK_KEY, '1');
    // The awaits-first-page attribute marks a start where the controller chooses the page. The
    // expectation below depends on it: no page is made until a method shows or looks one up.
    const { element: root } = await mount<AppRoot>(html`<app-root awaits-first-page .pageStorage=${storage}></app-root>`);
    await settle();
    const made = () => harness(root).madePages;
    // A returning user's start shows no page until the controller shows one, and makes none.
    expect(made()).toEqual([]);
    root.showServerView();
    await settle();
    expect(made()).toEqual(['serverView']);
    // A look-up makes its page without showing it.
    const step = await root.getDigitalOceanOauthFlow(() => undefined);
    expect([made(), harness(root).shownPages]).toEqual([['digitalOceanOauth', 'serverView'], ['serverView']]);
    root.showIntro();
    await settle();
    expect([made(), harness(root).shownPages]).toEqual([['intro', 'digitalOceanOauth', 'serverView'], ['intro']]);
    root.showDigitalOceanOauthFlow();
    await settle();
    expect(harness(root).page(Page.DIGITALOCEAN_OAUTH)).toBe(step);
    expect(harness(root).shownPages).toEqual(['digitalOceanOauth']);
  });

  it('shows exactly the page each method names and hands back its element', async () => {
    const { root } = await mountRoot();
    const cancel = () => undefined;
    // Each row holds the call, the page id it must make current and the tag of the element it must
    // resolve to.
    const cases: Array<[() => Promise<Element>, string, string]> = [
      [() => root.getAndShowDigitalOceanOauthFlow(cancel), Page.DIGITALOCEAN_OAUTH, 'corvane-do-oauth-step'],
      [() => root.getAndShowGcpOauthFlow(cancel), Page.GCP_OAUTH, 'corvane-gcp-oauth-step'],
      [() => root.getAndShowGcpCreateServerApp(), Page.GCP_CREATE_SERVER, 'corvane-gcp-create-server-app'],
      [() => root.getAndShowRegionPicker(), Page.REGION_PICKER, 'corvane-region-picker-step'],
    ];
    for (const [call, pageId, tag] of cases) {
      const element = await call();
      await settle();
      expect(element.tagName.toLowerCase()).toBe(tag);
      expect(root.currentPage).toBe(pageId);
      const visible = harness(root).shownPages;
      expect(visible).toEqual([pageId]);
    }
    // Looks up the same page again without showing it and finds the very function passed in, so
    // the page's cancel reaches the caller's own handler.
    expect((await root.getDigitalOceanOauthFlow(cancel)).onCancel).toBe(cancel);
    root.showServerView();
    await settle();
    expect(shown(harness(root).page('serverView'))).toBe(true);
    expect(shown(harness(root).page('intro'))).toBe(false);
  });

  it.each([
    ['SetUpAwsRequested', 'aws'],
    ['SetUpGenericCloudProviderRequested', 'generic'],
  ] as const)('%s from the intro page opens the manual entry for %s; its cancel returns to intro and keeps the selection', async (event, provider) => {
    const { root } = await mountRoot();
    root.selectedServerId = 'm1';
    // The event must bubble and be composed to leave the page's shadow root and reach a listener
    // on the root element.
    harness(root).page('intro').dispatchEvent(new CustomEvent(event, { bubbles: true, composed: true }));
    await settle();
    expect(root.currentPage).toBe(Page.MANUAL_ENTRY);
    expect((await root.getManualServerEntry()).cloudProvider).toBe(provider);
    harness(root).page('manualEntry').dispatchEvent(new CustomEvent('ManualServerEntryCancelled', { bubbles: true, composed: true }));
    await settle();
    expect(root.currentPage).toBe(Page.INTRO);
    // Cancelling this path leaves the selected server alone, whereas the drawer's add-server entry
    // clears it.
    expect(root.selectedServerId).toBe('m1');
  });

  it('asks to stop the Google Cloud billing poll each time a page other than its own is shown', async () => {
    const { root } = await mountRoot();
    let stopped = 0;
    root.addEventListener('StopGcpBillingPollRequested', () => stopped++);
    await root.getAndShowGcpCreateServerApp();
    await settle();
    expect(stopped).toBe(0);
    // The numbers are running totals. The region picker brings the count to 1, going back to the
    // Google Cloud page leaves it there, and the intro and server pages raise it to 2 and 3.
    const pages: Array<[() => unknown, number]> = [
      [() => root.getAndShowRegionPicker(), 1],
      [() => root.getAndShowGcpCreateServerApp(), 1],
      [() => root.showIntro(), 2],
      [() => root.showServerView(), 3],
    ];
    for (const [show, calls] of pages) {
      show();
      await settle();
      expect(stopped).toBe(calls);
    }
  });

  it('its region picker asks for a DigitalOcean server with the choice itself', async () => {
    const { root } = await mountRoot();
    const requests: unknown[] = [];
    root.addEventListener('SetUpDigitalOceanServerRequested', (e) => requests.push(e.detail));
    const region = new Region('ams3');
    const picker = await root.getAndShowRegionPicker();
    // Set straight on the page element, as a controller would, with one available region so that
    // card 0 is the one to choose.
    picker.options = [{ cloudLocation: region, available: true }];
    picker.metricsEnabled = true;
    await settle();
    const pickerHarness = await harness(root).regionPicker();
    await pickerHarness.chooseCard(0);
    await pickerHarness.create();
    expect(requests).toEqual([{ location: region, metricsEnabled: true }]);
  });

  it('getServerView waits for the list it was just given and finds views by id, none for empty or unknown ids', async () => {
    const { root } = await mountRoot();
    // An id whose base64 form holds "+" and "/".
    const id = 'https://h:1/~~~?>>>';
    root.serverList = [{ id, accountId: undefined, name: 'Pasted', isSynced: true }];
    // Asked in the same turn as the list was set, with no settling between, so getServerView
    // itself has to wait for the view to be drawn. An answer taken at once would find none.
    const view = await root.getServerView(id);
    expect(view?.tagName.toLowerCase()).toBe('corvane-server-view');
    expect(view?.serverId).toBe(id);
    // A manual server's id holds its secret address: its view's element id carries no form of it.
    expect(view?.id).toMatch(/^serverView-[0-9]+$/);
    expect(btoa(id)).toMatch(/[+/]/);
    expect(await root.getServerView('')).toBeNull();
    expect(await root.getServerView('unknown')).toBeNull();
  });
});

describe('app-root drawer and side bar', () => {
  it('is narrow at 1255 px (side bar, drawer closed) and wide at 1256 px (drawer docked); the menu buttons switch forms', async () => {
    await page.viewport(1255, 800);
    const { root } = await mountRoot();
    // Polled rather than settled, because the element learns of the new width only when the
    // browser delivers the change.
    await expect.poll(() => root.shouldShowSideBar, PATIENT).toBe(true);
    expect(harness(root).drawerShown).toBe(false);
    expect(harness(root).sideBarShown).toBe(true);

    await page.viewport(1256, 800);
    await expect.poll(() => root.shouldShowSideBar, PATIENT).toBe(false);
    await settle();
    expect(harness(root).drawerShown).toBe(true);
    expect(harness(root).sideBarShown).toBe(false);
    expect(harness(root).backdropShown).toBe(false);

    // The window stays at 1256 px here. The button alone puts the drawer away and brings up the
    // side bar, so isNarrow reflects the user's choice as well as the width.
    await harness(root).toggleMenu('drawer');
    expect(root.isNarrow).toBe(true);
    expect(harness(root).drawerShown).toBe(false);
    expect(harness(root).sideBarShown).toBe(true);

    await harness(root).toggleMenu('sideBar');
    expect(root.isNarrow).toBe(false);
    expect(harness(root).drawerShown).toBe(true);
    expect(harness(root).sideBarShown).toBe(false);
  });

  it("draws the narrow drawer's toolbar and navigation on its first opening, with the language it has then, and keeps them", async () => {
    await page.viewport(1000, 800);
    const { root } = await mountRoot();
    root.serverList = ENTRIES;
    root.supportedLanguages = [
      { id: 'en', name: 'English', dir: 'ltr' },
      { id: 'he', name: 'עברית', dir: 'rtl' },
    ];
    await expect.poll(() => root.shouldShowSideBar, PATIENT).toBe(true);
    // A function, because the navigation does not exist until the first opening and must be looked
    // up again after it.
    const nav = () => root.shadowRoot!.querySelector('#drawer .nav');
    // The closed drawer still lists the servers.
    expect([root.shadowRoot!.querySelector('#drawer .toolbar'), nav(), harness(root).shownNames('drawer')]).toEqual([null, null, ['Alpha', 'alpha', 'beta']]);
    await harness(root).toggleMenu('sideBar');
    expect(harness(root).drawerShown).toBe(true);
    expect(harness(root).languagePicker.element.selectedLanguage).toBe('en');
    // Opening hides the side bar together with the button that was pressed, so keyboard focus has
    // to move to the matching button in the drawer.
    await expect.poll(() => root.shadowRoot!.activeElement === harness(root).menuButton('drawer'), PATIENT).toBe(true);
    const drawn = nav();
    await harness(root).tapBackdrop({ x: 900, y: 400 });
    expect(harness(root).drawerShown).toBe(false);
    root.catalogBaseUrl = TEST_CATALOGS;
    await root.setLanguage('he', 'rtl');
    await settle();
    // Compares the element itself: a closed drawer takes on the new language in place, without
    // being built again.
    expect(nav()).toBe(drawn);
    expect(harness(root).languagePicker.element.selectedLanguage).toBe('he');
  });

  it('slides the drawer in over a backdrop when narrow; a tap on the backdrop or on a server entry closes it', async () => {
    await page.viewport(1000, 800);
    const { root } = await mountRoot();
    root.serverList = ENTRIES;
    await expect.poll(() => root.shouldShowSideBar, PATIENT).toBe(true);
    await harness(root).toggleMenu('sideBar');
    expect(harness(root).drawerShown).toBe(true);
    expect(harness(root).sideBarShown).toBe(false);
    expect(harness(root).backdropShown).toBe(true);
    await drawerAtRest(root);
    await screenshot(import.meta.url, 'app-root-narrow-drawer-open-ltr', document.body);
    // In a window 1000 px wide, x 900 lies far beyond the drawer on the left, so the tap lands on
    // the backdrop.
    await harness(root).tapBackdrop({ x: 900, y: 400 });
    expect(harness(root).drawerShown).toBe(false);

    const requests: unknown[] = [];
    root.addEventListener('ShowServerRequested', (e) => requests.push(e.detail));
    await harness(root).toggleMenu('sideBar');
    await harness(root).tapServer('Alpha');
    expect(requests).toEqual([{ displayServerId: 'm1' }]);
    expect(harness(root).drawerShown).toBe(false);
    // The root element does not select the server itself.
    expect(root.selectedServerId).toBe('');
  });

  it.each(['ltr', 'rtl'] as const)('puts the side bar with its server icons on the start side (%s)', async (dir) => {
    await page.viewport(1000, 700);
    const { root } = await mountRoot({ dir });
    if (dir === 'rtl') {
      root.catalogBaseUrl = TEST_CATALOGS;
      await root.setLanguage('he', 'rtl');
    }
    // Only the DigitalOcean account is connected, so the Google Cloud server Iowa is left out.
    // That gives two section icons and four entries: Tokyo and the three manual servers.
    root.accounts = { do: { id: 'do', name: 'me@example.com' } };
    root.serverList = ENTRIES;
    root.selectedServerId = 'd1';
    await expect.poll(() => root.shouldShowSideBar, PATIENT).toBe(true);
    await settle();
    const bar = harness(root).sideBar.getBoundingClientRect();
    expect(bar.width).toBe(48);
    expect(dir === 'ltr' ? bar.left : bar.right).toBe(dir === 'ltr' ? 0 : window.innerWidth);
    const icons = harness(root).sideBarSectionIcons;
    expect(icons).toEqual(['images/do_white_logo.svg', 'images/cloud.svg']);
    // The side bar has the entries but no visible names, only icons, so this list is empty while
    // the next one counts four.
    expect(harness(root).shownNames('sideBar')).toHaveLength(0);
    expect(harness(root).serverEntries('sideBar')).toHaveLength(4);
    await screenshot(import.meta.url, `app-root-side-bar-${dir}`, document.body);
  });

  it('lists no section without accounts or manual servers; an account with no servers yet shows its header only', async () => {
    const { root } = await mountRoot();
    expect(harness(root).sectionCount).toBe(0);
    expect(shown(harness(root).navEntry('addServer'))).toBe(true);
    root.accounts = { do: { id: 'do', name: 'me@example.com' } };
    await settle();
    // The header depends on the account, not on its servers, so a newly connected account can be
    // seen before its first server exists.
    expect(harness(root).sectionHeaderShown('digitalocean')).toBe(true);
    expect(harness(root).sectionNames('digitalocean')).toEqual([]);
  });

  it.each(['ltr', 'rtl'] as const)('groups, orders and marks the server entries (%s)', async (dir) => {
    const { root } = await mountRoot({ dir });
    if (dir === 'rtl') {
      root.catalogBaseUrl = TEST_CATALOGS;
      await root.setLanguage('he', 'rtl');
    }
    root.accounts = { do: { id: 'do', name: 'me@example.com' }, gcp: { id: 'gcp', name: 'you@example.com' } };
    root.serverList = ENTRIES;
    root.selectedServerId = 'm1';
    await settle();
    // beta after Alpha whatever the list order; alpha and Alpha keep their order in the list.
    expect(harness(root).sectionNames('manual')).toEqual(['Alpha', 'alpha', 'beta']);
    expect(harness(root).sectionNames('digitalocean')).toEqual(['Tokyo']);
    expect(harness(root).sectionNames('gcp')).toEqual(['Iowa']);
    const sections = harness(root).sections;
    expect(sections).toEqual(['digitalocean', 'gcp', 'manual']);

    const selected = harness(root).serverEntry('drawer', 'Alpha');
    expect(harness(root).entryIcon(selected).getAttribute('src')).toBe('images/server-icon-selected.png');
    expect(harness(root).entryIcon(harness(root).serverEntry('drawer', 'alpha')).getAttribute('src')).toBe('images/server-icon.png');
    const style = getComputedStyle(selected);
    const bar = dir === 'ltr' ? style.borderLeftWidth : style.borderRightWidth;
    // The mark of the selected entry sits on the start side, so it is the left border in one
    // direction and the right border in the other.
    expect(bar).toBe('4px');
    const syncing = harness(root).serverEntry('drawer', 'Tokyo');
    expect(getComputedStyle(syncing).cursor).toBe('wait');
    expect(getComputedStyle(harness(root).entryIcon(syncing)).animationName).toBe(dir === 'ltr' ? 'turn' : 'turn-back');

    await screenshot(import.meta.url, `app-root-wide-${dir}`, document.body);

    // The view list for the server list: cloud ids from the connected accounts.
    root.showServerView();
    await settle();
    const list = (harness(root).page('serverView') as HTMLElement & { serverList: unknown });
    // The page gets the servers in the order they were given, not sorted as in the drawer: beta
    // comes first here and last in its section. Manual servers have no cloudId.
    expect(list.serverList).toEqual([
      { id: 'm2', name: 'beta', cloudId: undefined },
      { id: 'd1', name: 'Tokyo', cloudId: 'do' },
      { id: 'm1', name: 'Alpha', cloudId: undefined },
      { id: 'm3', name: 'alpha', cloudId: undefined },
      { id: 'g1', name: 'Iowa', cloudId: 'gcp' },
    ]);
  });

  it('the add-server entry while a server is shown selects none and shows the intro page', async () => {
    const { root } = await mountRoot();
    root.serverList = ENTRIES;
    root.selectedServerId = 'm1';
    root.showServerView();
    await settle();
    await harness(root).tapNav('addServer');
    expect(root.selectedServerId).toBe('');
    expect(root.currentPage).toBe(Page.INTRO);
    expect(harness(root).selectedEntries).toHaveLength(0);
  });

  it.each([
    ['digitalocean', 'do'],
    ['gcp', 'gcp'],
  ] as const)('the %s account menu shows the account and its Disconnect asks to sign out of account "%s"', async (section, accountId) => {
    const { root } = await mountRoot();
    root.accounts = { do: { id: 'do', name: 'do@example.com' }, gcp: { id: 'gcp', name: 'gcp@example.com' } };
    await settle();
    const fired: string[] = [];
    root.addEventListener('CloudSignOutRequested', ({ detail }) => fired.push(detail.accountId));
    // The menu is made on its first opening; its button says that it opens one.
    const expanded = () => ['aria-haspopup', 'aria-expanded'].map((name) => harness(root).accountMenuButton(section).getAttribute(name));
    expect(expanded()).toEqual(['menu', 'false']);
    const menu = await harness(root).openAccountMenu(section);
    expect(menu.accountName).toBe(`${accountId}@example.com`);
    await expect.poll(expanded, PATIENT).toEqual(['menu', 'true']);
    await harness(root).click(menu.disconnect);
    expect(fired).toEqual([accountId]);
  });
});

describe('app-root drawer entries', () => {
  it.each([
    ['About', 'about'],
    ['Feedback', 'feedback'],
  ] as const)('%s opens its dialog and closes the narrow drawer', async (_name, entry) => {
    await page.viewport(1000, 800);
    const { root } = await mountRoot();
    await expect.poll(() => root.shouldShowSideBar, PATIENT).toBe(true);
    await harness(root).toggleMenu('sideBar');
    await harness(root).tapNav(entry);
    await expect.poll(() => harness(root).dialogOpen(entry), PATIENT).toBe(true);
    expect(root.isDrawerOpen).toBe(false);
  });

  it('links open outside the app and point at the sites of the build; a build without manager resources has no such link', async () => {
    const { root } = await mountRoot();
    const drawerLinks = () => harness(root).drawerLinks;
    await settle();
    expect(drawerLinks().map(([text]) => text)).not.toContain('Resources for running a server');
    root.productSiteUrl = 'https://site.example';
    // Given with a trailing slash, while the product site has none; the expected policy addresses
    // show a single slash between site and path.
    root.supportSiteUrl = 'https://help.example/';
    root.managerResourcesUrl = 'https://community.example/c/manager-resources';
    await settle();
    expect(drawerLinks()).toEqual([
      ['Resources for running a server', 'https://community.example/c/manager-resources', '_blank'],
      ['Data collection', 'https://site.example/policies/data-collection', '_blank'],
      ['Help', 'https://help.example/', '_blank'],
      ['Privacy', 'https://site.example/policies/privacy', '_blank'],
      ['Terms', 'https://site.example/policies/terms-of-service', '_blank'],
    ]);
  });
});

describe('app-root content column', () => {
  // The rows give window width, left edge and column width. At 1600 px the drawer takes 256,
  // leaving 1344; the column stops at 1200 and the remaining 144 is split into 72 on each side. At
  // 1280 px it has 1024 less 50, which is 974. At 1000 px the drawer is not docked, so it starts
  // at 50 and fills the other 950.
  it.each([
    [1600, 256 + 72, 1200],
    [1280, 256 + 50, 1280 - 256 - 50],
    [1000, 50, 950],
  ])('at %i px starts at %i px and is %i px wide, clear of the side bar', async (width, left, columnWidth) => {
    await page.viewport(width, 800);
    const { root } = await mountRoot();
    await expect.poll(() => root.isNarrow, PATIENT).toBe(width <= 1255);
    await settle();
    const box = harness(root).column.getBoundingClientRect();
    expect([box.left, box.width]).toEqual([left, columnWidth]);
  });
});

describe('app-root bindings', () => {
  it('hands the language to the picker once loaded, the version attribute to the About dialog and the site to the pages', async () => {
    const { root } = await mountRoot();
    root.supportedLanguages = [
      { id: 'en', name: 'English', dir: 'ltr' },
      { id: 'he', name: 'עברית', dir: 'rtl' },
    ];
    root.setAttribute('corvane-version', '1.2.3');
    root.catalogBaseUrl = TEST_CATALOGS;
    const picker = harness(root).languagePicker.element;
    const switching = root.setLanguage('he', 'rtl');
    await settle();
    // The catalog may still be loading here, and the picker must go on showing the language whose
    // texts are on screen.
    expect(picker.selectedLanguage).toBe('en');
    await switching;
    await settle();
    expect(picker.selectedLanguage).toBe('he');
    expect(picker.languages).toBe(root.supportedLanguages);
    root.productSiteUrl = 'https://site.example';
    await settle();
    // Each page is made on its first showing, with what the root has then.
    const pages: Array<[string, () => Promise<HTMLElement>]> = [
      ['corvane-region-picker-step', () => root.getAndShowRegionPicker()],
      ['corvane-gcp-create-server-app', () => root.getAndShowGcpCreateServerApp()],
    ];
    for (const [tag, show] of pages) {
      expect([tag, ((await show()) as HTMLElement & { productSiteUrl: string }).productSiteUrl]).toEqual([tag, 'https://site.example']);
    }
    // The dialogs are made on their first opening, with what the root has then.
    const dialogs = [
      ['about', () => showAboutDialog(root.dialogHost)],
      ['feedback', () => showFeedbackDialog(root.dialogHost)],
      ['share', () => showShareDialog(root.dialogHost, { accessUrl: 'ss://key@127.0.0.1:443/?prefix=1' })],
      ['metricsOption', () => showMetricsOptInDialog(root.dialogHost)],
    ] as const;
    for (const [kind, open] of dialogs) {
      // Not awaited: the test follows the dialog by polling whether it is open. Each one is closed
      // with Escape before the next is asked for, since a second dialog waits until the first has
      // closed.
      void open();
      await expect.poll(() => harness(root).dialogOpen(kind), PATIENT).toBe(true);
      await settle();
      await userEvent.keyboard('{Escape}');
      await expect.poll(() => harness(root).dialogOpen(kind), PATIENT).toBe(false);
    }
    // The dialogs are closed by now, but their elements remain, so the values they were given can
    // still be read.
    expect(harness(root).dialog('about').element.corvaneVersion).toBe('1.2.3');
    for (const kind of ['feedback', 'share', 'metricsOption'] as const) expect([kind, harness(root).dialog(kind).element.productSiteUrl]).toEqual([kind, 'https://site.example']);
    // The server views, made by the server list, link to the same site.
    root.serverList = [{ id: 'm1', accountId: undefined, name: 'Alpha', isSynced: true }];
    await settle();
    const view = await harness(root).serverView('m1');
    // The metrics and settings tabs, with their own policy links, are drawn once chosen.
    for (const tab of ['metrics', 'settings']) {
      view.element.selectedTab = tab;
      await settle();
    }
    const privacy = view.links.filter((a) => a.href.endsWith('/policies/data-collection'));
    // Guards the next check, which compares two lists built from the same links and would also
    // pass if there were none.
    expect(privacy.length).toBeGreaterThan(0);
    expect(privacy.map((a) => a.href)).toEqual(privacy.map(() => 'https://site.example/policies/data-collection'));
    // The manual installation page gets the installer download for its command (it is drawn once shown).
    root.showIntro();
    await settle();
    await harness(root).intro.chooseCard('generic');
    await expect.poll(() => root.currentPage).toBe(Page.MANUAL_ENTRY);
    // Set after the page is already on screen, so the command shows that a later change still
    // reaches it.
    root.installScriptUrl = 'https://downloads.example/install_server.sh';
    await settle();
    expect(harness(root).manualEntry.command).toContain('https://downloads.example/install_server.sh');
  });
});

describe('app-root toasts', () => {
  const toastText = (root: AppRoot) => harness(root).toastText;

  it('shows a notification on the next turn and closes it after 3000 ms, or after the duration given', async () => {
    const { root, timers } = await mountRoot();
    // Each row is the duration given and the time the toast must last. The time counts from the
    // moment the toast appears: after advance(0) shows it, the default one still stands at 2999 ms
    // and is gone at 3000. The loop uses one root, so the second toast also shows that the first
    // left no timer behind.
    for (const [duration, lasts] of [[undefined, 3000], [5000, 5000]] as const) {
      root.showNotification('Saved', duration);
      await settle();
      expect(toastText(root)).toBeUndefined();
      timers.advance(0);
      await settle();
      expect(toastText(root)).toBe('Saved');
      timers.advance(lasts - 1);
      await settle();
      expect(toastText(root)).toBe('Saved');
      timers.advance(1);
      await settle();
      expect(toastText(root)).toBeUndefined();
    }
  });

  it('speaks every toast through one polite live region that stands in place before, between and after them', async () => {
    const { root, timers } = await mountRoot();
    // Held for the whole test and compared by identity below, so a region that was replaced with
    // each toast would fail even if it looked the same.
    const region = harness(root).statusRegion;
    const standing = () => [region.isConnected, region.getAttribute('aria-live'), region.hidden];
    // A live region must exist, shown, before its text comes, or screen readers announce nothing.
    expect(standing()).toEqual([true, 'polite', false]);
    for (const text of ['Saved', 'Server unreachable']) {
      root.showError(text);
      timers.advance(0);
      await settle();
      expect([harness(root).statusRegion, region.textContent?.trim()]).toEqual([region, text]);
    }
    await harness(root).closeToast();
    expect([...standing(), region.textContent?.trim()]).toEqual([true, 'polite', false, '']);
  });

  it('keeps an error until its close button is tapped; a notification after an error replaces it with its own duration', async () => {
    const { root, timers } = await mountRoot();
    root.showError('Server unreachable');
    timers.advance(0);
    await settle();
    // Ten minutes, far beyond any notification's duration, to show that an error has no closing
    // timer.
    timers.advance(10 * 60_000);
    await settle();
    expect(toastText(root)).toBe('Server unreachable');
    await screenshot(import.meta.url, 'app-root-toast-ltr', harness(root).toast);
    await harness(root).closeToast();
    expect(toastText(root)).toBeUndefined();

    root.showError('First');
    timers.advance(0);
    // Asked for while the first error is open. The error would stay for good, so the new toast has
    // to close it, and the 3000 ms below belong to the notification alone.
    root.showNotification('Second');
    await settle();
    // The shown toast closes at once; the new one comes on the next turn.
    expect(toastText(root)).toBeUndefined();
    timers.advance(0);
    await settle();
    expect(toastText(root)).toBe('Second');
    timers.advance(3000);
    await settle();
    expect(toastText(root)).toBeUndefined();
  });

  it('keeps the close button at 20 px and the toast within 450 px, however long the text', async () => {
    const { root, timers } = await mountRoot();
    // One unbroken word of 2000 letters is the hardest case for the layout: it offers no space to
    // wrap at and could stretch the toast or squeeze the button.
    root.showError('x'.repeat(2000));
    timers.advance(0);
    await settle();
    expect(harness(root).toast.getBoundingClientRect().width).toBeLessThanOrEqual(450);
    const close = harness(root).toastCloseButton.getBoundingClientRect();
    expect([close.width, close.height]).toEqual([20, 20]);
  });
});

describe('app-root dialogs', () => {
  it('a question waiting behind one answered just as the root element leaves the page is refused, not opened', async () => {
    const { root } = await mountRoot();
    const ask = (title: string) => showConfirmation(root.dialogHost, { title, text: 'Sure?', confirmLabel: 'Remove', localize: root.localize });
    const first = ask('First');
    const second = ask('Second');
    await settle();
    // The element's own click runs synchronously, and the root is unmounted in the same turn. A
    // userEvent click would have to be awaited, which would give the second question time to open.
    harness(root).dialog('modal').choices[0]!.click();
    unmountAll();
    expect(await first).toBe(false);
    // The waiting question rejects rather than answering false, so its caller can tell that it was
    // never asked. The first one was on screen and still gets its answer.
    await expect(second).rejects.toThrow('The root element is no longer on the page');
  });

  async function tap(root: AppRoot, label: string) {
    await settle();
    // Finds the button by its exact label, not its position. Settling first matters, because the
    // question may not have been drawn yet.
    const button = harness(root).dialog('modal').choices.find((b) => b.textContent === label)!;
    await userEvent.click(button);
    await settle();
  }

  it.each([
    ['Retry', true],
    ['Disconnect DigitalOcean account', false],
  ])('the connection-problem dialog answers %s with %s', async (label, retry) => {
    const { root } = await mountRoot();
    const answers: Array<boolean | undefined> = [];
    // The promise settles only when a button is tapped, and the test does the tapping, so awaiting
    // it here would hang. The answer is collected in a list, which also shows that it comes
    // exactly once.
    void showConnectivityDialog(root.dialogHost, { localize: root.localize }).then((value) => answers.push(value));
    await settle();
    expect(harness(root).dialog('modal').heading!.textContent).toBe('Connection problem');
    await tap(root, label);
    expect(answers).toEqual([retry]);
  });

  it.each([
    ['Cancel', 0],
    ['Destroy', 1],
  ])('a confirmation tapped on %s calls onConfirm %i times', async (label, calls) => {
    const { root } = await mountRoot();
    let confirmed = 0;
    void showConfirmation(root.dialogHost, { title: 'Destroy server', text: 'Sure?', confirmLabel: 'Destroy', localize: root.localize }).then((yes) => {
      if (yes) confirmed++;
    });
    // Only Destroy may lead to the action. Cancel resolves to false, so the counter stays at 0.
    await tap(root, label);
    expect(confirmed).toBe(calls);
    await expect.poll(() => harness(root).dialog('modal').isOpen, PATIENT).toBe(false);
  });

  const heading = (root: AppRoot) => harness(root).dialog('modal').heading?.textContent;

  it('shows a question asked while another waits after it, and every caller gets its own answer', async () => {
    const { root } = await mountRoot();
    const answers: string[] = [];
    const localize = root.localize;
    // Three callers but two questions. The third call is the same connection problem and joins the
    // first, so one Retry answers both. The confirmation waits its turn and is answered
    // separately; had the shared call been queued instead, a second connection question would have
    // followed.
    void showConnectivityDialog(root.dialogHost, { localize }).then((retry) => answers.push(`first retry ${retry}`));
    void showConfirmation(root.dialogHost, { title: 'Destroy server', text: 'Sure?', confirmLabel: 'Destroy', localize }).then((yes) => answers.push(`confirmed ${yes}`));
    // A second caller of the connection problem shares the question on screen rather than asking again.
    void showConnectivityDialog(root.dialogHost, { localize }).then((retry) => answers.push(`second retry ${retry}`));
    await settle();
    expect(heading(root)).toBe('Connection problem');

    await tap(root, 'Retry');
    expect(answers).toEqual(['first retry true', 'second retry true']);
    await expect.poll(() => heading(root), PATIENT).toBe('Destroy server');
    await tap(root, 'Destroy');
    expect(answers).toEqual(['first retry true', 'second retry true', 'confirmed true']);
    await expect.poll(() => harness(root).dialog('modal').isOpen, PATIENT).toBe(false);
  });

  it('opens a dialog of another kind asked for meanwhile once the first has closed, then gives the focus back to the opener', async () => {
    const { root } = await mountRoot();
    const opener = harness(root).navEntry('licenses');
    // Focus is put on a known button first, so the end of the test can check that it comes back
    // there after two dialogs of different kinds, not to something inside the first dialog.
    opener.focus();
    const share = () => harness(root).dialog('share');
    const confirmed: boolean[] = [];
    void showConfirmation(root.dialogHost, { title: 'Remove server?', text: 'Sure?', confirmLabel: 'Remove', localize: root.localize }).then((yes) => confirmed.push(yes));
    void showShareDialog(root.dialogHost, { accessUrl: 'ss://key@127.0.0.1:443/?prefix=1' });
    await settle();
    expect(harness(root).dialogOpen('share')).toBe(false);

    await tap(root, 'Cancel');
    expect(confirmed).toEqual([false]);
    await expect.poll(() => harness(root).dialogOpen('share'), PATIENT).toBe(true);
    await share().press('Done');
    await expect.poll(() => harness(root).dialogOpen('share'), PATIENT).toBe(false);
    // The button lies inside a shadow root, where document.activeElement would give only the host.
    // deepActiveElement is compared with the inner button instead.
    await expect.poll(() => deepActiveElement(), PATIENT).toBe(opener);
  });

  it('opens the licences text with Close focused; a click outside keeps it open, Close and Escape close it', async () => {
    const { root } = await mountRoot();
    const licenses = () => harness(root).dialog('licenses');
    // Runs the whole sequence once for each way out, so the second round also shows that the
    // dialog opens again with Close focused.
    for (const leave of [() => licenses().close(), () => userEvent.keyboard('{Escape}')]) {
      await harness(root).tapNav('licenses');
      await expect.poll(() => harness(root).dialogOpen('licenses'), PATIENT).toBe(true);
      await settle();
      expect(licenses().text).toContain('generate-license-file');
      await expect.poll(() => licenses().closeFocused, PATIENT).toBe(true);
      // The negative offsets place the click 20 px above and to the left of the box, outside it.
      // Force skips the check that the box itself would receive the click.
      await userEvent.click(licenses().box, { position: { x: -20, y: -20 }, force: true });
      await settle();
      expect(licenses().isOpen).toBe(true);
      await leave();
      await expect.poll(() => licenses().isOpen, PATIENT).toBe(false);
    }
  });

  it('a dialog open while the language switches shows the new language', async () => {
    const { root } = await mountRoot();
    root.catalogBaseUrl = TEST_CATALOGS;
    void showAboutDialog(root.dialogHost);
    // The dialog's element does not exist until its first opening, so the harness waits for it to
    // be made before looking at its name.
    const about = await harness(root).dialogOnceMade('about');
    await about.shown();
    await expect.element(page.elementLocator(about.box)).toHaveAccessibleName('About');
    await root.setLanguage('he', 'rtl');
    await settle();
    await expect.element(page.elementLocator(about.box)).toHaveAccessibleName('אודות');
  });

  it('opens nothing and writes the console line when the licence text cannot be loaded', async () => {
    const errors: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    const { root } = await mountRoot();
    root.licensesUrl = 'ui_components/licenses/no-such-file.txt';
    await root.openLicenses();
    await settle();
    // Compares the complete list, so both the wording and the single report are fixed. The failure
    // is handled inside openLicenses, whose promise resolves normally.
    expect(errors).toEqual([['could not load license.txt']]);
    expect(harness(root).dialogMade('licenses')).toBe(false);
  });
});

describe('app-root messages', () => {
  it.each([true, false])('asks only for keys of the English catalog and supplies their placeholders (terms accepted: %s)', async (accepted) => {
    const { root, timers } = await mountRoot({ accepted });
    const lookups: Array<{ key: string; names: string[] }> = [];
    const inner = root.localize;
    // Wraps the real localizer: texts stay as they are, while every key is noted with the
    // placeholder names supplied. Names and values alternate, so the even positions hold the
    // names, and version followed by 1.2.3 records just version.
    const recording: Localizer = (key, ...pairs) => {
      lookups.push({ key, names: pairs.filter((_, i) => i % 2 === 0).map(String) });
      return inner(key, ...pairs);
    };
    // Replaced before the accounts, servers, dialogs and toast are set up, so that the texts they
    // ask for pass through the recorder. Lookups made during mounting are not in the list.
    root.localize = recording;
    root.accounts = { do: { id: 'do', name: 'do@example.com' }, gcp: { id: 'gcp', name: 'gcp@example.com' } };
    root.serverList = ENTRIES;
    await settle();
    const catalog = en as Record<string, string>;
    void showConnectivityDialog(root.dialogHost, { localize: root.localize });
    void showConfirmation(root.dialogHost, { title: 'Destroy server', text: 'x', confirmLabel: 'Destroy', localize: root.localize });
    void showManualServerError(root.dialogHost, { title: 'Server unreachable', text: 'x', localize: root.localize });
    root.showError('x');
    timers.advance(0);
    // The questions are shown one at a time: each is answered so that the next one is drawn.
    for (const title of [catalog['error-connectivity-title'], 'Destroy server', 'Server unreachable']) {
      await expect.poll(() => harness(root).dialog('modal').heading?.textContent, PATIENT).toBe(title);
      await settle();
      await userEvent.keyboard('{Escape}');
    }
    await expect.poll(() => harness(root).dialog('modal').isOpen, PATIENT).toBe(false);
    await settle();
    // The account menus are made on their first opening (behind the terms too, where the frame is hidden).
    for (const section of ['digitalocean', 'gcp'] as const) harness(root).accountMenuButton(section).click();
    await settle();
    // Lists keys the catalog lacks and placeholders no caller filled. Extra names are allowed;
    // only a placeholder left open is reported. The set below removes repeats, since each redraw
    // asks for the same keys again.
    const problems = lookups.flatMap(({ key, names }) => {
      if (!Object.hasOwn(catalog, key)) return [`missing key ${key}`];
      return placeholdersOf(catalog[key]!)
        .filter((name) => !names.includes(name))
        .map((name) => `${key} lacks {${name}}`);
    });
    expect([...new Set(problems)]).toEqual([]);
    const keys = new Set(lookups.map((l) => l.key));
    // The licences dialog, made on its first opening, is checked beside its element.
    for (const key of ['servers-add', 'nav-licenses', 'disconnect', 'retry', 'cancel', 'close', accepted ? 'servers-manual' : 'terms-of-service']) {
      expect(keys).toContain(key);
    }
  });
});
