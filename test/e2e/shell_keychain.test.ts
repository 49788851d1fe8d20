/*
 * Runs the secret store probe as a child process in two surroundings, a private D-Bus session with
 * an unlocked keyring and a bus address with nothing behind it. Each test gives the probe a path
 * in a fresh temporary folder, parses the last line it printed, and compares the whole result at
 * once. Store kind, value read back, file mode and warnings must therefore all agree.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = new URL('../..', import.meta.url).pathname;
const probe = join(root, 'test/e2e/shell_keychain_probe.ts');
const have = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const keychainAvailable = process.platform === 'linux' && have('dbus-run-session') && have('gnome-keyring-daemon');

interface ProbeResult {
  kind: string;
  read: string;
  afterRemove: string | null;
  fileMode: string | null;
  warnings: string[];
}

/**
 * The probe prints its JSON last, so earlier output is skipped. Empty output becomes '', which
 * JSON.parse rejects too, and the error then carries the exit status and both streams.
 */
function parse(output: { stdout: string; stderr: string; status: number | null }): ProbeResult {
  const line = output.stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(line) as ProbeResult;
  } catch {
    throw new Error(`probe failed (${output.status}): ${output.stdout}\n${output.stderr}`);
  }
}

describe('protected store', () => {
  let dir: string;
  afterEach(() => rm(dir, { recursive: true, force: true }));
  const secret = `{"apiUrl":"https://192.0.2.1:1234/${'keychain-canary-'}${process.pid}"}`;

  // The probe runs synchronously; the test's own limit must outlast the probe's.
  it.skipIf(!keychainAvailable)('keeps secrets in the Secret Service keychain when one answers', { timeout: 120_000 }, async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-keychain-'));
    const file = join(dir, 'secrets.json');
    // sh -c puts the first argument after the script in $0, so exec replaces the shell with Node
    // running the probe, and the secret's quotes need no escaping. The && keeps the probe from
    // running if the unlock fails.
    const script = `echo test-password | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec "$0" "$@"`;
    const result = spawnSync(
      'dbus-run-session',
      ['--', 'sh', '-c', script, process.execPath, probe, file, `corvane-test-${process.pid}`, secret],
      { encoding: 'utf8', timeout: 90_000, env: { ...process.env, HOME: dir, XDG_DATA_HOME: join(dir, 'data') } },
    );
    // A null fileMode means the secrets file did not exist right after the write.
    expect(parse(result)).toEqual({ kind: 'KeychainSecretStore', read: secret, afterRemove: null, fileMode: null, warnings: [] });
  });

  it('falls back to a file only the user can read, and says so, where no keychain answers', { timeout: 120_000 }, async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-keychain-'));
    const file = join(dir, 'secrets.json');
    const result = spawnSync(process.execPath, [probe, file, 'corvane-test', secret], {
      encoding: 'utf8',
      timeout: 90_000,
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, 'no-bus')}` },
    });
    const outcome = parse(result);
    expect(outcome).toEqual({
      kind: 'FileSecretStore',
      read: secret,
      afterRemove: null,
      fileMode: '600',
      warnings: [expect.stringContaining(`secrets are kept in ${file}, a file readable only by you`)],
    });
  });
});
