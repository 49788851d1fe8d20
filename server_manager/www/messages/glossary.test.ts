/*
 * These tests read each language's catalog and its glossary from disk and check the wording of one
 * against the other. The language list drives the suite, so a newly listed language is checked
 * without further code. Most checks pick messages by what the English text says, then look in the
 * translation for the glossary's word forms, collecting failures in a list so that one run shows
 * them together. The digit check instead fills the placeholders with the interface's own number
 * formats.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import en from './en.json' with { type: 'json' };
import { fillMessage, placeholdersOf } from '../localize.ts';
import { LANGUAGES } from '../controller/languages.ts';
import { formatDataAmount, formatInteger, formatPercent, formatUsd } from '../message_numbers.ts';

const dir = new URL('./', import.meta.url).pathname;
const english = en as Record<string, string>;
const catalogOf = (id: string) => JSON.parse(readFileSync(`${dir}${id}.json`, 'utf8')) as Record<string, string>;

/**
 * `forms` are the spellings accepted as a use of the term, and `avoid` those that must not stand
 * for it. `register` decides whether the check for familiar address runs.
 */
type Glossary = {
  register: 'formal' | 'informal' | 'neutral';
  productNames: string[];
  terms: Record<string, { term: string; forms?: string[]; key?: string; avoid?: string[] }>;
};
const glossaryOf = (id: string) => JSON.parse(readFileSync(`${dir}glossary/${id}.json`, 'utf8')) as Glossary;

/** What the interface fills a number placeholder with: Intl's output for the language, as the elements do. */
function numberValues(language: string): Record<string, string> {
  // The keys must match the placeholder names in the catalogs: a name not listed here is filled
  // with nothing, so its digits are not checked.
  return {
    days: formatInteger(language, 30),
    minPort: formatInteger(language, 1024),
    maxPort: formatInteger(language, 65535),
    num: formatInteger(language, 10),
    accessKeyCount: formatInteger(language, 1234),
    percent: formatPercent(language, 0.8),
    price: formatUsd(language, 6),
    dataAmount: formatDataAmount(language, 1e12),
  };
}

// Digit zeros of the scripts the catalogs and Intl write: Latin, Arabic-Indic, extended Arabic-Indic, Devanagari,
// Bengali, Myanmar, Thai, Khmer, Lao, Tamil.
const ZEROS = [0x30, 0x660, 0x6f0, 0x966, 0x9e6, 0x1040, 0xe50, 0x17e0, 0xed0, 0xbe6];
/**
 * Gives the set of scripts whose digits the text uses, each named by the code point of its zero.
 * An empty set means no digits, and more than one entry means mixed digits.
 */
function digitScripts(text: string): Set<number> {
  // Digits inside names and addresses ("IPv4", "ss://", links) are part of the name, not a number of the text.
  const prose = text.replace(/<[^>]*>/g, ' ').replace(/\S*(?:https?:\/\/|ss:\/\/)\S*/g, ' ').replace(/\p{L}+\p{Nd}+\p{L}*/gu, ' ');
  const scripts = new Set<number>();
  for (const char of prose.matchAll(/\p{Nd}/gu)) {
    const cp = char[0].codePointAt(0)!;
    // For "८" (0x96e) the zero found is 0x966, as the digit lies 8 above it. A digit of an
    // unlisted script counts under its own code point, so two different ones look like two
    // scripts.
    scripts.add(ZEROS.find((zero) => cp >= zero && cp <= zero + 9) ?? cp);
  }
  return scripts;
}

/**
 * Each name is also the key of the term in the glossary, so the two must be spelt alike.
 */
const TERMS: Array<[string, RegExp]> = [
  ['access key', /\baccess keys?\b/i],
  ['data limit', /\bdata limits?\b/i],
  ['server', /\bservers?\b/i],
];
/**
 * Tags, placeholders and links go first, so that a word inside one does not count as a use of a
 * term. The space left behind keeps the neighbouring words apart.
 */
const prose = (text: string) => text.replace(/<[^>]+>/g, ' ').replace(/\{[^}]+\}/g, ' ').replace(/https?:\/\/\S+/g, ' ');

