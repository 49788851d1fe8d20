/*
 * Mounts the language menu in a real page, works it by pointer and keyboard, and compares the
 * requests it fires with what it shows. The picker helper hands a test a fresh menu and an array
 * that a listener goes on filling, so an empty array means that no language was asked for. The
 * short readers above the tests look the options up again on each call, because the menu redraws
 * them. Colours are judged from computed styles, blended and measured by the helpers here. The
 * window size is set before a test, and what was mounted is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './language_picker.ts';
import type { CorvaneLanguagePicker, SetLanguageRequestedDetail, SupportedLanguage } from './language_picker.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, type Direction } from '../test_harness.ts';
import { LanguagePickerHarness } from './harness.ts';

/**
 * The order matters to the keyboard test: one step down from 'de' must land on 'en'. Two
 * right-to-left entries and the pair 'en' and 'en-GB' let the tests tell apart direction and ids
 * that begin alike.
 */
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
  // The blur runs while the focused element is still in the page, so it has to come before the
  // unmounting.
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

/**
 * The padding of 360px leaves room above the menu, whose list opens upwards. What mount returns as
 * its element is the outer div, so the menu is looked up inside it and the div is passed on as
 * holder, which the screenshot uses to get the list into the picture.
 */
async function picker(selectedLanguage: string, languages: SupportedLanguage[] = LANGUAGES, dir: Direction = 'ltr') {
  const { element, container } = await mount<CorvaneLanguagePicker>(
    html`<div style="padding-top: 360px; width: 280px;">
      <corvane-language-picker .localize=${enLocalize} .selectedLanguage=${selectedLanguage} .languages=${languages}></corvane-language-picker>
    </div>`,
    dir,
  );
  // The same array is returned and filled later, so a test reads it after acting. The listener
  // sits on the container, so a request is recorded only if it bubbles out of the menu.
  const requests: SetLanguageRequestedDetail[] = [];
  container.addEventListener('SetLanguageRequested', (event) => requests.push(event.detail));
  return { element: element.querySelector('corvane-language-picker')!, holder: element, requests };
}

const select = (el: CorvaneLanguagePicker) => new LanguagePickerHarness(el).select;
const options = (el: CorvaneLanguagePicker) => new LanguagePickerHarness(el).options;
const checkedItems = (el: CorvaneLanguagePicker) => new LanguagePickerHarness(el).checkedLanguages;

type Rgba = [number, number, number, number];
/**
 * Picks the numbers out of a computed colour: "rgba(255, 255, 255, 0.08)" gives [255, 255, 255,
 * 0.08], and three numbers get an alpha of 1. It relies on the rgb() or rgba() notation, with
 * channels from 0 to 255.
 */
