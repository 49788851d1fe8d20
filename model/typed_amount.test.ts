/*
 * Feeds typed text through readTypedAmount per language, expecting either a value or a refusal
 * reason, then checks the text that writeAmount and numberWriting produce. Expected separators and
 * digits come from Intl, so results depend on the runtime's locale data.
 */
import { describe, expect, it } from 'vitest';
import { numberWriting, readTypedAmount, writeAmount } from './typed_amount.ts';

describe('amounts typed in the interface language', () => {
  // "12." gives 12 because an empty fraction is dropped before conversion; Arabic accepts both
  // "12.5" and its own digits because two locale forms are merged.
  it.each([
    ['en', '12.5', 12.5],
    ['en', '12.', 12],
    ['en', ' 7 ', 7],
    ['de', '12,5', 12.5],
    ['fr', '12,5', 12.5],
    ['fa', '۱۲٫۵', 12.5],
    ['fa', '12٫5', 12.5],
    ['ar', '١٢٫٥', 12.5],
    ['ar', '12.5', 12.5],
    ['he', '0', 0],
  ])('%s reads %j as %d', (language, text, value) => {
    expect(readTypedAmount(text, language)).toEqual({ value });
  });

  // ".5" is refused as characters because no digit precedes the separator; French "12.5" is too,
  // the point being neither decimal nor grouping there.
  it.each([
    ['en', '12,5', 'grouping'],
    ['en', '1,000', 'grouping'],
    ['de', '12.5', 'grouping'],
    ['fr', '12 5', 'grouping'],
    ['fr', '12\u202f500', 'grouping'],
    ['fr', '12.5', 'characters'],
    ['fa', '۱۲٬۵', 'grouping'],
    ['fa', '۱۲.۵', 'characters'],
    ['ar', '١٢٬٥', 'grouping'],
    ['ar', '12,5', 'grouping'],
    ['en', '-5', 'sign'],
    ['en', '+5', 'sign'],
    ['fa', '−۵', 'sign'],
    ['de', '1,2,3', 'separators'],
    ['en', '1.2.3', 'separators'],
    ['en', '.5', 'characters'],
    ['en', '5a', 'characters'],
    ['en', '', 'empty'],
    ['en', '  ', 'empty'],
  ])('%s refuses %j: %s', (language, text, refusal) => {
    expect(readTypedAmount(text, language)).toEqual({ refusal });
  });

  it('a whole amount refuses the separator and reads the language’s digits', () => {
    expect(readTypedAmount('12,5', 'de', { whole: true })).toEqual({ refusal: 'whole' });
    expect(readTypedAmount('۵۰', 'fa', { whole: true })).toEqual({ value: 50 });
  });

  it('writes amounts and its examples as the language does, without grouping', () => {
    // Grouped output such as "1,234,567" would be refused as grouping if read back in English.
    expect([writeAmount(12.5, 'de'), writeAmount(1234567, 'en'), writeAmount(5, 'fa')]).toEqual(['12,5', '1234567', '۵']);
    expect([numberWriting('fr').example, numberWriting('fa').example, numberWriting('en').wholeExample]).toEqual(['12,5', '۱۲٫۵', '50']);
  });
});
