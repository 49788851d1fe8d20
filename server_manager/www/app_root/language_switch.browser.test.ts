/*
 * Runs two overlapping language switches against one host element and checks that the later one
 * decides the language, start side and texts. Catalog requests stay pending until the test answers
 * them, so the earlier switch can finish last, once with a catalog and once with a 404.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { LitElement } from 'lit';
import type { Localizer } from '../localize.ts';
import { LanguageSwitch, type LanguageSwitchHost } from './language_switch.ts';

/** An element with the members the switch uses, so its updates run as in the root element. */
class SwitchHost extends LitElement implements LanguageSwitchHost {
  static override properties = { language: { type: String }, localize: { attribute: false } };
  /**
   * `declare` emits no class field; a real one would shadow the accessor Lit makes from
   * `properties`, and assignments would no longer request an update.
   */
  declare language: string;
  declare localize: Localizer;
  useKeyIfMissing = true;
  catalogBaseUrl = 'https://catalogs.test/';

  constructor() {
    super();
    this.language = 'en';
    this.localize = () => '';
  }
}
customElements.define('language-switch-host', SwitchHost);

/** Catalog answers that the test lets through one language at a time, in any order. */
class HeldCatalogs {
  private readonly waiting = new Map<string, (answer: Response) => void>();
  readonly fetch = (url: string): Promise<Response> => {
    const language = decodeURIComponent(new URL(url).pathname.slice(1).replace(/\.json$/, ''));
    return new Promise((resolve) => this.waiting.set(language, resolve));
  };
  answer(language: string, status: number, texts: Record<string, string> = {}): void {
    const resolve = this.waiting.get(language);
    if (!resolve) throw new Error(`no load of ${language} is waiting`);
    this.waiting.delete(language);
    resolve(new Response(JSON.stringify(texts), { status, headers: { 'content-type': 'application/json' } }));
  }
}

describe('language switch', () => {
  it.each([
    ['loads', 200],
    ['fails', 404],
  ])('a switch overtaken by a later one changes nothing when its catalog %s last', async (_case, status) => {
    const host = document.body.appendChild(new SwitchHost());
    onTestFinished(() => host.remove());
    const held = new HeldCatalogs();
    const languages = new LanguageSwitch(host, held.fetch);
    // Both calls reach the fetch before their first await, so both languages are waiting when the
    // answers begin.
    const overtaken = languages.setLanguage('he', 'rtl');
    const latest = languages.setLanguage('pt-PT', 'ltr');
    held.answer('pt-PT', 200, { 'servers-add': 'Adicionar servidor' });
    await latest;
    held.answer('he', status, { 'servers-add': 'הוספת שרת' });
    await expect(overtaken).resolves.toBeUndefined();
    // The loaded event for "pt-PT" fires while the host's language is still "en"; only the update
    // after the language is set builds the look-up checked below.
    await host.updateComplete;
    expect(host.language).toBe('pt-PT');
    expect(languages.startSide).toBe('left');
    expect(host.localize('servers-add')).toBe('Adicionar servidor');
  });
});
