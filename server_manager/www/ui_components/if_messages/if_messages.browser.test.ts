/*
 * Checks that the element shows its slotted content only when each key it lists has a non-empty
 * text in the current catalog. The key parser is tested alone first, then the mounted element with
 * different catalogs, then changes to the catalog and the key list after mounting. The last test
 * checks the layout in both text directions and takes a picture.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html } from 'lit';
import './if_messages.ts';
import { parseMessageIds, type IfMessages } from './if_messages.ts';
import { makeLocalize, type Localizer } from '../../localize.ts';
import { DIRECTIONS, mount, screenshot, settle, unmountAll, visibleText } from '../test_harness.ts';
import { overflowing, startInset } from '../layout_checks.ts';

afterEach(unmountAll);

/**
 * Holds a, b and c only; the tests use `zzz` and `d` as keys it lacks.
 */
const full = makeLocalize({ a: 'A text', b: 'B text', c: 'C text' });

describe('if-messages', () => {
  it.each([
    ['metrics-setup-title, metrics-setup-description, metrics-setup-learn-more', ['metrics-setup-title', 'metrics-setup-description', 'metrics-setup-learn-more']],
    ['a, b', ['a', 'b']],
    ['a,b,  c', ['a', 'b', 'c']],
    ['', []],
    [null, []],
  ])('reads "%s" as its key list', (attribute, keys) => {
    // Spaces after a comma are dropped, and an empty or absent attribute gives an empty list
    // rather than one empty key.
    expect(parseMessageIds(attribute)).toEqual(keys);
  });

  // An empty list counts as complete, so the content shows. A look-up that throws or returns
  // undefined counts as a missing text and must not break the element.
  it.each<[string, string, Localizer | undefined, boolean]>([
    ['all keys translated', 'a, b', full, true],
    ['no keys at all', '', full, true],
    ['one key missing from the catalog', 'a, zzz', full, false],
    ['a key whose text is empty', 'a, b', makeLocalize({ a: 'A', b: '' }), false],
    ['no catalog loaded yet', 'a', () => undefined as unknown as string, false],
    ['a failing look-up', 'a', () => { throw new Error('no catalog'); }, false],
    ['no localize at all', 'a', undefined, false],
  ])('with %s shows its content: %s', async (_case, ids, localize, shown) => {
    const { element } = await mount<IfMessages>(
      html`<if-messages message-ids=${ids} .localize=${localize}><button>Content</button></if-messages>`,
    );
    expect(visibleText(element)).toBe(shown ? 'Content' : '');
    // The button stays in the document even when hidden, so it is found in each case, and its
    // visibility and height tell the outcome.
    const button = element.querySelector('button')!;
    expect(button.checkVisibility()).toBe(shown);
    expect(button.getBoundingClientRect().height > 0).toBe(shown);
  });

  it('shows its content once a new catalog holds every key, and hides it again when one lacks a key', async () => {
    const { element } = await mount<IfMessages>(
      html`<if-messages message-ids="a, c" .localize=${makeLocalize({ a: 'A' })}><span>Content</span></if-messages>`,
    );
    expect(visibleText(element)).toBe('');
    element.localize = full;
    await settle();
    expect(visibleText(element)).toBe('Content');
    // Swapping c for d, which `full` lacks, hides the content again with the catalog unchanged.
    element.setAttribute('message-ids', 'a, d');
    await settle();
    expect(visibleText(element)).toBe('');
  });

  it.each(DIRECTIONS)('shows its content in the flow of the text, from the start side, and is photographed (%s)', async (dir) => {
    const { container, element } = await mount(
      html`<if-messages message-ids="a" .localize=${full}><span>Shown when translated</span></if-messages>`,
      dir,
    );
    const span = element.querySelector('span')!;
    expect([visibleText(container), span.getBoundingClientRect().height > 0]).toEqual(['Shown when translated', true]);
    // With 0 digits the match allows less than half a pixel either way, so 15.6 passes and 17
    // fails.
    expect(startInset(span, container, dir)).toBeCloseTo(16, 0);
    expect(overflowing(container)).toEqual([]);
    await screenshot(import.meta.url, `if-messages-${dir}`, container);
  });
});
