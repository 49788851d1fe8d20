import { LitElement, html, nothing, type PropertyValues } from 'lit';
import '@awesome.me/webawesome/dist/components/button/button.js';
import '@awesome.me/webawesome/dist/components/dropdown/dropdown.js';
import '@awesome.me/webawesome/dist/components/dropdown-item/dropdown-item.js';
import '../access_key_data_table/access_key_data_table.ts';
import '../corvane_icon/corvane_icon.ts';
import '../help_bubble/help_bubble.ts';
import '../progress_spinner/progress_spinner.ts';
import '../server_metrics_row/server_metrics_bandwidth_row.ts';
import '../server_metrics_row/server_metrics_tunnel_time_row.ts';
import '../server_progress_step/server_progress_step.ts';
import '../server_settings/server_settings.ts';
import { COMMON_STYLES, ROUND_ICON_BUTTON_STYLES } from '../common_styles.ts';
import { fireEvent, onEvent } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import type { DisplayCloudId } from '../display_cloud_id.ts';
import type { AccessKeyRow } from '../access_key_data_table/access_key_row.ts';
import type { AccessKeyDataTable } from '../access_key_data_table/access_key_data_table.ts';
import { DataTableEvent, type DataTableSortDirection } from '../data_table/data_table.ts';
import type { ArrowAlignment, ArrowDirection, CorvaneHelpBubble } from '../help_bubble/help_bubble.ts';
import type { ServerMetricsData, TopLocationEntry } from '../server_metrics_row/metrics_types.ts';
import { bytesToDisplayDataAmount, formatBytes } from '../../../../model/data_amount.ts';
import { getShortName, type CloudLocation } from '../../location_names.ts';
import { buildSettingsFrom, siteLink } from '../../../../infrastructure/build_settings.ts';
import type { ServerSettings } from '../server_settings/server_settings.ts';
import { ServerSettingsEvent } from '../server_settings/events.ts';
import { ServerViewEvent } from './events.ts';
import { openMadeMenu, type MenuDropdown } from '../made_menu.ts';
import { loadServerViewFaces } from './server_view_faces.ts';
import { SERVER_VIEW_STYLES } from './server_view_styles.ts';
import { initialServerViewState, ServerViewPage, type ServerViewState } from './server_view_state.ts';

export { ServerViewEvent };
export type * from './events.ts';
export { ServerViewPage };
export type { ServerConnectionProblem, ServerViewState } from './server_view_state.ts';

/** The tabs of the management page. */
export const ServerViewTab = {
  CONNECTIONS: 'connections',
  METRICS: 'metrics',
  SETTINGS: 'settings',
} as const;
export type ServerViewTab = (typeof ServerViewTab)[keyof typeof ServerViewTab];
/** The tabs in the order shown. */
const TAB_ORDER: readonly ServerViewTab[] = [ServerViewTab.CONNECTIONS, ServerViewTab.METRICS, ServerViewTab.SETTINGS];

export interface ServerViewFeatureFlags {
  serverMetricsTab: boolean;
  [flag: string]: unknown;
}

const DEFAULTS = buildSettingsFrom({});

/** The help bubbles of the management page: where each points from, its picture and its texts. */
const HELP_BUBBLES = [
  {
    id: 'getConnectedHelpBubble',
    vertical: 'bottom',
    horizontal: 'right',
    picture: 'images/connect-tip-2x.png',
    title: 'server-help-connection-title',
    text: 'server-help-connection-description',
    button: 'server-help-connection-ok',
  },
  {
    id: 'addAccessKeyHelpBubble',
    vertical: 'bottom',
    horizontal: 'left',
    picture: 'images/key-tip-2x.png',
    title: 'server-help-access-key-title',
    text: 'server-help-access-key-description',
    button: 'server-help-access-key-next',
  },
  {
    id: 'dataLimitsHelpBubble',
    vertical: 'top',
    horizontal: 'right',
    picture: undefined,
    title: 'data-limits-dialog-title',
    text: 'data-limits-dialog-text',
    button: 'okay',
  },
] as const;

/** A link to an outside page, or its text alone (without the open-in-new mark) when the build has no address. */
function outsideLink(href: string, text: string, mark: unknown = nothing) {
  return href ? html`<a href=${href} target="_blank" rel="noopener noreferrer">${text}${mark}</a>` : html`<span>${text}</span>`;
}

/** A date and time for the language, short. */
function formatMoment(date: Date, language: string): string {
  const options: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };
  try {
    return new Intl.DateTimeFormat(language || 'en', options).format(date);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(date);
  }
}

