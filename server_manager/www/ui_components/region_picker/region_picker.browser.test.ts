/*
 * Mounts the location picker in a real browser page, works it by clicks and keys, and compares
 * three things: the properties on the element, what is drawn in its shadow root, and the set-up
 * requests that reach its container. A shared mounting function returns the element with arrays
 * that its listeners go on filling, so a test acts first and reads them afterwards. Changes made
 * from code, not by a click, need `settle` before the drawing is read, because Lit renders
 * asynchronously. The last test turns from behaviour to layout and looks, once for each writing
 * direction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './region_picker.ts';
import type { CorvaneRegionPicker } from './region_picker.ts';
import type { SetUpServerRequestedDetail, SetUpServerRequestName } from '../../events.ts';
import { Region, Zone, filterOptions } from '../../../../cloud/location.ts';
import { sortOptions, type CloudLocationOption } from '../../location_names.ts';
import type { Localizer } from '../../localize.ts';
import { DIRECTIONS, enLocalize, mount, screenshot, settle, unmountAll, visibleText, type Direction } from '../test_harness.ts';
import { overflowing, runInOrder, startInset } from '../layout_checks.ts';
import { RegionPickerHarness } from './harness.ts';

// The drawing test expects four cards to a line. At their least width of 140px, four cards, three
// 16px gaps and 24px of padding at each side take 656px, so a much narrower page would wrap them
// sooner.
beforeEach(async () => {
  await page.viewport(1280, 900);
});
afterEach(() => {
  // With focus inside a shadow root, `document.activeElement` is the host element. Dropping focus
  // before the unmount keeps one test's focus from reaching into the next, which matters to the
  // keyboard test.
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
});

/**
 * Without a third argument the `markedBestValue` key is left out altogether rather than set to
 * undefined, so the option looks like one whose owner said nothing about value.
 */
const option = (location: Region | Zone, available = true, markedBestValue?: boolean): CloudLocationOption =>
  markedBestValue === undefined ? { cloudLocation: location, available } : { cloudLocation: location, available, markedBestValue };

/**
 * Both names are listened for in every mount, so a request fired under the wrong one of them is
 * noticed as well.
 */
const SET_UP_REQUESTS: readonly SetUpServerRequestName[] = ['SetUpDigitalOceanServerRequested', 'SetUpGcpServerRequested'];

async function picker(
  options: CloudLocationOption[],
  props: { dir?: Direction; localize?: Localizer; serverRequest?: SetUpServerRequestName } = {},
) {
  const serverRequest = props.serverRequest ?? 'SetUpDigitalOceanServerRequested';
  const { element, container } = await mount<CorvaneRegionPicker>(
    html`<corvane-region-picker-step
      .options=${options}
      .serverRequest=${serverRequest}
      .localize=${props.localize ?? enLocalize}
      language="en"
      .productSiteUrl=${'https://product.example'}
    ></corvane-region-picker-step>`,
    props.dir ?? 'ltr',
  );
  // The details of the request the picker was given, and the name of every set-up request it fired.
  const fired: SetUpServerRequestedDetail[] = [];
  const requests: string[] = [];
  // The listeners sit on the container, so a request counts only if it bubbles out of the picker.
  // `requests` takes either name, while `fired` takes the details only under the name this picker
  // was given.
  for (const name of SET_UP_REQUESTS) {
    container.addEventListener(name, (event) => {
      requests.push(name);
      if (name === serverRequest) fired.push(event.detail);
    });
  }
  return { element, fired, requests };
}

const harness = (el: CorvaneRegionPicker) => new RegionPickerHarness(el);
/**
 * These helpers query the shadow root again at each call, so they show the state after the latest
 * render; a card kept from before a change of options could be stale.
 */
const cards = (el: CorvaneRegionPicker) => harness(el).cards;
const createButton = (el: CorvaneRegionPicker) => harness(el).createButton;
const progressShown = (el: CorvaneRegionPicker) => harness(el).progressShown;
/**
 * Reads the radio inputs themselves, not `selectedIndex`, so a drawing that disagrees with the
 * property shows up. With the second of three cards checked it gives [1]; with none checked, [].
 */
const chosen = (el: CorvaneRegionPicker) => cards(el).flatMap((card, i) => (card.querySelector('input')!.checked ? [i] : []));

