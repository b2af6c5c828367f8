import { Channel } from '../../models/channel';
import type { SqlExecutor, SqlRow, SqlValue } from '../../ports/sqlite';
import { computeAdultFlagFromRow, extractMetadataMap } from './adult-flags';
import { awaitedLater } from '../../util/detach';
import { WorkSlices } from '../../util/slices';
import { queryByKeyChunks } from './sql-lists';

/** A channel row to save: the map `Channel.toMap` makes (other keys are ignored). */
export type ChannelSaveRow = Readonly<Record<string, unknown>>;

/** The columns a save writes, in insert order. */
const INSERT_SQL =
  'INSERT INTO channels (id, playlist_id, name, url, logo_url, channel_group, is_adult, description, relation_id, ' +
  'metadata, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Rows per read of the stored rows and per insert statement: each crosses the link in a message of its own. */
export const channelSaveChunks = {
  readRows: 10_000,
  insertRows: 5_000,
} as const satisfies Record<string, number>;

// Every item of a long loop counts; the clock is read once per this many.
const CHECK_EVERY = 256;

const folded = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim().toLowerCase();

/** What the stored rows of the playlist tell about ids to keep. */
interface StoredLookups {
  /** name|url -> stored ids in row order; an entry listed twice keeps one id per occurrence. */
  readonly byNameAndUrl: Map<string, string[]>;
  /** name|group -> stored id, a later row overwriting an earlier one; made by `byNameAndGroup` first. */
  nameAndGroup: Map<string, string> | undefined;
  /** Makes `nameAndGroup`, in slices. */
  byNameAndGroup(slices: WorkSlices): Promise<Map<string, string>>;
  /** stored id -> the colour picked for it. */
  readonly colourById: Map<string, string>;
}

async function buildLookups(stored: readonly SqlRow[], slices: WorkSlices): Promise<StoredLookups> {
  const byNameAndUrl = new Map<string, string[]>();
  const colourById = new Map<string, string>();
  const kept: { n: string; id: string; row: SqlRow }[] = [];
  for (let at = 0; at < stored.length; at++) {
    if (at % CHECK_EVERY === 0) await slices.pause();
    const row = stored[at]!;
    const n = folded(row.name);
    const id = typeof row.id === 'string' ? row.id.trim() : '';
    if (n === '' || id === '') continue;
    kept.push({ n, id, row });
    const u = folded(row.url);
    if (u !== '') {
      const key = `${n}|${u}`;
      const ids = byNameAndUrl.get(key);
      if (ids) ids.push(id);
      else byNameAndUrl.set(key, [id]);
    }
    const colour = row.metadata === null ? undefined : extractMetadataMap(row.metadata)?.['ui-color']?.trim();
    if (colour) colourById.set(id, colour);
  }
  // A refresh of unchanged channels matches every row by name and URL, so this one is made only when needed.
  const lookups: StoredLookups = {
    byNameAndUrl,
    colourById,
    nameAndGroup: undefined,
    byNameAndGroup: async (groupSlices) => {
      if (lookups.nameAndGroup !== undefined) return lookups.nameAndGroup;
      const made = new Map<string, string>();
      for (let at = 0; at < kept.length; at++) {
        if (at % CHECK_EVERY === 0) await groupSlices.pause();
        const { n, id, row } = kept[at]!;
        const g = folded(row.channel_group);
        if (g !== '') made.set(`${n}|${g}`, id);
      }
      return (lookups.nameAndGroup = made);
    },
  };
  return lookups;
}

/** A row being prepared: its column values and whether its id came from the stored rows. */
interface PreparedRow {
  readonly values: Record<string, unknown>;
  id: string;
  readonly isStoredId: boolean;
}

