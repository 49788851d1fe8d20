// The page's entry. It is kept small: it asks for the interface language's catalog at once, so that the catalog
// travels while the page's code loads and is evaluated, and for a returning user what the start reads and the first
// requests to the server shown last (see start_ahead.ts); then it loads and starts the page.
import { chooseLanguage, OVERRIDE_LANGUAGE_STORAGE_KEY } from './controller/languages.ts';
import { getBridge } from './bridge.ts';
import { fetchCatalogAhead } from './catalog_ahead.ts';
import { readAhead } from './start_ahead.ts';
import { TOS_ACK_KEY } from './stored_keys.ts';

/**
 * Fetches the catalog the start-up will load and reads it as it arrives; the start-up's load of the same address
 * takes it (see catalog_ahead.ts). Gives the language chosen.
 */
export function preloadCatalog(doc: Document, storage: Pick<Storage, 'getItem'> | undefined, system: Navigator): string {
  let override: string | null = null;
  try {
    override = storage?.getItem(OVERRIDE_LANGUAGE_STORAGE_KEY) ?? null;
  } catch {
    // An unreadable store: the start-up deals with it; the system language is a good guess meanwhile.
  }
  const language = chooseLanguage(override, system);
  fetchCatalogAhead(new URL(`messages/${encodeURIComponent(language.id)}.json`, doc.baseURI).href);
  return language.id;
}

/** Has the language's formats made once in a worker (see format_warmup.ts). */
function warmFormats(language: string): void {
  try {
    new Worker(new URL('./format_warmup.ts', import.meta.url), { type: 'module' }).postMessage(language);
  } catch {
    // Without a worker the first format on the page pays for the data.
  }
}

/**
 * Asks for the code a returning start draws before its first paint (the controller, the frame's elements, the server
 * view), which the page's build lists in the page's `corvane-returning-start-code` meta element: it then travels
 * while the first chunk is fetched and evaluated, instead of only once that chunk asks for it.
 */
export function preloadReturningStartCode(doc: Document): void {
  const list = doc.querySelector<HTMLMetaElement>('meta[name="corvane-returning-start-code"]')?.content ?? '';
  // The links go into the head in one insertion, not one each.
  const links = doc.createDocumentFragment();
  for (const file of list.split(' ')) {
    if (!file) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = file;
    links.append(link);
  }
  doc.head.append(links);
}

let storage: Storage | undefined;
try {
  storage = localStorage;
} catch {
  storage = undefined;
}
const language = preloadCatalog(document, storage, navigator);

// A returning user (the terms accepted in an earlier run) goes on to a server: what the start reads, and the first
// requests to the server shown last, are asked for now, before the page's code.
const bridge = getBridge();
let returning = false;
try {
  returning = !!storage?.getItem(TOS_ACK_KEY);
} catch {
  // An unreadable store: the start deals with it.
}
if (bridge && returning) readAhead(bridge);
// The server view formats numbers and dates as it is first drawn.
if (returning) warmFormats(language);

void import('./page_start.ts')
  .then(({ startPage }) => startPage())
  .catch((error: unknown) => console.error('The page could not start:', error));
// After the first chunk, which the start waits for first.
if (returning) preloadReturningStartCode(document);
