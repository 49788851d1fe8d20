/*
 * Opens the shell in a visible browser window on a private virtual display, then judges it from
 * outside by a screenshot and from inside through the browser's own session. The setup brings up
 * the display, the workspace and a freshly built page before the shell, since the shell is given
 * all three. Both tests share that one window, and the screenshot is taken before the second test
 * resizes it. The suite is skipped when a listed tool or the browser is absent.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPath, makeWorkspace, startTestShell, startXvfb } from './shell_harness.ts';
import type { TestShell } from './shell_harness.ts';

const root = new URL('../..', import.meta.url).pathname;
const have = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const missing = ['Xvfb', 'import', 'identify'].filter((command) => !have(command));
if (missing.length > 0 || !browserPath) {
  console.warn(`Skipping the window screenshot test: ${[...missing, ...(browserPath ? [] : ['a Chromium-family browser'])].join(', ')} not installed (scripts/setup.sh installs them).`);
}

describe.skipIf(missing.length > 0 || !browserPath)('the real window under Xvfb', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let workspace: Awaited<ReturnType<typeof makeWorkspace>>;
  let webAppDir: string;
  let t: TestShell;

  beforeAll(async () => {
    xvfb = await startXvfb({ width: 1280, height: 1024 });
    workspace = await makeWorkspace();
    // The real page, built into a folder of this test's own.
    webAppDir = await mkdtemp(join(tmpdir(), 'corvane-page-'));
    // Vite runs under the same Node binary as the tests. The output folder lies outside the
    // project root, where Vite empties a folder only when told to by --emptyOutDir.
    const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', webAppDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    t = await startTestShell(
      { dir: workspace.dir, webAppDir },
      { headless: false, env: { ...process.env, DISPLAY: xvfb.display } },
    );
  }, 180_000);

  afterAll(async () => {
    // This also runs after a setup that failed halfway, so each value may still be undefined. The
    // shell closes before the display it draws on is killed.
    await t?.shell.close();
    xvfb?.process.kill();
    await workspace?.remove();
    if (webAppDir) await rm(webAppDir, { recursive: true, force: true });
  });

  it('shows the page, not a blank window', { timeout: 120_000 }, async () => {
    // The root element has drawn its first page (the terms gate on a new profile).
    // Its text is the terms view's own: the frame behind the gate may hold none (a narrow drawer draws its entries once
    // opened).
    await t.shell.page.waitForFunction(
      () => (document.getElementById('appRoot')?.shadowRoot?.querySelector('corvane-tos-view')?.shadowRoot?.textContent ?? '').trim().length > 0,
      { timeout: 90_000 },
    );
    const outDir = join(root, 'test-output');
    mkdirSync(outDir, { recursive: true });
    // The process id keeps simultaneous runs from overwriting each other's picture.
    const file = join(outDir, `shell-window-${process.pid}.png`);
    const shot = spawnSync('import', ['-display', xvfb.display, '-window', 'root', file], { encoding: 'utf8' });
    expect(shot.status, shot.stderr).toBe(0);
    const colours = Number(spawnSync('identify', ['-format', '%k', file], { encoding: 'utf8' }).stdout);
    // One colour is a blank screen; the page draws its background and text.
    expect(colours).toBeGreaterThan(8);
    // Many colours could also come from a wrong page, so one pixel is compared exactly: x 640 is
    // the middle of the 1280 px wide screen.
    const pixel = spawnSync('convert', [file, '-format', '%[pixel:p{640,300}]', 'info:'], { encoding: 'utf8' }).stdout;
    expect(pixel).toMatch(/^srgb\(38,50,56\)$/);
  });

  it('grows back to its minimum size when made smaller', { timeout: 90_000 }, async () => {
    const session = t.shell.session;
    const { windowId } = await session.send('Browser.getWindowForTarget');
    // 500 is below both limits polled for, 600 wide and 768 high, so both dimensions have to grow
    // back.
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 500, height: 500 } });
    await expect
      .poll(async () => {
        const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
        return bounds.width! >= 600 && bounds.height! >= 768;
      }, { timeout: 60_000 })
      .toBe(true);
  });
});
