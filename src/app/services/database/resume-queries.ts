import { TimeshiftResumeEntry, isTimeshiftEntryCompleted } from '../../models/timeshift-resume-entry';
import type { Database, SqlExecutor, SqlRow, SqlValue } from '../../ports/sqlite';
import { TIMESHIFT_RESUME_HISTORY, ifAbsent } from './schema';

/** Resume rows older than this are dropped: three days. */
export const RESUME_RETENTION_MS = 259_200_000;

/** Resume rows kept at most. */
export const RESUME_ROWS_KEPT = 10;

const ENSURE_SCRIPT = [TIMESHIFT_RESUME_HISTORY.table, ...TIMESHIFT_RESUME_HISTORY.indexes].map(ifAbsent).join(';\n');

/** Makes the resume table and its indexes when a file lacks them. */
export function ensureTimeshiftResumeTable(db: SqlExecutor): Promise<void> {
  return db.execute(ENSURE_SCRIPT);
}

const numberOf = (value: SqlValue | undefined): number => (typeof value === 'number' ? value : Number(value ?? 0) || 0);

/** Drops old rows, rows of watched-out programmes, and everything beyond the ten saved last. */
export async function cleanupTimeshiftResumeRows(txn: SqlExecutor, nowMs: number): Promise<void> {
  await txn.delete('DELETE FROM timeshift_resume_history WHERE saved_at_ms < ?', [nowMs - RESUME_RETENTION_MS]);
  const rows = await txn.query(
    'SELECT channel_id, start_time_ms, end_time_ms, position_seconds, saved_at_ms FROM timeshift_resume_history ORDER BY saved_at_ms DESC, id DESC',
  );
  const completed = rows.filter((row) =>
    isTimeshiftEntryCompleted({
      startTimeMs: numberOf(row.start_time_ms),
      endTimeMs: numberOf(row.end_time_ms),
      positionSeconds: numberOf(row.position_seconds),
    }),
  );
  if (completed.length > 0) {
    await txn.runMany(
      'DELETE FROM timeshift_resume_history WHERE channel_id = ? AND start_time_ms = ? AND end_time_ms = ?',
      completed.map((row) => [row.channel_id ?? null, row.start_time_ms ?? null, row.end_time_ms ?? null]),
    );
  }
  await txn.delete(
    'DELETE FROM timeshift_resume_history WHERE id NOT IN ' +
      '(SELECT id FROM timeshift_resume_history ORDER BY saved_at_ms DESC, id DESC LIMIT ?)',
    [RESUME_ROWS_KEPT],
  );
}

const INSERT_SQL =
  'INSERT OR REPLACE INTO timeshift_resume_history (id, channel_id, channel_name, channel_logo_url, channel_group, ' +
  'channel_description, channel_relation_id, channel_url, programme_title, programme_description, start_time_ms, ' +
  'end_time_ms, position_seconds, saved_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Stores a resume point, or removes the programme's row when it was watched out; trims the rows around it. */
export function saveTimeshiftResumeEntry(db: Database, entry: TimeshiftResumeEntry, nowMs: number): Promise<void> {
  return db.transaction(async (txn) => {
    await ensureTimeshiftResumeTable(txn);
    await cleanupTimeshiftResumeRows(txn, nowMs);
    if (isTimeshiftEntryCompleted(entry)) {
      await txn.delete('DELETE FROM timeshift_resume_history WHERE channel_id = ? AND start_time_ms = ? AND end_time_ms = ?', [
        entry.channelId,
        entry.startTimeMs,
        entry.endTimeMs,
      ]);
      return;
    }
    await txn.insert(INSERT_SQL, Object.values(entry.toMap()));
    await cleanupTimeshiftResumeRows(txn, nowMs);
  });
}

/** The stored resume points, newest first, at most ten, after trimming. */
export async function getTimeshiftResumeEntries(db: Database, nowMs: number): Promise<readonly TimeshiftResumeEntry[]> {
  const rows: SqlRow[] = await db.transaction(async (txn) => {
    await ensureTimeshiftResumeTable(txn);
    await cleanupTimeshiftResumeRows(txn, nowMs);
    return txn.query('SELECT * FROM timeshift_resume_history ORDER BY saved_at_ms DESC, id DESC LIMIT ?', [RESUME_ROWS_KEPT]);
  });
  return Object.freeze(rows.map((row) => TimeshiftResumeEntry.fromMap(row)));
}
