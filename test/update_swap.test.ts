// An update stopped at any point leaves one whole version that starts: the
// install is killed before each change it makes to the disk, and each of its
// renames is made to fail in turn; after each, the install's own launcher
// (as the package build writes it) must reach the entry point of a whole
// version, the next start's clean-up must leave nothing behind, and the
// update must still go in afterwards.
import { execFile } from 'node:child_process';
import { existsSync, lstatSync, readdirSync, realpathSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { launcherScript } from '../scripts/package.mjs';

const CHILD = new URL('./update_swap_child.ts', import.meta.url).pathname;
// The test stands in for the Node runtime: it starts only from a whole version, and says which.
const FAKE_NODE = `#!/bin/sh
root=$(dirname "$(dirname "$1")")
while read -r file; do
  [ -f "$root/$file" ] || { echo "missing $file in $root"; exit 3; }
done < "$root/manifest"
echo "running $(cat "$root/version")"
`;

let dir: string;
const packages: Record<string, string> = {};

async function versionTree(parent: string, version: string): Promise<void> {
  const top = join(parent, 'corvane-manager');
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ version, packaging: 'archive' }),
    version,
    'app/main.js': `// main of ${version}`,
    'app/shell/browser.ts': `// ${version}`,
    'runtime/node': FAKE_NODE,
    'corvane-manager': launcherScript() as string,
    'corvane-manager.desktop': '[Desktop Entry]\n',
    'node_modules/dep/index.js': `// ${version}`,
    'dist/web_app/index.html': `<title>${version}</title>`,
    '.env.build': '',
  };
  files['manifest'] = Object.keys(files).join('\n') + '\nmanifest\n';
  for (const [name, text] of Object.entries(files)) {
    await mkdir(join(top, name, '..'), { recursive: true });
    await writeFile(join(top, name), text);
  }
  await chmod(join(top, 'runtime/node'), 0o755);
  await chmod(join(top, 'corvane-manager'), 0o755);
}

interface Ran {
  status: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

function spawned(command: string, args: string[]): Promise<Ran> {
  return new Promise((resolve) => {
    execFile(command, args, { encoding: 'utf8' }, (error, stdout, stderr) => {
      const failed = error as (Error & { code?: unknown; signal?: NodeJS.Signals | null }) | null;
      resolve({
        status: failed ? (typeof failed.code === 'number' ? failed.code : null) : 0,
        signal: failed?.signal ?? null,
        stdout,
        stderr,
      });
    });
  });
}

function sh(command: string, ...args: string[]): Promise<Ran> {
  return spawned('sh', ['-c', command, 'sh', ...args]);
}

async function runChild(job: Record<string, unknown>): Promise<Ran & { result?: { steps: number; renames: number; error?: string } }> {
  const run = await spawned(process.execPath, [CHILD, JSON.stringify(job)]);
  const line = run.stdout.trim().split('\n').pop();
  return { ...run, result: line ? JSON.parse(line) : undefined };
}

/** Runs the cases a few at a time: each is a handful of short processes. */
async function eachOf(count: number, run: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) await run(next++);
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
}

/** Starts the install as a user does, through its top-level launcher; returns the version that ran. */
async function start(installRoot: string): Promise<string> {
  const ran = await sh('"$1/corvane-manager"', installRoot);
  expect(ran.stdout + ran.stderr, 'the launcher reaches a whole version').toMatch(/^running \d+\.\d+\.\d+\n$/);
  expect(ran.status).toBe(0);
  return ran.stdout.trim().replace('running ', '');
}

/** The folder the launcher runs, as the main process finds it from its own path. */
function runningRoot(installRoot: string): string {
  const pointer = join(installRoot, 'current');
  return existsSync(pointer) && lstatSync(pointer).isSymbolicLink() ? realpathSync(pointer) : installRoot;
}

function install(installRoot: string, version: string, extra: Record<string, number> = {}) {
  return runChild({ mode: 'install', installRoot, runningRoot: runningRoot(installRoot), packageFile: packages[version], version, ...extra });
}

function cleanUp(installRoot: string, extra: Record<string, number> = {}) {
  return runChild({ mode: 'cleanup', installRoot, runningRoot: runningRoot(installRoot), ...extra });
}

/** What may remain once the next start has cleaned up: one version, and around it only what users link to. */
function expectNoLeftovers(installRoot: string): void {
  const top = readdirSync(installRoot).sort();
  if (runningRoot(installRoot) === installRoot) {
    expect(top.filter((name) => name.startsWith('.') && name !== '.env.build')).toEqual([]);
    expect(existsSync(join(installRoot, 'versions')) ? readdirSync(join(installRoot, 'versions')) : []).toEqual([]);
  } else {
    expect(top).toEqual(['corvane-manager', 'corvane-manager.desktop', 'current', 'versions']);
    expect(readdirSync(join(installRoot, 'versions'))).toEqual([realpathSync(join(installRoot, 'current')).split('/').pop()]);
  }
}

