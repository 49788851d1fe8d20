/// <reference types="vite/client" />
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../controller/languages.ts';

// Every character of every catalog must have a glyph in the fonts the machine's set-up installs: a missing one is
// drawn as the missing-glyph box, which the test recognises by its pixels.
const catalogs = import.meta.glob<Record<string, string>>(['./*.json', '!./master_messages.json'], { eager: true, import: 'default' });
const FONT = '20px ui-sans-serif, system-ui, sans-serif';
const SIZE = 32;

const canvas = new OffscreenCanvas(SIZE, SIZE);
const context = canvas.getContext('2d', { willReadFrequently: true })!;

/** The pixels of one character (or cluster) drawn alone, as a comparable text. */
function pixels(text: string): string {
  context.clearRect(0, 0, SIZE, SIZE);
  context.font = FONT;
  context.fillStyle = '#000';
  context.textBaseline = 'top';
  context.fillText(text, 4, 4);
  const data = context.getImageData(0, 0, SIZE, SIZE).data;
  let out = '';
  for (let i = 3; i < data.length; i += 4) out += data[i]! > 127 ? '1' : '0';
  return out;
}

// Private-use and unassigned code points have a glyph in no installed font.
const BOX = pixels('\uE000');

function missingGlyphs(text: string): string[] {
  const missing = new Set<string>();
  for (const { segment } of new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text)) {
    if (/^[\s\p{Cf}\p{Cc}]+$/u.test(segment) || missing.has(segment)) continue;
    if (pixels(segment) === BOX) missing.add(segment);
  }
  return [...missing];
}

/** The texts a catalog shows, without markup and link addresses. */
function sampleOf(catalog: Record<string, string>): string {
  const seen = new Set<string>();
  for (const text of Object.values(catalog)) {
    for (const { segment } of new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(text.replace(/<[^>]*>/g, ''))) seen.add(segment);
  }
  return [...seen].join('');
}

describe('fonts for every interface language', () => {
  it('recognise the missing-glyph box', () => {
    expect(BOX).toMatch(/1/);
    expect(pixels('\u{10FFFD}')).toBe(BOX);
    expect(missingGlyphs('a\uE001b')).toEqual(['\uE001']);
  });

  it.each(LANGUAGES.map((language) => [language.id, language.name] as const))('draw every character of the %s catalog', (id, name) => {
    const catalog = catalogs[`./${id}.json`];
    expect(catalog, id).toBeDefined();
    expect(missingGlyphs(name + sampleOf(catalog!))).toEqual([]);
  });

  it('draw colour emoji and flags', () => {
    expect(missingGlyphs('🇩🇪🇯🇵🇧🇷🇮🇳✅⚠️🔑🌍')).toEqual([]);
  });
});
