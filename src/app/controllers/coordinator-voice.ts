import type { Channel } from '../models/channel';
import { detach } from '../util/detach';
import { TimeSlicer } from '../util/time-slicer';
import { COORDINATOR_TAG } from './coordinator-core';
import { CoordinatorSearch } from './coordinator-search';
import { channelSearchText } from './search/search-index';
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
export function _parseDirectPlayQuery(phrase: string): string | undefined {
  const trimmed = phrase.trim();
  if (trimmed === '') return undefined;
  const words = DIRECT_PLAY.exec(trimmed)?.[3]?.trim() ?? '';
  return words === '' ? undefined : words;
}

/** True when the phrase asks to go back to live. */
export function _isGoLiveVoiceCommand(phrase: string): boolean {
  const lower = phrase.toLowerCase();
  return GO_LIVE.some((pattern) => pattern.test(lower));
}

/** Seconds when the unit names seconds, else minutes; in milliseconds. */
export function _durationFromAmount(amount: number, unit: string): number {
  const isSeconds = unit.includes('sec') || unit.includes('second') || unit.includes('сек');
  return amount * (isSeconds ? 1_000 : 60_000);
}

function _seekOf(match: RegExpExecArray): number | undefined {
  const digits = match[1] ?? match[3] ?? '';
  const unit = (match[1] !== undefined ? match[2] : match[4]) ?? '';
  const amount = Number(digits);
  if (!Number.isSafeInteger(amount) || amount <= 0) return undefined;
  return _durationFromAmount(amount, unit.toLowerCase());
}

/** The signed seek of a spoken forward or back command in milliseconds, or undefined. */
export function _parseTimeshiftVoiceCommand(phrase: string): number | undefined {
  const lower = phrase.toLowerCase();
  const forward = SEEK_FORWARD.exec(lower);
  if (forward) return _seekOf(forward);
  const back = SEEK_BACK.exec(lower);
  if (!back) return undefined;
  const seek = _seekOf(back);
  return seek === undefined ? undefined : -seek;
}

/** The coordinator's voice commands: play a channel, go live, seek catch-up; anything else searches. */
export abstract class CoordinatorVoice extends CoordinatorSearch {
  /** Carries out a spoken phrase: direct play, go live or a seek when one applies, else a search for it. */
  async handleGlobalVoiceQuery(phrase: string): Promise<void> {
    const words = _parseDirectPlayQuery(phrase);
    if (words !== undefined && (await this._applyDirectPlayCommand(words))) return;
    if (_isGoLiveVoiceCommand(phrase) && this._applyGoLiveVoiceCommand()) return;
    const seekMs = _parseTimeshiftVoiceCommand(phrase);
    if (seekMs !== undefined && (await this._applyTimeshiftVoiceSeek(seekMs))) return;
    await this.runUnifiedSearch(phrase);
  }

  /** Plays the best-scoring channel for the words full screen; false when none scores. */
  protected async _applyDirectPlayCommand(words: string): Promise<boolean> {
    const n = _normalizeSearchQuery(words);
    if (n === '') return false;
    const channels = this._searchChannels();
    if (channels.length === 0) return false;
    const index = await this._ensureSearchIndex(channels);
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
    await this.selectChannel(best);
    this.enterFullscreen();
    return true;
  }

  /** Switches the playing channel to live and shows full screen; false when nothing plays. */
  protected _applyGoLiveVoiceCommand(): boolean {
    if (!this.currentChannel) return false;
    detach(COORDINATOR_TAG, this.videoController.switchCurrentChannelToLive());
    this.enterFullscreen();
    return true;
  }

  /** Moves the playing catch-up programme by `deltaMs` within its window; false without catch-up playing. */
  protected _applyTimeshiftVoiceSeek(deltaMs: number): Promise<boolean> {
    const player = this.videoController;
    const request = player.timeshiftRequest;
    const channel = player.currentChannel;
    if (!request || !channel) return Promise.resolve(false);
    const windowMs = request.timeshiftEnd - request.timeshiftStart;
    if (windowMs <= 0) return Promise.resolve(false);
    const positionMs = Math.min(Math.max(player.timeshiftPosition + deltaMs, 0), windowMs);
    const url = request.getTimeshiftUrlWithSeek(positionMs, this._clock.now());
    this._player.switchChannel(url, { headers: this._session.getStandardHeaders(channel.metadata) });
    player.updateTimeshiftPosition(positionMs);
    return Promise.resolve(true);
  }
}
