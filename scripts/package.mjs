// npm run package: builds the Linux (x64) distributable.
//
//   npm run package -- [--version X.Y.Z] [--out DIR] [--web-app DIR] [--no-deb]
//
// One folder "corvane-manager/" holds everything the application needs: the
// main process and the few shared modules it imports, the built page, the
// production dependencies the main process loads, the Node runtime the
// project installs, a launcher and a desktop entry with the icon. It becomes
// corvane-manager-<version>-linux-x64.tar.gz (the archive users unpack and
// the update service installs) and corvane-manager_<version>_amd64.deb, a
// Debian package of the same folder under /usr/lib/corvane-manager.
//
// --version stamps another version into the package (release rehearsals and
// tests); --web-app takes an already built page instead of building one.
// Build settings come from the environment or the .env.build file beside
// package.json, as for the page build, and are written into the package.
import { spawn, spawnSync } from 'node:child_process';
import { createPublicKey } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import semver from 'semver';

const root = fileURLToPath(new URL('..', import.meta.url));
export const APP_NAME = 'corvane-manager';
/** Tells the main process how this copy was installed: an archive installs its own updates, a .deb leaves them to the package manager. */
export const PACKAGING = { archive: 'archive', deb: 'deb' };

function fail(message) {
  console.error(`package: ${message}`);
  process.exit(1);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.error) fail(`${command} could not be run: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed:\n${result.stderr ?? ''}`);
  return result.stdout ?? '';
}

/** Packages the main process loads from node_modules rather than from its bundle: native addons. */
export const UNBUNDLED = ['@napi-rs/keyring'];
/** The main program in the package, bundled with everything it imports except `UNBUNDLED`. */
export const MAIN_ENTRY = 'app/main.js';

/**
 * Bundles the main process (app/index.ts and all it imports) into `MAIN_ENTRY` below `appDir`; code it loads only on
 * use (the sign-ins, crash reporting, the requests to servers) becomes chunks beside it that are read when first needed.
 */
async function bundleMainProcess(projectRoot, appDir) {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    publicDir: false,
    ssr: { noExternal: true, external: UNBUNDLED, target: 'node' },
    build: {
      ssr: join(projectRoot, 'app', 'index.ts'),
      outDir: join(appDir, dirname(MAIN_ENTRY)),
      emptyOutDir: false,
      target: 'node22',
      minify: true,
      sourcemap: false,
      // Error classes are told apart by name.
      // Sources in ASCII only: V8 keeps a source with any other character at two bytes a character.
      rolldownOptions: { output: { entryFileNames: basename(MAIN_ENTRY), chunkFileNames: '[name]-[hash].js', keepNames: true, charset: 'ascii' } },
    },
  });
}

/**
 * The installed folders (relative to the project) of the unbundled packages: each package with what it requires,
 * and of its optional dependencies (one per platform for a native addon) only the Linux x64 (glibc) ones.
 */
export function dependencyFolders(projectRoot, names) {
  const folders = new Set();
  const find = (from, name) => {
    for (let dir = from; ; dir = dirname(dir)) {
      const candidate = join(dir, 'node_modules', name);
      if (existsSync(join(candidate, 'package.json'))) return candidate;
      if (dir === projectRoot || dir === dirname(dir)) return undefined;
    }
  };
  const visit = (folder) => {
    const rel = relative(projectRoot, folder);
    if (folders.has(rel)) return;
    folders.add(rel);
    const description = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    for (const name of Object.keys(description.dependencies ?? {})) {
      const found = find(folder, name);
      if (!found) fail(`${description.name} needs ${name}, which is not installed; run npm ci`);
      visit(found);
    }
    for (const name of Object.keys(description.optionalDependencies ?? {})) {
      if (!/linux-x64-gnu$/.test(name)) continue;
      const found = find(folder, name);
      if (!found) fail(`${description.name} has no Linux x64 build (${name}) installed; run npm ci`);
      visit(found);
    }
  };
  for (const name of names) {
    const found = find(projectRoot, name);
    if (!found) fail(`the main process imports ${name}, which is not installed; run npm ci`);
    visit(found);
  }
  return [...folders].sort();
}

