// The control kit's theme declares some seven hundred custom properties on the document's root (every shade of every
// palette colour, every size of every scale) and a rule for each of its colour classes, of which the page uses a
// small part. Each property is computed for the root and carried by every element's style, and the whole sheet
// crosses the shell's pipe and is parsed before the first screen is drawn. The page build leaves out of the page's
// style sheets:
// - the selectors that need a class which nothing in the page's scripts and documents names (such a selector matches
//   nothing; a rule left without selectors goes with them);
// - then the declarations of custom properties that nothing names: no script, no document, no style sheet outside
//   their own declarations. A property named anywhere is kept with every one of its declarations (light and dark,
//   each direction, each language), and so is every property that its kept values name.

const NAME = /--[A-Za-z0-9_-]+/g;

/** At-rules whose block holds rules rather than declarations. */
const GROUPING_AT_RULES = new Set(['media', 'supports', 'layer', 'container', 'scope', 'document', 'starting-style']);

type Item =
  | { kind: 'text'; text: string }
  | { kind: 'group'; prelude: string; items: Item[] }
  | { kind: 'rule'; selectors: string[]; body: string[] };

function skipString(css: string, at: number): number {
  const quote = css[at];
  let i = at + 1;
  while (i < css.length && css[i] !== quote) i += css[i] === '\\' ? 2 : 1;
  return i + 1;
}

function skipComment(css: string, at: number): number {
  const end = css.indexOf('*/', at + 2);
  return end < 0 ? css.length : end + 2;
}

/**
 * The index of the first of `stops` at depth zero from `at` (strings, comments and brackets skipped), or of the `}`
 * that closes the enclosing block, or the end.
 */
function scanTo(css: string, at: number, stops: string): number {
  let depth = 0;
  let i = at;
  while (i < css.length) {
    const c = css[i]!;
    if (c === '"' || c === "'") {
      i = skipString(css, i);
      continue;
    }
    if (c === '/' && css[i + 1] === '*') {
      i = skipComment(css, i);
      continue;
    }
    if (depth === 0 && stops.includes(c)) return i;
    if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') {
      if (depth === 0) return i;
      depth--;
    }
    i++;
  }
  return i;
}

/** Pieces of `text` split at its commas or semicolons of depth zero. */
function splitTop(text: string, separator: ',' | ';'): string[] {
  const parts: string[] = [];
  let from = 0;
  for (;;) {
    const at = scanTo(text, from, separator);
    parts.push(text.slice(from, at));
    if (at >= text.length || text[at] !== separator) break;
    from = at + 1;
  }
  return parts;
}

/** The items of a block's content from `at` up to its closing `}` (or the end); gives them and where it stopped. */
function parseItems(css: string, at: number): { items: Item[]; end: number } {
  const items: Item[] = [];
  let i = at;
  for (;;) {
    while (i < css.length && /\s/.test(css[i]!)) i++;
    if (css.startsWith('/*', i)) {
      i = skipComment(css, i);
      continue;
    }
    if (i >= css.length || css[i] === '}') return { items, end: i };
    const open = scanTo(css, i, '{;');
    const prelude = css.slice(i, open).trim();
    if (css[open] !== '{') {
      // A statement (`@layer a, b;`, `@import ...;`) or stray text: kept as it is.
      items.push({ kind: 'text', text: css.slice(i, Math.min(open + 1, css.length)) });
      i = open + 1;
      continue;
    }
    const atRule = /^@([-\w]+)/.exec(prelude)?.[1];
    if (atRule !== undefined && GROUPING_AT_RULES.has(atRule)) {
      const inner = parseItems(css, open + 1);
      items.push({ kind: 'group', prelude, items: inner.items });
      i = inner.end + 1;
      continue;
    }
    const close = scanTo(css, open + 1, '');
    const body = css.slice(open + 1, close);
    if (atRule !== undefined || scanTo(body, 0, '{') < body.length) {
      // Font faces, keyframes, nested rules: kept whole, and whatever they name counts as named.
      items.push({ kind: 'text', text: css.slice(i, close + 1) });
    } else {
      items.push({ kind: 'rule', selectors: splitTop(prelude, ','), body: splitTop(body, ';') });
    }
    i = close + 1;
  }
}

