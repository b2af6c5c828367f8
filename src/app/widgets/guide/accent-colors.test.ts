/*
 * Checks how accent colours are read from text, drawn from logo pixels and turned into card
 * gradients, then how ChannelAccents joins these steps. The first groups call pure functions with
 * fixed numbers. The last group sends logo downloads through the harness's HTTP port to a local
 * server and records requests, saves and redraws in variables that are reset before each test. Its
 * download tests prime a channel, wait until the subject is idle, then look at the colour and the
 * records.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { Channel } from '../../models/channel';
import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import { hslFromArgb, type Argb } from '../../theme/color';
import { dominantColorFromRgba, metadataColor, parseHexColor, programmeGradient, toHexRgb } from './accent-colors';
import { ChannelAccents } from './channel-accents';
import { LOGO_DOWNLOAD } from './logo-download';

const scheme = AppThemeCatalog.darkColorScheme('ocean');
/**
 * Rounds the hue to a tenth and the other two to a hundredth: #ba301c comes out as about 7.6, 0.74
 * and 0.42.
 */
const hsl = (color: Argb | undefined) => {
  const { hue, saturation, lightness } = hslFromArgb(color!);
  return [Math.round(hue * 10) / 10, Math.round(saturation * 100) / 100, Math.round(lightness * 100) / 100];
};
/** Compares an 8-bit colour with an HSL one: hue to a degree, saturation and lightness to a hundredth. */
function expectHsl(color: Argb | undefined, [hue, saturation, lightness]: readonly number[]): void {
  // The hue difference does not wrap round, so expected hues must keep clear of 0 and 360. The
  // 0.011 leaves room for floating point, where 0.74 - 0.73 is slightly more than 0.01.
  const [h, s, l] = hsl(color);
  expect(Math.abs(h! - hue!)).toBeLessThanOrEqual(1);
  expect(Math.abs(s! - saturation!)).toBeLessThanOrEqual(0.011);
  expect(Math.abs(l! - lightness!)).toBeLessThanOrEqual(0.011);
}
/**
 * Each argument is one pixel as red, green, blue and alpha, laid end to end as in a decoded image.
 */
const pixels = (...rgba: number[][]): Uint8Array => Uint8Array.from(rgba.flat());

describe('colour text', () => {
  // Three digits are doubled one by one (1E8 becomes 11EE88), six get full alpha, and eight carry
  // their alpha in front, so 801E88E5 stays half transparent.
  it.each([
    ['#1E88E5', 0xff1e88e5],
    ['1e88e5', 0xff1e88e5],
    ['0x1E88E5', 0xff1e88e5],
    ['#0x1E88E5', 0xff1e88e5],
    ['#1E8', 0xff11ee88],
    ['FF1E88E5', 0xff1e88e5],
    ['801E88E5', 0x801e88e5],
    ['  #1e88e5 ', 0xff1e88e5],
  ])('%s reads as a colour', (text, color) => {
    expect(parseHexColor(text)).toBe(color);
  });

  // Covers wrong lengths (five and seven digits), letters outside hex, blank text, and the two
  // prefixes in the wrong order: "#0x" is accepted above, "0x#" is not.
  it.each([['#1E88E'], ['#GGGGGG'], [''], ['   '], ['#1E88E5F'], ['0x#1E88E5']])('%s is no colour', (text) => {
    expect(parseHexColor(text)).toBeUndefined();
  });

  it('takes the first attribute that reads as a colour, in the order ui-color, epg-color, tvg-color, color, colour', () => {
    // Unreadable values are passed over instead of ending the search. `color` wins although
    // `colour` is written first, so the order of the object's keys plays no part.
    expect(metadataColor({ 'ui-color': '#1E88E', 'epg-color': 'nope', colour: '#00ff00', color: '#ff0000' })).toBe(0xffff0000);
    expect(metadataColor({ colour: '#0000ff' })).toBe(0xff0000ff);
    expect(metadataColor({})).toBeUndefined();
    // The alpha byte 0x80 is dropped, not blended in.
    expect(toHexRgb(0x80ab12cd)).toBe('#ab12cd');
  });
});

