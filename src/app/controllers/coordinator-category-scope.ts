import type { Channel } from '../models/channel';
import { STATIC_CATEGORIES, type PlaylistController } from './playlist-controller';

/** Which category a channel is shown in, and the channels of the selected category. */
export class CategoryScope {
  constructor(private readonly _playlists: Pick<PlaylistController, 'categoryMap' | 'selectedCategory' | 'allChannels' | 'selectCategory'>) {}

  /** The category to show a channel in: the selected one, its group, another category, "All Channels", or none. */
  findCategoryForChannel(channel: Channel): string | undefined {
    const map = this._playlists.categoryMap;
    const holds = (category: string): boolean => map.get(category)?.some((candidate) => candidate.id === channel.id) ?? false;
    const selected = this._playlists.selectedCategory;
    if (selected !== '' && holds(selected)) return selected;
    if (holds(channel.group)) return channel.group;
    for (const category of map.keys()) {
      if (category !== STATIC_CATEGORIES.all && holds(category)) return category;
    }
    return holds(STATIC_CATEGORIES.all) ? STATIC_CATEGORIES.all : undefined;
  }

  /** Selects the channel's category when another one is selected. */
  async ensureSelectedCategoryForChannel(channel: Channel): Promise<void> {
    const category = this.findCategoryForChannel(channel);
    if (category !== undefined && category !== this._playlists.selectedCategory) await this._playlists.selectCategory(category);
  }

  /** The selected category's channels, or every channel when none is selected; a copy. */
  remoteScopedChannels(): Channel[] {
    const selected = this._playlists.selectedCategory;
    if (selected !== '') return [...(this._playlists.categoryMap.get(selected) ?? [])];
    return [...this._playlists.allChannels];
  }
}
