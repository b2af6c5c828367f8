import type { ReactNode } from 'react';
import type { ModalTracker } from '../../services/modal-tracker';
import type { ModalLayer, ModalOptions } from '../../ui/modal';

/** Opens a dialog and completes with its result (undefined when it closed without one). */
export type DialogOpener = <T>(build: (close: (result?: T) => void) => ReactNode, options?: ModalOptions) => Promise<T | undefined>;

/** An opener that tells the host while the dialog is open, as the settings dialog does for the dialogs above it. */
export function trackedDialogOpener(modals: ModalLayer, tracker: ModalTracker): DialogOpener {
  return <T,>(build: (close: (result?: T) => void) => ReactNode, options?: ModalOptions): Promise<T | undefined> => {
    tracker.onModalOpened();
    return modals.show<T>(build, options).finally(() => tracker.onModalClosed());
  };
}
