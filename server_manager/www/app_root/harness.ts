// Drives the root element as a user does: the terms gate, the drawer and the side bar with their server entries and
// account menus, the pages, the toast and the dialogs, each part through the harness of its own element.
import { expect } from 'vitest';
import { DialogHarness, Harness } from '../ui_components/test_harness.ts';
import { AboutDialogHarness } from '../ui_components/about_dialog/harness.ts';
import { DataLimitDialogHarness } from '../ui_components/data_limit_dialog/harness.ts';
import { FeedbackDialogHarness } from '../ui_components/feedback_dialog/harness.ts';
import { GcpCreateServerAppHarness } from '../ui_components/gcp_create_server_app/harness.ts';
import { IntroPageHarness } from '../ui_components/intro_page/harness.ts';
import { LanguagePickerHarness } from '../ui_components/language_picker/harness.ts';
import { ManualServerEntryHarness } from '../ui_components/manual_install/harness.ts';
import { MetricsOptionDialogHarness } from '../ui_components/metrics_opt_in_dialog/harness.ts';
import { ModalDialogHarness } from '../ui_components/modal_dialog/harness.ts';
import { RegionPickerHarness } from '../ui_components/region_picker/harness.ts';
import { ServerViewHarness } from '../ui_components/server_view/harness.ts';
import { LicensesDialogHarness } from '../ui_components/licenses_dialog/harness.ts';
import { ShareDialogHarness } from '../ui_components/share_dialog/harness.ts';
import { SurveyDialogHarness } from '../ui_components/survey_dialog/harness.ts';
import { TermsViewHarness } from '../ui_components/terms_view/harness.ts';
import type { AppRoot } from './app_root.ts';

/** The server lists: the drawer's (with names) and the narrow side bar's (icons only). */
export type ServerListScope = 'drawer' | 'sideBar';
/** The drawer's sections of servers: one per connected cloud account, and the manual servers. */
export type AccountSection = 'digitalocean' | 'gcp';
export type ServerSection = AccountSection | 'manual';
/** The drawer's entries that open something. */
export type NavEntry = 'addServer' | 'feedback' | 'about' | 'licenses';

const NAV_SELECTORS: Record<NavEntry, string> = {
  addServer: '.add-server',
  feedback: '.feedback',
  about: '.about',
  licenses: '.licenses',
};

const DIALOGS = {
  modal: ['corvane-modal-dialog', ModalDialogHarness],
  share: ['corvane-share-dialog', ShareDialogHarness],
  metricsOption: ['corvane-metrics-option-dialog', MetricsOptionDialogHarness],
  feedback: ['corvane-feedback-dialog', FeedbackDialogHarness],
  about: ['corvane-about-dialog', AboutDialogHarness],
  dataLimit: ['corvane-per-key-data-limit-dialog', DataLimitDialogHarness],
  survey: ['corvane-survey-dialog', SurveyDialogHarness],
  licenses: ['corvane-licenses-dialog', LicensesDialogHarness],
} as const;

/** The dialogs the root element shows, by kind. */
export type RootDialog = keyof typeof DIALOGS;
/** The harness of the dialog of a kind. */
export type DialogHarnessOf<K extends RootDialog> = InstanceType<(typeof DIALOGS)[K][1]>;

export class AppRootHarness extends Harness<AppRoot> {
  // ---- The terms gate and the frame ----

  get terms(): TermsViewHarness {
    return new TermsViewHarness(this.part('corvane-tos-view'));
  }

  /** False as well when the terms view is not drawn at all, as for a user who accepted them in an earlier run. */
  get termsShown(): boolean {
    return shown(this.find('corvane-tos-view'));
  }

  /** The application's frame (drawer, pages, side bar), which the terms gate hides (or has not built yet). */
  get frameShown(): boolean {
    return shown(this.find('#frame'));
  }

  get frameHidden(): boolean {
    return this.part('#frame').hasAttribute('hidden');
  }

  /** The frame's drawer is built; behind the terms it is built a little after their first screen. */
  get frameBuilt(): boolean {
    return this.find('#frame #drawer') !== null;
  }

  // ---- Drawer and side bar ----

  get drawer(): HTMLElement {
    return this.part('#drawer');
  }

  get sideBar(): HTMLElement {
    return this.part('#sideBar');
  }

  get drawerShown(): boolean {
    return shown(this.drawer);
  }

  get sideBarShown(): boolean {
    return shown(this.sideBar);
  }

  /** The backdrop behind the slid-in drawer, or null. */
  get backdrop(): HTMLElement | null {
    return this.find('.backdrop');
  }

  get backdropShown(): boolean {
    return shown(this.backdrop);
  }

  /** The side on which the drawer and side bar stand, as the layout puts them. */
  get startSide(): 'left' | 'right' {
    return this.part('#layout').classList.contains('right') ? 'right' : 'left';
  }

  /** The product's logo in the drawer's toolbar. */
  get drawerLogo(): HTMLImageElement {
    return this.part<HTMLImageElement>('#drawer .toolbar img');
  }

  /** The content column the pages are drawn in. */
  get column(): HTMLElement {
    return this.part('.column');
  }

