import type { DevicePort } from '../../ports/device';

/** The system features that mark a device as a TV. */
export const TV_FEATURE_NAMES: readonly string[] = ['android.software.leanback', 'android.hardware.type.television', 'android.software.live_tv'];

/** True when the feature names (compared lower-cased) include one that marks a TV. */
export function isTvFeatureList(features: readonly string[]): boolean {
  return features.some((feature) => TV_FEATURE_NAMES.includes(feature.toLowerCase()));
}

/** What the device is, asked of the platform once and kept. */
export class DeviceInfo {
  private _isTelevision: Promise<boolean> | undefined;

  constructor(private readonly _device: Pick<DevicePort, 'systemFeatures'>) {}

  /** Whether this device is a TV; a device that cannot tell counts as no TV. */
  isTelevision(): Promise<boolean> {
    return (this._isTelevision ??= this._device.systemFeatures().then(isTvFeatureList, () => false));
  }
}
