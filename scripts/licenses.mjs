// Writes the licence text of the app's production dependencies, which the Licenses dialog shows.
// Usage: node scripts/licenses.mjs          regenerate the file
//        node scripts/licenses.mjs --check  exit 1 when the committed file differs from what would be generated
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getLicenseFileText } from 'generate-license-file';

const root = fileURLToPath(new URL('../', import.meta.url));
export const LICENSES_FILE = `${root}server_manager/www/ui_components/licenses/licenses.txt`;

/** The licence text as generated from package.json and the installed packages. */
export async function licenseText() {
  return getLicenseFileText(`${root}package.json`, { lineEnding: 'lf' });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const text = await licenseText();
  if (process.argv.includes('--check')) {
    let committed = '';
    try {
      committed = readFileSync(LICENSES_FILE, 'utf8');
    } catch {
      // A missing file is drift as well.
    }
    if (committed !== text) {
      console.error('licenses.txt is out of date: run `npm run licenses` and commit the result');
      process.exit(1);
    }
    console.log('licenses.txt is up to date');
  } else {
    writeFileSync(LICENSES_FILE, text);
    console.log(`wrote ${LICENSES_FILE}`);
  }
}
