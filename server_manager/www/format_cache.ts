// Building an Intl format is far dearer than using one: the page makes each once, by a key naming its kind and
// language, and keeps it.

/** The format kept in `formats` under `key`, made by `make` the first time. */
export function cached<F>(formats: Map<string, F>, key: string, make: () => F): F {
  let format = formats.get(key);
  if (!format) {
    format = make();
    formats.set(key, format);
  }
  return format;
}
