import { LitElement, css, html, unsafeCSS } from 'lit';
import '../corvane_icon/corvane_icon.ts';
import type { Localizer } from '../../localize.ts';
import { isolate } from '../../bidi.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { DIALOG_BACKDROP, DIALOG_STYLES } from '../dialog_styles.ts';
import {
  bytesToExactDisplayDataAmount,
  displayDataAmountToBytes,
  formatBytesParts,
  type DisplayDataAmount,
  type DisplayDataUnit,
} from '../../../../model/data_amount.ts';
import { readTypedAmount, writeAmount, type TypedAmount } from '../../../../model/typed_amount.ts';
import { amountRefusalMessage } from '../amount_messages.ts';
import { DialogBox, OutsideClick } from '../dialog_box.ts';
import type { DialogElement } from '../dialog_queue.ts';

/** What a tap on Save amounts to. */
export const PerKeyLimitChange = {
  SET: 0,
  REMOVED: 1,
  UNCHANGED: 2,
} as const;
export type PerKeyLimitChange = (typeof PerKeyLimitChange)[keyof typeof PerKeyLimitChange];

/** Sets the key's limit to a number of bytes; true when it was saved. */
export type OnDataLimitSet = (dataLimitBytes: number) => Promise<boolean>;
/** Removes the key's limit; true when it was removed. */
export type OnDataLimitRemoved = () => Promise<boolean>;

/** True when the text is an amount the dialog accepts in `language`. The empty text is not an amount. */
export function isValidAmount(text: string, language = 'en'): boolean {
  return readTypedAmount(text, language).value !== undefined;
}

const UNIT_BYTES: Record<DisplayDataUnit, number> = { GB: 1e9, MB: 1e6 };

/** The largest amount of a unit whose byte count the server can still hold exactly. */
export function largestAmount(unit: DisplayDataUnit): number {
  return Math.floor(Number.MAX_SAFE_INTEGER / UNIT_BYTES[unit]);
}

/** An amount in its unit for the language ("9,007,199 GB"), never moved into another unit. */
function formatAmount(value: number, unit: DisplayDataUnit, language: string): string {
  const options: Intl.NumberFormatOptions = { style: 'unit', unit: unit === 'GB' ? 'gigabyte' : 'megabyte', unitDisplay: 'short', maximumFractionDigits: 0 };
  try {
    return new Intl.NumberFormat(language, options).format(value);
  } catch {
    return new Intl.NumberFormat('en', options).format(value);
  }
}

export interface PerKeyDataLimitDialogParams {
  readonly keyName: string;
  /** The key's current limit (its own, or the server's default while that is on); absent when neither applies. */
  readonly initialLimitBytes: number | undefined;
  /** Run while the dialog stays open; it closes when they complete with true. */
  readonly onDataLimitSet: OnDataLimitSet;
  readonly onDataLimitRemoved: OnDataLimitRemoved;
}

/**
 * One key's own data limit: set, change or remove it. The dialog calls at most one of the operations handed to
 * `open` per tap on Save and closes when that operation reports success. Not modal: Escape or a click outside
 * closes it as Cancel does.
 */
export class CorvanePerKeyDataLimitDialog extends LitElement implements DialogElement<PerKeyDataLimitDialogParams, void> {
  // Not modal, so the key table behind it stays usable; Escape or a click outside closes it as Cancel does, and the
  // click still reaches the page.
  private readonly box = new DialogBox(this, { modal: false, outsideClick: OutsideClick.DISMISSES, onDismiss: () => this.forgetOperations() });

  static override properties = {
    language: { type: String },
    localize: { attribute: false },
    _keyName: { state: true },
    _showDataLimit: { state: true },
    _enableSave: { state: true },
    typed: { state: true },
    amount: { state: true },
    failure: { state: true },
  };
  /** Interface language; names the units in the unit menu. */
  declare language: string;
  declare localize: Localizer | undefined;
  declare _keyName: string;
  declare _showDataLimit: boolean;
  declare _enableSave: boolean;
  /** The user has typed in the amount field since it was last filled: only then is a refusal shown. */
  declare private typed: boolean;
  /** The amount field's text as read in the interface language. */
  declare private amount: TypedAmount;
  /** The message of a set or remove that failed, shown until the next try. */
  declare private failure: string;
  _initialDataLimitBytes: number | undefined;

