/*
 * Draws one key's data use against its limit, as two formatted amounts beside a progress bar. The
 * usage and limit properties feed a ratio that is worked out again on each read, so nothing
 * derived is stored. Before each render that ratio sets or clears a host attribute, which the
 * styles use to recolour text and bar; the render then uses the same ratio for the bar's fill and
 * the added warning text.
 */
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import '@awesome.me/webawesome/dist/components/progress-bar/progress-bar.js';
import { COMMON_STYLES } from '../common_styles.ts';
import { formatBytes } from '../../../../model/data_amount.ts';
import type { Localizer } from '../../localize.ts';
import { USAGE_WARNING_SHARE, formatPercent } from '../../message_numbers.ts';

/** Data used against a key's limit, with a warning from the threshold on. */
export class AccessKeyUsageMeter extends LitElement {
  static override properties = {
    dataUsageBytes: { type: Number },
    dataLimitBytes: { type: Number },
    dataLimitWarningThreshold: { type: Number },
    language: { type: String },
    localize: { attribute: false },
  };
  /**
   * These fields are only declared, because a real class field would hide the accessors Lit makes
   * on the prototype and changes would no longer redraw; the defaults are set in the constructor.
   */
  declare dataUsageBytes: number;
  declare dataLimitBytes: number;
  declare dataLimitWarningThreshold: number;
  declare language: string;
  declare localize: Localizer | undefined;

  static override styles = [
    COMMON_STYLES,
    css`
      /* The amounts stand on the row's line in the cells' own type, the bar beside them (below when narrow). */
      :host {
        display: flex;
        flex-wrap: wrap;
        align-items: center;
        gap: 4px 8px;
        min-width: 0;
      }
      .text {
        flex: 0 1 auto;
        min-width: 0;
        overflow-wrap: anywhere;
      }
      /* The track is drawn darker than the cell and outlined in a grey of 3:1 against it, so that a key with little
         use still shows its meter; the fill stands 3:1 and more against the track. */
      wa-progress-bar {
        flex: 1 1 48px;
        min-width: 48px;
        --track-height: 8px;
        --track-color: var(--background-color);
      }
      wa-progress-bar::part(base) {
        box-sizing: border-box;
        border: 1px solid var(--meter-track-border, #8a9499);
      }
      :host([warning]) wa-progress-bar {
        --indicator-color: var(--warning-color);
      }
      :host([warning]) .text {
        color: var(--warning-color);
      }
    `,
  ];

  constructor() {
    super();
    this.dataUsageBytes = 0;
    this.dataLimitBytes = 0;
    this.dataLimitWarningThreshold = 0.8;
    this.language = 'en';
    this.localize = undefined;
  }

  /** Usage over limit, in floating point: 0/0 is no number (no warning), x/0 infinite (warning, full bar). */
  get ratio(): number {
    return this.dataUsageBytes / this.dataLimitBytes;
  }

  /**
   * The threshold itself counts: at 0.8, 80 of 100 bytes warns and 79 does not.
   */
  get dataLimitWarning(): boolean {
    return this.ratio >= this.dataLimitWarningThreshold;
  }

  protected override willUpdate(_changed: PropertyValues<this>): void {
    // The attribute is no reactive property, so toggling it here requests no further update.
    this.toggleAttribute('warning', this.dataLimitWarning);
  }

  override render() {
    const ratio = this.ratio;
    // NaN would pass through both min and max, so it is turned into 0 first. Use beyond the limit
    // stops at a full bar: 1500 of 1000 bytes gives 150, drawn as 100.
    const percent = Number.isNaN(ratio) ? 0 : Math.min(100, Math.max(0, ratio * 100));
    const warning = this.dataLimitWarning;
    const language = this.language || 'en';
    // The same two strings go into the visible text and the bar's label, so both tell the same
    // amounts.
    const used = formatBytes(this.dataUsageBytes, language);
    const limit = formatBytes(this.dataLimitBytes, language);
    const label = this.localize?.('server-view-access-keys-usage-meter-label', 'used', used, 'limit', limit) ?? '';
    // Each amount is isolated, so that in a right-to-left text the number stays before its unit.
    return html`<div class="text">
        <bdi>${used}</bdi> / <bdi>${limit}</bdi>${warning
          ? html` (${this.localize?.('server-view-access-keys-usage-limit', 'percent', formatPercent(language, USAGE_WARNING_SHARE)) ?? ''})`
          : nothing}
      </div>
      <wa-progress-bar .value=${percent} .label=${label}></wa-progress-bar>`;
  }
}

customElements.define('access-key-usage-meter', AccessKeyUsageMeter);

declare global {
  interface HTMLElementTagNameMap {
    'access-key-usage-meter': AccessKeyUsageMeter;
  }
}
