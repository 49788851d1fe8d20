import { LitElement, css, html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import '../../control_kit.ts';
import '@awesome.me/webawesome/dist/components/select/select.js';
import '@awesome.me/webawesome/dist/components/option/option.js';
import type WaSelect from '@awesome.me/webawesome/dist/components/select/select.js';
import { COMMON_STYLES } from '../common_styles.ts';
import { fireEvent } from '../../events.ts';
import { NAMED_ONLY_FIELD } from '../intro_page/setup_styles.ts';
import type { Localizer } from '../../localize.ts';

/** One interface language. */
export interface SupportedLanguage {
  /** Language code; also the name of its catalog file. */
  id: string;
  /** The language's name in that language. */
  name: string;
  dir: 'ltr' | 'rtl';
}

export type { SetLanguageRequestedDetail } from '../../events.ts';

/**
 * The drawer's language menu. It only asks for the language the user picks ("SetLanguageRequested"); the owner
 * switches the interface once the catalog has loaded and binds the language back into `selectedLanguage`.
 *
 * Until the user first comes near it (the pointer over it, the focus in it), the closed menu holds only the chosen
 * language's item, which is all it shows: the whole list, one element with a shadow root per language, is drawn then
 * and kept, before the select can open or take a key.
 */
export class CorvaneLanguagePicker extends LitElement {
  static override properties = {
    selectedLanguage: { type: String },
    languages: { attribute: false },
    localize: { attribute: false },
  };
  /** Id of the language shown as chosen. A choice in the menu changes it here only. */
  declare selectedLanguage: string;
  /** The languages offered, in the order shown. */
  declare languages: readonly SupportedLanguage[];
  declare localize: Localizer;
  /** The whole list has been drawn (see the class's note). */
  private listDrawn = false;

  static override styles = [
    COMMON_STYLES,
    NAMED_ONLY_FIELD,
    css`
      :host {
        display: block;
      }
      wa-select {
        --wa-form-control-value-color: var(--medium-gray);
      }
      wa-select::part(display-input) {
        color: var(--medium-gray);
      }
      wa-select::part(combobox) {
        background: transparent;
        border: none;
      }
      /* The list is as wide as its longest name ("English (United Kingdom)" on one line), within the window. */
      wa-select::part(listbox) {
        width: max-content;
        min-width: 100%;
        max-width: calc(100vw - 16px);
      }
      /* Without a border of its own, the box shows the focus with the common ring. */
      wa-select:focus-within::part(combobox) {
        outline: 2px solid var(--primary-green);
        outline-offset: 2px;
      }
      /* The item under the keyboard is lit, not filled with the accent colour, so the green text of the chosen item
         stays readable on it. */
      wa-option:state(current) {
        background-color: rgba(255, 255, 255, 0.08);
        color: var(--light-gray);
      }
      wa-option:state(selected) {
        color: var(--primary-green);
      }
      wa-option::part(checked-icon) {
        order: 2;
        margin-inline-start: auto;
      }
    `,
  ];

  constructor() {
    super();
    this.selectedLanguage = '';
    this.languages = [];
    this.localize = (key) => key;
    const drawList = () => this.drawList();
    // Capture, so that the list is in before the select's own handlers of the same event run.
    for (const type of ['pointerenter', 'pointerdown', 'focusin', 'keydown']) this.addEventListener(type, drawList, { capture: true });
  }

  /** Draws the whole list, at once, the first time it is wanted. */
  private drawList(): void {
    if (this.listDrawn) return;
    this.listDrawn = true;
    this.requestUpdate();
    if (this.hasUpdated) this.performUpdate();
  }

  override render() {
    return html`<wa-select
      class="named-only"
      placement="top"
      label=${this.localize('language-picker-label')}
      .value=${this.selectedLanguage}
      @change=${this.languageChanged}
    >
      ${repeat(
        this.listDrawn ? this.languages : this.languages.filter((language) => language.id === this.selectedLanguage),
        (language) => language.id,
        (language) => html`<wa-option value=${language.id} lang=${language.id}>${language.name}</wa-option>`,
      )}
    </wa-select>`;
  }

  /** Only the user's own choice asks for a language: a language bound in from outside is shown, never asked for. */
  private languageChanged(event: Event): void {
    const value = (event.target as WaSelect).value;
    if (typeof value !== 'string' || value === this.selectedLanguage) return;
    this.selectedLanguage = value;
    const language = this.languages.find((entry) => entry.id === value);
    if (language) fireEvent(this, 'SetLanguageRequested', { languageCode: language.id, languageDir: language.dir });
  }
}

customElements.define('corvane-language-picker', CorvaneLanguagePicker);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-language-picker': CorvaneLanguagePicker;
  }
}
