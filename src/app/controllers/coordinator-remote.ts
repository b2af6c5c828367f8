/*
 * Turns requests from a phone on the local network into reads and changes of the running TV app.
 * RemoteBridge keeps nothing but its two constructor arguments: it reads controllers, settings,
 * guide and database through the coordinator context and hands channel selection, fullscreen,
 * playlist edits and key presses to the injected parts. remoteConfigCallbacks wraps these
 * operations for the LAN server, which is how requests reach them. Operations that look up
 * channels first await ensurePlaylistInitialized, so an early request waits for the playlist.
 * Refusals travel as thrown errors: StateError when the app's state or the chosen target does not
 * fit, RangeError when an override's fields are malformed.
 */
import type { Channel } from '../models/channel';
import { localIsoDateTime, type EPGProgramme } from '../models/epg-programme';
import { validateM3UUrl } from '../services/m3u/url-policy';
import type { JsonObject, RemoteConfigCallbacks, RemoteSourceOverrideUpdate } from '../services/remote/remote-config-types';
import { StateError } from '../services/remote/remote-errors';
import { applyRemoteSettings, remoteSettingsOf } from '../services/remote/remote-settings';
import { _localDayStartOf, parseIsoDateTime } from '../services/remote/remote-times';
import { detach } from '../util/detach';
import { COORDINATOR_TAG, type CoordinatorContext } from './coordinator-context';
import { ADULT_REFUSAL } from './coordinator-remote-keys';

/** Limits of the remote's lists and windows (read by the bridge). */
export const remoteBridgeLimits = {
  channels: 120,
  programmes: 24,
  sourceOverrides: 400,
  sourceCandidates: 200,
  /** The programme list without a day: from 6 h before now to 18 h after. */
  programmesBeforeNowMs: 6 * 3_600_000,
  programmesAfterNowMs: 18 * 3_600_000,
  /** Where a programme to play is looked for around its start. */
  playProgrammeBeforeMs: 6 * 3_600_000,
  playProgrammeAfterMs: 18 * 3_600_000,
} as const satisfies Record<string, number>;

/** A programme of the snapshot's now-and-next list. */
function programmeRecord(programme: EPGProgramme): JsonObject {
  // Both times are written by the function playRemoteProgramme compares with, so the phone can
  // send a start back as it received it to name the programme.
  return { title: programme.title, start: localIsoDateTime(programme.start), stop: localIsoDateTime(programme.stop), desc: programme.description };
}

/** The parts the remote bridge acts through. */
export interface RemoteBridgeParts {
  /**
   * Awaited at the head of operations that read channels, categories or overrides; the maps and
   * lists used after it belong to the loaded playlist.
   */
  readonly startup: { ensurePlaylistInitialized(): Promise<void> };
  readonly index: { findChannelById(channelId: string): Channel | undefined };
  /**
   * Asynchronous, so a caller must await the answer before it starts playback or reads the guide.
   */
  readonly adultGate: { isAdultFlaggedChannel(channel: Pick<Channel, 'id' | 'isAdult'>): Promise<boolean> };
  readonly actions: {
    selectChannel(channel: Channel): Promise<void>;
    selectTimeshift(channel: Channel, programme: EPGProgramme): Promise<void>;
    enterFullscreen(): void;
  };
  readonly playlists: {
    addPlaylistUrlQuick(name: string, url: string, epgUrl?: string | null): Promise<void>;
    /**
     * The bridge passes no thumbnail template, since the phone's update carries a name and an
     * address alone.
     */
    updatePlaylistInfo(playlistId: number, name: string, url: string, thumbnailTemplate?: string): Promise<void>;
    switchPlaylist(playlistId: number): Promise<void>;
    refreshActivePlaylistChannelsAndAdultFlags(): Promise<void>;
  };
  readonly keys: { remoteKeyPress(key: string): Promise<void> };
}

