import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSelfSignedCertificate } from '../test/fakes/certificates.ts';
import { FakeDigitalOcean } from '../test/fakes/fake_digitalocean.ts';
import { runExportLines } from '../test/fakes/simulated_installer.ts';
import {
  DIGITALOCEAN_USER_DATA_LIMIT,
  getDigitalOceanUserData,
  getGcpUserData,
  getShellExportCommands,
  makeQuillbankSettings,
  type QuillbankSettings,
} from './installer_script.ts';

const root = new URL('..', import.meta.url).pathname;
/**
 * The checksum is 64 hex digits, so it passes the format check, yet it belongs to no script served
 * here. Text-only cases never download anything with it.
 */
const installer = { installerUrl: 'https://downloads.example/install_server.sh', installerSha256: 'ab'.repeat(32) };
const settings: QuillbankSettings = makeQuillbankSettings(installer);

describe('getShellExportCommands', () => {
  // Each row gives the settings, the metrics flag and the export lines in their exact order. The
  // second row never sets an interval but expects 30, which makeQuillbankSettings fills in. The
  // third shows that empty strings and a zero interval produce no line at all, while the metrics
  // flag is written either way.
  it.each<[string, QuillbankSettings, boolean, string[]]>([
    ['no overrides', {}, false, ["export QB_METRICS_ENABLED='false'"]],
    [
      'every override',
      makeQuillbankSettings({ imageId: 'img:1', metricsUrl: 'https://m.example', sentryApiUrl: 'https://k@s.example/1' }),
      true,
      [
        "export QB_IMAGE='img:1'",
        "export WATCHTOWER_REFRESH_SECONDS='30'",
        "export SENTRY_API_URL='https://k@s.example/1'",
        "export QB_METRICS_URL='https://m.example'",
        "export QB_METRICS_ENABLED='true'",
      ],
    ],
    ['empty values and a zero interval', { imageId: '', metricsUrl: '', watchtowerRefreshSeconds: 0 }, true, ["export QB_METRICS_ENABLED='true'"]],
  ])('%s', (_, given, metrics, expected) => {
    const text = getShellExportCommands(given, 'Srv', metrics);
    // The server name comes last, and the closing empty string stands for the final newline, which
    // keeps whatever is appended next on its own line.
    expect(text.split('\n')).toEqual([...expected, `export QB_DEFAULT_SERVER_NAME="$(printf -- 'Srv')"`, '']);
  });

  it('writes non-ASCII names as octal escapes of their UTF-8 bytes, leaving the script ASCII', () => {
    const line = getShellExportCommands({}, "São d'Été 東", false).split('\n')[1];
    expect(line).toBe(`export QB_DEFAULT_SERVER_NAME="$(printf -- 'S\\303\\243o d'\\''\\303\\211t\\303\\251 \\346\\235\\261')"`);
  });
});

describe('server names survive the shell', () => {
  // A name passes through single quotes, printf's format parsing and a command substitution inside
  // double quotes. These samples hold characters that one of those layers would otherwise change:
  // a bare % would start a conversion, and a leading dash would be read as an option without the
  // "--".
  const names: Array<[string, string]> = [
    ['apostrophe', "Servidor d'Amsterdam"],
    ['backslash', 'a\\b\\\\c\\n'],
    ['percent', '100% %s %d %%'],
    ['dollar', '$HOME ${x} $(id)'],
    ['backquote', '`id` here'],
    ['double quote', 'say "hi"'],
    ['é', 'Montréal'],
    ['Cyrillic', 'Сервер Москва'],
    ['CJK', '東京サーバー'],
    ['emoji', 'Fast 🚀 server 👍🏽'],
    ['leading dash', '-n -e name'],
    ['empty', ''],
  ];

  // Twelve names under two shells give 24 cases, because printf and quoting details can differ
  // between sh and bash.
  it.each(names.flatMap(([label, name]) => (['/bin/sh', '/bin/bash'] as const).map((shell) => [label, shell, name] as const)))(
    '%s under %s',
    async (_, shell, name) => {
      const script = getShellExportCommands(settings, name, false);
      const exported = await runExportLines(script, shell);
      expect(exported['QB_DEFAULT_SERVER_NAME']).toBe(name);
    },
  );

  it('setting values with quotes come back unchanged', async () => {
    const odd = makeQuillbankSettings({ imageId: "it's $(x) `y` \\", metricsUrl: "'" });
    const exported = await runExportLines(getShellExportCommands(odd, 'n', true));
    // An exact comparison, so a stray extra variable fails too. Setting values are plain
    // single-quoted strings that skip printf, so the lone backslash must come back as it went in.
    expect(exported).toEqual({
      QB_IMAGE: "it's $(x) `y` \\",
      WATCHTOWER_REFRESH_SECONDS: '30',
      QB_METRICS_URL: "'",
      QB_METRICS_ENABLED: 'true',
      QB_DEFAULT_SERVER_NAME: 'n',
    });
  });
});

