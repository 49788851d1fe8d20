import { css } from 'lit';
import { registerStyleModule, styleModule } from '../common_styles.ts';

// The text fields of the settings tab and of the validated input: a label above the value, green while focused,
// light red in error, and read-only fields that read as labelled values (no underline, no dimming).
const SERVER_SETTINGS_STYLES_TEXT = `
  .field {
    display: flex;
    flex-direction: column;
    max-width: 545px;
    min-width: 0;
    padding: 8px 0;
  }
  .field > label {
    font-size: 12px;
    line-height: 16px;
    color: var(--medium-gray, rgba(255, 255, 255, 0.54));
  }
  .field input,
  .field select {
    font: inherit;
    font-size: 16px;
    color: var(--light-gray, rgba(255, 255, 255, 0.87));
    background: transparent;
    border: none;
    border-bottom: 1px solid var(--medium-gray, rgba(255, 255, 255, 0.54));
    padding: 6px 0;
    outline: none;
    text-align: start;
    min-width: 0;
  }
  .field select option {
    color: var(--dark-gray, rgba(0, 0, 0, 0.87));
  }
  .field:focus-within > label {
    color: var(--primary-green, #00bfa5);
  }
  .field input:focus,
  .field select:focus {
    border-bottom: 2px solid var(--primary-green, #00bfa5);
    padding-bottom: 5px;
  }
  .field.invalid > label,
  .field.invalid .error {
    color: #f28b82;
  }
  .field.invalid input {
    border-bottom: 2px solid #f28b82;
    padding-bottom: 5px;
  }
  .field .error {
    font-size: 12px;
    line-height: 16px;
    min-height: 16px;
  }
  .field input[readonly] {
    border-bottom: none;
    padding-bottom: 7px;
  }
  .field.invalid input[readonly] {
    border-bottom: 2px solid #f28b82;
    padding-bottom: 5px;
  }
  .amount-message {
    font-size: 12px;
    color: #d93025;
    margin-top: 4px;
  }
  .amount-message:empty {
    display: none;
  }
`;

registerStyleModule('corvane-server-settings-styles', SERVER_SETTINGS_STYLES_TEXT);

/** The style set that the settings tab and the validated input share for their text fields. */
export const SERVER_SETTINGS_STYLES = styleModule('corvane-server-settings-styles') ?? css``;
