/*
 * Checks the shared visual parts in a real browser: cloud names and logos, the common style sheet,
 * icons, the progress spinner and the step view. Cases that need an element mount a template
 * through the test harness, then read shadow roots, computed styles and bounding boxes, so they
 * judge what is drawn rather than what is declared. Cases that depend on text direction run once
 * per direction and expect the sides to swap. The window size is set before each test because
 * positions and pictures depend on it, and `unmountAll` runs after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { css, html, LitElement } from 'lit';
import { page } from 'vitest/browser';
import '@awesome.me/webawesome/dist/components/progress-bar/progress-bar.js';
import { getIconLibrary } from '@awesome.me/webawesome/dist/components/icon/library.js';
import './corvane_icon/corvane_icon.ts';
import './progress_spinner/progress_spinner.ts';
import './step_view/step_view.ts';
import { COMMON_STYLES, styleModule } from './common_styles.ts';
import { DisplayCloudId, getCloudIcon, getCloudName } from './display_cloud_id.ts';
import { DIRECTIONS, mount, screenshot, unmountAll, visibleText, type Direction } from './test_harness.ts';
import { drawnTree, overflowing, runInOrder, startInset } from './layout_checks.ts';
import type { CorvaneStepView } from './step_view/step_view.ts';

/** A small element that includes the common sheet, to see its rules at work. */
class CommonStylesProbe extends LitElement {
  /**
   * The probe's own sheet follows the common one, so at equal specificity `.flex` would beat a
   * plain `[hidden]` rule. The hidden div therefore stays hidden only if the common rule is the
   * stronger one.
   */
  static override styles = [
    COMMON_STYLES,
    css`
      .flex {
        display: flex;
      }
    `,
  ];
  override render() {
    return html`<div class="flex" hidden>hidden</div>
      <wa-progress-bar .value=${30}></wa-progress-bar>
      <div class="toolbar"><button class="icon-button">i</button></div>
      <button class="primary">Go</button>`;
  }
}
customElements.define('common-styles-probe', CommonStylesProbe);

beforeEach(async () => {
  await page.viewport(1000, 700);
});
afterEach(unmountAll);

describe('DisplayCloudId', () => {
  // Unknown ids must give undefined, not throw. `toString` is there because plain objects inherit
  // a member of that name: a bare index lookup would return a function instead of undefined.
  it.each<[string | undefined, string | undefined, string | undefined]>([
    [DisplayCloudId.DO, 'images/do_white_logo.svg', 'DigitalOcean'],
    [DisplayCloudId.GCP, 'images/gcp-logo.svg', 'Google Cloud Platform'],
    [undefined, undefined, undefined],
    ['aws', undefined, undefined],
    ['toString', undefined, undefined],
  ])('%s has the logo %s and the name %s', (id, icon, name) => {
    expect([getCloudIcon(id), getCloudName(id)]).toEqual([icon, name]);
  });
});

describe('common styles', () => {
  it('the style module and COMMON_STYLES carry the same rules', () => {
    // If no module is registered under this name, the optional chain yields undefined and the
    // comparison fails, so this also proves the registration.
    expect(styleModule('cloud-install-styles')?.cssText).toBe(COMMON_STYLES.cssText);
  });

  it.each(DIRECTIONS)('define the named colours, let the hidden mark win, and fill a bar at 30 percent from the start side (%s)', async (dir) => {
    const { element } = await mount(html`<common-styles-probe></common-styles-probe>`, dir);
    const style = getComputedStyle(element);
    // Custom properties come back as the text they were written in, not as normalised colours, so
    // the expected values must match the sheet's spelling; `trim` drops only the space around
    // them.
    expect(
      ['--primary-green', '--background-color', '--background-contrast-color', '--light-gray', '--medium-gray', '--dark-gray', '--border-color'].map(
        (name) => style.getPropertyValue(name).trim(),
      ),
    ).toEqual(['#00bfa5', '#263238', '#2e3a3f', 'rgba(255, 255, 255, 0.87)', 'rgba(255, 255, 255, 0.54)', 'rgba(0, 0, 0, 0.87)', 'rgba(255, 255, 255, 0.12)']);
    const root = element.shadowRoot!;
    expect(getComputedStyle(root.querySelector('.flex')!).display).toBe('none');
    const bar = root.querySelector('wa-progress-bar')!;
    // The bar is a Lit element with an update cycle of its own, so its shadow root is read only
    // after that update has finished.
    await (bar as unknown as LitElement).updateComplete;
    // The bar takes its new value on the next frame.
    await new Promise(requestAnimationFrame);
    const indicator = bar.shadowRoot!.querySelector('[part~="indicator"]')!;
    const transition = getComputedStyle(indicator);
    expect([transition.transitionProperty, transition.transitionDuration, transition.transitionTimingFunction]).toEqual(['width', '1s', 'linear']);
    // Jump to the end of the one-second move to measure where the bar settles.
    for (const animation of indicator.getAnimations()) animation.finish();
    const track = bar.shadowRoot!.querySelector('[part~="progress-bar"]')!.getBoundingClientRect();
    const fill = indicator.getBoundingClientRect();
    // Two digits of precision allow a difference below 0.005, so a fill between about 29.5 and
    // 30.5 percent of the track passes.
    expect(fill.width / track.width).toBeCloseTo(0.3, 2);
    // The width alone would not show which end the fill grows from. In right-to-left text its
    // right edge must meet the track's right edge, to within half a pixel.
    if (dir === 'rtl') expect(fill.right).toBeCloseTo(track.right, 0);
    else expect(fill.left).toBeCloseTo(track.left, 0);
    // Computed colours are given in rgb form: `#00bfa5` reads as 0, 191, 165, which ties the bar
    // to `--primary-green`.
    expect(getComputedStyle(bar.shadowRoot!.querySelector('[part~="indicator"]')!).backgroundColor).toBe('rgb(0, 191, 165)');
    const toolbar = root.querySelector('.toolbar')!;
    expect(toolbar.getBoundingClientRect().height).toBeGreaterThanOrEqual(60);
    const margins = getComputedStyle(root.querySelector('.toolbar .icon-button')!);
    // Computed margins name physical sides, so a 4px start margin and a 12px end margin show up
    // swapped in right-to-left text.
    expect([margins.marginLeft, margins.marginRight]).toEqual(dir === 'ltr' ? ['4px', '12px'] : ['12px', '4px']);
    // This is `--background-color`, `#263238`, in rgb form.
    expect(getComputedStyle(root.querySelector('button.primary')!).backgroundColor).toBe('rgb(38, 50, 56)');
  });
});

