// Drives a server's view as a user does, for the parts that concern its access keys.
import { Harness } from '../test_harness.ts';
import { AccessKeyTableHarness } from '../access_key_data_table/harness.ts';
import type { AccessKeyDataTable } from '../access_key_data_table/access_key_data_table.ts';
import type { ServerView } from './server_view.ts';

export class ServerViewHarness extends Harness<ServerView> {
  /** The table of the server's access keys. */
  get keyTable(): AccessKeyTableHarness {
    return new AccessKeyTableHarness(this.part<AccessKeyDataTable>('#accessKeysContainer'));
  }

  /** The round button that adds a key. */
  get addKeyButton(): HTMLElement {
    return this.part('#addAccessKeyButton');
  }

  async addKey(): Promise<void> {
    await this.click(this.addKeyButton);
  }

  /** The name field of the key with this id. */
  keyNameField(keyId: string): HTMLInputElement {
    return this.keyTable.status(keyId).nameField;
  }
}
