/*
 * Pins what the channel model promises: id generation, `#EXTINF` parsing, the row map, and
 * equality by id. The later blocks hold the optimised id and attribute code to slow, simple
 * rewrites of the same rules, first on picked inputs and then on seeded random ones. The last
 * block runs the attribute search on lines inside a longer text, checking both the values found
 * and how much text the quote search reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { Channel, findM3UAttributes, isBlank, M3U_ATTRIBUTE_KEYS, M3U_ATTRIBUTE_SPANS, M3U_METADATA_KEYS } from './channel';

describe('Channel id', () => {
  it('hashes trimmed, lower-cased name and URL', () => {
    // The hash runs over the text `abc|abc`, so the result is the slug `abc`, an underscore and
    // eight hexadecimal digits.
    expect(Channel._generateId(' ABC ', 'abc')).toBe('abc_90a7ea7b');
  });

  it.each([
    ['abc', 'abc'],
    ['  AbC', 'ABC  '],
    ['\tabc\n', ' abc'],
  ])('ignores case and outer blanks: %j / %j', (name, url) => {
    // The expected id is one literal for all pairs, since trimming and lower-casing happen before
    // anything is hashed.
    expect(Channel._generateId(name, url)).toBe('abc_90a7ea7b');
  });

  it('slugs inner blank runs to one underscore and drops apostrophes, hashing the unslugged text', () => {
    const id = Channel._generateId("Rock  'n' Roll TV", 'http://x/1');
    expect(id.startsWith('rock_n_roll_tv_')).toBe(true);
    // Both names slug to `rock_n_roll_tv`, so only the hash tells them apart; it reads the name
    // before blanks and apostrophes are changed.
    expect(id).not.toBe(Channel._generateId('rock_n_roll_tv', 'http://x/1'));
    expect(id).toMatch(/_[0-9a-f]{8}$/);
  });

  it('lowers Cyrillic and hashes whole UTF-16 code units', () => {
    // The name goes through the full `toLowerCase` mapping, so Cyrillic capitals are lowered
    // before both slug and hash.
    expect(Channel._generateId('БНТ', 'u')).toBe(Channel._generateId('бнт', 'U'));
    expect(Channel._generateId('БНТ', 'u').startsWith('бнт_')).toBe(true);
  });

  it('keeps a given id, even an empty one, and generates only when absent', () => {
    // The constructor falls back with `??`, which replaces null and undefined but lets an empty
    // string through.
    expect(new Channel({ id: '', name: 'A', url: 'u', group: 'g' }).id).toBe('');
    expect(new Channel({ id: 'x1', name: 'A', url: 'u', group: 'g' }).id).toBe('x1');
    expect(new Channel({ name: 'A', url: 'u', group: 'g' }).id).toBe(Channel._generateId('A', 'u'));
  });
});

describe('Channel.fromM3U', () => {
  it('reads a full entry', () => {
    // The blanks inside the logo and group quotes are there to show that values are trimmed.
    const line =
      '#EXTINF:-1 tvg-id="bnt1.bg" tvg-name="BNT 1" tvg-logo=" http://l/1.png " group-title=" News " catchup="default",BNT 1 HD';
    const channel = Channel.fromM3U(line, '  http://s/1.m3u8 ');
    expect(channel).toMatchObject({
      name: 'BNT 1 HD',
      url: 'http://s/1.m3u8',
      logoUrl: 'http://l/1.png',
      group: 'News',
      relationId: 'bnt1.bg',
      description: undefined,
      isAdult: undefined,
      id: Channel._generateId('BNT 1 HD', 'http://s/1.m3u8'),
    });
    // Logo and group have fields of their own and are not repeated in the metadata.
    expect(channel.metadata).toEqual({ 'tvg-id': 'bnt1.bg', 'tvg-name': 'BNT 1', catchup: 'default' });
    // `toEqual` ignores key order, so it is checked apart: keys follow `M3U_METADATA_KEYS`, and
    // `toMap` serialises them in that order.
    expect(Object.keys(channel.metadata!)).toEqual(['tvg-id', 'tvg-name', 'catchup']);
    expect(channel.supportsCatchup).toBe(true);
  });

  it('gives defaults for a bare line', () => {
    const channel = Channel.fromM3U('#EXTINF:-1', 'http://s/x');
    expect(channel).toMatchObject({ name: 'Unknown Channel', group: 'Uncategorized', logoUrl: undefined });
    expect(channel.metadata).toBeUndefined();
    expect(channel.relationId).toBeUndefined();
    expect(channel.supportsCatchup).toBe(false);
  });

  // The name starts after the last comma, so `News, Weather` gives `Weather`. A comma that ends
  // the line counts as no name, while blanks after it count as a name that trims to empty text.
  it.each([
    ['#EXTINF:-1 tvg-id="a",', 'Unknown Channel'],
    ['#EXTINF:-1,News, Weather', 'Weather'],
    ['#EXTINF:-1,  ', ''],
    ['#EXTINF:-1, Plain ', 'Plain'],
  ])('name of %j is %j', (line, name) => {
    expect(Channel.fromM3U(line, 'u').name).toBe(name);
  });

  it('keeps empty group and logo values as empty text', () => {
    const channel = Channel.fromM3U('#EXTINF:-1 group-title="" tvg-logo="",X', 'u');
    // Present but empty differs from absent: empty values have equal bounds and slice to `''`,
    // while an absent group has bound -1 and becomes `Uncategorized`.
    expect(channel.group).toBe('');
    expect(channel.logoUrl).toBe('');
  });

  it('falls back to tvg-name for the relation id and keeps empty values out of the metadata', () => {
    const channel = Channel.fromM3U('#EXTINF:-1 tvg-id="" tvg-name="Nova",Nova', 'u');
    // The empty `tvg-id` never enters the metadata, so the `??` fallback sees undefined and moves
    // on to `tvg-name`.
    expect(channel.relationId).toBe('Nova');
    expect(channel.metadata).toEqual({ 'tvg-name': 'Nova' });
  });

  it('finds attributes by unanchored search', () => {
    const channel = Channel.fromM3U('#EXTINF:-1 tvg-color="#ff0000" http-user-agent="UA/1",X', 'u');
    // Two attributes yield four keys: `color="` also matches inside `tvg-color="`, and
    // `user-agent="` inside `http-user-agent="`.
    expect(channel.metadata).toEqual({
      'tvg-color': '#ff0000',
      color: '#ff0000',
      'user-agent': 'UA/1',
      'http-user-agent': 'UA/1',
    });
  });

  it.each([
    ['tvg-id="x', 'unclosed quote'],
    ["tvg-id='x'", 'single quotes'],
    ['tvg-id=x', 'unquoted'],
  ])('ignores %j (%s)', (attribute) => {
    const channel = Channel.fromM3U(`#EXTINF:-1 ${attribute},X`, 'u');
    expect(channel.metadata).toBeUndefined();
    expect(channel.relationId).toBeUndefined();
  });
});

describe('Channel row map', () => {
  const row = {
    id: 'c1',
    name: 'One',
    url: 'http://s/1',
    logo_url: 'http://l/1',
    channel_group: 'News',
    description: 'd',
    relation_id: 'one.tv',
    metadata: '{"tvg-id":"one.tv","ui-color":"#aabbcc"}',
    is_adult: 1,
  };

  it('round-trips a row, keys in column order', () => {
    // The metadata column comes back as the identical string because it is compact JSON and
    // parsing keeps the order of these keys.
    const map = Channel.fromMap(row).toMap();
    expect(map).toEqual(row);
    expect(Object.keys(map)).toEqual(Object.keys(row));
  });

  it('generates the id and default group when absent', () => {
    // A null column and a missing one are treated alike, so both defaults apply here.
    const channel = Channel.fromMap({ name: 'A', url: 'u', channel_group: null });
    expect(channel.id).toBe(Channel._generateId('A', 'u'));
    expect(channel.group).toBe('Uncategorized');
  });

  // One value that is not text discards the whole map, not just its own key.
  it.each([
    ['{"a":1}', 'number value'],
    ['{"a":{"b":"c"}}', 'nested object'],
    ['["a"]', 'array'],
    ['not json', 'invalid JSON'],
    ['null', 'JSON null'],
  ])('drops metadata %j (%s)', (metadata) => {
    expect(Channel.fromMap({ ...row, metadata }).metadata).toBeUndefined();
  });

  // Any integer other than 1 means false, hence 2; text that is none of the four known words
  // leaves the flag unknown.
  it.each([
    [1, true],
    ['true', true],
    [' TRUE ', true],
    ['1', true],
    [true, true],
    [0, false],
    [2, false],
    ['false', false],
    [false, false],
    ['yes', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('is_adult %j gives %j', (value, flag) => {
    const channel = Channel.fromMap({ ...row, is_adult: value });
    expect(channel.isAdult).toBe(flag);
    // The column holds only 0 or 1, so an unknown flag is written as 0 and reads back as false,
    // not undefined.
    expect(channel.toMap().is_adult).toBe(flag === true ? 1 : 0);
  });

  it.each([
    [{ name: undefined }, /name/],
    [{ url: 5 }, /url/],
    [{ logo_url: 7 }, /logo_url/],
    [{ channel_group: 1 }, /channel_group/],
  ])('fails with a TypeError on %j', (patch, message) => {
    expect(() => Channel.fromMap({ ...row, ...patch })).toThrow(TypeError);
    // The message must name the offending column, which the class check above does not cover.
    expect(() => Channel.fromMap({ ...row, ...patch })).toThrow(message);
  });

  it('writes absent metadata and adult flag as NULL and 0', () => {
    expect(new Channel({ name: 'A', url: 'u', group: 'g' }).toMap()).toMatchObject({ metadata: null, is_adult: 0, logo_url: null });
  });
});

describe('Channel identity', () => {
  it('compares and hashes by id only', () => {
    const a = new Channel({ id: 'same', name: 'A', url: 'u1', group: 'g' });
    const b = new Channel({ id: 'same', name: 'B', url: 'u2', group: 'h' });
    const c = new Channel({ id: 'other', name: 'A', url: 'u1', group: 'g' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    // An equal id is not enough: the other object must be a `Channel` too.
    expect(a.equals({ id: 'same' })).toBe(false);
  });

  it('has the text form', () => {
    expect(String(new Channel({ name: 'A', url: 'u', group: 'g' }))).toBe('Channel(name: A, group: g, url: u)');
  });

  // Only a non-empty value counts, so an empty `catchup` is the same as none.
  it.each([
    [{ catchup: '' }, false],
    [{ 'catchup-source': 'http://x' }, true],
    [{ 'tvg-rec': '3' }, true],
    [{ 'tvg-id': 'x' }, false],
  ])('supportsCatchup with %j is %j', (metadata, expected) => {
    expect(new Channel({ name: 'A', url: 'u', group: 'g', metadata }).supportsCatchup).toBe(expected);
  });
});

// The id rule and the attribute search written the plain way, to hold the fast code to them.
function plainId(name: string, url: string): string {
  const n = name.trim().toLowerCase();
  const key = `${n}|${url.trim().toLowerCase()}`;
  let hash = 0x811c9dc5;
  // `>>> 0` keeps the hash unsigned; a negative number would print with a minus sign in
  // `toString(16)`.
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 16777619) >>> 0;
  // Blanks are replaced before apostrophes are dropped, and the order shows: `a ' b` becomes
  // `a__b`, where dropping first would give `a_b`. Padding keeps small hashes at eight digits.
  return `${n.replace(/\s+/gu, '_').replaceAll("'", '')}_${hash.toString(16).padStart(8, '0')}`;
}

function plainAttribute(line: string, key: string): string | undefined {
  const at = line.indexOf(`${key}="`);
  if (at < 0) return undefined;
  // The 2 skips the `="` after the key: for `tvg-id="a"` at position 0 the value starts at 8 and
  // its closing quote is at 9.
  const end = line.indexOf('"', at + key.length + 2);
  return end < 0 ? undefined : line.slice(at + key.length + 2, end).trim();
}

function plainFromM3U(line: string, url: string) {
  const metadata: Record<string, string> = {};
  for (const key of M3U_METADATA_KEYS) {
    const value = plainAttribute(line, key);
    // An empty value is falsy and is left out, as the fast search leaves its bit unset.
    if (value) metadata[key] = value;
  }
  const comma = line.lastIndexOf(',');
  return {
    name: comma < 0 || comma === line.length - 1 ? 'Unknown Channel' : line.slice(comma + 1).trim(),
    url: url.trim(),
    logoUrl: plainAttribute(line, 'tvg-logo'),
    group: plainAttribute(line, 'group-title') ?? 'Uncategorized',
    metadata: Object.keys(metadata).length > 0 ? metadata : undefined,
    relationId: metadata['tvg-id'] ?? metadata['tvg-name'],
  };
}

// A small seeded generator, so a failing case can be replayed.
function randomTexts(seed: number, count: number, alphabet: readonly string[], maxLength: number): string[] {
  let state = seed;
  const next = (): number => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The lowest bits of such a generator repeat quickly (bit 0 merely alternates), so they are
    // dropped before callers take a remainder.
    return state >>> 8;
  };
  // Each text has 0 to `maxLength - 1` pieces, so empty texts occur too. The length is drawn
  // before its pieces, which fixes the sequence for a given seed.
  return Array.from({ length: count }, () => Array.from({ length: next() % maxLength }, () => alphabet[next() % alphabet.length]).join(''));
}

describe('fast paths match the plain rules', () => {
  it('takes as blank exactly the code units that trim removes and \\s matches', () => {
    const wrong: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      const unit = String.fromCharCode(c);
      const expected = unit.trim() === '';
      // Deviating units are collected rather than asserted one by one, so a failure lists all of
      // them at once.
      if (isBlank(c) !== expected || /\s/u.test(unit) !== expected) wrong.push(c);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['ABC', 'abc'],
    ['  Канал 1 HD  ', 'HTTP://S.EXAMPLE/Канал'],
    ['БНТ  1', 'http://s.example/1'],
    ["Rock 'n' Roll", 'http://S/Upper?Q=1'],
    ['Tab\there', 'u'],
    ['No\u00A0Break\u2003Em\u3000Ideo', 'u'],
    ['Line\u2028Sep\u2029Para\u180EMongolian\uFEFFmark', 'u'],
    ['📺 TV 😀😀', 'http://e.example/📺'],
    ['lone \uD83D surrogate \uDE00 halves', 'http://x/\uD800'],
    ['İSTANBUL ΣΟΦΊΑ ẞ', 'HTTP://İ.EXAMPLE/ΣΑΣ'],
    ['', ''],
    ['   ', '  '],
    ["''", "'"],
    ['a_b  _c', 'U\u00C0\u00DF'],
  ])('id of %j / %j', (name, url) => {
    // The cases aim at the branches of the fast code: lone spaces, runs of blanks, apostrophes,
    // and URLs that leave the ASCII path midway. `İ` grows to two units when lowered, and the
    // lower case of `Σ` depends on its neighbours.
    expect(Channel._generateId(name, url)).toBe(plainId(name, url));
  });

  it('id agrees on random names and URLs from a tricky alphabet', () => {
    const alphabet = ['a', 'Z', 'я', 'Ж', ' ', '  ', '\t', "'", '_', '|', '\u00A0', '\u2003', '\u3000', '\u180E', '\uFEFF', '📺', '\uD83D', 'İ', 'Σ', 'ẞ', '&', '#', '0'];
    const names = randomTexts(7, 3000, alphabet, 12);
    const urls = randomTexts(11, 3000, alphabet, 12);
    // Keeps the failing pairs themselves, so the report shows the inputs to replay.
    const mismatches = names.map((name, i) => [name, urls[i]!]).filter(([name, url]) => Channel._generateId(name!, url!) !== plainId(name!, url!));
    expect(mismatches).toEqual([]);
  });

  // One quote can close a value and open the next. In `tvg-name="has color="red" inside"` the name
  // is `has color=` and `color` is `red`; the later `blue` loses because the first match wins.
  it.each([
    '#EXTINF:-1 tvg-id="a" tvg-id="b" tvg-name=" N " tvg-logo="l" group-title="g",X',
    '#EXTINF:-1 tvg-name="has color="red" inside" color="blue",Y',
    '#EXTINF:-1 http-user-agent="UA" user-agent="ua" tvg-color="c" epg-color="e",Z',
    '="start" tvg-id="s",Q',
    '#EXTINF:-1 tvg-id="unclosed,Name',
    '#EXTINF:-1 group-title="a" tvg-id="x,Y',
    '#EXTINF:-1 catchup-source="s" catchup="c" catchup-days="3",C',
    '#EXTINF:-1 top_shelf_image="t" top-shelf-image="u" poster-url="p" poster="q",P',
    '#EXTINF:-1 ="" ="x" tvg-id=""tvg-name="n",W',
    '#EXTINF:-1,',
  ])('fromM3U of %j', (line) => {
    // Spreading a channel copies only its own fields, so the plain result needs the id and the two
    // fields that M3U parsing leaves undefined. The URL ` u ` is trimmed, hence `u` in the id.
    expect({ ...Channel.fromM3U(line, ' u ') }).toEqual({ ...plainFromM3U(line, ' u '), id: plainId(plainFromM3U(line, ' u ').name, 'u'), description: undefined, isAdult: undefined });
    expect(Object.keys(Channel.fromM3U(line, 'u').metadata ?? {})).toEqual(Object.keys(plainFromM3U(line, 'u').metadata ?? {}));
  });

  it('fromM3U agrees on random lines built from attribute pieces', () => {
    const pieces = [' ', ',', '"', '=', '="', 'tvg-id', 'tvg-name', 'color', 'tvg-color', 'user-agent', 'http-user-agent', 'group-title', 'tvg-logo', 'catchup', 'adult', 'v', 'Я', ' x ', '\u00A0'];
    for (const body of randomTexts(3, 3000, pieces, 30)) {
      const line = `#EXTINF:-1 ${body}`;
      const fast = Channel.fromM3U(line, 'u');
      const plain = plainFromM3U(line, 'u');
      // The id is left out because it follows from name and URL, which are both compared.
      expect({ name: fast.name, url: fast.url, logoUrl: fast.logoUrl, group: fast.group, metadata: fast.metadata, relationId: fast.relationId }).toEqual(plain);
      expect(Object.keys(fast.metadata ?? {})).toEqual(Object.keys(plain.metadata ?? {}));
    }
  });
});

describe('findM3UAttributes on a line of a longer text', () => {
  // Lines of a playlist piece, found where they stand: the search never takes text after the line.
  const lineBounds = (text: string): [number, number][] => {
    const bounds: [number, number][] = [];
    for (let start = 0; start < text.length; ) {
      // The text must end with a line feed. Without one, `indexOf` returns -1, `start` falls back
      // to 0 and the loop does not end.
      const end = text.indexOf('\n', start);
      bounds.push([start, end]);
      start = end + 1;
    }
    return bounds;
  };
  const groupOf = (text: string, start: number, end: number): string | undefined => {
    const spans = new Int32Array(M3U_ATTRIBUTE_SPANS);
    findM3UAttributes(text, start, end, spans);
    const k = M3U_ATTRIBUTE_KEYS.indexOf('group-title');
    // The spans are offsets into the whole text, not into the line, so the value is cut from
    // `text` directly.
    return spans[2 * k]! < 0 ? undefined : text.slice(spans[2 * k], spans[2 * k + 1]);
  };

  it('closes no value with a quote of a later line', () => {
    const text = '#EXTINF:-1 group-title="open,A\n#EXTINF:-1 tvg-id="x" group-title="G",B\n';
    // The next quote after `open,A` belongs to the second line's `tvg-id`; a search running past
    // the line end would return a group spanning both lines.
    expect(lineBounds(text).map(([start, end]) => groupOf(text, start, end))).toEqual([undefined, 'G']);
  });

  it('reads each unquoted line once, not on to the next quote of the text', () => {
    // Only the last line has quotes. Reading on to them from each of the 2000 lines before would
    // pass over about 110 million units, against a text of about 110 thousand.
    const text = '#EXTINF:-1 tvg-id=plain group-title=none,Plain channel\n'.repeat(2000) + '#EXTINF:-1 group-title="Last",Z\n';
    const bounds = lineBounds(text);
    // Taken before the spy is installed, so the replacement can call the real search without
    // calling itself.
    const original = String.prototype.indexOf;
    let scanned = 0;
    // Counts the units each quote search passes over: to the quote found, or to the end of what it searched.
    const spy = vi.spyOn(String.prototype, 'indexOf').mockImplementation(function (this: string, search: string, from?: number) {
      const at = original.call(this, search, from);
      if (search === '"') scanned += (at < 0 ? this.length : at) - (from ?? 0);
      return at;
    });
    let groups: (string | undefined)[];
    try {
      groups = bounds.map(([start, end]) => groupOf(text, start, end));
    } finally {
      // The spy sits on the shared string prototype, so it must go even when the search throws,
      // and before the assertions run.
      spy.mockRestore();
    }
    expect(groups.at(-1)).toBe('Last');
    expect(groups.filter((group) => group !== undefined)).toHaveLength(1);
    // Each line may be passed over once at most, so the total cannot exceed the length of the
    // text.
    expect(scanned).toBeLessThanOrEqual(text.length);
  });
});
