import { css } from 'lit';

/** The waiting card of both sign-in pages: a centred picture and status line over one full-width button. */
export const OAUTH_CARD_STYLES = css`
  :host {
    display: block;
  }
  .card {
    display: flex;
    flex-direction: column;
    margin: 0 24px 24px;
    background: var(--background-contrast-color);
    border-radius: 2px;
    box-shadow: 0 2px 4px rgba(0, 0, 0, 0.3);
    max-width: 100%;
    box-sizing: border-box;
  }
  @media (min-width: 1025px) {
    .card {
      min-width: 600px;
      width: fit-content;
    }
  }
  .content {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 24px;
    padding: 48px 24px;
    text-align: center;
  }
  .status {
    color: var(--light-gray);
    font-size: 16px;
  }
  .logo {
    width: 48px;
    height: 48px;
  }
  .picture {
    max-width: 100%;
    height: 96px;
  }
  :host(:dir(rtl)) .picture.mirrored {
    transform: scaleX(-1);
  }
  button {
    margin: 0 16px 16px;
    padding: 10px;
    border: 1px solid rgba(255, 255, 255, 0.2);
    border-radius: 2px;
    background: none;
    color: var(--light-gray);
    font: inherit;
    font-size: 14px;
    cursor: pointer;
  }
  button:disabled {
    color: var(--medium-gray);
    background: transparent;
    cursor: default;
  }
`;
