/**
 * Files the app may reach: its packaged assets, a file the viewer chose, and its own data folder.
 * Rejects with `not_found`, `bad_argument` (a data path that leaves the data folder) or `failed`.
 */
export interface FilesPort {
  /** The absolute path of the databases folder. */
  databasesPath(): Promise<string>;
  /** An asset of the app package by its name under assets/ (for example "assets/images/background.png"). */
  readAsset(name: string): Promise<Uint8Array>;
  /** A local file by absolute path, as the file picker gave it. */
  readLocalFile(path: string): Promise<Uint8Array>;
  /** Files under the app's data folder by relative path. */
  writeDataFile(relativePath: string, bytes: Uint8Array): Promise<void>;
  readDataFile(relativePath: string): Promise<Uint8Array>;
  deleteDataFile(relativePath: string): Promise<void>;
  listDataFiles(relativeDir: string): Promise<string[]>;
  /**
   * Asks the viewer for one image file with one of the extensions (lower case, without the dot) and gives its
   * name and contents; null when the viewer cancels. Rejects with a code when no picker can be shown
   * (`no_picker`), the file is of another kind (`invalid_format_type`) or cannot be read (`read_failed`).
   */
  pickImageFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

/** A file the viewer picked: its name and its contents. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}
