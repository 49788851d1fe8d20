import { LitElement, css, html } from 'lit';
import { messageMarkup, linkTags, renderRich } from '../../markup.ts';
import type { Localizer } from '../../localize.ts';
import { COMMON_STYLES } from '../common_styles.ts';
import { DIALOG_STYLES } from '../dialog_styles.ts';
import { buildSettingsFrom, CATALOG_SITE, siteLink } from '../../../../infrastructure/build_settings.ts';
import { DialogBox } from '../dialog_box.ts';
import type { DialogElement } from '../dialog_queue.ts';

const DEFAULT_SITE = buildSettingsFrom({}).productSiteUrl;
const ACCESS_KEY_SCHEME = /^ss:\/\//i;

/**
 * The catalogs write the invitation's addresses under one stand-in site; they belong under the build's product site.
 * Without one, a link written as its own address leaves the invitation together with its line (its label before it,
 * up to the line break), so that no line ends in a label with nothing after it; a paragraph left empty goes, and one
 * left ending in a colon (a lead-in whose list went) ends in a full stop instead. Other links become their text.
 */
function rebaseLinks(box: HTMLElement, productSiteUrl: string): void {
  const shortened = new Set<Element>();
  for (const link of [...box.querySelectorAll('a')]) {
    const href = link.getAttribute('href') ?? '';
    if (!href.startsWith(CATALOG_SITE)) continue;
    const target = siteLink(productSiteUrl, href.slice(CATALOG_SITE.length));
    const shownAsAddress = link.textContent === href;
    if (target) {
      link.setAttribute('href', target);
      if (shownAsAddress) link.textContent = target;
    } else if (shownAsAddress) {
      if (link.parentElement) shortened.add(link.parentElement);
      removeLine(link);
    } else {
      link.replaceWith(...link.childNodes);
    }
  }
  for (const block of shortened) {
    if (!block.textContent?.trim()) {
      block.remove();
      continue;
    }
    const last = lastText(block);
    if (last) last.data = last.data.replace(/\s*[:：]\s*$/, (colon) => (colon.includes('：') ? '。' : '.'));
  }
}

const isBreak = (node: Node | null): boolean => node instanceof HTMLBRElement;

/** Removes the node with the rest of its line: its siblings back to the line break before it and on to the next, and one of those breaks. */
function removeLine(node: ChildNode): void {
  const line: ChildNode[] = [node];
  let first: ChildNode = node;
  let last: ChildNode = node;
  while (first.previousSibling && !isBreak(first.previousSibling)) line.push((first = first.previousSibling));
  while (last.nextSibling && !isBreak(last.nextSibling)) line.push((last = last.nextSibling));
  const lineBreak = first.previousSibling ?? last.nextSibling;
  lineBreak?.remove();
  for (const each of line) each.remove();
}

/** The last text of an element that holds any, looked up through its children. */
function lastText(element: Node): Text | undefined {
  for (let at = element.lastChild; at; at = at.previousSibling) {
    if (at instanceof Text && at.data.trim()) return at;
    const inner = lastText(at);
    if (inner) return inner;
  }
  return undefined;
}

/** Writes one clipboard item that holds the same content as plain text and as HTML. */
export async function copyRichText(text: string, markup: string): Promise<void> {
  const item = new ClipboardItem({
    'text/plain': new Blob([text], { type: 'text/plain' }),
    'text/html': new Blob([markup], { type: 'text/html' }),
  });
  await navigator.clipboard.write([item]);
}

export interface ShareDialogParams {
  /** The access key's address, shown and copied as it stands. */
  readonly accessUrl: string;
}

/**
 * Hands one access key over: an invitation and the key itself, each copied to the clipboard in plain-text and HTML
 * form. Modal: "Done" and Escape close it, a click outside does not. It keeps nothing between openings and fires
 * no events.
 */
export class ShareDialog extends LitElement implements DialogElement<ShareDialogParams, void> {
  // "Done" and Escape close it, a click outside does not.
  private readonly box = new DialogBox(this);

  static override properties = {
    localize: { attribute: false },
    accessKey: { type: String },
    productSiteUrl: { type: String },
    inviteCopied: { state: true },
    accessKeyCopied: { state: true },
  };
  declare localize: Localizer | undefined;
  /** The access URL being shared, as the server gave it. Set by `open`. */
  declare accessKey: string;
  /** The product web site; the "Need help?" page of security recommendations lies under it (a build setting). */
  declare productSiteUrl: string;
  declare private inviteCopied: boolean;
  declare private accessKeyCopied: boolean;
  /** The catalog's invitation as sanitised markup. */
  private invitation = '';
  /** The user changed the invitation box since it was last filled; a new language then leaves it alone. */
  private inviteEdited = false;

  static override styles = [
    COMMON_STYLES,
    DIALOG_STYLES,
    css`
      h2 {
        margin: 0 0 12px;
        font-size: 20px;
        font-weight: 500;
        text-align: start;
      }
      p {
        margin: 0 0 12px;
        font-size: 14px;
      }
      .box {
        background: #eceff1;
        border-radius: 2px;
        padding: 8px 12px;
        font-size: 13px;
        overflow: auto;
        outline: none;
        color: var(--dark-gray, rgba(0, 0, 0, 0.87));
      }
      .box:focus {
        box-shadow: 0 0 0 2px var(--primary-green, #00bfa5);
      }
      #invite {
        height: 144px;
      }
      #accessKeyBox {
        max-height: 96px;
        margin-top: 16px;
      }
      #accessKeyBox pre {
        margin: 0;
        white-space: pre-wrap;
        word-break: break-all;
        font-family: inherit;
      }
      .copied {
        margin: 6px 0 0;
        font-size: 13px;
        color: var(--primary-green, #00bfa5);
      }
      .row {
        display: flex;
        align-items: center;
        justify-content: space-between;
        gap: 8px;
        margin-top: 8px;
      }
      button {
        color: var(--primary-green, #00bfa5);
      }
      button.copy {
        padding-inline-start: 0;
      }
      button.done {
        color: var(--dark-gray, rgba(0, 0, 0, 0.87));
      }
    `,
  ];

