/*
 * Feeds generated guides to the streaming reader in chosen chunk sizes and holds the result
 * against the same text read whole. Bytes go from `chunked` through `unpackedSource` into
 * `readGuideStreamIntoStore`, which cuts them into pieces for the workers and stages what comes
 * back; rows reach `epg_events` only when the test commits the save. Other cases drive the ways
 * out: no guide, a guide to be read whole, a fault of the guide and a broken download, each of
 * which must leave no stage behind. Two tests measure the reader itself, one by the bytes it
 * searches and one by the bytes it holds. The harness and the database are renewed before each
 * test.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import { createInlineWorkersPort } from '../../workers/inline-workers';
import type { WorkersPort } from '../../ports/workers';
import { DatabaseHelper } from '../database/database-helper';
import { readGuideIntoStore } from './guide-store';
import { type ByteSource, GuideDownloadError, readGuideStreamIntoStore, type StreamedGuide, unpackedSource } from './guide-stream';
import { leftStages } from '../../../../test/guide-stages';
import { hourlyProgrammes, xmltvGuide } from './test-guides';

const HOUR = 3_600_000;
const FROM = Math.floor(Date.now() / HOUR) * HOUR - 2 * HOUR;
const CHANNELS = { 'ch.a': 'A', 'ch.b': 'B', 'ch.c': 'C' };
/**
 * Small enough that the 72 programmes of `GUIDE` need several pieces. The streaming reader counts
 * this size in bytes, and with three pieces parsing at a time it lets at most six wait for the
 * stage.
 */
const SMALL_PIECES = { charsPerPiece: 1500, maxParallel: 3 };
const GUIDE = xmltvGuide(CHANNELS, hourlyProgrammes(Object.keys(CHANNELS), FROM, 24, 'Show'));
// Long enough that the pieces read and staged at a time hold a small part of it.
const LONG_GUIDE = xmltvGuide(CHANNELS, hourlyProgrammes(Object.keys(CHANNELS), FROM, 200, 'Show'));

let harness: Harness;
let database: DatabaseHelper;

beforeEach(async () => {
  harness = await startHarness();
  database = new DatabaseHelper(harness.ports.sqlite);
});
afterEach(async () => {
  await harness.close();
});

/**
 * The fixed order lets two reads be compared row by row as plain lists.
 */
const events = async (): Promise<unknown[]> =>
  (await database.database).query('SELECT channel_id, start_time, stop_time, title, description FROM epg_events ORDER BY channel_id, start_time');
const stages = async (): Promise<unknown[]> => leftStages(harness, database);

/** Bytes served in chunks of `size`, with what the reader did with them. */
function chunked(bytes: Uint8Array, size: number, failAt?: number): ByteSource & { reads: number; cancelled: boolean; served: number } {
  // The methods write to this same object, so a test sees the counters change while the reader is
  // still at work.
  const source = {
    reads: 0,
    served: 0,
    cancelled: false,
    async read(): Promise<Uint8Array | null> {
      source.reads++;
      if (source.cancelled || source.served >= bytes.length) return null;
      // The end is tested first, and the failure comes only on the read after `failAt` was
      // reached: with chunks of 300 and `failAt` 1000, four chunks (1200 bytes) are served and the
      // fifth read throws.
      if (failAt !== undefined && source.served >= failAt) throw new Error('the server closed the connection mid-answer');
      const piece = bytes.subarray(source.served, source.served + size);
      // Counted by the real length, since the last chunk may be shorter than `size`; `served`
      // therefore stops exactly at the end of the bytes.
      source.served += piece.length;
      return piece.slice();
    },
    async cancel(): Promise<void> {
      source.cancelled = true;
    },
  };
  return source;
}

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Counts the pieces the workers were given. */
function counting(inner: WorkersPort): WorkersPort & { runs: number } {
  const port = { runs: 0, run: (name: string, input: string) => (port.runs++, inner.run(name, input)) };
  return port;
}

