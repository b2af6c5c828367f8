import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { FullscreenOverlayControls } from '../../components/fullscreen/fullscreen-overlay-controls';
import { TimeshiftInfoWidget } from '../../components/fullscreen/timeshift-info-widget';
import { PlaybackFailureNotice } from '../../components/common/playback-failure-notice';
import { PlayerContainer } from '../../components/common/player-container';
import { useAppLocalizations } from '../../l10n/app-localizations';
import { FocusNode } from '../../ui/focus';
import { keyPhase } from '../../ui/keys';
import { focusCandidates } from '../../ui/spatial';
import { useNotifier } from '../../ui/use-notifier';
import { useStageScale } from '../../ui/stage';
import { detach } from '../../util/detach';
import { FullscreenChannelList } from './fullscreen-channel-list';
import { useFullscreenGestures } from './fullscreen-gestures';
import type { FullscreenViewDeps, FullscreenViewInputs } from './fullscreen-inputs';
import { fullscreenKeyOf } from './fullscreen-keys';
import { ContrastScrim, NowPlayingBanner, VIDEO_PROGRESS_MIN_SECONDS, VideoProgressBar } from './fullscreen-layers';
import { FullscreenViewState } from './fullscreen-view-state';
import { deviceUses24HourFormat } from './now-playing';
import { SEEK_TAG } from './timeshift-seek-state';

/** What the full-screen view is built with. */
export interface FullscreenViewProps {
  readonly deps: FullscreenViewDeps;
  readonly inputs: FullscreenViewInputs;
  /** False while the page is kept built under the guide opened from it. */
  readonly isShown: boolean;
}

/** What covers the bottom of the picture when shown: the overlay's controls, the timeshift bar, the banner. */
const BOTTOM_COVERS = '[data-control-bar], [data-timeshift-bar], [data-now-playing-banner]';
/** Room between a subtitle and what covers the bottom, as a share of the picture's height. */
const CUE_GAP_SHARE = 0.02;

/** The focus scope of the overlay's buttons. */
export const OVERLAY_SCOPE = 'overlayScope';


/** Gives `element` the focus when nothing holds it (the focused element went away). */
function takeLostFocus(element: HTMLElement): void {
  const active = document.activeElement;
  if (active === null || active === document.body || !active.isConnected) element.focus({ preventScroll: true });
}

/**
 * The full-screen playback screen: the shared player's view with, over it, the scrim, the now-playing banner,
 * the overlay controls, the timeshift bar or the stream's progress, and the zapping list. Its state object does
 * the work; this view draws it and hands it the keys and the system's back request.
 */
