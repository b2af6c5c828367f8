import { useSyncExternalStore, type ReactNode } from 'react';
import { channelPartsTexts as texts } from '../../l10n/channel-texts';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import type { Channel } from '../../models/channel';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { PlaybackFailureNotice } from '../../components/common/playback-failure-notice';
import { PlayerContainer } from '../../components/common/player-container';

/** True while the native player has given up on what plays (the channel cannot be played); re-renders only on a change. */
export function usePlaybackFailed(): boolean {
  const { player } = useServices();
  return useSyncExternalStore(player.subscribe, () => player.playbackFailure !== undefined, () => false);
}

/** The parameters of `ChannelVideoCard` and `VideoPreview`. */
export interface ChannelVideoCardProps {
  readonly channel: Channel | undefined;
  readonly timeshiftRequest: TimeshiftRequest | undefined;
  /** Called on a double tap on the video. */
  readonly onEnterFullscreen: () => void;
}

/**
 * The URL the preview shows: what the shared player was given last (after stream resolution and source
 * overrides), else the catch-up programme from its start, else the channel's own URL.
 */
export function previewUrl(playerUrl: string | undefined, channel: Pick<Channel, 'url'>, timeshiftRequest: Pick<TimeshiftRequest, 'getTimeshiftUrlWithSeek'> | undefined): string {
  if (playerUrl !== undefined && playerUrl !== '') return playerUrl;
  if (timeshiftRequest) return timeshiftRequest.getTimeshiftUrlWithSeek(0);
  return channel.url;
}

function CentredText({ text }: { text: string }): ReactNode {
  const scheme = useColorScheme();
  return (
    <div data-preview-text="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, color: css(scheme.onSurface, 0.7) }}>
      {text}
    </div>
  );
}

/** The playing channel's video in the one shared player view, with a layer on top that opens full screen on a double tap. */
export function VideoPreview({ channel, timeshiftRequest, onEnterFullscreen }: ChannelVideoCardProps): ReactNode {
  const { player, session } = useServices();
  const l10n = useAppLocalizations();
  useNotifier(player);
  if (!channel) return <CentredText text={localized(l10n, texts.noChannelSelected)} />;
  const url = previewUrl(player.currentUrl, channel, timeshiftRequest);
  if (url === '') return <CentredText text={localized(l10n, texts.invalidChannelUrl)} />;
  const failure = player.playbackFailure;
  const overlay = (
    <div data-preview-overlay="" onDoubleClick={onEnterFullscreen} style={{ position: 'absolute', inset: 0 }}>
      {failure && <PlaybackFailureNotice message={failure.message} size="small" />}
    </div>
  );
  return (
    <div data-video-preview={url} style={{ position: 'absolute', inset: 0, borderRadius: 8, overflow: 'hidden' }}>
      <PlayerContainer player={player} url={url} headers={session.getStandardHeaders(channel.metadata)} overlay={overlay} />
    </div>
  );
}

/** The live preview of the channels screen: the preview inside a thin frame; it takes no focus and no keys. */
export function ChannelVideoCard(props: ChannelVideoCardProps): ReactNode {
  const scheme = useColorScheme();
  const border = scheme.brightness === 'dark' ? 'rgba(255, 255, 255, 0.08)' : css(scheme.outline, 0.16);
  return (
    <div data-channel-video-card="" style={{ position: 'relative', width: '100%', height: '100%', boxSizing: 'border-box', borderRadius: 8, border: `1px solid ${border}`, overflow: 'hidden', background: '#000' }}>
      <VideoPreview {...props} />
    </div>
  );
}
