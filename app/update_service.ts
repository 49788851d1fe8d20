import { createPublicKey, verify } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import type { KeyObject } from 'node:crypto';
import { execFile, spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { get as httpsGet } from 'node:https';
import { join } from 'node:path';
import { isValidVersion, isVersionAtLeast } from '../infrastructure/version.ts';
import type { Logger } from './shell/links.ts';

/**
 * The update feed: one JSON object naming the newest version, where its
 * package is, and the Ed25519 signature (base64) over
 * "corvane-manager-update\n" + version + "\n" followed by the package bytes.
 * Signing the version with the bytes stops an old package being offered
 * under a newer number.
 */
export interface UpdateFeed {
  version: string;
  url: string;
  signature: string;
}

export interface StagedUpdate {
  version: string;
  file: string;
  signature: string;
}

export type Download = (url: string) => Promise<Buffer>;

const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;

/** GET over HTTPS only, following a few HTTPS redirects; `ca` lets tests trust a loopback server. */
export function httpsDownload(url: string, options: { ca?: string } = {}, redirects = 5): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (new URL(url).protocol !== 'https:') {
      reject(new Error('Updates are fetched over HTTPS only'));
      return;
    }
    const request = httpsGet(url, options.ca ? { ca: options.ca } : {}, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location && redirects > 0) {
        response.resume();
        httpsDownload(new URL(location, url).href, options, redirects - 1).then(resolve, reject);
        return;
      }
      if (status !== 200) {
        response.resume();
        reject(new Error(`Update download failed with status ${status}`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_DOWNLOAD_BYTES) {
          request.destroy(new Error('Update download is too large'));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** The public key from build settings: PEM, or base64 of the DER SubjectPublicKeyInfo. */
export function parsePublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  const key = trimmed.includes('-----BEGIN')
    ? createPublicKey(trimmed)
    : createPublicKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The update key is not an Ed25519 key');
  return key;
}

export function signedPayload(version: string, data: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`corvane-manager-update\n${version}\n`, 'utf8'), data]);
}

