/*
 * Drives the native M3U port by its method names and checks it against small C libraries built on
 * the spot, so that sizes, results and frees can be measured exactly. A handler is tied to one
 * folder and must answer `load` before it can parse. A text then goes through `parseToJson` in one
 * call, or through `append`, `parseAppended` and repeated takes until null. The last block goes
 * round the handler and calls the app's own parser through koffi. The groups share the folders in
 * `libs`, and tests on the echo library share its free counter, so they compare differences.
 */
import path from 'node:path';
import koffi from 'koffi';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasCCompiler, NativeLibraryFolders, stubLibrarySource } from '../../../../test/native-m3u-libs';
import type { CodecValue } from '../../../link/values';
import { createNativeM3UHandler } from './native-m3u';

const NAME = 'libm3u_parser.so';
const context = { signal: new AbortController().signal, emit: () => undefined };
// As over the link: a handler that throws answers with a rejection, and the arguments are whatever was sent.
const call = async (handler: ReturnType<typeof createNativeM3UHandler>, method: string, ...args: CodecValue[]) =>
  handler({ method, args } as never, context);
/**
 * The new array starts as zeros and is one byte longer than the text, so the last byte stays as
 * the closing NUL: 'x' becomes two bytes.
 */
const nul = (text: string): Uint8Array => {
  const bytes = new TextEncoder().encode(text);
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes);
  return out;
};
const text = (reply: unknown): string => new TextDecoder().decode(reply as Uint8Array);

let libs: NativeLibraryFolders;
// Outer hooks run before those of the nested groups, which already build into these folders.
beforeAll(() => {
  libs = new NativeLibraryFolders();
});
afterAll(() => libs.remove());

