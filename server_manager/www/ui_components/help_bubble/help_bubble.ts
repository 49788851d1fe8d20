import { LitElement, css, html } from 'lit';
import { computePosition, offset, shift, type Placement } from '@floating-ui/dom';
import { COMMON_STYLES } from '../common_styles.ts';
import { fireEvent } from '../../events.ts';

export type ArrowDirection = 'up' | 'down' | 'left' | 'right';
export type ArrowAlignment = 'left' | 'right';

declare module '../../events.ts' {
  interface CorvaneEventMap {
    'corvane-help-bubble-dismissed': Record<string, never>;
  }
}

const ARROW_CLASSES = ['showArrow-up', 'showArrow-down', 'showArrow-left', 'showArrow-right', 'offset-left', 'offset-right'];
const MARGIN = 10;
const BUBBLE_WIDTH = 250;
const MAX_COMPACT_WIDTH = 520;
/** Below this a compact bubble could not show its title and its button. */
const MIN_COMPACT_HEIGHT = 96;

/** The area two boxes share, in square pixels. */
function overlap(a: DOMRectReadOnly, b: DOMRectReadOnly): number {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return width > 0 && height > 0 ? width * height : 0;
}

/** A one-time hint that points at a control; every `hide` announces the dismissal. */
export class CorvaneHelpBubble extends LitElement {
  static override properties = {
    verticalAlign: { type: String, attribute: 'vertical-align' },
    horizontalAlign: { type: String, attribute: 'horizontal-align' },
  };
  /** "bottom" puts the bubble above its target, "top" below it. */
  declare verticalAlign: 'top' | 'bottom';
  /** "right" lines up the right edges of bubble and target, "left" the left edges (mirrored right to left). */
  declare horizontalAlign: 'left' | 'right';

  static override styles = [
    COMMON_STYLES,
    css`
      :host {
        position: fixed;
        top: 0;
        left: 0;
        z-index: 100;
        display: block;
        width: 250px;
        box-sizing: border-box;
      }
      /* A compact bubble is held to the free band beside its target: the card keeps its arrow, the text scrolls. */
      :host(.compact) {
        display: flex;
        flex-direction: column;
      }
      :host(.compact) .card {
        display: flex;
        flex-direction: column;
        min-height: 0;
        padding: 8px 16px;
      }
      :host(.compact) .content {
        min-height: 0;
        overflow: auto;
      }
      :host(.compact) ::slotted(img) {
        display: none;
      }
      .card {
        position: relative;
        background: #fff;
        color: var(--dark-gray);
        /* On the white card the bright green reaches only 2.3:1: its buttons and their rings take the dark one. */
        --primary-green: var(--primary-green-on-light);
        --wa-color-focus: var(--primary-green-on-light);
        --wa-focus-ring: var(--wa-focus-ring-style) var(--wa-focus-ring-width) var(--primary-green-on-light);
        border-radius: 4px;
        padding: 16px;
        text-align: center;
        box-shadow: 0 2px 8px rgba(0, 0, 0, 0.35);
      }
      ::slotted(button),
      ::slotted(wa-button) {
        color: var(--primary-green);
      }
      .arrow {
        display: none;
        position: absolute;
        width: 0;
        height: 0;
        border: 0 solid transparent;
      }
      :host(.showArrow-up:not(.inside)) .arrow,
      :host(.showArrow-down:not(.inside)) .arrow {
        display: block;
        left: calc(50% - 10px);
        border-left-width: 10px;
        border-right-width: 10px;
      }
      :host(.showArrow-up) .arrow {
        bottom: 100%;
        border-bottom: 10px solid #fff;
      }
      :host(.showArrow-down) .arrow {
        top: 100%;
        border-top: 10px solid #fff;
      }
      :host(.showArrow-up.offset-right) .arrow,
      :host(.showArrow-down.offset-right) .arrow,
      :host(:dir(rtl).showArrow-up.offset-left) .arrow,
      :host(:dir(rtl).showArrow-down.offset-left) .arrow {
        left: calc(85% - 10px);
      }
      :host(.showArrow-up.offset-left) .arrow,
      :host(.showArrow-down.offset-left) .arrow,
      :host(:dir(rtl).showArrow-up.offset-right) .arrow,
      :host(:dir(rtl).showArrow-down.offset-right) .arrow {
        left: calc(15% - 10px);
      }
      :host(.showArrow-left) .arrow,
      :host(.showArrow-right) .arrow {
        display: block;
        top: 8px;
        border-top-width: 10px;
        border-bottom-width: 10px;
      }
      :host(.showArrow-right) .arrow,
      :host(:dir(rtl).showArrow-left) .arrow {
        left: 100%;
        right: auto;
        border-left: 10px solid #fff;
        border-right-width: 0;
      }
      :host(.showArrow-left) .arrow,
      :host(:dir(rtl).showArrow-right) .arrow {
        right: 100%;
        left: auto;
        border-right: 10px solid #fff;
        border-left-width: 0;
      }
    `,
  ];

