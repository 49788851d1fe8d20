/*
 * Feeds short strings to the two style sheet functions and compares the exact text they return, so
 * no build or file is involved.
 */
import { describe, expect, it } from 'vitest';
import { addressesFromPage, styleElement } from './sheet_in_page.ts';

describe('a style sheet written into the page', () => {
  // With the folder `assets`, `../images/x.png` joins to `images/x.png` and then gains `./`; the
  // last four rows must come back unchanged.
  it.each([
    ['url(./roboto-latin-400.woff2)', 'url(./assets/roboto-latin-400.woff2)'],
    ['url(roboto.woff2)', 'url(./assets/roboto.woff2)'],
    ['url("./a b.woff2")', 'url("./assets/a b.woff2")'],
    ["url('../images/x.png')", "url('./images/x.png')"],
    ['url( ./icons.woff )', 'url(./assets/icons.woff)'],
    ['url(data:image/svg+xml;utf8,<svg/>)', 'url(data:image/svg+xml;utf8,<svg/>)'],
    ['url(https://example.test/x.png)', 'url(https://example.test/x.png)'],
    ['url(/root.png)', 'url(/root.png)'],
    ['url(#mask)', 'url(#mask)'],
  ])('leads %s from the page', (address, fromPage) => {
    expect(addressesFromPage(`a{b:${address}}`, 'assets')).toBe(`a{b:${fromPage}}`);
  });

  it('is refused when its text would end the style element', () => {
    expect(styleElement('a{}', 'x.css')).toBe('<style>a{}</style>');
    // HTML ends the element at this tag in either case, even inside a CSS string; the pattern also
    // requires the error to name the sheet.
    expect(() => styleElement('a{content:"</STYLE>"}', 'x.css')).toThrow(/x\.css/);
  });
});
