// The Playlists section: what plays on the TV, every stored playlist with auto-save and activation, and the add dialog.

import { failureText } from './api';
import { phoneTiming } from './config';
import { background, field, fillSelect, h, MessageLine, RestartableTimer, SingleFlight } from './dom';
import {
  composePlaylistUrl,
  detectPlaylistProvider,
  providerDisplayValue,
  providerLabel,
  providerPlaceholder,
  toProviderInputValue,
  type PlaylistProvider,
} from './format';
import type { PhoneContext, PlaylistItem } from './state';

/**
 * Builds the Playlists section of the phone page and keeps it in step with the TV through the
 * /api/playlists requests. A load stores the answer in the shared state, then redraws the active
 * card, the table and the cards from that state. Edits in a row start that row's delayed save and
 * leave the rows standing, while activating, refreshing and adding end in a reload that rebuilds
 * them. Failed requests end as text in a message line. The constructor only builds elements, so
 * the lists stay empty until loadPlaylists runs.
 */
const PROVIDERS: readonly (readonly [string, string])[] = [
  ['keltra', 'Keltra'],
  ['custom', 'Custom URL'],
];

/**
 * The value 'custom' must match the one in PROVIDERS. Any other value, including the empty one of
 * a select with no choice, counts as 'keltra'.
 */
const providerOf = (select: HTMLSelectElement): PlaylistProvider => (select.value === 'custom' ? 'custom' : 'keltra');

/**
 * Used for the add dialog and for both views of a row, so they offer the same choices; the label
 * is for screen readers.
 */
function providerSelect(chosen: PlaylistProvider, label: string): HTMLSelectElement {
  const select = h('select', { attrs: { 'aria-label': label } });
  fillSelect(select, PROVIDERS, chosen);
  return select;
}

/** The Playlists section. */
export class PlaylistsSection {
  readonly element: HTMLElement;
  /**
   * Sits on the top card, outside the sheet, so the confirmation can still be read once the sheet
   * has closed.
   */
  readonly addMessage = new MessageLine('playlist-add');
  /** The add sheet's own line: what goes wrong while it is open shows where the viewer is looking. */
  readonly sheetMessage = new MessageLine('playlist-sheet');
  /**
   * Shared by loading, auto-save, activation and channel refresh; the latest of them replaces the
   * text of the one before.
   */
  readonly listMessage = new MessageLine('playlists');
  private readonly _activeName = h('p', { class: 'active-name', data: { activePlaylistName: '' } }, 'Loading active playlist...');
  private readonly _activeSource = h('p', { class: 'card-text' }, 'Checking current source');
  /**
   * The table body and the card container hold the same playlists in two layouts. _renderRows
   * empties and refills both together, so neither should be changed alone.
   */
  private readonly _tableBody = h('tbody');
  private readonly _cards = h('div', { class: 'playlist-cards' });
  /**
   * Set in the constructor and not here, because _buildDialog needs the input, button and message
   * fields to exist first.
   */
  private readonly _dialog: HTMLElement;
  private readonly _dialogName = h('input', { type: 'text', placeholder: 'My IPTV', attrs: { autocomplete: 'off', 'aria-label': 'Name' } });
  private readonly _dialogProvider = providerSelect('keltra', 'Provider');
  /**
   * The placeholder starts with the same provider as the select above. The two are separate
   * elements, so code that changes one has to change the other.
   */
  private readonly _dialogUrl = h('input', { type: 'text', placeholder: providerPlaceholder('keltra'), attrs: { autocomplete: 'off', 'aria-label': 'Playlist URL or Provider Path' } });
  /** Held while an add is on its way: a second tap would be refused as a duplicate of the first. */
  private readonly _dialogSubmit = h('button', { type: 'button', class: 'primary' }, 'Add Playlist');

