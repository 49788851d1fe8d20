import { LitElement, css, html } from 'lit';
import '../data_table/data_table.ts';
import './access_key_status.ts';
import './access_key_usage_meter.ts';
import './access_key_controls.ts';
import {
  DataTableEvent,
  DataTableSortDirection,
  defaultDateComparator,
  defaultNumericComparator,
  defaultStringComparator,
  type DataTable,
  type DataTableColumn,
} from '../data_table/data_table.ts';
import { fireEvent, type CorvaneEventMap } from '../../events.ts';
import { ITALICS, messageMarkup } from '../../markup.ts';
import type { Localizer } from '../../localize.ts';
import { formatBytes } from '../../../../model/data_amount.ts';
import type { AccessKeyRow } from './access_key_row.ts';
import type { AccessKeyStatus } from './access_key_status.ts';
import { SERVER_DATA_LIMITS_SUPPORT_VERSION } from './access_key_controls.ts';
import { AccessKeyControlsEvent, AccessKeyDataTableEvent, AccessKeyStatusEvent } from './events.ts';
import { trailingDays } from '../../message_numbers.ts';

export { SERVER_DATA_LIMITS_SUPPORT_VERSION, AccessKeyControlsEvent, AccessKeyDataTableEvent, AccessKeyStatusEvent };

/** Caught inside the table, and the name it is fired again under. */
const REFIRED: ReadonlyArray<[keyof CorvaneEventMap, keyof CorvaneEventMap]> = [
  [DataTableEvent.SORT, AccessKeyDataTableEvent.SORT],
  [AccessKeyControlsEvent.DELETE, AccessKeyDataTableEvent.DELETE_KEY],
  [AccessKeyControlsEvent.EDIT_DATA_LIMIT, AccessKeyDataTableEvent.EDIT_KEY_DATA_LIMIT],
  [AccessKeyStatusEvent.NAME_FIELD_CHANGE, AccessKeyDataTableEvent.EDIT_KEY_NAME],
  [AccessKeyControlsEvent.SHARE, AccessKeyDataTableEvent.SHARE_KEY],
];

const EPOCH = new Date(0);

/** A date in the language's numeric date form, with the time under it; "-" without one. */
export function renderDate(date: Date | undefined, language: string) {
  if (!date) return '-';
  // Cells render inside the data table's shadow root, so their looks travel with them.
  return html`<div class="date" style="white-space: nowrap">${date.toLocaleDateString(language)}</div>
    <div class="time" style="white-space: nowrap; font-size: 13px; color: var(--medium-gray, rgba(255, 255, 255, 0.54))">
      ${date.toLocaleTimeString(language)}
    </div>`;
}

export function formatNumber(value: number, language: string): string {
  return new Intl.NumberFormat(language).format(value);
}

/** A server's access keys with their usage: a data table with five fixed columns. */
export class AccessKeyDataTable extends LitElement {
  static override properties = {
    accessKeys: { attribute: false },
    localize: { attribute: false },
    language: { type: String },
    serverVersion: { type: String },
    sortColumnId: { type: String },
    sortDirection: { type: String },
  };
  declare accessKeys: AccessKeyRow[];
  declare localize: Localizer | undefined;
  declare language: string;
  declare serverVersion: string;
  declare sortColumnId: string;
  declare sortDirection: DataTableSortDirection;

  static override styles = css`
    :host {
      display: block;
    }
  `;

  constructor() {
    super();
    this.accessKeys = [];
    this.localize = undefined;
    this.language = 'en';
    this.serverVersion = SERVER_DATA_LIMITS_SUPPORT_VERSION;
    this.sortColumnId = '';
    this.sortDirection = DataTableSortDirection.NONE;
  }

  protected override createRenderRoot() {
    const root = super.createRenderRoot();
    // Listening on the shadow root catches the cells' events before they reach this element: each one leaves as
    // exactly one event of the table's own.
    for (const [caught, fired] of REFIRED) {
      root.addEventListener(caught, (event) => {
        event.stopPropagation();
        fireEvent(this, fired, (event as CustomEvent).detail);
      });
    }
    root.addEventListener(AccessKeyControlsEvent.EDIT_NAME, (event) => {
      event.stopPropagation();
      void this.focusName((event as CustomEvent<AccessKeyRow>).detail.id);
    });
    return root;
  }

