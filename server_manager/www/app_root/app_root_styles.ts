import { css } from 'lit';

// The frame of the root element: the drawer and side bar on the language's start side, the page column, the toast
// and the licences dialog.
export const appRootStyles = css`
  :host {
    display: block;
    height: 100%;
    --drawer-width: 256px;
    --side-bar-width: 48px;
  }
  #frame {
    height: 100%;
  }
  .drawer,
  .side-bar {
    position: fixed;
    top: 0;
    bottom: 0;
    z-index: 20;
    display: flex;
    flex-direction: column;
    background: var(--background-contrast-color);
    color: var(--light-gray);
    box-sizing: border-box;
  }
  .drawer {
    width: var(--drawer-width);
    transition: transform 0.2s ease-out;
  }
  .side-bar {
    width: var(--side-bar-width);
    z-index: 15;
    align-items: center;
    padding-top: 8px;
  }
  .left .drawer,
  .side-bar.left {
    left: 0;
    border-right: 1px solid var(--border-color);
  }
  .right .drawer,
  .side-bar.right {
    right: 0;
    border-left: 1px solid var(--border-color);
  }
  .narrow.left .drawer:not(.open) {
    transform: translateX(-100%);
    visibility: hidden;
  }
  .narrow.right .drawer:not(.open) {
    transform: translateX(100%);
    visibility: hidden;
  }
  .backdrop {
    position: fixed;
    inset: 0;
    z-index: 19;
    background: rgba(0, 0, 0, 0.5);
  }
  .content {
    min-height: 100%;
  }
  .wide.left .content {
    margin-left: var(--drawer-width);
  }
  .wide.right .content {
    margin-right: var(--drawer-width);
  }
  .column {
    max-width: 1200px;
    margin: 0 auto;
  }
  @media (max-width: 1280px) {
    .left .column {
      margin-left: 50px;
      margin-right: 0;
    }
    .right .column {
      margin-right: 50px;
      margin-left: 0;
    }
  }
  .toolbar {
    display: flex;
    align-items: center;
    gap: 8px;
    height: 64px;
    padding: 0 8px;
    flex: none;
  }
  .toolbar img {
    height: 28px;
  }
  .icon-button {
    background: none;
    border: none;
    color: inherit;
    cursor: pointer;
    padding: 8px;
    border-radius: 50%;
    display: inline-flex;
  }
  .icon-button:hover,
  .icon-button:focus-visible {
    background: rgba(255, 255, 255, 0.08);
  }
  .servers {
    flex: 1 1 auto;
    overflow-y: auto;
    scrollbar-width: none;
  }
  .side-bar .servers {
    width: 100%;
  }
  .servers::-webkit-scrollbar {
    display: none;
  }
  .section-header {
    display: flex;
    align-items: center;
    justify-content: space-between;
    padding: 16px 8px 4px 24px;
    color: var(--medium-gray);
    font-size: 12px;
    text-transform: uppercase;
    letter-spacing: 0.04em;
  }
  .right .section-header {
    padding: 16px 24px 4px 8px;
  }
  .side-bar .section-header {
    justify-content: center;
    padding: 12px 0 4px;
  }
  .side-bar .section-header img {
    width: 22px;
    height: 22px;
    opacity: 0.5;
    filter: grayscale(1);
  }
  .server {
    display: flex;
    align-items: center;
    gap: 12px;
    width: 100%;
    min-height: 40px;
    padding: 0 16px 0 24px;
    background: none;
    border: none;
    border-left: 4px solid transparent;
    color: var(--medium-gray);
    font: inherit;
    text-align: start;
    cursor: pointer;
    box-sizing: border-box;
  }
  .right .server {
    padding: 0 24px 0 16px;
    border-left: none;
    border-right: 4px solid transparent;
  }
  .side-bar .server {
    justify-content: center;
    padding: 0;
  }
  .server:hover,
  .server:focus-visible {
    background: rgba(255, 255, 255, 0.04);
  }
  .server:focus-visible {
    outline-offset: -2px;
  }
  .server.selected {
    color: #fff;
    border-left-color: var(--primary-green);
  }
  .right .server.selected {
    border-right-color: var(--primary-green);
  }
  .server img {
    width: 22px;
    height: 22px;
    flex: none;
  }
  /* A long name wraps rather than losing its end. */
  .server .name {
    min-width: 0;
    overflow-wrap: anywhere;
  }
  .server.syncing {
    cursor: wait;
  }
  .server .icon {
    position: relative;
    display: inline-flex;
    flex: none;
  }
  .server.unreachable img {
    opacity: 0.5;
  }
  .server .state {
    --corvane-icon-size: 14px;
    position: absolute;
    inset-inline-end: -6px;
    bottom: -5px;
    color: #ffb74d;
  }
  .server.syncing img {
    opacity: 0.5;
    animation: turn 1.75s ease-out infinite;
  }
  .right .server.syncing img {
    animation-name: turn-back;
  }
  @keyframes turn {
    to {
      transform: rotate(360deg);
    }
  }
  @keyframes turn-back {
    to {
      transform: rotate(-360deg);
    }
  }
  .account-menu-heading {
    padding: 8px 16px 4px;
    font-weight: 500;
  }
  .account-line {
    display: flex;
    align-items: center;
    gap: 8px;
    padding: 4px 16px 8px;
    overflow-wrap: anywhere;
  }
  .account-line img {
    width: 24px;
    height: 24px;
  }
  .nav {
    flex: none;
    padding: 8px 0 16px;
    border-top: 1px solid var(--border-color);
  }
  .nav-item {
    display: flex;
    align-items: center;
    gap: 8px;
    width: 100%;
    padding: 8px 24px;
    background: none;
    border: none;
    color: var(--light-gray);
    font: inherit;
    text-align: start;
    text-decoration: none;
    cursor: pointer;
    box-sizing: border-box;
  }
  .nav-item:hover,
  .nav-item:focus-visible {
    color: #fff;
  }
  .nav-item.unavailable {
    flex-direction: column;
    align-items: flex-start;
    gap: 2px;
    cursor: default;
  }
  .nav-item.unavailable:hover {
    color: var(--light-gray);
  }
  .nav-note {
    font-size: 12px;
    color: var(--medium-gray);
  }
  .nav-item:focus-visible {
    outline-offset: -2px;
  }
  .nav-item corvane-icon,
  .legal corvane-icon {
    --corvane-icon-size: 16px;
    color: var(--medium-gray);
  }
  .add-server corvane-icon {
    --corvane-icon-size: 22px;
  }
  .language-row {
    display: flex;
    align-items: center;
    gap: 8px;
    margin-top: 24px;
    padding: 0 24px;
  }
  .language-row corvane-language-picker {
    flex: 1 1 auto;
    min-width: 0;
  }
  .legal {
    display: flex;
    flex-wrap: wrap;
    gap: 4px 16px;
    padding: 8px 24px 0;
    font-size: 12px;
  }
  .legal a,
  .legal button {
    color: var(--medium-gray);
    background: none;
    border: none;
    padding: 0;
    font: inherit;
    text-decoration: none;
    cursor: pointer;
  }
  .toast {
    position: fixed;
    bottom: 24px;
    left: 50%;
    transform: translateX(-50%);
    z-index: 30;
    display: flex;
    align-items: center;
    gap: 12px;
    max-width: 450px;
    box-sizing: border-box;
    padding: 12px 12px 12px 16px;
    border-radius: 4px;
    background: #323232;
    color: #fff;
    box-shadow: 0 3px 5px rgba(0, 0, 0, 0.3);
    overflow-wrap: anywhere;
  }
  .toast .close {
    flex: none;
    padding: 0;
    --corvane-icon-size: 20px;
  }
  .toast .close corvane-icon {
    width: 20px;
    height: 20px;
  }
  /* The dialogs' place takes no room of its own. */
  #dialogs {
    display: contents;
  }
`;
