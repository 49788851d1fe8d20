import { html, nothing, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import type { Localizer } from '../localize.ts';
import type { Timers } from './types.ts';

/** How long a notification stays unless its caller says otherwise. */
export const DEFAULT_NOTIFICATION_MS = 3000;

/** What the notices read of the element they are shown in; read at each use, so a replaced value counts. */
export interface NoticesHost extends ReactiveControllerHost {
  readonly timers: Timers;
  readonly localize: Localizer;
}

/** The toast: one notice at a time, in a polite live region that stays in place. */
export class Notices implements ReactiveController {
  private readonly host: NoticesHost;
  private text = '';
  private open = false;
  private showTimer: unknown;
  private closeTimer: unknown;

  constructor(host: NoticesHost) {
    this.host = host;
    host.addController(this);
  }

  hostDisconnected(): void {
    this.clearTimers();
  }

  /** The text on screen, or none. */
  get shown(): string | undefined {
    return this.open ? this.text : undefined;
  }

  /** Shows the text, replacing any notice; it closes after the duration, or stays until closed when none is given. */
  show(text: string, durationMs: number | undefined): void {
    this.close();
    // Shown on the next turn, so the closed toast and the new one are two distinct appearances.
    this.showTimer = this.host.timers.setTimeout(() => {
      this.showTimer = undefined;
      this.setShown(text, true);
      if (durationMs !== undefined) {
        this.closeTimer = this.host.timers.setTimeout(() => this.close(), durationMs);
      }
    }, 0);
  }

  close(): void {
    this.clearTimers();
    this.setShown(this.text, false);
  }

  render(): TemplateResult {
    // The live region stays in place, and only its content comes and goes: a region that appears together with its
    // text is not announced.
    return html`<div class="toast-region" role="status" aria-live="polite">
      ${this.open
        ? html`<div class="toast">
            <span class="toast-text">${this.text}</span>
            <button type="button" class="icon-button close" aria-label=${this.host.localize('close')} @click=${() => this.close()}>
              <corvane-icon icon="close"></corvane-icon>
            </button>
          </div>`
        : nothing}
    </div>`;
  }

  private setShown(text: string, open: boolean): void {
    if (text === this.text && open === this.open) return;
    this.text = text;
    this.open = open;
    this.host.requestUpdate();
  }

  private clearTimers(): void {
    if (this.showTimer !== undefined) this.host.timers.clearTimeout(this.showTimer);
    if (this.closeTimer !== undefined) this.host.timers.clearTimeout(this.closeTimer);
    this.showTimer = undefined;
    this.closeTimer = undefined;
  }
}