interface BubblePlacement {
  anchorId: string;
  arrowDirection: ArrowDirection;
  arrowAlignment: ArrowAlignment;
}

/** A whole number for the language. */
function formatCount(count: number, language: string): string {
  return new Intl.NumberFormat(language || 'en', { maximumFractionDigits: 0 }).format(count);
}

/** US dollars for the language, with the currency as its code ("USD") rather than a symbol. */
export function formatMonthlyCost(cost: number | null | undefined, language: string): string {
  if (!cost || !Number.isFinite(cost)) return '';
  return new Intl.NumberFormat(language || 'en', { style: 'currency', currency: 'USD', currencyDisplay: 'code' }).format(cost);
}

/** The monthly transfer allowance as a data amount, or nothing when there is none. */
export function formatTransferAllowance(bytes: number | null | undefined, language: string): string {
  return typeof bytes === 'number' && bytes > 0 && Number.isFinite(bytes) ? formatBytes(bytes, language || 'en') : '';
}

/** True when the default limit is on or any row carries a limit. */
export function hasAnyDataLimit(isDefaultDataLimitEnabled: boolean, rows: readonly AccessKeyRow[] | undefined): boolean {
  return isDefaultDataLimitEnabled || (rows ?? []).some((row) => row.dataLimit !== undefined && row.dataLimit !== null);
}

/**
 * The pane of one server: its installation progress, its unreachable page, or its management page with the key
 * table, the metrics rows and the settings tab. It holds no server state: the controller hands over what it shows as
 * one state object (`setState`), and every user action leaves as a request event that bubbles up to the root element.
 */
export class ServerView extends LitElement {
  static override properties = {
    retrying: { state: true },
    retryFailedAt: { state: true },
    menuMade: { state: true },
    serverId: { type: String },
    serverName: { type: String, noAccessor: true },
    cloudId: { type: String },
    language: { type: String },
    localize: { attribute: false },
    featureFlags: { attribute: false },
    selectedTab: { type: String },
    accessKeyDataSortColumnId: { attribute: false },
    accessKeyDataSortDirection: { attribute: false },
    productSiteUrl: { type: String },
    developerSiteUrl: { type: String },
  };

  // What the server list hands each view from its entry.
  /** The server's id; detail of the delete, forget and per-key data-limit requests. */
  declare serverId: string;
  /** "do" or "gcp" for a server of a connected cloud account; empty or none for a manually added server. */
  declare cloudId: DisplayCloudId | '' | undefined;
  /** Interface language, for numbers, data amounts, money and dates. */
  declare language: string;
  /** Every visible text; texts stay empty while it is none. */
  declare localize: Localizer | undefined;
  /** No behaviour of the view depends on it. */
  declare featureFlags: ServerViewFeatureFlags;
  /** Address of the product web site (a build setting) for the data-collection policy link. */
  declare productSiteUrl: string;
  /** Address of the developer documentation site (a build setting) for the metrics link. */
  declare developerSiteUrl: string;

  // The view's own choices.
  /** The tab shown on the management page; the user's choice of a tab sets it. */
  declare selectedTab: ServerViewTab | string;
  /** Sort of the key table, kept from the table's own sort event. */
  declare accessKeyDataSortColumnId: string | undefined;
  declare accessKeyDataSortDirection: DataTableSortDirection | undefined;
  declare private retrying: boolean;
  /** When the latest Retry found the server still not answering; none before a Retry or after one that succeeded. */
  declare private retryFailedAt: Date | undefined;
  /** The server menu is made the first time it is opened: most starts never open it. */
  declare private menuMade: boolean;

  static override styles = [COMMON_STYLES, ROUND_ICON_BUTTON_STYLES, SERVER_VIEW_STYLES];

  private current: ServerViewState = initialServerViewState();
  /** Bubbles shown and not yet dismissed, with where they point. */
  private readonly openBubbles = new Map<string, BubblePlacement>();
  // A bubble shown while the view was hidden (another server selected) measured nothing; place it again once seen.
  private readonly sizeObserver = new ResizeObserver(() => this.placeOpenBubbles());
  // Values handed over that go to the settings tab even when they equal the ones it shows.
  private pushDefaultDataLimit = true;
  private pushMetricsEnabled = true;
  private pushServerName = false;
  /** The key whose removal was asked for: once it is gone, the focus moves to a neighbouring row. */
  private removedKeyId: string | undefined;
  /**
   * The tabs shown so far. The metrics and settings tabs are drawn on their first showing and kept from then on: a
   * start that shows the keys does not pay for tabs the user may never open.
   */
  private readonly shownTabs = new Set<string>();
  /** The unreachable and progress pages likewise: most starts never show them. */
  private readonly shownPages = new Set<string>();
  /** The help bubbles made: each on its first showing, kept from then on. */
  private readonly drawnBubbles = new Set<string>();
  /** What waits for each bubble's next dismissal (see `showHelpBubble`). */
  private readonly bubbleDismissals = new Map<string, Array<() => void>>();

