/*
 * Runs the server view element in a real browser page, playing both sides around it: the
 * controller, through setState and property writes, and the user, through harness clicks and key
 * presses. What comes out is checked as events that reach the document, as values handed to child
 * elements, and as what is drawn, focused or exposed to assistive technology. Drawing is
 * asynchronous, so a state write is normally followed by settle, or by a poll, before the result
 * is read. Operations that show a help bubble return a promise that completes on dismissal, so
 * tests keep it, dismiss the bubble and only then await it. The document and the viewport are
 * shared by the tests, which is why recorders are stopped and the setup and teardown hooks reset
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { ref } from 'lit/directives/ref.js';
import { page, userEvent } from 'vitest/browser';
import './server_view.ts';
import type { ServerView } from './server_view.ts';
import type { AccessKeyRow } from '../access_key_data_table/access_key_row.ts';
import { ServerViewHarness, type HelpBubbleId } from './harness.ts';
import { HelpBubbleHarness } from '../help_bubble/harness.ts';
import { Region } from '../../../../cloud/location.ts';
import { DIRECTIONS, deepQueryAll, enLocalize, mount, screenshot, settle, unmountAll, visibleText, type Direction } from '../test_harness.ts';

/**
 * A name that would turn into an img element if it were inserted as markup. Its src value gives
 * the test a selector to search for.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

function row(id: string, name: string, extra: Partial<AccessKeyRow> = {}): AccessKeyRow {
  return { id, name, accessUrl: `ss://secret-${id}@127.0.0.1:1234`, isOnline: false, dataTransferred: { bytes: 0 }, ...extra };
}

/**
 * Tests pick these rows by index and rely on the difference between them: row 0 (Carol) has used 4
 * GB of its own 5 GB limit, row 1 (Dave) has used 1.5 GB and has no limit. The same array is
 * handed to many views, so a test that needs other rows builds a new array or spreads copies
 * instead of changing these.
 */
const ROWS: AccessKeyRow[] = [
  row('0', 'Carol', { isOnline: true, dataTransferred: { bytes: 4e9 }, dataLimit: { bytes: 5e9 }, ownDataLimit: { bytes: 5e9 } }),
  row('1', 'Dave', { dataTransferred: { bytes: 1.5e9 } }),
];

/**
 * Fixed numbers in plain bytes and seconds: 9e11 bytes is 900 GB and 7200 seconds is two hours.
 * The peak's timestamp is a constant instant too, so nothing in this data depends on the clock at
 * the time of the run.
 */
const METRICS = {
  dataTransferred: { bytes: 9e11 },
  bandwidth: { current: { data: { bytes: 1e6 } }, peak: { data: { bytes: 2e6 }, timestamp: new Date(1e12) } },
  tunnelTime: { seconds: 7200 },
};

// Generous, for a busy machine; polls end as soon as the condition holds.
const poll = <T>(check: () => T) => expect.poll(check, { timeout: 10_000 });

// Some tests below narrow the window to 600 px. The viewport outlives a test, so the size is put
// back before each one; otherwise layout checks would depend on the order in which tests run.
beforeEach(async () => {
  await page.viewport(1280, 900);
});
// The blur comes first, while the element is still in the page, so that focus is given up before
// the view is removed and is not carried into the next test. When the focus lies inside a shadow
// root, document.activeElement is the outer host element.
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

/**
 * With nothing given, a view has no cloud id, reads left to right and already holds keys and
 * metrics.
 */
interface ViewOptions {
  cloudId?: string;
  dir?: Direction;
  loaded?: boolean;
}

/**
 * Mounts a view and, unless told otherwise, fills it as a controller would. The server version is
 * set from the ref callback, so it is there from the first render on; Lit also calls that callback
 * with undefined when the element goes away, hence the optional call.
 */
async function serverView(options: ViewOptions = {}) {
  const { element } = await mount<ServerView>(
    html`<corvane-server-view
      serverId="manual:https://127.0.0.1:1/secret"
      serverName="Frankfurt box"
      .cloudId=${options.cloudId ?? ''}
      .localize=${enLocalize}
      language="en"
      ${ref((view) => (view as ServerView | undefined)?.setState({ serverVersion: '1.7.0' }))}
    ></corvane-server-view>`,
    options.dir ?? 'ltr',
  );
  // Only an explicit false leaves the data out; an absent option counts as loaded. The rows are
  // written before the flag that says they have arrived, and the metrics likewise, so the flag is
  // never set over missing data. One settle at the end covers all four writes.
  if (options.loaded !== false) {
    element.setState({ accessKeyData: ROWS });
    element.setState({ hasAccessKeyData: true });
    element.setState({ serverMetricsData: METRICS });
    element.setState({ hasServerMetricsData: true });
    await settle();
  }
  return element;
}

/**
 * The helpers from here on build a new harness from the view on each call and cache nothing
 * themselves, so a look-up made after a re-render starts again from the view.
 */
const viewHarness = (view: ServerView) => new ServerViewHarness(view);
const keyTable = (view: ServerView) => viewHarness(view).keyTable;
const table = (view: ServerView) => keyTable(view).element;
const controlsOf = (view: ServerView, index: number) => keyTable(view).controls(index);
const settingsOf = (view: ServerView) => viewHarness(view).settings;
const bubble = (view: ServerView, id: HelpBubbleId) => viewHarness(view).bubble(id);
/**
 * Gives a list, not a single name: comparing it with a one-element array also fails when two pages
 * are visible at once.
 */
const shownPage = (view: ServerView) => viewHarness(view).shownPages;

/**
 * Besides the requests meant for the controller, the list names events that the view is expected
 * to keep to itself, such as DataTable.Sort. Tests compare the whole recording, so one of these
 * reaching the document makes them fail. A type that is not listed goes unseen; the rename test
 * for the settings tab therefore adds its own listener for ServerRenameRequested.
 */
const REQUESTS = [
  'AddAccessKeyRequested',
  'RemoveAccessKeyRequested',
  'RenameAccessKeyRequested',
  'OpenPerKeyDataLimitDialogRequested',
  'OpenShareDialogRequested',
  'DeleteServerRequested',
  'ForgetServerRequested',
  'DataTable.Sort',
  'AccessKeyControls.EditName',
  'ServerSettings.DefaultDataLimitEnabledChange',
  'SetDefaultDataLimitRequested',
  'RemoveDefaultDataLimitRequested',
  'EnableMetricsRequested',
  'DisableMetricsRequested',
];

