// Amounts as people type them in the interface language: its decimal separator and its digits, learnt from Intl.
// Whatever could be read two ways (a grouping separator, a sign, a second separator) is refused, never guessed.

/** How one language writes numbers, as Intl formats them. */
export interface NumberWriting {
  /** The decimal separators the language uses (its usual one, and that of its own digits where those differ). */
  decimals: string[];
  /** Digit characters with their values: the language's own, and always 0 to 9. */
  digits: Map<string, number>;
  /** Grouping separators of the same forms. */
  groups: string[];
  /** Plus and minus signs of the same forms, with the plain ones. */
  signs: string[];
  /** 12.5 as the language writes it, without grouping, for messages. */
  example: string;
  /** 50 as the language writes it. */
  wholeExample: string;
  /** The usual decimal separator. */
  separator: string;
}

/** Why a typed amount is not read; `undefined` when it is. */
export type AmountRefusal = 'empty' | 'grouping' | 'sign' | 'separators' | 'characters' | 'whole';

export type TypedAmount = { value: number; refusal?: undefined } | { value?: undefined; refusal: AmountRefusal };

// Direction marks that an input method or a paste may carry around a number; they hold no part of its value.
const DIRECTION_MARKS = /[\u200e\u200f\u061c]/g;
const PLAIN_SIGNS = ['-', '+', '\u2212', '\u2012', '\u2013', '\u2014', '\ufe63', '\uff0d', '\uff0b'];

function formatter(locale: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  try {
    return new Intl.NumberFormat(locale || 'en', options);
  } catch {
    return new Intl.NumberFormat('en', options);
  }
}

/**
 * The language's usual form, and the form of its most likely region and script, which carries the language's own
 * digits where its usual form uses 0 to 9 (Arabic: "12.5", and "١٢٫٥" as written in Egypt).
 */
function localesOf(language: string): string[] {
  const locales = [language || 'en'];
  try {
    const likely = new Intl.Locale(language || 'en').maximize();
    // With its script named, a locale can fall back past its region's digits; the language and region alone keep them.
    for (const tag of [likely.toString(), likely.region ? `${likely.language}-${likely.region}` : '']) {
      if (tag && !locales.includes(tag)) locales.push(tag);
    }
  } catch {
    // A tag Intl does not know has its usual form only.
  }
  return locales;
}

const writings = new Map<string, NumberWriting>();

/** How `language` writes numbers, from Intl's formatting of it. */
export function numberWriting(language: string): NumberWriting {
  const known = writings.get(language);
  if (known) return known;
  const decimals = new Set<string>();
  const groups = new Set<string>();
  const signs = new Set<string>(PLAIN_SIGNS);
  const digits = new Map<string, number>();
  for (let value = 0; value <= 9; value++) digits.set(String(value), value);
  for (const locale of localesOf(language)) {
    const parts = formatter(locale, { signDisplay: 'always' }).formatToParts(-12345.5);
    for (const part of parts) {
      if (part.type === 'decimal') decimals.add(part.value);
      else if (part.type === 'group') groups.add(part.value);
      else if (part.type === 'minusSign' || part.type === 'plusSign') signs.add(part.value.replace(DIRECTION_MARKS, ''));
    }
    const plus = formatter(locale, { signDisplay: 'always' }).formatToParts(1).find((part) => part.type === 'plusSign');
    if (plus) signs.add(plus.value.replace(DIRECTION_MARKS, ''));
    const plain = formatter(locale, { useGrouping: false });
    for (let value = 0; value <= 9; value++) digits.set(plain.format(value), value);
  }
  const plain = formatter(language, { useGrouping: false });
  const writing: NumberWriting = {
    // A character that one form uses for decimals and another for grouping would be read two ways: it is neither.
    decimals: [...decimals].filter((each) => !groups.has(each)),
    groups: [...groups],
    signs: [...signs].filter(Boolean),
    digits,
    example: plain.format(12.5).replace(DIRECTION_MARKS, ''),
    wholeExample: plain.format(50).replace(DIRECTION_MARKS, ''),
    separator: [...decimals][0] ?? '.',
  };
  writings.set(language, writing);
  return writing;
}

/**
 * Reads an amount typed in `language`: digits (the language's own or 0 to 9), optionally its decimal separator
 * and more digits (with `whole`, no separator). Refuses anything that could be read another way.
 */
export function readTypedAmount(text: string, language: string, { whole = false } = {}): TypedAmount {
  const writing = numberWriting(language);
  const typed = text.replace(DIRECTION_MARKS, '').trim();
  if (typed === '') return { refusal: 'empty' };
  let integer = '';
  let fraction: string | undefined;
  let refusal: AmountRefusal | undefined;
  const refuse = (reason: AmountRefusal) => {
    // The cause the user can act on first: signs and groupings before a plain wrong character.
    const order: AmountRefusal[] = ['sign', 'grouping', 'separators', 'whole', 'characters'];
    if (refusal === undefined || order.indexOf(reason) < order.indexOf(refusal)) refusal = reason;
  };
  for (const character of typed) {
    const digit = writing.digits.get(character);
    if (digit !== undefined) {
      if (fraction === undefined) integer += digit;
      else fraction += digit;
    } else if (writing.decimals.includes(character)) {
      if (whole) refuse('whole');
      else if (fraction !== undefined) refuse('separators');
      else if (integer === '') refuse('characters');
      else fraction = '';
    } else if (writing.signs.includes(character)) {
      refuse('sign');
    } else if (writing.groups.includes(character) || /\s/u.test(character)) {
      refuse('grouping');
    } else {
      refuse('characters');
    }
  }
  if (refusal !== undefined) return { refusal };
  return { value: Number(fraction ? `${integer}.${fraction}` : integer) };
}

/** An amount written as the language writes it, without grouping, for an editable field. */
export function writeAmount(value: number, language: string): string {
  return formatter(language, { useGrouping: false, maximumFractionDigits: 20 }).format(value).replace(DIRECTION_MARKS, '');
}
