/*
 * Joins two LinkPeers in one process through a memory transport and checks what a caller sees of
 * the other end's handlers. Calls and answers still go through the link codec as bytes, so values
 * that cannot be encoded fail here too. By convention the first peer calls and the second answers.
 * Tests that need a call in flight use a handler that signals its arrival and then never settles,
 * so only a cancel or a close can end the call.
 */
import { describe, expect, it } from 'vitest';
import { LinkPeer, type CallContext } from './peer';
import { linkTarget, type PortCall } from './port-map';
import { PortError } from './port-error';
import { createMemoryPair } from './transport';
import type { CodecValue } from './values';

/**
 * The loose result type lets the table's handlers return different kinds of value under one
 * target.
 */
const T = linkTarget<{ m: PortCall<[], CodecValue> }>('t');
const ECHO = linkTarget<{ m: PortCall<[value: CodecValue], CodecValue> }>('echo');

function peers(): [LinkPeer, LinkPeer] {
  const [a, b] = createMemoryPair();
  return [new LinkPeer(a), new LinkPeer(b)];
}

describe('LinkPeer', () => {
  it.each([
    ['a plain value', () => 7, { value: 7 }],
    ['a promised value', async () => 'later', { value: 'later' }],
    ['a thrown PortError', () => {
      // The port differs from the target `t` on purpose: a PortError keeps its own port and code
      // across the link.
      throw new PortError('sqlite', 'closed', 'the database is closed');
    }, { error: { port: 'sqlite', code: 'closed', message: 'the database is closed' } }],
    ['a rejected plain error', async () => {
      // A plain error carries no port or code, so the answer takes the target's name and `failed`.
      throw new Error('boom');
    }, { error: { port: 't', code: 'failed', message: 'boom' } }],
    ['a value the codec cannot carry', () => 2n ** 70n as never, { error: { port: 't', code: 'failed', message: expect.stringMatching(/^the answer cannot be sent: /) } }],
    ['a promised value the codec cannot carry', async () => Symbol('x') as never, { error: { port: 't', code: 'failed', message: expect.stringMatching(/^the answer cannot be sent: /) } }],
  ])('answers %s', async (_name, handler, expected) => {
    const [caller, callee] = peers();
    callee.handle(T, handler);
    // Folds both outcomes into plain objects, so one `toEqual` covers answers and failures and an
    // unexpected rejection shows up as a diff.
    const outcome = await caller.call(T, 'm', []).then(
      (value) => ({ value }),
      (error: PortError) => ({ error: { port: error.port, code: error.code, message: error.message } }),
    );
    expect(outcome).toEqual(expected);
  });

  it('aborts the handler signal on cancel, also when the handler reads it only afterwards', async () => {
    const [caller, callee] = peers();
    // Keeps the whole context, not its signal: reading `signal` in the handler would already
    // create the AbortController, and the late read is what this test is about.
    const contexts: CallContext[] = [];
    let onArrived = (): void => undefined;
    const arrived = new Promise<void>((resolve) => (onArrived = resolve));
    callee.handle(T, (_call, context) => {
      contexts.push(context);
      onArrived();
      return new Promise(() => undefined); // never answers
    });
    callee.handle(ECHO, ({ args }) => args[0] ?? null);
    const controller = new AbortController();
    const pending = caller.call(T, 'm', [], { signal: controller.signal });
    await arrived;
    controller.abort();
    // The caller rejects by itself as soon as it aborts; the handler's promise never settles.
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
    // The link keeps order: once a later call is answered, the cancel has reached the callee.
    expect(await caller.call(ECHO, 'm', ['after'])).toBe('after');
    // This is the first read of the signal, so the controller is created now and must start out
    // aborted.
    expect(contexts[0]!.signal.aborted).toBe(true);
  });

  it('rejects calls still waiting when the link closes, and aborts the ones it was answering', async () => {
    const [caller, callee] = peers();
    let signal: AbortSignal | undefined;
    let onArrived = (): void => undefined;
    const arrived = new Promise<void>((resolve) => (onArrived = resolve));
    callee.handle(T, (_call, context) => {
      // Read while the call runs, so here closing has to abort a controller that already exists.
      signal = context.signal;
      onArrived();
      return new Promise(() => undefined);
    });
    // Registered before the close so the event cannot be missed. The callee aborts its running
    // calls before it tells its close listeners, so the signal can be checked right after this
    // resolves.
    const calleeClosed = new Promise<void>((resolve) => callee.onClose(resolve));
    const pending = caller.call(T, 'm', []);
    await arrived;
    caller.close();
    await expect(pending).rejects.toMatchObject({ code: 'link_closed' });
    await calleeClosed;
    expect(signal?.aborted).toBe(true);
    // A call made after the close is refused at once, without being sent.
    await expect(caller.call(T, 'm', [])).rejects.toMatchObject({ code: 'link_closed' });
  });

  it('holds calls and handlers to their target\'s method map, the plain name on the wire', async () => {
    const [caller, callee] = peers();
    const NUMBERS = linkTarget<{ double: PortCall<[value: number], number>; name: PortCall<[], string, number> }>('numbers');
    callee.handle(NUMBERS, ({ method, args }, context) => {
      switch (method) {
        case 'double':
          return args[0] * 2;
        case 'name':
          // Sent ahead of the answer, while the caller still has the call pending; an event
          // arriving after the answer would be dropped.
          context.emit(1);
          return 'numbers';
        default:
          throw new PortError(NUMBERS, 'unknown_method', `numbers has no method "${method}"`);
      }
    });
    const events: number[] = [];
    // The `number` and `string` annotations are part of the check: they stop compiling if the
    // map's result types get lost.
    const doubled: number = await caller.call(NUMBERS, 'double', [21]);
    const name: string = await caller.call(NUMBERS, 'name', [], { onEvent: (value) => events.push(value) });
    expect([doubled, name, events]).toEqual([42, 'numbers', [1]]);
    // A target with the same name but another map reaches the same handler: only the name crosses.
    expect(await caller.call(linkTarget<{ double: PortCall<[value: CodecValue], CodecValue> }>('numbers'), 'double', [4])).toBe(8);

    // Checked by the compiler only, never run.
    const _rejected = async (): Promise<void> => {
      // @ts-expect-error an argument of the wrong type
      await caller.call(NUMBERS, 'double', ['21']);
      // @ts-expect-error an argument too few
      await caller.call(NUMBERS, 'double', []);
      // @ts-expect-error a method the map does not have
      await caller.call(NUMBERS, 'triple', [21]);
      // @ts-expect-error a bare name is no target
      await caller.call('numbers', 'double', [21]);
      // @ts-expect-error the answer is a number
      const _text: string = await caller.call(NUMBERS, 'double', [21]);
      // @ts-expect-error a handler answering what no method of the map answers
      callee.handle(NUMBERS, () => true);
      // Both returns fit `double`, so the handler itself is accepted and the comparison is the
      // only error left to expect.
      callee.handle(NUMBERS, ({ method }) => {
        // @ts-expect-error a case for a method the map does not have
        if (method === 'triple') return 3;
        return 0;
      });
    };
  });
});
