/*
 * Checks how catalog messages are filled and turned into markup, from placeholder look-up to the
 * nodes that lit renders. Most cases take a text from one small catalog, pass it through the
 * message functions and render it into a detached element, then read the DOM back. That needs a
 * real `document`, as the sanitiser parses and serialises HTML. The cases share only constants, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'lit';
import { ITALICS, MarkupTag, escapeHtml, linkTags, messageMarkup, renderRich, sanitizeMarkup } from './markup.ts';
import { fillMessage, makeLocalize, placeholdersOf } from './localize.ts';

/**
 * If parsed as markup this would make an img element, so the tests look for its literal text and
 * for no such element.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

const catalog = makeLocalize({
  greeting: 'Hello {name}, you have {count} keys',
  invite: '{openLink}Get the app{closeLink} for {keyName}',
  heading: 'Usage {openItalics}(last 30 days){closeItalics}',
  own: 'See <a href="https://example.com/terms" onclick="evil()">terms</a> and <b>this</b><script>alert(1)</script>',
  sneaky: '<a href="javascript:alert(1)">x</a><iframe src="https://x"></iframe><u>kept</u>',
  repeat: '{a} and {a}',
});

/** Renders a value into a fresh element, as a template binding would. */
function shown(value: unknown): HTMLElement {
  const holder = document.createElement('div');
  // lit renders synchronously, so the holder can be read as soon as this returns.
  render(value, holder);
  return holder;
}

describe('localize', () => {
  // Covers pairs in either order, a missing value, a value that looks like a placeholder, and
  // unknown keys. "toString" must come back as itself, because only the catalog's own properties
  // count, not inherited ones.
  it.each<[string, Array<string | number>, string]>([
    ['greeting', ['name', 'Ann', 'count', 3], 'Hello Ann, you have 3 keys'],
    ['greeting', ['count', 3, 'name', 'Ann'], 'Hello Ann, you have 3 keys'],
    ['greeting', ['name', 'Ann'], 'Hello Ann, you have {count} keys'],
    ['greeting', ['name', '{count}', 'count', 1], 'Hello {count}, you have 1 keys'],
    ['repeat', ['a', 'x'], 'x and x'],
    ['no-such-key', ['a', 'x'], 'no-such-key'],
    ['toString', [], 'toString'],
  ])('%s with %j gives %j', (key, pairs, text) => {
    expect(catalog(key, ...pairs)).toBe(text);
  });

  it('names the placeholders of a text once each', () => {
    expect(placeholdersOf('{a} {b} {a}')).toEqual(['a', 'b']);
    // A name without a value fills nothing, so the placeholder stays as written.
    expect(fillMessage('{a}', ['a'])).toBe('{a}');
  });
});

describe('messageMarkup', () => {
  it('escapes text values, so a key name in a placeholder shows literally', () => {
    const holder = shown(renderRich(messageMarkup(catalog, 'invite', { ...linkTags('https://example.com/get'), keyName: HOSTILE })));
    expect(holder.textContent).toBe(`Get the app for ${HOSTILE}`);
    expect(holder.querySelector('img')).toBeNull();
    const link = holder.querySelector('a')!;
    expect([link.getAttribute('href'), link.target, link.rel]).toEqual(['https://example.com/get', '_blank', 'noopener']);
  });

  it('passes the italics tags as markup', () => {
    const holder = shown(renderRich(messageMarkup(catalog, 'heading', ITALICS)));
    // lit leaves comment nodes as markers around what it renders; they are stripped before
    // comparing.
    expect(holder.innerHTML.replace(/<!--.*?-->/g, '')).toBe('Usage <i>(last 30 days)</i>');
  });

  it('keeps only the catalog tags of a message with its own tags, and only safe link targets', () => {
    const own = shown(renderRich(messageMarkup(catalog, 'own')));
    expect(own.querySelector('script')).toBeNull();
    expect(own.querySelector('a')!.getAttribute('onclick')).toBeNull();
    expect(own.querySelector('a')!.target).toBe('_blank');
    expect(own.querySelector('b')!.textContent).toBe('this');
    const sneaky = sanitizeMarkup(catalog('sneaky')).html;
    // The javascript: address is dropped while its link stays, the empty iframe leaves nothing
    // behind, and the allowed u tag is kept.
    expect(sneaky).toBe('<a target="_blank" rel="noopener">x</a><u>kept</u>');
  });

  it('a text value cannot pose as a tag', () => {
    // Same names as in `ITALICS`, but plain strings: they are escaped because they are not
    // `MarkupTag` instances.
    const holder = shown(renderRich(messageMarkup(catalog, 'heading', { openItalics: '<i>', closeItalics: '</i>' })));
    expect(holder.querySelector('i')).toBeNull();
    expect(holder.textContent).toBe('Usage <i>(last 30 days)</i>');
  });

  it('renders a plain string as text, never as markup', () => {
    const holder = shown(renderRich(HOSTILE));
    expect(holder.textContent).toBe(HOSTILE);
    expect(holder.querySelector('img')).toBeNull();
  });

  it.each([
    ['<', '&lt;'],
    ['"&\'', '&quot;&amp;&#39;'],
  ])('escapes %s as %s', (text, escaped) => {
    // The second row also checks the order of replacement: were the ampersand replaced last, the
    // quote's own entity would be escaped again.
    expect(escapeHtml(text)).toBe(escaped);
  });

  it('offers tags only through its own constructors', () => {
    expect(ITALICS.openItalics).toBeInstanceOf(MarkupTag);
  });
});
