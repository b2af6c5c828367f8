import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database, SqlExecutor, Stage } from '../src/app/ports/sqlite';
import { STAGE_SCHEMA } from '../src/app/ports/sqlite';
import { checkpointInBackground } from '../src/host/node/ports/sqlite';
import { PortError } from '../src/link/port-error';
import { startHarness, type Harness } from './harness';
import { serve } from './serve';

let harness: Harness;
beforeEach(async () => {
  harness = await startHarness();
});
afterEach(async () => {
  await harness.close();
});

describe('sqlite port', () => {
  it('creates, upgrades and keeps rows across a reopen', async () => {
    const { sqlite } = harness.ports;
    const steps: string[] = [];
    const v1 = await sqlite.open('a.db', {
      version: 1,
      onCreate: async (db) => {
        steps.push('create');
        await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, data BLOB)');
      },
    });
    expect(await v1.insert('INSERT INTO t (name, data) VALUES (?, ?)', ['x', new Uint8Array([1, 2, 3])])).toBe(1);
    await v1.close();
    const v2 = await sqlite.open('a.db', {
      version: 2,
      onUpgrade: async (db, from, to) => {
        steps.push(`upgrade ${from}->${to}`);
        await db.execute('ALTER TABLE t ADD COLUMN extra INTEGER NOT NULL DEFAULT 7');
      },
    });
    const rows = await v2.query('SELECT * FROM t');
    expect(rows).toMatchObject([{ id: 1, name: 'x', extra: 7 }]);
    expect([...(rows[0]!.data as Uint8Array)]).toEqual([1, 2, 3]);
    expect(steps).toEqual(['create', 'upgrade 1->2']);
  });

  it('rolls a failed transaction back and holds other calls until it ends', async () => {
    const db = await harness.ports.sqlite.open('b.db', { version: 1, onCreate: (d) => d.execute('CREATE TABLE t (v INTEGER UNIQUE)') });
    await db.insert('INSERT INTO t VALUES (1)');
    const failed = db.transaction(async (txn) => {
      await txn.insert('INSERT INTO t VALUES (2)');
      await txn.insert('INSERT INTO t VALUES (1)');
    });
    const outside = db.query('SELECT v FROM t ORDER BY v');
    await expect(failed).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await outside).toEqual([{ v: 1 }]);
  });

  it('runs batches and many rows in one transaction, all or nothing', async () => {
    const db = await harness.ports.sqlite.open('c.db', { version: 1, onCreate: (d) => d.execute('CREATE TABLE t (v INTEGER UNIQUE)') });
    expect(await db.runMany('INSERT INTO t VALUES (?)', [[1], [2], [3]])).toBe(3);
    await expect(db.runMany('INSERT INTO t VALUES (?)', [[4], [1]])).rejects.toBeInstanceOf(PortError);
    const results = await db.batch([
      { sql: 'INSERT INTO t VALUES (?)', args: [9], kind: 'insert' },
      { sql: 'SELECT count(*) AS n FROM t', kind: 'query' },
    ]);
    expect(results).toEqual([4, [{ n: 4 }]]);
  });

  it.each([
    ['a closed database', async (h: Harness) => {
      const db = await h.ports.sqlite.open('d.db', { version: 1 });
      await db.close();
      return db.query('SELECT 1');
    }, 'closed'],
    ['a name that leaves the folder', (h: Harness) => h.ports.sqlite.open('../x.db', { version: 1 }), 'bad_argument'],
    ['bad SQL', async (h: Harness) => (await h.ports.sqlite.open('e.db', { version: 1 })).query('SELEC 1'), 'SQLITE_ERROR'],
  ])('reports %s as a port error and keeps serving', async (_name, action, code) => {
    await expect(action(harness)).rejects.toMatchObject({ port: 'sqlite', code });
    const db = await harness.ports.sqlite.open('ok.db', { version: 1 });
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('holds nothing open on a file that is not a database, so it can be deleted and made anew', async () => {
    const databases = await harness.ports.sqlite.databasesPath();
    fs.mkdirSync(databases, { recursive: true });
    const file = `${databases}/bad.db`;
    fs.writeFileSync(file, 'this is not a database, only text long enough to fill a header page'.repeat(10));
    for (let i = 0; i < 3; i++) await expect(harness.ports.sqlite.open('bad.db', { version: 1 })).rejects.toMatchObject({ port: 'sqlite', code: 'SQLITE_NOTADB' });
    const held = fs.readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
      } catch {
        return false;
      }
    });
    expect(held).toEqual([]);
    await harness.ports.sqlite.deleteDatabase('bad.db');
    const db = await harness.ports.sqlite.open('bad.db', { version: 1 });
    expect(await db.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('copies the log into the file on a thread of its own, while this connection goes on answering', async () => {
    const db = await harness.ports.sqlite.open('log.db', { version: 1, onCreate: (d) => d.execute('CREATE TABLE t (v TEXT)') });
    const file = `${await harness.ports.sqlite.databasesPath()}/log.db`;
    await checkpointInBackground(file);
    await db.execute('PRAGMA wal_autocheckpoint = 0');
    await db.runMany('INSERT INTO t (v) VALUES (?)', Array.from({ length: 20_000 }, (_, i) => [`row ${i} `.repeat(8)]));
    // The file alone, without its log, as a copy: what a checkpoint has put into it.
    const rowsInFile = async (): Promise<unknown> => {
      fs.copyFileSync(file, `${file}.copy`);
      const copy = await harness.ports.sqlite.open('log.db.copy', { version: 1 });
      try {
        return (await copy.query('SELECT count(*) AS n FROM t'))[0];
      } finally {
        await copy.close();
        await harness.ports.sqlite.deleteDatabase('log.db.copy');
      }
    };
    expect(await rowsInFile()).toEqual({ n: 0 });
    const [copied, answered] = await Promise.all([checkpointInBackground(file), db.query('SELECT count(*) AS n FROM t')]);
    expect(copied.checkpointed).toBe(copied.log);
    expect(copied.log).toBeGreaterThan(0);
    expect(answered).toEqual([{ n: 20_000 }]);
    expect(await rowsInFile()).toEqual({ n: 20_000 });
  });
});

