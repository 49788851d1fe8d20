import { LitElement, css, html, type PropertyValues } from 'lit';
import '../data_table/data_table.ts';
import { ACCESS_KEY_STATUS_STYLES } from './access_key_status.ts';
import './access_key_usage_meter.ts';
import { ACCESS_KEY_CONTROLS_STYLES } from './access_key_controls.ts';
import {
  DataTableSortDirection,
  defaultDateComparator,
  defaultNumericComparator,
  defaultStringComparator,
  type DataTable,
  type DataTableColumn,
  type RowHeightEstimate,
} from '../data_table/data_table.ts';
import { KEPT_ROW_ATTRIBUTE } from '../data_table/virtual_rows.ts';
import { ROUND_ICON_BUTTON_STYLES } from '../common_styles.ts';
import { onEvent } from '../../events.ts';
import { ITALICS, messageMarkup } from '../../markup.ts';
import type { Localizer } from '../../localize.ts';
import { formatBytes } from '../../../../model/data_amount.ts';
import type { AccessKeyRow } from './access_key_row.ts';
import type { AccessKeyStatus } from './access_key_status.ts';
import type { AccessKeyControls } from './access_key_controls.ts';
import { SERVER_DATA_LIMITS_SUPPORT_VERSION } from './access_key_controls.ts';
import { AccessKeyControlsEvent } from './events.ts';
import { cached } from '../../format_cache.ts';
import { trailingDays } from '../../message_numbers.ts';

export { SERVER_DATA_LIMITS_SUPPORT_VERSION, AccessKeyControlsEvent };

const EPOCH = new Date(0);

/**
 * A row of the wide table is as high as its controls' round 40 px buttons, with the cells' 8 px padding above and
 * below and their 1 px rule; a card stacks every column (342 px without a usage meter, 378 px with one, in the app's
 * font).
 */
const ROW_HEIGHTS: RowHeightEstimate = { wide: 40 + 2 * 8 + 1, narrow: 360 };

/**
 * The looks of the dates and peaks of the cells; set once for the table rather than on each cell's elements. A date
 * and its time are each a line of their own, isolated in their own direction (bdi) and lined up with the cell's start
 * side, as an isolated text in a line of the cell's direction would be.
 */
const DATE_STYLES = css`
  .date,
  .time {
    display: block;
    white-space: nowrap;
    text-align: -webkit-match-parent;
  }
  .time {
    font-size: 13px;
    color: var(--medium-gray, rgba(255, 255, 255, 0.54));
  }
  .peak {
    display: flex;
    align-items: center;
    gap: 12px;
  }
`;

/** The looks of what the cells draw (dates, status, controls), all in the data table's shadow root. */
const CELL_STYLES = [DATE_STYLES, ACCESS_KEY_STATUS_STYLES, ROUND_ICON_BUTTON_STYLES, ACCESS_KEY_CONTROLS_STYLES];

// Each made once per language.
const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** A date in the language's numeric date form, with the time under it; "-" without one. */
export function renderDate(date: Date | undefined, language: string) {
  if (!date) return '-';
  const day = cached(dateFormats, language, () => new Intl.DateTimeFormat(language, { year: 'numeric', month: 'numeric', day: 'numeric' }));
  const time = cached(timeFormats, language, () => new Intl.DateTimeFormat(language, { hour: 'numeric', minute: 'numeric', second: 'numeric' }));
  // Texts set as the elements' content rather than as parts between markers: fewer nodes for each row.
  return html`<bdi class="date" .textContent=${day.format(date)}></bdi><bdi class="time" .textContent=${time.format(date)}></bdi>`;
}

export function formatNumber(value: number, language: string): string {
  return cached(numberFormats, language, () => new Intl.NumberFormat(language)).format(value);
}

