/** The app lifecycle states the host reports. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Device facilities. */
export interface DevicePort {
  setKeepScreenAwake(isOn: boolean): Promise<void>;
  /** The system feature names of the device (empty when unknown). */
  systemFeatures(): Promise<string[]>;
  /** The LAN remote-control port the host was told to use instead of the fixed one (tests), or null. */
  remotePort(): Promise<number | null>;
  /** Ends the process with an exit code: the host stops and the page closes. */
  exit(code: number): Promise<void>;
  /** Listens to app lifecycle changes. Returns the unsubscribe. */
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
}
