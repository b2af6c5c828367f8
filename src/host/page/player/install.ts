/*
 * Creates the embedded player views of a page and keeps each one by its id until it is destroyed.
 * The factory hands its host's channels and one shared relay client to the views it makes, and
 * returns the id together with the element to place. That id is what later calls to look up or
 * destroy the view must pass.
 */
import type { PageHost } from '../../../link/page-host';
import { NATIVE_PLAYER_VIEW_TYPE, type PlatformView, type PlatformViewFactory } from '../../../link/platform-views';
import type { CodecMap } from '../../../link/values';
import { createMediaRelayClient, type MediaRelayClient } from './media-relay-client';
import { NativePlayerView } from './native-player-view';

/** The page host's embedded views; only "NativePlayerView" exists. */
export class PageViewFactory implements PlatformViewFactory {
  /**
   * Counts up and is not reset by a destroy, so an id, and the channel name made from it, is not
   * given to a second view.
   */
  private _nextId = 1;
  private readonly _views = new Map<number, NativePlayerView>();

  constructor(
    private readonly _host: Pick<PageHost, 'channels'>,
    private readonly _relay: MediaRelayClient,
  ) {}

  create(type: string, params: CodecMap): PlatformView {
    if (type !== NATIVE_PLAYER_VIEW_TYPE) throw new Error(`no platform view of type "${type}": only ${NATIVE_PLAYER_VIEW_TYPE} exists`);
    const id = this._nextId++;
    const view = new NativePlayerView(id, params, { channels: this._host.channels, relay: this._relay });
    this._views.set(id, view);
    return { id, element: view.element };
  }

  destroy(id: number): void {
    // An unknown id, or one already destroyed, passes through without an error.
    this._views.get(id)?.destroy();
    this._views.delete(id);
  }

  /** The live view of an id, for diagnostics. */
  view(id: number): NativePlayerView | undefined {
    return this._views.get(id);
  }

  get viewCount(): number {
    return this._views.size;
  }
}

/** The page host's player views, their media through the host's relay. */
export function createPlayerViews(host: Pick<PageHost, 'peer' | 'channels'>): PageViewFactory {
  return new PageViewFactory(host, createMediaRelayClient(host.peer));
}
