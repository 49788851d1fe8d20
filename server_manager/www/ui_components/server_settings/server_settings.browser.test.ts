import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './server_settings.ts';
import type { ServerSettings } from './server_settings.ts';
import type { ValidatedInput } from '../validated_input/validated_input.ts';
import { ValidatedInputHarness } from '../validated_input/harness.ts';
import { Region } from '../../../../cloud/location.ts';
import type { DisplayDataAmount } from '../../../../model/data_amount.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, visibleText, type Direction } from '../test_harness.ts';
import { drawn, overflowing, runInOrder, startInset } from '../layout_checks.ts';

beforeEach(async () => {
  await page.viewport(1000, 1400);
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

interface Props {
  serverName?: string;
  cloudId?: string;
  cloudLocation?: Region;
  serverMonthlyCost?: string;
  serverMonthlyTransferLimit?: string;
  serverPortForNewAccessKeys?: number;
  serverHostname?: string;
  supportsDefaultDataLimit?: boolean;
  isDefaultDataLimitEnabled?: boolean;
  defaultDataLimit?: DisplayDataAmount;
  showFeatureMetricsDisclaimer?: boolean;
  metricsEnabled?: boolean;
  serverVersion?: string;
  metricsId?: string;
  serverManagementApiUrl?: string;
  productSiteUrl?: string;
  developerSiteUrl?: string;
  language?: string;
}

const CLOUD_SERVER: Props = {
  serverName: 'My server',
  cloudId: 'do',
  cloudLocation: new Region('ams3'),
  serverMonthlyCost: 'USD 6.00',
  serverMonthlyTransferLimit: '1 TB',
  serverPortForNewAccessKeys: 443,
  serverHostname: '203.0.113.7',
  supportsDefaultDataLimit: true,
  isDefaultDataLimitEnabled: true,
  defaultDataLimit: { value: 5, unit: 'GB' },
  showFeatureMetricsDisclaimer: true,
  metricsEnabled: false,
  serverVersion: '1.7.2',
  metricsId: 'metrics-id-1',
  serverManagementApiUrl: 'https://203.0.113.7:8081/SECRET',
};

async function settings(props: Props = CLOUD_SERVER, dir: Direction = 'ltr') {
  const { element } = await mount<ServerSettings>(
    html`<corvane-server-settings
      .serverName=${props.serverName}
      .cloudId=${props.cloudId}
      .cloudLocation=${props.cloudLocation}
      .serverMonthlyCost=${props.serverMonthlyCost}
      .serverMonthlyTransferLimit=${props.serverMonthlyTransferLimit}
      .serverPortForNewAccessKeys=${props.serverPortForNewAccessKeys}
      .serverHostname=${props.serverHostname}
      .isAccessKeyPortEditable=${true}
      .isHostnameEditable=${true}
      .supportsDefaultDataLimit=${props.supportsDefaultDataLimit ?? false}
      .isDefaultDataLimitEnabled=${props.isDefaultDataLimitEnabled}
      .defaultDataLimit=${props.defaultDataLimit}
      .showFeatureMetricsDisclaimer=${props.showFeatureMetricsDisclaimer ?? false}
      .metricsEnabled=${props.metricsEnabled}
      .serverVersion=${props.serverVersion}
      .metricsId=${props.metricsId}
      .serverManagementApiUrl=${props.serverManagementApiUrl}
      .serverCreationDate=${new Date(2026, 2, 14, 12)}
      .productSiteUrl=${props.productSiteUrl ?? 'https://site.example'}
      .developerSiteUrl=${props.developerSiteUrl ?? 'https://developers.example'}
      language=${props.language ?? 'en'}
      .localize=${enLocalize}
    ></corvane-server-settings>`,
    dir,
  );
  element.setServerName(props.serverName ?? '');
  return element;
}

const $ = <E extends Element = HTMLElement>(el: ServerSettings, selector: string) => el.shadowRoot!.querySelector<E>(selector)!;

function record(el: Element, names: string[]): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  for (const name of names) el.addEventListener(name, (event) => seen.push([name, (event as CustomEvent).detail]));
  return seen;
}

const REQUESTS = [
  'ServerRenameRequested',
  'SetDefaultDataLimitRequested',
  'RemoveDefaultDataLimitRequested',
  'EnableMetricsRequested',
  'DisableMetricsRequested',
  'ServerSettings.DefaultDataLimitEnabledChange',
];

async function retype(field: HTMLInputElement, text: string) {
  await userEvent.click(field);
  await userEvent.keyboard('{Control>}a{/Control}{Backspace}');
  if (text) await userEvent.keyboard(text);
  await settle();
}

const shown = (el: ServerSettings, selector: string) => $(el, selector).checkVisibility();

describe('corvane-server-settings layout', () => {
  it('a cloud server shows its cloud card, facts and the data-limits card', async () => {
    const el = await settings();
    const text = visibleText(el);
    expect(text).toContain('DigitalOcean');
    expect($(el, '#cloudCard img').getAttribute('src')).toBe('images/do_white_logo.svg');
    const values = ['serverLocation', 'serverMonthlyCost', 'serverMonthlyTransferLimit', 'serverCreationDate', 'metricsId', 'serverVersion']
      .map((id) => $<HTMLInputElement>(el, `#${id}`).value);
    expect(values).toEqual(['Amsterdam', 'USD 6.00', '1 TB', 'March 14, 2026', 'metrics-id-1', '1.7.2']);
    expect(text).toContain('Data limits');
    expect(text).toContain('Your use of data limits is included');
    expect($<HTMLAnchorElement>(el, '.disclaimer a').href).toMatch(/\/policies\/data-collection$/);
    expect($<HTMLInputElement>(el, '#dataLimitAmount').value).toBe('5');
    expect($<HTMLSelectElement>(el, '#dataLimitUnit').value).toBe('GB');
    expect($<HTMLSelectElement>(el, '#defaultDataLimitEnabled').value).toBe('enabled');
  });

  it.each([
    ['a manual server has no cloud card', { ...CLOUD_SERVER, cloudId: undefined }, '#cloudCard', false],
    ['a cloud server without a location hides the location', { ...CLOUD_SERVER, cloudLocation: undefined }, '#serverLocation', false],
    ['no port hides the port field', { ...CLOUD_SERVER, serverPortForNewAccessKeys: undefined }, '#accessKeyPort', false],
    ['port 0 hides the port field', { ...CLOUD_SERVER, serverPortForNewAccessKeys: 0 }, '#accessKeyPort', false],
    ['an empty hostname hides the hostname field', { ...CLOUD_SERVER, serverHostname: '' }, '#accessKeyHostname', false],
    ['no cost hides the cost', { ...CLOUD_SERVER, serverMonthlyCost: '' }, '#serverMonthlyCost', false],
    ['no data-limit support hides the card', { ...CLOUD_SERVER, supportsDefaultDataLimit: false }, '#dataLimitsCard', false],
    ['the limit off hides the amount row', { ...CLOUD_SERVER, isDefaultDataLimitEnabled: false }, '.amount-row', false],
    ['no disclaimer', { ...CLOUD_SERVER, showFeatureMetricsDisclaimer: false }, '.disclaimer', false],
    ['a port is shown', CLOUD_SERVER, '#accessKeyPort', true],
    ['a hostname is shown', CLOUD_SERVER, '#accessKeyHostname', true],
  ] as const)('%s', async (_name, props, selector, visible) => {
    const el = await settings(props as Props);
    expect(shown(el, selector)).toBe(visible);
  });

  it('a server name that looks like markup stays text', async () => {
    const name = '<img src=x onerror=alert(1)>';
    const el = await settings({ ...CLOUD_SERVER, serverName: name });
    expect($<HTMLInputElement>(el, '#serverName').value).toBe(name);
    expect(el.shadowRoot!.querySelectorAll('img:not([src^="images/"])').length).toBe(0);
  });

  it.each(DIRECTIONS)('draws its cards within itself, each icon before its text in the direction of writing, and is photographed (%s)', async (dir) => {
    const el = await settings(CLOUD_SERVER, dir);
    await document.fonts.load('24px "Material Icons"', 'data_usage');
    await document.fonts.ready;
    await Promise.all([...el.shadowRoot!.querySelectorAll('img')].filter((img) => drawn(img)).map((img) => img.decode()));
    expect(overflowing(el)).toEqual([]);
    const cards = [...el.shadowRoot!.querySelectorAll<HTMLElement>('.card-section')].filter((card) => drawn(card));
    expect(cards.length).toBe(4);
    for (const card of cards) {
      const icon = card.querySelector('.card-icon')!;
      const body = card.querySelector('.card-body')!;
      expect(runInOrder([icon, body], dir)).toBe(true);
      expect(startInset(icon, card, dir)).toBeLessThan(40);
      expect(overflowing(body, card.getBoundingClientRect())).toEqual([]);
    }
    // The cards stand one under another.
    expect(cards.every((card, i) => i === 0 || card.getBoundingClientRect().top >= cards[i - 1]!.getBoundingClientRect().bottom - 0.5)).toBe(true);
    await screenshot(import.meta.url, `server-settings-${dir}`, el);
  });
});

describe('corvane-server-settings name field', () => {
  it('blur sends a changed name as typed, spaces included; an equal name sends nothing', async () => {
    const el = await settings();
    const seen = record(el, REQUESTS);
    const field = $<HTMLInputElement>(el, '#serverName');
    await retype(field, '  New name ');
    expect(el.serverName).toBe('  New name ');
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(seen).toEqual([['ServerRenameRequested', { newName: '  New name ' }]]);
    expect(el.shadowRoot!.activeElement).toBeNull();
    await retype(field, 'My server');
    field.blur();
    expect(seen.length).toBe(1);
  });

  it('Escape and an emptied field return to the committed name without a request', async () => {
    const el = await settings();
    const seen = record(el, REQUESTS);
    const field = $<HTMLInputElement>(el, '#serverName');
    await retype(field, 'Other');
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(field.value).toBe('My server');
    await retype(field, '');
    field.blur();
    await settle();
    expect(field.value).toBe('My server');
    expect(el.serverName).toBe('My server');
    expect(seen).toEqual([]);
  });

  it('the owner puts the name back after a failed rename', async () => {
    const el = await settings();
    const field = $<HTMLInputElement>(el, '#serverName');
    await retype(field, 'Rejected');
    field.blur();
    el.serverName = 'My server';
    await settle();
    expect(field.value).toBe('My server');
  });
});

describe('corvane-server-settings default data limit', () => {
  it('switching off and on sends the removal, then the amount still in the field', async () => {
    const el = await settings();
    const seen = record(el, REQUESTS);
    const menu = $<HTMLSelectElement>(el, '#defaultDataLimitEnabled');
    await userEvent.selectOptions(menu, 'disabled');
    await settle();
    expect(el.isDefaultDataLimitEnabled).toBe(false);
    await userEvent.selectOptions(menu, 'enabled');
    await settle();
    expect(seen).toEqual([
      ['ServerSettings.DefaultDataLimitEnabledChange', { enabled: false }],
      ['RemoveDefaultDataLimitRequested', null],
      ['ServerSettings.DefaultDataLimitEnabledChange', { enabled: true }],
      ['SetDefaultDataLimitRequested', { limit: { value: 5, unit: 'GB' } }],
    ]);
  });

  it('the owner moving the switch or the amount sends nothing', async () => {
    const el = await settings();
    const seen = record(el, REQUESTS);
    el.isDefaultDataLimitEnabled = false;
    el.defaultDataLimit = { value: 300, unit: 'MB' };
    await settle();
    expect($<HTMLSelectElement>(el, '#defaultDataLimitEnabled').value).toBe('disabled');
    expect($<HTMLInputElement>(el, '#dataLimitAmount').value).toBe('300');
    expect($<HTMLSelectElement>(el, '#dataLimitUnit').value).toBe('MB');
    expect(seen).toEqual([]);
  });

  it('a new unit sends at once with the amount in the field', async () => {
    const el = await settings();
    const seen = record(el, REQUESTS);
    await userEvent.selectOptions($<HTMLSelectElement>(el, '#dataLimitUnit'), 'MB');
    await settle();
    expect(seen).toEqual([['SetDefaultDataLimitRequested', { limit: { value: 5, unit: 'MB' } }]]);
  });

  // Typed key by key; what cannot be read stays as typed, says why, and sends nothing.
  it.each([
    ['en', '125', 125, ''],
    ['de', '40', 40, ''],
    ['fa', '۵۰', 50, ''],
    ['ar', '٥٠', 50, ''],
    ['de', '12,5', undefined, 'Type a whole number, as in \u206850\u2069.'],
    ['fr', '12,5', undefined, 'Type a whole number, as in \u206850\u2069.'],
    ['en', '1,000', undefined, 'Type the amount without separators between thousands, as in \u206812.5\u2069.'],
    ['en', '-5', undefined, 'Type the amount without a sign, as in \u206812.5\u2069.'],
    ['en', '1x2', undefined, 'Type the amount in digits, with \u2068.\u2069 before any decimals, as in \u206812.5\u2069.'],
  ])('in %s, %j typed and the field left: sent as %s', async (language, typed, value, message) => {
    const el = await settings({ ...CLOUD_SERVER, language });
    const seen = record(el, REQUESTS);
    const field = $<HTMLInputElement>(el, '#dataLimitAmount');
    await retype(field, typed);
    expect(field.value).toBe(typed);
    await userEvent.keyboard('{Enter}');
    await settle();
    expect(field.value).toBe(typed);
    expect(seen).toEqual(value === undefined ? [] : [['SetDefaultDataLimitRequested', { limit: { value, unit: 'GB' } }]]);
    expect($(el, '#dataLimitAmountMessage').textContent).toBe(message);
    expect(field.getAttribute('aria-invalid')).toBe(message ? 'true' : 'false');
  });

  it('shows the amount in the language’s digits, with no error before anything is typed', async () => {
    const el = await settings({ ...CLOUD_SERVER, language: 'fa', defaultDataLimit: { value: 50, unit: 'GB' } });
    expect($<HTMLInputElement>(el, '#dataLimitAmount').value).toBe('۵۰');
    expect($(el, '#dataLimitAmountMessage').checkVisibility()).toBe(false);
  });

  it('Escape after typing restores the amount and sends it unchanged', async () => {
    const el = await settings();
    const seen = record(el, REQUESTS);
    const field = $<HTMLInputElement>(el, '#dataLimitAmount');
    await retype(field, '70');
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(field.value).toBe('5');
    expect(seen).toEqual([['SetDefaultDataLimitRequested', { limit: { value: 5, unit: 'GB' } }]]);
  });

  it('an emptied amount is marked invalid and sends nothing, not even on a unit change', async () => {
    const el = await settings();
    const seen = record(el, REQUESTS);
    const field = $<HTMLInputElement>(el, '#dataLimitAmount');
    await retype(field, '');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    await userEvent.selectOptions($<HTMLSelectElement>(el, '#dataLimitUnit'), 'MB');
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('corvane-server-settings links', () => {
  const LINKS = ['.disclaimer', '.metrics .description', '.api-docs'];
  it.each([
    [
      'lead to the build\'s sites',
      'https://site.example',
      'https://developers.example/',
      ['https://site.example/policies/data-collection', 'https://site.example/policies/data-collection', 'https://developers.example/vpn/management/api'],
    ],
    ['are their text alone without the sites', '', '', [null, null, null]],
  ])('%s', async (_name, productSiteUrl, developerSiteUrl, hrefs) => {
    const el = await settings({ ...CLOUD_SERVER, supportsDefaultDataLimit: true, showFeatureMetricsDisclaimer: true, productSiteUrl, developerSiteUrl });
    const found = LINKS.map((selector) => {
      const holder = $(el, selector);
      const link = holder.matches('a') ? (holder as HTMLAnchorElement) : holder.querySelector('a');
      return link?.getAttribute('href') ?? null;
    });
    expect(found).toEqual(hrefs);
    // The words stay, with or without the link.
    expect(visibleText($(el, '.api-docs'))).toBe('Server management API documentation');
    expect(visibleText($(el, '.metrics .description'))).toContain('Learn more.');
  });
});

describe('corvane-server-settings metrics and port', () => {
  it('the switch fires its request and shows each value the owner sets', async () => {
    const el = await settings();
    const seen = record(el, REQUESTS);
    const box = $<HTMLInputElement>(el, '#metricsEnabled');
    await userEvent.click(box);
    await settle();
    expect(el.metricsEnabled).toBe(true);
    // The owner's reset after a failure.
    el.metricsEnabled = false;
    await settle();
    expect(box.checked).toBe(false);
    await userEvent.click(box);
    await userEvent.click(box);
    await settle();
    expect(seen.map(([name]) => name)).toEqual(['EnableMetricsRequested', 'EnableMetricsRequested', 'DisableMetricsRequested']);
    expect($<HTMLAnchorElement>(el, '.metrics a').href).toMatch(/\/policies\/data-collection$/);
  });

  it('the port input fires its request through the tab with the number', async () => {
    const el = await settings();
    const seen: unknown[] = [];
    document.body.addEventListener('ChangePortForNewAccessKeysRequested', (event) => seen.push(event.detail.validatedInput), { once: true });
    const port = new ValidatedInputHarness($<ValidatedInput>(el, '#accessKeyPort'));
    expect(port.text).toBe('443');
    await port.retype('08443');
    await port.keys('{Enter}');
    expect(seen).toEqual([8443]);
  });

  it('the hostname input sends the text typed and refuses an empty one', async () => {
    const el = await settings();
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent<{ validatedInput: unknown }>).detail.validatedInput);
    document.body.addEventListener('ChangeHostnameForAccessKeysRequested', listener);
    try {
      const hostname = new ValidatedInputHarness($<ValidatedInput>(el, '#accessKeyHostname'));
      await hostname.retype('');
      await hostname.keys('{End}{Enter}');
      expect(hostname.saveDisabled).toBe(true);
      await hostname.retype('007');
      await hostname.keys('{Enter}');
      expect(seen).toEqual(['007']);
    } finally {
      document.body.removeEventListener('ChangeHostnameForAccessKeysRequested', listener);
    }
  });
});
