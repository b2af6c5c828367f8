import { adultPassword as shippedAdultPassword, type AdultPasswordConfig } from '../../config/adult-password';
import { isDamagedDatabaseError, type Database, type SqlExecutor, type SqlitePort } from '../../ports/sqlite';
import { openOrSetAside, setDamagedFileAside, type StorageNotices } from '../damaged-storage';
import type { ThemeMode } from '../../theme/theme-mode';
import { Notifier } from '../../util/notifier';
import { debugLog, errorText } from '../../util/log';
import { constantTimeEqual, hashAdultPassword } from './adult-password';
import {
  BACKGROUND_ROW_MAX_CHARS,
  CUSTOM_BACKGROUND_KEY,
  CUSTOM_BACKGROUND_NAME_KEY,
  MANAGED_BACKGROUND_PREFIX,
  decodeBackgroundBytes,
  managedBackgroundKey,
  managedBackgroundNameFromKey,
  prepareCustomBackground,
  type ManagedBackgroundImage,
} from './background-images';
import { createPairingToken, isPairingToken } from './pairing-token';
import {
  SETTING_DESCRIPTORS,
  SETTING_KEYS,
  parseIntegerText,
  type AppLayoutPreset,
  type AppLocaleSetting,
  type ChannelZapMode,
  type DecoderPriority,
  type EpgChannelsScope,
  type SettingDescriptor,
  type SettingKey,
  type SettingValues,
  type WeatherLocationMode,
  type WeatherTemperatureUnit,
} from './setting-keys';

/** The settings database in the databases folder. */
export const SETTINGS_DATABASE_NAME = 'quenvotv_settings.db';

const HASH_KEY = 'adultPasswordHash';
const LEGACY_PASSWORD_KEY = 'adultPassword';
const NONCE_KEY = 'weatherRefreshNonce';
const PAIRING_TOKEN_KEY = 'remotePairingToken';
const TAG = '[SettingsService]';

/** What the store needs besides the database; the adult-password settings default to the shipped build values. */
export interface SettingsServiceOptions {
  readonly adultPassword?: AdultPasswordConfig;
  /** Where a damaged or unopenable settings file is reported, for the TV to tell the viewer. */
  readonly notices?: StorageNotices;
}

/**
 * Every user setting, in memory for synchronous reads and in a key/value database of its own. Setters normalise
 * the value and, on an effective change, update memory, notify at once and queue the write; writes run in call
 * order on one chain, and a failed one is undone in memory so memory always matches what is stored. The
 * operations that wait for their writes (password, background, weather refresh) write first and change memory
 * and notify only once the write has succeeded.
 */
export class SettingsService extends Notifier {
  private readonly _values: SettingValues = Object.fromEntries(SETTING_KEYS.map((key) => [key, SETTING_DESCRIPTORS[key].defaultValue])) as unknown as SettingValues;
  /** The value each key has in the database, as far as this store knows; a failed write falls back to it. */
  private readonly _storedValues: SettingValues = { ...this._values };
  /** Per key, the ticket of the newest setter call whose write has not ended. */
  private readonly _pendingWrites = new Map<SettingKey, number>();
  private _nextTicket = 0;

  private _customBackgroundImageBase64 = '';
  private _customBackgroundImageName = '';
  private _customBackgroundImageBytes: Uint8Array | undefined;
  private _weatherRefreshNonce = 0;
  private _adultPasswordHash: string;
  private _remotePairingToken = createPairingToken();

  private _database: Database | undefined;
  private _writeChain: Promise<void> = Promise.resolve();
  private _initializing: Promise<void> | undefined;
  /** The clean-up and load of a database that is already open; the store's own reads and writes wait for it. */
  private _loading: Promise<void> | undefined;
  private readonly _passwordConfig: AdultPasswordConfig;
  private readonly _notices: StorageNotices | undefined;

  constructor(
    private readonly _sqlite: SqlitePort,
    options: SettingsServiceOptions = {},
  ) {
    super();
    this._passwordConfig = options.adultPassword ?? shippedAdultPassword;
    this._notices = options.notices;
    this._adultPasswordHash = this._passwordConfig.defaultHash;
  }

  // ---- lifecycle ----

  /** Opens the database and loads every key; reopens when already open. Concurrent calls share one run. */
  initialize(): Promise<void> {
    return this._initializing ?? this._startInitialization(true);
  }

  /** Resolves once every write queued so far (and any queued meanwhile) has ended, stored or failed. */
  whenWritesIdle(): Promise<void> {
    return this._writesIdle();
  }

