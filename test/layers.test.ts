import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

function sourceFiles(dir: string): string[] {
  let found: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return found;
  }
  for (const name of names) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found = found.concat(sourceFiles(path));
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) found.push(path);
  }
  return found;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]/g)].map((m) => m[1] ?? '');
}

// The page's code uses web-platform APIs only and reaches the system through what it is given.
describe('layers', () => {
  it.each(['infrastructure', 'model', 'cloud', 'server_manager/www'])('%s imports neither Node nor the shell', (folder) => {
    const offending: string[] = [];
    for (const file of sourceFiles(join(root, folder))) {
      for (const specifier of importsOf(file)) {
        const target = specifier.startsWith('.') ? relative(root, resolve(dirname(file), specifier)) : '';
        if (specifier.startsWith('node:') || target.startsWith('app/') || target.startsWith('test/fakes/')) {
          offending.push(`${relative(root, file)} -> ${specifier}`);
        }
      }
    }
    expect(offending).toEqual([]);
  });
});