  /** Puts the keyboard focus into the name field of the row with this id. */
  async focusName(id: string): Promise<void> {
    await this.updateComplete;
    const table = this.renderRoot.querySelector<DataTable<AccessKeyRow>>('data-table');
    await table?.updateComplete;
    const status = table?.shadowRoot?.querySelector<AccessKeyStatus>(`#${CSS.escape(`status-id-${id}`)}`);
    await status?.focusName();
  }

  private text(key: string, ...pairs: Array<string | number>): string {
    return this.localize?.(key, ...pairs) ?? '';
  }

  private columns(): DataTableColumn<AccessKeyRow>[] {
    const language = this.language || 'en';
    const localize: Localizer = this.localize ?? ((key) => key);
    const [, days] = trailingDays(language);
    return [
      {
        id: 'name',
        displayName: this.text('server-view-access-keys-key-column-header'),
        render: (row) =>
          html`<access-key-status id=${`status-id-${row.id}`} .key=${row}></access-key-status>`,
        comparator: (a, b) => defaultStringComparator(a.name, b.name, language),
      },
      {
        id: 'lastTraffic',
        displayName: this.text('server-view-access-keys-last-active-column-header'),
        tooltip: this.text('server-view-access-keys-last-active-tooltip'),
        render: (row) => renderDate(row.connection?.lastTrafficSeen, language),
        comparator: (a, b) =>
          defaultDateComparator(a.connection?.lastTrafficSeen ?? EPOCH, b.connection?.lastTrafficSeen ?? EPOCH),
      },
      {
        id: 'usage',
        displayName: messageMarkup(localize, 'server-view-access-keys-usage-column-header', { ...ITALICS, days }),
        tooltip: this.text('server-view-access-keys-usage-tooltip', 'days', days),
        render: (row) =>
          row.dataLimit
            ? html`<access-key-usage-meter
                .dataUsageBytes=${row.dataTransferred.bytes}
                .dataLimitBytes=${row.dataLimit.bytes}
                .language=${language}
                .localize=${this.localize}
              ></access-key-usage-meter>`
            : formatBytes(row.dataTransferred.bytes, language),
        comparator: (a, b) => defaultNumericComparator(a.dataTransferred.bytes, b.dataTransferred.bytes),
      },
      {
        id: 'peakDevices',
        displayName: messageMarkup(localize, 'server-view-access-keys-peak-devices-column-header', { ...ITALICS, days }),
        tooltip: this.text('server-view-access-keys-peak-devices-tooltip', 'days', days),
        render: (row) => {
          const peak = row.connection?.peakDeviceCount;
          if (!peak) return '-';
          return html`<div class="peak" style="display: flex; align-items: center; gap: 12px">
            <b>${formatNumber(peak.data, language)}</b>${peak.timestamp
              ? html`<div>${renderDate(peak.timestamp, language)}</div>`
              : ''}
          </div>`;
        },
        comparator: (a, b) =>
          defaultNumericComparator(a.connection?.peakDeviceCount.data ?? 0, b.connection?.peakDeviceCount.data ?? 0),
      },
      {
        id: 'controls',
        render: (row) =>
          html`<access-key-controls .key=${row} .localize=${this.localize} .serverVersion=${this.serverVersion}></access-key-controls>`,
      },
    ];
  }

  override render() {
    return html`<data-table
      .columns=${this.columns()}
      .data=${this.accessKeys ?? []}
      .sortColumnId=${this.sortColumnId}
      .sortDirection=${this.sortDirection}
      dir=${document.documentElement.dir || 'ltr'}
    ></data-table>`;
  }
}

customElements.define('access-key-data-table', AccessKeyDataTable);

declare global {
  interface HTMLElementTagNameMap {
    'access-key-data-table': AccessKeyDataTable;
  }
}