export function FullscreenView({ deps, inputs, isShown }: FullscreenViewProps): ReactNode {
  const l10n = useAppLocalizations();
  const [state] = useState(() => new FullscreenViewState(deps, inputs));
  const [focusNodes] = useState(() => ({ audio: new FocusNode('audioButton'), subtitle: new FocusNode('subtitleButton') }));
  const [uses24HourFormat] = useState(deviceUses24HourFormat);
  const root = useRef<HTMLDivElement>(null);
  const overlayScope = useRef<HTMLDivElement>(null);
  useNotifier(state);
  useNotifier(deps.player);
  const stageScale = useStageScale();
  const gestures = useFullscreenGestures(state, stageScale);

  useLayoutEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  useLayoutEffect(() => state.setInputs(inputs), [state, inputs]);
  useLayoutEffect(() => state.setLocalizations(l10n), [state, l10n]);
  // The player view was built with this render: a new controller starts the poll.
  useEffect(() => state.attachCurrentController());
  // Subtitles keep clear of the controls, the timeshift bar and the banner while one of them covers the bottom.
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    let top = box.bottom;
    if (isShown) for (const cover of element.querySelectorAll(BOTTOM_COVERS)) top = Math.min(top, cover.getBoundingClientRect().top);
    const inset = top < box.bottom && box.height > 0 ? (box.bottom - top) / box.height + CUE_GAP_SHARE : 0;
    detach(SEEK_TAG, deps.player.setSubtitleBottomInset(inset));
  });
  useEffect(() => () => detach(SEEK_TAG, deps.player.setSubtitleBottomInset(0)), [deps.player]);
  useEffect(
    () =>
      state.setOverlayShownHandler(() => {
        const scope = overlayScope.current;
        if (!scope || scope.contains(document.activeElement)) return;
        focusCandidates(scope)[0]?.focus({ preventScroll: true });
      }),
    [state],
  );

  // A render that removed the focused button (the overlay hid) hands focus back before the next key arrives;
  // the frame-late reclaim below would let a key pressed meanwhile go nowhere.
  useLayoutEffect(() => {
    const element = root.current;
    if (isShown && element) takeLostFocus(element);
  });
  // Shown, the screen takes the keys in this render: the page it covers may still hold focus, and a key
  // pressed before the next frame (Back right away) would reach that hidden page.
  useLayoutEffect(() => {
    const element = root.current;
    if (isShown && element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [isShown]);

  useEffect(() => {
    if (!isShown) return undefined;
    const element = root.current!;
    let frame = 0;
    // Focus that went nowhere (a button of the overlay that hid, a dialog's opener that is gone) comes back to
    // the screen, so the remote keeps working.
    const reclaim = (): void => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => takeLostFocus(element));
    };
    // After the first frame the screen takes the keys.
    frame = requestAnimationFrame(() => {
      if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    });
    element.addEventListener('focusout', reclaim);
    const onSystemBack = (): void => state.handleSystemBack();
    window.addEventListener('popstate', onSystemBack);
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('focusout', reclaim);
      window.removeEventListener('popstate', onSystemBack);
    };
  }, [isShown, state]);

  const onKey = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (state.handleKeyEvent(fullscreenKeyOf(event), keyPhase(event))) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const request = inputs.timeshiftRequest;
  const playingUrl = state.effectivePlaybackUrl();
  const player = <PlayerContainer player={deps.player} url={playingUrl} headers={deps.standardHeaders(inputs.channel.metadata)} />;
  const nowPlaying = state.resolveNowPlayingOverlayData(uses24HourFormat);
  const isOverlayVisible = state.isOverlayVisible;
  const isBarShown = request !== undefined && state.isTimeshiftBarVisible && !isOverlayVisible;
  const isBannerShown = request === undefined && state.isNowPlayingBannerVisible && !isOverlayVisible;
  const isListShown = state.isChannelListVisible && inputs.channels.length > 0;
  const seek = (targetMs: number): void => detach(SEEK_TAG, state.handleSeek(targetMs));

  let bottom: ReactNode = null;
  if (isBarShown) {
    const shown = state.uiTimeshiftRequest(request);
    const rewind = request.isCustomRange ? state.liveRewindProgramme : undefined;
    bottom = (
      <TimeshiftInfoWidget
        key="timeshift_info"
        request={shown}
        positionMs={state.uiTimeshiftRelativePosition(shown)}
        onSeek={seek}
        thumbnailTemplate={state.activeThumbnailTemplate}
        programmeTitle={rewind?.title}
        programmeStartMs={rewind?.start}
        programmeEndMs={rewind?.stop}
        isScrubbing={state.isScrubbing}
        clock={deps.clock}
        stageScale={stageScale}
        uses24HourFormat={uses24HourFormat}
      />
    );
  } else if (isOverlayVisible && Math.trunc(state.polledDuration / 1000) >= VIDEO_PROGRESS_MIN_SECONDS) {
    // The stream's own position and length, as the player reports them. In catch-up the stream begins at the
    // chunk's offset into the programme, which is where a tap on the bar is measured from.
    const streamSeek = (targetMs: number): void => seek(request ? state.chunkBaseOffset + targetMs : targetMs);
    bottom = <VideoProgressBar positionMs={state.polledPosition} durationMs={state.polledDuration} onSeek={streamSeek} />;
  }

  return (
    <div
      ref={root}
      tabIndex={-1}
      data-fullscreen=""
      data-mode={request ? 'catchup' : 'live'}
      data-playing-url={playingUrl}
      onKeyDown={onKey}
      onKeyUp={onKey}
      onDoubleClick={() => state.handleDoubleTap()}
      {...gestures}
      style={{ position: 'absolute', inset: 0, background: 'transparent', outline: 'none', overflow: 'hidden' }}
    >
      {/* The picture never takes focus. */}
      <div inert style={{ position: 'absolute', inset: 0, background: '#000' }}>
        {player}
      </div>
      {state.isRecoveryFailed && <PlaybackFailureNotice message={deps.player.playbackFailure?.message ?? ''} />}
      <ContrastScrim isShown={isOverlayVisible || isBarShown || isBannerShown || isListShown} />
      {isBannerShown && <NowPlayingBanner channel={inputs.channel} data={nowPlaying} />}
      {isOverlayVisible && (
        <div ref={overlayScope} data-focus-scope={OVERLAY_SCOPE} style={{ position: 'absolute', inset: 0 }}>
          <FullscreenOverlayControls
            channel={inputs.channel}
            timeshiftRequest={request}
            onExit={inputs.onExit}
            onHome={inputs.onHome}
            onAudio={() => detach(SEEK_TAG, state.showAudioTrackDialog())}
            onSubtitles={() => detach(SEEK_TAG, state.showSubtitleTrackDialog())}
            onPlayPause={() => detach(SEEK_TAG, state.handlePlayPause())}
            onRestart={inputs.onRestartCurrentProgramme ? () => detach(SEEK_TAG, state.handleRestartCurrent()) : undefined}
            isPlaying={state.isPlaying}
            audioFocusNode={focusNodes.audio}
            subtitleFocusNode={focusNodes.subtitle}
            onGuide={inputs.onGuide}
            onGoLive={request ? () => state.handleGoLive() : undefined}
            onSource={() => detach(SEEK_TAG, state.showStreamSourceDialog())}
            onRecover={() => detach(SEEK_TAG, state.recoverStreamPlayback())}
            {...nowPlaying}
            bottomInset={bottom !== null && !isBarShown ? 34 : 0}
          />
        </div>
      )}
      {bottom !== null && <div style={{ position: 'absolute', left: 16, right: 16, bottom: 16 }}>{bottom}</div>}
      {isListShown && <FullscreenChannelList channels={inputs.channels} cursor={state.channelListIndex} playingId={inputs.channel.id} />}
    </div>
  );
}
