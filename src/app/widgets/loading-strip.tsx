/**
 * The loading strip at the top of the screen: what the app is fetching while the viewer waits (the playlist's
 * bytes, the channels being read, the programme guide's bytes) with a bar that moves, or why the playlist
 * download failed, in one line.
 */
import { useEffect, useReducer, useSyncExternalStore, type ReactNode } from 'react';
import { localized, useAppLocalizations, type AppLocalizations, type LocalizedText } from '../l10n/app-localizations';
import { FAILURE_SHOWN_MS, type LoadingProgress } from '../services/loading-progress';
import { Keyframes } from '../ui/keyframes';
import { css, useColorScheme } from '../ui/theme';

export const LOADING_PLAYLIST: LocalizedText = { en: 'Loading playlist', de: 'Playlist wird geladen', bg: 'Зареждане на плейлиста' };
export const READING_CHANNELS: LocalizedText = { en: 'Reading channels', de: 'Kanale werden gelesen', bg: 'Четене на каналите' };
export const LOADING_CHANNELS: LocalizedText = { en: 'Loading channels', de: 'Kanale werden geladen', bg: 'Зареждане на каналите' };
export const LOADING_GUIDE: LocalizedText = { en: 'Loading programme guide', de: 'Programmfuhrer wird geladen', bg: 'Зареждане на програмата' };
export const PLAYLIST_FAILED: LocalizedText = { en: 'Playlist download failed: ', de: 'Playlist-Download fehlgeschlagen: ', bg: 'Неуспешно изтегляне на плейлиста: ' };
const OF: LocalizedText = { en: 'of', de: 'von', bg: 'от' };

// Number formats by language and decimals, made once: the first made in a page loads the language's number
// data, a long task of its own, so the strip makes them while the page is idle (see `LoadingStrip`) rather
// than in the middle of a download, and never again per line.
const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(languageCode: string, digits: number): Intl.NumberFormat {
  const key = `${languageCode} ${digits}`;
  let format = numberFormats.get(key);
  if (!format) numberFormats.set(key, (format = new Intl.NumberFormat(languageCode, { minimumFractionDigits: digits, maximumFractionDigits: digits })));
  return format;
}

/** A byte count as the strip shows it: kilobytes below one megabyte, else megabytes with one decimal. */
export function formatBytes(bytes: number, l10n: AppLocalizations): string {
  if (bytes < 1024 * 1024) return `${numberFormat(l10n.languageCode, 0).format(Math.max(1, Math.round(bytes / 1024)))} KB`;
  return `${numberFormat(l10n.languageCode, 1).format(bytes / (1024 * 1024))} MB`;
}

/** The strip's line and bar: `fraction` when the size is known, else null for a bar that sweeps. */
export interface StripLine {
  readonly text: string;
  readonly fraction: number | null;
  readonly isError: boolean;
}

/** What the strip shows now, or null when nothing is loading and nothing failed. */
export function stripLine(progress: LoadingProgress, isPlaylistLoading: boolean, l10n: AppLocalizations): StripLine | null {
  const failure = progress.failure;
  if (failure) return { text: `${localized(l10n, PLAYLIST_FAILED)}${failure.reason}`, fraction: null, isError: true };
  const bytes = (label: LocalizedText, received: number, total: number | null): StripLine => {
    const amount = received <= 0 ? '' : total ? ` · ${formatBytes(received, l10n)} ${localized(l10n, OF)} ${formatBytes(total, l10n)}` : ` · ${formatBytes(received, l10n)}`;
    return { text: `${localized(l10n, label)}${amount}`, fraction: total ? Math.min(1, received / total) : null, isError: false };
  };
  // A download nobody waits for (the hourly sync) stays off the screen.
  const playlist = isPlaylistLoading ? progress.playlist : null;
  if (playlist?.phase === 'downloading') return bytes(LOADING_PLAYLIST, playlist.receivedBytes, playlist.totalBytes);
  if (playlist?.phase === 'reading') return { text: localized(l10n, READING_CHANNELS), fraction: null, isError: false };
  if (isPlaylistLoading) return { text: localized(l10n, LOADING_CHANNELS), fraction: null, isError: false };
  const guide = progress.guide;
  if (guide) return bytes(LOADING_GUIDE, guide.receivedBytes, guide.totalBytes);
  return null;
}

const SWEEP_KEYFRAMES = '@keyframes quenvo-strip-sweep{from{transform:translateX(-100%)}to{transform:translateX(300%)}}';

export function LoadingStrip({ progress, isPlaylistLoading }: { progress: LoadingProgress; isPlaylistLoading: boolean }): ReactNode {
  useSyncExternalStore(progress.subscribe, () => progress.version, () => progress.version);
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const [, expire] = useReducer((count: number) => count + 1, 0);
  const language = l10n.languageCode;
  useEffect(() => {
    const idle = globalThis.requestIdleCallback;
    if (typeof idle !== 'function') return;
    const id = idle(() => {
      numberFormat(language, 0);
      numberFormat(language, 1);
    });
    return () => cancelIdleCallback(id);
  }, [language]);
  const failure = progress.failure;
  useEffect(() => {
    if (!failure) return;
    // The failure leaves the screen when its time is up.
    const timer = setTimeout(expire, Math.max(0, failure.atMs + FAILURE_SHOWN_MS - Date.now()) + 1);
    return () => clearTimeout(timer);
  }, [failure]);

  const line = stripLine(progress, isPlaylistLoading, l10n);
  if (!line) return null;
  const accent = line.isError ? scheme.error : scheme.primary;
  return (
    <div
      data-loading-strip={line.isError ? 'error' : 'progress'}
      role="status"
      style={{ position: 'absolute', top: 14, left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 900 }}
    >
      <Keyframes name="quenvo-strip-sweep" rules={SWEEP_KEYFRAMES} />
      <div
        style={{
          maxWidth: 560,
          minWidth: 220,
          padding: '7px 14px 8px',
          borderRadius: 14,
          background: css(scheme.surfaceContainerHigh, 0.94),
          color: css(line.isError ? scheme.error : scheme.onSurface),
          boxShadow: `0 2px 10px ${css(scheme.shadow, 0.3)}`,
          fontSize: 12,
          lineHeight: '16px',
        }}
      >
        <div data-loading-text="" style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {line.text}
        </div>
        {!line.isError && (
          <div style={{ position: 'relative', height: 3, marginTop: 5, borderRadius: 2, overflow: 'hidden', background: css(accent, 0.18) }}>
            <div
              data-loading-bar={line.fraction === null ? 'sweep' : String(Math.round(line.fraction * 100))}
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                left: 0,
                borderRadius: 2,
                background: css(accent),
                width: line.fraction === null ? '33%' : `${line.fraction * 100}%`,
                transition: line.fraction === null ? undefined : 'width 150ms linear',
                animation: line.fraction === null ? 'quenvo-strip-sweep 1.2s linear infinite' : undefined,
              }}
            />
          </div>
        )}
      </div>
    </div>
  );
}
