/*
 * Checks how byte counts become text for a language, and how they turn into the whole GB or MB
 * amounts used for data limits and back. English cases pin exact text, while other languages are
 * compared with the platform's own number formatter or tested for general properties. This leaves
 * the formatter's wording and spacing free where the module does not set them.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesToDisplayDataAmount,
  dataFormatOptions,
  displayDataAmountToBytes,
  formatBytes,
  formatBytesParts,
  getDataFormattingParams,
  type DisplayDataAmount,
} from './data_amount.ts';

describe('formatBytes in English', () => {
  // The unit is picked before rounding: 999,999 bytes is below 10^6, so it is 999.999 kilobytes
  // and rounds to '1,000 kB', not '1 MB'. Halves go up, as 2.5 to '3 kB', and terabytes are the
  // largest unit, hence '1,234 TB'.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 kB'],
    [1500, '2 kB'],
    [2500, '3 kB'],
    [1.234567e6, '1.2 MB'],
    [1e6 - 1, '1,000 kB'],
    [1e9 - 1, '1,000 MB'],
    [1.5e9, '1.5 GB'],
    [2e9, '2 GB'],
    [1.005e12, '1.01 TB'],
    [2.5e12, '2.5 TB'],
    [1234e12, '1,234 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes, 'en')).toBe(text);
  });
});

describe('formatBytesParts', () => {
  // Precision depends on the unit: 1.25 megabytes keeps one decimal and gives 1.3, while 12.345
  // terabytes keeps two and gives 12.35.
  it.each([
    [1e9, 'en', { value: '1', unit: 'GB' }],
    [512, 'en', { value: '512', unit: 'B' }],
    [1.25e6, 'en', { value: '1.3', unit: 'MB' }],
    [12_345e9, 'en', { value: '12.35', unit: 'TB' }],
  ])('%d bytes in %s', (bytes, language, parts) => {
    expect(formatBytesParts(bytes, language)).toEqual(parts);
  });

  it('follows the language for separators and keeps the unit apart', () => {
    // Formats 1.5 because the parameters for 1.5e9 bytes already divide by 10^9.
    const expected = new Intl.NumberFormat('de', dataFormatOptions(getDataFormattingParams(1.5e9))).format(1.5);
    const parts = formatBytesParts(1.5e9, 'de');
    expect(parts.value).toBe('1,5');
    expect(expected).toContain(parts.unit);
    expect(formatBytes(1.5e9, 'de')).toBe(expected);
  });
});

describe('getDataFormattingParams', () => {
  it('gives the rate form for bandwidth', () => {
    const params = getDataFormattingParams(2.5e6);
    expect(params).toEqual({ value: 2.5, unit: 'megabyte', decimalPlaces: 1 });
    expect(new Intl.NumberFormat('en', dataFormatOptions(params, true)).format(params.value)).toBe('2.5 MB/s');
  });
});

describe('display data amounts', () => {
  // Both steps round down, so 1.5e9 bytes shows as 1 GB, and converting that back gives 10^9
  // bytes.
  it.each([
    [1.5e9, { value: 1, unit: 'GB' }],
    [1e9, { value: 1, unit: 'GB' }],
    [1e9 - 1, { value: 999, unit: 'MB' }],
    [0, { value: 0, unit: 'MB' }],
    [undefined, undefined],
  ])('%s bytes display as %j', (bytes, amount) => {
    expect(bytesToDisplayDataAmount(bytes)).toEqual(amount);
  });

  // 'TB' is outside the declared units; the cast below lets it through to reach the final
  // undefined.
  it.each([
    [{ value: 1.5, unit: 'GB' }, 1.5e9],
    [{ value: 20, unit: 'MB' }, 2e7],
    [{ value: 0.0015, unit: 'MB' }, 1500],
    [{ value: 3, unit: 'TB' }, undefined],
    [undefined, undefined],
  ])('%j is %s bytes', (amount, bytes) => {
    expect(displayDataAmountToBytes(amount as DisplayDataAmount | undefined)).toBe(bytes);
  });
});

describe('the byte unit in every interface language', () => {
  const languages = [
    'af', 'am', 'ar', 'az', 'bg', 'bn', 'bs', 'ca', 'cs', 'da', 'de', 'el', 'en-GB', 'en', 'es-419', 'es', 'et', 'fa', 'fi', 'fil',
    'fr', 'he', 'hi', 'hr', 'hu', 'hy', 'id', 'is', 'it', 'ja', 'ka', 'kk', 'km', 'ko', 'lo', 'lt', 'lv', 'mk', 'mn', 'mr', 'ms',
    'my', 'ne', 'nl', 'no', 'pl', 'pt-BR', 'pt-PT', 'ro', 'ru', 'si', 'sk', 'sl', 'sq', 'sr-Latn', 'sr', 'sv', 'sw', 'ta', 'th',
    'tr', 'uk', 'ur', 'vi', 'zh-CN', 'zh-TW',
  ];

  // Where the formatter has no word of the language it falls back to English "byte"; that must read "B" with the
  // spacing the language gives its kilobytes, never "512byte".
  it.each(languages)('%s writes its bytes with a unit of its own or "B"', (language) => {
    const text = formatBytes(512, language);
    expect(text).not.toMatch(/byte/);
    const kilobytes = formatBytes(512e3, language);
    // `\p{Nd}` matches decimal digits of other scripts too, and both orders are tried because a
    // unit may stand before the number.
    const spaced = (t: string) => /\p{Nd}\s|\s\p{Nd}/u.test(t);
    // Applies just to text made of digits, blanks and 'B'; a language with its own word for bytes
    // is left out.
    if (/B$/.test(text) && !/[^\p{Nd}\sB]/u.test(text)) expect(spaced(text)).toBe(spaced(kilobytes));
    const { unit } = formatBytesParts(512, language);
    expect(unit).not.toBe('byte');
  });
});
