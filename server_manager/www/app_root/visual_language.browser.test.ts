// One visual language across the interface, measured from the page: every dialog dims the page alike, the intro
// fits its window without a scroll bar, a field's error does not move its buttons, an unavailable card is drawn as
// disabled, the language list shows each name on one line, and the About dialog shows the drawer's logo.
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import { Page } from './app_root.ts';
import { LANGUAGES as INTERFACE_LANGUAGES } from '../controller/languages.ts';
import { enLocalize, mount, unmountAll } from '../ui_components/test_harness.ts';
import '../ui_components/validated_input/validated_input.ts';
import type { ValidatedInput } from '../ui_components/validated_input/validated_input.ts';
import { makePortValidator } from '../ui_components/server_settings/server_settings.ts';
import { ValidatedInputHarness } from '../ui_components/validated_input/harness.ts';
import { PATIENT, SCREENS, allRoots, atRest, mountRoot } from './screens.test_helpers.ts';
import { AppRootHarness } from './harness.ts';

// Runs after a failed test too, so the heights, language and window size that one test sets do not
// change the measurements of the next.
afterEach(async () => {
  unmountAll();
  document.documentElement.style.height = '';
  document.body.style.height = '';
  document.documentElement.lang = '';
  await page.viewport(1400, 900);
});

/** The colour laid over the page behind the open dialog: a modal dialog's backdrop, or the spread shadow of one that is not modal. */
function dimming(): string[] {
  // Gives one entry for each open dialog in the document and all open shadow roots, so two dialogs
  // open at once give two colours.
  return allRoots()
    .flatMap((root) => [...root.querySelectorAll('dialog')])
    .filter((dialog) => dialog.open)
    .map((dialog) => {
      if (dialog.matches(':modal')) return getComputedStyle(dialog, '::backdrop').backgroundColor;
      // A computed shadow lists the colour first, then both offsets, the blur and the spread. From
      // 'rgba(0, 0, 0, 0.5) 0px 0px 0px 2000px' the groups take the colour and 2000.
      const spread = getComputedStyle(dialog).boxShadow.match(/(rgba?\([^)]*\))\s+0px\s+0px\s+0px\s+(\d+)px/);
      // The shadow dims the page only if its spread is at least the window's longer side. In a
      // 1400 x 900 window 2000 counts, while 1000 gives 'none', which the test cannot accept as a
      // colour.
      return spread && Number(spread[2]) >= Math.max(innerWidth, innerHeight) ? spread[1]! : 'none';
    });
}

/**
 * Only name and show are used from here on: each of these screens leaves out the accepted entry,
 * so mountRoot's default fits them all.
 */
const DIALOG_SCREENS = SCREENS.filter(([name]) =>
  ['share', 'per-key limit', 'metrics opt-in', 'About', 'survey', 'feedback', 'licences', 'confirmation', 'connection problem'].includes(name),
);

