import { AsyncEntry } from '@napi-rs/keyring';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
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

/**
 * Secrets in one JSON file readable only by the user, for machines without a
 * keychain. Writes go to a temporary file that replaces the old one, so a
 * crash never leaves half a file; writes are serialised.
 */
export class FileSecretStore implements SecretStore {
  readonly path: string;
  queue: Promise<unknown> = Promise.resolve();

  constructor(path: string) {
    this.path = path;
  }

  async read(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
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
    return parsed as Record<string, string>;
  }

  async write(values: Record<string, string>): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    const temporary = `${this.path}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(values), { mode: 0o600 });
    await chmod(temporary, 0o600);
    await rename(temporary, this.path);
  }

  update(change: (values: Record<string, string>) => void): Promise<void> {
    const next = this.queue.then(async () => {
      const values = await this.read();
      change(values);
      await this.write(values);
    });
    this.queue = next.catch(() => {});
    return next;
  }

  async get(key: string): Promise<string | undefined> {
    await this.queue;
    const values = await this.read();
    return Object.hasOwn(values, key) ? values[key] : undefined;
  }

  set(key: string, value: string): Promise<void> {
    return this.update((values) => {
      values[key] = value;
    });
  }

  remove(key: string): Promise<void> {
    return this.update((values) => {
      delete values[key];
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
  return new FileSecretStore(fallbackFile);
}
