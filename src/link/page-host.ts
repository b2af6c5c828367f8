import type { ChannelRegistry } from './channel-registry';
import type { LinkPeer } from './peer';

/** Lifecycle states the page reports to the app. */
export type PageLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Device facilities that live in the page. */
export interface PageDevice {
  setKeepScreenAwake(isOn: boolean): Promise<void>;
  onLifecycle(listener: (state: PageLifecycleState) => void): () => void;
  /** Closes the app window once the host has been asked to stop. */
  closeWindow(): void;
}

/** What the page host hands the app at start: the link and the page-side platform pieces. */
export interface PageHost {
  readonly peer: LinkPeer;
  readonly channels: ChannelRegistry;
  readonly device: PageDevice;
  /** Extra page pieces later modules register (for example the player view factory). */
  readonly extensions: Map<string, unknown>;
}

const KEY = '__quenvoPageHost';

/** Called by the page bootstrap before the app starts. */
export function providePageHost(host: Promise<PageHost>): void {
  (globalThis as Record<string, unknown>)[KEY] = host;
}

/** The page host, once its link is up. */
export function pageHost(): Promise<PageHost> {
  const host = (globalThis as Record<string, unknown>)[KEY] as Promise<PageHost> | undefined;
  if (!host) return Promise.reject(new Error('the page host did not start: load src/host/page/bootstrap.ts first'));
  return host;
}
