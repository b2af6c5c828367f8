import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChannelRegistry } from '../src/link/channel-registry';
import type { PageDevice, PageLifecycleState } from '../src/link/page-host';
import { LinkPeer } from '../src/link/peer';
import { createMemoryPair } from '../src/link/transport';
import { createPorts } from '../src/app/ports/link/create-ports';
import { createInlineWorkersPort } from '../src/app/workers/inline-workers';
import type { Ports } from '../src/app/ports/ports';
import { Host, type HostOptions } from '../src/host/node/host';

/** The repository root. */
export const REPO_ROOT = path.resolve(import.meta.dirname, '..');

/** A real host behind an in-memory link, with the app's port clients on the other end. */
export interface Harness {
  readonly ports: Ports;
  readonly host: Host;
  readonly appPeer: LinkPeer;
  readonly dataDir: string;
  /** The page's channel registry: register stand-in page handlers here. */
  readonly channels: ChannelRegistry;
  /** Reports a lifecycle change as the page would. */
  emitLifecycle(state: PageLifecycleState): void;
  /** What the page was asked: keep-awake switches and window closes. */
  readonly pageLog: { keepAwake: boolean[]; closedWindow: number };
  /**
   * Connects a new page to the host, as a reload does: the page before it is replaced, and what it opened
   * on the host goes. The harness's own `ports` belong to the first page.
   */
  newPage(): { readonly ports: Ports; readonly appPeer: LinkPeer };
  /** Closes the link and the host; removes the data folder unless it was given. */
  close(): Promise<void>;
}

/** Options of a harness; `dataDir` reuses a folder (a "restart"), else a fresh temporary one is made. */
export type HarnessOptions = Partial<Omit<HostOptions, 'dataDir' | 'assetsDir'>> & { readonly dataDir?: string; readonly assetsDir?: string };

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const ownsData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-test-'));
  const exits: number[] = [];
  const host = new Host({
    libraryDir: path.join(REPO_ROOT, 'native', 'build'),
    assetsDir: path.join(REPO_ROOT, 'assets'),
    onExit: (code) => exits.push(code),
    ...options,
    dataDir,
  });
  const appPeers: LinkPeer[] = [];
  const connect = (): LinkPeer => {
    const [appEnd, hostEnd] = createMemoryPair();
    host.attach(new LinkPeer(hostEnd));
    const peer = new LinkPeer(appEnd);
    appPeers.push(peer);
    return peer;
  };
  const appPeer = connect();
  const channels = new ChannelRegistry();
  const lifecycle = new Set<(state: PageLifecycleState) => void>();
  const pageLog = { keepAwake: [] as boolean[], closedWindow: 0 };
  const device: PageDevice = {
    setKeepScreenAwake: async (isOn) => void pageLog.keepAwake.push(isOn),
    onLifecycle: (listener) => {
      lifecycle.add(listener);
      return () => void lifecycle.delete(listener);
    },
    closeWindow: () => void pageLog.closedWindow++,
  };
  const ports = createPorts(appPeer, { channels, device, workers: createInlineWorkersPort() });
  return {
    ports,
    host,
    appPeer,
    dataDir,
    channels,
    pageLog,
    emitLifecycle: (state) => {
      for (const listener of [...lifecycle]) listener(state);
    },
    newPage() {
      const peer = connect();
      return { ports: createPorts(peer, { channels: new ChannelRegistry(), device, workers: createInlineWorkersPort() }), appPeer: peer };
    },
    async close() {
      for (const peer of appPeers) peer.close();
      await host.close();
      if (ownsData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
