// Every screen and dialog at 320 CSS px (a 1280 px window at 400 %) and with its text at twice its size, in English
// and in Arabic: nothing scrolls sideways and no text is cut, as measured from the boxes of the page's text.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { unmountAll } from '../ui_components/test_harness.ts';
import { LANGUAGES, SCREENS, allRoots, atRest, mountRoot } from './screens.test_helpers.ts';

/** Text at 200 %: every element's type and its fixed line height doubled, as a browser's text-only zoom does. */
function doubleText(): void {
  // The root element's own elements: the page document's html and body stay as the test page has them.
  const host = document.querySelector('app-root')!;
  const elements = [host, ...allRoots().filter((root) => root !== document).flatMap((root) => [...root.querySelectorAll<HTMLElement>('*')])];
  const sizes = elements.map((el) => {
    const style = getComputedStyle(el);
    return [parseFloat(style.fontSize), style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : undefined] as const;
  });
  elements.forEach((el, i) => {
    const [size, line] = sizes[i]!;
    if (!el.style) return;
    el.style.setProperty('font-size', `${size * 2}px`, 'important');
    if (line !== undefined) el.style.setProperty('line-height', `${line * 2}px`, 'important');
  });
}

/** The node's parent in the drawn tree: a slotted node's slot, a shadow root's host. */
function drawnParent(node: Node): Element | null {
  if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
  if (node instanceof Text && node.assignedSlot) return node.assignedSlot;
  const parent = node.parentNode;
  if (parent instanceof ShadowRoot) return parent.host;
  return parent instanceof Element ? parent : null;
}

const describeEl = (el: Element) => `${el.localName}${el.id ? `#${el.id}` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;

/**
 * What the user cannot reach or read: the page scrolling sideways, and each visible text whose box runs out of the
 * window's width or out of a box of an ancestor that cuts its content (overflow hidden, clip, or a scroll box).
 */
function reflowFaults(): string[] {
  const width = document.documentElement.clientWidth;
  const faults: string[] = [];
  const page = document.scrollingElement!;
  if (page.scrollWidth > page.clientWidth + 1) faults.push(`the page scrolls sideways: ${page.scrollWidth} > ${page.clientWidth}`);
  for (const root of allRoots()) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data.trim();
      if (!text) continue;
      const owner = node.parentElement;
      if (!owner || ['STYLE', 'SCRIPT', 'TEMPLATE', 'SLOT'].includes(owner.tagName)) continue;
      // Text of a slot's fallback that has slotted content is not drawn.
      if (owner.localName === 'slot' && (owner as HTMLSlotElement).assignedNodes().length > 0) continue;
      if (!owner.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Icons are drawn from ligatures of the icon font: their names are no text the user reads.
      if (getComputedStyle(owner).fontFamily.includes('Material Icons')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const boxes = [...range.getClientRects()].filter((box) => box.width > 0 && box.height > 0);
      if (boxes.length === 0) continue;
      const left = Math.min(...boxes.map((b) => b.left));
      const right = Math.max(...boxes.map((b) => b.right));
      const top = Math.min(...boxes.map((b) => b.top));
      const bottom = Math.max(...boxes.map((b) => b.bottom));
      const label = `"${text.slice(0, 30)}" in ${describeEl(owner)}`;
      // Text hidden for the eye and kept for screen readers (a 1 px clipped box) is not text the user reads.
      let readable = true;
      let fault: string | undefined;
      for (let at: Element | null = owner; at && !fault; at = drawnParent(at)) {
        const style = getComputedStyle(at);
        const box = at.getBoundingClientRect();
        const cutsX = style.overflowX !== 'visible';
        const cutsY = style.overflowY !== 'visible';
        if (((box.width <= 1 || box.height <= 1) && (cutsX || cutsY)) || style.clipPath.startsWith('inset(50%') || style.clip.startsWith('rect(0')) {
          readable = false;
          break;
        }
        // A box in the top layer, or placed on the window, is cut by no box around it.
        const escapes = at.matches(':modal, :popover-open') || style.position === 'fixed';
        if (!cutsX && !cutsY) {
          if (escapes) break;
          continue;
        }
        const inner = { left: box.left + at.clientLeft, top: box.top + at.clientTop, right: box.left + at.clientLeft + at.clientWidth, bottom: box.top + at.clientTop + at.clientHeight };
        const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (cutsX && (left < inner.left - 1 || right > inner.right + 1)) {
          fault = `${label} is cut sideways by ${describeEl(at)} (${Math.round(left)}..${Math.round(right)} in ${Math.round(inner.left)}..${Math.round(inner.right)})`;
        } else if (cutsY && !scrollsY && (top < inner.top - 1 || bottom > inner.bottom + 1)) {
          fault = `${label} is cut by the height of ${describeEl(at)} (text ${Math.round(top)}..${Math.round(bottom)} in ${Math.round(inner.top)}..${Math.round(inner.bottom)})`;
        }
        if (escapes) break;
      }
      if (!readable) continue;
      if (!fault && (left < -1 || right > width + 1)) fault = `${label} runs off the window (${Math.round(left)}..${Math.round(right)} of ${width})`;
      if (fault) faults.push(fault);
    }
  }
  return faults;
}

// A 320 px window whose page is taller than it keeps 305 px beside the desktop's 15 px scroll bar; the headless
// browser's scroll bars take no room, so the page is given those 305 px.
const NARROW = { width: 305, height: 640 };

afterEach(async () => {
  unmountAll();
  document.documentElement.lang = '';
  await page.viewport(1400, 900);
});

describe.each(LANGUAGES)('reflow (%s)', (language, dir) => {
  it.each(SCREENS)('%s fits 320 CSS px', async (_name, show, accepted = true) => {
    await page.viewport(NARROW.width, NARROW.height);
    const root = await mountRoot(language, dir, accepted);
    await show(root);
    await atRest();
    expect(reflowFaults()).toEqual([]);
  });

  it.each(SCREENS)('%s keeps its text whole at 200 %%', async (_name, show, accepted = true) => {
    await page.viewport(1280, 1024);
    const root = await mountRoot(language, dir, accepted);
    await show(root);
    await atRest();
    doubleText();
    await atRest();
    expect(reflowFaults()).toEqual([]);
  });
});
