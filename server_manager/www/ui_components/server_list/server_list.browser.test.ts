/*
 * Mounts the server list and the progress step in a real browser and checks what a user sees and
 * what calling code can rely on. The tests write properties straight onto a mounted element, and
 * Lit renders such writes later, so they await settle() before reading the views again. The list
 * tests revolve around identity: a server keeps its view id and its view element, with the state
 * inside, while its entry stays in the list. The progress tests compare the numbers put in with
 * the bar, the spoken text and the pixels drawn. Whatever a test mounts is taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './server_list.ts';
import '../server_progress_step/server_progress_step.ts';
import type { CorvaneServerList, ServerViewListEntry } from './server_list.ts';
import type { ServerView } from '../server_view/server_view.ts';
import { ServerViewHarness } from '../server_view/harness.ts';
import { ServerProgressStepHarness } from '../server_progress_step/harness.ts';
import type { CorvaneServerProgressStep } from '../server_progress_step/server_progress_step.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, visibleText } from '../test_harness.ts';

// Generous, for a busy machine; polls end as soon as the condition holds.
const poll = <T>(check: () => T) => expect.poll(check, { timeout: 10_000 });

beforeEach(async () => {
  await page.viewport(1280, 800);
});
afterEach(() => {
  unmountAll();
});

/**
 * Tests pick these by position, so the order matters: index 0 is Amsterdam, 1 is Iowa and 2 is
 * Home, the manual server without a cloud.
 */
const ENTRIES: ServerViewListEntry[] = [
  { id: 'do:101', name: 'Amsterdam', cloudId: 'do' },
  { id: 'gcp:202', name: 'Iowa', cloudId: 'gcp' },
  // Base64 of these bytes holds "+" and "/".
  { id: 'manual:https://127.0.0.1:8443/~~?>>', name: 'Home', cloudId: undefined },
];

/**
 * Selects the middle entry of ENTRIES unless told otherwise, so a test on visibility cannot pass
 * merely because the first or last view happens to show.
 */
async function serverList(entries: ServerViewListEntry[] | undefined, selected = 'gcp:202') {
  const { element } = await mount<CorvaneServerList>(
    html`<corvane-server-list .serverList=${entries} selectedServerId=${selected} .localize=${enLocalize} language="en"></corvane-server-list>`,
  );
  return element;
}

/**
 * querySelectorAll yields document order, so comparing this array also compares the order in which
 * the views are displayed.
 */
const views = (list: CorvaneServerList) => [...list.shadowRoot!.querySelectorAll<ServerView>('corvane-server-view')];
/**
 * checkVisibility asks the browser whether the view is really rendered, so the effect of the
 * hidden attribute is tested and not just its presence.
 */
const visibleIds = (list: CorvaneServerList) => views(list).filter((v) => v.checkVisibility()).map((v) => v.serverId);

describe('view ids', () => {
  // A manual server's id holds its secret management address; its view id must not give it away, not even encoded.
  const SECRET = 'Zq7SecretPrefix';
  // Chosen to collide under a careless scheme: the last two differ by a trailing "=" alone, and
  // others hold characters that are awkward in an element id.
  const IDS = [
    'do:1',
    'gcp:12',
    `manual:https://127.0.0.1:8443/${SECRET}~~?>>`,
    `manual:https://\u00fc.example/${SECRET}\u00e9`,
    `manual:https://127.0.0.1:8443/${SECRET}`,
    `manual:https://127.0.0.1:8443/${SECRET}=`,
  ];

  it('each server gets its own view id that reveals nothing of its id, and keeps it across renders', async () => {
    const list = await serverList(IDS.map((id) => ({ id, name: 'x', cloudId: undefined })));
    const viewIds = views(list).map((v) => v.id);
    expect(new Set(viewIds).size).toBe(IDS.length);
    for (const [i, viewId] of viewIds.entries()) {
      // Digits only: no encoding of the server id can hide in it.
      expect(viewId).toMatch(/^serverView-[0-9]+$/);
      // Asking again must return the number given during the render; handing out a fresh number on
      // each call would break the lookup in getServerView.
      expect(viewId).toBe(list.makeViewId(IDS[i]!));
      expect(viewId).not.toContain(SECRET);
    }
    // Numbers follow the order of first meeting, so the first render gave serverView-1 to
    // serverView-6. Reversed, the views must read 6 down to 1; an id derived from the position
    // would read 1 to 6 again and fail.
    list.serverList = [...IDS].reverse().map((id) => ({ id, name: 'y', cloudId: undefined }));
    await settle();
    expect(views(list).map((v) => v.id)).toEqual([...viewIds].reverse());
    for (const id of IDS) expect((await list.getServerView(id))?.serverId).toBe(id);
  });
});