  private target: Element | undefined;
  private keepClear: readonly Element[] = [];
  private arrowDirection: ArrowDirection | undefined;
  private placing = 0;
  private readonly reposition = () => void this.place();
  // A picture that loads after the bubble was placed makes it taller: it is placed again.
  private readonly sizeWatch = new ResizeObserver(this.reposition);

  constructor() {
    super();
    this.verticalAlign = 'top';
    this.horizontalAlign = 'left';
    this.hidden = true;
  }

  override render() {
    return html`<div class="card" part="card"><span class="arrow" part="arrow"></span><div class="content"><slot></slot></div></div>`;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFollowing();
  }

  /**
   * Shows the bubble next to its target. It stays off the target and, where it can, off the controls in `keepClear`
   * (a narrow window may leave no room on the asked side: it then takes the other).
   */
  show(positionTarget: Element, arrowDirection: ArrowDirection, arrowAlignment?: ArrowAlignment, keepClear: readonly Element[] = []): Promise<void> {
    this.hidden = false;
    this.classList.remove(...ARROW_CLASSES);
    this.arrowDirection = arrowDirection;
    this.classList.add(`showArrow-${arrowDirection}`);
    if ((arrowDirection === 'up' || arrowDirection === 'down') && (arrowAlignment === 'left' || arrowAlignment === 'right')) {
      this.classList.add(`offset-${arrowAlignment}`);
    }
    this.target = positionTarget;
    this.keepClear = keepClear;
    this.stopFollowing();
    window.addEventListener('scroll', this.reposition, { capture: true, passive: true });
    window.addEventListener('resize', this.reposition, { passive: true });
    this.sizeWatch.observe(this);
    return this.place();
  }

  hide(): void {
    this.hidden = true;
    this.stopFollowing();
    fireEvent(this, 'corvane-help-bubble-dismissed', {});
  }

  /** Where the bubble goes relative to its target; the kit's `-start`/`-end` already mirror right to left. */
  private placement(): Placement {
    const side = this.verticalAlign === 'bottom' ? 'top' : 'bottom';
    const edge = this.horizontalAlign === 'right' ? 'end' : 'start';
    return `${side}-${edge}`;
  }