async function storedWhole(text: string): Promise<unknown[]> {
  // `trimStart` also removes a byte-order mark, a form feed and a vertical tab, the same lead that
  // the streaming reader drops by itself.
  const read = await readGuideIntoStore(createInlineWorkersPort(), database, text.trimStart());
  await read.save.commit();
  const rows = await events();
  // The rows returned are the yardstick; the table is emptied so that the streamed read which
  // follows cannot pass on rows left from this one.
  await (await database.database).execute('DELETE FROM epg_events');
  return rows;
}

async function stream(source: ByteSource, workers: WorkersPort = createInlineWorkersPort()): Promise<StreamedGuide> {
  // The limit of 1 MiB applies to the bytes after unpacking, not to those the source sends.
  return readGuideStreamIntoStore(workers, database, unpackedSource(source, 1 << 20), SMALL_PIECES);
}

describe('reading a guide as it arrives', () => {
  // The chunk sizes aim at different joints: 7 bytes split the two-byte Cyrillic letters, single
  // bytes spread every end tag over many chunks, and a packed guide sent by single bytes makes the
  // opener join two reads before it can see the gzip mark.
  it.each([
    ['in one chunk', utf8(GUIDE), 1 << 20],
    ['a byte at a time', utf8(GUIDE), 1],
    ['in chunks that split characters', utf8(GUIDE.replaceAll('Show', 'Шоу ✓')), 7],
    ['after white space and a byte-order mark', utf8(`\uFEFF \n\t${GUIDE}`), 333],
    ['after a form feed and a vertical tab', utf8(`\f\v ${GUIDE}`), 333],
    ['with end tags under a prefix and with blanks', utf8(GUIDE.replace(/<programme ([^\n]*channel="ch\.b"[^\n]*)<\/programme>/g, '<x:programme $1</x:programme\n >')), 200],
    ['with end tags under a prefix and with blanks, a byte at a time', utf8(GUIDE.replace(/<programme ([^\n]*channel="ch\.b"[^\n]*)<\/programme>/g, '<x:programme $1</x:programme\n >')), 1],
    ['packed with gzip', zlib.gzipSync(GUIDE), 1000],
    ['packed with gzip, a byte at first', zlib.gzipSync(GUIDE), 1],
  ])('stores a guide sent %s as reading it whole stores it', async (_, bytes, size) => {
    // Plain bytes are packed first, so that both kinds take the same way back to text; 0x1f as the
    // first byte tells them apart.
    const text = zlib.gunzipSync(bytes[0] === 0x1f ? bytes : zlib.gzipSync(bytes)).toString('utf8');
    const whole = await storedWhole(text);
    const workers = counting(createInlineWorkersPort());
    const outcome = await stream(chunked(bytes, size), workers);
    if (outcome.kind !== 'read') throw new Error(`read as ${outcome.kind}`);
    // More than two runs prove that the guide really was cut; a guide read as one piece would make
    // the comparison below meaningless.
    expect(workers.runs).toBeGreaterThan(2);
    expect(await events()).toEqual([]);
    await outcome.guide.save.commit();
    expect(await events()).toEqual(whole);
    expect(whole).toHaveLength(72);
    expect(outcome.guide.channelIds).toEqual(Object.keys(CHANNELS));
    expect([...outcome.guide.displayNames]).toEqual(Object.entries(CHANNELS));
    expect(await stages()).toEqual([]);
  });

  it('reads a guide small enough for one piece whole', async () => {
    // Two programmes stay below the piece size, so nothing is cut while bytes arrive and the end
    // of the stream sends all of it as one piece.
    const small = xmltvGuide(CHANNELS, hourlyProgrammes(['ch.a'], FROM, 2, 'Show'));
    const workers = counting(createInlineWorkersPort());
    const outcome = await stream(chunked(utf8(small), 100), workers);
    expect(outcome.kind).toBe('read');
    expect(workers.runs).toBe(1);
  });

  // The first text is refused on its first byte. The other two begin with "<", so they are refused
  // only after their end, when no piece has reported both marks of a guide.
  it.each([
    ['does not start with "<"', `Not found\n${GUIDE}`],
    ['has no programme', GUIDE.replaceAll('programme', 'show')],
    ['has no guide root', GUIDE.replaceAll('<tv', '<tx').replaceAll('</tv', '</tx')],
  ])('takes a text that %s for no guide, staging nothing', async (_, text) => {
    const source = chunked(utf8(text), 500);
    expect((await stream(source)).kind).toBe('notGuide');
    expect(await stages()).toEqual([]);
    expect(source.cancelled || source.served === text.length).toBe(true);
  });

  it('stops reading at once a text that does not start as a guide', async () => {
    // The replacement takes the leading tag away, so the text starts with "H". A first byte of
    // 0x80 or above would instead ask for the text to be read whole.
    const source = chunked(utf8(`<html>${'x'.repeat(10_000)}`.replace('<html>', 'HTTP error page ')), 500);
    expect((await stream(source)).kind).toBe('notGuide');
    // The first chunk of 500 bytes settles it, so a second read would be wasted download.
    expect(source.reads).toBe(1);
    expect(source.cancelled).toBe(true);
  });

  // The CDATA section holds 300 end tags of 12 bytes, 3600 bytes in all, so with pieces of 1500 a
  // cut must fall inside it. In the other text "ö" is the single byte 0xf6, which is not valid
  // UTF-8.
  it.each([
    // A cut inside the CDATA section makes the piece before it fail alone.
    ['whose pieces cannot be read alone', utf8(LONG_GUIDE.replace('<title lang="en">Show ch.a 3', `<title lang="en"><![CDATA[${'</programme>'.repeat(300)}]]>Show ch.a 3`))],
    ['that is not UTF-8', Buffer.from(LONG_GUIDE.replace('Show ch.a 20', 'Sh\u00f6w ch.a 20'), 'latin1')],
  ])('asks for a guide %s to be read whole, staging nothing', async (_, bytes) => {
    const source = chunked(bytes, 400);
    const outcome = await stream(source);
    expect(outcome.kind).toBe('readWhole');
    expect(await stages()).toEqual([]);
    // It is downloaded again: the rest of this download is not read.
    expect(source.cancelled).toBe(true);
    expect(source.served).toBeLessThan(bytes.length);
  });

  it('asks for a guide to be read whole when a tag named in a comment before the root is taken for the root', async () => {
    // The pieces after the first are read inside a root of the name found first: here "grabber", so the
    // last piece could not close it, though the guide is sound.
    const text = GUIDE.replace('<tv ', '<!-- made by <grabber> -->\n<tv ');
    // Shows that the text itself is sound, so the outcome below comes from the cutting alone; the
    // helper also empties the table again.
    expect(await storedWhole(text)).toHaveLength(72);
    const outcome = await stream(chunked(utf8(text), 400));
    expect(outcome.kind).toBe('readWhole');
    expect(await stages()).toEqual([]);
  });

  // The second text ends on a complete programme and lacks only what closes the root, so only the
  // piece that holds the end can reveal it. A failure there is thrown, while one in an earlier
  // piece would ask for a whole read.
  it.each([
    ['cut off in its last piece', utf8(GUIDE.slice(0, -400))],
    ['cut off right after a programme', utf8(GUIDE.slice(0, GUIDE.lastIndexOf('</programme>') + '</programme>\n'.length))],
  ])('fails on a guide %s, staging nothing', async (_, bytes) => {
    await expect(stream(chunked(bytes, 400))).rejects.toThrow('could not be read to its end');
    expect(await stages()).toEqual([]);
  });

  it.each([
    ['a plain download', utf8(GUIDE)],
    ['a packed download', zlib.gzipSync(GUIDE)],
  ])('fails with a download error when %s breaks off', async (_, bytes) => {
    // Breaking off halfway lets the reader start on good bytes first. In the packed case the error
    // passes through the unpacking stream and must still come out as the download's own.
    const failing = stream(chunked(bytes, 300, Math.floor(bytes.length / 2)));
    await expect(failing).rejects.toBeInstanceOf(GuideDownloadError);
    expect(await stages()).toEqual([]);
  });

  it.each([
    ['damaged packed data', (() => {
      const packed = zlib.gzipSync(GUIDE);
      // Overwrites bytes 40 to 199 and leaves the first two alone, so the data is still taken for
      // gzip and fails only while being unpacked.
      packed.fill(0x55, 40, 200);
      return packed;
    })()],
    ['more than the limit once unpacked', zlib.gzipSync(`${GUIDE}${' '.repeat(2 << 20)}`)],
  ])('fails on %s as a fault of the guide, not of the download', async (_, bytes) => {
    const failing = stream(chunked(bytes, 1000));
    // Both checks look at the same promise, so the guide is read once and one error answers them
    // both.
    await expect(failing).rejects.toThrow();
    await expect(failing).rejects.not.toBeInstanceOf(GuideDownloadError);
    expect(await stages()).toEqual([]);
  });

  // The first case has 524,288 blanks under a limit of 1,048,576 bytes, the second 786,432 blanks
  // under a limit of 524,288. Neither holds a programme end tag, so no cut is ever found and the
  // queue only grows.
  it.each([
    ['ends within the limit', 512 << 10, 1 << 20, 'notGuide'],
    ['grows past the limit', 768 << 10, 512 << 10, 'fails'],
  ])('looks at each byte once, however long a guide goes without a programme end, and one that %s is judged at once', async (_, blanks, limit, judged) => {
    // Rows stored beforehand show at the end that neither outcome touches the stored guide.
    const stored = await readGuideIntoStore(createInlineWorkersPort(), database, GUIDE);
    await stored.save.commit();
    const oldRows = await events();
    expect(oldRows).toHaveLength(72);
    // Sent plain, in small chunks: a packed one unpacks in chunks of the unpacker's choosing.
    const bytes = utf8(`<tv>${' '.repeat(blanks)}</tv>`);
    // The bytes searched for tag ends, over every search of the reader.
    let searched = 0;
    // The originals are taken before the spies go in, because the replacements call them and would
    // otherwise call themselves.
    const indexOf = Uint8Array.prototype.indexOf;
    const lastIndexOf = Uint8Array.prototype.lastIndexOf;
    const spies = [
      vi.spyOn(Uint8Array.prototype, 'indexOf').mockImplementation(function (this: Uint8Array, value: number, from?: number) {
        // Counts the whole stretch from the start position to the end of the array, even if a
        // match stops the search sooner: a chunk of 1024 bytes searched from 0 adds 1024.
        if (value === 0x3e) searched += this.length - (from ?? 0);
        return indexOf.call(this, value, from);
      }),
      vi.spyOn(Uint8Array.prototype, 'lastIndexOf').mockImplementation(function (this: Uint8Array, value: number, from?: number) {
        // Searching backwards covers index 0 up to the start position, hence the added one: from
        // index 1499 it adds 1500.
        if (value === 0x3e) searched += (from ?? this.length - 1) + 1;
        return lastIndexOf.call(this, value, from);
      }),
    ];
    try {
      const reading = readGuideStreamIntoStore(createInlineWorkersPort(), database, unpackedSource(chunked(bytes, 1024), limit), SMALL_PIECES);
      if (judged === 'fails') await expect(reading).rejects.toThrow(RangeError);
      else expect((await reading).kind).toBe('notGuide');
    } finally {
      // The spies sit on a prototype shared by all byte arrays, so they must go even when a check
      // above fails.
      for (const spy of spies) spy.mockRestore();
    }
    // The lower bound shows that the spies saw the search at all; with a count of zero the upper
    // bound would hold for nothing.
    expect(searched).toBeGreaterThan(Math.min(blanks, limit) / 2);
    // The smaller number is 524,288 in both cases, so the bound is 1,048,576. A reader that began
    // again with each chunk of 1024 bytes would search about 134 million.
    expect(searched).toBeLessThan(2 * Math.min(blanks, limit));
    expect(await events()).toEqual(oldRows);
    expect(await stages()).toEqual([]);
  });

  it('reads no faster than the workers take the pieces', async () => {
    const big = utf8(LONG_GUIDE);
    const source = chunked(big, 500);
    const inline = createInlineWorkersPort();
    // Pieces wait for the test to let them be read; the bytes read from the source, less those the workers
    // were done with, are what the reader holds.
    const held: (() => void)[] = [];
    let done = 0;
    let mostHeld = 0;
    const watched: ByteSource = {
      read: async () => {
        const bytes = await source.read();
        // Measured right after a read, when the newest chunk has just been added to what the
        // reader holds.
        mostHeld = Math.max(mostHeld, source.served - done);
        return bytes;
      },
      cancel: () => source.cancel(),
    };
    const workers: WorkersPort = {
      run: (name, input) =>
        new Promise((resolve) =>
          held.push(() => {
            // A piece counts as done only when the test lets it go. Its length includes the header
            // put before the guide's bytes, so `done` runs slightly ahead of the bytes served.
            done += (input as Uint8Array).length;
            resolve(inline.run(name, input));
          }),
        ),
    };
    const reading = readGuideStreamIntoStore(workers, database, unpackedSource(watched, 1 << 20), { charsPerPiece: 1500, maxParallel: 2 });
    let isDone = false;
    // The `catch` belongs to the promise that `finally` returns, which would otherwise reject
    // unhandled; a failure of the read itself still surfaces where `reading` is awaited.
    reading.finally(() => (isDone = true)).catch(() => undefined);
    // One piece is let go per turn of the event loop, while a reader that did not wait for the workers would
    // read the whole source within one turn.
    while (!isDone) {
      await new Promise((resolve) => setImmediate(resolve));
      // Releases the oldest waiting piece, or does nothing in a turn when none is waiting.
      held.shift()?.();
    }
    const outcome = await reading;
    // Holding the reader back must not cost any bytes: the source is still read to its end.
    expect(source.served).toBe(big.length);
    // Two pieces being read, two being staged, one waiting for room, and the chunk that completed it.
    expect(mostHeld).toBeLessThan(6 * 1600);
    expect(outcome.kind).toBe('read');
    // A guide that was read keeps its save open for the caller, so a test that does not commit it
    // has to discard it.
    if (outcome.kind === 'read') await outcome.guide.save.discard();
  });
});

