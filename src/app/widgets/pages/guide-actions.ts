/**
 * What the guide page's callbacks do: they keep the navigation controller's guide selection in step with the
 * viewer and start catch-up playback of a chosen programme (nobody waits for it; its failure changes nothing),
 * or live playback of a programme on air on a channel without catch-up.
 */
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import { detach } from '../../util/detach';
import type { AppPage } from '../../controllers/navigation-controller';

/** The guide selection's optional named values, stored only when valid. */
export interface EpgSelectionUpdate {
  readonly channelId?: string;
  readonly channelIndex?: number;
  readonly dayIndex?: number;
  readonly programmeStartMs?: number;
}

/** What the guide page reads and calls of the navigation controller. */
export interface GuideNavigation {
  readonly previousPage: AppPage;
  readonly channelId: string | null | undefined;
  readonly channelIndex: number;
  readonly dayIndex: number;
  readonly programmeStartMs: number | null | undefined;
  updateEPGSelection(update: EpgSelectionUpdate): void;
}

/** What the guide page calls of the coordinator. */
export interface GuideCoordinator {
  readonly navigationController: GuideNavigation;
  selectTimeshift(channel: Channel, programme: EPGProgramme): Promise<unknown>;
  selectChannel(channel: Channel): Promise<unknown>;
  enterFullscreen(): void;
  returnFromEpgToChannelsLive(): void;
  goToTvGuide(): void;
}

/** The callbacks of the two guide forms over one channel list. */
export interface GuideActions {
  /** Back of the multi-channel guide. */
  multiChannelBack(): void;
  /** The multi-channel guide reports the row the viewer leaves on. */
  focusedChannelChanged(row: number): void;
  /** A programme chosen in the multi-channel guide. */
  multiChannelProgrammeSelected(channel: Channel, programme: EPGProgramme): void;
  /** Back of the single-channel guide. */
  singleChannelBack(): void;
  /** A programme chosen in the single-channel guide, which shows the channel at `row`. */
  singleChannelProgrammeSelected(row: number, channel: Channel, programme: EPGProgramme): void;
}

export function guideActions(coordinator: GuideCoordinator, channels: readonly Channel[]): GuideActions {
  const navigation = coordinator.navigationController;
  const play = (channel: Channel, programme: EPGProgramme): void => {
    const now = Date.now();
    // Without catch-up a programme on air can only be watched live: played so rather than refused unseen.
    if (!channel.supportsCatchup && programme.start < now && now < programme.stop) {
      detach('QuenvoTVHomePage', coordinator.selectChannel(channel).then(() => coordinator.enterFullscreen()));
      return;
    }
    detach('QuenvoTVHomePage', coordinator.selectTimeshift(channel, programme));
  };
  return {
    multiChannelBack: () => coordinator.returnFromEpgToChannelsLive(),
    focusedChannelChanged: (row) => {
      const channel = row >= 0 ? channels[row] : undefined;
      navigation.updateEPGSelection(channel ? { channelIndex: row, channelId: channel.id } : { channelIndex: row });
    },
    multiChannelProgrammeSelected: (channel, programme) => {
      const index = channels.findIndex((listed) => listed.id === channel.id);
      navigation.updateEPGSelection({
        ...(index >= 0 ? { channelIndex: index } : {}),
        channelId: channel.id,
        programmeStartMs: Math.floor(programme.start),
      });
      play(channel, programme);
    },
    singleChannelBack: () => {
      if (navigation.previousPage === 'tvGuide') coordinator.goToTvGuide();
      else coordinator.returnFromEpgToChannelsLive();
    },
    singleChannelProgrammeSelected: (row, channel, programme) => {
      navigation.updateEPGSelection({ channelIndex: row, channelId: channel.id, programmeStartMs: Math.floor(programme.start) });
      play(channel, programme);
    },
  };
}