  /** Waits for the queued writes, then closes the database. */
  async close(): Promise<void> {
    await this._writesIdle();
    const database = this._database;
    this._database = undefined;
    if (database) await database.close();
  }

  private _ensureInitialized(): Promise<void> {
    if (this._database) return Promise.resolve();
    return this._initializing ?? this._startInitialization(false);
  }

  private _startInitialization(reopen: boolean): Promise<void> {
    const task = this._initializeInternal(reopen).finally(() => {
      if (this._initializing === task) this._initializing = undefined;
    });
    this._initializing = task;
    return task;
  }

  private async _initializeInternal(reopen: boolean): Promise<void> {
    // Without an open database there is nothing to close; waiting for the queued writes then could wait on this very run.
    if (reopen && this._database) await this.close();
    const db = await this._openFile();
    try {
      await this._loadFrom(db);
    } catch (error) {
      if (!isDamagedDatabaseError(error) || this._database !== db) throw error;
      // Damage past the file's header shows only once its rows are read: that file goes aside as well.
      this._database = undefined;
      await setDamagedFileAside(this._sqlite, SETTINGS_DATABASE_NAME, 'settings', error, this._notices);
      await this._loadFrom(await this._openFile());
    }
  }

  private _openFile(): Promise<Database> {
    const options = { version: 1, onCreate: (created: SqlExecutor) => created.execute('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT)') };
    return openOrSetAside(this._sqlite, SETTINGS_DATABASE_NAME, options, 'settings', this._notices);
  }

  private async _loadFrom(db: Database): Promise<void> {
    // Set together with the handle: a write or check made now must not run against values not yet loaded.
    const loading = this._cleanupOversizedBackgroundRows(db).then(() => this._loadAll(db));
    this._database = db;
    this._loading = loading;
    try {
      await loading;
    } finally {
      if (this._loading === loading) this._loading = undefined;
    }
  }

  private async _cleanupOversizedBackgroundRows(db: Database): Promise<void> {
    await db.delete('DELETE FROM settings WHERE key = ? AND length(value) > ?', [CUSTOM_BACKGROUND_KEY, BACKGROUND_ROW_MAX_CHARS]);
    await db.delete('DELETE FROM settings WHERE key LIKE ? AND length(value) > ?', [`${MANAGED_BACKGROUND_PREFIX}%`, BACKGROUND_ROW_MAX_CHARS]);
  }

  private async _loadAll(db: Database): Promise<void> {
    const rows = await db.query('SELECT key, value FROM settings WHERE key NOT LIKE ? AND key != ?', [`${MANAGED_BACKGROUND_PREFIX}%`, CUSTOM_BACKGROUND_KEY]);
    const stored = new Map<string, string>();
    for (const row of rows) if (typeof row.key === 'string' && row.value !== null) stored.set(row.key, String(row.value));
    try {
      for (const key of SETTING_KEYS) {
        const text = stored.get(key);
        if (text !== undefined) this._applyLoaded(key, text);
        if (key === 'backgroundImageEnabled') {
          await this._loadCustomBackground(db);
          const name = stored.get(CUSTOM_BACKGROUND_NAME_KEY);
          if (name !== undefined) this._customBackgroundImageName = name;
        }
      }
      const nonce = stored.get(NONCE_KEY);
      if (nonce !== undefined) this._weatherRefreshNonce = parseIntegerText(nonce) ?? 0;
      await this._loadPairingToken(db, stored.get(PAIRING_TOKEN_KEY));
      await this._loadPasswordHash(db, stored);
    } finally {
      this.notify();
    }
  }

  private _applyLoaded<K extends SettingKey>(key: K, text: string): void {
    const value = (SETTING_DESCRIPTORS[key] as SettingDescriptor<SettingValues[K]>).load(text);
    this._storedValues[key] = value;
    // A setter call whose write is still queued is newer than the row.
    if (!this._pendingWrites.has(key)) this._values[key] = value;
  }

  private async _loadCustomBackground(db: Database): Promise<void> {
    const text = await this._safeReadSetting(db);
    this._customBackgroundImageBase64 = text ?? '';
    this._customBackgroundImageBytes = text === undefined ? undefined : decodeBackgroundBytes(text);
  }

