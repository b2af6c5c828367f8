// The pinned-channels panel: the welcome screen's channels, in order, reordered by drag or arrows, saved at once.

import { failureText, queryOf } from './api';
import { phoneLimits } from './config';
import { background, channelLogo, h, MessageLine, SingleFlight } from './dom';
import { pinnedSummary } from './format';
import { channelName, type ControlChannel, type PhoneContext } from './state';

/** The collapsible panel of pinned home channels. */
export class PinnedPanel {
  readonly element: HTMLDetailsElement;
  readonly message = new MessageLine('pinned');
  /**
   * Sits in the summary element, so the count and names stay visible while the panel is closed.
   */
  private readonly _summary = h('span', { class: 'pinned-summary', data: { pinnedSummary: '' } });
  private readonly _rows = h('div', { class: 'pinned-rows' });
  /**
   * Takes no list along: _saveNow reads the ids when it runs, so a repeated save sends the newest
   * order, not the one that triggered it.
   */
  private readonly _save = new SingleFlight(() => this._saveNow());

  constructor(private readonly _ctx: PhoneContext) {
    const clear = h('button', { type: 'button', class: 'secondary' }, 'Clear Pins');
    clear.addEventListener('click', () => this._change([]));
    this.element = h(
      'details',
      { class: 'card pinned', data: { pinnedPanel: '' } },
      h('summary', {}, h('span', { class: 'pinned-title' }, 'Pinned Home Channels'), this._summary),
      this._rows,
      h('p', { class: 'hint' }, 'Use Pin on a channel below. Changes save automatically.'),
      h('div', { class: 'buttons' }, clear),
      this.message.element,
    );
  }

  /** Loads every non-adult channel (without programmes) for the names and logos of the pins; failures keep what was there. */
  async loadWelcomeChannels(): Promise<void> {
    try {
      const answer = await this._ctx.api.request(`/api/control/channels${queryOf({ limit: phoneLimits.fullChannelList, includeNowProgramme: 0 })}`);
      this._ctx.state.welcomeAllChannels = (answer.channels as ControlChannel[] | undefined) ?? [];
      // Rows drawn before this answer may show bare ids; the redraw gives them their names and
      // logos.
      this._ctx.redrawPinnedAndChannels();
    } catch {
      // The pins still show by id until the list comes.
    }
  }

  /** Shows why a pin was refused, with the panel open so the message and the pins to remove are in sight. */
  showRefusal(text: string): void {
    // Opened first, because content of a closed details element has no place on the page to scroll
    // to.
    this.element.open = true;
    this.message.show(text, 'error');
    this.message.element.scrollIntoView({ block: 'nearest' });
  }

  /** Saves the pinned list; a change while a save runs is sent once more when it ends. */
  saveWelcomeChannels(): void {
    this._save.run();
  }

  /** Draws the summary and one row per pinned id. */
  render(): void {
    const ids = this._ctx.state.welcomeSelectedIds;
    // An empty name also falls back to the id, so the summary has no blank entries.
    this._summary.textContent = pinnedSummary(ids, (id) => this._channelOf(id)?.name || id);
    if (ids.length === 0) {
      this._rows.replaceChildren(h('p', { class: 'empty' }, 'No pinned channels yet.'));
      return;
    }
    // The rows are rebuilt as a whole because each one's listeners hold its index. A change of the
    // pinned ids that is not followed by a redraw would let arrows and drags move the wrong pin.
    this._rows.replaceChildren(...ids.map((id, index) => this._row(id, index, ids.length)));
  }

  private _channelOf(id: string): ControlChannel | undefined {
    const { state } = this._ctx;
    // The full list is asked first, then the channels last loaded for the Channels section. An id
    // found in neither stays pinned and is shown as its id.
    return state.welcomeAllChannels.find((channel) => channel.id === id) ?? state.latestControlChannels.find((channel) => channel.id === id);
  }

  private _row(id: string, index: number, count: number): HTMLElement {
    const channel = this._channelOf(id);
    const name = channel ? channelName(channel) : id;
    const handle = h('span', { class: 'drag-handle', title: 'Drag to reorder', attrs: { 'aria-label': 'Drag to reorder' } }, '⋮⋮');
    // The label also decides the action: × removes the pin and ignores `to`, while the arrows move
    // it there.
    const arrow = (label: string, to: number, isDisabled: boolean): HTMLButtonElement => {
      const button = h('button', { type: 'button', class: 'icon', disabled: isDisabled, attrs: { 'aria-label': label === '×' ? 'Remove' : label === '↑' ? 'Move up' : 'Move down' } }, label);
      button.addEventListener('click', (event) => {
        // A click on the row itself starts the channel, so the buttons keep theirs from reaching
        // it.
        event.stopPropagation();
        // Filters the current list by id, so removal does not depend on the index.
        if (label === '×') this._change(this._ctx.state.welcomeSelectedIds.filter((other) => other !== id));
        else this._move(index, to);
      });
      return button;
    };
    const row = h(
      'div',
      { class: 'pinned-row', data: { pinnedId: id } },
      handle,
      channelLogo(channel?.name ?? (channel ? '' : id), channel?.logoUrl),
      h('div', { class: 'channel-body' }, h('div', { class: 'channel-name' }, name), h('div', { class: 'channel-line' }, channel?.group || 'Tap to play')),
      arrow('↑', index - 1, index === 0),
      arrow('↓', index + 1, index === count - 1),
      arrow('×', index, false),
    );
    row.addEventListener('click', () => background(this._play(id)));
    this._wireDrag(handle, index);
    return row;
  }