describe('region picker', () => {
  it('a tap on an available card and then on the button fires the choice once and enters the creating state', async () => {
    const amsterdam = new Region('ams3');
    const { element, fired } = await picker([option(new Region('fra1'), false), option(amsterdam), option(new Region('lon1'))]);
    expect(createButton(element).disabled).toBe(true);

    // `force` skips the wait for a target that can be acted on, which a card with a disabled input
    // may never become.
    await userEvent.click(cards(element)[0]!, { force: true }); // unavailable: cannot be chosen
    expect(element.selectedIndex).toBe(-1);
    await userEvent.click(cards(element)[1]!);
    expect([element.selectedIndex, chosen(element), createButton(element).disabled]).toEqual([1, [1], false]);
    expect(cards(element)[1]!.classList.contains('selected')).toBe(true);

    await userEvent.click(createButton(element));
    expect(fired).toHaveLength(1);
    // `toBe` compares identity: the owner gets back the very location object it put in the
    // options, not an equal copy.
    expect(fired[0]!.location).toBe(amsterdam);
    expect(fired[0]!.metricsEnabled).toBe(false);
    expect([element.isServerBeingCreated, createButton(element).disabled, progressShown(element)]).toEqual([true, true, true]);

    // While creating, cards can still be chosen but nothing more is fired.
    await userEvent.click(cards(element)[2]!);
    // The choice moves from 1 to 2 while the button stays off, because `canCreate` is false during
    // a creation whatever is chosen.
    await userEvent.click(createButton(element), { force: true });
    expect([element.selectedIndex, createButton(element).disabled, fired.length]).toEqual([2, true, 1]);

    element.reset();
    await settle();
    // After the reset the button is off for another reason than before: no creation is under way,
    // but index -1 gives no chosen option.
    expect([element.selectedIndex, chosen(element), element.isServerBeingCreated, createButton(element).disabled, progressShown(element)]).toEqual([
      -1,
      [],
      false,
      true,
      false,
    ]);
    expect(element.options).toHaveLength(3);
  });

  // Each change is made after card 1 of two was chosen, and each breaks one condition of
  // `canCreate`. Shrinking to one option leaves index 1 against length 1, which is out of range; 7
  // is past the end too; 0.5 fails the whole-number check; the replaced option at 1 is
  // unavailable; and without a request name a valid choice is not enough.
  it.each([
    ['the chosen option is replaced by one that is not available', (el: CorvaneRegionPicker) => (el.options = [option(new Region('ams3')), option(new Region('lon1'), false)])],
    ['the options shrink under the choice', (el: CorvaneRegionPicker) => (el.options = [option(new Region('lon1'))])],
    ['the owner sets an index past the options', (el: CorvaneRegionPicker) => (el.selectedIndex = 7)],
    ['the owner sets an index that is no whole number', (el: CorvaneRegionPicker) => (el.selectedIndex = 0.5)],
    ['the owner names no request', (el: CorvaneRegionPicker) => (el.serverRequest = undefined)],
  ])('Create stays disabled and fires nothing when %s', async (_name, change) => {
    const { element, fired } = await picker([option(new Region('ams3')), option(new Region('fra1'))]);
    await userEvent.click(cards(element)[0]!);
    // The second click moves the choice to index 1, the position that the shorter list no longer
    // has.
    await userEvent.click(cards(element)[1]!);
    expect(createButton(element).disabled).toBe(false);
    change(element);
    await settle();
    expect(createButton(element).disabled).toBe(true);
    // A click that reaches the handler all the same (the button is disabled to the pointer).
    createButton(element).disabled = false;
    // The handler checks `canCreate` again before it sets the creating state and fires. Without
    // that second check this click would start a creation from a stale choice.
    createButton(element).click();
    await settle();
    expect(fired).toEqual([]);
    expect(element.isServerBeingCreated).toBe(false);
  });

  it.each(SET_UP_REQUESTS)('fires the request its owner names, %s, and no other', async (serverRequest) => {
    const zone = new Zone('us-central1-a');
    const { element, fired, requests } = await picker([option(zone)], { serverRequest });
    await userEvent.click(cards(element)[0]!);
    await userEvent.click(createButton(element));
    // The whole list is compared, so firing twice, or firing the other cloud's request too, fails
    // here.
    expect(requests).toEqual([serverRequest]);
    expect(fired).toEqual([{ location: zone, metricsEnabled: false }]);
  });

  it('is chosen and created from the keyboard alone, skipping cards that are not available', async () => {
    const london = new Region('lon1');
    const { element, fired } = await picker([option(new Region('ams3')), option(new Region('fra1'), false), option(london), option(new Region('nyc1'))]);
    // A click in the corner chooses no card but puts the starting point for Tab at the picker, so
    // the next Tab enters the radio group.
    await userEvent.click(element, { position: { x: 1, y: 1 } });
    await userEvent.keyboard('{Tab}');
    await userEvent.keyboard(' ');
    expect(element.selectedIndex).toBe(0);
    // An arrow key moves focus and choice together within radios of one name and passes over
    // disabled ones, so the choice goes from 0 to 2.
    await userEvent.keyboard('{ArrowRight}');
    expect(element.selectedIndex).toBe(2);
    // Tab leaves the group for the metrics checkbox, then the create button.
    await userEvent.keyboard('{Tab}');
    await userEvent.keyboard(' ');
    expect(element.metricsEnabled).toBe(true);
    // Two Tabs are needed: the policy link stands between the checkbox and the create button,
    // since the mount gives a product site address.
    await userEvent.keyboard('{Tab}');
    await userEvent.keyboard('{Tab}');
    await userEvent.keyboard('{Enter}');
    expect(fired).toEqual([{ location: london, metricsEnabled: true }]);
  });

  it.each<[string, CloudLocationOption[]]>([
    ['no options', []],
    ['no available option', [option(new Region('ams3'), false), option(new Zone('us-central1-a'), false)]],
  ])('with %s the button stays disabled', async (_case, options) => {
    const { element, fired } = await picker(options);
    expect(cards(element)).toHaveLength(options.length);
    // With no options this loop does nothing, and the test then rests on the button alone.
    for (const card of cards(element)) await userEvent.click(card, { force: true });
    await userEvent.click(createButton(element), { force: true });
    expect([element.selectedIndex, createButton(element).disabled, fired]).toEqual([-1, true, []]);
  });

  it('names each place with its flag and country, the unknown flag and no country where there is none', async () => {
    const { element } = await picker([
      option(new Region('ams3')),
      option(new Zone('us-central1-b'), true, true),
      option(new Region('sgp1')),
      option(new Region('xyz1')),
    ]);
    // `textContent` gives the words as written, before the style turns some of them into capitals.
    const shown = cards(element).map((card) => ({
      flag: card.querySelector('img')!.getAttribute('src'),
      name: card.querySelector('.short-name')!.textContent,
      country: card.querySelector('.country')!.textContent,
      bestValue: card.querySelector('.best-value')?.textContent ?? null,
    }));
    expect(shown[0]).toEqual({ flag: 'images/flags/nl.svg', name: 'Amsterdam', country: 'Netherlands', bestValue: null });
    expect(shown[1]).toEqual({ flag: 'images/flags/us.svg', name: 'Iowa', country: 'United States', bestValue: 'Best value' });
    // Singapore keeps its flag but has an empty country line, because the place is its own
    // country.
    expect(shown[2]).toMatchObject({ flag: 'images/flags/sg.svg', country: '', bestValue: null });
    expect(shown[2]!.name).not.toBe('');
    // An id with no known place is shown as its own name. `flagPath` then gets an empty code,
    // which fails its two-letter pattern and gives the unknown flag.
    expect(shown[3]).toEqual({ flag: 'images/flags/unknown.png', name: 'xyz1', country: '', bestValue: null });
    // The pictures are really there: the flags are copied from their package before the tests.
    const images = cards(element).map((card) => card.querySelector('img')!);
    // The flags load lazily, so their widths mean nothing until decoded; `decode` also rejects for
    // a picture that cannot be loaded.
    await Promise.all(images.map((img) => img.decode()));
    expect(images.map((img) => img.naturalWidth > 0)).toEqual([true, true, true, true]);
    expect(getComputedStyle(cards(element)[0]!.querySelector('.country')!).textTransform).toBe('uppercase');
  });

  it('shows the options in the order given: available first, then sorted by country and name', async () => {
    const given = [
      option(new Region('tor1'), false),
      option(new Region('sfo3')),
      option(new Region('ams3')),
      option(new Region('ams2'), false),
      option(new Region('fra1')),
    ];
    const { element } = await picker(sortOptions(filterOptions(given), enLocalize, 'en'));
    // Five options give four cards: the unavailable second Amsterdam region is dropped. Toronto
    // comes last although Canada sorts before Germany, since availability counts first.
    expect(cards(element).map((card) => [card.querySelector('.short-name')!.textContent, card.classList.contains('disabled')])).toEqual([
      ['Frankfurt', false],
      ['Amsterdam', false],
      ['San Francisco', false],
      ['Toronto', true],
    ]);
  });

  it('the metrics callout sets the choice sent with the event, and is absent without its messages', async () => {
    const { element, fired } = await picker([option(new Region('ams3'))]);
    const link = harness(element).learnMore!;
    expect([link.getAttribute('href'), link.target]).toEqual(['https://product.example/policies/data-collection', '_blank']);
    await userEvent.click(harness(element).metricsBox);
    await userEvent.click(cards(element)[0]!);
    await userEvent.click(createButton(element));
    expect(fired.map((d) => d.metricsEnabled)).toEqual([true]);

    // Returning the key itself stands for a missing message. One missing message of the three is
    // enough to hide the whole callout.
    const withoutLearnMore: Localizer = (key, ...pairs) => (key === 'metrics-setup-learn-more' ? key : enLocalize(key, ...pairs));
    const other = await picker([option(new Region('ams3'))], { localize: withoutLearnMore });
    // The checkbox is still in the tree, so the harness finds it; only its visibility changes, and
    // the metrics choice keeps its default of false.
    expect(harness(other.element).metricsBox.checkVisibility()).toBe(false);
    expect(visibleText(other.element)).not.toContain('Share anonymous metrics');
    await userEvent.click(cards(other.element)[0]!);
    await userEvent.click(createButton(other.element));
    expect(other.fired.map((d) => d.metricsEnabled)).toEqual([false]);
  });

  it.each(DIRECTIONS)('is drawn for %s writing: cards from the start side, the chosen one marked, the unavailable one dimmed, all within the picker', async (dir) => {
    const { element } = await picker(
      [option(new Zone('us-central1-a'), true, true), option(new Region('ams3')), option(new Region('sgp1')), option(new Region('xyz1')), option(new Region('lon1'), false)],
      { dir },
    );
    // The pointer stays on the card it chose, so the hover border, the same green as the chosen
    // one, does not colour another card.
    await userEvent.click(cards(element)[1]!);
    await Promise.all(harness(element).images.map((img) => img.decode()));
    expect(overflowing(element)).toEqual([]);
    const all = cards(element);
    // Four to a line from the start side; the fifth begins the next line at the same side.
    expect(runInOrder(all.slice(0, 4), dir)).toBe(true);
    expect(all[4]!.getBoundingClientRect().top).toBeGreaterThanOrEqual(all[0]!.getBoundingClientRect().bottom);
    // Zero digits of precision allows a difference of less than half a pixel, enough for rounding
    // in the layout.
    expect(startInset(all[4]!, all[0]!, dir)).toBeCloseTo(0, 0);
    expect(all.map((card) => card.querySelector<HTMLImageElement>('img.flag')!.naturalWidth > 0)).toEqual([true, true, true, true, true]);
    const looks = all.map((card) => {
      const style = getComputedStyle(card);
      return [style.borderTopColor, style.backgroundColor, style.opacity];
    });
    expect(chosen(element)).toEqual([1]);
    expect(looks[1]![0]).toBe('rgb(0, 191, 165)');
    expect([looks[0]![0], looks[2]![0]]).not.toContain(looks[1]![0]);
    // Hovering changes only the border, so the different background proves that the card is drawn
    // as chosen.
    expect(looks[1]![1]).not.toBe(looks[0]![1]);
    expect(looks.map((look) => look[2])).toEqual(['1', '1', '1', '1', '0.6']);
    await screenshot(import.meta.url, `region-picker-${dir}`, element);
  });
});