describe('reading a guide text whole', () => {
  it.each([
    ['a guide', GUIDE],
    ['a guide whose pieces could not be read alone', GUIDE.replace('<title lang="en">Show ch.b 3', `<title lang="en"><![CDATA[${'</programme>'.repeat(300)}]]>Show ch.b 3`)],
  ])('stages %s on one worker and stores it at the commit, with its display names', async (_, text) => {
    const workers = counting(createInlineWorkersPort());
    const read = await readGuideIntoStore(workers, database, text);
    // The text goes to the worker uncut, so end tags inside a CDATA section cannot split it.
    expect(workers.runs).toBe(1);
    expect(await events()).toEqual([]);
    await read.save.commit();
    const whole = await events();
    expect(whole).toHaveLength(72);
    expect(new Set((whole as { title: string }[]).map((row) => row.title)).size).toBe(72);
    expect(read.channelIds).toEqual(Object.keys(CHANNELS));
    expect([...read.displayNames]).toEqual(Object.entries(CHANNELS));
  });

  it.each([
    ['cut off in its last piece', GUIDE.slice(0, -400)],
    ['broken in a middle piece', GUIDE.replace('<title lang="en">Show ch.b 5', '<title lang="en">Show <ch.b 5')],
  ])('stores nothing of a guide %s', async (_, text) => {
    const old = await storedWhole(xmltvGuide(CHANNELS, hourlyProgrammes(Object.keys(CHANNELS), FROM, 3, 'Old')));
    // `storedWhole` emptied the table after taking its rows, so the same guide is stored once more
    // to give the failed read something to leave untouched.
    const read = await readGuideIntoStore(createInlineWorkersPort(), database, xmltvGuide(CHANNELS, hourlyProgrammes(Object.keys(CHANNELS), FROM, 3, 'Old')));
    await read.save.commit();
    // The reading error is thrown before any piece is staged, and the save opened for it is
    // discarded on the way out.
    await expect(readGuideIntoStore(createInlineWorkersPort(), database, text)).rejects.toThrow('could not be read to its end');
    expect(await events()).toEqual(old);
    expect(await stages()).toEqual([]);
  });
});
