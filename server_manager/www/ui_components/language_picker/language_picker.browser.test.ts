import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './language_picker.ts';
import type { CorvaneLanguagePicker, SetLanguageRequestedDetail, SupportedLanguage } from './language_picker.ts';
import { DIRECTIONS, mount, screenshot, settle, unmountAll, type Direction } from '../test_harness.ts';

const LANGUAGES: SupportedLanguage[] = [
  { id: 'ar', name: 'العربية', dir: 'rtl' },
  { id: 'de', name: 'Deutsch', dir: 'ltr' },
  { id: 'en', name: 'English', dir: 'ltr' },
  { id: 'en-GB', name: 'English (United Kingdom)', dir: 'ltr' },
  { id: 'fa', name: 'فارسی', dir: 'rtl' },
];

beforeEach(async () => {
  await page.viewport(1280, 800);
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

async function picker(selectedLanguage: string, languages: SupportedLanguage[] = LANGUAGES, dir: Direction = 'ltr') {
  const { element, container } = await mount<CorvaneLanguagePicker>(
    html`<div style="padding-top: 360px; width: 280px;">
      <corvane-language-picker .selectedLanguage=${selectedLanguage} .languages=${languages}></corvane-language-picker>
    </div>`,
    dir,
  );
  const requests: SetLanguageRequestedDetail[] = [];
  container.addEventListener('SetLanguageRequested', (event) => requests.push(event.detail));
  return { element: element.querySelector('corvane-language-picker')!, holder: element, requests };
}

const select = (el: CorvaneLanguagePicker) => el.shadowRoot!.querySelector('wa-select')!;
const options = (el: CorvaneLanguagePicker) => [...el.shadowRoot!.querySelectorAll('wa-option')];
const checkedItems = (el: CorvaneLanguagePicker) =>
  options(el)
    .filter((option) => option.shadowRoot!.querySelector<HTMLElement>('[part~="checked-icon"]')?.checkVisibility({ visibilityProperty: true }))
    .map((option) => option.value);

async function open(el: CorvaneLanguagePicker) {
  await userEvent.click(select(el));
  await select(el).updateComplete;
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

describe('language picker', () => {
  it.each([
    ['ar', 'ar', 'rtl'],
    ['en-GB', 'en-GB', 'ltr'],
  ])('a tap on %s asks for %s written %s, once, and closes the list', async (chosen, languageCode, languageDir) => {
    const { element, requests } = await picker('en');
    await open(element);
    await userEvent.click(options(element).find((o) => o.value === chosen)!);
    await settle();
    expect(requests).toEqual([{ languageCode, languageDir }]);
    expect(element.selectedLanguage).toBe(chosen);
    expect(select(element).open).toBe(false);
    // The owner binds its language once the catalog has loaded: the same id again asks for nothing.
    element.selectedLanguage = chosen;
    await settle();
    expect(requests).toHaveLength(1);
  });

  it('is chosen with the keyboard too', async () => {
    const { element, requests } = await picker('de');
    select(element).focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(requests).toEqual([{ languageCode: 'en', languageDir: 'ltr' }]);
  });

  it('choosing the current language again asks for nothing', async () => {
    const { element, requests } = await picker('de');
    await open(element);
    await userEvent.click(options(element).find((o) => o.value === 'de')!);
    await settle();
    expect(requests).toEqual([]);
  });

  it('a language set from outside before the list arrives asks for nothing, and the list then shows it as chosen', async () => {
    const { element, requests } = await picker('', []);
    element.selectedLanguage = 'fa';
    await settle();
    element.languages = LANGUAGES;
    await settle();
    expect(requests).toEqual([]);
    expect(select(element).value).toBe('fa');
    // A later change from outside to a listed language asks for it.
    element.selectedLanguage = 'de';
    await settle();
    expect(requests).toEqual([{ languageCode: 'de', languageDir: 'ltr' }]);
  });

  it.each([
    ['en', ['en']],
    ['xx', []],
  ])('with %s chosen, the check mark is on %j', async (chosen, marked) => {
    const { element } = await picker(chosen);
    await open(element);
    expect(checkedItems(element)).toEqual(marked);
    const colours = options(element).map((o) => getComputedStyle(o).color);
    const green = 'rgb(0, 191, 165)';
    expect(colours.map((c) => c === green)).toEqual(options(element).map((o) => o.value === chosen));
  });

  it.each(DIRECTIONS)('opens its list upwards, drawn for %s writing', async (dir) => {
    const { element, holder } = await picker('en', LANGUAGES, dir);
    await open(element);
    const listBottom = options(element).at(-1)!.getBoundingClientRect().bottom;
    expect(listBottom).toBeLessThanOrEqual(select(element).getBoundingClientRect().bottom);
    await screenshot(import.meta.url, `language-picker-open-${dir}`, holder);
  });
});
