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
   * undecoded, for a reader elsewhere than the page's thread.
   */
  parseToBytes(libraryName: string, text: string): Promise<Uint8Array | null>;
  /**
   * As `parseToBytes`, but answers the result as the parts it came in, which together are the whole: each
   * but the last of at least `partBytes(size)` bytes and ending just before the first `,{` after `}` from
   * there (where the library's layout ends one element of the array and begins the next), so each part
   * after the first starts with that comma. `onPart` sees each part as it comes in.
   */
  parseToParts(
    libraryName: string,
    text: string,
    partBytes: (size: number) => number,
    onPart?: (part: Uint8Array, index: number, isLast: boolean) => void,
  ): Promise<Uint8Array[] | null>;
}
