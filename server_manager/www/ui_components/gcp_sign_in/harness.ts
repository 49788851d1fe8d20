// Drives the Google Cloud sign-in page as a user does.
import { Harness } from '../test_harness.ts';
import type { GcpConnectAccountApp } from './gcp_sign_in.ts';

export class GcpSignInHarness extends Harness<GcpConnectAccountApp> {
  get cancelButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('button');
  }

  get picture(): HTMLImageElement {
    return this.part<HTMLImageElement>('img');
  }
}