/** Every listed event that reaches the document. */
function recordRequests() {
  const seen: CustomEvent[] = [];
  const listener = (e: Event) => seen.push(e as CustomEvent);
  // One function object serves all the names, and the same reference is needed again in stop,
  // because removeEventListener matches by identity.
  for (const name of REQUESTS) document.addEventListener(name, listener);
  return {
    seen,
    // Has to be called by the test: the document outlives the mounted view, so listeners left on
    // it would go on recording during later tests. What was seen up to then is kept, so summary
    // still works afterwards.
    stop: () => REQUESTS.forEach((name) => document.removeEventListener(name, listener)),
    // A CustomEvent without detail carries null.
    summary: () => seen.map((e) => [e.type, e.detail ?? undefined]),
  };
}

describe('corvane-server-view requests', () => {
  // Each case gives an action and the complete list of events it may cause, so an extra or doubled
  // event fails as surely as a missing one. In the rename case {End} puts the caret behind "Dave",
  // " Jones" is typed, and {Tab} leaves the field, which commits "Dave Jones".
  it.each<[string, (view: ServerView) => Promise<unknown>, Array<[string, unknown]>]>([
    ['the round add-key button', (v) => viewHarness(v).addKey(), [['AddAccessKeyRequested', undefined]]],
    ['the text "Add new key"', (v) => viewHarness(v).clickAddKeyText(), [['AddAccessKeyRequested', undefined]]],
    [
      'the share button of a key',
      (v) => controlsOf(v, 1).share(),
      [['OpenShareDialogRequested', { accessKey: 'ss://secret-1@127.0.0.1:1234' }]],
    ],
    [
      'Remove in a key menu',
      (v) => controlsOf(v, 0).choose('remove'),
      [['RemoveAccessKeyRequested', { accessKeyId: '0' }]],
    ],
    [
      'a new name typed into a key',
      (v) => keyTable(v).status('1').typeName('{End} Jones{Tab}'),
      [['RenameAccessKeyRequested', { accessKeyId: '1', newName: 'Dave Jones' }]],
    ],
  ])('%s fires only its request', async (_case, act, expected) => {
    const view = await serverView();
    // Recording begins after the view has been mounted and filled, so that events from the setup
    // cannot mix with those of the action.
    const requests = recordRequests();
    await act(view);
    requests.stop();
    expect(requests.summary()).toEqual(expected);
  });

  // The key's own limit and the default travel separately. Carol's request carries her own 5e9
  // next to the default 2e9; Dave's own limit stays undefined even when the default applies to
  // him. toEqual treats an undefined property like an absent one, so the request may also leave it
  // out.
  it.each([
    ['with the default limit on, a key with its own limit', true, 0, { keyId: '0', keyDataLimitBytes: 5e9, keyName: 'Carol', defaultDataLimitBytes: 2e9 }],
    ['with the default limit off, a key without a limit', false, 1, { keyId: '1', keyDataLimitBytes: undefined, keyName: 'Dave', defaultDataLimitBytes: undefined }],
    ['with the default limit on, a key under the default', true, 1, { keyId: '1', keyDataLimitBytes: undefined, keyName: 'Dave', defaultDataLimitBytes: 2e9 }],
  ])('Data Limit in a key menu, %s, asks for the dialog', async (_case, defaultOn, index, expected) => {
    const view = await serverView();
    // The suggested amount is held while the default limit is off, but must not travel with the request.
    view.setState({ defaultDataLimitBytes: 2e9 });
    view.setState({ isDefaultDataLimitEnabled: defaultOn });
    await settle();
    const requests = recordRequests();
    await controlsOf(view, index).choose('data-limit');
    requests.stop();
    expect(requests.summary()).toEqual([
      ['OpenPerKeyDataLimitDialogRequested', { ...expected, serverId: 'manual:https://127.0.0.1:1/secret' }],
    ]);
  });

  it('a sort of the key table stays inside the view and flows back into the table', async () => {
    const view = await serverView();
    const requests = recordRequests();
    // The first click on a column that is not yet sorted is expected to sort upwards. The checks
    // follow the round trip: the sort event must not be recorded at the document, the view must
    // have taken over column and direction, and the table must have received both back.
    await keyTable(view).clickHeader('usage');
    await settle();
    requests.stop();
    expect(requests.seen).toEqual([]);
    expect([view.accessKeyDataSortColumnId, view.accessKeyDataSortDirection]).toEqual(['usage', 'ascending']);
    expect([table(view).sortColumnId, table(view).sortDirection]).toEqual(['usage', 'ascending']);
  });

  // The cloud id decides the label, the event and the wording of the advice together, so each case
  // carries all of them. The same label and the same event are then expected in both places that
  // offer the removal.
  it.each([
    ['a cloud server', 'do', 'Destroy server', 'DeleteServerRequested', 'Try again or destroy this server and the virtual host.'],
    ['a manual server', '', 'Remove server', 'ForgetServerRequested', 'Try again or remove this server from the application.'],
  ])('%s: the overflow menu and the unreachable page offer one removal, and each fires its request', async (_case, cloudId, label, request, advice) => {
    const view = await serverView({ cloudId });
    const harness = viewHarness(view);
    // The menu is made on its first opening; the button says that it opens one.
    expect([harness.menuItems.length, harness.menuButton.getAttribute('aria-haspopup'), harness.menuButton.getAttribute('aria-expanded')]).toEqual([0, 'menu', 'false']);
    const items = await harness.openMenu();
    expect(items.map((item) => item.textContent?.trim())).toEqual([label]);
    expect([harness.menuOpen, harness.menuButton.getAttribute('aria-expanded')]).toEqual([true, 'true']);
    const requests = recordRequests();
    await harness.click(items[0]!);
    // Choosing the item also has to close the menu; this is awaited before the page changes
    // underneath it.
    await poll(() => harness.menuOpen).toBe(false);

    view.setState({ selectedPage: 'unreachableView' });
    await settle();
    expect(visibleText(harness.unreachablePage)).toBe(
      `Frankfurt box Server unreachable We're having issues connecting to this server. ${advice} ${label} Retry`,
    );
    // The first button is the removal, as the order of the text checked above shows: label, then
    // Retry. The two entries expected below are therefore the menu's request followed by this
    // page's, with equal details.
    await harness.click(harness.unreachableButtons[0]!);
    requests.stop();
    const detail = { serverId: 'manual:https://127.0.0.1:1/secret' };
    expect(requests.summary()).toEqual([
      [request, detail],
      [request, detail],
    ]);
  });
});

