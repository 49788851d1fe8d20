/*
 * Mounts the elements of two scene tables one at a time in a real browser and checks the messages
 * they draw. Each scene is a function that takes its localize, so a test can pass in a recorder
 * around the English catalog, open the menus and then compare the recorded look-ups with the
 * catalog's texts. A second check, over the first table alone, puts a name that looks like markup
 * into the data and expects it to come out as plain text. Importing the element modules registers
 * the custom elements, without which the tags in the templates would stay inert.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html, type TemplateResult } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './access_key_data_table/access_key_data_table.ts';
import './server_metrics_row/server_metrics_bandwidth_row.ts';
import './server_metrics_row/server_metrics_tunnel_time_row.ts';
import './if_messages/if_messages.ts';
import './server_view/server_view.ts';
import type { ServerView, ServerViewState } from './server_view/server_view.ts';
import './server_list/server_list.ts';
import './server_progress_step/server_progress_step.ts';
import './intro_page/intro_page.ts';
import './digitalocean_sign_in/digitalocean_sign_in.ts';
import './gcp_sign_in/gcp_sign_in.ts';
import './region_picker/region_picker.ts';
import './manual_install/manual_server_entry.ts';
import './server_settings/server_settings.ts';
import './share_dialog/share_dialog.ts';
import './data_limit_dialog/data_limit_dialog.ts';
import './metrics_opt_in_dialog/metrics_opt_in_dialog.ts';
import './gcp_create_server_app/gcp_create_server_app.ts';
import './feedback_dialog/feedback_dialog.ts';
import './about_dialog/about_dialog.ts';
import './survey_dialog/survey_dialog.ts';
import './licenses_dialog/licenses_dialog.ts';
import type { CorvaneLicensesDialog } from './licenses_dialog/licenses_dialog.ts';
import './terms_view/terms_view.ts';
import { ref } from 'lit/directives/ref.js';
import type { CorvaneFeedbackDialog } from './feedback_dialog/feedback_dialog.ts';
import { GeoLocation, Region, Zone } from '../../../cloud/location.ts';
import en from '../messages/en.json' with { type: 'json' };
import { makeLocalize, placeholdersOf, type Localizer } from '../localize.ts';
import type { AccessKeyRow } from './access_key_data_table/access_key_row.ts';
import { deepQueryAll, mount, settle, unmountAll } from './test_harness.ts';

/** Hands a server view its state as it is first rendered. */
const withState = (change: Partial<ServerViewState>) => ref((element) => (element as ServerView | undefined)?.setState(change));

/**
 * Parsed as HTML this would become an img element, and its failing load would run the script.
 * Shown as text it stays one literal string. The second test relies on that difference: an img in
 * the tree means the name was parsed.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * One call of localize, kept without the values passed for the placeholders, since only their
 * names are compared with the catalog.
 */
interface Lookup {
  key: string;
  /**
   * In the order of the call; empty when the look-up passed no pairs.
   */
  names: string[];
}

/** The English catalog, recording each look-up with the placeholder names it supplies. */
function recordingLocalize(): { localize: Localizer; lookups: Lookup[] } {
  // Made anew on each call, so one test's look-ups never mix with another's. The caller gets this
  // same array, and therefore also sees entries added after the first render, such as those from
  // opened menus.
  const lookups: Lookup[] = [];
  const inner = makeLocalize(en);
  const localize: Localizer = (key, ...pairs) => {
    // Pairs run name, value, name, value, so the even positions are the names: ('count', '64')
    // records ['count']. The entry is pushed before the real look-up, so a key is on record
    // whatever that look-up does with it.
    lookups.push({ key, names: pairs.filter((_, i) => i % 2 === 0).map(String) });
    return inner(key, ...pairs);
  };
  return { localize, lookups };
}

/**
 * The two rows differ in each optional part. The first is online, has a connection record and has
 * used 9e9 bytes against a limit of 1e9, nine times over; the second is offline, with no limit, no
 * connection and zero bytes. Together they reach texts that one row could not. The first row's
 * name is what the second test looks for.
 */
