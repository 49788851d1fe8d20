import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import '@awesome.me/webawesome/dist/components/progress-bar/progress-bar.js';
import '../step_view/step_view.ts';
import '../corvane_icon/corvane_icon.ts';
import './cloud_instructions_view.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { fireEvent } from '../../events.ts';
import type { Localizer } from '../../localize.ts';
import { linkTags, messageMarkup, renderRich } from '../../markup.ts';
import { installCommandFor } from './install_command.ts';
import type { ManualServerConfigProblem } from '../../../../model/manual_server.ts';
import { OUTSIDE_LINK_ICON } from '../intro_page/setup_styles.ts';

export type { ManualServerInputDetail } from '../../events.ts';

export type ManualCloudProvider = 'generic' | 'aws';

const X = (count: number) => 'x'.repeat(count);
/** What the installer prints, with every secret character shown as "x". */
export const PLACEHOLDER_CONFIG = `{"apiUrl":"https://xxx.xxx.xxx.xxx:xxxxx/${X(22)}","certSha256":"${X(64)}"}`;

const FIREWALL_STEPS = [
  'aws-lightsail-firewall-0',
  'aws-lightsail-firewall-1',
  'aws-lightsail-firewall-2',
  'aws-lightsail-firewall-3',
  'aws-lightsail-firewall-4',
  'aws-lightsail-firewall-5',
  'aws-lightsail-firewall-6',
  'aws-lightsail-firewall-7',
] as const;

/** One short reason per problem; none of them repeats anything of the pasted text. */
const CONFIG_PROBLEM_MESSAGES: Record<ManualServerConfigProblem, string> = {
  unreadable: 'manual-server-config-unreadable',
  'no-api-url': 'manual-server-config-no-api-url',
  'api-url-not-https': 'manual-server-config-api-url-not-https',
  'bad-fingerprint': 'manual-server-config-bad-fingerprint',
};

/**
 * The guide for installing the server software by hand and the box where the user pastes what the installer prints.
 * The page checks nothing: the controller answers each "ManualServerEdited" by setting `enableDoneButton`, and Done
 * hands the text on in "ManualServerEntered". The pasted text lives only in the box and in those events.
 */
export class CorvaneManualServerEntry extends LitElement {
  static override properties = {
    cloudProvider: { type: String },
    enableDoneButton: { type: Boolean },
    configProblem: { attribute: false },
    showConnection: { type: Boolean },
    placeholderText: { type: String },
    localize: { attribute: false },
    installScriptUrl: { attribute: false },
    installScriptSha256: { attribute: false },
    lightsailConsoleUrl: { attribute: false },
    awsPanelOpen: { state: true },
    // Followed so that a page created hidden draws itself when it is first shown (`shouldUpdate`).
    hidden: { type: Boolean, reflect: true },
  };
  /** "generic" for any Linux machine, "aws" for Amazon Lightsail, which adds the firewall step. */
  declare cloudProvider: ManualCloudProvider;
  /** Done can be tapped; set by the controller from its reading of the last edit. */
  declare enableDoneButton: boolean;
  /** Why the text in the box cannot be used (the controller's reading of the last edit); shown under the box. */
  declare configProblem: ManualServerConfigProblem | undefined;
  /** Shows the progress bar while the controller connects to the pasted server. */
  declare showConnection: boolean;
  declare placeholderText: string;
  declare localize: Localizer;
  /** Address of the published "install_server.sh" (a build setting). */
  declare installScriptUrl: string;
  /** Its SHA-256 in hexadecimal (a build setting); when set, the command checks the download before running it. */
  declare installScriptSha256: string;
  /** Address of the Amazon Lightsail instances console (a build setting). */
  declare lightsailConsoleUrl: string;
  declare private awsPanelOpen: boolean;

