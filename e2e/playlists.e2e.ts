/*
 * Drives a playlist lab page in a browser by key presses and checks what it shows against what the
 * page's own database holds. Each test calls start, which launches an app, serves the given files
 * under a test host name and waits until the focus rests on the Add button. From there the helpers
 * walk the focus to a button, open a dialog or the manager, and wait for it to appear or go before
 * the next key. The app variable is shared: start fills it and the hook after each test closes it,
 * so no test sees playlists stored by another.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { serveProvider, type ProviderServer } from './fixtures';
import { press, startApp, toastText, typeOnKeyboard, type E2EApp } from './harness';
import { addPlaylistByKeys, focusedPart, moveTo, playlistsJourney } from './journey/playlists';

/**
 * The app refuses URLs that name the loopback address, as the second test shows, so the local
 * provider is reached through a name that start resolves to that address.
 */
const HOST = 'provider.test';
const SHOTS = '/tmp/shots-playlists';

/**
 * Filled by start. Clearing it after the close means that a later test failing before its own app
 * is up does not close this one a second time.
 */
let app: E2EApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Builds M3U text: a header line, then two lines per name, with the index setting the id, the
 * group and the stream path. For One, Two, Three that is seven lines, and Two (index 1) gets id
 * c1, group Sport and the path /live/1.m3u8. An empty list leaves just the header.
 */
function playlist(base: string, names: readonly string[]): string {
  return ['#EXTM3U', ...names.flatMap((name, i) => [`#EXTINF:-1 tvg-id="c${i}" group-title="${i % 2 === 0 ? 'News' : 'Sport'}",${name}`, `${base}/live/${i}.m3u8`])].join('\n');
}

/**
 * The files come as a function of the base address because playlist entries must carry full stream
 * addresses on the provider. The app has to be running before the provider, which is served
 * through it, and the provider is up before the lab page opens.
 */
async function start(files: (base: string) => Readonly<Record<string, string>>): Promise<{ app: E2EApp; page: Page; provider: ProviderServer }> {
  app = await startApp({ resolve: new Map([[HOST, '127.0.0.1']]) });
  const { page } = app;
  await page.setViewportSize({ width: 1920, height: 1080 });
  const provider = await serveProvider(app, HOST, files);
  await app.open('playlists-lab');
  await page.waitForSelector('[data-lab-status="ready"]');
  // The helpers steer with arrow keys from wherever the focus is, so a key pressed before the
  // focus lands here would start the walk from the wrong place.
  await expect.poll(() => focusedPart(page)).toBe('lab-add');
  return { app, page, provider };
}

/** The hints of the open playlist dialog's empty fields that do not show whole (cut or running out of their box). */
const cutHints = (page: Page): Promise<string[]> =>
  page.locator('[data-playlist-dialog] [data-field-text]').evaluateAll((hints) =>
    hints.flatMap((hint) => (hint.scrollWidth > hint.clientWidth + 1 || hint.scrollHeight > hint.clientHeight + 1 ? [hint.textContent ?? ''] : [])),
  );

/**
 * Saves a picture for a person to look at; nothing is compared with it. The recursive option also
 * makes an existing folder no error, and a repeated name overwrites the earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** What the database holds, read through the page's own services. */
function stored(page: Page): Promise<{ name: string; url: string; isActive: boolean; channelCount: number; channels: number }[]> {
  // The callback runs inside the page, where this module's variables do not exist, so it goes
  // through window and hands back plain values. The two counts have different sources:
  // channelCount is the figure kept on the playlist's record, channels is the number of rows read
  // back. Comparing both shows a record that disagrees with its rows. Promise.all keeps the order
  // in which the database listed the playlists.
  return page.evaluate(async () => {
    const { database } = window.playlistsLab!.services;
    const playlists = await database.getAllPlaylists();
    return Promise.all(
      playlists.map(async (playlist) => ({
        name: playlist.name,
        url: playlist.url,
        isActive: playlist.isActive,
        channelCount: playlist.channelCount,
        channels: (await database.getChannelsByPlaylist(playlist.id!)).length,
      })),
    );
  });
}