  constructor() {
    super();
    this.serverId = '';
    this.cloudId = '';
    this.language = 'en';
    this.localize = undefined;
    this.featureFlags = { serverMetricsTab: false };
    this.selectedTab = ServerViewTab.CONNECTIONS;
    this.retrying = false;
    this.retryFailedAt = undefined;
    this.menuMade = false;
    this.accessKeyDataSortColumnId = undefined;
    this.accessKeyDataSortDirection = undefined;
    this.productSiteUrl = DEFAULTS.productSiteUrl;
    this.developerSiteUrl = DEFAULTS.developerSiteUrl;
  }

  /** What the view shows of its server; it changes only through `setState`. */
  get state(): Readonly<ServerViewState> {
    return this.current;
  }

  /**
   * Takes a change to the state; fields it leaves out stay as they are. A default limit, metrics switch or server
   * name it carries reaches the settings tab again, also when unchanged, so a failed change puts back the value the
   * server holds over what the user typed or switched.
   */
  setState(change: Partial<ServerViewState>): void {
    const old = this.current;
    this.current = { ...old, ...change };
    if ('defaultDataLimitBytes' in change) this.pushDefaultDataLimit = true;
    if ('metricsEnabled' in change) this.pushMetricsEnabled = true;
    if ('serverName' in change) this.pushServerName = true;
    this.requestUpdate('state', old);
  }

  /** The name of the server list's entry; the same field as the state's. */
  get serverName(): string {
    return this.current.serverName;
  }
  set serverName(name: string) {
    this.setState({ serverName: name });
  }

  /** Whether a field of the state differs from what the previous render showed. */
  private stateChanged(changed: PropertyValues<this>, field: keyof ServerViewState): boolean {
    if (!changed.has('state')) return false;
    const before = changed.get('state') as ServerViewState | undefined;
    return before === undefined || before[field] !== this.current[field];
  }

  /** Whether this is a cloud server (one with a cloud id) rather than a manually added one. */
  get isManagedServer(): boolean {
    return Boolean(this.cloudId);
  }

  /** Label of the connections tab: the key count for the language, "..." until the rows arrive. */
  get accessKeyTabMessage(): string {
    if (!this.localize) return '';
    const count = this.state.hasAccessKeyData ? formatCount((this.state.accessKeyData ?? []).length, this.language) : '...';
    return this.localize('server-view-access-keys-tab', 'accessKeyCount', count);
  }

  /** The default limit is on, or at least one key has a limit. */
  get hasAccessKeyDataLimits(): boolean {
    return hasAnyDataLimit(this.state.isDefaultDataLimitEnabled, this.state.accessKeyData);
  }

  /** Shows the bubble that points at the key table; completes when the user dismisses it. */
  showGetConnectedHelpBubble(): Promise<void> {
    return this.showHelpBubble('getConnectedHelpBubble', 'accessKeysContainer', 'down', 'right');
  }

  /** Shows the bubble that points at the add-key button; completes when it is dismissed (adding a key does). */
  showAddAccessKeyHelpBubble(): Promise<void> {
    return this.showHelpBubble('addAccessKeyHelpBubble', 'addAccessKeyButton', 'down', 'left');
  }

  /** Shows the bubble that points at the Settings tab; completes when it is dismissed (opening the tab does). */
  showDataLimitsHelpBubble(): Promise<void> {
    return this.showHelpBubble('dataLimitsHelpBubble', 'settingsTab', 'up', 'right');
  }

  /** Asks for the cloud server to be destroyed. */
  destroyServer(): void {
    fireEvent(this, ServerViewEvent.DELETE_SERVER, { serverId: this.serverId });
  }

  /** Asks for the manually added server to be forgotten. */
  removeServer(): void {
    fireEvent(this, ServerViewEvent.FORGET_SERVER, { serverId: this.serverId });
  }

