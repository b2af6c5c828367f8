// Our host on a thread of its own, linked to the bench's main thread as the host process is to the page:
// the page's work (building rows, the link's encoding) and the host's (decoding, SQLite) then run side by
// side, as they do in the app, instead of taking turns on one thread.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { isMainThread, MessageChannel, type MessagePort, Worker, workerData } from 'node:worker_threads';
import { ChannelRegistry } from '../src/link/channel-registry';
import type { PageDevice } from '../src/link/page-host';
import { LinkPeer } from '../src/link/peer';
import type { Transport } from '../src/link/transport';
import { createPorts } from '../src/app/ports/link/create-ports';
import type { Ports } from '../src/app/ports/ports';
import type { WorkersPort } from '../src/app/ports/workers';

const REPO_ROOT = path.resolve(import.meta.dirname, '..');
const BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((api) => { api.register(); return import(${JSON.stringify(pathToFileURL(import.meta.filename).href)}); })`;

interface HostThreadData {
  readonly isHostThread: boolean;
  readonly dataDir: string;
  readonly port: MessagePort;
  /** The repository root as the starting thread knows it: a bundled thread's own file stands elsewhere. */
  readonly repoRoot?: string;
}

/** One end of the link over a message port: whole messages, copied, in order. */
function portTransport(port: MessagePort): Transport {
  let receiver: ((bytes: Uint8Array) => void) | undefined;
  let closed: (() => void) | undefined;
  port.on('message', (bytes: Uint8Array) => receiver?.(bytes));
  port.once('close', () => closed?.());
  return {
    // A view is sent alone: a message port would copy the whole buffer under it. Copied with the typed
    // array's constructor, since a Node Buffer's own slice gives a view of the same buffer.
    send: (bytes) => port.postMessage(bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes)),
    onMessage: (next) => void (receiver = next),
    onClose: (listener) => void (closed = listener),
    close: () => port.close(),
  };
}

/** The host thread's own work: a host on the data folder, answering the link on the port. */
export async function runHostThread(data: HostThreadData): Promise<void> {
  const { Host } = await import('../src/host/node/host');
  const root = data.repoRoot ?? REPO_ROOT;
  const host = new Host({
    dataDir: data.dataDir,
    libraryDir: path.join(root, 'native', 'build'),
    assetsDir: path.join(root, 'assets'),
    onExit: () => undefined,
  });
  const peer = new LinkPeer(portTransport(data.port));
  host.attach(peer);
  data.port.once('close', () => void host.close().catch(() => undefined));
}

if (!isMainThread && (workerData as Partial<HostThreadData> | null)?.isHostThread === true) await runHostThread(workerData as HostThreadData);

/**
 * The host thread's script as a plain module, its packages left to Node: the thread then starts without
 * compiling TypeScript, as the host process does; undefined without the bundler at hand.
 */
async function bundleHost(): Promise<string | undefined> {
  try {
    const { buildSync } = await import('esbuild');
    // Beside the packages, so that Node finds them from the bundle.
    const outfile = path.join(REPO_ROOT, 'node_modules', '.cache', `quenvo-bench-host-${process.pid}-${Date.now()}.mjs`);
    const contents = `import { workerData } from 'node:worker_threads';
import { runHostThread } from './bench/host-thread';
await runHostThread(workerData);`;
    buildSync({ stdin: { contents, resolveDir: REPO_ROOT, loader: 'ts' }, bundle: true, packages: 'external', platform: 'node', format: 'esm', outfile, logLevel: 'error' });
    return outfile;
  } catch {
    return undefined;
  }
}

/** The app's ports against a host running on a thread of its own. */
export interface HostThread {
  readonly ports: Ports;
  close(): Promise<void>;
}

/** Starts the host on its own thread, with a fresh data folder, and the app's port clients on this one. */
export async function startHostThread(workers: WorkersPort): Promise<HostThread> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bench-host-'));
  const { port1, port2 } = new MessageChannel();
  const script = await bundleHost();
  const data = { isHostThread: true, dataDir, port: port2, repoRoot: REPO_ROOT };
  const thread = script
    ? new Worker(script, { workerData: { ...data, isHostThread: false }, transferList: [port2] })
    : new Worker(BOOT, { eval: true, workerData: data, transferList: [port2] });
  const failed = new Promise<never>((_, reject) => thread.once('error', reject));
  const appPeer = new LinkPeer(portTransport(port1));
  const device: PageDevice = { setKeepScreenAwake: async () => undefined, onLifecycle: () => () => undefined, closeWindow: () => undefined };
  const ports = createPorts(appPeer, { channels: new ChannelRegistry(), device, workers });
  // The host answers once it is up.
  await Promise.race([ports.files.databasesPath(), failed]);
  return {
    ports,
    async close() {
      appPeer.close();
      await thread.terminate();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (script) fs.rmSync(script, { force: true });
    },
  };
}
