// The launched application over a protected store it cannot read: the page
// still starts to its first screen, says so once, and changes nothing stored.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPageReader, browserPath, eventually, useLaunchedApp } from './shell_harness.ts';

const english = JSON.parse(await readFile(new URL('../../server_manager/www/messages/en.json', import.meta.url), 'utf8')) as Record<string, string>;

describe.skipIf(!browserPath)('a damaged protected store at start-up', () => {
  // What an interrupted or foreign write might leave: not readable as the store's own form.
  const damaged = '{"manualServers":"[{\\"apiUrl\\":\\"https://127.0.0.1:1/kept-secret\\"}]", "accounts.gcp": ';
  const app = useLaunchedApp({ beforeLaunch: (dir) => writeFile(join(dir, 'secrets.json'), damaged) });
  const { page, pageErrors } = app;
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
    await page().keyboard.type(app.server.configText());
    await page().locator('>>> corvane-manual-server-entry >>> #doneButton:not([disabled])').click();
    await eventually(async () => (await page().$('>>> corvane-feedback-dialog[installation-failed]')) !== null, 60_000);

    expect(await readFile(join(app.workspace.dir, 'secrets.json'), 'utf8')).toBe(damaged);
    expect((await readdir(app.workspace.dir)).filter((name) => name.startsWith('secrets.json.'))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
