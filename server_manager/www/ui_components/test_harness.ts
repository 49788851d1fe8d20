// Shared helpers of the element tests: mounting in either direction of writing, screenshots, a catalog over en.json,
// and the base of the element harnesses that act as a user does.
import { render, type TemplateResult } from 'lit';
import { expect } from 'vitest';
import { page, userEvent } from 'vitest/browser';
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
  document.documentElement.lang = 'en';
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

type ClickOptions = NonNullable<Parameters<typeof userEvent.click>[1]>;

/**
 * Drives one element the way a user does: presses buttons by their accessible names, types one key at a time, and
 * waits for the element to finish rendering after every action. Each much-tested element has a harness beside it
 * built on this one, which names its parts so that its tests need no selectors of its shadow tree.
 */
export class Harness<E extends HTMLElement = HTMLElement> {
  readonly element: E;

  constructor(element: E) {
    this.element = element;
  }

  /** A part of the element's own shadow tree; a missing part fails here, not later as a null. */
  protected part<T extends Element = HTMLElement>(selector: string): T {
    const found = this.find<T>(selector);
    if (!found) throw new Error(`<${this.element.localName}> has no ${selector}`);
    return found;
  }

  protected find<T extends Element = HTMLElement>(selector: string): T | null {
    return this.element.shadowRoot!.querySelector<T>(selector);
  }

  /** The button with this accessible name, matched whole; it must be the only one the user can reach. */
  button(name: string): HTMLElement {
    return page.elementLocator(this.element).getByRole('button', { name, exact: true }).element() as HTMLElement;
  }

  async press(name: string): Promise<void> {
    await this.click(this.button(name));
  }

  async click(target: Element, options?: ClickOptions): Promise<void> {
    await userEvent.click(target, options);
    await settle();
  }

  /** Keys as the keyboard sends them to whatever has the focus ("{Enter}", "{Escape}", text). */
  async keys(keys: string): Promise<void> {
    await userEvent.keyboard(keys);
    await settle();
  }

  /** Pastes what the clipboard holds where the focus is. */
  async paste(): Promise<void> {
    await userEvent.paste();
    await settle();
  }

  /**
   * Clicks into a field and types, one key per character, each with its own input event; with `replace` the field
   * is emptied first by keys, as a user selects all and deletes.
   */
  protected async typeInto(field: Element, text: string, { replace = false } = {}): Promise<void> {
    await userEvent.click(field);
    if (replace) await userEvent.keyboard('{Control>}a{/Control}{Backspace}');
    if (text) await userEvent.keyboard(text);
    await settle();
  }

  /** The part of the element's shadow tree that has the focus, or null. */
  get focusedPart(): Element | null {
    return this.element.shadowRoot!.activeElement;
  }

  /**
   * Which of the named parts has the focus (parts named by the test, taken from a harness), or where the focus is
   * when none of them has it; for checks of the first focus and the Tab order that name no selector.
   */
  focusAmong(parts: Readonly<Record<string, Element | null>>): string {
    const focused = this.focusedPart;
    if (!focused) return `outside <${this.element.localName}>: ${document.activeElement?.localName ?? 'none'}`;
    return Object.keys(parts).find((name) => parts[name] === focused) ?? `another part of <${this.element.localName}>: <${focused.localName}>`;
  }
}

/** A dialog element: its box is the native dialog of its shadow root. */
export class DialogHarness<E extends HTMLElement = HTMLElement> extends Harness<E> {
  get box(): HTMLDialogElement {
    const box = deepQuery<HTMLDialogElement>(this.element, 'dialog');
    if (!box) throw new Error(`<${this.element.localName}> has no dialog box`);
    return box;
  }

  get isOpen(): boolean {
    return deepQuery<HTMLDialogElement>(this.element, 'dialog')?.open ?? false;
  }

  /** Open and modal: the page behind it takes no input. */
  get isModal(): boolean {
    return this.box.matches(':modal');
  }

  /** Waits until the dialog is shown and rendered. */
  async shown(): Promise<void> {
    await expect.poll(() => this.isOpen).toBe(true);
    await settle();
  }

  /** Whether the dialog is on screen once its opening or closing animation has run. */
  async isOpenOnceStill(): Promise<boolean> {
    await settle();
    await Promise.all(this.box.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined)));
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await settle();
    return this.box.open;
  }

  /** A click on the backdrop: a point of the window outside the dialog box. */
  async clickOutside(): Promise<void> {
    await this.click(document.body, { position: { x: 5, y: 5 }, force: true });
  }
}