  private async showHelpBubble(
    bubbleId: string,
    anchorId: string,
    arrowDirection: ArrowDirection,
    arrowAlignment: ArrowAlignment,
  ): Promise<void> {
    if (!this.hasUpdated) await this.updateComplete;
    // Waiting before the bubble is made or shows, so only a dismissal after this call counts.
    let dismissedYet = false;
    const dismissed = new Promise<void>((resolve) => {
      const waiting = this.bubbleDismissals.get(bubbleId) ?? [];
      waiting.push(() => ((dismissedYet = true), resolve()));
      this.bubbleDismissals.set(bubbleId, waiting);
    });
    if (!this.drawnBubbles.has(bubbleId)) {
      // It is made now, with its content, to be measured where it is placed.
      this.drawnBubbles.add(bubbleId);
      this.requestUpdate();
      await this.updateComplete;
      // Dismissed meanwhile (the settings tab opened): it stays hidden.
      if (dismissedYet) return;
    }
    const bubble = this.byId<CorvaneHelpBubble>(bubbleId);
    if (!bubble) return;
    const placement = { anchorId, arrowDirection, arrowAlignment };
    this.openBubbles.set(bubbleId, placement);
    // Without a visible anchor the bubble still shows (beside the view); it must stay dismissable.
    bubble.show(this.visibleAnchor(anchorId) ?? this, arrowDirection, arrowAlignment, this.bubbleKeepClear()).catch(() => undefined);
    this.placeBubblesOnceRowsDrawn();
    await dismissed;
    if (this.openBubbles.get(bubbleId) === placement) this.openBubbles.delete(bubbleId);
  }

  /** The element a bubble points at: the key table's bubble points at the first key's row once that is drawn. */
  private visibleAnchor(anchorId: string): HTMLElement | undefined {
    const anchor = this.byId(anchorId);
    if (!anchor || !anchor.checkVisibility()) return undefined;
    const firstRow = anchor.localName === 'access-key-data-table' ? (anchor as AccessKeyDataTable).firstRow : null;
    return firstRow && firstRow.checkVisibility() ? firstRow : anchor;
  }

  /** Moves each open bubble onto its anchor where that can be seen now; others stay where they are. */
  private placeOpenBubbles(): void {
    for (const [bubbleId, { anchorId, arrowDirection, arrowAlignment }] of this.openBubbles) {
      const bubble = this.byId<CorvaneHelpBubble>(bubbleId);
      const anchor = this.visibleAnchor(anchorId);
      if (bubble && !bubble.hidden && anchor) bubble.show(anchor, arrowDirection, arrowAlignment, this.bubbleKeepClear()).catch(() => undefined);
    }
  }

  private placeBubblesOnceRowsDrawn(): void {
    if (this.openBubbles.size === 0) return;
    void this.byId<AccessKeyDataTable>('accessKeysContainer')?.updateComplete.then(() => this.placeOpenBubbles());
  }

  /** What a help bubble must not cover: the server's name and menu, the tabs, and the first key's controls. */
  private bubbleKeepClear(): Element[] {
    const controls = this.byId<AccessKeyDataTable>('accessKeysContainer')?.firstRow?.querySelector('access-key-controls');
    return [...this.renderRoot.querySelectorAll('.server-header, [role="tab"]'), ...(controls ? [controls] : [])];
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.sizeObserver.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.sizeObserver.disconnect();
  }

  private byId<E extends Element = HTMLElement>(id: string): E | null {
    return this.renderRoot.querySelector<E>(`#${CSS.escape(id)}`);
  }

  private get settings(): ServerSettings | null {
    return this.byId<ServerSettings>('serverSettings');
  }

  private hideBubble(id: string): void {
    this.byId<CorvaneHelpBubble>(id)?.hide();
  }

  protected override createRenderRoot() {
    const root = super.createRenderRoot();
    // The key table's sort ends here; its rows' requests pass on to the controller, the view only notes a removal.
    onEvent(root, DataTableEvent.SORT, (event) => {
      event.stopPropagation();
      this.accessKeyDataSortColumnId = event.detail.columnId;
      this.accessKeyDataSortDirection = event.detail.sortDirection;
    });
    onEvent(root, 'RemoveAccessKeyRequested', ({ detail }) => {
      this.removedKeyId = detail.accessKeyId;
    });
    // The settings tab's requests pass on unchanged; its switch's new state is the view's at once.
    root.addEventListener(ServerSettingsEvent.DEFAULT_DATA_LIMIT_ENABLED_CHANGE, (event) => {
      event.stopPropagation();
      this.setState({ isDefaultDataLimitEnabled: (event as CustomEvent<{ enabled: boolean }>).detail.enabled });
    });
    return root;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    this.shownTabs.add(this.selectedTab);
    this.shownPages.add(this.state.selectedPage);
  }

