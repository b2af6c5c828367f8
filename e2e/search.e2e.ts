/*
 * Runs the search page of the whole app with keys, against a small playlist and a guide whose
 * programme times are set around the present hour. The test serves both files, adds them through
 * the app and opens the search page, then checks the key steps between field and buttons. Two
 * searches follow, one for a channel and one for programmes, and the second leads into catch-up
 * playback. An adult channel that fits both searches is in the data so that its absence from the
 * results means something.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { serveProvider, xmltvProgramme } from './fixtures';
import { addPlaylistWithGuide, openAppRoot, press, startApp, typeOnKeyboard, type E2EApp } from './harness';

const HOST = 'provider.test';
/**
 * In milliseconds, the unit of Date.now.
 */
const HOUR = 3_600_000;

let app: E2EApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Writes a guide with past and coming programmes measured from the start of the current hour. At
 * 14:25 the hour is 14:00, so Football highlights runs from 12:00 to 13:00 and Evening football
 * from 16:00 to 17:00. Even at 14:59 the later one is an hour away, so it cannot start while the
 * test runs.
 */
function guide(nowMs: number): string {
  const hour = Math.floor(nowMs / HOUR) * HOUR;
  return [
    '<?xml version="1.0" encoding="UTF-8"?><tv>',
    '<channel id="sport1"><display-name>Sport 1 HD</display-name></channel>',
    '<channel id="novini"><display-name>Новини 24</display-name></channel>',
    '<channel id="hot"><display-name>Hot Sport Nights</display-name></channel>',
    xmltvProgramme('sport1', 'Football highlights', hour - 2 * HOUR, hour - HOUR),
    xmltvProgramme('sport1', 'Evening football', hour + 2 * HOUR, hour + 3 * HOUR),
    xmltvProgramme('novini', 'Панорама', hour - 3 * HOUR, hour - 2 * HOUR),
    xmltvProgramme('hot', 'Football after dark', hour - HOUR, hour),
    '</tv>',
  ].join('\n');
}

/**
 * The tvg-id values equal the channel ids in the guide, which ties programmes to channels. The
 * adult channel has catch-up and a past football programme just like Sport 1 HD, so its adult mark
 * is what sets it apart in the results.
 */
function playlist(base: string): string {
  return [
    '#EXTM3U',
    '#EXTINF:-1 tvg-id="sport1" group-title="Sports" catchup="default",Sport 1 HD',
    `${base}/live/sport1.m3u8`,
    '#EXTINF:-1 tvg-id="novini" group-title="News",Новини 24',
    `${base}/live/novini.m3u8`,
    '#EXTINF:-1 tvg-id="hot" group-title="Adult" adult="1" catchup="default",Hot Sport Nights',
    `${base}/live/hot.m3u8`,
    '',
  ].join('\n');
}

/**
 * Names the focused element: its tile name if it has one, otherwise the input field's name with a
 * prefix, as in field:search-query. Anything else gives null, so a lost focus fails the
 * comparison.
 */
const focusedTile = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.dataset.tile ?? (active?.dataset.inputField !== undefined ? `field:${active.dataset.inputField}` : null);
  });

const titles = (page: Page): Promise<string[]> => page.locator('[data-tile="search-result"] [data-result-title]').allInnerTexts();

