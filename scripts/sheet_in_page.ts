// The page's style sheet is written into the page itself (see the build's settings): its text then stands where the
// page is, not in the sheet's folder, so its relative addresses are rewritten to lead from the page.
import { posix } from 'node:path';

/**
 * The sheet's text, with each relative address in a `url()` made to lead from the page instead of from `folder` (the
 * sheet's folder, relative to the page). Addresses with a scheme (`data:`, `https:`), from the root or to a fragment
 * are kept as they are.
 */
export function addressesFromPage(css: string, folder: string): string {
  return css.replace(/url\(\s*(['"]?)([^'")]+?)\1\s*\)/g, (whole, quote: string, address: string) =>
    /^([a-z][a-z0-9+.-]*:|\/|#)/i.test(address) ? whole : `url(${quote}./${posix.join(folder, address)}${quote})`,
  );
}

/** The sheet's text as a page's style element; a text that would end the element early is refused. */
export function styleElement(css: string, file: string): string {
  if (/<\/style/i.test(css)) throw new Error(`The style sheet ${file} cannot be written into the page`);
  return `<style>${css}</style>`;
}
