import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_RELAY_TARGET } from '../../link/ports';
import { Host, type HostOptions } from './host';
import { MEDIA_RELAY_PATH, MediaRelay } from './media-relay';
import { startPageServer, type PageServer } from './page-server';
import { WATCH_NEXT_LISTING_PATH, watchNextListingRoute } from './watch-next-store';

/** The repository (or installed package) root: the host runs from its sources. */
export const PACKAGE_ROOT = path.resolve(import.meta.dirname, '..', '..', '..');

/** What a launch needs; paths default to the package's own folders. */
export interface LaunchOptions extends Partial<Omit<HostOptions, 'dataDir'>> {
  readonly dataDir: string;
  readonly port: number;
  /** The built page; default dist/. */
  readonly pageDir?: string;
}

/** A host with its page server. */
export interface Launched {
  readonly host: Host;
  readonly pageServer: PageServer;
  /** The player's media relay, served by the page server under MEDIA_RELAY_PATH. */
  readonly relay: MediaRelay;
  close(): Promise<void>;
}

/** Starts the host and its page server; the data folder is made when missing. */
export async function launch(options: LaunchOptions): Promise<Launched> {
  const pageDir = options.pageDir ?? path.join(PACKAGE_ROOT, 'dist');
  if (!fs.existsSync(path.join(pageDir, 'index.html'))) {
    throw new Error(`no built page in ${pageDir}: run "npm run build" first (npm start does)`);
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const host = new Host({
    assetsDir: path.join(PACKAGE_ROOT, 'assets'),
    libraryDir: path.join(PACKAGE_ROOT, 'native', 'build'),
    ...options,
  });
  let pageServer: PageServer;
  try {
    pageServer = await startPageServer({ host, pageDir, port: options.port });
  } catch (error) {
    await host.close();
    throw error;
  }
  // Same origin and token as the page: the player's media requests need no cross-origin allowance.
  const relay = new MediaRelay({ resolver: host.resolver, token: pageServer.token, origin: pageServer.origin });
  pageServer.addRoute(MEDIA_RELAY_PATH, relay.handle);
  host.addPort(MEDIA_RELAY_TARGET, relay.handler);
  pageServer.addRoute(WATCH_NEXT_LISTING_PATH, watchNextListingRoute(host.watchNext, pageServer.hasToken));
  return {
    host,
    pageServer,
    relay,
    async close() {
      await pageServer.close();
      await relay.close();
      await host.close();
    },
  };
}
