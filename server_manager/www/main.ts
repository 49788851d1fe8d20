// The page's entry. It is kept small: it asks for the interface language's catalog at once, so that the catalog
// travels while the page's code loads and is evaluated, then loads and starts the page.
import { chooseLanguage, OVERRIDE_LANGUAGE_STORAGE_KEY } from './controller/languages.ts';

/** Asks for the catalog the start-up will load; its later request for the same address is answered from this one. */
export function preloadCatalog(doc: Document, storage: Pick<Storage, 'getItem'> | undefined, system: Navigator): void {
  let override: string | null = null;
  try {
    override = storage?.getItem(OVERRIDE_LANGUAGE_STORAGE_KEY) ?? null;
  } catch {
    // An unreadable store: the start-up deals with it; the system language is a good guess meanwhile.
  }
  const language = chooseLanguage(override, system);
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = new URL(`messages/${encodeURIComponent(language.id)}.json`, doc.baseURI).href;
  doc.head.append(link);
}

let storage: Storage | undefined;
try {
  storage = localStorage;
} catch {
  storage = undefined;
}
preloadCatalog(document, storage, navigator);

void import('./page_start.ts')
  .then(({ startPage }) => startPage())
  .catch((error: unknown) => console.error('The page could not start:', error));