async function prepareRows(incoming: readonly ChannelSaveRow[], lookups: StoredLookups, slices: WorkSlices): Promise<PreparedRow[]> {
  const given = new Set<string>();
  const prepared: PreparedRow[] = [];
  for (let at = 0; at < incoming.length; at++) {
    if (at % CHECK_EVERY === 0) await slices.pause();
    const values: Record<string, unknown> = { ...incoming[at] };
    const n = folded(values.name);
    const byUrl = lookups.byNameAndUrl.get(`${n}|${folded(values.url)}`);
    const byGroup = byUrl ? undefined : (lookups.nameAndGroup ?? (await lookups.byNameAndGroup(slices)));
    const candidate = byUrl ? byUrl.find((id) => !given.has(id)) : _notGiven(byGroup!.get(`${n}|${folded(values.channel_group)}`), given);
    let id: string;
    if (candidate !== undefined) {
      given.add(candidate);
      id = candidate;
      const colour = lookups.colourById.get(candidate);
      const metadata = extractMetadataMap(values.metadata);
      if (colour !== undefined && !metadata?.['ui-color']?.trim()) {
        values.metadata = JSON.stringify({ ...metadata, 'ui-color': colour });
      }
    } else {
      id = typeof values.id === 'string' ? values.id : Channel._generateId(String(values.name ?? ''), String(values.url ?? ''));
    }
    // The stored flag is never trusted: it follows the rule on the row as it now stands.
    values.is_adult = computeAdultFlagFromRow(values) ? 1 : 0;
    prepared.push({ values, id, isStoredId: candidate !== undefined });
  }
  return prepared;
}

function _notGiven(id: string | undefined, given: ReadonlySet<string>): string | undefined {
  return id !== undefined && !given.has(id) ? id : undefined;
}

const OTHER_PLAYLIST_IDS_SQL = (list: string): string => `SELECT id FROM channels WHERE playlist_id <> ? AND id IN (${list})`;

async function idsHeldElsewhere(db: SqlExecutor, playlistId: number, ids: Iterable<string>): Promise<Set<string>> {
  const rows = await queryByKeyChunks(db, [...new Set(ids)], OTHER_PLAYLIST_IDS_SQL, [playlistId]);
  return new Set(rows.map((row) => String(row.id)));
}

/**
 * Makes every id of the save unique across the whole table without touching another playlist's rows.
 * Ids taken over from this playlist's stored rows are kept. Any other row keeps the id it came with when that
 * is free; otherwise it gets that id + "_2", "_3" ... (the first that is free), in list order. The stored-row
 * lookup hands those ids back on the next refresh, so they stay stable.
 */
async function resolveDuplicateIds(db: SqlExecutor, playlistId: number, rows: PreparedRow[], slices: WorkSlices): Promise<void> {
  // Sent first: the page goes on with the ids while the database answers.
  const othersAnswer = awaitedLater(db.query('SELECT 1 FROM channels WHERE playlist_id <> ? LIMIT 1', [playlistId]));
  const used = new Set<string>();
  const own: PreparedRow[] = [];
  for (let at = 0; at < rows.length; at++) {
    if (at % CHECK_EVERY === 0) await slices.pause();
    const row = rows[at]!;
    if (row.isStoredId) used.add(row.id);
    else own.push(row);
  }
  // With no other playlist's channels stored (the usual case) there is nothing to look up there.
  const hasOthers = (await othersAnswer).length > 0;
  const elsewhere = hasOthers ? await idsHeldElsewhere(db, playlistId, own.map((row) => row.id)) : new Set<string>();
  const clashing: PreparedRow[] = [];
  for (let at = 0; at < own.length; at++) {
    if (at % CHECK_EVERY === 0) await slices.pause();
    const row = own[at]!;
    if (used.has(row.id) || elsewhere.has(row.id)) clashing.push(row);
    else used.add(row.id);
  }
  if (clashing.length === 0) return;
  const bases = clashing.map((row) => row.id);
  for (;;) {
    const proposed = new Set<string>();
    const ids = bases.map((base) => {
      let suffix = 2;
      while (used.has(`${base}_${suffix}`) || elsewhere.has(`${base}_${suffix}`) || proposed.has(`${base}_${suffix}`)) suffix++;
      const id = `${base}_${suffix}`;
      proposed.add(id);
      return id;
    });
    const taken = hasOthers ? await idsHeldElsewhere(db, playlistId, ids) : new Set<string>();
    if (taken.size === 0) {
      clashing.forEach((row, i) => (row.id = ids[i]!));
      return;
    }
    for (const id of taken) elsewhere.add(id);
  }
}

