import { afterEach, beforeEach, expect, it } from 'vitest';
import { startApp, type E2EApp } from './harness';

// A page reloaded while a large save holds its transaction open at the host: the next page opens the same
// database, finds the stored data as it was before the cut save (whole), and saves and reads normally.

let app: E2EApp;
beforeEach(async () => {
  app = await startApp();
});
afterEach(async () => {
  await app.close();
});

const lab = (name: string): Promise<string | null> => app.page.locator(`[data-lab="${name}"]`).textContent();
const SLOW = { timeout: 50_000 };

it.each([
  ['a 100,000-channel save', 'channels', 'channels=100000 old programmes=0 ', 'channels=100000 next programmes=0 '],
  ['a bulk guide save', 'guide', 'channels=0  programmes=150000 old', 'channels=0  programmes=150000 next'],
])('opens, saves and reads normally after a reload in the middle of %s, with the old data whole', async (_, op, old, next) => {
  await app.open('save-lab', { op, label: 'old' });
  await expect.poll(() => lab('status'), SLOW).toBe('saved');
  expect(await lab('after')).toBe(old);

  await app.open('save-lab', { op, label: 'new', hold: '1' });
  await expect.poll(() => lab('status'), SLOW).toBe('holding');
  await app.page.reload({ waitUntil: 'load' });

  await expect.poll(() => lab('status'), SLOW).toBe('saved');
  expect(await lab('before')).toBe(old);
  expect(await lab('after')).toBe(next);
  expect(app.pageErrors).toEqual([]);
});
