/*
 * Checks how the settings dialog's state object moves focus between the section rail and the body,
 * handles keys and leaves the screen. No UI is rendered: setup replaces the callbacks, the frame
 * scheduler and the focus targets with recorders. A test presses keys, draws a frame by hand where
 * a focus is due, and compares the recorded lists and the state.
 */
import { describe, expect, it } from 'vitest';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import { SettingsDialogState } from './settings-dialog-state';

interface Row {
  readonly name: string;
}

function setup(options: { isEditing?: boolean } = {}) {
  const calls: string[] = [];
  // Callbacks waiting for the next frame. Nothing runs them until a test calls drawFrame, so a
  // test can look at the state in between.
  const frames: (() => void)[] = [];
  // An object rather than a plain boolean, so a test can flip it after setup and the isShown
  // closure sees the change.
  const shown = { value: true };
  const state = new SettingsDialogState<Row>({
    coordinator: { goToWelcome: () => void calls.push('welcome') },
    onClose: () => void calls.push('onClose'),
    close: () => void calls.push('close'),
    isShown: () => shown.value,
    isFieldEditing: () => options.isEditing ?? false,
    afterFrame: (run) => {
      frames.push(run);
      return () => frames.splice(frames.indexOf(run), 1);
    },
  });
  // One log for both targets, so their order can be checked: 'dialog' for the dialog node, a row
  // for a remembered row, null when the body is entered with none remembered.
  const focused: (Row | null | 'dialog')[] = [];
  state.dialogNode.requestFocus = () => void focused.push('dialog');
  state.attachBody((remembered) => void focused.push(remembered));
  const key = (name: LogicalKey | undefined, phase: KeyPhase = 'down'): boolean => state.handleKey(name, phase);
  // splice(0) empties the queue before the first callback runs, so a frame scheduled by a callback
  // waits for the next draw.
  const drawFrame = (): void => frames.splice(0).forEach((run) => run());
  return { state, calls, focused, shown, key, drawFrame, pendingFrames: () => frames.length };
}

describe('SettingsDialogState', () => {
  it('takes the focus once its first frame is drawn, unless it went away by then', () => {
    const shownThrough = setup();
    shownThrough.state.takeFocusAfterFrame();
    expect(shownThrough.focused).toEqual([]);
    shownThrough.drawFrame();
    expect(shownThrough.focused).toEqual(['dialog']);

    const gone = setup();
    gone.state.takeFocusAfterFrame();
    gone.shown.value = false;
    gone.drawFrame();
    expect(gone.focused).toEqual([]);
  });

  it('chooses the section with Up and Down in the rail, within the five', () => {
    const { state, key } = setup();
    let notified = 0;
    state.subscribe(() => notified++);
    expect([key('arrowUp'), state.selectedSection, notified]).toEqual([true, 0, 0]);
    // Six steps from index 0 reach 4 after four of them; the last two change nothing, hence four
    // notifications and not six.
    for (let step = 0; step < 6; step++) key('arrowDown', 'repeat');
    expect([state.selectedSection, notified]).toEqual([4, 4]);
    expect(state.focusZone).toBe('navigation');
  });

  it.each(['select', 'enter', 'arrowRight'] as const)('enters the body on %s, focusing its row after the frame', (name) => {
    const { state, key, focused, drawFrame } = setup();
    expect(key(name)).toBe(true);
    expect([state.focusZone, focused]).toEqual(['body', []]);
    drawFrame();
    expect(focused).toEqual([null]);
  });

  it('comes back from the rail to the row left last, and to the first row once another section was chosen', () => {
    const { state, key, focused, drawFrame } = setup();
    const volume = { name: 'volume' };
    key('enter');
    drawFrame();
    state.bodyRowFocused(volume, 3);
    key('arrowLeft');
    drawFrame();
    expect([state.focusZone, state.rememberedIndex]).toEqual(['navigation', 3]);
    key('arrowRight');
    drawFrame();
    // The null is from the first entry, 'dialog' from going back to the rail, and the row is the
    // one reported through bodyRowFocused.
    expect(focused).toEqual([null, 'dialog', volume]);

    key('arrowLeft');
    key('arrowDown');
    key('arrowUp'); // back on the same section, but its rows are entered afresh
    key('arrowRight');
    drawFrame();
    expect(focused.at(-1)).toBeNull();
  });

  it('keeps the row when a tap chooses the section already shown, and forgets it for another', () => {
    const { state, key, focused, drawFrame } = setup();
    key('enter');
    state.bodyRowFocused({ name: 'fit' }, 0);
    state.chooseSection(0);
    // No frame has been drawn yet: choosing by tap focuses the dialog at once, and the body focus
    // due after Enter hasn't run.
    expect([state.focusZone, focused]).toEqual(['navigation', ['dialog']]);
    key('enter');
    drawFrame();
    expect(focused.at(-1)).toEqual({ name: 'fit' });
    state.chooseSection(2);
    expect(state.selectedSection).toBe(2);
    key('enter');
    drawFrame();
    expect(focused.at(-1)).toBeNull();
  });

  it.each([
    { case: 'a key-up', name: 'goBack', phase: 'up', isEditing: false },
    { case: 'Back while a text field edits', name: 'goBack', phase: 'down', isEditing: true },
    { case: 'Up and Down in the body', name: 'arrowDown', phase: 'down', isEditing: false, inBody: true },
    { case: 'a key without a name', name: undefined, phase: 'down', isEditing: false },
  ] satisfies { case: string; name: LogicalKey | undefined; phase: KeyPhase; isEditing: boolean; inBody?: boolean }[])(
    'lets $case pass to the focused row',
    ({ name, phase, isEditing, inBody }) => {
      const { state, key, calls } = setup({ isEditing });
      if (inBody) state.handleKey('enter', 'down');
      // Taken after the optional Enter, so the comparison is against the zone the key was pressed
      // in.
      const before = [state.focusZone, state.selectedSection];
      expect(key(name, phase)).toBe(false);
      expect([state.focusZone, state.selectedSection, calls]).toEqual([...before, []]);
    },
  );

  it.each(['navigation', 'body'] as const)('leaves from the %s zone on Back: opener, welcome page, then off the screen', (zone) => {
    const { key, calls } = setup();
    if (zone === 'body') key('enter');
    expect(key('goBack')).toBe(true);
    expect(calls).toEqual(['onClose', 'welcome', 'close']);
  });

  it('still runs the opener and the welcome page when it left the screen already', () => {
    const { state, calls, shown } = setup();
    shown.value = false;
    state.exit();
    // Only close depends on the dialog being shown; the other two calls still come, in the same
    // order.
    expect(calls).toEqual(['onClose', 'welcome']);
  });

  it('drops its frames when disposed, and focuses nothing after going away', () => {
    const { state, key, focused, drawFrame, pendingFrames, shown } = setup();
    key('enter');
    state.dispose();
    // Reaching zero needs dispose to call the cancel function that afterFrame returned, which
    // takes the queued callback out of the list.
    expect(pendingFrames()).toBe(0);
    key('arrowLeft');
    shown.value = false;
    drawFrame();
    expect(focused).toEqual([]);
  });
});
