import type { Channel } from '../../models/channel';
import { TimeSlicer } from '../../util/time-slicer';
import { passesSieve, sieveKey, sieveKeysOf } from './search-sieve';
import { _compact, _foldToSearchLatin, _tokenSearchKeys, lazySearchTextForms, type SearchQueryForms, type SearchTextForms } from './search-text';

const SEPARATOR = /[^a-z0-9а-я]+/u;
const KEY_END = '\u0001';
/** Channels between two looks at the slicer. */
const STRIDE = 512;

/** Thrown out of sliced work when the search it serves was superseded while it yielded. */
export class SearchSuperseded extends Error {
  constructor() {
    super('superseded by a newer search');
  }
}

/** Java-style hash of a text, stable for the life of the process. */
function _textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

const HASH_MASK = 0x1fffffff;

/** The channel count plus the text hashes of every id, name and group, kept to 29 bits. */
export function _computeChannelHash(channels: readonly Channel[]): number {
  let hash = channels.length & HASH_MASK;
  for (const channel of channels) hash = _addChannelHash(hash, channel);
  return hash;
}

function _addChannelHash(hash: number, channel: Channel): number {
  let sum = (hash + _textHash(channel.id)) & HASH_MASK;
  sum = (sum + _textHash(channel.name)) & HASH_MASK;
  return (sum + _textHash(channel.group)) & HASH_MASK;
}

/** The lower-cased name and group of a channel, joined by one space: the text its score is taken of. */
export function channelSearchText(channel: Channel): string {
  return `${channel.name} ${channel.group}`.toLowerCase();
}

/** The texts of one channel that candidates and scores compare, taken once per index build. */
interface _ChannelForms {
  /** `channelSearchText` of the channel. */
  readonly text: string;
  /** The forms of `text`, taken when a score first needs them: most channels are never scored. */
  forms: SearchTextForms | undefined;
  readonly compactName: string;
  readonly name: string;
  readonly group: string;
  readonly foldedName: string;
  readonly foldedGroup: string;
}

/** The fold of a lower-cased text, sharing the text itself when folding changes nothing. */
function _foldOrSame(lower: string): string {
  const folded = _foldToSearchLatin(lower);
  return folded === lower ? lower : folded;
}

function _channelForms(channel: Channel, compactName: string, text: string): _ChannelForms {
  const name = channel.name.toLowerCase();
  const group = channel.group.toLowerCase();
  return { text, forms: undefined, compactName, name, group, foldedName: _foldOrSame(name), foldedGroup: _foldOrSame(group) };
}

/** Words of a letter set: which of a to z, 0 to 9 and а to я a text holds, one bit each. */
const LETTER_WORDS = 3;

/** The bit of a letter in a letter set (word * 32 + bit), or -1 for a character that is none of them. */
function _letterBit(c: number): number {
  if (c >= 0x61 && c <= 0x7a) return c - 0x61;
  if (c >= 0x30 && c <= 0x39) return 26 + c - 0x30;
  if (c >= 0x430 && c <= 0x44f) return 36 + c - 0x430;
  return -1;
}

/** Adds the letter `c` (a character code) to the set at `at`; other characters add nothing. */
function _addLetter(sets: Int32Array, at: number, c: number): void {
  const bit = _letterBit(c);
  if (bit >= 0) sets[at + (bit >> 5)]! |= 1 << (bit & 31);
}

/** Adds the letters of `text` to the set at `at`. */
function _addLetters(sets: Int32Array, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) _addLetter(sets, at, text.charCodeAt(i));
}

/** Per Cyrillic letter а to я, the letter set of the letter and of its fold. */
const FOLDED_LETTER_SETS: readonly Int32Array[] = Array.from({ length: 32 }, (_, k) => {
  const letter = String.fromCharCode(0x430 + k);
  const set = new Int32Array(LETTER_WORDS);
  _addLetters(set, 0, letter + _foldToSearchLatin(letter));
  return set;
});

/** Adds the letters of a lower-cased `text` and of its fold to the set at `at`. */
function _addLettersWithFold(sets: Int32Array, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x430 && c <= 0x44f) {
      const folded = FOLDED_LETTER_SETS[c - 0x430]!;
      sets[at]! |= folded[0]!;
      sets[at + 1]! |= folded[1]!;
      sets[at + 2]! |= folded[2]!;
      continue;
    }
    _addLetter(sets, at, c);
  }
}

/** The letter set of a probe, and whether the probe is one letter (then holding the letter is holding it). */
function _probeLetters(probe: string): { readonly set: Int32Array; readonly isOneLetter: boolean } {
  const set = new Int32Array(LETTER_WORDS);
  _addLetters(set, 0, probe);
  return { set, isOneLetter: probe.length === 1 && _letterBit(probe.charCodeAt(0)) >= 0 };
}

