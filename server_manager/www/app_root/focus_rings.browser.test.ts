// Every control that takes the keyboard focus, on every screen and in every dialog, shows a ring of 3:1 or more
// against the surface around it; and the key table's usage meter can be seen and read like the other cells.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { unmountAll } from '../ui_components/test_harness.ts';
import { ServerViewHarness } from '../ui_components/server_view/harness.ts';
import { LANGUAGES, SCREENS, allRoots, atRest, mountRoot, serverView } from './screens.test_helpers.ts';

/** The channels of a computed colour, alpha from 0 to 1. */
function channels(color: string): [number, number, number, number] {
  const [r = 0, g = 0, b = 0, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, color.startsWith('rgba') || color.includes('/') ? a : 1];
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

function contrast(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The element's parent as it is drawn: a slotted element's slot, a shadow root's host. */
const composedParent = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host ?? null);

/** The outlines of the control and the elements around it that could draw its ring. */
function outlines(control: Element): string[] {
  const found: string[] = [];
  for (let at: Element | null = control, depth = 0; at && depth < 4; at = composedParent(at), depth++) {
    const style = getComputedStyle(at);
    found.push(`${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`);
  }
  return found;
}

/** A colour laid over an opaque one. */
const over = ([r, g, b, a]: readonly number[], behind: readonly number[]) => [r! * a! + behind[0]! * (1 - a!), g! * a! + behind[1]! * (1 - a!), b! * a! + behind[2]! * (1 - a!)];

/** The opaque colour behind the element (its own background excluded, unless `own`): its ancestors' backgrounds laid over one another. */
function surfaceBehind(el: Element, own = false): number[] {
  const layers: Array<[number, number, number, number]> = [];
  for (let at: Element | null = own ? el : composedParent(el); at; at = composedParent(at)) {
    const layer = channels(getComputedStyle(at).backgroundColor);
    if (layer[3] > 0) layers.push(layer);
    if (layer[3] === 1) break;
  }
  let color = [38, 50, 56];
  for (const layer of layers.reverse()) color = over(layer, color);
  return color;
}

/** The focused control, inside shadow roots. */
function deepActive(): Element | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Waits for the transitions of the control and the elements around it (a ring that fades in or out). */
async function transitionsDone(control: Element): Promise<void> {
  for (let at: Element | null = control, depth = 0; at && depth < 4; at = composedParent(at), depth++) {
    await Promise.all(at.getAnimations().map((a) => a.finished.catch(() => undefined)));
  }
}

/** What is wrong with the focus indicator of the focused control, once its transitions have run, or nothing. */
async function ringFault(active: Element, unfocused: readonly string[]): Promise<string | undefined> {
  await transitionsDone(active);
  const name = `${active.localName}${active.id ? `#${active.id}` : ''}${active.classList.length ? `.${[...active.classList].join('.')}` : ''} "${(active.textContent ?? '').trim().slice(0, 20)}"`;
  // The ring may be drawn by the control or by the element of the kit that wraps it.
  const focused = outlines(active);
  for (let at: Element | null = active, depth = 0; at && depth < 4; at = composedParent(at), depth++) {
    const style = getComputedStyle(at);
    // Only a ring that the focus draws counts, not an outline that was there before.
    if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2 || focused[depth] === unfocused[depth]) continue;
    const behind = surfaceBehind(at);
    const ratio = contrast(over(channels(style.outlineColor), behind), behind);
    return ratio >= 3 ? undefined : `${name}: ring ${ratio.toFixed(2)}:1`;
  }
  return `${name}: no ring`;
}

const FOCUSABLE = 'a[href], button, input, select, textarea, summary, [tabindex]';

/** The controls of the page that Tab can reach: enabled, drawn, and not handing their focus to a control inside. */
function focusableControls(): HTMLElement[] {
  return allRoots()
    .flatMap((root) => [...root.querySelectorAll<HTMLElement>(FOCUSABLE)])
    .filter(
      (el) =>
        el.tabIndex >= 0 &&
        !el.matches(':disabled') &&
        !el.shadowRoot?.delegatesFocus &&
        !(el instanceof HTMLInputElement && el.type === 'hidden') &&
        el.checkVisibility({ visibilityProperty: true }),
    );
}

afterEach(async () => {
  unmountAll();
  document.documentElement.lang = '';
  await page.viewport(1400, 900);
});

describe.each(LANGUAGES)('focus rings (%s)', (language, dir) => {
  it.each(SCREENS)('every control of the %s shows a ring of 3:1 or more', async (_name, show, accepted = true) => {
    await page.viewport(1400, 900);
    const root = await mountRoot(language, dir, accepted);
    await show(root);
    await atRest();
    // A key press first: focus moved by the page after it is shown as the keyboard's.
    await userEvent.keyboard('{Shift}');
    const faults: string[] = [];
    let reached = 0;
    for (const control of focusableControls()) {
      (deepActive() as HTMLElement | null)?.blur();
      await transitionsDone(control);
      const unfocused = outlines(control);
      control.focus();
      const active = deepActive();
      // Controls behind a modal dialog or an open drawer take no focus.
      if (active !== control) continue;
      reached += 1;
      if (!control.matches(':focus-visible')) {
        faults.push(`${control.localName}#${control.id}: focus not shown as the keyboard's`);
        continue;
      }
      const fault = await ringFault(control, unfocused);
      if (fault) faults.push(fault);
    }
    expect(faults).toEqual([]);
    expect(reached).toBeGreaterThan(0);
  });
});

describe.each(LANGUAGES)('usage meter (%s)', (language, dir) => {
  it('draws its track at 3:1 against the cell and its fill at 3:1 against the track, its amounts in the cells\' type and line', async () => {
    await page.viewport(1400, 900);
    const root = await mountRoot(language, dir);
    const keys = new ServerViewHarness(await serverView(root, 'connections')).keyTable;
    await atRest();
    const meters = keys.meters;
    expect(meters.length).toBeGreaterThan(0);
    for (const meterHarness of meters) {
      const meter = meterHarness.element;
      const track = meterHarness.barTrack;
      const indicator = meterHarness.barFill;
      const cell = surfaceBehind(meter);
      const trackStyle = getComputedStyle(track);
      // The track shows where it is: its outline, or else its fill, against the cell.
      const outline = parseFloat(trackStyle.borderTopWidth) >= 1 ? over(channels(trackStyle.borderTopColor), cell) : surfaceBehind(track, true);
      expect(contrast(outline, cell), 'track against the cell').toBeGreaterThanOrEqual(3);
      expect(contrast(surfaceBehind(indicator, true), surfaceBehind(track, true)), 'fill against the track').toBeGreaterThanOrEqual(3);
      expect(track.getBoundingClientRect().height).toBeGreaterThanOrEqual(6);

      // The amounts: the same type as the date in the same row, and centred on the same line.
      const amounts = meterHarness.textPart;
      const other = keys.table.cellIn(keys.table.rowOf(meter), 'lastTraffic');
      const otherText = document.createRange();
      otherText.selectNodeContents(other);
      const [a, b] = [amounts.getBoundingClientRect(), otherText.getBoundingClientRect()];
      expect(getComputedStyle(amounts).fontSize).toBe(getComputedStyle(other).fontSize);
      expect(Math.abs((a.top + a.bottom) / 2 - (b.top + b.bottom) / 2)).toBeLessThanOrEqual(2);
    }
  });
});