describe('search', () => {
  it('finds a Latin-named channel by Cyrillic text and a programme by a word of its title, plays a past hit as catch-up, never lists adult channels', async () => {
    app = await startApp({ resolve: new Map([[HOST, '127.0.0.1']]) });
    // The time is taken once, so that all programme times in the guide come from the same moment.
    const nowMs = Date.now();
    const provider = await serveProvider(app, HOST, (base) => ({ '/list.m3u': playlist(base), '/guide.xml': guide(nowMs) }));
    const page = await openAppRoot(app);
    // Setting up: the playlist is added as the playlist manager would, and the search page opened as the
    // dock will open it; from here on the viewer uses keys only.
    await addPlaylistWithGuide(page, 'Provider', { playlist: provider.url('/list.m3u'), guide: provider.url('/guide.xml') });
    await page.evaluate(() => window.appRootLab!.coordinators[0]!.goToSearch());
    const currentPage = () => page.locator('[data-home-page]').getAttribute('data-current-page');
    await page.waitForSelector('[data-slot="search"][data-shown="true"]');
    await expect.poll(() => focusedTile(page)).toBe('field:search-query');

    // The page's own key table between the field and its two buttons.
    for (const [key, focused] of [
      ['ArrowUp', 'field:search-query'],
      ['ArrowDown', 'search-button'],
      ['ArrowRight', 'voice-button'],
      ['ArrowLeft', 'search-button'],
      ['ArrowUp', 'field:search-query'],
      ['ArrowRight', 'search-button'],
      ['ArrowRight', 'voice-button'],
      ['ArrowUp', 'field:search-query'],
      ['Escape', 'search-button'],
      ['ArrowUp', 'field:search-query'],
    ] as const) {
      // The pairs form one walk, each starting where the one before ended, so they cannot be
      // reordered. Up in the field stays there, and Escape moves to the search button without
      // leaving the page. The last Up returns to the field, where the next Enter opens the
      // keyboard.
      await press(page, key);
      await expect.poll(() => focusedTile(page)).toBe(focused);
    }

    // "спорт" typed in Cyrillic finds "Sport 1 HD"; the adult "Hot Sport Nights" is never listed.
    await press(page, 'Enter');
    await typeOnKeyboard(page, 'спорт');
    await expect.poll(currentPage).toBe('searchResults');
    await page.locator('[data-tile="search-result"]').first().waitFor();
    expect(await page.locator('[data-results-headline]').innerText()).toBe('Results for "спорт"');
    const sportTitles = await titles(page);
    expect(sportTitles[0]).toBe('Sport 1 HD');
    // Joining the titles lets one pattern check the whole list, for the adult channel's name and
    // for its programme.
    expect(sportTitles.join('|')).not.toMatch(/Hot Sport Nights|after dark/);
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('[data-result-title]')?.textContent)).toBe('Sport 1 HD');

    // Back to the search page, which keeps the query; a word of a title finds its programmes.
    await press(page, 'Escape');
    await expect.poll(currentPage).toBe('search');
    await expect.poll(() => focusedTile(page)).toBe('field:search-query');
    await press(page, 'Enter');
    // The second number is the length of the query still in the field, 5, so that the old word is
    // removed before the new one is typed.
    await typeOnKeyboard(page, 'football', 'спорт'.length);
    await page.locator('[data-tile="search-result"]').first().waitFor();
    // The whole list is compared: the past programme comes before the coming one, and Football
    // after dark is missing although its title matches.
    expect(await titles(page)).toEqual(['Football highlights', 'Evening football']);
    expect(await page.locator('[data-result-subtitle]').first().innerText()).toMatch(/^Sport 1 HD • \d{4}-\d\d-\d\d \d\d:\d\d-\d\d:\d\d$/);

    // A programme yet to start cannot be opened; OK on the past one plays it as catch-up, full screen.
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('[data-result-title]')?.textContent)).toBe('Football highlights');
    await press(page, 'ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('[data-result-title]')?.textContent)).toBe('Evening football');
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-toast]').innerText()).toBe('Exception: This programme has not started yet');
    // The refused programme left the results open with the focus on it, so one step up is the past
    // programme.
    await press(page, 'ArrowUp', 'Enter');
    await expect.poll(currentPage, { timeout: 10_000 }).toBe('fullscreen');
    // The channel's name would be the same for live playback, so the programme in the timeshift
    // request is what proves catch-up.
    const playing = await page.evaluate(() => {
      const coordinator = window.appRootLab!.coordinators[0]!;
      return [coordinator.currentChannel?.name, coordinator.videoController.timeshiftRequest?.programme.title];
    });
    expect(playing).toEqual(['Sport 1 HD', 'Football highlights']);
  });
});
