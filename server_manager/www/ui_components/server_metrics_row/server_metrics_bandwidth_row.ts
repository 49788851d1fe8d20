/*
 * Draws the bandwidth card: usage against the allowance in one pane, current and peak rates in the
 * other, and the busiest networks as subcards. `render` fills a `server-metrics-row` with these,
 * formatting amounts in the locale of the `language` property. The getters work out the used share
 * and the warning state afresh from `metrics` and the limit, so no derived value has to be kept in
 * step. Missing data shows as a dash, and a missing allowance leaves out the share and the bar.
 */
import { LitElement, css, html, nothing } from 'lit';
import '@awesome.me/webawesome/dist/components/progress-bar/progress-bar.js';
import '../corvane_icon/corvane_icon.ts';
import '../icon_tooltip/icon_tooltip.ts';
import './server_metrics_row.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { ITALICS, messageMarkup, renderRich } from '../../markup.ts';
import type { Localizer } from '../../localize.ts';
import { formatBytes } from '../../../../model/data_amount.ts';
import { formatBandwidthParts, formatPercentage } from './metrics_formatting.ts';
import type { BandwidthSample, ServerMetricsData, TopLocationEntry } from './metrics_types.ts';
import type { SubcardDescription } from './server_metrics_row.ts';
import { trailingDays } from '../../message_numbers.ts';

/**
 * Two panes share the width equally, with a line between them; up to 720 pixels they stack and the
 * line goes. The line is on the inline start side, so it follows the page direction.
 */
export const METRICS_ROW_STYLES = css`
  .panes {
    display: flex;
    align-items: stretch;
  }
  .pane {
    flex: 1 1 0;
    padding: 8px 16px;
    min-width: 0;
  }
  .pane + .pane {
    border-inline-start: 1px solid var(--border-color);
  }
  @media (max-width: 720px) {
    .panes {
      flex-direction: column;
    }
    .pane + .pane {
      border-inline-start: none;
    }
  }
  .title {
    display: flex;
    align-items: center;
    gap: 8px;
    color: var(--medium-gray);
    font-size: 14px;
  }
  .value {
    display: flex;
    align-items: baseline;
    flex-wrap: wrap;
    gap: 6px;
    margin-top: 8px;
  }
  .large {
    font-size: 32px;
    color: var(--light-gray);
  }
  .small {
    font-size: 14px;
    color: var(--medium-gray);
  }
  .label {
    font-size: 13px;
    color: var(--medium-gray);
    margin-bottom: 12px;
  }
`;

/** "Unknown" stands in for a network without an organisation name. */
export function locationSubcards(
  locations: readonly TopLocationEntry[] | undefined,
  highlight: (entry: TopLocationEntry) => string,
  localize: Localizer | undefined,
): SubcardDescription[] {
  // An absent or empty `asOrg` takes the second branch, which also leaves out the network number
  // and the flag. The figure comes from the caller's `highlight`, so this function does not depend
  // on what is measured.
  return (locations ?? []).map((entry) =>
    entry.asOrg
      ? { title: entry.asOrg, subtitle: entry.asn, highlight: highlight(entry), icon: entry.countryFlag }
      : { title: localize?.('server-view-server-metrics-unknown-as') ?? 'Unknown', highlight: highlight(entry) },
  );
}

/** Data moved in the last 30 days against the monthly allowance, current and peak bandwidth, busiest networks. */
export class ServerMetricsBandwidthRow extends LitElement {
  static override properties = {
    language: { type: String },
    localize: { attribute: false },
    metrics: { attribute: false },
    dataLimitBytes: { type: Number },
    dataLimitThreshold: { type: Number },
    hasAccessKeyDataLimits: { type: Boolean },
    locations: { attribute: false },
  };
  /**
   * `declare` keeps these as types alone. A real class field could cover the accessor that Lit
   * creates from `properties`, and assignments would then no longer cause a render.
   */
  declare language: string;
  declare localize: Localizer | undefined;
  declare metrics: ServerMetricsData | undefined;
  declare dataLimitBytes: number | undefined;
  declare dataLimitThreshold: number;
  declare hasAccessKeyDataLimits: boolean;
  declare locations: TopLocationEntry[] | undefined;

  static override styles = [
    COMMON_STYLES,
    METRICS_ROW_STYLES,
    css`
      :host {
        display: block;
      }
      .fraction {
        font-size: 14px;
        color: var(--medium-gray);
      }
      .bar-line {
        display: flex;
        align-items: center;
        gap: 8px;
        margin-top: 8px;
      }
      wa-progress-bar {
        flex: 1;
        --track-height: 8px;
      }
      .warning .large,
      .warning-icon {
        color: var(--warning-color);
      }
      .warning wa-progress-bar {
        --indicator-color: var(--warning-color);
      }
      .peak-time {
        font-style: italic;
      }
    `,
  ];

  constructor() {
    super();
    this.language = 'en';
    this.localize = undefined;
    this.metrics = undefined;
    this.dataLimitBytes = 0;
    // A share of the allowance, not a percentage: the warning starts at 80% use.
    this.dataLimitThreshold = 0.8;
    this.hasAccessKeyDataLimits = false;
    this.locations = undefined;
  }

