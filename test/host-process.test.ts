import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LinkPeer } from '../src/link/peer';
import { webSocketTransport, type WebSocketLike } from '../src/link/transport';
import { REPO_ROOT } from './harness';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it('starts from the command line, prints its address and stops with the exit code the app asks for', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-proc-'));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, 'page'));
  fs.writeFileSync(path.join(dir, 'page', 'index.html'), '<!doctype html>');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'src/host/node/main.ts'), '--no-browser', '--port', '0', '--data-dir', path.join(dir, 'data'), '--page-dir', path.join(dir, 'page')],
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
    expect(await peer.call('sqlite', 'path', [])).toBe(path.join(dir, 'data', 'databases'));
    await peer.call('device', 'exit', [3]);
    expect(await exited).toBe(3);
  } finally {
    child.kill();
  }
});

it('refuses a bad option with a message and exit code 2', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'src/host/node/main.ts'), '--port', 'x'], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(2);
  expect(errors).toContain('--port needs a port number');
});
