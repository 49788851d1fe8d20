// The dialog host with dialogs whose code loads after the first screen: a request for a dialog not yet defined
// opens it once its code is in, and a failed load fails only the request that waited for it.
import { afterEach, describe, expect, it } from 'vitest';
import { DIALOG_CLOSED, dialogKind, dialogSlot, type DialogKind, type DialogSettings } from '../ui_components/dialog_queue.ts';
import { enLocalize } from '../ui_components/test_harness.ts';
import { DialogHost } from './dialog_host.ts';

let counter = 0;

/** A dialog element class: `show` shows it and answers with the given params; `close` tells the host it closed. */
function dialogClass() {
  return class extends HTMLElement {
    open = false;
    show(params: string): Promise<string> {
      this.open = true;
      this.toggleAttribute('open', true);
      return Promise.resolve(`answered ${params}`);
    }
    close(): void {
      this.open = false;
      this.toggleAttribute('open', false);
      this.dispatchEvent(new Event(DIALOG_CLOSED));
    }
  };
}

type TestDialog = HTMLElement & { open: boolean; show(params: string): Promise<string>; close(): void; shownLanguage?: string };

/** A dialog kind whose element the host makes on its first opening; `element` finds it once made. */
function placeDialog(): { tag: string; element: () => TestDialog; kind: DialogKind<string, string> } {
  const tag = `test-lazy-dialog-${++counter}`;
  const slot = dialogSlot(tag as 'div', (el, settings) => ((el as unknown as TestDialog).shownLanguage = settings.language));
  const kind = dialogKind(slot, (el, params: string) => (el as unknown as TestDialog).show(params));
  return { tag, element: () => document.querySelector(tag) as TestDialog, kind };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('a dialog whose code is not loaded yet', () => {
  it('opens once its code has loaded, with the answer of that opening', async () => {
    const { tag, element, kind } = placeDialog();
    let loads = 0;
    let finishLoad!: () => void;
    const loaded = new Promise<void>((resolve) => (finishLoad = resolve));
    const host = new DialogHost(() => document.body, {
      loadCode: () => {
        loads++;
        return loaded;
      },
    });
    const answer = host.show(kind, 'params');
    expect(loads).toBe(1);
    expect(element().open).not.toBe(true);
    customElements.define(tag, dialogClass());
    finishLoad();
    await expect(answer).resolves.toBe('answered params');
    expect(element().open).toBe(true);
  });

  it('fails that request when its code cannot load, and holds up no later dialog', async () => {
    const lazy = placeDialog();
    const ready = placeDialog();
    customElements.define(ready.tag, dialogClass());
    const host = new DialogHost(() => document.body, { loadCode: () => Promise.reject(new Error('no network')) });
    await expect(host.show(lazy.kind, 'first')).rejects.toThrow('no network');
    // The failed request has ended: the next dialog opens and answers.
    await expect(host.show(ready.kind, 'second')).resolves.toBe('answered second');
    expect(ready.element().open).toBe(true);
  });
});

describe('a dialog element', () => {
  it('is made on its first opening, in the container, with the settings as they are; given them again on refresh; kept for the next opening', async () => {
    const { tag, element, kind } = placeDialog();
    customElements.define(tag, dialogClass());
    const container = document.createElement('section');
    document.body.append(container);
    let language = 'en';
    const settings = (): DialogSettings => ({ localize: enLocalize, language, productSiteUrl: '', corvaneVersion: '', feedbackAvailable: true });
    const host = new DialogHost(() => container, { settings });
    expect(element()).toBeNull();
    await expect(host.show(kind, 'first')).resolves.toBe('answered first');
    const made = element();
    expect([made.parentNode, made.open, made.shownLanguage]).toEqual([container, true, 'en']);
    // A language switch while it is open reaches it.
    language = 'ar';
    host.refresh();
    expect(made.shownLanguage).toBe('ar');
    made.close();
    await expect(host.show(kind, 'second')).resolves.toBe('answered second');
    expect(container.querySelectorAll(tag)).toHaveLength(1);
    expect(element()).toBe(made);
  });

  it('is not made where the root has no place for it: that showing fails', async () => {
    const { tag, element, kind } = placeDialog();
    customElements.define(tag, dialogClass());
    const host = new DialogHost(() => null);
    await expect(host.show(kind, 'params')).rejects.toThrow('no place for dialogs');
    expect(element()).toBeNull();
  });
});
