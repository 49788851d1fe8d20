// A worker that the page's entry starts for a returning user. The page's first number, date or sorting format costs
// some 15 ms, which the browser spends loading the language's formatting data; that data is shared by the whole
// page process, so once this worker has made each kind of format the server view's first ones on the main thread
// find it loaded, while the main thread is still busy with the page's code.
globalThis.addEventListener('message', ({ data }: MessageEvent<unknown>) => {
  const language = typeof data === 'string' ? data : 'en';
  try {
    new Intl.NumberFormat(language, { maximumFractionDigits: 0 }).format(1);
    new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(0);
    new Intl.Collator(language, { sensitivity: 'base', numeric: true }).compare('a', 'b');
  } catch {
    // A language the browser cannot format: the page falls back where it formats.
  }
  globalThis.close();
});
