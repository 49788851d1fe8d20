// The keyboard table of the dialogs and the narrow drawer, driven by real keys in the whole root element: where the
// focus lands when each opens, where Tab takes it, what Escape does, and where the focus goes once it has closed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './app_root.ts';
import { TOS_ACK_KEY, type AppRoot } from './app_root.ts';
import { InMemoryStorage } from '../../../infrastructure/storage.ts';
import { mount, settle, unmountAll } from '../ui_components/test_harness.ts';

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
  let active: Element | null = document.activeElement;
  let inOwner = false;
  while (active) {
    if (inOwner) break;
    if (active.localName === owner) inOwner = true;
    const inner: Element | null = active.shadowRoot?.activeElement ?? null;
    if (!inner) break;
    active = inner;
  }
  if (!active || !inOwner) return `outside ${owner}: ${document.activeElement?.localName ?? 'none'}`;
  const name = active.id || [...active.classList].join('.') || active.textContent?.trim() || active.localName;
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
    open: (root, log) => root.getConfirmation('Remove server?', 'It goes from the list.', 'Remove', () => log.push('confirmed')),
    isOpen: (root) => kitOpen(root, 'corvane-modal-dialog'),
    firstFocus: 'Cancel',
    tabs: ['Remove'],
    escapeAnswer: [],
  },
  {
    name: 'connection problem',
    owner: 'corvane-modal-dialog',
    open: (root, log) => root.showConnectivityDialog((retry) => log.push(`retry ${retry}`)),
    isOpen: (root) => kitOpen(root, 'corvane-modal-dialog'),
    firstFocus: 'Disconnect DigitalOcean account',
    tabs: ['Retry'],
    escapeAnswer: ['retry false'],
  },
  {
    name: 'share',
    owner: 'corvane-share-dialog',
    open: (root) => root.openShareDialog('ss://key@127.0.0.1:443/?outline=1'),
    isOpen: (root) => inner(root, 'corvane-share-dialog').open,
    firstFocus: 'invite',
    tabs: ['copy.copy-invite', 'accessKeyBox', 'copy.copy-access-key', 'done'],
    escapeAnswer: [],
  },
  {
    name: 'per-key data limit',
    owner: 'corvane-per-key-data-limit-dialog',
    open: (root, log) =>
      root.openPerKeyDataLimitDialog(
        'Alice',
        5e9,
        async () => (log.push('set'), true),
        async () => (log.push('removed'), true),
      ),
    isOpen: (root) => inner(root, 'corvane-per-key-data-limit-dialog').open,
    firstFocus: 'custom',
    tabs: ['amount', 'unit', 'cancel', 'save'],
    escapeAnswer: [],
  },
  {
    name: 'metrics opt-in',
    owner: 'corvane-metrics-option-dialog',
    open: (root) => root.showMetricsDialogForNewServer(),
    isOpen: (root) => inner(root, 'corvane-metrics-option-dialog').open,
    firstFocus: 'skip',
    tabs: ['share'],
    escapeAnswer: ['DisableMetricsRequested'],
  },
  {
    name: 'survey',
    owner: 'corvane-survey-dialog',
    open: (root) => void root.shadowRoot!.querySelector('corvane-survey-dialog')!.open('How is it going?', 'https://forms.example/s'),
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

  it('the terms gate refuses Escape', async () => {
    const root = await mountRoot(false);
    const gate = root.shadowRoot!.querySelector('corvane-tos-view')!;
    gate.shadowRoot!.querySelector<HTMLElement>('button')!.focus();
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(gate.checkVisibility()).toBe(true);
    expect(root.shadowRoot!.querySelector('#frame')!.hasAttribute('hidden')).toBe(true);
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
    expect(order.slice(0, 3)).toEqual(['drawer nav-item.add-server', 'drawer nav-item', 'drawer nav-item']);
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

  it('names the menu button in the interface language', async () => {
    await page.viewport(600, 800);
    const root = await mountRoot();
    await root.setLanguage('ar', 'rtl');
    await settle();
    const menu = root.shadowRoot!.querySelector<HTMLElement>('#sideBar .menu-button')!;
    await expect.element(page.elementLocator(menu)).toHaveAccessibleName('القائمة');
  });
});
