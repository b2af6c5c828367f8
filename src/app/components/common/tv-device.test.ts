import { describe, expect, it, vi } from 'vitest';
import type { DevicePort } from '../../ports/device';
import { startHarness } from '../../../../test/harness';
import { isTvFeatureList } from './tv-device';

describe('the TV test', () => {
  it.each([
    [['android.software.leanback'], true],
    [['ANDROID.HARDWARE.TYPE.TELEVISION'], true],
    [['android.hardware.wifi', 'android.software.live_tv'], true],
    [['android.hardware.touchscreen'], false],
    [[], false],
  ])('%j -> %s', (features, expected) => {
    expect(isTvFeatureList(features)).toBe(expected);
  });

  it('asks the device once per process, and counts a device that cannot tell as no TV', async () => {
    vi.resetModules();
    const { isTelevisionDevice } = await import('./tv-device');
    const harness = await startHarness({ systemFeatures: ['android.software.leanback'] });
    try {
      const asked = vi.spyOn(harness.ports.device, 'systemFeatures');
      expect(await isTelevisionDevice(harness.ports.device)).toBe(true);
      expect(await isTelevisionDevice(harness.ports.device)).toBe(true);
      expect(asked).toHaveBeenCalledTimes(1);
    } finally {
      await harness.close();
    }

    vi.resetModules();
    const fresh = await import('./tv-device');
    // A device port whose answer fails: the host cannot be made to fail this read, so this one stands in.
    const failing = { systemFeatures: () => Promise.reject(new Error('no device information')) } as unknown as DevicePort;
    expect(await fresh.isTelevisionDevice(failing)).toBe(false);
  });
});