function _push(index: Map<string, number[]>, key: string, channel: number): void {
  const list = index.get(key);
  if (list === undefined) index.set(key, [channel]);
  // Channels are filed in order, so a repeat can only be the last one filed.
  else if (list[list.length - 1] !== channel) list.push(channel);
}

/**
 * The channel indexes of one channel list: compact name -> channels, and token key -> channels whose name
 * or group holds a token with that key, both in list order; plus a sieve key per channel. Built in slices,
 * the token keys only once `fileKeys` is first called.
 */
export class SearchIndex {
  readonly count: number;
  private readonly _nameIndex = new Map<string, number[]>();
  private readonly _tokenIndex = new Map<string, number[]>();
  private readonly _sieve: string[] = [];
  // Per channel, the letters of its lower-cased and folded name and group: a probe can be held only where
  // every letter of it is.
  private readonly _letters: Int32Array;
  private readonly _forms: _ChannelForms[] = [];
  // The token keys in index order, each followed by KEY_END, for the walk that finds keys holding a text.
  private _keyText = '';
  private _keyStarts = new Int32Array(0);
  private _keyLists: number[][] = [];
  private _filing: Promise<void> | undefined;

  /** The channel hash of the list (see `_computeChannelHash`). */
  hash = -1;

  private constructor(readonly channels: readonly Channel[]) {
    this.count = channels.length;
    this._letters = new Int32Array(LETTER_WORDS * channels.length);
  }

  /** Builds the indexes of `channels`, yielding between slices. */
  static async build(channels: readonly Channel[], slicer: TimeSlicer): Promise<SearchIndex> {
    const index = new SearchIndex(channels);
    let hash = channels.length & HASH_MASK;
    for (let i = 0; i < channels.length; i++) {
      if (i % STRIDE === 0 && slicer.isDue) await slicer.pause();
      const channel = channels[i]!;
      hash = _addChannelHash(hash, channel);
      const compactName = _compact(channel.name);
      if (compactName !== '') _push(index._nameIndex, compactName, i);
      const text = channelSearchText(channel);
      index._sieve.push(sieveKey(text));
      const forms = _channelForms(channel, compactName, text);
      index._forms.push(forms);
      const at = LETTER_WORDS * i;
      // The fold writes each Cyrillic letter alone and leaves the rest: its letters are those of each letter's fold.
      _addLettersWithFold(index._letters, at, forms.name);
      _addLettersWithFold(index._letters, at, forms.group);
    }
    index.hash = hash;
    return index;
  }

  /**
   * Files the token keys, once: a query of one letter has no tokens and needs none of them, so the first search
   * need not wait for them. Later calls share the first.
   */
  fileKeys(): Promise<void> {
    return (this._filing ??= this._fileAllKeys(new TimeSlicer()));
  }

  private async _fileAllKeys(slicer: TimeSlicer): Promise<void> {
    // Not in the caller's task: a search that starts the filing for later has its results to show first.
    await slicer.pause();
    // The channels of each distinct piece of the texts, in order; the keys are filed from these.
    const channelsOfPiece = new Map<string, number[]>();
    for (let i = 0; i < this.count; i++) {
      if (i % STRIDE === 0 && slicer.isDue) await slicer.pause();
      for (const piece of this._forms[i]!.text.split(SEPARATOR)) if (piece !== '') _push(channelsOfPiece, piece, i);
    }
    await this._fileKeys(channelsOfPiece, slicer);
    const starts = new Int32Array(this._tokenIndex.size + 1);
    const chunks: string[] = [];
    let chunk: string[] = [];
    let at = 0;
    let k = 0;
    for (const [key, list] of this._tokenIndex) {
      if (k % STRIDE === 0 && slicer.isDue) await slicer.pause();
      starts[k++] = at;
      chunk.push(key, KEY_END);
      this._keyLists.push(list);
      at += key.length + 1;
      if (chunk.length >= 2 * STRIDE) {
        chunks.push(chunk.join(''));
        chunk = [];
      }
    }
    chunks.push(chunk.join(''));
    starts[k] = at;
    this._keyStarts = starts;
    this._keyText = chunks.join('');
  }

  /**
   * Files the channels of each piece under the piece's keys. Keys are filed in the order their first channel
   * and piece came, as filing channel by channel would; a key of several pieces gets their channels merged.
   */
  private async _fileKeys(channelsOfPiece: ReadonlyMap<string, number[]>, slicer: TimeSlicer): Promise<void> {
    const shared = new Map<string, number[][]>();
    let k = 0;
    for (const [piece, list] of channelsOfPiece) {
      if (k++ % STRIDE === 0 && slicer.isDue) await slicer.pause();
      for (const key of _tokenSearchKeys(piece)) {
        const known = this._tokenIndex.get(key);
        if (known === undefined) {
          this._tokenIndex.set(key, list);
          continue;
        }
        const lists = shared.get(key);
        if (lists === undefined) shared.set(key, [known, list]);
        else lists.push(list);
      }
    }
    for (const [key, lists] of shared) {
      if (slicer.isDue) await slicer.pause();
      this._tokenIndex.set(key, lists.reduce(_mergeAscending));
    }
  }