  /**
   * A ratio despite its name: 250 MB of 20 GB gives 0.0125. With no allowance it divides by zero,
   * so both uses in this class test `hasAllowance` first.
   */
  get bandwidthPercentage(): number {
    return (this.metrics?.dataTransferred?.bytes ?? 0) / (this.dataLimitBytes ?? 0);
  }

  private get hasAllowance(): boolean {
    return !!this.dataLimitBytes && this.dataLimitBytes > 0;
  }

  /**
   * The threshold itself counts: 16 GB of 20 GB is 0.8 and already warns by default.
   */
  get bandwidthLimitWarning(): boolean {
    return this.hasAllowance && this.bandwidthPercentage >= this.dataLimitThreshold;
  }

  /**
   * Without a localizer the message key stands in for the message, while `text` returns an empty
   * string. `text` passes on the whole result of `trailingDays`; here its second element alone is
   * needed, under the name `days`.
   */
  private markup(key: string) {
    return renderRich(messageMarkup(this.localize ?? ((k) => k), key, { ...ITALICS, days: trailingDays(this.locale)[1] }));
  }

  private text(key: string): string {
    return this.localize?.(key, ...trailingDays(this.locale)) ?? '';
  }

  /**
   * `||` rather than `??`, so an empty language falls back as well; `Intl` rejects an empty locale
   * tag.
   */
  private get locale(): string {
    return this.language || 'en';
  }

  renderBandwidthPercentage() {
    const transferred = this.metrics?.dataTransferred;
    if (!transferred) return html`<div class="value"><span class="large">-</span></div>`;
    const amount = formatBytes(transferred.bytes, this.locale);
    if (!this.hasAllowance) return html`<div class="value"><bdi class="large amount">${amount}</bdi></div>`;
    const limit = this.dataLimitBytes ?? 0;
    // The text may read ">100%" but the bar stops at full: 25 GB of 20 GB would be 125 and is cut
    // to 100. 250 MB of 20 GB fills 1.25, beside a text of "1%".
    const fill = Math.min(100, (transferred.bytes / limit) * 100);
    // Each amount has its own `bdi`, so its number and unit are ordered apart from the text around
    // them. The warning icon stays when `hasAccessKeyDataLimits` is set, but then gets no tooltip
    // text.
    return html`<div class="value">
        <bdi class="large percentage">${formatPercentage(this.bandwidthPercentage, this.locale)}</bdi>
        <span class="fraction"><bdi class="amount">${amount}</bdi> /<bdi class="amount">${formatBytes(limit, this.locale)}</bdi></span>
      </div>
      <div class="bar-line">
        <wa-progress-bar .value=${fill}></wa-progress-bar>
        ${this.bandwidthLimitWarning
          ? html`<icon-tooltip
              class="warning-icon"
              icon="warning"
              .text=${this.hasAccessKeyDataLimits ? undefined : this.text('server-view-server-metrics-bandwidth-limit-tooltip')}
            ></icon-tooltip>`
          : nothing}
      </div>`;
  }

  private renderRate(sample: BandwidthSample | undefined, withTime: boolean) {
    if (!sample) return html`<div class="value"><span class="large">-</span></div>`;
    const { value, unit } = formatBandwidthParts(sample.data.bytes, this.locale);
    // One `bdi` around both spans keeps number and unit together in right-to-left text.
    return html`<div class="value">
      <bdi class="amount"><span class="large">${value}</span> <span class="small">${unit}</span></bdi>
      ${withTime && sample.timestamp
        ? html`<span class="small peak-time">(<bdi>${sample.timestamp.toLocaleString(this.locale)}</bdi>)</span>`
        : nothing}
    </div>`;
  }

  override render() {
    // A network without `bytes` counts as 0, so it still gets a subcard.
    const subcards = locationSubcards(this.locations, (entry) => formatBytes(entry.bytes ?? 0, this.locale), this.localize);
    // The subtitle is handed over as the result of `messageMarkup`, without the `renderRich` step
    // that `markup` adds for text placed directly in this template.
    return html`<server-metrics-row
      .subtitle=${messageMarkup(this.localize ?? ((k) => k), 'server-view-server-metrics-bandwidth-as-breakdown', {
        ...ITALICS,
        days: trailingDays(this.locale)[1],
      })}
      .subcards=${subcards}
    >
      <div class="panes">
        <div class="pane usage ${this.bandwidthLimitWarning ? 'warning' : ''}">
          <div class="title">
            <corvane-icon icon="data_usage"></corvane-icon>
            <span>${this.markup('server-view-server-metrics-bandwidth-title')}</span>
            <icon-tooltip .text=${this.text('server-view-server-metrics-bandwidth-tooltip')}></icon-tooltip>
          </div>
          ${this.renderBandwidthPercentage()}
        </div>
        <div class="pane rates">
          <div class="current">${this.renderRate(this.metrics?.bandwidth?.current, false)}</div>
          <div class="label">${this.text('server-view-server-metrics-bandwidth-usage')}</div>
          <div class="peak">${this.renderRate(this.metrics?.bandwidth?.peak, true)}</div>
          <div class="label">${this.markup('server-view-server-metrics-bandwidth-usage-max')}</div>
        </div>
      </div>
    </server-metrics-row>`;
  }
}

customElements.define('server-metrics-bandwidth-row', ServerMetricsBandwidthRow);

declare global {
  interface HTMLElementTagNameMap {
    'server-metrics-bandwidth-row': ServerMetricsBandwidthRow;
  }
}
