// Drives the DigitalOcean sign-in page as a user does: its one button (Cancel, or Sign out once signed in) and the
// picture of its step.
import { Harness } from '../test_harness.ts';
import type { DigitalOceanConnectAccountApp } from './digitalocean_sign_in.ts';

export class DigitalOceanSignInHarness extends Harness<DigitalOceanConnectAccountApp> {
  get actionButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('button');
  }

  get picture(): HTMLImageElement {
    return this.part<HTMLImageElement>('img');
  }
}
