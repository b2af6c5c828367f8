import type { ReactNode } from 'react';
import type { ModalTracker } from '../../services/modal-tracker';
import type { ModalLayer } from '../../ui/modal';

/** Shows a dialog above the settings dialog and completes with its result (undefined when dismissed). */
export type ShowTrackedDialog = <T>(build: (close: (result?: T) => void) => ReactNode, label?: string) => Promise<T | undefined>;

/**
 * The one way a dialog opens from inside the settings dialog: the host learns that a modal opened before it
 * shows and that it closed afterwards, also when showing or waiting fails (the error then reaches the caller).
 */
export function trackedDialogs(modals: Pick<ModalLayer, 'show'>, tracker: Pick<ModalTracker, 'onModalOpened' | 'onModalClosed'>): ShowTrackedDialog {
  return async <T>(build: (close: (result?: T) => void) => ReactNode, label?: string): Promise<T | undefined> => {
    tracker.onModalOpened();
    try {
      return await modals.show<T>(build, label === undefined ? {} : { label });
    } finally {
      tracker.onModalClosed();
    }
  };
}
