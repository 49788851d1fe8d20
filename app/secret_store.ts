import { AsyncEntry } from '@napi-rs/keyring';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { writeFileAtomically } from './atomic_file.ts';
import { basename, dirname, join } from 'node:path';
import type { SecretStore } from '../infrastructure/storage.ts';
import type { Logger } from './shell/links.ts';

export const KEYCHAIN_SERVICE = 'Corvane Manager';

/** Secrets in the OS keychain, one entry per key. */
export class KeychainSecretStore implements SecretStore {
  readonly service: string;

  constructor(service: string = KEYCHAIN_SERVICE) {
    this.service = service;
  }

  entry(key: string): AsyncEntry {
    // On Linux only the Secret Service keeps secrets across log-ins; the
    // kernel keyring that the library would fall back to forgets them.
    return new AsyncEntry(this.service, key, { linux: { store: 'secret-service' } });
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.entry(key).getPassword()) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await this.entry(key).setPassword(value);
  }

  async remove(key: string): Promise<void> {
    await this.entry(key).deletePassword();
  }
}

const TEMPORARY_SUFFIX = '.tmp';

/** Far above what the application stores (tokens, the list of manual servers); they keep the page from filling main's memory. */
export const MAX_SECRET_KEY_LENGTH = 256;
export const MAX_SECRET_VALUE_BYTES = 1024 * 1024;
export const MAX_SECRET_STORE_BYTES = 4 * 1024 * 1024;

/** A write refused because the value or the whole store would be over its size limit; nothing was changed. */
export class SecretTooLargeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecretTooLargeError';
  }
}

/** Fails with SecretTooLargeError when a key or a value to be written is over its limit. */
export function checkSecretSize(key: string, value?: string): void {
  if (key.length > MAX_SECRET_KEY_LENGTH) {
    throw new SecretTooLargeError(`A secret's name may have at most ${MAX_SECRET_KEY_LENGTH} characters`);
  }
  if (value !== undefined && Buffer.byteLength(value, 'utf8') > MAX_SECRET_VALUE_BYTES) {
    throw new SecretTooLargeError(`A secret may be at most ${MAX_SECRET_VALUE_BYTES} bytes long`);
  }
}

function storeBytes(values: Map<string, string>): number {
  let total = 0;
  for (const [key, value] of values) total += Buffer.byteLength(key, 'utf8') + Buffer.byteLength(value, 'utf8');
  return total;
}

/**
 * Secrets in one JSON file readable only by the user, for machines without a
 * keychain. A write goes to a temporary file that is flushed to disk and then
 * renamed over the old one (and the folder flushed), so a crash leaves either
 * the old file or the new one; writes are serialised. Keys are kept in a Map:
 * names such as "__proto__" are keys like any other. The file is read once
 * and its contents kept: reads are answered from memory, and the memory
 * changes only after a write has reached the disk. A read that fails is not
 * kept, so the next one tries the file again.
 */
export class FileSecretStore implements SecretStore {
  readonly path: string;
  queue: Promise<unknown> = Promise.resolve();
  /** The file's contents as last read or written; undefined until read. */
  loaded: Promise<Map<string, string>> | undefined;

  constructor(path: string) {
    this.path = path;
  }

  /** A store whose folder has been cleared of the temporary files of interrupted writes. */
  static async open(path: string): Promise<FileSecretStore> {
    const store = new FileSecretStore(path);
    await store.removeLeftovers();
    return store;
  }

  temporaryPrefix(): string {
    return `${basename(this.path)}.`;
  }

  async removeLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(dirname(this.path));
    } catch {
      return;
    }
    const prefix = this.temporaryPrefix();
    for (const name of names) {
      if (name.startsWith(prefix) && name.endsWith(TEMPORARY_SUFFIX)) {
        await rm(join(dirname(this.path), name), { force: true });
      }
    }
  }

  async read(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The parser's message would quote the file, secrets and all.
      throw new Error('The secrets file is damaged');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error('The secrets file is damaged');
    }
    const values = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value !== 'string') throw new Error('The secrets file is damaged');
      values.set(key, value);
    }
    return values;
  }

  async write(values: Map<string, string>): Promise<void> {
    const folder = dirname(this.path);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const temporary = join(folder, `${this.temporaryPrefix()}${process.pid}.${randomBytes(6).toString('hex')}${TEMPORARY_SUFFIX}`);
    // Object.fromEntries defines own members, so "__proto__" is written as a key.
    const text = JSON.stringify(Object.fromEntries(values));
    await writeFileAtomically(this.path, text, temporary);
  }

  values(): Promise<Map<string, string>> {
    if (!this.loaded) {
      const loading = this.read();
      this.loaded = loading;
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = undefined;
      });
    }
    return this.loaded;
  }

  update(change: (values: Map<string, string>) => void): Promise<void> {
    const next = this.queue.then(async () => {
      const values = new Map(await this.values());
      change(values);
      if (storeBytes(values) > MAX_SECRET_STORE_BYTES) {
        throw new SecretTooLargeError(`All secrets together may be at most ${MAX_SECRET_STORE_BYTES} bytes long`);
      }
      await this.write(values);
      this.loaded = Promise.resolve(values);
    });
    this.queue = next.catch(() => {});
    return next;
  }

  async get(key: string): Promise<string | undefined> {
    await this.queue;
    return (await this.values()).get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.update((values) => {
      values.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.update((values) => {
      values.delete(key);
    });
  }
}

/** True when the keychain answers a read (an absent entry is an answer). */
export async function keychainAnswers(store: KeychainSecretStore): Promise<boolean> {
  try {
    await store.get('corvane-keychain-probe');
    return true;
  } catch {
    return false;
  }
}

/**
 * The protected store: the OS keychain when one answers, else the file in the
 * profile folder, with a warning that says so.
 */
export async function openSecretStore(
  fallbackFile: string,
  log: Logger,
  keychain: KeychainSecretStore = new KeychainSecretStore(),
): Promise<SecretStore> {
  if (await keychainAnswers(keychain)) return keychain;
  log.warn(
    `No OS keychain is available; secrets are kept in ${fallbackFile}, a file readable only by you. Install a keychain service (for example gnome-keyring) to keep them in the keychain.`,
  );
  return FileSecretStore.open(fallbackFile);
}
