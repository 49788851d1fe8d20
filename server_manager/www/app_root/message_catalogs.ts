import { CustomError } from '../../../infrastructure/custom_error.ts';
import { catalogContent, takeCatalogAhead } from '../catalog_ahead.ts';
import { makeLocalize, type Localizer, type MessageCatalog } from '../localize.ts';

export interface CatalogEventDetail {
  language: string;
}

/** A catalog that could not be fetched or read. */
export class CatalogLoadError extends CustomError {
  constructor(language: string, options?: { cause?: unknown }) {
    super(`Failed to load resources for language ${language}`, options);
  }
}

export type CatalogFetch = (url: string) => Promise<Response>;

/**
 * A flat object of texts; anything else is refused whole, so a bad file changes nothing. The object read from the file
 * is the page's alone: it is frozen as it is, not copied.
 */
function parseCatalog(value: unknown): MessageCatalog {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('not a catalog object');
  const texts = value as Record<string, unknown>;
  for (const key of Object.keys(texts)) {
    if (typeof texts[key] !== 'string') throw new TypeError(`text of ${key} is not a string`);
  }
  return Object.freeze(texts as Record<string, string>);
}

/**
 * The message catalogs loaded so far, one per language. Announces each load and each failure on the element it is
 * given, so the interface refreshes its texts.
 */
export class MessageCatalogs {
  static readonly LOADED_EVENT = 'app-root-catalog-loaded';
  static readonly FAILED_EVENT = 'app-root-catalog-load-failed';

  private readonly byLanguage = new Map<string, MessageCatalog>();
  private readonly failed = new Set<string>();
  private readonly fetcher: CatalogFetch;

  constructor(fetcher: CatalogFetch = (url) => globalThis.fetch(url)) {
    this.fetcher = fetcher;
  }

  /**
   * Fetches the catalog of `language` from `url`, replacing an earlier one of that language. The first load of the
   * address that the page's entry fetched ahead takes that answer; when it has been read already, the catalog is in
   * place without waiting for another task, so that the texts are there for the first screen's first frame.
   */
  async load(language: string, url: URL | string, announceOn: EventTarget): Promise<void> {
    let catalog: MessageCatalog;
    try {
      const ahead = takeCatalogAhead(String(url));
      catalog = parseCatalog(ahead ? ('read' in ahead ? ahead.read : await ahead.content) : await catalogContent(this.fetcher, String(url)));
    } catch (cause) {
      this.failed.add(language);
      announceOn.dispatchEvent(new CustomEvent<CatalogEventDetail>(MessageCatalogs.FAILED_EVENT, { detail: { language } }));
      throw new CatalogLoadError(language, { cause });
    }
    this.byLanguage.set(language, catalog);
    this.failed.delete(language);
    announceOn.dispatchEvent(new CustomEvent<CatalogEventDetail>(MessageCatalogs.LOADED_EVENT, { detail: { language } }));
  }

  has(language: string): boolean {
    return this.byLanguage.has(language);
  }

  /** The last load of the language failed and none has succeeded since. */
  hasFailed(language: string): boolean {
    return this.failed.has(language);
  }

  /** The look-up over the language's catalog; none while it has not loaded. */
  localizerFor(language: string): Localizer | undefined {
    const catalog = this.byLanguage.get(language);
    return catalog ? makeLocalize(catalog) : undefined;
  }
}
