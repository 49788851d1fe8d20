// The keyboard table of the dialogs and the narrow drawer, driven by real keys in the whole root element: where the
// focus lands when each opens, where Tab takes it, what Escape does, and where the focus goes once it has closed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './app_root.ts';
import { TOS_ACK_KEY, type AppRoot } from './app_root.ts';
import { InMemoryStorage } from '../../../infrastructure/storage.ts';
import { controlName, focusedInside, mount, settle, unmountAll } from '../ui_components/test_harness.ts';
import { showPerKeyDataLimitDialog } from '../ui_components/data_limit_dialog/show_data_limit_dialog.ts';
import { showMetricsOptInDialog } from '../ui_components/metrics_opt_in_dialog/show_metrics_opt_in_dialog.ts';
import { showConfirmation, showConnectivityDialog } from '../ui_components/modal_dialog/show_modal_dialog.ts';
import { showShareDialog } from '../ui_components/share_dialog/show_share_dialog.ts';
import { showAboutDialog } from '../ui_components/about_dialog/show_about_dialog.ts';
import { showFeedbackDialog } from '../ui_components/feedback_dialog/show_feedback_dialog.ts';
import { showSurveyDialog } from '../ui_components/survey_dialog/show_survey_dialog.ts';

const PATIENT = { timeout: 15_000 };

async function mountRoot(accepted = true): Promise<AppRoot> {
  const storage = new InMemoryStorage();
  if (accepted) storage.setItem(TOS_ACK_KEY, '1');
  const { element: root, container } = await mount<AppRoot>(html`<app-root id="appRoot" .pageStorage=${storage}></app-root>`);
  container.style.padding = '0';
  await root.setLanguage('en', 'ltr');
  await settle();
  return root;
}

/**
 * The focused control, named as its owner knows it: the element focused inside the shadow root of `owner` (its id,
 * else its classes, else its text), with the id of the side bar or drawer it stands in.
 */
function focused(owner: string): string {
  const active = focusedInside(owner);
  if (!active) return `outside ${owner}: ${document.activeElement?.localName ?? 'none'}`;
  const name = controlName(active);
  const aside = active.closest('aside');
  return aside ? `${aside.id} ${name}` : name;
}

/** The focus after each of `count` presses of Tab. */
async function tabOrder(owner: string, count: number): Promise<string[]> {
  const order: string[] = [];
  for (let i = 0; i < count; i++) {
    await userEvent.keyboard('{Tab}');
    order.push(focused(owner));
  }
  return order;
}

/** A button of the page, outside the root element, that opens the dialog when pressed with Enter. */
function opener(open: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = 'open';
  button.id = 'opener';
  button.addEventListener('click', open);
  document.body.prepend(button);
  return button;
}

interface Row {
  name: string;
  /** The element in whose shadow root the dialog's controls lie. */
  owner: string;
  open: (root: AppRoot, log: string[]) => void;
  /** Whether the dialog is on screen. */
  isOpen: (root: AppRoot) => boolean;
  firstFocus: string;
  tabs: string[];
  /** What the dialog reported when Escape closed it. */
  escapeAnswer: string[];
}

const inner = (root: AppRoot, selector: string) => {
  const host = root.shadowRoot!.querySelector(selector)!;
  return (host.shadowRoot ?? root.shadowRoot!).querySelector<HTMLDialogElement>('dialog') ?? host.shadowRoot!.querySelector<HTMLDialogElement>('dialog')!;
};
const kitOpen = (root: AppRoot, selector: string) => {
  const host = root.shadowRoot!.querySelector(selector)!;
  const kit = host.localName === 'wa-dialog' ? host : host.shadowRoot!.querySelector('wa-dialog')!;
  return kit.shadowRoot!.querySelector('dialog')!.open;
};