  constructor() {
    super();
    this.localize = undefined;
    this.accessKey = '';
    this.productSiteUrl = DEFAULT_SITE;
    this.inviteCopied = false;
    this.accessKeyCopied = false;
  }

  get dialog(): HTMLDialogElement | null {
    return this.renderRoot?.querySelector('dialog') ?? null;
  }
  private get inviteBox(): HTMLElement | null {
    return this.renderRoot?.querySelector('#invite') ?? null;
  }
  private get accessKeyBox(): HTMLElement | null {
    return this.renderRoot?.querySelector('#accessKeyBox') ?? null;
  }

  /** Shows the dialog for one key, starting afresh: both boxes refilled, both "copied" notes hidden. */
  async open({ accessUrl }: ShareDialogParams): Promise<void> {
    this.accessKey = accessUrl;
    this.inviteCopied = false;
    this.accessKeyCopied = false;
    await this.updateComplete;
    this.fillBoxes();
    await this.box.show();
  }

  /** Closes the dialog ("Done"). */
  close(): void {
    this.box.close();
  }

  /** Copies the invitation as the box holds it now, in both forms, and shows its note. */
  copyInvite(): void {
    const box = this.inviteBox;
    if (box) this.copyBox(box);
    this.inviteCopied = true;
  }

  /** Copies the access key as the box holds it now, in both forms, and shows its note. */
  copyAccessKey(): void {
    const box = this.accessKeyBox;
    if (box) this.copyBox(box);
    this.accessKeyCopied = true;
  }

  private copyBox(box: HTMLElement): void {
    // The note shows at once; a refused write is not the user's concern here.
    copyRichText(box.innerText, box.innerHTML).catch((error: unknown) => {
      console.warn('Could not write to the clipboard:', error instanceof Error ? error.message : String(error));
    });
  }

  /** Puts the catalog's invitation and the key into the editable boxes, replacing any edit of an earlier opening. */
  private fillBoxes(): void {
    this.fillInvite();
    const keyBox = this.accessKeyBox;
    if (keyBox) {
      // The key is the server's text: built as nodes, never parsed as markup.
      const pre = document.createElement('pre');
      const link = document.createElement('a');
      // Only an access key is a link: an address of another scheme from a server would run or load in the app.
      if (ACCESS_KEY_SCHEME.test(this.accessKey)) link.href = this.accessKey;
      link.textContent = this.accessKey;
      pre.append(link);
      keyBox.replaceChildren(pre);
    }
  }

  private fillInvite(): void {
    const invite = this.inviteBox;
    if (!invite) return;
    invite.innerHTML = this.invitation;
    rebaseLinks(invite, this.productSiteUrl);
    this.inviteEdited = false;
  }

  override render() {
    const t = (key: string) => this.localize?.(key) ?? '';
    // Looked up with every drawing, so the box takes the current language at the next opening.
    this.invitation = this.localize ? messageMarkup(this.localize, 'share-invite-html').html : '';
    const description = this.localize
      ? messageMarkup(this.localize, 'share-description', linkTags(siteLink(this.productSiteUrl, '/support/security-recommendations')))
      : '';
    return html`<dialog aria-labelledby="title">
      <h2 id="title">${t('share-title')}</h2>
      <p class="description">${renderRich(description)}</p>
      <div
        id="invite"
        class="box"
        contenteditable="true"
        autofocus
        aria-label=${t('share-invite-copy')}
        @input=${() => (this.inviteEdited = true)}
      ></div>
      <div class="copied invite-copied" ?hidden=${!this.inviteCopied}>${t('share-invite-copied')}</div>
      <div class="row">
        <button class="copy copy-invite" @click=${() => this.copyInvite()}>${t('share-invite-copy')}</button>
      </div>
      <div id="accessKeyBox" class="box" dir="ltr" contenteditable="true" aria-label=${t('share-invite-copy-access-key')}></div>
      <div class="copied access-key-copied" ?hidden=${!this.accessKeyCopied}>${t('share-invite-access-key-copied')}</div>
      <div class="row">
        <button class="copy copy-access-key" @click=${() => this.copyAccessKey()}>${t('share-invite-copy-access-key')}</button>
        <button class="done" @click=${() => this.close()}>${t('done')}</button>
      </div>
    </dialog>`;
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    // A new catalog while open redraws the invitation in the new language, unless the user has edited it: the edit
    // is theirs to keep. The access key is the same in every language.
    const relocalized = changed.has('localize') && changed.get('localize') !== undefined;
    if ((relocalized || changed.has('productSiteUrl')) && this.dialog?.open && !this.inviteEdited) this.fillInvite();
  }
}

customElements.define('corvane-share-dialog', ShareDialog);

declare global {
  interface HTMLElementTagNameMap {
    'corvane-share-dialog': ShareDialog;
  }
}
