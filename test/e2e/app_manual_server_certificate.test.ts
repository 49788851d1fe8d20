// A server whose certificate is not the one its configuration names is told
// apart from one that cannot be reached: on the manual set-up, and on the page
// of a stored server whose certificate changed.
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeManagementServer } from '../fakes/fake_management_server.ts';
import type { FakeManagementServer } from '../fakes/fake_management_server.ts';
import { appPageReader, browserPath, buildPage, eventually, makeWorkspace, startTestShell } from './shell_harness.ts';
import type { TestShell } from './shell_harness.ts';
import en from '../../server_manager/www/messages/en.json' with { type: 'json' };

const MISMATCH_TITLE = en['error-server-certificate-mismatch-title'];
const MISMATCH_TEXT = en['error-server-certificate-mismatch'];

describe.skipIf(!browserPath)('a server with another certificate than the pasted one', () => {
  let workspace: Awaited<ReturnType<typeof makeWorkspace>>;
  let webAppDir: string;
  let server: FakeManagementServer;
  let t: TestShell | undefined;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    workspace = await makeWorkspace();
    webAppDir = await buildPage();
    server = await startFakeManagementServer({ name: 'Reinstalled box' });
    t = await startTestShell({ dir: workspace.dir, webAppDir });
    t.shell.page.on('pageerror', (error) => pageErrors.push(String(error)));
  }, 180_000);

  afterAll(async () => {
    await t?.shell.close();
    await server?.close();
    await workspace?.remove();
    if (webAppDir) await rm(webAppDir, { recursive: true, force: true });
  });

  const page = () => t!.shell.page;
  const { currentPage, textsOf } = appPageReader(page);

  async function paste(text: string) {
    const box = page().locator('>>> corvane-manual-server-entry >>> textarea');
    await box.click();
    await page().keyboard.down('Control');
    await page().keyboard.press('a');
    await page().keyboard.up('Control');
    await page().keyboard.press('Backspace');
    await page().keyboard.type(text);
    await page().locator('>>> corvane-manual-server-entry >>> #doneButton:not([disabled])').click();
  }

  it('the manual set-up says the certificate does not match, not that a firewall blocks the server', { timeout: 180_000 }, async () => {
    await page().locator('>>> corvane-tos-view >>> button.okay').click();
    await page().locator('>>> corvane-intro-step >>> #genericCard').click();

    const wrong = server.certSha256.replace(/^./, (digit) => (digit === '0' ? '1' : '0'));
    const before = server.bytesReceived;
    await paste(JSON.stringify({ apiUrl: server.apiUrl, certSha256: wrong }));

    await eventually(async () => (await textsOf('corvane-modal-dialog >>> .text')).includes(MISMATCH_TEXT), 60_000);
    expect(await textsOf('corvane-modal-dialog >>> .title')).toContain(MISMATCH_TITLE);
    expect((await textsOf('corvane-modal-dialog >>> .text')).join('\n')).not.toMatch(/firewall/i);
    // The pinned request refused the server before sending it a byte.
    expect(server.bytesReceived).toBe(before);

    await page().locator('>>> corvane-modal-dialog >>> .buttons button').click();
    // The closing dialog still covers the page until it is gone.
    await eventually(async () => (await page().$$('>>> corvane-modal-dialog >>> wa-dialog[open]')).length === 0);
    await paste(server.configText());
    await eventually(async () => (await textsOf('corvane-server-view >>> h2.server-name')).includes('Reinstalled box'), 60_000);
    expect(await currentPage()).toBe('serverView');
  });

  it('a stored server that now shows another certificate gets the same message on its page', { timeout: 180_000 }, async () => {
    await t!.shell.close();
    t = undefined;
    // The same address and secret path, a new certificate: as after a reinstallation.
    server.replaceCertificate();
    t = await startTestShell({ dir: workspace.dir, webAppDir });
    t.shell.page.on('pageerror', (error) => pageErrors.push(String(error)));

    await eventually(async () => (await textsOf('corvane-server-view >>> #unreachableView h3')).includes(MISMATCH_TITLE), 60_000);
    const shown = (await textsOf('corvane-server-view >>> #unreachableView')).join('\n');
    expect(shown).toContain(MISMATCH_TEXT);
    expect(shown).not.toContain(en['server-unreachable-description']);
    expect(pageErrors).toEqual([]);
  });
});
