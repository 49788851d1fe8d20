// The test command: type-check, then every test project, then the closing
// line "N passed, N failed" that CI reads.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'test-output');
mkdirSync(outDir, { recursive: true });
const resultFile = join(outDir, 'vitest.json');
rmSync(resultFile, { force: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);

let failedChecks = 0;
const tsc = spawnSync(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'], { cwd: root, stdio: 'inherit' });
if (tsc.status !== 0) {
  console.error('Type check failed.');
  failedChecks += 1;
}

const vitest = spawnSync(
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${resultFile}`, ...extra],
  { cwd: root, stdio: 'inherit' },
);

let passed = 0;
let failed = failedChecks;
let skipped = 0;
try {
  const results = JSON.parse(readFileSync(resultFile, 'utf8'));
  passed += results.numPassedTests ?? 0;
  failed += results.numFailedTests ?? 0;
  skipped += (results.numPendingTests ?? 0) + (results.numTodoTests ?? 0);
  // A suite that failed to load counts as a failure even with no test in it.
  for (const suite of results.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
  }
} catch {
  console.error('No test results were written.');
  failed += 1;
}
if (vitest.status !== 0 && failed === 0) failed = 1;

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
