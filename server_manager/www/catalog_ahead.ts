// The interface language's catalog, asked for by the page's entry before the page's code has come. Its answer is
// read as soon as it arrives, so that when the start-up sets the language the catalog is most often there already and
// the first screen is drawn with its texts, instead of without them and again a frame or more later.

interface Ahead {
  readonly url: string;
  /** The catalog file's content, read as JSON; fails as the fetch, the status or the reading fails. */
  readonly content: Promise<unknown>;
  /** The content once it has been read. */
  read?: { value: unknown };
}

let ahead: Ahead | undefined;

/** A catalog file's content, read as JSON; fails as the fetch, the status or the reading fails. */
export async function catalogContent(fetcher: (url: string) => Promise<Response>, url: string): Promise<unknown> {
  const response = await fetcher(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json() as Promise<unknown>;
}

/**
 * Fetches the catalog at `url` at once and reads it as it arrives; the first load of that address takes it. Gives the
 * content on its way.
 */
export function fetchCatalogAhead(url: string, fetcher: (url: string) => Promise<Response> = (address) => globalThis.fetch(address)): Promise<unknown> {
  const content = catalogContent(fetcher, url);
  const entry: Ahead = { url, content };
  content.then(
    (value) => (entry.read = { value }),
    () => {},
  );
  ahead = entry;
  return content;
}

/**
 * What was fetched ahead for `url`, once: `read` when its content is in already, else the content on its way.
 * Nothing for any other address, or when it has been taken.
 */
export function takeCatalogAhead(url: string): { read: unknown } | { content: Promise<unknown> } | undefined {
  if (ahead?.url !== url) return undefined;
  const taken = ahead;
  ahead = undefined;
  return taken.read ? { read: taken.read.value } : { content: taken.content };
}
