// Where the protected store keeps each cloud's account. On their own so that the page's entry can read the accounts
// ahead of the cloud code (see server_manager/www/start_ahead.ts).
export const DIGITALOCEAN_ACCOUNT_STORAGE_KEY = 'accounts.digitalocean';
export const GCP_ACCOUNT_STORAGE_KEY = 'accounts.gcp';