  /** Dragging by the handle: the row dropped on another takes that row's place. Works for touch and mouse alike. */
  private _wireDrag(handle: HTMLElement, from: number): void {
    // Letting go of the handle can end in a click, which would otherwise reach the row and start
    // the channel.
    handle.addEventListener('click', (event) => event.stopPropagation());
    handle.addEventListener('pointerdown', (event) => {
      // Cancelling pointerdown suppresses the compatibility mouse events that would follow; a
      // click still comes, hence the listener above.
      event.preventDefault();
      // With the pointer captured, moves and the release arrive at this handle even over other
      // rows. The event's target therefore says nothing about the drop place, and targetAt looks
      // it up by coordinates.
      handle.setPointerCapture(event.pointerId);
      const row = handle.closest<HTMLElement>('.pinned-row');
      row?.classList.add('dragging');
      const targetAt = (x: number, y: number): number | undefined => {
        const under = document.elementFromPoint(x, y)?.closest<HTMLElement>('.pinned-row');
        const index = under ? [...this._rows.children].indexOf(under) : -1;
        // Undefined when the pointer is over no row of this list.
        return index >= 0 ? index : undefined;
      };
      const onMove = (move: PointerEvent): void => {
        // Marks the one row under the pointer and clears the mark on the others; the dragged row
        // is never marked.
        for (const other of this._rows.children) other.classList.toggle('drop-target', other !== row && [...this._rows.children].indexOf(other) === targetAt(move.clientX, move.clientY));
      };
      const onUp = (up: PointerEvent): void => {
        // All three listeners go together, whichever way the drag ends, so the next press on this
        // handle does not add a second set.
        handle.removeEventListener('pointermove', onMove);
        handle.removeEventListener('pointerup', onUp);
        handle.removeEventListener('pointercancel', onCancel);
        const to = targetAt(up.clientX, up.clientY);
        // A drop outside the rows or on the row's own place changes and saves nothing; drawing
        // anew clears the drag marks.
        if (to === undefined || to === from) this.render();
        else this._move(from, to);
      };
      // The browser cancels the pointer when it takes over the gesture, for example to scroll; the
      // order then stays as it was.
      const onCancel = (): void => {
        handle.removeEventListener('pointermove', onMove);
        handle.removeEventListener('pointerup', onUp);
        handle.removeEventListener('pointercancel', onCancel);
        this.render();
      };
      handle.addEventListener('pointermove', onMove);
      handle.addEventListener('pointerup', onUp);
      handle.addEventListener('pointercancel', onCancel);
    });
  }

  private _move(from: number, to: number): void {
    // Works on a copy, so the state's array is only ever replaced through _change.
    const ids = [...this._ctx.state.welcomeSelectedIds];
    // Refuses targets beyond either end and moves to the same place, so these cause no redraw and
    // no save.
    if (to < 0 || to >= ids.length || from === to) return;
    const [moved] = ids.splice(from, 1);
    // `to` counts positions in the finished list, after the removal. Moving index 0 to 2 in a, b,
    // c, d first leaves b, c, d and then gives b, c, a, d, so a takes the place c had.
    ids.splice(to, 0, moved!);
    this._change(ids);
  }

  /**
   * Clearing, removing and moving all pass through here. The state is set first because the redraw
   * and the save both read it, and the page shows the new list without waiting for the save.
   */
  private _change(ids: string[]): void {
    this._ctx.state.welcomeSelectedIds = ids;
    this._ctx.redrawPinnedAndChannels();
    this.saveWelcomeChannels();
  }

  private async _saveNow(): Promise<void> {
    this.message.show('Saving pinned channels...');
    try {
      const answer = await this._ctx.api.request('/api/settings', { method: 'PUT', json: { updates: { selectedWelcomeChannelIds: [...this._ctx.state.welcomeSelectedIds] } } });
      // The answer's settings are applied to the page, so it follows what the TV returned; an
      // answer without them applies nothing.
      this._ctx.applySettings((answer.settings as Record<string, unknown> | undefined) ?? {});
      this.message.show('Pinned channels saved.', 'ok');
    } catch (error) {
      // Only the text is shown; the changed list stays in the state, and the next change sends it
      // whole.
      this.message.show(failureText(error), 'error');
    }
  }

  private async _play(channelId: string): Promise<void> {
    this.message.show('Switching pinned channel...');
    try {
      await this._ctx.api.request('/api/control/play', { method: 'POST', json: { channelId: channelId.trim() } });
      this.message.show('Pinned channel started.', 'ok');
      // The snapshot is awaited before the channel list, so the list is asked for after the page
      // knows what the TV plays.
      await this._ctx.loadControlSnapshot();
      await this._ctx.loadControlChannels();
    } catch (error) {
      this.message.show(failureText(error), 'error');
    }
  }
}