  constructor(private readonly _ctx: PhoneContext) {
    const add = h('button', { type: 'button', class: 'primary' }, 'Add New Playlist');
    add.addEventListener('click', () => this._openDialog());
    const refresh = h('button', { type: 'button', class: 'secondary' }, 'Refresh Channels');
    refresh.addEventListener('click', () => background(this._refreshChannels()));
    // Must come before the section is put together below, which takes the finished dialog as its
    // last child.
    this._dialog = this._buildDialog();
    this.element = h(
      'section',
      { class: 'section scrolls', data: { section: 'playlists' } },
      h('div', { class: 'card' }, h('p', { class: 'eyebrow' }, 'Active on TV'), this._activeName, this._activeSource, h('div', { class: 'buttons' }, add, refresh), this.addMessage.element),
      h(
        'div',
        { class: 'card' },
        h('h2', {}, 'Existing Playlists'),
        h('p', { class: 'hint' }, 'Activate switches the app instantly. Name, provider, and URL edits auto-save.'),
        this.listMessage.element,
        h(
          'table',
          { class: 'playlist-table' },
          h('thead', {}, h('tr', {}, ...['Live', 'Name', 'Provider', 'URL', 'Actions'].map((title) => h('th', {}, title)))),
          this._tableBody,
        ),
        this._cards,
      ),
      this._dialog,
    );
  }

  /** Fetches the stored playlists into the state. */
  async fetchPlaylists(): Promise<void> {
    // A failed request throws before the state is touched, so the earlier list and active id stay,
    // and the caller has to handle the error.
    const answer = await this._ctx.api.request('/api/playlists');
    const { state } = this._ctx;
    state.latestPlaylists = (answer.playlists as PlaylistItem[] | undefined) ?? [];
    // Number turns "7" into 7, a missing id into NaN and null into 0. The next line maps both NaN
    // and 0 to undefined, which stands for no active playlist.
    const active = Number(answer.activePlaylistId);
    state.latestActivePlaylistId = Number.isFinite(active) && active !== 0 ? active : undefined;
  }

  /**
   * Loads and draws the playlists. A quiet load, which follows a confirmation, shows no progress and no
   * "Ready.", so the confirmation stays in sight; failures still show.
   */
  async loadPlaylists(options: { readonly isQuiet?: boolean } = {}): Promise<void> {
    if (!options.isQuiet) this.listMessage.show('Loading playlists...');
    try {
      // The fetch has to finish first, since _renderRows takes no arguments and reads only the
      // state.
      await this.fetchPlaylists();
      this._renderRows();
      if (!options.isQuiet) this.listMessage.show('Ready.', 'ok');
    } catch (error) {
      // The error ends here, so callers that await this method continue normally even when the
      // load failed.
      this.listMessage.show(failureText(error), 'error');
    }
  }

  private _renderRows(): void {
    const { latestPlaylists, latestActivePlaylistId } = this._ctx.state;
    // An active id that matches no stored playlist gives undefined here, and the card then says
    // that nothing is active.
    const active = latestPlaylists.find((playlist) => playlist.id !== null && playlist.id === latestActivePlaylistId);
    this._activeName.textContent = active ? active.name || 'Untitled playlist' : 'No active playlist';
    const activeUrl = active?.url?.trim() ?? '';
    // A missing, empty or blank URL gets the same hint as having no active playlist, so provider
    // detection runs only on real text.
    if (!active || activeUrl === '') this._activeSource.textContent = 'Activate a source to make it the live playlist on TV.';
    else {
      const provider = detectPlaylistProvider(activeUrl);
      this._activeSource.textContent = `${providerLabel(provider)} • ${providerDisplayValue(toProviderInputValue(activeUrl, provider), provider)}`;
    }
    // Old rows are removed with their inputs, so text typed but not yet saved disappears from view
    // on a redraw.
    this._tableBody.replaceChildren();
    this._cards.replaceChildren();
    for (const playlist of latestPlaylists) this._row(playlist, playlist.id !== null && playlist.id === latestActivePlaylistId);
  }

