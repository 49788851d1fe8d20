/*
 * Checks that an update package is unpacked faithfully or refused before anything is written.
 * Packages come from two sources: archives assembled entry by entry, which can hold entries a
 * packing tool would not normally write, and folders packed by the system's tar program. They go
 * to checkPackage, and some also to unpackPackage or the installer, with refusals matched by their
 * message. Each test works in its own temporary folder, which the helpers share through `dir`.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, linkSync, mkdtempSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paxBody, tarArchive } from '../test/tar_fixture.ts';
import type { TarEntry } from '../test/tar_fixture.ts';
import { checkPackage, unpackPackage } from './update_archive.ts';
import { tarInstaller } from './update_service.ts';

/**
 * The entries of an acceptable package. Refusal cases add to this list or drop from it, so the one
 * difference is what causes the refusal.
 */
const WHOLE: TarEntry[] = [
  { name: 'corvane-manager/', type: '5' },
  { name: 'corvane-manager/package.json', body: '{"version":"2.0.0"}' },
  { name: 'corvane-manager/app/main.js', body: 'console.log("2.0.0")' },
  { name: 'corvane-manager/runtime/node', mode: 0o755, body: '#!/bin/sh\n' },
  { name: 'corvane-manager/corvane-manager', mode: 0o755, body: '#!/bin/sh\n' },
];

let dir: string;
// A new folder for each test, so that files left by one case cannot show up in another's listing.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-archive-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function listing(root: string): Promise<string[]> {
  // Sorted because the order in which a folder is read is not fixed, and two listings are compared
  // as arrays.
  const names = (await readdir(root, { recursive: true })).sort();
  // The mask drops the file type and keeps the permissions with the setuid, setgid and sticky
  // bits, so a regular 0644 file ends in "644".
  return names.map((name) => `${name} ${(statSync(join(root, name)).mode & 0o7777).toString(8)}`);
}

/** Packs a folder the way the package build does (GNU tar, fixed owner), without the build's mode mask. */
function tarOfFolder(source: string): Buffer {
  // A random name, because one test may pack several folders into the same `dir`.
  const out = join(dir, `package-${Math.random().toString(16).slice(2)}.tar.gz`);
  // The paths are passed as $1 and $2, after "sh" as $0, so the shell does not interpret
  // characters in them.
  const result = spawnSync('sh', ['-c', 'tar -C "$1" --sort=name --owner=0 --group=0 --numeric-owner --format=gnu -cf - corvane-manager | gzip -n > "$2"', 'sh', source, out], { encoding: 'utf8' });
  expect(result.status, result.stderr).toBe(0);
  return readFileSync(out);
}

async function wholeFolder(): Promise<string> {
  const source = join(dir, `source-${Math.random().toString(16).slice(2)}`);
  const top = join(source, 'corvane-manager');
  // This comes to 207 characters, while the name field of a tar header holds 100, so GNU tar has
  // to write a separate long-name entry.
  const long = `node_modules/${'a-rather-long-package-name-'.repeat(4)}/lib/${'deeply-nested-module-file-'.repeat(3)}.js`;
  for (const [name, text, mode] of [
    ['package.json', '{"version":"2.0.0"}', 0o644],
    ['app/main.js', 'main', 0o644],
    ['runtime/node', 'runtime', 0o755],
    ['corvane-manager', 'launcher', 0o755],
    [long, 'a file whose name needs a long-name entry', 0o644],
  ] as const) {
    // Joining ".." drops the last part, which leaves the file's parent folder.
    await mkdir(join(top, name, '..'), { recursive: true });
    await writeFile(join(top, name), text);
    // Set explicitly, because the mode of a newly written file depends on the umask of whoever
    // runs the tests.
    chmodSync(join(top, name), mode);
  }
  // Folders got their modes from the umask: with 002 they would be 0775, and a group-writable
  // entry is refused. This makes them 0755.
  spawnSync('chmod', ['-R', 'go-w', source]);
  return source;
}

