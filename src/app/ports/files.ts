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
}
