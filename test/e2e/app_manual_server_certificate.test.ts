// A server whose certificate is not the one its configuration names is told
// apart from one that cannot be reached: on the manual set-up, and on the page
// of a stored server whose certificate changed.
import { describe, expect, it } from 'vitest';
import { appPageReader, browserPath, eventually, useLaunchedApp } from './shell_harness.ts';
import en from '../../server_manager/www/messages/en.json' with { type: 'json' };

const MISMATCH_TITLE = en['error-server-certificate-mismatch-title'];
const MISMATCH_TEXT = en['error-server-certificate-mismatch'];

describe.skipIf(!browserPath)('a server with another certificate than the pasted one', () => {
  const app = useLaunchedApp({ server: { name: 'Reinstalled box' } });
  const { page, pageErrors } = app;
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

    const wrong = app.server.certSha256.replace(/^./, (digit) => (digit === '0' ? '1' : '0'));
    const before = app.server.bytesReceived;
    await paste(JSON.stringify({ apiUrl: app.server.apiUrl, certSha256: wrong }));

    await eventually(async () => (await textsOf('corvane-modal-dialog >>> .text')).includes(MISMATCH_TEXT), 60_000);
    expect(await textsOf('corvane-modal-dialog >>> .title')).toContain(MISMATCH_TITLE);
    expect((await textsOf('corvane-modal-dialog >>> .text')).join('\n')).not.toMatch(/firewall/i);
    // The pinned request refused the server before sending it a byte.
    expect(app.server.bytesReceived).toBe(before);

    await page().locator('>>> corvane-modal-dialog >>> .buttons button').click();
    // The closing dialog still covers the page until it is gone.
    await eventually(async () => (await page().$$('>>> corvane-modal-dialog >>> dialog[open]')).length === 0);
    await paste(app.server.configText());
    await eventually(async () => (await textsOf('corvane-server-view >>> h2.server-name')).includes('Reinstalled box'), 60_000);
    expect(await currentPage()).toBe('serverView');
  });

  it('a stored server that now shows another certificate gets the same message on its page', { timeout: 180_000 }, async () => {
    // The same address and secret path, a new certificate: as after a reinstallation.
    app.server.replaceCertificate();
    await app.relaunch();

    await eventually(async () => (await textsOf('corvane-server-view >>> #unreachableView h3')).includes(MISMATCH_TITLE), 60_000);
    const shown = (await textsOf('corvane-server-view >>> #unreachableView')).join('\n');
    expect(shown).toContain(MISMATCH_TEXT);
    expect(shown).not.toContain(en['server-unreachable-description']);
    expect(pageErrors).toEqual([]);
  });
});
