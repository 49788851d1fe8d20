/*
 * Feeds small style sheets, written as one-line strings, through dropUnusedCustomProperties and
 * compares the text that comes back. Each row pairs a sheet with the script or markup snippets
 * that stand for the rest of the page. The function sees nothing but these strings, so a name
 * counts as in use only when it appears in the snippets or in a part of the sheet that is kept. No
 * style is applied and no page is built.
 */
import { describe, expect, it } from 'vitest';
import { dropUnusedCustomProperties } from './unused_custom_properties.ts';

describe('dropUnusedCustomProperties', () => {
  // The columns are the case's title, the sheet, the other texts and the expected sheet. In the
  // chain row the snippet names only --b. The first pass keeps --b and so learns --c, the second
  // keeps --c and --d, and a third finds nothing new. Nothing names --x, so --y, which only --x
  // names, goes too.
  it.each<[string, string, string[], string]>([
    ['a property named nowhere goes, one a value of the sheet names stays', ':root{--a:1;--b:2;color:var(--a)}', [], ':root{--a:1;color:var(--a)}'],
    ['a property named by a script stays', ':root{--a:1;--b:2}', ['css`:host{color:var(--b)}`'], ':root{--b:2}'],
    ['a property read by name stays', ':root{--a:1}', ['getComputedStyle(e).getPropertyValue("--a")'], ':root{--a:1}'],
    [
      'what a kept value names stays, through a chain, whatever the order of the declarations',
      ':root{--c:var(--d);--d:3;--b:var(--c);--x:var(--y);--y:4}',
      ['var(--b)'],
      ':root{--c:var(--d);--d:3;--b:var(--c)}',
    ],
    [
      'every declaration of a kept property stays: light and dark, each direction, each language',
      ':where(:root){--f:white}.wa-dark{--f:black}:root:dir(rtl){--f:gray}:root:lang(ur){--f:red;--g:1}',
      ['classList.add("wa-dark")', 'var(--f)'],
      ':where(:root){--f:white}.wa-dark{--f:black}:root:dir(rtl){--f:gray}:root:lang(ur){--f:red}',
    ],
    [
      'a selector needing a class named nowhere goes, and what only it named with it; the rest of its list stays',
      ':where(:root),.wa-brand-red{--brand:var(--red)}.wa-brand-blue{--brand:var(--blue)}:root{--red:#f00;--blue:#00f}',
      ['var(--brand)'],
      ':where(:root){--brand:var(--red)}:root{--red:#f00}',
    ],
    [
      'a class named in markup, in a class list or put together at run time is on the page',
      '.one{--a:1}.two{--b:2}.wa-x-big{--c:3}.other{--d:4}',
      ['html`<div class="one two">`', '`wa-x-${size}`', 'var(--a) var(--b) var(--c) var(--d)'],
      '.one{--a:1}.two{--b:2}.wa-x-big{--c:3}',
    ],
    [
      'a class inside a functional pseudo-class or a descendant of a named one counts as it reads',
      ':is(.gone,html) .kept{--a:1}.wa-dark .wa-invert{--a:2}html:not(.gone){--a:3}',
      ['"kept wa-dark"', 'var(--a)'],
      ':is(.gone,html) .kept{--a:1}html:not(.gone){--a:3}',
    ],
    [
      'at-rules stay: the layers\u2019 order, font faces, groups and what they name',
      '@layer a,b;@font-face{font-family:F;src:url(f.woff2)}@layer a{@supports (color:lab(0% 0 0)){:root{--a:1;--z:0}}}@media (width>1px){:root{--b:var(--a)}}',
      ['var(--b)'],
      '@layer a,b;@font-face{font-family:F;src:url(f.woff2)}@layer a{@supports (color:lab(0% 0 0)){:root{--a:1}}}@media (width>1px){:root{--b:var(--a)}}',
    ],
    [
      'strings and brackets inside values are read as values',
      ':root{--q:"a;b}{--r";--t:[x;y];--w:(1;2);color:var(--q)}.x::after{content:"--v:1;}"}',
      ['"x"', 'var(--t)'],
      ':root{--q:"a;b}{--r";--t:[x;y];color:var(--q)}.x::after{content:"--v:1;}"}',
    ],
    ['a block holding braces (nested rules, a block value) is kept whole', '.x{--u:{p:1};&:hover{--v:2}}', ['"x"'], '.x{--u:{p:1};&:hover{--v:2}}'],
  ])('%s', (_case, css, elsewhere, expected) => {
    // The match is exact, so order, separators and dropped semicolons count as well as which
    // declarations survive.
    expect(dropUnusedCustomProperties(css, elsewhere)).toBe(expected);
  });
});
