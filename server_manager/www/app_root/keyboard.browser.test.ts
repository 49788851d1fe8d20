// The keyboard table of the dialogs and the narrow drawer, driven by real keys in the whole root element: where the
// focus lands when each opens, where Tab takes it, what Escape does, and where the focus goes once it has closed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './app_root.ts';
import { TOS_ACK_KEY, type AppRoot } from './app_root.ts';
import { InMemoryStorage } from '../../../infrastructure/storage.ts';
import { mount, settle, unmountAll } from '../ui_components/test_harness.ts';
import { AppRootHarness, type DialogHarnessOf, type NavEntry, type RootDialog } from './harness.ts';
import { showPerKeyDataLimitDialog } from '../ui_components/data_limit_dialog/show_data_limit_dialog.ts';
import { showMetricsOptInDialog } from '../ui_components/metrics_opt_in_dialog/show_metrics_opt_in_dialog.ts';
import { showConfirmation, showConnectivityDialog } from '../ui_components/modal_dialog/show_modal_dialog.ts';
import { showShareDialog } from '../ui_components/share_dialog/show_share_dialog.ts';
import { showAboutDialog } from '../ui_components/about_dialog/show_about_dialog.ts';
import { showFeedbackDialog } from '../ui_components/feedback_dialog/show_feedback_dialog.ts';
import { showSurveyDialog } from '../ui_components/survey_dialog/show_survey_dialog.ts';

/**
 * Time allowed for the polls that wait for a dialog or a focus move; a poll ends as soon as its
 * expectation holds, so a passing run does not wait this long.
 */
const PATIENT = { timeout: 15_000 };

/**
 * Each call makes its own storage, so an acknowledgement stored for one test does not carry over
 * to the next. With `accepted` false the key is left unset, and the root comes up behind its terms
 * gate.
 */
async function mountRoot(accepted = true): Promise<AppRoot> {
  const storage = new InMemoryStorage();
  // Stored before the mount, so the root element has it from its first render.
  if (accepted) storage.setItem(TOS_ACK_KEY, '1');
  const { element: root, container } = await mount<AppRoot>(html`<app-root id="appRoot" .pageStorage=${storage}></app-root>`);
  container.style.padding = '0';
  // The expected names that come from button text, such as "Cancel" and "Retry", are English, so
  // the language is fixed before a test looks at them.
  await root.setLanguage('en', 'ltr');
  await settle();
  return root;
}

/**
 * Where the focus is in the root element, named from its harness: a menu button or an entry of the drawer, else
 * the side bar or drawer it stands in, else where it is.
 */
function rootFocus(root: AppRoot): string {
  const harness = new AppRootHarness(root);
  const named = harness.focusAmong({
    drawerMenu: harness.menuButton('drawer'),
    sideBarMenu: harness.menuButton('sideBar'),
    addServer: harness.navEntry('addServer'),
    feedback: harness.navEntry('feedback'),
    about: harness.navEntry('about'),
  });
  const focused = harness.focusedPart;
  if (!focused || !named.startsWith('another part')) return named;
  if (harness.drawer.contains(focused)) return `drawer: ${named}`;
  if (harness.sideBar.contains(focused)) return `side bar: ${named}`;
  return named;
}

/** The focus in the root element after each of `count` presses of Tab. */
async function rootTabOrder(root: AppRoot, count: number): Promise<string[]> {
  const order: string[] = [];
  for (let i = 0; i < count; i++) {
    await userEvent.keyboard('{Tab}');
    order.push(rootFocus(root));
  }
  return order;
}

/** A button of the page, outside the root element, that opens the dialog when pressed with Enter. */
function opener(open: () => void): HTMLButtonElement {
  // The button has to be focused before Enter is pressed. The dialog host then records it as the
  // opener and hands the focus back to it on closing.
  const button = document.createElement('button');
  button.textContent = 'open';
  button.id = 'opener';
  button.addEventListener('click', open);
  document.body.prepend(button);
  return button;
}

/** A dialog's focus, named by the test from the dialog's harness. */
interface Focus<K extends RootDialog = RootDialog> {
  name: string;
  /** The dialog that shows the controls. */
  kind: K;
  /**
   * The dialog's controls in the order the focus takes them: the first has the focus once the dialog opens, Tab
   * leads through the others.
   */
  focusOrder: (dialog: DialogHarnessOf<K>) => Record<string, Element | null>;
}

interface Row<K extends RootDialog = RootDialog> extends Focus<K> {
  open: (root: AppRoot, log: string[]) => void;
  /** What the dialog reported when Escape closed it. */
  escapeAnswer: string[];
}

