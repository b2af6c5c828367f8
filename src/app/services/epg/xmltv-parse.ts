import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { CodecValue } from '../../../link/values';
import { guideCutoffMs } from './guide-retention';
import { parseXmltvDate } from './xmltv-date';

/**
 * Where a piece of a guide sits in its document: the whole of it, the start (prologue and root start tag,
 * no end), the middle (children of the root only) or the end (children, then the root's end tag).
 */
export type GuidePieceRole = 'whole' | 'first' | 'middle' | 'last';

/** Programmes per text block of titles and descriptions; blocks keep every text well under the string limit. */
export const PROGRAMMES_PER_TEXT_BLOCK = 16_384;

/**
 * What the parse of a guide (or of one piece of it) returns, in columns so that a million programmes cross
 * from the worker as a handful of buffers and long texts instead of millions of small objects.
 * Programme i belongs to `channelIds[channelIndexes[i]]`, runs from `times[2i]` to `times[2i + 1]` (epoch
 * ms), and its title is `titleBlocks[b].slice(titleEnds[i - 1], titleEnds[i])` within block
 * b = floor(i / PROGRAMMES_PER_TEXT_BLOCK) (from 0 for the first programme of a block); descriptions alike.
 */
export interface GuideParseColumns {
  readonly channelIds: string[];
  /** Int32 per programme, as bytes. */
  readonly channelIndexes: Uint8Array;
  /** Float64 start and stop per programme, as bytes. */
  readonly times: Uint8Array;
  readonly titleBlocks: string[];
  /** Uint32 end offset of each title within its block, as bytes. */
  readonly titleEnds: Uint8Array;
  readonly descriptionBlocks: string[];
  readonly descriptionEnds: Uint8Array;
  /** Guide channel id, display name, id, name, ...: the last display name of each channel, first-seen order. */
  readonly displayNames: string[];
  readonly programmeCount: number;
  /** The reading error that ended the parse early, or null when the text was read to its end. */
  readonly readingError: string | null;
  /** For a piece given as bytes: whether they were UTF-8 (else nothing was read), and the marks of a guide they hold. */
  readonly bytes?: { readonly isUtf8: boolean; readonly marks: number };
}

/** Marks of a guide's text, as bits of `GuideParseColumns.bytes.marks`: "<tv" and "<programme". */
export const GUIDE_MARK_TV = 1;
export const GUIDE_MARK_PROGRAMME = 2;

/** The name of the worker function that parses a guide piece. */
export const GUIDE_PARSE_WORKER = 'parseXmltvGuide';

/** The header line of a piece's worker input (see `guidePieceBytes`), as UTF-8 bytes. */
export function guidePieceHeader(cutoffMs: number, role: GuidePieceRole, rootName: string): Uint8Array {
  return new TextEncoder().encode(`${cutoffMs} ${role} ${rootName}\n`);
}

/**
 * The worker input for a piece of a guide as UTF-8 bytes: a header line "<cutoff ms> <role> <root element
 * name>", then the piece's bytes. Pieces after the first need the root's name to be read inside it; all
 * pieces of one guide share one cut-off. A piece cut right after a ">" never splits a character.
 */
export function guidePieceBytes(bytes: Uint8Array, cutoffMs: number, role: GuidePieceRole, rootName: string): Uint8Array {
  const header = guidePieceHeader(cutoffMs, role, rootName);
  const input = new Uint8Array(header.length + bytes.length);
  input.set(header, 0);
  input.set(bytes, header.length);
  return input;
}

/**
 * The worker function. Its input is a whole guide text (which never starts with a digit), read with the
 * cut-off taken now, or a piece made by `guidePieceBytes` (or the same header before a text). Bytes are read as UTF-8;
 * bytes that are not UTF-8 are not read at all (`bytes.isUtf8` false).
 */
export function parseXmltvGuideInput(input: string | Uint8Array): CodecValue {
  if (typeof input !== 'string') return parseGuideBytes(input) as unknown as CodecValue;
  const first = input.charCodeAt(0);
  if (!(first >= 0x30 && first <= 0x39)) return parseXmltvGuide(input, guideCutoffMs()) as unknown as CodecValue;
  const newline = input.indexOf('\n');
  const { cutoffMs, role, rootName } = pieceHeader(input.slice(0, newline < 0 ? input.length : newline), newline >= 0);
  return parseXmltvGuide(input.slice(newline + 1), cutoffMs, role, rootName) as unknown as CodecValue;
}

function pieceHeader(line: string, hasText: boolean): { cutoffMs: number; role: GuidePieceRole; rootName: string } {
  const [cutoffText, role, rootName] = line.split(' ');
  const cutoffMs = Number(cutoffText);
  if (!hasText || cutoffText === '' || !Number.isFinite(cutoffMs) || !isRole(role) || !rootName) {
    throw new TypeError('a guide piece must start with a "<cutoff ms> <role> <root name>" line');
  }
  return { cutoffMs, role, rootName };
}

