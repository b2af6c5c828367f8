import type { Channel } from '../models/channel';
import { detach } from '../util/detach';
import { TimeSlicer } from '../util/time-slicer';
import { COORDINATOR_TAG, type CoordinatorContext } from './coordinator-context';
import { channelSearchText, type SearchIndex } from './search/search-index';
import { passesSieve, sieveKey, sieveNeedles } from './search/search-sieve';
import { _normalizeSearchQuery, matchScoreOfForms, searchQueryForms, searchTextForms } from './search/search-text';

const DIRECT_PLAY = /^\s*(play|open|watch|start|пусни|пуснете|отвори|гледай)\s+(channel\s+|канал\s+)?(.+?)\s*$/iu;

// "Whole words" for phrases JavaScript's ASCII-only \b cannot bound: no Latin or Cyrillic letter, digit or
// underscore directly before or after.
const WORD = '[a-zA-Z\\p{Script=Cyrillic}0-9_]';
const wholeWords = (body: string): RegExp => new RegExp(`(?<!${WORD})${body}(?!${WORD})`, 'u');

const GO_LIVE: readonly RegExp[] = [
  /\b(go|switch|back|move)\s+to\s+live\b/u,
  /\blive\s+now\b/u,
  /\breturn\s+to\s+live\b/u,
  /\blive\s+tv\b/u,
  wholeWords('на\\s+живо'),
  wholeWords('върни\\s+на\\s+живо'),
  wholeWords('пусни\\s+на\\s+живо'),
  wholeWords('обратно\\s+на\\s+живо'),
];

const UNITS = '(minute|minutes|min|sec|second|seconds|мин|минута|минути|сек|секунда|секунди)?';
const seekFamily = (words: string, starts: string, ends: string): RegExp =>
  new RegExp(`(?:(?:${words})\\s*(\\d+)\\s*${UNITS}|(?<!${WORD})(?:${starts})\\s*(\\d+)\\s*${UNITS}\\s*(?:${ends})(?!${WORD}))`, 'u');

const SEEK_FORWARD = seekFamily(
  'forward|forword|ahead|skip|next|go forward|move forward|напред|на пред|превърти напред|премести напред',
  'премести|превърти',
  'напред|на пред',
);
const SEEK_BACK = seekFamily(
  'back|backward|rewind|previous|go back|move back|назад|на зад|върни|въни|превърти назад|премести назад',
  'върни|въни|премести|превърти',
  'назад|на зад',
);

/** The words after a spoken "play", "watch" or the like (and an optional "channel"), or undefined. */
export function parseDirectPlayQuery(phrase: string): string | undefined {
  const trimmed = phrase.trim();
  if (trimmed === '') return undefined;
  const words = DIRECT_PLAY.exec(trimmed)?.[3]?.trim() ?? '';
  return words === '' ? undefined : words;
}

/** True when the phrase asks to go back to live. */
export function isGoLiveVoiceCommand(phrase: string): boolean {
  const lower = phrase.toLowerCase();
  return GO_LIVE.some((pattern) => pattern.test(lower));
}

/** Seconds when the unit names seconds, else minutes; in milliseconds. */
export function durationFromAmount(amount: number, unit: string): number {
  const isSeconds = unit.includes('sec') || unit.includes('second') || unit.includes('сек');
  return amount * (isSeconds ? 1_000 : 60_000);
}

function _seekOf(match: RegExpExecArray): number | undefined {
  const digits = match[1] ?? match[3] ?? '';
  const unit = (match[1] !== undefined ? match[2] : match[4]) ?? '';
  const amount = Number(digits);
  if (!Number.isSafeInteger(amount) || amount <= 0) return undefined;
  return durationFromAmount(amount, unit.toLowerCase());
}

/** The signed seek of a spoken forward or back command in milliseconds, or undefined. */
export function parseTimeshiftVoiceCommand(phrase: string): number | undefined {
  const lower = phrase.toLowerCase();
  const forward = SEEK_FORWARD.exec(lower);
  if (forward) return _seekOf(forward);
  const back = SEEK_BACK.exec(lower);
  if (!back) return undefined;
  const seek = _seekOf(back);
  return seek === undefined ? undefined : -seek;
}

