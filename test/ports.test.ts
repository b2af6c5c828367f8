import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import tls from 'node:tls';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    await db.checkpointInBackground();
    await db.execute('PRAGMA wal_autocheckpoint = 0');
    await db.runMany('INSERT INTO t (v) VALUES (?)', Array.from({ length: 20_000 }, (_, i) => [`row ${i} `.repeat(8)]));
    const file = `${await harness.ports.sqlite.databasesPath()}/log.db`;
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
    const [copied, answered] = await Promise.all([db.checkpointInBackground(), db.query('SELECT count(*) AS n FROM t')]);
    expect(copied).toBeUndefined();
    expect(answered).toEqual([{ n: 20_000 }]);
    expect(await rowsInFile()).toEqual({ n: 20_000 });
  });
});

describe('sqlite port: a scratch database', () => {
  const openScratch = (h: Harness) =>
    h.ports.sqlite.open('scratch.db', { version: 1, scratch: true, onCreate: (d) => d.execute('CREATE TABLE s (k TEXT PRIMARY KEY, v INTEGER NOT NULL, b BLOB)') });

  it('answers every kind of call from its own thread, rolls back a failed batch, and is read by another database it is attached to', async () => {
    const scratch = await openScratch(harness);
    expect(await scratch.runMany('INSERT INTO s (k, v) VALUES (?, ?)', [['a', 1], ['b', 2]])).toBe(2);
    const results = await scratch.batch([
      { sql: 'INSERT INTO s (k, v, b) VALUES (?, ?, ?)', args: ['c', 3, new Uint8Array([7, 8])], kind: 'insert' },
      { sql: 'SELECT k, v FROM s ORDER BY k', kind: 'query' },
      { sql: 'UPDATE s SET v = v + ? WHERE k = ?', rows: [[10, 'a'], [10, 'b']] },
    ]);
    expect(results).toEqual([3, [{ k: 'a', v: 1 }, { k: 'b', v: 2 }, { k: 'c', v: 3 }], 2]);
    await expect(scratch.batch([{ sql: 'INSERT INTO s (k, v) VALUES (?, ?)', rows: [['d', 4], ['a', 5]] }])).rejects.toMatchObject({ port: 'sqlite', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await expect(scratch.transaction(async (txn) => {
      await txn.insert('INSERT INTO s (k, v) VALUES (?, ?)', ['e', 5]);
      throw new Error('given up');
    })).rejects.toThrow('given up');
    await expect(scratch.query('SELEC 1')).rejects.toMatchObject({ port: 'sqlite', code: 'SQLITE_ERROR' });

    const library = await harness.ports.sqlite.open('library.db', { version: 1 });
    await library.attach('scratch.db', 'stage');
    const rows = await library.query('SELECT k, v, b FROM stage.s ORDER BY k');
    expect(rows.map(({ k, v }) => [k, v])).toEqual([['a', 11], ['b', 12], ['c', 3]]);
    expect([...(rows[2]!.b as Uint8Array)]).toEqual([7, 8]);
    await library.detach('stage');
    await expect(library.query('SELECT count(*) FROM stage.s')).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
  });

  it.each([
    ['a file outside the folder', '../scratch.db', 'stage'],
    ['a schema name that is not a plain identifier', 'scratch.db', 'stage; DROP TABLE t'],
    ['the connection\'s own schema name', 'scratch.db', 'main'],
  ])('refuses to attach %s', async (_, name, as) => {
    await openScratch(harness);
    const library = await harness.ports.sqlite.open('library.db', { version: 1 });
    await expect(library.attach(name, as)).rejects.toMatchObject({ port: 'sqlite', code: 'bad_argument' });
    expect(await library.query("SELECT name FROM pragma_database_list WHERE name NOT IN ('main', 'temp')")).toEqual([]);
  });

  it('is closed and removed by a delete, and made anew by the next open', async () => {
    const scratch = await openScratch(harness);
    await scratch.insert('INSERT INTO s (k, v) VALUES (?, ?)', ['a', 1]);
    await harness.ports.sqlite.deleteDatabase('scratch.db');
    expect(fs.existsSync(`${await harness.ports.sqlite.databasesPath()}/scratch.db`)).toBe(false);
    await expect(scratch.query('SELECT 1')).rejects.toMatchObject({ port: 'sqlite', code: 'closed' });
    const again = await openScratch(harness);
    expect(await again.query('SELECT count(*) AS n FROM s')).toEqual([{ n: 0 }]);
  });

  it('fails to open a file that is not a database, and leaves it to be deleted', async () => {
    const databases = await harness.ports.sqlite.databasesPath();
    fs.mkdirSync(databases, { recursive: true });
    fs.writeFileSync(`${databases}/scratch.db`, 'not a database, only text long enough to fill a header page'.repeat(10));
    await expect(openScratch(harness)).rejects.toMatchObject({ port: 'sqlite', code: 'SQLITE_NOTADB' });
    await harness.ports.sqlite.deleteDatabase('scratch.db');
    expect(await (await openScratch(harness)).query('SELECT count(*) AS n FROM s')).toEqual([{ n: 0 }]);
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
    const server = await serve(() => undefined);
    try {
      const controller = new AbortController();
      const pending = harness.ports.http.request({ method: 'GET', url: server.url, timeoutMs: 10_000, redirect: 'manual', maxBodyBytes: 10 }, { signal: controller.signal });
      setTimeout(() => controller.abort(), 50);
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