function parseGuideBytes(input: Uint8Array): GuideParseColumns {
  const newline = input.indexOf(0x0a);
  const header = pieceHeader(new TextDecoder().decode(input.subarray(0, newline < 0 ? input.length : newline)), newline >= 0);
  let text: string;
  try {
    // Only the document's start may hold a byte-order mark.
    const isStart = header.role === 'whole' || header.role === 'first';
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: !isStart }).decode(input.subarray(newline + 1));
  } catch {
    return { ...parseXmltvGuide('', header.cutoffMs), readingError: 'the guide is not UTF-8', bytes: { isUtf8: false, marks: 0 } };
  }
  const marks = (text.includes('<tv') ? GUIDE_MARK_TV : 0) | (text.includes('<programme') ? GUIDE_MARK_PROGRAMME : 0);
  return { ...parseXmltvGuide(text, header.cutoffMs, header.role, header.rootName), bytes: { isUtf8: true, marks } };
}

function isRole(value: string | undefined): value is GuidePieceRole {
  return value === 'whole' || value === 'first' || value === 'middle' || value === 'last';
}

// A growable typed column.
class Column<T extends Float64Array | Int32Array | Uint32Array> {
  private _length = 0;
  constructor(
    private _data: T,
    private readonly _make: (size: number) => T,
  ) {}
  push(value: number): void {
    if (this._length === this._data.length) {
      const bigger = this._make(this._data.length * 2);
      bigger.set(this._data);
      this._data = bigger;
    }
    this._data[this._length++] = value;
  }
  bytes(): Uint8Array {
    return new Uint8Array(this._data.buffer, 0, this._length * this._data.BYTES_PER_ELEMENT).slice();
  }
}

// Texts of consecutive programmes joined into blocks, with the end offset of each within its block.
class TextColumn {
  readonly blocks: string[] = [];
  readonly ends = new Column(new Uint32Array(1024), (size) => new Uint32Array(size));
  private _pieces: string[] = [];
  private _offset = 0;
  push(text: string): void {
    this._pieces.push(text);
    this._offset += text.length;
    this.ends.push(this._offset);
    if (this._pieces.length === PROGRAMMES_PER_TEXT_BLOCK) this._flush();
  }
  finish(): void {
    if (this._pieces.length > 0) this._flush();
  }
  private _flush(): void {
    this.blocks.push(this._pieces.join(''));
    this._pieces = [];
    this._offset = 0;
  }
}

/** The part of a name after its first ":" (a namespace prefix is dropped). */
function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/** The value of the first attribute whose local name is `name`, or undefined. */
function attr(tag: SaxesTagPlain, name: string): string | undefined {
  const attributes = tag.attributes;
  const direct = attributes[name];
  if (direct !== undefined) return direct;
  for (const key in attributes) if (localName(key) === name) return attributes[key];
  return undefined;
}

/**
 * Reads an XMLTV text (or one piece of it, see `GuidePieceRole`) one event at a time: display names of
 * channels and the programmes that end after `cutoffMs`, in document order. No DTD is read and no entity is
 * fetched: only the predefined entities and character references are decoded, and CDATA content is skipped.
 * A reading error ends the parse; what was read before it is returned with the error.
 */
