// The Guide section: one channel's programmes of a day, searchable, each playable from its start.

import { failureText, queryOf } from './api';
import { phoneLimits, phoneTiming } from './config';
import { background, field, fillSelect, h, MessageLine, RestartableTimer } from './dom';
import { guideDays, parseWireTime } from './format';
import { channelName, type ControlChannel, type PhoneContext } from './state';

/**
 * The answer is cast to this shape without a check, so the fields are optional and the code that
 * draws or plays a programme supplies its own fallbacks.
 */
interface ControlProgramme {
  readonly title?: string;
  readonly start?: string;
  readonly stop?: string;
  readonly isCurrent?: boolean;
}

/**
 * Hours and minutes in the phone's locale. A missing or unreadable time gives an empty text, so
 * the row then shows just the dash on that side.
 */
const timeOf = (text: string | undefined): string => {
  const ms = parseWireTime(text);
  return Number.isFinite(ms) ? new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }) : '';
};

/** The Guide section. */
export class GuideSection {
  readonly element: HTMLElement;
  readonly message = new MessageLine('guide');
  /**
   * Stays empty until ensureGuideDays runs; until then its value is an empty text and no day is
   * asked for.
   */
  private readonly _day = h('select', { id: 'guideDay' });
  private readonly _channel = h('select', { id: 'guideChannel' });
  private readonly _search = h('input', { type: 'search', placeholder: 'Programme title or description', attrs: { autocomplete: 'off' } });
  private readonly _list = h('div', { class: 'list', data: { programmeList: '' } });
  /**
   * Typing restarts this wait instead of loading directly, while the selects and buttons load at
   * once.
   */
  private readonly _searchTimer = new RestartableTimer(phoneTiming.searchDebounceMs, () => background(this.loadGuideProgrammes()));

  constructor(private readonly _ctx: PhoneContext) {
    const reload = h('button', { type: 'button', class: 'secondary' }, 'Reload Guide');
    reload.addEventListener('click', () => background(this.loadGuideProgrammes()));
    const today = h('button', { type: 'button', class: 'secondary' }, 'Today');
    today.addEventListener('click', () => {
      // guideDays starts three days back, so index 3 is today; the length check covers a list that
      // is not filled yet. Setting selectedIndex from code fires no change event, which is why the
      // load is called explicitly after it.
      if (this._day.options.length >= 4) this._day.selectedIndex = 3;
      background(this.loadGuideProgrammes());
    });
    this._day.addEventListener('change', () => background(this.loadGuideProgrammes()));
    this._channel.addEventListener('change', () => background(this.loadGuideProgrammes()));
    this._search.addEventListener('input', () => this._searchTimer.restart());
    fillSelect(this._channel, [['', 'All channels']]);
    this.element = h(
      'section',
      { class: 'section', data: { section: 'guide' } },
      h(
        'div',
        { class: 'controls' },
        h('h2', {}, 'Phone Guide'),
        h('p', { class: 'hint' }, 'Day, channel, search.'),
        h('div', { class: 'row-fields' }, field('Day', this._day), field('Channel', this._channel)),
        field('Search in guide', this._search),
        h('div', { class: 'buttons' }, reload, today),
        this.message.element,
      ),
      this._list,
    );
  }

  /** Fills the Day list once, today chosen. */
  ensureGuideDays(): void {
    // A filled list is left alone, so a later call cannot undo the day the viewer picked.
    if (this._day.options.length > 0) return;
    const days = guideDays(new Date());
    fillSelect(
      this._day,
      days.map((day) => [day.value, day.label]),
      days.find((day) => day.isToday)?.value,
    );
  }

  /** Loads the channels the guide offers; a failure keeps the list it has. */
  async loadGuideChannels(): Promise<void> {
    try {
      const answer = await this._ctx.api.request(`/api/control/channels${queryOf({ limit: phoneLimits.fullChannelList, includeNowProgramme: 0 })}`);
      // The state is set before the rebuild because _rebuildChannels reads the list from there.
      this._ctx.state.guideAllChannels = (answer.channels as ControlChannel[] | undefined) ?? [];
      this._rebuildChannels();
    } catch {
      // The guide keeps the channels it had.
    }
  }

