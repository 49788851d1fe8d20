/** Message look-up: a key, then name and value pairs that fill its `{name}` placeholders. */
export type Localizer = (key: string, ...pairs: Array<string | number>) => string;

export type MessageCatalog = Readonly<Record<string, string>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The names of the `{name}` placeholders a message text uses, in order of first use. */
export function placeholdersOf(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(PLACEHOLDER)) {
    const name = match[1] ?? '';
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/** Fills each `{name}` with the value that follows that name in `pairs`; unnamed placeholders stay as written. */
export function fillMessage(text: string, pairs: ReadonlyArray<string | number>): string {
  const values = new Map<string, string>();
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    values.set(String(pairs[i]), String(pairs[i + 1]));
  }
  // One pass over the text, so a value that itself looks like a placeholder is never filled again.
  return text.replace(PLACEHOLDER, (whole, name: string) => values.get(name) ?? whole);
}

/**
 * The lookup-and-fill function over one catalog. A key the catalog lacks comes back as the key itself, which is how
 * callers tell a missing text.
 */
export function makeLocalize(catalog: MessageCatalog): Localizer {
  return (key, ...pairs) => {
    const text = Object.hasOwn(catalog, key) ? catalog[key] : undefined;
    return text === undefined ? key : fillMessage(text, pairs);
  };
}