describe('nativeM3U port', () => {
  it('answers false for a missing library and refuses names with a path', async () => {
    const handler = createNativeM3UHandler(libs.empty('missing'));
    expect(await call(handler, 'load', NAME)).toBe(false);
    // A missing file is an ordinary answer, but a path is a rejection, even though this one ends
    // in the very name that is allowed.
    await expect(call(handler, 'load', '../libm3u_parser.so')).rejects.toMatchObject({ port: 'nativeM3U', code: 'bad_argument' });
    await expect(call(handler, 'parseToJson', NAME, nul('x'))).rejects.toMatchObject({ code: 'not_available' });
  });

  it.skipIf(!hasCCompiler)('answers false for a library without the free function, and loads it once fixed', async () => {
    const dir = libs.build('fixed-later', stubLibrarySource('copy("[]")', { withFree: false }));
    const handler = createNativeM3UHandler(dir);
    expect(await call(handler, 'load', NAME)).toBe(false);
    // Builds under the same folder name, because the handler still looks in `dir`. The same
    // handler must try the file again, so a failed load may not be remembered.
    libs.build('fixed-later', stubLibrarySource('copy("[]")'));
    expect(await call(handler, 'load', NAME)).toBe(true);
  });

  describe.skipIf(!hasCCompiler)('with a stand-in library', () => {
    // Answers the size it was given and the length up to the NUL, and counts its frees.
    const echo = `(snprintf(buffer, sizeof buffer, "[{\\"size\\":%zu,\\"strlen\\":%zu}]", size, strlen(text)), copy(buffer))`;
    let dir: string;
    let frees: () => number;
    beforeAll(() => {
      // The echo expression writes into `buffer`, which the stub source does not declare. The
      // declaration is put in before the counter; without that text to replace, the C would not
      // compile.
      dir = libs.build('echo', stubLibrarySource(echo).replace('static int frees', 'static char buffer[128];\nstatic int frees'));
      // A second load of the same file, which relies on both loads sharing the library's static
      // counter.
      frees = koffi.load(path.join(dir, NAME)).func('int test_free_count(void)') as () => number;
    });

    it('hands over the UTF-8 bytes with their byte count and one NUL, and frees the result once', async () => {
      const handler = createNativeM3UHandler(dir);
      expect(await call(handler, 'load', NAME)).toBe(true);
      const before = frees();
      const cyrillic = 'Канал 1';
      // Five Cyrillic letters take two bytes each, and the space and digit one each: 12. The NUL
      // sent along is not part of the size. The plain string on the next line must reach the
      // library the same way.
      expect(JSON.parse(text(await call(handler, 'parseToJson', NAME, nul(cyrillic))))).toEqual([{ size: 12, strlen: 12 }]);
      expect(JSON.parse(text(await call(handler, 'parseToJson', NAME, cyrillic)))).toEqual([{ size: 12, strlen: 12 }]);
      expect(frees() - before).toBe(2);
    });

    it('takes a text in parts and gives the result back in parts; a first part starts the text afresh', async () => {
      const handler = createNativeM3UHandler(dir);
      await call(handler, 'load', NAME);
      const utf8 = (value: string): Uint8Array => new TextEncoder().encode(value);
      await call(handler, 'append', 7, utf8('stale'), true);
      // True again for upload 7 drops 'stale'; were it kept, the size below would be 15 and not
      // 10.
      await call(handler, 'append', 7, utf8('Ка'), true);
      await call(handler, 'append', 7, utf8('нал'), false);
      // The NUL may come as a part of its own, and it is still left out of the size.
      await call(handler, 'append', 7, new Uint8Array([0]), false);
      const size = await call(handler, 'parseAppended', NAME, 7);
      const parts: Uint8Array[] = [];
      for (let part = await call(handler, 'takeResult', 7, 5); part !== null; part = await call(handler, 'takeResult', 7, 5)) parts.push(part as Uint8Array);
      expect(parts.every((part) => part.length <= 5)).toBe(true);
      // Parts are cut by bytes, so they are joined before decoding; a character could lie across a
      // cut.
      const json = new TextDecoder().decode(Buffer.concat(parts));
      // `size` counts bytes and `length` counts UTF-16 units. They agree only because this JSON is
      // ASCII.
      expect(json.length).toBe(size);
      expect(JSON.parse(json)).toEqual([{ size: 10, strlen: 10 }]);
      // Read to the end, the result is gone; so is the text once parsed.
      await expect(call(handler, 'takeResult', 7, 5)).rejects.toMatchObject({ code: 'bad_argument' });
      await expect(call(handler, 'parseAppended', NAME, 7)).rejects.toMatchObject({ code: 'bad_argument' });
      // Upload 8 never had a first part, so there is nothing to add to.
      await expect(call(handler, 'append', 8, utf8('x'), false)).rejects.toMatchObject({ code: 'bad_argument' });
    });

    it('joins the parts the same whether they fit the announced capacity or not', async () => {
      // This library answers the text it was given.
      const mirror = libs.build('mirror', stubLibrarySource('copy(text)'));
      const handler = createNativeM3UHandler(mirror);
      await call(handler, 'load', NAME);
      const utf8 = (value: string): Uint8Array => new TextEncoder().encode(value);
      const whole = 'Канал 📺 one\ntwo';
      // The text has 16 UTF-16 units, and a unit needs at most three UTF-8 bytes, so 49 surely
      // holds its 23 bytes and the NUL. A capacity of 4 is already too small for the first part's
      // 10 bytes; null and 0 announce nothing useful.
      for (const [upload, capacity] of [[1, 3 * whole.length + 1], [2, 4], [3, null], [4, 0]] as const) {
        await call(handler, 'append', upload, utf8(whole.slice(0, 5)), true, capacity);
        await call(handler, 'append', upload, utf8(whole.slice(5)), false, null);
        await call(handler, 'append', upload, new Uint8Array([0]), false, null);
        const size = await call(handler, 'parseAppended', NAME, upload);
        expect(text(await call(handler, 'takeResult', upload, 1000)), `capacity ${capacity}`).toBe(whole);
        expect(size).toBe(utf8(whole).length);
      }
    });

    it('gives the result back in parts that end where one object meets the next', async () => {
      const mirror = libs.build('mirror', stubLibrarySource('copy(text)'));
      const handler = createNativeM3UHandler(mirror);
      await call(handler, 'load', NAME);
      const whole = '[{"a":"},{"},{"b":[{},{}]},  {"c":1},{"d":2}]';
      await call(handler, 'append', 9, nul(whole), true, null);
      await call(handler, 'parseAppended', NAME, 9);
      const parts: string[] = [];
      // Here 3 is no upper limit: a part runs on to the next place where "},{" stands and is cut
      // after the brace. The nested `{},{}` is cut as well, while the spaces in `},  {` prevent a
      // cut there.
      for (let part = await call(handler, 'takeResultPart', 9, 3); part !== null; part = await call(handler, 'takeResultPart', 9, 3)) parts.push(text(part));
      // A "},{" inside a text cuts too: the reader finds such a part unreadable and reads the whole.
      expect(parts).toEqual(['[{"a":"}', ',{"}', ',{"b":[{}', ',{}]},  {"c":1}', ',{"d":2}]']);
      await expect(call(handler, 'takeResultPart', 9, 3)).rejects.toMatchObject({ code: 'bad_argument' });
    });

    it('frees the library\'s result as it is parsed, and its parts still read whole after', async () => {
      const handler = createNativeM3UHandler(dir);
      await call(handler, 'load', NAME);
      const before = frees();
      await call(handler, 'append', 1, nul('x'), true, null);
      await call(handler, 'parseAppended', NAME, 1);
      // The free belongs to `parseAppended`, not to the last take, so the parts below must come
      // from bytes that outlive the library's pointer.
      expect(frees()).toBe(before + 1);
      const parts: Uint8Array[] = [];
      for (let part = await call(handler, 'takeResult', 1, 4); part !== null; part = await call(handler, 'takeResult', 1, 4)) parts.push(part as Uint8Array);
      expect(JSON.parse(text(Buffer.concat(parts)))).toEqual([{ size: 1, strlen: 1 }]);
      expect(frees()).toBe(before + 1);
    });

    it('refuses bytes without the closing NUL', async () => {
      const handler = createNativeM3UHandler(dir);
      await call(handler, 'load', NAME);
      await expect(call(handler, 'parseToJson', NAME, new TextEncoder().encode('abc'))).rejects.toMatchObject({ code: 'bad_argument' });
    });

    // Each row gives the C expression to return, the decoded reply and the number of frees. Only
    // NULL goes unfreed; an empty text is still a real pointer.
    it.each([
      ['NULL', 'NULL', null, 0],
      ['an empty text', 'copy("")', '', 1],
      ['text that is no JSON', 'copy("not json")', 'not json', 1],
      ['bytes that are no UTF-8', 'copy("\\xff\\xfe")', '\uFFFD\uFFFD', 1],
    ])('frees exactly what it got back: %s', async (_case, result, expected, expectedFrees) => {
      // A folder for each case gives each library its own counter starting at zero, so the count
      // can be compared outright.
      const stub = libs.build(`result-${_case.replaceAll(' ', '-')}`, stubLibrarySource(result));
      const count = koffi.load(path.join(stub, NAME)).func('int test_free_count(void)') as () => number;
      const handler = createNativeM3UHandler(stub);
      await call(handler, 'load', NAME);
      const reply = await call(handler, 'parseToJson', NAME, nul('#EXTM3U'));
      expect(reply === null ? null : text(reply)).toBe(expected);
      expect(count()).toBe(expectedFrees);
    });
  });

  describe.skipIf(!hasCCompiler)('with the app parser library', () => {
    let parse: (bytes: Uint8Array, size: number) => unknown;
    let free: (pointer: unknown) => void;
    beforeAll(() => {
      const library = koffi.load(path.join(libs.buildReal(), NAME));
      // Declared as `void *` so that the pointer itself comes back; a string type would be
      // converted and leave nothing to free.
      parse = library.func('void *m3u_parse_to_json(const uint8_t *text, size_t size)') as typeof parse;
      free = library.func('void m3u_free_string(void *text)') as typeof free;
    });
    const direct = (bytes: number[]): string => {
      const input = new Uint8Array([...bytes, 0]);
      // The size leaves out the NUL added above.
      const pointer = parse(input, bytes.length);
      try {
        // Length -1 reads up to the NUL and makes a JavaScript string, which stays valid after the
        // free in `finally`.
        return koffi.decode(pointer, 'char', -1) as string;
      } finally {
        free(pointer);
      }
    };
    // Encodes as UTF-8, whatever the name says; the callers pass ASCII, so one character is one
    // byte.
    const latin = (value: string): number[] => [...new TextEncoder().encode(value)];

    it('writes bad UTF-8 as U+FFFD, the way a standard decoder reads it, and the JSON stays plain ASCII', () => {
      const bad = [0xff, 0xc3, 0x28, 0xe2, 0x82, 0x41, 0xed, 0xa0, 0x80, 0xf0, 0x9f, 0x93, 0xf4, 0x90, 0x80, 0x80, 0xc0, 0xaf];
      const json = direct([...latin('#EXTINF:-1,'), ...bad, ...latin('\nhttp://s.example/x\n')]);
      // Printable ASCII only, so U+FFFD has to be written as a JSON escape.
      expect(json).toMatch(/^[\x20-\x7e]*$/);
      const [entry] = JSON.parse(json) as { name: string }[];
      // Decoders can differ in how many U+FFFD they give for a broken sequence, so the expected
      // name comes from decoding the same bytes here.
      expect(entry!.name).toBe(new TextDecoder().decode(new Uint8Array(bad)));
    });

    it('reads nothing past the given size', () => {
      // The byte after the size is no NUL here: an entry there would show if the parser read on.
      const bytes = latin('#EXTINF:-1,A\nhttp://s.example/a\n#EXTINF:-1,B\nhttp://s.example/b');
      // B's title line lies within the size and its address begins right after it, so B stays
      // incomplete and must not be listed.
      const size = latin('#EXTINF:-1,A\nhttp://s.example/a\n#EXTINF:-1,B\n').length;
      const pointer = parse(new Uint8Array(bytes), size);
      const json = koffi.decode(pointer, 'char', -1) as string;
      free(pointer);
      expect((JSON.parse(json) as { name: string }[]).map((entry) => entry.name)).toEqual(['A']);
    });

    it('answers an empty array for an empty text', () => {
      // The size is 0 and the input holds just the NUL, yet the answer is a readable text and not
      // a null pointer.
      expect(direct([])).toBe('[]');
    });
  });
});
