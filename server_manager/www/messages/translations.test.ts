import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import en from './en.json' with { type: 'json' };
import { placeholdersOf } from '../localize.ts';
import { LANGUAGES } from '../controller/languages.ts';

const dir = new URL('./', import.meta.url).pathname;
const tagsOf = (text: string) => [...text.matchAll(/<\/?([a-zA-Z][a-zA-Z0-9]*)/g)].map((m) => m[0]).sort();
const english = en as Record<string, string>;
const catalogs = readdirSync(dir)
  .filter((name) => name.endsWith('.json') && name !== 'en.json' && name !== 'master_messages.json')
  .map((name) => name.slice(0, -'.json'.length));

// A translated catalog may lack messages (their sections then stay hidden),
// but every text it holds must fill the same placeholders as the English one:
// a lost "{closeLink}" would leave a link open, a renamed one would show raw.
it('names every catalog after an interface language', () => {
  const ids = new Set(LANGUAGES.map((l) => l.id));
  expect(catalogs.filter((language) => !ids.has(language))).toEqual([]);
});

// A notice that adds the cloud's reason is one message: its own sentence ends before the reason is named.
const SENTENCE_END = /[.!?。．！？।॥።։။۔។؟]/u;
// Thai and Lao end a sentence with a space, not a mark.
const SPACE_ENDS_SENTENCES = new Set(['th', 'lo']);

function reasonFaults(language: string, catalog: Record<string, unknown>): string[] {
  return Object.entries(catalog)
    .filter(([key]) => key.endsWith('-reason'))
    .filter(([, text]) => {
      const before = String(text).slice(0, String(text).indexOf('{reason}'));
      return !(SENTENCE_END.test(before) || (SPACE_ENDS_SENTENCES.has(language) && /\S\s+\S/u.test(before.trim())));
    })
    .map(([key, text]) => `${key}: ${String(text)}`);
}

// The failures of key and settings operations that a cause may follow ("{error}: the server cannot be reached."):
// they end without a stop of their own, or the notice would read "….: …".
const CAUSE_BASES = [
  'error-key-add',
  'error-key-remove',
  'error-key-rename',
  'error-metrics',
  'error-not-saved',
  'error-remove-data-limit',
  'error-remove-per-key-limit',
  'error-server-rename',
  'error-set-data-limit',
  'error-set-per-key-limit',
];
const FINAL_STOP = /[.。．।။។።]\s*$/u;

it('writes the English operation failures that a cause may follow without a final stop', () => {
  expect(CAUSE_BASES.filter((key) => english[key] === undefined || FINAL_STOP.test(english[key]))).toEqual([]);
});

it('ends the sentence of every English notice before it adds a reason', () => {
  const reasons = Object.keys(english).filter((key) => key.endsWith('-reason'));
  expect(reasons.length).toBeGreaterThan(0);
  expect(reasonFaults('en', english)).toEqual([]);
  expect(reasonFaults('en', { 'x-reason': 'Failed to destroy server The reason: "{reason}"' })).toHaveLength(1);
});

describe.each(catalogs)('the %s catalog', (language) => {
  const catalog = JSON.parse(readFileSync(`${dir}${language}.json`, 'utf8')) as Record<string, unknown>;

  it('holds only English keys', () => {
    expect(Object.keys(catalog).filter((key) => !Object.hasOwn(english, key))).toEqual([]);
  });

  it('fills the same placeholders and keeps the same tags as English in every text', () => {
    const wrong: string[] = [];
    for (const [key, text] of Object.entries(catalog)) {
      if (typeof text !== 'string' || text.trim() === '') {
        wrong.push(`${key}: not a text`);
        continue;
      }
      const expected = placeholdersOf(english[key] ?? '').sort();
      const actual = placeholdersOf(text).sort();
      if (JSON.stringify(actual) !== JSON.stringify(expected)) wrong.push(`${key}: ${actual.join(',')} instead of ${expected.join(',')}`);
      if (JSON.stringify(tagsOf(text)) !== JSON.stringify(tagsOf(english[key] ?? ''))) wrong.push(`${key}: its tags differ from English`);
    }
    expect(wrong).toEqual([]);
  });

  it('ends its own sentence before every reason it adds', () => {
    expect(reasonFaults(language, catalog)).toEqual([]);
  });

  it('writes the operation failures that a cause may follow without a final stop', () => {
    expect(CAUSE_BASES.filter((key) => typeof catalog[key] === 'string' && FINAL_STOP.test(catalog[key]))).toEqual([]);
  });
});
