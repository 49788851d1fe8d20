// Kept beside the script, not in the licences folder, which is copied whole into the built page.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../', import.meta.url));

describe('licence text', () => {
  it('the committed licenses.txt is what scripts/licenses.mjs generates from the installed packages', async () => {
    // The script exits non-zero on drift; its message says how to regenerate.
    const { stdout } = await run(process.execPath, ['scripts/licenses.mjs', '--check'], { cwd: root });
    expect(stdout).toContain('up to date');
  });
});
