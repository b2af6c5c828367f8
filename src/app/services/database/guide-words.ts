import type { Database, SqlExecutor, SqlRow, SqlValue } from '../../ports/sqlite';

// Beside the guide table, kept by every guide save: the words of every stored title and description, each
// with the rows that hold it, and the list of distinct words with how many rows hold each. A text search
// whose pattern holds a piece that no stored word holds matches nothing; one whose piece is held by words of
// few rows reads those rows alone instead of every row. The rows found are still tested with the search's
// own LIKE, so the words only narrow down which rows are read, never change the answer.
// Words are cut as SQLite's ASCII splitter cuts them: at every ASCII character but letters and digits, any other
// character being part of a word, ASCII letters lower-cased and nothing else, which is how LIKE compares. Rows
// are found by their row ids: anything that renumbers the guide's rows (a VACUUM) must drop the state row.

/** The words of each row (a full-text table without a copy of the texts). */
export const GUIDE_WORDS_TABLE = 'epg_search_words';
/** Each distinct word and the number of rows that hold it. */
export const GUIDE_TERMS_TABLE = 'epg_search_terms';
/** One row while the words cover the stored guide. */
export const GUIDE_WORDS_STATE_TABLE = 'epg_search_words_state';

const VOCAB_TABLE = 'temp.epg_search_vocab';
const STATE_SQL = `CREATE TABLE IF NOT EXISTS ${GUIDE_WORDS_STATE_TABLE} (built_at INTEGER NOT NULL)`;
const WORDS_SQL =
  `CREATE VIRTUAL TABLE ${GUIDE_WORDS_TABLE} USING fts5(title, description, content='', columnsize=0, detail=none, ` +
  `tokenize="ascii")`;
const TERMS_SQL = `CREATE TABLE ${GUIDE_TERMS_TABLE} (term TEXT PRIMARY KEY, docs INTEGER NOT NULL) WITHOUT ROWID`;

// Any other writer of the guide table makes the words unknown until the next save; removals need no guard, as
// rows no longer stored are only never found. A save drops these while it writes and makes them again at its end.
const GUARDS = [
  `CREATE TRIGGER IF NOT EXISTS epg_search_words_on_insert AFTER INSERT ON epg_events BEGIN DELETE FROM ${GUIDE_WORDS_STATE_TABLE}; END`,
  `CREATE TRIGGER IF NOT EXISTS epg_search_words_on_update AFTER UPDATE OF rowid, title, description ON epg_events BEGIN DELETE FROM ${GUIDE_WORDS_STATE_TABLE}; END`,
];
const DROP_GUARDS = ['DROP TRIGGER IF EXISTS epg_search_words_on_insert', 'DROP TRIGGER IF EXISTS epg_search_words_on_update'];

/** First step of a save's move: the words stop counting as current, and the guards stop firing per row. */
export async function retireGuideWords(txn: SqlExecutor): Promise<void> {
  await txn.execute(STATE_SQL);
  await txn.execute(`DELETE FROM ${GUIDE_WORDS_STATE_TABLE}`);
  for (const sql of DROP_GUARDS) await txn.execute(sql);
}

/** Last step of a save: the words of every stored row are made anew and count as current again. */
export async function rebuildGuideWords(txn: SqlExecutor, nowMs: number): Promise<void> {
  await txn.execute(STATE_SQL);
  await txn.execute(`DELETE FROM ${GUIDE_WORDS_STATE_TABLE}`);
  await txn.execute(`DROP TABLE IF EXISTS ${GUIDE_WORDS_TABLE}`);
  await txn.execute(`DROP TABLE IF EXISTS ${GUIDE_TERMS_TABLE}`);
  await txn.execute(WORDS_SQL);
  // One bulk write: segments are merged as they fill rather than after every few rows.
  await txn.execute(`INSERT INTO ${GUIDE_WORDS_TABLE} (${GUIDE_WORDS_TABLE}, rank) VALUES ('automerge', 0)`);
  await txn.execute(`INSERT INTO ${GUIDE_WORDS_TABLE} (rowid, title, description) SELECT rowid, title, description FROM epg_events`);
  await txn.execute(TERMS_SQL);
  await txn.execute(`DROP TABLE IF EXISTS ${VOCAB_TABLE}`);
  await txn.execute(`CREATE VIRTUAL TABLE ${VOCAB_TABLE} USING fts5vocab(main, ${GUIDE_WORDS_TABLE}, row)`);
  try {
    await txn.execute(`INSERT INTO ${GUIDE_TERMS_TABLE} (term, docs) SELECT term, doc FROM ${VOCAB_TABLE}`);
  } finally {
    await txn.execute(`DROP TABLE IF EXISTS ${VOCAB_TABLE}`);
  }
  for (const sql of GUARDS) await txn.execute(sql);
  await txn.execute(`INSERT INTO ${GUIDE_WORDS_STATE_TABLE} (built_at) VALUES (?)`, [nowMs]);
}

