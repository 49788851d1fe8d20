/*
 * Shows a link to the terms and an OK button over the whole window and reports acceptance by
 * event. OK sets `hasAcceptedTermsOfService`, Lit schedules an update, and `updated` fires the
 * event once that update is rendered. A change made by the owner takes the same path, so both
 * sides can share the value.
 */
import { LitElement, css, html } from 'lit';
import { siteLink } from '../../../../infrastructure/build_settings.ts';
import type { Localizer } from '../../localize.ts';
import { linkTags, messageMarkup, renderRich } from '../../markup.ts';
import { fireEvent } from '../../events.ts';
import { COMMON_STYLES } from '../common_styles.ts';

export const TosViewEvent = {
  /** Fired on every change of `hasAcceptedTermsOfService`, so the owner can bind it both ways. */
  ACCEPTED_CHANGED: 'TosView.HasAcceptedTermsOfServiceChanged',
} as const;

export interface TosAcceptedChangedDetail {
  value: boolean;
}

/**
 * Ties the event's name to the type of its detail. The key repeats the string in
 * `ACCEPTED_CHANGED`, so the two must change together.
 */
declare module '../../events.ts' {
  interface CorvaneEventMap {
    'TosView.HasAcceptedTermsOfServiceChanged': TosAcceptedChangedDetail;
  }
}

/** The terms-of-service gate: covers the window until the user confirms. It neither hides itself nor stores anything. */
export class CorvaneTosView extends LitElement {
  /**
   * The localizer and the site address have no attribute and must be set as properties.
   */
  static override properties = {
    hasAcceptedTermsOfService: { type: Boolean },
    localize: { attribute: false },
    productSiteUrl: { attribute: false },
  };
  declare hasAcceptedTermsOfService: boolean;
  declare localize: Localizer | undefined;
  /** The product web site, under which the terms page lies. */
  declare productSiteUrl: string;

  static override styles = [
    COMMON_STYLES,
    css`
      :host {
        position: fixed;
        inset: 0;
        z-index: 1000;
        display: flex;
        flex-direction: column;
        background: var(--background-color);
        color: #fff;
      }
      .picture {
        height: 85%;
        display: flex;
        align-items: center;
        justify-content: center;
      }
      .picture img {
        max-width: 80%;
        max-height: 80%;
      }
      .accept {
        display: flex;
        align-items: center;
        justify-content: center;
        flex-wrap: wrap;
        gap: 16px;
        padding: 0 24px;
        text-align: center;
      }
      a {
        color: var(--primary-green);
      }
      button {
        background: none;
        border: none;
        border-radius: 4px;
        padding: 8px 16px;
        font: inherit;
        font-weight: 500;
        color: #fff;
        cursor: pointer;
      }
      button:hover,
      button:focus-visible {
        background: rgba(255, 255, 255, 0.12);
      }
    `,
  ];

  constructor() {
    super();
    this.hasAcceptedTermsOfService = false;
    this.localize = undefined;
    this.productSiteUrl = '';
  }

  /**
   * Calling this again once accepted changes nothing, so no second event follows.
   */
  acceptTermsOfService(): void {
    this.hasAcceptedTermsOfService = true;
  }

  override updated(changed: Map<PropertyKey, unknown>): void {
    // The map holds old values. In the first update the old value is undefined, so neither the
    // default false nor a value bound before the first render is announced. A later change from
    // false to true finds false here and fires with true.
    if (changed.has('hasAcceptedTermsOfService') && changed.get('hasAcceptedTermsOfService') !== undefined) {
      fireEvent(this, TosViewEvent.ACCEPTED_CHANGED, { value: this.hasAcceptedTermsOfService });
    }
  }

  private termsUrl(): string {
    return siteLink(this.productSiteUrl, '/policies/terms-of-service');
  }

  override render() {
    // Until a localizer is set, each message is empty, so the view can render early without
    // failing.
    const localize: Localizer = this.localize ?? (() => '');
    return html`<div class="picture"><img src="images/tos-icon.png" alt="" /></div>
      <div class="accept">
        <span class="terms">${renderRich(messageMarkup(localize, 'terms-of-service', linkTags(this.termsUrl())))}</span>
        <button type="button" class="okay" @click=${() => this.acceptTermsOfService()}>${localize('okay')}</button>
      </div>`;
  }
}

customElements.define('corvane-tos-view', CorvaneTosView);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-tos-view': CorvaneTosView;
  }
}