/**
 * The LAN remote's data, playback, settings and playlist operations behind the phone's routes, and the
 * callbacks the server is started with. They act on the same state the screens show, so the TV follows.
 * An adult-flagged channel is never played, and its programmes never listed, from here.
 */
export class RemoteBridge {
  constructor(
    private readonly _ctx: CoordinatorContext,
    private readonly _parts: RemoteBridgeParts,
  ) {}

  // ---- data ----

  async fetchRemoteControlSnapshot(): Promise<JsonObject> {
    // The wait comes before the category map is read; otherwise a phone connecting during start-up
    // could be sent an incomplete list.
    await this._parts.startup.ensurePlaylistInitialized();
    const m3u = this._ctx.playlistController.m3uService;
    const categories = [...this._ctx.playlistController.categoryMap.keys()];
    // Channel, catch-up request and position are read together before the guide is awaited, so the
    // three describe the same moment even if playback changes during the wait.
    const channel = this._ctx.videoController.currentChannel;
    const request = this._ctx.videoController.timeshiftRequest;
    const positionMs = this._ctx.videoController.timeshiftPosition;
    let nowNext: JsonObject[] = [];
    if (channel) {
      try {
        // A guide failure costs the snapshot its now-and-next list and nothing else: the phone
        // still gets page, categories and channel. The slice holds the reply to two entries
        // whatever the guide returns.
        nowNext = (await this._ctx.epg.getNowNextProgrammesAsync(channel, 2)).slice(0, 2).map(programmeRecord);
      } catch {
        nowNext = [];
      }
    }
    // Adult categories stay in the full list and are named a second time on their own, so the
    // phone can tell them apart. The position is sent in whole seconds, cut and not rounded:
    // 90,500 ms becomes 90. Without a catch-up request it is 0 and both window ends are null.
    return {
      page: this._ctx.navigationController.currentPage,
      selectedCategory: this._ctx.playlistController.selectedCategory,
      categories,
      adultCategories: categories.filter((name) => m3u.isAdultCategory(name)),
      currentChannel: channel ? { id: channel.id, name: channel.name, group: channel.group } : null,
      isTimeshiftActive: request !== undefined,
      timeshiftPositionSeconds: request ? Math.trunc(positionMs / 1000) : 0,
      timeshiftStart: request ? localIsoDateTime(request.timeshiftStart) : null,
      timeshiftEnd: request ? localIsoDateTime(request.timeshiftEnd) : null,
      nowNext,
    };
  }

  /**
   * Picks channels first and looks up their current programmes afterwards, so the guide is asked
   * about the channels that will be sent and not about the whole playlist.
   */
  async fetchRemoteChannels(category?: string, query?: string, limit: number = remoteBridgeLimits.channels, includeNowProgramme = true): Promise<JsonObject[]> {
    await this._parts.startup.ensurePlaylistInitialized();
    const name = (category ?? '').trim();
    const text = (query ?? '').trim().toLowerCase();
    const map = this._ctx.playlistController.categoryMap;
    // An unknown or blank category falls back to the whole list instead of failing, unlike
    // selectRemoteCategory, which throws for a name it does not find.
    const base = name !== '' && map.has(name) ? map.get(name)! : this._ctx.playlistController.allChannels;
    // Channels flagged adult are skipped below unless the request names an adult category.
    const keepAdult = name !== '' && this._ctx.playlistController.m3uService.isAdultCategory(name);
    // A limit below 1 means the default, and a larger one is used as given: 0 becomes 120, while
    // 500 stays 500.
    const count = limit < 1 ? remoteBridgeLimits.channels : limit;
    const picked: Channel[] = [];
    for (const channel of base) {
      // Counts matches and not channels looked at, so a search goes on through the list until it
      // has enough hits or the list ends. Playlist order is kept.
      if (picked.length >= count) break;
      if (!keepAdult && channel.isAdult === true) continue;
      // A match in either the name or the group is enough, ignoring case; an empty query lets each
      // channel through.
      if (text !== '' && !channel.name.toLowerCase().includes(text) && !channel.group.toLowerCase().includes(text)) continue;
      picked.push(channel);
    }
    let onAir: ReadonlyMap<string, JsonObject> = new Map();
    if (includeNowProgramme && picked.length > 0) {
      try {
        // Keyed by channel id, which is how the rows below find their programme. If the lookup
        // fails the list is still sent, with null programmes.
        onAir = (await this._ctx.epg.getCurrentProgrammesForChannels(picked)) as unknown as ReadonlyMap<string, JsonObject>;
      } catch {
        onAir = new Map();
      }
    }
    // Missing logos and programmes become null because JSON drops undefined fields; this way each
    // row has the same keys.
    return picked.map((channel) => ({
      id: channel.id,
      name: channel.name,
      group: channel.group,
      logoUrl: channel.logoUrl ?? null,
      nowProgramme: onAir.get(channel.id) ?? null,
    }));
  }

