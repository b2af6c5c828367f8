/*
 * Runs one round trip through the host's database and HTTP ports and shows the outcome as text.
 * `probe` does the work and returns two strings; `LinkProbe` starts it on mount and shows exactly
 * one of running, error or result. A failure in either port ends up in the error line, with no
 * partial result.
 */
import { useEffect, useState } from 'react';
import { headerValue } from '../ports/http';
import { errorText } from '../util/log';
import type { DevViewProps } from './dev-view';

/** The User-Agent the probe sends, so a test server can tell the request came through the host as given. */
export const PROBE_USER_AGENT = 'QuenvoTV-LinkProbe/1.0';

interface ProbeResult {
  readonly rows: string;
  readonly http: string;
}

async function probe({ services: { ports }, params }: DevViewProps): Promise<ProbeResult> {
  const db = await ports.sqlite.open('link-probe.db', {
    version: 1,
    onCreate: (txn) => txn.execute('CREATE TABLE probe (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL)'),
  });
  try {
    // The database may still hold rows from an earlier load, since `onCreate` is where the table
    // is made. Clearing it first keeps the answer at `alpha,beta,gamma`.
    await db.delete('DELETE FROM probe');
    await db.runMany('INSERT INTO probe (name) VALUES (?)', [['alpha'], ['beta'], ['gamma']]);
    const rows = await db.query('SELECT name FROM probe ORDER BY id');
    const url = params.get('url');
    let http = 'no url';
    if (url) {
      const answer = await ports.http.request({
        method: 'GET',
        url,
        headers: [['User-Agent', PROBE_USER_AGENT]],
        timeoutMs: 10_000,
        redirect: 'follow',
        maxBodyBytes: 64 * 1024,
      });
      // Status, content type and body are joined by spaces; a missing header leaves an empty
      // middle part.
      http = `${answer.status} ${headerValue(answer.headers, 'content-type') ?? ''} ${new TextDecoder().decode(answer.body)}`;
    }
    return { rows: rows.map((row) => String(row.name)).join(','), http };
  } finally {
    // Runs on failure too, so a failed request does not leave the database open.
    await db.close();
  }
}

/** Proves the road through the host: a database written and read, and one HTTP request, shown on screen. */
export default function LinkProbe(props: DevViewProps) {
  const [result, setResult] = useState<ProbeResult | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a late answer does not set state on a page that is gone.
    let isShown = true;
    probe(props).then(
      (value) => {
        if (isShown) setResult(value);
      },
      (error: unknown) => {
        if (isShown) setFailure(errorText(error));
      },
    );
    return () => {
      isShown = false;
    };
    // One probe per page load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <main style={{ font: '20px system-ui, sans-serif', padding: 24 }}>
      <h1>Link probe</h1>
      {failure !== null && <p data-probe="error">{failure}</p>}
      {result === null && failure === null && <p data-probe="running">Running…</p>}
      {result !== null && (
        <dl>
          <dt>rows</dt>
          <dd data-probe="rows">{result.rows}</dd>
          <dt>http</dt>
          <dd data-probe="http">{result.http}</dd>
        </dl>
      )}
    </main>
  );
}