describe('corvane-server-list', () => {
  it('shows nothing while it has no list', async () => {
    const list = await serverList(undefined);
    expect(views(list)).toEqual([]);
    expect(await list.getServerView('do:101')).toBeUndefined();
  });

  it('holds one view per entry, in order, with its id and values; only the selected one is visible', async () => {
    const list = await serverList(ENTRIES);
    expect(views(list).map((v) => [v.id, v.serverId, v.serverName, v.cloudId, v.language])).toEqual(
      ENTRIES.map((e) => [list.makeViewId(e.id), e.id, e.name, e.cloudId, 'en']),
    );
    // Compared by identity: the views get the very function given to the list, not a wrapper.
    expect(views(list).every((v) => v.localize === enLocalize)).toBe(true);
    expect(visibleIds(list)).toEqual(['gcp:202']);
    // Two different ways to select nothing: the empty string is caught by its own check in render,
    // while "do:999" simply equals no entry's id.
    for (const selected of ['', 'do:999']) {
      list.selectedServerId = selected;
      await settle();
      expect(visibleIds(list)).toEqual([]);
    }
  });

  // The last column says whether a view is expected. The empty id returns at once, and "do:999"
  // has no number in the list's map, so neither reaches the search through the elements.
  it.each([
    ['an empty id', '', false],
    ['an id of no entry', 'do:999', false],
    ['an id whose base64 holds "+" and "/"', ENTRIES[2]!.id, true],
    ['a cloud server id', 'do:101', true],
  ])('getServerView with %s', async (_case, serverId, found) => {
    const list = await serverList(ENTRIES);
    const view = await list.getServerView(serverId);
    expect(view?.serverId).toBe(found ? serverId : undefined);
  });

  it('getServerView finds a server that was added to the list just before the call', async () => {
    const list = await serverList(ENTRIES);
    // There is deliberately no settle() here. getServerView awaits the pending render, and that
    // render gives "do:303" its number, serverView-4 after the three entries; looked up before it,
    // the id would be unknown.
    list.serverList = [...ENTRIES, { id: 'do:303', name: 'New', cloudId: 'do' }];
    const view = await list.getServerView('do:303');
    expect(view?.serverName).toBe('New');
  });

  it('removing or reordering entries keeps the other views with their state, a pending help bubble included', async () => {
    const list = await serverList(ENTRIES, 'do:101');
    const [amsterdam, iowa, home] = views(list) as [ServerView, ServerView, ServerView];
    // Values that differ from a new view's defaults, so that a kept Iowa view can be told from a
    // fresh one further down.
    iowa.setState({ selectedPage: 'unreachableView' });
    iowa.selectedTab = 'metrics';
    amsterdam.setState({ hasAccessKeyData: true });
    await settle();
    let dismissed = false;
    // The promise stays open until the bubble is dismissed; the flag would reveal a view that
    // settled it early because it was moved.
    const pending = amsterdam.showGetConnectedHelpBubble().then(() => (dismissed = true));

    // Drops Iowa and swaps the other two in one update, so removal and movement are exercised
    // together.
    list.serverList = [ENTRIES[2]!, ENTRIES[0]!];
    await settle();
    expect(views(list)).toEqual([home, amsterdam]);
    expect(iowa.isConnected).toBe(false);
    list.serverList = [ENTRIES[0]!, ENTRIES[1]!, ENTRIES[2]!];
    await settle();
    // The returning Iowa finds its old view id in the list's map, but its element was discarded,
    // so the state set above must be gone.
    const [, newIowa] = views(list) as [ServerView, ServerView, ServerView];
    expect(newIowa).not.toBe(iowa);
    expect([newIowa.state.selectedPage, newIowa.selectedTab]).toEqual(['managementView', 'connections']);

    expect(dismissed).toBe(false);
    const bubble = new ServerViewHarness(amsterdam).bubble('getConnectedHelpBubble');
    await poll(() => bubble.checkVisibility()).toBe(true);
    await new ServerViewHarness(amsterdam).dismissBubble('getConnectedHelpBubble');
    // Hangs until the test times out if dismissing the bubble does not settle the promise.
    await pending;
  });

  it("a name the controller wrote into a view stays until the entry's own name changes", async () => {
    const list = await serverList(ENTRIES);
    const view = (await list.getServerView('do:101'))!;
    view.serverName = 'Renamed by the controller';
    list.language = 'de';
    // New objects with equal values, plus a new language, force a render. The name binding last
    // handed over "Amsterdam" and gets "Amsterdam" again, so it writes nothing and the
    // controller's text survives.
    list.serverList = ENTRIES.map((e) => ({ ...e }));
    await settle();
    expect([view.serverName, view.language]).toEqual(['Renamed by the controller', 'de']);
    // Now the binding's value differs from the last one handed over, so the entry wins over the
    // controller's text.
    list.serverList = ENTRIES.map((e) => (e.id === 'do:101' ? { ...e, name: 'Amsterdam 2' } : e));
    await settle();
    expect(view.serverName).toBe('Amsterdam 2');
  });
});

