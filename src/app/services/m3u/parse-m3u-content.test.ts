/*
 * Checks that a playlist text gives the same channels whichever way it is parsed: by the line
 * parser on background workers or by the native library. One table of playlists with hand-written
 * results drives both parsers, and a run of random texts compares them with each other. The later
 * suites check which failures of the native path lead to the background parser and which fail the
 * whole parse. Each test starts a harness of its own on a library folder that decides which native
 * library is found, and a shared hook closes it. Tests that build a C library are skipped where no
 * compiler is found.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { hasCCompiler, NativeLibraryFolders, stubLibrarySource } from '../../../../test/native-m3u-libs';
import { Channel } from '../../models/channel';
import type { NativeM3UPort } from '../../ports/native-m3u';
import type { WorkerInput } from '../../ports/workers';
import { PortError } from '../../../link/port-error';
import { recentLogLines } from '../../util/log';
import { SessionManager } from '../session-manager';
import { channelsFromColumns, M3U_WORKER_FUNCTION } from './background-parser';
import { nativeM3UParts, nativeResultText } from '../../ports/link/clients';
import { NATIVE_M3U_LIBRARY, NATIVE_M3U_WORKER_FUNCTION, NativeM3UParser, readNativeResult } from './native-m3u-parser';
import { parseM3UContent, parseM3UOnWorkers } from './parse-m3u-content';

/**
 * What a table row states about a channel. The id is left out, so the tables need no hashes; a
 * test of its own pins the id rule, and the strict comparisons between the two parsers cover ids
 * as well.
 */
interface Expected {
  name: string;
  url: string;
  group: string;
  logoUrl?: string;
  relationId?: string;
  metadata?: Record<string, string>;
}

/**
 * Optional fields are tested against undefined, not for being truthy, so an empty string survives:
 * a playlist with an empty tvg-logo must give logoUrl '' and not lose the field.
 */
const plain = (channel: Channel): Expected => {
  const out: Expected = { name: channel.name, url: channel.url, group: channel.group };
  if (channel.logoUrl !== undefined) out.logoUrl = channel.logoUrl;
  if (channel.relationId !== undefined) out.relationId = channel.relationId;
  if (channel.metadata !== undefined) out.metadata = { ...channel.metadata };
  return out;
};

// Broken UTF-8 reaches the parsers as the session decodes it: bad bytes become U+FFFD.
const brokenUtf8 = new SessionManager({ request: () => Promise.reject(new Error('unused')), stream: () => Promise.reject(new Error('unused')) }, { getActivePlaylist: async () => null }).decodeResponseBody({
  headers: [['content-type', 'audio/x-mpegurl; charset=utf-8']],
  body: new Uint8Array([
    ...new TextEncoder().encode('#EXTM3U\n#EXTINF:-1 group-title="Bad'),
    0xff,
    ...new TextEncoder().encode('",Caf'),
    0xc3,
    0x28,
    ...new TextEncoder().encode('\nhttp://s.example/bad\n'),
  ]),
});

/**
 * Each row is a title, a playlist and its channels. The rows are also joined with a line break and
 * parsed as one text, so a row must not change its neighbours: after the row that ends in an entry
 * without a URL, the next one has to open a new entry before its first URL line, or the dangling
 * entry would take that URL.
 */
