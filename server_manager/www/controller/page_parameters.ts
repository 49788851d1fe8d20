// The settings the main process passes in the page's address, and the
// installer settings built from them.
import { makeQuillbankSettings, type QuillbankSettings } from '../../../cloud/quillbank_settings.ts';
import type { BuildSettings } from '../../../infrastructure/build_settings.ts';

/** The settings the main process puts into the page's address; absent ones are undefined. */
export interface PageParameters {
  debugMode: boolean;
  version: string | undefined;
  image: string | undefined;
  metricsUrl: string | undefined;
  sentryDsn: string | undefined;
}

export function readPageParameters(search: string): PageParameters {
  const query = new URLSearchParams(search);
  const get = (name: string) => query.get(name) ?? undefined;
  return {
    debugMode: query.get('corvaneDebugMode') === 'true',
    version: get('version'),
    image: get('image'),
    metricsUrl: get('metricsUrl'),
    sentryDsn: get('sentryDsn'),
  };
}

/** The one settings record of the page, with the build's installer source. */
export function quillbankSettingsFrom(
  parameters: PageParameters,
  build: Pick<BuildSettings, 'installerUrl' | 'installerSha256'>,
): QuillbankSettings {
  return makeQuillbankSettings({
    imageId: parameters.image,
    metricsUrl: parameters.metricsUrl,
    sentryApiUrl: parameters.sentryDsn,
    installerUrl: build.installerUrl || undefined,
    installerSha256: build.installerSha256 || undefined,
  });
}
