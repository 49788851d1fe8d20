// The one dialog primitive under each of its options, in a small element of its own: what Escape, a click outside
// and the element's own close do, and what the page behind the box still takes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LitElement, html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import { DIALOG_CLOSED } from './dialog_queue.ts';
import { DialogBox, OutsideClick, type DialogBoxOptions } from './dialog_box.ts';
import { settle } from './test_harness.ts';

let counter = 0;

/** An element with one box; it counts its dismisses and its announced closes. */
function boxElement(options: DialogBoxOptions) {
  const tag = `test-dialog-box-${++counter}`;
  class BoxElement extends LitElement {
    dismissed = 0;
    closes = 0;
    readonly box = new DialogBox(this, { ...options, onDismiss: () => this.dismissed++ });
    constructor() {
      super();
      this.addEventListener(DIALOG_CLOSED, () => this.closes++);
    }
    override render() {
      return html`<dialog style="width: 200px; height: 100px; margin: 200px auto 0;">
        <button class="other">Other</button><button class="done" autofocus @click=${() => this.box.close()}>Done</button>
      </dialog>`;
    }
  }
  customElements.define(tag, BoxElement);
  return tag;
}

type BoxElement = HTMLElement & { box: DialogBox; dismissed: number; closes: number };

async function mountBox(options: DialogBoxOptions): Promise<{ element: BoxElement; behind: HTMLButtonElement; clicksBehind: () => number }> {
  const tag = boxElement(options);
  const container = document.createElement('div');
  document.body.append(container);
  containers.push(container);
  container.innerHTML = `<button class="behind" style="position: fixed; left: 8px; top: 8px;">Behind</button><${tag}></${tag}>`;
  const element = container.querySelector(tag) as BoxElement;
  const behind = container.querySelector<HTMLButtonElement>('.behind')!;
  let clicks = 0;
  behind.addEventListener('click', () => clicks++);
  await settle();
  return { element, behind, clicksBehind: () => clicks };
}

beforeEach(async () => {
  await page.viewport(800, 600);
});
const containers: HTMLElement[] = [];
afterEach(() => {
  for (const container of containers.splice(0)) container.remove();
});

const MODAL = { modal: true, outsideClick: OutsideClick.STAYS_OPEN } as const;
const FLOATING = { modal: false, outsideClick: OutsideClick.DISMISSES } as const;

describe('DialogBox', () => {
  it.each([
    // Modal: the page behind takes nothing, and the box waits for a choice.
    ['modal, staying open', MODAL, { open: true, clicksBehind: 0, dismissed: 0, closes: 0, focusBehind: false }],
    // Not modal: the click both dismisses the box and reaches the page, which stays usable.
    ['not modal, dismissed by a click outside', FLOATING, { open: false, clicksBehind: 1, dismissed: 1, closes: 1, focusBehind: true }],
  ])('%s: a click on the page behind', async (_name, options, outcome) => {
    const { element, behind, clicksBehind } = await mountBox(options);
    await element.box.show();
    await expect.poll(() => element.shadowRoot!.activeElement?.className).toBe('done');
    // Once the click has run its course on the page, a dismiss would have closed the box.
    const clicked = new Promise((resolve) => window.addEventListener('click', resolve, { once: true }));
    await userEvent.click(behind, { force: true });
    await clicked;
    if (outcome.closes) await expect.poll(() => element.closes).toBe(1);
    expect({
      open: element.box.isOpen,
      clicksBehind: clicksBehind(),
      dismissed: element.dismissed,
      closes: element.closes,
      focusBehind: document.activeElement === behind,
    }).toEqual(outcome);
  });

  it.each([
    ['modal', MODAL],
    ['not modal, with the focus on the page behind', FLOATING],
  ])('%s: Escape dismisses it once; its own close is no dismiss', async (name, options) => {
    const { element, behind } = await mountBox(options);
    await element.box.show();
    if (name.startsWith('not modal')) behind.focus();
    await userEvent.keyboard('{Escape}{Escape}');
    await expect.poll(() => element.closes).toBe(1);
    expect([element.box.isOpen, element.dismissed]).toEqual([false, 1]);
    await element.box.show();
    await userEvent.click(element.shadowRoot!.querySelector('.done')!);
    await expect.poll(() => element.closes).toBe(2);
    expect([element.box.isOpen, element.dismissed]).toEqual([false, 1]);
  });

  it('shown again at once after its own close, stays open: the earlier close dismisses nothing and is announced once', async () => {
    const { element } = await mountBox(MODAL);
    await element.box.show();
    element.box.close();
    await element.box.show();
    // Once the first close's event has come and gone, the box asked for again is still up.
    await new Promise((resolve) => element.box.dialog!.addEventListener('close', resolve, { once: true }));
    await settle();
    expect([element.box.isOpen, element.dismissed, element.closes]).toEqual([true, 0, 1]);
    await userEvent.keyboard('{Escape}');
    await expect.poll(() => element.closes).toBe(2);
    expect(element.dismissed).toBe(1);
  });
});
