/*
 * Draws a bar and a "used / limit" text for one key's traffic. Both depend on the quotient of the
 * two byte counts: it gives the bar's fill and, compared with the threshold, decides the warning.
 * Before each render the warning is mirrored to a host attribute, which the styles use to recolour
 * bar and text. Amounts are formatted in the given language, while the sentences come from the
 * localizer and stay empty until one is set.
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
  declare dataUsageBytes: number;
  declare dataLimitBytes: number;
  declare dataLimitWarningThreshold: number;
  declare language: string;
  declare localize: Localizer | undefined;

  static override styles = [
    COMMON_STYLES,
    css`
      :host {
        display: block;
        min-width: 140px;
      }
      wa-progress-bar {
        --track-height: 6px;
      }
      .text {
        margin-top: 4px;
        font-size: 13px;
        color: var(--medium-gray);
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

  get dataLimitWarning(): boolean {
    return this.ratio >= this.dataLimitWarningThreshold;
  }

  protected override willUpdate(_changed: PropertyValues<this>): void {
    // The styles match `:host([warning])`, so the state has to be on the host itself. It is no
    // reactive property, so setting it here starts no further update.
    this.toggleAttribute('warning', this.dataLimitWarning);
  }

  override render() {
    const ratio = this.ratio;
    // NaN needs its own case because Math.min and Math.max would pass it on to the bar. Otherwise
    // the share is held within 0 to 100: 850 MB of 1 GB gives 85, 3 GB of 2 GB gives 100 rather
    // than 150.
    const percent = Number.isNaN(ratio) ? 0 : Math.min(100, Math.max(0, ratio * 100));
    const warning = this.dataLimitWarning;
    const language = this.language || 'en';
    const used = formatBytes(this.dataUsageBytes, language);
    const limit = formatBytes(this.dataLimitBytes, language);
    const label = this.localize?.('server-view-access-keys-usage-meter-label', 'used', used, 'limit', limit) ?? '';
    // Each amount is isolated, so that in a right-to-left text the number stays before its unit.
    return html`<wa-progress-bar .value=${percent} .label=${label}></wa-progress-bar>
      <div class="text">
        <bdi>${used}</bdi> / <bdi>${limit}</bdi>${warning
          ? html` (${this.localize?.('server-view-access-keys-usage-limit', 'percent', formatPercent(language, USAGE_WARNING_SHARE)) ?? ''})`
          : nothing}
      </div>`;
  }
}

customElements.define('access-key-usage-meter', AccessKeyUsageMeter);

declare global {
  interface HTMLElementTagNameMap {
    'access-key-usage-meter': AccessKeyUsageMeter;
  }
}
