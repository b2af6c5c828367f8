import type { RemoteConfigCallbacks, RemoteConfigServerPort, RemoteConfigState } from '../services/remote/remote-config-types';
import { REMOTE_CONFIG_NOT_RUNNING } from '../services/remote/remote-config-types';
import { Notifier } from '../util/notifier';

export {
  REMOTE_CONFIG_NOT_RUNNING,
  type RemoteConfigCallbacks,
  type RemoteConfigServerPort,
  type RemoteConfigState,
  type RemotePlaylistCallbacks,
} from '../services/remote/remote-config-types';

/** A server that never binds: it keeps the callbacks it was given and stays not running. */
export class IdleRemoteConfigServer extends Notifier implements RemoteConfigServerPort {
  private _callbacks: RemoteConfigCallbacks | undefined;

  get state(): RemoteConfigState {
    return REMOTE_CONFIG_NOT_RUNNING;
  }

  /** The callbacks of the last start. */
  get callbacks(): RemoteConfigCallbacks | undefined {
    return this._callbacks;
  }

  async start(callbacks: RemoteConfigCallbacks): Promise<void> {
    this._callbacks = callbacks;
  }

  async stop(): Promise<void> {
    this.notify();
  }
}
