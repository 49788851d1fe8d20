// The update package is a gzip tar of one folder "corvane-manager/". We read
// it ourselves instead of handing it to a tar program: every entry is checked
// before a single file is written, and only plain files and folders, with
// modes that nobody else may write to, ever reach the disk.
import { mkdir, open } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { dirname, join } from 'node:path';

export const PACKAGE_FOLDER = 'corvane-manager';
/** Files without which an unpacked version cannot start (the main process ships bundled as app/main.js). */
export const REQUIRED_FILES = ['package.json', 'app/main.js', 'runtime/node', 'corvane-manager'] as const;

const BLOCK = 512;
// Long names and extended headers are small; a larger one is not from our build.
const MAX_META_BYTES = 64 * 1024;
const MAX_PACKAGE_JSON_BYTES = 64 * 1024;

const KINDS: Record<string, string> = {
  '1': 'a hard link',
  '2': 'a symbolic link',
  '3': 'a character device',
  '4': 'a block device',
  '6': 'a FIFO',
  '7': 'a contiguous file',
  S: 'a sparse file',
  V: 'a volume label',
  M: 'a multi-volume part',
  D: 'a directory listing',
  g: 'a global header',
};

export class PackageRefusedError extends Error {
  override name = 'PackageRefusedError';
}

export interface PackageEntry {
  /** Relative to the package folder; "" is the folder itself. */
  path: string;
  type: 'file' | 'folder';
  mode: number;
  size: number;
}

/** Reads exactly the bytes asked for from a stream of chunks. */
class ByteReader {
  readonly chunks: AsyncIterator<Buffer>;
  pending: Buffer = Buffer.alloc(0);

  constructor(stream: AsyncIterable<Buffer>) {
    this.chunks = stream[Symbol.asyncIterator]();
  }

  /** Up to `max` bytes (at least one), or undefined at the end. */
  async some(max: number): Promise<Buffer | undefined> {
    if (this.pending.length === 0) {
      const next = await this.chunks.next();
      if (next.done) return undefined;
      this.pending = next.value;
    }
    const taken = this.pending.subarray(0, max);
    this.pending = this.pending.subarray(taken.length);
    return taken;
  }

  async exactly(size: number): Promise<Buffer> {
    const parts: Buffer[] = [];
    let got = 0;
    while (got < size) {
      const part = await this.some(size - got);
      if (!part) throw new PackageRefusedError('the package ends before its closing block');
      parts.push(part);
      got += part.length;
    }
    return Buffer.concat(parts, size);
  }

  /** Hands `size` bytes to `sink` piece by piece. */
  async pipe(size: number, sink: (piece: Buffer) => Promise<void> | void): Promise<void> {
    let left = size;
    while (left > 0) {
      const part = await this.some(left);
      if (!part) throw new PackageRefusedError('the package ends in the middle of an entry');
      await sink(part);
      left -= part.length;
    }
  }
}

function text(field: Buffer): string {
  const end = field.indexOf(0);
  return (end === -1 ? field : field.subarray(0, end)).toString('utf8');
}

function number(field: Buffer): number {
  if ((field[0]! & 0x80) !== 0) {
    // Base-256, for values an octal field cannot hold.
    let value = field[0]! & 0x7f;
    for (const byte of field.subarray(1)) value = value * 256 + byte;
    return value;
  }
  const digits = text(field).trim();
  if (!/^[0-7]*$/.test(digits)) throw new PackageRefusedError('the package has a damaged entry header');
  return digits ? parseInt(digits, 8) : 0;
}

function checksumMatches(header: Buffer): boolean {
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : header[i]!;
  return number(header.subarray(148, 156)) === sum;
}

function paxRecords(body: Buffer): Map<string, string> {
  const records = new Map<string, string>();
  let at = 0;
  while (at < body.length) {
    const space = body.indexOf(0x20, at);
    const length = space === -1 ? NaN : Number(body.toString('latin1', at, space));
    if (!Number.isInteger(length) || length <= 0 || at + length > body.length) {
      throw new PackageRefusedError('the package has a damaged extended header');
    }
    const record = body.toString('utf8', space + 1, at + length - 1);
    const equals = record.indexOf('=');
    if (equals === -1) throw new PackageRefusedError('the package has a damaged extended header');
    records.set(record.slice(0, equals), record.slice(equals + 1));
    at += length;
  }
  return records;
}

function quoted(path: string): string {
  return JSON.stringify(path);
}

/** The entry's path inside the package folder, or a refusal. */
function packagePath(raw: string): string {
  const name = raw.replace(/\/+$/, '');
  if (name !== PACKAGE_FOLDER && !name.startsWith(`${PACKAGE_FOLDER}/`)) {
    throw new PackageRefusedError(`the package holds ${quoted(raw)}, outside its folder "${PACKAGE_FOLDER}/"`);
  }
  const path = name.slice(PACKAGE_FOLDER.length + 1);
  if (path && path.split('/').some((part) => part === '' || part === '.' || part === '..' || part.includes('\0'))) {
    throw new PackageRefusedError(`the package holds ${quoted(raw)}, which is not a plain path`);
  }
  return path;
}

function checkMode(raw: string, mode: number): void {
  if (mode & 0o4000) throw new PackageRefusedError(`the package holds ${quoted(raw)} with the setuid bit`);
  if (mode & 0o2000) throw new PackageRefusedError(`the package holds ${quoted(raw)} with the setgid bit`);
  if (mode & 0o1000) throw new PackageRefusedError(`the package holds ${quoted(raw)} with the sticky bit`);
  if (mode & 0o002) throw new PackageRefusedError(`the package holds ${quoted(raw)}, which anyone may change`);
  if (mode & 0o020) throw new PackageRefusedError(`the package holds ${quoted(raw)}, which its group may change`);
}

