import { css } from 'lit';

/** The frame and the text buttons shared by the dialogs built on the native dialog element. */
export const DIALOG_STYLES = css`
  dialog {
    box-sizing: border-box;
    width: clamp(480px, 90vw, 540px);
    min-width: 480px;
    max-width: 540px;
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
    background: rgba(0, 0, 0, 0.6);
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