  /**
   * Tries the asked side of the target, then the other, and takes the first that covers none of the target, of the
   * controls to keep clear and of what lies outside the window. When neither side has room for the whole bubble (a
   * tall target in a narrow window), it turns compact: no picture, as wide as its target, and no taller than the
   * larger free band beside the target, its text scrolling inside. Only when no band can hold even that does it take
   * the place that covers least, or stand inside the target's visible part at its foot.
   */
  private async place(): Promise<void> {
    const target = this.target;
    // A target that left the page (a row drawn no more) gives no place: the bubble stays where it is.
    if (!target || this.hidden || !target.isConnected) return;
    // A scroll or a resize may start another placing while this one waits: only the latest one measures and writes.
    const run = ++this.placing;
    const current = () => run === this.placing && target === this.target;
    const placement = this.placement();
    const [side, edge] = placement.split('-');
    const sides: Placement[] = [placement, `${side === 'top' ? 'bottom' : 'top'}-${edge}` as Placement];
    const window_ = new DOMRect(MARGIN, MARGIN, innerWidth - 2 * MARGIN, innerHeight - 2 * MARGIN);
    const [targetBox, ...shown] = [target, ...this.keepClear].map((el) => el.getBoundingClientRect());
    // A control not laid out (on a hidden page) takes no room.
    const clear = shown.filter((rect) => rect.width > 0 && rect.height > 0);
    const covered = [targetBox!, ...clear];
    const candidates = async () => {
      const { width, height } = this.getBoundingClientRect();
      const found: Array<{ x: number; y: number; placement: Placement; cost: number }> = [];
      for (const candidate of sides) {
        const { x, y } = await computePosition(target, this, {
          strategy: 'fixed',
          placement: candidate,
          middleware: [offset(MARGIN), shift({ padding: MARGIN })],
        });
        if (!current()) return undefined;
        const box = new DOMRect(x, y, width, height);
        const cost = covered.reduce((sum, rect) => sum + overlap(box, rect), 0) + (width * height - overlap(box, window_));
        found.push({ x, y, placement: candidate, cost });
        if (cost === 0) break;
      }
      return found;
    };

    this.setCompact(false);
    let found = await candidates();
    if (!found) return;
    let best = found.find((c) => c.cost === 0);
    let inside = false;
    if (!best) {
      const full = found.reduce((a, b) => (b.cost < a.cost ? b : a));
      this.setCompact(true, targetBox!.width);
      const height = this.getBoundingClientRect().height;
      const bands = sides.map((candidate) => ({ candidate, room: this.freeBand(candidate, targetBox!, clear) }));
      const band = bands.find((b) => b.room >= height) ?? bands.reduce((a, b) => (b.room > a.room ? b : a));
      if (band.room >= MIN_COMPACT_HEIGHT) {
        if (band.room < height) this.style.maxHeight = `${band.room}px`;
        found = await candidates();
        if (!found) return;
        best = found.find((c) => c.placement === band.candidate && c.cost === 0) ?? found.find((c) => c.cost === 0);
      }
      if (!best) {
        this.setCompact(false);
        best = full;
        const height = this.getBoundingClientRect().height;
        const clearBottom = Math.max(MARGIN, ...clear.map((rect) => rect.bottom + MARGIN));
        const footTop = Math.min(targetBox!.bottom, innerHeight) - MARGIN - height;
        inside = footTop >= Math.max(clearBottom, targetBox!.top);
        if (inside) best = { ...best, y: footTop };
      }
    }
    if (!current()) return;
    // Whatever its target, the bubble stays within the window, where it can be read and dismissed: one that would
    // run past the window's foot (its target, an add-key button below the rows, lies there) waits, compact, in the
    // band between the controls to keep clear and the window's foot or the target's visible top, pointing its way.
    if (best.y + this.getBoundingClientRect().height > innerHeight - MARGIN) {
      const foot = Math.min(innerHeight, targetBox!.top) - MARGIN;
      const clearBottom = Math.max(MARGIN, ...clear.filter((rect) => rect.top < foot).map((rect) => rect.bottom + MARGIN));
      const room = foot - clearBottom;
      if (room >= MIN_COMPACT_HEIGHT) {
        this.setCompact(true, targetBox!.width);
        if (this.getBoundingClientRect().height > room) this.style.maxHeight = `${room}px`;
        inside = false;
      }
      const { width, height } = this.getBoundingClientRect();
      best = {
        ...best,
        x: Math.min(Math.max(best.x, MARGIN), innerWidth - MARGIN - width),
        y: Math.max(MARGIN, foot - height),
      };
    }
    this.style.left = `${best.x}px`;
    this.style.top = `${best.y}px`;
    // Inside its target the bubble points at nothing beyond itself.
    this.classList.toggle('inside', inside);
    this.pointArrowAt(best.placement !== placement);
  }

  /**
   * The height free for the bubble on one side of the target: from the target (less the arrow's gap) to the window's
   * edge or the nearest control to keep clear on that side.
   */
  private freeBand(candidate: Placement, target: DOMRectReadOnly, clear: readonly DOMRectReadOnly[]): number {
    if (candidate.startsWith('top')) {
      const top = Math.max(MARGIN, ...clear.filter((rect) => rect.bottom <= target.top).map((rect) => rect.bottom + MARGIN));
      return Math.min(target.top, innerHeight) - MARGIN - top;
    }
    const bottom = Math.min(innerHeight - MARGIN, ...clear.filter((rect) => rect.top >= target.bottom).map((rect) => rect.top - MARGIN));
    return bottom - Math.max(target.bottom, 0) - MARGIN;
  }

  /** The compact bubble drops its picture and takes its target's width, within the window. */
  private setCompact(compact: boolean, targetWidth = 0): void {
    this.classList.toggle('compact', compact);
    this.style.maxHeight = '';
    this.style.width = compact ? `${Math.max(BUBBLE_WIDTH, Math.min(targetWidth, innerWidth - 2 * MARGIN, MAX_COMPACT_WIDTH))}px` : '';
  }

  /** A bubble moved to the other side of its target turns its up or down arrow round, so it still points there. */
  private pointArrowAt(flipped: boolean): void {
    const asked = this.arrowDirection;
    if (asked !== 'up' && asked !== 'down') return;
    const shown = flipped ? (asked === 'up' ? 'down' : 'up') : asked;
    this.classList.remove('showArrow-up', 'showArrow-down');
    this.classList.add(`showArrow-${shown}`);
  }

  private stopFollowing(): void {
    window.removeEventListener('scroll', this.reposition, { capture: true });
    window.removeEventListener('resize', this.reposition);
    this.sizeWatch.disconnect();
  }
}

customElements.define('corvane-help-bubble', CorvaneHelpBubble);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-help-bubble': CorvaneHelpBubble;
  }
}
