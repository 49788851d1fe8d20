import { html, nothing, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { deepActiveElement } from '../ui_components/deep_active_element.ts';

/** The layout is narrow at and below this page width. */
export const NARROW_MAX_WIDTH = 1255;

/** The element whose shadow root holds the drawer ("#drawer") and the side bar ("#sideBar"). */
export interface NarrowLayoutHost extends ReactiveControllerHost {
  readonly renderRoot: HTMLElement | DocumentFragment;
}

function isInside(node: Node, container: Node): boolean {
  for (let at: Node | null = node; at; at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null)) {
    if (at === container) return true;
  }
  return false;
}

/**
 * The drawer and the width it follows: docked beside the page on a wide layout, sliding over it on a narrow one
 * (a narrow page width, or the menu button's forced-narrow layout), where it takes the focus, closes on Escape and
 * leaves the page behind it inert.
 */
export class NarrowLayout implements ReactiveController {
  private readonly host: NarrowLayoutHost;
  private media: MediaQueryList | undefined;
  private mediaNarrow = false;
  private forceNarrow = false;
  private opened = true;
  // Whether the layout was narrow at the last update; none before the first, which opens the drawer when wide.
  private narrowBefore: boolean | undefined;
  // The drawer's state at the last update, kept from its first change since; none before the first update.
  private openedChanged = true;
  private openedBefore: boolean | undefined;

  constructor(host: NarrowLayoutHost) {
    this.host = host;
    host.addController(this);
  }

  hostConnected(): void {
    this.media = window.matchMedia(`(max-width: ${NARROW_MAX_WIDTH}px)`);
    this.media.addEventListener('change', this.onMediaChange);
    this.setMediaNarrow(this.media.matches);
  }

  hostDisconnected(): void {
    this.media?.removeEventListener('change', this.onMediaChange);
  }

  /** The drawer slides over the content instead of standing docked beside it. */
  get isNarrow(): boolean {
    return this.mediaNarrow || this.forceNarrow;
  }

  /** The drawer is open (docked on a wide layout, slid in on a narrow one). */
  get isOpen(): boolean {
    return this.opened;
  }

  /** The narrow side bar stands in for the closed drawer. */
  get showsSideBar(): boolean {
    return this.isNarrow && !this.opened;
  }

  /** The drawer lies over the page, which takes no input meanwhile. */
  get coversPage(): boolean {
    return this.isNarrow && this.opened;
  }

  /** The menu button: open or close the drawer when narrow; switch the forced-narrow layout when wide. */
  toggle(): void {
    if (this.isNarrow) {
      if (this.forceNarrow) this.setForceNarrow(false);
      this.setOpened(!this.opened);
    } else {
      this.setForceNarrow(!this.forceNarrow);
    }
  }

  /** Closes the drawer when the layout is narrow; a docked drawer stays. */
  closeIfNarrow(): void {
    if (this.isNarrow) this.setOpened(false);
  }

  /** To be called before each update: a layout that turned narrow closes the drawer, one that turned wide opens it. */
  followWidth(): void {
    const narrow = this.isNarrow;
    if (narrow !== this.narrowBefore) this.setOpened(!narrow);
    this.narrowBefore = narrow;
  }

  hostUpdated(): void {
    const moved = this.openedChanged && this.openedBefore !== undefined;
    this.openedChanged = false;
    this.openedBefore = this.opened;
    if (moved) this.moveFocus();
  }

  /**
   * Escape closes the narrow drawer, unless a control inside it used the key or an open list of the drawer (the
   * language picker's, an account menu) is to close first: the control kit hears the key later, on the document.
   * Heard on the way down, since a closed picker keeps the key to itself.
   */
  readonly escapeListener = { handleEvent: (event: KeyboardEvent) => this.onKeyDown(event), capture: true };

  readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !this.isNarrow || !this.opened) return;
    if (event.composedPath().some(isOpenPopup)) return;
    event.preventDefault();
    this.setOpened(false);
  };

  /** The shade over the page behind the narrow drawer; a click on it closes the drawer. */
  renderBackdrop(): TemplateResult | typeof nothing {
    return this.coversPage ? html`<div class="backdrop" @click=${() => this.setOpened(false)}></div>` : nothing;
  }

  private readonly onMediaChange = (event: MediaQueryListEvent) => {
    this.setMediaNarrow(event.matches);
  };

  private setMediaNarrow(narrow: boolean): void {
    if (narrow === this.mediaNarrow) return;
    this.mediaNarrow = narrow;
    this.host.requestUpdate();
  }

  private setForceNarrow(narrow: boolean): void {
    if (narrow === this.forceNarrow) return;
    this.forceNarrow = narrow;
    this.host.requestUpdate();
  }

  private setOpened(opened: boolean): void {
    if (opened === this.opened) return;
    if (!this.openedChanged) {
      this.openedChanged = true;
      this.openedBefore = this.opened;
    }
    this.opened = opened;
    this.host.requestUpdate();
  }

  /**
   * Opened, the narrow drawer takes the focus; closed, it hands the focus it held (which would fall to the page's
   * body) back to the side bar's menu button.
   */
  private moveFocus(): void {
    if (!this.isNarrow) return;
    const root = this.host.renderRoot;
    const drawer = root.querySelector<HTMLElement>('#drawer');
    if (this.opened) {
      drawer?.querySelector<HTMLElement>('.menu-button')?.focus();
      return;
    }
    const focused = deepActiveElement();
    const inDrawer = !focused || focused === document.body || (drawer !== null && isInside(focused, drawer));
    if (inDrawer) root.querySelector<HTMLElement>('#sideBar .menu-button')?.focus();
  }
}

const POPUP_TAGS = new Set(['wa-select', 'wa-dropdown', 'wa-popover', 'wa-tooltip']);

function isOpenPopup(node: EventTarget): boolean {
  return node instanceof HTMLElement && POPUP_TAGS.has(node.localName) && (node as HTMLElement & { open?: unknown }).open === true;
}
