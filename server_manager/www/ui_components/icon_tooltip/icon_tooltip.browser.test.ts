/*
 * Runs the tooltip widget in a real browser page and checks how its floating box opens, closes,
 * reads and is placed. Each test mounts a fresh widget through `setUp`, which hands it a
 * hand-moved clock, so the five-second closing is tested without waiting. Clicks and keys go
 * through `userEvent`, and their effect is read from the boxes found directly under the body.
 * Since those boxes live outside the mounted container, the cleanup after each test has to remove
 * them separately.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './icon_tooltip.ts';
import type { IconTooltip, TooltipTimers } from './icon_tooltip.ts';
import { ITALICS, messageMarkup } from '../../markup.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, unmountAll } from '../test_harness.ts';
import { drawn, overflowing, windowBox } from '../layout_checks.ts';
import { IconTooltipHarness } from './harness.ts';

/** A clock the test moves by hand. */
class ManualTimers implements TooltipTimers {
  now = 0;
  private next = 1;
  /**
   * Keyed by handle, with the due time already absolute: a 5000 ms timer set when `now` is 7000 is
   * stored with `at` 12000.
   */
  private readonly pending = new Map<number, { at: number; callback: () => void }>();
  setTimeout(callback: () => void, ms: number): number {
    const handle = this.next++;
    this.pending.set(handle, { at: this.now + ms, callback });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * Fires what is due up to and including `time`, earliest first. The clock moves before the
   * callbacks run, so a timer set inside one counts from `time`; it is not in the copied list and
   * waits for the next call.
   */
  advanceTo(time: number): void {
    this.now = time;
    for (const [handle, timer] of [...this.pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > time) continue;
      // Removed before its callback runs, so the callback finds its own timer already gone and a
      // later advance cannot fire it twice.
      this.pending.delete(handle);
      timer.callback();
    }
  }
}

beforeEach(async () => {
  await page.viewport(1000, 700);
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
  // Unmounting the container does not by itself reach boxes appended to the body; one left over
  // would be counted by `boxes()` in the next test.
  document.querySelectorAll('[role="tooltip"]').forEach((box) => box.remove());
});

/**
 * The 200px side padding leaves room for half of the widest box: 320px centred on the button's
 * left edge reaches 160px to either side.
 */
async function setUp(text: unknown, dir: 'ltr' | 'rtl' = 'ltr') {
  const timers = new ManualTimers();
  const { container } = await mount(
    html`<div id="parent" style="padding: 40px 200px">
        <icon-tooltip .text=${text} .timers=${timers}></icon-tooltip>
      </div>
      <button id="elsewhere">Elsewhere</button>`,
    dir,
  );
  const parent = container.querySelector<HTMLElement>('#parent')!;
  const tooltip = container.querySelector<IconTooltip>('icon-tooltip')!;
  let parentClicks = 0;
  parent.addEventListener('click', () => parentClicks++);
  // The click count is handed out as a function, because a plain number would be copied here and
  // stay 0.
  return { container, tooltip, timers, parentClicks: () => parentClicks, elsewhere: container.querySelector<HTMLElement>('#elsewhere')! };
}

const boxes = () => [...document.querySelectorAll<HTMLElement>('body > [role="tooltip"]')];
/**
 * Only for a widget with a text: without one no button is rendered and the `!` would hide a null.
 */
const button = (tooltip: IconTooltip) => new IconTooltipHarness(tooltip).openButton!;

describe('icon-tooltip', () => {
  it('without a text is a plain icon whose click reaches the enclosing element', async () => {
    const { tooltip, parentClicks } = await setUp(undefined);
    expect(new IconTooltipHarness(tooltip).openButton).toBeNull();
    await userEvent.click(tooltip);
    expect(parentClicks()).toBe(1);
    expect(boxes()).toEqual([]);
  });

  it('opens one box at the top of the page under its button; the click goes no further; a second click adds nothing', async () => {
    const { tooltip, parentClicks } = await setUp('Line one\nLine two');
    await userEvent.click(button(tooltip));
    // The button keeps the focus, so the first box is still open; the handler stops the event
    // before it returns early, which keeps the parent's count at 0 for this click too.
    await userEvent.click(button(tooltip));
    expect(parentClicks()).toBe(0);
    const [box, ...more] = boxes();
    expect(more).toEqual([]);
    // `innerText` follows the rendered layout, so the line break survives only because the box is
    // styled `pre-line`.
    expect(box!.innerText).toBe('Line one\nLine two');
    expect(getComputedStyle(box!).zIndex).toBe('1000');
    expect(box!.getBoundingClientRect().width).toBeLessThanOrEqual(320);
    const anchor = button(tooltip).getBoundingClientRect();
    const placed = box!.getBoundingClientRect();
    expect(placed.top).toBeCloseTo(anchor.bottom, 0);
    // The box's `left` is the button's left edge and a transform shifts it back by half its width,
    // so its centre lands on that edge, here to within half a pixel.
    expect(placed.left + placed.width / 2).toBeCloseTo(anchor.left, 0);
  });

  it.each<[string, (ctx: Awaited<ReturnType<typeof setUp>>) => Promise<void>]>([
    ['a click elsewhere', async ({ elsewhere }) => userEvent.click(elsewhere)],
    ['the Tab key', async () => userEvent.keyboard('{Tab}')],
  ])('closes when its button loses the focus to %s', async (_case, moveFocus) => {
    const ctx = await setUp('Help');
    await userEvent.click(button(ctx.tooltip));
    expect(boxes()).toHaveLength(1);
    await moveFocus(ctx);
    expect(boxes()).toEqual([]);
  });

  it('closes 5000 ms after it opened, and a box reopened after a focus loss outlives the old timer', async () => {
    const { tooltip, timers, elsewhere } = await setUp('Help');
    await userEvent.click(button(tooltip));
    timers.advanceTo(4999);
    expect(boxes()).toHaveLength(1);
    // The timer was set at 0 for 5000 ms, so one millisecond earlier the box is still there.
    timers.advanceTo(5000);
    expect(boxes()).toEqual([]);

    await userEvent.click(button(tooltip)); // opens at 5000
    timers.advanceTo(6000);
    // Losing the focus must also cancel the timer due at 10000; otherwise it would close the box
    // opened at 7000, which is due at 12000.
    await userEvent.click(elsewhere);
    expect(boxes()).toEqual([]);
    timers.advanceTo(7000);
    await userEvent.click(button(tooltip)); // opens again at 7000
    timers.advanceTo(10_000); // the first reopening's timer would have fired here
    expect(boxes()).toHaveLength(1);
    timers.advanceTo(11_999);
    expect(boxes()).toHaveLength(1);
    timers.advanceTo(12_000);
    expect(boxes()).toEqual([]);
  });

  it('goes away with its widget', async () => {
    const { tooltip } = await setUp('Help');
    await userEvent.click(button(tooltip));
    // The box is not a descendant of the widget, so it disappears only because the widget's
    // disconnect callback removes it.
    tooltip.remove();
    expect(boxes()).toEqual([]);
  });

  it('shows a text literally and catalog markup as markup', async () => {
    const { tooltip, elsewhere } = await setUp('<img src=x onerror=alert(1)>');
    await userEvent.click(button(tooltip));
    expect(boxes()[0]!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(boxes()[0]!.querySelector('img')).toBeNull();
    // A box takes its content once, when it opens, so the old one is closed before the text
    // changes.
    await userEvent.click(elsewhere);
    tooltip.text = messageMarkup(enLocalize, 'server-view-server-metrics-bandwidth-title', { ...ITALICS, days: '30' });
    await tooltip.updateComplete;
    await userEvent.click(button(tooltip));
    expect(boxes()[0]!.querySelector('i')?.textContent).toBe('(last 30 days)');
  });

  it.each<[string, unknown, string]>([
    ['a text', 'How heavy', 'How heavy'],
    ['a text that looks like markup', '<b>bold</b>', '<b>bold</b>'],
    ['catalog markup', messageMarkup(enLocalize, 'server-view-server-metrics-bandwidth-title', { ...ITALICS, days: '30' }), 'Total bandwidth usage (last 30 days)'],
  ])('with %s names its button by the help text, so a screen reader reads it unopened, and tells whether it is open', async (_case, text, name) => {
    const { tooltip, elsewhere } = await setUp(text);
    // A plain string is used as the label unchanged, tags and all, while catalog markup is reduced
    // to its text.
    expect([button(tooltip).getAttribute('aria-label'), button(tooltip).getAttribute('aria-expanded')]).toEqual([name, 'false']);
    await userEvent.click(button(tooltip));
    // The box appears during the click itself, but `aria-expanded` changes only with the widget's
    // next render.
    await tooltip.updateComplete;
    expect(button(tooltip).getAttribute('aria-expanded')).toBe('true');
    await userEvent.click(elsewhere);
    await tooltip.updateComplete;
    expect(button(tooltip).getAttribute('aria-expanded')).toBe('false');
  });

  it.each(DIRECTIONS)('open, shows its whole text in the window under its button, written in the direction of the page, and is photographed (%s)', async (dir) => {
    const text = 'The total amount of data this server has transferred in the last 30 days.';
    const { tooltip, container } = await setUp(text, dir);
    // A fixed box adds no height to the container, so the height is set for the picture to have
    // room below the icon.
    container.style.height = '140px';
    await userEvent.click(button(tooltip));
    const [box] = boxes();
    expect([box!.textContent!.trim(), drawn(box!)]).toEqual([text, true]);
    expect(overflowing(box!, windowBox())).toEqual([]);
    const b = box!.getBoundingClientRect();
    const t = button(tooltip).getBoundingClientRect();
    expect(b.top).toBeGreaterThanOrEqual(t.bottom - 0.5);
    expect(b.left < t.right && t.left < b.right).toBe(true);
    // The box hangs under the body, outside the container that carries `dir`, so it must copy the
    // direction from its widget.
    expect(getComputedStyle(box!).direction).toBe(dir);
    // Text and box in colours that tell apart.
    const style = getComputedStyle(box!);
    expect(style.color).not.toBe(style.backgroundColor);
    await screenshot(import.meta.url, `icon-tooltip-${dir}`, document.body);
  });
});
