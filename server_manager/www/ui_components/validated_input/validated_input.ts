import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { fireEvent } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { SERVER_SETTINGS_STYLES } from '../server_settings/server_settings_styles.ts';
import { ServerSettingsEvent, type ValidatedInputDetail, type ValidatedInputEventName } from '../server_settings/events.ts';
import { characterTest, filterCharacters } from './character_filter.ts';

export { ServerSettingsEvent };
export type { ValidatedInputDetail, ValidatedInputEventName };

/** Gives the error message for an entry, or the empty text when the entry is valid. */
export type ClientSideValidator = (text: string) => string;

const ACCEPT_ALL: ClientSideValidator = () => '';

/**
 * The entry as the event carries it: a number for a numeric field (its validator admits only whole numbers), else the
 * text exactly as typed, so that a hostname such as "007" or "1234" stays the name the user wrote.
 */
export function readValidatedInput(text: string, numeric: boolean): number | string {
  return numeric ? Number(text.trim()) : text;
}

/**
 * A labelled text field with Cancel and Save buttons that appear while it is edited. Save fires the event named by
 * `event`; the field then stays read-only (saving) until the receiver calls `enterSavedState` or `enterErrorState`.
 */
export class ValidatedInput extends LitElement {
  static override properties = {
    editable: { type: Boolean },
    visible: { type: Boolean, reflect: true },
    label: { type: String },
    allowedPattern: { type: String, attribute: 'allowed-pattern' },
    maxLength: { type: Number, attribute: 'max-length' },
    numeric: { type: Boolean },
    // Every assignment replaces the field's text, even one equal to the last.
    value: { type: String, hasChanged: () => true },
    clientSideValidator: { attribute: false },
    event: { type: String },
    localize: { attribute: false },
    buttonsShown: { state: true },
    buttonsEnabled: { state: true },
    saving: { state: true },
    invalid: { state: true },
    errorText: { state: true },
  };
  /** When false the field is read-only and focusing it changes nothing. */
  declare editable: boolean;
  /** When false the whole element is hidden. */
  declare visible: boolean;
  declare label: string;
  /** A pattern for one character; every typed or pasted character must match it. */
  declare allowedPattern: string;
  declare maxLength: number | undefined;
  /** The entry is sent as a number (the port); otherwise as the text typed. */
  declare numeric: boolean;
  /** The saved value, shown whenever it is set. */
  declare value: string;
  declare clientSideValidator: ClientSideValidator;
  /** Name of the event fired on save. */
  declare event: ValidatedInputEventName | undefined;
  declare localize: Localizer | undefined;
  declare private buttonsShown: boolean;
  declare private buttonsEnabled: boolean;
  declare private saving: boolean;
  declare private invalid: boolean;
  declare private errorText: string;

  static override styles = [
    COMMON_STYLES,
    SERVER_SETTINGS_STYLES,
    css`
      :host {
        display: block;
      }
      :host(:not([visible])) {
        display: none;
      }
      .row {
        display: flex;
        align-items: center;
        gap: 8px;
        max-width: 545px;
      }
      /* The error's line is kept while there is no error, so the buttons beside the field do not move when one
         shows. */
      .field {
        flex: 0 0 60%;
        display: grid;
        grid-template-rows: auto auto minmax(16px, auto);
        align-content: start;
      }
      .buttons {
        display: flex;
        gap: 8px;
      }
      button {
        font: inherit;
        font-size: 14px;
        border: none;
        border-radius: 4px;
        padding: 8px 12px;
        cursor: pointer;
        color: var(--light-gray, rgba(255, 255, 255, 0.87));
        background: none;
      }
      button.save {
        background: var(--primary-green, #00bfa5);
        color: var(--dark-gray, rgba(0, 0, 0, 0.87));
      }
      button:disabled {
        cursor: default;
        opacity: 0.5;
      }
    `,
  ];

  private removeFilter: (() => void) | undefined;

  constructor() {
    super();
    this.editable = false;
    this.visible = false;
    this.label = '';
    this.allowedPattern = '.*';
    this.maxLength = undefined;
    this.numeric = false;
    this.value = '';
    this.clientSideValidator = ACCEPT_ALL;
    this.event = undefined;
    this.localize = undefined;
    this.buttonsShown = false;
    this.buttonsEnabled = false;
    this.saving = false;
    this.invalid = false;
    this.errorText = '';
  }

