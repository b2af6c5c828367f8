/** The native M3U parser library, loaded by name from the host's library folder. */
export interface NativeM3UPort {
  /** Loads the library; false when it is not available on this host. */
  load(libraryName: string): Promise<boolean>;
  /**
   * Calls the library's parse-to-JSON function on the text and frees its result. Null when the library
   * returned nothing. Rejects with `not_available` when the library is not loaded, `failed` when the call failed,
   * `bad_result` when the library's text is not valid UTF-8.
   */
  parseToJson(libraryName: string, text: string): Promise<string | null>;
}