const rgba = (colour: string): Rgba => {
  const [r = 0, g = 0, b = 0, a = 1] = colour.match(/[\d.]+/g)!.map(Number);
  return [r, g, b, a];
};
/** A colour laid over another, as the screen shows it. */
const over = (top: string, bottom: string): string => {
  // Each channel is mixed by the top colour's alpha: white at 0.08 over black gives 255 * 0.08 =
  // 20.4. The alpha of the bottom colour is dropped, so that one has to be opaque.
  const [r, g, b, a] = rgba(top);
  const [r2, g2, b2] = rgba(bottom);
  return `rgb(${r * a + r2 * (1 - a)}, ${g * a + g2 * (1 - a)}, ${b * a + b2 * (1 - a)})`;
};
/** The contrast ratio of two opaque colours. */
const contrast = (first: string, second: string): number => {
  // Relative luminance as WCAG defines it: the sRGB channels are made linear, then weighted, which
  // gives 0 for black and 1 for white.
  const luminance = (colour: string) => {
    const [r, g, b] = rgba(colour).map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting the lighter one first makes the order of the arguments irrelevant. Black and white
  // give 1.05 / 0.05 = 21, equal colours give 1.
  const [light, dark] = [luminance(first), luminance(second)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

/**
 * The click draws the full list and opens the select; its pending update and one more frame are
 * awaited, so that callers can look up options and measure boxes.
 */
async function open(el: CorvaneLanguagePicker) {
  await userEvent.click(new LanguagePickerHarness(el).namedControl);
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
    // Comparing the whole array also proves that the request was fired just once.
    expect(requests).toEqual([{ languageCode, languageDir }]);
    expect(element.selectedLanguage).toBe(chosen);
    expect(select(element).open).toBe(false);
    // The owner binds its language once the catalog has loaded: the same id again asks for nothing.
    element.selectedLanguage = chosen;
    await settle();
    expect(requests).toHaveLength(1);
  });

  it('draws only the chosen item until first approached, then the whole list, which it keeps', async () => {
    const { element } = await picker('de');
    // Nothing has come near the menu yet, so its render filters the languages down to the chosen
    // one.
    expect(options(element).map((o) => o.value)).toEqual(['de']);
    expect(new LanguagePickerHarness(element).namedControl).toHaveProperty('value', 'Deutsch');
    element.selectedLanguage = 'fa';
    await settle();
    expect([options(element).map((o) => o.value), select(element).value]).toEqual([['fa'], 'fa']);
    // Polled, because the text in the select's inner input can follow later than the option
    // itself.
    await expect.poll(() => (new LanguagePickerHarness(element).namedControl as HTMLInputElement).value).toBe('فارسی');
    // Hovering triggers the captured pointerenter, which draws the whole list without any click or
    // opening.
    await userEvent.hover(new LanguagePickerHarness(element).namedControl);
    await settle();
    expect(options(element).map((o) => o.value)).toEqual(LANGUAGES.map((l) => l.id));
    expect([select(element).value, options(element).filter((o) => o.selected).map((o) => o.value)]).toEqual(['fa', ['fa']]);
    element.selectedLanguage = 'de';
    await settle();
    // Once drawn, the list is not cut down again, even when the language changes from outside.
    expect(options(element)).toHaveLength(LANGUAGES.length);
  });

  it('is chosen with the keyboard too', async () => {
    const { element, requests } = await picker('de');
    // Taking the focus is what draws the whole list here. Without it the closed menu would hold
    // only 'de', and the arrow key would have no other item to move to.
    select(element).focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('{ArrowDown}');
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(requests).toEqual([{ languageCode: 'en', languageDir: 'ltr' }]);
  });

  it('is named for a screen reader, with no label shown on screen', async () => {
    const { element } = await picker('de');
    await expect.element(page.elementLocator(new LanguagePickerHarness(element).namedControl)).toHaveAccessibleName('Language');
    // The label has to stay in the page for the accessible name, so it is checked to be squeezed
    // to at most one pixel rather than absent.
    expect(new LanguagePickerHarness(element).labelHeight).toBeLessThanOrEqual(1);
  });

  it('choosing the current language again asks for nothing', async () => {
    const { element, requests } = await picker('de');
    await open(element);
    // Even if the select reports a change here, languageChanged returns early for a value equal to
    // selectedLanguage.
    await userEvent.click(options(element).find((o) => o.value === 'de')!);
    await settle();
    expect(requests).toEqual([]);
  });

  it('a language set from outside asks for nothing, before or after the list arrives, and the list shows it as chosen', async () => {
    // Starts with neither a language nor a list, so 'fa' is set while no option could match it.
    // The select has to pick it up once the languages arrive.
    const { element, requests } = await picker('', []);
    element.selectedLanguage = 'fa';
    await settle();
    element.languages = LANGUAGES;
    await settle();
    expect(requests).toEqual([]);
    expect(select(element).value).toBe('fa');
    // Only the user's pick is asked for: the owner binding its fallback language back is no choice.
    element.selectedLanguage = 'de';
    await settle();
    expect(requests).toEqual([]);
    expect(select(element).value).toBe('de');
  });

  // The id 'xx' is not among the languages, so no item may be marked and the menu must not fall
  // back to another one.
  it.each([
    ['en', ['en']],
    ['xx', []],
  ])('with %s chosen, the check mark is on %j', async (chosen, marked) => {
    const { element } = await picker(chosen);
    await open(element);
    expect(checkedItems(element)).toEqual(marked);
    const colours = options(element).map((o) => getComputedStyle(o).color);
    const green = 'rgb(0, 191, 165)';
    // Compares item by item: green exactly where the value is the chosen one. For 'xx' both sides
    // are false throughout.
    expect(colours.map((c) => c === green)).toEqual(options(element).map((o) => o.value === chosen));
  });

  it('keeps the chosen item readable while the keyboard is on it', async () => {
    const { element } = await picker('de');
    select(element).focus();
    await userEvent.keyboard('{Enter}');
    await settle();
    const chosen = options(element).find((o) => o.value === 'de')!;
    // The current state marks the item the keyboard is on, and it is set some time after the list
    // opens, hence the poll.
    await expect.poll(() => chosen.matches(':state(current)')).toBe(true);
    const listBackground = getComputedStyle(new LanguagePickerHarness(element).listbox).backgroundColor;
    // The lit item's background is translucent, so it is first laid over the list's own
    // background; measuring against the raw value would ignore its alpha.
    expect(contrast(getComputedStyle(chosen).color, over(getComputedStyle(chosen).backgroundColor, listBackground))).toBeGreaterThanOrEqual(3);
    await userEvent.keyboard('{Escape}');
  });

  it.each(DIRECTIONS)('opens its list upwards, drawn for %s writing', async (dir) => {
    const { element, holder } = await picker('en', LANGUAGES, dir);
    await open(element);
    // The options run from top to bottom, so the last one reaches lowest. In a list opening
    // downwards it would end below the select.
    const listBottom = options(element).at(-1)!.getBoundingClientRect().bottom;
    expect(listBottom).toBeLessThanOrEqual(select(element).getBoundingClientRect().bottom);
    await screenshot(import.meta.url, `language-picker-open-${dir}`, holder);
  });
});
