// The Channels section: the TV's categories and channels, with play, guide and pin on every row.

import { failureText, queryOf } from './api';
import { phoneLimits, phoneTiming } from './config';
import { background, channelLogo, field, fillSelect, h, MessageLine, RestartableTimer } from './dom';
import { parseWireTime, progressPercent } from './format';
import type { PinnedPanel } from './pinned';
import { channelName, type ControlChannel, type ControlSnapshot, type PhoneContext } from './state';

/** The Channels section. */
export class ChannelsSection {
  readonly element: HTMLElement;
  readonly message = new MessageLine('channels');
  /**
   * Placeholder text until setHeader replaces it; the empty channelsHeader entry becomes a bare
   * data-channels-header attribute on the element.
   */
  private readonly _header = h('p', { class: 'status-line', data: { channelsHeader: '' } }, 'Now on TV: --');
  private readonly _category = h('select', { id: 'controlCategory' });
  private readonly _search = h('input', { type: 'search', placeholder: 'Search by name or group', attrs: { autocomplete: 'off' } });
  private readonly _list = h('div', { class: 'list', data: { channelList: '' } });
  /**
   * Waits for a pause in typing: each keystroke restarts the 220 ms delay, so four letters typed
   * 100 ms apart send one request, 220 ms after the last. The search text is read when the timer
   * fires, not when a key is pressed.
   */
  private readonly _searchTimer = new RestartableTimer(phoneTiming.searchDebounceMs, () => background(this.loadControlChannels()));
  /** Until the first list comes, a redraw would say that no channel matches. */
  private _hasAnswered = false;

  constructor(
    private readonly _ctx: PhoneContext,
    private readonly _pinned: PinnedPanel,
  ) {
    // Clicks hand the action's promise to background, which swallows a rejection, so an action has
    // to show its own failure as _goLive and _goCategory do.
    const button = (label: string, action: () => Promise<void>, look = 'secondary'): HTMLButtonElement => {
      const element = h('button', { type: 'button', class: look }, label);
      element.addEventListener('click', () => background(action()));
      return element;
    };
    this._search.addEventListener('input', () => this._searchTimer.restart());
    // A category change is a single deliberate choice, so it loads at once instead of going
    // through the search delay.
    this._category.addEventListener('change', () => background(this.loadControlChannels()));
    this.element = h(
      'section',
      { class: 'section', data: { section: 'channels' } },
      h(
        'div',
        { class: 'controls' },
        this._header,
        h('div', { class: 'row-fields' }, field('Category', this._category), field('Search channels', this._search)),
        h(
          'div',
          { class: 'buttons' },
          button('Reload', async () => {
            // The snapshot is awaited first because the rows take their playing mark from
            // state.latestControlSnapshot at the moment they are drawn.
            await this._ctx.loadControlSnapshot();
            await this.loadControlChannels();
          }),
          button('Go Live', () => this._goLive(), 'primary'),
          button('Go Category on TV', () => this._goCategory()),
        ),
        _pinned.element,
        this.message.element,
      ),
      this._list,
    );
  }

  /** The header line of what the TV plays. */
  setHeader(text: string): void {
    this._header.textContent = text;
  }

  /** Rebuilds the category list from a snapshot: the non-adult categories, keeping the viewer's choice. */
  setCategories(snapshot: ControlSnapshot): void {
    const { state } = this._ctx;
    // The set is replaced before the filter below reads it, so names are checked against this
    // snapshot's adult categories and not the previous ones.
    state.adultCategorySet = new Set(snapshot.adultCategories ?? []);
    // Has to be read before fillSelect, which replaces the options and with them the current
    // choice.
    const previous = this._category.value;
    const names = (snapshot.categories ?? []).filter((name) => !state.adultCategorySet.has(name));
    fillSelect(
      this._category,
      names.map((name) => [name, name]),
    );
    // The viewer's choice wins while it is still offered; otherwise the TV's selected category is
    // used. With neither, the browser's default first option stands. Setting the value from script
    // fires no change event, so the channel list is not reloaded here.
    if (previous !== '' && names.includes(previous)) this._category.value = previous;
    else if (snapshot.selectedCategory) this._category.value = snapshot.selectedCategory;
  }

  /**
   * Loads the channel list for the chosen category and search text. A quiet load, which follows a
   * confirmation, shows no progress and no "Ready.", so the confirmation stays in sight; failures still show.
   */
  async loadControlChannels(options: { readonly isQuiet?: boolean } = {}): Promise<void> {
    const { api, state } = this._ctx;
    if (!options.isQuiet) this.message.show('Loading channels...');
    try {
      const category = this._category.value;
      const q = this._search.value.trim();
      // Empty strings become undefined so that queryOf leaves them out: category "News" with no
      // search text asks for /api/control/channels?category=News&limit=120.
      const answer = await api.request(`/api/control/channels${queryOf({ category: category || undefined, q: q || undefined, limit: phoneLimits.channelList })}`);
      state.latestControlChannels = (answer.channels as ControlChannel[] | undefined) ?? [];
      // Must be set before the draw, since renderControlChannels returns early while it is false.
      this._hasAnswered = true;
      this.renderControlChannels();
      if (!options.isQuiet) this.message.show('Ready.', 'ok');
    } catch (error) {
      const text = failureText(error);
      // This failure is recognised by its text. It empties the list, so channels of the earlier
      // category do not stay under a refused one; other failures leave the last list in place. The
      // error is shown after the redraw either way.
      if (text.includes('Adult password')) {
        state.latestControlChannels = [];
        this._hasAnswered = true;
        this.renderControlChannels();
      }
      this.message.show(text, 'error');
    }
  }