describe('corvane-icon', () => {
  // The second column picks both the selector and the check: a bare name must be drawn as font
  // text, a name with the `corvane-iconset:` prefix as an inline svg.
  it.each<[string, string]>([
    ['share', 'font'],
    ['corvane-iconset:corvane', 'svg'],
    ['corvane-iconset:devices', 'svg'],
    ['corvane-iconset:share', 'svg'],
    ['corvane-iconset:key', 'svg'],
  ])('draws %s from the %s', async (icon, kind) => {
    const { element } = await mount(html`<corvane-icon icon=${icon}></corvane-icon>`);
    const drawn = element.shadowRoot!.querySelector(kind === 'font' ? 'span.font' : 'svg')!;
    expect(drawn).not.toBeNull();
    // An svg element with no shape in it would pass the null check yet show nothing, so a path or
    // circle is required too.
    if (kind === 'svg') expect(drawn.querySelector('path, circle')).not.toBeNull();
    else expect(getComputedStyle(drawn).fontFamily).toContain('Material Icons');
  });

  it('is loaded from the self-hosted font', async () => {
    await mount(html`<corvane-icon icon="share"></corvane-icon>`);
    // Browsers fetch a font face only when it is needed. Waiting for the load first matters
    // because `check` answers at once and does not wait.
    await document.fonts.load('24px "Material Icons"', 'share');
    expect(document.fonts.check('24px "Material Icons"', 'share')).toBe(true);
  });

  it('the control kit looks for named icons among local files only', () => {
    // The resolver is called directly, so the test sees the address an icon would be fetched from
    // without fetching it.
    const resolved = getIconLibrary('default')!.resolver('gear', 'classic', 'solid', false);
    expect(resolved).toBe('images/icons/gear.svg');
    // A relative address resolves against the page, so an equal origin shows that the icon comes
    // from the same host as the page.
    expect(new URL(String(resolved), location.href).origin).toBe(location.origin);
    // Icons of the `system` library arrive as data addresses, with the picture inside the address
    // itself, so they need no request either.
    expect(String(getIconLibrary('system')!.resolver('xmark', 'classic', 'solid', false))).toMatch(/^data:image\/svg\+xml/);
  });
});

describe('corvane-progress-spinner', () => {
  it.each<[Direction, string]>([
    ['ltr', 'normal'],
    ['rtl', 'reverse'],
  ])('in %s draws three centred pictures turning %s', async (dir, direction) => {
    const { element } = await mount(html`<corvane-progress-spinner></corvane-progress-spinner>`, dir);
    const box = element.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([160, 160]);
    const images = [...element.shadowRoot!.querySelectorAll('img')];
    expect(images.map((img) => img.getAttribute('src'))).toEqual(Array(3).fill('images/connected_large.png'));
    // Each row holds width, centre measured from the box's left edge, duration and direction. A
    // centred 100px picture in the 160px box starts at 30, so its centre is 30 + 50 = 80, the same
    // as for the other two sizes.
    const shapes = images.map((img) => {
      const r = img.getBoundingClientRect();
      const s = getComputedStyle(img);
      return [r.width, Math.round(r.left + r.width / 2 - box.left), s.animationDuration, s.animationDirection];
    });
    expect(shapes).toEqual([
      [160, 80, '2.2s', direction],
      [100, 80, '2.1s', direction],
      [40, 80, '2s', direction],
    ]);
  });
});