  /** Chooses a channel when the list has none chosen yet (the one that plays on the TV). */
  chooseIfUnchosen(channelId: string | undefined): void {
    // Runs after each control snapshot, so it must not replace a choice already made. It only sets
    // the select and loads no programmes, as an assignment from code fires no change event.
    if (this._channel.value === '' && channelId !== undefined && this._hasChannel(channelId)) this._channel.value = channelId;
  }

  /** Chooses a channel of the list. */
  choose(channelId: string): void {
    // An id without an option is ignored; assigning it would leave the select with nothing chosen.
    if (this._hasChannel(channelId)) this._channel.value = channelId;
  }

  /** Loads the chosen channel's programmes of the chosen day. */
  async loadGuideProgrammes(): Promise<void> {
    // Read once and handed on to _render, so the Play buttons belong to the channel that was asked
    // for even if the select changes while the request runs.
    const channelId = this._channel.value;
    // The empty value means no channel is chosen: the list shows a prompt and no request goes out.
    if (channelId === '') {
      this._list.replaceChildren(h('p', { class: 'empty' }, 'Select a channel to view the guide.'));
      return;
    }
    this.message.show('Loading guide...');
    try {
      const q = this._search.value.trim();
      // An empty day or search text becomes undefined, so neither reaches queryOf as an empty
      // filter.
      const answer = await this._ctx.api.request(
        `/api/control/programmes${queryOf({ channelId, limit: phoneLimits.guideProgrammes, day: this._day.value || undefined, q: q || undefined })}`,
      );
      this._render(channelId, (answer.programmes as ControlProgramme[] | undefined) ?? []);
      this.message.show('Guide ready.', 'ok');
    } catch (error) {
      // Only the message changes on a failed request; the programmes drawn earlier stay in the
      // list.
      this.message.show(failureText(error), 'error');
    }
  }

  private _hasChannel(channelId: string): boolean {
    return [...this._channel.options].some((option) => option.value === channelId);
  }

  private _rebuildChannels(): void {
    // Must be read before fillSelect replaces the options, since the selection goes with them.
    const previous = this._channel.value;
    fillSelect(this._channel, [['', 'All channels'], ...this._ctx.state.guideAllChannels.map((channel): [string, string] => [channel.id, channelName(channel)])]);
    const playing = this._ctx.state.latestControlSnapshot?.currentChannel?.id;
    // The viewer's earlier choice wins if it is still offered, then the channel playing on the TV.
    // With neither, the select stays as fillSelect left it.
    if (previous !== '' && this._hasChannel(previous)) this._channel.value = previous;
    else if (playing !== undefined && this._hasChannel(playing)) this._channel.value = playing;
  }

  private _render(channelId: string, programmes: readonly ControlProgramme[]): void {
    if (programmes.length === 0) {
      this._list.replaceChildren(h('p', { class: 'empty' }, 'No programmes found for this day/filter.'));
      return;
    }
    this._list.replaceChildren(
      ...programmes.map((programme) => {
        const play = h('button', { type: 'button', class: 'primary' }, 'Play');
        // The start text is sent back as it came, not reformatted, and together with the channel
        // id it tells the TV which programme is meant.
        play.addEventListener('click', () => background(this._play(channelId, programme.start ?? '')));
        return h(
          'article',
          { class: programme.isCurrent ? 'programme current' : 'programme', data: { programmeStart: programme.start ?? '' } },
          h(
            'div',
            { class: 'channel-body' },
            h('div', { class: 'channel-line' }, `${timeOf(programme.start)} - ${timeOf(programme.stop)}`, programme.isCurrent && h('span', { class: 'badge live' }, 'LIVE')),
            h('div', { class: 'channel-name' }, programme.title || 'Untitled programme'),
          ),
          play,
        );
      }),
    );
  }

  private async _play(channelId: string, start: string): Promise<void> {
    this.message.show('Starting programme...');
    try {
      await this._ctx.api.request('/api/control/programme/play', { method: 'POST', json: { channelId, start } });
      this.message.show('Programme started in timeshift.', 'ok');
      // Asked for only after the play request has succeeded, so the snapshot can already reflect
      // the new programme. A rejection here would end in the same catch and replace the success
      // message.
      await this._ctx.loadControlSnapshot();
    } catch (error) {
      this.message.show(failureText(error), 'error');
    }
  }
}
