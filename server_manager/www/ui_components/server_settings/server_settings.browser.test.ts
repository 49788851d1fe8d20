/*
 * Checks the settings element of a server in a real browser, through what a user would see and do.
 * A test builds the element from a set of properties, gets back a harness around it, acts by keys,
 * clicks and menus, and compares the events fired with an exact list. No owner listens in these
 * tests, so a test that needs one plays it by writing the element's properties itself. Mounted
 * elements and focus are shared through the page, so both are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page } from 'vitest/browser';
import './server_settings.ts';
import type { ServerSettings } from './server_settings.ts';
import { ServerSettingsHarness, type SettingsLink, type SettingsPart } from './harness.ts';
import { Region } from '../../../../cloud/location.ts';
import type { DisplayDataAmount } from '../../../../model/data_amount.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, visibleText, type Direction } from '../test_harness.ts';
import { drawn, overflowing, runInOrder, startInset } from '../layout_checks.ts';

// The card positions measured below and the photographs depend on the width of the page, so each
// test starts from the same size.
beforeEach(async () => {
  await page.viewport(1000, 1400);
});
afterEach(() => {
  // Focus is dropped while the element is still mounted, so whatever leaving a field sets off
  // happens within the test that typed in it, not during or after the removal.
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

/**
 * A property left out reaches the element as undefined, apart from those given a fallback in
 * `settings`. Tests use this to take away one fact, as with `cloudId: undefined`.
 */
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

/**
 * The common starting point: tests spread it and override what they are about. The object is
 * shared by the whole file, so it must be copied, never changed in place. Its name and its limit
 * of 5 GB reappear as literals in the expectations, so changing them here breaks those tests.
 */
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

/**
 * The fallbacks use `??`, which replaces only undefined and null: an empty site address passes
 * through as empty, and the links tests rely on that. The creation date is noon local time on 14
 * March 2026, since months count from 0.
 */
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
  // Gives the element the name that counts as committed, apart from the `serverName` property,
  // which also follows typing. The name tests start from it: retyping this name sends nothing, and
  // Escape returns to it.
  element.setServerName(props.serverName ?? '');
  return new ServerSettingsHarness(element);
}

/**
 * Returns a live array that goes on filling, so a test calls this before it acts and reads the
 * result afterwards. Entries stand in order of arrival across the names, which lets a test check
 * the order of two different events. An event fired without a detail is recorded as null, the
 * default of CustomEvent.
 */
function record(el: Element, names: string[]): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  for (const name of names) el.addEventListener(name, (event) => seen.push([name, (event as CustomEvent).detail]));
  return seen;
}

/**
 * The names are written out rather than taken from the constants, so a changed event name fails
 * here. Port and hostname requests are not in the list, so an empty record says nothing about
 * those two.
 */
const REQUESTS = [
  'ServerRenameRequested',
  'SetDefaultDataLimitRequested',
  'RemoveDefaultDataLimitRequested',
  'EnableMetricsRequested',
  'DisableMetricsRequested',
  'ServerSettings.DefaultDataLimitEnabledChange',
];

