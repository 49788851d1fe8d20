import type { Localizer } from '../localize.ts';

/**
 * The one contract of every dialog element: `open` shows the dialog afresh with its params and completes with its
 * answer (its dismissed answer when Escape, or a click outside where the dialog allows it, closed it); a dialog that
 * only shows something completes once it is shown.
 */
export interface DialogElement<P, R> extends HTMLElement {
  open(params: P): Promise<R>;
}

/**
 * What the root element hands every dialog element it has made, on its first opening and again whenever one of
 * these changes (a language switch while a dialog is open, say).
 */
export interface DialogSettings {
  readonly localize: Localizer;
  /** Code of the interface language. */
  readonly language: string;
  /** The product web site (a build setting). */
  readonly productSiteUrl: string;
  /** The application version. */
  readonly corvaneVersion: string;
  /** The build can send feedback (it has a report address). */
  readonly feedbackAvailable: boolean;
}

/**
 * Where a dialog's element comes from: made by the dialog host on the dialog's first opening (before its code has
 * loaded, if need be) and given the settings it takes. One element serves every kind of its dialog.
 */
export interface DialogSlot<E extends HTMLElement = HTMLElement> {
  create(): E;
  configure(element: E, settings: DialogSettings): void;
}

/** The slot of the dialog element with this tag; `configure` hands it the settings it shows. */
export function dialogSlot<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  configure: (element: HTMLElementTagNameMap[K], settings: DialogSettings) => void,
): DialogSlot<HTMLElementTagNameMap[K]> {
  return { create: () => document.createElement(tag), configure };
}

/**
 * One kind of dialog as the dialog host opens it: the slot of its element, and how one showing is started with its
 * params. `open` completes with the dialog's answer; for a dialog that only shows something, once it is shown.
 */
export interface DialogKind<P, R> {
  readonly slot: DialogSlot;
  open(element: HTMLElement, params: P): Promise<R>;
}

/** A dialog kind shown by the element of `slot`. */
export function dialogKind<E extends HTMLElement, P, R>(slot: DialogSlot<E>, open: (element: E, params: P) => Promise<R>): DialogKind<P, R> {
  return { slot: slot as DialogSlot, open: (element, params) => open(element as E, params) };
}

/**
 * Shows dialogs one at a time, first asked first shown: a dialog asked for while another is open is shown once that
 * one has closed, so every request gets its answer. `show` completes with the answer of the dialog asked for.
 */
export interface DialogQueue {
  show<P, R>(kind: DialogKind<P, R>, params: P): Promise<R>;
}

/**
 * What every dialog element tells the host, whatever dialog it draws: it fires `DIALOG_CLOSED` on itself once its
 * dialog has closed (for any reason), and while it is on screen the element or one of the top elements of its shadow
 * root carries the attribute "open".
 */
export const DIALOG_CLOSED = 'dialog-closed';

/** Fired by a dialog element once its dialog has closed. */
export function announceDialogClosed(element: HTMLElement): void {
  element.dispatchEvent(new Event(DIALOG_CLOSED));
}

/** Whether the dialog element has its dialog on screen. */
export function dialogShown(element: HTMLElement): boolean {
  if (element.hasAttribute('open')) return true;
  return Array.from(element.shadowRoot?.children ?? []).some((child) => child.hasAttribute('open'));
}
