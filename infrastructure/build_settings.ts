/**
 * Values fixed when the application is built. They come from the build's
 * environment (a `.env.build` file that is never committed, or variables);
 * an empty value turns its feature off.
 */
export interface BuildSettings {
  /** Crash-report DSN; empty turns crash reporting off. */
  sentryDsn: string;
  /** DigitalOcean OAuth client ids, one per loopback port (55189, 60434, 61437). */
  digitalOceanClientIds: readonly [string, string, string];
  /** Google OAuth client id and secret (sign-in and token refresh). */
  gcpClientId: string;
  gcpClientSecret: string;
  /** Outside addresses the screens link to; an empty one shows its text without a link. */
  productSiteUrl: string;
  supportSiteUrl: string;
  /** The developer site: server management documentation such as the detailed metrics. */
  developerSiteUrl: string;
  /** The community page of resources for people who run servers, linked from the drawer. */
  managerResourcesUrl: string;
  /** Where the installer fetches the server software's own installer (HTTPS), and its SHA-256 if known. */
  installerUrl: string;
  installerSha256: string;
  /** Update feed address and the Ed25519 public key (PEM or base64 DER) that signs updates. */
  updateFeedUrl: string;
  updatePublicKey: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads the settings from an environment-like record; missing values are empty. */
export function buildSettingsFrom(env: Env): BuildSettings {
  const get = (name: string) => (env[name] ?? '').trim();
  return {
    sentryDsn: get('CORVANE_SENTRY_DSN'),
    digitalOceanClientIds: [get('CORVANE_DO_CLIENT_ID_55189'), get('CORVANE_DO_CLIENT_ID_60434'), get('CORVANE_DO_CLIENT_ID_61437')],
    gcpClientId: get('CORVANE_GCP_CLIENT_ID'),
    gcpClientSecret: get('CORVANE_GCP_CLIENT_SECRET'),
    productSiteUrl: get('CORVANE_PRODUCT_SITE_URL'),
    supportSiteUrl: get('CORVANE_SUPPORT_SITE_URL'),
    developerSiteUrl: get('CORVANE_DEVELOPER_SITE_URL'),
    managerResourcesUrl: get('CORVANE_MANAGER_RESOURCES_URL'),
    installerUrl: get('CORVANE_INSTALLER_URL'),
    installerSha256: get('CORVANE_INSTALLER_SHA256'),
    updateFeedUrl: get('CORVANE_UPDATE_FEED_URL'),
    updatePublicKey: get('CORVANE_UPDATE_PUBLIC_KEY'),
  };
}

/** The names of the build variables, for documentation and the build scripts. */
export const BUILD_VARIABLES = [
  'CORVANE_SENTRY_DSN',
  'CORVANE_DO_CLIENT_ID_55189',
  'CORVANE_DO_CLIENT_ID_60434',
  'CORVANE_DO_CLIENT_ID_61437',
  'CORVANE_GCP_CLIENT_ID',
  'CORVANE_GCP_CLIENT_SECRET',
  'CORVANE_PRODUCT_SITE_URL',
  'CORVANE_SUPPORT_SITE_URL',
  'CORVANE_DEVELOPER_SITE_URL',
  'CORVANE_MANAGER_RESOURCES_URL',
  'CORVANE_INSTALLER_URL',
  'CORVANE_INSTALLER_SHA256',
  'CORVANE_UPDATE_FEED_URL',
  'CORVANE_UPDATE_PUBLIC_KEY',
] as const;

/** The site under which the message catalogs write their own addresses (the invitation's download links). */
export const CATALOG_SITE = 'https://corvane.invalid';

/** The address itself when it is a web address (http or https), else the empty text: no link is shown. */
export function webAddress(address: string): string {
  // A build without the address (most of them) is told apart without parsing: a failed parse costs an exception.
  if (!address) return '';
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * The address of `path` on `site`, or the empty text when the build has no such site (or an unusable one), so that
 * the screen shows the text without a link instead of an address that leads nowhere.
 */
export function siteLink(site: string, path: string): string {
  if (!site) return '';
  try {
    const base = new URL(site);
    if (base.protocol !== 'https:' && base.protocol !== 'http:') return '';
    return `${base.href.replace(/\/+$/, '')}${path.startsWith('/') ? path : `/${path}`}`;
  } catch {
    return '';
  }
}
