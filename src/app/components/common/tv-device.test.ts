/*
 * Covers the TV decision at two levels: the pure check of feature names, then `DeviceInfo`, which
 * asks the device port and keeps the answer. The second part counts port calls and also uses a
 * port that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DevicePort } from '../../ports/device';
import { startHarness } from '../../../../test/harness';
import { DeviceInfo, isTvFeatureList } from './tv-device';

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

  it('asks the device once, and counts a device that cannot tell as no TV', async () => {
    const harness = await startHarness({ systemFeatures: ['android.software.leanback'] });
    try {
      const asked = vi.spyOn(harness.ports.device, 'systemFeatures');
      const info = new DeviceInfo(harness.ports.device);
      // Both calls start before any answer arrives. They share one query because `DeviceInfo`
      // stores the promise itself, not its result.
      expect(await Promise.all([info.isTelevision(), info.isTelevision()])).toEqual([true, true]);
      expect(await info.isTelevision()).toBe(true);
      expect(asked).toHaveBeenCalledTimes(1);
    } finally {
      await harness.close();
    }

    // A device port whose answer fails: the host cannot be made to fail this read, so this one stands in.
    const failing: Pick<DevicePort, 'systemFeatures'> = { systemFeatures: () => Promise.reject(new Error('no device information')) };
    // The rejection becomes false inside the stored promise, so callers need no error handling.
    expect(await new DeviceInfo(failing).isTelevision()).toBe(false);
  });
});
