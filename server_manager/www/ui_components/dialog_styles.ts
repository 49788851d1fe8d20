import { css, unsafeCSS } from 'lit';

/** What every dialog lays over the page behind it, modal or not: the same dimming everywhere. */
export const DIALOG_BACKDROP = 'rgba(0, 0, 0, 0.6)';

/** The white frame and the text buttons of the dialogs drawn on white (share, metrics opt-in, per-key data limit). */
export const DIALOG_STYLES = css`
  dialog {
    box-sizing: border-box;
    /* 480 to 540 px where the window has room; on a narrow window the width it has, less a margin. */
    width: min(540px, max(480px, 90vw));
    min-width: 0;
    max-width: calc(100vw - 16px);
    overflow-wrap: anywhere;
    border: none;
    border-radius: 4px;
    padding: 24px;
    background: #fff;
    color: var(--dark-gray, rgba(0, 0, 0, 0.87));
    font-family: inherit;
    /* Everything green inside stands on white. */
    --primary-green: var(--primary-green-on-light, #00695c);
  }
  dialog::backdrop {
    background: ${unsafeCSS(DIALOG_BACKDROP)};
  }
  button {
    font: inherit;
    font-size: 14px;
    font-weight: 500;
    border: none;
    border-radius: 4px;
    padding: 8px 12px;
    background: none;
    color: var(--dark-gray, rgba(0, 0, 0, 0.87));
    cursor: pointer;
  }
`;
