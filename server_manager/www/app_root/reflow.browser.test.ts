// Every screen and dialog at 320 CSS px (a 1280 px window at 400 %) and with its text at twice its size, in English
// and in Arabic: nothing scrolls sideways and no text is cut, as measured from the boxes of the page's text.
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page } from 'vitest/browser';
import './app_root.ts';
import { Page, TOS_ACK_KEY, type AppRoot } from './app_root.ts';
import { InMemoryStorage } from '../../../infrastructure/storage.ts';
import { Region, Zone, type CloudLocationOption } from '../../../cloud/location.ts';
import type { AccessKeyRow } from '../ui_components/access_key_data_table/access_key_row.ts';
import type { ServerView } from '../ui_components/server_view/server_view.ts';
import { mount, settle, unmountAll, type Direction } from '../ui_components/test_harness.ts';
import { showPerKeyDataLimitDialog } from '../ui_components/data_limit_dialog/show_data_limit_dialog.ts';
import { showMetricsOptInDialog } from '../ui_components/metrics_opt_in_dialog/show_metrics_opt_in_dialog.ts';
import { showConfirmation, showConnectivityDialog } from '../ui_components/modal_dialog/show_modal_dialog.ts';
import { showShareDialog } from '../ui_components/share_dialog/show_share_dialog.ts';
import { showSurveyDialog } from '../ui_components/survey_dialog/show_survey_dialog.ts';

const PATIENT = { timeout: 15_000 };
const LANGUAGES: ReadonlyArray<[string, Direction]> = [
  ['en', 'ltr'],
  ['ar', 'rtl'],
];

const OPTIONS: CloudLocationOption[] = [
  { cloudLocation: new Region('ams3'), available: true },
  { cloudLocation: new Region('fra1'), available: false },
  { cloudLocation: new Zone('us-central1-b'), available: true, markedBestValue: true },
  { cloudLocation: new Region('sgp1'), available: true },
];

const KEYS: AccessKeyRow[] = Array.from({ length: 6 }, (_, i) => ({
  id: String(i),
  name: i === 0 ? '' : `Key ${i}`,
  accessUrl: `ss://secret-${i}@127.0.0.1:1234`,
  isOnline: i % 3 === 0,
  dataTransferred: { bytes: i * 2.5e8 },
  ...(i % 2 === 0 ? { dataLimit: { bytes: 2.5e9 } } : {}),
}));

async function mountRoot(language: string, dir: Direction, accepted = true): Promise<AppRoot> {
  const storage = new InMemoryStorage();
  if (accepted) storage.setItem(TOS_ACK_KEY, '1');
  const { element: root, container } = await mount<AppRoot>(html`<app-root id="appRoot" .pageStorage=${storage}></app-root>`, dir);
  // The page as the application has it: the root element alone, in the page's own font.
  container.style.cssText = 'padding: 0; height: 100%;';
  document.body.style.margin = '0';
  document.documentElement.lang = language;
  await root.setLanguage(language, dir);
  root.digitalOceanAccount = { id: 'do', name: 'someone@example.com' };
  root.serverList = [
    { id: 'manual-1', accountId: undefined, name: 'Frankfurt box', isSynced: true },
    { id: 'do-1', accountId: 'do', name: 'Amsterdam', isSynced: true },
  ];
  await settle();
  return root;
}

function part<K extends keyof HTMLElementTagNameMap>(root: AppRoot, selector: K): HTMLElementTagNameMap[K];
function part(root: AppRoot, selector: string): HTMLElement;
function part(root: AppRoot, selector: string): HTMLElement {
  return root.shadowRoot!.querySelector<HTMLElement>(selector)!;
}

async function serverView(root: AppRoot, tab: string): Promise<ServerView> {
  root.featureFlags = { serverMetricsTab: true };
  root.selectedServerId = 'manual-1';
  root.currentPage = Page.SERVER_VIEW;
  const view = (await root.getServerView('manual-1'))!;
  view.serverVersion = '1.7.0';
  view.metricsEnabled = true;
  view.accessKeyData = KEYS;
  view.hasAccessKeyData = true;
  view.serverMetricsData = {
    dataTransferred: { bytes: 9e11 },
    bandwidth: { current: { data: { bytes: 1e6 } }, peak: { data: { bytes: 2e6 }, timestamp: new Date(1e12) } },
    tunnelTime: { seconds: 7200 },
  };
  view.serverMetricsBandwidthLocations = [{ asn: 'AS3320', asOrg: 'Telecom', countryFlag: '🇩🇪', bytes: 4e9 }];
  view.serverMetricsTunnelTimeLocations = [{ asn: 'AS3320', asOrg: 'Telecom', countryFlag: '🇩🇪', seconds: 3600 }];
  view.hasServerMetricsData = true;
  view.selectedTab = tab;
  await settle();
  return view;
}

