// The dialog host with dialogs whose code loads after the first screen: a request for a dialog not yet defined
// opens it once its code is in, and a failed load fails only the request that waited for it.
import { afterEach, describe, expect, it } from 'vitest';
import { DIALOG_CLOSED, dialogKind } from '../ui_components/dialog_queue.ts';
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

type TestDialog = HTMLElement & { open: boolean; show(params: string): Promise<string>; close(): void };

function placeDialog(): { tag: string; element: TestDialog; kind: ReturnType<typeof dialogKind> } {
  const tag = `test-lazy-dialog-${++counter}`;
  const element = document.createElement(tag) as TestDialog;
  document.body.append(element);
  const kind = dialogKind(tag as 'div', (el, params: string) => (el as unknown as TestDialog).show(params));
  return { tag, element, kind };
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
    const host = new DialogHost(
      () => document.body,
      () => {
        loads++;
        return loaded;
      },
    );
    const answer = host.show(kind, 'params');
    expect(loads).toBe(1);
    expect(element.open).not.toBe(true);
    customElements.define(tag, dialogClass());
    finishLoad();
    await expect(answer).resolves.toBe('answered params');
    expect(element.open).toBe(true);
  });

  it('fails that request when its code cannot load, and holds up no later dialog', async () => {
    const lazy = placeDialog();
    const ready = placeDialog();
    customElements.define(ready.tag, dialogClass());
    const host = new DialogHost(() => document.body, () => Promise.reject(new Error('no network')));
    await expect(host.show(lazy.kind, 'first')).rejects.toThrow('no network');
    // The failed request has ended: the next dialog opens and answers.
    await expect(host.show(ready.kind, 'second')).resolves.toBe('answered second');
    expect(ready.element.open).toBe(true);
  });
});
