/*
 * Walks the settings dialog by keys in a running app and compares what the page shows and paints
 * with what the settings object and the coordinator on window.settingsLab hold. A test makes a
 * data directory, starts the app on it, starts a playlist server where it needs channels, and then
 * opens the lab page, which leaves focus in the section chooser. From there the key helpers move
 * by section index, row id and visible option label, so a language change decides which labels can
 * still be used. Restart checks close the app and start another on the same directory. The running
 * app and the directories are module state, so that cleanup reaches them when a test fails
 * halfway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeCatalog } from '../src/app/theme/app-theme-catalog';
import { channelsOf, withAlpha, type Argb } from '../src/app/theme/color';
import { MEDIA_FIXTURES } from '../test/fixture-server';
import { pngImage } from './fixtures';
import { press, startApp, toastText, type E2EApp } from './harness';
import { focusedRow, focusRow, openSection, pickOption, pillOf, subtitleOf, typeInField } from './settings-keys';

const HOST = 'media.example';
/**
 * A fixed folder outside the data directories, so cleanup leaves the pictures in place and a later
 * run overwrites those with the same name.
 */
const SHOTS = '/tmp/shots-settings';

let app: E2EApp | undefined;
/**
 * Directories waiting to be deleted. freshDataDir adds to the list and afterEach empties it.
 */
const dataDirs: string[] = [];
afterEach(async () => {
  // The app is closed before its directory goes, so that files are not deleted under a running
  // host. The optional call covers a test that failed before any app was up.
  await app?.close();
  app = undefined;
  // splice(0) hands over the entries and empties the array in one step, so the next cleanup does
  // not meet them again. With force, a directory that is already gone is no error.
  for (const dir of dataDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Three channels in three groups, all backed by one stream. The queries ?two and ?night make the
 * URLs distinct, while the provider looks at the path alone and answers all three with the same
 * file. Tests rely on the names, the groups and the count of three.
 */
function playlist(base: string): string {
  return [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="one" group-title="News",One',
    `${base}/hls-simple/index.m3u8`,
    '#EXTINF:-1 tvg-id="two" group-title="Sports",Two',
    `${base}/hls-simple/index.m3u8?two`,
    '#EXTINF:-1 tvg-id="night" group-title="Adult",Night',
    `${base}/hls-simple/index.m3u8?night`,
    '',
  ].join('\n');
}

/** A provider on 127.0.0.1 (reached by name, as the URL policy wants): the playlist and the HLS fixture. */
async function startProvider(started: E2EApp, list: (base: string) => string = playlist): Promise<string> {
  // The handler uses server.port although server is assigned by this very statement. That works
  // because the port is read when a request comes in, and the URL that leads here is handed out
  // after the await.
  const server = await started.serve((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://provider').pathname;
    if (pathname === '/list.m3u') return void res.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(list(`http://${HOST}:${server.port}`));
    const file = path.join(MEDIA_FIXTURES, pathname);
    // The comparison is made on the joined path, after any ".." has been resolved. The added
    // separator matters: without it a sibling folder whose name merely begins with that of the
    // fixtures folder would pass as well.
    if (!file.startsWith(MEDIA_FIXTURES + path.sep) || !fs.existsSync(file)) return void res.writeHead(404).end();
    // Whatever is not an .m3u8 playlist is sent as an MPEG transport stream, so a fixture of
    // another kind would need its own case here.
    const type = file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
    res.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file));
  });
  return `http://${HOST}:${server.port}/list.m3u`;
}

async function startWith(dataDir: string): Promise<E2EApp> {
  const started = await startApp({ dataDir, resolve: new Map([[HOST, '127.0.0.1']]) });
  // One fixed size for each start, so the pixel values and the screenshots before and after a
  // restart come from the same layout.
  await started.page.setViewportSize({ width: 1920, height: 1080 });
  return started;
}

function freshDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-settings-'));
  // Registered before the path is returned, so the directory is removed even if the app then fails
  // to start on it.
  dataDirs.push(dir);
  return dir;
}

/** Opens the lab and waits until the dialog holds focus in its section chooser. */
async function openLab(page: E2EApp, params: Record<string, string> = {}): Promise<void> {
  await page.open('settings-lab', params);
  // Waiting for the dialog to exist is not enough: keys go to whatever has focus, and openSection
  // expects the chooser to hold it. Hence the second wait, for focus, which follows this one.
  await page.page.waitForSelector('[data-settings-dialog]', { timeout: 20_000 });
  await expect.poll(() => focusedRow(page.page)).toBe('dialog');
}