/** Every document and shadow root of the page. */
function allRoots(): Array<Document | ShadowRoot> {
  const roots: Array<Document | ShadowRoot> = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  return roots;
}

/** Waits until the openings have been drawn and their animations have ended. */
async function atRest(): Promise<void> {
  for (let quiet = 0; quiet < 3; ) {
    await settle();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
    const running = allRoots()
      .flatMap((root) => root.getAnimations())
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    quiet = running.length === 0 ? quiet + 1 : 0;
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  }
}

/** Text at 200 %: every element's type and its fixed line height doubled, as a browser's text-only zoom does. */
function doubleText(): void {
  // The root element's own elements: the page document's html and body stay as the test page has them.
  const host = document.querySelector('app-root')!;
  const elements = [host, ...allRoots().filter((root) => root !== document).flatMap((root) => [...root.querySelectorAll<HTMLElement>('*')])];
  const sizes = elements.map((el) => {
    const style = getComputedStyle(el);
    return [parseFloat(style.fontSize), style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : undefined] as const;
  });
  elements.forEach((el, i) => {
    const [size, line] = sizes[i]!;
    if (!el.style) return;
    el.style.setProperty('font-size', `${size * 2}px`, 'important');
    if (line !== undefined) el.style.setProperty('line-height', `${line * 2}px`, 'important');
  });
}

/** The node's parent in the drawn tree: a slotted node's slot, a shadow root's host. */
function drawnParent(node: Node): Element | null {
  if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
  if (node instanceof Text && node.assignedSlot) return node.assignedSlot;
  const parent = node.parentNode;
  if (parent instanceof ShadowRoot) return parent.host;
  return parent instanceof Element ? parent : null;
}