  protected override updated(changed: PropertyValues<this>): void {
    // Values handed over before the settings tab was first drawn wait for it.
    const settings = this.settings;
    if (settings) {
      if (this.pushDefaultDataLimit) {
        this.pushDefaultDataLimit = false;
        // A fresh object, so the tab takes it even when the amount is the one it showed.
        settings.defaultDataLimit = bytesToDisplayDataAmount(this.state.defaultDataLimitBytes);
      }
      if (this.pushMetricsEnabled) {
        this.pushMetricsEnabled = false;
        settings.metricsEnabled = this.state.metricsEnabled;
      }
      if (this.pushServerName) {
        this.pushServerName = false;
        settings.serverName = this.state.serverName;
      }
    }
    const removed = this.removedKeyId;
    if (this.stateChanged(changed, 'accessKeyData') && removed !== undefined && !(this.state.accessKeyData ?? []).some((row) => row.id === removed)) {
      this.removedKeyId = undefined;
      void this.focusAfterRemoval(removed);
    }
    // The key table and the add-key button appear with the first rows; a bubble waiting for them moves there.
    if (this.stateChanged(changed, 'hasAccessKeyData') || this.stateChanged(changed, 'selectedPage')) this.placeOpenBubbles();
    // New keys or another order put another row first: once the rows are drawn, the bubble moves to it.
    if (this.stateChanged(changed, 'hasAccessKeyData') || this.stateChanged(changed, 'accessKeyData') || changed.has('accessKeyDataSortColumnId') || changed.has('accessKeyDataSortDirection')) {
      this.placeBubblesOnceRowsDrawn();
    }
    if (changed.has('selectedTab') && this.selectedTab === ServerViewTab.SETTINGS) {
      // Opening the settings tab counts as dismissing every bubble, so pending show operations complete.
      this.hideBubble('addAccessKeyHelpBubble');
      this.hideBubble('getConnectedHelpBubble');
      this.hideBubble('dataLimitsHelpBubble');
      settings?.setServerName?.(this.state.serverName);
    }
  }

  private text(key: string): string {
    return this.localize?.(key) ?? '';
  }

  /**
   * The removed key's row took the focus with it: the next row's menu button takes it, else the previous row's, else
   * the add-key button. A focus the user has put elsewhere meanwhile stays where it is.
   */
  private async focusAfterRemoval(id: string): Promise<void> {
    const table = this.byId<AccessKeyDataTable>('accessKeysContainer');
    await table?.updateComplete;
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    if (table && (await table.focusAfterRemoval(id))) return;
    this.byId<HTMLElement>('addAccessKeyButton')?.focus();
  }

  override render() {
    const page = this.state.selectedPage;
    return html`<div class="pages">
        ${this.shownPages.has(ServerViewPage.PROGRESS)
          ? html`<corvane-server-progress-step
              id="progressView"
              ?hidden=${page !== ServerViewPage.PROGRESS}
              .serverName=${this.state.serverName}
              .progress=${this.state.installProgress}
              .localize=${this.localize}
            ></corvane-server-progress-step>`
          : nothing}
        <div id="unreachableView" class="page" ?hidden=${page !== ServerViewPage.UNREACHABLE}>
          ${this.shownPages.has(ServerViewPage.UNREACHABLE) ? this.renderUnreachable() : nothing}
        </div>
        <div id="managementView" class="page" ?hidden=${page !== ServerViewPage.MANAGEMENT}>${this.renderManagement()}</div>
      </div>
      ${this.renderHelpBubbles()}`;
  }

  private renderUnreachable() {
    const managed = this.isManagedServer;
    return html`<h2 class="server-name"><bdi>${this.state.serverName}</bdi></h2>
      <div class="card-section unreachable-card">
        <img loading="lazy" class="unreachable-picture" src="images/server-unreachable.png" alt="" />
        <div class="unreachable-text">
          ${this.state.certificateMismatch
            ? html`<h3>${this.text('error-server-certificate-mismatch-title')}</h3>
                <div>${this.text('error-server-certificate-mismatch')}</div>`
            : html`<h3>${this.text('server-unreachable')}</h3>
                <div>${this.text('server-unreachable-description')}</div>`}
          <div class="unreachable-kind">
            ${managed ? this.text('server-unreachable-manual-description') : this.text('server-unreachable-managed-description')}
          </div>
        </div>
      </div>
      <div class="button-row">
        ${managed
          ? html`<wa-button id="unreachableDestroyButton" appearance="plain" @click=${() => this.destroyServer()}
              >${this.text('server-destroy')}</wa-button
            >`
          : html`<wa-button id="unreachableRemoveButton" appearance="plain" @click=${() => this.removeServer()}
              >${this.text('server-remove')}</wa-button
            >`}
        <wa-button id="retryButton" variant="brand" ?disabled=${this.retrying} ?loading=${this.retrying} @click=${this.onRetry}
          >${this.text('retry')}</wa-button
        >
      </div>
      <div id="retryStatus" class="retry-status" role="status">${this.retryStatus()}</div>`;
  }

