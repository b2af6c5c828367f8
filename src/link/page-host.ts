import type { ChannelRegistry } from './channel-registry';
import type { LinkPeer } from './peer';
import type { PlatformViewFactory } from './platform-views';

/** Lifecycle states the page reports to the app. */
export type PageLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Device facilities that live in the page. */
export interface PageDevice {
  setKeepScreenAwake(isOn: boolean): Promise<void>;
  onLifecycle(listener: (state: PageLifecycleState) => void): () => void;
  /** Closes the app window once the host has been asked to stop. */
  closeWindow(): void;
}

/** The file picker of the page: one image file the viewer chooses, or null when cancelled. */
export interface PageFiles {
  pickImageFile(extensions: readonly string[]): Promise<{ readonly name: string; readonly bytes: Uint8Array } | null>;
}

/**
 * What the page host hands the app at start: the link, the page-side platform pieces and the factories of
 * the views it embeds. The page's entry passes it from the page host's start to the app's.
 */
export interface PageHost {
  readonly peer: LinkPeer;
  readonly channels: ChannelRegistry;
  readonly device: PageDevice;
  /** The one-image file picker. */
  readonly files?: PageFiles;
  /** Makes and tears down the embedded player views. */
  readonly playerViews: PlatformViewFactory;
}