  /** The channel a phone names, refused when unknown or adult-flagged. */
  private async _playableRemoteChannel(channelId: string): Promise<Channel> {
    const channel = this._parts.index.findChannelById(channelId);
    if (!channel) throw new StateError(`Channel not found: ${channelId}`);
    // The unknown id is dealt with first because the gate needs a channel to judge. Callers must
    // finish awaiting this method before acting, as the refusal arrives as a rejection.
    if (await this._parts.adultGate.isAdultFlaggedChannel(channel)) throw new StateError(ADULT_REFUSAL);
    return channel;
  }

  async fetchRemoteProgrammes(channelId: string, options: { readonly day?: string; readonly limit?: number; readonly query?: string } = {}): Promise<JsonObject[]> {
    await this._parts.startup.ensurePlaylistInitialized();
    // The refusal comes before the guide is read, so neither an unknown nor an adult-flagged
    // channel gets as far as a programme query.
    const channel = await this._playableRemoteChannel(channelId);
    // Taken once, so the default window and the isCurrent mark of each row are judged against the
    // same moment.
    const now = this._ctx.clock.now();
    // A missing day is passed on as empty text. When no day start comes back, the window around
    // now is used instead of an error.
    const dayStart = _localDayStartOf((options.day ?? '').trim());
    let from: number;
    let to: number;
    if (dayStart !== undefined) {
      from = dayStart;
      // The next local midnight, so a day with a clock change keeps its own hours only.
      const next = new Date(dayStart);
      next.setDate(next.getDate() + 1);
      to = next.getTime();
    } else {
      // At 20:00 this window runs from 14:00 today to 14:00 tomorrow on a day without a clock
      // change.
      from = now - remoteBridgeLimits.programmesBeforeNowMs;
      to = now + remoteBridgeLimits.programmesAfterNowMs;
    }
    let programmes = await this._ctx.epg.getProgrammesForChannelInRange(channel, from, to);
    const text = (options.query ?? '').trim().toLowerCase();
    // Filtering comes before the cut to the limit, so the limit counts matching programmes. The
    // other order could drop a match that stands late in the window.
    if (text !== '') programmes = programmes.filter((p) => p.title.toLowerCase().includes(text) || p.description.toLowerCase().includes(text));
    // As with channels, the constant is a default and not a ceiling: undefined, 0 or a negative
    // number gives 24, and 60 gives 60.
    const limit = options.limit === undefined || options.limit < 1 ? remoteBridgeLimits.programmes : options.limit;
    // The isCurrent test leaves out both ends, so it is false at the exact millisecond a programme
    // starts or stops.
    return programmes.slice(0, limit).map((programme) => ({
      title: programme.title,
      desc: programme.description,
      start: localIsoDateTime(programme.start),
      stop: localIsoDateTime(programme.stop),
      isCurrent: now > programme.start && now < programme.stop,
    }));
  }

