import { addPlaylistTexts, editPlaylistTexts, playlistFlowTexts, playlistFormTexts, playlistManagerTexts } from './playlist-texts';
import { adultPasswordChangeTexts, appearanceSectionTexts, backgroundTexts, colorPresetTexts, pinnedPickerTexts, playerSectionTexts, playlistsSectionTexts, settingsFrameTexts } from './settings-texts';
import { nowPlayingTexts } from './fullscreen-texts';
import { sourceEditTexts, sourceOverridesTexts } from './source-override-texts';
import type { TextGroup } from './texts';
import { channelPartsTexts, channelsPageTexts, channelViewTexts } from './channel-texts';
import { categoryInfoTexts, categoryTexts, categoryWeatherTexts } from './category-texts';
import { guideTexts } from './guide-texts';
import { homeGuideTexts } from './home-guide-texts';
import { welcomeScreenTexts } from './welcome-texts';
import { singleChannelGuideTexts, tvGuideCategoriesTexts, tvGuidePageTexts } from './tv-guide-texts';
import {
  fullscreenPageTexts,
  fullscreenRecoveryTexts,
  guideScopeTexts,
  overlayControlTexts,
  passwordDialogTexts,
  searchPageTexts,
  searchResultsTexts,
  seekTexts,
  sourceDialogTexts,
  trackDialogTexts,
} from './texts';

/**
 * Every text group of the app by name. A module that defines texts of its own adds its group here, so the
 * completeness test sees it.
 */
export const TEXT_CATALOG: Readonly<Record<string, TextGroup>> = {
  guideScopeTexts,
  passwordDialogTexts,
  fullscreenRecoveryTexts,
  seekTexts,
  overlayControlTexts,
  trackDialogTexts,
  sourceDialogTexts,
  fullscreenPageTexts,
  nowPlayingTexts,
  searchPageTexts,
  searchResultsTexts,
  channelViewTexts,
  channelPartsTexts,
  channelsPageTexts,
  playlistFormTexts,
  addPlaylistTexts,
  editPlaylistTexts,
  playlistManagerTexts,
  playlistFlowTexts,
  categoryTexts,
  categoryWeatherTexts,
  categoryInfoTexts,
  settingsFrameTexts,
  playlistsSectionTexts,
  pinnedPickerTexts,
  playerSectionTexts,
  appearanceSectionTexts,
  colorPresetTexts,
  backgroundTexts,
  adultPasswordChangeTexts,
  sourceOverridesTexts,
  sourceEditTexts,
  guideTexts,
  welcomeScreenTexts,
  tvGuidePageTexts,
  tvGuideCategoriesTexts,
  singleChannelGuideTexts,
  homeGuideTexts,
};
