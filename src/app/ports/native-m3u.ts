/** The native M3U parser library, loaded by name from the host's library folder. */
export interface NativeM3UPort {
  /** Loads the library; false when it is not available on this host. */
  load(libraryName: string): Promise<boolean>;
  /**
   * Calls the library's parse-to-JSON function on the text and frees its result. Null when the library
   * returned nothing. Rejects with `not_available` when the library is not loaded, `failed` when the call failed
   * or its result cannot be read here (a text longer than the longest string), `bad_result` when the
   * library's text is not valid UTF-8.
   */
  parseToJson(libraryName: string, text: string): Promise<string | null>;
  /**
   * As `parseToJson`, but answers the library's result as the UTF-8 bytes it wrote (without the NUL),
   * undecoded, for a reader elsewhere than the page's thread. `onBytes`, when given, sees the result while it
   * comes in: the buffer of its whole length, of which the first `filled` bytes are in.
   */
  parseToBytes(libraryName: string, text: string, onBytes?: (result: Uint8Array, filled: number) => void): Promise<Uint8Array | null>;
}
