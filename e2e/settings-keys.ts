/** Key-driven helpers for the settings dialog in browser tests. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { press, typeOnKeyboard } from './harness';

/** The focused settings row's id (data-settings-tile), or a description of what else holds focus. */
export function focusedRow(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active) return null;
    if (active.dataset.settingsTile !== undefined) return active.dataset.settingsTile;
    if (active.dataset.settingsDialog !== undefined) return 'dialog';
    if (active.dataset.inputField !== undefined) return `field:${active.dataset.inputField}`;
    if (active.dataset.tile !== undefined) return `tile:${active.dataset.tile}`;
    return active.tagName;
  });
}

/** Chooses a section from wherever the dialog's focus is, and enters its body. */
export async function openSection(page: Page, index: number): Promise<void> {
  if ((await page.locator('[data-settings-dialog]').getAttribute('data-focus-zone')) === 'body') await press(page, 'ArrowLeft');
  await expect.poll(() => focusedRow(page)).toBe('dialog');
  const current = Number(await page.locator('[data-settings-dialog]').getAttribute('data-section'));
  const key = index > current ? 'ArrowDown' : 'ArrowUp';
  for (let i = 0; i < Math.abs(index - current); i++) await press(page, key);
  await expect.poll(() => page.locator('[data-settings-dialog]').getAttribute('data-section')).toBe(String(index));
  await press(page, 'Enter');
  await expect.poll(() => focusedRow(page)).not.toBe('dialog');
}

/** Moves focus down or up through the body's rows to the row with this id. */
export async function focusRow(page: Page, id: string): Promise<void> {
  const ids = await page.locator('[data-settings-body] [data-settings-tile]').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.settingsTile!));
  const target = ids.indexOf(id);
  if (target < 0) throw new Error(`no row "${id}" in the section; rows: ${ids.join(', ')}`);
  const at = ids.indexOf((await focusedRow(page)) ?? '');
  const key = target > at ? 'ArrowDown' : 'ArrowUp';
  for (let i = 0; i < Math.abs(target - at); i++) await press(page, key);
  await expect.poll(() => focusedRow(page)).toBe(id);
}

/** The text of a row's value pill. */
export function pillOf(page: Page, id: string): Promise<string> {
  return page.locator(`[data-settings-tile="${id}"] [data-pill-label]`).innerText();
}

/** The text of a row's subtitle. */
export function subtitleOf(page: Page, id: string): Promise<string> {
  return page.locator(`[data-settings-tile="${id}"] [data-tile-subtitle]`).innerText();
}

/** Opens the focused row's option picker and picks the option with this label, by arrows and OK. */
export async function pickOption(page: Page, id: string, label: string): Promise<void> {
  await focusRow(page, id);
  await press(page, 'Enter');
  const picker = page.locator('[data-option-picker]');
  await picker.waitFor();
  const labels = await picker.locator('[data-option-label]').evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.optionLabel!));
  const target = labels.indexOf(label);
  if (target < 0) throw new Error(`no option "${label}"; options: ${labels.join(', ')}`);
  const focusedLabel = (): Promise<string | null> => page.evaluate(() => (document.activeElement?.querySelector('[data-option-label]') as HTMLElement | null)?.dataset.optionLabel ?? null);
  // The current option takes focus once the picker is up; moving before that would start from the wrong row.
  const current = await picker.locator('[data-selected="true"] [data-option-label]').evaluateAll((items) => (items[0] as HTMLElement | undefined)?.dataset.optionLabel ?? null);
  if (current === null) {
    // A stored value that no option has: the line saying so holds focus; Down reaches the first option.
    await expect.poll(() => page.evaluate(() => document.activeElement?.querySelector('[data-option-not-listed]') !== null)).toBe(true);
    await press(page, 'ArrowDown');
    await expect.poll(focusedLabel).toBe(labels[0]);
  } else await expect.poll(focusedLabel).toBe(current);
  // One row at a time, each move seen before the next key: on a loaded machine keys sent back to back
  // have landed while the picker was still settling.
  for (let at = labels.indexOf((await focusedLabel())!); at !== target; ) {
    const next = at + (target > at ? 1 : -1);
    await press(page, target > at ? 'ArrowDown' : 'ArrowUp');
    await expect.poll(focusedLabel).toBe(labels[next]);
    at = next;
  }
  await press(page, 'Enter');
  await picker.waitFor({ state: 'detached' });
}

/** With a text field focused: opens the on-screen keyboard, types, and confirms with its ✓ key. */
export async function typeInField(page: Page, text: string, clearFirst = 0): Promise<void> {
  await press(page, 'Enter');
  await typeOnKeyboard(page, text, clearFirst);
}
