import { css, html } from 'lit';

/**
 * An icon of the self-hosted icon font as a plain glyph: no element of its own, for places repeated many times (the
 * rows of a table). The host's shadow root takes `GLYPH_STYLES`; the glyph is decoration, hidden from assistive
 * technology, so the control around it carries the name.
 */
/**
 * How the icon font draws a ligature name as its picture; shared with `corvane-icon`. While the font loads, the names
 * are laid out (unseen) in the base font's Latin face, which is in place already, rather than in the browser's default
 * font, which the system is asked for, synchronously, at every size.
 */
export const ICON_FONT = css`
  font-family: 'Material Icons', 'Roboto Latin';
  font-weight: normal;
  font-style: normal;
  font-size: var(--corvane-icon-size, 24px);
  line-height: 1;
  letter-spacing: normal;
  text-transform: none;
  white-space: nowrap;
  direction: ltr;
  font-feature-settings: 'liga';
  -webkit-font-smoothing: antialiased;
  user-select: none;
`;

export const GLYPH_STYLES = css`
  .glyph {
    display: inline-block;
    flex: none;
    width: var(--corvane-icon-size, 24px);
    height: var(--corvane-icon-size, 24px);
    overflow: hidden;
    ${ICON_FONT}
    vertical-align: middle;
  }
`;

export function glyph(name: string, className = '') {
  return html`<span class="glyph ${className}" aria-hidden="true">${name}</span>`;
}
