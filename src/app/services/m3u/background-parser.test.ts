import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { Channel, M3U_METADATA_KEYS } from '../../models/channel';
import { channelsFromColumns, channelsFromColumnsInSlices, GROUP_BIT, parseM3UInBackground, parseM3ULines, splitM3UText } from './background-parser';

// The line parser written the plain way: split, trim, and one search per attribute.
function plainAttribute(line: string, key: string): string | undefined {
  const at = line.indexOf(`${key}="`);
  if (at < 0) return undefined;
  const end = line.indexOf('"', at + key.length + 2);
  return end < 0 ? undefined : line.slice(at + key.length + 2, end).trim();
}

function plainId(name: string, url: string): string {
  const n = name.trim().toLowerCase();
  const key = `${n}|${url.trim().toLowerCase()}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 16777619) >>> 0;
  return `${n.replace(/\s+/gu, '_').replaceAll("'", '')}_${hash.toString(16).padStart(8, '0')}`;
}

function plainChannels(text: string): Record<string, unknown>[] {
  const channels: Record<string, unknown>[] = [];
  let pending: string | null = null;
  for (const raw of text.split(/[\r\n]/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (line.startsWith('#EXTINF:')) pending = line;
      continue;
    }
    if (pending === null) continue;
    const metadata: Record<string, string> = {};
    for (const key of M3U_METADATA_KEYS) {
      const value = plainAttribute(pending, key);
      if (value) metadata[key] = value;
    }
    const comma = pending.lastIndexOf(',');
    const name = comma < 0 || comma === pending.length - 1 ? 'Unknown Channel' : pending.slice(comma + 1).trim();
    const hasMetadata = Object.keys(metadata).length > 0;
    channels.push({
      id: plainId(name, line),
      name,
      url: line,
      logoUrl: plainAttribute(pending, 'tvg-logo'),
      group: plainAttribute(pending, 'group-title') ?? 'Uncategorized',
      description: undefined,
      metadata: hasMetadata ? metadata : undefined,
      metadataKeys: hasMetadata ? Object.keys(metadata) : undefined,
      relationId: metadata['tvg-id'] ?? metadata['tvg-name'],
      isAdult: undefined,
    });
    pending = null;
  }
  return channels;
}

const fields = (channel: Channel): Record<string, unknown> => ({
  ...channel,
  metadataKeys: channel.metadata === undefined ? undefined : Object.keys(channel.metadata),
});

const throughWorker = (text: string): Channel[] => channelsFromColumns(structuredClone(parseM3UInBackground(text)), text);

// A small seeded generator, so a failing playlist can be replayed.
function randomPlaylist(seed: number, lines: number, pieces: readonly string[]): string {
  let state = seed;
  const next = (): number => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 8;
  };
  const out: string[] = [];
  for (let i = 0; i < lines; i++) out.push(Array.from({ length: next() % 12 }, () => pieces[next() % pieces.length]).join(''));
  return out.join(['\n', '\r\n', '\r'][next() % 3]);
}

describe('background parser', () => {
  const pieces = [
    '#EXTINF:-1 ', '#EXTINF:', ' #EXTINF:0', '#extinf:-1', '#EXTM3U', '#EXTVLCOPT:x', '#', 'http://s.example/a', 'HTTP://S.EXAMPLE/Б', ' ', '\t',
    '\u00A0', '\u3000', '\uFEFF', ',', ', ', 'Name', 'Канал', '📺', "'", '"', '=', 'tvg-id="', 'tvg-name="', 'tvg-logo="', 'group-title="', 'color="',
    'tvg-color="', 'http-user-agent="', 'catchup="', 'ch-age="', 'v"', ' x "', '\n', '\r\n', '\r', '\n\n',
    // Letters whose lower case is not one unit of their own, or is outside the Latin and Cyrillic blocks.
    'İ', 'ΟΔΟΣ', 'Σ', '\u{10400}', '\uD801', 'ÀÉÞ', 'ǅ', 'Ⅻ', 'Ａ', "'s ",
  ];

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('gives the plain rules\' channels, in order, for random playlist %i', (seed) => {
    const text = randomPlaylist(seed, 400, pieces);
    const expected = plainChannels(text);
    expect(expected.length).toBeGreaterThan(10);
    expect(throughWorker(text).map(fields)).toEqual(expected);
    expect(parseM3ULines(text).map(fields)).toEqual(expected);
  });

  it('lowers every code unit in names and URLs as the plain rules do', () => {
    // One entry per block of 256 code units, without the units that end a line or the name, and without
    // those whose lower case needs more than the unit (the random playlists have them), so that every
    // other unit takes the unit-by-unit way.
    const left = new Set([0x0a, 0x0d, 0x2c, 0x130, 0x3a3, 0xffff]);
    const entries: string[] = [];
    for (let base = 0; base < 0x10000; base += 256) {
      if (base >= 0xd800 && base < 0xe000) continue;
      const units = Array.from({ length: 256 }, (_, i) => base + i).filter((c) => !left.has(c));
      // Backwards, so that each unit stands between other neighbours than in the table's own making.
      const block = String.fromCharCode(...units.reverse());
      entries.push(`#EXTINF:-1 tvg-name="${block.replaceAll('"', '')}",X${block}X\nhttp://s.example/${block}X`);
    }
    const text = entries.join('\n');
    expect(throughWorker(text).map(fields)).toEqual(plainChannels(text));
  });

  it.each([2, 3, 5, 16])('gives the same channels cut into %i pieces as whole', (count) => {
    for (let seed = 1; seed <= 6; seed++) {
      const text = randomPlaylist(seed, 400, pieces);
      const cut = splitM3UText(text, count);
      expect(cut.join('')).toBe(text);
      expect(cut.slice(1).every((piece) => piece.startsWith('#EXTINF:'))).toBe(true);
      expect(cut.flatMap((piece) => throughWorker(piece)).map(fields)).toEqual(plainChannels(text));
    }
  });

  it.each([
    ['no entry line to cut before', 'http://s.example/a\n#EXTM3U\n', ['http://s.example/a\n#EXTM3U\n']],
    ['entry lines only after a blank or inside a line', '#EXTM3U\n #EXTINF:-1,A\nu\nx #EXTINF:-1,B\nu\n', ['#EXTM3U\n #EXTINF:-1,A\nu\nx #EXTINF:-1,B\nu\n']],
    ['an entry line at the very start only', '#EXTINF:-1,A\nhttp://s.example/a\n', ['#EXTINF:-1,A\nhttp://s.example/a\n']],
    ['entry lines after CR and LF', '#EXTINF:-1,A\rhttp://s.example/a\r#EXTINF:-1,B\nhttp://s.example/b\n', ['#EXTINF:-1,A\rhttp://s.example/a\r', '#EXTINF:-1,B\nhttp://s.example/b\n']],
  ])('cuts a text with %s at line starts only', (_, text, expected) => {
    expect(splitM3UText(text, 2)).toEqual(expected);
  });

  it('reads a typical provider entry', () => {
    const text =
      '#EXTM3U x-tvg-url="http://g.example/e.xml"\r\n#EXTINF:-1 tvg-id="nova.bg" tvg-name="Нова HD" tvg-logo="http://l.example/n.png" group-title="Новини" catchup="shift" catchup-days="7" tvg-chno="3",Нова HD\r\nhttp://s.example/live/3.m3u8?token=A1\r\n';
    const [channel] = throughWorker(text);
    expect(fields(channel!)).toEqual(plainChannels(text)[0]);
    expect(channel).toMatchObject({ name: 'Нова HD', group: 'Новини', relationId: 'nova.bg', id: plainId('Нова HD', 'http://s.example/live/3.m3u8?token=A1') });
    expect(Object.keys(channel!.metadata!)).toEqual(['tvg-id', 'tvg-name', 'catchup', 'catchup-days', 'tvg-chno']);
  });

  it('shares repeated values beyond the few it keeps per attribute, and names given twice', () => {
    const entries = Array.from({ length: 120 }, (_, i) => {
      const name = i % 2 === 0 ? `Chan ${i}` : `Другой ${i}`;
      const tvgName = i % 3 === 0 ? name : `${name} x`;
      return `#EXTINF:-1 tvg-name="${tvgName}" group-title="G${i % 40}" catchup="${i % 2 ? 'shift' : ''}" color="c${i % 20}",${name}\nhttp://s.example/${i}`;
    });
    const text = entries.join('\n');
    expect(throughWorker(text).map(fields)).toEqual(plainChannels(text));
  });

  it('keeps every metadata key, each with its own value, in key order', () => {
    // Shorter keys first, so `color` and `user-agent` do not find the values of longer keys ending in them.
    const attributes = [...M3U_METADATA_KEYS].sort((a, b) => a.length - b.length || b.localeCompare(a)).map((key) => `${key}="v-${key}"`).join(' ');
    const [channel] = throughWorker(`#EXTINF:-1 ${attributes},All\nhttp://s.example/all`);
    expect(Object.entries(channel!.metadata!)).toEqual(M3U_METADATA_KEYS.map((key) => [key, `v-${key}`]));
  });

  it('lets go of the playlist text once its channels are dropped', () => {
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const heapAfterCollect = (): number => {
      collect();
      collect();
      return process.memoryUsage().heapUsed;
    };
    const before = heapAfterCollect();
    // Long two-byte values, so each one cut from the text is a view that holds the whole text.
    let textBytes = 0;
    (() => {
      const text = Array.from({ length: 40_000 }, (_, i) => `#EXTINF:-1 tvg-id="канал.${i}.example.bg" tvg-name="Канал номер ${i} HD",Канал ${i}\nhttp://s.example/${i}/${'x'.repeat(60)}`).join('\n');
      textBytes = 2 * text.length;
      expect(throughWorker(text)).toHaveLength(40_000);
    })();
    // Kept, the text would hold all of textBytes; half of it leaves room for what else the heap did meanwhile.
    expect(heapAfterCollect() - before).toBeLessThan(textBytes / 2);
  });

  it('hands over an empty list for a text without entries', () => {
    expect(throughWorker('')).toEqual([]);
    expect(throughWorker('#EXTM3U\nhttp://s.example/orphan\n#EXTINF:-1,Dangling')).toEqual([]);
  });

  it.each([
    ['no value', null],
    ['texts in place of columns', { ids: 'a', spans: 'b' }],
    ['spans that do not divide into channels', { ids: 'a_00000000', spans: new Uint8Array(new Int32Array([0, -1, -1, 0, 1, 0]).buffer), shared: [] }],
    ['a shared text that is not there', { ids: 'a_00000000', spans: new Uint8Array(new Int32Array([GROUP_BIT, -1, -1, 0, 1, -9, 0]).buffer), shared: [] }],
    ['fewer ids than channels', { ids: 'a_00000000', spans: new Uint8Array(new Int32Array([0, -1, -1, 0, 1, 0, -1, -1, 0, 1]).buffer), shared: [] }],
  ])('refuses %s', async (_, value) => {
    expect(() => channelsFromColumns(value as never, 'u')).toThrow(TypeError);
    await expect(channelsFromColumnsInSlices(value as never, 'u')).rejects.toThrow(TypeError);
  });

  it('builds a long piece in slices, the same channels, giving the page its turn between them', async () => {
    const text = Array.from({ length: 100_000 }, (_, i) => `#EXTINF:-1 tvg-id="c${i}" group-title="G${i % 7}",Channel ${i}\nhttp://s/${i}\n`).join('');
    const columns = structuredClone(parseM3UInBackground(text));
    let turns = 0;
    let isBuilding = true;
    const tick = (): void => {
      turns++;
      if (isBuilding) setImmediate(tick);
    };
    const building = channelsFromColumnsInSlices(columns, text);
    setImmediate(tick);
    const channels = await building;
    const turnsDuring = turns;
    isBuilding = false;
    expect(turnsDuring).toBeGreaterThan(0);
    expect(channels).toStrictEqual(channelsFromColumns(columns, text));
  });
});