/** The classes a selector needs outside functional pseudo-classes (which may stand for alternatives or negations). */
function neededClasses(selector: string): string[] {
  let plain = '';
  let depth = 0;
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i]!;
    if (c === '"' || c === "'") {
      const end = skipString(selector, i);
      if (depth === 0) plain += ' ';
      i = end - 1;
    } else if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (depth === 0) plain += c;
  }
  return [...plain.matchAll(/\.(-?[_a-zA-Z][-\w]*)/g)].map((match) => match[1]!);
}

/** A custom property's name, if the declaration declares one. */
function declaredName(declaration: string): string | undefined {
  const match = /^\s*(--[A-Za-z0-9_-]+)\s*:/.exec(declaration);
  return match?.[1];
}

function namesIn(text: string, into: Set<string>): void {
  for (const match of text.matchAll(new RegExp(NAME.source, 'g'))) into.add(match[0]);
}

/** Says whether a class may be on an element of the page: some script or document names it, or builds it. */
function classNamer(elsewhere: readonly string[]): (name: string) => boolean {
  const text = elsewhere.join('\n');
  // Names put together at run time from a fixed start (`wa-${variant}`, "wa-" + variant).
  const starts = [...text.matchAll(/([A-Za-z_][-\w]*-)(?:\$\{|["'`]\s*\+)/g)].map((match) => match[1]!);
  const seen = new Map<string, boolean>();
  return (name) => {
    let found = seen.get(name);
    if (found === undefined) {
      const escaped = name.replace(/[-]/g, '\\-');
      found = new RegExp(`(^|[^-\\w])${escaped}($|[^-\\w])`).test(text) || starts.some((start) => name.startsWith(start));
      seen.set(name, found);
    }
    return found;
  };
}

/**
 * The style sheet without the selectors that need a class named nowhere in `elsewhere` (the page's scripts and
 * documents) and without the declarations of custom properties that neither `elsewhere` nor the sheet names outside
 * their own declarations. Everything else is written back as it was (whitespace aside).
 */
export function dropUnusedCustomProperties(css: string, elsewhere: readonly string[]): string {
  const { items } = parseItems(css, 0);
  const classNamed = classNamer(elsewhere);
  const named = new Set<string>();
  for (const text of elsewhere) namesIn(text, named);
  const declarations: { name: string; text: string }[] = [];

  // Selectors that cannot match go first; what stays names properties or declares them.
  const prune = (list: Item[]): Item[] =>
    list.flatMap((item): Item[] => {
      if (item.kind === 'text') {
        namesIn(item.text, named);
        return [item];
      }
      if (item.kind === 'group') {
        namesIn(item.prelude, named);
        return [{ ...item, items: prune(item.items) }];
      }
      const selectors = item.selectors.filter((selector) => neededClasses(selector).every(classNamed));
      if (selectors.length === 0) return [];
      for (const declaration of item.body) {
        const name = declaredName(declaration);
        if (name === undefined) namesIn(declaration, named);
        else declarations.push({ name, text: declaration });
      }
      return [{ ...item, selectors }];
    });
  const kept = prune(items);

  // A kept value names further properties; follow them until nothing new is kept.
  const keep = new Set<string>();
  for (let grew = true; grew; ) {
    grew = false;
    for (const declaration of declarations) {
      if (keep.has(declaration.text) || !named.has(declaration.name)) continue;
      keep.add(declaration.text);
      const before = named.size;
      namesIn(declaration.text.slice(declaration.text.indexOf(':') + 1), named);
      if (named.size > before) grew = true;
    }
  }

  const write = (list: Item[]): string =>
    list
      .map((item) => {
        if (item.kind === 'text') return item.text;
        if (item.kind === 'group') return `${item.prelude}{${write(item.items)}}`;
        const body = item.body.filter((declaration) => {
          const name = declaredName(declaration);
          return name === undefined ? declaration.trim() !== '' : named.has(name);
        });
        return `${item.selectors.map((s) => s.trim()).join(',')}{${body.map((d) => d.trim()).join(';')}}`;
      })
      .join('');
  return write(kept);
}
