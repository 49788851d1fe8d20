// Style pieces that several setup screens and dialogs share.
import { css } from 'lit';

/**
 * The open-in-new mark after the text of an outside link inside catalog markup (16 by 16 pixels, 4 pixels after
 * the text). It is painted, not written: a glyph in `content` would become part of the link's spoken name.
 */
export const OUTSIDE_LINK_ICON = css`
  a::after {
    content: '';
    display: inline-block;
    width: 16px;
    height: 16px;
    margin-inline-start: 4px;
    vertical-align: middle;
    background-color: currentColor;
    mask: url("data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M19 19H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2v-7h-2v7zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3h-7z'/></svg>")
      center / 16px 16px no-repeat;
  }
`;

/**
 * Gives a control-kit field with the class "named-only" its label for screen readers only, for fields that show no
 * label on screen (a placeholder or the chosen value says enough there).
 */
export const NAMED_ONLY_FIELD = css`
  .named-only::part(form-control-label) {
    position: absolute;
    width: 1px;
    height: 1px;
    overflow: hidden;
    clip-path: inset(50%);
    white-space: nowrap;
  }
`;
