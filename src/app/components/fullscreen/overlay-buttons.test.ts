/*
 * Pins the list that overlayButtons returns: which ids appear in live and catch-up situations and
 * in what order, and the labels, icon and tints that come with them. The cases call the function
 * directly with plain situation objects, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsBg, AppLocalizationsDe, AppLocalizationsEn } from '../../l10n/app-localizations';
import { overlayButtons } from './overlay-buttons';

const en = new AppLocalizationsEn();

describe('the overlay buttons', () => {
  // The last row sets hasRestart to true and still expects no restart, because being in catch-up
  // rules it out.
  it.each([
    ['live on a catch-up channel', { isCatchup: false, hasGoLive: false, hasRestart: true, isPlaying: true }, ['home', 'playpause', 'restart', 'epg', 'recover', 'audio', 'subtitle', 'source', 'exit']],
    ['live without catch-up', { isCatchup: false, hasGoLive: false, hasRestart: false, isPlaying: true }, ['home', 'playpause', 'epg', 'recover', 'audio', 'subtitle', 'source', 'exit']],
    ['in catch-up', { isCatchup: true, hasGoLive: true, hasRestart: true, isPlaying: true }, ['home', 'playpause', 'live', 'epg', 'recover', 'audio', 'subtitle', 'source', 'exit']],
  ])('%s', (_name, situation, ids) => {
    expect(overlayButtons(situation, en).map((button) => button.id)).toEqual(ids);
  });

  it('reads Play with the play icon while paused, in each language, and tints Live, Recover and Exit', () => {
    const paused = { isCatchup: true, hasGoLive: true, hasRestart: false, isPlaying: false };
    expect(overlayButtons(paused, en)[1]).toMatchObject({ label: 'Play', icon: 'play' });
    expect(overlayButtons(paused, new AppLocalizationsBg()).map((button) => button.label)).toEqual(['Начало', 'Пусни', 'На живо', 'ТВ програма', 'Възст.', 'Аудио', 'Субт.', 'Източник', 'Изход']);
    // hasGoLive stays true in this spread, yet Live drops out because it also needs catch-up;
    // Restart takes over the third position.
    expect(overlayButtons({ ...paused, isCatchup: false, hasRestart: true }, new AppLocalizationsDe()).map((button) => button.label)).toEqual(['Startseite', 'Play', 'Neust.', 'EPG', 'Recover', 'Audio', 'Subs', 'Quelle', 'Exit']);
    expect(overlayButtons(paused, en).filter((button) => button.tint).map((button) => [button.id, button.tint])).toEqual([
      ['live', { role: 'accent', opacity: 0.26 }],
      ['recover', { role: 'secondAccent', opacity: 0.25 }],
      ['exit', { role: 'error', opacity: 0.26 }],
    ]);
  });
});
