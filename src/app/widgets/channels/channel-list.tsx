/*
 * Draws the portrait channel list and keeps it in step with a `ChannelListState` that lives as
 * long as the component. New props go into the state in a layout effect, a later effect starts it,
 * and one after that has it check the guide's version following each render. When the state
 * notifies, the list renders again and looks up each built row's programme by channel id. Taps
 * travel the other way, through `onChannelSelected`; the component keeps no selection of its own.
 */
import { memo, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { ChannelLogo } from '../../components/common/channel-logo';
import { UnifiedTile } from '../../components/common/unified-tile';
import { channelPartsTexts as texts } from '../../l10n/channel-texts';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import { afterFrame } from '../../ui/after-frame';
import { LazyList } from '../../ui/lazy-list';
import type { ScrollController } from '../../ui/scroll-controller';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { usePlaybackFailed } from './channel-video-card';
import { LIST_ROW_EXTENT, onAirProgress, type CurrentEpgData } from './channel-rules';
import { ChannelListState } from './channel-list-state';

/** The parameters of `ChannelList`. */
export interface ChannelListProps {
  readonly channels: readonly Channel[];
  readonly currentChannel: Channel | undefined;
  readonly onChannelSelected: (channel: Channel) => void;
  /** Kept for the screen's wiring; no row offers a programme. */
  readonly onProgrammeSelected: (channel: Channel, programme: EPGProgramme) => void;
  readonly scrollController: ScrollController;
}

interface ChannelListItemProps {
  readonly channel: Channel;
  readonly isSelected: boolean;
  /** What plays cannot be played: the row says nothing of playing. */
  readonly isFailed?: boolean;
  readonly onTap: () => void;
  readonly currentProgramme: CurrentEpgData | undefined;
  readonly nowMs: number;
}

/** One row: logo, name, the programme on air with its progress, and "PLAYING" on the channel that plays. */
export const ChannelListItem = memo(function ChannelListItem({ channel, isSelected, isFailed = false, onTap, currentProgramme, nowMs }: ChannelListItemProps): ReactNode {
  // After a failed playback the tile stays selected, but the badge and the room kept for it at the
  // end of the name both go.
  const showsPlaying = isSelected && !isFailed;
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const title = currentProgramme?.title ?? '';
  // For a programme from 20:00 to 21:00, 20:15:30 gives 930 / 3600, a bar about 26% wide. Before
  // the start and from the end on the value is 0, and the row then draws no bar.
  const progress = currentProgramme ? onAirProgress(currentProgramme.startMs, currentProgramme.stopMs, nowMs) : 0;
  // The height stays fixed even without a title or bar, since scrolling finds a row by index times
  // `LIST_ROW_EXTENT`; the 6 pixels taken off leave a gap between tiles.
  return (
    <UnifiedTile
      radius={12}
      isSelected={isSelected}
      onTap={onTap}
      padding="4px 10px"
      testId="channel-row"
      style={{ height: LIST_ROW_EXTENT - 6, display: 'flex', alignItems: 'center', gap: 10 }}
      child={
        <>
          <ChannelLogo channel={channel} size={28} />
          <div style={{ flex: 1, minWidth: 0, position: 'relative', display: 'flex', flexDirection: 'column', gap: 3 }}>
            <div style={{ fontSize: 13, fontWeight: isSelected ? 700 : 600, letterSpacing: 0.1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', paddingRight: showsPlaying ? 58 : 0 }}>{channel.name}</div>
            {title !== '' && (
              <div data-programme-title="" style={{ fontSize: 11.5, fontWeight: 500, color: css(scheme.primary, 0.85), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {title}
              </div>
            )}
            {progress > 0 && progress < 1 && (
              <div style={{ height: 2, borderRadius: 2, overflow: 'hidden', background: css(AppThemeCatalog.timelineProgressBackground(scheme)) }}>
                <div style={{ width: `${progress * 100}%`, height: '100%', background: css(scheme.primary) }} />
              </div>
            )}
            {showsPlaying && (
              <span style={{ position: 'absolute', top: 0, right: 0, fontSize: 7.5, fontWeight: 700, padding: '2px 5px', borderRadius: 7, background: css(scheme.primary), color: css(scheme.onPrimary), boxShadow: `0 1px 4px ${css(scheme.primary, 0.35)}` }}>
                {localized(l10n, texts.playing)}
              </span>
            )}
          </div>
        </>
      }
    />
  );
});

/** The portrait channel list: one row per channel, built only where it shows; choosing a row hands the channel on. */
export function ChannelList({ channels, currentChannel, onChannelSelected, scrollController }: ChannelListProps): ReactNode {
  const { epg, clock } = useServices();
  const config = { channels, currentChannel, scrollController };
  // The initialiser runs for the first render only, so the services and props of that render build
  // the state; later props reach it through `update`.
  const [state] = useState(
    () =>
      new ChannelListState(
        {
          guide: epg,
          clock,
          afterFrame,
        },
        config,
      ),
  );
  useNotifier(state);
  const isFailed = usePlaybackFailed();
  // Layout effects run before the plain effects below, so the state already holds the current
  // props when `start` reads them. On mount this just stores them, as nothing is shown yet.
  useLayoutEffect(() => state.update({ channels, currentChannel, scrollController }), [state, channels, currentChannel, scrollController]);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Has no dependency list, so it runs after every render. On mount `start` has just seeded the
  // cache or begun its load, and this call adds no second read.
  useEffect(() => state.afterBuild());
  const nowMs = clock.now();
  return (
    <LazyList
      itemCount={channels.length}
      itemExtent={LIST_ROW_EXTENT}
      padding={{ left: 10, right: 10, top: 12, bottom: 12 }}
      controller={scrollController}
      testId="channel-list"
      style={{ position: 'absolute', inset: 0 }}
      renderItem={(index) => {
        const channel = channels[index]!;
        // Matches by id, so another object for the same channel still marks its row.
        return (
          <ChannelListItem
            channel={channel}
            isSelected={currentChannel?.id === channel.id}
            isFailed={isFailed}
            onTap={() => onChannelSelected(channel)}
            currentProgramme={state.entryOf(channel.id)}
            nowMs={nowMs}
          />
        );
      }}
    />
  );
}