const playlists: [string, string, Expected[]][] = [
  [
    'a byte-order mark, CRLF and a header with guide attributes',
    '\uFEFF#EXTM3U x-tvg-url="http://guide.example/epg.xml" url-tvg="http://guide.example/epg.xml" tvg-shift="2"\r\n' +
      '#EXTINF:-1 tvg-id="one.bg" tvg-name="One" tvg-logo="http://logo.example/1.png" group-title="News",One HD\r\n' +
      'http://s.example/1.m3u8\r\n',
    [{ name: 'One HD', url: 'http://s.example/1.m3u8', group: 'News', logoUrl: 'http://logo.example/1.png', relationId: 'one.bg', metadata: { 'tvg-id': 'one.bg', 'tvg-name': 'One' } }],
  ],
  [
    'bare CR line ends',
    '#EXTM3U\r#EXTINF:-1,Alpha\rhttp://s.example/a\r#EXTINF:-1 group-title="G",Beta\rhttp://s.example/b\r',
    [
      { name: 'Alpha', url: 'http://s.example/a', group: 'Uncategorized' },
      { name: 'Beta', url: 'http://s.example/b', group: 'G' },
    ],
  ],
  [
    'attributes without quotes, in single quotes, empty, and found inside longer names',
    '#EXTINF:-1 tvg-id=plain group-title=\'Single\' tvg-name="  Quoted  " tvg-logo="" tvg-color="#ff0000" http-user-agent="Box/1" catchup="",Name\n' +
      'http://s.example/q\n',
    [
      {
        name: 'Name',
        url: 'http://s.example/q',
        group: 'Uncategorized',
        logoUrl: '',
        relationId: 'Quoted',
        metadata: { 'tvg-name': 'Quoted', 'tvg-color': '#ff0000', color: '#ff0000', 'user-agent': 'Box/1', 'http-user-agent': 'Box/1' },
      },
    ],
  ],
  [
    'every kept attribute, and one without a closing quote',
    '#EXTINF:-1 tvg-id="i" tvg-name="n" epg-color="e" top-shelf-image="a" top-shelf-artwork="b" top_shelf_image="c" poster="d" poster-url="f" preview-image="g" thumb="h" catchup="j" catchup-source="k" catchup-days="7" tvg-rec="3" ch-number="4" ch-order="5" tvg-chno="6" channel-id="m" http-referrer="https://r.example/" adult="1" ch-age="18" group-title="open,X\n' +
      'http://s.example/all\n',
    [
      {
        name: 'X',
        url: 'http://s.example/all',
        group: 'Uncategorized',
        relationId: 'i',
        metadata: {
          'tvg-id': 'i', 'tvg-name': 'n', 'epg-color': 'e', color: 'e', 'top-shelf-image': 'a', 'top-shelf-artwork': 'b', top_shelf_image: 'c',
          poster: 'd', 'poster-url': 'f', 'preview-image': 'g', thumb: 'h', catchup: 'j', 'catchup-source': 'k', 'catchup-days': '7',
          'tvg-rec': '3', 'ch-number': '4', 'ch-order': '5', 'tvg-chno': '6', 'channel-id': 'm', 'http-referrer': 'https://r.example/',
          adult: '1', 'ch-age': '18',
        },
      },
    ],
  ],
  [
    'names with commas, no comma, and a comma at the end',
    '#EXTINF:-1 group-title="News, World",Sport, Live\nhttp://s.example/c1\n#EXTINF:-1\nhttp://s.example/c2\n#EXTINF:-1 tvg-name="T",   \nhttp://s.example/c3\n',
    [
      { name: 'Live', url: 'http://s.example/c1', group: 'News, World' },
      { name: 'Unknown Channel', url: 'http://s.example/c2', group: 'Uncategorized' },
      { name: 'Unknown Channel', url: 'http://s.example/c3', group: 'Uncategorized', relationId: 'T', metadata: { 'tvg-name': 'T' } },
    ],
  ],
  [
    'Cyrillic, Unicode blanks, quotes, backslashes, controls and an emoji',
    '#EXTINF:-1 tvg-name="Първи канал" group-title="\u00A0Новини\u3000",Първи "канал" \\ HD\u2003\n  http://s.example/п?a=1\t\n' +
      '#EXTINF:-1,Tab\tinside \u0001 📺\nhttp://s.example/e\n',
    [
      { name: 'Първи "канал" \\ HD', url: 'http://s.example/п?a=1', group: 'Новини', relationId: 'Първи канал', metadata: { 'tvg-name': 'Първи канал' } },
      { name: 'Tab\tinside \u0001 📺', url: 'http://s.example/e', group: 'Uncategorized' },
    ],
  ],
  [
    'missing URL lines, "#" lines before the URL, empty lines, and a URL before any entry',
    'http://s.example/orphan\n#EXTINF:-1,Lost\n#EXTINF:-1,Kept\n#EXTVLCOPT:http-user-agent=X\n\n   \nhttp://s.example/k\nhttp://s.example/extra\n#EXTINF:-1,Dangling\n',
    [{ name: 'Kept', url: 'http://s.example/k', group: 'Uncategorized' }],
  ],
  ['broken UTF-8 after decoding', brokenUtf8, [{ name: 'Caf\uFFFD(', url: 'http://s.example/bad', group: 'Bad\uFFFD' }]],
  ['an empty text', '', []],
];