  /** What Retry is doing, or what came of the latest one. */
  private retryStatus(): string {
    if (this.retrying) return this.text('server-retry-running');
    if (!this.retryFailedAt) return '';
    const time = new Intl.DateTimeFormat(this.language || 'en', { timeStyle: 'short' }).format(this.retryFailedAt);
    return this.localize?.('server-retry-failed', 'time', time) ?? '';
  }

  private renderManagement() {
    const managed = this.isManagedServer;
    const localize = this.localize;
    const location = localize ? getShortName(this.state.cloudLocation, (key) => localize(key)) : '';
    return html`<header class="server-header">
        <div class="name-row">
          <h2 class="server-name"><bdi>${this.state.serverName}</bdi></h2>
          ${this.renderMenu(managed)}
        </div>
        <div class="server-location">${location}</div>
      </header>
      ${this.renderConnectionProblem()}
      ${this.renderTabs()}`;
  }

  /** The tab shown: the one chosen, or the keys' for a choice that names none of them. */
  private get shownTab(): ServerViewTab {
    return TAB_ORDER.find((tab) => tab === this.selectedTab) ?? ServerViewTab.CONNECTIONS;
  }

  /**
   * The tabs and their panels, drawn as plain elements with the tab pattern's roles: the tab shown is the one the
   * Tab key reaches, the arrow keys (in the reading direction), Home and End move to another tab and show it.
   */
  private renderTabs() {
    const shown = this.shownTab;
    const labels: Record<ServerViewTab, string> = {
      connections: this.accessKeyTabMessage,
      metrics: this.text('server-view-server-metrics-tab'),
      settings: this.text('server-settings'),
    };
    const contents: Record<ServerViewTab, () => unknown> = {
      connections: () => this.renderConnections(),
      metrics: () => (this.shownTabs.has(ServerViewTab.METRICS) ? this.renderMetrics() : nothing),
      settings: () => (this.shownTabs.has(ServerViewTab.SETTINGS) ? this.renderSettings() : nothing),
    };
    return html`<div id="tabs" class="tab-group">
      <div class="tabs" role="tablist" @keydown=${this.onTabKeyDown}>
        ${TAB_ORDER.map(
          (tab) => html`<div
            role="tab"
            class="tab"
            id="${tab}Tab"
            data-tab=${tab}
            aria-selected=${tab === shown ? 'true' : 'false'}
            aria-controls="${tab}Panel"
            tabindex=${tab === shown ? 0 : -1}
            @click=${() => this.showTab(tab)}
          >
            ${labels[tab]}
          </div>`,
        )}
      </div>
      ${TAB_ORDER.map(
        (tab) => html`<div role="tabpanel" class="tab-panel" id="${tab}Panel" data-tab=${tab} aria-labelledby="${tab}Tab" ?hidden=${tab !== shown}>
          ${contents[tab]()}
        </div>`,
      )}
    </div>`;
  }

  private showTab(tab: ServerViewTab): void {
    this.selectedTab = tab;
  }

  private renderMenu(managed: boolean) {
    const button = html`<button
      slot="trigger"
      id="serverMenuButton"
      class="icon-button"
      type="button"
      aria-label=${this.text('server-view-menu')}
      aria-haspopup="menu"
      aria-expanded=${this.menuMade ? nothing : 'false'}
      @click=${this.menuMade ? undefined : this.makeMenu}
    >
      <corvane-icon icon="more_vert"></corvane-icon>
    </button>`;
    if (!this.menuMade) return button;
    // A server the application created is destroyed; one set up by hand is only removed from the list.
    const [value, label] = managed ? ['destroy', 'server-destroy'] : ['remove', 'server-remove'];
    return html`<wa-dropdown id="serverMenu" placement="bottom-end" distance="4" @wa-select=${this.onMenuSelect}>
      ${button}
      <wa-dropdown-item value=${value}
        ><corvane-icon slot="icon" class="mirror" icon="remove_circle_outline"></corvane-icon>${this.text(label)}</wa-dropdown-item
      >
    </wa-dropdown>`;
  }

  /** The first click makes the menu around the button and opens it; the focus moves to the new button. */
  private readonly makeMenu = async () => {
    this.menuMade = true;
    await this.updateComplete;
    await openMadeMenu(this.renderRoot.querySelector<MenuDropdown>('#serverMenu'), () => this.byId<HTMLElement>('serverMenuButton'));
  };

