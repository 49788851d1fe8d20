/*
 * Mounts the manual installation page and drives it with real clicks, keys and clipboard actions.
 * The entry helper plays the owner: it logs the page's events in order and answers an edit by
 * switching Done on or off. Tests then compare that log with what the page shows. Pasted
 * configurations carry a marker, which is searched for in the page, the console and the browser's
 * storage to show that the secret stays out of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit';
import { page, userEvent } from 'vitest/browser';
import './manual_server_entry.ts';
import { PLACEHOLDER_CONFIG, type CorvaneManualServerEntry } from './manual_server_entry.ts';
import type { Localizer } from '../../localize.ts';
import { DIRECTIONS, deepQueryAll, enLocalize, mount, screenshot, settle, unmountAll, visibleText, type Direction } from '../test_harness.ts';
import { ManualServerEntryHarness } from './harness.ts';
import { outsideLinkMark } from '../intro_page/setup_styles.test_helpers.ts';
import { manualServerConfigProblem } from '../../../../model/manual_server.ts';
import { withClipboard } from '../../../../test/clipboard.ts';

const INSTALLER = 'https://installer.example/server/install_server.sh';
// A unique marker in the secret path, so any copy of the pasted text elsewhere is found.
const MARKER = 'Zq7SecretPrefixMarker9x';
/**
 * Looks like copied terminal output: a line of text before the JSON and a line break after it. The
 * fingerprint is 'ab' 32 times, which makes the 64 hexadecimal digits it needs.
 */
const PASTED = `Installation done.\n{"apiUrl":"https://203.0.113.7:31415/${MARKER}","certSha256":"${'ab'.repeat(32)}"}\n`;

beforeEach(async () => {
  await page.viewport(1280, 900);
});
afterEach(() => {
  (document.activeElement as HTMLElement | null)?.blur();
  unmountAll();
  // Gives the console its own methods back after the test that replaces them.
  vi.restoreAllMocks();
});

async function entry(provider: 'generic' | 'aws' = 'generic', dir: Direction = 'ltr', localize: Localizer = enLocalize) {
  const { element, container } = await mount<CorvaneManualServerEntry>(
    html`<corvane-manual-server-entry
      .localize=${localize}
      .cloudProvider=${provider}
      .installScriptUrl=${INSTALLER}
      .lightsailConsoleUrl=${'https://console.example/instances'}
    ></corvane-manual-server-entry>`,
    dir,
  );
  // One array for all four kinds of event keeps their order across kinds. Tests may empty it but
  // not replace it, since the listeners hold this very array.
  const events: Array<[string, unknown]> = [];
  for (const name of ['ManualServerEdited', 'ManualServerEntered', 'ManualServerEntryCancelled', 'OpenImageRequested']) {
    container.addEventListener(name, (event) => events.push([event.type, (event as CustomEvent).detail]));
  }
  // The controller's part: Done is enabled for text that holds a configuration.
  container.addEventListener('ManualServerEdited', (event) => {
    // Deliberately loose: any text containing "apiUrl" in quotes enables Done, even if it is no
    // complete JSON. Tests that need the real verdict add a listener of their own.
    element.enableDoneButton = event.detail.userInput.includes('"apiUrl"');
  });
  // Keeps a clicked link from opening a tab. The composed path is needed because an event leaving
  // a shadow root shows its host as the target, which would hide the link.
  container.addEventListener('click', (event) => {
    if (event.composedPath().some((node) => node instanceof HTMLAnchorElement)) event.preventDefault();
  });
  return { element, events };
}

const harness = (el: CorvaneManualServerEntry) => new ManualServerEntryHarness(el);
const box = (el: CorvaneManualServerEntry) => harness(el).pasteBox;
const progressShown = (el: CorvaneManualServerEntry) => harness(el).progressShown;
const stepNumbers = (el: CorvaneManualServerEntry) => harness(el).stepNumbers;

/** Puts text on the clipboard the way a user does: select it somewhere and copy. */
async function copyToClipboard(text: string): Promise<void> {
  // The text goes through a real textarea because copying needs a selection. The click takes the
  // focus away from the page under test, so callers click the paste box again before pasting.
  const source = document.createElement('textarea');
  source.value = text;
  document.body.append(source);
  await userEvent.click(source);
  await userEvent.keyboard('{ControlOrMeta>}a{/ControlOrMeta}');
  await userEvent.copy();
  source.remove();
}

/** Every attribute and text of the page, shadow roots included. */
function everythingOnThePage(): string {
  // Neither querySelectorAll nor the tree walker enters shadow roots, so visit calls itself for
  // each open one. The live value of a textarea is neither an attribute nor a text node, so text
  // sitting in the paste box itself is not counted, only copies of it elsewhere.
  const parts: string[] = [];
  const visit = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      for (const attribute of el.attributes) parts.push(attribute.value);
      if (el.shadowRoot) visit(el.shadowRoot);
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
  };
  visit(document);
  return parts.join('\n');
}

