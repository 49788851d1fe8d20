// Opening the window: the shell is ready only once the app page itself has
// loaded, even when the browser's own starting page finishes loading late.
import { spawnSync } from 'node:child_process';
import { open } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../infrastructure/app_origin.ts';
import { browserPath, makeWorkspace, startTestShell } from './shell_harness.ts';

// A 1x1 PNG.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const haveFifo = process.platform !== 'win32' && spawnSync('sh', ['-c', 'command -v mkfifo']).status === 0;

describe.skipIf(!browserPath || !haveFifo)('opening the window', () => {
  it('waits for the load of the app page, not a late load of the starting page', { timeout: 120_000 }, async () => {
    const workspace = await makeWorkspace();
    // The app page and its picture are named pipes: each answer waits until the test writes it.
    const pagePipe = join(workspace.webAppDir, 'held.html');
    const picturePipe = join(workspace.webAppDir, 'held.png');
    expect(spawnSync('mkfifo', [pagePipe, picturePipe]).status).toBe(0);

    // The starting page keeps loading until the test lets its picture through,
    // and reports its own load event.
    let heldPicture: ServerResponse | undefined;
    let pictureRequested!: () => void;
    const pictureArrived = new Promise<void>((resolve) => (pictureRequested = resolve));
    let startingPageLoaded!: () => void;
    const startingLoad = new Promise<void>((resolve) => (startingPageLoaded = resolve));
    const server = createServer((request, response) => {
      if (request.url === '/picture') {
        heldPicture = response;
        pictureRequested();
      } else {
        response.end();
        if (request.url === '/loaded') startingPageLoaded();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const startingPage =
      `data:text/html,<body onload="fetch('http://127.0.0.1:${port}/loaded')">` + `<img src="http://127.0.0.1:${port}/picture">`;

    let appPictureWritten = false;
    let readyBeforeAppLoad: boolean | undefined;
    const launching = startTestShell(workspace, {
      pageUrl: `${APP_ORIGIN}/held.html`,
      // The later --app switch replaces the shell's own starting page.
      extraArgs: [`--app=${startingPage}`, '--disable-features=LocalNetworkAccessChecks'],
    });
    void launching.then(
      () => (readyBeforeAppLoad = !appPictureWritten),
      () => {},
    );
    try {
      // Opening a pipe for writing waits until the shell reads it: the app page has been asked for.
      const pageAsked = open(pagePipe, 'w');
      // On a busy machine the shell may ask for the app page before the starting page got to its picture;
      // the starting page is then gone, and only the app page's own load is left to wait for.
      const first = await Promise.race([pictureArrived.then(() => 'picture'), pageAsked.then(() => 'page')]);
      const pageWriter = await pageAsked;
      if (first === 'picture') {
        // The starting page finishes loading while the window is on its way to the app page.
        heldPicture?.end();
        await startingLoad;
      }
      await pageWriter.write('<!doctype html><title>Corvane Manager</title><p id="held">the app page</p><img src="held.png">');
      await pageWriter.close();
      // The app page's own load waits for its picture.
      const pictureWriter = await open(picturePipe, 'w');
      appPictureWritten = true;
      await pictureWriter.write(PIXEL);
      await pictureWriter.close();
      const t = await launching;
      try {
        expect(readyBeforeAppLoad).toBe(false);
        expect(await t.shell.page.evaluate(() => [location.href, document.getElementById('held')?.textContent])).toEqual([
          `${APP_ORIGIN}/held.html`,
          'the app page',
        ]);
      } finally {
        await t.shell.close();
      }
    } finally {
      heldPicture?.end();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await workspace.remove();
    }
  });
});
