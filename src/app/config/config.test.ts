/*
 * Pins the shipped configuration values that other parts or installed devices depend on, and
 * checks how build texts are parsed into numbers.
 */
import { describe, expect, it } from 'vitest';
import { adultPassword } from './adult-password';
import { AppConfig, parsePositiveIntText } from './app-config';
import { shippedOutsideServices } from './endpoints';
import { defaultUserAgent } from './http-session';
import { remoteControl } from './remote-control';

describe('build-time configuration', () => {
  it('ships a 1280 by 720 poster size', () => {
    expect([AppConfig.topShelfArtworkWidth, AppConfig.topShelfArtworkHeight]).toEqual([1280, 720]);
  });

  // The rows fail for different reasons: "0" and "-3" match the integer pattern but are below 1,
  // while "12.5", the empty text and "abc" do not match it at all. The spaces around 640 are
  // trimmed first.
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
      defaultHash: 'b662effceda57e97be71172fe00d5095000d47a92cb4ec5102b66096dc0aaa9e',
    });
  });

  it('sends a player User-Agent of the form product/version (Linux;Android 14) ExoPlayerLib/2.15.1', () => {
    // Product name and version may change; the platform and player part must match to the letter.
    expect(defaultUserAgent).toMatch(/^[A-Za-z]+\/[\d.]+ \(Linux;Android 14\) ExoPlayerLib\/2\.15\.1$/);
  });

  // The frozen check matters because the object is shared: a test that assigned to one of its
  // fields would otherwise redirect every later reader.
  it('reaches outside services over https and listens for the remote control on 38080', () => {
    for (const url of Object.values(shippedOutsideServices)) expect(new URL(url).protocol).toBe('https:');
    expect(Object.isFrozen(shippedOutsideServices)).toBe(true);
    expect(remoteControl.port).toBe(38080);
  });
});
