/*
 * Lays out and colours the server view as one constant Lit style sheet, from the page frame, name
 * and tabs down to the key list, metrics rows, unreachable card and connection notice. Its `:host`
 * rules take effect inside the shadow root that adopts the sheet. Most colours come from custom
 * properties inherited from outside, named here without fallbacks, so a missing one leaves its
 * declaration without effect. The connection notice has fixed colours instead. States are chosen
 * by the markup: `aria-selected` marks the shown tab, `stale` pales kept figures, and the host's
 * direction flips `.mirror` elements.
 */
import { css } from 'lit';

/**
 * Several values depend on one another. The selected tab's -2px margin equals the 2px border of
 * `.tabs`, so its own line covers that border; change both together. `.icon-button` repeats the
 * name's 24px top padding to start level with its text. The loading band is 50% wide and starts at
 * -50%, just out of sight; it reaches 100% at three quarters of 2.5s, about 1.9s, then waits
 * hidden for the rest. `.loading-bar` is absolute and needs a positioned ancestor, which
 * `.connections` is. Minimum heights on `.server-location` and `.retry-status` hold their place
 * while empty. `stale` belongs on an ancestor of the key table, but on `.metrics-rows` itself.
 */
export const SERVER_VIEW_STYLES = css`
  :host {
    display: block;
    color: var(--light-gray);
    text-align: start;
  }
  .page {
    padding: 0 24px 24px;
  }
  .server-name {
    margin: 0;
    padding-top: 24px;
    font-size: 32px;
    font-weight: 400;
    color: var(--light-gray);
    overflow-wrap: anywhere;
  }
  .server-header {
    margin-bottom: 16px;
  }
  .name-row {
    display: flex;
    align-items: flex-start;
    justify-content: space-between;
    gap: 8px;
  }
  .name-row .server-name {
    flex: 1 1 auto;
    min-width: 0;
  }
  .server-location {
    min-height: 20px;
    margin-top: 4px;
    color: var(--medium-gray);
  }
  .icon-button {
    margin-top: 24px;
  }
  :host(:dir(rtl)) .mirror {
    transform: scaleX(-1);
  }
  /* The tabs: a line under them all, the shown one's in the accent colour over it. */
  .tab-group {
    display: flex;
    flex-direction: column;
  }
  .tabs {
    display: flex;
    position: relative;
    /* On a narrow window the tabs wrap onto a second line rather than running off the edge. */
    flex-wrap: wrap;
    border-bottom: solid 2px var(--border-color);
  }
  .tab {
    display: inline-flex;
    align-items: center;
    min-width: 0;
    padding: 1em 1.5em;
    font-size: 14px;
    font-weight: var(--wa-font-weight-action);
    text-transform: uppercase;
    white-space: normal;
    overflow-wrap: anywhere;
    color: var(--medium-gray);
    cursor: pointer;
    user-select: none;
    -webkit-user-select: none;
    transition: color var(--wa-transition-fast) var(--wa-transition-easing);
  }
  .tab[aria-selected='true'] {
    color: var(--light-gray);
    border-block-end: solid 2px var(--primary-green);
    margin-block-end: -2px;
  }
  .tab:focus {
    outline: transparent;
  }
  .tab:focus-visible {
    outline: var(--wa-focus-ring);
    outline-offset: calc(-1 * var(--wa-border-width-l) - var(--wa-focus-ring-offset));
  }
  @media (forced-colors: active) {
    .tab[aria-selected='true'] {
      outline: solid 1px transparent;
      outline-offset: -3px;
    }
  }
  .tab-panel {
    padding: var(--wa-space-xl) 0;
  }
  .privacy,
  .advanced-metrics {
    color: var(--medium-gray);
    font-size: 14px;
  }
  .link-icon {
    --corvane-icon-size: 16px;
    margin-inline-start: 4px;
  }
  .connections {
    position: relative;
    min-height: 200px;
    background: var(--background-contrast-color);
    border-radius: 4px;
    overflow: hidden;
  }
  /* A thin bar with a band running along it in the reading direction while the usage figures are on their way. */
  .loading-bar {
    position: absolute;
    inset-inline: 0;
    top: 0;
    height: 4px;
    overflow: hidden;
    border-radius: var(--wa-border-radius-pill);
    background-color: var(--wa-color-neutral-fill-normal);
  }
  .loading-bar-indicator {
    position: absolute;
    inset-block: 0;
    inline-size: 50%;
    background-color: var(--wa-color-brand-fill-loud);
    animation: loading-band 2.5s infinite cubic-bezier(0.37, 0, 0.63, 1);
  }
  @keyframes loading-band {
    0% {
      inset-inline-start: -50%;
    }
    75%,
    100% {
      inset-inline-start: 100%;
    }
  }
  @media (forced-colors: active) {
    .loading-bar {
      outline: solid 1px SelectedItem;
      background-color: var(--wa-color-surface-default);
    }
    .loading-bar-indicator {
      outline: solid 1px SelectedItem;
      background-color: SelectedItem;
    }
  }
  .spinner-box {
    display: flex;
    justify-content: center;
    padding: 48px 0;
  }
  .add-key-row {
    display: flex;
    align-items: center;
    gap: 16px;
    padding: 16px 24px;
  }
  .add-key-button {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 40px;
    height: 40px;
    border: none;
    border-radius: 50%;
    background: var(--primary-green);
    color: var(--dark-gray);
    cursor: pointer;
  }
  .add-key-button:focus-visible {
    outline: 2px solid var(--light-gray);
    outline-offset: 2px;
  }
  .add-key-text {
    color: var(--primary-green);
    cursor: pointer;
  }
  .metrics-rows {
    display: flex;
    flex-direction: column;
    gap: 16px;
  }
  .unreachable-card {
    align-items: center;
    gap: 24px;
    margin-top: 24px;
    padding: 24px;
    border-radius: 4px;
  }
  .unreachable-picture {
    width: 96px;
    height: 96px;
    flex: none;
  }
  .unreachable-text h3 {
    margin: 0 0 8px;
    font-weight: 500;
  }
  .unreachable-text div {
    color: var(--medium-gray);
  }
  .button-row {
    display: flex;
    justify-content: flex-end;
    gap: 8px;
    margin-top: 16px;
  }
  .retry-status {
    margin-top: 8px;
    min-height: 1.4em;
    text-align: end;
    color: var(--medium-gray);
  }
  corvane-help-bubble h3 {
    margin: 8px 0;
    font-size: 16px;
  }
  corvane-help-bubble p {
    margin: 0 0 8px;
  }
  .bubble-picture {
    max-width: 100%;
    height: auto;
  }
  .connection-problem {
    display: flex;
    align-items: center;
    gap: 12px;
    margin: 0 0 16px;
    padding: 12px 16px;
    border-radius: 4px;
    background: #fff4e5;
    color: #663c00;
  }
  .connection-problem corvane-icon {
    flex: none;
    color: #ed6c02;
  }
  .last-known {
    font-size: 12px;
    font-style: italic;
    color: #663c00;
    margin: 4px 0 8px;
  }
  /* Figures kept from the last answer are drawn paler than live ones. */
  .stale access-key-data-table,
  .metrics-rows.stale {
    opacity: 0.6;
  }
`;