describe('corvane-server-view server menu by keyboard', () => {
  it.each(DIRECTIONS)('Enter on the menu button opens the menu on its item, Escape closes it onto the button, Enter again opens it (%s)', async (dir) => {
    const view = await serverView({ dir });
    const harness = viewHarness(view);
    // Asks the view's own shadow root, since document.activeElement would name only the outer
    // host, not which control within the view has the focus.
    const focusedInView = () => view.shadowRoot!.activeElement;
    harness.menuButton.focus();
    await userEvent.keyboard('{Enter}');
    // Opening, drawing the item and moving the focus need not happen at the same moment, so one
    // poll waits until all of them hold together. Escape must find the focus inside the menu for
    // the next step to mean anything.
    await poll(() => harness.menuOpen && harness.menuItems.length === 1 && focusedInView() === harness.menuItems[0]).toBe(true);
    await userEvent.keyboard('{Escape}');
    await poll(() => !harness.menuOpen && focusedInView() === harness.menuButton).toBe(true);
    // Sent without focusing anything again: it reaches the button only because Escape has put the
    // focus back there.
    await userEvent.keyboard('{Enter}');
    await poll(() => harness.menuOpen && focusedInView() === harness.menuItems[0]).toBe(true);
  });
});

describe('corvane-server-view pages and tabs', () => {
  it('shows the page the controller selects; the progress page shows the name and the progress', async () => {
    const view = await serverView();
    expect(shownPage(view)).toEqual(['managementView']);
    view.setState({ selectedPage: 'progressView' });
    // The progress is a fraction and reaches the progress step unscaled: 0.25 in, 0.25 out.
    view.setState({ installProgress: 0.25 });
    await settle();
    expect(shownPage(view)).toEqual(['progressView']);
    const step = viewHarness(view).progressStep;
    expect([step.serverName, step.progress]).toEqual(['Frankfurt box', 0.25]);
    view.setState({ selectedPage: 'unreachableView' });
    await settle();
    expect(shownPage(view)).toEqual(['unreachableView']);
  });

  it('draws the unreachable and progress pages and makes each help bubble on their first showing, and keeps them', async () => {
    const view = await serverView();
    const harness = viewHarness(view);
    expect(harness.unreachablePage.childElementCount).toBe(0);
    // At the start the unreachable page exists but has no children, the progress page does not
    // exist at all, and no bubble has been made. This is the baseline for the checks below.
    expect([harness.madePages, harness.madeBubbles]).toEqual([['unreachableView', 'managementView'], []]);
    for (const page of ['unreachableView', 'progressView', 'managementView'] as const) {
      view.setState({ selectedPage: page });
      await settle();
    }
    // After a visit to each page all three exist, and the unreachable page still has its two
    // buttons although the management page is showing. The names do not come in visiting order:
    // the progress page is listed first although it was visited second.
    expect([harness.unreachableButtons.length, harness.madePages]).toEqual([2, ['progressView', 'unreachableView', 'managementView']]);
    // The promise is kept and not awaited here. It completes when the bubble is dismissed, and
    // that happens only further down, so awaiting it at this point would never end.
    const shown = view.showGetConnectedHelpBubble();
    await poll(() => harness.madeBubbles.includes('getConnectedHelpBubble') && harness.bubble('getConnectedHelpBubble').checkVisibility()).toBe(true);
    expect(harness.bubbleButtons('getConnectedHelpBubble').map((button) => visibleText(button))).toEqual(['Okay, got it!']);
    expect(harness.madeBubbles).toEqual(['getConnectedHelpBubble']);
    await harness.dismissBubble('getConnectedHelpBubble');
    await shown;
    // Hidden again, the bubble still has its one button: dismissal hides the content and does not
    // throw it away.
    expect([harness.bubble('getConnectedHelpBubble').checkVisibility(), harness.bubbleButtons('getConnectedHelpBubble').length]).toEqual([false, 1]);
  });

  it('a bubble dismissed while its content is first drawn stays hidden', async () => {
    const view = await serverView();
    // Nothing may be awaited between this call and the tab change below. A settle in between would
    // draw the bubble first, and the test would no longer cover a dismissal that arrives during
    // the first drawing.
    const shown = view.showDataLimitsHelpBubble();
    // Opening the settings tab dismisses every bubble, in the same update that draws the bubble's content.
    view.selectedTab = 'settings';
    await shown;
    await settle();
    expect(bubble(view, 'dataLimitsHelpBubble').checkVisibility()).toBe(false);
  });

  it('Retry runs the retry operation on every tap, and does nothing while there is none', async () => {
    const view = await serverView();
    view.setState({ selectedPage: 'unreachableView' });
    await settle();
    // At this point no operation has been set, so the tap only has to pass without an error. The
    // counter starts afterwards, and the two later taps must bring it to exactly two.
    await viewHarness(view).retry();
    let runs = 0;
    view.setState({
      retryDisplayingServer: () => {
        runs++;
      },
    });
    await viewHarness(view).retry();
    await viewHarness(view).retry();
    await poll(() => runs).toBe(2);
  });

  // Goes through loading in stages: nothing there, keys arrived but empty, twelve keys, metrics
  // arrived. The spinner and the "..." belong to the keys alone, while the loading bar stays until
  // both flags are set, which is why it is still expected after the keys are in.
  it('a new view waits for data: spinners, a loading bar and "..." in the keys tab, then the count for the language', async () => {
    const view = await serverView({ loaded: false });
    expect(viewHarness(view).tabLabel('connections')).toBe('Access keys (...)');
    expect(viewHarness(view).hasKeyTable).toBe(false);
    expect(viewHarness(view).hasAddKeyButton).toBe(false);
    expect(viewHarness(view).loadingBar!.checkVisibility()).toBe(true);
    // Screen readers hear the bar as one in the interface language's words.
    await expect.element(page.elementLocator(viewHarness(view).loadingBar!)).toHaveRole('progressbar');
    await expect.element(page.elementLocator(viewHarness(view).loadingBar!)).toHaveAccessibleName(enLocalize('server-view-loading'));
    expect(viewHarness(view).keysSpinner.checkVisibility()).toBe(true);

    view.setState({ hasAccessKeyData: true });
    await settle();
    // No keys: a count of 0, and the add-key row is there.
    expect(viewHarness(view).tabLabel('connections')).toBe('Access keys (0)');
    expect(viewHarness(view).addKeyButton.checkVisibility()).toBe(true);

    // Only the language changes, not the look-up, so the words stay English while the number takes
    // the digits of ar-EG. The expected text is made with the same toLocaleString call, so it does
    // not depend on how the browser writes 12 in that locale.
    view.language = 'ar-EG';
    view.setState({ accessKeyData: Array.from({ length: 12 }, (_, i) => row(String(i), `k${i}`)) });
    await settle();
    expect(viewHarness(view).tabLabel('connections')).toBe(`Access keys (${(12).toLocaleString('ar-EG')})`);
    expect(viewHarness(view).loadingBar).not.toBeNull();
    view.setState({ hasServerMetricsData: true });
    await settle();
    expect(viewHarness(view).loadingBar).toBeNull();
  });

  it('the user switches tabs with clicks and keys; each tab shows its own content', async () => {
    const view = await serverView();
    await viewHarness(view).chooseTab('metrics');
    await poll(() => view.selectedTab).toBe('metrics');
    expect(viewHarness(view).bandwidthRow.checkVisibility()).toBe(true);
    expect(table(view).checkVisibility()).toBe(false);
    // No focus call is needed, because the click on the metrics tab has left the focus there.
    await userEvent.keyboard('{ArrowRight}');
    await poll(() => view.selectedTab).toBe('settings');
    expect(settingsOf(view).element.checkVisibility()).toBe(true);
    await viewHarness(view).chooseTab('connections');
    await poll(() => view.selectedTab).toBe('connections');
    expect(table(view).checkVisibility()).toBe(true);
  });

  // Keys pressed on the focused keys tab, in turn; the tab shown (and focused) after each.
  it.each<[Direction, string[], string[]]>([
    ['ltr', ['{ArrowRight}', '{ArrowRight}', '{ArrowRight}', '{ArrowLeft}', '{End}', '{Home}'], ['metrics', 'settings', 'connections', 'settings', 'settings', 'connections']],
    ['rtl', ['{ArrowLeft}', '{ArrowLeft}', '{ArrowRight}', '{ArrowRight}', '{ArrowRight}'], ['metrics', 'settings', 'metrics', 'connections', 'settings']],
  ])('(%s) the arrow keys in the reading direction, Home and End show and focus the next tab; Tab reaches only the shown one', async (dir, keys, shown) => {
    const view = await serverView({ dir });
    const harness = viewHarness(view);
    const tabs = ['connections', 'metrics', 'settings'] as const;
    // The keys start from the first tab. Left to right, three ArrowRight presses give metrics,
    // settings and, wrapping round, connections; ArrowLeft wraps back to settings, End stays there
    // and Home returns to connections. Right to left, ArrowLeft is the forward key, and ArrowRight
    // pressed on connections wraps to settings.
    harness.tab('connections').focus();
    const seen: string[] = [];
    for (const key of keys) {
      await userEvent.keyboard(key);
      // Each key goes to the element that has the focus, so the move caused by one key must be
      // finished before the next is pressed.
      await settle();
      const tab = view.selectedTab as (typeof tabs)[number];
      seen.push(tab);
      expect(view.shadowRoot!.activeElement).toBe(harness.tab(tab));
      // Exactly the shown tab is selected and has tabIndex 0, the others have -1. A tabIndex of -1
      // takes an element out of the Tab order but still lets code focus it, which the arrow keys
      // need.
      expect(tabs.map((each) => [harness.tab(each).getAttribute('aria-selected'), harness.tab(each).tabIndex])).toEqual(
        tabs.map((each) => (each === tab ? ['true', 0] : ['false', -1])),
      );
      expect(tabs.filter((each) => harness.panel(each)!.checkVisibility())).toEqual([tab]);
    }
    expect(seen).toEqual(shown);
  });

  it('without a message look-up every text of the view is empty; links lead to the policy and the metrics documentation', async () => {
    // Mounted directly and not through serverView, because that helper sets the look-up, and this
    // test needs a view that has none.
    const { element: view } = await mount<ServerView>(html`<corvane-server-view></corvane-server-view>`);
    expect(visibleText(view)).toBe('');
    view.localize = enLocalize;
    view.productSiteUrl = 'https://site.example';
    view.developerSiteUrl = 'https://developers.example';
    // The metrics tab, with its own notes, is drawn once chosen.
    view.selectedTab = 'metrics';
    await settle();
    // Read only after the settle, since the metrics notes with their links appear with that tab.
    // The order matters in the comparison: the two links to the policy come before the one to the
    // documentation.
    const links = viewHarness(view).panelLinks;
    expect(links.map((a) => [a.href, a.target])).toEqual([
      ['https://site.example/policies/data-collection', '_blank'],
      ['https://site.example/policies/data-collection', '_blank'],
      ['https://developers.example/vpn/management/metrics', '_blank'],
    ]);
    // The settings tab gets the developer site for its documentation link.
    view.selectedTab = 'settings';
    await settle();
    expect(settingsOf(view).element.developerSiteUrl).toBe('https://developers.example');
  });

  it('without the build\'s sites the policy and metrics texts are shown without links', async () => {
    const { element: view } = await mount<ServerView>(html`<corvane-server-view .localize=${enLocalize}></corvane-server-view>`);
    view.productSiteUrl = '';
    view.developerSiteUrl = '';
    view.selectedTab = 'metrics';
    await settle();
    expect(viewHarness(view).panelLinks).toHaveLength(0);
    // The words that would have been link text must still stand in the notes, so leaving out the
    // link must not leave a hole in the sentence.
    const texts = viewHarness(view).panelNotes.map((p) => p.textContent ?? '');
    expect(texts.some((text) => text.includes(enLocalize('server-view-server-metrics-advanced-metrics-link')))).toBe(true);
    expect(texts.some((text) => text.includes(enLocalize('server-view-privacy-statement-link')))).toBe(true);
  });

  it('names from the server are shown as text, never as markup', async () => {
    const view = await serverView({ cloudId: 'do' });
    // Both sources of names are covered, the server's own and that of a key. The heading must
    // return the string character for character, and a search for the img element it would have
    // become must find nothing.
    view.serverName = HOSTILE;
    view.setState({ accessKeyData: [row('9', HOSTILE)] });
    await settle();
    expect(viewHarness(view).serverName()).toBe(HOSTILE);
    expect(deepQueryAll(view, 'img[src="x"]')).toEqual([]);
  });
});

