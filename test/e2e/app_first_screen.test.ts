// The real shell with the real built page: the first screen loads only its own code; the code of every other page
// is fetched when that page is first opened, and the page then shows.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPageReader, browserPath, buildPage, eventually, makeWorkspace, startTestShell } from './shell_harness.ts';
import type { TestShell } from './shell_harness.ts';

// Chunks are named after the module that starts them.
const HIDDEN_PAGE_CHUNKS = [
  'digitalocean_sign_in',
  'gcp_sign_in',
  'gcp_create_server_app',
  'region_picker',
  'server_list',
  'crash_client',
];

// The tests share one shell and one page, so their order matters: the scripts fetched so far and
// the page now showing carry over from each test to the next.
describe.skipIf(!browserPath)('the first screen of the launched application', () => {
  let workspace: Awaited<ReturnType<typeof makeWorkspace>>;
  let webAppDir: string;
  let t: TestShell;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    workspace = await makeWorkspace();
    webAppDir = await buildPage();
    t = await startTestShell({ dir: workspace.dir, webAppDir });
    t.shell.page.on('pageerror', (error) => pageErrors.push(String(error)));
  }, 180_000);

  // The optional calls let the teardown run after a set-up that failed part-way, skipping what was
  // never assigned. The shell closes before the directories it was started with are removed.
  afterAll(async () => {
    await t?.shell.close();
    await workspace?.remove();
    if (webAppDir) await rm(webAppDir, { recursive: true, force: true });
  });

  // A function and not a value, because `t` is assigned only in `beforeAll`, after this body has
  // run.
  const page = () => t.shell.page;
  const { currentPage, textsOf } = appPageReader(page);
  /** The scripts the page has fetched so far, by file name. */
  const scripts = () =>
    page().evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname.split('/').pop()!)
        .filter((name) => name.endsWith('.js')),
    );
  // The dash ends the chunk's name, so `server_list` matches `server_list-abc.js` but not
  // `server_list_item-abc.js`.
  const chunksOf = (names: string[], chunk: string) => names.filter((name) => name.startsWith(`${chunk}-`));

  it('paints the terms without fetching the code of any hidden page', { timeout: 120_000 }, async () => {
    await page().locator('>>> corvane-tos-view >>> button.okay').wait();
    // Each hidden page is a chunk of its own in the build, so none fetched means none loaded.
    const built = (await readdir(join(webAppDir, 'assets'))).filter((name) => name.endsWith('.js'));
    // Without this check a renamed or merged chunk would let the empty result below pass while
    // proving nothing. The second argument names the chunk in a failure.
    for (const chunk of HIDDEN_PAGE_CHUNKS) expect(chunksOf(built, chunk), chunk).toHaveLength(1);
    const fetched = await scripts();
    // Shows that the reading does see fetched chunks, so the empty lists that follow mean
    // something.
    expect(fetched.some((name) => name.startsWith('page_start-'))).toBe(true);
    for (const chunk of HIDDEN_PAGE_CHUNKS) expect(chunksOf(fetched, chunk), chunk).toEqual([]);
  });

  it('draws its text in the Roboto it ships, fetched from its own origin', { timeout: 120_000 }, async () => {
    await page().locator('>>> corvane-tos-view >>> button.okay').wait();
    const drawn = await page().evaluate(async () => {
      // Until the pending font loads settle, a face can still be loading and would be missing from
      // the count.
      await document.fonts.ready;
      const button = document.querySelector('app-root')!.shadowRoot!.querySelector('corvane-tos-view')!.shadowRoot!.querySelector('button')!;
      return {
        family: getComputedStyle(button).fontFamily,
        loaded: [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'Roboto Latin' && face.status === 'loaded').length,
        files: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name))
          .filter((url) => url.pathname.endsWith('.woff2') && url.pathname.includes('roboto'))
          .map((url) => url.origin),
      };
    });
    expect(drawn.family).toMatch(/^"Roboto Latin", Roboto, sans-serif$/);
    expect(drawn.loaded).toBeGreaterThan(0);
    expect(drawn.files.length).toBeGreaterThan(0);
    // Files from one origin collapse to a single member, so a font from any other origin adds a
    // second one and fails the comparison.
    expect(new Set(drawn.files)).toEqual(new Set([new URL(page().url()).origin]));
  });

  it('shows the intro on the accepted terms, then the manual page on its card', { timeout: 120_000 }, async () => {
    await page().locator('>>> corvane-tos-view >>> button.okay').click();
    await page().locator('>>> corvane-intro-step >>> #genericCard').wait();
    // The intro fits the window: no scroll bar for an overflow of a pixel or two.
    const overflow = await page().evaluate(() => {
      const scroller = document.scrollingElement!;
      // Zero when the content fits; content 602 pixels high in a 600 pixel window gives 2 and
      // fails.
      return { height: scroller.scrollHeight - scroller.clientHeight, width: scroller.scrollWidth - scroller.clientWidth };
    });
    expect(overflow.height).toBeLessThanOrEqual(0);
    expect(overflow.width).toBeLessThanOrEqual(0);
    await page().locator('>>> corvane-intro-step >>> #genericCard').click();
    // The optional chaining gives undefined until the element and its shadow root exist, and the
    // comparison with true turns that into another try.
    await eventually(() =>
      page().evaluate(() => {
        const root = document.getElementById('appRoot')!.shadowRoot!;
        return root.querySelector('corvane-manual-server-entry')?.shadowRoot?.querySelector('textarea')?.checkVisibility() === true;
      }),
    );
    expect(await currentPage()).toBe('manualEntry');
    const fetched = await scripts();
    expect(chunksOf(fetched, 'server_list')).toEqual([]);
  });

  // Each row holds the method called on the root element, the page id it must lead to, the tag of
  // the page's element and the chunk with its code.
  it.each([
    ['getAndShowRegionPicker', 'regionPicker', 'corvane-region-picker-step', 'region_picker'],
    ['getAndShowGcpCreateServerApp', 'gcpCreateServer', 'corvane-gcp-create-server-app', 'gcp_create_server_app'],
    ['getAndShowGcpOauthFlow', 'gcpOauth', 'corvane-gcp-oauth-step', 'gcp_sign_in'],
    ['getAndShowDigitalOceanOauthFlow', 'digitalOceanOauth', 'corvane-do-oauth-step', 'digitalocean_sign_in'],
  ] as const)('%s fetches its page once and shows it rendered', { timeout: 60_000 }, async (method, pageId, tag, chunk) => {
    // The chunk must still be missing here, or finding it afterwards would not show that this call
    // fetched it.
    expect(chunksOf(await scripts(), chunk)).toEqual([]);
    // The callback runs in the browser and cannot see the test's variables, so the method and tag
    // are passed as arguments.
    const rendered = await page().evaluate(
      async (method, tag) => {
        const root = document.getElementById('appRoot') as unknown as Record<string, (cancel: () => void) => Promise<Element>>;
        const element = await root[method]!(() => {});
        // Checked as soon as the promise resolves, without polling: the returned element is the
        // one in place under its parent, its tag is registered, and Lit's `hasUpdated` says its
        // first render is done.
        return element === element.parentNode!.querySelector(tag) && !!customElements.get(tag) && (element as Element & { hasUpdated?: boolean }).hasUpdated === true;
      },
      method,
      tag,
    );
    expect(rendered).toBe(true);
    expect(await currentPage()).toBe(pageId);
    await eventually(async () => (await textsOf(`${tag}`)).length === 1);
    // Names are not deduplicated, so a second recorded fetch would make this 2.
    expect(chunksOf(await scripts(), chunk)).toHaveLength(1);
  });

  it('shows the server list when opened before any server, and no page failed', { timeout: 60_000 }, async () => {
    await page().evaluate(() => (document.getElementById('appRoot') as unknown as { showServerView(): void }).showServerView());
    // The call hands back no promise to wait on, hence the polling: first for the script, then for
    // the element it defines, as a fetched script may not have run yet.
    await eventually(async () => chunksOf(await scripts(), 'server_list').length === 1);
    await eventually(() => page().evaluate(() => !!customElements.get('corvane-server-list')));
    expect(await currentPage()).toBe('serverView');
    // The list gathers errors from the whole suite, so this check belongs in the last test.
    expect(pageErrors).toEqual([]);
  });
});