  get field(): HTMLInputElement | null {
    return this.renderRoot?.querySelector('input') ?? null;
  }

  /** The text in the field now. */
  get enteredText(): string {
    return this.field?.value ?? '';
  }

  /** The save succeeded: the entered text becomes the saved value and the buttons hide. */
  enterSavedState(): void {
    this.value = this.enteredText;
    this.saving = false;
    this.buttonsShown = false;
  }

  /** The save failed: shows the message as the field's error and puts the focus back into the field. */
  async enterErrorState(message: string): Promise<void> {
    this.buttonsEnabled = true;
    this.errorText = message;
    this.invalid = true;
    this.saving = false;
    await this.updateComplete;
    this.field?.focus();
  }

  override render() {
    const readonly = !this.editable || this.saving;
    const t = (key: string) => this.localize?.(key) ?? '';
    return html`<div class="row">
      <div class="field ${this.invalid ? 'invalid' : ''}">
        <label for="input">${this.label}</label>
        <!-- A port or a hostname: left to right in every language. -->
        <input
          id="input"
          type="text"
          dir="ltr"
          maxlength=${this.maxLength ?? nothing}
          ?readonly=${readonly}
          aria-invalid=${this.invalid ? 'true' : 'false'}
          aria-describedby="error"
          @focus=${this.onFocus}
          @keyup=${this.onKeyUp}
          @input=${this.onInput}
        />
        <div id="error" class="error" role="alert" ?hidden=${!this.invalid}>${this.invalid ? this.errorText : ''}</div>
      </div>
      <div class="buttons" ?hidden=${!this.buttonsShown}>
        <button class="cancel" ?disabled=${!this.buttonsEnabled} @click=${this.cancel}>${t('cancel')}</button>
        <button class="save" ?disabled=${!this.buttonsEnabled || this.invalid} @click=${this.save}>${t('save')}</button>
      </div>
    </div>`;
  }

  protected override firstUpdated(): void {
    const field = this.field;
    if (!field) return;
    this.removeFilter = filterCharacters(field, () => characterTest(this.allowedPattern || '.*'));
  }

  protected override updated(changed: PropertyValues<this>): void {
    const field = this.field;
    if (field && changed.has('value')) field.value = this.value === undefined || this.value === null ? '' : String(this.value);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeFilter?.();
    this.removeFilter = undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const field = this.field;
    if (field && !this.removeFilter) this.removeFilter = filterCharacters(field, () => characterTest(this.allowedPattern || '.*'));
  }

  private readonly onFocus = () => {
    if (!this.editable) return;
    this.saving = false;
    this.buttonsShown = true;
    this.buttonsEnabled = true;
  };

  private readonly onKeyUp = (event: KeyboardEvent) => {
    if (!this.editable || this.saving) return;
    if (event.key === 'Escape') {
      this.cancel();
      this.field?.blur();
    } else if (event.key === 'Enter') {
      if (this.invalid) return;
      this.save();
      this.field?.blur();
    } else {
      this.validate();
    }
  };

  // A paste or drop changes the text without a key of its own.
  private readonly onInput = () => {
    if (!this.editable || this.saving) return;
    this.validate();
  };

  private validate(): void {
    const message = (this.clientSideValidator ?? ACCEPT_ALL)(this.enteredText);
    this.invalid = message !== '';
    this.errorText = message;
  }

  private readonly cancel = () => {
    const field = this.field;
    if (field) field.value = String(this.value ?? '');
    this.invalid = false;
    this.errorText = '';
    this.buttonsShown = false;
  };

  private readonly save = () => {
    const text = this.enteredText;
    if (text === String(this.value ?? '')) {
      this.cancel();
      return;
    }
    this.buttonsEnabled = false;
    this.saving = true;
    this.invalid = false;
    this.errorText = '';
    if (this.event) fireEvent(this, this.event, { validatedInput: readValidatedInput(text, this.numeric), ui: this });
  };
}

customElements.define('corvane-validated-input', ValidatedInput);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-validated-input': ValidatedInput;
  }
}
