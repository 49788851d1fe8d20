// The name a server's list entry and view show when the server has none of its own.
import { getShortName, type CloudLocation } from '../location_names.ts';
import type { QuillbankServer } from '../../../model/quillbank_server.ts';
import type { Localizer } from '../localize.ts';
import { isManagedServer } from '../../../cloud/managed_server.ts';
import { isManualServer } from '../../../model/manual_server.ts';

export function makeDisplayName(localize: Localizer, server: QuillbankServer): string {
  // Before the server answers, a manual server has the name it answered with when last reached.
  const configured = server.getName() ?? (isManualServer(server) ? server.knownName : undefined);
  const name = configured !== undefined ? configured : server.getHostnameForAccessKeys();
  if (name) return name;
  let location: CloudLocation | undefined;
  if (isManagedServer(server)) {
    try {
      location = server.getHost().getCloudLocation();
    } catch {
      location = undefined;
    }
  }
  return makeLocalizedServerName(localize, location);
}

export function makeLocalizedServerName(localize: Localizer, cloudLocation: CloudLocation | undefined): string {
  return localize('server-name', 'serverLocation', getShortName(cloudLocation, (key) => localize(key)));
}
