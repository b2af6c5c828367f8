import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { createPorts } from '../src/app/ports/link/create-ports';
import { createInlineWorkersPort } from '../src/app/workers/inline-workers';
import type { Ports } from '../src/app/ports/ports';
import { ChannelRegistry } from '../src/link/channel-registry';
import { LinkPeer } from '../src/link/peer';
import { webSocketTransport, type WebSocketLike } from '../src/link/transport';
import { REPO_ROOT } from './harness';

/** How a host process ended. */
export interface HostExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** A real host process started from the command line, with the app's side of its link. */
export interface HostProcess {
  readonly child: ChildProcess;
  /** The page's address as the host printed it, token included. */
  readonly pageUrl: URL;
  readonly token: string;
  readonly peer: LinkPeer;
  /** The app's ports over the link, with page-side pieces that do nothing. */
  readonly ports: Ports;
  readonly exited: Promise<HostExit>;
  /** Kills the process at once (SIGKILL), as a crash would. */
  kill(): void;
}

/** Runs `main.ts` as `npm start` does, on `dataDir` with an empty page, and links to it once it prints its address. */
export async function startHostProcess(dataDir: string, extraArgs: readonly string[] = []): Promise<HostProcess> {
  const pageDir = path.join(dataDir, '..', 'page');
  fs.mkdirSync(pageDir, { recursive: true });
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html>');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'src/host/node/main.ts'), '--no-browser', '--port', '0', '--data-dir', dataDir, '--page-dir', pageDir, ...extraArgs],
    { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<HostExit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  try {
    let output = '';
    const printed = await new Promise<string>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+/.exec(output);
        if (found) resolve(found[0]);
      });
      exited.then(() => reject(new Error(`the host ended early: ${output}`)), reject);
    });
    const pageUrl = new URL(printed);
    const token = new URLSearchParams(pageUrl.hash.slice(1)).get('token')!;
    const socket = new WebSocket(`ws://${pageUrl.host}/link?token=${token}`, { origin: pageUrl.origin });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const peer = new LinkPeer(webSocketTransport(socket as unknown as WebSocketLike));
    const device = { setKeepScreenAwake: async () => undefined, onLifecycle: () => () => undefined, closeWindow: () => undefined };
    const ports = createPorts(peer, { channels: new ChannelRegistry(), device, workers: createInlineWorkersPort() });
    return { child, pageUrl, token, peer, ports, exited, kill: () => child.kill('SIGKILL') };
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
}
