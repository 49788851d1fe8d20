// The launched application over a protected store it cannot read: the page
// still starts to its first screen, says so once, and changes nothing stored.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeManagementServer } from '../fakes/fake_management_server.ts';
import type { FakeManagementServer } from '../fakes/fake_management_server.ts';
import { appPageReader, browserPath, buildPage, eventually, makeWorkspace, startTestShell } from './shell_harness.ts';
import type { TestShell } from './shell_harness.ts';

const english = JSON.parse(await readFile(new URL('../../server_manager/www/messages/en.json', import.meta.url), 'utf8')) as Record<string, string>;

describe.skipIf(!browserPath)('a damaged protected store at start-up', () => {
  let workspace: Awaited<ReturnType<typeof makeWorkspace>>;
  let webAppDir: string;
  let server: FakeManagementServer;
  let t: TestShell;
  const pageErrors: string[] = [];
  // What an interrupted or foreign write might leave: not readable as the store's own form.
  const damaged = '{"manualServers":"[{\\"apiUrl\\":\\"https://127.0.0.1:1/kept-secret\\"}]", "accounts.gcp": ';

  beforeAll(async () => {
    workspace = await makeWorkspace();
    webAppDir = await buildPage();
    server = await startFakeManagementServer();
    await writeFile(join(workspace.dir, 'secrets.json'), damaged);
    t = await startTestShell({ dir: workspace.dir, webAppDir });
    t.shell.page.on('pageerror', (error) => pageErrors.push(String(error)));
  }, 180_000);

  afterAll(async () => {
    await t?.shell.close();
    await server?.close();
    await workspace?.remove();
    if (webAppDir) await rm(webAppDir, { recursive: true, force: true });
  });

  const page = () => t.shell.page;
  const { currentPage } = appPageReader(page);
  const shownToast = () => page().evaluate(() => (document.getElementById('appRoot') as HTMLElement & { shownToast?: string }).shownToast);

  it('shows the first screen with one notice, and writes nothing over the store', { timeout: 180_000 }, async () => {
    await page().locator('>>> corvane-tos-view >>> button.okay').click();
    await eventually(async () => (await currentPage()) === 'intro', 60_000);
    await eventually(async () => (await shownToast()) === english['error-protected-store-unreadable'], 30_000);
    const notice = (await shownToast()) ?? '';
    expect(notice).not.toContain('kept-secret');

    // A server cannot be added over a store that was never read: the attempt fails with a notice and writes nothing.
    await page().locator('>>> corvane-intro-step >>> #genericCard').click();
    await page().locator('>>> corvane-manual-server-entry >>> textarea').click();
    await page().keyboard.type(server.configText());
    await page().locator('>>> corvane-manual-server-entry >>> #doneButton:not([disabled])').click();
    await eventually(async () => (await page().$('>>> corvane-feedback-dialog[installation-failed]')) !== null, 60_000);

    expect(await readFile(join(workspace.dir, 'secrets.json'), 'utf8')).toBe(damaged);
    expect((await readdir(workspace.dir)).filter((name) => name.startsWith('secrets.json.'))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