describe('the dominant colour of a logo', () => {
  it('gives pure red the middle of the first hue bucket at its moderate saturation and lightness', () => {
    // Buckets are 15 degrees wide, so hue 0 falls in 0 to 15 and yields 7.5. Pure red's own
    // saturation of 1 and lightness of 0.5 come back as 0.74 and 0.42.
    expectHsl(dominantColorFromRgba(pixels([255, 0, 0, 255], [255, 0, 0, 255])), [7.5, 0.74, 0.42]);
  });

  // The transparent case uses the same red that counts at full alpha above, so only its alpha of
  // 79 can rule it out.
  it.each([
    ['too transparent', [255, 0, 0, 79]],
    ['too grey', [120, 110, 110, 255]],
    ['too dark', [40, 0, 0, 255]],
    ['too light', [255, 240, 240, 255]],
  ])('finds nothing in pixels that are all %s', (_, pixel) => {
    expect(dominantColorFromRgba(pixels(pixel, pixel, pixel))).toBeUndefined();
  });

  it('needs one usable pixel only, and the most and most saturated pixels win', () => {
    // The near-black and near-white pixels have no say. Blue has hue 240, which opens the bucket
    // from 240 to 255, hence 247.5.
    expectHsl(dominantColorFromRgba(pixels([10, 10, 10, 255], [0, 0, 200, 255], [250, 250, 250, 255])), [247.5, 0.74, 0.34]);
    const greens = [[0, 200, 0, 255], [0, 200, 0, 255]];
    // Red and green are equally saturated here, so the count decides: two greens beat one red.
    expectHsl(dominantColorFromRgba(pixels([200, 0, 0, 255], ...greens)), [127.5, 0.74, 0.34]);
  });

  it('settles a tie for the bucket filled first', () => {
    // The same two pixels in both orders, so nothing but their order can change the winner.
    expectHsl(dominantColorFromRgba(pixels([0, 0, 200, 255], [200, 0, 0, 255])), [247.5, 0.74, 0.34]);
    expectHsl(dominantColorFromRgba(pixels([200, 0, 0, 255], [0, 0, 200, 255])), [7.5, 0.74, 0.34]);
  });
});

describe('card gradients', () => {
  const blue = 0xff1e88e5;
  const h = hslFromArgb(blue).hue;
  // Each row gives the state, then the hue, saturation and lightness of the first and second
  // gradient stops. The second stop's hue is shifted by 10, 16, 0 or 18 degrees.
  it.each([
    ['live', { isLive: true, isSoon: false, isPast: false }, [h, 0.72, 0.36], [h + 10, 0.64, 0.24]],
    ['next', { isLive: false, isSoon: true, isPast: false }, [h, 0.58, 0.3], [h + 16, 0.5, 0.22]],
    ['past', { isLive: false, isSoon: false, isPast: true }, [h, 0.22, 0.19], [h, 0.18, 0.14]],
    ['later', { isLive: false, isSoon: false, isPast: false }, [h, 0.5, 0.28], [h + 18, 0.42, 0.2]],
  ])('a %s card takes the accent hue', (_, look, first, second) => {
    const [from, to] = programmeGradient(blue, scheme, { isFocused: false, ...look });
    expectHsl(from, first);
    expectHsl(to, second);
  });

  it('draws the focused card in the theme containers, whatever the channel', () => {
    // The card is live as well as focused, which shows that focus outranks the live look.
    const [from, to] = programmeGradient(blue, scheme, { isFocused: true, isLive: true, isSoon: false, isPast: false });
    // `>>>` keeps the top byte unsigned. The colours below are compared without alpha, because
    // this one is 230 and not 255.
    expect(from >>> 24).toBe(230);
    expect(from & 0xffffff).toBe(scheme.primaryContainer & 0xffffff);
    expect(to & 0xffffff).toBe(scheme.surfaceContainerHigh & 0xffffff);
  });
});

