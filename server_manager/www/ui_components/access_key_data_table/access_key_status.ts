import { LitElement, css, html, type PropertyValues } from 'lit';
import '../corvane_icon/corvane_icon.ts';
import { fireEvent } from '../../events.ts';
import type { AccessKeyRow } from './access_key_row.ts';
import { AccessKeyStatusEvent } from './events.ts';

/** The key icon with its online dot, and the key's name as a field edited in place. */
export class AccessKeyStatus extends LitElement {
  static override properties = {
    key: { attribute: false },
  };
  declare key: AccessKeyRow | undefined;

  /** The text when the field took the focus: leaving it unchanged fires nothing, not even twice. */
  private valueAtFocus: string | undefined;

  static override styles = css`
    :host {
      display: flex;
      align-items: center;
      gap: 12px;
      min-width: 160px;
    }
    .badge {
      position: relative;
      flex: none;
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 36px;
      height: 36px;
      border-radius: 50%;
      background: var(--background-contrast-color, #2e3a3f);
      color: var(--light-gray, rgba(255, 255, 255, 0.87));
      --corvane-icon-size: 20px;
    }
    .online {
      position: absolute;
      bottom: 1px;
      inset-inline-end: 1px;
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: var(--primary-green, #00bfa5);
      border: 2px solid var(--background-color, #263238);
    }
    input {
      flex: 1;
      min-width: 0;
      font: inherit;
      color: inherit;
      background: transparent;
      border: none;
      border-bottom: 1px solid transparent;
      padding: 4px 0;
      outline: none;
      text-align: start;
    }
    input:focus {
      border-bottom-color: var(--primary-green, #00bfa5);
    }
    input:focus-visible {
      outline: 2px solid var(--primary-green, #00bfa5);
      outline-offset: 2px;
    }
  `;

  constructor() {
    super();
    this.key = undefined;
  }

  get nameField(): HTMLInputElement | null {
    return this.renderRoot.querySelector('input');
  }

  /** Puts the keyboard focus into the name, ready to type over it. */
  async focusName(): Promise<void> {
    await this.updateComplete;
    const field = this.nameField;
    field?.focus();
    field?.select();
  }

  override render() {
    const key = this.key;
    return html`<span class="badge"
        ><corvane-icon icon="vpn_key"></corvane-icon>${key?.isOnline ? html`<span class="online" part="online"></span>` : ''}</span
      ><input
        type="text"
        part="name"
        aria-label=${key?.name ?? ''}
        @focus=${this.onFocus}
        @blur=${this.onBlur}
      />`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    // A new row shows the name the server holds, except while the user is typing in this field.
    const field = this.nameField;
    if (changed.has('key') && field && this.shadowRoot?.activeElement !== field) field.value = this.key?.name ?? '';
  }

  private readonly onFocus = () => {
    this.valueAtFocus = this.nameField?.value;
  };

  private readonly onBlur = () => {
    const key = this.key;
    const field = this.nameField;
    if (!key || !field) return;
    const text = field.value;
    const unchanged = text === key.name || text === this.valueAtFocus;
    this.valueAtFocus = undefined;
    if (unchanged) return;
    fireEvent(this, AccessKeyStatusEvent.NAME_FIELD_CHANGE, { ...key, name: text });
  };
}

customElements.define('access-key-status', AccessKeyStatus);

declare global {
  interface HTMLElementTagNameMap {
    'access-key-status': AccessKeyStatus;
  }
}