describe('reading an update package', () => {
  it('unpacks a package made by tar to exactly its files and folders, with their modes', async () => {
    const source = await wholeFolder();
    const data = tarOfFolder(source);
    // checkPackage resolves to the text of the package's package.json, from which the version can
    // be read.
    expect(JSON.parse(await checkPackage(data))).toEqual({ version: '2.0.0' });
    const dest = join(dir, 'dest');
    await mkdir(dest);
    await unpackPackage(data, dest);
    // The source is listed from inside its top folder, so equality also shows that unpacking
    // removes the leading "corvane-manager/".
    expect(await listing(dest)).toEqual(await listing(join(source, 'corvane-manager')));
  });

  // Each hostile entry comes last, after a whole package: nothing of it may be written before it is seen.
  it.each<[string, TarEntry[], RegExp]>([
    ['a symbolic link out of the install', [{ name: 'corvane-manager/app/evil', type: '2', linkName: '/etc/passwd' }], /"corvane-manager\/app\/evil", which is a symbolic link/],
    ['a hard link', [{ name: 'corvane-manager/app/hard', type: '1', linkName: 'corvane-manager/package.json' }], /which is a hard link/],
    ['a character device', [{ name: 'corvane-manager/dev-null', type: '3' }], /which is a character device/],
    ['a block device', [{ name: 'corvane-manager/disk', type: '4' }], /which is a block device/],
    ['a FIFO', [{ name: 'corvane-manager/pipe', type: '6' }], /which is a FIFO/],
    ['a contiguous file', [{ name: 'corvane-manager/contiguous', type: '7' }], /which is a contiguous file/],
    ['a sparse file', [{ name: 'corvane-manager/sparse', type: 'S' }], /which is a sparse file/],
    ['an entry of an unknown kind', [{ name: 'corvane-manager/odd', type: 'Z' }], /unknown kind "Z"/],
    ['a setuid file', [{ name: 'corvane-manager/suid', mode: 0o4755 }], /with the setuid bit/],
    ['a setgid file', [{ name: 'corvane-manager/sgid', mode: 0o2755 }], /with the setgid bit/],
    ['a sticky folder', [{ name: 'corvane-manager/tmp/', type: '5', mode: 0o1755 }], /with the sticky bit/],
    ['a world-writable file', [{ name: 'corvane-manager/open', mode: 0o646 }], /which anyone may change/],
    ['a world-writable folder', [{ name: 'corvane-manager/drop/', type: '5', mode: 0o757 }], /which anyone may change/],
    ['a group-writable file', [{ name: 'corvane-manager/shared', mode: 0o664 }], /which its group may change/],
    ['a path outside the package folder', [{ name: 'elsewhere/file' }], /outside its folder/],
    ['a path that climbs out', [{ name: 'corvane-manager/../../escape' }], /not a plain path/],
    ['an absolute path', [{ name: '/etc/cron.d/evil' }], /outside its folder/],
    ['an extended header naming a path that climbs out', [{ name: 'PaxHeader', type: 'x', body: paxBody({ path: 'corvane-manager/../x' }) }, { name: 'corvane-manager/harmless' }], /not a plain path/],
    ['an extended header of a sparse file', [{ name: 'PaxHeader', type: 'x', body: paxBody({ 'GNU.sparse.major': '1' }) }, { name: 'corvane-manager/s' }], /sparse file/],
    ['a long name that climbs out', [{ name: '././@LongLink', type: 'L', body: 'corvane-manager/a/../../../x\0' }, { name: 'corvane-manager/short' }], /not a plain path/],
    ['a global header', [{ name: 'pax_global_header', type: 'g', body: paxBody({ comment: 'x' }) }], /which is a global header/],
    ['the same file twice', [{ name: 'corvane-manager/package.json', body: '{"version":"2.0.0"}' }], /twice/],
  ])('refuses %s before unpacking anything', async (_name, extra, refusal) => {
    // The added entries follow a complete package, so a reader that wrote while reading would
    // already have unpacked the good files.
    const data = tarArchive([...WHOLE, ...extra]);
    await expect(checkPackage(data)).rejects.toThrow(refusal);

    // The same archive then goes through the installer, over a folder that stands for an installed
    // version 1.0.0.
    const installRoot = join(dir, 'installed');
    await mkdir(join(installRoot, 'app'), { recursive: true });
    await writeFile(join(installRoot, 'package.json'), '{"version":"1.0.0"}');
    const before = await listing(installRoot);
    await expect(tarInstaller(installRoot, installRoot)(data, '2.0.0')).rejects.toThrow(refusal);
    // Names and modes must match the earlier listing, so a leftover staging folder or a
    // half-replaced file tree would show.
    expect(await listing(installRoot)).toEqual(before);
  });

  it('refuses links, FIFOs and unsafe modes as the tar program writes them', async () => {
    // Each function alters a finished folder, after wholeFolder has cleaned the modes, so the
    // unsafe mode reaches the archive. The symbolic link may dangle, as creating one does not need
    // its target. Of two names for one file, tar stores the second it meets as a hard link; sorted
    // by name, that is package.json after again.json.
    const cases: Array<[string, (top: string) => Promise<void>, RegExp]> = [
      ['symbolic link', async (top) => symlinkSync('../../../etc/passwd', join(top, 'app', 'passwd')), /which is a symbolic link/],
      ['hard link', async (top) => linkSync(join(top, 'package.json'), join(top, 'again.json')), /which is a hard link/],
      ['FIFO', async (top) => void spawnSync('mkfifo', [join(top, 'pipe')]), /which is a FIFO/],
      ['setuid', async (top) => chmodSync(join(top, 'runtime', 'node'), 0o4755), /setuid/],
      ['world-writable', async (top) => chmodSync(join(top, 'app'), 0o777), /which anyone may change/],
    ];
    for (const [name, arrange, refusal] of cases) {
      // A new folder for each case, so that one alteration cannot cause the refusal expected of
      // the next.
      const source = await wholeFolder();
      await arrange(join(source, 'corvane-manager'));
      // The case's name is the assertion's message; without it a failure in this loop would not
      // tell which case it was.
      await expect(checkPackage(tarOfFolder(source)), name).rejects.toThrow(refusal);
    }
  });

  // The packages are given as functions, so gzip runs inside the test concerned and not while the
  // table is built.
  it.each<[string, () => Buffer, RegExp]>([
    ['without its runtime', () => tarArchive(WHOLE.filter((entry) => !entry.name.endsWith('runtime/node'))), /lacks runtime\/node/],
    ['cut short', () => {
      const whole = spawnSync('gzip', ['-dc'], { input: tarArchive(WHOLE) }).stdout as unknown as Buffer;
      // The tar bytes are cut and then compressed again, so the gzip layer stays intact and the
      // tar reader must notice. 1536 is three 512-byte blocks: the folder's header, the header of
      // package.json and its padded text. The cut falls between two entries, so just the missing
      // end tells.
      return spawnSync('gzip', ['-c'], { input: whole.subarray(0, 1536) }).stdout as unknown as Buffer;
    }, /ends before its closing block/],
    ['with a damaged header', () => {
      const whole = spawnSync('gzip', ['-dc'], { input: tarArchive(WHOLE) }).stdout as unknown as Buffer;
      // Byte 600 is byte 88 of the second header, in the padding after a 28-character name. The
      // name still reads the same, but the header's byte sum no longer matches its stored
      // checksum.
      whole[600] = 0x41;
      return spawnSync('gzip', ['-c'], { input: whole }).stdout as unknown as Buffer;
    }, /damaged entry header/],
    ['that is not gzip', () => Buffer.from('not a package'), /cannot be read/],
  ])('refuses a package %s', async (_name, make, refusal) => {
    await expect(checkPackage(make())).rejects.toThrow(refusal);
  });
});
