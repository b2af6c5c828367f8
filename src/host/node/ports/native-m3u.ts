import fs from 'node:fs';
import path from 'node:path';
import koffi from 'koffi';
import type { PortHandler } from '../../../link/port-map';
import { PortError } from '../../../link/port-error';
import type { NativeM3UMethods } from '../../../link/ports';

const fail = (code: string, message: string): PortError => new PortError('nativeM3U', code, message);

type ParseFunction = ((input: Uint8Array, size: number) => unknown) & {
  async(input: Uint8Array, size: number, done: (error: unknown, pointer: unknown) => void): void;
};

interface Loaded {
  parse: ParseFunction;
  free: (pointer: unknown) => void;
}

/** Runs the parse on koffi's worker thread, so a large playlist does not hold every other host call. */
function parseAsync(entry: Loaded, input: Uint8Array): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // The size counts the UTF-8 bytes without the NUL; `input` stays referenced until the callback.
    entry.parse.async(input, input.length - 1, (error, pointer) => (error ? reject(error) : resolve(pointer)));
  });
}

// strlen of the process's own C library: the result's length, so its bytes are copied in one go.
let strlen: ((pointer: unknown) => number) | null = null;
function resultLength(pointer: unknown): number {
  strlen ??= koffi.load(null).func('size_t strlen(const void *text)') as (pointer: unknown) => number;
  return strlen(pointer);
}

/** UTF-8 bytes of a text with one NUL after them, as the library reads its input. */
function terminated(input: unknown): Uint8Array {
  if (input instanceof Uint8Array) {
    if (input.length === 0 || input[input.length - 1] !== 0) throw fail('bad_argument', 'the text bytes must end with one NUL byte');
    return input;
  }
  const text = String(input ?? '');
  const size = Buffer.byteLength(text, 'utf8');
  const bytes = Buffer.allocUnsafe(size + 1);
  bytes.write(text, 0, 'utf8');
  bytes[size] = 0;
  return bytes;
}

/** Texts being sent in parts, and results being read in parts, kept at most (the oldest goes first). */
const MAX_KEPT = 4;

function keep<T>(map: Map<number, T>, id: number, value: T): void {
  map.delete(id);
  map.set(id, value);
  for (const oldest of map.keys()) {
    if (map.size <= MAX_KEPT) break;
    map.delete(oldest);
  }
}

/**
 * A text coming in parts. With a capacity announced, the parts are written one after another into one
 * buffer of that size (allocated, not filled: only what is written is touched), so the whole needs no
 * joining; a part that does not fit, or a capacity that cannot be had, keeps the parts apart instead.
 */
class Upload {
  private readonly _parts: Uint8Array[] = [];
  private _buffer: Buffer | null = null;
  private _at = 0;

  constructor(capacity: unknown) {
    if (typeof capacity !== 'number' || !Number.isSafeInteger(capacity) || capacity <= 0) return;
    try {
      this._buffer = Buffer.allocUnsafe(capacity);
    } catch {
      this._buffer = null;
    }
  }

  add(part: Uint8Array): void {
    const buffer = this._buffer;
    if (buffer && this._at + part.length <= buffer.length) {
      buffer.set(part, this._at);
      this._at += part.length;
      return;
    }
    if (buffer) {
      this._parts.push(buffer.subarray(0, this._at));
      this._buffer = null;
    }
    this._parts.push(part);
  }

  bytes(): Uint8Array {
    if (this._buffer) return this._buffer.subarray(0, this._at);
    return this._parts.length === 1 ? this._parts[0]! : Buffer.concat(this._parts);
  }
}

/**
 * A result being read in parts: a copy, the library's memory being freed as soon as it is parsed, since a
 * part may still be on its way out (queued in a message) when the result is read to its end or dropped.
 */
interface KeptResult {
  readonly bytes: Uint8Array;
  at: number;
}

/**
 * The nativeM3U port: loads the parser library by name from the host's library folder with koffi.
 * `parseToJson` takes the text as NUL-terminated UTF-8 bytes (or as a string) and answers the
 * library's JSON as UTF-8 bytes, or null; the library's result is freed exactly once on every path.
 *
 * A large text may come in parts instead, so that no one message is large: `append` (upload id, bytes,
 * whether this part starts the text, and with the first part the most bytes the whole may take) collects
 * them, `parseAppended` (library, upload id) parses the whole and keeps the result, answering its byte
 * count or null, and `takeResult` (upload id, most bytes) answers
 * the next part of it, or null once all is read, when it is dropped. `takeResultPart` (upload id, least
 * bytes) answers the next part as far as the first place after the least bytes where one object of the
 * array ends and the next begins (`},{`, cut before the comma), or to the end.
 */