const rowNames = (page: Page) => page.locator('[data-playlist-row] [data-playlist-name]').allInnerTexts();
/**
 * Gives the active playlist's name. With no active row the locator waits until its timeout, and
 * with two it fails, so a result also means that exactly one row is marked.
 */
const activeRow = (page: Page) => page.locator('[data-playlist-row][data-active="true"]').getAttribute('data-playlist-row');

/**
 * Presses Up until the focus is on the Add button, so the focus must already be on the lab page,
 * with no dialog open.
 */
async function openAdd(page: Page): Promise<void> {
  await moveTo(page, 'ArrowUp', 'lab-add');
  await press(page, 'Enter');
}

/**
 * Waits for the end of loading and not just for the manager to appear, because rowNames reads the
 * rows at once without waiting for them.
 */
async function openManager(page: Page): Promise<void> {
  await moveTo(page, 'ArrowDown', 'lab-manage');
  await press(page, 'Enter');
  await page.locator('[data-playlist-manager][data-loading="false"]').waitFor();
}

/**
 * Waits until the manager has left the page, so that the next key goes to the lab's buttons and
 * not to a dialog that is still closing.
 */
async function closeManager(page: Page): Promise<void> {
  await press(page, 'Escape');
  await page.locator('[data-playlist-manager]').waitFor({ state: 'detached' });
}

