/*
 * Checks the shell's decisions about what comes in from the page or the environment: paths, links,
 * response headers, request arguments and locale variables, plus the menu and the window's
 * address. Cases sit in tables whose rows pair an input with its expected result, where a refusal
 * shows as a 404, undefined, a warning or an error. Two groups touch the system: one builds a
 * folder with symbolic links under the temporary folder, the other puts its own opener script on
 * the PATH. Both prepare this before their rows run and undo it afterwards, while the other groups
 * just call functions with literal values.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../infrastructure/app_origin.ts';
import { asFetchRequest } from './channels.ts';
import { patchDigitalOceanAnswer } from './header_patch.ts';
import { handOnLink, linkDecision, type Logger } from './links.ts';
import { openWithSystem } from './system_open.ts';
import { getMenuTemplate } from './menu.ts';
import { answerOriginRequest, CONTENT_SECURITY_POLICY } from './origin.ts';
import { pageAddress } from './page_address.ts';
import { resolveInside } from './safe_path.ts';
import { localeFromEnv } from './profile.ts';

describe('paths from outside', () => {
  // resolveInside works on the path's text and reads no disk, so this folder need not exist.
  const root = '/srv/web';
  // Decoding happens once and before dot segments are resolved. "/x%2F..%2F..%2F..%2Fetc%2Fpasswd"
  // becomes "/x/../../../etc/passwd", which stops at "/" as "/etc/passwd" and so lands below the
  // root. "%252e" decodes to the literal text "%2e", an ordinary folder name. "%E0%A4%A" is
  // malformed, so decodeURIComponent throws and the result is undefined.
  it.each([
    ['/index.html', '/srv/web/index.html'],
    ['/images/a%20b.png', '/srv/web/images/a b.png'],
    ['/a/../index.html', '/srv/web/index.html'],
    ['/../../etc/passwd', '/srv/web/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/srv/web/etc/passwd'],
    ['/x%2F..%2F..%2F..%2Fetc%2Fpasswd', '/srv/web/etc/passwd'],
    ['/%252e%252e/secret', '/srv/web/%2e%2e/secret'],
    ['/..%5C..%5Cwindows', undefined],
    ['/a\\b', undefined],
    ['/index.html%00.png', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s resolves to %s', (path, expected) => {
    expect(resolveInside(root, path)).toBe(expected);
  });
});

describe('the app origin', () => {
  // The served folder is `web` inside this one; secret.txt and outside-dir lie beside it, so
  // reading either means having left the served folder.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-origin-'));
    await mkdir(join(dir, 'web', 'assets'), { recursive: true });
    await writeFile(join(dir, 'web', 'index.html'), '<p>page</p>');
    await writeFile(join(dir, 'web', 'assets', 'main.js'), 'void 0;');
    await writeFile(join(dir, 'secret.txt'), 'secret');
    await mkdir(join(dir, 'outside-dir'));
    await writeFile(join(dir, 'outside-dir', 'index.html'), 'secret');
    // Links out of the folder, and links that stay inside it.
    await symlink('../secret.txt', join(dir, 'web', 'leak.txt'));
    // A link's relative target counts from the folder holding the link, so this one leads to
    // `dir`. "/up/secret.txt" therefore passes the textual check in resolveInside and is stopped
    // by the comparison of real paths.
    await symlink('..', join(dir, 'web', 'up'));
    // The target holds an index.html, yet "/away/" gives 404: the folder's own real path is
    // already outside, so the index page is not looked up.
    await symlink('../outside-dir', join(dir, 'web', 'away'));
    // An absolute target is refused like a relative one, because the real path is compared and not
    // the way the link is written.
    await symlink(join(dir, 'secret.txt'), join(dir, 'web', 'assets', 'absolute.js'));
    await symlink('assets/main.js', join(dir, 'web', 'inside.js'));
    // A linked folder whose real path stays below `web` is served, so links as such are not
    // forbidden.
    await symlink('assets', join(dir, 'web', 'same'));
  });
  // Returning the promise makes vitest wait until the folder is gone.
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The raw address goes in unparsed, since a URL parser would resolve "/../" beforehand.
  // "/../secret.txt" maps to web/secret.txt, which does not exist, hence 404. Refused and missing
  // files give the same answer, so the page cannot tell them apart.
  it.each([
    [`${APP_ORIGIN}/`, 200, 'text/html; charset=utf-8', '<p>page</p>'],
    [`${APP_ORIGIN}/index.html?version=1#top`, 200, 'text/html; charset=utf-8', '<p>page</p>'],
    ['https://any-other-host.invalid/assets/main.js', 200, 'text/javascript; charset=utf-8', 'void 0;'],
    [`${APP_ORIGIN}/../secret.txt`, 404, 'text/plain; charset=utf-8', 'Not found'],
    [`${APP_ORIGIN}/%2e%2e/secret.txt`, 404, 'text/plain; charset=utf-8', 'Not found'],
    [`${APP_ORIGIN}/assets%2F..%2F..%2Fsecret.txt`, 404, 'text/plain; charset=utf-8', 'Not found'],
    [`${APP_ORIGIN}/..%5Csecret.txt`, 404, 'text/plain; charset=utf-8', 'Not found'],
    [`${APP_ORIGIN}/secret.txt%00`, 404, 'text/plain; charset=utf-8', 'Not found'],
    [`${APP_ORIGIN}/missing.css`, 404, 'text/plain; charset=utf-8', 'Not found'],
    [`${APP_ORIGIN}/leak.txt`, 404, 'text/plain; charset=utf-8', 'Not found'],
    [`${APP_ORIGIN}/up/secret.txt`, 404, 'text/plain; charset=utf-8', 'Not found'],
    [`${APP_ORIGIN}/away/`, 404, 'text/plain; charset=utf-8', 'Not found'],
    [`${APP_ORIGIN}/assets/absolute.js`, 404, 'text/plain; charset=utf-8', 'Not found'],
    [`${APP_ORIGIN}/inside.js`, 200, 'text/javascript; charset=utf-8', 'void 0;'],
    [`${APP_ORIGIN}/same/main.js`, 200, 'text/javascript; charset=utf-8', 'void 0;'],
  ])('%s answers %i', async (url, status, type, body) => {
    const answer = await answerOriginRequest(join(dir, 'web'), url);
    expect([answer.status, answer.headers['content-type'], answer.body.toString()]).toEqual([status, type, body]);
    // Checked for the 404 rows too: both kinds of answer are built by the same helper and must
    // carry the policy.
    expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });
});

describe('link policy', () => {
  it.each([
    ['https://example.com/a?b#c', { action: 'open', url: 'https://example.com/a?b#c' }],
    ['http://example.com/', { action: 'open', url: 'http://example.com/' }],
    ['macappstore://itunes.apple.com/app/id1', { action: 'open', url: 'macappstore://itunes.apple.com/app/id1' }],
    ['mailto:someone@example.com', { action: 'refuse', warning: 'Refusing to open URL with protocol "mailto:"' }],
    ['file:///etc/passwd', { action: 'refuse', warning: 'Refusing to open URL with protocol "file:"' }],
    ['javascript:alert(1)', { action: 'refuse', warning: 'Refusing to open URL with protocol "javascript:"' }],
    ['not a url', { action: 'refuse', warning: 'Could not parse URL: not a url' }],
  ])('%s', (address, decision) => {
    // The whole decision is compared, so an accepted link must keep its address unchanged, query
    // and fragment included, and a refused one must give the exact warning.
    expect(linkDecision(address)).toEqual(decision);
  });

  describe('handing a link on to the system opener', () => {
    let bin: string;
    // Read while the tests are being collected, before beforeAll changes the variable, so it holds
    // the value to restore.
    const path = process.env['PATH'];
    // An opener on the PATH that fails as xdg-open does when no browser takes the address.
    beforeAll(async () => {
      bin = await mkdtemp(join(tmpdir(), 'corvane-opener-'));
      // The script exits with 4 when its first argument contains "fails" and with 0 otherwise. It
      // needs the execute bit, or spawn could not start it.
      await writeFile(join(bin, 'xdg-open'), '#!/bin/sh\ncase "$1" in *fails*) exit 4;; esac\nexit 0\n', { mode: 0o755 });
      // Placed first, so this script is found before an installed xdg-open. The rest of the PATH
      // stays.
      process.env['PATH'] = `${bin}:${path ?? ''}`;
    });
    afterAll(async () => {
      process.env['PATH'] = path;
      await rm(bin, { recursive: true, force: true });
    });
    const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {} };

    // Skipped elsewhere because systemOpenCommand picks other commands on macOS and Windows, and
    // the script would not be called.
    it.skipIf(process.platform !== 'linux').each([
      ['https://example.com/fails', ['https://example.com/fails']],
      ['https://example.com/opens', []],
      ['mailto:someone@example.com', []],
    ])('%s: the failures heard %j', async (address, heard) => {
      const failed: string[] = [];
      // Exit status 4 makes openWithSystem reject, and the callback then receives the address. The
      // mailto row expects an empty list: a link the policy refuses is not reported as a failed
      // opening.
      await handOnLink(address, openWithSystem, quiet, (url) => failed.push(url));
      expect(failed).toEqual(heard);
    });
  });
});

describe('DigitalOcean preflight patch', () => {
  // Names keep their case as keys. A leftover "Access-Control-Allow-Origin" next to the lower-case
  // one would be an extra key and fail the comparison.
  const headerMap = (headers: Array<{ name: string; value: string }>) => Object.fromEntries(headers.map((h) => [h.name, h.value]));

  it('turns a refused preflight into an allowed one for the app origin', () => {
    const patched = patchDigitalOceanAnswer('OPTIONS', 403, [{ name: 'Access-Control-Allow-Origin', value: 'https://cloud.digitalocean.com' }]);
    expect(patched?.status).toBe(200);
    expect(headerMap(patched!.headers)).toEqual({
      'access-control-allow-origin': APP_ORIGIN,
      status: '200',
      'access-control-allow-headers': '*',
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-expose-headers': 'RateLimit-Limit, RateLimit-Remaining, RateLimit-Reset, Total, Link',
      'access-control-max-age': '86400',
    });
  });

  // A preflight that already succeeded keeps its status and other headers and gains the app
  // origin. Undefined means that the answer is left as it is, which holds for other methods even
  // at 403.
  it.each([
    ['OPTIONS', 204, { 'x-other': '1', 'access-control-allow-origin': APP_ORIGIN }],
    ['GET', 403, undefined],
    ['POST', 200, undefined],
  ] as const)('%s answered %i', (method, status, headers) => {
    const patched = patchDigitalOceanAnswer(method, status, [{ name: 'x-other', value: '1' }]);
    // Both sides collapse to undefined when no patch is expected, so one assertion serves both
    // kinds of row.
    expect(patched && { status: patched.status, headers: headerMap(patched.headers) }).toEqual(
      headers && { status, headers },
    );
  });
});

describe('page address', () => {
  // Empty `image` and `metricsUrl` count as unset and are left out, whereas `sentryDsn` is written
  // even when empty, as the second row shows.
  const base = { version: '1.21.0', image: '', metricsUrl: '', sentryDsn: 'https://k@ingest.invalid/1', debugMode: false };
  it.each([
    ['a release build without overrides', base, [['version', '1.21.0'], ['sentryDsn', 'https://k@ingest.invalid/1']]],
    [
      'every parameter, in order',
      { ...base, image: 'quay.io/x:y', metricsUrl: 'https://m.invalid', sentryDsn: '', debugMode: true },
      [['version', '1.21.0'], ['image', 'quay.io/x:y'], ['metricsUrl', 'https://m.invalid'], ['sentryDsn', ''], ['corvaneDebugMode', 'true']],
    ],
  ])('%s', (_name, settings, entries) => {
    const url = new URL(pageAddress(settings));
    expect(url.origin + url.pathname).toBe(`${APP_ORIGIN}/index.html`);
    // Spreading the parameters gives decoded pairs in address order, so a changed order fails as
    // well as a changed value.
    expect([...url.searchParams]).toEqual(entries);
  });
});

describe('menu template', () => {
  // The edit menu has a role and no label, so the role stands in for its name.
  const labels = (menus: ReturnType<typeof getMenuTemplate>) => menus.map((m) => m.label ?? m.role);
  it.each([
    [false, 'linux', []],
    [true, 'linux', ['Developer']],
    [false, 'darwin', ['Corvane Manager', 'editMenu']],
    [true, 'win32', ['Developer']],
    [true, 'darwin', ['Corvane Manager', 'editMenu', 'Developer']],
  ] as const)('debug %s on %s', (debug, platform, expected) => {
    // The platform is passed in, so the rows give the same result on whatever system runs them.
    expect(labels(getMenuTemplate(debug, platform))).toEqual(expected);
  });

  it('has the application menu items and the developer items', () => {
    const [app] = getMenuTemplate(false, 'darwin');
    // Separators carry a type and no role, so the fallback keeps them in the list and their
    // positions are checked too.
    expect(app?.submenu?.map((i) => i.role ?? i.type)).toEqual([
      'about', 'separator', 'services', 'separator', 'hide', 'hideOthers', 'unhide', 'separator', 'quit',
    ]);
    const [developer] = getMenuTemplate(true, 'linux');
    expect(developer?.submenu?.map((i) => i.role)).toEqual(['reload', 'forceReload', 'toggleDevTools']);
  });
});

describe('channel arguments', () => {
  // A row with undefined as its second value must be accepted and come back equal to the input;
  // otherwise the text must occur in the error's message.
  it.each([
    [{ url: 'https://h/p', method: 'GET' }, undefined],
    [{ url: 'https://h/p', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }, undefined],
    [{ url: 'https://h/p', method: 'TRACE' }, 'Unsupported request method'],
    [{ url: 7, method: 'GET' }, 'The request URL must be text'],
    [{ url: 'https://h/p', method: 'GET', headers: { a: 1 } }, 'A request header must be text'],
    ['https://h/p', 'The request must be an object'],
    [{ url: 'https://h/p', method: 'GET', timeoutMs: 30_000 }, undefined],
  ])('%j', (value, error) => {
    if (error) expect(() => asFetchRequest(value)).toThrow(error);
    else expect(asFetchRequest(value)).toEqual(value);
  });

  // JSON has no Infinity or NaN, so %j prints both as null in the test titles, the same as for the
  // real null.
  it.each([0, -1, Infinity, NaN, '100', null])('refuses the request time limit %j', (timeoutMs) => {
    expect(() => asFetchRequest({ url: 'https://h/p', method: 'GET', timeoutMs })).toThrow(
      'The request time limit must be a positive number of milliseconds',
    );
  });
});

describe('browser language', () => {
  // LANGUAGE wins over LANG, and its first entry counts: "fr_CA:fr" gives "fr_CA", then "fr-CA".
  // "C.UTF-8" is cut at the dot to "C", which names no language and gives undefined.
  it.each([
    [{ LANG: 'de_DE.UTF-8' }, 'de-DE'],
    [{ LANGUAGE: 'fr_CA:fr', LANG: 'de_DE.UTF-8' }, 'fr-CA'],
    [{ LANG: 'C.UTF-8' }, undefined],
    [{}, undefined],
  ])('%j', (env, locale) => {
    expect(localeFromEnv(env)).toBe(locale);
  });
});
