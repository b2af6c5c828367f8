import fs from 'node:fs';
import path from 'node:path';
import koffi from 'koffi';
import type { CallHandler } from '../../../link/peer';
import { PortError } from '../../../link/port-error';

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

/**
 * The nativeM3U port: loads the parser library by name from the host's library folder with koffi.
 * `parseToJson` takes the text as NUL-terminated UTF-8 bytes (or as a string) and answers the
 * library's JSON as UTF-8 bytes, or null; the library's result is freed exactly once on every path.
 */
export function createNativeM3UHandler(libraryDir: string): CallHandler {
  const loaded = new Map<string, Loaded>();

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

  return async (method, args) => {
    switch (method) {
      case 'load':
        return load(args[0]) !== null;
      case 'parseToJson': {
        const entry = loaded.get(String(args[0]));
        if (!entry) throw fail('not_available', 'the native parser library is not loaded');
        const input = terminated(args[1]);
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
      }
      default:
        throw fail('unknown_method', `nativeM3U has no method "${method}"`);
    }
  };
}