/** A dialog opened from an entry of the drawer. */
interface DrawerRow<K extends RootDialog = RootDialog> extends Focus<K> {
  entry: NavEntry;
}

// Each row typed by its own dialog's harness.
const row = <K extends RootDialog>(r: Row<K>): Row => r as unknown as Row;
const drawerRow = <K extends RootDialog>(r: DrawerRow<K>): DrawerRow => r as unknown as DrawerRow;

const dialogOf = (root: AppRoot, kind: RootDialog) => new AppRootHarness(root).dialog(kind);
const isOpen = (root: AppRoot, kind: RootDialog) => new AppRootHarness(root).dialogOpen(kind);

const ROWS: Row[] = [
  row({
    name: 'confirmation',
    kind: 'modal',
    open: (root, log) =>
      void showConfirmation(root.dialogHost, { title: 'Remove server?', text: 'It goes from the list.', confirmLabel: 'Remove', localize: root.localize }).then((yes) => {
        if (yes) log.push('confirmed');
      }),
    focusOrder: (dialog) => ({ cancel: dialog.button('Cancel'), remove: dialog.button('Remove') }),
    escapeAnswer: [],
  }),
  row({
    name: 'connection problem',
    kind: 'modal',
    open: (root, log) => void showConnectivityDialog(root.dialogHost, { localize: root.localize }).then((retry) => log.push(`retry ${retry}`)),
    // Neither the first focus nor Escape drops the account: Escape answers neither choice.
    // Retry is the last button: the Tab order of the question is the confirmation's.
    focusOrder: (dialog) => ({ retry: dialog.button('Retry') }),
    escapeAnswer: ['retry undefined'],
  }),
  row({
    name: 'share',
    kind: 'share',
    open: (root) => void showShareDialog(root.dialogHost, { accessUrl: 'ss://key@127.0.0.1:443/?prefix=1' }),
    focusOrder: (dialog) => ({
      invite: dialog.invite,
      copyInvite: dialog.copyInviteButton,
      accessKey: dialog.accessKeyBox,
      copyAccessKey: dialog.copyAccessKeyButton,
      done: dialog.doneButton,
    }),
    escapeAnswer: [],
  }),
  row({
    name: 'per-key data limit',
    kind: 'dataLimit',
    open: (root, log) =>
      void showPerKeyDataLimitDialog(root.dialogHost, {
        keyName: 'Alice',
        initialLimitBytes: 5e9,
        onDataLimitSet: async () => (log.push('set'), true),
        onDataLimitRemoved: async () => (log.push('removed'), true),
      }),
    focusOrder: (dialog) => ({ custom: dialog.customBox, amount: dialog.amountField, unit: dialog.unitMenu, cancel: dialog.cancelButton, save: dialog.saveButton }),
    escapeAnswer: [],
  }),
  row({
    name: 'metrics opt-in',
    kind: 'metricsOption',
    open: (root) => void showMetricsOptInDialog(root.dialogHost),
    focusOrder: (dialog) => ({ skip: dialog.skipButton, share: dialog.shareButton }),
    // Escape records no decline: the question comes again at the next start.
    escapeAnswer: [],
  }),
  row({
    name: 'survey',
    kind: 'survey',
    open: (root) => void showSurveyDialog(root.dialogHost, { title: 'How is it going?', surveyLink: 'https://forms.example/s' }),
    focusOrder: (dialog) => ({ decline: dialog.declineButton, goToSurvey: dialog.surveyLink }),
    escapeAnswer: [],
  }),
];

/** The names of a row's controls: the first focus, then the Tab order. */
function focusNames(root: AppRoot, r: Focus): { parts: Record<string, Element | null>; first: string; tabs: string[] } {
  const parts = r.focusOrder(dialogOf(root, r.kind));
  const [first, ...tabs] = Object.keys(parts);
  return { parts, first: first!, tabs };
}

/** The named control that has the focus after each of `count` presses of Tab. */
async function tabOrderIn(root: AppRoot, kind: RootDialog, parts: Record<string, Element | null>, count: number): Promise<string[]> {
  const order: string[] = [];
  for (let i = 0; i < count; i++) {
    await userEvent.keyboard('{Tab}');
    order.push(dialogOf(root, kind).focusAmong(parts));
  }
  return order;
}

// Wide enough for the drawer to stand docked beside the page.
beforeEach(async () => {
  // Runs before each test, so those that narrow the viewport need not restore it.
  await page.viewport(1400, 800);
});
afterEach(() => {
  // The opener is placed straight in the body, outside the mounted container, so it is removed
  // here by id. Tests that made none pass through the optional call.
  document.querySelector('#opener')?.remove();
  unmountAll();
});

