import { LitElement, css, html, nothing } from 'lit';
import type { Localizer } from '../../localize.ts';

/** Splits "a, b,c" into ["a", "b", "c"]: at every comma, dropping the blanks after it. */
export function parseMessageIds(text: string | null): string[] {
  if (!text) return [];
  return text.split(/,\s*/).filter((key) => key !== '');
}

/** Shows its content only when the current catalog translates every message the content needs. */
export class IfMessages extends LitElement {
  static override properties = {
    messageIDs: {
      attribute: 'message-ids',
      converter: { fromAttribute: (value: string | null) => parseMessageIds(value) },
    },
    localize: { attribute: false },
  };
  declare messageIDs: string[];
  declare localize: Localizer | undefined;

  static override styles = css`
    :host {
      display: contents;
    }
  `;

  constructor() {
    super();
    this.messageIDs = [];
    this.localize = undefined;
  }

  /** True when every key has a text that is neither missing, empty nor the key itself. */
  get hasAllMessages(): boolean {
    for (const key of this.messageIDs) {
      let text: string | undefined;
      try {
        text = this.localize?.(key);
      } catch {
        text = undefined;
      }
      if (!text || text === key) return false;
    }
    return true;
  }

  override render() {
    return this.hasAllMessages ? html`<slot></slot>` : nothing;
  }
}

customElements.define('if-messages', IfMessages);

declare global {
  interface HTMLElementTagNameMap {
    'if-messages': IfMessages;
  }
}