  static override styles = [
    COMMON_STYLES,
    OUTSIDE_LINK_ICON,
    css`
      :host {
        display: block;
      }
      .steps {
        padding: 0 24px;
        color: var(--light-gray);
      }
      .step {
        padding: 16px 0;
        border-bottom: 1px solid var(--border-color);
      }
      .step-row {
        display: flex;
        align-items: center;
        gap: 16px;
      }
      .step-number {
        flex: none;
        width: 28px;
        height: 28px;
        border-radius: 50%;
        background: #fff;
        color: var(--dark-gray);
        display: flex;
        align-items: center;
        justify-content: center;
        font-weight: bold;
      }
      .step-text {
        flex: 1;
      }
      .toggle {
        display: inline-flex;
        align-items: center;
        gap: 8px;
        background: none;
        border: none;
        color: var(--light-gray);
        font: inherit;
        cursor: pointer;
      }
      .toggle img {
        height: 20px;
      }
      .panel {
        padding: 16px 0 0 44px;
      }
      :host(:dir(rtl)) .panel {
        padding: 16px 44px 0 0;
      }
      ol {
        margin: 0;
        padding-inline-start: 20px;
        line-height: 24px;
      }
      .command,
      textarea {
        direction: ltr;
        text-align: left;
        font-family: 'Roboto Mono', ui-monospace, monospace;
        font-size: 14px;
        word-break: break-all;
        overflow-wrap: anywhere;
      }
      .command {
        margin: 16px 0 0 44px;
        padding: 12px;
        background: var(--background-contrast-color);
        user-select: all;
        white-space: pre-wrap;
      }
      :host(:dir(rtl)) .command,
      :host(:dir(rtl)) textarea {
        margin: 16px 44px 0 0;
      }
      textarea {
        display: block;
        box-sizing: border-box;
        width: calc(100% - 44px);
        margin: 16px 0 0 44px;
        padding: 12px;
        line-height: 20px;
        height: calc(4 * 20px + 24px);
        resize: none;
        overflow-y: auto;
        background: var(--background-contrast-color);
        color: var(--light-gray);
        border: 1px solid var(--border-color);
        border-radius: 2px;
      }
      textarea:focus {
        outline: none;
        border-color: var(--primary-green);
      }
      .buttons {
        display: flex;
        justify-content: space-between;
        gap: 24px;
        padding: 24px;
      }
      .buttons button {
        width: 160px;
        padding: 10px;
        font: inherit;
        border-radius: 2px;
        cursor: pointer;
      }
      #cancelButton {
        background: none;
        color: var(--light-gray);
        border: 1px solid rgba(255, 255, 255, 0.2);
      }
      .paste-problem {
        min-height: 20px;
        margin-top: 4px;
        font-size: 14px;
        color: #f28b82;
      }
      #doneButton {
        background: var(--primary-green);
        color: var(--dark-gray);
        border: none;
      }
      #doneButton:disabled {
        background: rgba(0, 0, 0, 0.25);
        color: var(--medium-gray);
        cursor: default;
      }
    `,
  ];

  constructor() {
    super();
    this.cloudProvider = 'generic';
    this.enableDoneButton = false;
    this.configProblem = undefined;
    this.showConnection = false;
    this.placeholderText = PLACEHOLDER_CONFIG;
    this.localize = (key) => key;
    this.installScriptUrl = '';
    this.installScriptSha256 = '';
    this.lightsailConsoleUrl = 'https://lightsail.aws.amazon.com/ls/webapp/home/instances';
    this.awsPanelOpen = false;
  }

  /** "Amazon Lightsail" for "aws", whose steps these are, otherwise empty. */
  get cloudProviderName(): string {
    return this.cloudProvider === 'aws' ? 'Amazon Lightsail' : '';
  }

  /** The step's description, for the current provider and language. */
  get serverDescription(): string {
    return this.cloudProvider === 'generic'
      ? this.localize('manual-server-description-generic')
      : this.localize('manual-server-description', 'cloudProvider', this.cloudProviderName);
  }

  get installScriptStepNumber(): number {
    return this.cloudProvider === 'generic' ? 1 : 2;
  }

  get pasteJsonStepNumber(): number {
    return this.installScriptStepNumber + 1;
  }

  /**
   * A page that has never been shown is not drawn: it is created with the frame, hidden behind a returning user's
   * server view, which it would only delay. Once drawn it follows every change.
   */
  protected override shouldUpdate(): boolean {
    return this.hasUpdated || !this.hidden;
  }

  private get textArea(): HTMLTextAreaElement | null {
    return this.renderRoot.querySelector('textarea');
  }