describe('keyboard', () => {
  it.each(ROWS)('$name: first focus, Tab order, Escape and the focus after closing', async (row) => {
    const root = await mountRoot();
    const log: string[] = [];
    root.addEventListener('DisableMetricsRequested', () => log.push('DisableMetricsRequested'));
    root.addEventListener('EnableMetricsRequested', () => log.push('EnableMetricsRequested'));
    const button = opener(() => row.open(root, log));
    button.focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => isOpen(root, row.kind), PATIENT).toBe(true);
    const { parts, first, tabs } = focusNames(root, row);
    await expect.poll(() => dialogOf(root, row.kind).focusAmong(parts), PATIENT).toBe(first);
    expect(await tabOrderIn(root, row.kind, parts, tabs.length)).toEqual(tabs);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => isOpen(root, row.kind), PATIENT).toBe(false);
    await settle();
    expect(log).toEqual(row.escapeAnswer);
    await expect.poll(() => document.activeElement, PATIENT).toBe(button);
  });

  it.each([
    drawerRow({ name: 'About', entry: 'about', kind: 'about', focusOrder: (dialog) => ({ close: dialog.closeButton }) }),
    drawerRow({
      name: 'Feedback',
      entry: 'feedback',
      kind: 'feedback',
      focusOrder: (dialog) => ({ category: dialog.holder('category'), email: dialog.holder('email'), feedback: dialog.holder('feedback') }),
    }),
    drawerRow({ name: 'Licenses', entry: 'licenses', kind: 'licenses', focusOrder: (dialog) => ({ close: dialog.closeButton }) }),
  ])('$name from the drawer: first focus, Tab order, Escape and the focus back on the entry', async (row) => {
    const root = await mountRoot();
    const harness = new AppRootHarness(root);
    harness.navEntry(row.entry).focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => isOpen(root, row.kind), PATIENT).toBe(true);
    const { parts, first, tabs } = focusNames(root, row);
    await expect.poll(() => dialogOf(root, row.kind).focusAmong(parts), PATIENT).toBe(first);
    expect(await tabOrderIn(root, row.kind, parts, tabs.length)).toEqual(tabs);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => isOpen(root, row.kind), PATIENT).toBe(false);
    await expect.poll(() => harness.focusAmong({ [row.entry]: harness.navEntry(row.entry) }), PATIENT).toBe(row.entry);
  });

  // The host shows one dialog at a time: a dialog that did not tell the host of its close would hold up every later one.
  it.each([
    ...ROWS.map((row) => ({ name: row.name, open: row.open, kind: row.kind })),
    { name: 'About', open: (root: AppRoot) => void showAboutDialog(root.dialogHost), kind: 'about' as const },
    { name: 'Feedback', open: (root: AppRoot) => void showFeedbackDialog(root.dialogHost), kind: 'feedback' as const },
  ])('$name, closed with Escape, lets the dialog asked for meanwhile open', async (row) => {
    const root = await mountRoot();
    // Opened at once, the follower would be on screen once its code is in.
    await Promise.all(['corvane-survey-dialog', 'corvane-share-dialog'].map((tag) => customElements.whenDefined(tag)));
    row.open(root, []);
    await expect.poll(() => isOpen(root, row.kind), PATIENT).toBe(true);
    // The survey follows, or the share dialog follows the survey.
    const next = row.name === 'survey' ? ROWS.find((other) => other.name === 'share')! : ROWS.find((other) => other.name === 'survey')!;
    next.open(root, []);
    await settle();
    expect(isOpen(root, next.kind)).toBe(false);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => isOpen(root, next.kind), PATIENT).toBe(true);
    expect(isOpen(root, row.kind)).toBe(false);
  });

  it('the terms gate refuses Escape', async () => {
    const root = await mountRoot(false);
    const gate = new AppRootHarness(root).terms;
    gate.acceptButton.focus();
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(gate.element.checkVisibility()).toBe(true);
    // The frame is not built yet or built hidden.
    expect(new AppRootHarness(root).frameShown).toBe(false);
  });

  it('the narrow drawer takes the focus, keeps Tab inside, closes on Escape and returns the focus to the menu button', async () => {
    await page.viewport(600, 800);
    const root = await mountRoot();
    const menu = new AppRootHarness(root).menuButton('sideBar');
    await expect.element(page.elementLocator(menu)).toHaveAccessibleName('Menu');
    menu.focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => rootFocus(root), PATIENT).toBe('drawerMenu');
    // The page behind the backdrop takes no focus.
    const order = await rootTabOrder(root, 12);
    const inDrawer = (name: string) => ['drawerMenu', 'addServer', 'feedback', 'about'].includes(name) || name.startsWith('drawer: ');
    expect(order.filter((name) => !inDrawer(name) && !name.startsWith('outside'))).toEqual([]);
    // Without the build's sites there is no manager-resources link, and the data-collection and help entries are
    // text, not links, and take no focus.
    expect(order.slice(0, 3)).toEqual(['addServer', 'feedback', 'about']);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => root.isDrawerOpen).toBe(false);
    await expect.poll(() => rootFocus(root), PATIENT).toBe('sideBarMenu');
    // Opened again, its own menu button closes it, with the same return of the focus.
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => rootFocus(root), PATIENT).toBe('drawerMenu');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => root.isDrawerOpen).toBe(false);
    await expect.poll(() => rootFocus(root), PATIENT).toBe('sideBarMenu');
  });

  it('Escape in the open language list of the narrow drawer closes only the list; the next one closes the drawer', async () => {
    await page.viewport(600, 800);
    const root = await mountRoot();
    root.supportedLanguages = [
      { id: 'en', name: 'English', dir: 'ltr' },
      { id: 'de', name: 'Deutsch', dir: 'ltr' },
    ];
    new AppRootHarness(root).menuButton('sideBar').focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => root.isDrawerOpen).toBe(true);
    const select = new AppRootHarness(root).languagePicker.select;
    await userEvent.click(new AppRootHarness(root).languagePicker.namedControl);
    await expect.poll(() => select.open, PATIENT).toBe(true);
    // The list listens for its keys once its opening has run.
    await settle();
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => select.open, PATIENT).toBe(false);
    expect(root.isDrawerOpen).toBe(true);
    // The focus is back on the picker, which would keep the key to itself.
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => root.isDrawerOpen, PATIENT).toBe(false);
  });

  it('a dialog opened from the narrow drawer hands the focus back to the menu button, since the drawer has closed', async () => {
    await page.viewport(600, 800);
    const root = await mountRoot();
    new AppRootHarness(root).menuButton('sideBar').focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => rootFocus(root), PATIENT).toBe('drawerMenu');
    new AppRootHarness(root).navEntry('about').focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => isOpen(root, 'about'), PATIENT).toBe(true);
    expect(root.isDrawerOpen).toBe(false);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => isOpen(root, 'about'), PATIENT).toBe(false);
    await expect.poll(() => rootFocus(root), PATIENT).toBe('sideBarMenu');
  });

  it('names the menu button in the interface language', async () => {
    await page.viewport(600, 800);
    const root = await mountRoot();
    await root.setLanguage('ar', 'rtl');
    await settle();
    const menu = new AppRootHarness(root).menuButton('sideBar');
    await expect.element(page.elementLocator(menu)).toHaveAccessibleName('القائمة');
  });
});