describe('corvane-server-settings layout', () => {
  it('a cloud server shows its cloud card, facts and the data-limits card', async () => {
    const el = await settings();
    const text = visibleText(el.element);
    expect(text).toContain('DigitalOcean');
    expect(el.cloudLogo).toBe('images/do_white_logo.svg');
    // The order of the facts here is the order of the expected values below; `as const` keeps the
    // names narrow enough for `fact` to accept them.
    const values = (['location', 'monthlyCost', 'transferLimit', 'creationDate', 'metricsId', 'version'] as const).map((fact) => el.fact(fact));
    expect(values).toEqual(['Amsterdam', 'USD 6.00', '1 TB', 'March 14, 2026', 'metrics-id-1', '1.7.2']);
    expect(text).toContain('Data limits');
    expect(text).toContain('Your use of data limits is included');
    expect(el.link('disclaimer')!.href).toMatch(/\/policies\/data-collection$/);
    expect(el.amountField.value).toBe('5');
    expect(el.unitMenu.value).toBe('GB');
    expect(el.limitSwitch.value).toBe('enabled');
  });

  it.each([
    ['a manual server has no cloud card', { ...CLOUD_SERVER, cloudId: undefined }, 'cloudCard', false],
    ['a cloud server without a location hides the location', { ...CLOUD_SERVER, cloudLocation: undefined }, 'location', false],
    ['no port hides the port field', { ...CLOUD_SERVER, serverPortForNewAccessKeys: undefined }, 'port', false],
    ['port 0 hides the port field', { ...CLOUD_SERVER, serverPortForNewAccessKeys: 0 }, 'port', false],
    ['an empty hostname hides the hostname field', { ...CLOUD_SERVER, serverHostname: '' }, 'hostname', false],
    ['no cost hides the cost', { ...CLOUD_SERVER, serverMonthlyCost: '' }, 'monthlyCost', false],
    ['no data-limit support hides the card', { ...CLOUD_SERVER, supportsDefaultDataLimit: false }, 'dataLimitsCard', false],
    ['the limit off hides the amount row', { ...CLOUD_SERVER, isDefaultDataLimitEnabled: false }, 'amountRow', false],
    ['no disclaimer', { ...CLOUD_SERVER, showFeatureMetricsDisclaimer: false }, 'disclaimer', false],
    ['a port is shown', CLOUD_SERVER, 'port', true],
    ['a hostname is shown', CLOUD_SERVER, 'hostname', true],
  ] as const)('%s', async (_name, props, part, visible) => {
    // The table's `as const` gives each row its own readonly type, so the cast widens the
    // properties again, while `satisfies` still checks the part's name. A part must be found
    // before its visibility can be asked, so the rows with false expect a hidden part rather than
    // a missing one.
    const el = await settings(props as Props);
    expect(el.shows(part satisfies SettingsPart)).toBe(visible);
  });

  it('a server name that looks like markup stays text', async () => {
    const name = '<img src=x onerror=alert(1)>';
    const el = await settings({ ...CLOUD_SERVER, serverName: name });
    expect(el.nameField.value).toBe(name);
    // A picture without a source counts as foreign too: the optional chain gives undefined, which
    // the negation turns into true.
    expect(el.images.filter((img) => !img.getAttribute('src')?.startsWith('images/')).length).toBe(0);
  });

  it.each(DIRECTIONS)('draws its cards within itself, each icon before its text in the direction of writing, and is photographed (%s)', async (dir) => {
    const el = await settings(CLOUD_SERVER, dir);
    // The icons are drawn from words by the font's ligatures. Until the font is there the word
    // itself would be laid out, far wider than its icon, and the measurements below would be
    // wrong.
    await document.fonts.load('24px "Material Icons"', 'data_usage');
    await document.fonts.ready;
    // Only drawn pictures are awaited; `decode` rejects for one that cannot be loaded, which fails
    // the test before it is photographed.
    await Promise.all(el.images.filter((img) => drawn(img)).map((img) => img.decode()));
    expect(overflowing(el.element)).toEqual([]);
    // The harness returns undrawn cards as well, and these have no useful box to measure. With
    // this set of properties four remain.
    const cards = el.cards.filter(({ card }) => drawn(card));
    expect(cards.length).toBe(4);
    for (const { card, icon, body } of cards) {
      expect(runInOrder([icon, body], dir)).toBe(true);
      expect(startInset(icon, card, dir)).toBeLessThan(40);
      expect(overflowing(body, card.getBoundingClientRect())).toEqual([]);
    }
    // The cards stand one under another.
    expect(cards.every(({ card }, i) => i === 0 || card.getBoundingClientRect().top >= cards[i - 1]!.card.getBoundingClientRect().bottom - 0.5)).toBe(true);
    // Taken last, so a picture is made only of a layout that passed the checks; the direction in
    // the name keeps the two pictures apart.
    await screenshot(import.meta.url, `server-settings-${dir}`, el.element);
  });
});

