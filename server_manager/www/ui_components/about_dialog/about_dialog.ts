/*
 * Draws a modal panel with a logo, a version line and the About text, and registers it as the
 * `corvane-about-dialog` element. Whoever shows it sets `localize` and `corvaneVersion` first and
 * then calls `open`; showing and closing both go through the one `DialogBox` made with the
 * element. While rendering, the About message is joined with `ABOUT_LINKS` by `messageMarkup` and
 * drawn by `renderRich`, and the other texts come straight from `localize`.
 */
import '../../control_kit.ts';
import '@awesome.me/webawesome/dist/components/button/button.js';
import { LitElement, css, html } from 'lit';
import type { Localizer } from '../../localize.ts';
import { messageMarkup, renderRich } from '../../markup.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { DIALOG_PANEL_STYLES, DialogBox } from '../dialog_box.ts';
import type { DialogElement } from '../dialog_queue.ts';

/** The fixed addresses of the links that the About text carries in its own tags. */
export const ABOUT_LINKS = {
  shadowsocksUrl: 'https://shadowsocks.org/',
  gitHubUrl: 'https://github.com/corvane',
  redditUrl: 'https://www.reddit.com/r/corvane',
  mediumUrl: 'https://medium.com/corvane',
} as const;

/**
 * Admits just an empty object: what the dialog shows comes from its properties, so opening it
 * needs no data.
 */
export type AboutDialogParams = Record<string, never>;

/**
 * The About dialog: logo, version and the About text. Modal: its Close button or Escape closes it, a click outside
 * does not.
 */
export class CorvaneAboutDialog extends LitElement implements DialogElement<AboutDialogParams, void> {
  static override properties = {
    localize: { attribute: false },
    corvaneVersion: { attribute: 'corvane-version' },
  };

  /**
   * Declared without a value so that no class field is made; a field would hide the accessor Lit
   * creates for the property, and changes would no longer redraw the dialog.
   */
  declare localize: Localizer;
  /** The application version, shown as given. */
  declare corvaneVersion: string;

  // Its Close button and Escape close it, a click outside does not.
  private readonly box = new DialogBox(this);

  static override styles = [
    COMMON_STYLES,
    DIALOG_PANEL_STYLES,
    css`
      dialog.panel {
        --width: min(540px, max(480px, 80vw));
      }
      .content {
        display: flex;
        flex-direction: column;
        align-items: center;
        color: var(--light-gray);
      }
      /* The drawer's logo, larger. */
      .logo {
        width: min(264px, 100%);
        margin: 8px 0 16px;
      }
      .version {
        font-weight: bold;
        margin-bottom: 16px;
      }
      .about {
        align-self: stretch;
        text-align: start;
        line-height: 1.5;
      }
      .buttons {
        display: flex;
        justify-content: flex-end;
      }
      wa-button.close::part(base) {
        color: var(--primary-green);
      }
    `,
  ];

  /**
   * Start values let the element render before its properties are set: each text is then its bare
   * message key, such as `close`, and the version is blank.
   */
  constructor() {
    super();
    this.localize = (key) => key;
    this.corvaneVersion = '';
  }

  /** Opens the dialog. */
  async open(_params: AboutDialogParams = {}): Promise<void> {
    await this.box.show();
  }

  private close(): void {
    this.box.close();
  }

  override render() {
    return html`<dialog class="panel" aria-label=${this.localize('nav-about')}>
      <div class="body"><div class="content">
        <img loading="lazy" class="logo" src="images/corvane-manager-logo.svg" alt="" />
        <div class="version">${this.localize('about-version', 'version', this.corvaneVersion)}</div>
        <div class="about">${renderRich(messageMarkup(this.localize, 'about-corvane', ABOUT_LINKS))}</div>
      </div>
      </div>
      <div class="footer"><div class="buttons">
        <wa-button id="close" class="close" appearance="plain" autofocus @click=${() => this.close()}>
          ${this.localize('close')}
        </wa-button>
      </div></div>
    </dialog>`;
  }
}

customElements.define('corvane-about-dialog', CorvaneAboutDialog);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-about-dialog': CorvaneAboutDialog;
  }
}
