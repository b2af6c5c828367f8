/**
 * The guide page of the `epg` slot: the form the layout and the guide settings choose, over the channels of the
 * `epgChannelsScope` setting, starting on the stored guide row. An empty list shows its text instead.
 */
import { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { detach } from '../../util/detach';
import { guideChannels, guideForm, guideRow, type GuideChannelSource } from '../home-page-rules';
import { guideActions, type GuideCoordinator } from './guide-actions';
import { EmptySlotPage } from './empty-slot-page';

/** The multi-channel timeline guide's arguments. */
export interface EPGViewProps {
  readonly channels: readonly Channel[];
  readonly onBack: () => void;
  readonly onFocusedChannelChanged: (row: number) => void;
  readonly onProgrammeSelected: (channel: Channel, programme: EPGProgramme) => void;
  /** 0 to 14 from seven days ago; any other value is a day offset. */
  readonly dayIndex: number;
  readonly initialChannelIndex: number;
  readonly initialProgrammeStartMs: number | undefined;
  readonly isActive: boolean;
}

/** The single-channel guide's arguments. */
export interface EPGSingleChannelViewProps {
  readonly channel: Channel;
  readonly onBack: () => void;
  readonly onProgrammeSelected: (channel: Channel, programme: EPGProgramme) => void;
  readonly initialProgrammeStartMs: number | undefined;
  readonly isActive: boolean;
}

/** The guide screens built so far; a missing one leaves an empty page. */
export interface GuideScreens<C> {
  readonly EPGView?: ComponentType<EPGViewProps>;
  readonly EPGSingleChannelView?: ComponentType<EPGSingleChannelViewProps>;
  readonly HomeSingleEpgPage?: ComponentType<{ readonly coordinator: C; readonly isShown: boolean }>;
}

/** A change-notifying object as the guide page watches it. */
interface Watchable {
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

/** The coordinator as the guide page needs it. */
export interface GuidePageCoordinator extends GuideCoordinator {
  readonly playlistController: GuideChannelSource & Watchable;
}

/** The settings the guide page reads. */
export interface GuideSettings {
  readonly appLayoutPreset: string;
  readonly classicVerticalSingleChannelEpg: boolean;
  readonly epgChannelsScope: string;
}

export interface GuidePageProps<C extends GuidePageCoordinator> {
  readonly coordinator: C;
  readonly settings: GuideSettings;
  /** Reads the favourite channel ids from the database. */
  readonly readFavoriteIds: () => Promise<ReadonlySet<string>>;
  /** Changes on every rebuild of the host; the favourites are read again at each. */
  readonly buildKey: number;
  readonly isActive: boolean;
  readonly screens?: GuideScreens<C>;
}

const NO_FAVORITES: ReadonlySet<string> = new Set();

/** The favourite ids, read again on every rebuild while the favourites scope is chosen; empty until the first read ends. */
function useFavoriteIds(wanted: boolean, buildKey: number, read: () => Promise<ReadonlySet<string>>): ReadonlySet<string> {
  const [ids, setIds] = useState<ReadonlySet<string>>(NO_FAVORITES);
  useEffect(() => {
    if (!wanted) return;
    let isCurrent = true;
    // A failed read leaves the set as it was (empty at first), so the guide shows its empty text.
    detach(
      'QuenvoTVHomePage',
      read().then((read) => {
        if (isCurrent) setIds(read);
      }),
    );
    return () => {
      isCurrent = false;
    };
  }, [wanted, buildKey, read]);
  return wanted ? ids : NO_FAVORITES;
}

function EmptyText({ text }: { text: string }): ReactNode {
  return (
    <div data-guide-empty="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 16, textAlign: 'center' }}>
      {text}
    </div>
  );
}

export function GuidePage<C extends GuidePageCoordinator>({ coordinator, settings, readFavoriteIds, buildKey, isActive, screens = {} }: GuidePageProps<C>): ReactNode {
  const l10n = useAppLocalizations();
  const playlists = coordinator.playlistController;
  useSyncExternalStore(playlists.subscribe.bind(playlists), () => playlists.version, () => playlists.version);
  let form = guideForm(settings.appLayoutPreset, settings.classicVerticalSingleChannelEpg);
  // Until the home layout's own single-channel guide is there, the classic one stands in for it.
  if (form === 'homeSingleChannel' && !screens.HomeSingleEpgPage) form = 'singleChannel';
  const favoriteIds = useFavoriteIds(form !== 'homeSingleChannel' && settings.epgChannelsScope === 'favorites', buildKey, readFavoriteIds);

  if (form === 'homeSingleChannel') {
    const Home = screens.HomeSingleEpgPage;
    return Home ? <Home coordinator={coordinator} isShown={isActive} /> : <EmptySlotPage page="epg" isShown={isActive} />;
  }
  const { channels, emptyText } = guideChannels(settings.epgChannelsScope, playlists, favoriteIds);
  if (channels.length === 0) {
    return (
      <>
        <EmptySlotPage page="epg" isShown={isActive} />
        <EmptyText text={localized(l10n, emptyText)} />
      </>
    );
  }
  const navigation = coordinator.navigationController;
  const row = guideRow(channels, navigation.channelId, navigation.channelIndex);
  const actions = guideActions(coordinator, channels);
  const programmeStartMs = navigation.programmeStartMs ?? undefined;
  if (form === 'singleChannel') {
    const Single = screens.EPGSingleChannelView;
    const channel = channels[row]!;
    if (!Single) return <EmptySlotPage page="epg" isShown={isActive} />;
    return (
      <Single
        channel={channel}
        onBack={actions.singleChannelBack}
        onProgrammeSelected={(chosen, programme) => actions.singleChannelProgrammeSelected(row, chosen, programme)}
        initialProgrammeStartMs={programmeStartMs}
        isActive={isActive}
      />
    );
  }
  const Multi = screens.EPGView;
  if (!Multi) return <EmptySlotPage page="epg" isShown={isActive} />;
  return (
    <Multi
      channels={channels}
      onBack={actions.multiChannelBack}
      onFocusedChannelChanged={actions.focusedChannelChanged}
      onProgrammeSelected={actions.multiChannelProgrammeSelected}
      dayIndex={navigation.dayIndex}
      initialChannelIndex={row}
      initialProgrammeStartMs={programmeStartMs}
      isActive={isActive}
    />
  );
}
