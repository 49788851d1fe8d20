// Every screen and dialog of the interface, checked with axe-core inside the page against the WCAG 2.1 A and AA
// rules, in English and in Arabic: no serious or critical violation may remain.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import axe from 'axe-core';
import { unmountAll } from '../ui_components/test_harness.ts';
import { LANGUAGES, PATIENT, SCREENS, atRest, mountRoot, type Screen } from './screens.test_helpers.ts';
import { AppRootHarness } from './harness.ts';

// The walk of the other screen checks, and two states only this one looks at: the open language list, the drawer
// over a narrow window.
const AXE_SCREENS: Screen[] = [
  ...SCREENS,
  [
    'language picker',
    async (root) => {
      const select = new AppRootHarness(root).languagePicker.select;
      select.focus();
      await userEvent.keyboard('{ArrowDown}');
      await expect.poll(() => select.open, PATIENT).toBe(true);
    },
  ],
  [
    'drawer at 600 px',
    async (root) => {
      await page.viewport(600, 800);
      await expect.poll(() => new AppRootHarness(root).sideBar.hidden, PATIENT).toBe(false);
      await userEvent.click(new AppRootHarness(root).menuButton('sideBar'));
    },
  ],
];

/** The serious and critical violations of the WCAG 2.1 A and AA rules on the page as it stands. */
async function seriousViolations(): Promise<string[]> {
  // Until the icon font is in, an icon's ligature name reads as visible text and no longer matches its button's name.
  await document.fonts.ready;
  const results = await axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    resultTypes: ['violations'],
  });
  // Gives one line for each failing element, not for each rule. The first line of the failure
  // summary is only a heading, so slice(1) drops it and keeps the reasons.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.map(String).join(' >>> ')} | ${node.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`));
}

/** Buttons, through every shadow root, whose label the page draws in another case than the catalog wrote it. */
function transformedButtonLabels(node: Document | ShadowRoot = document): string[] {
  const found: string[] = [];
  for (const element of node.querySelectorAll<HTMLElement>('*')) {
    if (element.shadowRoot) found.push(...transformedButtonLabels(element.shadowRoot));
    const button = element.matches('button, a.button, wa-button, [role="button"]');
    if (button && element.checkVisibility() && getComputedStyle(element).textTransform !== 'none') found.push(element.textContent!.trim());
  }
  return found;
}

afterEach(async () => {
  unmountAll();
  document.documentElement.lang = '';
  await page.viewport(1400, 900);
});

describe.each(LANGUAGES)('axe, WCAG 2.1 A and AA (%s)', (language, dir) => {
  it.each(AXE_SCREENS)('%s has no serious or critical violation', async (_name, show, accepted = true) => {
    await page.viewport(1400, 900);
    const root = await mountRoot(language, dir, accepted);
    await show(root);
    await atRest();
    expect(await seriousViolations()).toEqual([]);
    // Button labels read as the catalogs write them, in one case on every screen.
    expect(transformedButtonLabels()).toEqual([]);
  });
});
