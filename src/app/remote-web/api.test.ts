/*
 * Checks how the pairing token is read, how `PhoneApi` sends requests and turns replies into
 * values or errors, and how `queryOf` writes a query. Two helpers take the browser's place:
 * `place` supplies a location, history and storage that record what is written, and `apiAnswering`
 * supplies a fetcher that gives one fixed reply and keeps each call for the test to inspect.
 */
import { describe, expect, it, vi } from 'vitest';
import { PhoneApi, queryOf, readPairingToken, RequestError, TOKEN_HEADER, type TokenPlace } from './api';

function place(hash: string, stored?: string): TokenPlace & { replaced: string[]; kept: Map<string, string> } {
  // Compared with undefined, so an empty stored text would still count as kept.
  const kept = new Map<string, string>(stored === undefined ? [] : [['quenvotv.remote.k', stored]]);
  const replaced: string[] = [];
  return {
    location: { hash, pathname: '/', search: '' },
    history: { replaceState: (_data, _unused, url) => void replaced.push(String(url)) },
    storage: { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) },
    replaced,
    kept,
  };
}

describe('the pairing token', () => {
  it('comes from #k=, is kept for the tab and leaves the address bar', () => {
    // `%2B` is an encoded plus: the token must come out decoded once, with the plus not turned
    // into a space.
    const where = place('#k=abc%2B123');
    expect(readPairingToken(where)).toBe('abc+123');
    // Replacing the history entry, not adding one, keeps the token out of the back button's reach
    // as well.
    expect(where.replaced).toEqual(['/']);
    expect(where.kept.get('quenvotv.remote.k')).toBe('abc+123');
  });

  it.each([
    ['a reload finds the kept one', '', 'kept-token', 'kept-token'],
    ['a new address replaces the kept one', '#k=new', 'old', 'new'],
    ['no token anywhere', '', undefined, ''],
    ['another fragment', '#x=1', undefined, ''],
  ])('%s', (_label, hash, stored, token) => {
    // A token in the fragment wins over the stored one ("new" over "old"), and having none reads
    // as an empty string, not null.
    expect(readPairingToken(place(hash, stored))).toBe(token);
  });

  it('still pairs when the browser keeps nothing', () => {
    const where = { ...place('#k=t1'), storage: undefined };
    expect(readPairingToken(where)).toBe('t1');
  });
});

type Reply = { status: number; body: string } | 'network-down';

/**
 * The default `onRefused` is made afresh on each call, so call counts never carry over between
 * tests.
 */
function apiAnswering(reply: Reply, token = 'secret-token', onRefused = vi.fn()) {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // `fetch` rejects with a TypeError when no response comes at all; an error status still
    // resolves.
    if (reply === 'network-down') throw new TypeError('Failed to fetch');
    // A body can be read only once, so each call gets its own `Response`.
    return new Response(reply.body, { status: reply.status });
  }) as unknown as typeof fetch;
  return { api: new PhoneApi(token, onRefused, fetcher), sent, onRefused };
}

describe('a request', () => {
  it('sends the token in its header and JSON as its body, never the token in the address', async () => {
    const { api, sent } = apiAnswering({ status: 200, body: '{"ok":true,"n":1}' });
    expect(await api.request('/api/control/play', { method: 'POST', json: { channelId: 'a' } })).toEqual({ ok: true, n: 1 });
    expect(sent[0]!.url).toBe('/api/control/play');
    // `toEqual` compares the whole object, so an unexpected extra header fails too.
    expect(sent[0]!.init.headers).toEqual({ 'Content-Type': 'application/json', [TOKEN_HEADER]: 'secret-token' });
    expect(sent[0]!.init.body).toBe('{"channelId":"a"}');
  });

  it('sends a form and a plain call without the JSON type, and no token header when it has none', async () => {
    const { api, sent } = apiAnswering({ status: 200, body: '{"ok":true}' }, '');
    // A form must go without a set type, because the browser adds the multipart one with its
    // boundary.
    await api.request('/api/settings/background-image', { method: 'POST', form: new FormData() });
    await api.request('/api/settings/background-image', { method: 'DELETE', plain: true });
    await api.request('/api/settings');
    expect(sent.map((call) => call.init.headers)).toEqual([{}, {}, { 'Content-Type': 'application/json' }]);
    expect(api.hasToken).toBe(false);
  });

  it.each([
    ['the TV’s error text', { status: 500, body: '{"ok":false,"error":"Bad state: Timeshift is not active."}' }, undefined, 'Bad state: Timeshift is not active.'],
    ['ok false with a success status', { status: 200, body: '{"ok":false,"error":"Nope"}' }, undefined, 'Nope'],
    ['a failure without a text', { status: 502, body: '<html>bad gateway</html>' }, undefined, 'Request failed'],
    ['an upload failure without a text', { status: 500, body: '' }, 'Upload failed', 'Upload failed'],
    ['no answer at all', 'network-down' as const, undefined, 'Request failed'],
  ])('fails with %s', async (_label, reply, fallbackError, text) => {
    const { api } = apiAnswering(reply);
    // Catching turns the rejection into a value, so both its class and its text can be checked; a
    // request that wrongly succeeds fails the class check.
    const failure = await api.request('/api/x', { fallbackError }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as Error).message).toBe(text);
  });

  it('tells the page when the TV refuses the token, and only then', async () => {
    const refused = apiAnswering({ status: 401, body: '{"ok":false,"error":"Pairing token required."}' });
    await expect(refused.api.request('/api/control/snapshot')).rejects.toThrow('Pairing token required.');
    expect(refused.onRefused).toHaveBeenCalledTimes(1);
    // A 403 here means a wrong password while the token is still good, so the refusal callback
    // must stay silent.
    const forbidden = apiAnswering({ status: 403, body: '{"ok":false,"error":"Current password is incorrect."}' });
    await expect(forbidden.api.request('/api/settings/adult-password')).rejects.toThrow('Current password is incorrect.');
    expect(forbidden.onRefused).not.toHaveBeenCalled();
  });

  it('answers a body that is not an object as an empty one', async () => {
    // An array is valid JSON and `typeof` calls it an object, so it needs telling apart from a
    // record.
    const { api } = apiAnswering({ status: 200, body: '[1,2]' });
    expect(await api.request('/api/x')).toEqual({});
  });
});

describe('queryOf', () => {
  it.each([
    [{}, ''],
    [{ category: undefined, limit: 120 }, '?limit=120'],
    [{ q: 'sport & news', category: 'Kids/Family' }, '?q=sport+%26+news&category=Kids%2FFamily'],
  ])('%j is %s', (values, text) => {
    // Undefined values are left out, and no values give no "?". Escaping `&` as `%26` keeps "sport
    // & news" one value.
    expect(queryOf(values)).toBe(text);
  });
});