// Marks of the familiar address in languages whose catalogs are formal; a single one mixes the registers.
const FAMILIAR: Record<string, RegExp> = {
  de: /(?<!\p{L})(du|dich|dir|dein\p{L}*)(?!\p{L})/iu,
  nl: /(?<!\p{L})(je|jij|jouw|jou)(?!\p{L})/iu,
  fr: /(?<!\p{L})(tu|toi|ton|ta|tes)(?!\p{L})/iu,
  ru: /(^|[^\p{L}])(ты|тебя|тебе|твой|твоя|твои|твоего|твоей)(?![\p{L}])/iu,
  uk: /(^|[^\p{L}])(ти|тебе|твій|твоя|твої|твого|твоєї)(?![\p{L}])/iu,
  'pt-PT': /(?<!\p{L})(tu|teu|tua|teus|tuas|contigo)(?!\p{L})/iu,
  ro: /(?<!\p{L})(tu|tău|tale|tine|ție)(?!\p{L})/iu,
  cs: /(?<!\p{L})(ty|tvůj|tvoje|tvá|tebe|tobě)(?!\p{L})/iu,
  sk: /(?<!\p{L})(ty|tvoj|tvoje|tvoja|teba|tebe)(?!\p{L})/iu,
  tr: /(?<!\p{L})(sen|senin|seni|sana)(?!\p{L})/iu,
  el: /(?<!\p{L})(σου|εσύ|εσένα)(?!\p{L})/iu,
  bg: /(?<!\p{L})(твоя|твой|твоите|теб)(?!\p{L})/iu,
  sr: /(?<!\p{L})(твој|твоја|тебе)(?!\p{L})/iu,
  'sr-Latn': /(?<!\p{L})(tvoj|tvoja|tebe)(?!\p{L})/iu,
  hr: /(?<!\p{L})(tvoj|tvoja|tebe)(?!\p{L})/iu,
  bs: /(?<!\p{L})(tvoj|tvoja|tebe)(?!\p{L})/iu,
  lt: /(?<!\p{L})(tavo|tave|tau)(?!\p{L})/iu,
  lv: /(?<!\p{L})(tavs|tava|tavu|tevi|tev)(?!\p{L})/iu,
  et: /(?<!\p{L})(sinu|sind|sulle)(?!\p{L})/iu,
  id: /(?<!\p{L})(kamu|kau)(?!\p{L})/iu,
  ms: /(?<!\p{L})(kamu|awak|engkau)(?!\p{L})/iu,
  ka: /(?<!\p{L})(შენ|შენი)(?!\p{L})/iu,
  az: /(?<!\p{L})(sən|sənin)(?!\p{L})/iu,
  hy: /(?<!\p{L})(դու|քո)(?!\p{L})/iu,
};

const ids = LANGUAGES.map((language) => language.id);

it('keeps one glossary for every interface language beside the catalogs', () => {
  const glossaries = readdirSync(`${dir}glossary`).map((name) => name.replace(/\.json$/, ''));
  // The lists must match both ways: a language without a glossary fails, and so does a glossary
  // without a language.
  expect(glossaries.sort()).toEqual([...ids].sort());
});

