// Channel source overrides: per channel, play the playlist's own URL, a web URL, or another playlist's channel.

import { failureText, queryOf } from './api';
import { phoneConfig, phoneTiming } from './config';
import { background, field, fillSelect, h, MessageLine, RestartableTimer, SingleFlight } from './dom';
import type { PhoneContext } from './state';

/**
 * Answers are cast to this shape without a check, so every field may be missing. Items without an
 * id are skipped in _render; _card gives the other fields their defaults.
 */
interface SourceOverride {
  readonly id?: string;
  readonly name?: string;
  readonly group?: string;
  readonly sourceType?: string;
  readonly sourceUrl?: string;
  readonly sourcePlaylistId?: number | null;
  readonly sourceChannelId?: string;
  readonly sourceChannelName?: string;
}

interface SourceCandidate {
  readonly id?: string;
  readonly name?: string;
  readonly group?: string;
}

type SourceType = 'playlist' | 'web' | 'channel';

/**
 * Only the exact texts 'web' and 'channel' are kept. Undefined, or 'Web' with a capital, gives
 * 'playlist'.
 */
const typeOf = (value: unknown): SourceType => (value === 'web' || value === 'channel' ? value : 'playlist');

/** The channel-source part of the Settings section. */
export class SourcesPanel {
  readonly element: HTMLElement;
  readonly message = new MessageLine('sources');
  private readonly _search = h('input', { type: 'search', placeholder: 'Type channel name or group...', attrs: { autocomplete: 'off' } });
  private readonly _cards = h('div', { class: 'source-cards', data: { sourceCards: '' } });
  private readonly _searchTimer = new RestartableTimer(phoneTiming.searchDebounceMs, () => background(this.loadSourceOverrides()));

  /**
   * Nothing is requested here: the cards stay empty until loadSourceOverrides is called, by the
   * owner, the reload button or the search.
   */
  constructor(private readonly _ctx: PhoneContext) {
    const reload = h('button', { type: 'button', class: 'secondary' }, 'Reload channel sources');
    reload.addEventListener('click', () => background(this.loadSourceOverrides()));
    this._search.addEventListener('input', () => this._searchTimer.restart());
    this.element = h(
      'div',
      { class: 'group' },
      h('h3', {}, 'Channel Source Overrides'),
      h('p', { class: 'hint' }, 'Set per-channel source to Playlist, Web URL, or another channel from any playlist. Every valid change auto-saves.'),
      field('Search channel', this._search),
      h('div', { class: 'buttons' }, reload),
      this.message.element,
      this._cards,
    );
  }

  /** Loads the active playlist's channels with their sources and draws a card for each. */
  async loadSourceOverrides(): Promise<void> {
    // Failures of the request and of the drawing both end in the message line, so a caller need
    // not catch them.
    this.message.show('Loading channel sources...');
    try {
      const q = this._search.value.trim();
      const answer = await this._ctx.api.request(`/api/settings/channel-source-overrides${queryOf({ q: q || undefined })}`);
      await this._render((answer.items as SourceOverride[] | undefined) ?? []);
      this.message.show('Channel sources loaded.', 'ok');
    } catch (error) {
      this.message.show(failureText(error), 'error');
    }
  }

  private async _render(items: readonly SourceOverride[]): Promise<void> {
    if (items.length === 0) {
      this._cards.replaceChildren(h('p', { class: 'empty' }, 'No channels found for this filter.'));
      return;
    }
    // Each card reads its playlist choices from the state once, while it is built, so the list
    // must be there before the first card.
    if (this._ctx.state.latestPlaylists.length === 0) await this._ctx.ensureSourceOverridePlaylists();
    // The old cards go only after the playlists are there; a failure above leaves them on the
    // page.
    this._cards.replaceChildren();
    for (const item of items) {
      // The id names the channel when a card saves, and _card relies on it being present.
      if ((item.id ?? '').trim() === '') continue;
      // A card whose source choices cannot be loaded stops the drawing there, with the failure shown.
      this._cards.append(await this._card(item));
    }
  }