/** Build settings from the environment (which wins) and .env.build, as KEY='value' lines. */
async function buildSettingsFile(projectRoot) {
  const { BUILD_VARIABLES } = await import(join(projectRoot, 'infrastructure', 'build_settings.ts'));
  const fileValues = {};
  const envFile = join(projectRoot, '.env.build');
  if (existsSync(envFile)) {
    const parsed = spawnSync(process.execPath, ['--env-file', envFile, '-e', 'process.stdout.write(JSON.stringify(process.env))'], {
      encoding: 'utf8',
      env: {},
    });
    Object.assign(fileValues, JSON.parse(parsed.stdout || '{}'));
  }
  const lines = [];
  for (const name of BUILD_VARIABLES) {
    let value = (process.env[name] ?? fileValues[name] ?? '').trim();
    if (!value) continue;
    // One line per value: a PEM key is stored as base64 of its DER form, which the update service also reads.
    if (name === 'CORVANE_UPDATE_PUBLIC_KEY' && value.includes('-----BEGIN')) {
      value = createPublicKey(value).export({ type: 'spki', format: 'der' }).toString('base64');
    }
    if (/['\r\n]/.test(value)) fail(`${name} holds a quote or a line break, which a settings line cannot carry`);
    lines.push(`${name}='${value}'`);
  }
  return lines.join('\n') + (lines.length ? '\n' : '');
}

/**
 * Starts the version that the link "current" beside the launcher names (an
 * installed update, below versions/), else the one unpacked here.
 */
export function launcherScript() {
  return `#!/bin/sh
# Starts Corvane Manager with the Node runtime that ships with it; it also
# works through a symbolic link (as /usr/bin/${APP_NAME}). An installed update
# lives in a folder below versions/, and the link "current" names the one to
# run; a copy never updated runs from here.
here=$(dirname "$(readlink -f "$0")")
run=$here
if [ -L "$here/current" ]; then run=$(readlink -f "$here/current"); fi
exec "$run/runtime/node" "$run/${MAIN_ENTRY}" "$@"
`;
}

function desktopEntry() {
  return `[Desktop Entry]
Type=Application
Name=Corvane Manager
Comment=Set up and run your own VPN servers
Exec=${APP_NAME}
Icon=${APP_NAME}
Terminal=false
Categories=Network;
StartupWMClass=${APP_NAME}
`;
}

/** Copies a folder, leaving out what the package does not use. */
function copyTree(from, to, skip = () => false) {
  cpSync(from, to, {
    recursive: true,
    verbatimSymlinks: true,
    filter: (source) => !skip(relative(from, source)),
  });
}

function nodeRuntime(projectRoot) {
  const binary = join(projectRoot, 'node_modules', 'node', 'bin', 'node');
  if (!existsSync(binary)) fail('the Node runtime (npm package "node") is not installed; run npm ci');
  const header = readFileSync(binary).subarray(0, 20);
  // ELF, 64-bit, machine x86-64: the package is for Linux x64 only.
  if (header.toString('latin1', 1, 4) !== 'ELF' || header[4] !== 2 || header.readUInt16LE(18) !== 0x3e) {
    fail(`${binary} is not a Linux x64 program`);
  }
  const version = run(binary, ['--version']).trim();
  if (!version.startsWith('v24.')) fail(`the Node runtime is ${version}, not Node 24`);
  return binary;
}

/** The folder that both the archive and the .deb carry. */
async function assembleTree(projectRoot, appDir, { version, webAppDir }) {
  const description = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  for (const name of UNBUNDLED) {
    if (!description.dependencies?.[name]) fail(`the main process imports ${name}, which is not a production dependency`);
  }
  mkdirSync(appDir, { recursive: true });
  await bundleMainProcess(projectRoot, appDir);
  for (const folder of dependencyFolders(projectRoot, UNBUNDLED)) {
    // Only what Node loads: no type declarations, no read-me files.
    copyTree(join(projectRoot, folder), join(appDir, folder), (rel) => rel === 'node_modules' || rel.startsWith(`node_modules${sep}`) || /\.d\.ts$|^README/i.test(rel));
  }
  // The page build copies its static folders whole, tests of the catalogs and version-control files included.
  copyTree(webAppDir, join(appDir, 'dist', 'web_app'), (rel) => /\.test\.ts$|(^|\/)\.git/.test(rel));
  mkdirSync(join(appDir, 'runtime'));
  copyFileSync(nodeRuntime(projectRoot), join(appDir, 'runtime', 'node'));
  chmodSync(join(appDir, 'runtime', 'node'), 0o755);
  // The runtime ships with its debugging symbols (a quarter of its size), which no user runs.
  if (spawnSync('sh', ['-c', 'command -v strip']).status !== 0) fail('strip is not installed (apt-get install binutils)');
  run('strip', ['--strip-unneeded', join(appDir, 'runtime', 'node')]);

  const packaged = {
    name: description.name,
    version,
    description: description.description,
    license: description.license,
    private: true,
    type: 'module',
    packaging: PACKAGING.archive,
  };
  writeFileSync(join(appDir, 'package.json'), JSON.stringify(packaged, null, 2) + '\n');
  writeFileSync(join(appDir, '.env.build'), await buildSettingsFile(projectRoot), { mode: 0o644 });
  writeFileSync(join(appDir, APP_NAME), launcherScript(), { mode: 0o755 });
  writeFileSync(join(appDir, `${APP_NAME}.desktop`), desktopEntry());
  copyFileSync(join(webAppDir, 'images', 'launcher-icon.png'), join(appDir, `${APP_NAME}.png`));
  for (const name of ['LICENSE', 'README.md']) {
    if (existsSync(join(projectRoot, name))) copyFileSync(join(projectRoot, name), join(appDir, name));
  }
}

// The same input gives the same archive: sorted names, fixed owner, time and modes.
const TAR_FLAGS = ['--sort=name', '--owner=0', '--group=0', '--numeric-owner', '--mode=u+rw,go+r,go-w', '--format=gnu'];

function sourceDateEpoch() {
  const fromEnv = process.env['SOURCE_DATE_EPOCH'];
  if (fromEnv && /^\d+$/.test(fromEnv)) return fromEnv;
  const commit = spawnSync('git', ['log', '-1', '--format=%ct'], { cwd: root, encoding: 'utf8' });
  return commit.status === 0 && commit.stdout.trim() ? commit.stdout.trim() : '0';
}

async function writeArchive(parent, outFile, epoch) {
  const out = openSync(outFile, 'w', 0o644);
  try {
    const tar = spawn('tar', ['-C', parent, ...TAR_FLAGS, `--mtime=@${epoch}`, '-cf', '-', APP_NAME], { stdio: ['ignore', 'pipe', 'pipe'] });
    const gzip = spawn('gzip', ['-n', '-6'], { stdio: [tar.stdout, out, 'pipe'] });
    const ended = (child, name) =>
      new Promise((resolve, reject) => {
        let errors = '';
        child.stderr.on('data', (chunk) => (errors += chunk));
        child.once('error', (error) => reject(new Error(`${name} could not be run: ${error.message}`)));
        child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${name} failed: ${errors}`))));
      });
    await Promise.all([ended(tar, 'tar'), ended(gzip, 'gzip')]);
  } catch (error) {
    fail(error.message);
  } finally {
    closeSync(out);
  }
}

function debianVersion(version) {
  // A semver pre-release sorts before its release; Debian's "~" does the same.
  return version.replace('-', '~');
}

function folderSizeKiB(dir) {
  let bytes = 0;
  for (const name of readdirSync(dir, { recursive: true })) {
    const info = statSync(join(dir, name), { throwIfNoEntry: false });
    if (info?.isFile()) bytes += info.size;
  }
  return Math.ceil(bytes / 1024);
}

/**
 * What the .deb needs installed, one entry a line: a browser to show the window in, and the libraries that the Node
 * runtime and the keychain addon link against (Node 24 needs glibc 2.28 and the C++ library of GCC 5 or later).
 */
export const DEB_DEPENDS = [
  'chromium | google-chrome-stable | chromium-browser | microsoft-edge-stable',
  'libc6 (>= 2.28)',
  'libgcc-s1',
  'libstdc++6 (>= 5.2)',
  // The interface's 66 languages need the Noto fonts for their scripts (CJK, Indic, Ethiopic, Nastaliq ...).
  'fonts-noto-core',
  'fonts-noto-cjk',
];

/**
 * Checks of Debian's package checker that do not fit a package that ships its own runtime, each with its reason
 * (lintian prints the reason beside each overridden tag). Both are about the Node runtime, which the package carries
 * because no system one will do: the application needs Node 24, and Debian's nodejs is older (18 in Debian 12, 20 in
 * Debian 13), so a Depends on it cannot replace the copy.
 */
const LINTIAN_OVERRIDES = [
  [
    'embedded-library zlib [usr/lib/corvane-manager/runtime/node]',
    "the runtime is the upstream Node.js 24 release binary, which has zlib compiled in (two copies of it); it cannot be relinked against the system's libz, and Debian's nodejs is too old to use instead",
  ],
  [
    'hardening-no-pie [usr/lib/corvane-manager/runtime/node]',
    'the runtime is the upstream Node.js 24 release binary, which is linked at a fixed address (not position-independent); it is shipped as released, and Debian has no Node 24 to use instead',
  ],
];

function changelogEntry(version, epoch) {
  const date = new Date(Number(epoch) * 1000).toUTCString().replace('GMT', '+0000');
  return `${APP_NAME} (${debianVersion(version)}) unstable; urgency=medium

  * Release ${version}; the project's commit history tells what changed.

 -- Corvane Manager developers <packages@corvane.invalid>  ${date}
`;
}

function copyrightFile(projectRoot, epoch) {
  const licence = readFileSync(join(projectRoot, 'package.json'), 'utf8').includes('"Apache-2.0"') ? 'Apache-2.0' : 'unknown';
  return `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: ${APP_NAME}
Comment: The page's own libraries are listed with their licences in
 /usr/lib/${APP_NAME}/dist/web_app/ui_components/licenses/licenses.txt.

Files: *
Copyright: ${new Date(Number(epoch) * 1000).getUTCFullYear()} Corvane Manager developers
License: ${licence}
 On Debian systems the full text of the Apache License 2.0 is in
 /usr/share/common-licenses/Apache-2.0.

Files: usr/lib/${APP_NAME}/runtime/node
Copyright: Node.js contributors and other contributors, see the licence below
License: MIT and others
 The Node.js runtime, unchanged apart from its debugging symbols; its licence
 and those of the libraries it carries are at https://github.com/nodejs/node/blob/main/LICENSE.

Files: usr/lib/${APP_NAME}/node_modules/@napi-rs/*
Copyright: the @napi-rs/keyring authors
License: MIT
 The licence text ships beside the package's files.
`;
}

function manualPage(version) {
  return `.TH CORVANE-MANAGER 1 "" "${APP_NAME} ${version}" "User Commands"
.SH NAME
${APP_NAME} \\- set up and run your own VPN servers
.SH SYNOPSIS
.B ${APP_NAME}
.SH DESCRIPTION
.B ${APP_NAME}
opens the Corvane Manager window, with which one person creates cloud
machines that install the Quillbank server software, or adds a manually
installed server, and administers each server over its HTTPS management API
with the server's certificate pinned. The window is shown by a Chromium-family
browser found on the PATH.
.SH ENVIRONMENT
.TP
.B CORVANE_BROWSER
the browser program to use when none is found on the PATH.
.TP
.B CORVANE_DEBUG
"true" turns on debug mode.
.TP
.BR QB_IMAGE ", " QB_METRICS_URL
the server software image and the metrics address for new servers.
.SH FILES
.TP
.I ~/.config/corvane-manager/
the profile: settings, the browser's storage, and the secrets file where no
keychain service is running.
`;
}

function writeGzip(path, text) {
  const gz = spawnSync('gzip', ['-9', '-n', '-c'], { input: text });
  if (gz.status !== 0) fail(`gzip failed: ${gz.stderr}`);
  writeFileSync(path, gz.stdout, { mode: 0o644 });
}

function writeDeb(appDir, outFile, version, epoch) {
  const debRoot = mkdtempSync(join(dirname(appDir), 'deb-'));
  chmodSync(debRoot, 0o755);
  const lib = join(debRoot, 'usr', 'lib', APP_NAME);
  copyTree(appDir, lib);
  const description = JSON.parse(readFileSync(join(lib, 'package.json'), 'utf8'));
  writeFileSync(join(lib, 'package.json'), JSON.stringify({ ...description, packaging: PACKAGING.deb }, null, 2) + '\n');
  mkdirSync(join(debRoot, 'usr', 'bin'), { recursive: true });
  // Relative, so that the package also works unpacked below another root.
  symlinkSync(`../lib/${APP_NAME}/${APP_NAME}`, join(debRoot, 'usr', 'bin', APP_NAME));
  const applications = join(debRoot, 'usr', 'share', 'applications');
  mkdirSync(applications, { recursive: true });
  copyFileSync(join(appDir, `${APP_NAME}.desktop`), join(applications, `${APP_NAME}.desktop`));
  const icons = join(debRoot, 'usr', 'share', 'icons', 'hicolor', '256x256', 'apps');
  mkdirSync(icons, { recursive: true });
  copyFileSync(join(appDir, `${APP_NAME}.png`), join(icons, `${APP_NAME}.png`));
  const doc = join(debRoot, 'usr', 'share', 'doc', APP_NAME);
  mkdirSync(doc, { recursive: true });
  writeFileSync(join(doc, 'copyright'), copyrightFile(root, epoch), { mode: 0o644 });
  writeGzip(join(doc, 'changelog.gz'), changelogEntry(version, epoch));
  const man = join(debRoot, 'usr', 'share', 'man', 'man1');
  mkdirSync(man, { recursive: true });
  writeGzip(join(man, `${APP_NAME}.1.gz`), manualPage(version));
  const overrides = join(debRoot, 'usr', 'share', 'lintian', 'overrides');
  mkdirSync(overrides, { recursive: true });
  writeFileSync(join(overrides, APP_NAME), LINTIAN_OVERRIDES.map(([tag, why]) => `# ${why}\n${APP_NAME}: ${tag}\n`).join(''), { mode: 0o644 });
  mkdirSync(join(debRoot, 'DEBIAN'));
  writeFileSync(
    join(debRoot, 'DEBIAN', 'control'),
    [
      `Package: ${APP_NAME}`,
      `Version: ${debianVersion(version)}`,
      'Architecture: amd64',
      'Maintainer: Corvane Manager developers <packages@corvane.invalid>',
      `Installed-Size: ${folderSizeKiB(join(debRoot, 'usr'))}`,
      `Depends: ${DEB_DEPENDS.join(', ')}`,
      'Recommends: gnome-keyring, fonts-noto-color-emoji',
      'Section: net',
      'Priority: optional',
      'Description: Set up and run your own VPN servers',
      ' Corvane Manager creates cloud machines that install the Quillbank server',
      ' software, or takes a manually installed server, and administers each',
      ' server over its HTTPS management API with its certificate pinned.',
      '',
    ].join('\n'),
  );
  run('dpkg-deb', ['--root-owner-group', '-Zgzip', '-z6', '--build', debRoot, outFile], {
    env: { ...process.env, SOURCE_DATE_EPOCH: epoch },
  });
  rmSync(debRoot, { recursive: true, force: true });
}

export async function buildPackage({ version, outDir, webAppDir, deb }) {
  if (!semver.valid(version)) fail(`"${version}" is not a version`);
  mkdirSync(outDir, { recursive: true });
  const work = mkdtempSync(join(outDir, '.build-'));
  try {
    let page = webAppDir;
    if (!page) {
      page = join(work, 'web_app');
      console.log('Building the page…');
      run(process.execPath, [join(root, 'scripts', 'copy_flags.mjs')], { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] });
      run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', page, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
        cwd: root,
      });
    }
    if (!existsSync(join(page, 'index.html'))) fail(`${page} holds no built page`);
    const appDir = join(work, APP_NAME);
    await assembleTree(root, appDir, { version, webAppDir: page });
    const epoch = sourceDateEpoch();
    const archive = join(outDir, `${APP_NAME}-${version}-linux-x64.tar.gz`);
    await writeArchive(work, archive, epoch);
    console.log(archive);
    let debFile;
    if (deb) {
      if (spawnSync('sh', ['-c', 'command -v dpkg-deb']).status !== 0) fail('dpkg-deb is not installed (apt-get install dpkg); use --no-deb to build only the archive');
      debFile = join(outDir, `${APP_NAME}_${debianVersion(version)}_amd64.deb`);
      writeDeb(appDir, debFile, version, epoch);
      console.log(debFile);
    }
    return { archive, deb: debFile };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      version: { type: 'string' },
      out: { type: 'string' },
      'web-app': { type: 'string' },
      'no-deb': { type: 'boolean', default: false },
    },
  });
  const version = values.version ?? JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  await buildPackage({
    version,
    outDir: resolve(values.out ?? join(root, 'dist', 'package')),
    webAppDir: values['web-app'] ? resolve(values['web-app']) : undefined,
    deb: !values['no-deb'],
  });
}
