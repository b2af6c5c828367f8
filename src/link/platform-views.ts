import type { CodecMap } from './values';

/** Type of the host's embedded video player view. */
export const NATIVE_PLAYER_VIEW_TYPE = 'NativePlayerView';

/** Prefix of a player view's method channel; the view id follows. */
export const NATIVE_PLAYER_CHANNEL_PREFIX = 'native_player/';

/** One embedded view the host made: its id (which names its channel) and the element that shows it. */
export interface PlatformView {
  readonly id: number;
  readonly element: HTMLElement;
}

/** The page host's embedded views, by type. */
export interface PlatformViewFactory {
  /**
   * Makes a view of a known type with its creation parameters. The view's channel answers before this
   * returns; an unknown type throws.
   */
  create(type: string, params: CodecMap): PlatformView;
  /** Tears a view down: its element leaves the page and its channel stops answering. */
  destroy(id: number): void;
}
