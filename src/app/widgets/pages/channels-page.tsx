import { useEffect, useRef, type ReactNode } from 'react';
import type { AppCoordinator } from '../../controllers/app-coordinator';
import { channelsPageTexts as texts } from '../../l10n/channel-texts';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { ChannelView } from '../channels/channel-view';
import { ProgressSpinner } from '../search/progress-spinner';

const TAG = 'ChannelsPage';

/** The parameters of `ChannelsPage`: the coordinator, and whether its slot is the page shown. */
export interface ChannelsPageProps {
  readonly coordinator: AppCoordinator;
  readonly isShown: boolean;
}

/** What the page shows: a spinner, one of two texts, or the channels screen. */
export type ChannelsPageContent = 'loading' | 'noCategory' | 'noChannels' | 'channels';

/** The page's content for the playlist controller's state. */
export function channelsPageContent(isLoading: boolean, selectedCategory: string, categoryMap: ReadonlyMap<string, readonly unknown[]>): ChannelsPageContent {
  if (isLoading) return 'loading';
  if (selectedCategory === '') return 'noCategory';
  const list = categoryMap.get(selectedCategory);
  return !list || list.length === 0 ? 'noChannels' : 'channels';
}

/** A centred text that takes focus when shown, so the remote's keys reach the host. */
function PageText({ text, isShown }: { text: string; isShown: boolean }): ReactNode {
  const scheme = useColorScheme();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (isShown) ref.current?.focus({ preventScroll: true });
  }, [isShown]);
  return (
    <div ref={ref} tabIndex={-1} data-channels-page-text="" style={{ position: 'absolute', inset: 0, outline: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16, color: css(scheme.onSurface, 0.8) }}>
      {text}
    </div>
  );
}

/**
 * The page of the channels slot: the selected category's channels screen, rebuilt whenever the playlist or the
 * player controller notifies; it stays built under the guide, full screen and search, keeping the screen's
 * state. The shared player shows in preview mode while this page is the one shown.
 */
export function ChannelsPage({ coordinator, isShown }: ChannelsPageProps): ReactNode {
  const { player } = useServices();
  const l10n = useAppLocalizations();
  const playlists = useNotifier(coordinator.playlistController);
  const playback = useNotifier(coordinator.videoController);
  const page = coordinator.navigationController.currentPage;
  // Only while this page is current: the host rebuilds it under full screen too, which must stay full size.
  useEffect(() => {
    if (page === 'channels') detach(TAG, player.setPreviewMode(true));
  }, [page, player]);

  const category = playlists.selectedCategory;
  switch (channelsPageContent(playlists.isLoading, category, playlists.categoryMap)) {
    case 'loading':
      return <ProgressSpinner />;
    case 'noCategory':
      return <PageText text={localized(l10n, texts.selectCategory)} isShown={isShown} />;
    case 'noChannels':
      return <PageText text={localized(l10n, texts.noChannelsInCategory)} isShown={isShown} />;
    case 'channels':
      return (
        <ChannelView
          categoryName={category}
          channels={playlists.categoryMap.get(category)!}
          currentChannel={playback.currentChannel}
          timeshiftRequest={playback.timeshiftRequest}
          onChannelSelected={(channel) => detach(TAG, coordinator.selectChannel(channel))}
          onProgrammeSelected={(channel, programme) => detach(TAG, coordinator.selectTimeshift(channel, programme))}
          onBack={() => coordinator.goToCategories()}
          onEnterFullscreen={() => coordinator.enterFullscreen()}
          coordinator={coordinator}
        />
      );
  }
}
