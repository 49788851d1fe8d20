// How the tests reach the root element's dialogs: the dialog host makes each dialog's element on its first opening,
// so a test looks one up only once it has been asked for.
import { expect } from 'vitest';
import type { AppRoot } from './app_root.ts';

const PATIENT = { timeout: 15_000 };
type Tags = HTMLElementTagNameMap;

/** The root's element of this dialog, or none while the dialog has never been asked for. */
export function madeDialog<K extends keyof Tags>(root: AppRoot, tag: K): Tags[K] | null {
  return root.shadowRoot!.querySelector('#dialogs')!.querySelector(tag);
}

/** The root's element of this dialog, once the dialog host has made it. */
export async function rootDialog<K extends keyof Tags>(root: AppRoot, tag: K): Promise<Tags[K]> {
  await expect.poll(() => madeDialog(root, tag), PATIENT).not.toBeNull();
  return madeDialog(root, tag)!;
}

/** The native dialog that the dialog element draws, or none. */
export function nativeDialogOf(element: Element | null): HTMLDialogElement | null {
  return element?.shadowRoot?.querySelector('dialog') ?? null;
}

/** Whether the root's dialog of this tag is on screen; false while it has never been asked for. */
export function rootDialogOpen(root: AppRoot, tag: keyof Tags): boolean {
  return nativeDialogOf(madeDialog(root, tag))?.open === true;
}
