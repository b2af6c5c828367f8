// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServices } from '../../app-services';
import { ServicesProvider } from '../../ui/services-context';
import { PIP_CHANNEL } from './fullscreen-inputs';
import { FullscreenView } from './fullscreen-view';
import { fixtureChannel, startFullscreen, type FullscreenFixture } from './testing/fullscreen-fixture';

/**
 * Held outside the test so that afterEach can close it even when an expectation throws halfway.
 */
let fx: FullscreenFixture | undefined;
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

describe('FullscreenView', () => {
  it('draws the zapping list and the overlay from its keys, and leaves nothing behind when it goes', async () => {
    const channels = ['A', 'B', 'C'].map((name) => fixtureChannel(name));
    // B, the middle of three channels, is playing, so a cursor that moved up or down would land on
    // a different row.
    fx = await startFullscreen({ channel: channels[1], channels });
    // The view makes its own state; the fixture's steps aside.
    fx.state.close();
    const services = new AppServices(fx.harness.ports, { playerViews: fx.host });
    const view = render(
      <ServicesProvider services={services}>
        <FullscreenView deps={fx.deps} inputs={fx.inputs()} isShown />
      </ServicesProvider>,
    );
    const root = view.container.querySelector<HTMLElement>('[data-fullscreen]')!;
    expect(root.dataset.playingUrl).toBe(fx.player.currentUrl);

    act(() => void fireEvent.keyDown(root, { key: 'ArrowUp' }));
    expect([...view.container.querySelectorAll('[data-channel-row]')].map((row) => row.getAttribute('data-channel-row'))).toEqual(['A', 'B', 'C']);
    // The single ArrowUp leaves the cursor on B, the playing channel, not on A above it.
    expect(view.container.querySelector('[data-cursor="true"]')?.getAttribute('data-channel-row')).toBe('B');
    act(() => void fireEvent.keyDown(root, { key: 'Escape' }));
    expect(view.container.querySelector('[data-channel-list]')).toBeNull();

    act(() => void fireEvent.keyDown(root, { key: 'Enter' }));
    expect(view.container.querySelector('[data-info-channel]')?.textContent).toBe('B');
    // I is never the screen's: it bubbles on untouched.
    const event = new KeyboardEvent('keydown', { key: 'i', code: 'KeyI', bubbles: true, cancelable: true });
    // Dispatched by hand to keep hold of the event: the view's key handler calls preventDefault
    // only for keys its state reports as handled.
    root.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);

    // The order matters: unmounting runs the effect cleanups, and one of them resets the subtitle
    // inset without being awaited, so the counts below are read only after dispose and settle.
    view.unmount();
    await services.dispose();
    await fx.settle();
    expect(fx.player.listenerCount).toBe(0);
    expect(fx.clock.pendingTimers).toBe(0);
    // With the view gone, a call on this channel is expected to find nothing that implements it.
    expect((await fx.harness.channels.invokeApp(PIP_CHANNEL, 'onDisplaySleep', null)).kind).toBe('notImplemented');
  });
});
