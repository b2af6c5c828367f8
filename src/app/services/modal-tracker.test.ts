/*
 * Checks that ModalTracker sends the host a message for each open and close, with a flag that
 * stays true until the last dialog has closed. It also checks that a missing or failing host
 * handler neither throws into the caller nor upsets the count. The test plays the host on
 * harness.channels, while the tracker calls through harness.ports.channels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness';
import { recentLogLines } from '../util/log';
import { MODAL_CHANNEL, ModalTracker } from './modal-tracker';

let harness: Harness;
beforeEach(async () => {
  harness = await startHarness();
});
afterEach(async () => {
  await harness.close();
});

describe('ModalTracker', () => {
  it('tells the host on every open and close whether a dialog is still open', async () => {
    const sent: unknown[] = [];
    harness.channels.registerHost(MODAL_CHANNEL, (method, args) => {
      sent.push([method, args]);
      return true;
    });
    const tracker = new ModalTracker(harness.ports.channels);
    tracker.onModalOpened();
    tracker.onModalOpened();
    tracker.onModalClosed();
    tracker.onModalClosed();
    // A close with nothing open: the count stays at 0 instead of going to -1, and the host still
    // gets a second false.
    tracker.onModalClosed();
    // The tracker's methods return nothing to await, so the test waits until all five messages
    // have arrived.
    await vi.waitFor(() => expect(sent).toHaveLength(5));
    expect(sent).toEqual([
      ['setModalOpen', { open: true }],
      ['setModalOpen', { open: true }],
      ['setModalOpen', { open: true }],
      ['setModalOpen', { open: false }],
      ['setModalOpen', { open: false }],
    ]);
    expect(tracker.openCount).toBe(0);
  });

  it.each([
    ['no handler', null],
    ['a failing handler', () => {
      throw new Error('host broke');
    }],
  ])('carries on with %s on the host side', async (_case, handler) => {
    if (handler) harness.channels.registerHost(MODAL_CHANNEL, handler);
    const tracker = new ModalTracker(harness.ports.channels);
    const before = recentLogLines.length;
    expect(() => tracker.onModalOpened()).not.toThrow();
    tracker.onModalClosed();
    // One more call on the same channel: its answer comes after those of the tracker's two.
    await harness.ports.channels.invoke(MODAL_CHANNEL, 'setModalOpen', { open: false });
    expect(tracker.openCount).toBe(0);
    expect(recentLogLines.slice(before).filter((line) => line.includes('[ModalTracker]'))).toEqual([]);
  });
});
