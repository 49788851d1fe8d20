/*
 * Mounts the intro page in a browser, clicks and types on its cards, and compares the events that
 * leave it and the text it shows with literal expectations. The `intro` helper prepares each test:
 * it mounts the element, listens on the container and returns a `fired` array that grows as events
 * arrive, so a test reads it after its clicks. A test that changes a property of the mounted
 * element awaits `settle` before it looks at or clicks the page again. `unmountAll` clears up
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './intro_page.ts';
import type { CorvaneIntroStep } from './intro_page.ts';
import { IntroPageHarness, type IntroCard } from './harness.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, visibleText } from '../test_harness.ts';
import { outsideLinkMark } from './setup_styles.test_helpers.ts';

/**
 * The names the container listens for. An event that is not listed never reaches `fired`, so an
 * empty array only says that none of these left the page.
 */
const INTRO_EVENTS = [
  'CreateDigitalOceanServerRequested',
  'ConnectDigitalOceanAccountRequested',
  'CreateGcpServerRequested',
  'ConnectGcpAccountRequested',
  'SetUpAwsRequested',
  'SetUpGenericCloudProviderRequested',
] as const;

// A fixed size keeps the wrapping of the cards, and so the screenshots, the same from test to
// test.
beforeEach(async () => {
  await page.viewport(1280, 900);
});
afterEach(unmountAll);

/**
 * Leaving out a name gives that card's connect variant. The localizer and the site address are
 * fixed here so that tests can expect literal texts and links; both sign-in flags keep the
 * constructor's `true` until a test changes them.
 */
async function intro(doName?: string, gcpName?: string, dir: 'ltr' | 'rtl' = 'ltr') {
  const { element, container } = await mount<CorvaneIntroStep>(
    html`<corvane-intro-step
      .localize=${enLocalize}
      .digitalOceanAccountName=${doName}
      .gcpAccountName=${gcpName}
      .gcpSiteUrl=${'https://gcp.example'}
    ></corvane-intro-step>`,
    dir,
  );
  const fired: string[] = [];
  // Listening on the container instead of the element means an event counts only if it bubbles. A
  // detail other than null or undefined adds " with detail" to the entry, so comparing with bare
  // names also checks that the events carry none.
  for (const name of INTRO_EVENTS) container.addEventListener(name, (event) => fired.push(`${event.type}${(event as CustomEvent).detail == null ? '' : ' with detail'}`));
  // Outside links would open a window; the click itself is real, its navigation is dropped.
  container.addEventListener('click', (event) => {
    // Outside the shadow root `event.target` is the host element, so only the composed path still
    // shows that an anchor was clicked.
    if (event.composedPath().some((node) => node instanceof HTMLAnchorElement)) event.preventDefault();
  });
  return { element, container, fired };
}

/**
 * Turns an element id into the harness's card name, 'gcpCard' into 'gcp'; the harness builds
 * '#gcpCard' from it again.
 */
const card = (el: CorvaneIntroStep, id: `${IntroCard}Card`) => new IntroPageHarness(el).card(id.replace(/Card$/, '') as IntroCard);
const part = (el: CorvaneIntroStep, id: `${IntroCard}Card`, selector: string) => card(el, id).querySelector<HTMLElement>(selector)!;

