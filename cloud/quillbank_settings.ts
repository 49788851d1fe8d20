// The settings every installer script of the page receives, built from the page's parameters and the build.

/** What every installer script receives; the same for each server of a page. */
export interface QuillbankSettings {
  /** Server software image to install instead of the installer's default. */
  imageId?: string;
  metricsUrl?: string;
  /** Crash-report address (DSN) of the new server's software. */
  sentryApiUrl?: string;
  /** 30 with an image override, otherwise absent. */
  watchtowerRefreshSeconds?: number;
  /** Where the server software's own installer is downloaded (HTTPS); a build setting. */
  installerUrl?: string;
  /** SHA-256 of that installer in hexadecimal, when the build gives one. */
  installerSha256?: string;
}

/** Builds the settings record from the page's parameters and the build's installer source. */
export function makeQuillbankSettings(values: {
  imageId?: string | undefined;
  metricsUrl?: string | undefined;
  sentryApiUrl?: string | undefined;
  installerUrl?: string | undefined;
  installerSha256?: string | undefined;
}): QuillbankSettings {
  const settings: QuillbankSettings = {};
  if (values.imageId !== undefined) settings.imageId = values.imageId;
  if (values.metricsUrl !== undefined) settings.metricsUrl = values.metricsUrl;
  if (values.sentryApiUrl !== undefined) settings.sentryApiUrl = values.sentryApiUrl;
  if (values.imageId) settings.watchtowerRefreshSeconds = 30;
  if (values.installerUrl !== undefined) settings.installerUrl = values.installerUrl;
  if (values.installerSha256 !== undefined) settings.installerSha256 = values.installerSha256;
  return settings;
}