describe('corvane-server-progress-step', () => {
  async function progressStep(progress: number, dir: 'ltr' | 'rtl' = 'ltr') {
    const { element } = await mount<CorvaneServerProgressStep>(
      html`<corvane-server-progress-step serverName="Nuremberg" .progress=${progress} .localize=${enLocalize}></corvane-server-progress-step>`,
      dir,
    );
    return element;
  }
  const bar = (step: CorvaneServerProgressStep) => new ServerProgressStepHarness(step).bar;

  it('shows its texts, the name and a bar at 100 times the progress, and announces each quarter of the way', async () => {
    const step = await progressStep(0.25);
    const announced = () => new ServerProgressStepHarness(step).announced;
    // The announcement is for screen readers only: a one-pixel clipped box at the end.
    expect(visibleText(step)).toBe(
      'Setting up Corvane This could take several minutes. You can destroy this server at any time. Cancel Nuremberg Setting up Corvane 25%',
    );
    expect(bar(step).value).toBe(25);
    // The bar follows each hundredth while the announcement rounds down to a quarter: 0.49 gives a
    // bar of 49 but is still heard as 25%, and 0.5 is the first value heard as 50%.
    for (const [progress, value, heard] of [
      [0, 0, '0%'],
      [0.49, 49, '25%'],
      [0.5, 50, '50%'],
      [1, 100, '100%'],
    ] as const) {
      step.progress = progress;
      await settle();
      expect(bar(step).value).toBe(value);
      expect(announced()).toBe(`Setting up Corvane ${heard}`);
    }
  });

  it('every tap on Cancel fires one request', async () => {
    const step = await progressStep(0.5);
    let fired = 0;
    const count = () => fired++;
    // Listening on the document means the event counts only if it bubbles out of the element. The
    // document outlives the mounted step, so the listener is removed by hand.
    document.addEventListener('CancelServerCreationRequested', count);
    const cancel = new ServerProgressStepHarness(step).cancelButton;
    await userEvent.click(cancel);
    await userEvent.click(cancel);
    document.removeEventListener('CancelServerCreationRequested', count);
    expect(fired).toBe(2);
  });

  it.each(DIRECTIONS)('%s: a quarter-full bar fills from the start side; screenshot', async (dir) => {
    const step = await progressStep(0.25, dir);
    const indicator = new ServerProgressStepHarness(step).barFill;
    const track = bar(step).getBoundingClientRect();
    // The width moves with a one-second transition; wait until it has arrived.
    await poll(() => Math.round(indicator.getBoundingClientRect().width)).toBe(Math.round(track.width / 4));
    const fill = indicator.getBoundingClientRect();
    // Width alone would not show the direction; the edge that coincides with the track's edge
    // does. Rounding absorbs fractions of a pixel.
    if (dir === 'rtl') expect(Math.round(fill.right)).toBe(Math.round(track.right));
    else expect(Math.round(fill.left)).toBe(Math.round(track.left));
    await screenshot(import.meta.url, `server-progress-step-${dir}`, step);
  });
});