  // ---- playback ----

  async playRemoteChannel(channelId: string): Promise<void> {
    await this._parts.startup.ensurePlaylistInitialized();
    const channel = await this._playableRemoteChannel(channelId);
    // The flag checked above belongs to the channel itself, while its live stream may come from
    // another channel through a source override. Both checks must pass before the selection, since
    // the stream starts there.
    if (await this._ctx.videoController.isLiveSourceAdult(channel)) throw new StateError(ADULT_REFUSAL);
    // Awaited before fullscreen, so a selection that fails leaves the current page in place and
    // the phone gets the error.
    await this._parts.actions.selectChannel(channel);
    this._parts.actions.enterFullscreen();
  }

  async playRemoteProgramme(channelId: string, start: string): Promise<void> {
    await this._parts.startup.ensurePlaylistInitialized();
    const channel = await this._playableRemoteChannel(channelId);
    const parsed = parseIsoDateTime(start);
    // Text that cannot be parsed gets its own error here, apart from the one below for a
    // well-formed start that matches no programme.
    if (!parsed) throw new StateError(`Invalid programme start time: ${start}`);
    const t = parsed.timeMs;
    // The range query only gathers candidates, from 6 h before the wanted start to 18 h after it;
    // the exact start is matched below.
    const programmes = await this._ctx.epg.getProgrammesForChannelInRange(channel, t - remoteBridgeLimits.playProgrammeBeforeMs, t + remoteBridgeLimits.playProgrammeAfterMs);
    // Programme starts are local times: a start given with a zone never names one.
    const wanted = localIsoDateTime(t);
    // Both sides pass through localIsoDateTime, so they are compared at the precision the phone
    // was given. If two programmes share a start, the first one returned wins. A start with a zone
    // gives undefined and ends in the not-found error.
    const programme = parsed.hasZone ? undefined : programmes.find((candidate) => localIsoDateTime(candidate.start) === wanted);
    if (!programme) throw new StateError('Programme not found for selected start time.');
    // Catch-up of what has not begun would play the live edge and keep a Continue Watching entry of it.
    if (programme.start > this._ctx.clock.now()) throw new StateError('Programme has not started yet.');
    await this._parts.actions.selectTimeshift(channel, programme);
  }

  async remoteGoLive(): Promise<void> {
    const player = this._ctx.videoController;
    // Live, a catch-up channel may play another channel's stream that is adult: the phone cannot give the password.
    if (player.timeshiftRequest && player.currentChannel && (await player.isLiveSourceAdult(player.currentChannel))) throw new StateError(ADULT_REFUSAL);
    // The switch is not awaited: the phone is answered and the page changes while the stream may
    // still be starting, and a failed switch does not reject this call. The adult check therefore
    // has to come before it.
    detach(COORDINATOR_TAG, this._ctx.videoController.switchCurrentChannelToLive());
    this._parts.actions.enterFullscreen();
  }

  /**
   * A negative offset moves back. At 90 s an offset of -120 gives -30,000 ms, which _remoteSeekTo
   * raises to 0.
   */
  async remoteSeekTimeshift(offsetSeconds: number): Promise<void> {
    this._remoteSeekTo((positionMs) => positionMs + offsetSeconds * 1000);
  }

  /**
   * Counts from the start of the catch-up window and ignores the current position, so repeating
   * the call leads to the same place.
   */
  async remoteSeekTimeshiftTo(positionSeconds: number): Promise<void> {
    this._remoteSeekTo(() => positionSeconds * 1000);
  }