describe('corvane-server-settings name field', () => {
  it('blur sends a changed name as typed, spaces included; an equal name sends nothing', async () => {
    const el = await settings();
    const seen = record(el.element, REQUESTS);
    await el.retypeName('  New name ');
    // Read before Enter, while the field still has the focus: the property follows the typing, and
    // only the request waits for the field to be left.
    expect(el.element.serverName).toBe('  New name ');
    await el.keys('{Enter}');
    expect(seen).toEqual([['ServerRenameRequested', { newName: '  New name ' }]]);
    expect(el.focusedPart).toBeNull();
    await el.retypeName('My server');
    el.nameField.blur();
    // "Equal" means equal to the name given at mounting. The earlier request for "  New name " did
    // not make that the committed name, so going back to "My server" counts as no change and the
    // count stays at 1.
    expect(seen.length).toBe(1);
  });

  it('Escape and an emptied field return to the committed name without a request', async () => {
    const el = await settings();
    const seen = record(el.element, REQUESTS);
    await el.retypeName('Other');
    await el.keys('{Escape}');
    expect(el.nameField.value).toBe('My server');
    await el.retypeName('');
    el.nameField.blur();
    await settle();
    expect(el.nameField.value).toBe('My server');
    expect(el.element.serverName).toBe('My server');
    expect(seen).toEqual([]);
  });

  it('the owner puts the name back after a failed rename', async () => {
    const el = await settings();
    await el.retypeName('Rejected');
    el.nameField.blur();
    // Typing had already moved the property to "Rejected", so this assignment is a real change
    // that Lit draws. It is drawn asynchronously, hence the wait before the field is read.
    el.element.serverName = 'My server';
    await settle();
    expect(el.nameField.value).toBe('My server');
  });
});

describe('corvane-server-settings default data limit', () => {
  it('switching off and on sends the removal, then the amount still in the field', async () => {
    const el = await settings();
    const seen = record(el.element, REQUESTS);
    await el.switchLimit('disabled');
    expect(el.element.isDefaultDataLimitEnabled).toBe(false);
    await el.switchLimit('enabled');
    // Each switch first reports the new state and then sends its request. The second request
    // carries 5 GB because the amount field keeps its content while its row is hidden.
    expect(seen).toEqual([
      ['ServerSettings.DefaultDataLimitEnabledChange', { enabled: false }],
      ['RemoveDefaultDataLimitRequested', null],
      ['ServerSettings.DefaultDataLimitEnabledChange', { enabled: true }],
      ['SetDefaultDataLimitRequested', { limit: { value: 5, unit: 'GB' } }],
    ]);
  });

  it('the owner moving the switch or the amount sends nothing', async () => {
    const el = await settings();
    const seen = record(el.element, REQUESTS);
    // Both properties are written before one wait, as an owner would on loading a server. The
    // menus and the field must follow without passing for a user's change, or the owner's own
    // values would be sent back to it.
    el.element.isDefaultDataLimitEnabled = false;
    el.element.defaultDataLimit = { value: 300, unit: 'MB' };
    await settle();
    expect(el.limitSwitch.value).toBe('disabled');
    expect(el.amountField.value).toBe('300');
    expect(el.unitMenu.value).toBe('MB');
    expect(seen).toEqual([]);
  });

  it('a new unit sends at once with the amount in the field', async () => {
    const el = await settings();
    const seen = record(el.element, REQUESTS);
    await el.chooseUnit('MB');
    // The number is not converted: 5 GB becomes 5 MB, not 5000 MB.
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
    const seen = record(el.element, REQUESTS);
    const field = el.amountField;
    await el.retypeAmount(typed);
    // Compared before and after Enter, so neither typing nor leaving the field may rewrite the
    // text, for instance "۵۰" into "50".
    expect(field.value).toBe(typed);
    await el.keys('{Enter}');
    expect(field.value).toBe(typed);
    // A row without a value expects no request at all. Otherwise the typed digits arrive as a
    // plain number, so "٥٠" in Arabic is sent as 50 with the unit still GB.
    expect(seen).toEqual(value === undefined ? [] : [['SetDefaultDataLimitRequested', { limit: { value, unit: 'GB' } }]]);
    expect(el.amountMessage).toBe(message);
    expect(field.getAttribute('aria-invalid')).toBe(message ? 'true' : 'false');
  });

  it('shows the amount in the language’s digits, with no error before anything is typed', async () => {
    const el = await settings({ ...CLOUD_SERVER, language: 'fa', defaultDataLimit: { value: 50, unit: 'GB' } });
    expect(el.amountField.value).toBe('۵۰');
    expect(el.shows('amountMessage')).toBe(false);
  });

  it('Escape after typing restores the amount and sends it unchanged', async () => {
    const el = await settings();
    const seen = record(el.element, REQUESTS);
    await el.retypeAmount('70');
    await el.keys('{Escape}');
    expect(el.amountField.value).toBe('5');
    // Unlike the name field, where Escape sends nothing, the amount is sent again after it is
    // restored. The 70 never goes out.
    expect(seen).toEqual([['SetDefaultDataLimitRequested', { limit: { value: 5, unit: 'GB' } }]]);
  });

  it('an emptied amount is marked invalid and sends nothing, not even on a unit change', async () => {
    const el = await settings();
    const seen = record(el.element, REQUESTS);
    await el.retypeAmount('');
    expect(el.amountField.getAttribute('aria-invalid')).toBe('true');
    // A new unit normally sends at once, so this is the one action that could still let the empty
    // amount out.
    await el.chooseUnit('MB');
    expect(seen).toEqual([]);
  });
});

