/*
 * Holds the reading of a native parser result on workers to one reference: the channels
 * `channelsFromNativeArray` builds from the same JSON in a single step. Sample elements are turned
 * into UTF-8 JSON, read by the worker-side functions in this thread, and their columns rebuilt
 * into channels. The later groups cut that JSON first, by the scan in `splitNativeResult` or where
 * objects meet, and expect the same channels or an error naming the right element. The last group
 * goes through `NativeM3UParser.tryParse` with a port and workers made here, and lowers a shared
 * piece size while it runs.
 */
import { describe, expect, it } from 'vitest';
import type { NativeM3UPort } from '../../ports/native-m3u';
import type { WorkerInput } from '../../ports/workers';
import { workerFunctions } from '../../workers/functions';
import {
  channelsFromNativeArray,
  channelsFromNativeColumns,
  NativeM3UParser,
  nativeResultPieces,
  type NativeColumns,
  readNativeResult,
  readNativeResultPiece,
  readNativeResultRun,
  splitNativeResult,
} from './native-m3u-parser';

const bytesOf = (value: unknown): Uint8Array => new TextEncoder().encode(JSON.stringify(value));

// What the page builds from the worker's answer for the library's JSON.
async function throughWorker(elements: unknown): Promise<unknown> {
  // The clone stands for the copy between threads, so an answer that could not be cloned would
  // fail here. Answers without channels come back as they are.
  const answer = structuredClone(readNativeResult(bytesOf(elements))) as unknown as { kind: string; columns?: NativeColumns };
  return answer.kind === 'channels' ? channelsFromNativeColumns(answer.columns!) : answer;
}

describe('the native result read on a worker', () => {
  // In the metadata case, whole-number keys are listed in ascending order, so "2" comes before
  // "10" although it was written later. The empty value and the number are dropped, which forces
  // the entry-by-entry copy where "__proto__" needs its own handling. Of the seven skipped-case
  // elements only "Kept" gives a channel.
  it.each([
    ['plain fields and defaults', [{ name: 'A', url: 'u' }, { name: 'B', url: 'v', group: 'G', logo_url: '', relation_id: 'r', tvg_name: 't' }]],
    ['adult flags', [{ name: 'A', url: 'u', is_adult: true }, { name: 'B', url: 'u', is_adult: false }, { name: 'C', url: 'u', is_adult: null }]],
    ['metadata in its own order, numeric keys first, odd keys kept', [{ name: 'A', url: 'u', metadata: { 'tvg-id': 'x', '10': 'n', '2': 'm', ['__proto__']: 'p', constructor: 'c', empty: '', n: 1 } }]],
    ['skipped elements', [1, null, 'x', [], { name: '', url: 'u' }, { name: 'A' }, { name: 'Kept', url: 'u' }]],
    ['Latin-1 texts beside wider ones', [{ name: 'Café Ü', url: 'http://s/é', group: 'Ελλάδα', logo_url: 'ÿ' }, { name: 'Канал', url: 'u\u00ff', relation_id: 'ñ', metadata: { 'tvg-name': 'Канал', x: 'Ā' } }]],
    ['repeated groups and values, Cyrillic and emoji', Array.from({ length: 50 }, (_, i) => ({ name: `Канал ${i} 📺`, url: `http://s/${i}`, group: `G${i % 3}`, metadata: { catchup: 'shift' } }))],
  ])('gives the channels the page would build from the array: %s', async (_case, elements) => {
    // A fresh parse is needed because building an entry may add `tvg-name` or `tvg-id` to the
    // metadata object it was given.
    const parsed = JSON.parse(JSON.stringify(elements)) as unknown[];
    const built = (await throughWorker(elements)) as unknown[];
    expect(built).toStrictEqual(channelsFromNativeArray(parsed));
    // Strict equality ignores the order of object keys, so the order of the metadata keys is
    // compared separately.
    expect(built.map((channel) => Object.keys((channel as { metadata?: object }).metadata ?? {}))).toEqual(
      channelsFromNativeArray(parsed).map((channel) => Object.keys(channel.metadata ?? {})),
    );
  });

  // The byte 0xff never occurs in UTF-8, so the fatal decoder throws before any JSON is parsed.
  // Element numbers in messages count from 0: the second entry is element 1.
  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0xff, 0x5d]), { kind: 'malformed', message: expect.stringMatching(/not valid UTF-8/) }],
    ['text that is no JSON', new TextEncoder().encode('[{"name":'), { kind: 'malformed', message: expect.stringMatching(/invalid JSON/) }],
    ['a name that is a number', bytesOf([{ name: 'a', url: 'u' }, { name: 1, url: 'u' }]), { kind: 'malformed', message: expect.stringMatching(/element 1 "name" must be text/) }],
    ['an object', bytesOf({ name: 'x' }), { kind: 'noArray' }],
  ])('answers %s', (_case, bytes, expected) => {
    expect(readNativeResult(bytes)).toEqual(expected);
  });

  it('builds a long list in slices, giving the page its turn between them', async () => {
    const elements = Array.from({ length: 100_000 }, (_, i) => ({ name: `Channel ${i}`, url: `http://s/${i}`, group: 'G', metadata: { 'tvg-id': `c${i}` } }));
    const answer = readNativeResult(bytesOf(elements)) as unknown as { columns: NativeColumns };
    let turns = 0;
    let isBuilding = true;
    // An immediate runs only when the event loop gets a turn. Awaiting promises that are already
    // settled would leave the count at 0.
    const tick = (): void => {
      turns++;
      if (isBuilding) setImmediate(tick);
    };
    // The build runs at once up to its first pause, before the first tick is even scheduled.
    const building = channelsFromNativeColumns(answer.columns);
    setImmediate(tick);
    const channels = await building;
    // Counted before anything else can run: turns taken after the build do not count.
    const turnsDuring = turns;
    isBuilding = false;
    expect(channels).toHaveLength(100_000);
    expect(turnsDuring).toBeGreaterThan(0);
  });
});