export function createNativeM3UHandler(libraryDir: string): PortHandler<NativeM3UMethods> {
  const loaded = new Map<string, Loaded>();
  const uploads = new Map<number, Upload>();
  const results = new Map<number, KeptResult>();

  const parseText = async (name: unknown, text: unknown): Promise<Uint8Array | null> => {
    const entry = loaded.get(String(name));
    if (!entry) throw fail('not_available', 'the native parser library is not loaded');
    const input = terminated(text);
    let pointer: unknown;
    try {
      pointer = await parseAsync(entry, input);
    } catch (error) {
      throw fail('failed', error instanceof Error ? error.message : String(error));
    }
    if (pointer === null) return null;
    try {
      const length = resultLength(pointer);
      return length === 0 ? new Uint8Array(0) : new Uint8Array(koffi.view(pointer, length)).slice();
    } finally {
      entry.free(pointer);
    }
  };

  const uploadId = (value: unknown): number => {
    if (typeof value !== 'number' || !Number.isInteger(value)) throw fail('bad_argument', 'an upload id must be an integer');
    return value;
  };

  const load = (name: unknown): Loaded | null => {
    if (typeof name !== 'string' || name !== path.basename(name)) throw fail('bad_argument', 'a library name must be a plain file name');
    const existing = loaded.get(name);
    if (existing) return existing;
    const file = path.join(libraryDir, name);
    if (!fs.existsSync(file)) return null;
    let library: ReturnType<typeof koffi.load>;
    try {
      library = koffi.load(file);
    } catch {
      return null;
    }
    try {
      const parse = library.func('void *m3u_parse_to_json(const uint8_t *text, size_t size)') as Loaded['parse'];
      const free = library.func('void m3u_free_string(void *text)') as Loaded['free'];
      const entry = { parse, free };
      loaded.set(name, entry);
      return entry;
    } catch {
      // A symbol is missing: let go of the library, so a fixed file can be loaded at the next parse.
      library.unload();
      return null;
    }
  };

  return async ({ method, args }) => {
    switch (method) {
      case 'load':
        return load(args[0]) !== null;
      case 'parseToJson':
        return parseText(args[0], args[1]);
      case 'append': {
        const id = uploadId(args[0]);
        if (!(args[1] instanceof Uint8Array)) throw fail('bad_argument', 'a part of the text must be bytes');
        const upload = args[2] === true ? new Upload(args[3]) : uploads.get(id);
        if (!upload) throw fail('bad_argument', 'no text is being sent under this id');
        upload.add(args[1]);
        keep(uploads, id, upload);
        return null;
      }
      case 'parseAppended': {
        const id = uploadId(args[1]);
        const upload = uploads.get(id);
        if (!upload) throw fail('bad_argument', 'no text was sent under this id');
        uploads.delete(id);
        const result = await parseText(args[0], upload.bytes());
        if (result === null) return null;
        keep(results, id, { bytes: result, at: 0 });
        return result.length;
      }
      case 'takeResult': {
        const id = uploadId(args[0]);
        const result = results.get(id);
        if (!result) throw fail('bad_argument', 'no result is kept under this id');
        const most = typeof args[1] === 'number' && args[1] > 0 ? args[1] : result.bytes.length;
        if (result.at >= result.bytes.length) {
          results.delete(id);
          return null;
        }
        const part = result.bytes.subarray(result.at, result.at + most);
        result.at += part.length;
        return part;
      }
      case 'takeResultPart': {
        const id = uploadId(args[0]);
        const result = results.get(id);
        if (!result) throw fail('bad_argument', 'no result is kept under this id');
        const { bytes, at } = result;
        if (at >= bytes.length) {
          results.delete(id);
          return null;
        }
        const least = typeof args[1] === 'number' && args[1] > 2 ? args[1] : 2;
        result.at = bytes.length;
        // Each "{" after "}," from the least length on, until one is found.
        for (let i = at + least; i < bytes.length; i++) {
          i = bytes.indexOf(0x7b, i);
          if (i < 0) break;
          if (bytes[i - 1] === 0x2c && bytes[i - 2] === 0x7d) {
            result.at = i - 1;
            break;
          }
        }
        return bytes.subarray(at, result.at);
      }
      default:
        throw fail('unknown_method', `nativeM3U has no method "${method}"`);
    }
  };
}
