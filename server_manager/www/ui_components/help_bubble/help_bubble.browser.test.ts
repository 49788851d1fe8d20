/*
 * Checks in a real browser where a help bubble stands, which way its arrow points, and that it
 * follows its target until hidden. The placement tests mount a target and a bubble, await
 * `show()`, and compare the boxes as drawn, so they hold whatever styles produce them. Where the
 * bubble reacts to a scroll, a resize or grown content, the tests poll, as the new place comes
 * some time after the cause. Window size and scroll position outlive a test, so the size is set
 * before each one and the scroll undone after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './help_bubble.ts';
import type { ArrowAlignment, ArrowDirection, CorvaneHelpBubble } from './help_bubble.ts';
import { DIRECTIONS, mount, screenshot, settle, unmountAll, type Direction } from '../test_harness.ts';
import { overflowing, startInset, windowBox } from '../layout_checks.ts';
import { HelpBubbleHarness } from './harness.ts';

beforeEach(async () => {
  // Wide and high enough for a bubble on either side of the usual target; tests about cramped
  // places set a smaller window themselves.
  await page.viewport(1200, 800);
});

afterEach(() => {
  unmountAll();
  // The scroll position belongs to the window and not to the mounted elements, so it is reset
  // separately; otherwise a test that scrolls could shift the coordinates of the next.
  window.scrollTo(0, 0);
});

/** A target button in the middle of a tall page, and a bubble with the given alignment. */
async function setUp(dir: Direction, vertical: 'top' | 'bottom', horizontal: 'left' | 'right') {
  // The padding leaves about 500 px above the target and, in an 800 px window, about 260 px below
  // its 40 px, so either side has room. The height of 2400 px makes scrolling possible. The
  // target's 320 px exceed the 250 px of a whole bubble, so lining up left or right edges gives
  // different places. The inline padding follows the writing direction.
  const { container } = await mount(
    html`<div style="height: 2400px; padding-top: 500px; padding-inline-start: 300px;">
      <button id="target" style="width: 320px; height: 40px;">Target</button>
      <corvane-help-bubble vertical-align=${vertical} horizontal-align=${horizontal}>
        <h3>A hint</h3>
        <button id="dismiss">OK</button>
      </corvane-help-bubble>
    </div>`,
    dir,
  );
  const target = container.querySelector<HTMLButtonElement>('#target')!;
  const bubble = container.querySelector<CorvaneHelpBubble>('corvane-help-bubble')!;
  return { container, target, bubble };
}

/**
 * Strict comparisons, so boxes that merely touch do not overlap: with one ending at 10 and the
 * other starting at 10, `b.left < a.right` is 10 < 10, which is false.
 */
