/*
 * Checks that the wrapper reports dialogs to the host in the right order. The tracker calls and
 * the fake layer's `show` write into one event list, so the tests can compare the order between
 * two separate objects and not merely that each was called.
 */
import { describe, expect, it } from 'vitest';
import { trackedDialogs } from './tracked-dialog';

function recorder() {
  const events: string[] = [];
  return { events, tracker: { onModalOpened: () => events.push('opened'), onModalClosed: () => events.push('closed') } };
}

describe('trackedDialogs', () => {
  it.each([
    ['a result', Promise.resolve('picked'), 'picked'],
    ['a dismissal', Promise.resolve(undefined), undefined],
  ])('tells the host before showing and after %s, and hands the result back', async (_, shown, result) => {
    const { events, tracker } = recorder();
    const show = trackedDialogs(
      {
        show: () => {
          events.push('shown');
          // The rows carry promises of different value types while `show` is generic, so the cast
          // lets one fake serve both.
          return shown as never;
        },
      },
      tracker,
    );
    await expect(show(() => null)).resolves.toBe(result);
    expect(events).toEqual(['opened', 'shown', 'closed']);
  });

  it('still tells the host the dialog closed when showing it fails, and passes the error on', async () => {
    const { events, tracker } = recorder();
    const show = trackedDialogs({ show: () => Promise.reject(new Error('no layer')) }, tracker);
    await expect(show(() => null)).rejects.toThrow('no layer');
    expect(events).toEqual(['opened', 'closed']);
  });
});
