// The contract is enforced by the type check; these lines fail it when the
// contract stops catching a handler or a page function that disagrees with it.
import { describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS, type ChannelHandlers, type CorvaneBridge } from './bridge_contract.ts';

type Handler<C extends keyof ChannelHandlers> = ChannelHandlers[C];

describe('the bridge contract', () => {
  it('types handlers and page functions from one table', () => {
    const secretGet: Handler<'secret-get'> = () => null;
    // @ts-expect-error The answer of "secret-get" is text or null, never undefined.
    const secretGetUndefined: Handler<'secret-get'> = () => undefined;
    // @ts-expect-error "fetch-with-pin" answers with a status and a body.
    const fetchWithoutBody: Handler<'fetch-with-pin'> = async () => ({ status: 200 });
    const oauthRun: Handler<'oauth-run'> = ([provider, id]) => ({ ok: false, cancelled: false, message: `${String(provider)} ${String(id)}` });
    // @ts-expect-error "oauth-cancel" has one argument, the session id.
    const cancelTwo: Handler<'oauth-cancel'> = ([, second]) => void second;

    type FetchWithPin = CorvaneBridge['fetchWithPin'];
    // @ts-expect-error The page's pinned request needs the fingerprint.
    const withoutPin: Parameters<FetchWithPin> = [{ url: 'https://h/', method: 'GET' }];

    // @ts-expect-error Every channel of the contract has a handler.
    const partial: ChannelHandlers = { 'secret-get': secretGet };

    void [secretGetUndefined, fetchWithoutBody, oauthRun, cancelTwo, withoutPin, partial];
    expect(Object.values(BRIDGE_CHANNELS)).toEqual([...new Set(Object.values(BRIDGE_CHANNELS))]);
  });
});