  override render() {
    const l = this.localize;
    const command = installCommandFor(this.installScriptUrl, this.installScriptSha256);
    return html`<corvane-step-view>
      <span slot="step-title">${l('manual-server-title')}</span>
      <span slot="step-description">${this.serverDescription}</span>
      <div class="steps">
        ${this.cloudProvider === 'generic' ? nothing : this.firewallStep()}
        <div class="step" id="installStep">
          <div class="step-row">
            <div class="step-number">${this.installScriptStepNumber}</div>
            <div class="step-text">${l('manual-server-install-run')}</div>
          </div>
          ${command === undefined
            ? html`<div class="command unavailable">${l('manual-server-install-unavailable')}</div>`
            : html`<div class="command" dir="ltr">${command}</div>`}
        </div>
        <div class="step" id="pasteStep">
          <div class="step-row">
            <div class="step-number">${this.pasteJsonStepNumber}</div>
            <div class="step-text">${l('manual-server-install-paste')}</div>
          </div>
          <textarea
            rows="4"
            dir="ltr"
            spellcheck="false"
            autocomplete="off"
            aria-label=${l('manual-server-install-paste')}
            .placeholder=${this.placeholderText}
            aria-describedby="pasteProblem"
            aria-invalid=${this.configProblem ? 'true' : 'false'}
            @input=${this.edited}
          ></textarea>
          <div id="pasteProblem" class="paste-problem" role="status">
            ${this.configProblem ? this.problemText(this.configProblem) : nothing}
          </div>
        </div>
      </div>
      <div class="buttons">
        <button id="cancelButton" @click=${this.cancelTapped}>${l('cancel')}</button>
        <button id="doneButton" ?disabled=${!this.enableDoneButton || this.showConnection} @click=${this.doneTapped}>${l('done')}</button>
      </div>
      ${this.showConnection ? html`<wa-progress-bar indeterminate></wa-progress-bar>` : nothing}
    </corvane-step-view>`;
  }

  private problemText(problem: ManualServerConfigProblem): string {
    const key = CONFIG_PROBLEM_MESSAGES[problem];
    if (problem !== 'bad-fingerprint') return this.localize(key);
    let count = '64';
    try {
      count = new Intl.NumberFormat(document.documentElement.lang || 'en').format(64);
    } catch {
      // An unknown page language keeps the plain digits.
    }
    return this.localize(key, 'count', count);
  }

  private firewallStep() {
    const l = this.localize;
    return html`<div class="step" id="firewallStep">
      <div class="step-row">
        <div class="step-number">1</div>
        <div class="step-text">${l('manual-server-firewall')}</div>
        <button class="toggle" aria-expanded=${this.awsPanelOpen ? 'true' : 'false'} @click=${this.toggleAwsPanel}>
          <img loading="lazy" src="images/aws-logo.svg" alt="" />${l('manual-server-instructions')}<corvane-icon
            icon=${this.awsPanelOpen ? 'arrow_drop_up' : 'arrow_drop_down'}
          ></corvane-icon>
        </button>
      </div>
      <div class="panel" ?hidden=${!this.awsPanelOpen}>
        <corvane-cloud-instructions-view
          .title=${l('manual-server-create-group')}
          thumbnailPath="images/aws-lightsail-thumbnail.png"
          imagePath="images/aws-lightsail-setup.png"
          .localize=${l}
        >
          <ol>
            ${FIREWALL_STEPS.map(
              (key, index) =>
                html`<li>${index === 0 ? renderRich(messageMarkup(l, key, linkTags(this.lightsailConsoleUrl))) : l(key)}</li>`,
            )}
          </ol>
        </corvane-cloud-instructions-view>
      </div>
    </div>`;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('cloudProvider') && this.cloudProvider !== 'aws' && this.cloudProvider !== 'generic') {
      this.cloudProvider = 'generic';
    }
  }

  private toggleAwsPanel(): void {
    this.awsPanelOpen = !this.awsPanelOpen;
  }

  private edited(): void {
    fireEvent(this, 'ManualServerEdited', { userInput: this.textArea?.value ?? '' });
  }

  /** Done: show the connection in progress and hand the text on. */
  doneTapped(): void {
    // Done stays off while the server is being connected; the controller ends that in every outcome.
    if (this.showConnection) return;
    this.showConnection = true;
    fireEvent(this, 'ManualServerEntered', { userInput: this.textArea?.value ?? '' });
  }

  cancelTapped(): void {
    fireEvent(this, 'ManualServerEntryCancelled', undefined);
  }

  /** A fresh visit: empty box, no progress, every panel closed. */
  clear(): void {
    const box = this.textArea;
    if (box && box.value !== '') {
      box.value = '';
      fireEvent(this, 'ManualServerEdited', { userInput: '' });
    }
    this.configProblem = undefined;
    this.showConnection = false;
    this.awsPanelOpen = false;
  }

  /** The Retry of the dialog for a pasted server that does not answer: Done again with the text in the box. */
  retryTapped(): void {
    this.showConnection = false;
    this.doneTapped();
  }
}

customElements.define('corvane-manual-server-entry', CorvaneManualServerEntry);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-manual-server-entry': CorvaneManualServerEntry;
  }
}
