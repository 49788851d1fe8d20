import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import type { Localizer } from './localize.ts';

/**
 * A catalog message rendered as markup. Only this module makes one, after filling the message's placeholders with
 * escaped text and keeping only the tags the catalog uses, so holding a `Markup` means the HTML is safe to insert.
 */
export class Markup {
  readonly html: string;
  private constructor(html: string) {
    this.html = html;
  }
  /** @internal */
  static trusted(html: string): Markup {
    return new Markup(html);
  }
  toString(): string {
    return this.html;
  }
}

/** A tag handed to a message through a placeholder (openItalics, openLink, ...). */
export class MarkupTag {
  readonly html: string;
  private constructor(html: string) {
    this.html = html;
  }
  /** @internal */
  static of(html: string): MarkupTag {
    return new MarkupTag(html);
  }
}

export type MarkupValue = string | number | MarkupTag;

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** The italics placeholders that the catalog's headings use. */
export const ITALICS = {
  openItalics: MarkupTag.of('<i>'),
  closeItalics: MarkupTag.of('</i>'),
} as const;

/** A link's start and end for the placeholders `open` (default "openLink") and `close` (default "closeLink"). */
export function linkTags(href: string, open = 'openLink', close = 'closeLink'): Record<string, MarkupTag> {
  // No address (the build has no such site): the linked words stay as plain text.
  if (!href) return { [open]: MarkupTag.of(''), [close]: MarkupTag.of('') };
  return { [open]: MarkupTag.of(`<a href="${escapeHtml(href)}">`), [close]: MarkupTag.of('</a>') };
}

const ALLOWED_TAGS = new Set(['A', 'B', 'BR', 'EM', 'I', 'P', 'SPAN', 'STRONG', 'U']);

function isSafeHref(href: string): boolean {
  try {
    const url = new URL(href, 'https://invalid.invalid/');
    return url.protocol === 'https:' || url.protocol === 'http:' || url.protocol === 'mailto:';
  } catch {
    return false;
  }
}

/** Keeps the allowed tags and drops every attribute but a safe link target; anything else becomes its text. */
function clean(parent: Node): void {
  for (const child of [...parent.childNodes]) {
    if (child.nodeType === Node.TEXT_NODE) continue;
    if (!(child instanceof Element) || !ALLOWED_TAGS.has(child.tagName)) {
      if (child instanceof Element && child.tagName !== 'SCRIPT' && child.tagName !== 'STYLE' && child.tagName !== 'TEMPLATE') {
        clean(child);
        child.replaceWith(...child.childNodes);
      } else {
        child.remove();
      }
      continue;
    }
    const href = child.tagName === 'A' ? child.getAttribute('href') : null;
    for (const attribute of [...child.attributes]) child.removeAttribute(attribute.name);
    if (child.tagName === 'A') {
      if (href !== null && isSafeHref(href)) child.setAttribute('href', href);
      child.setAttribute('target', '_blank');
      child.setAttribute('rel', 'noopener');
    }
    clean(child);
  }
}

/** Sanitises an HTML text to the catalog's tags. Exported for messages that carry their own tags. */
export function sanitizeMarkup(html: string): Markup {
  // An inert template document: nothing in it loads or runs while it is parsed.
  const template = document.createElement('template');
  template.innerHTML = html;
  clean(template.content);
  const holder = document.createElement('div');
  holder.append(template.content);
  return Markup.trusted(holder.innerHTML);
}

/**
 * Looks up a message and renders it as markup: text values are escaped, tags pass only as `MarkupTag`s, and the
 * result keeps only the tags that the catalog uses. Links open outside the app (target=_blank rel=noopener).
 */
export function messageMarkup(localize: Localizer, key: string, values: Readonly<Record<string, MarkupValue>> = {}): Markup {
  const pairs: Array<string | number> = [];
  for (const [name, value] of Object.entries(values)) {
    pairs.push(name, value instanceof MarkupTag ? value.html : typeof value === 'number' ? value : escapeHtml(value));
  }
  return sanitizeMarkup(localize(key, ...pairs));
}

/** What a template binds for a text or markup value: text always as text, `Markup` as its HTML. */
export function renderRich(value: string | Markup | undefined): unknown {
  if (value === undefined) return '';
  return value instanceof Markup ? unsafeHTML(value.html) : value;
}
