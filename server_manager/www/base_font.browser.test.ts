// The base font: Roboto from the application's own files for the scripts it covers, and for the others the system's
// sans-serif as the page's language chooses it.
import { afterEach, describe, expect, it } from 'vitest';
import './control_kit.ts';

const spans: HTMLElement[] = [];

/** The drawn width of a text in the given language and font family. */
async function width(text: string, lang: string, family: string): Promise<number> {
  const span = document.createElement('span');
  span.lang = lang;
  span.style.cssText = `font-family: ${family}; font-size: 32px; white-space: nowrap;`;
  span.textContent = text;
  document.body.append(span);
  spans.push(span);
  await document.fonts.ready;
  return span.getBoundingClientRect().width;
}

afterEach(() => {
  for (const span of spans.splice(0)) span.remove();
});

describe('the base font', () => {
  it('is Roboto, loaded from the font package the application ships', async () => {
    expect(getComputedStyle(document.documentElement).fontFamily).toBe('"Roboto Latin", Roboto, sans-serif');
    await width('Corvane Manager', 'en', 'var(--wa-font-family-body)');
    await document.fonts.load('16px "Roboto Latin"', 'Corvane Manager');
    const faces = [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'Roboto Latin' && face.status === 'loaded');
    expect(faces.length).toBeGreaterThan(0);
    // Latin text is drawn in it, not in the system's sans-serif, and exactly as in Roboto's own Latin face.
    expect(await width('Corvane Manager', 'en', 'var(--wa-font-family-body)')).not.toBe(await width('Corvane Manager', 'en', 'sans-serif'));
    expect(await width('Corvane Manager', 'en', 'var(--wa-font-family-body)')).toBe(await width('Corvane Manager', 'en', 'Roboto'));
  });

  it.each([
    ['ru', 'Настройки сервера'],
    ['el', 'Ρυθμίσεις διακομιστή'],
    ['vi', 'Cài đặt máy chủ'],
  ])('draws %s in Roboto too, from its faces of that script', async (lang, text) => {
    expect(await width(text, lang, 'var(--wa-font-family-body)')).toBe(await width(text, lang, 'Roboto'));
    expect(await width(text, lang, 'var(--wa-font-family-body)')).not.toBe(await width(text, lang, 'sans-serif'));
  });

  it.each([
    ['ja', '日本語の設定画面'],
    ['zh-CN', '服务器设置和访问密钥'],
    ['ko', '서버설정및액세스키'],
    ['hi', 'सर्वरसेटिंग्स'],
    // Without spaces: Roboto has its own, which are not the point here.
  ])('leaves %s to the system sans-serif of that language', async (lang, text) => {
    expect(await width(text, lang, 'var(--wa-font-family-body)')).toBe(await width(text, lang, 'sans-serif'));
  });
});
