// Opening the window: the shell is ready only once the app page itself has
// loaded, even when the browser's own starting page finishes loading late.
import { spawnSync } from 'node:child_process';
import { open, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../../infrastructure/app_origin.ts';
import { appPageReader, browserPath, buildPage, eventually, makeWorkspace, startTestShell } from './shell_harness.ts';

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

  it("asks for a returning start's server view code while the first chunk is still on its way", { timeout: 180_000 }, async () => {
    const workspace = await makeWorkspace();
    const builtPage = await buildPage();
    try {
      // A returning user: the terms accepted in an earlier run on this profile.
      const first = await startTestShell({ dir: workspace.dir, webAppDir: builtPage });
      await first.shell.page.evaluate(() => localStorage.setItem('tos-ack', String(Date.now())));
      await first.shell.close();

      // The first chunk and the server view's code are named pipes: a pipe is opened for writing once the shell
      // reads it, that is once the page has asked for that file. (Two at most: each reader holds one of the few
      // threads the shell reads files with.)
      const assets = await readdir(join(builtPage, 'assets'));
      const chunkOf = (module: string) => {
        const file = assets.find((name) => name.startsWith(`${module}-`) && name.endsWith('.js'));
        if (!file) throw new Error(`no chunk of ${module}`);
        return file;
      };
      const held = ['page_start', 'server_list'].map((module) => join(builtPage, 'assets', chunkOf(module)));
      const contents = await Promise.all(held.map((file) => readFile(file)));
      await Promise.all(held.map((file) => rm(file)));
      expect(spawnSync('mkfifo', held).status).toBe(0);
      const [firstChunk, serverView] = held.map((file, index) => ({ file, content: contents[index]! }));

      const launching = startTestShell({ dir: workspace.dir, webAppDir: builtPage });
      launching.catch(() => {});
      // The first chunk is held until the server view's code has been asked for: the page cannot have evaluated it.
      const firstAsked = open(firstChunk!.file, 'w');
      const serverViewWriter = await open(serverView!.file, 'w');
      await serverViewWriter.write(serverView!.content);
      await serverViewWriter.close();
      const firstWriter = await firstAsked;
      await firstWriter.write(firstChunk!.content);
      await firstWriter.close();

      const t = await launching;
      try {
        // The start goes on with the code it was given: a returning user with no server sees the intro page.
        await eventually(async () => (await appPageReader(() => t.shell.page).currentPage()) === 'intro');
        // The controller's and the frame's code were asked for with the server view's, before the first chunk came.
        const timing = await t.shell.page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => [entry.name.split('/').pop(), entry.startTime, (entry as PerformanceResourceTiming).responseEnd] as const),
        );
        const at = (module: string) => timing.find(([name]) => name === chunkOf(module));
        const firstCame = at('page_start')?.[2] ?? 0;
        for (const module of ['page_controller', 'frame_elements', 'server_list']) expect(at(module)?.[1], module).toBeLessThan(firstCame);
      } finally {
        await t.shell.close();
      }
    } finally {
      await rm(builtPage, { recursive: true, force: true });
      await workspace.remove();
    }
  });
});
