// The real shell with the real built page: a user accepts the terms, picks a
// manual set-up, pastes the configuration of a fake management server and
// gets its management page, with the server kept in the protected store.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPageReader, browserPath, eventually, useLaunchedApp } from './shell_harness.ts';

describe.skipIf(!browserPath)('adding a manual server in the launched application', () => {
  const app = useLaunchedApp({ server: { name: 'Pasted by hand' } });
  const { page, pageErrors, consoleLines } = app;
  const { currentPage, textsOf } = appPageReader(page);

  it('accepts the terms, pastes the configuration and shows the server', { timeout: 180_000 }, async () => {
    await page().locator('>>> corvane-tos-view >>> button.okay').click();
    await page().locator('>>> corvane-intro-step >>> #genericCard').click();

    const text = `Your server is ready.\n\n${app.server.configText()}\n`;
    await page().locator('>>> corvane-manual-server-entry >>> textarea').click();
    await page().keyboard.type(text);
    await page().locator('>>> corvane-manual-server-entry >>> #doneButton:not([disabled])').click();

    await eventually(async () => (await textsOf('corvane-server-view >>> h2.server-name')).includes('Pasted by hand'), 60_000);
    expect(await currentPage()).toBe('serverView');
    expect(app.server.requests.some((request) => request.relativePath === 'server')).toBe(true);
    await eventually(() => app.server.requests.some((request) => request.relativePath === 'access-keys'), 60_000);

    // The drawer lists it under its own name.
    await eventually(async () => (await textsOf('app-root >>> button.server.selected .name')).includes('Pasted by hand'), 30_000);

    // The server's secret address is in the protected store, not in page storage.
    const stored = await readFile(join(app.workspace.dir, 'secrets.json'), 'utf8');
    expect(stored).toContain(app.server.secretPrefix);
    const pageStorage = await page().evaluate(() => JSON.stringify({ ...localStorage }));
    expect(pageStorage).toContain('tos-ack');
    expect(pageStorage).not.toContain(app.server.secretPrefix);
    expect(app.t.log.lines.map((line) => line.message).join('\n')).not.toContain(app.server.secretPrefix);
    // The server's operations write to the page's console, where the line above looked.
    expect(consoleLines).toContain('info: Listing access keys');
    expect(consoleLines.join('\n')).not.toContain(app.server.secretPrefix);
    expect(pageErrors).toEqual([]);
  });

  it('shows the same server again after a restart, from the protected store', { timeout: 180_000 }, async () => {
    const before = app.server.requests.length;
    await app.relaunch();
    // The terms were accepted in the earlier run; the server comes back without any input.
    await eventually(async () => (await textsOf('corvane-server-view >>> h2.server-name')).includes('Pasted by hand'), 60_000);
    await eventually(async () => (await textsOf('app-root >>> button.server.selected .name')).includes('Pasted by hand'), 30_000);
    expect(await currentPage()).toBe('serverView');
    // Its keys are shown from the start's own key list: whatever the start asks for has been asked by then, the check
    // and the key list once each (asked ahead of the page's code, taken by the start instead of asking again).
    await eventually(async () => (await textsOf('corvane-server-view >>> data-table >>> .body-row')).length === 2, 60_000);
    const paths = app.server.requests.slice(before).map((request) => request.relativePath);
    expect(paths.filter((path) => path === 'server' || path === 'access-keys').sort()).toEqual(['access-keys', 'server']);
    expect(pageErrors).toEqual([]);
  });
});

