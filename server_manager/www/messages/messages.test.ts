/*
 * Ties together the message keys named in the element sources, the English catalog and the master
 * catalog that describes it. The sources are searched as text, not run, so a look-up counts only
 * where its key stands as a literal. Keys and placeholders are sorted before comparison, so their
 * order in the files is free.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import en from './en.json' with { type: 'json' };
import master from './master_messages.json' with { type: 'json' };
import { placeholdersOf } from '../localize.ts';

const components = new URL('../ui_components/', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) && name !== 'test_harness.ts' ? [path] : [];
  });
}

/** Message keys named in the elements' look-ups: localize('key'), this.text('key'), messageMarkup(l, 'key'), markup('key'). */
function keysUsed(): Map<string, string> {
  const found = new Map<string, string>();
  // Matches `localize('servers-add')` and `localize?.('servers-add')` alike. A key held in a
  // variable, or written in double quotes, is not seen.
  const pattern = /(?:localize\?*\.?\(|\btext\(|\bmarkup\(|messageMarkup\([^,()]+,)\s*'([a-z0-9-]+)'/g;
  for (const file of sources(components)) {
    // A key used in several files keeps the last one read, which serves only to point to a place
    // in the failure text.
    for (const match of readFileSync(file, 'utf8').matchAll(pattern)) found.set(match[1]!, file);
  }
  return found;
}

type MasterEntry = { message: string; description: string; placeholders?: Record<string, unknown> };

describe('message catalogs', () => {
  it('every key the elements look up is in en.json', () => {
    const used = keysUsed();
    // If the pattern stopped matching, the list of missing keys would be empty and the test would
    // pass; this floor prevents that.
    expect(used.size).toBeGreaterThan(15);
    const missing = [...used].filter(([key]) => !Object.hasOwn(en, key)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('the master catalog describes every English message, with the placeholders its text names', () => {
    const entries = master as Record<string, MasterEntry>;
    expect(Object.keys(entries).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(en as Record<string, string>)) {
      const entry = entries[key]!;
      expect(entry.message, key).toBe(text);
      expect(entry.description, key).not.toBe('');
      expect(Object.keys(entry.placeholders ?? {}).sort(), key).toEqual(placeholdersOf(text).sort());
    }
  });

  it('holds flat texts under lower-case hyphenated keys', () => {
    for (const [key, text] of Object.entries(en)) {
      expect(key).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
      expect(typeof text).toBe('string');
    }
  });
});
