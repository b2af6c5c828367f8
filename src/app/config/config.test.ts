import { describe, expect, it } from 'vitest';
import { adultPassword } from './adult-password';
import { AppConfig, parsePositiveIntText } from './app-config';
import { outsideServices } from './endpoints';
import { defaultUserAgent } from './http-session';
import { remoteControl } from './remote-control';

describe('build-time configuration', () => {
  it('ships a 1280 by 720 poster size', () => {
    expect([AppConfig.topShelfArtworkWidth, AppConfig.topShelfArtworkHeight]).toEqual([1280, 720]);
  });

  it.each([
    [' 640 ', 640],
    ['1', 1],
    ['0', undefined],
    ['-3', undefined],
    ['12.5', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('reads the build text %j as %s', (text, expected) => {
    expect(parsePositiveIntText(text)).toBe(expected);
  });

  it('keeps the adult-password key and factory hash that installed devices were made with', () => {
    // Another key makes every stored hash fail; another factory hash changes the password of devices that never set one.
    expect(adultPassword).toEqual({
      hmacKey: 'mizarlux.shield.kit.q3',
      defaultHash: 'a4c8e2f6b0d4a8c2e6f0b4d8a2c6e0f4b8d2a6c0e4f8b2d6a0c4e8f2b6d0a4c8',
    });
  });

  it('sends a player User-Agent of the form product/version (Linux;Android 14) ExoPlayerLib/2.15.1', () => {
    expect(defaultUserAgent).toMatch(/^[A-Za-z]+\/[\d.]+ \(Linux;Android 14\) ExoPlayerLib\/2\.15\.1$/);
  });

  it('reaches outside services over https unless a test points them elsewhere, and restores them', () => {
    const shipped = outsideServices.current;
    for (const url of Object.values(shipped)) expect(new URL(url).protocol).toBe('https:');
    const restore = outsideServices.override({ forecastBaseUrl: 'http://127.0.0.1:4000' });
    expect(outsideServices.current.forecastBaseUrl).toBe('http://127.0.0.1:4000');
    expect(outsideServices.current.geocodingBaseUrl).toBe(shipped.geocodingBaseUrl);
    restore();
    expect(outsideServices.current).toBe(shipped);
    const restorePort = remoteControl.override({ port: 0 });
    expect(remoteControl.current.port).toBe(0);
    restorePort();
    expect(remoteControl.current.port).toBe(38080);
  });
});
