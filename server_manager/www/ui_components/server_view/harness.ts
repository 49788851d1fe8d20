// Drives a server's view as a user does: its pages, tabs, menu, Retry, help bubbles, its access keys and its settings.
import { expect } from 'vitest';
import { Harness, deepQueryAll, visibleText } from '../test_harness.ts';
import { AccessKeyTableHarness } from '../access_key_data_table/harness.ts';
import { ServerSettingsHarness } from '../server_settings/harness.ts';
import type { AccessKeyDataTable } from '../access_key_data_table/access_key_data_table.ts';
import type { CorvaneHelpBubble } from '../help_bubble/help_bubble.ts';
import type { ServerMetricsBandwidthRow } from '../server_metrics_row/server_metrics_bandwidth_row.ts';
import type { CorvaneServerProgressStep } from '../server_progress_step/server_progress_step.ts';
import type { ServerSettings } from '../server_settings/server_settings.ts';
import type { ServerView } from './server_view.ts';

/** The view's pages: a server being installed, one that does not answer, and one that is managed. */
export type ServerViewPageId = 'progressView' | 'unreachableView' | 'managementView';
const PAGES: readonly ServerViewPageId[] = ['progressView', 'unreachableView', 'managementView'];

export type ServerViewTab = 'connections' | 'metrics' | 'settings';

/** The help bubbles, each pointing at its part of the view. */
export type HelpBubbleId = 'getConnectedHelpBubble' | 'addAccessKeyHelpBubble' | 'dataLimitsHelpBubble';

type WaButton = HTMLElement & { disabled: boolean };

export class ServerViewHarness extends Harness<ServerView> {
  // ---- Pages ----

  /** The pages on screen (one, unless something is wrong); a page never shown may not be made yet. */
  get shownPages(): ServerViewPageId[] {
    return PAGES.filter((id) => this.find(`#${id}`)?.checkVisibility() ?? false);
  }

  /** The pages made so far, shown or hidden. */
  get madePages(): ServerViewPageId[] {
    return PAGES.filter((id) => this.find(`#${id}`) !== null);
  }

  get progressStep(): CorvaneServerProgressStep {
    return this.part<CorvaneServerProgressStep>('#progressView');
  }

  /** The page of a server that does not answer. */
  get unreachablePage(): HTMLElement {
    return this.part('#unreachableView');
  }

  /** The server's name as the page shows it. */
  serverName(page: 'unreachableView' | 'managementView' = 'managementView'): string | null {
    return this.part(`#${page} .server-name`).textContent;
  }

  /** The heading with the server's name on the managed page. */
  get nameHeading(): HTMLElement {
    return this.part('#managementView .server-name');
  }

  /** The cloud location under the name. */
  get location(): string {
    return visibleText(this.part('.server-location'));
  }

  /** The buttons of the unreachable page, in the order shown: the removal, then Retry. */
  get unreachableButtons(): WaButton[] {
    return [...this.unreachablePage.querySelectorAll<WaButton>('.button-row wa-button')];
  }

  /** The unreachable page's button that destroys or removes the server. */
  get removalButton(): WaButton {
    return this.part<WaButton>('#unreachableDestroyButton, #unreachableRemoveButton');
  }

  get retryButton(): WaButton {
    return this.part<WaButton>('#retryButton');
  }

  async retry(): Promise<void> {
    await this.click(this.retryButton);
  }

  /** What Retry is doing, or what came of the latest one. */
  get retryStatus(): string | undefined {
    return this.part('#retryStatus').textContent?.trim();
  }

  // ---- The server menu ----

  get menuButton(): HTMLElement {
    return this.part('#serverMenuButton');
  }

