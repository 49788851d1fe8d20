import { LitElement, css, html, render } from 'lit';
import '../corvane_icon/corvane_icon.ts';
import { renderRich, type Markup } from '../../markup.ts';

export const TOOLTIP_OPEN_MS = 5000;

/** Timers the tooltip uses; tests may hand in their own. */
export interface TooltipTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: TooltipTimers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

const BOX_STYLE = [
  'position: fixed',
  'z-index: 1000',
  'max-width: 320px',
  'width: max-content',
  'box-sizing: border-box',
  'padding: 8px 12px',
  'border-radius: 4px',
  'background: #fff',
  'color: rgba(0, 0, 0, 0.87)',
  'box-shadow: 0 2px 8px rgba(0, 0, 0, 0.35)',
  'font: 13px/1.4 sans-serif',
  'white-space: pre-line',
  'overflow-wrap: anywhere',
  'transform: translateX(-50%)',
].join(';');

/** The help text as a screen reader should read it: catalog markup without its tags. */
function plainText(text: string | Markup): string {
  if (typeof text === 'string') return text;
  // An inert template: the sanitised markup is only parsed, nothing in it loads.
  const template = document.createElement('template');
  template.innerHTML = text.html;
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** A help icon; with a text, a click opens a floating box that closes on focus loss or after five seconds. */
export class IconTooltip extends LitElement {
  static override properties = {
    text: { attribute: false },
    icon: { type: String },
    opened: { state: true },
  };
  declare text: string | Markup | undefined;
  declare icon: string;
  /** A box is open; told to assistive technology on the button. */
  declare private opened: boolean;
  timers: TooltipTimers = windowTimers;

  private box: HTMLElement | undefined;
  private closeTimer: unknown;

  static override styles = css`
    :host {
      display: inline-flex;
      vertical-align: middle;
      --corvane-icon-size: 18px;
    }
    button {
      display: inline-flex;
      padding: 0;
      margin: 0;
      border: none;
      background: none;
      color: inherit;
      cursor: pointer;
      border-radius: 50%;
    }
    button:focus-visible {
      outline: 2px solid var(--primary-green, #00bfa5);
    }
  `;

  constructor() {
    super();
    this.text = undefined;
    this.icon = 'help';
    this.opened = false;
  }

  /** The open box, if any; it lives at the top of the page so no card or table clips it. */
  get tooltipBox(): HTMLElement | undefined {
    return this.box;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeTooltip();
  }

  override render() {
    if (this.text === undefined || this.text === '') {
      return html`<corvane-icon icon=${this.icon}></corvane-icon>`;
    }
    return html`<button type="button" aria-label=${plainText(this.text)} aria-expanded=${this.opened ? 'true' : 'false'} @click=${this.insertTooltip} @blur=${this.removeTooltip}>
      <corvane-icon icon=${this.icon}></corvane-icon>
    </button>`;
  }

  private readonly insertTooltip = (event: Event) => {
    // The click is this widget's alone: a help icon in a sortable header must not sort.
    event.stopPropagation();
    event.preventDefault();
    if (this.box) return;
    const button = this.renderRoot.querySelector('button');
    if (!button) return;
    const anchor = button.getBoundingClientRect();
    const box = document.createElement('div');
    box.setAttribute('role', 'tooltip');
    box.className = 'icon-tooltip-box';
    box.style.cssText = BOX_STYLE;
    box.style.top = `${anchor.bottom}px`;
    box.style.left = `${anchor.left}px`;
    box.dir = getComputedStyle(this).direction;
    render(renderRich(this.text), box);
    document.body.append(box);
    this.box = box;
    this.opened = true;
    this.closeTimer = this.timers.setTimeout(this.removeTooltip, TOOLTIP_OPEN_MS);
  };

  private readonly removeTooltip = () => {
    if (this.closeTimer !== undefined) this.timers.clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.box?.remove();
    this.box = undefined;
    this.opened = false;
  };
}

customElements.define('icon-tooltip', IconTooltip);

declare global {
  interface HTMLElementTagNameMap {
    'icon-tooltip': IconTooltip;
  }
}

