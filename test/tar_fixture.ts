// Writes tar archives entry by entry, header fields as the tar format
// defines them, for packages no tar program would make from a folder
// (devices without being root, damaged or hostile headers).
import { gzipSync } from 'node:zlib';

export interface TarEntry {
  name: string;
  /** The type flag: "0" file, "5" folder, "1" hard link, "2" symbolic link, "3"/"4" devices, "6" FIFO, "x" extended header... */
  type?: string;
  mode?: number;
  body?: string | Buffer;
  linkName?: string;
}

function field(header: Buffer, offset: number, length: number, value: string): void {
  header.write(value, offset, length, 'utf8');
}

function octal(value: number, length: number): string {
  return value.toString(8).padStart(length - 1, '0') + '\0';
}

export function tarHeader(entry: TarEntry, size: number): Buffer {
  const header = Buffer.alloc(512);
  field(header, 0, 100, entry.name);
  field(header, 100, 8, octal(entry.mode ?? (entry.type === '5' ? 0o755 : 0o644), 8));
  field(header, 108, 8, octal(0, 8));
  field(header, 116, 8, octal(0, 8));
  field(header, 124, 12, octal(size, 12));
  field(header, 136, 12, octal(0, 12));
  field(header, 156, 1, entry.type ?? '0');
  field(header, 157, 100, entry.linkName ?? '');
  field(header, 257, 6, 'ustar\0');
  field(header, 263, 2, '00');
  header.fill(0x20, 148, 156);
  let sum = 0;
  for (const byte of header) sum += byte;
  field(header, 148, 8, sum.toString(8).padStart(6, '0') + '\0 ');
  return header;
}

/** A pax extended header record list, as "x" entries carry it. */
export function paxBody(records: Record<string, string>): string {
  let body = '';
  for (const [key, value] of Object.entries(records)) {
    const rest = ` ${key}=${value}\n`;
    let length = rest.length + 1;
    while (String(length).length + rest.length !== length) length += 1;
    body += `${length}${rest}`;
  }
  return body;
}

export function tarArchive(entries: TarEntry[]): Buffer {
  const blocks: Buffer[] = [];
  for (const entry of entries) {
    const body = Buffer.from(entry.body ?? '');
    blocks.push(tarHeader(entry, body.length), body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}
