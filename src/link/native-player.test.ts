import { describe, expect, it } from 'vitest';
import { decodeCreationParams, decodeNativePlayerArgs, firstFrameOf, isNativePlayerMethod, playbackStateName, setSourceMessage } from './native-player';

describe('player channel protocol', () => {
  it.each([
    ['the settings only when given, loop false', { url: 'u', headers: { A: '1' } }, { url: 'u', headers: { A: '1' }, autoPlay: true, loop: false }],
    [
      'every setting, the offset in whole milliseconds',
      { url: 'u', headers: {}, loop: true, qualityMode: 'hd', zapMode: 'ultra_fast', liveTargetOffsetMs: 8000.9 },
      { url: 'u', headers: {}, autoPlay: true, loop: true, qualityMode: 'hd', zapMode: 'ultra_fast', liveTargetOffsetMs: 8000 },
    ],
  ])('builds setSource with %s, and the view reads it back as sent', (_name, source, message) => {
    const built = setSourceMessage(source);
    expect(built).toStrictEqual(message);
    expect(decodeNativePlayerArgs.setSource(built)).toStrictEqual(message);
  });

  it('reads a setSource from another sender leniently: text headers only, mistyped settings left out', () => {
    expect(decodeNativePlayerArgs.setSource({ url: 'u', headers: { A: '1', B: 2 }, loop: 'yes', qualityMode: 3, zapMode: 'balanced' })).toStrictEqual({
      url: 'u', headers: { A: '1' }, autoPlay: true, loop: false, zapMode: 'balanced',
    });
  });

  it.each([
    ['setSource', { headers: {} }],
    ['setSource', [1]],
    ['seekTo', '10'],
    ['setLiveTargetOffsetMs', Number.NaN],
    ['setQualityMode', null],
    ['selectAudioTrack', 7],
  ] as const)('refuses %s(%j) as a bad argument', (method, value) => {
    expect(() => decodeNativePlayerArgs[method](value)).toThrow(expect.objectContaining({ code: 'bad_argument' }));
  });

  it('gives every missing or mistyped creation parameter its default', () => {
    expect(decodeCreationParams({ url: 7, headers: 'x', liveTargetOffsetMs: '5', fit: 'fill', autoPlay: false })).toStrictEqual({
      url: '', headers: {}, autoPlay: false, loop: false, previewMode: true, qualityMode: 'auto', zapMode: 'balanced',
      liveTargetOffsetMs: 15000, decoderPriority: 'software_preferred', playerSlot: 'primary', fit: 'contain',
    });
  });

  it('knows its own methods only, not those every object has', () => {
    expect(['getPosition', 'getViewInfo', 'toString', 'constructor', 'fastForward'].map(isNativePlayerMethod)).toEqual([true, true, false, false, false]);
  });

  it.each([
    [{ method: 'onFirstFrame', url: 'u' }, { slot: 'primary', url: 'u' }],
    [{ method: 'onFirstFrame', slot: 'standby', url: 3 }, { slot: 'standby', url: '' }],
    [{ method: 'onBuffering', slot: 'primary', url: 'u' }, undefined],
  ])('reads the first frame of %j', (event, frame) => {
    expect(firstFrameOf(event)).toEqual(frame);
  });

  it.each([[1, 'IDLE'], [3, 'READY'], [4, 'ENDED'], [9, '9']])('names state %i %s', (code, name) => {
    expect(playbackStateName(code)).toBe(name);
  });
});
