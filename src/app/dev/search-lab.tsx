/*
 * Mounts the search pages outside the home page and lets one coordinator decide which is shown.
 * The view builds the coordinator, its effect loads the optional playlist and moves to the search
 * page, and `LabPages` renders whatever `currentPage` says. Page, channel count and guide version
 * are mirrored into data attributes, so they can be read from the DOM.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AppCoordinator } from '../controllers/app-coordinator';
import { AppLocalizationsContext, resolveAppLocalizations } from '../l10n/app-localizations';
import type { EPGService } from '../services/epg/epg-service';
import { AppThemeCatalog } from '../theme/app-theme-catalog';
import { onKeys } from '../ui/focus';
import { ColorSchemeProvider, css } from '../ui/theme';
import { UiRoot } from '../ui/ui-root';
import { useNotifier } from '../ui/use-notifier';
import { detach } from '../util/detach';
import { SearchPage } from '../widgets/pages/search-page';
import { SearchResultsPage } from '../widgets/pages/search-results-page';
import type { DevViewProps } from './dev-view';

/**
 * The search and results pages on the page's own coordinator, standing in for the home page host's two
 * search slots: `?playlist=URL` (and `epg=URL`) adds and shows a playlist first. Back on the results goes
 * to the search page; full screen is shown as the playing channel and programme.
 */
export default function SearchLabView({ services, params }: DevViewProps): ReactNode {
  // The lazy initialiser keeps one coordinator across renders. Built in the body, it would be new
  // on each render, and the effect depending on it would dispose the old one and start over.
  const [coordinator] = useState(() => new AppCoordinator(services.coordinatorDeps()));
  useEffect(() => {
    const url = params.get('playlist');
    const start = async (): Promise<void> => {
      // Awaited before the move to search, so that page opens after the add has finished; if the
      // add rejects, the move is not made.
      if (url) await coordinator.addPlaylistUrl('Search lab', url, params.get('epg'));
      coordinator.goToSearch();
    };
    detach('SearchLab', start());
    return () => coordinator.dispose();
  }, [coordinator, params]);
  const scheme = AppThemeCatalog.colorScheme(params.get('preset') ?? 'ocean', 'dark');
  // With no device languages to try, an unsupported `lang` such as "fr" ends at Bulgarian, while a
  // missing one gives English.
  const l10n = resolveAppLocalizations(params.get('lang') ?? 'en', []);
  return (
    <AppLocalizationsContext.Provider value={l10n}>
      <ColorSchemeProvider scheme={scheme}>
        <UiRoot>
          <div style={{ position: 'absolute', inset: 0, background: css(scheme.surface) }}>
            <LabPages coordinator={coordinator} epg={services.epg} />
          </div>
        </UiRoot>
      </ColorSchemeProvider>
    </AppLocalizationsContext.Provider>
  );
}

function LabPages({ coordinator, epg }: { coordinator: AppCoordinator; epg: EPGService }): ReactNode {
  useNotifier(coordinator);
  useNotifier(epg);
  const page = coordinator.currentPage;
  const player = coordinator.videoController;
  // Attached for results and full screen only, so on the search page these keys are left to the
  // page itself. Leaving full screen also leads to search, not back to the results.
  const back = onKeys({
    escape: () => coordinator.goToSearch(),
    goBack: () => coordinator.goToSearch(),
    browserBack: () => coordinator.goToSearch(),
  });
  return (
    <div
      data-lab-page={page}
      data-channels={coordinator.playlistController.allChannels.length}
      data-guide-version={epg.dataVersion}
      onKeyDown={page === 'searchResults' || page === 'fullscreen' ? back : undefined}
      style={{ position: 'absolute', inset: 0 }}
    >
      {page === 'search' ? <SearchPage coordinator={coordinator} /> : null}
      {page === 'searchResults' ? <SearchResultsPage coordinator={coordinator} /> : null}
      {page === 'fullscreen' ? (
        <div data-playing={coordinator.currentChannel?.name ?? ''} data-catchup={player.timeshiftRequest?.programme.title ?? ''} style={{ padding: 24, color: '#fff' }}>
          {coordinator.currentChannel?.name} {player.timeshiftRequest ? `· ${player.timeshiftRequest.programme.title}` : '· live'}
        </div>
      ) : null}
    </div>
  );
}
