// What the page's start-up needs after the first screen: the controller and the cloud and model code it drives. It
// is a chunk of its own, asked for as the start-up begins, so that it travels and is evaluated while the root element
// draws the first screen.
export { accountFactories, CloudAccounts } from '../../cloud/cloud_accounts.ts';
export { gcpOauthClientFrom } from '../../cloud/gcp_account.ts';
export { ManualServerRepository } from '../../model/manual_server_repository.ts';
export { App } from './controller/app.ts';
