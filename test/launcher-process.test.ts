import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LinkPeer } from '../src/link/peer';
import { webSocketTransport, type WebSocketLike } from '../src/link/transport';
import { REPO_ROOT } from './harness';
import { makeTempDataDir, removeDataDir } from './temp-data-dir';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) removeDataDir(dir);
});

it('answers the --launch request of the command line once and lists the launcher entries behind the token', async () => {
  const dir = makeTempDataDir('quenvo-launch-');
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, 'page'));
  fs.writeFileSync(path.join(dir, 'page', 'index.html'), '<!doctype html>');
  const request = { channelId: 'news_650e6793', kind: 'timeshift', startMs: '1700000000000', endMs: 1_700_003_600_000, positionSeconds: 90 };
  const child = spawn(
    process.execPath,
    [
      '--import', 'tsx', path.join(REPO_ROOT, 'src/host/node/main.ts'),
      '--no-browser', '--port', '0', '--data-dir', path.join(dir, 'data'), '--page-dir', path.join(dir, 'page'),
      '--launch', JSON.stringify(request),
    ],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    let output = '';
    const pageUrl = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+/.exec(output);
        if (found) resolve(found[0]);
      });
      exited.then(() => reject(new Error(`the host ended early: ${output}`)), reject);
    });
    const url = new URL(pageUrl);
    const token = new URLSearchParams(url.hash.slice(1)).get('token')!;
    const socket = new WebSocket(`ws://${url.host}/link?token=${token}`, { origin: url.origin });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const peer = new LinkPeer(webSocketTransport(socket as unknown as WebSocketLike));
    const consume = (): Promise<unknown> => peer.call('channels', 'invoke', ['dev.quenvolab.tv/watch_next', 'consumePendingPlaybackRequest', null]);
    expect(await consume()).toEqual({ kind: 'value', value: request });
    expect(await consume()).toEqual({ kind: 'value', value: null });

    const listing = `${url.origin}/launcher/watch-next`;
    expect((await fetch(listing)).status).toBe(403);
    const answer = await fetch(`${listing}?token=${encodeURIComponent(token)}`);
    expect([answer.status, await answer.json()]).toEqual([200, { continueWatching: [], previewRow: [] }]);
    await peer.call('device', 'exit', [0]);
    expect(await exited).toBe(0);
  } finally {
    child.kill();
  }
});