  /** The custom background row on its own; a row that cannot be read is deleted and counts as none. */
  private async _safeReadSetting(db: Database): Promise<string | undefined> {
    try {
      const rows = await db.query('SELECT value FROM settings WHERE key = ? LIMIT 1', [CUSTOM_BACKGROUND_KEY]);
      const value = rows[0]?.value;
      return value === undefined || value === null ? undefined : String(value);
    } catch (error) {
      debugLog(`${TAG} custom background unreadable, removed: ${errorText(error)}`);
      try {
        await db.delete('DELETE FROM settings WHERE key = ?', [CUSTOM_BACKGROUND_KEY]);
      } catch (deleteError) {
        debugLog(`${TAG} custom background removal failed: ${errorText(deleteError)}`);
      }
      return undefined;
    }
  }

  private async _loadPairingToken(db: Database, stored: string | undefined): Promise<void> {
    const token = stored?.trim();
    if (token !== undefined && isPairingToken(token)) {
      this._remotePairingToken = token;
      return;
    }
    try {
      await db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [PAIRING_TOKEN_KEY, this._remotePairingToken]);
    } catch (error) {
      // The token made for this run still pairs; the next start tries to keep one again.
      debugLog(`${TAG} pairing token not stored: ${errorText(error)}`);
    }
  }

  private async _loadPasswordHash(db: Database, stored: ReadonlyMap<string, string>): Promise<void> {
    const hash = stored.get(HASH_KEY);
    if (hash !== undefined) {
      const trimmed = hash.trim();
      this._adultPasswordHash = trimmed === '' ? this._passwordConfig.defaultHash : trimmed;
      return;
    }
    const legacy = stored.get(LEGACY_PASSWORD_KEY)?.trim();
    if (legacy === undefined || legacy === '' || legacy === 'none') return;
    // The old clear-text row is the password in force either way; the hash replaces it in one transaction.
    const migrated = this.hashPassword(legacy);
    this._adultPasswordHash = migrated;
    await db.batch([
      { sql: 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', args: [HASH_KEY, migrated] },
      { sql: 'DELETE FROM settings WHERE key = ?', args: [LEGACY_PASSWORD_KEY] },
    ]);
  }

  // ---- writing ----

  /** Runs a step after every step queued before it; a failed step does not stop later ones. */
  private _enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this._writeChain.then(step);
    this._writeChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _writesIdle(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this._writeChain;
      await tail;
    } while (tail !== this._writeChain);
  }

  /** The open database once its rows are loaded, opening it first when needed; undefined when it cannot be opened. */
  private async _openDatabase(): Promise<Database | undefined> {
    if (!this._database) {
      try {
        await this._ensureInitialized();
      } catch (error) {
        debugLog(`${TAG} settings database unavailable: ${errorText(error)}`);
      }
    } else if (this._loading) {
      // A failed load leaves the database open for writes; its error went to the caller of initialize.
      await this._loading.catch(() => undefined);
    }
    return this._database;
  }

  /** Writes one row on the chain; resolves false when no database could be opened, so nothing was stored. */
  private _save(key: string, value: string): Promise<boolean> {
    return this._enqueue(async () => {
      const db = await this._openDatabase();
      if (!db) return false;
      await db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
      return true;
    });
  }

  /** The open, loaded database for an operation that must store what it changes; fails when none opens. */
  private async _requireDatabase(): Promise<Database> {
    const db = await this._openDatabase();
    if (!db) throw new Error('settings database is not open; nothing was changed');
    return db;
  }

  /** Writes several rows in one transaction, so an operation is stored whole or not at all. */
  private async _saveAll(db: Database, rows: readonly (readonly [string, string])[]): Promise<void> {
    await db.batch(rows.map(([key, value]) => ({ sql: 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', args: [key, value] })));
  }

  private _set<K extends SettingKey>(key: K, requested: SettingValues[K]): void {
    const descriptor = SETTING_DESCRIPTORS[key] as SettingDescriptor<SettingValues[K]>;
    const value = descriptor.normalize(requested);
    if (value === undefined || descriptor.equals(value, this._values[key])) return;
    this._values[key] = value;
    const ticket = ++this._nextTicket;
    this._pendingWrites.set(key, ticket);
    this.notify();
    this._save(key, descriptor.encode(value)).then(
      (isStored) => {
        if (isStored) this._storedValues[key] = value;
        if (this._pendingWrites.get(key) === ticket) this._pendingWrites.delete(key);
      },
      (error: unknown) => {
        debugLog(`${TAG} write of ${key} failed: ${errorText(error)}`);
        if (this._pendingWrites.get(key) !== ticket) return; // a newer call decides this key
        this._pendingWrites.delete(key);
        if (descriptor.equals(this._values[key], this._storedValues[key])) return;
        this._values[key] = this._storedValues[key];
        this.notify();
      },
    );
  }

  // ---- plain settings ----

  /** System, light or dark; stored as its index. */
  get themeMode(): ThemeMode { return this._values.themeMode; }
  set themeMode(value: ThemeMode) { this._set('themeMode', value); }

  /** "classic", "tv_guide" or "home"; other names become "tv_guide". */
  get appLayoutPreset(): AppLayoutPreset { return this._values.appLayoutPreset; }
  set appLayoutPreset(value: string) { this._set('appLayoutPreset', value as AppLayoutPreset); }

  /** One of the twenty colour presets; other names become "ocean". */
  get appColorPreset(): string { return this._values.appColorPreset; }
  set appColorPreset(value: string) { this._set('appColorPreset', value); }

  /** Whether the custom background is painted behind the pages. */
  get backgroundImageEnabled(): boolean { return this._values.backgroundImageEnabled; }
  set backgroundImageEnabled(value: boolean) { this._set('backgroundImageEnabled', value); }

  /** "en", "bg", "de" or "system"; other names become "system". */
  get appLocale(): AppLocaleSetting { return this._values.appLocale; }
  set appLocale(value: string) { this._set('appLocale', value as AppLocaleSetting); }

  /** Guide reload period in minutes; 0 and below switch the timer off. */
  get epgRefreshMinutes(): number { return this._values.epgRefreshMinutes; }
  set epgRefreshMinutes(value: number) { this._set('epgRefreshMinutes', value); }

  /** Preferred audio language code. */
  get preferredAudioLang(): string { return this._values.preferredAudioLang; }
  set preferredAudioLang(value: string) { this._set('preferredAudioLang', value); }

  /** How video fills the screen ("cover" or "contain"). */
  get videoFit(): string { return this._values.videoFit; }
  set videoFit(value: string) { this._set('videoFit', value); }

  /** Quality cap: "auto", "hd", "fullhd" or "4k"; stored as given, read back as "auto" when unknown. */
  get videoQualityMode(): string { return this._values.videoQualityMode; }
  set videoQualityMode(value: string) { this._set('videoQualityMode', value); }

  /** How far behind the live edge the player sits, in milliseconds; values of 0 or less are ignored. */
  get liveTargetOffsetMs(): number { return this._values.liveTargetOffsetMs; }
  set liveTargetOffsetMs(value: number) { this._set('liveTargetOffsetMs', value); }

  /** The catch-up seek step in seconds: 1, 2, 5, 10, 15, 30 or 60; others become 5. */
  get timeshiftClickStepSeconds(): number { return this._values.timeshiftClickStepSeconds; }
  set timeshiftClickStepSeconds(value: number) { this._set('timeshiftClickStepSeconds', value); }

  /** "balanced" or "ultra_fast"; others become "balanced". */
  get channelZapMode(): ChannelZapMode { return this._values.channelZapMode; }
  set channelZapMode(value: string) { this._set('channelZapMode', value as ChannelZapMode); }

  /** "software_preferred", "hardware_preferred" or "hardware_only"; others become "software_preferred". */
  get decoderPriority(): DecoderPriority { return this._values.decoderPriority; }
  set decoderPriority(value: string) { this._set('decoderPriority', value as DecoderPriority); }

  /** Whether only favourite channels are shown. */
  get showOnlyFavorites(): boolean { return this._values.showOnlyFavorites; }
  set showOnlyFavorites(value: boolean) { this._set('showOnlyFavorites', value); }

  /** Which channels the guide lists: "category", "favorites" or "all"; others become "category". */
  get epgChannelsScope(): EpgChannelsScope { return this._values.epgChannelsScope; }
  set epgChannelsScope(value: string) { this._set('epgChannelsScope', value as EpgChannelsScope); }

  /** Whether the classic layout's guide shows one channel vertically. */
  get classicVerticalSingleChannelEpg(): boolean { return this._values.classicVerticalSingleChannelEpg; }
  set classicVerticalSingleChannelEpg(value: boolean) { this._set('classicVerticalSingleChannelEpg', value); }

  /** The category last selected. */
  get lastSelectedCategory(): string { return this._values.lastSelectedCategory; }
  set lastSelectedCategory(value: string) { this._set('lastSelectedCategory', value); }

  /** The category opened first; stored as given. */
  get defaultCategoryName(): string { return this._values.defaultCategoryName; }
  set defaultCategoryName(value: string) { this._set('defaultCategoryName', value); }

  /** The pinned welcome channels (at most twelve ids, trimmed, without repeats), as a frozen copy. */
  get selectedWelcomeChannelIds(): readonly string[] { return this._values.selectedWelcomeChannelIds; }
  set selectedWelcomeChannelIds(value: readonly string[]) { this._set('selectedWelcomeChannelIds', [...value]); }

  /** Whether the welcome screen shows the default category. */
  get showDefaultCategoryOnWelcome(): boolean { return this._values.showDefaultCategoryOnWelcome; }
  set showDefaultCategoryOnWelcome(value: boolean) { this._set('showDefaultCategoryOnWelcome', value); }

  /** Whether the welcome screen's quick row shows the favourites. */
  get useFavoritesAsWelcomeQuick(): boolean { return this._values.useFavoritesAsWelcomeQuick; }
  set useFavoritesAsWelcomeQuick(value: boolean) { this._set('useFavoritesAsWelcomeQuick', value); }

  /** Whether the weather widget is shown and fetched. */
  get weatherWidgetEnabled(): boolean { return this._values.weatherWidgetEnabled; }
  set weatherWidgetEnabled(value: boolean) { this._set('weatherWidgetEnabled', value); }

  /** "auto" (by IP address) or "manual" (by city); others become "auto". */
  get weatherLocationMode(): WeatherLocationMode { return this._values.weatherLocationMode; }
  set weatherLocationMode(value: string) { this._set('weatherLocationMode', value as WeatherLocationMode); }

  /** The manual weather city; the setter trims it. */
  get weatherManualCity(): string { return this._values.weatherManualCity; }
  set weatherManualCity(value: string) { this._set('weatherManualCity', value); }

  /** "celsius" or "fahrenheit"; others become "celsius". */
  get weatherTemperatureUnit(): WeatherTemperatureUnit { return this._values.weatherTemperatureUnit; }
  set weatherTemperatureUnit(value: string) { this._set('weatherTemperatureUnit', value as WeatherTemperatureUnit); }

  // ---- weather refresh ----

  /** Counts the viewer's weather refresh requests. */
  get weatherRefreshNonce(): number {
    return this._weatherRefreshNonce;
  }

  /** Raises the weather refresh counter by one, waits for it to be stored, then notifies. */
  requestWeatherRefresh(): Promise<void> {
    // Counted inside the chain, so requests made together each add one.
    return this._enqueue(async () => {
      const db = await this._openDatabase(); // first, so the count starts from the loaded one
      const next = this._weatherRefreshNonce + 1;
      if (db) await db.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [NONCE_KEY, String(next)]);
      this._weatherRefreshNonce = next;
      this.notify();
    });
  }

  // ---- LAN pairing ----

  /** The secret a phone must present to the LAN remote control; made once per installation. */
  get remotePairingToken(): string {
    return this._remotePairingToken;
  }

  /** True when the text is the pairing token; compared in constant time. */
  verifyRemotePairingToken(candidate: string): boolean {
    return constantTimeEqual(candidate, this._remotePairingToken);
  }

  // ---- adult password ----

  /** Lower-case hex HMAC-SHA256 of the password under the build's key; not trimmed. */
  hashPassword(password: string): string {
    return hashAdultPassword(password, this._passwordConfig.hmacKey);
  }

  /** True when the password, exactly as given, hashes to the hash in force. Never throws. */
  verifyAdultPassword(password: string): boolean {
    try {
      return constantTimeEqual(this.hashPassword(password), this._adultPasswordHash);
    } catch {
      return false;
    }
  }

  /**
   * Changes the adult password: false when the trimmed current password is wrong; true otherwise, after the new
   * trimmed password's hash is stored (nothing is written when it is already in force). Fails when the write fails,
   * and then the old password stays in force.
   */
  updateAdultPassword(currentPassword: string, newPassword: string): Promise<boolean> {
    const current = currentPassword.trim();
    const next = newPassword.trim();
    return this._enqueue(async () => {
      const db = await this._requireDatabase(); // loads the stored hash before the check
      if (!this.verifyAdultPassword(current)) return false;
      if (this.verifyAdultPassword(next)) return true;
      const hash = this.hashPassword(next);
      await this._saveAll(db, [[HASH_KEY, hash]]);
      this._adultPasswordHash = hash;
      this.notify();
      return true;
    });
  }

  // ---- background images ----

  /** The custom background as stored base64 text; "" when none. */
  get customBackgroundImageBase64(): string {
    return this._customBackgroundImageBase64;
  }

  /** The custom background's display name; "" when none. */
  get customBackgroundImageName(): string {
    return this._customBackgroundImageName;
  }

  /** The decoded custom background; undefined when none is set or its text does not decode. */
  get customBackgroundImageBytes(): Uint8Array | undefined {
    return this._customBackgroundImageBytes;
  }

  /** True when a custom background with bytes is set. */
  get hasCustomBackgroundImage(): boolean {
    return (this._customBackgroundImageBytes?.length ?? 0) > 0;
  }

  /**
   * Makes the image the custom background and, unless `saveToLibrary` is false, keeps it in the library under its
   * name. Empty bytes change nothing; more than 921,600 bytes fail with "background-too-large" before any change.
   */
  async setCustomBackgroundImage(bytes: Uint8Array, name: string, options: { readonly saveToLibrary?: boolean } = {}): Promise<void> {
    const prepared = prepareCustomBackground(bytes, name);
    if (!prepared) return;
    const saveToLibrary = options.saveToLibrary ?? true;
    await this._enqueue(async () => {
      const db = await this._requireDatabase();
      if (prepared.base64 === this._customBackgroundImageBase64 && prepared.name === this._customBackgroundImageName) return;
      const rows: [string, string][] = [
        [CUSTOM_BACKGROUND_KEY, prepared.base64],
        [CUSTOM_BACKGROUND_NAME_KEY, prepared.name],
      ];
      if (saveToLibrary) rows.push([managedBackgroundKey(prepared.name), prepared.base64]);
      await this._saveAll(db, rows);
      this._customBackgroundImageBase64 = prepared.base64;
      this._customBackgroundImageBytes = prepared.bytes;
      this._customBackgroundImageName = prepared.name;
      this.notify();
    });
  }

  /** Removes the custom background; the library keeps its images. */
  clearCustomBackgroundImage(): Promise<void> {
    return this._enqueue(async () => {
      const db = await this._requireDatabase();
      if (this._customBackgroundImageBase64 === '' && this._customBackgroundImageName === '' && !this._customBackgroundImageBytes) return;
      await this._saveAll(db, [
        [CUSTOM_BACKGROUND_KEY, ''],
        [CUSTOM_BACKGROUND_NAME_KEY, ''],
      ]);
      this._customBackgroundImageBase64 = '';
      this._customBackgroundImageName = '';
      this._customBackgroundImageBytes = undefined;
      this.notify();
    });
  }

  /** Makes a library image the custom background; false when the library has no usable image of that name. */
  async applyManagedBackgroundImage(name: string): Promise<boolean> {
    const stored = await this._readSetting(managedBackgroundKey(name.trim()));
    const bytes = stored === undefined ? undefined : decodeBackgroundBytes(stored);
    if (!bytes || bytes.length === 0) return false;
    await this.setCustomBackgroundImage(bytes, name, { saveToLibrary: false });
    return true;
  }

  /** The library images, ordered by their stored keys without regard to ASCII case; unreadable rows are left out. */
  async listManagedBackgroundImages(): Promise<readonly ManagedBackgroundImage[]> {
    const db = await this._openDatabase();
    if (!db) return Object.freeze([]);
    const rows = await db.query('SELECT key, value FROM settings WHERE key LIKE ? ORDER BY key COLLATE NOCASE ASC', [`${MANAGED_BACKGROUND_PREFIX}%`]);
    const images: ManagedBackgroundImage[] = [];
    for (const row of rows) {
      const imageName = typeof row.key === 'string' ? managedBackgroundNameFromKey(row.key) : undefined;
      const bytes = typeof row.value === 'string' ? decodeBackgroundBytes(row.value) : undefined;
      if (imageName === undefined || !bytes || bytes.length === 0) continue;
      images.push(Object.freeze({ name: imageName, bytes }));
    }
    return Object.freeze(images);
  }

  /** One row's value, opening the database first when needed; undefined when absent or no database opens. */
  private async _readSetting(key: string): Promise<string | undefined> {
    const db = await this._openDatabase();
    if (!db) return undefined;
    const rows = await db.query('SELECT value FROM settings WHERE key = ? LIMIT 1', [key]);
    const value = rows[0]?.value;
    return value === undefined || value === null ? undefined : String(value);
  }
}
