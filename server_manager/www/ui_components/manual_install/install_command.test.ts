/*
 * Checks the install command in two ways: a table compares its exact text, then the same commands
 * run in a real bash inside a temporary folder. In that folder small scripts take the place of
 * `wget` and `sudo`, so nothing is downloaded and nothing needs root. The script that gets served
 * leaves a marker file, which tells whether it ran.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installCommandFor } from './install_command.ts';

describe('install command', () => {
  // 64 hexadecimal digits in upper case; the expected command holds them in lower case, so the row
  // also covers the conversion.
  const SUM = 'AB'.repeat(32);
  // `undefined` marks input that must give no command. The row with 64 good digits followed by
  // shell text shows that the checksum pattern has to match the whole string, not just its start.
  it.each([
    ['https://installer.example/install_server.sh', '', 'sudo bash -c "$(wget -qO- https://installer.example/install_server.sh)"'],
    ['https://installer.example:8443/a/b-c_d/install_server.sh', '', 'sudo bash -c "$(wget -qO- https://installer.example:8443/a/b-c_d/install_server.sh)"'],
    [
      'https://installer.example/install_server.sh',
      SUM,
      `f=$(mktemp) && wget -qO "$f" https://installer.example/install_server.sh && echo "${SUM.toLowerCase()}  $f" | sha256sum -c --quiet - && sudo bash "$f"`,
    ],
    ['https://installer.example/install_server.sh', 'abc', undefined],
    ['https://installer.example/install_server.sh', `${'ab'.repeat(32)}" ; id ; "`, undefined],
    ['', '', undefined],
    ['http://installer.example/install_server.sh', '', undefined],
    ['https://installer.example/install_server.sh";rm -rf ~;"', '', undefined],
    ['https://installer.example/$(id)', '', undefined],
    ['https://installer.example/a b', '', undefined],
    ['https://installer.example/x`id`', '', undefined],
    ['https://installer.example/x?a=1&b=2', '', undefined],
  ])('the install command for %j with checksum %j is %j', (url, sha256, command) => {
    expect(installCommandFor(url, sha256)).toBe(command);
  });

  describe('run in a shell', () => {
    const folders: string[] = [];
    // `splice(0)` empties the list while handing back its entries, so each folder is removed once.
    afterEach(() => {
      for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
    });

    const INSTALLER = '#!/bin/bash\necho installed > "$RAN"\n';
    // This script writes the marker too, so a missing marker proves that it was not run, not
    // merely that it did something else.
    const TAMPERED = '#!/bin/bash\necho tampered > "$RAN"\n';
    const DIGEST = createHash('sha256').update(INSTALLER).digest('hex');

    // Stand-ins for the server's wget (it serves the file SERVED) and sudo (it runs its arguments).
    function runOnServer(command: string, served: string) {
      const dir = mkdtempSync(join(tmpdir(), 'install-command-'));
      folders.push(dir);
      const bin = join(dir, 'bin');
      mkdirSync(bin);
      // The two spellings match the two command forms: `-qO-` prints the script, while `-qO "$f"
      // address` copies it to the second argument. Other calls exit with 9 and so fail the test.
      writeFileSync(join(bin, 'wget'), '#!/bin/sh\n[ "$1" = "-qO-" ] && exec cat "$SERVED"\n[ "$1" = "-qO" ] && exec cp "$SERVED" "$2"\nexit 9\n');
      writeFileSync(join(bin, 'sudo'), '#!/bin/sh\nexec "$@"\n');
      chmodSync(join(bin, 'wget'), 0o755);
      chmodSync(join(bin, 'sudo'), 0o755);
      writeFileSync(join(dir, 'served.sh'), served);
      const ran = join(dir, 'ran');
      // `bin` comes first in PATH, so the scripts there win, while `mktemp`, `sha256sum` and the
      // inner `bash` come from the system folders. TMPDIR keeps the file from `mktemp` inside the
      // folder that is removed afterwards.
      const result = spawnSync('bash', ['-c', command], {
        env: { PATH: `${bin}:/usr/bin:/bin`, SERVED: join(dir, 'served.sh'), RAN: ran, TMPDIR: dir },
        encoding: 'utf8',
      });
      return { status: result.status, ran: existsSync(ran) };
    }

    it.each([
      ['without a checksum runs what it downloads', '', INSTALLER, { status: 0, ran: true }],
      ['with the checksum runs the script that matches it', DIGEST, INSTALLER, { status: 0, ran: true }],
      ['with the checksum runs nothing that differs from it', DIGEST, TAMPERED, { status: 1, ran: false }],
    ])('%s', (_case, sha256, served, outcome) => {
      const command = installCommandFor('https://installer.example/install_server.sh', sha256)!;
      // On a mismatch `sha256sum -c` exits with 1 and the `&&` chain stops there, hence status 1
      // and no marker.
      expect(runOnServer(command, served)).toEqual(outcome);
    });
  });
});
