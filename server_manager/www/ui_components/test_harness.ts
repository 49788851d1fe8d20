// Shared helpers of the element tests: mounting in either direction of writing, screenshots, a catalog over en.json.
import { render, type TemplateResult } from 'lit';
import { page } from 'vitest/browser';
import en from '../messages/en.json' with { type: 'json' };
import { makeLocalize, type Localizer } from '../localize.ts';

export type Direction = 'ltr' | 'rtl';
export const DIRECTIONS: readonly Direction[] = ['ltr', 'rtl'];

export const enLocalize: Localizer = makeLocalize(en);

const mounted: HTMLElement[] = [];

// The app's pictures ("images/...") are addressed relative to the page, which in the app is the web-app folder.
const here = import.meta.url;
const appFolder = new URL('../', here);
const base = document.createElement('base');
base.href = appFolder.href;
document.head.prepend(base);

/** Renders a template into a fresh container on the page, in the given direction of writing. */
export async function mount<E extends Element = HTMLElement>(
  template: TemplateResult,
  dir: Direction = 'ltr',
): Promise<{ container: HTMLElement; element: E }> {
  document.documentElement.dir = dir;
  const container = document.createElement('div');
  container.dir = dir;
  container.style.cssText = 'padding: 16px; background: #263238; color: rgba(255,255,255,0.87); font-family: sans-serif;';
  document.body.append(container);
  mounted.push(container);
  render(template, container);
  const element = container.firstElementChild as E;
  await settle(container);
  return { container, element };
}

/** Waits until every Lit element below `root` (shadow roots included) has finished rendering. */
export async function settle(root: ParentNode = document.body): Promise<void> {
  // Until a round finds every element done and no element that the round before did not see.
  let seen = -1;
  for (let round = 0; round < 10; round++) {
    const pending: Promise<unknown>[] = [];
    let count = 0;
    const visit = (node: ParentNode) => {
      for (const el of node.querySelectorAll('*')) {
        count += 1;
        const update = (el as unknown as { updateComplete?: Promise<unknown> }).updateComplete;
        if (update) pending.push(update);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(root);
    const results = await Promise.all(pending);
    if (results.every((done) => done !== false) && count === seen) return;
    seen = count;
  }
}

export function unmountAll(): void {
  for (const container of mounted.splice(0)) {
    render(null, container);
    container.remove();
  }
  document.documentElement.dir = 'ltr';
}

/** The element's own test folder depth decides the way up to test-output/. */
export async function screenshot(testFileUrl: string, name: string, element: Element): Promise<void> {
  const segments = new URL(testFileUrl).pathname.split('/').filter(Boolean);
  const depth = segments.length - 1 - segments.indexOf('server_manager');
  await page.screenshot({ element, path: `${'../'.repeat(depth)}test-output/screenshots/${name}.png` });
}

/** Finds an element through open shadow roots, depth first. */
export function deepQuery<E extends Element = HTMLElement>(root: ParentNode, selector: string): E | null {
  if (root instanceof Element && root.shadowRoot) {
    const inside = deepQuery<E>(root.shadowRoot, selector);
    if (inside) return inside;
  }
  const direct = root.querySelector<E>(selector);
  if (direct) return direct;
  for (const el of root.querySelectorAll('*')) {
    if (el.shadowRoot) {
      const found = deepQuery<E>(el.shadowRoot, selector);
      if (found) return found;
    }
  }
  return null;
}

export function deepQueryAll<E extends Element = HTMLElement>(root: ParentNode, selector: string): E[] {
  const found: E[] = root instanceof Element && root.shadowRoot ? deepQueryAll<E>(root.shadowRoot, selector) : [];
  found.push(...root.querySelectorAll<E>(selector));
  for (const el of root.querySelectorAll('*')) {
    if (el.shadowRoot) found.push(...deepQueryAll<E>(el.shadowRoot, selector));
  }
  return found;
}

/** The text a user sees, through shadow roots and slots; parts that are not displayed are left out. */
export function visibleText(node: Node): string {
  const parts: string[] = [];
  const walk = (n: Node) => {
    if (n.nodeType === Node.TEXT_NODE) {
      parts.push(n.textContent ?? '');
      return;
    }
    if (!(n instanceof Element)) return;
    if (n instanceof HTMLStyleElement || n instanceof HTMLScriptElement) return;
    // Icon ligatures are pictures, not text.
    if (n.getAttribute('aria-hidden') === 'true') return;
    if (n instanceof HTMLElement && !n.checkVisibility() && getComputedStyle(n).display !== 'contents') return;
    if (n instanceof HTMLSlotElement) {
      const assigned = n.assignedNodes({ flatten: true });
      (assigned.length ? assigned : [...n.childNodes]).forEach(walk);
      return;
    }
    const display = getComputedStyle(n).display;
    const block = display !== 'inline' && display !== 'contents';
    if (block) parts.push(' ');
    const children = n.shadowRoot ? [...n.shadowRoot.childNodes] : [...n.childNodes];
    children.forEach(walk);
    if (block || n.tagName === 'BR') parts.push(' ');
  };
  walk(node);
  return parts.join('').replace(/\s+/g, ' ').trim();
}
