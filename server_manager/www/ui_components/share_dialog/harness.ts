// Drives the share dialog as a user does.
import { userEvent } from 'vitest/browser';
import { DialogHarness, settle } from '../test_harness.ts';
import type { ShareDialog } from './share_dialog.ts';

export class ShareDialogHarness extends DialogHarness<ShareDialog> {
  async open(accessKey: string): Promise<void> {
    await this.element.open({ accessUrl: accessKey });
    await settle();
  }

  get title(): HTMLElement {
    return this.part('h2');
  }

  get description(): HTMLElement {
    return this.part('.description');
  }

  /** The help link of the description, or null when it has none. */
  get helpLink(): HTMLAnchorElement | null {
    return this.find<HTMLAnchorElement>('.description a');
  }

  /** The invitation's editable box. */
  get invite(): HTMLElement {
    return this.part('#invite');
  }

  /** The access key's box, and the link inside it. */
  get accessKeyBox(): HTMLElement {
    return this.part('#accessKeyBox');
  }

  get accessKeyLink(): HTMLAnchorElement {
    return this.part<HTMLAnchorElement>('#accessKeyBox a');
  }

  /** The buttons that copy the invitation and the access key, and Done. */
  get copyInviteButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('.copy-invite');
  }

  get copyAccessKeyButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('.copy-access-key');
  }

  get doneButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('.done');
  }

  /** The notes that say a copy was made. */
  get inviteCopiedShown(): boolean {
    return this.part('.invite-copied').checkVisibility();
  }

  get accessKeyCopiedShown(): boolean {
    return this.part('.access-key-copied').checkVisibility();
  }

  /** Selects a paragraph of the invitation (the last for -1) by a triple click and deletes it. */
  async deleteInviteParagraph(index: number): Promise<void> {
    await userEvent.tripleClick([...this.invite.querySelectorAll('p')].at(index)!);
    await this.keys('{Backspace}');
  }

  /** Clicks into a paragraph of the invitation and types there. */
  async editInviteParagraph(index: number, keys: string): Promise<void> {
    await userEvent.click([...this.invite.querySelectorAll('p')].at(index)!);
    await this.keys(keys);
  }
}