describe('a native result cut into pieces for several workers', () => {
  // Separators, brackets, quotes and backslashes inside texts must not be taken for structure.
  // Four of the seven elements give channels; the string, the nested array and the null are
  // skipped but still count as elements.
  const tricky = [
    { name: 'A, [B] {C}', url: 'u,1', group: '\\"],[{' },
    'a, text] element',
    { name: 'Quote " and \\', url: 'u2', metadata: { 'x,y': '}],{', nested: 'a' } },
    [1, [2, 3]],
    { name: 'Канал 📺', url: 'u3', is_adult: true },
    null,
    { name: 'Last', url: 'u4', metadata: { catchup: 'shift' } },
  ];
  // All pieces append to one array, so their order is the order of the channels.
  const read = async (pieces: Uint8Array[]): Promise<unknown[]> => {
    const channels: never[] = [];
    for (const piece of pieces) {
      const answer = readNativeResultPiece(piece) as unknown as { kind: string; columns: NativeColumns };
      expect(answer.kind).toBe('channels');
      await channelsFromNativeColumns(answer.columns, channels);
    }
    return channels;
  };

  it.each([2, 3, 7])('cuts only between elements, into at most %i pieces that read as the whole', async (count) => {
    const bytes = new TextEncoder().encode(` ${JSON.stringify(tricky, null, 1)}\n`);
    const pieces = await splitNativeResult(bytes, count);
    expect(pieces!.length).toBeGreaterThan(1);
    expect(pieces!.length).toBeLessThanOrEqual(count);
    expect(await read(pieces!)).toStrictEqual(channelsFromNativeArray(JSON.parse(JSON.stringify(tricky)) as unknown[]));
  });

  it('names a wrong element by its place in the whole result', async () => {
    const elements = [...Array.from({ length: 9 }, (_, i) => ({ name: `N${i}`, url: 'u' })), { name: 'bad', url: 'u', is_adult: 'yes' }];
    const pieces = await splitNativeResult(new TextEncoder().encode(JSON.stringify(elements)), 3);
    // The last piece carries the index of its first element, which is added to the place inside
    // the piece: were that index 7, the wrong element at place 2 would be reported as 9.
    expect(readNativeResultPiece(pieces!.at(-1)!)).toMatchObject({ kind: 'malformed', message: expect.stringContaining('element 9 "is_adult"') });
  });

  it.each([
    ['an object', '{"a":[1,2]}'],
    ['an array left open', '[{"name":"a","url":"u"},{"name":"b"'],
    ['text after the array', '[1,2,3] x'],
    ['one element', '[{"name":"a","url":"u"}]'],
  ])('leaves %s whole', async (_case, json) => {
    // On null the caller hands the uncut bytes to a single worker call.
    expect(await splitNativeResult(new TextEncoder().encode(json), 2)).toBeNull();
  });
});