  /** One playlist as a table row and as a card; typing in one copies to the other. */
  private _row(playlist: PlaylistItem, isActive: boolean): void {
    const stored = playlist.url ?? '';
    const provider = detectPlaylistProvider(stored);
    // Called twice because a DOM element can have only one parent: the table and the card each
    // need their own controls. The URL field shows the provider's short form of the stored URL,
    // which composePlaylistUrl turns back into a URL when saving.
    const make = (): { name: HTMLInputElement; provider: HTMLSelectElement; url: HTMLInputElement; activate: HTMLButtonElement } => ({
      name: h('input', { type: 'text', value: playlist.name ?? '', attrs: { 'aria-label': 'Playlist name', autocomplete: 'off' } }),
      provider: providerSelect(provider, 'Playlist provider'),
      url: h('input', { type: 'text', value: toProviderInputValue(stored, provider), placeholder: providerPlaceholder(provider), attrs: { 'aria-label': 'Playlist URL', autocomplete: 'off' } }),
      activate: h('button', { type: 'button', class: isActive ? 'secondary' : 'primary', disabled: isActive }, isActive ? 'Active on TV' : 'Activate'),
    });
    const table = make();
    const card = make();
    const cardTitle = h('div', { class: 'channel-name' }, playlist.name || 'Untitled playlist');
    const cardStatus = h('div', { class: 'channel-line' });
    const status = isActive ? 'ACTIVE NOW' : 'Inactive';
    // Reads the card's select at call time, so after a provider change it must run once both
    // selects agree.
    const showStatus = (): void => void (cardStatus.textContent = `${status} | Provider: ${providerLabel(providerOf(card.provider))}`);
    showStatus();

    // Reading the table's controls is enough, because edits on the card are copied there first.
    // The values are read when the save runs, not when the key was pressed, so the newest text is
    // sent.
    const save = new SingleFlight(() => this._saveRow(playlist.id, table.name.value, composePlaylistUrl(table.url.value, providerOf(table.provider))));
    // Each row has its own timer and save, so typing in one playlist does not put off or replace
    // the save of another.
    const saveTimer = new RestartableTimer(phoneTiming.playlistSaveDelayMs, () => save.run());
    // The pair is wired in both directions. Setting a value from script fires no input or change
    // event, so the copying cannot bounce back and forth.
    for (const [from, to] of [
      [table, card],
      [card, table],
    ] as const) {
      from.name.addEventListener('input', () => {
        to.name.value = from.name.value;
        saveTimer.restart();
      });
      from.url.addEventListener('input', () => {
        to.url.value = from.url.value;
        saveTimer.restart();
      });
      from.provider.addEventListener('change', () => {
        to.provider.value = from.provider.value;
        // Runs after the copy above, so both views take the placeholder of the new provider. The
        // URL text itself stays as typed and is composed with the new provider at the next save.
        for (const view of [from, to]) view.url.placeholder = providerPlaceholder(providerOf(view.provider));
        showStatus();
        saveTimer.restart();
      });
      from.activate.addEventListener('click', () => background(this._activate(playlist.id)));
    }
    this._tableBody.append(
      h(
        'tr',
        { data: { playlistId: String(playlist.id ?? '') } },
        h('td', {}, h('span', { class: isActive ? 'chip active' : 'chip' }, isActive ? 'ACTIVE NOW' : 'Idle')),
        h('td', {}, table.name),
        h('td', {}, table.provider),
        h('td', {}, table.url),
        h('td', {}, table.activate),
      ),
    );
    this._cards.append(
      h(
        'article',
        { class: isActive ? 'playlist-card active' : 'playlist-card', data: { playlistId: String(playlist.id ?? '') } },
        cardTitle,
        cardStatus,
        field('Name', card.name),
        field('Provider', card.provider),
        field('URL', card.url),
        h('div', { class: 'buttons' }, card.activate),
      ),
    );
  }

  private async _saveRow(id: number | null, rawName: string, url: string): Promise<void> {
    const name = rawName.trim();
    // Stops before any request, so a name cleared halfway through retyping is not stored. For
    // example, "  " trims to "" and ends here.
    if (name === '' || url === '' || id === null) return this.listMessage.show('Playlist name and URL are required before auto-save.', 'error');
    this.listMessage.show('Auto-saving playlist...');
    try {
      // The list is not reloaded afterwards: a redraw would replace the input the viewer may still
      // be typing in.
      await this._ctx.api.request(`/api/playlists/${id}`, { method: 'PUT', json: { name, url } });
      this.listMessage.show('Playlist auto-saved.', 'ok');
    } catch (error) {
      this.listMessage.show(failureText(error), 'error');
    }
  }

  private async _activate(id: number | null): Promise<void> {
    if (id === null) return;
    this.listMessage.show('Switching active playlist...');
    try {
      await this._ctx.api.request(`/api/playlists/${id}/activate`, { method: 'POST' });
      this.listMessage.show('Active playlist switched.', 'ok');
      // The reload moves the active mark and the disabled button to the new row. It is quiet so
      // that the confirmation above stays.
      await this.loadPlaylists({ isQuiet: true });
    } catch (error) {
      this.listMessage.show(failureText(error), 'error');
    }
  }

