import { LitElement, css, html, nothing } from 'lit';
import '@awesome.me/webawesome/dist/components/dropdown/dropdown.js';
import '@awesome.me/webawesome/dist/components/dropdown-item/dropdown-item.js';
import '../corvane_icon/corvane_icon.ts';
import { COMMON_STYLES, ROUND_ICON_BUTTON_STYLES } from '../common_styles.ts';
import { fireEvent } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import { isVersionAtLeast } from '../../../../infrastructure/version.ts';
import type { AccessKeyRow } from './access_key_row.ts';
import { AccessKeyControlsEvent } from './events.ts';

/** The first server version whose keys can carry their own data limit. */
export const SERVER_DATA_LIMITS_SUPPORT_VERSION = '1.6.0';

type MenuAction = 'rename' | 'remove' | 'data-limit';

const ACTION_EVENTS = {
  rename: AccessKeyControlsEvent.EDIT_NAME,
  remove: AccessKeyControlsEvent.DELETE,
  'data-limit': AccessKeyControlsEvent.EDIT_DATA_LIMIT,
} as const;

/** The share button and the menu (rename, remove, data limit) of one key. */
export class AccessKeyControls extends LitElement {
  static override properties = {
    key: { attribute: false },
    localize: { attribute: false },
    serverVersion: { type: String },
  };
  declare key: AccessKeyRow | undefined;
  declare localize: Localizer | undefined;
  declare serverVersion: string;

  static override styles = [
    COMMON_STYLES,
    ROUND_ICON_BUTTON_STYLES,
    css`
      :host {
        display: flex;
        justify-content: flex-end;
        align-items: center;
        gap: 4px;
      }
      wa-dropdown-item corvane-icon {
        --corvane-icon-size: 20px;
      }
    `,
  ];

  constructor() {
    super();
    this.key = undefined;
    this.localize = undefined;
    this.serverVersion = SERVER_DATA_LIMITS_SUPPORT_VERSION;
  }

  get supportsDataLimits(): boolean {
    return isVersionAtLeast(this.serverVersion, SERVER_DATA_LIMITS_SUPPORT_VERSION);
  }

  private text(key: string): string {
    return this.localize?.(key) ?? '';
  }

  override render() {
    return html`<button
        class="icon-button share"
        type="button"
        aria-label=${this.text('server-access-key-share')}
        @click=${this.onShare}
      >
        <corvane-icon icon="share"></corvane-icon>
      </button>
      <wa-dropdown placement=${'bottom-end'} @wa-select=${this.onSelect}>
        <button slot="trigger" class="icon-button menu" type="button" aria-label=${this.text('server-access-key-menu')}>
          <corvane-icon icon="more_vert"></corvane-icon>
        </button>
        <wa-dropdown-item value="rename"
          ><corvane-icon slot="icon" icon="create"></corvane-icon>${this.text('server-access-key-rename')}</wa-dropdown-item
        >
        <wa-dropdown-item value="remove"
          ><corvane-icon slot="icon" icon="delete"></corvane-icon>${this.text('remove')}</wa-dropdown-item
        >
        ${this.supportsDataLimits
          ? html`<wa-dropdown-item value="data-limit"
              ><corvane-icon slot="icon" icon="perm_data_setting"></corvane-icon>${this.text('data-limit')}</wa-dropdown-item
            >`
          : nothing}
      </wa-dropdown>`;
  }

  private readonly onShare = () => {
    if (this.key) fireEvent(this, AccessKeyControlsEvent.SHARE, this.key);
  };

  private readonly onSelect = (event: CustomEvent<{ item: { value: string } }>) => {
    const action = event.detail.item.value as MenuAction;
    const name = ACTION_EVENTS[action];
    if (name && this.key) fireEvent(this, name, this.key);
  };
}

customElements.define('access-key-controls', AccessKeyControls);

declare global {
  interface HTMLElementTagNameMap {
    'access-key-controls': AccessKeyControls;
  }
}