describe('one visual language', () => {
  it('every dialog dims the page behind it with the same backdrop', async () => {
    const seen = new Map<string, string[]>();
    for (const [name, show] of DIALOG_SCREENS) {
      // A new root for each screen, unmounted after the measurement; a dialog left open by the
      // last screen would otherwise be counted with the next.
      const root = await mountRoot('en', 'ltr');
      await show(root);
      await atRest();
      seen.set(name, dimming());
      unmountAll();
    }
    const colours = new Set([...seen.values()].flat());
    // Every screen must have exactly one open dialog, in the first colour seen. Comparing whole
    // objects keyed by screen name makes a failure show which dialog differs.
    expect(Object.fromEntries(seen)).toEqual(Object.fromEntries([...seen.keys()].map((name) => [name, [[...colours][0]]])));
    expect(colours.size).toBe(1);
    // Black with an alpha from 0.3 to below 1: 0.5 and 0.55 match, while 0.25 and an opaque rgb(0,
    // 0, 0) do not.
    expect([...colours][0]).toMatch(/^rgba\(0, 0, 0, 0\.[3-9]\d*\)$/);
  });

  it.each([
    [1400, 900],
    [1255, 900],
    [1280, 1024],
  ])('the intro fits a %i x %i window without a scroll bar', async (width, height) => {
    await page.viewport(width, height);
    // The page document as index.html sets it: the root element fills the window.
    document.documentElement.style.height = '100%';
    // A height in percent needs a height on the parent as well, so html and body both get one;
    // mountRoot gives its container 100% too.
    document.body.style.height = '100%';
    const root = await mountRoot('en', 'ltr');
    root.currentPage = Page.INTRO;
    await atRest();
    const scroller = document.scrollingElement!;
    // scrollHeight is at least clientHeight by definition, so passing means that the two are equal
    // and nothing sticks out. The same goes for the widths.
    expect(scroller.scrollHeight).toBeLessThanOrEqual(scroller.clientHeight);
    expect(scroller.scrollWidth).toBeLessThanOrEqual(scroller.clientWidth);
  });

  it("a field's error does not move its Save and Cancel buttons", async () => {
    const { element } = await mount<ValidatedInput>(
      html`<corvane-validated-input
        .editable=${true}
        .visible=${true}
        .label=${'Port for new access keys'}
        allowed-pattern="[0-9]{1,5}"
        max-length="5"
        numeric
        .value=${'443'}
        .clientSideValidator=${makePortValidator(enLocalize)}
        event="ChangePortForNewAccessKeysRequested"
        .localize=${enLocalize}
      ></corvane-validated-input>`,
    );
    const input = new ValidatedInputHarness(element);
    // Measured anew on each call, so the comparison at the end is between two layouts. Only the
    // top left corner counts, not the size.
    const places = () =>
      [input.cancelButton, input.saveButton].map((button) => {
        const box = button.getBoundingClientRect();
        return { top: box.top, left: box.left };
      });
    await input.retype('8080');
    expect(input.errorShown).toBe(false);
    const valid = places();
    // 99999 keeps to the five digits that the field allows but lies above 65535, the highest port,
    // so the error has to come from the validator and not from the pattern.
    await input.retype('99999');
    expect(input.errorShown).toBe(true);
    expect(places()).toEqual(valid);
  });

  it('a card whose sign-in the build lacks is drawn as disabled', async () => {
    const root = await mountRoot('en', 'ltr');
    // mountRoot puts in a DigitalOcean account; it is taken out here, so the card is measured
    // without one.
    root.accounts = {};
    root.currentPage = Page.INTRO;
    const intro = new AppRootHarness(root).intro;
    await atRest();
    // The colours are copied as strings now, because a computed style object is live and would
    // give the new colours after the change below.
    const available = { background: getComputedStyle(intro.card('digitalOcean')).backgroundColor, title: getComputedStyle(intro.cardTitle('digitalOcean')).color };
    root.digitalOceanSignInAvailable = false;
    await atRest();
    const unavailable = intro.card('digitalOcean');
    // No colour of its own: the neutral card of the page, as the other cards have, and the muted text of disabled controls.
    expect(getComputedStyle(unavailable).backgroundColor).not.toBe(available.background);
    expect(getComputedStyle(unavailable).backgroundColor).toBe(getComputedStyle(intro.card('aws')).backgroundColor);
    expect(getComputedStyle(intro.cardTitle('digitalOcean')).color).not.toBe(available.title);
    expect(getComputedStyle(intro.cardTitle('digitalOcean')).color).toBe('rgba(255, 255, 255, 0.54)');
  });

  it('the language list shows every name on one line', async () => {
    const root = await mountRoot('en', 'ltr');
    root.supportedLanguages = [...INTERFACE_LANGUAGES];
    await atRest();
    const select = new AppRootHarness(root).languagePicker.select;
    select.focus();
    // The list has to be open before the heights are read, as the options of a closed list have no
    // drawn lines to measure.
    await userEvent.keyboard('{ArrowDown}');
    await expect.poll(() => select.open, PATIENT).toBe(true);
    await atRest();
    const options = [...select.querySelectorAll<HTMLElement>('wa-option')];
    expect(options.length).toBe(INTERFACE_LANGUAGES.length);
    const heights = options.map((option) => option.getBoundingClientRect().height);
    // The shortest option is the measure, with 1 px allowed for rounding: if it is 40 px high, 41
    // passes and 60 is reported by its text.
    const wrapped = options.filter((_, i) => heights[i]! > Math.min(...heights) + 1).map((option) => option.textContent!.trim());
    expect(wrapped).toEqual([]);
  });

  it("the About dialog shows the drawer's logo", async () => {
    const root = await mountRoot('en', 'ltr');
    // Takes the screen's own way of opening the dialog, entry 1 of the tuple, so the drawer entry
    // is exercised here as well.
    const about = SCREENS.find(([name]) => name === 'About')!;
    await about[1](root);
    await atRest();
    const drawerLogo = new AppRootHarness(root).drawerLogo;
    const aboutLogo = new AppRootHarness(root).dialog('about').layout.logo as HTMLImageElement;
    expect(aboutLogo.src).toBe(drawerLogo.src);
  });
});

