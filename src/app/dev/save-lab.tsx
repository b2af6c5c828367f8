import { useEffect, useState } from 'react';
import { Playlist } from '../models/playlist';
import type { Database, SqlExecutor, SqlitePort, Stage } from '../ports/sqlite';
import { DatabaseHelper } from '../services/database/database-helper';
import { errorText } from '../util/log';
import type { DevViewProps } from './dev-view';

// Drives large saves from the page, for browser tests: ?view=save-lab&op=channels|guide&label=NAME saves
// 100,000 channels or a bulk guide of 150,000 programmes, each named after the label. With &hold=1 the save
// stops inside its transaction, after its first bulk write, and the address is made the next page's (the
// label "next", no hold), so that a reload cuts the save where it stands.

const CHANNELS = 100_000;
const GUIDE_KEYS = 1_500;
const PROGRAMMES_PER_KEY = 100;
const HOUR = 3_600_000;

/** What is stored: counts, and the labels the stored names start with. */
async function storedState(helper: DatabaseHelper): Promise<string> {
  const db = await helper.database;
  const label = (column: string): string => `group_concat(DISTINCT substr(${column}, 1, instr(${column}, ' ') - 1))`;
  const [channels] = await db.query(`SELECT count(*) AS n, ${label('name')} AS labels FROM channels`);
  const [guide] = await db.query(`SELECT count(*) AS n, ${label('title')} AS labels FROM epg_events`);
  return `channels=${String(channels?.n)} ${String(channels?.labels ?? '')} programmes=${String(guide?.n)} ${String(guide?.labels ?? '')}`;
}

/** An executor whose first call of `method` is answered, and then nothing more: the transaction stays open. */
function holdingAfter(txn: SqlExecutor, method: 'runMany' | 'batch', onHold: () => void): SqlExecutor {
  let isHeld = false;
  return new Proxy(txn, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        if (isHeld) return new Promise(() => undefined);
        const result: unknown = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        if (property === method) {
          isHeld = true;
          onHold();
          return new Promise(() => undefined);
        }
        return result;
      };
    },
  });
}

/** The sqlite port, with the transactions and moves of its databases held after their first bulk write. */
function holdingPort(sqlite: SqlitePort, isArmed: () => boolean, onHold: () => void): SqlitePort {
  const holdStage = (stage: Stage): Stage =>
    new Proxy(stage, {
      get(target, property) {
        if (property === 'moveInto') return (action: (txn: SqlExecutor) => Promise<unknown>) => target.moveInto((txn) => action(isArmed() ? holdingAfter(txn, 'batch', onHold) : txn));
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  const holdDatabase = (db: Database): Database =>
    new Proxy(db, {
      get(target, property) {
        if (property === 'transaction') {
          return (action: (txn: SqlExecutor) => Promise<unknown>, options?: { exclusive?: boolean }) =>
            target.transaction((txn) => action(isArmed() ? holdingAfter(txn, 'runMany', onHold) : txn), options);
        }
        if (property === 'openStage') return async () => holdStage(await target.openStage());
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  return { ...sqlite, open: async (name, options) => holdDatabase(await sqlite.open(name, options)), deleteDatabase: sqlite.deleteDatabase, setAside: sqlite.setAside, databasesPath: sqlite.databasesPath };
}

async function save(helper: DatabaseHelper, op: string, label: string): Promise<void> {
  if (op === 'channels') {
    const playlists = await helper.getAllPlaylists();
    const id = playlists[0]?.id ?? (await helper.insertPlaylist(new Playlist({ name: 'Lab', url: 'http://lab.example/list.m3u', type: 'url', createdAt: Date.now() })));
    const rows = Array.from({ length: CHANNELS }, (_, i) => ({
      name: `${label} ${i}`,
      url: `http://lab.example/${label}/${i}`,
      channel_group: `Group ${i % 50}`,
      logo_url: null,
      description: null,
      relation_id: `ch${i}`,
      metadata: null,
    }));
    await helper.saveChannels(id, rows);
    return;
  }
  const from = Math.floor(Date.now() / HOUR) * HOUR - 2 * HOUR;
  const guide = await helper.beginGuideSave();
  try {
    for (let k = 0; k < GUIDE_KEYS; k += 100) {
      const programmes = [];
      for (let key = k; key < k + 100; key++) {
        for (let p = 0; p < PROGRAMMES_PER_KEY; p++) {
          programmes.push({ key: `ch${key}`, title: `${label} ${p}`, description: '', start_time: from + p * HOUR, stop_time: from + (p + 1) * HOUR });
        }
      }
      await guide.stage(programmes, k * PROGRAMMES_PER_KEY);
    }
  } catch (error) {
    await guide.discard();
    throw error;
  }
  await guide.commit();
}

/** Shows what is stored, saves as asked, and shows what is stored after. */
export default function SaveLab({ services, params }: DevViewProps) {
  const { ports } = services;
  const [before, setBefore] = useState('');
  const [status, setStatus] = useState('idle');
  const [after, setAfter] = useState('');
  useEffect(() => {
    const op = params.get('op') ?? '';
    const label = params.get('label') ?? 'lab';
    const onHold = (): void => {
      const next = new URL(window.location.href);
      next.searchParams.set('label', 'next');
      next.searchParams.delete('hold');
      window.history.replaceState(null, '', next);
      setStatus('holding');
    };
    // Only the save's own transaction is held, not those of the open before it.
    let isArmed = false;
    const helper = new DatabaseHelper(params.get('hold') === '1' ? holdingPort(ports.sqlite, () => isArmed, onHold) : ports.sqlite);
    (async () => {
      setBefore(await storedState(helper));
      if (op === '') return;
      setStatus('saving');
      isArmed = true;
      await save(helper, op, label);
      // The stored state first: a test reads it as soon as the status says saved.
      const stored = await storedState(helper);
      setAfter(stored);
      setStatus('saved');
    })().catch((error: unknown) => setStatus(`failed: ${errorText(error)}`));
    // One run per page load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <main style={{ color: 'white', padding: 32, fontFamily: 'monospace' }}>
      <p data-lab="before">{before}</p>
      <p data-lab="status">{status}</p>
      <p data-lab="after">{after}</p>
    </main>
  );
}