describe('intro page', () => {
  // Each row holds the case name, whether the DigitalOcean and the Google Cloud sign-in exist, the
  // DigitalOcean account name and the events expected from one click on each of the two footers.
  it.each([
    ['neither sign-in', false, false, undefined, [] as string[]],
    ['no DigitalOcean sign-in', false, true, undefined, ['ConnectGcpAccountRequested']],
    ['no Google Cloud sign-in, with a connected DigitalOcean account', true, false, 'do@example.com', ['CreateDigitalOceanServerRequested']],
  ])('a build with %s says so on the card and starts nothing', async (_case, doAvailable, gcpAvailable, doName, expected) => {
    const { element, fired } = await intro(doName);
    // The flags change after mounting, so these cases also cover a page already drawn that has to
    // swap a button for a note.
    element.digitalOceanSignInAvailable = doAvailable;
    element.gcpSignInAvailable = gcpAvailable;
    await settle();
    const doNote = new IntroPageHarness(element).noSignInNote('digitalOcean');
    const gcpNote = new IntroPageHarness(element).noSignInNote('gcp');
    // A connected account still creates servers: only connecting needs the sign-in.
    expect(doNote?.textContent ?? null).toBe(doAvailable || doName ? null : 'This build has no DigitalOcean sign-in');
    expect(gcpNote?.textContent ?? null).toBe(gcpAvailable ? null : 'This build has no Google Cloud sign-in');
    await userEvent.click(part(element, 'digitalOceanCard', '.card-footer'));
    await userEvent.click(part(element, 'gcpCard', '.card-footer'));
    expect(fired).toEqual(expected);
    expect(visibleText(element)).not.toMatch(/Authentication/);
  });

  it.each([
    ['no account', undefined, undefined, 'ConnectDigitalOceanAccountRequested', 'ConnectGcpAccountRequested'],
    ['accounts whose names are empty', '', '', 'ConnectDigitalOceanAccountRequested', 'ConnectGcpAccountRequested'],
    ['both accounts named', 'do@example.com', 'gcp@example.com', 'CreateDigitalOceanServerRequested', 'CreateGcpServerRequested'],
    ['only Google Cloud named', undefined, 'gcp@example.com', 'ConnectDigitalOceanAccountRequested', 'CreateGcpServerRequested'],
  ])('with %s, each card fires its event', async (_case, doName, gcpName, doEvent, gcpEvent) => {
    const { element, fired } = await intro(doName, gcpName);
    // Title and button are both clicked because the handler sits on the whole DigitalOcean card;
    // that is why `doEvent` stands twice in the expected list. A second handler on the button
    // would show up as an extra entry.
    await userEvent.click(part(element, 'digitalOceanCard', '.card-title'));
    await userEvent.click(part(element, 'digitalOceanCard', 'button'));
    await userEvent.click(part(element, 'gcpCard', 'button'));
    await userEvent.click(part(element, 'awsCard', '.card-body'));
    await userEvent.click(part(element, 'genericCard', 'button'));
    expect(fired).toEqual([doEvent, doEvent, gcpEvent, 'SetUpAwsRequested', 'SetUpGenericCloudProviderRequested']);
  });

  it('shows the connected variant only for a named account, and the manual cards alike in both', async () => {
    const { element } = await intro();
    const unconnected = visibleText(card(element, 'digitalOceanCard'));
    // The $6 and 1 TB are filled in from the constants in message_numbers.ts, so a change there or
    // in the English catalog changes this text.
    expect(unconnected).toBe('Recommended DigitalOcean Easiest setup process Only $6 a month 1 TB data transfer allowance Cancel at any time Set up');
    expect(visibleText(card(element, 'gcpCard'))).toMatch(/^Recommended Google Cloud Platform Easy setup process With Free Tier, your first server/);
    const manual = [visibleText(card(element, 'awsCard')), visibleText(card(element, 'genericCard'))];
    expect(manual).toEqual([
      'Advanced Amazon Lightsail Step-by-step set-up guide Firewall instructions Simple install commands Set up',
      'Advanced Set up Corvane anywhere Tested on Vultr, Linode, and Liquid Web Simple install commands Set up',
    ]);

    element.digitalOceanAccountName = 'do@example.com';
    element.gcpAccountName = 'gcp@example.com';
    await settle();
    expect(visibleText(card(element, 'digitalOceanCard'))).toBe(
      'do@example.com DigitalOcean Create a new server with your DigitalOcean account for an additional $6/30 days for 1 TB of data transfer. Create server',
    );
    expect(visibleText(card(element, 'gcpCard'))).toBe(
      'gcp@example.com Google Cloud Platform Create a new server with your Google account. Costs vary by location and usage. Create server',
    );
    expect([visibleText(card(element, 'awsCard')), visibleText(card(element, 'genericCard'))]).toEqual(manual);
  });

  it('reached with the keyboard, each button says which card it belongs to', async () => {
    const { element, fired } = await intro();
    const buttons = new IntroPageHarness(element).setUpButtons;
    const titles = ['DigitalOcean', 'Google Cloud Platform', 'Amazon Lightsail', 'Set up Corvane anywhere'];
    expect(buttons).toHaveLength(titles.length);
    for (const [i, button] of buttons.entries()) {
      // The buttons share the name 'Set up'; only the description, taken from the card's title,
      // tells them apart.
      await expect.element(page.elementLocator(button)).toHaveAccessibleName('Set up');
      await expect.element(page.elementLocator(button)).toHaveAccessibleDescription(titles[i]!);
    }
    // Enter on the DigitalOcean button; then past the three Google Cloud links to its button, and Space.
    buttons[0]!.focus();
    // The element has no key handlers: the browser turns Enter and Space on a focused button into
    // a click, which bubbles to the card or its footer.
    await userEvent.keyboard('{Enter}{Tab}{Tab}{Tab}{Tab} ');
    expect(fired).toEqual(['ConnectDigitalOceanAccountRequested', 'ConnectGcpAccountRequested']);
  });

  it('an account name is text, never markup', async () => {
    const { element } = await intro('<img src=x onerror=alert(1)>@example.com');
    expect(card(element, 'digitalOceanCard').querySelector('.tag')!.textContent).toBe('<img src=x onerror=alert(1)>@example.com');
    // The card's own pictures have the class `logo` or `check`, so an image left over by this
    // selector would have come from the account name.
    expect(card(element, 'digitalOceanCard').querySelectorAll('img:not(.logo):not(.check)')).toHaveLength(0);
  });

  it('the Google Cloud card fires only from its footer; its links lead outside and fire nothing', async () => {
    const { element, fired } = await intro();
    const links = [...card(element, 'gcpCard').querySelectorAll('a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.target])).toEqual([
      ['Free Tier', 'https://gcp.example/free/docs/gcp-free-tier#compute', '_blank'],
      ['$3/month', 'https://gcp.example/vpc/network-pricing#ipaddress', '_blank'],
      ['90-day free trial', 'https://gcp.example/free/docs/gcp-free-tier/#free-trial', '_blank'],
    ]);
    // The end of each link carries the open-in-new mark, which a screen reader does not read as part of its name.
    for (const link of links) {
      expect(outsideLinkMark(link)).toEqual({ width: '16px', height: '16px', painted: true });
      await expect.element(page.elementLocator(link)).toHaveAccessibleName(link.textContent!);
    }
    for (const link of links) await userEvent.click(link);
    await userEvent.click(part(element, 'gcpCard', '.card-title'));
    await userEvent.click(part(element, 'gcpCard', '.card-header'));
    // Links, title and header lie outside the footer, where this card's handler sits. The footer
    // click that follows shows that the listeners were working while the list stayed empty.
    expect(fired).toEqual([]);
    await userEvent.click(part(element, 'gcpCard', '.card-footer'));
    expect(fired).toEqual(['ConnectGcpAccountRequested']);
  });

  it('a change of account name switches the card and the event of the next tap', async () => {
    const { element, fired } = await intro('do@example.com');
    await userEvent.click(card(element, 'digitalOceanCard'));
    element.digitalOceanAccountName = undefined;
    await settle();
    await userEvent.click(card(element, 'digitalOceanCard'));
    expect(fired).toEqual(['CreateDigitalOceanServerRequested', 'ConnectDigitalOceanAccountRequested']);
  });

  it.each(DIRECTIONS)('draws the check marks for %s writing', async (dir) => {
    // Google Cloud starts connected and shows a paragraph in place of bullets, so no blue check
    // mark is expected below.
    const { element } = await intro(undefined, 'gcp@example.com', dir);
    const shown = new IntroPageHarness(element).checkMarks
      .filter((img) => img.checkVisibility())
      .map((img) => img.getAttribute('src'));
    const suffix = dir === 'rtl' ? '_rtl' : '';
    // The sets drop repeats, since a card draws the same mark once for each bullet. The marks of
    // the other direction are in the page too, but hidden, and were filtered out above.
    expect(new Set(shown)).toEqual(new Set([`images/check_white${suffix}.svg`, `images/check_orange${suffix}.svg`, `images/check_green${suffix}.svg`]));
    await screenshot(import.meta.url, `intro-page-${dir}`, element);
    element.gcpAccountName = undefined;
    await settle();
    // New text can start a font load; waiting for it keeps a fallback font out of the picture.
    await document.fonts.ready;
    await screenshot(import.meta.url, `intro-page-unconnected-${dir}`, element);
  });
});
