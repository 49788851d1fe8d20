import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(new URL('..', import.meta.url).pathname);

// Which folder may import which. A file belongs to the first layer whose
// prefix its path starts with; a layer may import itself and what it lists.
const LAYERS = [
  { name: 'controller', prefix: 'server_manager/www/controller/' },
  { name: 'root element', prefix: 'server_manager/www/app_root/' },
  { name: 'elements', prefix: 'server_manager/www/ui_components/' },
  { name: 'page start-up', prefix: 'server_manager/www/main.ts' },
  { name: 'page start-up', prefix: 'server_manager/www/page_start.ts' },
  { name: 'page start-up', prefix: 'server_manager/www/page_controller.ts' },
  { name: 'page start-up', prefix: 'server_manager/www/start_ahead.ts' },
  // The page's own files other than code: catalogs, images, styles.
  { name: 'page assets', prefix: 'server_manager/www/messages/' },
  { name: 'page assets', prefix: 'server_manager/www/images/' },
  { name: 'page assets', prefix: 'server_manager/www/theme.css' },
  // The rest of the page's top folder: events, localize, markup, the bridge's page side.
  { name: 'page shared', prefix: 'server_manager/www/' },
  { name: 'bridge contract', prefix: 'bridge_contract/' },
  { name: 'cloud', prefix: 'cloud/' },
  { name: 'model', prefix: 'model/' },
  { name: 'infrastructure', prefix: 'infrastructure/' },
  { name: 'main process', prefix: 'app/' },
  { name: 'scripts', prefix: 'scripts/' },
  { name: 'fakes', prefix: 'test/fakes/' },
  { name: 'tests', prefix: 'test/' },
] as const;

type Layer = (typeof LAYERS)[number]['name'];

const PAGE_BASE: readonly Layer[] = ['infrastructure', 'model', 'cloud', 'page shared', 'page assets'];
// The elements show what the controller gives them and never call a cloud: the clouds are the controller's.
const ELEMENTS_BASE: readonly Layer[] = ['infrastructure', 'model', 'page shared', 'page assets'];

/** What each layer of product code may import besides itself; tests and fakes are not product code. */
const MAY_IMPORT: Partial<Record<Layer, readonly Layer[]>> = {
  infrastructure: [],
  model: ['infrastructure'],
  cloud: ['infrastructure', 'model'],
  // The only place the main process and the page meet.
  'bridge contract': ['infrastructure'],
  // Page helpers may format with the model's amounts (the numbers inside messages).
  'page shared': ['infrastructure', 'model', 'bridge contract', 'page assets'],
  elements: ELEMENTS_BASE,
  controller: [...PAGE_BASE, 'elements'],
  'root element': [...PAGE_BASE, 'elements'],
  'page start-up': [...PAGE_BASE, 'elements', 'controller', 'root element'],
  'main process': ['infrastructure', 'bridge contract'],
  scripts: ['infrastructure', 'bridge contract', 'main process'],
};

/** Layers whose code runs in Node and may import its built-ins. */
const NODE_LAYERS: readonly Layer[] = ['main process', 'scripts'];

// Edges that break the table or close an import circle and are let pass
// for now. Nothing may be added here; an edge that is gone must leave the
// table too. Empty: every import follows the table.
const KNOWN_EXCEPTIONS: readonly string[] = [];

// The folders whose code the page's bundle holds (the contract included).
const PAGE_FOLDERS = ['server_manager/www', 'bridge_contract', 'infrastructure', 'model', 'cloud'];
const PRODUCT_FOLDERS = [...PAGE_FOLDERS, 'app', 'scripts'];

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
    else if (/\.(ts|mjs)$/.test(name) && !/\.test\.ts$/.test(name)) found.push(path);
  }
  return found;
}