  private renderConnectionProblem() {
    const problem = this.state.connectionProblem;
    if (!problem || !this.localize) return nothing;
    const since = formatMoment(problem.since, this.language);
    const key = problem.certificateChanged ? 'server-view-certificate-changed-since' : 'server-view-unreachable-since';
    return html`<div id="connectionProblem" class="connection-problem" role="status">
      <corvane-icon icon="cloud_off"></corvane-icon>
      <span>${this.localize(key, 'time', since)}</span>
    </div>`;
  }

  /** Over the keys and the metrics while the server cannot be reached: they are what it last said. */
  private renderLastKnown() {
    const problem = this.state.connectionProblem;
    if (!problem || !this.localize) return nothing;
    const time = formatMoment(problem.lastKnownAt ?? problem.since, this.language);
    return html`<div class="last-known">${this.localize('server-view-last-known', 'time', time)}</div>`;
  }

  private renderPrivacyNotice() {
    return html`<p class="privacy">
      ${this.text('server-view-privacy-statement')}
      ${outsideLink(siteLink(this.productSiteUrl, '/policies/data-collection'), this.text('server-view-privacy-statement-link'))}
    </p>`;
  }

  private renderConnections() {
    return html`${this.renderPrivacyNotice()}
      <div class="connections ${this.state.connectionProblem ? 'stale' : ''}">
        ${this.state.hasAccessKeyData ? this.renderLastKnown() : nothing}
        ${this.state.hasServerMetricsData
          ? nothing
          : html`<div class="loading-bar" role="progressbar" aria-label=${this.text('server-view-loading')}><div class="loading-bar-indicator"></div></div>`}
        ${this.state.hasAccessKeyData
          ? html`<access-key-data-table
                id="accessKeysContainer"
                .accessKeys=${this.state.accessKeyData ?? []}
                .language=${this.language}
                .localize=${this.localize}
                .serverVersion=${this.state.serverVersion}
                .sortDirection=${this.accessKeyDataSortDirection ?? 'none'}
                .sortColumnId=${this.accessKeyDataSortColumnId ?? ''}
                .serverId=${this.serverId}
                .defaultDataLimitBytes=${this.state.isDefaultDataLimitEnabled ? this.state.defaultDataLimitBytes : undefined}
              ></access-key-data-table>
              <div class="add-key-row">
                <button
                  id="addAccessKeyButton"
                  class="add-key-button"
                  type="button"
                  aria-label=${this.text('server-access-key-new')}
                  @click=${this.onAddAccessKey}
                >
                  <corvane-icon class="mirror" icon="add"></corvane-icon>
                </button>
                <span class="add-key-text" @click=${this.onAddAccessKey}>${this.text('server-access-key-new')}</span>
              </div>`
          : html`<div class="spinner-box"><corvane-progress-spinner></corvane-progress-spinner></div>`}
      </div>`;
  }

  private renderMetrics() {
    return html`${this.renderPrivacyNotice()}
      <p class="advanced-metrics">
        ${outsideLink(
          siteLink(this.developerSiteUrl, '/vpn/management/metrics'),
          this.text('server-view-server-metrics-advanced-metrics-link'),
          html`<corvane-icon class="mirror link-icon" icon="open_in_new"></corvane-icon>`,
        )}
      </p>
      ${this.state.hasServerMetricsData
        ? html`${this.renderLastKnown()}<div class="metrics-rows ${this.state.connectionProblem ? 'stale' : ''}">
            <server-metrics-bandwidth-row
              .dataLimitBytes=${this.state.monthlyOutboundTransferBytes}
              .hasAccessKeyDataLimits=${this.hasAccessKeyDataLimits}
              .language=${this.language}
              .localize=${this.localize}
              .locations=${this.state.serverMetricsBandwidthLocations}
              .metrics=${this.state.serverMetricsData}
            ></server-metrics-bandwidth-row>
            <server-metrics-tunnel-time-row
              .language=${this.language}
              .localize=${this.localize}
              .locations=${this.state.serverMetricsTunnelTimeLocations}
              .metrics=${this.state.serverMetricsData}
            ></server-metrics-tunnel-time-row>
          </div>`
        : html`<div class="spinner-box"><corvane-progress-spinner></corvane-progress-spinner></div>`}`;
  }

