/*
 * Shows a busy picture by CSS animation alone: the element declares no properties and keeps no
 * state, so it turns for as long as it is in the page. `render` gives three images of `PICTURE`
 * whose class names pick their size and speed in `styles`.
 */
import { LitElement, css, html } from 'lit';

const PICTURE = 'images/connected_large.png';

/** The busy indicator: three copies of one picture turning at slightly different speeds. */
export class CorvaneProgressSpinner extends LitElement {
  /**
   * An image's corner sits at the centre and a negative margin of half its size pulls it back,
   * 100px needing -50px, so a new size needs new margins in both writing directions. Turns of 2.2,
   * 2.1 and 2 seconds line up again only after 462 seconds.
   */
  static override styles = css`
    :host {
      display: inline-block;
      position: relative;
      width: 160px;
      height: 160px;
    }
    img {
      position: absolute;
      top: 50%;
      left: 50%;
      animation: turn linear infinite;
    }
    .large {
      width: 160px;
      height: 160px;
      margin: -80px 0 0 -80px;
      animation-duration: 2.2s;
    }
    .medium {
      width: 100px;
      height: 100px;
      margin: -50px 0 0 -50px;
      animation-duration: 2.1s;
    }
    .small {
      width: 40px;
      height: 40px;
      margin: -20px 0 0 -20px;
      animation-duration: 2s;
    }
    :host(:dir(rtl)) img {
      left: auto;
      right: 50%;
      animation-direction: reverse;
    }
    :host(:dir(rtl)) .large {
      margin: -80px -80px 0 0;
    }
    :host(:dir(rtl)) .medium {
      margin: -50px -50px 0 0;
    }
    :host(:dir(rtl)) .small {
      margin: -20px -20px 0 0;
    }
    @keyframes turn {
      from {
        transform: rotate(0deg);
      }
      to {
        transform: rotate(360deg);
      }
    }
  `;

  override render() {
    return html`<img loading="lazy" class="large" src=${PICTURE} alt="" /><img loading="lazy" class="medium" src=${PICTURE} alt="" /><img
        class="small"
        src=${PICTURE}
        alt=""
      />`;
  }
}

customElements.define('corvane-progress-spinner', CorvaneProgressSpinner);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-progress-spinner': CorvaneProgressSpinner;
  }
}
