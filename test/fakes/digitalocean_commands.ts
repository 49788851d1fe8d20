// Browser-test commands that run the fake DigitalOcean API in the test runner's Node process. Page tests give a
// `DigitalOceanAccount` a fetch that goes through `digitalOceanFetch`, so the real account speaks the real wire
// format to the fake on loopback.
import type { BrowserCommand } from 'vitest/node';
import { FakeDigitalOcean, type FakeAccount } from './fake_digitalocean.ts';
import type { WireRequest, WireResponse } from './google_apis_commands.ts';

export interface StartedDigitalOcean {
  id: string;
  baseUrl: string;
  token: string;
}

const running = new Map<string, FakeDigitalOcean>();
let counter = 0;

const digitalOceanStart: BrowserCommand<[{ account?: Partial<FakeAccount> }], StartedDigitalOcean> = async (_context, setup) => {
  const fake = await FakeDigitalOcean.start(setup.account ? { account: setup.account } : {});
  const id = `digitalocean-${++counter}`;
  running.set(id, fake);
  return { id, baseUrl: fake.baseUrl, token: fake.token };
};

// Only the fake's own address is fetched: the command is no open relay.
const digitalOceanFetch: BrowserCommand<[string, string, WireRequest], WireResponse> = async (_context, id, url, request) => {
  const fake = running.get(id);
  if (!fake) throw new Error(`no fake DigitalOcean ${id}`);
  if (new URL(url).origin !== new URL(fake.baseUrl).origin) throw new Error('not an address of the fake DigitalOcean');
  const init: RequestInit = { method: request.method, headers: request.headers };
  if (request.body !== undefined) init.body = request.body;
  const response = await fetch(url, init);
  return { status: response.status, statusText: response.statusText, headers: [...response.headers.entries()], body: await response.text() };
};

const digitalOceanClose: BrowserCommand<[string], void> = async (_context, id) => {
  const fake = running.get(id);
  running.delete(id);
  await fake?.close();
};

/** The commands, for the browser project's `commands`. */
export const digitalOceanCommands = { digitalOceanStart, digitalOceanFetch, digitalOceanClose };

declare module 'vitest/browser' {
  interface BrowserCommands {
    digitalOceanStart(setup: { account?: Partial<FakeAccount> }): Promise<StartedDigitalOcean>;
    digitalOceanFetch(id: string, url: string, request: WireRequest): Promise<WireResponse>;
    digitalOceanClose(id: string): Promise<void>;
  }
}
