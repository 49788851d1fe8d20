import { LitElement, css, html } from 'lit';
import '@awesome.me/webawesome/dist/components/button/button.js';
import '@awesome.me/webawesome/dist/components/progress-bar/progress-bar.js';
import '../step_view/step_view.ts';
import '../progress_spinner/progress_spinner.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { fireEvent } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import { ServerProgressStepEvent } from './events.ts';

/**
 * Exported again so that code importing the element can get the event name from the same module.
 */
export { ServerProgressStepEvent };

/** The page of a server view while a new cloud server installs: a spinner, the name and a progress bar. */
export class CorvaneServerProgressStep extends LitElement {
  static override properties = {
    serverName: { type: String },
    progress: { type: Number },
    localize: { attribute: false },
    // Followed so that a step created hidden draws itself when it is first shown (`shouldUpdate`).
    hidden: { type: Boolean, reflect: true },
  };
  /** Name shown on the card. */
  declare serverName: string | undefined;
  /** Fraction of the installation done, 0 to 1. */
  declare progress: number;
  declare localize: Localizer | undefined;

  /**
   * The announcement is clipped to a single pixel rather than hidden with display: none, which
   * would also take it away from screen readers.
   */
  static override styles = [
    COMMON_STYLES,
    css`
      :host {
        display: block;
      }
      .card {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 24px;
        margin: 0 24px 24px;
        padding: 48px 24px;
        /* No fill, so the bar's track (the contrast colour) shows. */
        border: 1px solid var(--border-color);
        border-radius: 4px;
      }
      .server-name {
        color: var(--light-gray);
        font-size: 20px;
        overflow-wrap: anywhere;
        text-align: center;
      }
      wa-progress-bar {
        max-width: 480px;
      }
      .announcement {
        position: absolute;
        width: 1px;
        height: 1px;
        overflow: hidden;
        clip-path: inset(50%);
        white-space: nowrap;
      }
    `,
  ];

  constructor() {
    super();
    this.serverName = undefined;
    this.progress = 0;
    this.localize = undefined;
  }

  /**
   * Gives an empty string while no localizer is set, so the page shows blanks rather than message
   * keys.
   */
  private text(key: string): string {
    return this.localize?.(key) ?? '';
  }

  /**
   * What the live region says: the installation's step in quarters, so a screen reader hears each step once rather
   * than every move of the bar.
   */
  private announcement(): string {
    // Rounds down to a quarter: 60 / 25 is 2.4, floored to 2, and 2 / 4 is 0.5, announced as 50%.
    // The text therefore changes only at 25, 50, 75 and 100, and 100% is never announced early.
    const quarter = Math.floor(this.percent / 25) / 4;
    // closest() looks only within the tree that holds this element and doesn't cross a shadow
    // root. With no lang found, or an empty one, undefined selects the browser's default locale.
    const lang = this.closest('[lang]')?.getAttribute('lang') || undefined;
    let percent: string;
    try {
      percent = new Intl.NumberFormat(lang, { style: 'percent' }).format(quarter);
    } catch {
      // Intl throws a RangeError for a malformed tag such as "en_US". Falling back to the default
      // locale keeps a bad lang attribute from breaking the whole render.
      percent = new Intl.NumberFormat(undefined, { style: 'percent' }).format(quarter);
    }
    return `${this.text('setup-do-title')} ${percent}`;
  }

  /** The bar's value from 0 to 100; anything outside the range or not a number is held at its end. */
  get percent(): number {
    // Without this check NaN would pass through Math.min and Math.max unchanged. Infinity also
    // counts as 0 here, not as complete; finite values are clamped below, so 1.3 gives 100 and
    // -0.2 gives 0.
    const fraction = Number.isFinite(this.progress) ? this.progress : 0;
    return Math.min(100, Math.max(0, fraction * 100));
  }

  /**
   * A step that has never been shown is not drawn: every server view holds one, and for a server that is not being
   * installed it would only delay the view (its percent format is costly to set up). Once drawn it follows every
   * change.
   */
  protected override shouldUpdate(): boolean {
    return this.hasUpdated || !this.hidden;
  }

  override render() {
    // The status element is rendered from the start and only its text changes, since screen
    // readers announce changes inside a live region that already exists.
    return html`<corvane-step-view display-action>
      <span slot="step-title">${this.text('setup-do-title')}</span>
      <span slot="step-description">${this.text('setup-do-description')}</span>
      <wa-button slot="step-action" id="cancelButton" variant="neutral" appearance="plain" @click=${this.onCancel}
        >${this.text('cancel')}</wa-button
      >
      <div class="card">
        <corvane-progress-spinner></corvane-progress-spinner>
        <div class="server-name"><bdi>${this.serverName ?? ''}</bdi></div>
        <!-- The bar's track is a row, so in right-to-left layouts it fills from the right by itself. -->
        <wa-progress-bar value=${this.percent} label=${this.text('setup-do-title')}></wa-progress-bar>
        <div class="announcement" role="status" aria-live="polite">${this.announcement()}</div>
      </div>
    </corvane-step-view>`;
  }

  /**
   * An arrow function in a field, so this is the element however the handler is called. The event
   * carries no data, as its entry in the event map requires.
   */
  private readonly onCancel = () => {
    fireEvent(this, ServerProgressStepEvent.CANCEL_SERVER_CREATION, undefined);
  };
}

customElements.define('corvane-server-progress-step', CorvaneServerProgressStep);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-server-progress-step': CorvaneServerProgressStep;
  }
}