export function verifyUpdate(key: KeyObject, version: string, data: Buffer, signature: string): boolean {
  try {
    return verify(null, signedPayload(version, data), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

function parseFeed(text: string): UpdateFeed {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('The update feed is not JSON');
  }
  const feed = raw as Partial<UpdateFeed> | null;
  if (
    !feed ||
    typeof feed.version !== 'string' ||
    typeof feed.url !== 'string' ||
    typeof feed.signature !== 'string' ||
    !isValidVersion(feed.version)
  ) {
    throw new Error('The update feed lacks a valid version, address or signature');
  }
  return { version: feed.version, url: feed.url, signature: feed.signature };
}

export interface UpdateServiceOptions {
  feedUrl: string;
  publicKey: string;
  currentVersion: string;
  /** Folder where a verified package waits for the next start. */
  stagingDir: string;
  log: Logger;
  download?: Download;
  /** Why this copy cannot install updates (run from sources, or updated by a package manager); a found update is then only reported. */
  cannotInstall?: string;
}

/** Checks the feed, downloads and verifies a newer version, stages it and says so. */
export class UpdateService {
  readonly options: UpdateServiceOptions;
  readonly download: Download;
  readonly listeners: Array<(version: string) => void> = [];
  running: Promise<void> | undefined;
  stagedVersion: string | undefined;

  constructor(options: UpdateServiceOptions) {
    this.options = options;
    this.download = options.download ?? ((url) => httpsDownload(url));
  }

  onUpdateDownloaded(listener: (version: string) => void): void {
    this.listeners.push(listener);
  }

  /** One check at a time; a check while one runs joins it. Failures are logged, never thrown. */
  checkForUpdates(): Promise<void> {
    if (!this.options.feedUrl) return Promise.resolve();
    this.running ??= this.check()
      .catch((error: unknown) => {
        this.options.log.warn(`update check failed: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  async check(): Promise<void> {
    const { log, currentVersion, stagingDir } = this.options;
    if (!this.options.publicKey) {
      log.warn('This build has no update key; updates are not checked');
      return;
    }
    const key = parsePublicKey(this.options.publicKey);
    const feed = parseFeed((await this.download(this.options.feedUrl)).toString('utf8'));
    if (isVersionAtLeast(currentVersion, feed.version)) {
      log.info(`The update feed offers ${feed.version}, not newer than ${currentVersion}; nothing to update`);
      return;
    }
    if (feed.version === this.stagedVersion) return;
    if (this.options.cannotInstall) {
      log.info(`Update ${feed.version} is available; ${this.options.cannotInstall}`);
      return;
    }
    const data = await this.download(feed.url);
    if (!verifyUpdate(key, feed.version, data, feed.signature)) {
      throw new Error(`the package of version ${feed.version} has no valid signature; it was discarded`);
    }
    await mkdir(stagingDir, { recursive: true, mode: 0o700 });
    const file = join(stagingDir, `update-${feed.version}.pkg`);
    await writeFile(`${file}.tmp`, data, { mode: 0o600 });
    await rename(`${file}.tmp`, file);
    const staged: StagedUpdate = { version: feed.version, file, signature: feed.signature };
    await writeFile(join(stagingDir, 'staged.json'), JSON.stringify(staged), { mode: 0o600 });
    this.stagedVersion = feed.version;
    log.info(`Update ${feed.version} downloaded; it is installed at the next start`);
    for (const listener of this.listeners) listener(feed.version);
  }
}

export type Installer = (file: string, version: string) => Promise<void>;

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, (error) => (error ? reject(error) : resolve()));
  });
}

/**
 * Installs a staged package (the gzip tar made by the package build, one
 * folder "corvane-manager/") in place of the application's folder: unpacked
 * beside the running files first and checked, then each top-level entry is
 * swapped in by renaming, so a failed unpack changes nothing and files the
 * new version no longer has do not linger.
 */
export function tarInstaller(appRoot: string): Installer {
  return async (file, version) => {
    const unpacked = join(appRoot, `.update-${version}`);
    const replaced = join(appRoot, '.update-replaced');
    await rm(unpacked, { recursive: true, force: true });
    await rm(replaced, { recursive: true, force: true });
    await mkdir(unpacked, { mode: 0o700 });
    try {
      await run('tar', ['-xzf', file, '-C', unpacked, '--strip-components=1', '--no-same-owner', 'corvane-manager/']);
      const description = JSON.parse(await readFile(join(unpacked, 'package.json'), 'utf8')) as { version?: unknown };
      if (description.version !== version) throw new Error(`the package of version ${version} holds version ${String(description.version)}`);
      await mkdir(replaced, { mode: 0o700 });
      for (const entry of await readdir(unpacked)) {
        const target = join(appRoot, entry);
        await rename(target, join(replaced, entry)).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') throw error;
        });
        await rename(join(unpacked, entry), target);
      }
      // The user's own settings file beside the main program stays.
      await rename(join(replaced, 'app', '.env'), join(appRoot, 'app', '.env')).catch(() => {});
    } finally {
      await rm(unpacked, { recursive: true, force: true });
      await rm(replaced, { recursive: true, force: true });
    }
  };
}

/**
 * At start: installs a staged version newer than the running one, after
 * checking its signature again. The staged files are removed either way.
 * Returns the installed version.
 */
export async function installStagedUpdate(
  options: Pick<UpdateServiceOptions, 'stagingDir' | 'publicKey' | 'currentVersion' | 'log'>,
  install: Installer,
): Promise<string | undefined> {
  const record = join(options.stagingDir, 'staged.json');
  let staged: StagedUpdate;
  try {
    staged = JSON.parse(await readFile(record, 'utf8')) as StagedUpdate;
  } catch {
    return undefined;
  }
  try {
    if (!options.publicKey || !isValidVersion(staged.version) || isVersionAtLeast(options.currentVersion, staged.version)) {
      return undefined;
    }
    const data = await readFile(staged.file);
    if (!verifyUpdate(parsePublicKey(options.publicKey), staged.version, data, staged.signature)) {
      options.log.warn(`staged update ${staged.version} failed its signature check; it was discarded`);
      return undefined;
    }
    await install(staged.file, staged.version);
    options.log.info(`Installed update ${staged.version}`);
    return staged.version;
  } catch (error) {
    options.log.error(`installing the staged update failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  } finally {
    await rm(record, { force: true });
    if (typeof staged.file === 'string' && staged.file.startsWith(options.stagingDir)) await rm(staged.file, { force: true });
  }
}

/**
 * Runs the freshly installed version in place of this process, with the
 * environment this process was started with (not the settings files the old
 * version loaded), and hands it the signals meant for us. Resolves with its
 * exit code.
 */
export function runInstalledVersion(env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { env, stdio: 'inherit' });
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  for (const signal of signals) process.on(signal, forward);
  return new Promise((resolve) => {
    child.once('error', () => resolve(1));
    child.once('exit', (code, signal) => {
      for (const name of signals) process.off(name, forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

/**
 * Only an unpacked archive that its user may write replaces its own files;
 * the package build marks how a copy was installed in its package.json
 * ("packaging").
 */
export function whyUpdatesCannotInstall(packaging: unknown, appRoot: string): string | undefined {
  if (packaging === 'deb') return "this installation is updated by the system's package manager";
  if (packaging !== 'archive') return 'a copy run from its sources does not install updates';
  try {
    accessSync(appRoot, constants.W_OK);
  } catch {
    return `this user may not change the application's folder ${appRoot}`;
  }
  return undefined;
}
