// The built page: its style sheet stands in the page itself, and its scripts are each compiled by the browser as it arrives (the hint on its first line), and its source
// map, shifted by that line, still leads each position to the source it came from.
import { readdir, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPage } from './e2e/shell_harness.ts';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The segments of a source map's mappings, per generated line: [column, source, line, column] (absolute). */
function decodeMappings(mappings: string): number[][][] {
  const lines: number[][][] = [];
  const state = [0, 0, 0, 0];
  for (const line of mappings.split(';')) {
    const segments: number[][] = [];
    state[0] = 0;
    for (const text of line.split(',')) {
      if (!text) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of text) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        shift += 5;
        if (digit & 32) continue;
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
      fields.forEach((delta, index) => (state[index] = (state[index] ?? 0) + delta));
      segments.push(state.slice(0, fields.length));
    }
    lines.push(segments);
  }
  return lines;
}

let builtPage: string;
beforeAll(async () => {
  builtPage = await buildPage();
}, 120_000);
afterAll(async () => {
  if (builtPage) await rm(builtPage, { recursive: true, force: true });
});

describe('the built page', () => {
  it('has the compile hint as the first line of every script', async () => {
    const assets = join(builtPage, 'assets');
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js') && !name.startsWith('format_warmup-'));
    expect(scripts.length).toBeGreaterThan(10);
    for (const name of scripts) expect((await readFile(join(assets, name), 'utf8')).split('\n', 1)[0], name).toBe('//# allFunctionsCalledOnLoad');
  });

  it('carries its style sheet in the page, each address in it leading to a file of the build', async () => {
    const files = await readdir(join(builtPage, 'assets'));
    expect(files.filter((name) => name.endsWith('.css'))).toEqual([]);
    const page = await readFile(join(builtPage, 'index.html'), 'utf8');
    expect(page).not.toMatch(/rel="stylesheet"/);
    const sheet = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css]) => css!).find((css) => css.includes('@font-face'));
    expect(sheet).toBeDefined();
    const addresses = [...sheet!.matchAll(/url\((['"]?)([^'")]+)\1\)/g)].map(([, , address]) => address!).filter((address) => !address.startsWith('data:'));
    expect(addresses.length).toBeGreaterThan(10);
    for (const address of addresses) expect(existsSync(join(builtPage, address)), address).toBe(true);
    // The entry's load of the first chunk waits for no sheet of its own.
    const entry = files.find((name) => name.startsWith('index-') && name.endsWith('.js'))!;
    expect(await readFile(join(builtPage, 'assets', entry), 'utf8')).not.toMatch(/[\w-]+\.css[`'"]/);
  });

  it.each([
    // The entry (a preload list above its code), a chunk without one, and one with one.
    ['index', "The page could not start:"],
    ['page_controller', 'Requesting key registration'],
    ['server_list', 'corvane-server-list'],
  ])('maps a text of the %s chunk to the source line that holds it', async (chunk, text) => {
    const assets = join(builtPage, 'assets');
    const name = (await readdir(assets)).find((file) => file.startsWith(`${chunk}-`) && file.endsWith('.js'));
    expect(name).toBeDefined();
    const code = (await readFile(join(assets, name!), 'utf8')).split('\n');
    const map = JSON.parse(await readFile(join(assets, `${name}.map`), 'utf8')) as { sources: string[]; sourcesContent: string[]; mappings: string };
    const line = code.findIndex((content) => content.includes(text));
    expect(line).toBeGreaterThanOrEqual(0);
    const column = code[line]!.indexOf(text);
    const segment = decodeMappings(map.mappings)[line]?.filter(([at]) => at! <= column).at(-1);
    expect(segment?.length).toBeGreaterThanOrEqual(4);
    const [, source, sourceLine] = segment!;
    expect(map.sourcesContent[source!]?.split('\n')[sourceLine!]).toContain(text);
  });
});
