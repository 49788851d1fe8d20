import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Localizer } from '../localize.ts';
import { MessageCatalogs, type CatalogFetch } from './message_catalogs.ts';

/** The side a language starts its lines on, where the drawer and the side bar stand. */
export type StartSide = 'left' | 'right';

/** The element whose language is switched: it holds the language and its look-up, and hears the catalog events. */
export interface LanguageSwitchHost extends ReactiveControllerHost, EventTarget {
  language: string;
  localize: Localizer;
  readonly useKeyIfMissing: boolean;
  /** Where the catalogs "<language>.json" lie, relative to the page. */
  readonly catalogBaseUrl: string;
}

/**
 * Switches the interface language: loads its catalog, then sets the language and the start side together. Starting
 * a switch overtakes the earlier one, whose end then changes nothing, not even by failing.
 */
export class LanguageSwitch implements ReactiveController {
  /** The loaded catalogs, by language. */
  readonly catalogs: MessageCatalogs;
  private readonly host: LanguageSwitchHost;
  private run = 0;
  private side: StartSide = 'left';
  // What the look-up was made for at the last update; nothing before the first.
  private madeFor: { language: string; useKeyIfMissing: boolean } | undefined;

  /** `fetchCatalog` fetches a catalog file; the global fetch unless given. */
  constructor(host: LanguageSwitchHost, fetchCatalog?: CatalogFetch) {
    this.host = host;
    this.catalogs = new MessageCatalogs(fetchCatalog);
    host.addController(this);
    const refreshTexts = () => this.refreshTexts();
    host.addEventListener(MessageCatalogs.LOADED_EVENT, refreshTexts);
    host.addEventListener(MessageCatalogs.FAILED_EVENT, refreshTexts);
  }

  /** A new language or a new rule for missing keys gets a new look-up before the host renders. */
  hostUpdate(): void {
    const { language, useKeyIfMissing } = this.host;
    if (this.madeFor?.language !== language || this.madeFor.useKeyIfMissing !== useKeyIfMissing) this.refreshTexts();
    this.madeFor = { language, useKeyIfMissing };
  }

  /** Where the language's lines start. */
  get startSide(): StartSide {
    return this.side;
  }

  async setLanguage(languageCode: string, languageDir: 'ltr' | 'rtl'): Promise<void> {
    const run = ++this.run;
    try {
      await this.loadResources(languageCode);
    } catch (error) {
      if (run !== this.run) return;
      throw error;
    }
    if (run !== this.run) return;
    const side = languageDir === 'ltr' ? 'left' : 'right';
    if (side !== this.side) {
      this.side = side;
      this.host.requestUpdate();
    }
    this.host.language = languageCode;
  }

  /** Loads (again) the catalog of a language; fails with "Failed to load resources for language <code>". */
  async loadResources(languageCode: string): Promise<void> {
    const url = new URL(`${encodeURIComponent(languageCode)}.json`, new URL(this.host.catalogBaseUrl, document.baseURI));
    await this.catalogs.load(languageCode, url, this.host);
  }

  /** True unless the current catalog lacks the key or gives it an empty text. */
  hasTranslation(key: string): boolean {
    let text: string;
    try {
      text = this.host.localize(key);
    } catch {
      return false;
    }
    return text !== '' && text !== key;
  }

  /** Gives the host the look-up of its current language and catalog. */
  refreshTexts(): void {
    this.host.localize = this.makeLocalizer();
  }

  private makeLocalizer(): Localizer {
    const language = this.host.language;
    const lookup = this.catalogs.localizerFor(language);
    const useKeyIfMissing = this.host.useKeyIfMissing;
    if (!lookup) {
      // No text while the catalog is on its way; once its load has failed, the keys stand in for the texts.
      return this.catalogs.hasFailed(language) && useKeyIfMissing ? (key) => key : () => '';
    }
    return (key, ...pairs) => {
      const text = lookup(key, ...pairs);
      return text === key && !useKeyIfMissing ? '' : text;
    };
  }
}