describe('playlist management', () => {
  it('adds, switches, edits, refreshes and deletes playlists on a fresh install, keys only', async () => {
    // The playlists differ in length, three entries against two, so the lab page's channel count
    // alone tells which of them is open.
    const { page, provider } = await start((base) => ({
      '/first.m3u': playlist(base, ['One', 'Two', 'Three']),
      '/second.m3u': playlist(base, ['Four', 'Five']),
    }));

    await openManager(page);
    expect([await page.locator('[data-playlist-count]').textContent(), await page.locator('[data-playlists-empty]').textContent()]).toEqual(['0', 'No playlists added yet']);
    await shot(page, '01-manager-empty');
    await closeManager(page);

    await openAdd(page);
    await page.locator('[data-playlist-dialog="add-playlist"]').waitFor();
    await expect.poll(() => focusedPart(page)).toBe('playlist_provider');
    expect(await page.locator('[data-provider-chip]').textContent()).toBe('Keltra');
    await shot(page, '02-add-dialog-provider-mode');
    // A hint counts as cut when its content is more than one pixel larger than its box: with a box
    // 300 wide, 301 passes and 302 is reported. The one pixel leaves room for rounding.
    expect(await cutHints(page)).toEqual([]);
    await press(page, 'Enter');
    await page.locator('[data-provider-picker]').waitFor();
    await shot(page, '03-provider-picker');
    await press(page, 'Escape');
    await page.locator('[data-provider-picker]').waitFor({ state: 'detached' });

    await playlistsJourney(page, provider.url('/first.m3u'));
    // A fresh install's layout is the TV guide one: its categories page.
    await expect.poll(() => page.locator('[data-lab-page]').getAttribute('data-lab-page')).toBe('tvGuideCategories');
    expect(await page.locator('[data-lab-page]').getAttribute('data-lab-channels')).toBe('3');

    await openManager(page);
    expect([await rowNames(page), await activeRow(page), await page.locator('[data-playlist-kind]').first().textContent()]).toEqual([['Provider'], 'Provider', 'Remote URL']);
    // Both counts must be 3: the figure on the record and the channel rows themselves.
    expect(await stored(page)).toEqual([{ name: 'Provider', url: provider.url('/first.m3u'), isActive: true, channelCount: 3, channels: 3 }]);
    await shot(page, '04-manager-one');
    await closeManager(page);

    // A second one; the ready dialog closes with Back this time.
    await openAdd(page);
    await addPlaylistByKeys(page, 'Second', provider.url('/second.m3u'));
    await expect.poll(() => toastText(page)).toBe('Playlist added & synced');
    await page.locator('[data-playlist-ready]').waitFor();
    await shot(page, '05-playlist-ready');
    await press(page, 'Escape');
    await page.locator('[data-playlist-ready]').waitFor({ state: 'detached' });

    await openManager(page);
    // The playlist added last is listed first and has become the active one without a separate
    // switch.
    expect([await rowNames(page), await activeRow(page)]).toEqual([['Second', 'Provider'], 'Second']);
    await expect.poll(() => focusedPart(page)).toBe('playlist_row_0');
    await press(page, 'Enter');
    await expect.poll(() => toastText(page)).toBe('"Second" is already active');

    await press(page, 'ArrowDown');
    expect(await focusedPart(page)).toBe('playlist_row_1');
    await press(page, 'Enter');
    await expect.poll(() => activeRow(page)).toBe('Provider');
    await expect.poll(() => toastText(page)).toBe('Playlist switched');
    // The focus goes back to the first row, not to the row just switched to. Switching does not
    // reorder the rows, so row 0 is still Second, which is the one edited next.
    await expect.poll(() => focusedPart(page)).toBe('playlist_row_0');
    expect(await page.locator('[data-lab-page]').getAttribute('data-lab-channels')).toBe('3');
    await shot(page, '06-manager-switched');

    // Edit the name of the second playlist: its row, then Right to the pencil.
    await press(page, 'ArrowRight');
    expect(await focusedPart(page)).toBe('playlist_edit_0');
    // Left returns from the pencil to the row, then the two Rights pass the pencil again and stop
    // on the bin.
    await press(page, 'ArrowLeft', 'ArrowRight', 'ArrowRight');
    expect(await focusedPart(page)).toBe('playlist_delete_0');
    await press(page, 'ArrowLeft', 'Enter');
    await page.locator('[data-playlist-dialog="edit-playlist"]').waitFor();
    await expect.poll(() => focusedPart(page)).toBe('playlist_provider');
    // A stored playlist opens under Custom URL, whereas the empty add dialog started on a named
    // provider.
    expect(await page.locator('[data-provider-chip]').textContent()).toBe('Custom URL');
    await shot(page, '07-edit-dialog');
    expect(await cutHints(page)).toEqual([]);
    // Three steps up lead from the provider choice to the name field, and Enter opens the
    // on-screen keyboard on it.
    await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp', 'Enter');
    // The length of the old name, 6, is passed along so that its letters are removed first;
    // otherwise the result would be the old name with the new one added.
    await typeOnKeyboard(page, 'Renamed', 'Second'.length);
    // Four steps down after three up end one place below the provider choice, on the submit
    // button.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focusedPart(page)).toBe('playlist_submit');
    await press(page, 'Enter');
    await page.locator('[data-playlist-dialog="edit-playlist"]').waitFor({ state: 'detached' });
    await expect.poll(() => toastText(page)).toBe('Playlist updated');
    // The renamed playlist keeps its place, so the row numbers used below still point to the same
    // playlists.
    await expect.poll(() => rowNames(page)).toEqual(['Renamed', 'Provider']);
    await expect.poll(() => focusedPart(page)).toBe('playlist_row_0');

    // Refresh: down past the rows to the footer's left button.
    await moveTo(page, 'ArrowDown', 'playlist_manager_refresh');
    await press(page, 'Enter');
    await expect.poll(() => toastText(page)).toBe('Channels refreshed and 18+ flags rechecked.');
    await expect.poll(() => focusedPart(page)).toBe('playlist_row_0');

    // Up from Close reaches the last row; delete the renamed one (first row) with its bin.
    await moveTo(page, 'ArrowDown', 'playlist_manager_refresh');
    await press(page, 'ArrowRight');
    expect(await focusedPart(page)).toBe('playlist_manager_close');
    await press(page, 'ArrowUp');
    expect(await focusedPart(page)).toBe('playlist_row_1');
    // Up goes from row 1 to row 0, and the two Rights pass the pencil to reach the bin.
    await press(page, 'ArrowUp', 'ArrowRight', 'ArrowRight');
    expect(await focusedPart(page)).toBe('playlist_delete_0');
    // One press is enough: the bin deletes without a further question.
    await press(page, 'Enter');
    await expect.poll(() => rowNames(page)).toEqual(['Provider']);
    await expect.poll(() => toastText(page)).toBe('Playlist deleted');
    // The deleted playlist was not the active one, so Provider must still be active with its three
    // channels.
    expect(await stored(page)).toEqual([{ name: 'Provider', url: provider.url('/first.m3u'), isActive: true, channelCount: 3, channels: 3 }]);
    await shot(page, '08-manager-after-delete');

    // With the provider gone, a refresh says so and the channels stored before stay.
    await provider.server.close();
    await moveTo(page, 'ArrowDown', 'playlist_manager_refresh');
    await press(page, 'Enter');
    // The wording around the cause is fixed, but the cause itself may be any non-empty text, since
    // it comes from the failed connection.
    await expect.poll(() => toastText(page)).toMatch(/^Failed to refresh channels: The download failed: .+\. The channels stored before are kept\.$/);
    await shot(page, '09-manager-refresh-failed');
    expect(await stored(page)).toEqual([{ name: 'Provider', url: provider.url('/first.m3u'), isActive: true, channelCount: 3, channels: 3 }]);
    await closeManager(page);
    expect(app!.pageErrors).toEqual([]);
  });

  it('refuses loopback and private addresses with their reasons, and says why a 404 or an HTML page brought no channels', async () => {
    // Just the HTML page is served, which leaves /missing.m3u without a file and makes it answer
    // 404.
    const { page, provider } = await start(() => ({ '/page.html': '<!doctype html><html><body><h1>Sign in</h1></body></html>' }));

    // The first address carries the provider's real port, so something is listening there and a
    // failed connection cannot be the reason for the refusal.
    for (const [url, reason] of [
      [`http://127.0.0.1:${provider.server.port}/list.m3u`, 'Localhost URLs are not allowed'],
      ['http://192.168.1.10/list.m3u', 'Private network URLs are not allowed. Host: 192.168.1.10'],
    ]) {
      await openAdd(page);
      await addPlaylistByKeys(page, 'Local', url!);
      await expect.poll(() => toastText(page)).toBe(`Failed to add: Invalid M3U URL: ${reason}`);
      await page.locator('[data-playlist-dialog="add-playlist"]').waitFor({ state: 'detached' });
      // A refused address leaves nothing behind, unlike the failed downloads below, which are
      // stored.
      expect(await stored(page)).toEqual([]);
    }
    await shot(page, '09-refused-private');

    for (const [path, reason] of [
      ['/missing.m3u', 'HTTP status 404'],
      ['/page.html', 'the answer holds no playlist entries'],
    ]) {
      await openAdd(page);
      await addPlaylistByKeys(page, path!, provider.url(path!));
      await expect.poll(() => toastText(page)).toBe(`Playlist saved but not opened. Its download failed: ${reason}`);
      await page.locator('[data-playlist-dialog="add-playlist"]').waitFor({ state: 'detached' });
      // The count is read at once without waiting, so it comes after the toast and the closed
      // dialog, when the outcome is settled.
      expect(await page.locator('[data-playlist-ready]').count()).toBe(0);
    }
    await shot(page, '10-html-page-no-channels');
    // Stored, so their addresses can be edited, but not made active.
    expect((await stored(page)).map(({ name, isActive, channelCount, channels }) => [name, isActive, channelCount, channels])).toEqual([
      ['/page.html', false, 0, 0],
      ['/missing.m3u', false, 0, 0],
    ]);
    expect(app!.pageErrors).toEqual([]);
  });

  it('adds a 100,000-entry playlist with frames going on while it loads, then lists it', async () => {
    const count = 100_000;
    const names = Array.from({ length: count }, (_, i) => `Channel ${i}`);
    const { page, provider } = await start((base) => ({ '/big.m3u': playlist(base, names) }));
    await openAdd(page);
    // Everything up to Add, then the observers, then Add.
    await addPlaylistByKeys(page, 'Big', provider.url('/big.m3u'), { submit: false });
    // The measuring code must be running before Add is pressed, or the start of the load would be
    // missed. Its records are put on window because a later evaluate call has to read them.
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: [number, number][]; frameGaps: [number, number][]; stopFrames: boolean };
      w.longTasks = [];
      w.frameGaps = [];
      w.stopFrames = false;
      // The browser reports tasks here only when they run longer than 50 ms, so an empty list
      // means that no task was that long.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask' });
      let last = performance.now();
      const frame = (at: number): void => {
        // Records when the gap began and how long it was: frames at 1000 and 1016 give the pair
        // 1000 and 16. Long tasks are stored in the same shape, so one filter serves both.
        w.frameGaps.push([last, at - last]);
        last = at;
        if (!w.stopFrames) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    // Profiling is off unless PLAYLISTS_PROFILE is set; its value is the path the profile is
    // written to. The sampling interval is in microseconds, so 1000 means one sample per
    // millisecond.
    const profiler = process.env.PLAYLISTS_PROFILE ? await page.context().newCDPSession(page) : undefined;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 1000 });
      await profiler.send('Profiler.start');
    }
    // With submit set to false the journey stopped on the Add button, so this press starts the
    // load.
    await press(page, 'Enter');
    await page.locator('[data-playlist-dialog="add-playlist"] [data-spinner]').waitFor();
    // The screenshot holds up the page's thread itself: its own tasks are left out of the measure.
    const shotStart = await page.evaluate(() => performance.now());
    await shot(page, '11-adding-big-spinner');
    // Both marks are read from the page's own clock, the one behind the recorded start times, so
    // they can be compared directly.
    const shotEnd = await page.evaluate(() => performance.now());
    await page.locator('[data-playlist-ready]').waitFor({ timeout: 60_000 });
    if (profiler) fs.writeFileSync(process.env.PLAYLISTS_PROFILE!, JSON.stringify((await profiler.send('Profiler.stop')).profile));
    const { longest, frameGap, frames } = await page.evaluate(
      ([from, to]) => {
        const w = window as unknown as { longTasks: [number, number][]; frameGaps: [number, number][]; stopFrames: boolean };
        w.stopFrames = true;
        // Keeps a record that ended before the screenshot or began after it. With a screenshot
        // from 5000 to 5400, a task at 4900 lasting 80 is kept, while one at 4950 lasting 100
        // overlaps and is dropped.
        const outsideShot = ([start, duration]: [number, number]): boolean => start + duration < from! || start > to!;
        // The leading 0 covers an empty list, for which Math.max would give minus infinity.
        const longest = Math.max(0, ...w.longTasks.filter(outsideShot).map(([, duration]) => duration));
        const gaps = w.frameGaps.filter(outsideShot).map(([, gap]) => gap);
        return { longest, frameGap: Math.max(0, ...gaps), frames: gaps.length };
      },
      [shotStart, shotEnd],
    );
    // These figures are printed for the reader and not checked, because they depend on the
    // machine.
    process.stderr.write(`[playlists e2e] 100,000 entries: longest page task ${longest.toFixed(0)} ms, longest gap between frames ${frameGap.toFixed(0)} ms\n`);
    // How long the page's tasks run is for the benchmarks (a loaded machine stretches them); here the page
    // must keep drawing while the playlist loads, not freeze until it is done.
    expect(frames).toBeGreaterThan(10);
    await press(page, 'Escape');
    await openManager(page);
    expect([await rowNames(page), await activeRow(page)]).toEqual([['Big'], 'Big']);
    // All 100,000 rows are read back, so a save that stopped partway would show in the second
    // count.
    expect(await stored(page)).toEqual([{ name: 'Big', url: provider.url('/big.m3u'), isActive: true, channelCount: count, channels: count }]);
    await shot(page, '12-manager-big');
    expect(app!.pageErrors).toEqual([]);
  }, 120_000);
});

