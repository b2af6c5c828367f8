import { Channel } from '../../models/channel';
import type { SqlExecutor, SqlRow, SqlValue } from '../../ports/sqlite';
import { computeAdultFlagFromRow, extractMetadataMap } from './adult-flags';
import { queryByKeyChunks } from './sql-lists';

/** A channel row to save: the map `Channel.toMap` makes (other keys are ignored). */
export type ChannelSaveRow = Readonly<Record<string, unknown>>;

/** The columns a save writes, in insert order. */
const INSERT_SQL =
  'INSERT INTO channels (id, playlist_id, name, url, logo_url, channel_group, is_adult, description, relation_id, ' +
  'metadata, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const folded = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim().toLowerCase();

/** What the stored rows of the playlist tell about ids to keep. */
interface StoredLookups {
  /** name|url -> stored ids in row order; an entry listed twice keeps one id per occurrence. */
  readonly byNameAndUrl: Map<string, string[]>;
  /** name|group -> stored id, a later row overwriting an earlier one; built on first use. */
  byNameAndGroup(): Map<string, string>;
  /** stored id -> the colour picked for it. */
  readonly colourById: Map<string, string>;
}

function buildLookups(stored: readonly SqlRow[]): StoredLookups {
  const byNameAndUrl = new Map<string, string[]>();
  const colourById = new Map<string, string>();
  const kept: { n: string; id: string; row: SqlRow }[] = [];
  for (const row of stored) {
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
  let byNameAndGroup: Map<string, string> | undefined;
  return {
    byNameAndUrl,
    colourById,
    byNameAndGroup: () => {
      if (byNameAndGroup === undefined) {
        byNameAndGroup = new Map();
        for (const { n, id, row } of kept) {
          const g = folded(row.channel_group);
          if (g !== '') byNameAndGroup.set(`${n}|${g}`, id);
        }
      }
      return byNameAndGroup;
    },
  };
}

/** A row being prepared: its column values and whether its id came from the stored rows. */
interface PreparedRow {
  readonly values: Record<string, unknown>;
  id: string;
  readonly isStoredId: boolean;
}

function prepareRows(incoming: readonly ChannelSaveRow[], lookups: StoredLookups): PreparedRow[] {
  const given = new Set<string>();
  return incoming.map((input) => {
    const values: Record<string, unknown> = { ...input };
    const n = folded(values.name);
    const byUrl = lookups.byNameAndUrl.get(`${n}|${folded(values.url)}`);
    const candidate = byUrl
      ? byUrl.find((id) => !given.has(id))
      : _notGiven(lookups.byNameAndGroup().get(`${n}|${folded(values.channel_group)}`), given);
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
    return { values, id, isStoredId: candidate !== undefined };
  });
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
async function resolveDuplicateIds(db: SqlExecutor, playlistId: number, rows: PreparedRow[]): Promise<void> {
  const used = new Set<string>();
  for (const row of rows) if (row.isStoredId) used.add(row.id);
  const own = rows.filter((row) => !row.isStoredId);
  // With no other playlist's channels stored (the usual case) there is nothing to look up there.
  const hasOthers = (await db.query('SELECT 1 FROM channels WHERE playlist_id <> ? LIMIT 1', [playlistId])).length > 0;
  const elsewhere = hasOthers ? await idsHeldElsewhere(db, playlistId, own.map((row) => row.id)) : new Set<string>();
  const clashing: PreparedRow[] = [];
  for (const row of own) {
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

/** Replaces a playlist's channels inside the caller's transaction (see `DatabaseHelper.saveChannels`). */
export async function saveChannelsInTransaction(
  txn: SqlExecutor,
  playlistId: number,
  incoming: readonly ChannelSaveRow[],
  nowMs: () => number,
): Promise<void> {
  // Only a picked colour is wanted from the stored metadata: rows without one do not ship theirs.
  const stored = await txn.query(
    "SELECT id, name, url, channel_group, CASE WHEN instr(metadata, 'ui-color') > 0 THEN metadata END AS metadata " +
      'FROM channels WHERE playlist_id = ? ORDER BY rowid',
    [playlistId],
  );
  const rows = prepareRows(incoming, buildLookups(stored));
  await resolveDuplicateIds(txn, playlistId, rows);
  const insertRows: SqlValue[][] = rows.map(({ values, id }) => {
    const at = nowMs();
    return [
      id, playlistId, _value(values.name), _value(values.url), _value(values.logo_url), _value(values.channel_group),
      values.is_adult as number, _value(values.description), _value(values.relation_id), _value(values.metadata), at, at,
    ];
  });
  // Sent together: the connection runs them in order inside this transaction, and a failure rolls all back.
  await Promise.all([
    txn.execute('DELETE FROM channels WHERE playlist_id = ?', [playlistId]),
    insertRows.length > 0 ? txn.runMany(INSERT_SQL, insertRows) : Promise.resolve(0),
    txn.execute(
      'DELETE FROM channel_source_overrides WHERE playlist_id = ? AND channel_id NOT IN (SELECT id FROM channels WHERE playlist_id = ?)',
      [playlistId, playlistId],
    ),
    txn.execute('UPDATE playlists SET channel_count = ?, last_refresh = ? WHERE id = ?', [incoming.length, nowMs(), playlistId]),
  ]);
}

function _value(value: unknown): SqlValue {
  if (value === undefined) return null;
  return value as SqlValue;
}
