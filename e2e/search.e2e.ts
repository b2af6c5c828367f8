import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type E2EApp } from './harness';

const HOST = 'provider.test';
const HOUR = 3_600_000;

let app: E2EApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** XMLTV time of an epoch-millisecond instant, in UTC. */
function xmltvTime(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
}

function guide(nowMs: number): string {
  const programme = (channel: string, title: string, fromMs: number, toMs: number): string =>
    `<programme channel="${channel}" start="${xmltvTime(fromMs)}" stop="${xmltvTime(toMs)}"><title>${title}</title></programme>`;
  const hour = Math.floor(nowMs / HOUR) * HOUR;
  return [
    '<?xml version="1.0" encoding="UTF-8"?><tv>',
    '<channel id="sport1"><display-name>Sport 1 HD</display-name></channel>',
    '<channel id="novini"><display-name>Новини 24</display-name></channel>',
    '<channel id="hot"><display-name>Hot Sport Nights</display-name></channel>',
    programme('sport1', 'Football highlights', hour - 2 * HOUR, hour - HOUR),
    programme('sport1', 'Evening football', hour + 2 * HOUR, hour + 3 * HOUR),
    programme('novini', 'Панорама', hour - 3 * HOUR, hour - 2 * HOUR),
    programme('hot', 'Football after dark', hour - HOUR, hour),
    '</tv>',
  ].join('\n');
}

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

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

const focusedTile = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.dataset.tile ?? (active?.dataset.inputField !== undefined ? `field:${active.dataset.inputField}` : null);
  });

const titles = (page: Page): Promise<string[]> => page.locator('[data-tile="search-result"] [data-result-title]').allInnerTexts();

/**
 * Presses one key per character, as a keyboard of the character's own layout sends it (a Bulgarian one for
 * Cyrillic): key-down with the character, then key-up.
 */
async function typeKeys(page: Page, text: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  for (const character of text) {
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: character, text: character, unmodifiedText: character });
    await session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: character });
  }
  await session.detach();
}

/** Types on the on-screen keyboard and confirms with its ✓ key, moving the highlight with the arrows. */
async function typeAndConfirm(page: Page, text: string, clearFirst = 0): Promise<void> {
  const keyboard = page.locator('[data-on-screen-keyboard]');
  await keyboard.waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.hasAttribute('data-on-screen-keyboard'))).toBe(true);
  for (let i = 0; i < clearFirst; i++) await press(page, 'Backspace');
  await typeKeys(page, text);
  const highlighted = (): Promise<string | null> => keyboard.locator('[data-highlighted]').getAttribute('data-key');
  // Down to the action row (Down stops on the last row), then along it to ✓.
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
  for (let i = 0; i < 8 && (await highlighted()) !== '✓'; i++) await press(page, 'ArrowRight');
  expect(await highlighted()).toBe('✓');
  await press(page, 'Enter');
  await keyboard.waitFor({ state: 'detached' });
}

describe('search', () => {
  it('finds a Latin-named channel by Cyrillic text and a programme by a word of its title, plays a past hit as catch-up, never lists adult channels', async () => {
    app = await startApp({ resolve: new Map([[HOST, '127.0.0.1']]) });
    const { page } = app;
    await page.setViewportSize({ width: 1920, height: 1080 });
    const nowMs = Date.now();
    const server = await app.serve((req, res) => {
      if (req.url === '/list.m3u') res.end(playlist(`http://${HOST}:${server.port}`));
      else if (req.url === '/guide.xml') res.writeHead(200, { 'content-type': 'application/xml' }).end(guide(nowMs));
      else res.writeHead(404).end();
    });
    await app.open('app-root-lab');
    await page.waitForFunction(() => window.appRootLab?.coordinators.length === 1);
    await page.waitForFunction(() => window.appRootLab!.coordinators[0]!.playlistController.isLoading === false);
    // Setting up: the playlist is added as the playlist manager would, and the search page opened as the
    // dock will open it; from here on the viewer uses keys only.
    await page.evaluate(
      (urls) => window.appRootLab!.coordinators[0]!.addPlaylistUrl('Provider', urls.playlist, urls.guide),
      { playlist: `http://${HOST}:${server.port}/list.m3u`, guide: `http://${HOST}:${server.port}/guide.xml` },
    );
    const guideVersion = () => page.evaluate(() => (window.appRootLab!.coordinators[0] as unknown as { _epg: { dataVersion: number } })._epg.dataVersion);
    await expect.poll(guideVersion, { timeout: 20_000 }).toBeGreaterThan(0);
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
      await press(page, key);
      await expect.poll(() => focusedTile(page)).toBe(focused);
    }

    // "спорт" typed in Cyrillic finds "Sport 1 HD"; the adult "Hot Sport Nights" is never listed.
    await press(page, 'Enter');
    await typeAndConfirm(page, 'спорт');
    await expect.poll(currentPage).toBe('searchResults');
    await page.locator('[data-tile="search-result"]').first().waitFor();
    expect(await page.locator('[data-results-headline]').innerText()).toBe('Results for "спорт"');
    const sportTitles = await titles(page);
    expect(sportTitles[0]).toBe('Sport 1 HD');
    expect(sportTitles.join('|')).not.toMatch(/Hot Sport Nights|after dark/);
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('[data-result-title]')?.textContent)).toBe('Sport 1 HD');

    // Back to the search page, which keeps the query; a word of a title finds its programmes.
    await press(page, 'Escape');
    await expect.poll(currentPage).toBe('search');
    await expect.poll(() => focusedTile(page)).toBe('field:search-query');
    await press(page, 'Enter');
    await typeAndConfirm(page, 'football', 'спорт'.length);
    await page.locator('[data-tile="search-result"]').first().waitFor();
    expect(await titles(page)).toEqual(['Football highlights', 'Evening football']);
    expect(await page.locator('[data-result-subtitle]').first().innerText()).toMatch(/^Sport 1 HD • \d{4}-\d\d-\d\d \d\d:\d\d-\d\d:\d\d$/);

    // A programme yet to start cannot be opened; OK on the past one plays it as catch-up, full screen.
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('[data-result-title]')?.textContent)).toBe('Football highlights');
    await press(page, 'ArrowDown');
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('[data-result-title]')?.textContent)).toBe('Evening football');
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-toast]').innerText()).toBe('Exception: This programme has not started yet');
    await press(page, 'ArrowUp', 'Enter');
    await expect.poll(currentPage, { timeout: 10_000 }).toBe('fullscreen');
    const playing = await page.evaluate(() => {
      const coordinator = window.appRootLab!.coordinators[0]!;
      return [coordinator.currentChannel?.name, coordinator.videoController.timeshiftRequest?.programme.title];
    });
    expect(playing).toEqual(['Sport 1 HD', 'Football highlights']);
  });
});