const ROWS: AccessKeyRow[] = [
  {
    id: '7',
    name: HOSTILE,
    accessUrl: 'ss://x@127.0.0.1:1',
    isOnline: true,
    dataTransferred: { bytes: 9e9 },
    dataLimit: { bytes: 1e9 },
    connection: { lastTrafficSeen: new Date(1e12), peakDeviceCount: { data: 2, timestamp: new Date(1e12) } },
  },
  { id: '8', name: 'Plain', accessUrl: 'ss://y@127.0.0.1:1', isOnline: false, dataTransferred: { bytes: 0 } },
];

/**
 * Only the first entry has an asOrg, so the metrics rows are drawn both with and without one. That
 * asOrg is the markup-like name the second test looks for in those rows.
 */
const LOCATIONS = [
  { asOrg: HOSTILE, asn: 'AS1', countryFlag: '', bytes: 1e9, seconds: 3600 },
  { asn: 'AS2', countryFlag: '', bytes: 1e6, seconds: 60 },
];

/**
 * Shared by the two metrics rows and the cloud server view. With the bandwidth scene's limit of
 * 1e12, the 9e11 bytes transferred are 90% of it; the peak is twice the current rate, and 7200
 * seconds are two hours.
 */
const METRICS = {
  dataTransferred: { bytes: 9e11 },
  bandwidth: { current: { data: { bytes: 1e6 } }, peak: { data: { bytes: 2e6 }, timestamp: new Date(1e12) } },
  tunnelTime: { seconds: 7200 },
};