describe('corvane-server-view values handed to the children', () => {
  // Amounts are whole numbers in decimal units, rounded down. 1.5e9 bytes becomes 1 GB, and one
  // byte less than 1e9 is still counted in MB, giving 999 and not 1000. No limit stays undefined
  // and does not become zero.
  it.each([
    [1.5e9, { value: 1, unit: 'GB' }],
    [1e9 - 1, { value: 999, unit: 'MB' }],
    [undefined, undefined],
  ])('a default limit of %s bytes reaches the settings tab as %j', async (bytes, amount) => {
    const view = await serverView();
    view.setState({ defaultDataLimitBytes: bytes });
    await settle();
    // Handed over before the tab was first drawn; it arrives with the drawing.
    await viewHarness(view).openTab('settings');
    expect(settingsOf(view).element.defaultDataLimit).toEqual(amount);
  });

  it('setting the default limit again to the same bytes hands the settings tab a fresh amount', async () => {
    const view = await serverView();
    view.setState({ defaultDataLimitBytes: 5e9 });
    await settle();
    await viewHarness(view).openTab('settings');
    // Kept for its identity. The comparisons below use toBe, which looks at the object itself,
    // while toEqual at the end looks at its contents. By default a Lit property counts as changed
    // when its value is no longer identical, so a new object is noticed by the child even if it
    // says the same.
    const first = settingsOf(view).element.defaultDataLimit;
    view.requestUpdate();
    await settle();
    // An unrelated render hands nothing; a set by the controller does, even with the same value.
    expect(settingsOf(view).element.defaultDataLimit).toBe(first);
    view.setState({ defaultDataLimitBytes: 5e9 });
    await settle();
    expect(settingsOf(view).element.defaultDataLimit).not.toBe(first);
    expect(settingsOf(view).element.defaultDataLimit).toEqual({ value: 5, unit: 'GB' });
  });

  it('the metrics switch shows the controller reset after the user ticked it, though the view held false throughout', async () => {
    const view = await serverView();
    view.selectedTab = 'settings';
    await settle();
    // Taken once and read through to the end, so the test also requires that the same checkbox
    // element survives the updates.
    const box = settingsOf(view).metricsBox;
    const requests = recordRequests();
    await settingsOf(view).toggleMetrics();
    requests.stop();
    expect(requests.summary()).toEqual([['EnableMetricsRequested', undefined]]);
    expect(box.checked).toBe(true);
    // Writes the value the view already holds. Lit skips a binding whose value equals the one it
    // last wrote, so an ordinary binding would leave the box as the user ticked it; the write
    // itself has to be noticed.
    view.setState({ metricsEnabled: false });
    await settle();
    expect(box.checked).toBe(false);
  });

  it('the name field shows the name the controller hands back after a refused rename, though the view held it throughout', async () => {
    const view = await serverView();
    view.selectedTab = 'settings';
    await settle();
    const settings = settingsOf(view);
    const field = settings.nameField;
    const renames: unknown[] = [];
    const onRename = (event: Event) => renames.push((event as CustomEvent).detail);
    document.addEventListener('ServerRenameRequested', onRename);
    await settings.click(field);
    // {End} moves the caret behind "Frankfurt box", so that typing adds " 2" instead of landing
    // elsewhere in the name; {Tab} leaves the field and thereby commits it.
    await settings.keys('{End} 2{Tab}');
    document.removeEventListener('ServerRenameRequested', onRename);
    expect(renames).toEqual([{ newName: 'Frankfurt box 2' }]);
    expect(field.value).toBe('Frankfurt box 2');
    // As with the metrics switch, the view has held this name all along. The typed text lives only
    // in the field, and it is this repeated write that must replace it.
    view.setState({ serverName: 'Frankfurt box' });
    await settle();
    expect(field.value).toBe('Frankfurt box');
  });

  it('the default-limit switch of the settings tab writes the view at once, and the controller can switch it back', async () => {
    const view = await serverView();
    view.setState({ supportsDefaultDataLimit: true });
    view.setState({ defaultDataLimitBytes: 2e9 });
    view.selectedTab = 'settings';
    await settle();
    const select = settingsOf(view).limitSwitch;
    const requests = recordRequests();
    await settingsOf(view).switchLimit('enabled');
    requests.stop();
    // Read with no settle since the switch was used: the state must already be written, not merely
    // be on its way. The request carries the held 2e9 bytes as 2 GB, and the settings tab's own
    // change event must not show up beside it.
    expect(view.state.isDefaultDataLimitEnabled).toBe(true);
    expect(requests.summary()).toEqual([['SetDefaultDataLimitRequested', { limit: { value: 2, unit: 'GB' } }]]);
    view.setState({ isDefaultDataLimitEnabled: false });
    await settle();
    expect(select.value).toBe('disabled');
  });

  // The expected value is true when the default limit is on or when at least one row has a limit.
  // With no rows the default alone decides; among ROWS, Carol's limit is enough even with the
  // default off; Dave alone gives false.
  it.each([
    ['no rows, default off', [], false, false],
    ['no rows, default on', [], true, true],
    ['one row of many with a limit', ROWS, false, true],
    ['rows without limits', [ROWS[1]!], false, false],
  ])('the bandwidth row hears of data limits: %s', async (_case, rows, defaultOn, expected) => {
    const view = await serverView();
    view.setState({ accessKeyData: rows as AccessKeyRow[] });
    view.setState({ isDefaultDataLimitEnabled: defaultOn });
    await settle();
    expect(view.hasAccessKeyDataLimits).toBe(expected);
    await viewHarness(view).openTab('metrics');
    expect(viewHarness(view).bandwidthRow.hasAccessKeyDataLimits).toBe(expected);
  });

  // Each text comes from a raw value: 5 becomes "USD 5.00", 1e12 bytes becomes "1 TB", and the
  // region fra1 becomes "Frankfurt". A cost or allowance of zero gives no text at all, not "USD
  // 0.00" or a zero amount.
  it.each([
    ['a cloud machine', 'do', 5, 1e12, new Region('fra1'), 'USD 5.00', '1 TB', 'Frankfurt'],
    ['a manual server', '', 0, 0, undefined, '', '', ''],
  ])('%s: cost, allowance and location texts', async (_case, cloudId, cost, allowance, location, costText, allowanceText, place) => {
    const view = await serverView({ cloudId });
    view.setState({ monthlyCost: cost });
    view.setState({ monthlyOutboundTransferBytes: allowance });
    view.setState({ cloudLocation: location });
    await settle();
    await viewHarness(view).openTab('settings');
    const settings = settingsOf(view).element;
    // Number formatting may put a no-break space between currency or unit and number. It looks
    // like a space but does not compare equal to one; \s matches it too, so the expected strings
    // can use ordinary spaces.
    expect(settings.serverMonthlyCost?.replace(/\s/g, ' ')).toBe(costText);
    expect(settings.serverMonthlyTransferLimit?.replace(/\s/g, ' ')).toBe(allowanceText);
    expect(settings.cloudId).toBe(cloudId || undefined);
    expect(viewHarness(view).location).toBe(place);
  });
});

