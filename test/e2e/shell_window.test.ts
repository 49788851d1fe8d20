// The launched window as the desktop sees it, on a small virtual screen: its class (what the desktop entry's
// StartupWMClass names) and a first size that fits the screen.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserPath, makeWorkspace, startTestShell, startXvfb } from './shell_harness.ts';
import type { TestShell } from './shell_harness.ts';

// The name the package gives its desktop entry's StartupWMClass (a script without types of its own).
const packageScript: string = '../../scripts/package.mjs';
const { APP_NAME } = (await import(packageScript)) as { APP_NAME: string };

const have = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const missing = ['Xvfb', 'xprop', 'xwininfo'].filter((command) => !have(command));
if (missing.length > 0 || !browserPath) {
  console.warn(`Skipping the window class test: ${[...missing, ...(browserPath ? [] : ['a Chromium-family browser'])].join(', ')} not installed (scripts/setup.sh installs them).`);
}

const SCREEN = { width: 1280, height: 900 };

const x = (display: string, command: string, args: string[]) => spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, DISPLAY: display } }).stdout;

/** The top-level windows of the display titled like the application's, with their ids. */
function appWindows(display: string): string[] {
  return x(display, 'xwininfo', ['-root', '-children'])
    .split('\n')
    .filter((line) => line.includes('"Corvane Manager"'))
    .map((line) => line.trim().split(/\s+/)[0]!);
}

describe.skipIf(missing.length > 0 || !browserPath)('the window on a small virtual screen', () => {
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let workspace: Awaited<ReturnType<typeof makeWorkspace>>;
  let t: TestShell;

  beforeAll(async () => {
    xvfb = await startXvfb(SCREEN);
    workspace = await makeWorkspace();
    t = await startTestShell(workspace, { headless: false, env: { ...process.env, DISPLAY: xvfb.display } });
  }, 120_000);

  afterAll(async () => {
    await t?.shell.close();
    xvfb?.process.kill();
    await workspace?.remove();
  });

  it('carries the class of the desktop entry', { timeout: 60_000 }, async () => {
    await expect.poll(() => appWindows(xvfb.display).length, { timeout: 30_000 }).toBe(1);
    const [id] = appWindows(xvfb.display);
    const wmClass = x(xvfb.display, 'xprop', ['-id', id!, 'WM_CLASS']);
    // WM_CLASS(STRING) = "instance", "class": the desktop matches StartupWMClass against the class.
    const [, klass] = wmClass.match(/=\s*"[^"]*",\s*"([^"]*)"/) ?? [];
    expect(klass).toBe(APP_NAME);
  });

  it('opens at a size that fits the screen, no smaller than the minimum', { timeout: 60_000 }, async () => {
    const [id] = appWindows(xvfb.display);
    const geometry = () => {
      const info = x(xvfb.display, 'xwininfo', ['-id', id!]);
      const read = (label: string) => Number(info.match(new RegExp(`${label}:\\s*(-?\\d+)`))?.[1]);
      return { left: read('Absolute upper-left X'), top: read('Absolute upper-left Y'), width: read('Width'), height: read('Height') };
    };
    // The usual 1255 x 1024 would run 124 px below this screen's edge.
    await expect.poll(() => geometry().height, { timeout: 30_000 }).toBe(SCREEN.height);
    const { left, top, width } = geometry();
    expect(width).toBe(1255);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(top).toBe(0);
    expect(left + width).toBeLessThanOrEqual(SCREEN.width);
  });
});
