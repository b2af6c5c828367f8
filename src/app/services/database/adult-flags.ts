import type { SqlExecutor, SqlValue } from '../../ports/sqlite';
import { WorkSlices } from '../../util/slices';
import { forEachRowPage } from './row-pages';

/** Words that mark a channel (by name or group) or a category as adult, in the order they are tried. */
export const ADULT_KEYWORDS: readonly string[] = [
  'за възрастни',
  'adults',
  'adult',
  '18+',
  '21+',
  'mature',
  'adult entertainment',
  'adult movies',
  'adult channels',
  'erotic',
  'erotic movies',
  'xxx',
  'porn',
  'sex',
  'adult content',
];

// A keyword that holds another one ("adult movies" holds "adult") can never decide alone; testing only the
// shortest ones gives the same answer in fewer passes over the text.
const DECIDING_KEYWORDS = ADULT_KEYWORDS.map((word) => word.toLowerCase()).filter(
  (word, _i, all) => !all.some((other) => other !== word && word.includes(other)),
);

/** True when `text` holds an adult keyword anywhere, also inside a longer word. */
export function containsAdultKeyword(text: string): boolean {
  const lowered = text.toLowerCase();
  for (const word of DECIDING_KEYWORDS) if (lowered.includes(word)) return true;
  return false;
}

// JSON text that names neither key (and escapes nothing) cannot give the metadata rule anything to find.
const mayHoldAdultKeys = (text: string): boolean => text.includes('adult') || text.includes('ch-age') || text.includes('\\');

/** A stored metadata value as a map of texts: a map, or JSON object text; anything else gives none. */
export function extractMetadataMap(value: unknown): Record<string, string> | undefined {
  let source: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return undefined;
    try {
      source = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (source === null || typeof source !== 'object' || Array.isArray(source) || source instanceof Uint8Array) return undefined;
  const map: Record<string, string> = {};
  for (const [key, item] of Object.entries(source as Record<string, unknown>)) map[key] = _text(item);
  return map;
}

/** The adult flag of a channel row (`metadata`, `name`, `channel_group`); fails on a non-text name or group. */
export function computeAdultFlagFromRow(row: Readonly<Record<string, unknown>>): boolean {
  const raw = row.metadata;
  const metadata = typeof raw === 'string' && !mayHoldAdultKeys(raw) ? undefined : extractMetadataMap(raw);
  if (metadata !== undefined) {
    if ((metadata.adult ?? '').trim() === '1') return true;
    const age = (metadata['ch-age'] ?? '').trim();
    if (/^[+-]?\d+$/.test(age) && Number.parseInt(age, 10) > 17) return true;
  }
  const name = _textOrEmpty(row.name, 'name');
  const group = _textOrEmpty(row.channel_group, 'channel_group');
  return containsAdultKeyword(name) || containsAdultKeyword(group);
}

/** A stored `is_adult` value as an integer: text is parsed, anything unreadable counts as 0. */
export function storedFlag(value: SqlValue | undefined): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** Sets `is_adult` by the rule on every channel (the column was just added). */
export async function backfillAdultChannelFlags(db: SqlExecutor): Promise<void> {
  const rows = await db.query('SELECT id, name, channel_group, metadata FROM channels');
  const updates: SqlValue[][] = [];
  for (const row of rows) {
    if (typeof row.id === 'string' && row.id !== '') updates.push([computeAdultFlagFromRow(row) ? 1 : 0, row.id]);
  }
  if (rows.length > 0 && updates.length > 0) await db.runMany('UPDATE channels SET is_adult = ? WHERE id = ?', updates);
}

// The deciding keywords in plain ASCII, as LIKE patterns: on ASCII text, LIKE folds case as toLowerCase does.
const ASCII_KEYWORD_PATTERNS = DECIDING_KEYWORDS.filter((word) => /^[\x20-\x7e]*$/.test(word)).map((word) => `%${word.replace(/[\\%_]/g, '\\$&')}%`);

// Text of ASCII only (no NUL either) in which no keyword stands: the rule finds nothing in it, whatever the case.
const plainText = (column: string): string =>
  `(typeof(${column}) = 'text' AND length(CAST(${column} AS BLOB)) = length(${column})${ASCII_KEYWORD_PATTERNS.map(() => ` AND ${column} NOT LIKE ? ESCAPE '\\'`).join('')})`;

/**
 * The rows the rule could flag differently from their stored 0: all but those stored as 0 whose name and group
 * are plain ASCII without a keyword and whose metadata is absent or text without the bytes the metadata rule
 * looks for. Those need not cross the link; the rule decides every other row as before.
 */
const MAY_DIFFER =
  `NOT (typeof(is_adult) = 'integer' AND is_adult = 0` +
  ` AND (metadata IS NULL OR (typeof(metadata) = 'text'` +
  ` AND instr(CAST(metadata AS BLOB), CAST('adult' AS BLOB)) = 0 AND instr(CAST(metadata AS BLOB), CAST('ch-age' AS BLOB)) = 0` +
  ` AND instr(CAST(metadata AS BLOB), CAST('\\' AS BLOB)) = 0))` +
  ` AND ${plainText('name')} AND ${plainText('channel_group')})`;
const MAY_DIFFER_ARGS: readonly SqlValue[] = [...ASCII_KEYWORD_PATTERNS, ...ASCII_KEYWORD_PATTERNS];

/**
 * Recomputes the flags of the channel rows that `where` (bound to `args`) picks, every row when none, and
 * writes only those that differ; returns how many were written. Call it inside a transaction. The rows are
 * read in pages and checked in slices: a large library would otherwise hold the page's thread. Rows that
 * plainly keep their 0 are left out by the query itself.
 */
export async function rewriteDifferingAdultFlags(db: SqlExecutor, where?: string, args: readonly SqlValue[] = []): Promise<number> {
  const slices = new WorkSlices();
  const updates: SqlValue[][] = [];
  const select = {
    columns: 'id, name, channel_group, metadata, is_adult',
    table: 'channels',
    where: where === undefined ? MAY_DIFFER : `(${where}) AND ${MAY_DIFFER}`,
    args: [...args, ...MAY_DIFFER_ARGS],
  };
  await forEachRowPage(db, select, async (rows) => {
    for (let at = 0; at < rows.length; at++) {
      const row = rows[at]!;
      if (at % 256 === 255) {
        const pause = slices.pause();
        if (pause) await pause;
      }
      if (typeof row.id !== 'string' || row.id === '') continue;
      const flag = computeAdultFlagFromRow(row) ? 1 : 0;
      if (storedFlag(row.is_adult) !== flag) updates.push([flag, row.id]);
    }
  });
  if (updates.length > 0) await db.runMany('UPDATE channels SET is_adult = ? WHERE id = ?', updates);
  return updates.length;
}

/** Brings every stored flag in line with the rule; a normal start writes nothing. */
export async function normalizeAdultFlags(db: SqlExecutor): Promise<void> {
  await rewriteDifferingAdultFlags(db);
}

function _text(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function _textOrEmpty(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`channel row: ${key} must be text, got ${typeof value}`);
  return value;
}
