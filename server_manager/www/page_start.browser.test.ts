/*
 * Runs the page's start-up in a browser and checks what the user sees and what is asked for at
 * each stage. The tests call `startPage` with an in-memory storage, chosen languages and build
 * settings, and where needed a fake bridge, then look at the root element through
 * `AppRootHarness`. Order is proved by holding something back: a promise that the test releases
 * stands in front of the protected store, the controller's code or a catalog, and the checks made
 * before the release show what does not depend on it. The tests share one document and one global
 * `fetch`, so the root element, the language attributes and a replaced `fetch` have to be put back
 * after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildSettingsFrom } from '../../infrastructure/build_settings.ts';
import { InMemoryStorage } from '../../infrastructure/storage.ts';
import type { CorvaneBridge } from './bridge.ts';
import type { AppRoot } from './app_root/app_root.ts';
import { fetchCatalogAhead, takeCatalogAhead } from './catalog_ahead.ts';
import de from './messages/de.json' with { type: 'json' };
import en from './messages/en.json' with { type: 'json' };
import { startPage } from './page_start.ts';
import { settle } from './ui_components/test_harness.ts';
import { AppRootHarness } from './app_root/harness.ts';

/**
 * Resolved against the document's address; the trailing slash keeps `test_catalogs` as a directory
 * when a relative name is resolved against it.
 */
const TEST_CATALOGS = new URL('app_root/test_catalogs/', document.baseURI).href;
/**
 * For `expect.poll`, whose default of one second can be too short while catalogs and code chunks
 * load.
 */
const PATIENT = { timeout: 15_000 };

/** A bridge whose requests fail with `failure`, and whose protected store is the given functions. */
function bridgeWithStore(store: Pick<CorvaneBridge, 'secretGet' | 'secretSet' | 'secretRemove'>, failure: string): CorvaneBridge {
  // The rejection is made at the call, not beforehand: a rejected promise that nobody asked for
  // would be reported as unhandled.
  const fail = () => Promise.reject(new Error(failure));
  // Throws at once instead of rejecting, so a start-up that opened a sign-in would fail at the
  // call itself.
  const notAtStart = () => {
    throw new Error('not used at start');
  };
  return {
    fetchWithPin: fail,
    fetchUnpinned: fail,
    openImage: () => {},
    bringToFront: () => {},
    onUpdateDownloaded: () => {},
    onLinkOpenFailed: () => {},
    ...store,
    runDigitalOceanOauth: notAtStart,
    runGcpOauth: notAtStart,
  };
}

afterEach(() => {
  // `startPage` reuses an element with this id, so one left behind would carry its state into the
  // next test. A test may already have removed it, hence the optional call.
  document.getElementById('appRoot')?.remove();
  document.documentElement.dir = '';
  document.documentElement.lang = 'en';
});

