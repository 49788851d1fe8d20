import { INSTALLER_ARCHIVE_BASE64, INSTALLER_ARCHIVE_ROOT } from './generated/installer_bodies.ts';
import type { QuillbankSettings } from './quillbank_settings.ts';

// The settings record has a module of its own: the page's start builds it, and needs none of the installer.
export { makeQuillbankSettings, type QuillbankSettings } from './quillbank_settings.ts';

/** One single-quoted shell word that the shell reads back as `value`. */
function shellQuote(value: string): string {
  return `'${value.replaceAll("'", "'\\''")}'`;
}

/**
 * A printf format that prints `name` unchanged. Bytes outside printable
 * ASCII go in as octal escapes of their UTF-8 encoding: the /bin/sh printf
 * knows no \u escapes, and this also carries characters beyond U+FFFF.
 */
function printfFormat(name: string): string {
  let format = '';
  for (const char of name) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '\\') format += '\\\\';
    else if (char === '%') format += '%%';
    else if (code >= 0x20 && code < 0x7f) format += char;
    else {
      for (const byte of new TextEncoder().encode(char)) format += `\\${byte.toString(8).padStart(3, '0')}`;
    }
  }
  return shellQuote(format);
}

/** The installer's environment as export lines, each ended by a line feed. */
export function getShellExportCommands(settings: QuillbankSettings, serverName: string, metricsEnabled: boolean): string {
  const variables: Array<[string, string | number | undefined]> = [
    ['QB_IMAGE', settings.imageId],
    ['WATCHTOWER_REFRESH_SECONDS', settings.watchtowerRefreshSeconds],
    ['SENTRY_API_URL', settings.sentryApiUrl],
    ['QB_METRICS_URL', settings.metricsUrl],
    ['QB_METRICS_ENABLED', metricsEnabled ? 'true' : 'false'],
  ];
  const lines: string[] = [];
  for (const [name, value] of variables) {
    if (value === undefined || value === '' || value === 0) continue;
    lines.push(`export ${name}=${shellQuote(String(value))}`);
  }
  // After "--" a name that starts with "-" is not taken for an option.
  lines.push(`export QB_DEFAULT_SERVER_NAME="$(printf -- ${printfFormat(serverName)})"`);
  return lines.join('\n') + '\n';
}

export type InstallerCloud = 'digitalocean' | 'gcp';

/**
 * The installer body that ends a user-data script: an empty line, the
 * archive of our installer, and the line that runs it with the download
 * address and checksum of the server software's own installer.
 */
export function getInstallerBody(cloud: InstallerCloud, settings: QuillbankSettings): string {
  const url = (settings.installerUrl ?? '').trim();
  const sha256 = (settings.installerSha256 ?? '').trim();
  if (!url) throw new Error('This build has no installer download address');
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {}
  if (parsed?.protocol !== 'https:') throw new Error('The installer download address must be an HTTPS address');
  if (sha256 && !/^[0-9a-fA-F]{64}$/.test(sha256)) throw new Error('The installer checksum is not a SHA-256 digest');
  return [
    '',
    '(base64 --decode | tar --extract --gzip ) <<EOM',
    INSTALLER_ARCHIVE_BASE64,
    'EOM',
    `QB_INSTALLER_URL=${shellQuote(url)} QB_INSTALLER_SHA256=${shellQuote(sha256)} ` +
      `sh ./${INSTALLER_ARCHIVE_ROOT}/install.sh ${cloud}`,
    '',
  ].join('\n');
}

const DIGITALOCEAN_TOKEN = /^[A-Za-z0-9_/-]+$/;

/**
 * The user data of a new droplet. The token travels in it: the installer
 * tags its own droplet with its reports.
 */
export function getDigitalOceanUserData(
  accessToken: string,
  settings: QuillbankSettings,
  serverName: string,
  metricsEnabled: boolean,
): string {
  const token = accessToken.trim();
  // Checked before use so that no token can change what the script does.
  if (!DIGITALOCEAN_TOKEN.test(token)) throw new Error('Invalid DigitalOcean Token');
  return [
    '#!/bin/sh',
    'set -eu',
    `export DO_ACCESS_TOKEN='${token}'`,
    getShellExportCommands(settings, serverName, metricsEnabled) + getInstallerBody('digitalocean', settings),
  ].join('\n');
}

/** The user data ("user-data" metadata item) of a new Google Cloud instance. */
export function getGcpUserData(settings: QuillbankSettings, serverName: string, metricsEnabled: boolean): string {
  return ['#!/bin/bash -eu', getShellExportCommands(settings, serverName, metricsEnabled) + getInstallerBody('gcp', settings)].join(
    '\n',
  );
}

/** DigitalOcean refuses user data larger than this. */
export const DIGITALOCEAN_USER_DATA_LIMIT = 64 * 1024;