describe('user-data scripts', () => {
  it('DigitalOcean: shebang, options, token, exports, then the installer body', async () => {
    // The trailing newline of the token is trimmed, as the expected export line shows. A newline
    // inside a token is refused instead.
    const script = getDigitalOceanUserData('tok_en/1-2\n', settings, 'Corvane Server', true);
    const lines = script.split('\n');
    expect(lines.slice(0, 7)).toEqual([
      '#!/bin/sh',
      'set -eu',
      "export DO_ACCESS_TOKEN='tok_en/1-2'",
      "export QB_METRICS_ENABLED='true'",
      `export QB_DEFAULT_SERVER_NAME="$(printf -- 'Corvane Server')"`,
      '',
      '(base64 --decode | tar --extract --gzip ) <<EOM',
    ]);
    // Matches only a line that is exactly EOM, so the line opening the here-document, which merely
    // ends in it, is not mistaken for the terminator.
    const end = lines.indexOf('EOM');
    expect(lines.slice(end + 1)).toEqual([
      `QB_INSTALLER_URL='https://downloads.example/install_server.sh' QB_INSTALLER_SHA256='${'ab'.repeat(32)}' ` +
        'sh ./quillbank-installer/install.sh digitalocean',
      '',
    ]);
    // Newline and printable ASCII only: a tab, a carriage return or a raw UTF-8 byte fails here.
    expect(script).toMatch(/^[\x0a\x20-\x7e]*$/);
    expect(new TextEncoder().encode(script).length).toBeLessThan(DIGITALOCEAN_USER_DATA_LIMIT);
    expect(await runExportLines(script)).toMatchObject({ DO_ACCESS_TOKEN: 'tok_en/1-2', QB_DEFAULT_SERVER_NAME: 'Corvane Server' });
  });

  it('Google Cloud: bash with options on the shell line', () => {
    const lines = getGcpUserData(settings, 'x', false).split('\n');
    expect(lines.slice(0, 5)).toEqual([
      '#!/bin/bash -eu',
      "export QB_METRICS_ENABLED='false'",
      `export QB_DEFAULT_SERVER_NAME="$(printf -- 'x')"`,
      '',
      '(base64 --decode | tar --extract --gzip ) <<EOM',
    ]);
    // The script ends with a newline, so the last element is empty and the installer command is
    // the one before it.
    expect(lines.at(-2)).toMatch(/ sh \.\/quillbank-installer\/install\.sh gcp$/);
  });

  it.each(['', '   ', 'abc def', "abc'def", 'abc"', 'a;b', 'tok\nen', 'é'])('refuses the token %j', (token) => {
    // The pattern is anchored at both ends, so the message cannot carry the rejected token along.
    expect(() => getDigitalOceanUserData(token, settings, 'n', false)).toThrow(/^Invalid DigitalOcean Token$/);
  });

  it.each<[string, QuillbankSettings, RegExp]>([
    ['no installer address', {}, /no installer download address/],
    ['a plain HTTP address', { installerUrl: 'http://downloads.example/i.sh' }, /HTTPS/],
    ['a checksum that is no digest', { installerUrl: 'https://d.example/i.sh', installerSha256: 'abc' }, /SHA-256/],
  ])('refuses %s', (_, given, message) => {
    expect(() => getGcpUserData(given, 'n', false)).toThrow(message);
  });
});