export function parseXmltvGuide(text: string, cutoffMs: number, role: GuidePieceRole = 'whole', rootName = 'tv'): GuideParseColumns {
  const channelIds: string[] = [];
  const channelIndexById = new Map<string, number>();
  const displayNames = new Map<string, string>();
  const channelIndexes = new Column(new Int32Array(1024), (size) => new Int32Array(size));
  const times = new Column(new Float64Array(2048), (size) => new Float64Array(size));
  const titles = new TextColumn();
  const descriptions = new TextColumn();
  let programmeCount = 0;
  let readingError: string | null = null;

  // A piece after the first is read even when blank: the last must still close the root.
  if (text.trim() !== '' || role === 'middle' || role === 'last') {
    // Positions are not tracked: it costs a sixth of the reading, and an error needs no line to be told.
    const parser = new SaxesParser({ xmlns: false, position: false } as const);
    let currentChannelId: string | undefined;
    let isInChannel = false;
    let isInProgramme = false;
    let programmeChannel: string | undefined;
    let programmeStart: string | undefined;
    let programmeStop: string | undefined;
    let title = '';
    let description = '';
    let displayNameBuffer = '';
    let titleBuffer = '';
    let descriptionBuffer = '';
    let isCollectingDisplayName = false;
    let isCollectingTitle = false;
    let isCollectingDescription = false;
    let depth = 0;
    let openRootName: string | undefined;

    const onText = (piece: string): void => {
      if (piece === '') return;
      if (isCollectingDisplayName) displayNameBuffer += piece;
      if (isCollectingTitle) titleBuffer += piece;
      if (isCollectingDescription) descriptionBuffer += piece;
    };
    // Text is only asked for while some buffer collects: the reader then skips the white space between
    // elements without making strings of it.
    const updateTextHandler = (): void => {
      if (isCollectingDisplayName || isCollectingTitle || isCollectingDescription) parser.on('text', onText);
      else parser.off('text');
    };
    const resetProgramme = (): void => {
      programmeChannel = programmeStart = programmeStop = undefined;
      title = description = titleBuffer = descriptionBuffer = '';
      isCollectingTitle = isCollectingDescription = false;
      isInProgramme = false;
    };
    const addProgramme = (channelId: string, start: number, stop: number): void => {
      let index = channelIndexById.get(channelId);
      if (index === undefined) {
        index = channelIds.length;
        channelIds.push(channelId);
        channelIndexById.set(channelId, index);
      }
      channelIndexes.push(index);
      times.push(start);
      times.push(stop);
      titles.push(title);
      descriptions.push(description);
      programmeCount++;
    };

    parser.on('opentag', (tag) => {
      if (depth++ === 0) openRootName = tag.name;
      switch (localName(tag.name)) {
        case 'channel':
          currentChannelId = attr(tag, 'id');
          isInChannel = true;
          break;
        case 'display-name':
          if (!isInChannel) break;
          displayNameBuffer = '';
          isCollectingDisplayName = true;
          updateTextHandler();
          break;
        case 'programme':
          programmeChannel = attr(tag, 'channel');
          programmeStart = attr(tag, 'start');
          programmeStop = attr(tag, 'stop');
          titleBuffer = descriptionBuffer = title = description = '';
          isCollectingTitle = isCollectingDescription = false;
          isInProgramme = true;
          updateTextHandler();
          break;
        case 'title':
          if (!isInProgramme) break;
          titleBuffer = '';
          isCollectingTitle = true;
          updateTextHandler();
          break;
        case 'desc':
          if (!isInProgramme) break;
          descriptionBuffer = '';
          isCollectingDescription = true;
          updateTextHandler();
          break;
      }
    });

    parser.on('closetag', (tag) => {
      depth--;
      switch (localName(tag.name)) {
        case 'display-name':
          if (isCollectingDisplayName) {
            const name = displayNameBuffer.trim();
            if (currentChannelId !== undefined && name !== '') displayNames.set(currentChannelId, name);
          }
          displayNameBuffer = '';
          isCollectingDisplayName = false;
          updateTextHandler();
          break;
        case 'channel':
          currentChannelId = undefined;
          isCollectingDisplayName = false;
          isInChannel = false;
          updateTextHandler();
          break;
        case 'title':
          if (isCollectingTitle) title = titleBuffer.trim();
          isCollectingTitle = false;
          updateTextHandler();
          break;
        case 'desc':
          if (isCollectingDescription) description = descriptionBuffer.trim();
          isCollectingDescription = false;
          updateTextHandler();
          break;
        case 'programme':
          if (isInProgramme && programmeChannel !== undefined && programmeStart !== undefined && programmeStop !== undefined) {
            const start = parseXmltvDate(programmeStart);
            const stop = parseXmltvDate(programmeStop);
            if (start !== undefined && stop !== undefined && stop > cutoffMs) addProgramme(programmeChannel, start, stop);
          }
          resetProgramme();
          updateTextHandler();
          break;
      }
    });

    try {
      // A piece after the first starts inside the root, a piece before the last stops inside it: the root's
      // tags are added around it, so the reader still checks everything else.
      if (role === 'middle' || role === 'last') parser.write(`<${rootName}>`);
      parser.write(text);
      // The later pieces are read inside a root of the name given: when the first piece opens another (the
      // name was found in a comment, say), they cannot be read as parts of this one.
      if (role === 'first' && openRootName !== rootName) throw new Error(`the root is not <${rootName}>`);
      if ((role === 'first' || role === 'middle') && depth === 1 && openRootName !== undefined) parser.write(`</${openRootName}>`);
      parser.close();
    } catch (error) {
      readingError = error instanceof Error ? error.message : String(error);
    }
  }

  titles.finish();
  descriptions.finish();
  const displayNameList: string[] = [];
  for (const [id, name] of displayNames) displayNameList.push(id, name);
  return {
    channelIds,
    channelIndexes: channelIndexes.bytes(),
    times: times.bytes(),
    titleBlocks: titles.blocks,
    titleEnds: titles.ends.bytes(),
    descriptionBlocks: descriptions.blocks,
    descriptionEnds: descriptions.ends.bytes(),
    displayNames: displayNameList,
    programmeCount,
    readingError,
  };
}
