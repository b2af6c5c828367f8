// @vitest-environment happy-dom
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { FocusNode, focusProps } from '../../ui/focus';
import { AppServices } from '../../app-services';
import { RecordingPlayerHost } from '../../platform/testing/recording-player-host';
import { ServicesProvider } from '../../ui/services-context';
import { TextEditingController } from '../../ui/text-controller';
import { TvInputField } from './tv-input-field';

// Off a TV: the field edits through the system keyboard and raises the shared editing flag.
let harness: Harness;
let services: AppServices;
beforeEach(async () => {
  // A touchscreen is not among the TV feature names, so `isTvFeatureList` gives false for this
  // harness.
  harness = await startHarness({ systemFeatures: ['android.hardware.touchscreen'] });
  services = new AppServices(harness.ports, { playerViews: new RecordingPlayerHost(harness.channels) });
});
afterEach(async () => {
  // The services were built on the harness's ports and channels, so they go first, while those
  // still exist.
  await services.dispose();
  await harness.close();
});

// Editing starts after the device answers whether it is a TV, and focus moves a frame later: wait for what shows it.
const editingIs = (tile: () => HTMLElement, editing: boolean): Promise<void> => waitFor(() => expect(tile().dataset.editing).toBe(String(editing)));

/**
 * With `show` false only the field unmounts; the provider and the focus target stay, so a test can
 * watch the shared flag outlive the field.
 */
function Form({ controller, next, onSubmitted, show = true }: { controller: TextEditingController; next: FocusNode; onSubmitted: (text: string) => void; show?: boolean }): ReactNode {
  return (
    <ServicesProvider services={services}>
      {show ? <TvInputField controller={controller} label="Name" hint="Type" nextFocusNode={next} onSubmitted={onSubmitted} testId="name" /> : null}
      <div {...focusProps(next)} data-next="" />
    </ServicesProvider>
  );
}

/**
 * Mounts a form with its own controller, focus node and list of submitted texts. Only `services`
 * is shared between two setups in one test.
 */
function setup(text = ''): { controller: TextEditingController; next: FocusNode; submitted: string[]; tile: () => HTMLElement; view: ReturnType<typeof render>; rerender: (show: boolean) => void } {
  const controller = new TextEditingController(text);
  const next = new FocusNode('next');
  const submitted: string[] = [];
  function Harnessed({ show }: { show: boolean }): ReactNode {
    // The outer arrow is the state initializer and the inner one is the handler it returns, so the
    // field gets the same `onSubmitted` function on every render.
    const [onSubmitted] = useState(() => (value: string) => void submitted.push(value));
    return <Form controller={controller} next={next} onSubmitted={onSubmitted} show={show} />;
  }
  const view = render(<Harnessed show />);
  return {
    controller,
    next,
    submitted,
    view,
    // Queries afresh on each call, within this view's own container, so it follows a replaced
    // element and cannot pick up another setup's tile. Once the field is hidden it yields null
    // despite the assertion.
    tile: () => view.container.querySelector<HTMLElement>('[data-input-field="name"]')!,
    rerender: (show) => view.rerender(<Harnessed show={show} />),
  };
}

describe('TvInputField with the system keyboard', () => {
  it('edits after OK, raises the shared flag, and a field removed while editing lowers it', async () => {
    const { tile, rerender } = setup();
    act(() => tile().focus());
    fireEvent.keyDown(tile(), { key: 'Enter', code: 'Enter' });
    await editingIs(tile, true);
    expect(services.anyFieldEditing.value).toBe(true);
    rerender(false);
    // Checked without waiting: the flag must be down as soon as the unmounting render returns.
    expect(services.anyFieldEditing.value).toBe(false);
  });

  it('deletes the last character with Backspace before editing; on an empty field it only starts editing', async () => {
    const { tile, controller } = setup('abc');
    act(() => tile().focus());
    fireEvent.keyDown(tile(), { key: 'Backspace', code: 'Backspace' });
    // Read before any wait, so the deletion must happen in the key handler itself and not depend
    // on the device's answer. From 'abc' the text becomes 'ab', with the caret at its end, 2.
    expect(controller.text).toBe('ab');
    expect(controller.selectionStart).toBe(2);
    await editingIs(tile, true);

    // The first form is still mounted and editing here, next to this second one.
    const empty = setup('');
    act(() => empty.tile().focus());
    fireEvent.keyDown(empty.tile(), { key: 'Backspace', code: 'Backspace' });
    expect(empty.controller.text).toBe('');
    await editingIs(empty.tile, true);
  });

  it('submits from the system keyboard: editing ends, focus goes to the next node, then the text is reported', async () => {
    const { tile, next, submitted, controller, view } = setup();
    act(() => tile().focus());
    // One key press does two things: it starts editing and its character goes into the text, which
    // is 'h' before the input has had any event.
    fireEvent.keyDown(tile(), { key: 'h', code: 'KeyH' });
    await editingIs(tile, true);
    const input = view.container.querySelector('input')!;
    expect(controller.text).toBe('h');
    // The change event sets the input's whole value, so the text becomes 'hi' and not 'hhi'.
    fireEvent.change(input, { target: { value: 'hi' } });
    fireEvent.keyDown(input, { key: 'Enter', code: 'Enter' });
    // The text has to be reported during the Enter event, exactly once; the end of editing and the
    // focus move are awaited afterwards.
    expect(submitted).toEqual(['hi']);
    await editingIs(tile, false);
    expect(services.anyFieldEditing.value).toBe(false);
    await waitFor(() => expect(next.hasPrimaryFocus).toBe(true));
  });

  it('ends editing on Back and gives the tile its focus again, keeping the text', async () => {
    const { tile, view, controller } = setup('keep');
    act(() => tile().focus());
    // Sent with no `code`, so the field has to recognise this key by its `key` name.
    fireEvent.keyDown(tile(), { key: 'Select' });
    await editingIs(tile, true);
    // Goes to the input, not the tile, since the input is what takes keys during editing.
    fireEvent.keyDown(view.container.querySelector('input')!, { key: 'Escape', code: 'Escape' });
    await editingIs(tile, false);
    await waitFor(() => expect(document.activeElement).toBe(tile()));
    expect(controller.text).toBe('keep');
  });
});