describe('installer archive', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('the committed module is a fresh pack of cloud/installer/', () => {
    // There is no expect because execFileSync throws when the check exits with a non-zero status,
    // and that fails the test.
    execFileSync(process.execPath, [join(root, 'scripts/pack_installer.mjs'), '--check'], { stdio: 'pipe' });
  });

  it('unpacks under /bin/sh into the installer folder, file for file', async () => {
    const script = getDigitalOceanUserData('t', settings, 'n', false);
    // Cuts out just the here-document command, leaving the exports and the installer call behind.
    // The terminator with its two newlines is 5 characters, so adding 5 keeps it whole; without it
    // the shell would not see where the archive ends.
    const unpack = script.slice(script.indexOf('(base64'), script.indexOf('\nEOM\n') + 5);
    const dir = mkdtempSync(join(tmpdir(), 'unpack-'));
    dirs.push(dir);
    await new Promise<void>((resolve, reject) =>
      execFile('/bin/sh', ['-eu', '-c', unpack], { cwd: dir }, (error) => (error ? reject(error) : resolve())),
    );
    const source = join(root, 'cloud/installer');
    const unpacked = join(dir, 'quillbank-installer');
    // Comparing the names first catches missing and extra files; the loop below, which walks the
    // source folder, would not notice an extra one.
    expect(readdirSync(unpacked).sort()).toEqual(readdirSync(source).sort());
    for (const name of readdirSync(source)) {
      expect(readFileSync(join(unpacked, name), 'utf8')).toBe(readFileSync(join(source, name), 'utf8'));
    }
  });
});