/** Every module a file names: static imports and re-exports (with or without bindings) and dynamic imports. */
function importsOf(text: string): string[] {
  const statics = text.matchAll(/(?:^|\n)\s*(?:import|export)(?:[^'";]*?\sfrom)?\s*['"]([^'"]+)['"]/g);
  const dynamics = text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g);
  return [...statics, ...dynamics].map((m) => m[1] ?? '');
}

function layerOf(path: string): Layer | undefined {
  return LAYERS.find((layer) => path.startsWith(layer.prefix))?.name;
}

const NODE_BUILTINS = new Set(builtinModules);

function isNodeBuiltin(specifier: string): boolean {
  return specifier.startsWith('node:') || NODE_BUILTINS.has(specifier.split('/')[0] ?? '');
}

interface Edge {
  from: string;
  to: string;
}

/** The repository's own imports (paths relative to its root) and the bare ones, per file. */
function scan(folders: readonly string[]): { edges: Edge[]; bare: Edge[] } {
  const edges: Edge[] = [];
  const bare: Edge[] = [];
  for (const folder of folders) {
    for (const file of sourceFiles(join(root, folder))) {
      const from = relative(root, file);
      for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
        if (specifier.startsWith('.')) edges.push({ from, to: relative(root, resolve(dirname(file), specifier)) });
        else bare.push({ from, to: specifier });
      }
    }
  }
  return { edges, bare };
}

const described = (edge: Edge) => `${edge.from} -> ${edge.to}`;

/** Import circles among the files, each as its members in order, found over the edges given. */
function circles(edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) next.set(from, [...(next.get(from) ?? []), to]);
  // Tarjan's strongly connected components; any with more than one file, or a file importing itself, is a circle.
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    indices.set(node, index);
    low.set(node, index);
    index++;
    stack.push(node);
    onStack.add(node);
    for (const target of next.get(node) ?? []) {
      if (!indices.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, indices.get(target)!));
      }
    }
    if (low.get(node) === indices.get(node)) {
      const members: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        members.push(member);
      } while (member !== node);
      if (members.length > 1 || (next.get(node) ?? []).includes(node)) found.push(members.sort());
    }
  };
  for (const node of [...next.keys()].sort()) if (!indices.has(node)) visit(node);
  return found;
}

describe('layers', () => {
  const product = scan(PRODUCT_FOLDERS);

  it('every import of product code follows the layer table', () => {
    const violations: string[] = [];
    for (const edge of product.edges) {
      const from = layerOf(edge.from);
      const to = layerOf(edge.to);
      const allowed = from === undefined ? undefined : MAY_IMPORT[from];
      if (from === undefined || allowed === undefined) {
        violations.push(`${described(edge)}: ${edge.from} belongs to no layer of product code`);
      } else if (to !== from && !(to !== undefined && allowed.includes(to)) && !KNOWN_EXCEPTIONS.includes(described(edge))) {
        violations.push(`${described(edge)}: ${from} may not import ${to ?? 'a file outside every layer'}`);
      }
    }
    expect(violations).toEqual([]);
  });

  it('no element imports the clouds', () => {
    const reaching = product.edges.filter((edge) => layerOf(edge.from) === 'elements' && layerOf(edge.to) === 'cloud');
    expect(reaching.map(described)).toEqual([]);
  });

  it('only the main process and the scripts import Node built-ins', () => {
    const violations = product.bare
      .filter((edge) => isNodeBuiltin(edge.to) && !NODE_LAYERS.includes(layerOf(edge.from)!))
      .map((edge) => `${described(edge)}: ${layerOf(edge.from)} runs in the page`);
    expect(violations).toEqual([]);
  });

  it('the known exceptions are all still there', () => {
    const present = new Set(product.edges.map(described));
    expect(KNOWN_EXCEPTIONS.filter((edge) => !present.has(edge))).toEqual([]);
  });

  it("the page's modules import one another without a circle", () => {
    const page = scan(PAGE_FOLDERS).edges.filter((edge) => edge.to.endsWith('.ts') && !KNOWN_EXCEPTIONS.includes(described(edge)));
    expect(circles(page).map((members) => members.join(' <-> '))).toEqual([]);
  });

  it('finds circles and every form of import', () => {
    expect(
      circles([
        { from: 'a.ts', to: 'b.ts' },
        { from: 'b.ts', to: 'c.ts' },
        { from: 'c.ts', to: 'a.ts' },
        { from: 'c.ts', to: 'd.ts' },
        { from: 'e.ts', to: 'e.ts' },
      ]),
    ).toEqual([['a.ts', 'b.ts', 'c.ts'], ['e.ts']]);
    const text = [
      "import './side_effect.ts';",
      "import type {\n  A,\n  B,\n} from './types.ts';",
      "export * from './all.ts';",
      "export { c } from './some.ts';",
      "const m = await import('./later.ts');",
      "import { readFileSync } from 'node:fs';",
    ].join('\n');
    expect(importsOf(text).sort()).toEqual(['./all.ts', './later.ts', './side_effect.ts', './some.ts', './types.ts', 'node:fs']);
  });
});
