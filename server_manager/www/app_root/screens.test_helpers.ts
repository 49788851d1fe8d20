// The screens and dialogs of the interface, each shown in the whole root element with made-up servers and keys, for
// the tests that look at every one of them (reflow, focus rings).
import { html } from 'lit';
import { expect } from 'vitest';
import './app_root.ts';
import { Page, TOS_ACK_KEY, type AppRoot, type GcpCreateServerApp, type RegionPickerStep } from './app_root.ts';
import { InMemoryStorage } from '../../../infrastructure/storage.ts';
import { Region, Zone, type CloudLocationOption } from '../../../cloud/location.ts';
import type { AccessKeyRow } from '../ui_components/access_key_data_table/access_key_row.ts';
import type { ServerView } from '../ui_components/server_view/server_view.ts';
import { mount, settle, type Direction } from '../ui_components/test_harness.ts';
import { AppRootHarness, type RootDialog } from './harness.ts';
import { showPerKeyDataLimitDialog } from '../ui_components/data_limit_dialog/show_data_limit_dialog.ts';
import { showMetricsOptInDialog } from '../ui_components/metrics_opt_in_dialog/show_metrics_opt_in_dialog.ts';
import { showConfirmation, showConnectivityDialog } from '../ui_components/modal_dialog/show_modal_dialog.ts';
import { showShareDialog } from '../ui_components/share_dialog/show_share_dialog.ts';
import { showSurveyDialog } from '../ui_components/survey_dialog/show_survey_dialog.ts';

/**
 * An upper bound for polls and for the wait until a dialog stands open; a wait ends as soon as its
 * condition holds, so the 15 seconds are spent only when something fails.
 */
export const PATIENT = { timeout: 15_000 };
/**
 * Language code and direction in the order in which mountRoot takes them, one language for each
 * direction.
 */
export const LANGUAGES: ReadonlyArray<[string, Direction]> = [
  ['en', 'ltr'],
  ['ar', 'rtl'],
];

/**
 * One entry is unavailable and one is marked as best value, so the pickers draw both kinds of
 * card. The order counts: the region picker screen selects index 2, the available zone
 * us-central1-b.
 */
const OPTIONS: CloudLocationOption[] = [
  { cloudLocation: new Region('ams3'), available: true },
  { cloudLocation: new Region('fra1'), available: false },
  { cloudLocation: new Zone('us-central1-b'), available: true, markedBestValue: true },
  { cloudLocation: new Region('sgp1'), available: true },
];

/**
 * The rows differ by index: key 0 has an empty name, keys 0 and 3 are online, and keys 0, 2 and 4
 * have a limit. Key 4, for example, has used 4 * 2.5e8 = 1e9 of its 2.5e9 bytes.
 */
const KEYS: AccessKeyRow[] = Array.from({ length: 6 }, (_, i) => ({
  id: String(i),
  name: i === 0 ? '' : `Key ${i}`,
  accessUrl: `ss://secret-${i}@127.0.0.1:1234`,
  isOnline: i % 3 === 0,
  dataTransferred: { bytes: i * 2.5e8 },
  ...(i % 2 === 0 ? { dataLimit: { bytes: 2.5e9 } } : {}),
}));

/**
 * Mounts the root with a storage of its own, so nothing stored for one screen reaches the next.
 * The body margin and the language are set on the document itself, not on the element.
 */
export async function mountRoot(language: string, dir: Direction, accepted = true): Promise<AppRoot> {
  const storage = new InMemoryStorage();
  // Stored before the element is made, so the answer is there whenever the element looks for it.
  // With accepted false the key stays absent, which gives the terms gate.
  if (accepted) storage.setItem(TOS_ACK_KEY, '1');
  const { element: root, container } = await mount<AppRoot>(html`<app-root id="appRoot" .pageStorage=${storage}></app-root>`, dir);
  // The page as the application has it: the root element alone, in the page's own font.
  container.style.cssText = 'padding: 0; height: 100%;';
  document.body.style.margin = '0';
  document.documentElement.lang = language;
  await root.setLanguage(language, dir);
  root.accounts = { do: { id: 'do', name: 'someone@example.com' } };
  // One server without an account and one whose accountId matches the account above. serverView
  // selects the first by its id 'manual-1'.
  root.serverList = [
    { id: 'manual-1', accountId: undefined, name: 'Frankfurt box', isSynced: true },
    { id: 'do-1', accountId: 'do', name: 'Amsterdam', isSynced: true },
  ];
  await settle();
  return root;
}

/**
 * Fills the view by hand, with no controller or server behind it. The root must come from
 * mountRoot, because the non-null assertion below counts on 'manual-1' being listed.
 */