describe('channel accents', () => {
  let harness: Harness;
  let server: http.Server;
  let origin: string;
  let logoGets: string[];
  let answers: Map<string, { status: number; body: Buffer }>;
  let saved: [string, string][];
  let changes: number;

  beforeEach(async () => {
    harness = await startHarness();
    logoGets = [];
    saved = [];
    changes = 0;
    answers = new Map();
    server = http.createServer((req, res) => {
      logoGets.push(req.url ?? '');
      // The request is recorded before the lookup, so a path without a prepared answer still
      // counts, and gets a 404.
      const answer = answers.get(req.url ?? '') ?? { status: 404, body: Buffer.alloc(0) };
      res.writeHead(answer.status).end(answer.body);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // origin must be built after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // Kept-alive connections could hold up the callback of `close`, so they are ended first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await harness.close();
  });

  // Logo "bytes" here are raw RGBA pixels, so the real HTTP path is tested without an image decoder.
  function accents(): ChannelAccents {
    return new ChannelAccents({
      download: async (url) => {
        const answer = await harness.ports.http.request({ method: 'GET', url, ...LOGO_DOWNLOAD });
        // A bad status and an empty body both become undefined, so the subject sees one kind of
        // failed download.
        return answer.status >= 200 && answer.status < 300 && answer.body.length > 0 ? answer.body : undefined;
      },
      dominantColor: async (bytes) => dominantColorFromRgba(bytes),
      saveColor: async (id, hex) => void saved.push([id, hex]),
      isShown: () => true,
      changed: () => void changes++,
    });
  }
  const channel = (name: string, extra: Partial<ConstructorParameters<typeof Channel>[0]> = {}): Channel =>
    new Channel({ name, url: `http://stream.example/${name}`, group: 'News', ...extra });
  const settle = (subject: ChannelAccents): Promise<void> => subject.whenIdle();

  it('takes a stored colour at once, without a download', () => {
    const subject = accents();
    const stored = channel('Stored', { logoUrl: `${origin}/stored.png`, metadata: { 'ui-color': '#1e88e5' } });
    subject.primeLogoColor(stored);
    expect(subject.pendingLogoUrls.size).toBe(0);
    expect(subject.channelBaseColor(stored, scheme)).toBe(0xff1e88e5);
  });

  it('gives a channel without colour or logo a palette colour chosen by group and name, the same every time', () => {
    const palette = AppThemeCatalog.channelAvatarPalette(scheme);
    const a = accents().channelBaseColor(channel('Plain'), scheme);
    // A second, fresh instance is asked, so the match cannot come from a cache.
    const b = accents().channelBaseColor(channel('Plain'), scheme);
    expect(palette).toContain(a);
    expect(b).toBe(a);
    expect(accents().channelBaseColor(channel('Plain', { metadata: { 'tvg-color': '#00ff00' } }), scheme)).toBe(0xff00ff00);
  });

  it('downloads a logo shared by two rows once, takes its colour, redraws and saves it as #rrggbb', async () => {
    answers.set('/red.png', { status: 200, body: Buffer.from([255, 0, 0, 255]) });
    const subject = accents();
    const first = channel('One', { logoUrl: `${origin}/red.png` });
    // The spaces around this address must not make it a different logo.
    const second = channel('Two', { logoUrl: ` ${origin}/red.png ` });
    subject.primeLogoColor(first);
    // Primed before the first download has settled, so the two rows have to share one that is
    // still running.
    subject.primeLogoColor(second);
    await settle(subject);
    expect(logoGets).toEqual(['/red.png']);
    expectHsl(subject.channelBaseColor(first, scheme), [7.5, 0.74, 0.42]);
    expect(changes).toBe(1);
    // Only the row that started the download is saved, although both rows show the colour.
    expect(saved).toEqual([[first.id, '#ba301c']]);
    subject.primeLogoColor(second);
    expect(subject.channelBaseColor(second, scheme)).toBe(subject.channelBaseColor(first, scheme));
    expect(logoGets).toHaveLength(1);
  });

  // The error answer carries a usable red pixel, so the status alone must reject it.
  it.each([
    ['an error status', { status: 500, body: Buffer.from([255, 0, 0, 255]) }],
    ['an empty body', { status: 200, body: Buffer.alloc(0) }],
    ['no usable pixel', { status: 200, body: Buffer.from([128, 128, 128, 255]) }],
  ])('keeps the row colour after %s and tries again at the next build', async (_, answer) => {
    answers.set('/logo.png', answer);
    const subject = accents();
    const subjectChannel = channel('Retry', { logoUrl: `${origin}/logo.png` });
    subject.primeLogoColor(subjectChannel);
    // Read before the answer arrives, this is the palette colour the row must still have
    // afterwards.
    const palette = subject.channelBaseColor(subjectChannel, scheme);
    await settle(subject);
    expect(subject.channelBaseColor(subjectChannel, scheme)).toBe(palette);
    subject.primeLogoColor(subjectChannel);
    await settle(subject);
    // Two requests show that a failure is not remembered as a final result.
    expect(logoGets).toEqual(['/logo.png', '/logo.png']);
    expect(saved).toEqual([]);
  });

  it('fetches logos over the web only', () => {
    const subject = accents();
    subject.primeLogoColor(channel('File', { logoUrl: 'file:///etc/passwd' }));
    subject.primeLogoColor(channel('Odd', { logoUrl: 'not a url' }));
    // Checked without waiting: neither address may even become pending.
    expect(subject.pendingLogoUrls.size).toBe(0);
  });

  it('replaces the palette gradient once the logo colour arrives, and caches gradients per state', async () => {
    answers.set('/blue.png', { status: 200, body: Buffer.from([0, 0, 200, 255]) });
    const subject = accents();
    const logo = channel('Blue', { logoUrl: `${origin}/blue.png` });
    const look = { isFocused: false, isLive: true, isSoon: false, isPast: false };
    subject.primeLogoColor(logo);
    const before = subject.programmeGradient(logo, scheme, look, 1);
    // `toBe` compares identity, so this passes only if the very same gradient array is returned.
    expect(subject.programmeGradient(logo, scheme, look, 1)).toBe(before);
    await settle(subject);
    const after = subject.programmeGradient(logo, scheme, look, 1);
    expect(after).not.toBe(before);
    // The hue comes from the logo, while 0.72 and 0.36 belong to the live look, not to the logo's
    // own 0.74 and 0.34.
    expectHsl(after[0], [247.5, 0.72, 0.36]);
  });
});