/**
 * Walks the entries of a package, checking each before `visit` sees it;
 * `visit` reads a file's bytes through the function it is given.
 */
async function walk(
  data: Buffer,
  visit: (entry: PackageEntry, body: (sink: (piece: Buffer) => Promise<void> | void) => Promise<void>) => Promise<void>,
): Promise<void> {
  const gunzip = createGunzip();
  const reader = new ByteReader(Readable.from([data]).pipe(gunzip));
  let longName: string | undefined;
  let pax: Map<string, string> | undefined;
  const seen = new Set<string>();
  try {
    for (;;) {
      const header = await reader.exactly(BLOCK);
      if (header.every((byte) => byte === 0)) break;
      if (!checksumMatches(header)) throw new PackageRefusedError('the package has a damaged entry header');
      const type = String.fromCharCode(header[156]!);
      const paxSize = pax?.get('size');
      const size = paxSize !== undefined ? Number(paxSize) : number(header.subarray(124, 136));
      if (!Number.isSafeInteger(size) || size < 0) throw new PackageRefusedError('the package has a damaged entry header');
      const padded = Math.ceil(size / BLOCK) * BLOCK;

      if (type === 'L' || type === 'K' || type === 'x') {
        if (size > MAX_META_BYTES) throw new PackageRefusedError('the package has an oversized entry header');
        const body = (await reader.exactly(padded)).subarray(0, size);
        // A link's target name ('K') needs no reading: the link itself is refused.
        if (type === 'L') longName = text(body);
        if (type === 'x') {
          pax = paxRecords(body);
          if ([...pax.keys()].some((key) => key.startsWith('GNU.sparse.'))) throw new PackageRefusedError('the package holds a sparse file');
        }
        continue;
      }

      const magic = header.toString('latin1', 257, 263);
      const prefix = magic === 'ustar\0' ? text(header.subarray(345, 500)) : '';
      const raw = pax?.get('path') ?? longName ?? (prefix ? `${prefix}/${text(header.subarray(0, 100))}` : text(header.subarray(0, 100)));
      longName = undefined;
      pax = undefined;
      const kind = type === '0' || type === '\0' ? 'file' : type === '5' ? 'folder' : undefined;
      if (!kind) {
        throw new PackageRefusedError(`the package holds ${quoted(raw)}, which is ${KINDS[type] ?? `an entry of the unknown kind "${type}"`}`);
      }
      const path = packagePath(raw);
      const mode = number(header.subarray(100, 108));
      checkMode(raw, mode);
      if (seen.has(path)) throw new PackageRefusedError(`the package holds ${quoted(raw)} twice`);
      seen.add(path);
      if (kind === 'folder' && size !== 0) throw new PackageRefusedError(`the package has a damaged entry header`);
      let read = false;
      await visit({ path, type: kind, mode: mode & 0o777, size }, async (sink) => {
        read = true;
        await reader.pipe(size, sink);
      });
      if (!read) await reader.pipe(size, () => {});
      await reader.pipe(padded - size, () => {});
    }
  } catch (error) {
    if (error instanceof PackageRefusedError) throw error;
    throw new PackageRefusedError(`the package cannot be read (${error instanceof Error ? error.message : String(error)})`);
  } finally {
    gunzip.destroy();
  }
}

/**
 * Checks every entry of a package without writing anything; returns its
 * package.json text. Refuses links, devices, FIFOs and other special entries,
 * setuid, setgid and sticky bits, group- or world-writable modes, paths
 * outside the package folder, and a package that lacks a file a version
 * needs to start.
 */
export async function checkPackage(data: Buffer): Promise<string> {
  let description: string | undefined;
  const files = new Set<string>();
  await walk(data, async (entry, body) => {
    if (entry.type !== 'file') return;
    files.add(entry.path);
    if (entry.path === 'package.json') {
      if (entry.size > MAX_PACKAGE_JSON_BYTES) throw new PackageRefusedError('the package holds an oversized package.json');
      const parts: Buffer[] = [];
      await body((piece) => void parts.push(piece));
      description = Buffer.concat(parts).toString('utf8');
    }
  });
  const missing = REQUIRED_FILES.filter((name) => !files.has(name));
  if (missing.length > 0 || description === undefined) throw new PackageRefusedError(`the package lacks ${missing.join(', ')}`);
  return description;
}

/**
 * Unpacks a package that `checkPackage` accepted into `dest` (an empty
 * folder of ours), checking each entry again on the way. Files are created
 * afresh (never through something already there), owned by us, without any
 * write bit but the owner's.
 */
export async function unpackPackage(data: Buffer, dest: string): Promise<void> {
  await walk(data, async (entry, body) => {
    const target = entry.path ? join(dest, entry.path) : dest;
    if (entry.type === 'folder') {
      await mkdir(target, { recursive: true, mode: (entry.mode & 0o755) | 0o700 });
      return;
    }
    await mkdir(dirname(target), { recursive: true, mode: 0o755 });
    const handle = await open(target, 'wx', (entry.mode & 0o755) | 0o400);
    try {
      await body(async (piece) => {
        await handle.write(piece);
      });
    } finally {
      await handle.close();
    }
  });
}