/**
 * Replaces a playlist's channels inside the caller's transaction (see `DatabaseHelper.saveChannels`). The
 * page's share of the work (the lookups, the ids, the insert rows) runs in slices that give the thread
 * back, and the rows cross the link in parts, so no single task holds the page for long; the statements
 * still run in one transaction, in order.
 */
export async function saveChannelsInTransaction(
  txn: SqlExecutor,
  playlistId: number,
  incoming: readonly ChannelSaveRow[],
  nowMs: () => number,
): Promise<void> {
  const slices = new WorkSlices();
  const stored = await readStoredRows(txn, playlistId);
  const rows = await prepareRows(incoming, await buildLookups(stored, slices), slices);
  await resolveDuplicateIds(txn, playlistId, rows, slices);
  // Each statement is sent as soon as it is built and answered in order; a failure ends the sending, and
  // the caller's transaction rolls all back.
  const sent: Promise<unknown>[] = [];
  let failure: { error: unknown } | undefined;
  const send = (statement: Promise<unknown>): void => {
    statement.catch((error: unknown) => void (failure ??= { error }));
    sent.push(statement);
  };
  send(txn.execute('DELETE FROM channels WHERE playlist_id = ?', [playlistId]));
  for (let from = 0; from < rows.length && failure === undefined; from += channelSaveChunks.insertRows) {
    const part: SqlValue[][] = [];
    for (let at = from; at < Math.min(rows.length, from + channelSaveChunks.insertRows); at++) {
      const { values, id } = rows[at]!;
      const stamp = nowMs();
      part.push([
        id, playlistId, _value(values.name), _value(values.url), _value(values.logo_url), _value(values.channel_group),
        values.is_adult as number, _value(values.description), _value(values.relation_id), _value(values.metadata), stamp, stamp,
      ]);
    }
    send(txn.runMany(INSERT_SQL, part));
    const pause = slices.pause();
    if (pause) await pause;
  }
  if (failure === undefined) {
    send(
      txn.execute(
        'DELETE FROM channel_source_overrides WHERE playlist_id = ? AND channel_id NOT IN (SELECT id FROM channels WHERE playlist_id = ?)',
        [playlistId, playlistId],
      ),
    );
    send(txn.execute('UPDATE playlists SET channel_count = ?, last_refresh = ? WHERE id = ?', [incoming.length, nowMs(), playlistId]));
  }
  await Promise.all(sent);
}

// Only a picked colour is wanted from the stored metadata: rows without one do not ship theirs.
const STORED_ROWS_SQL =
  "SELECT rowid AS row_at, id, name, url, channel_group, CASE WHEN instr(metadata, 'ui-color') > 0 THEN metadata END AS metadata " +
  'FROM channels WHERE playlist_id = ? AND rowid > ? ORDER BY rowid LIMIT ?';

/** The stored rows of the playlist in rowid order, read in parts so no one answer is large. */
async function readStoredRows(txn: SqlExecutor, playlistId: number): Promise<SqlRow[]> {
  const stored: SqlRow[] = [];
  for (let after = -1; ; ) {
    const part = await txn.query(STORED_ROWS_SQL, [playlistId, after, channelSaveChunks.readRows]);
    for (const row of part) stored.push(row);
    if (part.length < channelSaveChunks.readRows) return stored;
    after = part.at(-1)!.row_at as number;
  }
}

function _value(value: unknown): SqlValue {
  if (value === undefined) return null;
  return value as SqlValue;
}