  /** The channels whose compact name is `compact`, in list order. */
  named(compact: string): Channel[] {
    return (this._nameIndex.get(compact) ?? []).map((i) => this.channels[i]!);
  }

  /** The channels filed under a token key, in list order. */
  async filedUnder(key: string): Promise<Channel[]> {
    await this.fileKeys();
    return (this._tokenIndex.get(key) ?? []).map((i) => this.channels[i]!);
  }

  /** The sieve key of the channel at `position`. */
  sieveKeyAt(position: number): string {
    return this._sieve[position]!;
  }

  /** The text forms of the channel at `position`, as `searchTextForms(channelSearchText(channel))` gives them. */
  textFormsAt(position: number): SearchTextForms {
    const channel = this._forms[position]!;
    return (channel.forms ??= lazySearchTextForms(channel.text));
  }

  /** The compact name of the channel at `position`. */
  compactNameAt(position: number): string {
    return this._forms[position]!.compactName;
  }

  /**
   * Positions of the channels a query may find: those of its compact name, those filed under its tokens'
   * keys, those filed under longer keys holding such a key, then every channel whose name or group, their
   * folds or its compact name holds a query form; every channel when none is found.
   */
  async candidatePositions(query: SearchQueryForms, slicer: TimeSlicer, isStale: () => boolean): Promise<number[]> {
    const taken = new Uint8Array(this.count);
    const order: number[] = [];
    const take = (list: readonly number[] | undefined): void => {
      if (list === undefined) return;
      for (const i of list) {
        if (taken[i] === 0) {
          taken[i] = 1;
          order.push(i);
        }
      }
    };
    take(this._nameIndex.get(query.compact));
    if (query.tokens.length > 0) {
      await this.fileKeys();
      if (isStale()) throw new SearchSuperseded();
    }
    for (const token of query.tokens) {
      const keys = _tokenSearchKeys(token);
      for (const key of keys) take(this._tokenIndex.get(key));
      for (const key of keys) {
        if (key.length < 3) continue;
        this._forEachKeyHolding(key, take);
        if (slicer.isDue) await this._pause(slicer, isStale);
      }
    }
    const probes = [...new Set([...query.variants, query.folded, query.compact].filter((probe) => probe !== ''))];
    if (probes.length > 0) {
      const needles = sieveKeysOf(probes);
      const letters = probes.map(_probeLetters);
      const sets = this._letters;
      for (let i = 0; i < this.count; i++) {
        if (i % STRIDE === 0 && slicer.isDue) await this._pause(slicer, isStale);
        if (taken[i] === 1) continue;
        // Does the channel hold every letter of some probe, and is that probe a single letter?
        const at = LETTER_WORDS * i;
        let isHeld = false;
        let mayHold = false;
        for (const probe of letters) {
          const set = probe.set;
          if ((set[0]! & ~sets[at]!) !== 0 || (set[1]! & ~sets[at + 1]!) !== 0 || (set[2]! & ~sets[at + 2]!) !== 0) continue;
          mayHold = true;
          if (probe.isOneLetter) {
            isHeld = true;
            break;
          }
        }
        if (!isHeld && !(mayHold && passesSieve(this._sieve[i]!, needles) && _holdsProbe(this._forms[i]!, probes))) continue;
        taken[i] = 1;
        order.push(i);
      }
    }
    if (order.length > 0) return order;
    return Array.from({ length: this.count }, (_, i) => i);
  }

  private _forEachKeyHolding(text: string, take: (list: readonly number[]) => void): void {
    const keyText = this._keyText;
    const starts = this._keyStarts;
    let from = 0;
    for (;;) {
      const at = keyText.indexOf(text, from);
      if (at < 0) return;
      // The key that holds the match: the last one starting at or before it.
      let low = 0;
      let high = this._keyLists.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (starts[middle]! <= at) low = middle;
        else high = middle - 1;
      }
      take(this._keyLists[low]!);
      from = starts[low + 1]!;
    }
  }

  private async _pause(slicer: TimeSlicer, isStale: () => boolean): Promise<void> {
    await slicer.pause();
    if (isStale()) throw new SearchSuperseded();
  }
}

/** Two ascending lists of positions as one, each position once. */
function _mergeAscending(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const next = j >= b.length || (i < a.length && a[i]! <= b[j]!) ? a[i++]! : b[j++]!;
    if (out.length === 0 || out[out.length - 1] !== next) out.push(next);
  }
  return out;
}

function _holdsProbe(channel: _ChannelForms, probes: readonly string[]): boolean {
  const { name, group, foldedName, foldedGroup, compactName } = channel;
  for (const probe of probes) {
    if (name.includes(probe) || group.includes(probe) || foldedName.includes(probe) || foldedGroup.includes(probe) || compactName.includes(probe)) return true;
  }
  return false;
}