  private renderSettings() {
    return html`<corvane-server-settings
      id="serverSettings"
      .serverName=${this.state.serverName}
      .metricsId=${this.state.metricsId}
      .serverHostname=${this.state.serverHostname}
      .serverVersion=${this.state.serverVersion}
      .serverManagementApiUrl=${this.state.serverManagementApiUrl}
      .serverPortForNewAccessKeys=${this.state.serverPortForNewAccessKeys}
      .serverCreationDate=${this.state.serverCreationDate}
      .isHostnameEditable=${this.state.isHostnameEditable}
      .isAccessKeyPortEditable=${this.state.isAccessKeyPortEditable}
      .supportsDefaultDataLimit=${this.state.supportsDefaultDataLimit}
      .showFeatureMetricsDisclaimer=${this.state.showFeatureMetricsDisclaimer}
      .isDefaultDataLimitEnabled=${this.state.isDefaultDataLimitEnabled}
      .cloudId=${this.cloudId || undefined}
      .cloudLocation=${this.state.cloudLocation}
      .serverMonthlyCost=${formatMonthlyCost(this.state.monthlyCost, this.language)}
      .serverMonthlyTransferLimit=${formatTransferAllowance(this.state.monthlyOutboundTransferBytes, this.language)}
      .language=${this.language}
      .localize=${this.localize}
      .productSiteUrl=${this.productSiteUrl}
      .developerSiteUrl=${this.developerSiteUrl}
    ></corvane-server-settings>`;
  }

  /** The help bubbles; each one is made once it has been shown, and kept. */
  private renderHelpBubbles() {
    return HELP_BUBBLES.map((bubble) =>
      this.drawnBubbles.has(bubble.id)
        ? html`<corvane-help-bubble
            id=${bubble.id}
            vertical-align=${bubble.vertical}
            horizontal-align=${bubble.horizontal}
            @corvane-help-bubble-dismissed=${() => this.bubbleDismissed(bubble.id)}
          >
            ${bubble.picture ? html`<img loading="lazy" class="bubble-picture" src=${bubble.picture} alt="" />` : nothing}
            <h3>${this.text(bubble.title)}</h3>
            <p>${this.text(bubble.text)}</p>
            <wa-button appearance="plain" @click=${() => this.hideBubble(bubble.id)}>${this.text(bubble.button)}</wa-button>
          </corvane-help-bubble>`
        : nothing,
    );
  }

  /** Every show of the bubble waiting for a dismissal completes. */
  private bubbleDismissed(bubbleId: string): void {
    const waiting = this.bubbleDismissals.get(bubbleId) ?? [];
    this.bubbleDismissals.delete(bubbleId);
    for (const done of waiting) done();
  }

  // Retry is off from the tap until the retry has ended, however it ends. The operation completes with false when
  // the server still does not answer: the page then says so, with the time of the try.
  private readonly onRetry = () => {
    const retry = this.state.retryDisplayingServer;
    if (!retry || this.retrying) return;
    this.retrying = true;
    this.retryFailedAt = undefined;
    let answered: unknown;
    Promise.resolve()
      .then(retry)
      .then((outcome) => (answered = outcome))
      .catch((error: unknown) => {
        answered = false;
        console.error('Retrying the server failed', error);
      })
      .finally(() => {
        this.retrying = false;
        if (answered === false) this.retryFailedAt = new Date();
      });
  };

  private readonly onAddAccessKey = () => {
    fireEvent(this, ServerViewEvent.ADD_ACCESS_KEY, undefined);
    this.hideBubble('addAccessKeyHelpBubble');
  };

  private readonly onMenuSelect = (event: CustomEvent<{ item: { value: string } }>) => {
    const choice = event.detail.item.value;
    if (choice === 'destroy') this.destroyServer();
    else if (choice === 'remove') this.removeServer();
  };

  private readonly onTabKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      const chosen = TAB_ORDER.find((tab) => tab === (event.target as HTMLElement).dataset['tab']);
      if (chosen === undefined) return;
      event.preventDefault();
      this.showTab(chosen);
      return;
    }
    const current = TAB_ORDER.indexOf(this.shownTab);
    const forward = this.matches(':dir(rtl)') ? 'ArrowLeft' : 'ArrowRight';
    const backward = forward === 'ArrowRight' ? 'ArrowLeft' : 'ArrowRight';
    const last = TAB_ORDER.length - 1;
    const next = { Home: 0, End: last, [forward]: current === last ? 0 : current + 1, [backward]: current === 0 ? last : current - 1 }[event.key];
    const tab = next === undefined ? undefined : TAB_ORDER[next];
    if (tab === undefined) return;
    event.preventDefault();
    this.showTab(tab);
    void this.updateComplete.then(() => this.byId<HTMLElement>(`${tab}Tab`)?.focus({ preventScroll: true }));
  };
}

customElements.define('corvane-server-view', ServerView);

loadServerViewFaces();

declare global {
  interface HTMLElementTagNameMap {
    'corvane-server-view': ServerView;
  }
}