const ROWS: Row[] = [
  {
    name: 'confirmation',
    owner: 'corvane-modal-dialog',
    open: (root, log) =>
      void showConfirmation(root.dialogHost, { title: 'Remove server?', text: 'It goes from the list.', confirmLabel: 'Remove', localize: root.localize }).then((yes) => {
        if (yes) log.push('confirmed');
      }),
    isOpen: (root) => kitOpen(root, 'corvane-modal-dialog'),
    firstFocus: 'Cancel',
    tabs: ['Remove'],
    escapeAnswer: [],
  },
  {
    name: 'connection problem',
    owner: 'corvane-modal-dialog',
    open: (root, log) => void showConnectivityDialog(root.dialogHost, { localize: root.localize }).then((retry) => log.push(`retry ${retry}`)),
    isOpen: (root) => kitOpen(root, 'corvane-modal-dialog'),
    // Neither the first focus nor Escape drops the account: Escape answers neither choice.
    // Retry is the last button: the Tab order of the question is the confirmation's.
    firstFocus: 'Retry',
    tabs: [],
    escapeAnswer: ['retry undefined'],
  },
  {
    name: 'share',
    owner: 'corvane-share-dialog',
    open: (root) => void showShareDialog(root.dialogHost, { accessUrl: 'ss://key@127.0.0.1:443/?prefix=1' }),
    isOpen: (root) => inner(root, 'corvane-share-dialog').open,
    firstFocus: 'invite',
    tabs: ['copy.copy-invite', 'accessKeyBox', 'copy.copy-access-key', 'done'],
    escapeAnswer: [],
  },
  {
    name: 'per-key data limit',
    owner: 'corvane-per-key-data-limit-dialog',
    open: (root, log) =>
      void showPerKeyDataLimitDialog(root.dialogHost, {
        keyName: 'Alice',
        initialLimitBytes: 5e9,
        onDataLimitSet: async () => (log.push('set'), true),
        onDataLimitRemoved: async () => (log.push('removed'), true),
      }),
    isOpen: (root) => inner(root, 'corvane-per-key-data-limit-dialog').open,
    firstFocus: 'custom',
    tabs: ['amount', 'unit', 'cancel', 'save'],
    escapeAnswer: [],
  },
  {
    name: 'metrics opt-in',
    owner: 'corvane-metrics-option-dialog',
    open: (root) => void showMetricsOptInDialog(root.dialogHost),
    isOpen: (root) => inner(root, 'corvane-metrics-option-dialog').open,
    firstFocus: 'skip',
    tabs: ['share'],
    // Escape records no decline: the question comes again at the next start.
    escapeAnswer: [],
  },
  {
    name: 'survey',
    owner: 'corvane-survey-dialog',
    open: (root) => void showSurveyDialog(root.dialogHost, { title: 'How is it going?', surveyLink: 'https://forms.example/s' }),
    isOpen: (root) => inner(root, 'corvane-survey-dialog').open,
    firstFocus: 'decline',
    tabs: ['goToSurvey'],
    escapeAnswer: [],
  },
];