  /** The menu's items; none before its first opening, which makes the menu. */
  get menuItems(): HTMLElement[] {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLElement>('#serverMenu wa-dropdown-item')];
  }

  get menuOpen(): boolean {
    return this.find('#serverMenu')?.hasAttribute('open') ?? false;
  }

  /** Opens the server menu with a click and gives its items once they are on screen. */
  async openMenu(): Promise<HTMLElement[]> {
    await this.click(this.menuButton);
    await expect.poll(() => this.menuItems.length > 0 && this.menuItems.every((item) => item.checkVisibility()), { timeout: 10_000 }).toBe(true);
    return this.menuItems;
  }

  /** Opens the server menu, waits until its items are on screen, and clicks the item of this value. */
  async chooseMenuItem(value: string): Promise<void> {
    const item = (await this.openMenu()).find((each) => each.getAttribute('value') === value);
    if (!item) throw new Error(`the server menu has no ${value}`);
    await this.click(item);
  }

  // ---- Tabs ----

  tab(tab: ServerViewTab): HTMLElement {
    return this.part(`#${tab}Tab`);
  }

  /** A tab's label as shown. */
  tabLabel(tab: ServerViewTab): string {
    return visibleText(this.tab(tab));
  }

  /** The panel of a tab. */
  panel(tab: ServerViewTab): HTMLElement | null {
    return this.find(`[role="tabpanel"][data-tab="${tab}"]`);
  }

  async chooseTab(tab: ServerViewTab): Promise<void> {
    await this.click(this.tab(tab));
  }

  /** Chooses a tab and waits until its content is drawn and on screen (the settings tab is drawn on first showing). */
  async openTab(tab: ServerViewTab): Promise<void> {
    await this.chooseTab(tab);
    await expect.poll(() => this.element.selectedTab, { timeout: 10_000 }).toBe(tab);
    await this.element.updateComplete;
    await expect.poll(() => this.panel(tab)?.checkVisibility() && this.panel(tab)!.childElementCount > 0, { timeout: 10_000 }).toBe(true);
  }

  /** The notes above the tabs' contents (privacy, advanced metrics), and their links. */
  get panelNotes(): HTMLElement[] {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLElement>('[role="tabpanel"] > p')];
  }

  /** Every link the view shows, its parts' included (the keys, the metrics, the settings). */
  get links(): HTMLAnchorElement[] {
    return deepQueryAll<HTMLAnchorElement>(this.element, 'a');
  }

  get panelLinks(): HTMLAnchorElement[] {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLAnchorElement>('[role="tabpanel"] > p a')];
  }

  // ---- The keys tab ----

  /** The table of the server's access keys. */
  get keyTable(): AccessKeyTableHarness {
    return new AccessKeyTableHarness(this.part<AccessKeyDataTable>('#accessKeysContainer'));
  }

  /** The key table is there (it comes with the keys' data). */
  get hasKeyTable(): boolean {
    return this.find('#accessKeysContainer') !== null;
  }

  /** The round button that adds a key, or null while the keys have not arrived. */
  get addKeyButton(): HTMLElement {
    return this.part('#addAccessKeyButton');
  }

  get hasAddKeyButton(): boolean {
    return this.find('#addAccessKeyButton') !== null;
  }

  async addKey(): Promise<void> {
    await this.click(this.addKeyButton);
  }

  /** The text "Add new key" beside the round button, which adds a key too. */
  async clickAddKeyText(): Promise<void> {
    await this.click(this.part('.add-key-text'));
  }

  /** The name field of the key with this id. */
  keyNameField(keyId: string): HTMLInputElement {
    return this.keyTable.status(keyId).nameField;
  }

  /** The bar that runs while the metrics have not arrived, or null. */
  get loadingBar(): HTMLElement | null {
    return this.find('.loading-bar');
  }

  /** The spinner that stands in for the keys while they have not arrived. */
  get keysSpinner(): HTMLElement {
    return this.part('.connections corvane-progress-spinner');
  }

  // ---- What the server last said ----

  /** The notice that the server does not answer (or changed its certificate), or null. */
  get connectionNotice(): HTMLElement | null {
    return this.find('#connectionProblem');
  }

  /** The captions that say since when the keys and the metrics are what the server last said. */
  get lastKnownCaptions(): HTMLElement[] {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLElement>('.last-known')];
  }

  /** The metrics are shown as stale. */
  get metricsStale(): boolean {
    return this.find('.metrics-rows.stale') !== null;
  }

  // ---- The other tabs ----

  get bandwidthRow(): ServerMetricsBandwidthRow {
    return this.part<ServerMetricsBandwidthRow>('server-metrics-bandwidth-row');
  }

  get settings(): ServerSettingsHarness {
    return new ServerSettingsHarness(this.part<ServerSettings>('#serverSettings'));
  }

  // ---- Help bubbles ----

  bubble(id: HelpBubbleId): CorvaneHelpBubble {
    return this.part<CorvaneHelpBubble>(`#${id}`);
  }

  /** A bubble that is being shown, once it has been made (on its first showing). */
  async shownBubble(id: HelpBubbleId): Promise<CorvaneHelpBubble> {
    await expect.poll(() => this.madeBubbles.includes(id), { timeout: 10_000 }).toBe(true);
    return this.bubble(id);
  }

  /** The bubbles made so far: each on its first showing. */
  get madeBubbles(): HelpBubbleId[] {
    return [...this.element.shadowRoot!.querySelectorAll('corvane-help-bubble')].map((bubble) => bubble.id as HelpBubbleId);
  }

  /** The buttons of a bubble, in the order shown; none while it has not been made. */
  bubbleButtons(id: HelpBubbleId): HTMLElement[] {
    return [...(this.find(`#${id}`)?.querySelectorAll<HTMLElement>('wa-button') ?? [])];
  }

  /** Clicks the bubble's button with this text (its first one without). */
  async dismissBubble(id: HelpBubbleId, text?: string): Promise<void> {
    const buttons = this.bubbleButtons(id);
    const button = text === undefined ? buttons[0] : buttons.find((b) => visibleText(b) === text);
    if (!button) throw new Error(`${id} has no button ${text ?? ''}`);
    await this.click(button);
  }
}