describe.each(ids)('the %s catalog read with its glossary', (id) => {
  const catalog = catalogOf(id);
  const glossary = glossaryOf(id);

  it('uses the glossary\'s terms for "access key", "data limit" and "server" wherever the English has them', () => {
    const missing: string[] = [];
    for (const [name, english_] of TERMS) {
      const forms = glossary.terms[name]?.forms ?? [];
      // Without this, a term absent from the glossary would show up as a fault in each message
      // that uses it.
      expect(forms.length, name).toBeGreaterThan(0);
      for (const [key, text] of Object.entries(catalog)) {
        if (!english_.test(prose(english[key] ?? ''))) continue;
        const lower = prose(text).toLocaleLowerCase(id);
        // Forms match as parts of words, so a stem also covers its endings. Both sides are lowered
        // by the language's own rules, which matters for letters such as the Turkish dotted and
        // dotless i.
        if (!forms.some((form) => lower.includes(form.toLocaleLowerCase(id)))) missing.push(`${name} in ${key}: ${text}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('writes each text with one set of digits once its numbers are filled for the language', () => {
    const values = numberValues(id);
    const mixed: string[] = [];
    for (const [key, text] of Object.entries(catalog)) {
      const pairs = placeholdersOf(text).flatMap((name) => [name, values[name] ?? '']);
      const filled = fillMessage(text, pairs);
      // A text without digits gives size 0 and passes.
      if (digitScripts(filled).size > 1) mixed.push(`${key}: ${filled}`);
    }
    expect(mixed).toEqual([]);
  });

  it('keeps the product names as they are wherever the English names them', () => {
    const lost: string[] = [];
    for (const [key, text] of Object.entries(catalog)) {
      for (const name of glossary.productNames) if (english[key]?.includes(name) && !text.includes(name)) lost.push(`${key}: ${name}`);
    }
    expect(lost).toEqual([]);
  });

  it('tells the irreversible destroy apart from remove', () => {
    for (const [destroy, remove] of [
      ['destroy', 'server-remove-confirm'],
      ['server-destroy', 'server-remove'],
      ['confirmation-server-destroy-title', 'confirmation-server-remove-title'],
    ] as const) {
      // A catalog lacking either text of a pair passes.
      if (catalog[destroy] && catalog[remove]) expect(catalog[destroy], destroy).not.toBe(catalog[remove]);
    }
  });

  // Terms the readings settled, each kept apart from the one it was confused with.
  const lower = (text: string) => prose(text).toLocaleLowerCase(id);
  // A missing term or field gives an empty list, which `holds` never finds in a text. Tests that
  // require a form therefore check first that the list is not empty.
  const formsOf = (name: string, field: 'forms' | 'avoid' = 'forms') => (glossary.terms[name]?.[field] ?? []).map((form) => form.toLocaleLowerCase(id));
  // Only the text is lowered here; the forms must come from `formsOf`, which has lowered them
  // already.
  const holds = (text: string, forms: string[]) => forms.some((form) => lower(text).includes(form));

  it("keeps the cloud's transfer allowance apart from the access keys' data limit", () => {
    const allowance = formsOf('transfer allowance');
    expect(allowance.length).toBeGreaterThan(0);
    const wrong = Object.entries(catalog)
      .filter(([key]) => /transfer allowance/i.test(english[key] ?? ''))
      .filter(([, text]) => !holds(text, allowance) || holds(text, formsOf('data limit')))
      .map(([key, text]) => `${key}: ${text}`);
    expect(wrong).toEqual([]);
  });

  it('says destroy with its one word wherever the English does', () => {
    const destroy = formsOf('destroy');
    expect(destroy.length).toBeGreaterThan(0);
    // With no word boundary at the end, the pattern also catches "destroyed" and "destroying".
    const wrong = Object.entries(catalog)
      .filter(([key]) => /\bdestroy/i.test(english[key] ?? '') && !holds(catalog[key]!, destroy))
      .map(([key, text]) => `${key}: ${text}`);
    expect(wrong).toEqual([]);
  });

  it('removes a manually added server from the list without a word for delete or destroy', () => {
    const remove = formsOf('remove server');
    expect(remove.length).toBeGreaterThan(0);
    const deleting = [...formsOf('remove server', 'avoid'), ...formsOf('destroy')];
    const wrong = ['server-remove', 'server-remove-confirm', 'confirmation-server-remove-title', 'notification-server-removed']
      .filter((key) => catalog[key] !== undefined)
      .filter((key) => !holds(catalog[key]!, remove) || holds(catalog[key]!, deleting))
      .map((key) => `${key}: ${catalog[key]}`);
    expect(wrong).toEqual([]);
  });

  it('cancels with the word for cancel, never with one for quit', () => {
    expect(catalog['cancel'] !== undefined && holds(catalog['cancel'], formsOf('cancel')), catalog['cancel']).toBe(true);
    const quit = formsOf('cancel', 'avoid');
    // `setup-cancel` may be absent, unlike `cancel`, which the line before requires.
    expect(['cancel', 'setup-cancel'].filter((key) => catalog[key] !== undefined && holds(catalog[key]!, quit))).toEqual([]);
  });

  // The condition is settled while the tests are being collected. It also guarantees the pattern
  // that the body reads with `!`.
  it.runIf(FAMILIAR[id] !== undefined && glossaryOf(id).register === 'formal')('keeps the formal address in every text', () => {
    const familiar = Object.entries(catalog)
      .filter(([, text]) => FAMILIAR[id]!.test(prose(text)))
      .map(([key]) => key);
    expect(familiar).toEqual([]);
  });
});

it('the digits check sees a number typed in Latin digits beside one Intl writes in the language\'s own', () => {
  // Marathi formats in Devanagari: a catalog that typed "30" beside a filled percentage mixes the two.
  const filled = fillMessage('30 दिवसांत {percent} वापरले', ['percent', formatPercent('mr', 0.8)]);
  // The typed "30" counts under the Latin zero and the filled percentage under the Devanagari one,
  // hence two.
  expect(digitScripts(filled).size).toBe(2);
  expect(digitScripts(fillMessage('{days} दिवसांत {percent}', ['days', formatInteger('mr', 30), 'percent', formatPercent('mr', 0.8)])).size).toBe(1);
  // Each digit here belongs to a name, an address or a tag, and is removed before counting.
  expect(digitScripts('IPv4 ss://1.2.3.4 <a href="https://x.invalid/2">x</a>').size).toBe(0);
});