describe('our installer, run from the user data as a droplet would', () => {
  const certificate = makeSelfSignedCertificate();
  // The first script records two exported variables, proving that they reach the installer
  // process. The second leaves output before exiting with 3, so a failed run can be told from one
  // that never started.
  const installers: Record<string, string> = {
    '/good.sh': 'printf "%s\\n" "$QB_DEFAULT_SERVER_NAME" "$QB_METRICS_ENABLED" > ran.txt\n',
    '/fails.sh': 'echo partial > ran.txt; exit 3\n',
  };
  // Called while the case table is built, before beforeAll runs, so it depends only on the
  // constants above and not on a running server.
  const sha = (path: string) => createHash('sha256').update(installers[path] ?? '').digest('hex');
  let downloads: Server;
  let cloud: FakeDigitalOcean;
  let caFile: string;
  const work: string[] = [];

  beforeAll(async () => {
    downloads = createHttpsServer({ cert: certificate.certPem, key: certificate.keyPem }, (req, res) => {
      const body = installers[req.url ?? ''];
      if (body === undefined) res.writeHead(404).end('missing');
      else res.writeHead(200).end(body);
    });
    // Port 0 lets the system pick a free port, which each case reads back from the server's
    // address.
    await new Promise<void>((resolve) => downloads.listen(0, '127.0.0.1', resolve));
    cloud = await FakeDigitalOcean.start();
    const dir = mkdtempSync(join(tmpdir(), 'ca-'));
    work.push(dir);
    caFile = join(dir, 'ca.pem');
    writeFileSync(caFile, certificate.certPem);
  });

  afterAll(async () => {
    await cloud.close();
    await new Promise((resolve) => downloads.close(resolve));
    work.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  });

  // Decodes the progress reports kept as droplet tags of the form kv:key:hex. For example,
  // kv:install-started:31 becomes install-started = "1". Hex values contain no colon, so the split
  // is unambiguous; if a key repeats, the later tag wins.
  function reports(dropletId: number): Record<string, string> {
    const found: Record<string, string> = {};
    for (const tag of cloud.droplets.get(dropletId)?.tags ?? []) {
      const [prefix, key, value] = tag.split(':');
      if (prefix === 'kv' && key) found[key] = Buffer.from(value ?? '', 'hex').toString('utf8');
    }
    return found;
  }

  // The columns after the label are path, checksum, expected error report and expected content of
  // ran.txt. Undefined in the last column means that the installer must not have run at all, as
  // with a wrong checksum.
  it.each<[string, string, string, string | undefined, string | undefined]>([
    ['a matching checksum', '/good.sh', sha('/good.sh'), undefined, 'Montréal\ntrue\n'],
    ['no checksum', '/good.sh', '', undefined, 'Montréal\ntrue\n'],
    ['a wrong checksum', '/good.sh', 'AB'.repeat(32), "the installer's SHA-256 does not match", undefined],
    ['a missing installer', '/missing.sh', '', 'could not download the installer', undefined],
    ['an installer that fails', '/fails.sh', sha('/fails.sh'), 'the installer exited with status 3', 'partial\n'],
  ])('%s', async (_, path, sha256, error, ran) => {
    const droplet = cloud.addDroplet({ tags: [] });
    const port = (downloads.address() as AddressInfo).port;
    const userData = getDigitalOceanUserData(
      cloud.token,
      makeQuillbankSettings({ installerUrl: `https://127.0.0.1:${port}${path}`, installerSha256: sha256 }),
      'Montréal',
      true,
    );
    const dir = mkdtempSync(join(tmpdir(), 'droplet-'));
    work.push(dir);
    writeFileSync(join(dir, 'user-data'), userData);
    // env -i drops the test runner's environment, so the script sees only these variables.
    // CURL_CA_BUNDLE makes curl accept the self-signed download server, and the two QB_DO_
    // addresses point the reports at the fake cloud.
    const environment = [
      'PATH=/usr/bin:/bin',
      `CURL_CA_BUNDLE=${caFile}`,
      `QB_DO_API=${cloud.baseUrl.replace(/\/$/, '')}`,
      `QB_DO_METADATA=${cloud.metadataUrl(droplet.id)}`,
    ];
    // Resolves on failure too, since some rows expect one. A run killed by the time limit has no
    // exit code and becomes -1, which matches neither expected status.
    const status = await new Promise<number>((resolve) =>
      execFile('/usr/bin/env', ['-i', ...environment, '/bin/sh', 'user-data'], { cwd: dir, timeout: 60_000 }, (e) =>
        resolve(e ? Number(e.code ?? -1) : 0),
      ),
    );
    // The script exits with 1 for every kind of failure; the installer's own status, such as 3,
    // appears only in the reported message.
    expect(status).toBe(error ? 1 : 0);
    expect(reports(droplet.id)).toEqual(error ? { 'install-started': '1', 'install-error': error } : { 'install-started': '1' });
    expect(existsSync(join(dir, 'ran.txt')) ? readFileSync(join(dir, 'ran.txt'), 'utf8') : undefined).toBe(ran);
  });

  it('on Google Cloud, reports as guest attributes through the metadata server', async () => {
    const written: Array<[string, string, string | undefined]> = [];
    const metadata = createHttpServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // Recorded once the body is complete, together with the Metadata-Flavor header that
        // Google's metadata server requires.
        written.push([`${req.method} ${req.url}`, Buffer.concat(chunks).toString('utf8'), req.headers['metadata-flavor'] as string]);
        res.writeHead(200).end();
      });
    });
    await new Promise<void>((resolve) => metadata.listen(0, '127.0.0.1', resolve));
    try {
      const port = (downloads.address() as AddressInfo).port;
      const userData = getGcpUserData(
        makeQuillbankSettings({ installerUrl: `https://127.0.0.1:${port}/good.sh`, installerSha256: 'ab'.repeat(32) }),
        'n',
        false,
      );
      const dir = mkdtempSync(join(tmpdir(), 'instance-'));
      work.push(dir);
      writeFileSync(join(dir, 'user-data'), userData);
      const environment = [
        'PATH=/usr/bin:/bin',
        `CURL_CA_BUNDLE=${caFile}`,
        `QB_GCP_METADATA=http://127.0.0.1:${(metadata.address() as AddressInfo).port}/computeMetadata/v1`,
      ];
      const failed = await new Promise<boolean>((resolve) =>
        execFile('/usr/bin/env', ['-i', ...environment, '/bin/bash', 'user-data'], { cwd: dir, timeout: 60_000 }, (e) => resolve(!!e)),
      );
      expect(failed).toBe(true);
      // Order matters in this comparison: the start is reported before the download is checked.
      // GcpServer polls for these same two keys under "corvane/", and install-error makes it end
      // the installation as failed.
      expect(written).toEqual([
        ['PUT /computeMetadata/v1/instance/guest-attributes/corvane/install-started', '1', 'Google'],
        ['PUT /computeMetadata/v1/instance/guest-attributes/corvane/install-error', "the installer's SHA-256 does not match", 'Google'],
      ]);
    } finally {
      // Runs even when an assertion above throws, so the listening server does not outlive the
      // test.
      await new Promise((resolve) => metadata.close(resolve));
    }
  });
});