export async function serverView(root: AppRoot, tab: string): Promise<ServerView> {
  root.featureFlags = { serverMetricsTab: true };
  root.selectedServerId = 'manual-1';
  root.currentPage = Page.SERVER_VIEW;
  const view = (await root.getServerView('manual-1'))!;
  // Each call passes only the fields it changes. Keys and metrics go in before the flags that
  // announce them, so the view is not told of data it does not have yet.
  view.setState({ serverVersion: '1.7.0' });
  view.setState({ metricsEnabled: true });
  view.setState({ accessKeyData: KEYS });
  view.setState({ hasAccessKeyData: true });
  // Round figures: 9e11 bytes are 900 GB, the current bandwidth is half of its peak, and 7200
  // seconds are two hours, of which the one location below accounts for 3600.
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

/** Every document and shadow root of the page. */
export function allRoots(): Array<Document | ShadowRoot> {
  const roots: Array<Document | ShadowRoot> = [document];
  // The list grows while it is walked, so shadow roots nested in other shadow roots are reached
  // too. Closed ones are not, as el.shadowRoot is null for them.
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  return roots;
}

/** Waits until the openings have been drawn and their animations have ended. */
export async function atRest(): Promise<void> {
  // Asks for three quiet rounds in a row, since one quiet frame can fall between an opening and
  // the start of its animation. Quiet, quiet, running, quiet counts 1, 2, 0, 1.
  for (let quiet = 0; quiet < 3; ) {
    await settle();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
    // Animations that repeat forever have an endTime of Infinity. They are left out, because
    // waiting for them to finish would never end.
    const running = allRoots()
      .flatMap((root) => root.getAnimations())
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
    quiet = running.length === 0 ? quiet + 1 : 0;
    // A cancelled animation rejects its finished promise; that counts as ended here.
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  }
}

/**
 * The last entry goes to mountRoot as its accepted argument; when it is left out, the default of
 * true applies.
 */
export type Screen = [name: string, show: (root: AppRoot) => unknown, accepted?: boolean];

/** Opens a dialog and waits until it stands open: a dialog's code may still be on its way when it is asked for. */
export function dialogScreen(kind: RootDialog, open: (root: AppRoot) => unknown): (root: AppRoot) => Promise<void> {
  return async (root) => {
    // Not awaited, because a dialog's result may come only with an answer, and nobody answers
    // here.
    void open(root);
    await new AppRootHarness(root).shownDialog(kind, PATIENT);
  };
}

/**
 * The names are also keys: the visual language test picks its dialogs by them, so a renamed dialog
 * drops out of the backdrop comparison without failing it.
 */
export const SCREENS: Screen[] = [
  ['terms gate', () => undefined, false],
  ['intro', (root) => (root.currentPage = Page.INTRO)],
  ['DigitalOcean sign-in', (root) => (root.currentPage = Page.DIGITALOCEAN_OAUTH)],
  ['Google Cloud sign-in', (root) => (root.currentPage = Page.GCP_OAUTH)],
  [
    'region picker',
    async (root) => {
      root.currentPage = Page.REGION_PICKER;
      // The page is made as it is first shown.
      await root.updateComplete;
      const picker = new AppRootHarness(root).page(Page.REGION_PICKER) as RegionPickerStep;
      picker.options = OPTIONS;
      picker.selectedIndex = 2;
    },
  ],
  ...(['billingAccountSetup', 'projectSetup', 'regionPicker'] as const).map(
    (step): Screen => [
      `Google Cloud creation: ${step}`,
      async (root) => {
        root.currentPage = Page.GCP_CREATE_SERVER;
        await root.updateComplete;
        const flow = new AppRootHarness(root).page(Page.GCP_CREATE_SERVER) as GcpCreateServerApp;
        // The cast reaches past the element's declared type. The options are in place before the
        // step changes, so the region step has its cards when it is drawn.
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
  ['share', dialogScreen('share', (root) => showShareDialog(root.dialogHost, { accessUrl: 'ss://secret@127.0.0.1:1234/?prefix=1' }))],
  [
    'per-key limit',
    dialogScreen('dataLimit', (root) =>
      showPerKeyDataLimitDialog(root.dialogHost, { keyName: 'Key 1', initialLimitBytes: 5e9, onDataLimitSet: async () => true, onDataLimitRemoved: async () => true }),
    ),
  ],
  ['metrics opt-in', dialogScreen('metricsOption', (root) => showMetricsOptInDialog(root.dialogHost))],
  [
    'About',
    dialogScreen('about', async (root) => {
      // From the drawer, opened first where it is narrow.
      const harness = new AppRootHarness(root);
      await harness.openDrawer();
      harness.navEntry('about').click();
    }),
  ],
  ['survey', dialogScreen('survey', (root) => showSurveyDialog(root.dialogHost, { title: 'How is it going?', surveyLink: 'https://forms.example/s' }))],
  [
    'feedback',
    dialogScreen('feedback', async (root) => {
      // From the drawer, opened first where it is narrow.
      const harness = new AppRootHarness(root);
      await harness.openDrawer();
      harness.navEntry('feedback').click();
    }),
  ],
  ['licences', dialogScreen('licenses', (root) => root.openLicenses())],
  ['confirmation', dialogScreen('modal', (root) => showConfirmation(root.dialogHost, { title: 'Remove server?', text: 'It goes from the list.', confirmLabel: 'Remove', localize: root.localize }))],
  ['connection problem', dialogScreen('modal', (root) => showConnectivityDialog(root.dialogHost, { localize: root.localize }))],
  ['notice', (root) => root.showError('Server unreachable')],
  [
    'drawer',
    async (root) => {
      // On a wide window the drawer stands open beside the page already.
      const harness = new AppRootHarness(root);
      if (harness.sideBar.hidden) return;
      harness.menuButton('sideBar').click();
      // The click only asks for the drawer; the poll keeps the screen from being measured while it
      // is still closed.
      await expect.poll(() => root.isDrawerOpen, PATIENT).toBe(true);
    },
  ],
];

