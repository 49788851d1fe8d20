// Copies the circular country flags, one per lower-case ISO 3166-1 alpha-2
// code ("de.svg"), from the circle-flags package into the page's
// images/flags/. The copies are made at build and test time, not committed;
// the folder's own unknown.png is. Files that are already up to date are left
// alone, so their times do not make the page look changed.
// Usage: node scripts/copy_flags.mjs   (also the browser tests' global set-up)
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const COUNTRY_FLAG = /^[a-z]{2}\.svg$/;

/** Copies every country flag that is missing or differs; gives back how many were copied and how many kept. */
export function copyFlags(
  from = join(root, 'node_modules', 'circle-flags', 'flags'),
  to = join(root, 'server_manager', 'www', 'images', 'flags'),
) {
  if (!existsSync(from)) throw new Error(`No flags at ${from}: run npm ci first.`);
  mkdirSync(to, { recursive: true });
  let copied = 0;
  let kept = 0;
  for (const name of readdirSync(from).filter((n) => COUNTRY_FLAG.test(n)).sort()) {
    const source = join(from, name);
    const target = join(to, name);
    if (existsSync(target) && readFileSync(target).equals(readFileSync(source))) {
      kept += 1;
    } else {
      copyFileSync(source, target);
      copied += 1;
    }
  }
  return { copied, kept };
}

/** Vitest's global set-up hook. */
export default function setup() {
  copyFlags();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { copied, kept } = copyFlags();
  console.log(`Flags: ${copied} copied, ${kept} up to date.`);
}
