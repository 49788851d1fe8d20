import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Browsers we can drive as the app window, most preferred first.
export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
] as const;

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds a Chromium-family browser: the explicit setting first, then PATH.
 * Returns undefined when none is installed.
 */
export function findBrowser(setting: string | undefined, pathList: string): string | undefined {
  if (setting) {
    return isExecutable(setting) ? setting : undefined;
  }
  for (const name of BROWSER_NAMES) {
    for (const dir of pathList.split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}