  private onDataLimitSet: OnDataLimitSet | undefined;
  private onDataLimitRemoved: OnDataLimitRemoved | undefined;
  /** Counts openings, so an operation that ends after a later opening cannot close it. */
  private opening = 0;

  static override styles = [
    COMMON_STYLES,
    DIALOG_STYLES,
    css`
      dialog {
        /* Not modal, yet floating over the page wherever the owner placed the element. */
        position: fixed;
        inset-inline: 0;
        top: 15vh;
        margin: 0 auto;
        /* The second shadow dims the page around it as the modal dialogs' backdrop does; a click there still reaches
           the page, which closes the dialog. */
        box-shadow:
          0 8px 32px rgba(0, 0, 0, 0.5),
          0 0 0 200vmax ${unsafeCSS(DIALOG_BACKDROP)};
        z-index: 1000;
      }
      .heading {
        display: flex;
        align-items: center;
        gap: 12px;
        margin-bottom: 16px;
        color: rgba(0, 0, 0, 0.54);
      }
      h2 {
        margin: 0;
        font-size: 20px;
        font-weight: 500;
        color: var(--dark-gray, rgba(0, 0, 0, 0.87));
        overflow-wrap: anywhere;
      }
      .custom {
        display: flex;
        align-items: center;
        gap: 8px;
        font-size: 14px;
      }
      input[type='checkbox'] {
        width: 18px;
        height: 18px;
        margin: 0;
        accent-color: var(--primary-green, #00bfa5);
      }
      .amount-row {
        display: flex;
        align-items: flex-end;
        gap: 16px;
        margin: 16px 0 0;
        padding-inline-start: 26px;
      }
      .field {
        display: flex;
        flex-direction: column;
      }
      .field label {
        font-size: 12px;
        color: rgba(0, 0, 0, 0.54);
      }
      .field:focus-within label {
        color: var(--primary-green, #00bfa5);
      }
      #amount {
        width: 7ch;
        font: inherit;
        font-size: 16px;
        border: none;
        border-bottom: 1px solid rgba(0, 0, 0, 0.42);
        padding: 4px 0;
        outline: none;
        background: transparent;
        color: inherit;
      }
      #amount:focus {
        border-bottom: 2px solid var(--primary-green, #00bfa5);
        padding-bottom: 3px;
      }
      .field.invalid label {
        color: #d93025;
      }
      .field.invalid #amount {
        border-bottom: 2px solid #d93025;
        padding-bottom: 3px;
      }
      select {
        font: inherit;
        font-size: 16px;
        border: none;
        border-bottom: 1px solid rgba(0, 0, 0, 0.42);
        padding: 4px 0;
        background: transparent;
        color: inherit;
      }
      .message {
        padding-inline-start: 26px;
        margin-top: 8px;
        font-size: 12px;
        color: #d93025;
      }
      .message:empty {
        display: none;
      }
      .buttons {
        display: flex;
        justify-content: flex-end;
        gap: 8px;
        margin-top: 24px;
      }
      button {
        padding: 8px 16px;
      }
      button.save {
        background: var(--primary-green, #00bfa5);
        color: #fff;
        width: auto;
      }
      button.save:disabled {
        background: rgba(0, 0, 0, 0.12);
        color: rgba(0, 0, 0, 0.38);
        cursor: default;
      }
    `,
  ];

  constructor() {
    super();
    this.language = '';
    this.localize = undefined;
    this._keyName = '';
    this._initialDataLimitBytes = undefined;
    this._showDataLimit = false;
    this._enableSave = false;
    this.typed = false;
    this.amount = { refusal: 'empty' };
    this.failure = '';
  }

  get dialog(): HTMLDialogElement | null {
    return this.renderRoot?.querySelector('dialog') ?? null;
  }
  private get amountField(): HTMLInputElement | null {
    return this.renderRoot?.querySelector('#amount') ?? null;
  }
  private get unitMenu(): HTMLSelectElement | null {
    return this.renderRoot?.querySelector('#unit') ?? null;
  }