describe('corvane-server-view help bubbles', () => {
  /**
   * Follows a show operation from its start: how often its bubble has announced a dismissal since (the one event
   * that completes it, fired synchronously by whatever hides the bubble), and whether the operation has completed.
   */
  function follow(promise: Promise<void>, help: HTMLElement): () => { dismissals: number; done: boolean } {
    // The returned function reads both values when it is called, so one follower can be asked
    // before and after a dismissal. It must be set up before the dismissal it is to count, as
    // earlier events are lost to it.
    let dismissals = 0;
    help.addEventListener('corvane-help-bubble-dismissed', () => (dismissals += 1));
    let done = false;
    // Registered before a test awaits the same promise. Reactions to a promise run in the order in
    // which they were added, so done is already true when that later await continues.
    void promise.then(() => (done = true));
    return () => ({ dismissals, done });
  }

  // The anchor is given as a function and not as an element, because no view exists yet when this
  // table is built and because its position is read afresh on each poll.
  it.each([
    ['showGetConnectedHelpBubble', 'getConnectedHelpBubble', (h: ServerViewHarness) => h.keyTable.element, 'Okay, got it!', 'down'],
    ['showAddAccessKeyHelpBubble', 'addAccessKeyHelpBubble', (h: ServerViewHarness) => h.addKeyButton, 'Next', 'down'],
    ['showDataLimitsHelpBubble', 'dataLimitsHelpBubble', (h: ServerViewHarness) => h.tab('settings'), 'OK', 'up'],
  ] as const)('%s shows its bubble at its anchor and completes when its button is clicked', async (operation, id, anchor, button, arrow) => {
    const view = await serverView();
    const shown = view[operation]();
    const help = await viewHarness(view).shownBubble(id);
    const state = follow(shown, help);
    await poll(() => help.checkVisibility()).toBe(true);
    expect(new HelpBubbleHarness(help).arrowPoints).toBe(arrow);
    // Beside its anchor, never covering it (it flips to the other side when its own does not fit). Both are read
    // anew each time: the anchor can still move while the page's fonts come in, and the bubble follows it.
    await poll(() => {
        // Beside means that the two boxes do not overlap vertically, whichever one is on top. The
        // width check is needed because an element that is not rendered reports a box of zeros:
        // its bottom of 0 would lie above nearly any anchor and would pass as well placed.
        const target = anchor(viewHarness(view)).getBoundingClientRect();
        const box = help.getBoundingClientRect();
        return box.width > 0 && (box.bottom <= target.top || box.top >= target.bottom);
      })
      .toBe(true);
    // Shown and placed, nothing has dismissed it.
    expect(state()).toEqual({ dismissals: 0, done: false });
    await viewHarness(view).dismissBubble(id, button);
    await shown;
    expect(state()).toEqual({ dismissals: 1, done: true });
    expect(help.checkVisibility()).toBe(false);
  });

  it.each(DIRECTIONS.flatMap((dir) => [[600, 4], [600, 12], [1280, 4]].map(([width, keys]) => ({ dir, width, keys }))))(
    'at $width x 768 px ($dir, $keys keys) the bubbles, shown one after another, lie in the window and cover neither their anchor, the first key\'s controls, the name, the menu nor the tabs',
    async ({ dir, width, keys }) => {
      // Replaces the size set before each test. The values are destructured from plain number
      // arrays, so the types may allow undefined, hence the assertions.
      await page.viewport(width!, 768);
      const view = await serverView({ dir });
      // Repeats the sample rows in turn under new ids, as each row needs one of its own: 4 keys
      // give Carol, Dave, Carol, Dave with the ids 0 to 3. The copies are spread, so ROWS stays as
      // it was. Twelve rows make the table long for a window 768 px high.
      view.setState({ accessKeyData: Array.from({ length: keys! }, (_, i) => ({ ...ROWS[i % ROWS.length]!, id: String(i) })) });
      view.setState({ supportsDefaultDataLimit: true });
      await settle();
      const firstRow = keyTable(view).table.row(0)!;
      // What no bubble may cover, whichever of them is open. The labels serve the failure message,
      // and the bubble's own anchor is put in front of the list inside the loop.
      const always: Array<[string, Element]> = [
        ['first row controls', controlsOf(view, 0).element],
        ...(['connections', 'metrics', 'settings'] as const).map((tab): [string, Element] => [`${tab} tab`, viewHarness(view).tab(tab)]),
        ['server menu button', viewHarness(view).menuButton],
        ['server name', viewHarness(view).nameHeading],
      ];
      // The get-connected bubble points at the first key's row; the others at their own controls.
      const bubbles = [
        ['showGetConnectedHelpBubble', 'getConnectedHelpBubble', firstRow, 'Okay, got it!'],
        ['showAddAccessKeyHelpBubble', 'addAccessKeyHelpBubble', viewHarness(view).addKeyButton, 'Next'],
        ['showDataLimitsHelpBubble', 'dataLimitsHelpBubble', viewHarness(view).tab('settings'), 'OK'],
      ] as const;
      // Each bubble is dismissed and its operation awaited before the next one is shown, so there
      // is never a second one open that could affect the placing.
      for (const [show, id, anchor, button] of bubbles) {
        const shown = view[show]();
        const help = await viewHarness(view).shownBubble(id);
        await poll(() => help.checkVisibility()).toBe(true);
        const keep: Array<[string, Element]> = [['anchor', anchor], ...always];
        const covered = () => {
          const box = help.getBoundingClientRect();
          return keep.flatMap(([name, el]) => {
            const other = el.getBoundingClientRect();
            // Two boxes overlap when each begins before the other ends, both across and down. The
            // comparisons are strict, so touching edges do not count: a bubble ending at 200 next
            // to a tab starting at 200 covers nothing.
            return box.left < other.right && other.left < box.right && box.top < other.bottom && other.top < box.bottom ? [name] : [];
          });
        };
        // Placing it waits for the rows to be drawn: the poll ends once it has come to rest clear of everything.
        await poll(() => [id, ...covered()]).toEqual([id]);
        if (id === 'getConnectedHelpBubble') {
          // Fully in the window and right beside the row it points at, even where the rows run past the window.
          const box = help.getBoundingClientRect();
          const row = firstRow.getBoundingClientRect();
          expect(box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth).toBe(true);
          // The bubble may sit below the row or above it, so the smaller of the two gaps counts.
          // With a row from 250 to 300 and a bubble from 312 to 512 the gaps are 12 and 262, and
          // 12 passes.
          expect(Math.min(Math.abs(box.top - row.bottom), Math.abs(box.bottom - row.top))).toBeLessThan(40);
        }
        // Every bubble is wholly inside the window, also one whose button lies below it.
        const box = help.getBoundingClientRect();
        expect([id, box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth]).toEqual([id, true]);
        await viewHarness(view).dismissBubble(id, button);
        await shown;
      }
    },
  );

  it('the get-connected bubble moves to the row that another sort order puts first', async () => {
    await page.viewport(600, 800);
    const view = await serverView();
    const shown = view.showGetConnectedHelpBubble();
    const help = await viewHarness(view).shownBubble('getConnectedHelpBubble');
    // Asked anew each time instead of being kept, since another order can put a different row
    // first.
    const firstRow = () => keyTable(view).table.row(0)!;
    const besideFirstRow = () => {
      const box = help.getBoundingClientRect();
      const row = firstRow().getBoundingClientRect();
      // Stricter than in the test before: here the bubble has to be below the row, less than 40 px
      // away.
      return box.top >= row.bottom && box.top - row.bottom < 40;
    };
    await poll(besideFirstRow).toBe(true);
    view.accessKeyDataSortColumnId = 'name';
    view.accessKeyDataSortDirection = 'descending';
    await settle();
    // Makes sure the new order is really in the table, with Dave ahead of Carol, before the
    // bubble's place is judged.
    expect(keyTable(view).status(keyTable(view).shownIds[0]!).name).toBe('Dave');
    await poll(besideFirstRow).toBe(true);
    // Hiding the bubble directly dismisses it just as its button does, which lets the pending
    // operation complete.
    help.hide();
    await shown;
  });

  it('adding a key dismisses the add-key bubble but leaves the get-connected bubble open and pending', async () => {
    const view = await serverView();
    const connected = view.showGetConnectedHelpBubble();
    const connectedState = follow(connected, await viewHarness(view).shownBubble('getConnectedHelpBubble'));
    // The add-key bubble, shown too, is made on that first showing.
    const firstAddKey = view.showAddAccessKeyHelpBubble();
    const firstAddKeyState = follow(firstAddKey, await viewHarness(view).shownBubble('addAccessKeyHelpBubble'));
    // The add-key bubble's dismissal is what the same click does to a bubble; it has happened once the click is in.
    let addKeyDismissals = 0;
    // This listener counts next to the follower, so that the dismissal can be checked straight
    // after the click, before the operation is awaited.
    bubble(view, 'addAccessKeyHelpBubble').addEventListener('corvane-help-bubble-dismissed', () => (addKeyDismissals += 1));
    const requests = recordRequests();
    await viewHarness(view).addKey();
    requests.stop();
    expect(requests.summary()).toEqual([['AddAccessKeyRequested', undefined]]);
    expect(addKeyDismissals).toBe(1);
    await firstAddKey;
    expect(firstAddKeyState()).toEqual({ dismissals: 1, done: true });
    // The other bubble, open at the same time, must have had no dismissal at all; being visible
    // again would not be enough.
    expect(connectedState()).toEqual({ dismissals: 0, done: false });
    expect(bubble(view, 'getConnectedHelpBubble').checkVisibility()).toBe(true);

    // Shown later, the add-key bubble is not counted as dismissed by that earlier add.
    await viewHarness(view).dismissBubble('getConnectedHelpBubble');
    await connected;
    const addKey = view.showAddAccessKeyHelpBubble();
    // The bubble was made on its first showing, so this time it can be taken from the view
    // directly, without waiting for it to appear.
    const addKeyState = follow(addKey, bubble(view, 'addAccessKeyHelpBubble'));
    await poll(() => bubble(view, 'addAccessKeyHelpBubble').checkVisibility()).toBe(true);
    expect(addKeyState()).toEqual({ dismissals: 0, done: false });
    // The earlier add went through the round button; this one uses the text beside it, and it has
    // to dismiss the bubble as well.
    await viewHarness(view).clickAddKeyText();
    await addKey;
    expect(addKeyState()).toEqual({ dismissals: 1, done: true });
  });

  it('choosing the Settings tab dismisses all three bubbles and gives the settings tab the committed name', async () => {
    const view = await serverView();
    view.setState({ supportsDefaultDataLimit: true });
    await settle();
    // All three are shown together and left pending.
    const pending = [view.showGetConnectedHelpBubble(), view.showAddAccessKeyHelpBubble(), view.showDataLimitsHelpBubble()];
    await settle();
    await viewHarness(view).chooseTab('settings');
    // Completes only when each of the three operations has; one bubble left open would keep the
    // test waiting until it times out.
    await Promise.all(pending);
    expect((['getConnectedHelpBubble', 'addAccessKeyHelpBubble', 'dataLimitsHelpBubble'] as const).map((id) => bubble(view, id).checkVisibility())).toEqual([
      false,
      false,
      false,
    ]);
    // The committed name is what an emptied name field returns to.
    const name = settingsOf(view).nameField;
    const requests = recordRequests();
    // The field is emptied and then left, which is what commits it. An empty name is not kept: the
    // field goes back to the name it was given.
    await userEvent.clear(name);
    await userEvent.keyboard('{Tab}');
    requests.stop();
    expect(name.value).toBe('Frankfurt box');
  });

  it('a bubble whose anchor is missing still shows and completes on dismissal', async () => {
    // Without key data there is no key table, so this bubble has nothing to stand beside.
    const view = await serverView({ loaded: false });
    const shown = view.showGetConnectedHelpBubble();
    await poll(() => bubble(view, 'getConnectedHelpBubble').checkVisibility()).toBe(true);
    await viewHarness(view).dismissBubble('getConnectedHelpBubble');
    await shown;
  });

  it.each([
    ['in a hidden view, once the view is shown', (v: ServerView) => (v.hidden = true), (v: ServerView) => (v.hidden = false)],
    ['before the keys arrive, once the add-key button is there', (v: ServerView) => v.setState({ hasAccessKeyData: false }), (v: ServerView) => v.setState({ hasAccessKeyData: true })],
  ])('a bubble shown %s moves beside its anchor', async (_case, before, after) => {
    const view = await serverView({ loaded: false });
    // In the first case the view is hidden while it is still loading; in the second the add-key
    // button is simply not there yet. Either way the bubble is asked for while it cannot be placed
    // at its anchor.
    before(view);
    await settle();
    const shown = view.showAddAccessKeyHelpBubble();
    await settle();
    // The keys arrive in both cases. In the hidden view they arrive before it is shown, so it is
    // the call to after that brings the anchor into sight.
    view.setState({ accessKeyData: ROWS });
    view.setState({ hasAccessKeyData: true });
    after(view);
    await settle();
    const help = await viewHarness(view).shownBubble('addAccessKeyHelpBubble');
    await poll(() => help.checkVisibility()).toBe(true);
    const target = viewHarness(view).addKeyButton.getBoundingClientRect();
    await poll(() => {
        const box = help.getBoundingClientRect();
        const beside = box.bottom <= target.top || box.top >= target.bottom;
        // Three conditions together: no vertical overlap, left edges within 40 px of each other,
        // and a gap of less than 40 px above or below. The first alone would also accept a bubble
        // left in a corner of the window.
        return beside && Math.abs(box.left - target.left) < 40 && Math.min(Math.abs(box.bottom - target.top), Math.abs(box.top - target.bottom)) < 40;
      })
      .toBe(true);
    help.hide();
    await shown;
  });
});