/** What voice commands take from search: the searched channels, their index, and a search of a phrase. */
export interface VoiceSearch {
  searchChannels(): readonly Channel[];
  ensureSearchIndex(channels: readonly Channel[]): Promise<SearchIndex>;
  runUnifiedSearch(phrase: string): Promise<void>;
}

/** What voice commands take from the navigation actions. */
export interface VoicePlayback {
  selectChannel(channel: Channel): Promise<void>;
  enterFullscreen(): void;
}

/** The coordinator's voice commands: play a channel, go live, seek catch-up; anything else searches. */
export class VoiceCommands {
  private _isDisposed = false;

  constructor(
    private readonly _ctx: CoordinatorContext,
    private readonly _search: VoiceSearch,
    private readonly _actions: VoicePlayback,
  ) {}

  /** Carries out a spoken phrase: direct play, go live or a seek when one applies, else a search for it. */
  async handleGlobalVoiceQuery(phrase: string): Promise<void> {
    const words = parseDirectPlayQuery(phrase);
    if (words !== undefined && (await this.applyDirectPlayCommand(words))) return;
    if (isGoLiveVoiceCommand(phrase) && this.applyGoLiveVoiceCommand()) return;
    const seekMs = parseTimeshiftVoiceCommand(phrase);
    if (seekMs !== undefined && this.applyTimeshiftVoiceSeek(seekMs)) return;
    await this._search.runUnifiedSearch(phrase);
  }

  /** Plays the best-scoring channel for the words full screen; false when none scores. */
  async applyDirectPlayCommand(words: string): Promise<boolean> {
    const n = _normalizeSearchQuery(words);
    if (n === '') return false;
    const channels = this._search.searchChannels();
    if (channels.length === 0) return false;
    const index = await this._search.ensureSearchIndex(channels);
    const query = searchQueryForms(n);
    const named = index.named(query.compact);
    const pool: readonly Channel[] =
      named.length > 0 ? named : (await index.candidatePositions(query, new TimeSlicer(), () => this._isDisposed)).map((position) => index.channels[position]!);
    const needles = sieveNeedles(query);
    let best: Channel | undefined;
    let bestScore = 0;
    for (const channel of pool) {
      const text = channelSearchText(channel);
      if (!passesSieve(sieveKey(text), needles)) continue;
      const score = matchScoreOfForms(searchTextForms(text), query, true);
      if (score > bestScore) {
        best = channel;
        bestScore = score;
      }
    }
    if (!best) return false;
    await this._actions.selectChannel(best);
    this._actions.enterFullscreen();
    return true;
  }

  /** Switches the playing channel to live and shows full screen; false when nothing plays. */
  applyGoLiveVoiceCommand(): boolean {
    const player = this._ctx.videoController;
    if (!player.currentChannel) return false;
    detach(COORDINATOR_TAG, player.switchCurrentChannelToLive());
    this._actions.enterFullscreen();
    return true;
  }

  /** Moves the playing catch-up programme by `deltaMs` within its window; false without catch-up playing. */
  applyTimeshiftVoiceSeek(deltaMs: number): boolean {
    const { videoController: player, clock, session } = this._ctx;
    const request = player.timeshiftRequest;
    const channel = player.currentChannel;
    if (!request || !channel) return false;
    const windowMs = request.timeshiftEnd - request.timeshiftStart;
    if (windowMs <= 0) return false;
    const positionMs = Math.min(Math.max(player.timeshiftPosition + deltaMs, 0), windowMs);
    const url = request.getTimeshiftUrlWithSeek(positionMs, clock.now());
    this._ctx.player.switchChannel(url, { headers: session.getStandardHeaders(channel.metadata) });
    player.updateTimeshiftPosition(positionMs);
    return true;
  }

  /** Stops the candidate scans still running. */
  dispose(): void {
    this._isDisposed = true;
  }
}