const describeEl = (el: Element) => `${el.localName}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;

/**
 * What the user cannot reach or read: the page scrolling sideways, and each visible text whose box runs out of the
 * window's width or out of a box of an ancestor that cuts its content (overflow hidden, clip, or a scroll box).
 */
function reflowFaults(): string[] {
  const width = document.documentElement.clientWidth;
  const faults: string[] = [];
  const page = document.scrollingElement!;
  if (page.scrollWidth > page.clientWidth + 1) faults.push(`the page scrolls sideways: ${page.scrollWidth} > ${page.clientWidth}`);
  for (const root of allRoots()) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data.trim();
      if (!text) continue;
      const owner = node.parentElement;
      if (!owner || ['STYLE', 'SCRIPT', 'TEMPLATE', 'SLOT'].includes(owner.tagName)) continue;
      // Text of a slot's fallback that has slotted content is not drawn.
      if (owner.localName === 'slot' && (owner as HTMLSlotElement).assignedNodes().length > 0) continue;
      if (!owner.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Icons are drawn from ligatures of the icon font: their names are no text the user reads.
      if (getComputedStyle(owner).fontFamily.includes('Material Icons')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const boxes = [...range.getClientRects()].filter((box) => box.width > 0 && box.height > 0);
      if (boxes.length === 0) continue;
      const left = Math.min(...boxes.map((b) => b.left));
      const right = Math.max(...boxes.map((b) => b.right));
      const top = Math.min(...boxes.map((b) => b.top));
      const bottom = Math.max(...boxes.map((b) => b.bottom));
      const label = `"${text.slice(0, 30)}" in ${describeEl(owner)}`;
      // Text hidden for the eye and kept for screen readers (a 1 px clipped box) is not text the user reads.
      let readable = true;
      let fault: string | undefined;
      for (let at: Element | null = owner; at && !fault; at = drawnParent(at)) {
        const style = getComputedStyle(at);
        const box = at.getBoundingClientRect();
        const cutsX = style.overflowX !== 'visible';
        const cutsY = style.overflowY !== 'visible';
        if (((box.width <= 1 || box.height <= 1) && (cutsX || cutsY)) || style.clipPath.startsWith('inset(50%') || style.clip.startsWith('rect(0')) {
          readable = false;
          break;
        }
        // A box in the top layer, or placed on the window, is cut by no box around it.
        const escapes = at.matches(':modal, :popover-open') || style.position === 'fixed';
        if (!cutsX && !cutsY) {
          if (escapes) break;
          continue;
        }
        const inner = { left: box.left + at.clientLeft, top: box.top + at.clientTop, right: box.left + at.clientLeft + at.clientWidth, bottom: box.top + at.clientTop + at.clientHeight };
        const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (cutsX && (left < inner.left - 1 || right > inner.right + 1)) {
          fault = `${label} is cut sideways by ${describeEl(at)} (${Math.round(left)}..${Math.round(right)} in ${Math.round(inner.left)}..${Math.round(inner.right)})`;
        } else if (cutsY && !scrollsY && (top < inner.top - 1 || bottom > inner.bottom + 1)) {
          fault = `${label} is cut by the height of ${describeEl(at)} (text ${Math.round(top)}..${Math.round(bottom)} in ${Math.round(inner.top)}..${Math.round(inner.bottom)})`;
        }
        if (escapes) break;
      }
      if (!readable) continue;
      if (!fault && (left < -1 || right > width + 1)) fault = `${label} runs off the window (${Math.round(left)}..${Math.round(right)} of ${width})`;
      if (fault) faults.push(fault);
    }
  }
  return faults;
}

type Screen = [name: string, show: (root: AppRoot) => unknown, accepted?: boolean];

const SCREENS: Screen[] = [
  ['terms gate', () => undefined, false],
  ['intro', (root) => (root.currentPage = Page.INTRO)],
  ['DigitalOcean sign-in', (root) => (root.currentPage = Page.DIGITALOCEAN_OAUTH)],
  ['Google Cloud sign-in', (root) => (root.currentPage = Page.GCP_OAUTH)],
  [
    'region picker',
    (root) => {
      root.currentPage = Page.REGION_PICKER;
      const picker = part(root, 'corvane-region-picker-step');
      picker.options = OPTIONS;
      picker.selectedIndex = 2;
    },
  ],
  ...(['billingAccountSetup', 'projectSetup', 'regionPicker'] as const).map(
    (step): Screen => [
      `Google Cloud creation: ${step}`,
      (root) => {
        root.currentPage = Page.GCP_CREATE_SERVER;
        const flow = part(root, 'corvane-gcp-create-server-app');
        (flow as unknown as { regionOptions: CloudLocationOption[] }).regionOptions = OPTIONS;
        flow.currentPage = step;
      },
    ],
  ),
  ['manual installation', (root) => root.handleManualServerSelected('generic')],
  ...['connections', 'metrics', 'settings'].map((tab): Screen => [`server view: ${tab}`, (root) => serverView(root, tab)]),
  [
    'help bubble',
    async (root) => {
      const view = await serverView(root, 'connections');
      void view.showGetConnectedHelpBubble();
    },
  ],
  ['share', (root) => void showShareDialog(root.dialogHost, { accessUrl: 'ss://secret@127.0.0.1:1234/?prefix=1' })],
  [
    'per-key limit',
    (root) =>
      void showPerKeyDataLimitDialog(root.dialogHost, { keyName: 'Key 1', initialLimitBytes: 5e9, onDataLimitSet: async () => true, onDataLimitRemoved: async () => true }),
  ],
  ['metrics opt-in', (root) => void showMetricsOptInDialog(root.dialogHost)],
  ['About', (root) => part(root, '#drawer .about').click()],
  ['survey', (root) => void showSurveyDialog(root.dialogHost, { title: 'How is it going?', surveyLink: 'https://forms.example/s' })],
  ['feedback', (root) => part(root, '#drawer .feedback').click()],
  ['licences', (root) => root.openLicenses()],
  ['confirmation', (root) => void showConfirmation(root.dialogHost, { title: 'Remove server?', text: 'It goes from the list.', confirmLabel: 'Remove', localize: root.localize })],
  ['connection problem', (root) => void showConnectivityDialog(root.dialogHost, { localize: root.localize })],
  ['notice', (root) => root.showError('Server unreachable')],
  [
    'drawer',
    async (root) => {
      // On a wide window the drawer stands open beside the page already.
      if (part(root, '#sideBar').hidden) return;
      part(root, '#sideBar .menu-button').click();
      await expect.poll(() => root.isDrawerOpen, PATIENT).toBe(true);
    },
  ],
];

// A 320 px window whose page is taller than it keeps 305 px beside the desktop's 15 px scroll bar; the headless
// browser's scroll bars take no room, so the page is given those 305 px.
const NARROW = { width: 305, height: 640 };

afterEach(async () => {
  unmountAll();
  document.documentElement.lang = '';
  await page.viewport(1400, 900);
});

describe.each(LANGUAGES)('reflow (%s)', (language, dir) => {
  it.each(SCREENS)('%s fits 320 CSS px', async (_name, show, accepted = true) => {
    await page.viewport(NARROW.width, NARROW.height);
    const root = await mountRoot(language, dir, accepted);
    await show(root);
    await atRest();
    expect(reflowFaults()).toEqual([]);
  });

  it.each(SCREENS)('%s keeps its text whole at 200 %%', async (_name, show, accepted = true) => {
    await page.viewport(1280, 1024);
    const root = await mountRoot(language, dir, accepted);
    await show(root);
    await atRest();
    doubleText();
    await atRest();
    expect(reflowFaults()).toEqual([]);
  });
});
