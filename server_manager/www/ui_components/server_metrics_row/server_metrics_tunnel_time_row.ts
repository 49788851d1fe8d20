/*
 * Shows connection time as one pane inside the shared card frame, with a footer of networks. Each
 * render works everything out anew from the four properties and keeps no state of its own. The
 * pane styles and the mapping from locations to cards are shared with the bandwidth row; passing
 * in a formatter is what makes these cards show hours instead of bytes.
 */
import { LitElement, css, html } from 'lit';
import '../corvane_icon/corvane_icon.ts';
import '../icon_tooltip/icon_tooltip.ts';
import './server_metrics_row.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { ITALICS, messageMarkup, renderRich } from '../../markup.ts';
import type { Localizer } from '../../localize.ts';
import { formatSeconds, formatSecondsUnits, formatSecondsValue } from './metrics_formatting.ts';
import type { ServerMetricsData, TopLocationEntry } from './metrics_types.ts';
import { METRICS_ROW_STYLES, locationSubcards } from './server_metrics_bandwidth_row.ts';
import { trailingDays } from '../../message_numbers.ts';

/** The time devices were connected in the last 30 days, in hours, and the networks with the most of it. */
export class ServerMetricsTunnelTimeRow extends LitElement {
  static override properties = {
    language: { type: String },
    localize: { attribute: false },
    metrics: { attribute: false },
    locations: { attribute: false },
  };
  declare language: string;
  declare localize: Localizer | undefined;
  declare metrics: ServerMetricsData | undefined;
  declare locations: TopLocationEntry[] | undefined;

  static override styles = [
    COMMON_STYLES,
    METRICS_ROW_STYLES,
    css`
      :host {
        display: block;
      }
    `,
  ];

  constructor() {
    super();
    this.language = 'en';
    this.localize = undefined;
    this.metrics = undefined;
    this.locations = undefined;
  }

  override render() {
    // Uses || so that an empty string falls back as well: Intl rejects an empty language tag with
    // a RangeError.
    const language = this.language || 'en';
    // Until a localizer is set, the titles show their message keys. The tooltip below uses
    // this.localize directly and stays empty instead.
    const localize: Localizer = this.localize ?? ((k) => k);
    const [, days] = trailingDays(language);
    // Only a missing object gives "-". A server that reports { seconds: 0 } still gets a formatted
    // zero.
    const tunnelTime = this.metrics?.tunnelTime;
    // An entry without seconds counts as 0 and keeps its card.
    const subcards = locationSubcards(this.locations, (entry) => formatSeconds(entry.seconds ?? 0, language), this.localize);
    // The number and its unit are formatted separately to get two type sizes. The whitespace
    // between the two spans is the visible space in "1.5 hours", so joining them would run the
    // text together. The bdi keeps the pair in order inside text of the other direction.
    return html`<server-metrics-row
      .subtitle=${messageMarkup(localize, 'server-view-server-metrics-tunnel-time-as-breakdown', { ...ITALICS, days })}
      .subcards=${subcards}
    >
      <div class="pane">
        <div class="title">
          <corvane-icon icon="timer"></corvane-icon>
          <span>${renderRich(messageMarkup(localize, 'server-view-server-metrics-tunnel-time-title', { ...ITALICS, days }))}</span>
          <icon-tooltip .text=${this.localize?.('server-view-server-metrics-tunnel-time-tooltip', 'days', days) ?? ''}></icon-tooltip>
        </div>
        <div class="value">
          ${tunnelTime
            ? html`<bdi class="amount"
                ><span class="large">${formatSecondsValue(tunnelTime.seconds, language)}</span>
                <span class="small">${formatSecondsUnits(tunnelTime.seconds, language)}</span></bdi
              >`
            : html`<span class="large">-</span>`}
        </div>
      </div>
    </server-metrics-row>`;
  }
}

customElements.define('server-metrics-tunnel-time-row', ServerMetricsTunnelTimeRow);

declare global {
  interface HTMLElementTagNameMap {
    'server-metrics-tunnel-time-row': ServerMetricsTunnelTimeRow;
  }
}