// Wide enough for the drawer to stand docked beside the page.
beforeEach(async () => {
  await page.viewport(1400, 800);
});
afterEach(() => {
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
    await expect.poll(() => row.isOpen(root), PATIENT).toBe(true);
    await expect.poll(() => focused(row.owner), PATIENT).toBe(row.firstFocus);
    expect(await tabOrder(row.owner, row.tabs.length)).toEqual(row.tabs);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => row.isOpen(root), PATIENT).toBe(false);
    await settle();
    expect(log).toEqual(row.escapeAnswer);
    await expect.poll(() => document.activeElement, PATIENT).toBe(button);
  });

  it.each([
    ['About', 'nav-item.about', 'corvane-about-dialog', 'close', [] as string[]],
    ['Feedback', 'nav-item.feedback', 'corvane-feedback-dialog', 'category', ['email', 'feedback']],
    ['Licenses', 'licenses', 'app-root', 'licenses-close', []],
  ])('%s from the drawer: first focus, Tab order, Escape and the focus back on the entry', async (_name, entry, owner, first, tabs) => {
    const root = await mountRoot();
    const dialog = entry === 'licenses' ? '#licensesDialog' : owner;
    root.shadowRoot!.querySelector<HTMLElement>(`#drawer .${entry.split('.').pop()}`)!.focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => kitOpen(root, dialog), PATIENT).toBe(true);
    await expect.poll(() => focused(owner), PATIENT).toBe(first);
    expect(await tabOrder(owner, tabs.length)).toEqual(tabs);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => kitOpen(root, dialog), PATIENT).toBe(false);
    await expect.poll(() => focused('app-root'), PATIENT).toBe(`drawer ${entry}`);
  });

  // The host shows one dialog at a time: a dialog that did not tell the host of its close would hold up every later one.
  it.each([
    ...ROWS.map((row) => ({ name: row.name, open: row.open, isOpen: row.isOpen })),
    { name: 'About', open: (root: AppRoot) => void showAboutDialog(root.dialogHost), isOpen: (root: AppRoot) => kitOpen(root, 'corvane-about-dialog') },
    { name: 'Feedback', open: (root: AppRoot) => void showFeedbackDialog(root.dialogHost), isOpen: (root: AppRoot) => kitOpen(root, 'corvane-feedback-dialog') },
  ])('$name, closed with Escape, lets the dialog asked for meanwhile open', async (row) => {
    const root = await mountRoot();
    // Opened at once, the follower would be on screen once its code is in.
    await Promise.all(['corvane-survey-dialog', 'corvane-share-dialog'].map((tag) => customElements.whenDefined(tag)));
    row.open(root, []);
    await expect.poll(() => row.isOpen(root), PATIENT).toBe(true);
    // The survey follows, or the share dialog follows the survey.
    const next = row.name === 'survey' ? ROWS.find((other) => other.name === 'share')! : ROWS.find((other) => other.name === 'survey')!;
    next.open(root, []);
    await settle();
    expect(next.isOpen(root)).toBe(false);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => next.isOpen(root), PATIENT).toBe(true);
    expect(row.isOpen(root)).toBe(false);
  });

  it('the terms gate refuses Escape', async () => {
    const root = await mountRoot(false);
    const gate = root.shadowRoot!.querySelector('corvane-tos-view')!;
    gate.shadowRoot!.querySelector<HTMLElement>('button')!.focus();
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(gate.checkVisibility()).toBe(true);
    // The frame is not built yet or built hidden.
    expect(root.shadowRoot!.querySelector('#frame')?.checkVisibility() ?? false).toBe(false);
  });

  it('the narrow drawer takes the focus, keeps Tab inside, closes on Escape and returns the focus to the menu button', async () => {
    await page.viewport(600, 800);
    const root = await mountRoot();
    const menu = root.shadowRoot!.querySelector<HTMLElement>('#sideBar .menu-button')!;
    await expect.element(page.elementLocator(menu)).toHaveAccessibleName('Menu');
    menu.focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => focused('app-root'), PATIENT).toBe('drawer icon-button.menu-button');
    // The page behind the backdrop takes no focus.
    const order = await tabOrder('app-root', 12);
    expect(order.every((name) => name.startsWith('drawer ') || name.startsWith('outside'))).toBe(true);
    // Without the build's sites there is no manager-resources link, and the data-collection and help entries are
    // text, not links, and take no focus.
    expect(order.slice(0, 3)).toEqual(['drawer nav-item.add-server', 'drawer nav-item.feedback', 'drawer nav-item.about']);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => root.isDrawerOpen).toBe(false);
    await expect.poll(() => focused('app-root'), PATIENT).toBe('sideBar icon-button.menu-button');
    // Opened again, its own menu button closes it, with the same return of the focus.
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => focused('app-root'), PATIENT).toBe('drawer icon-button.menu-button');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => root.isDrawerOpen).toBe(false);
    await expect.poll(() => focused('app-root'), PATIENT).toBe('sideBar icon-button.menu-button');
  });

  it('Escape in the open language list of the narrow drawer closes only the list; the next one closes the drawer', async () => {
    await page.viewport(600, 800);
    const root = await mountRoot();
    root.supportedLanguages = [
      { id: 'en', name: 'English', dir: 'ltr' },
      { id: 'de', name: 'Deutsch', dir: 'ltr' },
    ];
    root.shadowRoot!.querySelector<HTMLElement>('#sideBar .menu-button')!.focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => root.isDrawerOpen).toBe(true);
    const select = root.shadowRoot!.querySelector('corvane-language-picker')!.shadowRoot!.querySelector<HTMLElement & { open: boolean }>('wa-select')!;
    await userEvent.click(select);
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
    root.shadowRoot!.querySelector<HTMLElement>('#sideBar .menu-button')!.focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => focused('app-root'), PATIENT).toBe('drawer icon-button.menu-button');
    root.shadowRoot!.querySelector<HTMLElement>('#drawer .about')!.focus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => kitOpen(root, 'corvane-about-dialog'), PATIENT).toBe(true);
    expect(root.isDrawerOpen).toBe(false);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => kitOpen(root, 'corvane-about-dialog'), PATIENT).toBe(false);
    await expect.poll(() => focused('app-root'), PATIENT).toBe('sideBar icon-button.menu-button');
  });

  it('names the menu button in the interface language', async () => {
    await page.viewport(600, 800);
    const root = await mountRoot();
    await root.setLanguage('ar', 'rtl');
    await settle();
    const menu = root.shadowRoot!.querySelector<HTMLElement>('#sideBar .menu-button')!;
    await expect.element(page.elementLocator(menu)).toHaveAccessibleName('القائمة');
  });
});

