import { LitElement, css, html, nothing } from 'lit';
import '@awesome.me/webawesome/dist/components/dropdown/dropdown.js';
import '@awesome.me/webawesome/dist/components/dropdown-item/dropdown-item.js';
import { fireEvent } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import { isVersionAtLeast } from '../../../../infrastructure/version.ts';
import { openMadeMenu, type MenuDropdown } from '../made_menu.ts';
import type { AccessKeyRow } from './access_key_row.ts';
import { AccessKeyControlsEvent } from './events.ts';

/** The first server version whose keys can carry their own data limit. */
export const SERVER_DATA_LIMITS_SUPPORT_VERSION = '1.6.0';

/**
 * The looks of the controls, for the shadow root they are drawn in (the data table's): each row's controls have no
 * shadow root of their own, which the first paint of a long list would pay for row by row. The round buttons take
 * `ROUND_ICON_BUTTON_STYLES` beside these; the colours are the app's own, also where the table stands outside the
 * app's views.
 */
export const ACCESS_KEY_CONTROLS_STYLES = css`
  access-key-controls {
    --primary-green: #00bfa5;
    --light-gray: rgba(255, 255, 255, 0.87);
    --medium-gray: rgba(255, 255, 255, 0.54);
    --wa-color-brand-fill-loud: var(--primary-green);
    --wa-focus-ring-color: var(--primary-green);
    display: flex;
    justify-content: flex-end;
    align-items: center;
    gap: 4px;
  }
  access-key-controls :focus-visible {
    outline: 2px solid var(--primary-green) !important;
    outline-offset: 2px;
  }
  access-key-controls [hidden] {
    display: none !important;
  }
  access-key-controls .icon-button {
    flex: none;
  }
  access-key-controls wa-dropdown-item .glyph {
    --corvane-icon-size: 20px;
  }
`;

/**
 * The share button and the menu (rename, remove, data limit) of one key. Share, remove and data limit leave as the
 * controller's requests; rename asks the table to put the focus into the key's name field.
 */
export class AccessKeyControls extends LitElement {
  static override properties = {
    key: { attribute: false },
    localize: { attribute: false },
    serverVersion: { type: String },
    serverId: { attribute: false },
    defaultDataLimitBytes: { attribute: false },
    menuMade: { state: true },
  };
  declare key: AccessKeyRow | undefined;
  declare localize: Localizer | undefined;
  declare serverVersion: string;
  /** The server whose key this is: the data limit dialog saves to it. */
  declare serverId: string;
  /** The server's default limit while it is on; undefined while it is off. */
  declare defaultDataLimitBytes: number | undefined;
  /** The menu is made the first time it is opened: most rows never open theirs. */
  declare private menuMade: boolean;


  constructor() {
    super();
    this.key = undefined;
    this.localize = undefined;
    this.serverVersion = SERVER_DATA_LIMITS_SUPPORT_VERSION;
    this.serverId = '';
    this.defaultDataLimitBytes = undefined;
    this.menuMade = false;
  }

  /** Drawn in the shadow root around it, whose styles include `ACCESS_KEY_CONTROLS_STYLES` (and the round buttons' and the glyphs'). */
  protected override createRenderRoot() {
    return this;
  }

  get menuButton(): HTMLButtonElement | null {
    return this.renderRoot.querySelector('button.menu');
  }

  get supportsDataLimits(): boolean {
    return isVersionAtLeast(this.serverVersion, SERVER_DATA_LIMITS_SUPPORT_VERSION);
  }

  /**
   * Gives an empty string while no localizer is set, so labels are blank rather than raw keys.
   */
  private text(key: string): string {
    return this.localize?.(key) ?? '';
  }

  override render() {
    const menuButton = html`<button
      slot="trigger"
      class="icon-button menu"
      type="button"
      aria-label=${this.text('server-access-key-menu')}
      aria-haspopup="menu"
      @click=${this.menuMade ? undefined : this.makeMenu}
    ><span class="glyph" aria-hidden="true">more_vert</span></button>`;
    return html`<button class="icon-button share" type="button" aria-label=${this.text('server-access-key-share')} @click=${this.onShare}
      ><span class="glyph" aria-hidden="true">share</span></button
      >${this.menuMade
        ? html`<wa-dropdown placement=${'bottom-end'} @wa-select=${this.onSelect}>
            ${menuButton}
            <wa-dropdown-item value="rename"><span slot="icon" class="glyph" aria-hidden="true">create</span>${this.text('server-access-key-rename')}</wa-dropdown-item>
            <wa-dropdown-item value="remove"><span slot="icon" class="glyph" aria-hidden="true">delete</span>${this.text('server-access-key-remove')}</wa-dropdown-item>
            ${this.supportsDataLimits
              ? html`<wa-dropdown-item value="data-limit"
                  ><span slot="icon" class="glyph" aria-hidden="true">perm_data_setting</span>${this.text('data-limit')}</wa-dropdown-item
                >`
              : nothing}
          </wa-dropdown>`
        : menuButton}`;
  }

  /** The first click makes the menu around the button and opens it; the focus moves to the new button. */
  private readonly makeMenu = async () => {
    this.menuMade = true;
    await this.updateComplete;
    await openMadeMenu(this.renderRoot.querySelector<MenuDropdown>('wa-dropdown'), () => this.menuButton);
  };

  private readonly onShare = () => {
    if (this.key) fireEvent(this, 'OpenShareDialogRequested', { accessKey: this.key.accessUrl });
  };

  private readonly onSelect = (event: CustomEvent<{ item: { value: string } }>) => {
    const key = this.key;
    if (!key) return;
    switch (event.detail.item.value) {
      case 'rename':
        fireEvent(this, AccessKeyControlsEvent.EDIT_NAME, key);
        break;
      case 'remove':
        fireEvent(this, 'RemoveAccessKeyRequested', { accessKeyId: key.id });
        break;
      case 'data-limit':
        fireEvent(this, 'OpenPerKeyDataLimitDialogRequested', {
          keyId: key.id,
          // The key's own limit: a key under the server's default has none to edit.
          keyDataLimitBytes: key.ownDataLimit?.bytes ?? undefined,
          keyName: key.name,
          serverId: this.serverId,
          defaultDataLimitBytes: this.defaultDataLimitBytes,
        });
        break;
    }
  };
}

customElements.define('access-key-controls', AccessKeyControls);

declare global {
  interface HTMLElementTagNameMap {
    'access-key-controls': AccessKeyControls;
  }
}