/**
 * Starts with a close that does nothing, so the hook after each test works even when the first
 * test fails before it has started a harness.
 */
let harness: Harness = { close: async () => undefined } as unknown as Harness;
let libs: NativeLibraryFolders;
let realLibraryDir: string;

// The real library is compiled once for the whole run. Without a compiler realLibraryDir stays
// unset, which is why the one suite that reads it is skipped under the same condition.
beforeAll(() => {
  libs = new NativeLibraryFolders();
  if (hasCCompiler) realLibraryDir = libs.buildReal();
});
afterAll(() => libs.remove());
// A harness lasts for one test, while the library folders are shared and go only after the last
// test.
afterEach(async () => {
  await harness.close();
});

/**
 * Runs the line parser directly on the worker, past any native library, so it serves as the
 * reference in comparisons. It uses the harness of the current test, which must be started first,
 * and gives channelsFromColumns the same text the worker parsed.
 */
async function backgroundChannels(text: string): Promise<Channel[]> {
  return channelsFromColumns(await harness.ports.workers.run(M3U_WORKER_FUNCTION, text), text);
}

/**
 * Remembers how many log lines there are now; the returned function gives those added since. It
 * counts by position, so it relies on the log only growing at its end during a test.
 */
function linesDuring(): () => string[] {
  const before = recentLogLines.length;
  return () => recentLogLines.slice(before);
}

describe('the background parser', () => {
  it.each(playlists)('%s', async (_case, text, expected) => {
    harness = await startHarness({ libraryDir: libs.empty('none') });
    expect((await backgroundChannels(text)).map(plain)).toEqual(expected);
  });

  // The joined text is well over 800 characters, so 200 per piece would ask for more than four
  // pieces and the limit of four decides.
  it('parses a large text in pieces on several workers, in playlist order', async () => {
    harness = await startHarness({ libraryDir: libs.empty('none') });
    const text = playlists.map(([, playlist]) => playlist).join('\n');
    const inputs: string[] = [];
    // Notes each piece in the order it is handed over, then passes it to the real workers.
    const workers = { run: (name: string, input: string) => (inputs.push(input), harness.ports.workers.run(name, input)) };
    const channels = await parseM3UOnWorkers(text, workers, { charsPerPiece: 200, maxPieces: 4 });
    expect(inputs).toHaveLength(4);
    // The pieces put together must be the text itself: no character lost, doubled or moved at a
    // cut.
    expect(inputs.join('')).toBe(text);
    // Compares with the same text parsed whole, so a cut through an entry would show as a missing
    // or different channel.
    expect(channels).toStrictEqual(await backgroundChannels(text));
    expect(channels.map(plain)).toEqual(playlists.flatMap(([, , expected]) => expected));
  });

  it('fails when one of the pieces fails', async () => {
    harness = await startHarness({ libraryDir: libs.empty('none') });
    // One entry is 32 characters, so the text has 640. At 100 per piece that would be 7 pieces,
    // and the limit makes it 3.
    const text = '#EXTINF:-1,A\nhttp://s.example/a\n'.repeat(20);
    let runs = 0;
    // Only the second run fails; the others reach real workers. One failed piece has to fail the
    // whole parse, since a list with a gap would look like a complete playlist.
    const workers = { run: (name: string, input: string) => (++runs === 2 ? Promise.reject(new Error('the worker broke')) : harness.ports.workers.run(name, input)) };
    await expect(parseM3UOnWorkers(text, workers, { charsPerPiece: 100, maxPieces: 3 })).rejects.toThrow('the worker broke');
  });

  it('builds channels with the ids of the id rule', async () => {
    harness = await startHarness({ libraryDir: libs.empty('none') });
    const [channel] = await backgroundChannels('#EXTINF:-1, ABC \nabc\n');
    // A fixed id, because comparing the parsers with each other would not notice a change of the
    // rule that reaches both. The entry's name has blanks around it and its URL line is plain
    // text, which the parser takes as it stands.
    expect(channel!.id).toBe('abc_90a7ea7b');
  });
});

