// @vitest-environment happy-dom
import Hls from 'hls.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlayerSettings } from './engine';
import { HlsEngine } from './hls-engine';

/**
 * The empty preferred language matches no track, so the engine never switches audio by itself in
 * these tests.
 */
const SETTINGS: PlayerSettings = { previewMode: false, qualityMode: 'auto', zapMode: 'balanced', liveTargetOffsetMs: 15_000, decoderPriority: 'auto', preferredLanguage: '' };

let engines: HlsEngine[] = [];
// Each engine owns an hls.js instance, so it is destroyed after its test; emptying the list keeps
// a later test from destroying it again.
afterEach(() => {
  for (const engine of engines) engine.destroy();
  engines = [];
});

/** An engine and the hls.js instance inside it, to announce what its demuxer found. */
function makeEngine(): { engine: HlsEngine; hls: Hls } {
  const engine = new HlsEngine(document.createElement('video'), { fatal: () => undefined, warning: () => undefined }, SETTINGS);
  engines.push(engine);
  // Reaches the private field through a cast, so renaming _hls in the engine breaks these tests
  // only when they run, not when they compile.
  return { engine, hls: (engine as unknown as { _hls: Hls })._hls };
}

describe('audio of an HLS stream without alternate renditions', () => {
  it.each([
    ['separate audio and video buffers', { audio: { id: 'audio', container: 'audio/mp4', codec: 'mp4a.40.2' }, video: { id: 'main', container: 'video/mp4', codec: 'avc1.64001f' } }, 'audio/mp4; codecs="mp4a.40.2"'],
    ['one audio-and-video buffer', { audiovideo: { id: 'main', container: 'video/mp4', codec: 'avc1.64001f,mp4a.40.5' } }, 'audio/mp4; codecs="mp4a.40.5"'],
  ])('muxed AAC in %s is one selected track that can be chosen', (_name, codecs, mimeType) => {
    const { engine, hls } = makeEngine();
    expect(engine.audioTracks()).toEqual([]);
    expect(engine.selectedAudioId()).toBeNull();

    // Stands in for parsing a first segment: nothing is loaded, so hls.js lists no audio tracks
    // and the engine falls back to the codec from this event. From "avc1.64001f,mp4a.40.5" only
    // the part after the comma is audio.
    hls.trigger(Hls.Events.BUFFER_CODECS, codecs as never);
    expect(engine.audioTracks()).toEqual([{ id: '1', mimeType, selected: true }]);
    expect(engine.selectedAudioId()).toBe('1');
    expect(() => engine.selectAudio('1')).not.toThrow();
    expect(() => engine.selectAudio('2')).toThrow(/no audio track with id 2/);
  });

  it('a stream with only pictures has no audio track', () => {
    const { engine, hls } = makeEngine();
    // With neither an audio nor an audiovideo entry the codec stays null, which means no sound,
    // unlike an empty codec text.
    hls.trigger(Hls.Events.BUFFER_CODECS, { video: { id: 'main', container: 'video/mp4', codec: 'avc1.64001f' } } as never);
    expect(engine.audioTracks()).toEqual([]);
    expect(engine.selectedAudioId()).toBeNull();
  });
});