  /** True while the list holds channels. */
  get hasChannels(): boolean {
    return this._ctx.state.latestControlChannels.length > 0;
  }

  /** Draws the channel list with the playing mark and the pins. */
  renderControlChannels(): void {
    const { state } = this._ctx;
    const channels = state.latestControlChannels;
    if (!this._hasAnswered) return;
    if (channels.length === 0) {
      this._list.replaceChildren(h('p', { class: 'empty' }, 'No channels found for this filter.'));
      return;
    }
    // Undefined when nothing plays, in which case no row with an id is marked.
    const playingId = state.latestControlSnapshot?.currentChannel?.id;
    this._list.replaceChildren(...channels.map((channel) => this._row(channel, channel.id === playingId)));
  }

  /**
   * Builds a row from the state of this moment. The playing mark, pin label and progress are fixed
   * once built, so a change to any of them shows after the next renderControlChannels.
   */
  private _row(channel: ControlChannel, isPlaying: boolean): HTMLElement {
    const { state } = this._ctx;
    const now = channel.nowProgramme ?? undefined;
    const isPinned = state.welcomeSelectedIds.includes(channel.id);
    const play = h('button', { type: 'button', class: 'primary' }, 'Play');
    play.addEventListener('click', () => background(this._play(channel.id)));
    const guide = h('button', { type: 'button', class: 'secondary' }, 'Guide');
    guide.addEventListener('click', () => background(this._ctx.openGuideFor(channel.id)));
    const pin = h('button', { type: 'button', class: isPinned ? 'secondary pinned' : 'secondary' }, isPinned ? 'Pinned' : 'Pin');
    pin.addEventListener('click', () => this._togglePin(channel.id));
    // The numeric time is preferred and the text form is parsed when the number is absent; start
    // and stop are decided separately.
    const startMs = typeof now?.start_ms === 'number' ? now.start_ms : parseWireTime(now?.start);
    const stopMs = typeof now?.stop_ms === 'number' ? now.stop_ms : parseWireTime(now?.stop);
    // Undefined drops the progress bar, because h skips a false child. The check compares with
    // undefined, so 0 still draws a bar; 25 gives a width of 25% and a label ending in "• 25%".
    const percent = now ? progressPercent(startMs, stopMs, Date.now()) : undefined;
    return h(
      'article',
      { class: isPlaying ? 'channel playing' : 'channel', data: { channelId: channel.id } },
      channelLogo(channel.name ?? '', channel.logoUrl),
      h(
        'div',
        { class: 'channel-body' },
        h('div', { class: 'channel-name' }, h('span', {}, channelName(channel)), isPlaying && h('span', { class: 'badge live' }, 'PLAYING')),
        h('div', { class: 'channel-line' }, `${channel.group || 'Ungrouped'} | Now: ${now?.title || 'No programme info now'}`),
        percent !== undefined &&
          h(
            'div',
            { class: 'progress' },
            h('div', { class: 'progress-track' }, h('div', { class: 'progress-bar', attrs: { style: `width:${percent}%` } })),
            h('span', { class: 'progress-label' }, `${now?.title || 'Current programme'} • ${percent}%`),
          ),
        h('div', { class: 'buttons' }, play, guide, pin),
      ),
    );
  }

  private async _play(channelId: string): Promise<void> {
    this.message.show('Switching channel...');
    try {
      await this._ctx.api.request('/api/control/play', { method: 'POST', json: { channelId } });
      this.message.show('Channel switched.', 'ok');
      // Runs after the TV has accepted the switch, so that the page can pick up the new current
      // channel.
      await this._ctx.loadControlSnapshot();
    } catch (error) {
      this.message.show(failureText(error), 'error');
    }
  }

  private _togglePin(channelId: string): void {
    const { state } = this._ctx;
    const ids = state.welcomeSelectedIds;
    // Unpinning is tested before the limit, so it still works with 12 pinned, while a 13th pin is
    // refused and returns before any redraw or save. The array is replaced, not changed in place.
    if (ids.includes(channelId)) state.welcomeSelectedIds = ids.filter((id) => id !== channelId);
    else if (ids.length >= phoneLimits.maxPinned) {
      this._pinned.showRefusal(`Maximum ${phoneLimits.maxPinned} channels can be pinned.`);
      return;
    } else state.welcomeSelectedIds = [...ids, channelId];
    // Runs after the new selection is in state, because the rows read their pin label from there.
    this._ctx.redrawPinnedAndChannels();
    this._ctx.saveWelcomeChannels();
  }

  private async _goLive(): Promise<void> {
    this.message.show('Switching to live...');
    try {
      await this._ctx.api.request('/api/control/live', { method: 'POST' });
      this.message.show('Live mode active.', 'ok');
      await this._ctx.loadControlSnapshot();
    } catch (error) {
      this.message.show(failureText(error), 'error');
    }
  }

  private async _goCategory(): Promise<void> {
    // Read once before the request, so the category sent is the one chosen at the click. An empty
    // value means no option is selected and nothing is sent.
    const category = this._category.value;
    if (category === '') {
      this.message.show('Select a category first.', 'error');
      return;
    }
    this.message.show('Opening category on TV...');
    try {
      await this._ctx.api.request('/api/control/category', { method: 'POST', json: { category } });
      this.message.show('Category opened on TV.', 'ok');
      // The search text still applies to this reload, so the list can be narrower than the
      // category opened on the TV.
      await this.loadControlChannels({ isQuiet: true });
    } catch (error) {
      this.message.show(failureText(error), 'error');
    }
  }
}
