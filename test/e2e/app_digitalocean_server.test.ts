// The real shell with the real built page creates a DigitalOcean server: the
// account's token waits in the protected store, the page reaches the fake
// DigitalOcean API as api.digitalocean.com over HTTPS, the user picks a region
// and creates the server, the simulated installer reports through the
// droplet's tags, and the server's management page opens.
import { createHash, X509Certificate } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileSecretStore } from '../../app/secret_store.ts';
import { makeSelfSignedCertificate } from '../fakes/certificates.ts';
import { FakeDigitalOcean } from '../fakes/fake_digitalocean.ts';
import { DIGITALOCEAN_HOST } from '../fakes/fake_do_api_tls.ts';
import { appPageReader, browserPath, buildPage, eventually, makeWorkspace, startTestShell } from './shell_harness.ts';
import type { TestShell } from './shell_harness.ts';

const TOKEN = 'e2e-token_5150';

/**
 * The fake API behind HTTPS under the real host name, answering like the real one for a page of another origin:
 * preflights are refused (the shell's header patch lets them through) and answers allow any origin.
 */
async function startHttpsFront(fake: FakeDigitalOcean): Promise<{ browserArgs: string[]; close(): Promise<void> }> {
  const certificate = makeSelfSignedCertificate({ commonName: DIGITALOCEAN_HOST, dnsNames: [DIGITALOCEAN_HOST] });
  const spki = new X509Certificate(certificate.der).publicKey.export({ type: 'spki', format: 'der' });
  const target = new URL(fake.baseUrl);
  const server: Server = createHttpsServer({ cert: certificate.certPem, key: certificate.keyPem }, (incoming, outgoing) => {
    if (incoming.method === 'OPTIONS') {
      incoming.resume();
      outgoing.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
      return;
    }
    const forward = httpRequest(
      { host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: target.host } },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, 'access-control-allow-origin': '*' });
        answer.pipe(outgoing);
      },
    );
    forward.on('error', () => outgoing.destroy());
    incoming.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    browserArgs: [
      `--host-resolver-rules=MAP ${DIGITALOCEAN_HOST} 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${createHash('sha256').update(spki).digest('base64')}`,
      '--disable-features=LocalNetworkAccessChecks',
    ],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe.skipIf(!browserPath)('creating a DigitalOcean server in the launched application', () => {
  let workspace: Awaited<ReturnType<typeof makeWorkspace>>;
  let webAppDir: string;
  let digitalOcean: FakeDigitalOcean;
  let front: Awaited<ReturnType<typeof startHttpsFront>>;
  let t: TestShell;
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];

  beforeAll(async () => {
    workspace = await makeWorkspace();
    webAppDir = await buildPage({ CORVANE_INSTALLER_URL: 'https://downloads.example/install_server.sh' });
    digitalOcean = await FakeDigitalOcean.start({ token: TOKEN, scenario: 'success' });
    front = await startHttpsFront(digitalOcean);
    // Connected in an earlier run: the token is in the protected store only.
    await new FileSecretStore(join(workspace.dir, 'secrets.json')).set('accounts.digitalocean', JSON.stringify({ accessToken: TOKEN }));
    t = await startTestShell({ dir: workspace.dir, webAppDir }, { extraArgs: front.browserArgs });
    t.shell.page.on('pageerror', (error) => pageErrors.push(String(error)));
    t.shell.page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  }, 180_000);

  afterAll(async () => {
    await t?.shell.close();
    await front?.close();
    await digitalOcean?.close();
    await workspace?.remove();
    if (webAppDir) await rm(webAppDir, { recursive: true, force: true });
  });

  const page = () => t.shell.page;
  const { currentPage, textsOf } = appPageReader(page);

  it('picks a region, creates the droplet, follows its installation and opens its management page', { timeout: 240_000 }, async () => {
    await page().locator('>>> corvane-tos-view >>> button.okay').click();
    // The stored account has loaded: the card offers to create a server in it.
    await eventually(async () => (await textsOf('corvane-intro-step >>> .tag.account')).includes('owner@example.com'), 60_000);
    await page().locator('>>> corvane-intro-step >>> #digitalOceanCard button').click();

    await eventually(async () => (await currentPage()) === 'regionPicker', 60_000);
    await eventually(async () => (await textsOf('corvane-region-picker-step >>> label.card .short-name')).includes('Amsterdam'), 60_000);
    const cards = await page().$$('>>> corvane-region-picker-step >>> label.card');
    const names = await Promise.all(cards.map((card) => card.evaluate((element) => element.querySelector('.short-name')?.textContent ?? '')));
    await cards[names.indexOf('Amsterdam')]!.click();
    await page().locator('>>> corvane-region-picker-step >>> #createServer:not([disabled])').click();

    // The droplet carries the installer script with the token and the server's name, in the region chosen.
    await eventually(() => digitalOcean.droplets.size === 1, 120_000);
    const [droplet] = [...digitalOcean.droplets.values()];
    expect(droplet!.region.slug).toBe('ams3');
    expect(droplet!.tags).toContain('quillbank');
    expect(digitalOcean.userData.get(droplet!.id)).toContain(TOKEN);
    await eventually(async () => (await currentPage()) === 'serverView', 30_000);

    // The installation reports through the droplet's tags; then the management page of the new server opens.
    await eventually(async () => (await textsOf('corvane-server-view >>> h2.server-name')).includes('Corvane Server Amsterdam'), 120_000);
    const installed = digitalOcean.installers.get(droplet!.id)!.server!.management!;
    await eventually(() => installed.requests.some((request) => request.relativePath === 'access-keys'), 60_000);
    const view = (await page().$('>>> corvane-server-view'))!;
    await eventually(async () => (await view.evaluate((element) => (element as HTMLElement & { state: { selectedPage: string } }).state.selectedPage)) === 'managementView', 30_000);
    await eventually(async () => (await textsOf('app-root >>> button.server.selected .name')).includes('Corvane Server Amsterdam'), 30_000);

    // The token stays in the protected store; neither page storage nor the logs hold it.
    expect(await readFile(join(workspace.dir, 'secrets.json'), 'utf8')).toContain(TOKEN);
    expect(await page().evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(TOKEN);
    expect(t.log.lines.map((line) => line.message).join('\n')).not.toContain(TOKEN);
    expect(consoleLines.join('\n')).not.toContain(TOKEN);
    expect(consoleLines.join('\n')).not.toContain(installed.secretPrefix);
    expect(pageErrors).toEqual([]);
  });
});
