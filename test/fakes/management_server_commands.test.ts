import { afterEach, describe, expect, it } from 'vitest';
import { managementServerCommands as commands } from './management_server_commands.ts';

// The commands ignore their context; the browser runner passes its own.
const context = {} as never;
const started: string[] = [];

afterEach(async () => {
  for (const id of started.splice(0)) await commands.managementServerClose(context, id);
});

describe('holding a management server request', () => {
  it('keeps holding when released before the request has come, and answers it at the release after its arrival', async () => {
    const fake = await commands.managementServerStart(context, {});
    started.push(fake.id);
    const pin = Buffer.from(fake.certSha256, 'hex').toString('latin1');
    commands.managementServerHold(context, fake.id, 'GET server');
    // A test polls the release while the page's request is still on its way.
    expect(commands.managementServerRelease(context, fake.id)).toBe(0);

    const answer = commands.managementServerFetch(context, { url: `${fake.apiUrl}/server`, method: 'GET' }, pin);
    await expect.poll(() => commands.managementServerRequests(context, fake.id)).toContain('GET server');
    // Still held: this release is the one that answers it.
    expect(commands.managementServerRelease(context, fake.id)).toBe(1);
    expect((await answer).status).toBe(200);
    // Released once, the route answers at once again.
    const next = await commands.managementServerFetch(context, { url: `${fake.apiUrl}/server`, method: 'GET' }, pin);
    expect(next.status).toBe(200);
  });
});
