import { LitElement, css, html, type PropertyValues } from 'lit';
import { fireEvent } from '../../events.ts';
import type { AccessKeyRow } from './access_key_row.ts';

/**
 * The looks of the status, for the shadow root it is drawn in (the data table's): each row's status has no shadow
 * root of its own, which the first paint of a long list would pay for row by row.
 */
export const ACCESS_KEY_STATUS_STYLES = css`
  access-key-status {
    display: flex;
    align-items: center;
    gap: 12px;
    min-width: 160px;
  }
  access-key-status .badge {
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
  access-key-status .online {
    position: absolute;
    bottom: 1px;
    inset-inline-end: 1px;
    width: 10px;
    height: 10px;
    border-radius: 50%;
    background: var(--primary-green, #00bfa5);
    border: 2px solid var(--background-color, #263238);
  }
  access-key-status input {
    flex: 1;
    min-width: 0;
    font: inherit;
    color: inherit;
    background: transparent;
    border: none;
    border-bottom: 1px solid transparent;
    padding: 4px 0;
    outline: none;
    /* A name in another direction than the interface still lines up with the column. */
    text-align: left;
  }
  access-key-status input:focus {
    border-bottom-color: var(--primary-green, #00bfa5);
  }
  access-key-status input:focus-visible {
    outline: 2px solid var(--primary-green, #00bfa5);
    outline-offset: 2px;
  }
  access-key-status:dir(rtl) input {
    text-align: right;
  }
  access-key-status input:not(:focus) {
    text-overflow: ellipsis;
  }
`;

/** The key icon with its online dot, and the key's name as a field edited in place. */
export class AccessKeyStatus extends LitElement {
  static override properties = {
    key: { attribute: false },
    name: { type: String },
    label: { type: String },
  };
  declare key: AccessKeyRow | undefined;
  /** The name shown: the key's own, or its default name in the current language. */
  declare name: string;
  /** The field's accessible name, telling what the field is and whose name it holds. */
  declare label: string;

  /** The text when the field took the focus: leaving it unchanged fires nothing, not even twice. */
  private valueAtFocus: string | undefined;

  constructor() {
    super();
    this.key = undefined;
    this.name = '';
    this.label = '';
  }

  /** Drawn in the shadow root around it, whose styles include `ACCESS_KEY_STATUS_STYLES` (and the glyphs'). */
  protected override createRenderRoot() {
    return this;
  }

  /** The name as the server holds it, as this field shows it. */
  private get committedName(): string {
    return this.name || this.key?.name || '';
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
    const name = this.committedName;
    // dir="auto": a name in another script than the interface's reads in its own direction, its ellipsis at its end.
    return html`<span class="badge"><span class="glyph" aria-hidden="true">vpn_key</span>${key?.isOnline ? html`<span class="online" part="online"></span>` : ''}</span
      ><input
        type="text"
        part="name"
        dir="auto"
        title=${name}
        aria-label=${this.label || name}
        @focus=${this.onFocus}
        @blur=${this.onBlur}
        @keydown=${this.onKeyDown}
      />`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    // A new row shows the name the server holds, except while the user is typing in this field.
    const field = this.nameField;
    if ((changed.has('key') || changed.has('name')) && field && !field.matches(':focus')) {
      field.value = this.committedName;
    }
  }

  private readonly onFocus = () => {
    this.valueAtFocus = this.nameField?.value;
  };

  /** Sends the typed name unless it is the name shown before; true when it sent one. */
  private commit(): boolean {
    const key = this.key;
    const field = this.nameField;
    if (!key || !field) return false;
    const text = field.value;
    const unchanged = text === this.committedName || text === this.valueAtFocus;
    // Until the field is left or the name committed again, this text counts as sent.
    this.valueAtFocus = text;
    if (unchanged) return false;
    fireEvent(this, 'RenameAccessKeyRequested', { accessKeyId: key.id, newName: text });
    return true;
  }

  private readonly onKeyDown = (event: KeyboardEvent) => {
    const field = this.nameField;
    if (!field || event.isComposing) return;
    // Both keys end the edit, as leaving the field does: Enter keeps the typed name, Escape the one the server holds.
    if (event.key === 'Enter') {
      event.preventDefault();
      this.commit();
      field.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      field.value = this.committedName;
      this.valueAtFocus = field.value;
      field.blur();
    }
  };

  private readonly onBlur = () => {
    this.commit();
    this.valueAtFocus = undefined;
  };
}

customElements.define('access-key-status', AccessKeyStatus);

declare global {
  interface HTMLElementTagNameMap {
    'access-key-status': AccessKeyStatus;
  }
}