  /**
   * Prepares the dialog for one key and opens it. `initialLimitBytes` is the key's current limit (its own, or
   * the server's default while that is on); absent when neither applies. Everything starts afresh from these.
   */
  async open({ keyName, initialLimitBytes, onDataLimitSet, onDataLimitRemoved }: PerKeyDataLimitDialogParams): Promise<void> {
    this.opening++;
    this._keyName = keyName;
    this._initialDataLimitBytes = initialLimitBytes ?? undefined;
    this.onDataLimitSet = onDataLimitSet;
    this.onDataLimitRemoved = onDataLimitRemoved;
    this._showDataLimit = this._initialDataLimitBytes !== undefined;
    this.typed = false;
    this.failure = '';
    await this.updateComplete;
    this.showInitialAmount();
    this.evaluateSave();
    await this.box.show();
  }

  /** Closes the dialog and forgets the operations of this opening. */
  close(): void {
    this.forgetOperations();
    this.box.close();
  }

  private forgetOperations(): void {
    this.onDataLimitSet = undefined;
    this.onDataLimitRemoved = undefined;
  }

  /** The entered amount while the box is ticked; nothing while it is clear. */
  inputDataLimit(): DisplayDataAmount | undefined {
    if (!this._showDataLimit) return undefined;
    const unit: DisplayDataUnit = this.unitMenu?.value === 'MB' ? 'MB' : 'GB';
    return { value: this.readAmount().value ?? Number.NaN, unit };
  }

  /** The entered amount in whole bytes (the API takes a byte count), or nothing while the box is clear. */
  private inputDataLimitBytes(): number | undefined {
    const bytes = displayDataAmountToBytes(this.inputDataLimit());
    return bytes === undefined ? undefined : Math.round(bytes);
  }

  private decideChange(): PerKeyLimitChange {
    const initial = this._initialDataLimitBytes;
    if (this._showDataLimit) {
      if (initial === undefined) return PerKeyLimitChange.SET;
      return this.inputDataLimitBytes() === initial ? PerKeyLimitChange.UNCHANGED : PerKeyLimitChange.SET;
    }
    return initial === undefined ? PerKeyLimitChange.UNCHANGED : PerKeyLimitChange.REMOVED;
  }

  private showInitialAmount(): void {
    // A limit of nothing at all reads as the 0 GB it was most likely saved as, not as 0 MB. Any other limit is shown
    // exactly, so that saving it unchanged keeps it.
    const initial = this._initialDataLimitBytes;
    const amount: DisplayDataAmount | undefined =
      initial === undefined ? undefined : initial === 0 ? { value: 0, unit: 'GB' } : bytesToExactDisplayDataAmount(initial);
    const field = this.amountField;
    const unit = this.unitMenu;
    if (field) field.value = amount ? writeAmount(amount.value, this.language || 'en') : '';
    if (unit) unit.value = amount?.unit ?? 'GB';
  }

  private get selectedUnit(): DisplayDataUnit {
    return this.unitMenu?.value === 'MB' ? 'MB' : 'GB';
  }

  /** The field's text read in the interface language; an amount the server cannot hold in the unit is refused. */
  private readAmount(): TypedAmount {
    return readTypedAmount(this.amountField?.value ?? '', this.language || 'en');
  }

  private get amountTooLarge(): boolean {
    const value = this.amount.value;
    return value !== undefined && value > largestAmount(this.selectedUnit);
  }

  // Every character typed stays in the field as typed: what cannot be read is refused with a message, never changed.
  private evaluateSave(): void {
    this.amount = this.readAmount();
    this._enableSave = !this._showDataLimit || (this.amount.value !== undefined && !this.amountTooLarge);
  }

  private refusalMessage(): string {
    if (!this.localize) return '';
    if (this.amount.refusal !== undefined) {
      return this.typed ? amountRefusalMessage(this.localize, this.amount.refusal, this.language || 'en') : '';
    }
    if (this.amountTooLarge) {
      const unit = this.selectedUnit;
      return this.localize('per-key-data-limit-dialog-too-large', 'amount', formatAmount(largestAmount(unit), unit, this.language || 'en'));
    }
    return '';
  }

