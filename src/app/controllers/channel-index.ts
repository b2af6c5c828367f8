import type { Channel } from '../models/channel';
import { detach } from '../util/detach';
import { WorkSlices } from '../util/slices';
import { COORDINATOR_TAG } from './coordinator-context';

/** Lists up to `syncMaxChannels` long are indexed at once; longer ones in slices, so the page's thread stays free. */
export const channelIndexing = {
  syncMaxChannels: 5_000,
};

function _indexOf(list: readonly Channel[]): Map<string, Channel> {
  const index = new Map<string, Channel>();
  for (const channel of list) index.set(channel.id, channel);
  return index;
}

function _lastWithId(list: readonly Channel[], id: string): Channel | undefined {
  for (let at = list.length - 1; at >= 0; at--) if (list[at]!.id === id) return list[at];
  return undefined;
}

/** The active playlist's channels by id, rebuilt when the playlist controller's list changes. */
export class ChannelIndex {
  private _channelById = new Map<string, Channel>();
  // The list `_channelById` was last built from, and the build of a large list running in slices, if any.
  private _indexedList: readonly Channel[] = [];
  private _indexBuild: { readonly list: readonly Channel[]; readonly done: Promise<void> } | undefined;

  constructor(private readonly _playlists: { readonly allChannels: readonly Channel[] }) {}

  /** The active playlist's channel with this id (the last one with it). */
  findChannelById(channelId: string): Channel | undefined {
    // While a large list is being indexed, its channels are looked up in the list itself, as the index will.
    const building = this._indexBuild;
    if (building) return _lastWithId(building.list, channelId);
    return this._channelById.get(channelId);
  }

  /** Indexes the playlist's list again when it is not the one indexed (or being indexed). */
  rebuildIfNeeded(): void {
    const list = this._playlists.allChannels;
    const building = this._indexBuild;
    if (building) {
      if (building.list === list) return;
    } else {
      const index = this._channelById;
      if (index.size === list.length && (list.length === 0 || index.has(list[0]!.id))) return;
    }
    if (list.length <= channelIndexing.syncMaxChannels) {
      this._indexBuild = undefined;
      this._channelById = _indexOf(list);
      this._indexedList = list;
      return;
    }
    const build = { list, done: this._buildIndexInSlices(list) };
    this._indexBuild = build;
    detach(COORDINATOR_TAG, build.done);
  }

  // A later channel with the same id replaces an earlier one. A build overtaken by a newer list stops.
  private async _buildIndexInSlices(list: readonly Channel[]): Promise<void> {
    const index = new Map<string, Channel>();
    const slices = new WorkSlices();
    for (let at = 0; at < list.length; at++) {
      index.set(list[at]!.id, list[at]!);
      if (at % 1024 === 1023) {
        const pause = slices.pause();
        if (pause) await pause;
        if (this._indexBuild?.list !== list) return;
      }
    }
    if (this._indexBuild?.list !== list) return;
    this._indexBuild = undefined;
    this._channelById = index;
    this._indexedList = list;
  }

  /** Finds channels of `list` by id (the last one with the id), through the index once it is built from `list`. */
  async lookupOf(list: readonly Channel[]): Promise<(id: string) => Channel | undefined> {
    const building = this._indexBuild;
    if (building?.list === list) await building.done;
    if (this._indexedList === list && this._indexBuild === undefined) {
      const index = this._channelById;
      return (id) => index.get(id);
    }
    return (id) => _lastWithId(list, id);
  }
}