/** Rows a search reads by its words at most; past this the words of its rarest piece are too common to help. */
export const WORD_ROWS_READ_MAX = 4_000;
/** Words a search reads the rows of at most. */
const WORDS_READ_MAX = 200;

const WORD_ASCII = /[A-Za-z0-9]/u;
const ASCII_UPPER = /[A-Z]+/gu;

/**
 * The pieces of a LIKE text (runs of what the stored words are made of), ASCII letters lower-cased as the words
 * are; undefined when the text holds a wildcard.
 */
export function _wordPieces(text: string): string[] | undefined {
  const pieces: string[] = [];
  let piece = '';
  for (const ch of text) {
    if (ch === '%' || ch === '_') return undefined;
    if (ch.charCodeAt(0) > 0x7f || WORD_ASCII.test(ch)) {
      piece += ch;
      continue;
    }
    if (piece !== '') pieces.push(piece.replace(ASCII_UPPER, (upper) => upper.toLowerCase()));
    piece = '';
  }
  if (piece !== '') pieces.push(piece.replace(ASCII_UPPER, (upper) => upper.toLowerCase()));
  return pieces;
}

const quoted = (term: string): string => `"${term.replaceAll('"', '""')}"`;

/** The tables the words are kept in; `rowsByGuideWords` is told which of them are there. */
export const GUIDE_WORDS_TABLES: readonly string[] = [GUIDE_WORDS_TABLE, GUIDE_TERMS_TABLE, GUIDE_WORDS_STATE_TABLE];

/**
 * What the stored words say of the rows holding `text` (the LIKE text, without its % ends): none does
 * ('noMatch'), or they are among at most WORD_ROWS_READ_MAX rows, which `statement` reads: it is given a
 * condition on the guide table's rows (holding one parameter, to come before `args`) that keeps those alone.
 * Undefined when the words are not current or cannot narrow the search down. `tables`: the names of the
 * schema's tables, as the caller read them just before (one read serves the caller's other checks too).
 */
export async function rowsByGuideWords(
  db: Database,
  tables: ReadonlySet<string>,
  text: string,
  statement: (rows: string) => string,
  args: readonly SqlValue[],
): Promise<'noMatch' | SqlRow[] | undefined> {
  const pieces = _wordPieces(text);
  if (pieces === undefined || pieces.length === 0) return undefined;
  if (!GUIDE_WORDS_TABLES.every((name) => tables.has(name))) return undefined;
  // Every matching row holds each piece inside one of its words: the piece whose words are held by the
  // fewest rows narrows the search down most.
  let best: { piece: string; docs: number } | undefined;
  for (const piece of new Set(pieces)) {
    // Past WORDS_READ_MAX words the piece cannot narrow the search down: the count stops there.
    const [found] = await db.query(
      `SELECT count(*) AS terms, coalesce(sum(docs), 0) AS docs, (SELECT count(*) FROM ${GUIDE_WORDS_STATE_TABLE}) AS current ` +
        `FROM (SELECT docs FROM ${GUIDE_TERMS_TABLE} WHERE instr(term, ?) > 0 LIMIT ${WORDS_READ_MAX + 1})`,
      [piece],
    );
    if (Number(found?.current) === 0) return undefined;
    const terms = Number(found?.terms);
    if (terms === 0) return 'noMatch';
    const docs = Number(found?.docs);
    if (terms <= WORDS_READ_MAX && (best === undefined || docs < best.docs)) best = { piece, docs };
  }
  if (best === undefined || best.docs > WORD_ROWS_READ_MAX) return undefined;
  const terms = await db.query(`SELECT term FROM ${GUIDE_TERMS_TABLE} WHERE instr(term, ?) > 0`, [best.piece]);
  if (terms.length === 0) return 'noMatch';
  const match = terms.map((row) => quoted(String(row.term))).join(' OR ');
  return db.query(statement(`rowid IN (SELECT rowid FROM ${GUIDE_WORDS_TABLE} WHERE ${GUIDE_WORDS_TABLE} MATCH ?)`), [match, ...args]);
}
