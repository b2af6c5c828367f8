import { describe, expect, it } from 'vitest';
import { Channel } from './channel';

describe('Channel id', () => {
  it('hashes trimmed, lower-cased name and URL', () => {
    expect(Channel._generateId(' ABC ', 'abc')).toBe('abc_90a7ea7b');
  });

  it.each([
    ['abc', 'abc'],
    ['  AbC', 'ABC  '],
    ['\tabc\n', ' abc'],
  ])('ignores case and outer blanks: %j / %j', (name, url) => {
    expect(Channel._generateId(name, url)).toBe('abc_90a7ea7b');
  });

  it('slugs inner blank runs to one underscore and drops apostrophes, hashing the unslugged text', () => {
    const id = Channel._generateId("Rock  'n' Roll TV", 'http://x/1');
    expect(id.startsWith('rock_n_roll_tv_')).toBe(true);
    expect(id).not.toBe(Channel._generateId('rock_n_roll_tv', 'http://x/1'));
    expect(id).toMatch(/_[0-9a-f]{8}$/);
  });

  it('lowers Cyrillic and hashes whole UTF-16 code units', () => {
    expect(Channel._generateId('БНТ', 'u')).toBe(Channel._generateId('бнт', 'U'));
    expect(Channel._generateId('БНТ', 'u').startsWith('бнт_')).toBe(true);
  });

  it('keeps a given id, even an empty one, and generates only when absent', () => {
    expect(new Channel({ id: '', name: 'A', url: 'u', group: 'g' }).id).toBe('');
    expect(new Channel({ id: 'x1', name: 'A', url: 'u', group: 'g' }).id).toBe('x1');
    expect(new Channel({ name: 'A', url: 'u', group: 'g' }).id).toBe(Channel._generateId('A', 'u'));
  });
});

describe('Channel.fromM3U', () => {
  it('reads a full entry', () => {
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
    expect(channel.metadata).toEqual({ 'tvg-id': 'bnt1.bg', 'tvg-name': 'BNT 1', catchup: 'default' });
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
    expect(channel.group).toBe('');
    expect(channel.logoUrl).toBe('');
  });

  it('falls back to tvg-name for the relation id and keeps empty values out of the metadata', () => {
    const channel = Channel.fromM3U('#EXTINF:-1 tvg-id="" tvg-name="Nova",Nova', 'u');
    expect(channel.relationId).toBe('Nova');
    expect(channel.metadata).toEqual({ 'tvg-name': 'Nova' });
  });

  it('finds attributes by unanchored search', () => {
    const channel = Channel.fromM3U('#EXTINF:-1 tvg-color="#ff0000" http-user-agent="UA/1",X', 'u');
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
    const map = Channel.fromMap(row).toMap();
    expect(map).toEqual(row);
    expect(Object.keys(map)).toEqual(Object.keys(row));
  });

  it('generates the id and default group when absent', () => {
    const channel = Channel.fromMap({ name: 'A', url: 'u', channel_group: null });
    expect(channel.id).toBe(Channel._generateId('A', 'u'));
    expect(channel.group).toBe('Uncategorized');
  });

  it.each([
    ['{"a":1}', 'number value'],
    ['{"a":{"b":"c"}}', 'nested object'],
    ['["a"]', 'array'],
    ['not json', 'invalid JSON'],
    ['null', 'JSON null'],
  ])('drops metadata %j (%s)', (metadata) => {
    expect(Channel.fromMap({ ...row, metadata }).metadata).toBeUndefined();
  });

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
    expect(channel.toMap().is_adult).toBe(flag === true ? 1 : 0);
  });

  it.each([
    [{ name: undefined }, /name/],
    [{ url: 5 }, /url/],
    [{ logo_url: 7 }, /logo_url/],
    [{ channel_group: 1 }, /channel_group/],
  ])('fails with a TypeError on %j', (patch, message) => {
    expect(() => Channel.fromMap({ ...row, ...patch })).toThrow(TypeError);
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
    expect(a.equals({ id: 'same' })).toBe(false);
  });

  it('has the text form', () => {
    expect(String(new Channel({ name: 'A', url: 'u', group: 'g' }))).toBe('Channel(name: A, group: g, url: u)');
  });

  it.each([
    [{ catchup: '' }, false],
    [{ 'catchup-source': 'http://x' }, true],
    [{ 'tvg-rec': '3' }, true],
    [{ 'tvg-id': 'x' }, false],
  ])('supportsCatchup with %j is %j', (metadata, expected) => {
    expect(new Channel({ name: 'A', url: 'u', group: 'g', metadata }).supportsCatchup).toBe(expected);
  });
});