describe('a native result cut where its objects meet', () => {
  const library = Array.from({ length: 40 }, (_, i) => ({ name: `Канал ${i}`, url: `http://s/${i}`, group: `G${i % 3}`, metadata: { 'tvg-id': `c${i}` } }));

  // The parser on a result the port gives as it stands, read by the worker functions in this thread, in
  // pieces of a few bytes.
  async function parsed(json: string, runs: string[] = []): Promise<unknown> {
    // The result comes in a few bytes at a time, as it does over the link.
    const parseToBytes = async (): Promise<Uint8Array> => new TextEncoder().encode(json);
    // Parts cut where the host cuts them: before the comma of the first "},{" from the least length on.
    const parseToParts: NativeM3UPort['parseToParts'] = async (_name, _text, partBytes, onPart) => {
      const bytes = new TextEncoder().encode(json);
      // The least length of 2 keeps the cut beyond `at`. With 1, a part starting at its comma
      // would match that same comma again, come out empty and never advance.
      const least = Math.max(2, Math.ceil(partBytes(bytes.length)));
      const parts: Uint8Array[] = [];
      for (let at = 0; at < bytes.length; ) {
        let end = bytes.length;
        for (let i = at + least; i < bytes.length; i++) {
          // `i` stands on the opening brace, so `i - 1` is the comma: `[{"a":1},{"b":2}]` matches
          // at 9 and is cut at 8, into `[{"a":1}` and `,{"b":2}]`.
          if (bytes[i] === 0x7b && bytes[i - 1] === 0x2c && bytes[i - 2] === 0x7d) {
            end = i - 1;
            break;
          }
        }
        parts.push(bytes.slice(at, end));
        at = end;
      }
      parts.forEach((part, index) => onPart?.(part, index, index === parts.length - 1));
      return parts;
    };
    // A new port object for each call means that no earlier load is remembered for it.
    const port: NativeM3UPort = { load: async () => true, parseToBytes, parseToParts, parseToJson: async () => json };
    const workers = { run: async (name: string, input: WorkerInput) => (runs.push(name), structuredClone(await workerFunctions[name]!(input))) };
    const limits = nativeResultPieces as { bytesPerPiece: number };
    const bytesPerPiece = limits.bytesPerPiece;
    // This changes the exported object itself, so the old value must be put back even when the
    // parse fails.
    limits.bytesPerPiece = 48;
    try {
      // Without `await` here, `finally` would restore the limit while the parse still runs, and
      // `catch` would miss its rejection.
      return await NativeM3UParser.tryParse('#EXTM3U', port, workers);
    } catch (error) {
      return error instanceof Error ? error.message : error;
    } finally {
      limits.bytesPerPiece = bytesPerPiece;
    }
  }

  // In the compact form `},{` also occurs between nested objects; in the indented form it occurs
  // only inside texts. Parts cut there do not read, and the scan has to decide.
  const deceiving = [
    { name: 'A},{"name":"B', url: 'u},{', group: '},{},{' },
    { name: 'N', url: 'u', metadata: { list: [{ a: 1 }, { b: 2 }, { c: 3 }], text: 'x},{y' } },
    ...library.slice(0, 6),
    { name: 'Deep', url: 'u', metadata: { deep: [[{}, {}], [{}, {}]] } },
    { name: 'Last', url: 'u' },
  ];

  it.each([
    ['texts holding "},{"', JSON.stringify(deceiving)],
    ['the same laid out on lines', JSON.stringify(deceiving, null, 2)],
  ])('reads %s as the whole array', async (_case, json) => {
    expect(await parsed(json)).toStrictEqual(channelsFromNativeArray(JSON.parse(json) as unknown[]));
  });

  it('reads the parts of the compact output side by side, those from inside it as they came', async () => {
    const runs: string[] = [];
    const json = JSON.stringify(library);
    expect(await parsed(json, runs)).toStrictEqual(channelsFromNativeArray(library));
    expect(runs.length).toBeGreaterThan(3);
    // The first and last parts lose a bracket and are framed again as pieces; those between go as
    // runs. A fallback to the scan would add further calls and break this sequence.
    expect(runs).toEqual(['m3u.nativeResultPiece', ...Array<string>(runs.length - 2).fill('m3u.nativeResultRun'), 'm3u.nativeResultPiece']);
  });

  it.each([
    ['a run of elements after their comma', ',{"name":"A","url":"a"},{"name":"B","url":"b"}', { kind: 'channels' }],
    ['a run without its comma', '{"name":"A","url":"a"},{"name":"B","url":"b"}', { kind: 'malformed' }],
    ['a run cut inside a text', ',{"name":"A"},{"url":"', { kind: 'malformed' }],
  ])('reads %s', (_case, run, expected) => {
    expect(readNativeResultRun(new TextEncoder().encode(run))).toMatchObject(expected);
  });

  // Early parts all count from 0, so the right number 9 comes from the second reading. The
  // unclosed array still ends in `]`, which passes the check on the last part and leaves the fault
  // to `JSON.parse`.
  it.each([
    ['a wrong value names its place in the whole', JSON.stringify([...library.slice(0, 9), { name: 'bad', url: 'u', is_adult: 'yes' }]), /element 9 "is_adult"/],
    ['a piece whose cut closes the array early', `${JSON.stringify(library.slice(0, 4)).slice(0, -1)}],[${JSON.stringify(library.slice(4, 8)).slice(1)}`, /invalid JSON/],
    ['an array that is never closed', `${JSON.stringify(library.slice(0, 8)).slice(0, -1)},{"name":"x"]`, /invalid JSON/],
  ])('fails the parse: %s', async (_case, json, message) => {
    expect(await parsed(json)).toMatch(message);
  });
});
