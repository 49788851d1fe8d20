/** The identifier of a cloud in the interface; equals the account id of the connected cloud account. */
export const DisplayCloudId = {
  DO: 'do',
  GCP: 'gcp',
} as const;
export type DisplayCloudId = (typeof DisplayCloudId)[keyof typeof DisplayCloudId];

const CLOUDS: Readonly<Record<DisplayCloudId, { icon: string; name: string }>> = {
  do: { icon: 'images/do_white_logo.svg', name: 'DigitalOcean' },
  gcp: { icon: 'images/gcp-logo.svg', name: 'Google Cloud Platform' },
};

function known(cloudId: unknown): cloudId is DisplayCloudId {
  return typeof cloudId === 'string' && Object.hasOwn(CLOUDS, cloudId);
}

/** The cloud's logo in the app's images; nothing for a manual server. */
export function getCloudIcon(cloudId: DisplayCloudId | string | undefined): string | undefined {
  return known(cloudId) ? CLOUDS[cloudId].icon : undefined;
}

/** The cloud's display name; nothing for a manual server. */
export function getCloudName(cloudId: DisplayCloudId | string | undefined): string | undefined {
  return known(cloudId) ? CLOUDS[cloudId].name : undefined;
}