  /** The menu button of the drawer's toolbar or of the side bar. */
  menuButton(scope: ServerListScope): HTMLElement {
    return this.part(`#${scope} .menu-button`);
  }

  /**
   * Opens the narrow drawer, as the side bar's menu button does, when it is closed: its content is drawn on its first
   * opening. A docked drawer is open already.
   */
  async openDrawer(): Promise<void> {
    if (this.element.isDrawerOpen) return;
    this.menuButton('sideBar').click();
    await expect.poll(() => this.element.isDrawerOpen, { timeout: 10_000 }).toBe(true);
    await this.element.updateComplete;
  }

  async toggleMenu(scope: ServerListScope): Promise<void> {
    await this.click(this.menuButton(scope));
  }

  /** Taps the backdrop at a point of the window. */
  async tapBackdrop(position: { x: number; y: number }): Promise<void> {
    await this.click(this.backdrop!, { position });
  }

  /** Lets the drawer's slide finish. */
  async drawerAtRest(): Promise<void> {
    await Promise.all(this.drawer.getAnimations().map((a) => a.finished.catch(() => undefined)));
  }

  /** The server entries of a list, add-server buttons left out. */
  serverEntries(scope: ServerListScope): HTMLElement[] {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLElement>(`#${scope} .server:not(.add-server)`)];
  }

  /** A server entry by its shown name (a manual server's id holds its secret address, so entries carry no id). */
  serverEntry(scope: ServerListScope, name: string): HTMLElement {
    const found = this.serverEntries(scope).find((b) => (b.querySelector('.name')?.textContent ?? b.getAttribute('aria-label')) === name);
    if (!found) throw new Error(`no server entry named ${name} in ${scope}`);
    return found;
  }

  async tapServer(name: string, scope: ServerListScope = 'drawer'): Promise<void> {
    await this.click(this.serverEntry(scope, name));
  }

  /** The names the list's entries show (none in the side bar, which shows icons only). */
  shownNames(scope: ServerListScope): string[] {
    return this.serverEntries(scope).flatMap((entry) => [...entry.querySelectorAll('.name')].map((n) => n.textContent ?? ''));
  }

  /** What marks an entry: selected, syncing, unreachable. */
  entryState(entry: HTMLElement): { selected: boolean; syncing: boolean; unreachable: boolean } {
    const has = (name: string) => entry.classList.contains(name);
    return { selected: has('selected'), syncing: has('syncing'), unreachable: has('unreachable') };
  }

  /** The entries marked selected, in both lists. */
  get selectedEntries(): HTMLElement[] {
    return [...this.serverEntries('drawer'), ...this.serverEntries('sideBar')].filter((entry) => this.entryState(entry).selected);
  }

  /** The server icon of an entry. */
  entryIcon(entry: HTMLElement): HTMLImageElement {
    return entry.querySelector('img')!;
  }

  /** The names of a drawer section's entries, in the order shown. */
  sectionNames(section: ServerSection): string[] {
    return [...this.element.shadowRoot!.querySelectorAll(`#drawer .section.${section} .server .name`)].map((n) => n.textContent ?? '');
  }

  /** The drawer's sections, in the order shown. */
  get sections(): ServerSection[] {
    return [...this.element.shadowRoot!.querySelectorAll('#drawer .section')].map((s) => s.classList[1] as ServerSection);
  }

  /** The sections of both lists together. */
  get sectionCount(): number {
    return this.element.shadowRoot!.querySelectorAll('.section').length;
  }

  hasSection(section: ServerSection): boolean {
    return this.find(`#drawer .section.${section}`) !== null;
  }

  sectionHeaderShown(section: ServerSection): boolean {
    return shown(this.find(`#drawer .section.${section} .section-header`));
  }

  /** The pictures that head the side bar's sections. */
  get sideBarSectionIcons(): Array<string | null> {
    return [...this.element.shadowRoot!.querySelectorAll('#sideBar .section-header img')].map((img) => img.getAttribute('src'));
  }

  /** An entry of the drawer's navigation. */
  navEntry(entry: NavEntry): HTMLElement {
    return this.part(`#drawer ${NAV_SELECTORS[entry]}`);
  }

  async tapNav(entry: NavEntry): Promise<void> {
    await this.click(this.navEntry(entry));
  }

  /** The drawer's links: text, address and target. */
  get drawerLinks(): Array<[string | undefined, string, string]> {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLAnchorElement>('#drawer a')].map((a) => [a.textContent?.trim(), a.href, a.target]);
  }

  /** The button that opens the account menu of a section. */
  accountMenuButton(section: AccountSection): HTMLElement {
    return this.part(`#drawer .section.${section} button.menu`);
  }

  /** Opens the account menu of a section and waits until its Disconnect is on screen. */
  async openAccountMenu(section: AccountSection): Promise<{ accountName: string | null; disconnect: HTMLElement }> {
    await this.click(this.accountMenuButton(section));
    // The menu is made on its first opening.
    await expect.poll(() => this.find(`#drawer .section.${section} wa-dropdown[open]`), { timeout: 10_000 }).not.toBeNull();
    const menu = this.part(`#drawer .section.${section} wa-dropdown`);
    const disconnect = menu.querySelector<HTMLElement>('wa-dropdown-item.disconnect')!;
    return { accountName: menu.querySelector('.account-name')!.textContent, disconnect };
  }

  /** Disconnect in the account menu of a section. */
  async disconnect(section: AccountSection): Promise<void> {
    const { disconnect } = await this.openAccountMenu(section);
    await this.click(disconnect);
  }

  get languagePicker(): LanguagePickerHarness {
    return new LanguagePickerHarness(this.part('corvane-language-picker'));
  }

  // ---- Pages ----

  /** The ids of the pages on screen. */
  get shownPages(): string[] {
    return [...this.part('#pages').children].filter((child) => shown(child)).map((child) => child.id);
  }

  /** The ids of the pages made so far, shown or hidden: each is made on its first showing. */
  get madePages(): string[] {
    return [...this.part('#pages').children].map((child) => child.id);
  }

  /** A page element by its id (one of `Page`). */
  page(id: string): HTMLElement {
    return this.part(`#pages > #${CSS.escape(id)}`);
  }

  get intro(): IntroPageHarness {
    return new IntroPageHarness(this.part('corvane-intro-step'));
  }

  get manualEntry(): ManualServerEntryHarness {
    return new ManualServerEntryHarness(this.part('corvane-manual-server-entry'));
  }

  /** The Google Cloud creation flow's page, once its code has loaded. */
  async gcpFlow(): Promise<GcpCreateServerAppHarness> {
    return new GcpCreateServerAppHarness(await this.definedPart('corvane-gcp-create-server-app'));
  }

  /** The DigitalOcean location picker's page, once its code has loaded. */
  async regionPicker(): Promise<RegionPickerHarness> {
    return new RegionPickerHarness(await this.definedPart('corvane-region-picker-step'));
  }

  /** The view of a server, through the server list the root element places. */
  async serverView(serverId: string): Promise<ServerViewHarness> {
    const view = await this.element.getServerView(serverId);
    if (!view) throw new Error('no view of that server');
    return new ServerViewHarness(view);
  }

  /** A page whose code loads on first showing: found once its element is defined and has rendered. */
  private async definedPart<K extends keyof HTMLElementTagNameMap>(tag: K): Promise<HTMLElementTagNameMap[K]> {
    await customElements.whenDefined(tag);
    const found = this.part<HTMLElementTagNameMap[K]>(tag);
    await (found as unknown as { updateComplete?: Promise<unknown> }).updateComplete;
    return found;
  }

  // ---- The toast ----

  /** The toast's text while it is on screen. */
  get toastText(): string | null | undefined {
    return shown(this.find('.toast')) ? this.part('.toast-text').textContent : undefined;
  }

  get toast(): HTMLElement {
    return this.part('.toast');
  }

  get toastCloseButton(): HTMLElement {
    return this.part('.toast .close');
  }

  async closeToast(): Promise<void> {
    await this.click(this.toastCloseButton);
  }

  /** The live region through which toasts are spoken. */
  get statusRegion(): HTMLElement {
    return this.part('[role="status"]');
  }

  // ---- Dialogs ----

  /**
   * The dialog of a kind, through its element's harness. Every test reaches a dialog of the root element through
   * here, so where and when the dialogs are made is known in this one place.
   */
  dialog<K extends RootDialog>(kind: K): DialogHarnessOf<K> {
    const [tag, HarnessOf] = DIALOGS[kind];
    return new (HarnessOf as unknown as new (element: HTMLElement) => DialogHarness)(this.dialogElement(tag)) as DialogHarnessOf<K>;
  }

  /** Whether the dialog host has made the dialog of a kind: it does so on the dialog's first opening. */
  dialogMade(kind: RootDialog): boolean {
    return this.find(`#dialogs > ${DIALOGS[kind][0]}`) !== null;
  }

  /** Waits until the dialog host has made the dialog of a kind (at its first opening) and gives its harness. */
  async dialogOnceMade<K extends RootDialog>(kind: K): Promise<DialogHarnessOf<K>> {
    await expect.poll(() => this.dialogMade(kind), { timeout: 15_000 }).toBe(true);
    return this.dialog(kind);
  }

  /** Whether the dialog of a kind is on screen (false while it has not been made). */
  dialogOpen(kind: RootDialog): boolean {
    try {
      return this.dialog(kind).isOpen;
    } catch {
      return false;
    }
  }

  /** Waits until the dialog of a kind is on screen and gives its harness. */
  async shownDialog<K extends RootDialog>(kind: K, options: { timeout?: number } = {}): Promise<DialogHarnessOf<K>> {
    await expect.poll(() => this.dialogOpen(kind), { timeout: options.timeout ?? 15_000 }).toBe(true);
    const dialog = this.dialog(kind);
    await dialog.shown();
    return dialog;
  }

  private dialogElement(selector: string): HTMLElement {
    const found = this.find(selector);
    if (!found) throw new Error(`the root element shows no ${selector}`);
    return found;
  }
}

function shown(el: Element | null): boolean {
  return !!el && el.checkVisibility({ visibilityProperty: true });
}
