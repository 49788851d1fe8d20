import { APP_PAGE_URL } from '../../infrastructure/app_origin.ts';

export interface PageSettings {
  version: string;
  image: string;
  metricsUrl: string;
  sentryDsn: string;
  debugMode: boolean;
}

/** The window's address: the parameters in a fixed order, optional ones only when set. */
export function pageAddress(settings: PageSettings): string {
  const query = new URLSearchParams();
  query.set('version', settings.version);
  if (settings.image) query.set('image', settings.image);
  if (settings.metricsUrl) query.set('metricsUrl', settings.metricsUrl);
  query.set('sentryDsn', settings.sentryDsn);
  if (settings.debugMode) query.set('corvaneDebugMode', 'true');
  return `${APP_PAGE_URL}?${query.toString()}`;
}
