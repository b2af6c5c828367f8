import fs from 'node:fs';
import path from 'node:path';
import koffi from 'koffi';
import type { CallHandler } from '../../../link/peer';
import { PortError } from '../../../link/port-error';

const fail = (code: string, message: string): PortError => new PortError('nativeM3U', code, message);

interface Loaded {
  parse: (input: Buffer, size: number) => unknown;
  free: (pointer: unknown) => void;
  decode: (pointer: unknown) => string;
}

/** The nativeM3U port: loads the parser library by name from the host's library folder with koffi. */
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
      const decode = (pointer: unknown): string => koffi.decode(pointer, 'char', -1) as string;
      const entry = { parse, free, decode };
      loaded.set(name, entry);
      return entry;
    } catch {
      // A symbol is missing: let go of the library, so a fixed file can be loaded at the next parse.
      library.unload();
      return null;
    }
  };

  return (method, args) => {
    switch (method) {
      case 'load':
        return load(args[0]) !== null;
      case 'parseToJson': {
        const entry = loaded.get(String(args[0]));
        if (!entry) throw fail('not_available', 'the native parser library is not loaded');
        const text = String(args[1] ?? '');
        // The library reads a NUL-terminated buffer; the size excludes the NUL.
        const size = Buffer.byteLength(text, 'utf8');
        const input = Buffer.allocUnsafe(size + 1);
        input.write(text, 0, 'utf8');
        input[size] = 0;
        let pointer: unknown;
        try {
          pointer = entry.parse(input, size);
        } catch (error) {
          throw fail('failed', error instanceof Error ? error.message : String(error));
        }
        if (pointer === null) return null;
        try {
          return entry.decode(pointer);
        } finally {
          entry.free(pointer);
        }
      }
      default:
        throw fail('unknown_method', `nativeM3U has no method "${method}"`);
    }
  };
}
