/*
 * Tests the NUL-framed pipe transport over in-memory streams, and the browser start against real
 * programs on disk. The transport half feeds one encoded byte sequence in many cuts and compares
 * what comes out with the messages that went in. The start half needs no browser, since it covers
 * only failing starts, and its temporary folder is shared by the tests and removed after them.
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PipeTransport, startBrowser } from './browser_process.ts';

describe('the protocol pipe', () => {
  // The note holds characters of 2, 3 and 4 bytes in UTF-8, so some cuts fall inside a character
  // and would garble it if chunks were decoded one by one.
  const messages = ['{"id":1,"result":{}}', '{"method":"Page.loadEventFired","params":{"note":"é€😀"}}', '{}'];
  const wire = Buffer.from(messages.map((m) => `${m}\0`).join(''), 'utf8');

  async function receive(chunks: Buffer[]): Promise<string[]> {
    const fromBrowser = new PassThrough();
    const transport = new PipeTransport(new PassThrough(), fromBrowser);
    const received: string[] = [];
    // Messages arrive through setImmediate, after the writes have returned, so the result must be
    // awaited. A lost message leaves this pending until the test times out.
    const all = new Promise<void>((resolve) => {
      transport.onmessage = (message) => {
        received.push(message);
        if (received.length === messages.length) resolve();
      };
    });
    for (const chunk of chunks) fromBrowser.write(chunk);
    await all;
    return received;
  }

  it("reads the messages whole and in order, however the browser's writes split them", async () => {
    // Every place a write may end: inside a message, inside a character, on a NUL.
    for (let at = 1; at < wire.length; at++) {
      expect(await receive([wire.subarray(0, at), wire.subarray(at)]), `split after byte ${at}`).toEqual(messages);
    }
    // One byte per write: each NUL comes alone, after its whole message has been gathered from
    // pending pieces.
    expect(await receive([...wire].map((byte) => Buffer.from([byte])))).toEqual(messages);
    expect(await receive([wire])).toEqual(messages);
  });

  it('ends each message it sends with a NUL, and tells when the browser closes its end', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const transport = new PipeTransport(toBrowser, fromBrowser);
    transport.send('{"id":1,"method":"Browser.close"}');
    transport.send('{"id":2}');
    expect(String(toBrowser.read())).toBe('{"id":1,"method":"Browser.close"}\0{"id":2}\0');
    const closed = new Promise<void>((resolve) => (transport.onclose = resolve));
    // Destroying the stream emits 'close' without an 'end', and 'close' is what the transport
    // listens for.
    fromBrowser.destroy();
    await closed;
  });
});

describe('starting the browser', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'corvane-browser-process-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('fails with what the program wrote when it ends instead of answering', async () => {
    const program = join(dir, 'not-a-browser');
    await writeFile(program, '#!/bin/sh\necho "Missing X server or display" >&2\nexit 3\n');
    // A newly written file has no execute permission, and without it the spawn itself would fail
    // instead of the script.
    await chmod(program, 0o755);
    await expect(startBrowser({ executablePath: program, args: [], timeoutMs: 60_000 })).rejects.toThrow(
      /ended as it started \(exit code 3\):\nMissing X server or display/,
    );
  });

  it('fails clearly when there is no such program', async () => {
    await expect(startBrowser({ executablePath: join(dir, 'nothing-here'), args: [], timeoutMs: 60_000 })).rejects.toThrow(
      /^The browser could not be started: spawn .*ENOENT/,
    );
  });
});