/** The library connection's attached databases and its log setting: what a move changes while it runs. */
async function moveState(db: Database): Promise<unknown> {
  const attached = await db.query("SELECT name FROM pragma_database_list WHERE name NOT IN ('main', 'temp')");
  const [setting] = await db.query('PRAGMA wal_autocheckpoint');
  return { attached, setting };
}

const stageFiles = async (h: Harness): Promise<string[]> => {
  const folder = path.join(h.dataDir, 'databases', '.stages');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

describe('sqlite port: a stage', () => {
  const openLibrary = (h: Harness): Promise<Database> =>
    h.ports.sqlite.open('library.db', { version: 1, onCreate: (d) => d.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER NOT NULL, b BLOB)') });
  const openStage = async (library: Database): Promise<Stage> => {
    const stage = await library.openStage();
    await stage.execute('CREATE TABLE s (k TEXT PRIMARY KEY, v INTEGER NOT NULL, b BLOB)');
    return stage;
  };

  it('answers every kind of call from its own thread, rolls back a failed batch, and is read by a move into its database', async () => {
    const library = await openLibrary(harness);
    const before = await moveState(library);
    const stage = await openStage(library);
    expect(await stage.runMany('INSERT INTO s (k, v) VALUES (?, ?)', [['a', 1], ['b', 2]])).toBe(2);
    const results = await stage.batch([
      { sql: 'INSERT INTO s (k, v, b) VALUES (?, ?, ?)', args: ['c', 3, new Uint8Array([7, 8])], kind: 'insert' },
      { sql: 'SELECT k, v FROM s ORDER BY k', kind: 'query' },
      { sql: 'UPDATE s SET v = v + ? WHERE k = ?', rows: [[10, 'a'], [10, 'b']] },
    ]);
    expect(results).toEqual([3, [{ k: 'a', v: 1 }, { k: 'b', v: 2 }, { k: 'c', v: 3 }], 2]);
    await expect(stage.batch([{ sql: 'INSERT INTO s (k, v) VALUES (?, ?)', rows: [['d', 4], ['a', 5]] }])).rejects.toMatchObject({ port: 'sqlite', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await expect(stage.query('SELEC 1')).rejects.toMatchObject({ port: 'sqlite', code: 'SQLITE_ERROR' });

    const moved = await stage.moveInto(async (txn) => {
      expect(await moveState(txn as Database)).toEqual({ attached: [{ name: STAGE_SCHEMA }], setting: { wal_autocheckpoint: 0 } });
      return txn.update(`INSERT INTO t (k, v, b) SELECT k, v, b FROM ${STAGE_SCHEMA}.s`);
    });
    expect(moved).toBe(3);
    const rows = await library.query('SELECT k, v, b FROM t ORDER BY k');
    expect(rows.map(({ k, v }) => [k, v])).toEqual([['a', 11], ['b', 12], ['c', 3]]);
    expect([...(rows[2]!.b as Uint8Array)]).toEqual([7, 8]);
    expect(await moveState(library)).toEqual(before);
    await stage.close();
    expect(await stageFiles(harness)).toEqual([]);
    await expect(stage.query('SELECT 1')).rejects.toMatchObject({ port: 'sqlite', code: 'closed' });
  });

  it.each([
    ['the move gives up', async (txn: SqlExecutor) => {
      await txn.insert("INSERT INTO t (k, v) VALUES ('moved', 1)");
      throw new Error('given up');
    }, 'given up'],
    ['a statement of the move fails', async (txn: SqlExecutor) => {
      await txn.insert("INSERT INTO t (k, v) VALUES ('moved', 1)");
      await txn.insert("INSERT INTO t (k, v) VALUES ('old', 2)");
    }, 'UNIQUE'],
  ])('rolls a move back whole when %s, with the stage let go and the setting back', async (_, move, message) => {
    const library = await openLibrary(harness);
    await library.insert("INSERT INTO t (k, v) VALUES ('old', 1)");
    const before = await moveState(library);
    const stage = await openStage(library);
    await expect(stage.moveInto(move)).rejects.toThrow(message);
    expect(await library.query('SELECT k FROM t')).toEqual([{ k: 'old' }]);
    expect(await moveState(library)).toEqual(before);
    // The stage can be moved again.
    await stage.insert("INSERT INTO s (k, v) VALUES ('new', 3)");
    await stage.moveInto((txn) => txn.execute(`INSERT INTO t (k, v) SELECT k, v FROM ${STAGE_SCHEMA}.s`));
    expect(await library.query('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'new' }, { k: 'old' }]);
  });

  it('holds the database\'s other calls until the move ends', async () => {
    const library = await openLibrary(harness);
    const stage = await openStage(library);
    await stage.insert("INSERT INTO s (k, v) VALUES ('a', 1)");
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    let isInside!: () => void;
    const inside = new Promise<void>((resolve) => (isInside = resolve));
    const moving = stage.moveInto(async (txn) => {
      await txn.execute(`INSERT INTO t (k, v) SELECT k, v FROM ${STAGE_SCHEMA}.s`);
      isInside();
      await held;
    });
    await inside;
    const read = library.query('SELECT k FROM t');
    finish();
    await moving;
    expect(await read).toEqual([{ k: 'a' }]);
  });

  it('goes with its database when that is closed', async () => {
    const library = await openLibrary(harness);
    const stage = await openStage(library);
    expect(await stageFiles(harness)).toHaveLength(1);
    await library.close();
    expect(await stageFiles(harness)).toEqual([]);
    await expect(stage.query('SELECT 1')).rejects.toMatchObject({ port: 'sqlite', code: 'closed' });
  });

  it('left by a host that stopped without closing it is removed when the next host starts', async () => {
    const dataDir = harness.dataDir;
    const left = path.join(dataDir, 'databases', '.stages', 'stage-7.db');
    fs.mkdirSync(path.dirname(left), { recursive: true });
    fs.writeFileSync(left, 'a stage cut off');
    const next = await startHarness({ dataDir });
    try {
      expect(fs.existsSync(left)).toBe(false);
    } finally {
      await next.close();
    }
  });
});

describe('sqlite port: what a page opened', () => {
  const open = (ports: Harness['ports']): Promise<Database> =>
    ports.sqlite.open('shared.db', { version: 1, onCreate: (d) => d.execute('CREATE TABLE t (v TEXT NOT NULL)') });

  it('rolls back the transaction of a page that goes, and the next page opens and writes the same database', async () => {
    const gone = await open(harness.ports);
    await gone.insert("INSERT INTO t VALUES ('kept')");
    let isInside!: () => void;
    const inside = new Promise<void>((resolve) => (isInside = resolve));
    const never = new Promise<void>(() => undefined);
    const cut = gone.transaction(async (txn) => {
      await txn.insert("INSERT INTO t VALUES ('never committed')");
      isInside();
      await never;
    });
    cut.catch(() => undefined);
    await inside;
    const next = harness.newPage();
    const db = await open(next.ports);
    await db.transaction((txn) => txn.insert("INSERT INTO t VALUES ('next page')"));
    expect(await db.query('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'kept' }, { v: 'next page' }]);
  });

  it('lets the stage of a page gone in the middle of a move go, rolled back, with the next page\'s connection as new', async () => {
    const gone = await open(harness.ports);
    const before = await moveState(gone);
    const stage = await gone.openStage();
    await stage.execute('CREATE TABLE s (v TEXT NOT NULL)');
    await stage.insert("INSERT INTO s VALUES ('staged')");
    let isInside!: () => void;
    const inside = new Promise<void>((resolve) => (isInside = resolve));
    const moving = stage.moveInto(async (txn) => {
      await txn.execute(`INSERT INTO t SELECT v FROM ${STAGE_SCHEMA}.s`);
      isInside();
      await new Promise<void>(() => undefined);
    });
    moving.catch(() => undefined);
    await inside;
    const next = harness.newPage();
    const db = await open(next.ports);
    expect(await moveState(db)).toEqual(before);
    expect(await db.query('SELECT v FROM t')).toEqual([]);
    await expect.poll(() => stageFiles(harness)).toEqual([]);
    const again = await db.openStage();
    await again.execute('CREATE TABLE s (v TEXT NOT NULL)');
    await again.insert("INSERT INTO s VALUES ('moved by the next page')");
    await again.moveInto((txn) => txn.execute(`INSERT INTO t SELECT v FROM ${STAGE_SCHEMA}.s`));
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'moved by the next page' }]);
  });
});

describe('http port', () => {
  // The app's standard headers as it sends them to providers.
  const appHeaders = (connection: string): [string, string][] => [
    ['User-Agent', 'QuenvoTest/1'],
    ['Accept', '*/*'],
    ['Accept-Language', 'en-US,en;q=0.9'],
    ['Accept-Encoding', 'gzip, deflate'],
    ['Accept-Charset', 'utf-8'],
    ['Connection', connection],
    ['Referer', 'https://example.test/'],
  ];
  const withoutHost = (raw: string[]): string[] => raw.filter((_v, i) => raw[i - (i % 2)]!.toLowerCase() !== 'host');

  it('puts the given headers on the wire exactly, in order and case, and follows redirects hop by hop', async () => {
    const seen: string[][] = [];
    const server = await serve((req, res) => {
      seen.push(req.rawHeaders);
      if (req.url === '/start') {
        res.writeHead(302, { location: '/next' }).end();
        return;
      }
      res.writeHead(200, ['Content-Type', 'text/plain', 'X-Second', '2', 'Content-Encoding', 'gzip', 'X-First', '1', 'x-second', '3']).end(zlib.gzipSync('hello'));
    });
    try {
      const answer = await harness.ports.http.request({
        method: 'GET',
        url: `${server.url}/start`,
        headers: appHeaders('keep-alive'),
        timeoutMs: 5000,
        redirect: 'follow',
        maxBodyBytes: 1000,
      });
      expect(answer.status).toBe(200);
      expect(new TextDecoder().decode(answer.body)).toBe('hello');
      expect(answer.redirectUrls).toEqual([`${server.url}/next`]);
      // Names in lower case, in the server's order; the decoded encoding is gone.
      expect(answer.headers.filter(([name]) => name.startsWith('x-') || name.startsWith('content-'))).toEqual([
        ['content-type', 'text/plain'],
        ['x-second', '2'],
        ['x-first', '1'],
        ['x-second', '3'],
      ]);
      expect(seen).toHaveLength(2);
      for (const raw of seen) expect(withoutHost(raw)).toEqual(appHeaders('keep-alive').flat());
    } finally {
      await server.close();
    }
  });

  it('keeps a keep-alive connection for the next request and opens a new one after Connection: close', async () => {
    const seen: { method: string; raw: string[]; socket: number }[] = [];
    const server = await serve((req, res) => {
      seen.push({ method: req.method ?? '', raw: req.rawHeaders, socket: req.socket.remotePort ?? 0 });
      res.end('ok');
    });
    try {
      const send = (method: string, connection: string) =>
        harness.ports.http.request({ method, url: `${server.url}/`, headers: appHeaders(connection), timeoutMs: 5000, redirect: 'manual', maxBodyBytes: 100 });
      await send('HEAD', 'close');
      await send('GET', 'keep-alive');
      await send('GET', 'keep-alive');
      expect(seen.map(({ method }) => method)).toEqual(['HEAD', 'GET', 'GET']);
      expect(withoutHost(seen[0]!.raw)).toEqual(appHeaders('close').flat());
      expect(seen[1]!.socket).not.toBe(seen[0]!.socket);
      expect(seen[2]!.socket).toBe(seen[1]!.socket);
    } finally {
      await server.close();
    }
  });

  it('sends a request again on a new connection when the kept one was closed by the server', async () => {
    // Answers the first request of each connection and drops the connection at its second.
    const counts = new Map<net.Socket, number>();
    let connections = 0;
    const server = net.createServer((socket) => {
      connections += 1;
      socket.on('data', () => {
        const count = (counts.get(socket) ?? 0) + 1;
        counts.set(socket, count);
        if (count > 1) socket.destroy();
        else socket.write('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\nok');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      for (let i = 0; i < 2; i += 1) {
        const answer = await harness.ports.http.request({ method: 'GET', url, timeoutMs: 5000, redirect: 'manual', maxBodyBytes: 100 });
        expect(new TextDecoder().decode(answer.body)).toBe('ok');
      }
      expect(connections).toBe(2);
    } finally {
      for (const socket of counts.keys()) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  const encoded = zlib.gzipSync('hello');
  it.each([
    ['decompress: false keeps the encoded body and its headers', 'GET', { decompress: false }, 200, encoded],
    ['a HEAD is never decoded', 'HEAD', {}, 200, Buffer.alloc(0)],
    ['a manual redirect comes back as it is', 'GET', { redirect: 'manual' as const, path: '/moved' }, 302, Buffer.from('moved')],
  ])('%s', async (_name, method, change: { decompress?: boolean; redirect?: 'manual'; path?: string }, status, body) => {
    const server = await serve((req, res) => {
      if (req.url === '/moved') return void res.writeHead(302, { location: '/elsewhere' }).end('moved');
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(encoded.length) }).end(req.method === 'HEAD' ? undefined : encoded);
    });
    try {
      const answer = await harness.ports.http.request({
        method,
        url: `${server.url}${change.path ?? '/'}`,
        timeoutMs: 5000,
        redirect: change.redirect ?? 'follow',
        maxBodyBytes: 1000,
        decompress: change.decompress,
      });
      expect(answer.status).toBe(status);
      expect(answer.redirectUrls).toEqual([]);
      expect(Buffer.from(answer.body).equals(body)).toBe(true);
      if (status === 200) expect(answer.headers).toEqual(expect.arrayContaining([['content-encoding', 'gzip'], ['content-length', String(encoded.length)]]));
      else expect(answer.headers).toEqual(expect.arrayContaining([['location', '/elsewhere']]));
    } finally {
      await server.close();
    }
  });

  it('connects an https name given to --resolve to its address and asks TLS for the name', async () => {
    const names: string[] = [];
    const server = tls.createServer({ SNICallback: (name, done) => {
      names.push(name);
      done(new Error('no certificate here'));
    } });
    server.on('tlsClientError', () => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const mapped = await startHarness({ resolve: new Map([['secure.example', '127.0.0.1']]) });
    try {
      const url = `https://secure.example:${(server.address() as AddressInfo).port}/`;
      await expect(mapped.ports.http.request({ method: 'GET', url, timeoutMs: 5000, redirect: 'follow', maxBodyBytes: 100 })).rejects.toMatchObject({ port: 'http' });
      expect(names).toEqual(['secure.example']);
    } finally {
      await mapped.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('reports progress and maps the name given to --resolve onto loopback', async () => {
    const server = await serve((_req, res) => res.writeHead(200, { 'content-length': '300000' }).end(Buffer.alloc(300_000, 1)));
    const port = new URL(server.url).port;
    const mapped = await startHarness({ resolve: new Map([['provider.example', '127.0.0.1']]) });
    try {
      const progress: number[] = [];
      const answer = await mapped.ports.http.request(
        { method: 'GET', url: `http://provider.example:${port}/big`, timeoutMs: 5000, redirect: 'follow', maxBodyBytes: 1_000_000 },
        { onProgress: (received) => progress.push(received) },
      );
      expect(answer.body.length).toBe(300_000);
      expect(progress.at(-1)).toBe(300_000);
    } finally {
      await mapped.close();
      await server.close();
    }
  });

  it.each([
    ['a body over its cap', 'too_large', { maxBodyBytes: 10 }],
    ['a refused connection', 'connect_failed', { url: 'http://127.0.0.1:1/' }],
    ['a server that does not answer in time', 'timeout', { path: '/slow', timeoutMs: 200 }],
    ['a redirect loop', 'too_many_redirects', { path: '/loop' }],
    ['a URL that is not one', 'bad_request', { url: 'not a url' }],
    ['a header value with a line break', 'bad_request', { headers: [['User-Agent', 'A\r\nX-Injected: 1']] as [string, string][] }],
    ['a header value beyond Latin-1', 'bad_request', { headers: [['User-Agent', 'Плеер/1']] as [string, string][] }],
    ['a name that does not resolve', 'dns_failed', { url: 'http://nothing.invalid/' }],
    ['a head that does not come within connectTimeoutMs', 'timeout', { path: '/slow', connectTimeoutMs: 200 }],
    ['a body that stalls past idleTimeoutMs', 'timeout', { path: '/stall', idleTimeoutMs: 200 }],
  ])('reports %s as %s', async (_name, code, change: { maxBodyBytes?: number; url?: string; path?: string; timeoutMs?: number; connectTimeoutMs?: number; idleTimeoutMs?: number; headers?: [string, string][] }) => {
    const server = await serve((req, res) => {
      if (req.url === '/slow') return; // never answers
      if (req.url === '/stall') return void res.writeHead(200).write('x'); // the rest never comes
      if (req.url === '/loop') return void res.writeHead(302, { location: '/loop' }).end();
      res.end('x'.repeat(100));
    });
    try {
      const request = {
        method: 'GET',
        url: change.url ?? `${server.url}${change.path ?? '/'}`,
        headers: change.headers,
        timeoutMs: change.timeoutMs ?? 5000,
        connectTimeoutMs: change.connectTimeoutMs,
        idleTimeoutMs: change.idleTimeoutMs,
        redirect: 'follow' as const,
        maxBodyBytes: change.maxBodyBytes ?? 1000,
      };
      await expect(harness.ports.http.request(request)).rejects.toMatchObject({ port: 'http', code });
    } finally {
      await server.close();
    }
  });

  it('cancels a request in flight', async () => {
    const controller = new AbortController();
    // Cut off once the server holds the request, which it never answers.
    const server = await serve(() => controller.abort());
    try {
      const pending = harness.ports.http.request({ method: 'GET', url: server.url, timeoutMs: 10_000, redirect: 'manual', maxBodyBytes: 10 }, { signal: controller.signal });
      await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
    } finally {
      await server.close();
    }
  });
});

describe('channels and files', () => {
  it('answers an unknown channel as not implemented and a page handler with its value', async () => {
    expect(await harness.ports.channels.invoke('dev.quenvolab.tv/nothing', 'x')).toEqual({ kind: 'notImplemented' });
    harness.channels.registerHost('dev.quenvolab.tv/modal', (method, args) => ({ method, args }));
    expect(await harness.ports.channels.invoke('dev.quenvolab.tv/modal', 'setModalOpen', true)).toEqual({ kind: 'value', value: { method: 'setModalOpen', args: true } });
  });

  it('keeps data files inside the data folder', async () => {
    await harness.ports.files.writeDataFile('backgrounds/a.png', new Uint8Array([1]));
    expect(await harness.ports.files.listDataFiles('backgrounds')).toEqual(['a.png']);
    await expect(harness.ports.files.readDataFile('../../etc/passwd')).rejects.toMatchObject({ code: 'bad_argument' });
  });

  it.each(['', '.', 'backgrounds/..'])('refuses to write the data folder itself (%j) and leaves nothing beside it', async (name) => {
    await expect(harness.ports.files.writeDataFile(name, new Uint8Array([1]))).rejects.toMatchObject({ code: 'bad_argument' });
    expect(fs.readdirSync(harness.dataDir).filter((entry) => entry.startsWith('files'))).toEqual([]);
    await harness.ports.files.writeDataFile('backgrounds/a.png', new Uint8Array([1]));
    expect(await harness.ports.files.listDataFiles('backgrounds')).toEqual(['a.png']);
  });
});