/** The channels of a computed colour, alpha from 0 to 1. */
function channels(color: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, color.startsWith('rgba') ? a : 1];
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

/** The element's parent, across shadow boundaries. */
const composedParent = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null);

/** The opaque colour behind the element: its ancestors' backgrounds, laid over one another from the page up. */
function surfaceBehind(el: Element): number[] {
  const layers: Array<[number, number, number, number]> = [];
  for (let at: Element | null = composedParent(el); at; at = composedParent(at)) {
    const layer = channels(getComputedStyle(at).backgroundColor);
    if (layer[3] > 0) layers.push(layer);
    if (layer[3] === 1) break;
  }
  let color = [38, 50, 56];
  for (const [r, g, b, a] of layers.reverse()) color = [r * a + color[0]! * (1 - a), g * a + color[1]! * (1 - a), b * a + color[2]! * (1 - a)];
  return color;
}

/** What is wrong with the focus indicator of the focused control, once its transitions have run, or nothing. */
async function ringFault(): Promise<string | undefined> {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (!active || active === document.body) return undefined;
  for (let at: Element | null = active, depth = 0; at && depth < 4; at = composedParent(at), depth++) {
    await Promise.all(at.getAnimations().map((a) => a.finished.catch(() => undefined)));
  }
  // The ring may be drawn by the control or by the element of the kit that wraps it.
  for (let at: Element | null = active, depth = 0; at && depth < 4; at = composedParent(at), depth++) {
    const style = getComputedStyle(at);
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) continue;
    const [r, g, b, a] = channels(style.outlineColor);
    const behind = surfaceBehind(at);
    const ring = [r * a + behind[0]! * (1 - a), g * a + behind[1]! * (1 - a), b * a + behind[2]! * (1 - a)];
    const [light, dark] = [luminance(ring), luminance(behind)].sort((x, y) => y - x);
    const ratio = (light! + 0.05) / (dark! + 0.05);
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
      await expect.poll(() => row.isOpen(root), PATIENT).toBe(true);
      await expect.poll(() => focused(row.owner), PATIENT).toBe(row.firstFocus);
      const faults = [await ringFault()];
      for (let i = 0; i < row.tabs.length; i++) {
        await userEvent.keyboard('{Tab}');
        faults.push(await ringFault());
      }
      expect(faults.filter(Boolean)).toEqual([]);
    },
  );
});