  /**
   * Shared by both seeks: targetOf gets the current position in milliseconds and returns the
   * wanted one, which may lie outside the window. It throws synchronously, but its callers are
   * async, so the phone's side sees a rejection.
   */
  private _remoteSeekTo(targetOf: (positionMs: number) => number): void {
    const player = this._ctx.videoController;
    const request = player.timeshiftRequest;
    const channel = player.currentChannel;
    if (!request || !channel) throw new StateError('Timeshift is not active.');
    const windowMs = request.timeshiftEnd - request.timeshiftStart;
    // Written as a negated comparison so that NaN is refused along with zero and negative lengths;
    // a plain windowMs <= 0 would let NaN through.
    if (!(windowMs > 0)) throw new StateError('Invalid timeshift duration.');
    // Holds the target inside the window. In a one-hour window at 3,590,000 ms, a step of 30 s
    // asks for 3,620,000 and gets 3,600,000.
    const target = Math.min(windowMs, Math.max(0, targetOf(player.timeshiftPosition)));
    // Seeking means opening another address: the request builds one for the target and the player
    // is switched to it, instead of being moved within the open stream.
    const url = request.getTimeshiftUrlWithSeek(target, this._ctx.clock.now());
    this._ctx.player.switchChannel(url, { headers: this._ctx.session.getStandardHeaders(channel.metadata) });
    // The target is recorded right away, so the next snapshot reports it and another relative seek
    // adds to it and not to the old position.
    player.updateTimeshiftPosition(target);
    this._parts.actions.enterFullscreen();
  }

  async selectRemoteCategory(name: string): Promise<void> {
    await this._parts.startup.ensurePlaylistInitialized();
    // Checked here because selecting acts on the TV: a mistyped name is refused and the screen
    // stays as it was.
    if (!this._ctx.playlistController.categoryMap.has(name)) throw new StateError(`Unknown category: ${name}`);
    // Awaited before the page opens, so the channel page appears with the new category already
    // selected, and the change is announced last.
    await this._ctx.playlistController.selectCategory(name);
    this._ctx.navigationController.goToChannels();
    this._ctx.changes.changed();
  }

  // ---- passwords and backgrounds ----

  verifyAdultPassword(password: string): boolean {
    return this._ctx.settings.verifyAdultPassword(password.trim());
  }

  changeRemoteAdultPassword(currentPassword: string, newPassword: string): Promise<boolean> {
    return this._ctx.settings.updateAdultPassword(currentPassword, newPassword);
  }

  remoteUploadBackgroundImage(bytes: Uint8Array, fileName: string): Promise<void> {
    return this._ctx.settings.setCustomBackgroundImage(bytes, fileName);
  }

  remoteClearBackgroundImage(): Promise<void> {
    return this._ctx.settings.clearCustomBackgroundImage();
  }

  // ---- live source overrides ----

  async fetchRemoteChannelSourceOverrides(options: { readonly query?: string } = {}): Promise<JsonObject[]> {
    await this._parts.startup.ensurePlaylistInitialized();
    const active = await this._ctx.playlistController.getCurrentPlaylist();
    // Overrides belong to a playlist, so without an active one there is nothing to list. Reading
    // answers with an empty list, while updateRemoteChannelSourceOverride throws.
    if (active?.id === undefined) return [];
    let rows = await this._ctx.database.getChannelsWithSourceOverridesByPlaylist(active.id);
    const text = (options.query ?? '').trim().toLowerCase();
    // The query is matched against the overridden channel and not its source. It runs before the
    // cut to 400 rows, so later matches are not lost.
    if (text !== '') rows = rows.filter((row) => row.channel.name.toLowerCase().includes(text) || row.channel.group.toLowerCase().includes(text));
    return rows.slice(0, remoteBridgeLimits.sourceOverrides).map((row) => ({
      id: row.channel.id ?? '',
      name: row.channel.name ?? '',
      group: row.channel.group ?? '',
      sourceType: row.source_type,
      sourceUrl: (row.source_url ?? '').trim(),
      sourcePlaylistId: row.source_playlist_id,
      sourceChannelId: row.source_channel_id ?? '',
      sourcePlaylistName: row.source_playlist_name ?? '',
      sourceChannelName: row.source_channel_name ?? '',
    }));
  }