describe.skipIf(!hasCCompiler)('the native parser', () => {
  it.each(playlists)('%s gives the same channels as the background parser', async (_case, text, expected) => {
    harness = await startHarness({ libraryDir: realLibraryDir });
    const native = await NativeM3UParser.tryParse(text, harness.ports.nativeM3U, harness.ports.workers);
    // Null would mean that the native path gave up, and the comparison below would then say
    // nothing about the library. The empty playlist too must give an empty list here, not null.
    expect(native).not.toBeNull();
    expect(native!.map(plain)).toEqual(expected);
    // Stricter than the table: ids count, and so does the difference between a field that is
    // undefined and one that is absent.
    expect(native).toStrictEqual(await backgroundChannels(text));
  });

  it('agrees with the background parser on random playlists', async () => {
    harness = await startHarness({ libraryDir: realLibraryDir });
    // Fragments that are likely to disagree when put side by side: attribute names that contain
    // one another, such as color and tvg-color, lone quotes and commas, all three line ends,
    // Unicode blanks, and characters that JSON has to escape.
    const pieces = [
      '#EXTINF:-1 ', '#EXTINF:', '#EXTM3U', '#', 'tvg-id="', 'tvg-name="', 'group-title="', 'tvg-logo="', 'color="', 'tvg-color="',
      'user-agent="', 'http-user-agent="', 'ch-age="', 'catchup="', 'poster-url="', '="', '"', ',', ', ', '=', '\n', '\r', '\r\n', ' ',
      '\t', '\u00A0', '\u2028', '\uFEFF', 'Канал', '📺', '\\', '\u0001', 'http://s.example/x', 'a', 'Name',
    ];
    // A fixed seed gives the same 300 texts on every run, so a failure can be repeated.
    let seed = 20261221;
    // A linear congruential generator on 32 bits: Math.imul keeps the product exact to its low 32
    // bits and the shift by 0 makes it unsigned. The result leaves out the low 8 bits, which
    // repeat quickly; the lowest just alternates, since multiplier and increment are both odd.
    const random = (n: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    let total = 0;
    for (let round = 0; round < 300; round++) {
      let text = '';
      // The count is drawn once, from 0 to 79, so some rounds parse an empty text.
      for (let i = random(80); i > 0; i--) text += pieces[random(pieces.length)];
      // Null counts as no channels here, so the background parser must find none in that text
      // either.
      const native = (await NativeM3UParser.tryParse(text, harness.ports.nativeM3U, harness.ports.workers)) ?? [];
      const background = await backgroundChannels(text);
      // The native path drops nameless entries, which the background path cannot produce either.
      expect(native, JSON.stringify(text)).toStrictEqual(background);
      // Rows too, so metadata keys must come in the same order.
      expect(native.map((channel) => channel.toMap())).toEqual(background.map((channel) => channel.toMap()));
      total += native.length;
    }
    // Keeps the test from passing on empty lists alone: the random texts must yield more than 50
    // channels in all.
    expect(total).toBeGreaterThan(50);
  });

  it('passes Cyrillic text whole: the library reads every UTF-8 byte', async () => {
    harness = await startHarness({ libraryDir: realLibraryDir });
    // 299 characters but 549 bytes in UTF-8, as each Cyrillic letter takes two. A length counted
    // in characters would cut the text before its URL line. The trim matters because parsing
    // strips blanks at the ends of a name.
    const name = 'Канал '.repeat(50).trim();
    const [channel] = (await NativeM3UParser.tryParse(`#EXTINF:-1,${name}\nhttp://s.example/${name}\n`, harness.ports.nativeM3U, harness.ports.workers))!;
    expect(channel!.name).toBe(name);
    expect(channel!.url).toBe(`http://s.example/${name}`);
  });

  it('sends a long text and reads a long result in parts, a surrogate pair never cut', async () => {
    harness = await startHarness({ libraryDir: realLibraryDir });
    const entry = (i: number): string => `#EXTINF:-1 tvg-name="Канал ${i}" group-title="Г${i % 5}",Канал ${i} 📺\nhttp://s.example/${i}\n`;
    // Entries until past three parts of the text, with the first part ending inside the emoji's pair.
    let text = '';
    for (let i = 0; text.length < 3 * nativeM3UParts.textUnits; i++) text += entry(i);
    // An entry is shorter than the 100 units searched here, so the emoji found begins before the
    // first part's end.
    const pair = text.indexOf('📺', nativeM3UParts.textUnits - 100);
    // Pads with spaces until the emoji's first half is the last unit of the first part. If it
    // began 60 units before that boundary, 59 spaces would move it to 1 unit before.
    text = text.slice(0, pair) + ' '.repeat(nativeM3UParts.textUnits - pair - 1) + text.slice(pair);
    // Confirms the setup: 0xd83d is the first half of the emoji's surrogate pair, so a plain cut
    // at the boundary would split it.
    expect(text.charCodeAt(nativeM3UParts.textUnits - 1)).toBe(0xd83d);
    const native = await NativeM3UParser.tryParse(text, harness.ports.nativeM3U, harness.ports.workers);
    const bytes = await harness.ports.nativeM3U.parseToBytes(NATIVE_M3U_LIBRARY, text);
    // Proves that the result is longer than one part; otherwise the comparison below would not
    // exercise reading in parts.
    expect(bytes!.length).toBeGreaterThan(nativeM3UParts.resultBytes);
    expect(native).toStrictEqual(await backgroundChannels(text));
  });

  it('is the only parse that runs when it finds channels, and its result is read off the page thread', async () => {
    harness = await startHarness({ libraryDir: realLibraryDir });
    // Every worker run is noted with its function and input. The single run expected below must be
    // the native reader, which shows that the line parser was not started as well.
    const runs: [string, WorkerInput][] = [];
    const workers = { run: (name: string, input: WorkerInput) => (runs.push([name, input]), harness.ports.workers.run(name, input)) };
    const channels = await parseM3UContent('#EXTINF:-1,A\nhttp://s.example/a\n', { nativeM3U: harness.ports.nativeM3U, workers });
    expect(channels.map((channel) => channel.name)).toEqual(['A']);
    // The page hands the library's bytes over undecoded; the worker decodes and reads them.
    expect(runs).toHaveLength(1);
    expect(runs[0]![0]).toBe(NATIVE_M3U_WORKER_FUNCTION);
    expect(runs[0]![1]).toBeInstanceOf(Uint8Array);
    expect(JSON.parse(new TextDecoder().decode(runs[0]![1] as Uint8Array))).toMatchObject([{ name: 'A', url: 'http://s.example/a' }]);
  });
});

describe.skipIf(!hasCCompiler)('falling back to the background parser', () => {
  const text = '#EXTM3U\n#EXTINF:-1 group-title="G",Fallback\nhttp://s.example/f\n';
  // No stub library below returns this name, so a channel called Fallback can only come from the
  // background parser.
  const expected = [{ name: 'Fallback', url: 'http://s.example/f', group: 'G' }];

  // The folders are given as functions because the table is evaluated while the tests are
  // collected, before beforeAll has set libs. The last row returns a valid array in which no
  // element is a usable channel: a number, a null and an object with an empty name.
  it.each([
    ['the library is missing', () => libs.empty('missing'), 'is not available'],
    ['a symbol is missing', () => libs.build('no-free', stubLibrarySource('copy("[]")', { withFree: false })), 'is not available'],
    ['the file is no library', () => libs.corrupt('corrupt'), 'is not available'],
    ['the library returns NULL', () => libs.build('null', stubLibrarySource('NULL')), 'returned no channel list'],
    ['the library returns no array', () => libs.build('object', stubLibrarySource('copy("{\\"name\\":\\"x\\"}")')), 'returned no channel list'],
    ['the library finds no channels', () => libs.build('empty', stubLibrarySource('copy("[1,null,{\\"name\\":\\"\\",\\"url\\":\\"u\\"}]")')), 'found no channels'],
  ])('when %s, with one log line', async (_case, folder, logged) => {
    harness = await startHarness({ libraryDir: folder() });
    // Taken after the harness has started, so that lines logged by the start do not count.
    const lines = linesDuring();
    const channels = await parseM3UContent(text, harness.ports);
    expect(channels.map(plain)).toEqual(expected);
    // Compares the whole list, so a second line would fail the test as much as a missing one.
    expect(lines()).toEqual([`[NativeM3UParser] libm3u_parser.so ${logged}; parsing on a background worker`]);
  });

  it('looks for a missing library again at every parse, and keeps it once loaded', async () => {
    const dir = libs.empty('late');
    harness = await startHarness({ libraryDir: dir });
    await parseM3UContent(text, harness.ports);
    const lines = linesDuring();
    await parseM3UContent(text, harness.ports);
    // The second parse logs again, so the first failure was not remembered as final.
    expect(lines()).toHaveLength(1);
    // The library appears under the same folder name while the harness keeps running. The next
    // parse can only return its channel by looking for the file once more.
    libs.build('late', stubLibrarySource('copy("[{\\"name\\":\\"From native\\",\\"url\\":\\"u\\"}]")'));
    expect((await parseM3UContent(text, harness.ports)).map((channel) => channel.name)).toEqual(['From native']);
    expect((await parseM3UContent(text, harness.ports)).map((channel) => channel.name)).toEqual(['From native']);
  });

  it('falls back when the native call itself fails', async () => {
    harness = await startHarness({ libraryDir: libs.empty('unused') });
    // A call that fails inside the host cannot be made to happen with a real library.
    const failing: NativeM3UPort = {
      // Reports the library as loaded, so the parse gets past the availability check and fails in
      // the call itself. All three ways to call it reject alike, so the test does not depend on
      // which one is used.
      load: async () => true,
      parseToJson: () => Promise.reject(new PortError('nativeM3U', 'failed', 'the call crashed')),
      parseToBytes: () => Promise.reject(new PortError('nativeM3U', 'failed', 'the call crashed')),
      parseToParts: () => Promise.reject(new PortError('nativeM3U', 'failed', 'the call crashed')),
    };
    const lines = linesDuring();
    const channels = await parseM3UContent(text, { nativeM3U: failing, workers: harness.ports.workers });
    expect(channels.map(plain)).toEqual(expected);
    expect(lines()).toEqual(['[NativeM3UParser] libm3u_parser.so failed: the call crashed; parsing on a background worker']);
  });

  // The counterpart of the fallbacks above: here the library did answer, but with data that breaks
  // the format. That must surface as an error that names the problem, not be covered by a second
  // parse.
  it.each([
    ['a name that is a number', 'copy("[{\\"name\\":1,\\"url\\":\\"u\\"}]")', /element 0 "name" must be text, got number/],
    ['an adult flag that is text', 'copy("[{\\"name\\":\\"n\\",\\"url\\":\\"u\\",\\"is_adult\\":\\"1\\"}]")', /"is_adult" must be a boolean/],
    ['invalid JSON', 'copy("[{\\"name\\":")', /invalid JSON/],
    ['invalid UTF-8', 'copy("[\\"\\xff\\"]")', /not valid UTF-8/],
  ])('fails the parse, without the background parser, for %s', async (_case, result, message) => {
    // The folder is named after the case, with its blanks replaced, so each stub gets a folder of
    // its own.
    harness = await startHarness({ libraryDir: libs.build(`bad-${_case.replaceAll(' ', '-')}`, stubLibrarySource(result)) });
    let workerRuns = 0;
    // Counts runs of the line parser only; the worker that reads native results may run and is
    // passed through uncounted.
    const workers = { run: (name: string, input: WorkerInput) => (name === M3U_WORKER_FUNCTION && workerRuns++, harness.ports.workers.run(name, input)) };
    await expect(parseM3UContent(text, { nativeM3U: harness.ports.nativeM3U, workers })).rejects.toThrow(message);
    expect(workerRuns).toBe(0);
  });
});

// Needs no compiler: the oversized result comes from a port object written here, not from a built
// library.
describe('a native result longer than the longest string', () => {
  const text = '#EXTM3U\n#EXTINF:-1 group-title="G",Fallback\nhttp://s.example/f\n';
  // One more byte than the engine's longest string has units (each byte here is one unit, U+0000). The
  // library writes such a result for a playlist line of 100 MB of control characters, each escaped in six
  // bytes; a buffer of zeros stands in for it without filling 600 MB in a test.
  let tooLong: Uint8Array | undefined;
  // 2 ** 29 - 23 is 536870889 bytes. The buffer is made at the first call and shared by both
  // tests, so it is allocated only once and nothing may write to it.
  const tooLongResult = (): Uint8Array => (tooLong ??= new Uint8Array(2 ** 29 - 23));

  it('is a failed call, not a malformed result, to the bridge and to the worker that reads it', () => {
    expect(() => nativeResultText(tooLongResult())).toThrow(expect.objectContaining({ port: 'nativeM3U', code: 'failed' }));
    // The contrast: three bytes, a bracket pair around 0xff, which never occurs in UTF-8. Such a
    // result is malformed, and its code differs from that of one too long to decode.
    expect(() => nativeResultText(new Uint8Array([0x5b, 0xff, 0x5d]))).toThrow(expect.objectContaining({ code: 'bad_result' }));
    // The worker's reader reports the same case as a value instead of throwing.
    expect(readNativeResult(tooLongResult())).toMatchObject({ kind: 'unreadable' });
  });

  it('makes the parse fall back to the background parser, with one log line', async () => {
    harness = await startHarness({ libraryDir: libs.empty('unused') });
    // The host's answer as it reaches the page; a real one would take a 600 MB playlist line.
    const huge: NativeM3UPort = { load: async () => true, parseToJson: () => Promise.reject(new Error('unused')), parseToBytes: async () => tooLongResult(), parseToParts: async () => [tooLongResult()] };
    const lines = linesDuring();
    const channels = await parseM3UContent(text, { nativeM3U: huge, workers: harness.ports.workers });
    expect(channels.map(plain)).toEqual([{ name: 'Fallback', url: 'http://s.example/f', group: 'G' }]);
    // The pattern leaves the wording around the reason open but fixes the start and the end of the
    // line, and the list still allows one line only.
    expect(lines()).toEqual([expect.stringMatching(/^\[NativeM3UParser\] libm3u_parser\.so failed: .*cannot be read.*; parsing on a background worker$/)]);
  });
});
