/*
 * Runs copyFlags on throwaway folders instead of the real package and page. Each test gets its
 * folders from folder(), which records them so that afterEach can delete them, even after a failed
 * expectation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error: a plain script without type declarations
import { copyFlags } from './copy_flags.mjs';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none
  // recorded.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'flags-'));
  folders.push(made);
  return made;
}

describe('copy_flags', () => {
  it('copies the country flags only, leaves up-to-date copies alone and renews changed ones', () => {
    const from = folder();
    const to = join(folder(), 'images', 'flags');
    // Two lower-case letters plus ".svg" pass, so de.svg and us.svg are copied and the other four
    // names are left out.
    for (const name of ['de.svg', 'us.svg', 'au-nsw.svg', 'artsakh.svg', 'DE.svg', 'de.png']) writeFileSync(join(from, name), `<svg>${name}</svg>`);

    expect(copyFlags(from, to)).toEqual({ copied: 2, kept: 0 });
    expect(readdirSync(to).sort()).toEqual(['de.svg', 'us.svg']);

    // The old time is the proof: rewriting de.svg would give it a new one.
    const old = new Date(2020, 0, 1);
    utimesSync(join(to, 'de.svg'), old, old);
    writeFileSync(join(to, 'us.svg'), 'stale');
    expect(copyFlags(from, to)).toEqual({ copied: 1, kept: 1 });
    expect(statSync(join(to, 'de.svg')).mtime).toEqual(old);
    expect(readFileSync(join(to, 'us.svg'), 'utf8')).toBe('<svg>us.svg</svg>');
  });

  it('says what to do when the package is missing', () => {
    const to = folder();
    mkdirSync(join(to, 'x'));
    expect(() => copyFlags(join(to, 'missing'), to)).toThrow(/npm ci/);
  });
});
