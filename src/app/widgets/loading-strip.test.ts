/*
 * Checks the strip's pure parts, `stripLine` and `formatBytes`, without rendering the component: a
 * fake progress state goes in and the resulting line is compared. The table fixes which state wins
 * and when a bar has a fraction. The later tests cover the null result and the wording and number
 * format of the other languages.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsBg, AppLocalizationsDe, AppLocalizationsEn } from '../l10n/app-localizations';
import type { LoadingProgress } from '../services/loading-progress';
import { formatBytes, stripLine } from './loading-strip';

const en = new AppLocalizationsEn();

/**
 * Unset fields are null, which `stripLine` takes as nothing happening. The cast lets three plain
 * fields stand for the service; its subscription members are absent, so the result cannot drive
 * `LoadingStrip` itself.
 */
function progressOf(state: Partial<Pick<LoadingProgress, 'playlist' | 'guide' | 'failure'>>): LoadingProgress {
  return { playlist: null, guide: null, failure: null, ...state } as LoadingProgress;
}

describe('the loading strip', () => {
  it.each([
    ['a download of unknown size', progressOf({ playlist: { phase: 'downloading', receivedBytes: 3_500_000, totalBytes: null } }), true, { text: 'Loading playlist · 3.3 MB', fraction: null, isError: false }],
    ['a download of known size', progressOf({ playlist: { phase: 'downloading', receivedBytes: 512 * 1024, totalBytes: 2 * 1024 * 1024 } }), true, { text: 'Loading playlist · 512 KB of 2.0 MB', fraction: 0.25, isError: false }],
    ['the first moment of a download', progressOf({ playlist: { phase: 'downloading', receivedBytes: 0, totalBytes: null } }), true, { text: 'Loading playlist', fraction: null, isError: false }],
    ['the channels being read', progressOf({ playlist: { phase: 'reading', receivedBytes: 10, totalBytes: 10 } }), true, { text: 'Reading channels', fraction: null, isError: false }],
    ['stored channels loading', progressOf({}), true, { text: 'Loading channels', fraction: null, isError: false }],
    ['the guide', progressOf({ guide: { receivedBytes: 2048, totalBytes: null } }), false, { text: 'Loading programme guide · 2 KB', fraction: null, isError: false }],
    ['a failure, over anything else', progressOf({ failure: { reason: 'HTTP status 404', atMs: 0 }, guide: { receivedBytes: 1, totalBytes: null } }), true, { text: 'Playlist download failed: HTTP status 404', fraction: null, isError: true }],
  ])('shows %s', (_, progress, isLoading, line) => {
    // Whole objects are compared, so the fraction counts too: 524,288 of 2,097,152 bytes gives
    // 0.25, while a null total gives null and drops the "of" part.
    expect(stripLine(progress, isLoading, en)).toEqual(line);
  });

  it('shows nothing when nothing loads, nor a download nobody waits for', () => {
    expect(stripLine(progressOf({}), false, en)).toBeNull();
    // The same download would show with `true`; the flag alone hides it.
    expect(stripLine(progressOf({ playlist: { phase: 'downloading', receivedBytes: 10, totalBytes: null } }), false, en)).toBeNull();
  });

  it('speaks the active language', () => {
    const progress = progressOf({ playlist: { phase: 'downloading', receivedBytes: 1_572_864, totalBytes: null } });
    // 1,572,864 / 1,048,576 is 1.5, written with a decimal comma in German and Bulgarian.
    expect(stripLine(progress, true, new AppLocalizationsDe())?.text).toBe('Playlist wird geladen · 1,5 MB');
    expect(stripLine(progress, true, new AppLocalizationsBg())?.text).toBe('Зареждане на плейлиста · 1,5 MB');
    // 100 bytes round to 0 KB, which is raised to 1.
    expect(formatBytes(100, en)).toBe('1 KB');
  });
});
