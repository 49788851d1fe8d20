// Reads the metrics rows as a user sees them: the bandwidth row's usage and rates, the tunnel time, and the networks
// listed in each row's footer.
import { Harness, deepQueryAll } from '../test_harness.ts';
import type { ServerMetricsRowSubcard } from './server_metrics_row.ts';
import type { ServerMetricsBandwidthRow } from './server_metrics_bandwidth_row.ts';
import type { ServerMetricsTunnelTimeRow } from './server_metrics_tunnel_time_row.ts';

/** One network of a row's footer: its amount, its name, its number and its flag. */
export class MetricsSubcardHarness extends Harness<ServerMetricsRowSubcard> {
  get highlight(): string | null | undefined {
    return this.find('.highlight')?.textContent;
  }

  get title(): string | null | undefined {
    return this.find('.title')?.textContent;
  }

  get subtitle(): string | null | undefined {
    return this.find('.subtitle span')?.textContent;
  }

  /** The spoken name of the flag, or undefined without one. */
  get iconLabel(): string | null | undefined {
    return this.find('[role="img"]')?.getAttribute('aria-label');
  }
}

/** What the bandwidth row and the tunnel-time row share: the frame of a row and its footer of networks. */
export class MetricsRowHarness<E extends HTMLElement = HTMLElement> extends Harness<E> {
  /** The networks of the footer, in the order shown. */
  get subcards(): MetricsSubcardHarness[] {
    return deepQueryAll<ServerMetricsRowSubcard>(this.element.shadowRoot!, 'server-metrics-row-subcard').map((card) => new MetricsSubcardHarness(card));
  }

  /** The footers (none without networks). */
  get footers(): HTMLElement[] {
    return deepQueryAll(this.element.shadowRoot!, 'footer');
  }

  /** The heading of the footer of networks. */
  get footerTitle(): HTMLElement | undefined {
    return deepQueryAll(this.element.shadowRoot!, '.footer-title')[0];
  }

  /** Every picture the row holds, its parts' included. */
  get images(): HTMLElement[] {
    return deepQueryAll(this.element.shadowRoot!, 'img');
  }

  /** The row's panes, in the order shown. */
  get panes(): HTMLElement[] {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLElement>('.pane')];
  }
}

export class BandwidthRowHarness extends MetricsRowHarness<ServerMetricsBandwidthRow> {
  /** The pane of the data used against the allowance. */
  get usage(): HTMLElement {
    return this.part('.pane.usage');
  }

  /** "used / allowance" (shown only where the server has an allowance). */
  get fraction(): HTMLElement {
    return this.part('.fraction');
  }

  /** The current rate and the peak rate. */
  get current(): HTMLElement {
    return this.part('.current');
  }

  get peak(): HTMLElement {
    return this.part('.peak');
  }
}

export class TunnelTimeRowHarness extends MetricsRowHarness<ServerMetricsTunnelTimeRow> {
  /** The time, its number in large type and its unit in small type. */
  get value(): HTMLElement {
    return this.part('.value');
  }
}
