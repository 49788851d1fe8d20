import { createPublicKey, randomBytes, verify } from 'node:crypto';
import { accessSync, constants, createWriteStream, existsSync, lstatSync } from 'node:fs';
import type { KeyObject } from 'node:crypto';
import { spawn } from 'node:child_process';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { copyFile, lstat, mkdir, readdir, readFile, realpath, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { writeFileAtomically } from './atomic_file.ts';
import { Transform } from 'node:stream';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isValidVersion, isVersionAtLeast } from '../infrastructure/version.ts';
import type { Logger } from './shell/links.ts';
import { checkPackage, REQUIRED_FILES, unpackPackage } from './update_archive.ts';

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

export interface DownloadLimits {
  maxBytes: number;
  /** For the whole download, redirects included. */
  timeoutMs: number;
  /** Without a byte arriving, before the answer or during its body. */
  idleTimeoutMs: number;
}

// The feed is a few hundred bytes; a large one is not a feed.
export const FEED_LIMITS: DownloadLimits = { maxBytes: 8 * 1024, timeoutMs: 30_000, idleTimeoutMs: 30_000 };
export const PACKAGE_LIMITS: DownloadLimits = { maxBytes: 512 * 1024 * 1024, timeoutMs: 30 * 60_000, idleTimeoutMs: 60_000 };

/** `ca` lets tests trust a loopback server; the product trusts the system's authorities. */
export interface TlsOptions {
  ca?: string;
}

/**
 * GET over HTTPS only, following a few HTTPS redirects, within the limits;
 * hands the body to `consume`, which sees at most `maxBytes`.
 */
async function httpsGetWithin(
  url: string,
  what: string,
  limits: DownloadLimits,
  tls: TlsOptions,
  consume: (body: Readable) => Promise<void>,
): Promise<void> {
  let failure: Error | undefined;
  let request: ClientRequest | undefined;
  let response: IncomingMessage | undefined;
  const fail = (error: Error) => {
    failure ??= error;
    request?.destroy(failure);
    response?.destroy(failure);
  };
  const timer = setTimeout(() => fail(new Error(`${what} took longer than ${limits.timeoutMs} ms`)), limits.timeoutMs);
  try {
    // Loaded on the first check: the TLS stack costs the main process several MB from its start otherwise.
    const { get: httpsGet } = await import('node:https');
    let address = url;
    for (let redirects = 5; ; redirects -= 1) {
      if (new URL(address).protocol !== 'https:') throw new Error('Updates are fetched over HTTPS only');
      response = await new Promise<IncomingMessage>((resolve, reject) => {
        request = httpsGet(address, tls.ca ? { ca: tls.ca } : {}, resolve);
        request.setTimeout(limits.idleTimeoutMs, () => fail(new Error(`${what} stalled: nothing arrived for ${limits.idleTimeoutMs} ms`)));
        request.on('error', reject);
        if (failure) request.destroy(failure);
      });
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location && redirects > 0) {
        response.resume();
        address = new URL(location, address).href;
        continue;
      }
      if (status !== 200) {
        response.resume();
        throw new Error(`Update download failed with status ${status}`);
      }
      const tooLarge = () => new Error(`${what} is larger than ${limits.maxBytes} bytes`);
      if (Number(response.headers['content-length']) > limits.maxBytes) throw tooLarge();
      let size = 0;
      const limited = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          done(size > limits.maxBytes ? tooLarge() : null, chunk);
        },
      });
      // A broken or timed-out answer fails the body its reader sees.
      response.once('error', (error) => limited.destroy(error));
      await consume(response.pipe(limited));
      return;
    }
  } catch (error) {
    if (!failure && (error as NodeJS.ErrnoException).code === 'ECONNRESET') throw new Error(`${what} broke off before its end`);
    throw failure ?? error;
  } finally {
    clearTimeout(timer);
    request?.destroy();
    response?.destroy();
  }
}

/** A small download kept in memory (the feed). */
export async function httpsDownload(url: string, limits: DownloadLimits = FEED_LIMITS, tls: TlsOptions = {}, what = 'the update feed'): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await httpsGetWithin(url, what, limits, tls, async (body) => {
    for await (const chunk of body) chunks.push(chunk as Buffer);
  });
  return Buffer.concat(chunks);
}

/**
 * A download written to a new file (the package); on any failure, a full
 * disk included, the partial file is removed.
 */
export async function httpsDownloadToFile(url: string, file: string, limits: DownloadLimits = PACKAGE_LIMITS, tls: TlsOptions = {}, what = 'the update package'): Promise<void> {
  try {
    await httpsGetWithin(url, what, limits, tls, (body) => pipeline(body, createWriteStream(file, { flags: 'wx', mode: 0o600 })));
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  }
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
  tls?: TlsOptions;
  limits?: { feed?: DownloadLimits; package?: DownloadLimits };
  /** Why this copy cannot install updates (run from sources, or updated by a package manager); a found update is then only reported. */
  cannotInstall?: string;
}

const STAGED_RECORD = 'staged.json';

