/*
 * Checks the small helpers that other code leans on: hex decoding, error naming, language matching
 * and version comparison. Most cases are table rows of input and expected result, so a new edge
 * case is usually one more row. The version tables feed both the validity check and the
 * comparison, which share one strict pattern and must agree on what is malformed.
 */
import { describe, expect, it } from 'vitest';
import { CustomError } from './custom_error.ts';
import { hexToString } from './hex_encoding.ts';
import { getBrowserLanguages, LanguageCode, LanguageMatcher, languageList } from './i18n.ts';
import { ServerInstallCanceledError } from '../model/errors.ts';
import { isValidVersion, isVersionAtLeast } from './version.ts';

describe('hexToString', () => {
  // Each pair of digits yields one character even when nothing in it can be read: "zz" becomes a
  // zero character and is not dropped, so the output length stays half the input length.
  it.each([
    ['', ''],
    ['4a6B', '\x4a\x6b'],
    ['00ff', '\x00\xff'],
    ['4g', '\x04'],
    ['zz', '\x00'],
    // Only a leading hex digit counts: no blanks, signs or prefixes, and every code stays a byte.
    [' f', '\x00'],
    ['-1', '\x00'],
    ['+f', '\x00'],
    ['0x', '\x00'],
  ])('decodes %j', (input, expected) => {
    expect(hexToString(input)).toBe(expected);
  });

  it('fails on odd length, naming the text', () => {
    expect(() => hexToString('abc')).toThrow(/hexString has odd length, ignoring: abc$/);
  });

  it('refuses input that is not text', () => {
    expect(() => hexToString(42 as unknown as string)).toThrow(TypeError);
  });
});

describe('CustomError', () => {
  it('reads as the most derived class name', () => {
    class Derived extends CustomError {}
    expect(String(new Derived('boom'))).toBe('Derived: boom');
    expect(new ServerInstallCanceledError().name).toBe('ServerInstallCanceledError');
    const cause = new Error('root');
    expect(new CustomError('x', { cause }).cause).toBe(cause);
  });
});

describe('LanguageMatcher', () => {
  const table = languageList(['de', 'en', 'en-GB', 'es', 'es-419', 'pt-BR', 'pt-PT', 'sr', 'sr-Latn', 'zh-CN', 'zh-TW']);
  const matcher = new LanguageMatcher(table, new LanguageCode('en'));

  // An earlier preference wins even when it matches less exactly: "de-AT" before "en" gives "de",
  // although "en" is in the table as written.
  it.each([
    [['pt'], 'pt-BR'],
    [['en-US'], 'en'],
    [['EN-gb'], 'en-GB'],
    [['zh-Hant-TW'], 'zh-CN'],
    [['sr-Latn-RS'], 'sr-Latn'],
    [['de-AT', 'en'], 'de'],
    [['xx', 'es-419'], 'es-419'],
    [[], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    const chosen = matcher.getBestSupportedLanguage(languageList(preferred));
    expect(chosen.string()).toBe(expected);
    // toContain compares by identity, so the match must be the table's own object, not an equal
    // copy. The empty list is left out because its fallback was built separately from the table.
    if (preferred.length > 0) expect(table).toContain(chosen);
  });

  it('falls back to the platform language when no list is given', () => {
    expect(getBrowserLanguages({ languages: [], language: 'fr-CA' }).map((l) => l.string())).toEqual(['fr-CA']);
    expect(getBrowserLanguages({ languages: ['a', 'b'], language: 'c' }).map((l) => l.string())).toEqual(['a', 'b']);
  });
});

describe('versions', () => {
  it.each([
    ['1.4.0', true],
    ['0.0.1', true],
    ['1.4.0-beta.1', true],
    ['1.4.0-rc-2', true],
    ['v1.4.0', false],
    [' 1.4.0 ', false],
    ['1.4', false],
    ['01.4.0', false],
    ['10.0.0', true],
    ['1.4.10', true],
    ['1.4.0+build.7', true],
    ['1.4.0-rc.1+build.7.x-y', true],
    ['1.4.0+', false],
    ['1.4.0+build..7', false],
    ['1.4.0+build_7', false],
    ['1.4.0-', false],
    ['', false],
  ])('%j is a valid server version: %s', (version, valid) => {
    expect(isValidVersion(version)).toBe(valid);
    // This holds only while no valid row sorts below 0.0.0; a row such as "0.0.0-alpha" would be
    // valid yet compare as lower.
    expect(isVersionAtLeast(version, '0.0.0')).toBe(valid);
  });

  it.each([
    ['1.10.0', '1.4.0', true],
    ['10.0.0', '9.0.0', true],
    ['10.0.0', '2.0.0', true],
    ['1.4.10', '1.4.9', true],
    ['1.4.9', '1.4.10', false],
    ['2.0.0', '10.0.0', false],
    ['1.4.0+build.7', '1.4.0', true],
    ['1.3.9+build.99', '1.4.0', false],
    ['1.4.0+build.7', '1.4.0+build.8', true],
    ['1.4.0-beta+build.7', '1.4.0', false],
  ])('%s is at least %s: %s', (version, minimum, expected) => {
    expect(isVersionAtLeast(version, minimum)).toBe(expected);
  });

  it('orders pre-releases by their fields: numbers as numbers and before words, more fields after fewer', () => {
    const ascending = ['1.0.0-alpha', '1.0.0-alpha.1', '1.0.0-alpha.beta', '1.0.0-beta', '1.0.0-beta.2', '1.0.0-beta.11', '1.0.0-rc.1', '1.0.0', '1.0.1-0', '1.0.1', '99999999999999999999.0.0'];
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        // The pair sits in both arrays so that a failure shows which two versions disagreed.
        expect([ascending[i], ascending[j], isVersionAtLeast(ascending[i], ascending[j]!)]).toEqual([ascending[i], ascending[j], i >= j]);
      }
    }
    expect(isVersionAtLeast('1.0.0-rc.1+build.1', '1.0.0-rc.1')).toBe(true);
    // Both numbers have 20 digits, so the text comparison decides at the last one, 8 before 9.
    // Converted to Number, both would round to the same value and the answer would wrongly be
    // true.
    expect(isVersionAtLeast('99999999999999999998.0.0', '99999999999999999999.0.0')).toBe(false);
  });

  it('compares by semantic-version precedence', () => {
    expect(isVersionAtLeast('1.10.0', '1.4.0')).toBe(true);
    expect(isVersionAtLeast('1.4.0-beta', '1.4.0')).toBe(false);
    expect(isVersionAtLeast(undefined, '1.0.0')).toBe(false);
  });
});
