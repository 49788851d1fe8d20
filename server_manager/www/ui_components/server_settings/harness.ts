// Drives a server's settings as a user does: the name, the default data limit, the metrics switch, the port and
// hostname fields, and what the cards show.
import { userEvent } from 'vitest/browser';
import { Harness, settle, visibleText } from '../test_harness.ts';
import { ValidatedInputHarness } from '../validated_input/harness.ts';
import type { ValidatedInput } from '../validated_input/validated_input.ts';
import type { ServerSettings } from './server_settings.ts';

/** The read-only facts of the cloud and server cards. */
export type SettingsFact = 'location' | 'monthlyCost' | 'transferLimit' | 'creationDate' | 'metricsId' | 'version' | 'managementApiUrl';

const FACT_IDS: Record<SettingsFact, string> = {
  location: 'serverLocation',
  monthlyCost: 'serverMonthlyCost',
  transferLimit: 'serverMonthlyTransferLimit',
  creationDate: 'serverCreationDate',
  metricsId: 'metricsId',
  version: 'serverVersion',
  managementApiUrl: 'serverManagementApiUrl',
};

/** The parts that come and go with what the server offers. */
export type SettingsPart = 'cloudCard' | 'dataLimitsCard' | 'amountRow' | 'disclaimer' | 'port' | 'hostname' | 'amountMessage' | SettingsFact;

const PART_SELECTORS: Record<Exclude<SettingsPart, SettingsFact>, string> = {
  cloudCard: '#cloudCard',
  dataLimitsCard: '#dataLimitsCard',
  amountRow: '.amount-row',
  disclaimer: '.disclaimer',
  port: '#accessKeyPort',
  hostname: '#accessKeyHostname',
  amountMessage: '#dataLimitAmountMessage',
};

/** The texts that lead to a page of a site of the build. */
export type SettingsLink = 'disclaimer' | 'metrics' | 'apiDocs';

const LINK_HOLDERS: Record<SettingsLink, string> = {
  disclaimer: '.disclaimer',
  metrics: '.metrics .description',
  apiDocs: '.api-docs',
};

export class ServerSettingsHarness extends Harness<ServerSettings> {
  get nameField(): HTMLInputElement {
    return this.part<HTMLInputElement>('#serverName');
  }

  /** Empties the name field by keys and types the new name (the field keeps the focus). */
  async retypeName(text: string): Promise<void> {
    await this.typeInto(this.nameField, text, { replace: true });
  }

  /** What a read-only fact shows. */
  fact(fact: SettingsFact): string {
    return this.part<HTMLInputElement>(`#${FACT_IDS[fact]}`).value;
  }

  /** Whether a part is on screen. */
  shows(part: SettingsPart): boolean {
    const selector = part in FACT_IDS ? `#${FACT_IDS[part as SettingsFact]}` : PART_SELECTORS[part as Exclude<SettingsPart, SettingsFact>];
    return this.part(selector).checkVisibility();
  }

  /** The picture of the cloud card's cloud. */
  get cloudLogo(): string | null {
    return this.part('#cloudCard img').getAttribute('src');
  }

  /** Every picture the element holds. */
  get images(): HTMLImageElement[] {
    return [...this.element.shadowRoot!.querySelectorAll('img')];
  }

  /** The cards, drawn or not, each with its icon and its body. */
  get cards(): Array<{ card: HTMLElement; icon: Element; body: Element }> {
    return [...this.element.shadowRoot!.querySelectorAll<HTMLElement>('.card-section')].map((card) => ({
      card,
      icon: card.querySelector('.card-icon')!,
      body: card.querySelector('.card-body')!,
    }));
  }

  /** The link of a text, or null where the text stands without one. */
  link(which: SettingsLink): HTMLAnchorElement | null {
    const holder = this.part(LINK_HOLDERS[which]);
    return holder.matches('a') ? (holder as HTMLAnchorElement) : holder.querySelector('a');
  }

  /** The words of a linked text, with or without its link. */
  linkText(which: SettingsLink): string {
    return visibleText(this.part(LINK_HOLDERS[which]));
  }

  /** The on/off menu of the default data limit. */
  get limitSwitch(): HTMLSelectElement {
    return this.part<HTMLSelectElement>('#defaultDataLimitEnabled');
  }

  async switchLimit(choice: 'enabled' | 'disabled'): Promise<void> {
    await userEvent.selectOptions(this.limitSwitch, choice);
    await settle();
  }

  get amountField(): HTMLInputElement {
    return this.part<HTMLInputElement>('#dataLimitAmount');
  }

  /** Empties the amount field by keys and types the amount (the field keeps the focus). */
  async retypeAmount(text: string): Promise<void> {
    await this.typeInto(this.amountField, text, { replace: true });
  }

  get unitMenu(): HTMLSelectElement {
    return this.part<HTMLSelectElement>('#dataLimitUnit');
  }

  async chooseUnit(unit: 'MB' | 'GB'): Promise<void> {
    await userEvent.selectOptions(this.unitMenu, unit);
    await settle();
  }

  /** What the amount's message says (it is empty while the amount reads well). */
  get amountMessage(): string | null {
    return this.part(PART_SELECTORS.amountMessage).textContent;
  }

  get metricsBox(): HTMLInputElement {
    return this.part<HTMLInputElement>('#metricsEnabled');
  }

  async toggleMetrics(): Promise<void> {
    await this.click(this.metricsBox);
  }

  get port(): ValidatedInputHarness {
    return new ValidatedInputHarness(this.part<ValidatedInput>(PART_SELECTORS.port));
  }

  get hostname(): ValidatedInputHarness {
    return new ValidatedInputHarness(this.part<ValidatedInput>(PART_SELECTORS.hostname));
  }
}