  private async _card(item: SourceOverride): Promise<HTMLElement> {
    const { api, state } = this._ctx;
    const channelId = item.id!;
    const type = h('select', { attrs: { 'aria-label': 'Source type' } });
    fillSelect(
      type,
      [
        ['playlist', 'Playlist'],
        ['web', 'Web URL'],
        ['channel', 'Other channel'],
      ],
      typeOf(item.sourceType),
    );
    const url = h('input', { type: 'url', placeholder: phoneConfig.webSourceExample, value: item.sourceUrl ?? '', attrs: { 'aria-label': 'Source URL', autocomplete: 'off' } });
    const playlist = h('select', { attrs: { 'aria-label': 'Source playlist' } });
    // The option value is the id as text. A null id would become 'null', which Number() turns into
    // NaN on saving, so such playlists are left out.
    fillSelect(
      playlist,
      state.latestPlaylists.filter((entry) => entry.id !== null).map((entry): [string, string] => [String(entry.id), entry.name || 'Unknown playlist']),
    );
    // The stored source playlist wins, then the active one: with null stored and 3 active, the
    // select shows 3. An id that no option has leaves the select's value at '', which counts below
    // as no playlist chosen.
    const chosenPlaylist = item.sourcePlaylistId ?? state.latestActivePlaylistId;
    playlist.value = chosenPlaylist === undefined || chosenPlaylist === null ? '' : String(chosenPlaylist);
    // Starting with the stored channel's name makes the first candidate request search for that
    // channel.
    const search = h('input', { type: 'search', placeholder: 'Search source channel...', value: item.sourceChannelName ?? '', attrs: { 'aria-label': 'Search source channel', autocomplete: 'off' } });
    const sourceChannel = h('select', { attrs: { 'aria-label': 'Source channel' } });
    // Remembers the wanted channel apart from the select, which cannot hold an id before its
    // option exists.
    let chosenChannel = item.sourceChannelId ?? '';
    fillSelect(sourceChannel, [['', 'Choose source channel']]);
    const channelArea = h('div', { class: 'source-channel' }, playlist, search, sourceChannel);

    const refreshSourceChannelOptions = async (): Promise<void> => {
      if (type.value !== 'channel') return;
      // Read before the options are replaced. If 'c7' was stored and a search drops it from the
      // list, the select falls to '' but chosenChannel still says 'c7', so a later refresh that
      // lists it selects it again.
      const previous = sourceChannel.value || chosenChannel;
      if (playlist.value === '') {
        fillSelect(sourceChannel, [['', 'Choose source channel']]);
        return;
      }
      const q = search.value.trim();
      const answer = await api.request(`/api/settings/channel-source-candidates${queryOf({ playlistId: playlist.value, q: q || undefined })}`);
      const candidates = (answer.items as SourceCandidate[] | undefined) ?? [];
      fillSelect(sourceChannel, [
        ['', 'Choose source channel'],
        ...candidates.map((candidate): [string, string] => {
          const name = candidate.name || 'Unknown channel';
          return [candidate.id ?? '', candidate.group ? `${name} · ${candidate.group}` : name];
        }),
      ]);
      // Assigning a value without an option would deselect everything, even the 'Choose source
      // channel' entry. Setting it from code fires no change event, so a refresh does not start a
      // save.
      if ([...sourceChannel.options].some((option) => option.value === previous)) sourceChannel.value = previous;
    };
    const refreshInBackground = (): void =>
      background(refreshSourceChannelOptions().catch((error: unknown) => this.message.show(failureText(error), 'error')));

    // The controls are read when the save runs, not when the edit was made, so it sends their
    // values of that moment. An incomplete web or channel choice sends nothing and only shows what
    // is needed.
    const save = new SingleFlight(async () => {
      const kind = typeOf(type.value);
      const sourceUrl = url.value.trim();
      if (kind === 'web' && sourceUrl === '') return this.message.show('Web URL is required before auto-save.', 'error');
      if (kind === 'channel' && (playlist.value === '' || sourceChannel.value === '')) {
        return this.message.show('Choose a source playlist and source channel before auto-save.', 'error');
      }
      this.message.show('Auto-saving channel source...');
      try {
        // All fields are sent whatever the kind, so a 'web' save also carries the selected
        // playlist and channel. An empty playlist must become null by hand, as Number('') would be
        // 0.
        await api.request('/api/settings/channel-source-override', {
          method: 'PUT',
          json: { channelId, sourceType: kind, sourceUrl, sourcePlaylistId: playlist.value === '' ? null : Number(playlist.value), sourceChannelId: sourceChannel.value },
        });
        this.message.show('Channel source auto-saved.', 'ok');
      } catch (error) {
        this.message.show(failureText(error), 'error');
      }
    });
    const saveTimer = new RestartableTimer(phoneTiming.sourceSaveDelayMs, () => save.run());
    const searchTimer = new RestartableTimer(phoneTiming.searchDebounceMs, refreshInBackground);
    // Fields of the other types are only disabled or hidden; what they hold comes back when the
    // type is switched back.
    const showType = (): void => {
      url.disabled = type.value !== 'web';
      channelArea.hidden = type.value !== 'channel';
    };

    // The refresh does nothing while another type is selected, so the candidates have to be
    // fetched on the switch to 'channel'.
    type.addEventListener('change', () => {
      showType();
      if (type.value === 'channel') refreshInBackground();
      saveTimer.restart();
    });
    url.addEventListener('input', () => saveTimer.restart());
    playlist.addEventListener('change', () => {
      refreshInBackground();
      saveTimer.restart();
    });
    // The search text only narrows the choices and is not part of what is saved, so no save is
    // started.
    search.addEventListener('input', () => searchTimer.restart());
    sourceChannel.addEventListener('change', () => {
      chosenChannel = sourceChannel.value;
      saveTimer.restart();
    });
    showType();
    // Awaited so that the stored channel is already selected when the card appears.
    if (type.value === 'channel') await refreshSourceChannelOptions();
    // The sourceChannelId data value is the id of the channel this card belongs to, not of the one
    // picked as its source.
    return h(
      'article',
      { class: 'source-card', data: { sourceChannelId: channelId } },
      h('div', { class: 'channel-name' }, item.name || 'Unknown channel'),
      h('div', { class: 'channel-line' }, item.group || 'Ungrouped'),
      type,
      url,
      channelArea,
    );
  }
}