/** Makes a fresh install in one of the starting states. */
async function arrange(name: string, state: 'unpacked 1.0.0' | 'updated to 1.5.0'): Promise<string> {
  const place = join(dir, name);
  await mkdir(place);
  expect((await sh('tar -xzf "$1" -C "$2"', packages['1.0.0']!, place)).status).toBe(0);
  const installRoot = join(place, 'corvane-manager');
  if (state === 'updated to 1.5.0') {
    expect((await install(installRoot, '1.5.0')).status).toBe(0);
    expect((await cleanUp(installRoot)).status).toBe(0);
    expect(await start(installRoot)).toBe('1.5.0');
  }
  // The user's own settings file beside the main program.
  await writeFile(join(runningRoot(installRoot), 'app', '.env'), 'MINE=1\n');
  return installRoot;
}

async function expectOneWholeVersionAfter(installRoot: string, from: string): Promise<string> {
  const ran = await start(installRoot);
  expect([from, '2.0.0']).toContain(ran);
  // The next start removes what was left; the same version still runs.
  const cleaned = await cleanUp(installRoot);
  expect(cleaned.status, cleaned.result?.error).toBe(0);
  expect(await start(installRoot)).toBe(ran);
  expectNoLeftovers(installRoot);
  if (ran !== '2.0.0') {
    // Nothing was spoilt for the update's next try.
    expect((await install(installRoot, '2.0.0')).status).toBe(0);
    expect(await start(installRoot)).toBe('2.0.0');
  }
  expect((await sh('cat "$1/app/.env"', runningRoot(installRoot))).stdout).toBe('MINE=1\n');
  return ran;
}

describe('an update stopped at any point', () => {
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-swap-'));
    for (const version of ['1.0.0', '1.5.0', '2.0.0']) {
      const source = join(dir, `source-${version}`);
      await versionTree(source, version);
      packages[version] = join(dir, `corvane-manager-${version}.tar.gz`);
      // As the package build packs it.
      const packed = await sh('tar -C "$1" --sort=name --owner=0 --group=0 --numeric-owner --mode=u+rw,go+r,go-w --format=gnu -czf "$2" corvane-manager', source, packages[version]!);
      expect(packed.status, packed.stderr).toBe(0);
    }
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each(['unpacked 1.0.0', 'updated to 1.5.0'] as const)('from %s: a kill before any change leaves one whole version that starts', { timeout: 300_000 }, async (state) => {
    const from = state === 'unpacked 1.0.0' ? '1.0.0' : '1.5.0';
    const whole = await install(await arrange(`whole ${from}`, state), '2.0.0');
    expect(whole.status).toBe(0);
    const steps = whole.result!.steps;
    expect(steps).toBeGreaterThan(10);
    const outcomes = new Set<string>();
    await eachOf(steps, async (killAt) => {
      const installRoot = await arrange(`killed ${from} ${killAt}`, state);
      const killed = await install(installRoot, '2.0.0', { killAt });
      expect(killed.signal, `step ${killAt}`).toBe('SIGKILL');
      outcomes.add(await expectOneWholeVersionAfter(installRoot, from));
    });
    // Both sides of the switch were reached.
    expect([...outcomes].sort()).toEqual([from, '2.0.0']);
  });

  it.each(['unpacked 1.0.0', 'updated to 1.5.0'] as const)('from %s: each failing rename leaves one whole version that starts', { timeout: 300_000 }, async (state) => {
    const from = state === 'unpacked 1.0.0' ? '1.0.0' : '1.5.0';
    const { renames } = (await install(await arrange(`renames ${from}`, state), '2.0.0')).result!;
    expect(renames).toBeGreaterThan(1);
    await eachOf(renames, async (failRenameAt) => {
      const installRoot = await arrange(`rename ${from} ${failRenameAt}`, state);
      await install(installRoot, '2.0.0', { failRenameAt });
      await expectOneWholeVersionAfter(installRoot, from);
    });
  });

  it('a clean-up killed before any change still leaves the new version starting', { timeout: 300_000 }, async () => {
    const prepare = async (name: string) => {
      const installRoot = await arrange(name, 'updated to 1.5.0');
      expect((await install(installRoot, '2.0.0')).status).toBe(0);
      return installRoot;
    };
    const whole = await cleanUp(await prepare('cleanup whole'));
    expect(whole.status).toBe(0);
    await eachOf(whole.result!.steps, async (killAt) => {
      const installRoot = await prepare(`cleanup killed ${killAt}`);
      expect((await cleanUp(installRoot, { killAt })).signal).toBe('SIGKILL');
      expect(await expectOneWholeVersionAfter(installRoot, '2.0.0')).toBe('2.0.0');
    });
  });
});