describe('manual installation page', () => {
  it.each([
    ['generic', 'These steps will help you install Corvane on a Linux server.', [['installStep', '1'], ['pasteStep', '2']]],
    [
      'aws',
      'These steps will help you install Corvane on a Linux server at Amazon Lightsail.',
      [['firewallStep', '1'], ['installStep', '2'], ['pasteStep', '3']],
    ],
  ] as const)('for %s numbers its steps and describes the machine', async (provider, description, steps) => {
    const { element } = await entry(provider);
    expect(visibleText(harness(element).description)).toBe(description);
    expect(stepNumbers(element)).toEqual(steps);
    // Installing and pasting are the last two steps in both forms, so they are counted from the
    // end: 1 and 2 for generic, 2 and 3 for aws, where the firewall step comes first.
    expect([element.installScriptStepNumber, element.pasteJsonStepNumber]).toEqual([Number(steps.at(-2)![1]), Number(steps.at(-1)![1])]);
    expect(harness(element).command).toBe(`sudo bash -c "$(wget -qO- ${INSTALLER})"`);
  });

  it('hands pasted text on in its events and nowhere else', async () => {
    const logged: unknown[] = [];
    // The spies are set before the page is mounted, so that anything logged while it is created is
    // caught too.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args) => void logged.push(...args));
    }
    const { element, events } = await entry();
    expect(harness(element).doneButton.disabled).toBe(true);
    // A textarea matches this selector only while it is empty, so it tells whether text has
    // arrived without reading it.
    expect(box(element).matches(':placeholder-shown')).toBe(true);

    await withClipboard(async () => {
      await copyToClipboard(PASTED);
      await userEvent.click(box(element));
      await userEvent.paste();
    });
    await settle();
    expect(box(element).matches(':placeholder-shown')).toBe(false);
    // The paste counts as one edit, and the text is passed on unchanged, with its leading line and
    // final line break.
    expect(events).toEqual([['ManualServerEdited', { userInput: PASTED }]]);
    expect(harness(element).doneButton.disabled).toBe(false);

    await userEvent.click(harness(element).doneButton);
    await settle();
    expect(element.showConnection).toBe(true);
    expect(progressShown(element)).toBe(true);
    // Done is off while connecting: the text is handed on once.
    expect(harness(element).doneButton.disabled).toBe(true);
    // Calls the handler directly, past the disabled button, to prove that the method itself
    // refuses a second hand-over while connecting.
    element.doneTapped();
    // The first event is the edit from the paste; after it exactly one hand-over may follow,
    // despite the two attempts.
    expect(events.slice(1)).toEqual([['ManualServerEntered', { userInput: PASTED }]]);

    // Searches for the marker rather than the whole text, so a copy of only part of the
    // configuration that holds the secret path is found as well.
    expect(everythingOnThePage()).not.toContain(MARKER);
    expect(JSON.stringify(logged)).not.toContain(MARKER);
    expect(JSON.stringify({ ...localStorage })).not.toContain(MARKER);
    expect(JSON.stringify({ ...sessionStorage })).not.toContain(MARKER);
  });

  // The rows cover text without JSON, JSON cut off, a missing address, a short fingerprint and a
  // bad address. Wherever the pasted text holds the marker, the reason shown must not quote it.
  it.each([
    ['text that is no configuration', 'Installation done, see above.', 'This text cannot be read as a server configuration.'],
    ['a configuration cut short', `{"apiUrl":"https://203.0.113.7:31415/${MARKER}`, 'This text cannot be read as a server configuration.'],
    ['a configuration without its address', `{"certSha256":"${'ab'.repeat(32)}","marker":"${MARKER}"}`, 'The configuration has no apiUrl.'],
    ['a fingerprint cut short', `{"apiUrl":"https://203.0.113.7:31415/${MARKER}","certSha256":"abab${MARKER}"}`, 'The certSha256 must be 64 hexadecimal digits.'],
    ['an address that is no https address', `{"apiUrl":"5","marker":"${MARKER}"}`, 'The apiUrl must be an https address with a host.'],
  ])('pasting %s shows one short reason under the box and keeps Done grey', async (_name, pasted, reason) => {
    const { element } = await entry();
    // The controller's part, with the configuration reader it uses.
    element.parentElement!.addEventListener('ManualServerEdited', (event) => {
      const problem = manualServerConfigProblem(event.detail.userInput);
      element.enableDoneButton = problem === undefined;
      // A blank box gets no reason although it holds no configuration: Done stays off, but the
      // user is not told of an error before entering anything.
      element.configProblem = event.detail.userInput.trim() === '' ? undefined : problem;
    });
    const problem = () => harness(element).pasteProblem;
    expect(visibleText(problem())).toBe('');

    await withClipboard(async () => {
      await copyToClipboard(pasted);
      await userEvent.click(box(element));
      await userEvent.paste();
    });
    await settle();
    expect(visibleText(problem())).toBe(reason);
    expect(box(element).getAttribute('aria-invalid')).toBe('true');
    expect(harness(element).doneButton.disabled).toBe(true);
    // Splitting at the marker gives one piece more than there are occurrences, so 0 means that it
    // appears nowhere.
    expect(everythingOnThePage().split(MARKER).length - 1).toBe(0);

    // Emptying the box takes the reason away.
    await userEvent.keyboard('{ControlOrMeta>}a{/ControlOrMeta}{Backspace}');
    await settle();
    expect(visibleText(problem())).toBe('');
  });

  it('typing edits fire the whole text each time, and a disabled Done fires nothing', async () => {
    const { element, events } = await entry();
    await userEvent.click(box(element));
    await userEvent.keyboard('ab');
    // The force option skips the wait for the button to become enabled, which would not happen
    // here.
    await userEvent.click(harness(element).doneButton, { force: true });
    // Two keys give two events, each with the text so far, not only the added letter. The click on
    // Done adds no third one.
    expect(events).toEqual([
      ['ManualServerEdited', { userInput: 'a' }],
      ['ManualServerEdited', { userInput: 'ab' }],
    ]);
    expect([element.showConnection, progressShown(element)]).toEqual([false, false]);
  });

  it('clear empties the box, hides the progress and closes the instructions; retry hands the text on again', async () => {
    const { element, events } = await entry('aws');
    await userEvent.click(harness(element).instructionsToggle);
    expect(harness(element).instructionsPanel.checkVisibility()).toBe(true);
    expect(harness(element).toggleArrow).toBe('arrow_drop_up');
    await userEvent.click(box(element));
    // A doubled brace types a single one, because a lone brace opens a key name such as {Enter}.
    // The box ends up holding {"apiUrl", which is enough for the helper to enable Done.
    await userEvent.keyboard('{{"apiUrl"');
    // Drops the edits logged while typing, one for each key. The array is emptied in place because
    // the listeners still push into it.
    events.length = 0;

    element.retryTapped();
    await settle();
    // A retry sends the text still in the box and shows the progress again, without a new edit.
    expect([element.showConnection, events]).toEqual([true, [['ManualServerEntered', { userInput: '{"apiUrl"' }]]]);

    element.clear();
    await settle();
    // The page does not have to turn Done off by itself: clearing fires an edit with empty text,
    // and the owner's listener answers it.
    expect([box(element).value, element.showConnection, progressShown(element), element.enableDoneButton]).toEqual(['', false, false, false]);
    expect(harness(element).instructionsPanel.checkVisibility()).toBe(false);
    expect(harness(element).toggleArrow).toBe('arrow_drop_down');
    expect(events.at(-1)).toEqual(['ManualServerEdited', { userInput: '' }]);

    // An empty box stays quiet.
    const before = events.length;
    // With nothing left to clear, no further edit is fired, so the owner gets no needless event.
    element.clear();
    expect(events.length).toBe(before);
  });

  it('Cancel asks to leave; the instructions card asks to open its full picture', async () => {
    const { element, events } = await entry('aws');
    await userEvent.click(harness(element).cancelButton);
    await userEvent.click(harness(element).instructionsToggle);
    const instructions = harness(element).instructions;
    const card = instructions.element;
    // The pattern joins the title, the button and the first instruction, so it also checks their
    // order in the card.
    expect(visibleText(card)).toMatch(/^Create a Security Group Show me where .*Navigate to the Amazon Lightsail instances screen\./);
    const link = card.querySelector('a')!;
    expect([link.getAttribute('href'), link.target]).toEqual(['https://console.example/instances', '_blank']);
    // The open-in-new mark is drawn after the link's text, and is no part of its spoken name.
    expect(outsideLinkMark(link)).toEqual({ width: '16px', height: '16px', painted: true });
    await expect.element(page.elementLocator(link)).toHaveAccessibleName('Amazon Lightsail');
    // Both ways to the full picture have a name for a screen reader.
    for (const opener of instructions.pictureOpeners) {
      await expect.element(page.elementLocator(opener)).toHaveAccessibleName('Show me where');
    }
    expect(card.querySelectorAll('li')).toHaveLength(8);
    await userEvent.click(instructions.showMeButton);
    await userEvent.click(instructions.thumbnail);
    // Following the link is no request to the owner, so this click must leave no entry in the log.
    await userEvent.click(link);
    // Cancel carries no detail, which a CustomEvent reports as null. The two equal entries come
    // from the button and the thumbnail.
    expect(events).toEqual([
      ['ManualServerEntryCancelled', null],
      ['OpenImageRequested', { imagePath: 'images/aws-lightsail-setup.png' }],
      ['OpenImageRequested', { imagePath: 'images/aws-lightsail-setup.png' }],
    ]);
  });

  it('follows a change of language and of provider in its description', async () => {
    const { element } = await entry('aws');
    // Turning the usual texts into capitals makes any text that was not drawn again easy to spot.
    // It is also a new function, so Lit sees the property as changed.
    const shouting: Localizer = (key, ...pairs) => enLocalize(key, ...pairs).toUpperCase();
    element.localize = shouting;
    await settle();
    expect(visibleText(harness(element).description)).toBe('THESE STEPS WILL HELP YOU INSTALL CORVANE ON A LINUX SERVER AT AMAZON LIGHTSAIL.');
    element.cloudProvider = 'generic';
    await settle();
    expect(visibleText(harness(element).description)).toBe('THESE STEPS WILL HELP YOU INSTALL CORVANE ON A LINUX SERVER.');
    // The firewall step belongs to the aws form only, so changing the provider must remove it from
    // a page already drawn.
    expect(harness(element).step('firewallStep')).toBeNull();
  });

  it('shows the example configuration as placeholder', async () => {
    const { element } = await entry();
    expect(box(element).placeholder).toBe(PLACEHOLDER_CONFIG);
    // Parsing it proves that the example is valid JSON. The 64 letters in certSha256 show the
    // length of a real fingerprint.
    expect(JSON.parse(PLACEHOLDER_CONFIG)).toEqual({
      apiUrl: `https://xxx.xxx.xxx.xxx:xxxxx/${'x'.repeat(22)}`,
      certSha256: 'x'.repeat(64),
    });
  });

  it('created hidden, is drawn on its first showing, with what it was given meanwhile, and follows changes after', async () => {
    // Mounted directly rather than through the entry helper, since the element has to be hidden
    // from the very start.
    const { element } = await mount<CorvaneManualServerEntry>(
      html`<corvane-manual-server-entry hidden .localize=${enLocalize}></corvane-manual-server-entry>`,
    );
    element.installScriptUrl = INSTALLER;
    // Clearing must work before the first drawing too, when there is no paste box in the page yet.
    element.clear();
    await settle();
    // No children in the shadow root means that the template has not been rendered at all, not
    // merely that it is invisible.
    expect(element.shadowRoot!.childElementCount).toBe(0);
    element.removeAttribute('hidden');
    await settle();
    expect(harness(element).command).toContain(INSTALLER);
    // Hiding only puts off the first drawing. Once drawn, the page keeps up with changes while
    // hidden, so the firewall step appears without another showing.
    element.hidden = true;
    element.cloudProvider = 'aws';
    await settle();
    expect(harness(element).step('firewallStep')).not.toBeNull();
  });

  it('says so instead of showing a command when the build has no installer address', async () => {
    // No installer address is bound here, so the page has no command to build and puts a note in
    // its place.
    const { element } = await mount<CorvaneManualServerEntry>(
      html`<corvane-manual-server-entry .localize=${enLocalize}></corvane-manual-server-entry>`,
    );
    expect(visibleText(harness(element).step('installStep')!)).toBe(
      '1 Log into your server, and run this command. This build of Corvane Manager has no installer address, so it cannot show the install command.',
    );
    expect(harness(element).command).not.toContain('sudo');
  });

  it.each(DIRECTIONS)('is drawn for %s writing, with the install command and the box left to right', async (dir) => {
    // Taller than the usual window, as the aws form with its instructions open takes more height.
    await page.viewport(1280, 1400);
    const { element } = await entry('aws', dir);
    await userEvent.click(harness(element).instructionsToggle);
    await userEvent.click(box(element));
    await userEvent.keyboard('{{"apiUrl":"https://203.0.113.7:31415/abc"}');
    // Waits for the pictures, also those inside shadow roots, so the screenshot does not catch
    // them half loaded.
    await Promise.all([...deepQueryAll<HTMLImageElement>(element, 'img')].map((img) => img.decode()));
    // Shell commands and JSON read from left to right in any language, so these two boxes keep
    // that direction while the step rows around them follow the page.
    expect([getComputedStyle(harness(element).commandBox).direction, getComputedStyle(box(element)).direction]).toEqual(['ltr', 'ltr']);
    expect(getComputedStyle(harness(element).stepRow).direction).toBe(dir);
    await screenshot(import.meta.url, `manual-install-aws-${dir}`, element);
  });
});