/** Two rows hold the same values: the newer one need not be drawn again. */
function sameRow(a: AccessKeyRow, b: AccessKeyRow): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((field) => sameValue(a[field], b[field]));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((field) => sameValue((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field]));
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
    serverId: { attribute: false },
    defaultDataLimitBytes: { attribute: false },
  };
  declare accessKeys: AccessKeyRow[];
  declare localize: Localizer | undefined;
  declare language: string;
  declare serverVersion: string;
  declare sortColumnId: string;
  declare sortDirection: DataTableSortDirection;
  /** The server the keys are on, for the requests of the rows. */
  declare serverId: string;
  /** The server's default limit while it is on; undefined while it is off. */
  declare defaultDataLimitBytes: number | undefined;

  static override styles = css`
    :host {
      display: block;
    }
  `;

  /** The rows as drawn: a row equal to the one drawn before is that same object, so it is not drawn again. */
  private rows: AccessKeyRow[] = [];
  private columnList: DataTableColumn<AccessKeyRow>[] = [];
  private readonly redraw = new Set<string>();
  /** The key whose removal was asked for, and the order of the rows at that moment. */
  private removal: { id: string; order: string[] } | undefined;

  constructor() {
    super();
    this.accessKeys = [];
    this.localize = undefined;
    this.language = 'en';
    this.serverVersion = SERVER_DATA_LIMITS_SUPPORT_VERSION;
    this.sortColumnId = '';
    this.sortDirection = DataTableSortDirection.NONE;
    this.serverId = '';
    this.defaultDataLimitBytes = undefined;
  }

  protected override createRenderRoot() {
    const root = super.createRenderRoot();
    // The cells' requests pass through on their way to the controller; the table only notes what it needs of them.
    // A renamed key's row is drawn again from the next list, even unchanged, so its field shows the name kept.
    onEvent(root, 'RenameAccessKeyRequested', ({ detail }) => this.redraw.add(detail.accessKeyId));
    onEvent(root, 'RemoveAccessKeyRequested', ({ detail }) => {
      this.removal = { id: detail.accessKeyId, order: (this.table?.sortedData ?? []).map((row) => row.id) };
    });
    root.addEventListener(AccessKeyControlsEvent.EDIT_NAME, (event) => {
      event.stopPropagation();
      void this.focusName((event as CustomEvent<AccessKeyRow>).detail.id);
    });
    return root;
  }

  /** Also waits for the table's rows. */
  protected override async getUpdateComplete(): Promise<boolean> {
    const done = await super.getUpdateComplete();
    await this.table?.updateComplete;
    return done;
  }

  private get table(): DataTable<AccessKeyRow> | null {
    return this.renderRoot.querySelector<DataTable<AccessKeyRow>>('data-table');
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('accessKeys')) {
      const before = new Map(this.rows.map((row) => [row.id, row]));
      const rows = (this.accessKeys ?? []).map((row) => {
        const drawn = before.get(row.id);
        return drawn && !this.redraw.has(row.id) && sameRow(drawn, row) ? drawn : row;
      });
      // The same rows in the same order are the list drawn: the table has nothing to lay out or draw again.
      if (rows.length !== this.rows.length || rows.some((row, i) => row !== this.rows[i])) this.rows = rows;
      this.redraw.clear();
    }
    if (
      changed.has('language') ||
      changed.has('localize') ||
      changed.has('serverVersion') ||
      changed.has('serverId') ||
      changed.has('defaultDataLimitBytes') ||
      this.columnList.length === 0
    ) {
      this.columnList = this.columns();
    }
  }

  /** The row of the key with this id, brought into view and rendered. */
  private async rowOf(id: string): Promise<HTMLElement | null> {
    await this.updateComplete;
    const table = this.table;
    if (!table) return null;
    await table.updateComplete;
    const index = table.sortedData.findIndex((row) => row.id === id);
    return index < 0 ? null : table.revealRow(index);
  }

  /** The drawn row of the first key in the shown order, if it is drawn (the list may be scrolled far past it). */
  get firstRow(): HTMLElement | null {
    const row = this.table?.rowElement(0) ?? null;
    return row && !row.hasAttribute(KEPT_ROW_ATTRIBUTE) ? row : null;
  }

  /** Puts the keyboard focus into the name field of the row with this id. */
  async focusName(id: string): Promise<void> {
    const row = await this.rowOf(id);
    await row?.querySelector<AccessKeyStatus>('access-key-status')?.focusName();
  }

  /**
   * Once the key whose removal was asked for is gone, puts the focus on the menu button of the row that followed it,
   * else of the one before; false when no row is left.
   */
  async focusAfterRemoval(id: string): Promise<boolean> {
    const removal = this.removal?.id === id ? this.removal : undefined;
    this.removal = undefined;
    await this.updateComplete;
    const present = new Set(this.rows.map((row) => row.id));
    const order = removal?.order ?? [];
    const at = order.indexOf(id);
    const candidates = [...order.slice(at + 1), ...order.slice(0, Math.max(at, 0)).reverse()];
    const neighbour = candidates.find((candidate) => present.has(candidate)) ?? this.table?.sortedData[0]?.id;
    if (neighbour === undefined) return false;
    const row = await this.rowOf(neighbour);
    const controls = row?.querySelector<AccessKeyControls>('access-key-controls');
    await controls?.updateComplete;
    const button = controls?.menuButton;
    button?.focus();
    return button !== null && button !== undefined;
  }

  private text(key: string, ...pairs: Array<string | number>): string {
    return this.localize?.(key, ...pairs) ?? '';
  }

  /** The key's own name, or its default name in the current language. */
  private nameOf(row: AccessKeyRow): string {
    return row.unnamed && this.localize ? this.localize('key', 'keyId', row.id) : row.name;
  }

  private columns(): DataTableColumn<AccessKeyRow>[] {
    const language = this.language || 'en';
    const localize: Localizer = this.localize ?? ((key) => key);
    const [, days] = trailingDays(language);
    return [
      {
        id: 'name',
        width: 'minmax(180px, 2fr)',
        displayName: this.text('server-view-access-keys-key-column-header'),
        render: (row) => {
          const name = this.nameOf(row);
          return html`<access-key-status
            id=${`status-id-${row.id}`}
            .key=${row}
            .name=${name}
            .label=${localize('server-view-access-keys-name-field-label', 'keyName', name)}
          ></access-key-status>`;
        },
        comparator: (a, b) => defaultStringComparator(this.nameOf(a), this.nameOf(b), language),
      },
      {
        id: 'lastTraffic',
        width: 'minmax(120px, 1fr)',
        displayName: this.text('server-view-access-keys-last-active-column-header'),
        tooltip: this.text('server-view-access-keys-last-active-tooltip'),
        render: (row) => renderDate(row.connection?.lastTrafficSeen, language),
        comparator: (a, b) =>
          defaultDateComparator(a.connection?.lastTrafficSeen ?? EPOCH, b.connection?.lastTrafficSeen ?? EPOCH),
      },
      {
        id: 'usage',
        width: 'minmax(160px, 1.5fr)',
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
            : html`<bdi .textContent=${formatBytes(row.dataTransferred.bytes, language)}></bdi>`,
        comparator: (a, b) => defaultNumericComparator(a.dataTransferred.bytes, b.dataTransferred.bytes),
      },
      {
        id: 'peakDevices',
        width: 'minmax(140px, 1.5fr)',
        displayName: messageMarkup(localize, 'server-view-access-keys-peak-devices-column-header', { ...ITALICS, days }),
        tooltip: this.text('server-view-access-keys-peak-devices-tooltip', 'days', days),
        render: (row) => {
          const peak = row.connection?.peakDeviceCount;
          if (!peak) return '-';
          // dir="auto" isolates the count in its own direction, as a bdi inside would.
          return html`<div class="peak"><b dir="auto" .textContent=${formatNumber(peak.data, language)}></b>${peak.timestamp
            ? html`<div>${renderDate(peak.timestamp, language)}</div>`
            : ''}</div>`;
        },
        comparator: (a, b) =>
          defaultNumericComparator(a.connection?.peakDeviceCount.data ?? 0, b.connection?.peakDeviceCount.data ?? 0),
      },
      {
        id: 'controls',
        // Two round 40 px buttons 4 px apart, within the cell's 16 px padding on each side.
        width: '116px',
        render: (row) =>
          html`<access-key-controls
            .key=${row}
            .localize=${this.localize}
            .serverVersion=${this.serverVersion}
            .serverId=${this.serverId}
            .defaultDataLimitBytes=${this.defaultDataLimitBytes}
          ></access-key-controls>`,
      },
    ];
  }

  override render() {
    return html`<data-table
      .columns=${this.columnList}
      .data=${this.rows}
      .sortColumnId=${this.sortColumnId}
      .sortDirection=${this.sortDirection}
      .rowHeightEstimate=${ROW_HEIGHTS}
      .cellStyles=${CELL_STYLES}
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