/** Checks the feed, downloads and verifies a newer version, stages it and says so. */
export class UpdateService {
  readonly options: UpdateServiceOptions;
  readonly listeners: Array<(version: string) => void> = [];
  running: Promise<void> | undefined;
  stagedVersion: string | undefined;

  constructor(options: UpdateServiceOptions) {
    this.options = options;
  }

  onUpdateDownloaded(listener: (version: string) => void): void {
    this.listeners.push(listener);
  }

  /**
   * One check at a time; a check while one runs joins it. Every download has
   * a time limit, so a stalled server ends the check and the next one starts
   * afresh. Failures are logged, never thrown.
   */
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
    const tls = this.options.tls ?? {};
    if (!this.options.publicKey) {
      log.warn('This build has no update key; updates are not checked');
      return;
    }
    const key = parsePublicKey(this.options.publicKey);
    const feed = parseFeed((await httpsDownload(this.options.feedUrl, this.options.limits?.feed ?? FEED_LIMITS, tls)).toString('utf8'));
    if (isVersionAtLeast(currentVersion, feed.version)) {
      log.info(`The update feed offers ${feed.version}, not newer than ${currentVersion}; nothing to update`);
      return;
    }
    if (feed.version === this.stagedVersion) return;
    if (this.options.cannotInstall) {
      log.info(`Update ${feed.version} is available; ${this.options.cannotInstall}`);
      return;
    }
    await mkdir(stagingDir, { recursive: true, mode: 0o700 });
    const file = join(stagingDir, `update-${feed.version}.pkg`);
    const partial = `${file}.tmp`;
    await rm(partial, { force: true });
    try {
      await httpsDownloadToFile(feed.url, partial, this.options.limits?.package ?? PACKAGE_LIMITS, tls);
      if (!verifyUpdate(key, feed.version, await readFile(partial), feed.signature)) {
        throw new Error(`the package of version ${feed.version} has no valid signature; it was discarded`);
      }
      await rename(partial, file);
    } finally {
      await rm(partial, { force: true });
    }
    const staged: StagedUpdate = { version: feed.version, file, signature: feed.signature };
    const record = join(stagingDir, STAGED_RECORD);
    // A temporary record a killed run left behind is overwritten, not kept.
    await rm(`${record}.tmp`, { force: true });
    await writeFileAtomically(record, JSON.stringify(staged));
    this.stagedVersion = feed.version;
    log.info(`Update ${feed.version} downloaded; it is installed at the next start`);
    for (const listener of this.listeners) listener(feed.version);
  }
}

/**
 * Removes what a download or a start that was stopped part-way left in the
 * staging folder: partial downloads, and packages no record names.
 */
export async function removeStagingLeftovers(stagingDir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(stagingDir);
  } catch {
    return;
  }
  const staged = await readFile(join(stagingDir, STAGED_RECORD), 'utf8')
    .then((text) => (JSON.parse(text) as Partial<StagedUpdate>).file)
    .catch(() => undefined);
  for (const name of names) {
    const ours = /^update-[0-9A-Za-z.+-]+\.pkg(\.tmp)?$/.test(name) || name === `${STAGED_RECORD}.tmp`;
    if (ours && join(stagingDir, name) !== staged) await rm(join(stagingDir, name), { force: true });
  }
}

/** Installs the verified bytes of a package of the given version. */
export type Installer = (data: Buffer, version: string) => Promise<void>;

// An install that updates itself keeps each version in a folder of its own
// below "versions/", and the link "current" names the one the launcher runs.
// A copy never updated runs from the top folder, as unpacked.
export const LAUNCHER = 'corvane-manager';
const VERSIONS = 'versions';
const POINTER = 'current';
/** What stays in the top folder once a version below it runs: the launcher users link to, the desktop entry and icon they copy. */
const KEPT_AT_TOP = new Set([LAUNCHER, `${LAUNCHER}.desktop`, `${LAUNCHER}.png`, VERSIONS, POINTER]);
/** Names of the temporary entries an install makes in the top folder (and those of the earlier in-place install). */
const TOP_LEFTOVER = /^(\.current-[0-9a-f]+|\.launcher-[0-9a-f]+|\.update-.+)$/;

/** The folder a version runs from names the install it belongs to: the top folder, or its own when not below one. */
export function installRootOf(appRoot: string): string {
  const parent = dirname(appRoot);
  if (basename(parent) !== VERSIONS) return appRoot;
  const root = dirname(parent);
  try {
    if (lstatSync(join(root, POINTER)).isSymbolicLink() && existsSync(join(root, LAUNCHER))) return root;
  } catch {
    // No link: not an install of ours.
  }
  return appRoot;
}

/** The real path of the version the launcher runs, when one below "versions/" is named. */
async function currentVersionDir(installRoot: string): Promise<string | undefined> {
  try {
    if (!(await lstat(join(installRoot, POINTER))).isSymbolicLink()) return undefined;
    return await realpath(join(installRoot, POINTER));
  } catch {
    return undefined;
  }
}

function isWholeVersion(dir: string): boolean {
  return REQUIRED_FILES.every((name) => existsSync(join(dir, name)));
}