  async fetchRemoteChannelSourceCandidates(options: { readonly playlistId: number; readonly query?: string }): Promise<JsonObject[]> {
    await this._parts.startup.ensurePlaylistInitialized();
    // The playlist is the caller's choice and need not be the active one, because an override may
    // take its stream from another playlist.
    const found = await this._ctx.database.searchChannels(options.playlistId, (options.query ?? '').trim());
    return found.slice(0, remoteBridgeLimits.sourceCandidates).map((channel) => ({ id: channel.id ?? '', name: channel.name ?? '', group: channel.group ?? '' }));
  }

  /**
   * Each check comes before the single write, so a refused update leaves the stored override as it
   * was. The override is saved for the active playlist, while the source may lie in another one.
   */
  async updateRemoteChannelSourceOverride(update: RemoteSourceOverrideUpdate): Promise<void> {
    await this._parts.startup.ensurePlaylistInitialized();
    const active = await this._ctx.playlistController.getCurrentPlaylist();
    if (active?.id === undefined) throw new StateError('No active playlist available.');
    const channelId = update.channelId.trim();
    if (channelId === '') throw new RangeError('channelId cannot be empty.');
    // Any type other than web or channel is treated as playlist, including a missing or misspelt
    // one.
    const type = update.sourceType === 'web' ? 'web' : update.sourceType === 'channel' ? 'channel' : 'playlist';
    const url = update.sourceUrl?.trim();
    if (type === 'web' && (url ?? '') === '') throw new RangeError('sourceUrl is required for web source.');
    // A web source is fetched by the TV: it must not point into the device or the local network.
    if (type === 'web') {
      // The check answers with a reason, or undefined when the address passes. The url is known to
      // be present here because a blank one was refused above.
      const reason = validateM3UUrl(url!);
      if (reason !== undefined) throw new RangeError(`Invalid source URL: ${reason}`);
    }
    const sourceChannelId = update.sourceChannelId?.trim();
    // Both ids are needed because the source channel is looked up by its id within its playlist.
    if (type === 'channel' && (update.sourcePlaylistId === undefined || (sourceChannelId ?? '') === '')) {
      throw new RangeError('sourcePlaylistId and sourceChannelId are required for channel source.');
    }
    // The phone has no adult password to give: an adult channel is never named as a source from here.
    if (sourceChannelId !== undefined && sourceChannelId !== '' && update.sourcePlaylistId !== undefined) {
      // Runs whenever both ids are present, whatever the type, because the write below stores them
      // for web and playlist overrides too.
      const source = await this._ctx.database.getChannelById(sourceChannelId, { playlistId: update.sourcePlaylistId });
      if (source?.isAdult === true) throw new StateError(ADULT_REFUSAL);
    }
    // Fields the chosen type does not need are stored as sent, and missing ones become null.
    await this._ctx.database.setChannelSourceOverride(channelId, active.id, {
      sourceType: type,
      sourceUrl: url ?? null,
      sourcePlaylistId: update.sourcePlaylistId ?? null,
      sourceChannelId: sourceChannelId ?? null,
    });
    // A source prepared from the old override would otherwise play on the next selection.
    this._ctx.videoController.forgetPreparedSource(channelId);
  }

  // ---- settings ----

  fetchRemoteSettings(): JsonObject {
    return remoteSettingsOf(this._ctx.settings);
  }

  /** Applies the keys it knows, each through its setter (the player hears the playback ones at once), and answers the settings. */
  async updateRemoteSettings(updates: Readonly<Record<string, unknown>>): Promise<JsonObject> {
    applyRemoteSettings(this._ctx.settings, this._ctx.player, updates);
    // Read back after the setters ran, so the phone sees the values in force and not an echo of
    // what it sent.
    return this.fetchRemoteSettings();
  }

  // ---- playlists ----

