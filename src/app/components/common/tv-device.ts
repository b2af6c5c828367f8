import type { DevicePort } from '../../ports/device';

/** The system features that mark a device as a TV. */
export const TV_FEATURE_NAMES: readonly string[] = ['android.software.leanback', 'android.hardware.type.television', 'android.software.live_tv'];

/** True when the feature names (compared lower-cased) include one that marks a TV. */
export function isTvFeatureList(features: readonly string[]): boolean {
  return features.some((feature) => TV_FEATURE_NAMES.includes(feature.toLowerCase()));
}

let answer: Promise<boolean> | undefined;

/** Whether this device is a TV, asked once per process; a device that cannot tell counts as no TV. */
export function isTelevisionDevice(device: DevicePort): Promise<boolean> {
  answer ??= device.systemFeatures().then(isTvFeatureList, () => false);
  return answer;
}
