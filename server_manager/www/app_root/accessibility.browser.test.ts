// Every screen and dialog of the interface, checked with axe-core inside the page against the WCAG 2.1 A and AA
// rules, in English and in Arabic: no serious or critical violation may remain.
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import axe from 'axe-core';
import './app_root.ts';
import { Page, TOS_ACK_KEY, type AppRoot } from './app_root.ts';
import { InMemoryStorage } from '../../../infrastructure/storage.ts';
import { Region, Zone, type CloudLocationOption } from '../../../cloud/location.ts';
import type { AccessKeyRow } from '../ui_components/access_key_data_table/access_key_row.ts';
import type { ServerView } from '../ui_components/server_view/server_view.ts';
import { mount, settle, unmountAll, type Direction } from '../ui_components/test_harness.ts';
import { dialogScreen } from './screens.test_helpers.ts';
import { showPerKeyDataLimitDialog } from '../ui_components/data_limit_dialog/show_data_limit_dialog.ts';
import { showMetricsOptInDialog } from '../ui_components/metrics_opt_in_dialog/show_metrics_opt_in_dialog.ts';
import { showConfirmation } from '../ui_components/modal_dialog/show_modal_dialog.ts';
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

const KEYS: AccessKeyRow[] = Array.from({ length: 20 }, (_, i) => ({
  id: String(i),
  name: i === 0 ? '' : `Key ${i}`,
  accessUrl: `ss://secret-${i}@127.0.0.1:1234`,
  isOnline: i % 3 === 0,
  dataTransferred: { bytes: i * 2.5e8 },
  ...(i % 4 === 0 ? { dataLimit: { bytes: 2e10 } } : {}),
}));

async function mountRoot(language: string, dir: Direction, accepted = true): Promise<AppRoot> {
  const storage = new InMemoryStorage();
  if (accepted) storage.setItem(TOS_ACK_KEY, '1');
  const { element: root, container } = await mount<AppRoot>(html`<app-root id="appRoot" .pageStorage=${storage}></app-root>`, dir);
  container.style.padding = '0';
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
  view.setState({ serverVersion: '1.7.0' });
  view.setState({ metricsEnabled: true });
  view.setState({ accessKeyData: KEYS });
  view.setState({ hasAccessKeyData: true });
  view.setState({
    serverMetricsData: {
      dataTransferred: { bytes: 9e11 },
      bandwidth: { current: { data: { bytes: 1e6 } }, peak: { data: { bytes: 2e6 }, timestamp: new Date(1e12) } },
      tunnelTime: { seconds: 7200 },
    },
  });
  view.setState({ serverMetricsBandwidthLocations: [{ asn: 'AS3320', asOrg: 'Telecom', countryFlag: '🇩🇪', bytes: 4e9 }] });
  view.setState({ serverMetricsTunnelTimeLocations: [{ asn: 'AS3320', asOrg: 'Telecom', countryFlag: '🇩🇪', seconds: 3600 }] });
  view.setState({ hasServerMetricsData: true });
  view.selectedTab = tab;
  await settle();
  return view;
}

/** Every animation of the page, inside shadow roots too, that comes to an end. */
function endingAnimations(): Animation[] {
  const roots: Array<Document | ShadowRoot> = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  return roots.flatMap((root) => root.getAnimations()).filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
}

/** Waits until the openings have been drawn and their animations have ended, so colours are measured at rest. */
async function atRest(): Promise<void> {
  for (let quiet = 0; quiet < 3; ) {
    await settle();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
    const running = endingAnimations();
    quiet = running.length === 0 ? quiet + 1 : 0;
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  }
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
  ['share', dialogScreen((root) => showShareDialog(root.dialogHost, { accessUrl: 'ss://secret@127.0.0.1:1234/?prefix=1' }))],
  [
    'per-key limit',
    dialogScreen((root) =>
      showPerKeyDataLimitDialog(root.dialogHost, { keyName: 'Key 1', initialLimitBytes: 5e9, onDataLimitSet: async () => true, onDataLimitRemoved: async () => true }),
    ),
  ],
  ['metrics opt-in', dialogScreen((root) => showMetricsOptInDialog(root.dialogHost))],
  ['About', dialogScreen((root) => part(root, '#drawer .about').click())],
  ['survey', dialogScreen((root) => showSurveyDialog(root.dialogHost, { title: 'How is it going?', surveyLink: 'https://forms.example/s' }))],
  ['feedback', dialogScreen((root) => part(root, '#drawer .feedback').click())],
  ['licences', dialogScreen((root) => root.openLicenses())],
  [
    'language picker',
    async (root) => {
      const picker = part(root, 'corvane-language-picker');
      const select = picker.shadowRoot!.querySelector<HTMLElement & { open: boolean }>('wa-select')!;
      select.focus();
      await userEvent.keyboard('{ArrowDown}');
      await expect.poll(() => select.open, PATIENT).toBe(true);
    },
  ],
  ['confirmation', dialogScreen((root) => showConfirmation(root.dialogHost, { title: 'Remove server?', text: 'It goes from the list.', confirmLabel: 'Remove', localize: root.localize }))],
  ['notice', (root) => root.showError('Server unreachable')],
  [
    'drawer at 600 px',
    async (root) => {
      await page.viewport(600, 800);
      await expect.poll(() => part(root, '#sideBar').hidden, PATIENT).toBe(false);
      await userEvent.click(part(root, '#sideBar .menu-button'));
    },
  ],
];

/** The serious and critical violations of the WCAG 2.1 A and AA rules on the page as it stands. */
async function seriousViolations(): Promise<string[]> {
  // Until the icon font is in, an icon's ligature name reads as visible text and no longer matches its button's name.
  await document.fonts.ready;
  const results = await axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    resultTypes: ['violations'],
  });
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.map(String).join(' >>> ')} | ${node.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`));
}

/** Buttons, through every shadow root, whose label the page draws in another case than the catalog wrote it. */
function transformedButtonLabels(node: Document | ShadowRoot = document): string[] {
  const found: string[] = [];
  for (const element of node.querySelectorAll<HTMLElement>('*')) {
    if (element.shadowRoot) found.push(...transformedButtonLabels(element.shadowRoot));
    const button = element.matches('button, a.button, wa-button, [role="button"]');
    if (button && element.checkVisibility() && getComputedStyle(element).textTransform !== 'none') found.push(element.textContent!.trim());
  }
  return found;
}

afterEach(async () => {
  unmountAll();
  document.documentElement.lang = '';
  await page.viewport(1400, 900);
});

describe.each(LANGUAGES)('axe, WCAG 2.1 A and AA (%s)', (language, dir) => {
  it.each(SCREENS)('%s has no serious or critical violation', async (_name, show, accepted = true) => {
    await page.viewport(1400, 900);
    const root = await mountRoot(language, dir, accepted);
    await show(root);
    await atRest();
    expect(await seriousViolations()).toEqual([]);
    // Button labels read as the catalogs write them, in one case on every screen.
    expect(transformedButtonLabels()).toEqual([]);
  });
});