/** The channels of a computed colour, alpha from 0 to 1. */
function channels(color: string): [number, number, number, number] {
  // Expects the `rgb()` or `rgba()` form. "rgba(255, 255, 255, 0.04)" gives [255, 255, 255, 0.04],
  // and "rgb(38, 50, 56)" gives an alpha of 1.
  const [r = 0, g = 0, b = 0, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, color.startsWith('rgba') ? a : 1];
}

/**
 * Relative luminance as WCAG defines it, from channels of 0 to 255: black gives 0 and white 1.
 * Alpha is ignored, so translucent colours must be blended first.
 */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

/** The element's parent, across shadow boundaries. */
const composedParent = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null);

/** The opaque colour behind the element: its ancestors' backgrounds, laid over one another from the page up. */
function surfaceBehind(el: Element): number[] {
  const layers: Array<[number, number, number, number]> = [];
  // Starts at the parent, because an outline is drawn around the element and is seen against what
  // lies behind it, not against its own background.
  for (let at: Element | null = composedParent(el); at; at = composedParent(at)) {
    const layer = channels(getComputedStyle(at).backgroundColor);
    if (layer[3] > 0) layers.push(layer);
    // An opaque layer hides everything further out, so the walk can end.
    if (layer[3] === 1) break;
  }
  // The base for when no ancestor is opaque; an opaque layer replaces it fully in the blend.
  let color = [38, 50, 56];
  // Layers were gathered from the nearest outwards, so they are reversed to be painted from the
  // back. White at 0.04 over the base gives about [46.7, 58.2, 64.0].
  for (const [r, g, b, a] of layers.reverse()) color = [r * a + color[0]! * (1 - a), g * a + color[1]! * (1 - a), b * a + color[2]! * (1 - a)];
  return color;
}

