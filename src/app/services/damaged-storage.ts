import { isDamagedDatabaseError, type Database, type OpenOptions, type SqlitePort } from '../ports/sqlite';
import { Notifier } from '../util/notifier';
import { debugLog, errorText } from '../util/log';

/** The two database files of the app: the channel library and the settings. */
export type StorageKind = 'library' | 'settings';

/** Something the viewer must be told about a database file, once. */
export type StorageNotice =
  /** The file was damaged: it was kept aside under `keptAs` and a new one was started. */
  | { readonly storage: StorageKind; readonly kind: 'setAside'; readonly keptAs: string }
  /** The file could not be opened for another reason (rights, a full disk); it was left as it is. */
  | { readonly storage: StorageKind; readonly kind: 'unavailable'; readonly error: string };

/** The fixed English texts of a damaged file, for the phone and for errors. */
export const DAMAGED_STORAGE_MESSAGES: Readonly<Record<StorageKind, string>> = {
  library: 'The channel library was damaged: it was set aside and a new, empty library was started. Please add your playlists again.',
  settings: 'The settings were damaged: they were set aside and started anew with the factory settings.',
};

/**
 * The operation met a damaged file mid-way. The file has been set aside and a new one started, so trying
 * again works; the operation itself did not happen.
 */
export class DamagedStorageError extends Error {
  override readonly name = 'DamagedStorageError';
  constructor(readonly storage: StorageKind) {
    super(DAMAGED_STORAGE_MESSAGES[storage]);
  }
}

/**
 * The notices about the database files not shown yet. The stores report here; the TV takes each notice once
 * and shows it, whenever that is (the settings are opened before anything is on screen).
 */
export class StorageNotices extends Notifier {
  private _pending: StorageNotice[] = [];
  private readonly _unavailableReported = new Set<StorageKind>();

  /** The notices not taken yet, oldest first. */
  get pending(): readonly StorageNotice[] {
    return this._pending;
  }

  /** Adds a notice. A file that cannot be opened is reported once per run, however often it is tried again. */
  report(notice: StorageNotice): void {
    if (notice.kind === 'unavailable') {
      if (this._unavailableReported.has(notice.storage)) return;
      this._unavailableReported.add(notice.storage);
    }
    this._pending = [...this._pending, notice];
    this.notify();
  }

  /** Takes the pending notices: each is handed out once. */
  take(): readonly StorageNotice[] {
    const taken = this._pending;
    if (taken.length === 0) return taken;
    this._pending = [];
    this.notify();
    return taken;
  }
}

/** Moves a damaged file aside, logs it and tells `notices`; resolves with the name it is kept under. */
export async function setDamagedFileAside(sqlite: SqlitePort, name: string, storage: StorageKind, cause: unknown, notices: StorageNotices | undefined): Promise<string> {
  const keptAs = await sqlite.setAside(name);
  debugLog(`[Storage] ${name} is damaged (${errorText(cause)}): kept as ${keptAs}; a new one is started`);
  notices?.report({ storage, kind: 'setAside', keptAs });
  return keptAs;
}

/**
 * Opens a database; a file SQLite itself reports as no database or damaged is set aside and a new one is made
 * with the create step. Any other failure (rights, a full disk, a busy file) leaves the file in place: it is
 * reported as unavailable and passed on.
 */
export async function openOrSetAside(sqlite: SqlitePort, name: string, options: OpenOptions, storage: StorageKind, notices: StorageNotices | undefined): Promise<Database> {
  try {
    return await sqlite.open(name, options);
  } catch (error) {
    if (!isDamagedDatabaseError(error)) {
      notices?.report({ storage, kind: 'unavailable', error: errorText(error) });
      throw error;
    }
    await setDamagedFileAside(sqlite, name, storage, error, notices);
    try {
      return await sqlite.open(name, options);
    } catch (retryError) {
      notices?.report({ storage, kind: 'unavailable', error: errorText(retryError) });
      throw retryError;
    }
  }
}
