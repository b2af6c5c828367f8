import type { PageHost } from '../../link/page-host';
import { installDisplaySignals } from './display-signals';
import { createPageFiles } from './image-picker';
import { createPlayerViews } from './player/install';
import { installVoiceSearch } from './voice-search';

/** The page host before its pieces are added: the link, the page's channels and its device. */
export type PageHostCore = Pick<PageHost, 'peer' | 'channels' | 'device'>;

/** Installs one page host piece that only answers channels: it registers its handlers on `host.channels`. */
export type PageModule = (host: PageHostCore) => void;

/**
 * The page host pieces that answer channels (the remote keys, voice input), installed in order before the app
 * starts. A new one adds one line here; a piece the app calls directly becomes a field of `PageHost` instead.
 */
export const pageModules: readonly PageModule[] = [(host) => installVoiceSearch(host), (host) => installDisplaySignals(host)];

/** The whole page host: the core with every page module installed and the typed pieces made. */
export function assemblePageHost(core: PageHostCore): PageHost {
  for (const install of pageModules) install(core);
  return { ...core, files: createPageFiles(), playerViews: createPlayerViews(core) };
}
