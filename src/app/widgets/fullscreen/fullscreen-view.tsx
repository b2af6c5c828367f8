import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/app-localizations';
import { FullscreenPlainOverlay } from '../../components/fullscreen/fullscreen-plain-overlay';
import { keyPhase } from '../../ui/keys';
import { useNotifier } from '../../ui/use-notifier';
import { useStageScale } from '../../ui/stage';
import { FullscreenChannelList } from './fullscreen-channel-list';
import { useFullscreenGestures } from './fullscreen-gestures';
import type { FullscreenViewDeps, FullscreenViewInputs } from './fullscreen-inputs';
import { fullscreenKeyOf } from './fullscreen-keys';
import { FullscreenViewState } from './fullscreen-view-state';
import { formatDuration } from './seek-math';

/** What the full-screen view is built with. */
export interface FullscreenViewProps {
  readonly deps: FullscreenViewDeps;
  readonly inputs: FullscreenViewInputs;
  /** False while the page is kept built under the guide opened from it. */
  readonly isShown: boolean;
}

/**
 * The full-screen playback screen: the shared player's view with the zapping list and the overlay over it. Its
 * state object does the work; this view draws it and hands it the keys and the system's back request.
 */
export function FullscreenView({ deps, inputs, isShown }: FullscreenViewProps): ReactNode {
  const l10n = useAppLocalizations();
  const [state] = useState(() => new FullscreenViewState(deps, inputs));
  const root = useRef<HTMLDivElement>(null);
  useNotifier(state);
  useNotifier(deps.player);
  const gestures = useFullscreenGestures(state, useStageScale());

  useLayoutEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  useLayoutEffect(() => state.setInputs(inputs), [state, inputs]);
  useLayoutEffect(() => state.setLocalizations(l10n), [state, l10n]);
  // The player view was built with this render: a new controller starts the poll.
  useEffect(() => state.attachCurrentController());

  useEffect(() => {
    if (!isShown) return undefined;
    // After the first frame the screen takes the keys.
    const frame = requestAnimationFrame(() => {
      if (!root.current?.contains(document.activeElement)) root.current?.focus({ preventScroll: true });
    });
    const onSystemBack = (): void => state.handleSystemBack();
    window.addEventListener('popstate', onSystemBack);
    return () => {
      cancelAnimationFrame(frame);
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
  const playingUrl = state._effectivePlaybackUrl();
  const player = deps.player.createPlayerContainer(playingUrl, deps.standardHeaders(inputs.channel.metadata));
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
      style={{ position: 'absolute', inset: 0, background: '#000', outline: 'none', overflow: 'hidden' }}
    >
      {player}
      {request && state.isTimeshiftBarVisible && !state.isOverlayVisible && (
        <div
          data-timeshift-bar=""
          style={{ position: 'absolute', left: 16, right: 16, bottom: 16, padding: '8px 12px', borderRadius: 10, background: 'rgba(0, 0, 0, 0.6)', color: '#fff', fontSize: 13 }}
        >
          {formatDuration(state._effectiveTimeshiftPosition())} / {formatDuration(state._timeshiftDuration(request))}
        </div>
      )}
      {state.isOverlayVisible && <FullscreenPlainOverlay channel={inputs.channel} isCatchup={request !== undefined} />}
      {state.isChannelListVisible && <FullscreenChannelList channels={inputs.channels} cursor={state.channelListIndex} playingId={inputs.channel.id} />}
    </div>
  );
}
