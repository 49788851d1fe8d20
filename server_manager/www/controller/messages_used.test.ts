/*
 * Scans the source text of the controller's modules for message keys and checks that the English
 * catalog has them, along with the placeholders of four messages. Keys are found by pattern, so
 * one written in another form goes unnoticed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = new URL('.', import.meta.url).pathname;
const english = JSON.parse(readFileSync(join(dir, '../messages/en.json'), 'utf8')) as Record<string, string>;

/** Message keys at the controller's call sites: look-ups, toasts, and the keys its tables name. */
function keysUsed(): Map<string, string> {
  const found = new Map<string, string>();
  const patterns = [
    /localize\(\s*'([a-z0-9-]+)'/g,
    /(?:notify|showError|showFailure)\(\s*'([a-z0-9-]+)'/g,
    /failureText\(this\.localize, '([a-z0-9-]+)'/g,
    /error: '([a-z0-9-]+)'/g,
    /return '(error-[a-z0-9-]+)'/g,
    /, \d{3}, '(error-[a-z0-9-]+)'\)/g,
  ];
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.ts') || name.endsWith('.test.ts') || name === 'test_doubles.ts') continue;
    const text = readFileSync(join(dir, name), 'utf8');
    // A key used in several modules keeps the last module's name, which a failing check prints
    // beside it.
    for (const pattern of patterns) for (const match of text.matchAll(pattern)) found.set(match[1]!, name);
  }
  return found;
}

describe('messages of the controller', () => {
  it('exist in the English catalog, with the placeholders the controller fills', () => {
    const used = keysUsed();
    // Guards the next check, which would pass on an empty list if the patterns stopped matching.
    expect(used.size).toBeGreaterThan(40);
    expect([...used].filter(([key]) => !(key in english))).toEqual([]);
    expect(english['server-name']).toContain('{serverLocation}');
    expect(english['error-do-warning']).toContain('{message}');
    expect(english['error-do-limit']).toContain('{num}');
    expect(english['key']).toContain('{keyId}');
  });
});
