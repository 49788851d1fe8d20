// Measures for the element tests: where things are drawn, read from their boxes, so a test can say what a picture
// of them would show.
import type { Direction } from './test_harness.ts';

/** Every element under `root` (itself included), through open shadow roots. */
export function* drawnTree(root: Element): Generator<Element> {
  yield root;
  if (root.shadowRoot) for (const child of root.shadowRoot.children) yield* drawnTree(child);
  for (const child of root.children) yield* drawnTree(child);
}

function name(el: Element): string {
  const id = el.id ? `#${el.id}` : '';
  const classes = [...el.classList].map((c) => `.${c}`).join('');
  return `${el.localName}${id}${classes}`;
}

/** Whether an element is drawn with a box of its own. */
export function drawn(el: Element): boolean {
  if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** The drawn elements under `root` that reach more than `slack` pixels outside `frame` (the root's own box by default). */
export function overflowing(root: Element, frame: DOMRect = root.getBoundingClientRect(), slack = 1): string[] {
  const found: string[] = [];
  for (const el of drawnTree(root)) {
    if (el.localName === 'style' || el.localName === 'slot' || !drawn(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.left < frame.left - slack || box.right > frame.right + slack || box.top < frame.top - slack || box.bottom > frame.bottom + slack) {
      found.push(`${name(el)} [${Math.round(box.left)}, ${Math.round(box.top)}, ${Math.round(box.right)}, ${Math.round(box.bottom)}]`);
    }
  }
  return found;
}

/** The window, as a box. */
export function windowBox(): DOMRect {
  return new DOMRect(0, 0, innerWidth, innerHeight);
}

/** How far `inner` starts from the start edge of `outer` (the left in ltr, the right in rtl). */
export function startInset(inner: Element | DOMRect, outer: Element | DOMRect, dir: Direction): number {
  const a = inner instanceof Element ? inner.getBoundingClientRect() : inner;
  const b = outer instanceof Element ? outer.getBoundingClientRect() : outer;
  return dir === 'ltr' ? a.left - b.left : b.right - a.right;
}

/** Whether the elements stand one after another from the start side to the end side, each beyond the last. */
export function runInOrder(elements: readonly Element[], dir: Direction): boolean {
  const boxes = elements.map((el) => el.getBoundingClientRect());
  return boxes.every((box, i) => {
    const before = boxes[i - 1];
    if (!before) return true;
    return dir === 'ltr' ? box.left >= before.right - 0.5 : box.right <= before.left + 0.5;
  });
}
