// Runs every benchmark in bench/ in turn; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * An optional name part: "node scripts/bench.mjs foo" runs just the files whose names contain
 * "foo".
 */
const only = process.argv[2];
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !only || name.includes(only))
  .sort();
let failures = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync(process.execPath, [join(root, 'bench', file)], { cwd: root, stdio: 'inherit' });
  // A benchmark killed by a signal has status null and counts as failed too; the loop still goes
  // on.
  if (result.status !== 0) failures += 1;
}
if (files.length === 0) console.log('No benchmarks yet.');
process.exit(failures ? 1 : 0);