  private readonly onToggle = async (event: Event) => {
    this._showDataLimit = (event.target as HTMLInputElement).checked;
    this.typed = false;
    await this.updateComplete;
    if (this._showDataLimit) {
      this.showInitialAmount();
      this.amountField?.focus();
    }
    this.evaluateSave();
  };

  private readonly onAmountInput = () => {
    this.typed = true;
    this.evaluateSave();
  };

  private readonly onUnitChange = () => {
    this.evaluateSave();
  };

  private readonly onDialogKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    // Enter on a button or the unit menu does what that control does.
    const target = event.composedPath()[0];
    if (target instanceof HTMLButtonElement || target instanceof HTMLSelectElement) return;
    event.preventDefault();
    void this.onSave();
  };

  private readonly onSave = async () => {
    if (!this._enableSave) return;
    const opening = this.opening;
    const change = this.decideChange();
    let operation: () => Promise<boolean>;
    let failureKey: string;
    if (change === PerKeyLimitChange.SET) {
      const bytes = this.inputDataLimitBytes();
      const set = this.onDataLimitSet;
      if (bytes === undefined || !set) return;
      operation = () => set(bytes);
      failureKey = 'error-set-per-key-limit';
    } else if (change === PerKeyLimitChange.REMOVED) {
      const remove = this.onDataLimitRemoved;
      if (!remove) return;
      operation = remove;
      failureKey = 'error-remove-per-key-limit';
    } else {
      return;
    }
    this.failure = '';
    let done: boolean;
    try {
      done = await operation();
    } catch {
      // An operation that throws has told nobody; the dialog says it failed.
      done = false;
    }
    if (opening !== this.opening) return;
    if (done) {
      if (this.dialog?.open) this.close();
    } else {
      this.failure = this.localize?.(failureKey) ?? '';
    }
  };


  override render() {
    const t = (key: string, ...pairs: Array<string | number>) => this.localize?.(key, ...pairs) ?? '';
    const language = this.language || 'en';
    // No error before the user has typed: an empty field just opened is not a mistake.
    const refusal = this._showDataLimit ? this.refusalMessage() : '';
    const valid = refusal === '';
    return html`<dialog aria-labelledby="title" @keydown=${this.onDialogKeyDown}>
      <div class="heading">
        <corvane-icon icon="perm_data_setting"></corvane-icon>
        <h2 id="title">${t('per-key-data-limit-dialog-title', 'keyName', isolate(this._keyName))}</h2>
      </div>
      <label class="custom">
        <input id="custom" type="checkbox" autofocus .checked=${this._showDataLimit} @change=${this.onToggle} />
        ${t('per-key-data-limit-dialog-set-custom')}
      </label>
      <div class="amount-row" ?hidden=${!this._showDataLimit}>
        <div class="field ${valid ? '' : 'invalid'}">
          <label for="amount">${t('data-limit')}</label>
          <input
            id="amount"
            type="text"
            inputmode="decimal"
            aria-invalid=${valid ? 'false' : 'true'}
            aria-describedby="refusal"
            @input=${this.onAmountInput}
          />
        </div>
        <select id="unit" aria-label=${t('data-limit')} @change=${this.onUnitChange}>
          <option value="GB">${formatBytesParts(1e9, language).unit}</option>
          <option value="MB">${formatBytesParts(1e6, language).unit}</option>
        </select>
      </div>
      <div id="refusal" class="message" role="status" ?hidden=${!this._showDataLimit}>${refusal}</div>
      <div id="failure" class="message" role="alert">${this.failure}</div>
      <div class="buttons">
        <button class="cancel" @click=${() => this.close()}>${t('cancel')}</button>
        <button class="save" ?disabled=${!this._enableSave} @click=${this.onSave}>${t('save')}</button>
      </div>
    </dialog>`;
  }
}

customElements.define('corvane-per-key-data-limit-dialog', CorvanePerKeyDataLimitDialog);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-per-key-data-limit-dialog': CorvanePerKeyDataLimitDialog;
  }
}
