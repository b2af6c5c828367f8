/*
 * Checks that the opener counts a dialog in the tracker from the call that opens it until its
 * promise settles, with a new harness for each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { ModalTracker } from '../../services/modal-tracker';
import { ModalLayer } from '../../ui/modal';
import { trackedDialogOpener } from './tracked-dialog';

let harness: Harness;
beforeEach(async () => {
  harness = await startHarness();
});
afterEach(async () => {
  await harness.close();
});

it('counts a dialog as open from its opening until it closes, with or without a result', async () => {
  const modals = new ModalLayer();
  const tracker = new ModalTracker(harness.ports.channels);
  const open = trackedDialogOpener(modals, tracker);
  const editor = open<string>(() => null);
  const picker = open<number>(() => null);
  expect(tracker.openCount).toBe(2);
  // Entries stand in opening order, so index 1 is the picker. Closing the later dialog first
  // leaves the editor's promise pending and the count at 1.
  modals.close(modals.entries[1]!.id, 7);
  expect(await picker).toBe(7);
  expect(tracker.openCount).toBe(1);
  modals.close(modals.entries[0]!.id);
  expect(await editor).toBeUndefined();
  expect(tracker.openCount).toBe(0);
});