/** What is wrong with the focus indicator of the focused control, once its transitions have run, or nothing. */
async function ringFault(): Promise<string | undefined> {
  let active: Element | null = document.activeElement;
  // Goes down to the innermost focused element, unlike `focused`, which stops below its owner.
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  // Focus that has left the page's controls has no ring to judge and counts as no fault.
  if (!active || active === document.body) return undefined;
  for (let at: Element | null = active, depth = 0; at && depth < 4; at = composedParent(at), depth++) {
    // A cancelled animation rejects `finished`; the catch keeps that from failing the measurement.
    await Promise.all(at.getAnimations().map((a) => a.finished.catch(() => undefined)));
  }
  // The ring may be drawn by the control or by the element of the kit that wraps it.
  for (let at: Element | null = active, depth = 0; at && depth < 4; at = composedParent(at), depth++) {
    const style = getComputedStyle(at);
    // Too thin an outline counts as none, and the search goes on outwards, through the control and
    // at most three ancestors.
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) continue;
    const [r, g, b, a] = channels(style.outlineColor);
    const behind = surfaceBehind(at);
    const ring = [r * a + behind[0]! * (1 - a), g * a + behind[1]! * (1 - a), b * a + behind[2]! * (1 - a)];
    // Sorted so that the lighter comes first, which keeps the ratio at 1 or above whether the ring
    // is lighter or darker than its surface.
    const [light, dark] = [luminance(ring), luminance(behind)].sort((x, y) => y - x);
    const ratio = (light! + 0.05) / (dark! + 0.05);
    // The first outline wide enough decides, and no wrapper further out can make up for it. A
    // white ring on [38, 50, 56] has about 13:1 and passes; below 3 the text names the element and
    // its ratio.
    return ratio >= 3 ? undefined : `${at.localName}.${at.className}: ring ${ratio.toFixed(2)}:1`;
  }
  return `${active.localName}#${active.id}.${active.className}: no ring`;
}

describe('focus rings', () => {
  it('every control reached by Tab in the drawer, the intro and the server view shows a ring of 3:1 or more', async () => {
    const root = await mountRoot();
    root.serverList = [{ id: 'manual-1', accountId: undefined, name: 'Frankfurt box', isSynced: true }];
    root.selectedServerId = 'manual-1';
    root.featureFlags = { serverMetricsTab: true };
    root.currentPage = 'serverView';
    const view = (await root.getServerView('manual-1'))!;
    view.setState({ serverVersion: '1.7.0' });
    view.setState({
      accessKeyData: [
        { id: '0', name: 'Alice', accessUrl: 'ss://a@127.0.0.1:1', isOnline: true, dataTransferred: { bytes: 5e8 }, dataLimit: { bytes: 2e9 } },
        { id: '1', name: '', accessUrl: 'ss://b@127.0.0.1:1', isOnline: false, dataTransferred: { bytes: 0 } },
      ],
    });
    view.setState({ hasAccessKeyData: true });
    await settle();
    const faults = new Set<string>();
    const seen = new Set<Element>();
    for (let i = 0; i < 40; i++) {
      await userEvent.keyboard('{Tab}');
      const fault = await ringFault();
      if (fault) faults.add(fault);
      seen.add(document.activeElement!);
    }
    expect([...faults]).toEqual([]);
    // The walk went through the drawer and into the page, not round one control.
    expect(seen.size).toBeGreaterThan(1);
    for (const tab of ['metrics', 'settings']) {
      view.selectedTab = tab;
      await settle();
      for (let i = 0; i < 12; i++) {
        await userEvent.keyboard('{Tab}');
        const fault = await ringFault();
        if (fault) faults.add(`${tab}: ${fault}`);
      }
    }
    expect([...faults]).toEqual([]);
  });

  it.each(ROWS.filter((row) => ['share', 'per-key data limit', 'metrics opt-in', 'survey', 'confirmation'].includes(row.name)))(
    'every control of the $name dialog shows a ring of 3:1 or more',
    async (row) => {
      const root = await mountRoot();
      row.open(root, []);
      await expect.poll(() => isOpen(root, row.kind), PATIENT).toBe(true);
      const { parts, first, tabs } = focusNames(root, row);
      await expect.poll(() => dialogOf(root, row.kind).focusAmong(parts), PATIENT).toBe(first);
      const faults = [await ringFault()];
      for (let i = 0; i < tabs.length; i++) {
        await userEvent.keyboard('{Tab}');
        faults.push(await ringFault());
      }
      expect(faults.filter(Boolean)).toEqual([]);
    },
  );
});
