import { describe, expect, it } from 'vitest';
import { LinkPeer, type CallContext } from './peer';
import { PortError } from './port-error';
import { createMemoryPair } from './transport';

function peers(): [LinkPeer, LinkPeer] {
  const [a, b] = createMemoryPair();
  return [new LinkPeer(a), new LinkPeer(b)];
}

describe('LinkPeer', () => {
  it.each([
    ['a plain value', () => 7, { value: 7 }],
    ['a promised value', async () => 'later', { value: 'later' }],
    ['a thrown PortError', () => {
      throw new PortError('sqlite', 'closed', 'the database is closed');
    }, { error: { port: 'sqlite', code: 'closed', message: 'the database is closed' } }],
    ['a rejected plain error', async () => {
      throw new Error('boom');
    }, { error: { port: 't', code: 'failed', message: 'boom' } }],
    ['a value the codec cannot carry', () => 2n ** 70n as never, { error: { port: 't', code: 'failed', message: expect.stringMatching(/^the answer cannot be sent: /) } }],
    ['a promised value the codec cannot carry', async () => Symbol('x') as never, { error: { port: 't', code: 'failed', message: expect.stringMatching(/^the answer cannot be sent: /) } }],
  ])('answers %s', async (_name, handler, expected) => {
    const [caller, callee] = peers();
    callee.handle('t', handler);
    const outcome = await caller.call('t', 'm', []).then(
      (value) => ({ value }),
      (error: PortError) => ({ error: { port: error.port, code: error.code, message: error.message } }),
    );
    expect(outcome).toEqual(expected);
  });

  it('aborts the handler signal on cancel, also when the handler reads it only afterwards', async () => {
    const [caller, callee] = peers();
    const contexts: CallContext[] = [];
    let onArrived = (): void => undefined;
    const arrived = new Promise<void>((resolve) => (onArrived = resolve));
    callee.handle('t', (_method, _args, context) => {
      contexts.push(context);
      onArrived();
      return new Promise(() => undefined); // never answers
    });
    callee.handle('echo', (_method, args) => args[0] ?? null);
    const controller = new AbortController();
    const pending = caller.call('t', 'm', [], { signal: controller.signal });
    await arrived;
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
    // The link keeps order: once a later call is answered, the cancel has reached the callee.
    expect(await caller.call('echo', 'm', ['after'])).toBe('after');
    expect(contexts[0]!.signal.aborted).toBe(true);
  });

  it('rejects calls still waiting when the link closes, and aborts the ones it was answering', async () => {
    const [caller, callee] = peers();
    let signal: AbortSignal | undefined;
    let onArrived = (): void => undefined;
    const arrived = new Promise<void>((resolve) => (onArrived = resolve));
    callee.handle('t', (_method, _args, context) => {
      signal = context.signal;
      onArrived();
      return new Promise(() => undefined);
    });
    const calleeClosed = new Promise<void>((resolve) => callee.onClose(resolve));
    const pending = caller.call('t', 'm', []);
    await arrived;
    caller.close();
    await expect(pending).rejects.toMatchObject({ code: 'link_closed' });
    await calleeClosed;
    expect(signal?.aborted).toBe(true);
    await expect(caller.call('t', 'm', [])).rejects.toMatchObject({ code: 'link_closed' });
  });
});
