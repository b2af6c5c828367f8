import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';

/** What a search hit is. */
export enum SearchResultType {
  channel = 'channel',
  programme = 'programme',
}

/** One search hit: a channel, or a programme with the channel that airs it; higher scores rank first. */
export class SearchResultItem {
  constructor(
    readonly type: SearchResultType,
    readonly channel: Channel,
    readonly programme: EPGProgramme | undefined,
    readonly score: number,
  ) {
    Object.freeze(this);
  }
}

/** Limits and weights of the unified search (read by the coordinator's search). */
export const searchLimits = {
  maxResults: 250,
  /** Outside exact mode, more channels than this have their programmes found by the database text search. */
  maxGuideRangeChannels: 180,
  guideRangeBeforeNowMs: 48 * 3_600_000,
  guideRangeAfterNowMs: 24 * 3_600_000,
  textSearchWindowMs: 7 * 86_400_000,
  cacheMaxAgeMs: 45_000,
  cacheEntries: 40,
  throttleMs: 150,
  /** Added to a channel hit's score (match score x 100). */
  channelBonus: 35,
  /** Match points a channel hit gains when its compact name is the compact query. */
  compactNameBonus: 20,
} as const satisfies Record<string, number>;

const HOUR_MS = 3_600_000;

/** 1 for a programme yet to start; else 25, 12 or 4 as it started at most 6, at most 24 or more hours ago. */
export function recencyBonus(programme: EPGProgramme, nowMs: number): number {
  if (programme.start > nowMs) return 1;
  const hours = Math.trunc((nowMs - programme.start) / HOUR_MS);
  if (hours <= 6) return 25;
  if (hours <= 24) return 12;
  return 4;
}

/** The score of a channel hit of match score `score`. */
export function channelHitScore(score: number): number {
  return score * 100 + searchLimits.channelBonus;
}

/** A channel hit of match score `score`. */
export function channelHit(channel: Channel, score: number): SearchResultItem {
  return new SearchResultItem(SearchResultType.channel, channel, undefined, channelHitScore(score));
}

/** A programme hit of match score `score`. */
export function programmeHit(channel: Channel, programme: EPGProgramme, score: number, nowMs: number): SearchResultItem {
  return new SearchResultItem(SearchResultType.programme, channel, programme, score * 100 + recencyBonus(programme, nowMs));
}

/** Best first: higher score; at equal scores channels before programmes, and later programmes first. */
export function compareSearchResults(a: SearchResultItem, b: SearchResultItem): number {
  if (a.score !== b.score) return b.score - a.score;
  if (a.type !== b.type) return a.type === SearchResultType.channel ? -1 : 1;
  if (a.programme && b.programme) return b.programme.start - a.programme.start;
  return 0;
}

/** The hits ranked best first, at most 250. */
export function rankSearchResults(hits: SearchResultItem[]): SearchResultItem[] {
  const limit = searchLimits.maxResults;
  if (hits.length <= limit) return hits.sort(compareSearchResults);
  // Only the hits scoring at least the 250th best score can be kept: sort those alone. Filtering keeps their
  // order, so the outcome is that of sorting every hit.
  const counts = new Map<number, number>();
  for (const hit of hits) counts.set(hit.score, (counts.get(hit.score) ?? 0) + 1);
  const scores = [...counts.keys()].sort((a, b) => b - a);
  let kept = 0;
  let lowest = scores[scores.length - 1]!;
  for (const score of scores) {
    kept += counts.get(score)!;
    if (kept >= limit) {
      lowest = score;
      break;
    }
  }
  // Of the hits at the lowest kept score, only the first that fill the limit in ranked order are sorted with
  // the rest: a one-letter query ties tens of thousands of channels there. At one score, channels rank in
  // the order they came, before programmes.
  let above = 0;
  for (const hit of hits) if (hit.score > lowest) above++;
  const need = limit - above;
  const tiedChannels: SearchResultItem[] = [];
  const tiedOthers: SearchResultItem[] = [];
  for (const hit of hits) {
    if (hit.score !== lowest) continue;
    if (hit.type === SearchResultType.channel) {
      if (tiedChannels.length < need) tiedChannels.push(hit);
    } else tiedOthers.push(hit);
  }
  const tied = new Set(tiedChannels.length >= need ? tiedChannels : [...tiedChannels, ...tiedOthers.sort(compareSearchResults).slice(0, need - tiedChannels.length)]);
  return hits.filter((hit) => hit.score > lowest || tied.has(hit)).sort(compareSearchResults).slice(0, limit);
}

/**
 * The channel hits worth building beside `others`, given by their scores in order (0 for a channel that is no
 * hit): the places of every hit scoring above the 250th best score of them all, and of the first 250 scoring
 * it. Ranking these with `others` gives what ranking every hit does: the rest rank below 250 others.
 */
export function channelHitsThatCanRank(scores: ArrayLike<number>, others: readonly SearchResultItem[]): number[] {
  const limit = searchLimits.maxResults;
  const counts = new Map<number, number>();
  let total = others.length;
  for (let i = 0; i < scores.length; i++) {
    const score = scores[i]!;
    if (score === 0) continue;
    counts.set(score, (counts.get(score) ?? 0) + 1);
    total++;
  }
  let lowest = -Infinity;
  if (total > limit) {
    for (const hit of others) counts.set(hit.score, (counts.get(hit.score) ?? 0) + 1);
    let kept = 0;
    for (const score of [...counts.keys()].sort((a, b) => b - a)) {
      kept += counts.get(score)!;
      if (kept >= limit) {
        lowest = score;
        break;
      }
    }
  }
  const places: number[] = [];
  let tied = 0;
  for (let i = 0; i < scores.length; i++) {
    const score = scores[i]!;
    if (score === 0 || score < lowest) continue;
    if (score === lowest && tied++ >= limit) continue;
    places.push(i);
  }
  return places;
}