describe('page start-up', () => {
  // Each row holds the title, the stored override, the system languages, and the expected language
  // and direction. In the first, "he" wins over the system's "en-US" and turns the page right to
  // left; in the second, nothing is stored and "pt-PT" is taken from the system list.
  it.each([
    ['a stored override of "he"', 'he', ['en-US'], 'he', 'rtl'],
    ['the system languages alone', null, ['pt-PT', 'en'], 'pt-PT', 'ltr'],
  ])('with %s sets the language, its direction and the language list, and starts the controller', async (_, override, system, id, dir) => {
    const root = document.createElement('app-root') as AppRoot;
    root.id = 'appRoot';
    root.catalogBaseUrl = TEST_CATALOGS;
    document.body.append(root);
    const storage = new InMemoryStorage();
    // Any stored acceptance will do here: it lets the start-up go past the terms to the intro.
    storage.setItem('tos-ack', '1');
    // With null nothing is written, so the start-up finds no override, as for a user who has not
    // chosen a language.
    if (override) storage.setItem('overrideLanguage', override);

    const app = await startPage({
      search: '?version=4.5.6&sentryDsn=&image=quay.io%2Fx%3Ay',
      bridge: undefined,
      storage,
      languages: { languages: system, language: system[0]! },
      buildSettings: buildSettingsFrom({
        CORVANE_INSTALLER_URL: 'https://downloads.example/install_server.sh',
        CORVANE_PRODUCT_SITE_URL: 'https://site.example',
        CORVANE_DEVELOPER_SITE_URL: 'https://developers.example',
        CORVANE_MANAGER_RESOURCES_URL: 'https://community.example/c/manager-resources',
      }),
    });

    // The page says its language before the first screen draws: fonts and screen readers follow it.
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([id, dir]);
    expect(root.language).toBe(id);
    expect(root.supportedLanguages.slice(0, 5).map((language) => language.id)).toEqual(['af', 'da', 'de', 'en', 'en-GB']);
    // An exact count: adding or dropping an interface language means changing it here.
    expect(root.supportedLanguages).toHaveLength(66);
    expect(root.getAttribute('corvane-version')).toBe('4.5.6');
    expect(app.version).toBe('4.5.6');
    // The image id arrives decoded from the query: "quay.io%2Fx%3Ay" becomes "quay.io/x:y". The
    // installer address comes from the build settings. Nothing in this test passes the 30 seconds,
    // so that is the value used when none is given.
    expect(app.cloud.accounts.quillbankSettings).toEqual({
      imageId: 'quay.io/x:y',
      sentryApiUrl: '',
      watchtowerRefreshSeconds: 30,
      installerUrl: 'https://downloads.example/install_server.sh',
    });
    expect(root.currentPage).toBe('intro');
    // The support site is not among the build settings above, and shows up as an empty string, not
    // as undefined.
    expect([root.productSiteUrl, root.supportSiteUrl, root.developerSiteUrl]).toEqual(['https://site.example', '', 'https://developers.example']);
    expect(root.managerResourcesUrl).toBe('https://community.example/c/manager-resources');
    // A build without client ids has neither sign-in.
    expect([root.digitalOceanSignInAvailable, root.gcpSignInAvailable]).toEqual([false, false]);
    // The catalog loads after the start-up; the language stays.
    await expect.poll(() => root.catalogs.has(id), PATIENT).toBe(true);
    expect(root.language).toBe(id);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([id, dir]);
  });

  it('falls back to English, left to right, when the chosen language has no catalog', async () => {
    // The application ships every catalog; this one is made to be missing.
    const realFetch = globalThis.fetch;
    // `fetch` may get a string, a URL or a Request, so the address is taken from each before it is
    // compared. Only "/ar.json" gets the 404; other requests, the English catalog among them, go
    // through.
    globalThis.fetch = (input, init) =>
      String(input instanceof Request ? input.url : input).endsWith('/ar.json') ? Promise.resolve(new Response('', { status: 404 })) : realFetch(input, init);
    try {
      const storage = new InMemoryStorage();
      storage.setItem('overrideLanguage', 'ar');
      // The system language is German on purpose: the expected result is English, which shows that
      // the fallback does not go back to the system's list.
      const app = await startPage({ search: '?version=1', bridge: undefined, storage, languages: { languages: ['de-DE'], language: 'de-DE' }, buildSettings: buildSettingsFrom({}) });
      const root = app.appRoot as AppRoot;
      await expect.poll(() => root.language, PATIENT).toBe('en');
      expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
      expect(root.localize('servers-add')).toBe('Add server');
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the 404 in place for the
      // tests that follow.
      globalThis.fetch = realFetch;
    }
  });

  it('draws the terms with their texts before the protected store answers, and keeps an acceptance given before the controller starts', async () => {
    // The main process's protected store, held until the test lets it answer: the controller cannot start before.
    const reads: string[] = [];
    let answer!: () => void;
    // The executor runs during construction, so `answer` is set before anything can call it.
    const storeAnswers = new Promise<void>((resolve) => (answer = resolve));
    const bridge = bridgeWithStore(
      {
        secretGet: async (key) => {
          // Recorded before the wait, so a key in `reads` means that the read has begun, not that
          // it has been answered.
          reads.push(key);
          await storeAnswers;
          return undefined;
        },
        secretSet: async () => {},
        secretRemove: async () => {},
      },
      'not used at start',
    );
    const root = document.createElement('app-root') as AppRoot;
    root.id = 'appRoot';
    document.body.append(root);
    const storage = new InMemoryStorage();
    // Not awaited here: the start waits for the store, which answers only after `answer()` below,
    // so awaiting it now would hang the test.
    const started = startPage({ search: '?version=1', bridge, storage, languages: { languages: ['en'], language: 'en' }, buildSettings: buildSettingsFrom({}) });

    const rootHarness = new AppRootHarness(root);
    // The harness throws while the terms are not drawn; giving undefined instead lets the poll
    // below try again.
    const okay = () => {
      try {
        return rootHarness.terms.acceptButton;
      } catch {
        return undefined; // The gate is not drawn yet.
      }
    };
    await expect.poll(() => okay()?.textContent?.trim(), PATIENT).toBe(en.okay);
    // Waits until a read is pending, so that the acceptance below falls into the time when the
    // start-up is held by the store.
    await expect.poll(() => reads.length, PATIENT).toBeGreaterThan(0);
    await rootHarness.terms.accept();
    await settle();
    // The storage began empty, so a value of thirteen digits can only come from this acceptance.
    expect(storage.getItem('tos-ack')).toMatch(/^\d{13}$/);
    expect(root.hasAcceptedTos).toBe(true);
    // The intro is already on the screen although the store has not answered and the controller
    // has not started.
    expect(rootHarness.intro.element.checkVisibility()).toBe(true);

    answer();
    const app = await started;
    await settle();
    expect(app.appRoot).toBe(root);
    expect(root.currentPage).toBe('intro');
    // The controller's start must take over the acceptance as it finds it; if it reset it, the
    // terms would come back over the intro.
    expect(root.hasAcceptedTos).toBe(true);
    expect(rootHarness.termsShown).toBe(false);
    expect(rootHarness.intro.element.checkVisibility()).toBe(true);
  });

  it.each([
    ['is stored', true, 'serverView'],
    ['is gone', false, 'intro'],
  ])('a returning user whose last server %s: the first page drawn is that server\'s view, else the intro', async (_, kept, first) => {
    const shown = 'https://127.0.0.1:1/shown';
    const other = 'https://127.0.0.1:1/other';
    // The server last shown stands second in the list, so opening the first one would not pass.
    // When it is gone, `lastDisplayedServer` still names it, and the start-up has to notice that
    // the list has no such server.
    const store = new Map<string, string>([
      ['manualServers', JSON.stringify([other, ...(kept ? [shown] : [])].map((apiUrl) => ({ apiUrl, certSha256: 'ab'.repeat(32) })))],
      ['lastDisplayedServer', `manual:${shown}`],
    ]);
    // The servers do not answer: the check of the one shown fails after the view is on the screen.
    const bridge = bridgeWithStore(
      {
        secretGet: async (key) => store.get(key),
        // `Map.set` returns the map; `void` drops it so that the promise gives undefined.
        secretSet: async (key, value) => void store.set(key, value),
        secretRemove: async (key) => void store.delete(key),
      },
      'unreachable',
    );
    const root = document.createElement('app-root') as AppRoot;
    root.id = 'appRoot';
    root.catalogBaseUrl = TEST_CATALOGS;
    root.awaitsFirstPage = true;
    // The page of every render of the root's frame (before the page storage is handed over, the terms are drawn).
    const drawn: string[] = [];
    // Added before the root joins the document, so that its first render is recorded too.
    root.addController({ hostUpdated: () => void (root.hasAcceptedTos && drawn.push(root.currentPage)) });
    document.body.append(root);
    const storage = new InMemoryStorage();
    storage.setItem('tos-ack', '1');
    await startPage({ search: '?version=1', bridge, storage, languages: { languages: ['en'], language: 'en' }, buildSettings: buildSettingsFrom({}) });

    await expect.poll(() => root.currentPage, PATIENT).toBe(first);
    await settle();
    if (kept) {
      expect(drawn).not.toContain('intro');
      expect(root.selectedServerId).toBe(`manual:${shown}`);
      // Never shown, never made.
      expect(new AppRootHarness(root).madePages).toEqual(['serverView']);
    } else {
      const intro = new AppRootHarness(root).intro.element;
      expect(root.selectedServerId).toBe('');
      expect(intro.checkVisibility()).toBe(true);
      // A host element can be visible and still be empty; this checks that the intro has drawn its
      // content.
      expect(intro.shadowRoot?.childElementCount).toBeGreaterThan(0);
    }
    // Apart from "none", the page drawn last must be the only one drawn. For example, "none",
    // "intro", "serverView" would leave "intro" here: a page that flashed up before the right one.
    expect(drawn.filter((page) => page !== 'none' && page !== drawn.at(-1))).toEqual([]);
  });

  it('a returning user: the store is read and the shown server asked for its check and key list before the controller\'s code has come, each once', async () => {
    const base = 'https://127.0.0.1:1/';
    const store = new Map<string, string>([
      ['manualServers', JSON.stringify(['other', 'shown'].map((path) => ({ apiUrl: base + path, certSha256: 'ab'.repeat(32) })))],
      ['lastDisplayedServer', `manual:${base}shown`],
    ]);
    const reads: string[] = [];
    // Each request as the main process would get it: the path below the address, and whether the pin came with it.
    const asked: string[] = [];
    const bridge: CorvaneBridge = {
      ...bridgeWithStore(
        {
          secretGet: async (key) => {
            reads.push(key);
            return store.get(key);
          },
          secretSet: async (key, value) => void store.set(key, value),
          secretRemove: async (key) => void store.delete(key),
        },
        'unused',
      ),
      fetchWithPin: (request, fingerprint) => {
        asked.push(`${request.url.slice(base.length)}${fingerprint === '\xab'.repeat(32) ? '' : ' (other pin)'}`);
        return Promise.reject(new Error('unreachable'));
      },
    };
    let releaseCode!: () => void;
    const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
    const storage = new InMemoryStorage();
    storage.setItem('tos-ack', '1');
    const started = startPage({
      search: '?version=1',
      bridge,
      storage,
      languages: { languages: ['en'], language: 'en' },
      buildSettings: buildSettingsFrom({}),
      // The real module, but not before `releaseCode()`: whatever is read or requested until then
      // happens without the controller's chunk.
      controllerCode: () => codeHeld.then(() => import('./page_controller.ts')),
    });

    const firstRequests = ['shown/experimental/server/metrics?since=30d', 'shown/access-keys', 'shown/server'];
    await expect.poll(() => asked, PATIENT).toEqual(firstRequests);
    // Sorted, since the order of the reads does not matter; a key read twice would still appear
    // twice and fail the comparison.
    expect([...reads].sort()).toEqual(['accounts.digitalocean', 'accounts.gcp', 'lastDisplayedServer', 'manualServers']);

    releaseCode();
    const app = await started;
    // The shown server's check has ended (it does not answer): whatever the start asks for it has been asked.
    await expect.poll(() => app.selectedServer && app.pane.isUnreachable(app.selectedServer), PATIENT).toBe(true);
    expect((app.appRoot as AppRoot).currentPage).toBe('serverView');
    // The same three requests as before the release: the controller used the answers asked for
    // ahead and did not ask again.
    expect(asked.filter((request) => request.startsWith('shown/'))).toEqual(firstRequests);
    // The other server is asked for nothing ahead; its own client asks once its code has come, each thing once.
    expect(new Set(asked).size).toBe(asked.length);
    // Compared again after the full start, because the controller needs the same four values and
    // must take them from the reads already made.
    expect([...reads].sort()).toEqual(['accounts.digitalocean', 'accounts.gcp', 'lastDisplayedServer', 'manualServers']);
  });

  it('says so on the screen when the controller\'s code cannot be loaded', async () => {
    const storage = new InMemoryStorage();
    storage.setItem('tos-ack', '1');
    const started = startPage({
      search: '?version=1',
      bridge: undefined,
      storage,
      languages: { languages: ['en'], language: 'en' },
      buildSettings: buildSettingsFrom({}),
      controllerCode: () => Promise.reject(new Error('the chunk did not arrive')),
    });
    // The failure has two outlets, and both are checked: the promise rejects for the caller, and
    // the toast tells the user.
    await expect(started).rejects.toThrow('the chunk did not arrive');
    const root = document.getElementById('appRoot') as AppRoot;
    await expect.poll(() => root.shownToast, PATIENT).toBe(en['error-unexpected']);
  });

  it('adds the root element when the page has none', async () => {
    const app = await startPage({ search: '?version=1', bridge: undefined, storage: new InMemoryStorage(), languages: { languages: [], language: 'en' }, buildSettings: buildSettingsFrom({}) });
    expect(document.getElementById('appRoot')).toBe(app.appRoot);
  });

  it('hands the build settings to the pages: the install command of the manual page and the product site of the region picker', async () => {
    // 10 times 6 digits and 4 more make 64 hex digits, the length of a SHA-256 digest.
    const digest = 'c0ffee'.repeat(10) + 'beef';
    const storage = new InMemoryStorage();
    storage.setItem('tos-ack', '1');
    const app = await startPage({
      search: '?version=1',
      bridge: undefined,
      storage,
      languages: { languages: ['en'], language: 'en' },
      buildSettings: buildSettingsFrom({
        CORVANE_INSTALLER_URL: 'https://downloads.example/install_server.sh',
        CORVANE_INSTALLER_SHA256: digest,
        CORVANE_PRODUCT_SITE_URL: 'https://product.example',
      }),
    });
    const root = app.appRoot as AppRoot;
    await root.setLanguage('en', 'ltr');
    await settle();
    const harness = new AppRootHarness(root);
    await harness.intro.chooseCard('generic');
    expect(root.currentPage).toBe('manualEntry');
    // The page's code loads when it is first opened.
    await expect.poll(() => harness.manualEntry.command).toContain('https://downloads.example/install_server.sh');
    expect(harness.manualEntry.command).toContain(digest);
    expect(harness.manualEntry.commandUnavailable).toBe(false);
    await root.getAndShowRegionPicker();
    await settle();
    const learnMore = (await harness.regionPicker()).learnMore;
    expect(learnMore?.href).toBe('https://product.example/policies/data-collection');
  });

  describe('with the catalog that the page\'s entry fetched ahead', () => {
    // These tests leave `catalogBaseUrl` alone, so this has to be the same address that the page
    // works out for itself; otherwise the catalog fetched ahead would not be found.
    const catalogUrl = (id: string) => new URL(`messages/${id}.json`, document.baseURI).href;
    const realFetch = globalThis.fetch;
    /** Catalog addresses the page itself asked for. */
    let fetched: string[] = [];
    afterEach(() => {
      globalThis.fetch = realFetch;
      fetched = [];
      // Takes what a test may have left fetched ahead for these two languages, so that the next
      // one does not start with it.
      for (const id of ['de', 'ar']) takeCatalogAhead(catalogUrl(id));
    });
    /** Records the page's own catalog requests; held, they are never answered (texts then come only from ahead). */
    function watchPageCatalogRequests({ hold }: { hold: boolean }): void {
      globalThis.fetch = (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (!url.endsWith('.json')) return realFetch(input, init);
        // Keeps only the file name: an address ending in "messages/de.json" is recorded as
        // "de.json".
        fetched.push(url.slice(url.lastIndexOf('/') + 1));
        return hold ? new Promise<Response>(() => {}) : realFetch(input, init);
      };
    }
    const start = (override: string) => {
      const storage = new InMemoryStorage();
      storage.setItem('overrideLanguage', override);
      return startPage({ search: '?version=1', bridge: undefined, storage, languages: { languages: ['en'], language: 'en' }, buildSettings: buildSettingsFrom({}) });
    };

    it('draws the terms with their texts in the first frame after the start-up, when the catalog has been read already', async () => {
      await fetchCatalogAhead(catalogUrl('de'));
      // Set up only after the fetch ahead has finished, so that this fetch is neither recorded nor
      // held.
      watchPageCatalogRequests({ hold: true });
      const root = document.createElement('app-root') as AppRoot;
      root.id = 'appRoot';
      document.body.append(root);
      void start('de');
      // The next frame: what the start-up has drawn by then is what the first screen paints.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(new AppRootHarness(root).terms.acceptButton.textContent?.trim()).toBe(de.okay);
      expect(root.language).toBe('de');
      // With no request from the page, the German text just seen can only come from the catalog
      // fetched ahead.
      expect(fetched).toEqual([]);
    });

    it('asks for the controller\'s code on a first start only once a frame has drawn the terms with their texts', async () => {
      await fetchCatalogAhead(catalogUrl('de'));
      const root = document.createElement('app-root') as AppRoot;
      root.id = 'appRoot';
      document.body.append(root);
      const harness = new AppRootHarness(root);
      const shownText = () => {
        try {
          return harness.terms.acceptButton.textContent?.trim();
        } catch {
          return undefined; // The gate is not drawn yet.
        }
      };
      // Each frame's callbacks run before it is drawn: what one sees, that frame draws.
      let drawnWithText = false;
      const watchFrames = () => {
        drawnWithText ||= shownText() === de.okay;
        // Looks again in the next frame until the code has been asked for with the text drawn. The
        // variable is declared further down, which works because the first callback runs after
        // that declaration.
        if (!askedOnceDrawn) requestAnimationFrame(watchFrames);
      };
      let askedOnceDrawn: boolean | undefined;
      requestAnimationFrame(watchFrames);
      const storage = new InMemoryStorage();
      storage.setItem('overrideLanguage', 'de');
      await startPage({
        search: '?version=1',
        bridge: undefined,
        storage,
        languages: { languages: ['en'], language: 'en' },
        buildSettings: buildSettingsFrom({}),
        controllerCode: () => {
          // Keeps the answer of the first call, even when it is false, since `??=` replaces only
          // null and undefined. A later call, made when the text is long drawn, cannot turn a
          // request that came too early into a pass.
          askedOnceDrawn ??= drawnWithText;
          return import('./page_controller.ts');
        },
      });
      expect(askedOnceDrawn).toBe(true);
    });

    it('falls back to English when the catalog fetched ahead fails, unless the user has switched language meanwhile', async () => {
      const missing = () => Promise.resolve(new Response('', { status: 404 }));
      void fetchCatalogAhead(catalogUrl('ar'), missing);
      const app = await start('ar');
      const root = app.appRoot as AppRoot;
      await expect.poll(() => root.language, PATIENT).toBe('en');
      expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
      expect(root.localize('okay')).toBe(en.okay);
      // The second half puts its own element on the page; with both there, `getElementById` would
      // give the first.
      root.remove();

      // The catalog fetched ahead fails only after the user has chosen German.
      let fail!: () => void;
      // `fail` is set when `fetchCatalogAhead` calls this function. It answers with a 404 instead
      // of rejecting, as a server without the catalog would.
      void fetchCatalogAhead(catalogUrl('ar'), () => new Promise<Response>((resolve) => (fail = () => resolve(new Response('', { status: 404 })))));
      const switched = document.createElement('app-root') as AppRoot;
      switched.id = 'appRoot';
      document.body.append(switched);
      const started = start('ar');
      // The root already has the language "ar" while its catalog is still on the way, so the
      // switch to German really happens in between.
      await expect.poll(() => switched.language, PATIENT).toBe('ar');
      await switched.setLanguage('de', 'ltr');
      // Begins after the switch, so the list holds only what the page asks for from the failure
      // on.
      watchPageCatalogRequests({ hold: false });
      fail();
      // Without waiting for the failure to be noted, the checks below could pass before a fallback
      // had its chance to run.
      await expect.poll(() => switched.catalogs.hasFailed('ar'), PATIENT).toBe(true);
      await started;
      await settle();
      expect(switched.language).toBe('de');
      // A fallback to English would have asked for this catalog, so its absence shows that none
      // was begun, not merely that German won in the end.
      expect(fetched).not.toContain('en.json');
    });
  });
});