  /**
   * Renames a playlist or points it elsewhere from the phone. As on the TV, only a changed address passes the URL
   * check: a playlist stored as a file or an asset keeps its own path through a rename.
   */
  async updateRemotePlaylist(playlistId: number, name: string, url: string): Promise<void> {
    const stored = await this._ctx.playlistController.getAvailablePlaylists();
    // Checked against the stored playlists first, so an unknown id is refused here and
    // updatePlaylistInfo is not called with it.
    if (!stored.some((playlist) => playlist.id === playlistId)) throw new StateError('No element');
    await this._parts.playlists.updatePlaylistInfo(playlistId, name, url);
  }

  /** The callbacks the LAN server is started with: the playlist operations and every remote operation. */
  remoteConfigCallbacks(): RemoteConfigCallbacks {
    const { playlistController } = this._ctx;
    const { playlists } = this._parts;
    // Arrow functions keep this bound to the bridge when the server calls them on their own;
    // passing the bare methods would lose it.
    return {
      onGetActivePlaylist: () => playlistController.getCurrentPlaylist(),
      onGetPlaylists: () => playlistController.getAvailablePlaylists(),
      isAdultCategory: (name: string) => playlistController.m3uService.isAdultCategory(name),
      // Adding, activating and refreshing go straight to the playlist part. Updating goes through
      // the bridge, which checks the id first.
      onAddPlaylist: (name: string, url: string, epgUrl?: string | null) => playlists.addPlaylistUrlQuick(name, url, epgUrl),
      onActivatePlaylist: (id: number) => playlists.switchPlaylist(id),
      onRefreshActivePlaylist: () => playlists.refreshActivePlaylistChannelsAndAdultFlags(),
      onUpdatePlaylist: (id, name, url) => this.updateRemotePlaylist(id, name, url),
      // The async wrapper turns the synchronous read into a promise, and a throw into a rejection.
      onGetSettings: async () => this.fetchRemoteSettings(),
      onUpdateSettings: (updates) => this.updateRemoteSettings(updates),
      onGetChannelSourceOverrides: (query) => this.fetchRemoteChannelSourceOverrides({ query }),
      onGetChannelSourceCandidates: (playlistId, query) => this.fetchRemoteChannelSourceCandidates({ playlistId, query }),
      onUpdateChannelSourceOverride: (update) => this.updateRemoteChannelSourceOverride(update),
      onChangeAdultPassword: (current, next) => this.changeRemoteAdultPassword(current, next),
      onUploadBackgroundImage: (bytes, fileName) => this.remoteUploadBackgroundImage(bytes, fileName),
      onClearBackgroundImage: () => this.remoteClearBackgroundImage(),
      onGetControlSnapshot: () => this.fetchRemoteControlSnapshot(),
      onGetControlChannels: (category: string | undefined, query: string | undefined, limit: number, includeNowProgramme: boolean) =>
        this.fetchRemoteChannels(category, query, limit, includeNowProgramme),
      onVerifyAdultPassword: (password) => this.verifyAdultPassword(password),
      onSelectControlCategory: (category) => this.selectRemoteCategory(category),
      onControlPlay: (channelId) => this.playRemoteChannel(channelId),
      onControlLive: () => this.remoteGoLive(),
      onControlTimeshiftSeek: (offsetSeconds) => this.remoteSeekTimeshift(offsetSeconds),
      onControlTimeshiftSeekTo: (positionSeconds) => this.remoteSeekTimeshiftTo(positionSeconds),
      // The server passes the limit before the day, so the values go in by name; swapping them
      // would mix a count with a date.
      onGetControlProgrammes: (channelId, limit, day, query) => this.fetchRemoteProgrammes(channelId, { day, limit, query }),
      onControlPlayProgramme: (channelId, start) => this.playRemoteProgramme(channelId, start),
      onControlRemoteKey: (key) => this._parts.keys.remoteKeyPress(key),
    };
  }
}