describe('corvane-server-settings links', () => {
  const LINKS: SettingsLink[] = ['disclaimer', 'metrics', 'apiDocs'];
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
    // Reads the attribute as written, since the `href` property would give a resolved address. One
    // site ends in a slash and the other does not, and both must join their path with exactly one.
    const found = LINKS.map((which) => el.link(which)?.getAttribute('href') ?? null);
    expect(found).toEqual(hrefs);
    // The words stay, with or without the link.
    expect(el.linkText('apiDocs')).toBe('Server management API documentation');
    expect(el.linkText('metrics')).toContain('Learn more.');
  });
});

describe('corvane-server-settings metrics and port', () => {
  it('the switch fires its request and shows each value the owner sets', async () => {
    const el = await settings();
    const seen = record(el.element, REQUESTS);
    const box = el.metricsBox;
    await el.toggleMetrics();
    expect(el.element.metricsEnabled).toBe(true);
    // The owner's reset after a failure.
    el.element.metricsEnabled = false;
    // The box must be redrawn as off before the next click. That click then asks to enable again,
    // which is why the expected list holds two enabling requests before the disabling one; the
    // owner's reset adds none.
    await settle();
    expect(box.checked).toBe(false);
    await el.toggleMetrics();
    await el.toggleMetrics();
    expect(seen.map(([name]) => name)).toEqual(['EnableMetricsRequested', 'EnableMetricsRequested', 'DisableMetricsRequested']);
    expect(el.link('metrics')!.href).toMatch(/\/policies\/data-collection$/);
  });

  it('the port input fires its request through the tab with the number', async () => {
    const el = await settings();
    const seen: unknown[] = [];
    // Listening on the body shows that the event bubbles out of the shadow tree. The typed "08443"
    // must arrive as the number 8443, without its leading zero.
    document.body.addEventListener('ChangePortForNewAccessKeysRequested', (event) => seen.push(event.detail.validatedInput), { once: true });
    const port = el.port;
    expect(port.text).toBe('443');
    await port.retype('08443');
    await port.keys('{Enter}');
    expect(seen).toEqual([8443]);
  });

  it('the hostname input sends the text typed and refuses an empty one', async () => {
    const el = await settings();
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent<{ validatedInput: unknown }>).detail.validatedInput);
    // The body outlives the mounted element, so the listener is taken off in `finally`, even when
    // an expectation fails, and cannot collect events of a later test.
    document.body.addEventListener('ChangeHostnameForAccessKeysRequested', listener);
    try {
      const hostname = el.hostname;
      await hostname.retype('');
      await hostname.keys('{End}{Enter}');
      expect(hostname.saveDisabled).toBe(true);
      await hostname.retype('007');
      await hostname.keys('{Enter}');
      // Holds for both attempts: Enter on the empty field added nothing, and "007" arrives as text
      // with its zeros, where the port would become a number.
      expect(seen).toEqual(['007']);
    } finally {
      document.body.removeEventListener('ChangeHostnameForAccessKeysRequested', listener);
    }
  });
});