function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe('corvane-help-bubble', () => {
  it('is hidden until shown, and hide fires its event even when it was never shown', async () => {
    const { bubble } = await setUp('ltr', 'bottom', 'left');
    expect(bubble.checkVisibility()).toBe(false);
    const seen: Event[] = [];
    // Listening on the document already requires the event to bubble; `once` removes the listener
    // after the first event, so nothing is left for later tests.
    document.addEventListener('corvane-help-bubble-dismissed', (e) => seen.push(e), { once: true });
    bubble.hide();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.bubbles && seen[0]!.composed).toBe(true);
  });

  it('leaves its owner shadow root with the dismissal when a button inside it calls hide', async () => {
    const { container } = await mount(html`<div id="host"></div>`);
    const host = container.querySelector('#host')!;
    const root = host.attachShadow({ mode: 'open' });
    // The host is already in the page, so the bubble is upgraded while this markup is parsed and
    // has its `show` and `hide` methods on the next lines.
    root.innerHTML = '<button id="t">T</button><corvane-help-bubble><button id="ok">OK</button></corvane-help-bubble>';
    const bubble = root.querySelector<CorvaneHelpBubble>('corvane-help-bubble')!;
    root.querySelector('#ok')!.addEventListener('click', () => bubble.hide());
    await bubble.show(root.querySelector('#t')!, 'up', 'left');
    let dismissed = 0;
    const count = () => dismissed++;
    // The body lies outside the shadow root, so the count rises only if the event is composed as
    // well as bubbling. The listener is taken off again below because unmounting does not clear
    // the body's listeners.
    document.body.addEventListener('corvane-help-bubble-dismissed', count);
    await userEvent.click(root.querySelector('#ok')!);
    document.body.removeEventListener('corvane-help-bubble-dismissed', count);
    expect(dismissed).toBe(1);
    expect(bubble.checkVisibility()).toBe(false);
  });

  // vertical "bottom" stands above the target, "top" below; horizontal lines up one edge, mirrored right to left.
  it.each(
    DIRECTIONS.flatMap((dir) =>
      (['top', 'bottom'] as const).flatMap((vertical) => (['left', 'right'] as const).map((horizontal) => ({ dir, vertical, horizontal }))),
    ),
  )('stands $vertical-aligned, $horizontal-aligned to its target ($dir) without covering it', async ({ dir, vertical, horizontal }) => {
    const { target, bubble } = await setUp(dir, vertical, horizontal);
    // The arrow has to point at the target: a bubble above it, which is 'bottom', needs 'down',
    // and one below needs 'up'.
    await bubble.show(target, vertical === 'bottom' ? 'down' : 'up', 'left');
    const b = bubble.getBoundingClientRect();
    const t = target.getBoundingClientRect();
    // The gap is 10 px: with the target's top at 500 the bubble ends at 490. Zero digits in
    // `toBeCloseTo` accepts a difference below half a pixel.
    if (vertical === 'bottom') expect(b.bottom).toBeCloseTo(t.top - 10, 0);
    else expect(b.top).toBeCloseTo(t.bottom + 10, 0);
    // The names are meant for left to right and swap in the other direction. 'right' in rtl gives
    // true === false, so the left edges are compared; 'left' in rtl gives false === false, so the
    // right ones are.
    const alignedRight = (horizontal === 'right') === (dir === 'ltr');
    if (alignedRight) expect(b.right).toBeCloseTo(t.right, 0);
    else expect(b.left).toBeCloseTo(t.left, 0);
    expect(overlaps(b, t)).toBe(false);
  });

  it('moves to the other side rather than cover a target with no room above it', async () => {
    // The target sits at the top of the page, so the 120 px paragraph cannot fit above it although
    // 'bottom' asks for that.
    const { container } = await mount(
      html`<button id="target" style="margin-top: 0;">Target</button
        ><corvane-help-bubble vertical-align="bottom"><p style="height: 120px">Tall</p></corvane-help-bubble>`,
    );
    const target = container.querySelector<HTMLElement>('#target')!;
    const bubble = container.querySelector<CorvaneHelpBubble>('corvane-help-bubble')!;
    await bubble.show(target, 'down', 'left');
    const b = bubble.getBoundingClientRect();
    const t = target.getBoundingClientRect();
    expect(overlaps(b, t)).toBe(false);
    expect(b.top).toBeGreaterThanOrEqual(t.bottom);
    // Below its target now, the arrow points up at it, still with its offset.
    const arrow = new HelpBubbleHarness(bubble).arrow.getBoundingClientRect();
    // The arrow was asked for as 'down' but has to turn with the bubble; the alignment 'left' is
    // kept, as it does not depend on the side.
    expect([bubble.classList.contains('showArrow-up'), bubble.classList.contains('showArrow-down'), bubble.classList.contains('offset-left')]).toEqual([true, false, true]);
    expect(arrow.bottom).toBeCloseTo(b.top, 0);
    // Where it fits again, the arrow is the one asked for.
    target.style.marginTop = '300px';
    // Moving the target by style tells the window nothing, so the event is sent by hand to have
    // the bubble placed again.
    window.dispatchEvent(new Event('resize'));
    await expect.poll(() => bubble.classList.contains('showArrow-down')).toBe(true);
    expect(bubble.classList.contains('showArrow-up')).toBe(false);
    expect(bubble.getBoundingClientRect().bottom).toBeLessThanOrEqual(target.getBoundingClientRect().top);
  });

  it.each(DIRECTIONS)('in a 600 px window takes the free side rather than cover the tabs above its target (%s)', async (dir) => {
    await page.viewport(600, 800);
    const { container } = await mount(
      html`<div style="padding-top: 300px;">
        <div id="tabs" style="height: 48px;">Tabs</div>
        <div id="table" style="height: 120px;">Keys</div>
        <corvane-help-bubble vertical-align="bottom" horizontal-align="right"><h3>You are not connected yet!</h3><button>OK</button></corvane-help-bubble>
      </div>`,
      dir,
    );
    const [tabs, table] = ['#tabs', '#table'].map((id) => container.querySelector<HTMLElement>(id)!);
    const bubble = container.querySelector<CorvaneHelpBubble>('corvane-help-bubble')!;
    // The list names elements to keep clear besides the target. The tabs end where the table
    // begins, so a bubble 10 px above the table would cover them. Below, the content ends at about
    // 300 + 48 + 120 = 468 of 800 px, which leaves enough room.
    await bubble.show(table!, 'down', 'right', [tabs!]);
    const box = bubble.getBoundingClientRect();
    expect([overlaps(box, tabs!.getBoundingClientRect()), overlaps(box, table!.getBoundingClientRect())]).toEqual([false, false]);
    expect(box.top).toBeGreaterThanOrEqual(table!.getBoundingClientRect().bottom);
    // Below its target, the arrow points up at it.
    expect(bubble.classList.contains('showArrow-up')).toBe(true);
    // With nothing to keep clear it stands where it was asked, above the target.
    await bubble.show(table!, 'down', 'right');
    expect(bubble.getBoundingClientRect().bottom).toBeLessThanOrEqual(table!.getBoundingClientRect().top);
  });

  it.each(DIRECTIONS)('beside a tall target with room for neither side turns compact in the larger free band, and whole again once there is room (%s)', async (dir) => {
    // Of the 500 px, the padding, tabs, margin and row take about 20 + 48 + 40 + 260 = 368. That
    // leaves about 132 px below the row and 40 px between tabs and row, neither enough for the
    // whole bubble with its 120 px picture.
    await page.viewport(600, 500);
    const { container } = await mount(
      html`<div style="padding: 20px;">
        <div id="tabs" style="height: 48px;">Tabs</div>
        <div id="row" style="height: 260px; margin-top: 40px;">First key</div>
        <corvane-help-bubble vertical-align="bottom" horizontal-align="right"
          ><img alt="" style="width: 100%; height: 120px" /><h3>You are not connected yet!</h3>
          <p>To use this server, install the client app on your device and connect with your own access key.</p>
          <button>OK</button></corvane-help-bubble
        >
      </div>`,
      dir,
    );
    const [tabs, row] = ['#tabs', '#row'].map((id) => container.querySelector<HTMLElement>(id)!);
    const bubble = container.querySelector<CorvaneHelpBubble>('corvane-help-bubble')!;
    await bubble.show(row!, 'down', 'right', [tabs!]);
    const box = bubble.getBoundingClientRect();
    const r = row!.getBoundingClientRect();
    expect([overlaps(box, tabs!.getBoundingClientRect()), overlaps(box, r)]).toEqual([false, false]);
    // Below the row lies the larger band (the tabs and a gap lie above it), and it widens, so it needs less height.
    expect(bubble.classList.contains('compact')).toBe(true);
    expect(box.top).toBeGreaterThanOrEqual(r.bottom);
    expect(box.bottom).toBeLessThanOrEqual(innerHeight);
    // Compared with the 250 px of the whole bubble checked further down, this shows that the
    // compact form really widens.
    expect(box.width).toBeGreaterThan(400);
    expect(bubble.querySelector('img')!.checkVisibility()).toBe(false);
    expect(bubble.classList.contains('showArrow-up')).toBe(true);
    // Its button stays within reach, by scrolling the text.
    const content = new HelpBubbleHarness(bubble).content;
    // The button is measured only after this scroll, since a rectangle is a snapshot and does not
    // follow later movement. The extra pixel in the check allows for rounding.
    content.scrollTop = content.scrollHeight;
    const button = bubble.querySelector('button')!.getBoundingClientRect();
    expect(button.bottom).toBeLessThanOrEqual(box.bottom + 1);

    // With 900 px about 530 px are free below the row, so the picture and the normal width must
    // come back. The boxes are read anew at the end because those taken earlier describe the
    // compact bubble.
    await page.viewport(600, 900);
    window.dispatchEvent(new Event('resize'));
    await expect.poll(() => bubble.classList.contains('compact')).toBe(false);
    await expect.poll(() => bubble.getBoundingClientRect().width).toBe(250);
    expect(bubble.querySelector('img')!.checkVisibility()).toBe(true);
    expect(overlaps(bubble.getBoundingClientRect(), row!.getBoundingClientRect())).toBe(false);
  });

  it('is placed again when its content grows after it was shown (a picture loading late)', async () => {
    const { target, bubble } = await setUp('ltr', 'bottom', 'left');
    await bubble.show(target, 'down', 'left');
    const picture = document.createElement('div');
    picture.style.height = '150px';
    // No resize or scroll is sent here, so the bubble has to notice its own growth. It stands
    // above the target: if its top stayed put, the added 150 px would push its lower edge from 10
    // px above the target's top to 140 px below it, right across the target.
    bubble.prepend(picture);
    await expect.poll(() => bubble.getBoundingClientRect().bottom).toBeCloseTo(target.getBoundingClientRect().top - 10, 0);
  });

  it.each(['ltr', 'rtl'] as const)('follows its target after the window scrolls and resizes (%s)', async (dir) => {
    const { target, bubble } = await setUp(dir, 'top', 'left');
    await bubble.show(target, 'up', 'left');
    window.scrollBy(0, 200);
    await expect.poll(() => bubble.getBoundingClientRect().top).toBeCloseTo(target.getBoundingClientRect().bottom + 10, 0);
    // The target began at about 500 px and should now be near 300, so this proves that the window
    // really scrolled and that the poll above did not pass on an unmoved page.
    expect(target.getBoundingClientRect().top).toBeLessThan(400);
    target.style.marginInlineStart = '40px';
    window.dispatchEvent(new Event('resize'));
    // Compares the start edges, left in ltr and right in rtl, because the new margin is an inline
    // one and 'left' alignment is mirrored too.
    await expect
      .poll(() => (dir === 'ltr' ? bubble.getBoundingClientRect().left : bubble.getBoundingClientRect().right))
      .toBeCloseTo(dir === 'ltr' ? target.getBoundingClientRect().left : target.getBoundingClientRect().right, 0);
  });

  it('stops following once hidden', async () => {
    const { target, bubble } = await setUp('ltr', 'top', 'left');
    // A second bubble on the same target still follows it: once it has moved, the hidden one would have moved too.
    const { element: witness } = await mount<CorvaneHelpBubble>(html`<corvane-help-bubble vertical-align="top"><p>Witness</p></corvane-help-bubble>`);
    await Promise.all([bubble.show(target, 'up', 'left'), witness.show(target, 'up', 'left')]);
    bubble.hide();
    // The inline `top` is compared and not the box, because a hidden bubble has no box and would
    // measure zero before and after alike.
    const before = bubble.style.top;
    const witnessBefore = witness.style.top;
    window.scrollBy(0, 150);
    // Waiting for the second bubble to move shows that the scroll has been dealt with; checked at
    // once, the hidden bubble's `top` would be unchanged in any case.
    await expect.poll(() => witness.style.top).not.toBe(witnessBefore);
    expect(bubble.style.top).toBe(before);
  });

  // Where the arrow's centre stands, as a share of the bubble's width from its left edge.
  it.each<[Direction, ArrowDirection, ArrowAlignment, number]>([
    ['ltr', 'up', 'right', 0.85],
    ['ltr', 'up', 'left', 0.15],
    ['ltr', 'down', 'right', 0.85],
    ['rtl', 'up', 'right', 0.15],
    ['rtl', 'down', 'left', 0.85],
  ])('in %s an "%s" arrow with offset "%s" stands at %s of the width', async (dir, arrow, alignment, share) => {
    const { target, bubble } = await setUp(dir, arrow === 'up' ? 'top' : 'bottom', 'left');
    await bubble.show(target, arrow, alignment);
    expect(bubble.classList.contains(`offset-${alignment}`)).toBe(true);
    const b = bubble.getBoundingClientRect();
    const a = new HelpBubbleHarness(bubble).arrow.getBoundingClientRect();
    // Centre of the arrow, measured from the bubble's left edge and divided by its width: in a
    // bubble 250 px wide, a centre at 212.5 px gives 0.85. Two digits allow a deviation of 0.005,
    // about 1.25 px at that width.
    expect((a.left + a.width / 2 - b.left) / b.width).toBeCloseTo(share, 2);
    // The arrow lies outside the box and touches it: an 'up' arrow ends where the bubble begins, a
    // 'down' arrow starts where it ends.
    expect(arrow === 'up' ? a.bottom : a.top).toBeCloseTo(arrow === 'up' ? b.top : b.bottom, 0);
  });

  it.each<[Direction, ArrowDirection, 'left' | 'right']>([
    ['ltr', 'left', 'left'],
    ['ltr', 'right', 'right'],
    ['rtl', 'left', 'right'],
    ['rtl', 'right', 'left'],
  ])('in %s a side arrow "%s" stands beyond the %s edge, 8 px from the top, ignoring the alignment', async (dir, arrow, edge) => {
    const { target, bubble } = await setUp(dir, 'top', 'left');
    await bubble.show(target, arrow, 'right');
    // Every case passes 'right' as the alignment, so an empty list shows that side arrows take no
    // offset class.
    expect([...bubble.classList].filter((c) => c.startsWith('offset-'))).toEqual([]);
    const b = bubble.getBoundingClientRect();
    const a = new HelpBubbleHarness(bubble).arrow.getBoundingClientRect();
    expect(a.top - b.top).toBeCloseTo(8, 0);
    // The side is a logical one: in rtl an arrow called 'left' stands beyond the right edge, as
    // the table's third case expects.
    if (edge === 'left') expect(a.right).toBeCloseTo(b.left, 0);
    else expect(a.left).toBeCloseTo(b.right, 0);
  });

  it('drops the arrow classes of an earlier show', async () => {
    const { target, bubble } = await setUp('ltr', 'top', 'left');
    await bubble.show(target, 'up', 'right');
    await bubble.show(target, 'left', 'left');
    // Comparing the whole class list shows that both `showArrow-up` and `offset-right` of the
    // first call are gone, and that the 'left' alignment of the second adds nothing to a side
    // arrow.
    expect([...bubble.classList].sort()).toEqual(['showArrow-left']);
  });

  it.each(DIRECTIONS)('stands in the window below its target, its text from its start side and its arrow over the target, and is photographed (%s)', async (dir) => {
    const { target, bubble, container } = await setUp(dir, 'top', 'left');
    // Replaces the whole style attribute, so the 2400 px page shrinks to 260 px and the photograph
    // holds little more than the target and its bubble.
    container.firstElementChild!.setAttribute('style', 'height: 260px; padding-top: 20px; padding-inline-start: 40px;');
    await settle();
    await bubble.show(target, 'up', 'right');
    const b = bubble.getBoundingClientRect();
    const t = target.getBoundingClientRect();
    expect(overflowing(bubble, windowBox())).toEqual([]);
    expect(b.top).toBeGreaterThanOrEqual(t.bottom);
    // An inset of zero means that both start edges coincide, the left ones in ltr and the right
    // ones in rtl.
    expect(startInset(bubble, target, dir)).toBeCloseTo(0, 0);
    const heading = bubble.querySelector('h3')!;
    expect([heading.checkVisibility(), heading.textContent]).toEqual([true, 'A hint']);
    expect(overflowing(heading, b)).toEqual([]);
    expect(startInset(heading, bubble, dir)).toBeGreaterThan(0);
    // The upper limit catches a heading that lies inside the bubble but is drawn towards its far
    // side; being more than 0 alone would not.
    expect(startInset(heading, bubble, dir)).toBeLessThan(b.width / 4);
    // The arrow stands over the target, towards the target's end side.
    const arrow = new HelpBubbleHarness(bubble).arrow.getBoundingClientRect();
    const middle = arrow.left + arrow.width / 2;
    expect(middle > t.left && middle < t.right).toBe(true);
    // With the start edges aligned and an offset of 0.85, the arrow's centre is about 212 px from
    // the start in a 250 px bubble, well past the middle of the 320 px target at 160.
    expect(startInset(arrow, target, dir)).toBeGreaterThan(t.width / 2);
    await screenshot(import.meta.url, `help-bubble-${dir}`, container);
  });
});
