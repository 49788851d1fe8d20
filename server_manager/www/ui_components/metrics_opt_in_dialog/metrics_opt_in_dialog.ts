import { LitElement, css, html } from 'lit';
import { fireEvent } from '../../events.ts';
import { linkTags, messageMarkup, renderRich } from '../../markup.ts';
import type { Localizer } from '../../localize.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { DIALOG_STYLES } from '../dialog_styles.ts';
import { ServerSettingsEvent } from '../server_settings/events.ts';
import { buildSettingsFrom, siteLink } from '../../../../infrastructure/build_settings.ts';
import { DialogBox } from '../dialog_box.ts';
import type { DialogElement } from '../dialog_queue.ts';

const DEFAULT_SITE = buildSettingsFrom({}).productSiteUrl;

/** The question's answer arrives as "EnableMetricsRequested" or "DisableMetricsRequested". */
export interface MetricsOptInDialogParams {
  /** Called once the question is on screen (the host may show it after other dialogs). */
  readonly onShown?: () => void;
}

/**
 * Asks once whether the selected server may share anonymous metrics. Modal: its two buttons close it, and each fires
 * one request ("DisableMetricsRequested" or "EnableMetricsRequested") without waiting for the answer. Escape closes it
 * without an answer: nothing is requested, and the question may come again. "Skip" has the focus first; a click
 * outside does not close it.
 */
export class MetricsOptionDialog extends LitElement implements DialogElement<MetricsOptInDialogParams, boolean> {
  // Its buttons answer; Escape closes it with no answer; a click outside does not close it.
  private readonly box = new DialogBox(this, { onDismiss: () => this.settleWith(false) });

  static override properties = {
    localize: { attribute: false },
    productSiteUrl: { type: String },
  };
  declare localize: Localizer | undefined;
  /** The product web site, under which the data-collection policy page lies (a build setting). */
  declare productSiteUrl: string;

  static override styles = [
    COMMON_STYLES,
    DIALOG_STYLES,
    css`
      dialog {
        padding: 0;
      }
      .dialogBanner img {
        max-height: 120px;
      }
      .content {
        padding: 24px;
      }
      h2 {
        margin: 0 0 12px;
        font-size: 20px;
        font-weight: 500;
      }
      p {
        margin: 0;
        font-size: 14px;
      }
      p a {
        color: rgba(0, 0, 0, 0.54);
        text-decoration: underline;
      }
      .buttons {
        display: flex;
        justify-content: flex-end;
        gap: 8px;
        padding: 0 24px 16px;
      }
      button.share {
        color: var(--primary-green, #00bfa5);
      }
      button:focus-visible {
        outline: 2px solid var(--primary-green, #00bfa5);
      }
    `,
  ];

  constructor() {
    super();
    this.localize = undefined;
    this.productSiteUrl = DEFAULT_SITE;
  }

  // Settles the showing on screen with whether the user answered.
  private settle: ((answered: boolean) => void) | undefined;

  get dialog(): HTMLDialogElement | null {
    return this.renderRoot?.querySelector('dialog') ?? null;
  }

  /**
   * Opens the dialog with "Skip" focused; completes when it closes, with true when the user tapped one of its buttons
   * and false when Escape dismissed it (or it was already open).
   */
  async open(params: MetricsOptInDialogParams = {}): Promise<boolean> {
    await this.updateComplete;
    if (!this.dialog || this.box.isOpen) return false;
    const closed = new Promise<boolean>((resolve) => (this.settle = resolve));
    await this.box.show();
    params.onShown?.();
    return closed;
  }

  override render() {
    const t = (key: string) => this.localize?.(key) ?? '';
    const description = this.localize
      ? messageMarkup(this.localize, 'metrics-description', linkTags(siteLink(this.productSiteUrl, '/policies/data-collection')))
      : '';
    return html`<dialog aria-labelledby="title">
      <div class="dialogBanner"><img loading="lazy" src="images/metrics.png" alt="" /></div>
      <div class="content">
        <h2 id="title">${t('metrics-title')}</h2>
        <p>${renderRich(description)}</p>
      </div>
      <div class="buttons">
        <button class="skip" autofocus @click=${() => this.answer(false)}>${t('metrics-skip')}</button>
        <button class="share" @click=${() => this.answer(true)}>${t('metrics-share')}</button>
      </div>
    </dialog>`;
  }

  private answer(share: boolean): void {
    this.box.close();
    this.settleWith(true);
    fireEvent(this, share ? ServerSettingsEvent.ENABLE_METRICS : ServerSettingsEvent.DISABLE_METRICS, undefined);
  }

  private settleWith(answered: boolean): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.(answered);
  }
}

customElements.define('corvane-metrics-option-dialog', MetricsOptionDialog);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-metrics-option-dialog': MetricsOptionDialog;
  }
}