describe('corvane-server-view right to left', () => {
  it.each(DIRECTIONS)('%s: the layout follows the direction, icons are mirrored; screenshots', async (dir) => {
    const view = await serverView({ dir, cloudId: 'do' });
    view.setState({ cloudLocation: new Region('fra1') });
    await settle();
    const name = viewHarness(view).nameHeading.getBoundingClientRect();
    const menu = viewHarness(view).menuButton.getBoundingClientRect();
    // Left to right the menu button comes after the name, right to left before it. The one pixel
    // of slack allows for fractional positions in boxes that meet.
    expect(dir === 'rtl' ? menu.right < name.left + 1 : menu.left > name.right - 1).toBe(true);
    const addIcon = viewHarness(view).addKeyButton.querySelector<HTMLElement>('corvane-icon')!;
    // The browser reports a transform as a matrix. The first number, -1, flips the icon from left
    // to right; the rest leave its height and position alone.
    expect(getComputedStyle(addIcon).transform).toBe(dir === 'rtl' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
    const shown = view.showGetConnectedHelpBubble();
    await poll(() => bubble(view, 'getConnectedHelpBubble').checkVisibility()).toBe(true);
    await settle();
    await screenshot(import.meta.url, `server-view-management-${dir}`, view);
    // Hidden after the first picture, so that it does not appear in those that follow.
    bubble(view, 'getConnectedHelpBubble').hide();
    await shown;

    view.setState({ monthlyCost: 5 });
    view.setState({ monthlyOutboundTransferBytes: 1e12 });
    // This and the next write give the metrics tab locations to draw, so that its screenshot shows
    // filled lists.
    view.setState({ serverMetricsBandwidthLocations: [{ asOrg: 'Example Net', asn: 'AS64500', countryFlag: '🇩🇪', bytes: 4e9 }] });
    view.setState({ serverMetricsTunnelTimeLocations: [{ asOrg: 'Example Net', asn: 'AS64500', countryFlag: '🇩🇪', seconds: 3600 }] });
    for (const tab of ['metrics', 'settings']) {
      view.selectedTab = tab;
      await settle();
      await screenshot(import.meta.url, `server-view-${tab}-${dir}`, view);
    }
    view.selectedTab = 'connections';

    view.setState({ selectedPage: 'unreachableView' });
    await settle();
    const retry = viewHarness(view).retryButton.getBoundingClientRect();
    const destroy = viewHarness(view).removalButton.getBoundingClientRect();
    // Retry follows the removal button in the reading direction: to its right in left-to-right
    // text, to its left in right-to-left text.
    expect(dir === 'rtl' ? retry.right <= destroy.left : retry.left >= destroy.right).toBe(true);
    await screenshot(import.meta.url, `server-view-unreachable-${dir}`, view);

    view.setState({ selectedPage: 'progressView' });
    view.setState({ installProgress: 0.3 });
    await settle();
    await screenshot(import.meta.url, `server-view-progress-${dir}`, view);
  });
});

describe('corvane-server-view key table for keyboard and screen reader', () => {
  /** The element that holds the keyboard focus, through shadow roots. */
  const deepActive = () => {
    let active = document.activeElement;
    // At the document's level the active element is only the outermost host, so each step goes one
    // shadow root further in. It stops at an element that has no shadow root, or whose shadow root
    // holds no focus, and returns that element.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active;
  };
  const controlsOfKey = (view: ServerView, id: string) => keyTable(view).controlsOfKey(id);
  const menuButtonOf = (view: ServerView, id: string) => controlsOfKey(view, id).menuButton;

  // The filter used later keeps this order, so "next" and "previous" can be read off it: with b
  // gone the focus goes on to c, with c gone it falls back to b.
  const THREE = [row('a', 'Ann'), row('b', 'Ben'), row('c', 'Cy')];

  // Removed key, rows left after it, the row whose menu button then holds the focus (undefined: the add-key button).
  it.each<[string, string, string[], string | undefined]>([
    ['a middle row', 'b', ['a', 'c'], 'c'],
    ['the last row', 'c', ['a', 'b'], 'b'],
    ['the only row', 'a', [], undefined],
  ])('after %s is removed the focus goes to the next row, else the previous one, else Add new key', async (_case, removed, left, expected) => {
    const view = await serverView();
    // The case of the only row starts from a list of one; the others start from all three.
    view.setState({ accessKeyData: removed === 'a' && left.length === 0 ? [THREE[0]!] : THREE });
    await settle();
    const requests = recordRequests();
    await controlsOfKey(view, removed).choose('remove');
    requests.stop();
    expect(requests.summary()).toEqual([['RemoveAccessKeyRequested', { accessKeyId: removed }]]);
    // The controller answers with the list the server now holds.
    view.setState({ accessKeyData: THREE.filter((r) => left.includes(r.id)) });
    await settle();
    // Looked up after the shorter list has been drawn, so that the comparison is with the element
    // now on the page.
    const target = expected === undefined ? viewHarness(view).addKeyButton : menuButtonOf(view, expected);
    await poll(() => deepActive()).toBe(target);
  });

  // These queries search the whole page and not just this view, so the counts hold only because
  // earlier views are unmounted after their tests.
  it('exposes a table of rows and cells, headers named by their labels, and named name fields and usage meters', async () => {
    await serverView();
    const headers = page.getByRole('columnheader');
    await expect.element(headers).toHaveLength(5);
    for (const name of ['Key', 'Last active', 'Usage (last 30 days)', 'Peak devices (last 30 days)']) {
      await expect.element(page.getByRole('columnheader', { name, exact: true })).toBeInTheDocument();
    }
    await expect
      .element(page.getByRole('columnheader', { name: 'Usage (last 30 days)', exact: true }))
      .toHaveAccessibleDescription(enLocalize('server-view-access-keys-usage-tooltip', 'days', '30'));
    const table = page.getByRole('table');
    // The count includes the header row: one header and two keys make three. The cells below
    // follow from it, two keys with five columns each making ten.
    await expect.element(table).toHaveAttribute('aria-rowcount', '3');
    await expect.element(table.getByRole('row')).toHaveLength(3);
    await expect.element(table.getByRole('cell')).toHaveLength(10);
    await expect.element(page.getByRole('textbox', { name: 'Key name: Carol', exact: true })).toHaveValue('Carol');
    await expect.element(page.getByRole('textbox', { name: 'Key name: Dave', exact: true })).toHaveValue('Dave');
    // The meter's name is made from Carol's figures, 4e9 bytes used of a 5e9 limit. Dave has no
    // limit to measure against, and no meter is looked for in his row.
    await expect.element(page.getByRole('progressbar', { name: 'Usage: 4 GB of 5 GB', exact: true })).toBeInTheDocument();
  });
});