/** A colour as Chromium writes it in computed styles. */
function rgb(color: Argb): string {
  const [alpha, red, green, blue] = channelsOf(color);
  // Computed styles leave the alpha out when a colour is opaque and otherwise give it as a short
  // decimal. An alpha of 217 becomes 217 / 255 = 0.851 and is written 0.85; 128 gives "0.50",
  // which Number shortens to 0.5.
  return alpha === 255 ? `rgb(${red}, ${green}, ${blue})` : `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(2))})`;
}

/**
 * The property name is passed as an argument because the callback runs in the browser and cannot
 * see variables of the test. first() keeps a selector with several matches from being refused by
 * the locator.
 */
const style = (page: Page, selector: string, property: string): Promise<string> =>
  page.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/**
 * Reads one field of the live settings object by name. The cast switches off type checking, so a
 * mistyped key compiles and yields undefined, which then fails the comparison with the expected
 * value.
 */
const setting = (page: Page, key: string): Promise<unknown> => page.evaluate((name) => (window.settingsLab!.services.settings as unknown as Record<string, unknown>)[name], key);

const shot = (page: Page, name: string): Promise<Buffer> => {
  fs.mkdirSync(SHOTS, { recursive: true });
  return page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

/** Every setting the dialog's sections write, with the value the walk below gives it. */
const CHANGED: Readonly<Record<string, unknown>> = {
  defaultCategoryName: 'Sports',
  showDefaultCategoryOnWelcome: true,
  useFavoritesAsWelcomeQuick: true,
  videoFit: 'contain',
  videoQualityMode: 'hd',
  channelZapMode: 'ultra_fast',
  liveTargetOffsetMs: 8000,
  decoderPriority: 'hardware_only',
  timeshiftClickStepSeconds: 30,
  preferredAudioLang: 'de',
  showOnlyFavorites: true,
  appLocale: 'de',
  epgRefreshMinutes: 180,
  epgChannelsScope: 'all',
  appLayoutPreset: 'classic',
  classicVerticalSingleChannelEpg: true,
  appColorPreset: 'crimson',
  backgroundImageEnabled: false,
  themeMode: 'light',
  weatherWidgetEnabled: false,
  weatherLocationMode: 'manual',
  weatherTemperatureUnit: 'fahrenheit',
  weatherManualCity: 'Sofia',
};

async function expectChangedSettings(page: Page, twoId: string): Promise<void> {
  // Key and value are compared as a pair so that a failure names the setting. The values are read
  // once, without polling, so the caller must first make sure that pending writes have landed.
  for (const [key, value] of Object.entries(CHANGED)) expect([key, await setting(page, key)]).toEqual([key, value]);
  // Kept apart from the table because the channel's id is known only while the test runs.
  expect(await setting(page, 'selectedWelcomeChannelIds')).toEqual([twoId]);
}

describe('settings dialog', () => {
  // Sections are addressed by their place in the rail: 0 Playlists, 1 Player, 2 EPG, 3 Appearance,
  // 4 About. The walk goes 0, 2, 3, 1 and ends with the language, since pickOption searches by
  // visible label and the English labels stop matching once the dialog is German.
  it('changes every setting of every section by keys, and they hold after a reload and a host restart', async () => {
    const dataDir = freshDataDir();
    app = await startWith(dataDir);
    const playlistUrl = await startProvider(app);
    await openLab(app, { playlist: playlistUrl, play: '1' });
    const { page } = app;
    // viewInfo can be null at first, so the poll maps that to null and tries again. Later steps
    // need the stream behind the dialog: the playback settings are read back from this view, and
    // channel "One" must still be current when the dialog is left.
    await expect.poll(() => page.evaluate(async () => ((await window.settingsLab!.viewInfo()) as { url?: string } | null)?.url ?? null)).toContain('/hls-simple/');
    const viewInfo = (): Promise<Record<string, unknown>> => page.evaluate(async () => (await window.settingsLab!.viewInfo()) as Record<string, unknown>);

    // The frame: rail and margins as laid out, the section chooser holding the remote.
    const dark = AppThemeCatalog.darkColorScheme('ocean');
    // Expected colours are taken from the app's own theme catalog, so changing a palette does not
    // break the test. What is pinned here is how they are used, such as the accent at 14 percent
    // behind the chosen rail tile.
    const accent = AppThemeCatalog.accent(dark);
    expect(await style(page, '[data-settings-rail]', 'width')).toBe('228px');
    expect(await style(page, '[data-settings-dialog]', 'padding')).toBe('10px 12px');
    expect(await style(page, '[data-settings-dialog]', 'column-gap')).toBe('12px');
    expect(await style(page, '[data-settings-dialog]', 'background-color')).toBe(rgb(dark.surface));
    expect(await style(page, '[data-rail-tile="0"]', 'background-color')).toBe(rgb(withAlpha(accent, 0.14)));
    // Computed box-shadow puts the colour first, then offsets, blur, spread and the inset keyword,
    // so the expected string follows that order and not the usual one of a stylesheet.
    expect(await style(page, '[data-rail-tile="1"]', 'box-shadow')).toBe(`${rgb(withAlpha(0xffffffff, 0.1))} 0px 0px 0px 1px inset`);
    expect(await page.locator('[data-settings-title]').innerText()).toBe('Settings');

    // Playlists. The focused row: accent gradient, its border, radius and margins.
    await openSection(page, 0);
    expect(await focusedRow(page)).toBe('defaultCategory');
    const focused = '[data-settings-tile="defaultCategory"]';
    // Polled, unlike the style checks after it: once the focus border is there, the rest is read
    // directly. toContain allows further shadows in the same property.
    await expect.poll(() => style(page, focused, 'box-shadow')).toContain(`${rgb(withAlpha(accent, 0.95))} 0px 0px 0px 1.6px inset`);
    expect(await style(page, focused, 'background-image')).toBe(`linear-gradient(135deg, ${rgb(accent)}, ${rgb(withAlpha(accent, 0.82))})`);
    expect(await style(page, focused, 'border-radius')).toBe('14px');
    expect(await style(page, focused, 'padding')).toBe('10px 12px');
    expect(await style(page, `${focused} [data-tile-title]`, 'color')).toBe(rgb(withAlpha(0xff000000, 0.85)));
    expect(await style(page, '[data-settings-tile="pinnedChannels"]', 'background-color')).toBe(rgb(withAlpha(0xffffffff, 0.06)));
    await shot(page, 'playlists');

    await pickOption(page, 'defaultCategory', 'Sports');
    expect(await pillOf(page, 'defaultCategory')).toBe('Sports');
    // Two channels can be pinned (the adult one cannot); pin "Two".
    expect(await subtitleOf(page, 'pinnedChannels')).toBe('No pinned channels selected. Last played channels will stay visible here.');
    await focusRow(page, 'pinnedChannels');
    await press(page, 'Enter');
    await page.locator('[data-pinned-picker]').waitFor();
    await expect.poll(() => focusedRow(page)).toBe('field:pinned-search');
    expect(await page.locator('[data-pinned-row]').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.pinnedRow))).toEqual(['One', 'Two']);
    // The picker opens with focus in its search field, so the first Down reaches "One" and the
    // second "Two".
    await press(page, 'ArrowDown', 'ArrowDown');
    await expect.poll(() => page.evaluate(() => (document.activeElement?.querySelector('[data-pinned-row]') as HTMLElement | null)?.dataset.pinnedRow)).toBe('Two');
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-pinned-counter]').innerText()).toBe('1 / 12 selected');
    // A chip shows its position and the channel name on separate lines, which innerText joins with
    // a line break.
    expect(await page.locator('[data-pinned-chip]').allInnerTexts()).toEqual(['1\nTwo']);
    await shot(page, 'pinned-picker');
    await press(page, 'Escape');
    await page.locator('[data-pinned-picker]').waitFor({ state: 'detached' });
    await expect.poll(() => subtitleOf(page, 'pinnedChannels')).toBe('1 selected: Two');
    // Where the welcome screen takes its channels from: the pinned one, in place of the last played.
    expect(await page.evaluate(() => window.settingsLab!.coordinator!.lastPlayedChannels.map((channel) => channel.name))).toEqual(['Two']);
    // The setting stores channel ids, not names. The id is picked up here, while "Two" is known to
    // be the sole entry, and serves the comparisons after the reload and the restart.
    const twoId = await page.evaluate(() => window.settingsLab!.coordinator!.lastPlayedChannels[0]!.id);

    for (const id of ['showDefaultCategoryOnWelcome', 'useFavoritesAsWelcomeQuick']) {
      await focusRow(page, id);
      // Enter flips a switch and does not set it, so this counts on both being off in a fresh data
      // directory. A changed default would turn them off here and fail the wait for "on".
      await press(page, 'Enter');
      await expect.poll(() => page.locator(`[data-settings-tile="${id}"] [data-switch]`).getAttribute('data-switch')).toBe('on');
    }
    // The playlist dialogs open above the settings dialog, which holds its row for when they close.
    for (const [row, modal] of [
      ['addPlaylist', 'add-playlist'],
      ['managePlaylists', 'playlist-manager'],
    ] as const) {
      await focusRow(page, row);
      await press(page, 'Enter');
      await page.locator(`[data-modal="${modal}"]`).waitFor();
      await shot(page, modal);
      // The modal being in the page does not mean it has the keys yet. Escape pressed before focus
      // is inside it could go to the settings dialog underneath.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-modal]')?.getAttribute('data-modal'))).toBe(modal);
      await press(page, 'Escape');
      await page.locator(`[data-modal="${modal}"]`).waitFor({ state: 'detached' });
      await expect.poll(() => focusedRow(page)).toBe(row);
    }
    // Two dialogs were opened but one call is expected: the counter covers the playlist manager
    // and not the add dialog.
    expect(await page.evaluate(() => window.settingsLab!.managePlaylistsCalls)).toBe(1);
    await focusRow(page, 'syncPlaylists');
    await press(page, 'Enter');
    await expect.poll(() => toastText(page)).toBe('Started syncing playlists in background');
    // The three channels are the three playlist entries. The number of categories is matched by
    // pattern, so this check does not depend on how many there are.
    expect(await page.locator('[data-info-card="Active Playlist"] [data-info-line]').allInnerTexts()).toEqual(['• Name: Lab', '• Channels: 3', expect.stringMatching(/^• Categories: \d+$/)]);

    // EPG.
    await openSection(page, 2);
    await shot(page, 'epg');
    await pickOption(page, 'epgRefreshMinutes', 'Every 3 hours');
    await pickOption(page, 'epgChannelsScope', 'All channels');
    expect([await pillOf(page, 'epgRefreshMinutes'), await pillOf(page, 'epgChannelsScope')]).toEqual(['Every 3 hours', 'All channels']);

    // Appearance: the colour preset and then the light theme recolour the page at once.
    await openSection(page, 3);
    await shot(page, 'appearance');
    await pickOption(page, 'appLayoutPreset', 'Classic Flow (Welcome, Categories, Channels, Guide)');
    await focusRow(page, 'classicVerticalSingleChannelEpg');
    await press(page, 'Enter');
    await pickOption(page, 'appColorPreset', 'Crimson (strong red)');
    // The theme is still dark at this point, so the expected surface comes from the dark crimson
    // scheme. After "Light" is picked below, the same preset is looked up in the light one.
    const crimsonDark = AppThemeCatalog.darkColorScheme('crimson');
    await expect.poll(() => style(page, '[data-settings-dialog]', 'background-color'), { timeout: 2_000 }).toBe(rgb(crimsonDark.surface));
    // The row still has focus after its picker closes, so its border shows the new accent. The
    // two-second limit is what holds the recolouring to happening without a reload.
    await expect.poll(() => style(page, '[data-settings-tile="appColorPreset"]', 'box-shadow'), { timeout: 2_000 }).toContain(rgb(withAlpha(AppThemeCatalog.accent(crimsonDark), 0.95)));
    await focusRow(page, 'backgroundImageEnabled');
    await press(page, 'Enter');
    await pickOption(page, 'themeMode', 'Light');
    const crimsonLight = AppThemeCatalog.lightColorScheme('crimson');
    await expect.poll(() => style(page, '[data-settings-dialog]', 'background-color'), { timeout: 2_000 }).toBe(rgb(crimsonLight.surface));
    await expect.poll(() => style(page, '[data-home-page]', 'background-color'), { timeout: 2_000 }).toBe(rgb(crimsonLight.surface));
    await shot(page, 'appearance-light');
    await focusRow(page, 'weatherWidgetEnabled');
    await press(page, 'Enter');
    // The city row exists only in manual mode, so its absence is checked first. Focusing it before
    // the mode is picked would make focusRow throw.
    expect(await page.locator('[data-settings-tile="weatherManualCity"]').count()).toBe(0);
    await pickOption(page, 'weatherLocationMode', 'Manual city');
    await pickOption(page, 'weatherTemperatureUnit', 'Fahrenheit (F)');
    expect(await subtitleOf(page, 'weatherManualCity')).toBe('Not set. Choose city name (e.g. Sofia, Berlin).');
    await focusRow(page, 'weatherManualCity');
    await press(page, 'Enter');
    await page.locator('[data-city-dialog]').waitFor();
    await expect.poll(() => focusedRow(page)).toBe('field:weather-city');
    // No further key is needed: the keyboard's ✓ confirms the city and closes its dialog as well,
    // which the next line waits for.
    await typeInField(page, 'Sofia');
    await page.locator('[data-city-dialog]').waitFor({ state: 'detached' });
    await expect.poll(() => subtitleOf(page, 'weatherManualCity')).toBe('Sofia');

    // Player, the App Language last: the open dialog speaks German at once.
    await openSection(page, 1);
    await shot(page, 'player');
    await pickOption(page, 'videoFit', 'Contain (fit inside)');
    await pickOption(page, 'videoQualityMode', 'HD');
    await pickOption(page, 'channelZapMode', 'Ultra-fast (aggressive)');
    expect(await pillOf(page, 'liveTargetOffsetMs')).toBe('15000');
    // The stored 15000 is none of the options: the picker says so and marks none.
    await focusRow(page, 'liveTargetOffsetMs');
    // Opened by hand because pickOption would go on to choose something. Escape leaves the value
    // alone, so the pickOption call that follows goes through its branch for a picker with no
    // marked option.
    await press(page, 'Enter');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? null)).toBe('The stored value 15000 is not in the list');
    expect(await page.locator('[data-option-picker] [data-selected="true"]').count()).toBe(0);
    await shot(page, 'buffer-not-listed');
    await press(page, 'Escape');
    await page.locator('[data-option-picker]').waitFor({ state: 'detached' });
    await pickOption(page, 'liveTargetOffsetMs', '8 seconds');
    await pickOption(page, 'decoderPriority', 'Hardware only');
    await expect.poll(() => toastText(page)).toBe('Switch channels for the new decoder to take effect');
    await pickOption(page, 'timeshiftClickStepSeconds', '30 seconds');
    await pickOption(page, 'preferredAudioLang', 'German (de)');
    // The shared player's view took each playback setting.
    await expect.poll(viewInfo).toMatchObject({ qualityMode: 'hd', zapMode: 'ultra_fast', liveTargetOffsetMs: 8000, preferredLanguage: 'de', fit: 'contain' });
    await focusRow(page, 'showOnlyFavorites');
    await press(page, 'Enter');
    await pickOption(page, 'appLocale', 'German');
    await expect.poll(() => page.locator('[data-settings-title]').innerText()).toBe('Einstellungen');
    expect(await page.locator('[data-rail-tile]').allInnerTexts()).toEqual(['Playlists', 'Player', 'EPG', 'Darstellung', 'Info']);
    expect(await page.locator('[data-settings-tile="appLocale"] [data-tile-title]').innerText()).toBe('App-Sprache');
    // The option was chosen as "German" and now reads "Deutsch", since option labels are
    // translated along with the rest.
    expect(await pillOf(page, 'appLocale')).toBe('Deutsch');
    await openSection(page, 4);
    await shot(page, 'about-de');

    // The last write: the weather refresh waits for the writes before it, so everything is stored by its message.
    await openSection(page, 3);
    await focusRow(page, 'refreshWeather');
    await press(page, 'Enter');
    await expect.poll(() => toastText(page)).toBe('Wetteraktualisierung angefordert');
    await expectChangedSettings(page, twoId);
    // Back leaves for the welcome page and stops what played behind the dialog.
    expect(await page.evaluate(() => window.settingsLab!.coordinator!.currentChannel?.name)).toBe('One');
    await press(page, 'Backspace');
    await page.locator('[data-settings-dialog]').waitFor({ state: 'detached' });
    // A missing channel is turned into null so that the comparison does not depend on whether the
    // coordinator holds null or undefined.
    expect(await page.evaluate(() => [window.settingsLab!.coordinator!.currentChannel ?? null, window.settingsLab!.coordinator!.currentPage])).toEqual([null, 'welcome']);

    // No playlist is passed this time, so the values checked next have to come from what the app
    // stored and not from the parameters of the first visit.
    await openLab(app);
    await expectChangedSettings(page, twoId);
    expect(await page.locator('[data-settings-title]').innerText()).toBe('Einstellungen');

    await app.close();
    // From here the test goes through app.page, because the page constant above belongs to the app
    // that was just closed.
    app = await startWith(dataDir);
    await openLab(app);
    await expectChangedSettings(app.page, twoId);
    await openSection(app.page, 1);
    expect([await pillOf(app.page, 'videoQualityMode'), await pillOf(app.page, 'liveTargetOffsetMs'), await pillOf(app.page, 'appLocale')]).toEqual(['HD', '8 seconds', 'Deutsch']);
    await openSection(app.page, 0);
    // The setting holds an id alone, so the name "Two" has to be found again after the restart,
    // which is given up to ten seconds.
    await expect.poll(() => subtitleOf(app!.page, 'pinnedChannels'), { timeout: 10_000 }).toBe('1 ausgewahlt: Two');
    expect(app.pageErrors).toEqual([]);
  }, 180_000);
  it('shows all twelve pinned channels as chips above a list that still takes the remote', async () => {
    app = await startWith(freshDataDir());
    // Fourteen channels, "Channel 01 Evening News" to "Channel 14 Evening News", two more than the
    // twelve that can be pinned, so the list still has unpinned rows when the chips are full.
    const names = Array.from({ length: 14 }, (_, i) => `Channel ${String(i + 1).padStart(2, '0')} Evening News`);
    const playlistUrl = await startProvider(app, (base) => ['#EXTM3U', ...names.flatMap((name, i) => [`#EXTINF:-1 group-title="News",${name}`, `${base}/hls-simple/index.m3u8?${i}`])].join('\n'));
    await openLab(app, { playlist: playlistUrl });
    const { page } = app;
    await openSection(page, 0);
    await focusRow(page, 'pinnedChannels');
    await press(page, 'Enter');
    await page.locator('[data-pinned-picker]').waitFor();
    await expect.poll(() => focusedRow(page)).toBe('field:pinned-search');
    // Focus sits on an element around the row, so the name is looked up inside the active element.
    // While the search field has focus the result is undefined.
    const focusedChannel = (): Promise<string | undefined> => page.evaluate(() => (document.activeElement?.querySelector('[data-pinned-row]') as HTMLElement | null)?.dataset.pinnedRow);
    for (const name of names.slice(0, 12)) {
      // Pinning leaves focus where it is, so one Down per round is enough. Waiting for the name
      // and then for the chip count keeps a key from arriving early; for "Channel 03" the index is
      // 2 and three chips are expected.
      await press(page, 'ArrowDown');
      await expect.poll(focusedChannel).toBe(name);
      await press(page, 'Enter');
      await expect.poll(() => page.locator('[data-pinned-chip]').count()).toBe(names.indexOf(name) + 1);
    }
    expect(await page.locator('[data-pinned-counter]').innerText()).toBe('12 / 12 selected');
    await shot(page, 'pinned-twelve');
    // Each chip is painted where it stands: nothing clips it or lies over it.
    const hidden = await page.locator('[data-pinned-chip]').evaluateAll((chips) =>
      chips.flatMap((chip) => {
        const box = chip.getBoundingClientRect();
        // elementFromPoint gives the topmost element at the chip's centre, or null outside the
        // viewport. A chip that is clipped or covered there gets some other element and is listed
        // by name; hitting the chip itself or something inside it counts as visible.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && chip.contains(hit) ? [] : [(chip as HTMLElement).dataset.pinnedChip];
      }),
    );
    expect(hidden).toEqual([]);
    // The list keeps room for a whole row at least, and the last pinned one still has focus.
    expect(await focusedChannel()).toBe(names[11]);
    expect(await page.locator('[data-lazy-list="pinned-channels"]').evaluate((list) => list.clientHeight)).toBeGreaterThanOrEqual(50);
    expect(app.pageErrors).toEqual([]);
  });

  it('changes the adult password from the factory 0000 after refusing a wrong current one; only the new one opens the adult category', async () => {
    app = await startWith(freshDataDir());
    const playlistUrl = await startProvider(app);
    await openLab(app, { playlist: playlistUrl });
    const { page } = app;
    // textContent waits for the element, so a short timeout and a catch turn "no error shown yet"
    // into null. Without them a single attempt could use up the poll's whole time.
    const passwordError = (): Promise<string | null> => page.locator('[data-password-change-error]').textContent({ timeout: 500 }).catch(() => null);
    await openSection(page, 3);
    // The classic layout, whose categories page is where adult categories ask for the password.
    await pickOption(page, 'appLayoutPreset', 'Classic Flow (Welcome, Categories, Channels, Guide)');
    await focusRow(page, 'adultPassword');
    await press(page, 'Enter');
    await page.locator('[data-password-change]').waitFor();
    await expect.poll(() => focusedRow(page)).toBe('field:password-current');
    // All three entries are wrong on purpose: 1111 is not the current password, 246 is too short,
    // and 2468 does not repeat it. Confirming the third field is what makes the dialog check them,
    // without a press of Save.
    await typeInField(page, '1111');
    await press(page, 'ArrowDown');
    await expect.poll(() => focusedRow(page)).toBe('field:password-new');
    await typeInField(page, '246');
    await press(page, 'ArrowDown');
    await typeInField(page, '2468');
    // Too short comes first, even though the repetition differs too.
    await expect.poll(passwordError).toBe('New password must be at least 4 characters');
    await press(page, 'ArrowUp');
    // Nothing is cleared, so the 8 is added to the 246 already there and makes 2468, which now
    // agrees with the repetition.
    await typeInField(page, '8', 0);
    await press(page, 'ArrowDown');
    // Typing nothing just opens the keyboard and confirms, which submits the form again. Length
    // and repetition now pass, so the wrong current password is what remains to be reported.
    await typeInField(page, '', 0);
    await expect.poll(passwordError).toBe('Current password is incorrect');
    await shot(page, 'password-wrong-current');
    expect(await page.locator('[data-input-field="password-current"] [data-field-text]').innerText()).toBe('••••');
    await press(page, 'ArrowUp', 'ArrowUp');
    await expect.poll(() => focusedRow(page)).toBe('field:password-current');
    // The 4 removes the four characters of 1111 first; otherwise the field would hold 11110000.
    await typeInField(page, '0000', 4);
    // Down passes the new password and its repetition and then reaches the buttons, where Cancel
    // comes first. Save is one step to the right.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    await expect.poll(() => focusedRow(page)).toBe('tile:password-change-cancel');
    await press(page, 'ArrowRight');
    await expect.poll(() => focusedRow(page)).toBe('tile:password-change-save');
    await press(page, 'Enter');
    await page.locator('[data-password-change]').waitFor({ state: 'detached' });
    await expect.poll(() => toastText(page)).toBe('Adult password updated');
    // The typed passwords appear nowhere on the page.
    expect(await page.locator('body').innerText()).not.toMatch(/2468|0000/);

    const verify = (password: string): Promise<boolean> => page.evaluate((typed) => window.settingsLab!.coordinator!.remoteBridge.verifyAdultPassword(typed), password);
    // Asked in this order, the answers show that the new password replaced the old one and was not
    // merely added beside it.
    expect([await verify('0000'), await verify('2468')]).toEqual([false, true]);
    // The system's back request leaves the dialog too, and never reaches the welcome page (which would end the app).
    await page.evaluate(() => history.back());
    await page.locator('[data-settings-dialog]').waitFor({ state: 'detached' });
    expect(app.exits).toEqual([]);
    // The adult category, by keys on the categories page: the old password is refused, the new one opens it.
    const currentPage = (): Promise<string | null> => page.locator('[data-home-page]').getAttribute('data-current-page');
    const focusedCategory = (): Promise<string | null> => page.evaluate(() => document.activeElement?.querySelector<HTMLElement>('[data-category]')?.dataset.category ?? null);
    await press(page, 'F2');
    await expect.poll(currentPage).toBe('channels');
    // Escape is pressed again on each attempt until the categories page shows. The 800 ms interval
    // gives a press time to take effect, since an extra Escape could leave the page that is being
    // waited for.
    await expect.poll(async () => (await press(page, 'Escape'), currentPage()), { interval: 800, timeout: 10_000 }).toBe('categories');
    await expect.poll(focusedCategory).not.toBeNull();
    // Eight steps at most, so a missing category ends in the failed check below and not in an
    // endless loop.
    for (let i = 0; i < 8 && (await focusedCategory()) !== 'Adult'; i++) await press(page, 'ArrowDown');
    expect(await focusedCategory()).toBe('Adult');
    await press(page, 'Enter');
    await page.locator('[data-password-dialog]').waitFor();
    await expect.poll(() => focusedRow(page)).toBe('field:password');
    await typeInField(page, '0000');
    await expect.poll(() => page.locator('[data-password-error]').innerText()).toBe('Incorrect password');
    expect(await currentPage()).toBe('categories');
    // No clear count is passed, so this relies on the refused entry being gone from the field.
    // Left in place, it would make the text 00002468.
    await typeInField(page, '2468');
    await page.locator('[data-password-dialog]').waitFor({ state: 'detached' });
    await expect.poll(currentPage).toBe('channels');
    expect(await page.evaluate(() => window.settingsLab!.coordinator!.playlistController.selectedCategory)).toBe('Adult');
    expect(app.pageErrors).toEqual([]);
  }, 120_000);

  it('shows a picked background image behind the app, keeps it across a restart, lists it as saved and clears it', async () => {
    const dataDir = freshDataDir();
    app = await startWith(dataDir);
    await openLab(app);
    // Rebound after the restart below, because a page ends with the app it came from.
    let { page } = app;
    const imagePath = path.join(dataDir, 'sunrise.png');
    fs.writeFileSync(imagePath, pngImage(64, 36, () => [230, 120, 30]));
    // The file's size serves as its fingerprint: the test recognises the shown picture by its byte
    // count and not by its pixels.
    const expectedBytes = fs.statSync(imagePath).size;
    const shownBackgroundBytes = (): Promise<number | null> =>
      page.evaluate(async () => {
        // Takes the address out of the layer's inline style, with or without quotes, and fetches
        // it inside the page, where it can be resolved. The result is null while there is no layer
        // or no image on it, which lets callers poll.
        const layer = document.querySelector<HTMLElement>('[data-background-image]');
        const url = layer ? /url\("?(.*?)"?\)/.exec(layer.style.backgroundImage)?.[1] : undefined;
        return url ? (await (await fetch(url)).arrayBuffer()).byteLength : null;
      });
    // The packaged backdrop, drawn once the first frame is up.
    await expect.poll(shownBackgroundBytes, { timeout: 10_000 }).not.toBeNull();
    const defaultBytes = await shownBackgroundBytes();

    // Listening from the start: the browser hands the chooser over only once it knows someone takes it.
    const chooser = page.waitForEvent('filechooser');
    await openSection(page, 3);
    // The reset row is offered once a custom picture is set, so on a fresh data directory it must
    // not be there.
    expect(await page.locator('[data-settings-tile="resetBackground"]').count()).toBe(0);
    await focusRow(page, 'customBackground');
    await press(page, 'Enter');
    await (await chooser).setFiles(imagePath);
    await expect.poll(() => toastText(page)).toBe('Custom background saved');
    expect(await subtitleOf(page, 'customBackground')).toBe('Selected image: sunrise.png');
    await page.locator('[data-background-preview] [data-key="settings-background-preview-image"] img').waitFor();
    await shot(page, 'appearance-background');
    await expect.poll(shownBackgroundBytes).toBe(expectedBytes);
    // If both pictures had the same size, the comparisons by byte count could not tell them apart.
    expect(expectedBytes).not.toBe(defaultBytes);

    await app.close();
    app = await startWith(dataDir);
    page = app.page;
    await openLab(app);
    await expect.poll(shownBackgroundBytes).toBe(expectedBytes);
    await openSection(page, 3);
    await focusRow(page, 'resetBackground');
    await press(page, 'Enter');
    await expect.poll(() => toastText(page)).toBe('Custom background cleared');
    await expect.poll(shownBackgroundBytes).toBe(defaultBytes);
    expect(await page.locator('[data-background-preview]').count()).toBe(0);

    // Still in the library: chosen again from there, then cleared for good.
    await expect.poll(() => focusedRow(page)).toBe('themeMode');
    // Resetting removed the row that had focus. focusRow counts its steps from the focused row, so
    // the wait above for focus to settle on themeMode has to come first.
    await focusRow(page, 'savedBackgrounds');
    await press(page, 'Enter');
    await page.locator('[data-saved-backgrounds]').waitFor();
    expect(await page.locator('[data-saved-background]').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.savedBackground))).toEqual(['sunrise.png']);
    await shot(page, 'saved-backgrounds');
    await expect.poll(() => focusedRow(page)).toBe('tile:saved-background');
    await press(page, 'Enter');
    await expect.poll(() => toastText(page)).toBe('Custom background saved');
    await expect.poll(shownBackgroundBytes).toBe(expectedBytes);
    // The second reset starts from a picture chosen out of the library and not from a file, and
    // has to end in the same state: the packaged backdrop and no custom image in the settings.
    await focusRow(page, 'resetBackground');
    await press(page, 'Enter');
    await expect.poll(shownBackgroundBytes).toBe(defaultBytes);
    expect(await page.evaluate(() => window.settingsLab!.services.settings.hasCustomBackgroundImage)).toBe(false);
    expect(app.pageErrors).toEqual([]);
  }, 120_000);
});