beforeEach(async () => {
  // A fixed size keeps any layout that depends on the width the same from test to test. It is
  // awaited, so the scene is not mounted before the resize is done.
  await page.viewport(1280, 800);
});
afterEach(() => {
  // Drops the focus while the element is still in the document, before the next line removes it.
  // The active element may be null, hence the optional call.
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

// Every element in a state that shows all of its texts.
const SCENES: Array<[string, (localize: Localizer) => TemplateResult]> = [
  ['access-key-data-table', (l) => html`<access-key-data-table .accessKeys=${ROWS} .localize=${l} serverVersion="1.7.0"></access-key-data-table>`],
  [
    'server-metrics-bandwidth-row',
    (l) => html`<server-metrics-bandwidth-row .localize=${l} .metrics=${METRICS} .dataLimitBytes=${1e12} .locations=${LOCATIONS}></server-metrics-bandwidth-row>`,
  ],
  ['server-metrics-tunnel-time-row', (l) => html`<server-metrics-tunnel-time-row .localize=${l} .metrics=${METRICS} .locations=${LOCATIONS}></server-metrics-tunnel-time-row>`],
];

// Panes that show pictures of their own; their check that names stay text sits beside them.
const PANE_SCENES: Array<[string, (localize: Localizer) => TemplateResult]> = [
  [
    'corvane-server-view of a cloud server with its data',
    (l) => html`<corvane-server-view
      .localize=${l}
      cloudId="do"
      serverName=${HOSTILE}
      ${withState({
        serverVersion: '1.7.0',
        accessKeyData: ROWS,
        hasAccessKeyData: true,
        serverMetricsData: METRICS,
        hasServerMetricsData: true,
        supportsDefaultDataLimit: true,
        isDefaultDataLimitEnabled: true,
        showFeatureMetricsDisclaimer: true,
        defaultDataLimitBytes: 5e9,
        serverPortForNewAccessKeys: 443,
      })}
      serverHostname="127.0.0.1"
    ></corvane-server-view>`,
  ],
  ['corvane-server-view of a manual server before its data', (l) => html`<corvane-server-view .localize=${l}></corvane-server-view>`],
  ['corvane-server-progress-step', (l) => html`<corvane-server-progress-step .localize=${l} serverName="x"></corvane-server-progress-step>`],
  [
    'corvane-server-list',
    (l) => html`<corvane-server-list .localize=${l} .serverList=${[{ id: 'do:1', name: 'x', cloudId: 'do' }]} selectedServerId="do:1"></corvane-server-list>`,
  ],
  ['corvane-intro-step without accounts', (l) => html`<corvane-intro-step .localize=${l}></corvane-intro-step>`],
  [
    'corvane-intro-step with both accounts',
    (l) => html`<corvane-intro-step .localize=${l} .digitalOceanAccountName=${HOSTILE} .gcpAccountName=${HOSTILE}></corvane-intro-step>`,
  ],
  ...(['connectAccount', 'verifyEmail', 'enterBilling', 'accountActive'] as const).map(
    (sub): [string, (localize: Localizer) => TemplateResult] => [
      `corvane-do-oauth-step at ${sub}`,
      (l) => html`<corvane-do-oauth-step .localize=${l} .currentPage=${sub}></corvane-do-oauth-step>`,
    ],
  ),
  ['corvane-gcp-oauth-step', (l) => html`<corvane-gcp-oauth-step .localize=${l}></corvane-gcp-oauth-step>`],
  [
    'corvane-region-picker-step with every place',
    (l) => html`<corvane-region-picker-step
      .localize=${l}
      language="en"
      .productSiteUrl=${'https://product.example'}
      .options=${[
        { cloudLocation: new Region('ams3'), available: true, markedBestValue: true },
        { cloudLocation: new Zone('us-central1-a'), available: false },
        { cloudLocation: new Region('zzz1'), available: true },
        // Every named place, so each place's message is looked up.
        ...GeoLocation.values().map((location) => ({ cloudLocation: { id: location.id, location }, available: true })),
      ]}
      selectedIndex="0"
      isServerBeingCreated
    ></corvane-region-picker-step>`,
  ],
  [
    'corvane-manual-server-entry for aws',
    (l) => html`<corvane-manual-server-entry .localize=${l} cloudProvider="aws" .installScriptUrl=${'https://installer.example/install_server.sh'} showConnection></corvane-manual-server-entry>`,
  ],
  ['corvane-manual-server-entry for any machine, without an installer address', (l) => html`<corvane-manual-server-entry .localize=${l}></corvane-manual-server-entry>`],
  [
    'corvane-server-settings of a cloud server with every field',
    (l) => html`<corvane-server-settings
      .localize=${l}
      cloudId="gcp"
      .cloudLocation=${new Zone('us-central1-a')}
      serverName=${HOSTILE}
      serverMonthlyCost="USD 6.00"
      serverMonthlyTransferLimit="1 TB"
      .serverPortForNewAccessKeys=${443}
      serverHostname=${HOSTILE}
      serverManagementApiUrl="https://127.0.0.1:1/x"
      serverVersion="1.7.0"
      metricsId="m"
      supportsDefaultDataLimit
      isDefaultDataLimitEnabled
      showFeatureMetricsDisclaimer
      .defaultDataLimit=${{ value: 5, unit: 'GB' }}
    ></corvane-server-settings>`,
  ],
  ['corvane-share-dialog', (l) => html`<corvane-share-dialog .localize=${l}></corvane-share-dialog>`],
  ['corvane-per-key-data-limit-dialog', (l) => html`<corvane-per-key-data-limit-dialog .localize=${l} language="en"></corvane-per-key-data-limit-dialog>`],
  ['corvane-metrics-option-dialog', (l) => html`<corvane-metrics-option-dialog .localize=${l}></corvane-metrics-option-dialog>`],
  // Its project page is fixed English; its other texts are errors, which the catalog scan of the sources covers.
  [
    'corvane-gcp-create-server-app at its billing page',
    (l) => html`<corvane-gcp-create-server-app .localize=${l} language="en" currentPage="billingAccountSetup"></corvane-gcp-create-server-app>`,
  ],
  ...([false, true] as const).map((installationFailed): [string, (localize: Localizer) => TemplateResult] => [
    `corvane-feedback-dialog ${installationFailed ? 'after a failed installation' : 'in its general form'}`,
    (l) => html`<corvane-feedback-dialog
      .localize=${l}
      ${ref((element) => void (element as CorvaneFeedbackDialog | undefined)?.open({ prefilledText: HOSTILE, installationFailed }))}
    ></corvane-feedback-dialog>`,
  ]),
  ['corvane-about-dialog', (l) => html`<corvane-about-dialog .localize=${l} corvane-version="1.2.3"></corvane-about-dialog>`],
  ['corvane-survey-dialog', (l) => html`<corvane-survey-dialog .localize=${l}></corvane-survey-dialog>`],
  // Opened without a text, as when its text has not come yet: it says so.
  [
    'corvane-licenses-dialog',
    (l) => html`<corvane-licenses-dialog .localize=${l} ${ref((element) => void (element as CorvaneLicensesDialog | undefined)?.open({ text: '' }))}></corvane-licenses-dialog>`,
  ],
  // The root element makes its own look-up from the catalogs; its check of the keys sits beside it.
  ['corvane-tos-view', (l) => html`<corvane-tos-view .localize=${l}></corvane-tos-view>`],
];

describe('messages the elements use', () => {
  // The first item of each pair fills %s, so a failure names its scene.
  it.each([...SCENES, ...PANE_SCENES])('%s asks only for keys of the catalog and supplies every placeholder they name', async (_name, scene) => {
    const { localize, lookups } = recordingLocalize();
    const { element } = await mount(scene(localize));
    // Open every menu, so its items' texts are drawn too; a menu button is found as a screen reader names it.
    for (const button of deepQueryAll<HTMLElement>(element, 'button[aria-haspopup="menu"]')) {
      // The list of buttons is taken once, before the first click; a menu button that appears only
      // because of a click is not visited.
      await userEvent.click(button);
      // Closes this menu before the next button is clicked, so that no two are open at once.
      await userEvent.keyboard('{Escape}');
    }
    await settle();
    // Without this the test could pass on nothing: an element that ignored the localize it was
    // given would leave the list empty, and an empty list has no problems.
    expect(lookups.length).toBeGreaterThan(0);
    // The imported JSON is typed with its exact keys; the wider type allows indexing by a recorded
    // key, which may be missing.
    const catalog = en as Record<string, string>;
    const problems = lookups.flatMap(({ key, names }) => {
      // An own-property check, so a key such as "toString", which objects inherit, still counts as
      // missing. It returns early because there is no text whose placeholders could be read.
      if (!Object.hasOwn(catalog, key)) return [`missing key ${key}`];
      // A text naming {count} and {name}, looked up with only "count", yields one problem, for
      // {name}. Names supplied beyond those in the text are not reported.
      return placeholdersOf(catalog[key]!)
        .filter((name) => !names.includes(name))
        .map((name) => `${key} lacks {${name}}`);
    });
    // Redraws look up the same key again, so the Set lists each problem once. Comparing the list
    // itself with an empty one makes a failure print the keys concerned.
    expect([...new Set(problems)]).toEqual([]);
  });

  // Runs over SCENES only: the expectation of no img at all holds just for elements that draw no
  // pictures of their own, so a scene with an icon image belongs in the other table.
  it.each(SCENES)('%s shows a name like markup literally and inserts no element from it', async (_name, scene) => {
    const { localize } = recordingLocalize();
    const { element } = await mount(scene(localize));
    expect(deepQueryAll(element, 'img')).toEqual([]);
    // The text in an input is its value property and not part of any textContent, so it is
    // collected apart from the titles.
    const texts = deepQueryAll<HTMLInputElement>(element, 'input').map((i) => i.value);
    const shown = deepQueryAll(element, '.title').map((t) => t.textContent);
    // Proves that the name really was drawn. An element that dropped it would also have no img and
    // would pass the check above. One match is enough, and other text may surround it.
    expect([...texts, ...shown].some((t) => t?.includes(HOSTILE))).toBe(true);
  });
});