/**
 * Installs a package as a new version beside the running one: checked whole
 * before anything is written, unpacked into a temporary folder, moved to its
 * place below "versions/", then made current by renaming one link over the
 * old, the single step that switches versions. Until that rename the old
 * version runs untouched; after it the new one is whole. `runningRoot` is
 * the folder of the running version, whose user settings file moves along.
 */
export function tarInstaller(installRoot: string, runningRoot: string, log?: Logger): Installer {
  return async (data, version) => {
    if (!isValidVersion(version)) throw new Error(`"${version}" is not a version`);
    const description = JSON.parse(await checkPackage(data)) as { version?: unknown };
    if (description.version !== version) throw new Error(`the package of version ${version} holds version ${String(description.version)}`);
    const versions = join(installRoot, VERSIONS);
    const target = join(versions, version);
    const tag = randomBytes(6).toString('hex');
    const incoming = join(versions, `.incoming-${tag}`);
    const pointerTemp = join(installRoot, `.current-${tag}`);
    const launcherTemp = join(installRoot, `.launcher-${tag}`);
    await mkdir(versions, { recursive: true, mode: 0o755 });
    if ((await currentVersionDir(installRoot)) === (await realpath(target).catch(() => target))) {
      throw new Error(`version ${version} is already the installed one`);
    }
    let placed = false;
    let switched = false;
    try {
      await mkdir(incoming, { mode: 0o755 });
      await unpackPackage(data, incoming);
      // The user's own settings file beside the main program stays with every version.
      await copyFile(join(runningRoot, 'app', '.env'), join(incoming, 'app', '.env')).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
      // A folder of this version left by an install that stopped before its switch.
      await rm(target, { recursive: true, force: true });
      await rename(incoming, target);
      placed = true;
      await symlink(`${VERSIONS}/${version}`, pointerTemp);
      await rename(pointerTemp, join(installRoot, POINTER));
      switched = true;
    } finally {
      await rm(incoming, { recursive: true, force: true });
      await rm(pointerTemp, { force: true });
      if (placed && !switched) await rm(target, { recursive: true, force: true });
    }
    // Users start the top-level launcher: the new version's takes its place, in one step too.
    // The old one follows the link as well, so a failure here costs nothing.
    try {
      await copyFile(join(target, LAUNCHER), launcherTemp);
      await rename(launcherTemp, join(installRoot, LAUNCHER));
    } catch (error) {
      await rm(launcherTemp, { force: true });
      log?.warn(`the launcher of version ${version} could not replace the old one: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
}

/**
 * At start, before anything is installed: removes what earlier installs
 * left behind, old versions, temporary folders and links, and once a
 * version below "versions/" runs, the files of the version first unpacked
 * in the top folder. The version the link names and the running one stay.
 */
export async function removeInstallLeftovers(installRoot: string, runningRoot: string, log: Logger): Promise<void> {
  const remove = async (path: string) => {
    await rm(path, { recursive: true, force: true }).catch((error: unknown) => {
      log.warn(`could not remove ${path} left by an earlier update: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
  const running = await realpath(runningRoot);
  const current = await currentVersionDir(installRoot);
  for (const name of await readdir(installRoot).catch(() => [] as string[])) {
    if (TOP_LEFTOVER.test(name)) await remove(join(installRoot, name));
  }
  const versions = join(installRoot, VERSIONS);
  for (const name of await readdir(versions).catch(() => [] as string[])) {
    const path = join(versions, name);
    const real = await realpath(path).catch(() => path);
    if (real !== current && real !== running) await remove(path);
  }
  if (current && current === running && isWholeVersion(current)) {
    for (const name of await readdir(current)) {
      if (!KEPT_AT_TOP.has(name) && existsSync(join(installRoot, name))) await remove(join(installRoot, name));
    }
  }
}

/**
 * At start: installs a staged version newer than the running one, after
 * checking its signature again; the checked bytes are the ones installed.
 * The staged files are removed either way. Returns the installed version.
 */
export async function installStagedUpdate(
  options: Pick<UpdateServiceOptions, 'stagingDir' | 'publicKey' | 'currentVersion' | 'log'>,
  install: Installer,
): Promise<string | undefined> {
  const record = join(options.stagingDir, STAGED_RECORD);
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
    await install(data, staged.version);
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

/** Set for the version an update hands over to, while the old one still runs from its folder. */
export const HANDED_OVER = 'CORVANE_HANDED_OVER';

/**
 * Runs the freshly installed version in place of this process through the
 * install's launcher, with the environment this process was started with
 * (not the settings files the old version loaded), and hands it the signals
 * meant for us. Resolves with its exit code.
 */
export function runInstalledVersion(installRoot: string, env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(join(installRoot, LAUNCHER), process.argv.slice(2), { env: { ...env, [HANDED_OVER]: '1' }, stdio: 'inherit' });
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
export function whyUpdatesCannotInstall(packaging: unknown, installRoot: string): string | undefined {
  if (packaging === 'deb') return "this installation is updated by the system's package manager";
  if (packaging !== 'archive') return 'a copy run from its sources does not install updates';
  try {
    accessSync(installRoot, constants.W_OK);
  } catch {
    return `this user may not change the application's folder ${installRoot}`;
  }
  return undefined;
}