describe('corvane-step-view', () => {
  it.each<[boolean, boolean]>([
    [false, false],
    [true, true],
  ])('with display-action %s shows the action area: %s', async (display, shown) => {
    const { element } = await mount<CorvaneStepView>(
      html`<corvane-step-view ?display-action=${display}>
        <span slot="step-title">Set up your server</span>
        <span slot="step-description">Pick a place.</span>
        <button slot="step-action">Action</button>
        <p>Body</p>
      </corvane-step-view>`,
    );
    // The button stays in the light DOM in both cases, so finding it proves nothing; whether it is
    // visible depends on the step view rendering its slot.
    expect(element.querySelector('button')!.checkVisibility()).toBe(shown);
    expect(visibleText(element)).toBe(shown ? 'Set up your server Pick a place. Action Body' : 'Set up your server Pick a place. Body');
  });

  it.each(DIRECTIONS)('aligns its text to the start side and is photographed (%s)', async (dir) => {
    const { element, container } = await mount<CorvaneStepView>(
      html`<corvane-step-view display-action style="width: 900px">
        <span slot="step-title">Set up your server</span>
        <span slot="step-description">Choose where your server should run.</span>
        <button slot="step-action">Action</button>
        <div style="padding: 24px">Body</div>
      </corvane-step-view>`,
      dir,
    );
    const title = element.querySelector('[slot="step-title"]')!.getBoundingClientRect();
    const action = element.querySelector('[slot="step-action"]')!.getBoundingClientRect();
    // Only the order along the row is compared: the title lies left of the action in left-to-right
    // text and must not in right-to-left text.
    expect(title.left < action.left).toBe(dir === 'ltr');
    await screenshot(import.meta.url, `step-view-${dir}`, container);
  });

  it.each(DIRECTIONS)('spinner and icons stand in a row from the start side, each drawn within it, and are photographed (%s)', async (dir) => {
    const { container, element } = await mount(
      html`<div style="display: flex; gap: 16px; align-items: center; color: white">
        <corvane-progress-spinner></corvane-progress-spinner>
        <corvane-icon icon="corvane-iconset:corvane"></corvane-icon>
        <corvane-icon icon="corvane-iconset:devices"></corvane-icon>
        <corvane-icon icon="corvane-iconset:share"></corvane-icon>
        <corvane-icon icon="corvane-iconset:key"></corvane-icon>
        <corvane-icon icon="vpn_key"></corvane-icon>
      </div>`,
      dir,
    );
    const pieces = [...element.children];
    // `decode` resolves once a picture is loaded and ready to paint. Without the wait,
    // `naturalWidth` could still be 0 below and the screenshot could miss the pictures.
    await Promise.all([...pieces[0]!.shadowRoot!.querySelectorAll('img')].map((img) => img.decode()));
    // Before the face has loaded, `vpn_key` could be laid out as seven letters of a fallback font,
    // and the glyph box measured below would not be 24px wide.
    await document.fonts.load('24px "Material Icons"', 'vpn_key');
    // Measured at the start of their turn, where the turning pictures stand square.
    for (const animation of [...drawnTree(element)].flatMap((el) => el.getAnimations())) {
      // Pausing comes with the rewind, since an animation that was only rewound would run on
      // during the measurements. A 160px square turned by 45 degrees has a bounding box about
      // 226px wide, which would upset the layout checks.
      animation.pause();
      animation.currentTime = 0;
    }
    expect(runInOrder(pieces, dir)).toBe(true);
    expect(startInset(pieces[0]!, element, dir)).toBeCloseTo(0, 0);
    expect(overflowing(element)).toEqual([]);
    // Each icon draws its glyph at the icon size: the set's paths, the font's ligature (not its letters).
    const glyphs = pieces.slice(1).map((icon) => {
      // The spinner, the first piece, is sliced off; each of the five icons left has either an svg
      // or a font span in its shadow root.
      const glyph = icon.shadowRoot!.querySelector('svg, span.font')!;
      const box = glyph.getBoundingClientRect();
      return [Math.round(box.width), Math.round(box.height)];
    });
    expect(glyphs).toEqual(Array(5).fill([24, 24]));
    // A picture that failed to load has a natural width of 0 even though its element still takes
    // up its styled size.
    expect([...pieces[0]!.shadowRoot!.querySelectorAll('img')].map((img) => img.naturalWidth > 0)).toEqual([true, true, true]);
    await screenshot(import.meta.url, `spinner-and-icons-${dir}`, container);
  });
});
