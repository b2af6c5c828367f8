/*
 * Runs the guide source helpers on literal inputs, without network or database. Text helpers are
 * checked through tables of input and expected result, so a new case is one more row. The gzip
 * tests share one packed text built once, which they slice or copy but must not change.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildPrimaryEpgUrlCandidates, epgUrlFromPlaylistHeader, gunzip, isGzip, looksLikeXmltv } from './guide-source';

describe('guide URL candidates', () => {
  it.each([
    ['own guide, then the playlist with /m/ as /x/', { url: 'http://p.example/m/list/m/1', epgUrl: ' http://g.example/e.xml ' }, ['http://g.example/e.xml', 'http://p.example/x/list/x/1']],
    ['the playlist itself when it has no /m/', { url: 'http://p.example/get.php?u=1', epgUrl: '' }, ['http://p.example/get.php?u=1']],
    ['no repeat when the guide is the derived URL', { url: 'http://p.example/m/a', epgUrl: 'http://p.example/x/a' }, ['http://p.example/x/a']],
    ['nothing for blank addresses', { url: '  ', epgUrl: null }, []],
  ])('%s', (_name, playlist, expected) => {
    // The order of the list counts here too, since candidates are tried from first to last.
    expect(buildPrimaryEpgUrlCandidates(playlist)).toEqual(expected);
  });
});

describe('the XMLTV check', () => {
  it.each([
    ['<?xml version="1.0"?><tv><programme/></tv>', true],
    ['\uFEFF \n\t<tv><programme/></tv>', true],
    ['<html><body>tv programme</body></html>', false],
    ['#EXTM3U\n<tv><programme>', false],
    ['<tv><channel id="a"/></tv>', false],
    ['   ', false],
  ])('%j -> %s', (text, expected) => {
    // The "#EXTM3U" row holds both tags and fails only on its first character.
    expect(looksLikeXmltv(text)).toBe(expected);
  });
});

describe('the guide URL of a playlist header', () => {
  it.each([
    ['#EXTM3U x-tvg-url="http://g.example/a.xml"\n#EXTINF:-1,A\nhttp://s/1', 'http://g.example/a.xml'],
    ['\r\n  #extm3u URL-TVG=" http://g.example/b.xml.gz "\r\n', 'http://g.example/b.xml.gz'],
    ['#EXTM3U url-tvg="http://g.example/1.xml,http://g.example/2.xml"', 'http://g.example/1.xml,http://g.example/2.xml'],
    ['#EXTINF:-1 x-tvg-url="http://g.example/not-header.xml",A\n#EXTM3U', undefined],
    ['#EXTM3U tvg-shift="2"\n#EXTM3U x-tvg-url="http://g.example/second.xml"', undefined],
    ['#EXTM3U x-tvg-url=""', undefined],
    ['no header at all', undefined],
  ])('%j -> %s', (body, expected) => {
    // Only the first "#EXTM3U" line is read, so an address on a second one gives undefined.
    expect(epgUrlFromPlaylistHeader(body)).toBe(expected);
  });
});

describe('packed guides', () => {
  const text = `<tv>${'<programme start="20240301120000 +0000"/>'.repeat(5000)}</tv>`;
  const packed = new Uint8Array(zlib.gzipSync(text));

  it('knows gzip data by its first bytes', () => {
    expect([isGzip(packed), isGzip(new TextEncoder().encode(text)), isGzip(new Uint8Array([0x1f]))]).toEqual([true, false, false]);
  });

  it('unpacks one member and several', async () => {
    expect(new TextDecoder().decode(await gunzip(packed))).toBe(text);
    // The last trailer gives 5 bytes, but both members unpack to 9, so the result must outgrow the
    // buffer sized from it.
    const two = new Uint8Array(Buffer.concat([zlib.gzipSync('<tv>'), zlib.gzipSync('</tv>')]));
    expect(new TextDecoder().decode(await gunzip(two))).toBe('<tv></tv>');
  });

  it.each([
    ['cut off', packed.subarray(0, Math.floor(packed.length / 2))],
    ['damaged', packed.map((byte, i) => (i > 20 && i < 40 ? byte ^ 0xff : byte))],
  ])('fails on data that is %s', async (_name, bytes) => {
    // Bytes 21 to 39 are inverted, past the 10-byte gzip header, so unpacking itself must fail.
    await expect(gunzip(bytes)).rejects.toThrow();
  });

  it('refuses to unpack more than the limit', async () => {
    // The text unpacks to 205009 bytes; RangeError tells the limit apart from a decoding failure.
    await expect(gunzip(packed, 1000)).rejects.toThrow(RangeError);
  });
});