  private async _refreshChannels(): Promise<void> {
    this.listMessage.show('Refreshing channels...');
    try {
      await this._ctx.api.request('/api/playlists/refresh-active', { method: 'POST' });
      this.listMessage.show('Channels refreshed.', 'ok');
      await this.loadPlaylists({ isQuiet: true });
      // The channel list and snapshot are fetched again only while that section is the current
      // one, the channels before the snapshot.
      if (this._ctx.state.section === 'channels') {
        await this._ctx.loadControlChannels();
        await this._ctx.loadControlSnapshot();
      }
    } catch (error) {
      this.listMessage.show(failureText(error), 'error');
    }
  }

  private _buildDialog(): HTMLElement {
    // Looks up this._dialog on each click, as the field is still unset while this method runs.
    // Closing only hides the dialog: typed text stays for the next opening, and a running add goes
    // on.
    const close = (): void => void (this._dialog.hidden = true);
    const closeButton = h('button', { type: 'button', class: 'icon', attrs: { 'aria-label': 'Close' } }, '×');
    closeButton.addEventListener('click', close);
    const cancel = h('button', { type: 'button', class: 'secondary' }, 'Cancel');
    cancel.addEventListener('click', close);
    const submit = this._dialogSubmit;
    submit.addEventListener('click', () => {
      // _addPlaylist disables the button before its first await, so a second tap already finds it
      // disabled.
      if (!submit.disabled) background(this._addPlaylist());
    });
    this._dialogProvider.addEventListener('change', () => (this._dialogUrl.placeholder = providerPlaceholder(providerOf(this._dialogProvider))));
    const sheet = h(
      'div',
      { class: 'sheet', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Add Playlist' } },
      h('div', { class: 'sheet-head' }, h('h2', {}, 'Add Playlist'), closeButton),
      h('p', { class: 'hint' }, 'Create a new IPTV source without leaving the page.'),
      field('Name', this._dialogName),
      field('Provider', this._dialogProvider),
      field('Playlist URL or Provider Path', this._dialogUrl),
      this.sheetMessage.element,
      h('div', { class: 'buttons' }, submit, cancel),
    );
    const backdrop = h('div', { class: 'backdrop', hidden: true, data: { addPlaylistDialog: '' } }, sheet);
    backdrop.addEventListener('click', (event) => {
      // Clicks inside the sheet bubble up to the backdrop too; only one whose target is the
      // backdrop itself closes the dialog.
      if (event.target === backdrop) close();
    });
    return backdrop;
  }

  private _openDialog(): void {
    // Shown before the focus is requested, since a hidden input cannot take focus.
    this._dialog.hidden = false;
    setTimeout(() => this._dialogName.focus(), phoneTiming.dialogFocusDelayMs);
  }

  private async _addPlaylist(): Promise<void> {
    const name = this._dialogName.value.trim();
    const url = composePlaylistUrl(this._dialogUrl.value, providerOf(this._dialogProvider));
    if (name === '' || url === '') return this.sheetMessage.show('Name and URL are required.', 'error');
    this.sheetMessage.show('Adding playlist...');
    this._dialogSubmit.disabled = true;
    try {
      await this._ctx.api.request('/api/playlists', { method: 'POST', json: { name, url } });
    } catch (error) {
      // The finally block still runs on this return, so the button works again. The sheet stays
      // open with its text, ready for another try.
      return this.sheetMessage.show(failureText(error), 'error');
    } finally {
      this._dialogSubmit.disabled = false;
    }
    this.sheetMessage.show('');
    this.addMessage.show('Playlist added. Syncing to app in the background.', 'ok');
    this._dialogName.value = '';
    this._dialogUrl.value = '';
    // Setting the value from script fires no change event, so the placeholder has to be reset by
    // hand on the next line.
    this._dialogProvider.value = 'keltra';
    this._dialogUrl.placeholder = providerPlaceholder('keltra');
    this._dialog.hidden = true;
    // Not quiet, but its progress goes to listMessage, so the confirmation in addMessage stays.
    await this.loadPlaylists();
  }
}

