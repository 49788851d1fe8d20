/*
 * Holds the rules that several components share, together with a small registry of CSS text keyed
 * by id. At load the shared text is put into the registry and read straight back as a Lit style
 * result, so the exported sheet and the registered module come from one string. The registry keeps
 * plain text, and the conversion happens on each lookup. The sheet for round icon buttons is built
 * directly with the css tag and does not pass through the registry.
 */
import { css, unsafeCSS, type CSSResult } from 'lit';

// The shared sheet, written once; the style module and COMMON_STYLES are built from this same text.
const COMMON_STYLES_TEXT = `
  :host {
    --primary-green: #00bfa5;
    /* The green darkened for white surfaces, where the bright one reaches only 2.3:1. */
    --primary-green-on-light: #00695c;
    --background-color: #263238;
    --background-contrast-color: #2e3a3f;
    --light-gray: rgba(255, 255, 255, 0.87);
    --medium-gray: rgba(255, 255, 255, 0.54);
    --dark-gray: rgba(0, 0, 0, 0.87);
    --border-color: rgba(255, 255, 255, 0.12);
    --warning-color: #ffab00;
    --wa-color-brand-fill-loud: var(--primary-green);
    --wa-focus-ring-color: var(--primary-green);
  }

  /*
   * Every focusable control shows a ring of its own, in the green that stands at least 3:1 against the surface
   * around it (white dialogs darken it). It wins over the "outline: none" of the underlined text fields.
   */
  :focus-visible {
    outline: 2px solid var(--primary-green) !important;
    outline-offset: 2px;
  }

  /* The hidden mark always wins, whatever display another rule gives. */
  [hidden],
  :host([hidden]) {
    display: none !important;
  }

  wa-progress-bar,
  .progress-bar {
    display: block;
    width: 100%;
    --track-color: var(--background-contrast-color);
    --indicator-color: var(--primary-green);
  }
  wa-progress-bar::part(indicator) {
    transition: width 1s linear;
  }

  .dialogBanner {
    display: flex;
    justify-content: center;
    align-items: center;
    background: #eceff1;
    padding: 24px 0;
  }

  button.primary,
  wa-button.primary,
  .primary {
    background-color: var(--background-color);
    color: #fff;
    width: 56%;
  }
  button.secondary,
  wa-button.secondary,
  .secondary {
    background: none;
  }
  button:disabled,
  wa-button[disabled] {
    color: var(--medium-gray);
    background-color: rgba(0, 0, 0, 0.25);
  }

  .card-section {
    display: flex;
    flex-direction: row;
    background: var(--background-contrast-color);
  }

  /* Underlined: in running text the green alone does not tell a link from the words around it. */
  a {
    color: var(--primary-green);
    text-decoration: underline;
  }
  input:focus,
  wa-input,
  wa-select {
    --wa-focus-ring-color: var(--primary-green);
    accent-color: var(--primary-green);
  }
  p {
    color: rgba(0, 0, 0, 0.6);
  }

  .toolbar {
    display: flex;
    align-items: center;
    min-height: 60px;
    border-bottom: 1px solid var(--border-color);
    color: var(--light-gray);
  }
  .toolbar .icon-button {
    margin: 0 12px 0 4px;
  }
  :host(:dir(rtl)) .toolbar .icon-button {
    margin: 0 4px 0 12px;
  }
`;

/**
 * One map for the whole page. It has to be created before the registration further down runs,
 * because a const cannot be used before its declaration has been evaluated.
 */
const styleModules = new Map<string, string>();

/** Registers a named style module; elements include it by that id. */
export function registerStyleModule(id: string, cssText: string): void {
  // Registering an id again replaces its text for later lookups only; results handed out earlier
  // keep the old rules.
  styleModules.set(id, cssText);
}

/** The rules of a registered style module, or nothing. */
export function styleModule(id: string): CSSResult | undefined {
  const text = styleModules.get(id);
  // The css tag rejects plain strings, so the stored text goes through unsafeCSS, which takes it
  // as it stands. The test is for undefined rather than for a falsy value, so a module registered
  // with empty text still gives a result.
  return text === undefined ? undefined : unsafeCSS(text);
}

// Has to come before the lookup below, which would otherwise find nothing under this id.
registerStyleModule('cloud-install-styles', COMMON_STYLES_TEXT);

/**
 * The cast hides the undefined case from the compiler. It holds only while this id matches the one
 * registered just above.
 */
export const COMMON_STYLES: CSSResult = styleModule('cloud-install-styles') as CSSResult;

/** Round, icon-only buttons of the server view and the key table. */
export const ROUND_ICON_BUTTON_STYLES = css`
  .icon-button {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 40px;
    height: 40px;
    padding: 0;
    border: none;
    border-radius: 50%;
    background: none;
    color: var(--medium-gray);
    cursor: pointer;
  }
  .icon-button:hover,
  .icon-button:focus-visible {
    color: var(--light-gray);
    background: rgba(255, 255, 255, 0.08);
  }
`;
