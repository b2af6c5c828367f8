// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../../link/channel-registry';
import { installDisplaySignals, PIP_CHANNEL } from './display-signals';

/**
 * An own property on document hides the built-in getter, and configurable lets the next call
 * redefine it. Changing the value fires nothing by itself, so the event is dispatched by hand.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('display signals', () => {
  it('reports sleep and wake once each, only while full screen is up', async () => {
    setVisibility('visible');
    const channels = new ChannelRegistry();
    const heard: string[] = [];
    channels.setApp(PIP_CHANNEL, (method) => {
      heard.push(method);
      return null;
    });
    installDisplaySignals({ channels });

    // Full screen has not been reported yet, so this round trip must stay silent.
    setVisibility('hidden');
    setVisibility('visible');
    expect(heard).toEqual([]);

    expect(await channels.invokeHost(PIP_CHANNEL, 'setFullscreenActive', { active: true })).toEqual({ kind: 'value', value: null });
    setVisibility('hidden');
    // A second sleep signal on top of hidden, as resume is for waking; neither may be reported
    // twice.
    document.dispatchEvent(new Event('freeze'));
    setVisibility('visible');
    document.dispatchEvent(new Event('resume'));
    await channels.invokeHost(PIP_CHANNEL, 'setFullscreenActive', { active: false });
    setVisibility('hidden');
    setVisibility('visible');
    // Lets deliveries still under way finish, so a surplus signal would show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual(['onDisplaySleep', 'onDisplayWake']);
  });

  it('answers an unknown method with an error', async () => {
    const channels = new ChannelRegistry();
    installDisplaySignals({ channels });
    // The failure comes back as a result value, not as a rejection.
    expect(await channels.invokeHost(PIP_CHANNEL, 'enterPip', null)).toMatchObject({ kind: 'error', code: 'unknown_method' });
  });
});
