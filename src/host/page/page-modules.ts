import type { PageHost } from '../../link/page-host';
import { installPlayerViews } from './player/install';

/** Installs one page host piece: registers its channel handlers or puts its factory in `extensions`. */
export type PageModule = (host: PageHost) => void;

/**
 * The page host pieces, installed in order before the app starts. A new piece (the player view, the
 * remote keys, voice input) adds one line here.
 */
export const pageModules: readonly PageModule[] = [installPlayerViews];
