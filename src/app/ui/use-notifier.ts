import { useSyncExternalStore } from 'react';
import type { Notifier } from '../util/notifier';

/** Re-renders the view on every notification of `model` and returns it, so the view reads it directly. */
export function useNotifier<T extends Notifier>(model: T): T {
  useSyncExternalStore(model.subscribe, () => model.version, () => model.version);
  return model;
}

/** Like `useNotifier`, for a model the view may not have (nothing is watched then). */
export function useOptionalNotifier<T extends Notifier>(model: T | null | undefined): T | null | undefined {
  useSyncExternalStore(
    model ? model.subscribe : noSubscribe,
    () => model?.version ?? 0,
    () => model?.version ?? 0,
  );
  return model;
}

const noSubscribe = (): (() => void) => () => {};
