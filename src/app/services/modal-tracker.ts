import type { ChannelsPort } from '../ports/channels';
import { detach } from '../util/detach';

/** The host channel that learns whether a dialog is open above the settings dialog. */
export const MODAL_CHANNEL = 'dev.quenvolab.tv/modal';

/** Counts the dialogs open above the settings dialog and tells the host whether any is. */
export class ModalTracker {
  private _openCount = 0;

  constructor(private readonly _channels: ChannelsPort) {}

  /** How many such dialogs are open. */
  get openCount(): number {
    return this._openCount;
  }

  /** A dialog is about to show. */
  onModalOpened(): void {
    this._openCount++;
    this._notify(true);
  }

  /** A dialog has closed (or failed to show); a close with none open still tells the host "closed". */
  onModalClosed(): void {
    if (this._openCount > 0) this._openCount--;
    this._notify(this._openCount >= 1);
  }

  private _notify(isOpen: boolean): void {
    // What the host does with the flag is its own affair: its reply, a missing handler or an error changes nothing here.
    detach('ModalTracker', this._channels.invoke(MODAL_CHANNEL, 'setModalOpen', { open: isOpen }));
  }
}
