/*
 * Pins down how the page starts: which language wins among a stored override, the system's list
 * and the English fallback, and how the address's query becomes page parameters and then installer
 * settings. The functions are called directly with plain values, so no browser page is needed.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, LANGUAGES, languagesByName } from './languages.ts';
import { quillbankSettingsFrom, readPageParameters } from './page_parameters.ts';

describe('the language at start', () => {
  it.each([
    ['en-US then fr', null, ['en-US', 'fr'], 'en', 'ltr'],
    ['pt', null, ['pt'], 'pt-BR', 'ltr'],
    ['zh-HK', null, ['zh-HK'], 'zh-CN', 'ltr'],
    ['sr-Latn-RS', null, ['sr-Latn-RS'], 'sr-Latn', 'ltr'],
    ['sr', null, ['sr'], 'sr', 'ltr'],
    ['PT-br in other case', null, ['PT-br'], 'pt-BR', 'ltr'],
    ['a stored "he" before en', 'he', ['en'], 'he', 'rtl'],
    ['a stored override that matches nothing', 'xx-YY', ['de-AT'], 'de', 'ltr'],
    ['nothing that matches', null, ['tlh', 'x-klingon'], 'en', 'ltr'],
  ])('%s gives %s', (_, override, system, id, dir) => {
    // The single language is set to a word that must not matter: it counts only when the list is
    // empty, as the next test shows.
    expect(chooseLanguage(override, { languages: system, language: 'ignored' })).toMatchObject({ id, dir });
  });

  it('uses the one interface language when the list is empty', () => {
    expect(chooseLanguage(undefined, { languages: [], language: 'fa-IR' })).toMatchObject({ id: 'fa', dir: 'rtl' });
  });

  it('offers the 66 languages sorted by their own names, code unit by code unit', () => {
    expect(LANGUAGES).toHaveLength(66);
    expect(LANGUAGES.filter((row) => row.dir === 'rtl').map((row) => row.id)).toEqual(['ar', 'fa', 'he', 'ur']);
    // Code unit order does not depend on the machine's locale. It puts names that begin with an
    // accented letter after the plain Latin ones, hence is and cs behind sr-Latn.
    expect(languagesByName().map((row) => row.id).join(' ')).toBe(
      'af da de en en-GB es es-419 fil fr hr id it sw ms nl pt-BR pt-PT sk fi sv vi tr az bs ca et lv lt hu no pl ro sq sl ' +
        'sr-Latn is cs el ru uk bg mk mn sr kk hy he ur ar fa ne mr hi bn ta si th lo my ka am km ja zh-CN zh-TW ko',
    );
  });
});

describe('the page address', () => {
  it.each([
    ['true', true],
    ['1', false],
    ['TRUE', false],
    [undefined, false],
  ])('corvaneDebugMode=%s is debug mode %s', (value, debug) => {
    const query = new URLSearchParams({ version: '1.2.3' });
    // The undefined row must leave the parameter out, because set would store the text "undefined"
    // instead.
    if (value !== undefined) query.set('corvaneDebugMode', value);
    expect(readPageParameters(`?${query}`)).toMatchObject({ debugMode: debug, version: '1.2.3' });
  });

  it('builds the installer settings, with the refresh interval only for an image override', () => {
    const build = { installerUrl: 'https://downloads.example/install_server.sh', installerSha256: '' };
    // toEqual treats a property holding undefined as missing, so parameters absent from the
    // address need no entry in the expected object.
    expect(quillbankSettingsFrom(readPageParameters('?version=1&sentryDsn=https%3A%2F%2Fk%40ingest.example%2F2'), build)).toEqual({
      sentryApiUrl: 'https://k@ingest.example/2',
      installerUrl: 'https://downloads.example/install_server.sh',
    });
    // URLSearchParams decodes the escapes: quay.io%2Fq%3Anext arrives as quay.io/q:next.
    expect(quillbankSettingsFrom(readPageParameters('?image=quay.io%2Fq%3Anext&metricsUrl=https%3A%2F%2Fm.example'), build)).toEqual({
      imageId: 'quay.io/q:next',
      metricsUrl: 'https://m.example',
      watchtowerRefreshSeconds: 30,
      installerUrl: 'https://downloads.example/install_server.sh',
    });
  });
});
