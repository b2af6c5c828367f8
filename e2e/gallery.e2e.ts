/*
 * Drives the app's gallery page in a browser with key presses, taps and wheel turns, and reads the
 * outcome back mostly from data attributes and computed styles in the DOM. Each test starts its
 * own app instance and keeps it in one module variable, which the hook after the test closes and
 * clears. Tests that need no image server go through a helper that returns once the first tile has
 * focus. The thumbnail, logo and screenshot tests start the app themselves, because their server's
 * address has to be known before the page opens. What should happen late is polled for, while what
 * should already be done is read once.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { pngImage } from './fixtures';
import { startApp, type E2EApp } from './harness';

/**
 * The password the gallery's prompt accepts. The password test also sends it with a trailing space
 * and expects a refusal, so the comparison must not trim.
 */
const GALLERY_PASSWORD = '2468';
/**
 * Resolved from this file's own directory, so the screenshots land in the same place whatever the
 * working directory is.
 */
const RESULTS_DIR = path.resolve(import.meta.dirname, '..', 'test-results');

/**
 * Held at module level so that the hook below can close the app even when a test throws halfway.
 */
let app: E2EApp | undefined;
afterEach(async () => {
  // The optional call covers a test whose startApp failed before anything was assigned.
  await app?.close();
  // Without the reset, a later test that fails to start would close this same app a second time.
  app = undefined;
});

/**
 * Assigns app before the steps that can time out, so a gallery that does not show is still closed
 * after the test. On return the focus is on tile a, which is where the key sequences in the tests
 * start.
 */
async function openGallery(options: { systemFeatures?: readonly string[]; params?: Record<string, string> } = {}): Promise<E2EApp> {
  // With systemFeatures left out, startApp gets no such key and its own default applies. An empty
  // array is truthy and is passed on, which is how the tests off a TV ask for a device without
  // features.
  app = await startApp(options.systemFeatures ? { systemFeatures: options.systemFeatures } : {});
  await app.page.setViewportSize({ width: 1920, height: 1080 });
  await app.open('gallery', options.params);
  // A bare timeout would say just that the locator was not found. The rethrown error adds the
  // page's text and its collected errors, which usually tell why.
  await app.page.locator('[data-gallery]').waitFor({ timeout: 15_000 }).catch(async (error: unknown) => {
    throw new Error(`the gallery did not show: ${String(error)}\npage: ${await app!.page.locator('body').innerText()}\nerrors: ${app!.pageErrors.join('\n')}`);
  });
  // The gallery can be in the DOM before focus arrives. A key pressed in between would start from
  // somewhere other than a.
  await expect.poll(() => focusedTile(app!.page), { timeout: 5_000 }).toBe('a');
  return app;
}

/** The data-tile (or data-input-field) name of the focused element. */
function focusedTile(page: Page): Promise<string | null> {
  // The callback runs in the browser, so just its string or null comes back. A tile name wins over
  // a field name, and a field gets the prefix field: to keep the two apart, so the focused Name
  // field reads as field:name. An element with neither gives its focus label, or null.
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.dataset.tile ?? (active?.dataset.inputField !== undefined ? `field:${active.dataset.inputField}` : active?.dataset.focusLabel ?? null);
  });
}

/**
 * Waits for the element to exist but not for its text to change. Where a change may come late, the
 * caller has to poll or wait for a frame first.
 */
const text = (page: Page, selector: string): Promise<string> => page.locator(selector).first().innerText();

async function press(page: Page, ...keys: string[]): Promise<void> {
  // Each press is awaited before the next, so the keys arrive in the order given, each as a full
  // down and up.
  for (const key of keys) await page.keyboard.press(key);
}

/** Waits for the page to draw twice: what the input before it changed has been rendered by then. */
function nextFrame(page: Page): Promise<void> {
  // A requestAnimationFrame callback runs before its frame is painted, so one alone would be too
  // early. The second callback runs in the following frame, after the first one was drawn.
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Moves the on-screen keyboard's highlight from its first key and presses keys: [row, column] pairs. */
async function typeOnKeyboard(page: Page, keys: readonly (readonly [number, number])[]): Promise<void> {
  // The position is tracked here and not read from the page, so this works just after the keyboard
  // has opened with its highlight on the first key. The pairs are absolute: [0, 7] then [0, 8]
  // gives seven steps right, Enter, one step right, Enter.
  let row = 0;
  let column = 0;
  for (const [toRow, toColumn] of keys) {
    for (; row < toRow; row++) await page.keyboard.press('ArrowDown');
    for (; row > toRow; row--) await page.keyboard.press('ArrowUp');
    for (; column < toColumn; column++) await page.keyboard.press('ArrowRight');
    for (; column > toColumn; column--) await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
  }
}

/** A CSS colour text as ARGB with its alpha in 0..255. */
function parseCssColor(value: string): [number, number, number, number] {
  // Computed styles give rgb() without an alpha when the colour is opaque, hence the default of 1,
  // which becomes 255. For example rgba(1, 2, 3, 0.08) gives [20, 1, 2, 3], as 0.08 * 255 = 20.4
  // is rounded.
  const match = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(value);
  if (!match) throw new Error(`not a colour: ${value}`);
  return [Math.round(Number(match[4] ?? 1) * 255), Number(match[1]), Number(match[2]), Number(match[3])];
}

describe('gallery on a TV', () => {
  it('moves focus between tiles by geometry with the arrow keys', async () => {
    const { page } = await openGallery();
    // Shadows the imported path module inside this test.
    const path: (string | null)[] = [];
    for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowUp']) {
      // Focus is read after every press, so a failure shows the step at which the walk went
      // astray.
      await page.keyboard.press(key);
      path.push(await focusedTile(page));
    }
    // a b c / d(wide) e, with the Name field under d; nothing lies left of a.
    expect(path).toEqual(['a', 'b', 'c', 'e', 'd', 'field:name', 'd', 'e', 'c']);
  });

  it('runs a tile action once while Enter is held; the repeats it leaves pass on to the screen', async () => {
    const { page } = await openGallery();
    // Playwright marks a second down without an up in between as a repeat. The first down runs the
    // action of a, and the two repeats are what the screen handler lists at the end.
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter'); // repeats of a held key
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    expect(await text(page, '[data-taps]')).toBe('{"a":1}');
    // Space runs the action as well and is used up by the tile: the count rises to 2 and the
    // screen's list gains no entry.
    await press(page, 'Space');
    expect(await text(page, '[data-taps]')).toBe('{"a":2}');
    expect(await text(page, '[data-screen-keys]')).toBe('enter(repeat),enter(repeat)');
  });

  it('lets Enter on a tile without an action, and NumpadEnter on any tile, reach the screen handler', async () => {
    const { page } = await openGallery();
    // Focus is still on a, which does have an action. NumpadEnter passes it by, so the taps stay
    // empty at the end.
    await press(page, 'NumpadEnter');
    await press(page, 'ArrowRight', 'ArrowRight');
    expect(await focusedTile(page)).toBe('c');
    await press(page, 'Enter', 'Space');
    expect(await text(page, '[data-screen-keys]')).toBe('numpadEnter,enter,space');
    expect(await text(page, '[data-taps]')).toBe('{}');
  });

  it('draws the four tile looks with the specified borders and fills', async () => {
    const { page } = await openGallery();
    // The scheme's roles as the page publishes them; the tile must derive its looks from these.
    const role = async (name: string): Promise<number[]> => {
      // The role is read from a custom property of the element, in the form #rrggbb.
      const hex = await page.locator('[data-brightness]').evaluate((element, variable) => getComputedStyle(element).getPropertyValue(variable).trim(), `--color-${name}`);
      // Takes two hex digits each at 1, 3 and 5, behind the #, and puts an opaque alpha in front.
      // #0a1b2c would give [255, 10, 27, 44].
      return [255, ...[1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16))];
    };
    // Replaces the role's alpha and rounds it the same way as parseCssColor, so that both sides of
    // a comparison agree to the unit.
    const withAlpha = ([, r, g, b]: number[], alpha: number): number[] => [Math.round(alpha * 255), r!, g!, b!];
    const [primary, outline, surfaceContainer] = [await role('primary'), await role('outline'), await role('surface-container')];
    const look = async (tile: string): Promise<{ width: string; border: number[]; fill: number[] }> => {
      const style = await page.locator(`[data-tile="${tile}"]`).evaluate((element) => {
        const computed = getComputedStyle(element);
        return { width: computed.borderTopWidth, border: computed.borderTopColor, fill: computed.backgroundColor };
      });
      return { width: style.width, border: parseCssColor(style.border), fill: parseCssColor(style.fill) };
    };
    const expected = (width: number, border: number[], fill: number[]): { width: string; border: number[]; fill: number[] } => ({ width: `${width}px`, border, fill });
    // At the start a is focused, b is selected and c is neither, so three of the four looks can be
    // checked without a key press.
    expect(await look('a')).toEqual(expected(2, withAlpha(primary, 0.7), withAlpha(primary, 0.08)));
    expect(await look('b')).toEqual(expected(2, withAlpha(primary, 0.8), withAlpha(primary, 0.1)));
    expect(await look('c')).toEqual(expected(1, withAlpha(outline, 0.28), withAlpha(surfaceContainer, 0.24)));
    await press(page, 'ArrowRight');
    // Now b is both focused and selected, the fourth look, with the widest border. The tile a has
    // lost focus and must look just like c did.
    expect(await look('b')).toEqual(expected(3, withAlpha(primary, 1), withAlpha(primary, 0.15)));
    expect(await look('a')).toEqual(expected(1, withAlpha(outline, 0.28), withAlpha(surfaceContainer, 0.24)));
    // Focus moves on to c, and b must fall back to its selected look and not to the plain one.
    await press(page, 'ArrowRight');
    expect(await look('b')).toEqual(expected(2, withAlpha(primary, 0.8), withAlpha(primary, 0.1)));
  });

  it('fills a text field by typing on the on-screen keyboard with the remote; Back leaves the field unchanged', async () => {
    const { page } = await openGallery();
    // From a the first press reaches the wide tile d and the second the Name field below it.
    await press(page, 'ArrowDown', 'ArrowDown');
    expect(await focusedTile(page)).toBe('field:name');
    await press(page, 'Enter');
    await page.locator('[data-on-screen-keyboard]').waitFor();
    // H is row 0 column 7; after it the page falls back to small letters and i is row 0 column 8.
    await typeOnKeyboard(page, [
      [0, 7],
      [0, 8],
    ]);
    expect(await text(page, '[data-keyboard-text]')).toBe('Hi|');
    await press(page, 'F1'); // keys inside the keyboard never reach the screen
    // The highlight is still on i at column 8 when these keys start.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowLeft', 'Enter'); // down to the action row's column 7, then ✓ at 6
    // Submitting takes the keyboard out of the DOM. The field is read after that, so its text is
    // the result and not a state from before.
    await page.locator('[data-on-screen-keyboard]').waitFor({ state: 'detached' });
    expect(await text(page, '[data-input-field="name"] [data-field-text]')).toBe('Hi');
    expect(await text(page, '[data-submitted]')).toBe('Hi');
    await expect.poll(() => focusedTile(page)).toBe('field:name');
    // F1 shows up as red in this list when the screen does receive it, as the tests off a TV show.
    // The empty text therefore proves that the keyboard kept it.
    expect(await text(page, '[data-screen-keys]')).toBe('');

    await press(page, 'Enter');
    await page.locator('[data-on-screen-keyboard]').waitFor();
    // The keyboard opens again with the field's current text, not empty.
    expect(await text(page, '[data-keyboard-text]')).toBe('Hi|');
    // These characters go into the keyboard's own text. Escape then drops them, so both the field
    // and the last submitted value must still be Hi.
    await page.keyboard.type('xyz');
    await press(page, 'Escape');
    await page.locator('[data-on-screen-keyboard]').waitFor({ state: 'detached' });
    expect(await text(page, '[data-input-field="name"] [data-field-text]')).toBe('Hi');
    expect(await text(page, '[data-submitted]')).toBe('Hi');
  });

  it('repeats a held OK on the keyboard and moves on with a held arrow; a tap outside does not close it', async () => {
    const { page } = await openGallery();
    await page.locator('[data-tile="open-keyboard"]').click();
    await page.locator('[data-on-screen-keyboard]').waitFor();
    await expect.poll(() => focusedTile(page)).toBe('on_screen_keyboard');
    const hold = async (key: string, repeats: number): Promise<void> => {
      // The loop runs repeats + 1 times: one real press and then the repeats. hold('Enter', 2)
      // sends three downs and so types three characters.
      for (let i = 0; i <= repeats; i++) await page.keyboard.down(key);
      await page.keyboard.up(key);
    };
    await hold('Enter', 2); // A, then small a twice: capitals end after the first character
    // Three moves take the highlight from A in column 0 to D in column 3. Small letters are on by
    // then, so the Enter that follows adds d.
    await hold('ArrowRight', 2);
    await press(page, 'Enter');
    expect(await text(page, '[data-keyboard-text]')).toBe('Aaad|');
    await page.mouse.click(8, 8); // on the dimmed area around the panel
    // That nothing happens cannot be polled for. Two frames give a wrongly closing keyboard the
    // time to vanish before the count is taken.
    await nextFrame(page);
    expect(await page.locator('[data-on-screen-keyboard]').count()).toBe(1);
    expect(await text(page, '[data-keyboard-text]')).toBe('Aaad|');
  });

  it('opens a number field on the symbol page and obscures its text', async () => {
    const { page } = await openGallery();
    // The PIN field lies to the right of the Name field.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowRight');
    expect(await focusedTile(page)).toBe('field:pin');
    await press(page, 'Enter');
    await page.locator('[data-on-screen-keyboard]').waitFor();
    // The ABC key is how the test tells the symbol page from the letters.
    expect(await page.locator('[data-on-screen-keyboard] [data-key="ABC"]').count()).toBe(1);
    await typeOnKeyboard(page, [
      [0, 0],
      [0, 1],
    ]);
    // One bullet stands for each typed character, so this checks how many there are and that they
    // are hidden, not which keys were hit.
    expect(await text(page, '[data-keyboard-text]')).toBe('••|');
  });

  it('swallows OK on a disabled field without reacting, and shows no OK mark on it', async () => {
    const { page } = await openGallery();
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focusedTile(page)).toBe('field:disabled');
    // The disabled field has focus here and still shows no mark. The url field lacks it just
    // because it is not focused, as the end of the test shows when focus moves there and the mark
    // appears.
    expect(await page.locator('[data-input-field="disabled"] [data-ok-mark]').count()).toBe(0);
    expect(await page.locator('[data-input-field="url"] [data-ok-mark]').count()).toBe(0);
    // Each key meets a different rule: Enter is swallowed, x neither starts editing nor reaches
    // the screen, and Backspace passes through.
    await press(page, 'Enter', 'x', 'Backspace');
    await nextFrame(page);
    expect(await page.locator('[data-on-screen-keyboard]').count()).toBe(0);
    expect(await text(page, '[data-input-field="disabled"] [data-field-text]')).toBe('read only');
    // OK is taken by the field; Backspace, which it does not take when disabled, reaches the screen.
    expect(await text(page, '[data-screen-keys]')).toBe('backspace');
    await press(page, 'ArrowUp');
    expect(await focusedTile(page)).toBe('field:url');
    expect(await page.locator('[data-input-field="url"] [data-ok-mark]').count()).toBe(1);
  });

  it('accepts the right password and refuses a wrong one with the specified text', async () => {
    const { page } = await openGallery();
    await page.locator('[data-tile="open-password"]').click();
    // A locator is looked up anew on each use, so this one serves for waiting on the dialog's
    // appearance and on its removal.
    const dialog = page.locator('[data-password-dialog]');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Adult Content');
    expect(await dialog.innerText()).toContain('Enter password to access adult content:');
    await expect.poll(() => focusedTile(page)).toBe('field:password');

    // Needs the password field focused and the prompt open. The text comes from the hardware
    // keyboard, which leaves the highlight on the first key, so three steps down and six right end
    // on ✓ in column 6 of the action row.
    const submit = async (password: string): Promise<void> => {
      await press(page, 'Enter');
      await page.locator('[data-on-screen-keyboard]').waitFor();
      await page.keyboard.type(password);
      await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Enter');
      await page.locator('[data-on-screen-keyboard]').waitFor({ state: 'detached' });
    };
    // The right digits plus a space must be refused.
    await submit(`${GALLERY_PASSWORD} `);
    expect(await text(page, '[data-password-error]')).toBe('Incorrect password');
    // Five characters were typed, so a field that had kept them would show five bullets instead of
    // four.
    expect(await text(page, '[data-input-field="password"] [data-field-text]')).toBe('••••'); // the hint: the field was cleared
    // A refusal leaves the prompt open and reports nothing. The result changes when the prompt
    // closes.
    expect(await text(page, '[data-password-result]')).toBe('none');

    // The next submit opens the keyboard by pressing Enter on the field, so focus has to be back
    // there first.
    await expect.poll(() => focusedTile(page)).toBe('field:password');
    await submit(GALLERY_PASSWORD);
    await dialog.waitFor({ state: 'detached' });
    expect(await text(page, '[data-password-result]')).toBe('true');
    expect(app!.pageErrors).toEqual([]);
  });

  it('shows the German texts, and Back closes the prompt without a result', async () => {
    const { page } = await openGallery({ params: { lang: 'de' } });
    await page.locator('[data-tile="open-password"]').click();
    const dialog = page.locator('[data-password-dialog]');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Erwachseneninhalt');
    expect(await dialog.innerText()).toContain('Abbrechen');
    await expect.poll(() => focusedTile(page)).toBe('field:password');
    await press(page, 'Escape');
    await dialog.waitFor({ state: 'detached' });
    // Three outcomes are kept apart here: dismissed for Back or a tap outside, false for the
    // cancel button and true for the right password.
    expect(await text(page, '[data-password-result]')).toBe('dismissed');
    // Focus returns to the tile that opened the prompt, which is why a plain Enter can open it
    // again below.
    await expect.poll(() => focusedTile(page)).toBe('open-password');

    await press(page, 'Enter');
    await dialog.waitFor();
    await expect.poll(() => focusedTile(page)).toBe('field:password');
    await press(page, 'ArrowDown', 'ArrowRight');
    expect(await focusedTile(page)).toBe('password-ok');
    // Nothing has been typed since the prompt opened, so this also shows that an empty password
    // counts as a wrong one.
    await press(page, 'Enter');
    expect(await text(page, '[data-password-error]')).toBe('Falsches Passwort');
    // The button left of OK is cancel. It closes the prompt with the result false, even after a
    // refused attempt.
    await press(page, 'ArrowLeft', 'Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await text(page, '[data-password-result]')).toBe('false');

    // A tap outside closes it without a result, like Back.
    await page.locator('[data-tile="open-password"]').click();
    await dialog.waitFor();
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached' });
    expect(await text(page, '[data-password-result]')).toBe('dismissed');
  });
});

describe('gallery off a TV (system keyboard)', () => {
  it('ignores screen-level keys while a field edits, and takes them again once editing ends', async () => {
    // With no system features, editing happens in a real input element instead of the on-screen
    // keyboard.
    const { page } = await openGallery({ systemFeatures: [] });
    await press(page, 'ArrowDown', 'ArrowDown', 'Enter');
    await expect.poll(() => focusedTile(page)).toBe('tv_input_text');
    expect(await page.locator('[data-input-field="name"]').getAttribute('data-editing')).toBe('true');
    await page.keyboard.type('ab c');
    // Backspace takes away the c and leaves the space before it. F1, PageDown and ArrowLeft must
    // change neither the text nor the screen's key list.
    await press(page, 'Backspace', 'F1', 'PageDown', 'ArrowLeft');
    expect(await page.locator('[data-input-field="name"] input').inputValue()).toBe('ab ');
    expect(await text(page, '[data-screen-keys]')).toBe('');

    // Escape ends editing and gives focus back to the field without submitting, so the submitted
    // text is still empty at the end.
    await press(page, 'Escape');
    await expect.poll(() => focusedTile(page)).toBe('field:name');
    expect(await page.locator('[data-input-field="name"]').getAttribute('data-editing')).toBe('false');
    await press(page, 'F1');
    expect(await text(page, '[data-screen-keys]')).toBe('red');
    expect(await text(page, '[data-submitted]')).toBe('');
  });

  it('starts editing on a tap; Tab ends it and moves on to the next control, Shift+Tab to the previous one', async () => {
    const { page } = await openGallery({ systemFeatures: [] });
    await page.locator('[data-input-field="name"]').click();
    await expect.poll(() => focusedTile(page)).toBe('tv_input_text');
    await page.keyboard.type('ok');
    await press(page, 'Tab');
    await expect.poll(() => focusedTile(page)).toBe('field:pin');
    expect(await page.locator('[data-input-field="name"]').getAttribute('data-editing')).toBe('false');
    // Leaving with Tab keeps what was typed.
    expect(await text(page, '[data-input-field="name"] [data-field-text]')).toBe('ok');

    await press(page, 'Enter');
    await expect.poll(() => focusedTile(page)).toBe('tv_input_text');
    await press(page, 'Shift+Tab');
    await expect.poll(() => focusedTile(page)).toBe('field:name');
    expect(await page.locator('[data-input-field="pin"]').getAttribute('data-editing')).toBe('false');
    // Once both fields have stopped editing, the screen must get its keys again.
    await press(page, 'F1');
    expect(await text(page, '[data-screen-keys]')).toBe('red');
  });

  it('types on the focused tile, deletes with Backspace, and submits from the system keyboard', async () => {
    const { page } = await openGallery({ systemFeatures: [] });
    await press(page, 'ArrowDown', 'ArrowDown');
    // This key both starts editing and is the first character. The rest is typed after the input
    // has taken focus, and the submitted xyz shows that the x was not lost on the way.
    await page.keyboard.type('x');
    await expect.poll(() => focusedTile(page)).toBe('tv_input_text');
    await page.keyboard.type('yz');
    await press(page, 'Enter');
    await expect.poll(() => focusedTile(page)).toBe('field:name');
    expect(await text(page, '[data-submitted]')).toBe('xyz');
    // On the focused field, Backspace starts editing as well and deletes the last character at
    // once, so xyz opens as xy.
    await press(page, 'Backspace');
    await expect.poll(() => focusedTile(page)).toBe('tv_input_text');
    expect(await page.locator('[data-input-field="name"] input').inputValue()).toBe('xy');
  });
});

/** A PNG of one colour with a lighter band across its middle third. */
function png(width: number, height: number): Buffer {
  // Both comparisons are strict: at a height of 18 the band covers rows 7 to 11.
  return pngImage(width, height, (_x, y) => (y > height / 3 && y < (2 * height) / 3 ? [240, 180, 60] : [40, 90, 160]));
}

describe('thumbnail view', () => {
  it('keeps the previous image while a new URL loads, and shows the fallback for a failed one', async () => {
    app = await startApp();
    // This image is 18 pixels high and the slow one 32, so the natural height tells later which of
    // the two is on show.
    const image = png(32, 18);
    // Does nothing until the slow request has arrived and put its own function here, so it must be
    // called after isSlowAsked is true.
    let releaseSlow: () => void = () => undefined;
    let isSlowAsked = false;
    const server = await app.serve((request, response) => {
      if (request.url === '/slow.png') {
        isSlowAsked = true;
        // The response stays open until the test calls this, which holds the view in its loading
        // state for as long as the checks need.
        releaseSlow = () => response.writeHead(200, { 'content-type': 'image/png' }).end(png(18, 32));
        return;
      }
      if (request.url === '/missing') return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'image/png' }).end(image);
    });
    const { page } = app;
    // The server's address goes into the page's parameters, so the server has to run before the
    // page opens.
    await app.open('gallery', { thumb: `${server.url}/fast.png`, thumbNext: `${server.url}/slow.png`, thumbMissing: `${server.url}/missing` });
    const first = page.locator('[data-thumbnail]').first();
    await expect.poll(() => first.getAttribute('data-thumbnail'), { timeout: 10_000 }).toBe('image');
    await expect.poll(() => page.locator('[data-thumbnail]').nth(1).getAttribute('data-thumbnail')).toBe('fallback');
    await page.locator('[data-tile="next-preview"]').click();
    // The view has moved on to the new URL once its fetch reaches the server.
    await expect.poll(() => isSlowAsked).toBe(true);
    expect(await first.getAttribute('data-thumbnail')).toBe('previous-image');
    // A single img means the old picture stays in place and no second element is added for the one
    // still loading.
    expect(await first.locator('img').count()).toBe(1);
    releaseSlow();
    await expect.poll(() => first.getAttribute('data-thumbnail')).toBe('image');
    expect(await first.locator('img').evaluate((element: HTMLImageElement) => element.naturalHeight)).toBe(32);
    // Back to a URL in the cache: no new request, and no placeholder on the way.
    await page.locator('[data-tile="next-preview"]').click();
    await expect.poll(() => first.locator('img').evaluate((element: HTMLImageElement) => element.naturalHeight)).toBe(18);
    expect(await page.locator('[data-placeholder]').count()).toBe(0);
  });
});

describe('channel logo', () => {
  it('keeps the previous image while a new logo loads, and shows the initials for one that fails', async () => {
    app = await startApp();
    let releaseSlow: () => void = () => undefined;
    let isSlowAsked = false;
    const server = await app.serve((request, response) => {
      if (request.url === '/slow.png') {
        isSlowAsked = true;
        // As in the thumbnail test, the held response lets the test look at the logo while the new
        // one is still on its way.
        releaseSlow = () => response.writeHead(200, { 'content-type': 'image/png' }).end(png(18, 32));
        return;
      }
      if (request.url === '/missing.png') return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'image/png' }).end(png(32, 18));
    });
    const { page } = app;
    // logoNext takes two URLs with a space between them. Each press of next-preview moves one
    // further: first the slow logo, then the missing one.
    await app.open('gallery', { logo: `${server.url}/fast.png`, logoNext: `${server.url}/slow.png ${server.url}/missing.png` });
    const logo = page.locator('[data-logo-case="image"] [data-logo]');
    const shownUrl = (): Promise<string | null> => logo.locator('canvas').getAttribute('data-logo-url');
    await expect.poll(() => logo.getAttribute('data-logo'), { timeout: 10_000 }).toBe('image');
    expect(await shownUrl()).toBe(`${server.url}/fast.png`);
    await page.locator('[data-tile="next-preview"]').click();
    await expect.poll(() => isSlowAsked).toBe(true);
    expect(await logo.getAttribute('data-logo')).toBe('image');
    // The state reads image both before and during the load, so the URL on the canvas is what
    // shows that the old logo is still up.
    expect(await shownUrl()).toBe(`${server.url}/fast.png`);
    releaseSlow();
    await expect.poll(shownUrl).toBe(`${server.url}/slow.png`);
    await page.locator('[data-tile="next-preview"]').click();
    await expect.poll(() => logo.getAttribute('data-logo')).toBe('initials');
    // The initials replace a logo that had loaded well before: a failed URL does not keep the
    // previous image.
    expect(await logo.innerText()).toBe('IT');
  });
});

/** What a rebuilt list added, and what its first frame held. */
interface RebuildProbe {
  /**
   * Indexes of the row elements in the order they were added. One can appear twice if a row and an
   * element holding it were added in separate steps.
   */
  added: number[];
  /**
   * Null until the new list has been seen in a frame, which is what the test polls for.
   */
  firstFrame: { scrollTop: number; inView: number[] } | null;
}

describe('lazy list', () => {
  it('builds only the rows in view of 10,000 items; arrows walk on past its edge, and the focused item outlives scrolling away', async () => {
    const { page } = await openGallery();
    const list = page.locator('[data-lazy-list="channels"]');
    // Counts items, not rows, which is why the limits below are multiplied by three.
    const built = (): Promise<number> => list.locator('[data-list-index]').count();
    const offset = async (): Promise<number> => Number(await text(page, '[data-list-offset]'));
    const inView = async (tile: string): Promise<boolean> => {
      const [outer, inner] = [await list.boundingBox(), await page.locator(`[data-tile="${tile}"]`).boundingBox()];
      // The half pixel on either side allows for fractional layout positions.
      return inner!.y >= outer!.y - 0.5 && inner!.y + inner!.height <= outer!.y + outer!.height + 0.5;
    };
    // A 124-px viewport shows four rows of three; two more rows are built on either side.
    expect(await built()).toBeLessThanOrEqual(8 * 3);
    await page.locator('[data-tile="list-1"]').click();
    // Each press moves down one row of three, so 1 + 20 * 3 = 61. Most of these rows did not exist
    // at the start, so the list has to build them while focus walks on.
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowDown');
    expect(await focusedTile(page)).toBe('list-61');
    // The offset is read once after this, so the scroll must be done. Row 20 starts at 4 + 20 * 36
    // = 724 and ends at 754, which gives 754 - 124 = 630.
    await expect.poll(() => inView('list-61')).toBe(true);
    // Scrolled just far enough: row 20 ends at the bottom edge of the 124-px viewport.
    expect(await offset()).toBe(4 + 20 * 36 + 30 - 124);
    // In mid-list the viewport can cut a row at both edges and so touch five rows. With two more
    // on either side that makes nine.
    expect(await built()).toBeLessThanOrEqual(9 * 3);

    const box = (await list.boundingBox())!;
    // Wheel events go to what lies under the pointer, so it has to be over the list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 20_000);
    await expect.poll(offset).toBeGreaterThan(5_000);
    // Row 20 is now far out of view, yet its item must still exist and hold focus.
    expect(await focusedTile(page)).toBe('list-61');
    // The walk goes on from the focused item and not from what is in view: 61 + 3 + 1 = 65, and
    // the list scrolls back to it.
    await press(page, 'ArrowDown', 'ArrowRight');
    expect(await focusedTile(page)).toBe('list-65');
    await expect.poll(() => inView('list-65')).toBe(true);

    // The controller jumps to the end: 3,334 rows of 30 with 6 between them and 4 of padding at either end.
    await page.locator('[data-tile="list-end"]').click();
    // 10,000 items in threes make 3,334 rows, the last holding just item 9,999. The sum comes to
    // 119,902.
    await expect.poll(offset).toBe(4 + 3_334 * 30 + 3_333 * 6 + 4 - 124);
    await expect.poll(() => inView('list-9999')).toBe(true);
    expect(await built()).toBeLessThanOrEqual(8 * 3);
    // And scrolls back to the start over a short animation.
    await page.locator('[data-tile="list-start"]').click();
    await expect.poll(offset).toBe(0);
    await expect.poll(() => inView('list-0')).toBe(true);
    expect(app!.pageErrors).toEqual([]);
  });

  it('built anew with its controller at a kept offset, builds the rows there in its first frame and never the top rows', async () => {
    const { page } = await openGallery();
    const offset = async (): Promise<number> => Number(await text(page, '[data-list-offset]'));
    await page.locator('[data-tile="list-end"]').click();
    // The offset at the very end, 119,902. It is far from zero, so a list that first built its top
    // rows would be caught.
    const kept = 4 + 3_334 * 30 + 3_333 * 6 + 4 - 124;
    await expect.poll(offset).toBe(kept);

    // Records every row element the new list adds, and what its first drawn frame holds.
    await page.evaluate(() => {
      // The old and the new list match the same selector, so they are told apart by element
      // identity.
      const old = document.querySelector('[data-lazy-list="channels"]');
      const probe: RebuildProbe = { added: [], firstFrame: null };
      // Kept on window so that a later evaluate call can read it. The double cast is there because
      // Window has no such property.
      (window as unknown as { rebuildProbe: typeof probe }).rebuildProbe = probe;
      const rows = new MutationObserver((records) => {
        const nodes = records.flatMap((record) => [...record.addedNodes]).filter((node) => node instanceof HTMLElement);
        // An inserted subtree is reported by its root alone, so the rows inside it have to be
        // looked up as well.
        const added = nodes.flatMap((node) => [node, ...node.querySelectorAll<HTMLElement>('[data-list-index]')]);
        probe.added.push(...added.flatMap((row) => (row.dataset.listIndex === undefined ? [] : [Number(row.dataset.listIndex)])));
      });
      // Watches the whole body because the list element itself is replaced. An observer on the old
      // list would miss the new one.
      rows.observe(document.body, { childList: true, subtree: true });
      const frame = (): void => {
        const list = document.querySelector<HTMLElement>('[data-lazy-list="channels"]');
        // Until a different list element is in place, the check is put off to the next frame.
        if (!list || list === old) return void requestAnimationFrame(frame);
        const box = list.getBoundingClientRect();
        const rowsIn = [...list.querySelectorAll<HTMLElement>('[data-list-index]')];
        // A row that merely touches an edge does not count as in view.
        const inView = rowsIn.filter((row) => row.getBoundingClientRect().bottom > box.top && row.getBoundingClientRect().top < box.bottom).map((row) => Number(row.dataset.listIndex));
        probe.firstFrame = { scrollTop: list.scrollTop, inView };
        // Rows added after the first frame are of no interest and would blur the result.
        rows.disconnect();
      };
      requestAnimationFrame(frame);
    });
    await page.locator('[data-tile="list-rebuild"]').click();
    const read = (): Promise<RebuildProbe> => page.evaluate(() => (window as unknown as { rebuildProbe: RebuildProbe }).rebuildProbe);
    await expect.poll(async () => (await read()).firstFrame !== null, { timeout: 5_000 }).toBe(true);
    const seen = await read();
    // The list must stand at the kept offset in its very first frame, without a jump from 0. At
    // 119,902 row 3,330, which begins with item 9,990 and ends at 119,914, still shows 12 pixels.
    expect(seen.firstFrame?.scrollTop).toBe(kept);
    // The last rows fill the viewport at the end.
    expect(seen.firstFrame?.inView).toEqual(expect.arrayContaining([9_990, 9_999]));
    // Guards the next check, which an empty list of added rows would pass without proving
    // anything.
    expect(seen.added.length).toBeGreaterThan(0);
    expect(seen.added.filter((index) => index < 9_000)).toEqual([]);
    expect(app!.pageErrors).toEqual([]);
  });

  it('lays the same list out along a horizontal axis: columns of three, built as they come into view', async () => {
    const { page } = await openGallery({ params: { list: 'horizontal' } });
    const list = page.locator('[data-lazy-list="channels"]');
    const offset = async (): Promise<number> => Number(await text(page, '[data-list-offset]'));
    // 360 px wide: four columns of 110 show at most; two more on either side.
    expect(await list.locator('[data-list-index]').count()).toBeLessThanOrEqual(7 * 3);
    const first = (await page.locator('[data-tile="list-0"]').boundingBox())!;
    const below = (await page.locator('[data-tile="list-1"]').boundingBox())!;
    // Items run down a column before the next one starts: item 1 has the same x as item 0, to
    // within half a pixel, and a larger y.
    expect(below.x).toBeCloseTo(first.x, 0);
    expect(below.y).toBeGreaterThan(first.y);
    await page.locator('[data-tile="list-1"]').click();
    // Each press moves one column of three to the right, so 1 + 10 * 3 = 31.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowRight');
    expect(await focusedTile(page)).toBe('list-31');
    expect(await offset()).toBeGreaterThan(0);
    await page.locator('[data-tile="list-end"]').click();
    // The same sum as for the vertical list, with columns 110 wide and a viewport of 360: 386,386.
    await expect.poll(offset).toBe(4 + 3_334 * 110 + 3_333 * 6 + 4 - 360);
    await expect.poll(() => page.locator('[data-tile="list-9999"]').count()).toBe(1);
  });
});

describe('gallery screenshots', () => {
  it('shows every component at its size and colours at 1920 x 1080', async () => {
    // Makes the host name used in the thumbnail URLs lead to the local server.
    app = await startApp({ resolve: new Map([['thumbs.example', '127.0.0.1']]) });
    const image = png(160, 90);
    const server = await app.serve((request, response) => {
      if (request.url === '/missing') return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'image/png' }).end(image);
    });
    // The mapping covers the name alone, so the server's port has to be put into the URLs.
    const port = new URL(server.url).port;
    const { page } = app;
    await page.setViewportSize({ width: 1920, height: 1080 });
    await app.open('gallery', { thumb: `http://thumbs.example:${port}/preview.png`, thumbMissing: `http://thumbs.example:${port}/missing` });
    // The images arrive on their own time. Waiting for the loaded thumbnail, the loaded logo and
    // the broken logo's initials keeps a half-loaded page out of the screenshot.
    await expect.poll(() => page.locator('[data-thumbnail="image"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-logo-case="image"] [data-logo="image"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-logo-case="broken"] [data-logo="initials"]').count()).toBe(1);
    // With recursive set, a directory that already exists is no error.
    fs.mkdirSync(RESULTS_DIR, { recursive: true });

    // Logical pixels of a 960 x 540 screen, scaled twice to 1920 x 1080.
    const box = async (selector: string): Promise<{ width: number; height: number }> => {
      const found = await page.locator(selector).first().boundingBox();
      return { width: Math.round(found!.width), height: Math.round(found!.height) };
    };
    expect(await box('[data-logo-size="40"] [data-logo]')).toEqual({ width: 80, height: 80 });
    expect(await box('[data-logo-size="16"] [data-logo]')).toEqual({ width: 32, height: 32 });
    expect(await page.locator('[data-logo-size="40"] [data-logo-initials]').evaluate((element) => getComputedStyle(element).fontSize)).toBe('10px');
    expect(await page.locator('[data-logo-case="image"] canvas').getAttribute('data-decode-size')).toBe('112');
    expect(await page.locator('[data-thumbnail]').evaluateAll((elements) => elements.map((element) => element.getAttribute('data-thumbnail')))).toEqual(['image', 'fallback']);
    await page.screenshot({ path: path.join(RESULTS_DIR, 'gallery-1920x1080.png') });

    // The fourth look (focused and selected), a focused field and a transient message.
    await page.locator('[data-tile="toast"]').click();
    // Sets focus directly, so no click on b changes its state. It comes after the click on the
    // toast tile, as that click could move focus.
    await page.locator('[data-tile="b"]').focus();
    await page.locator('[data-toast]').waitFor();
    const toast = await page.locator('[data-toast]').boundingBox();
    // Measures from the lower edge of the message to the bottom of the 1080-pixel screen.
    expect(1080 - (toast!.y + toast!.height)).toBeLessThan(80); // at the bottom of the screen
    await page.screenshot({ path: path.join(RESULTS_DIR, 'gallery-focus-1920x1080.png') });

    await page.locator('[data-tile="open-keyboard"]').click();
    await page.locator('[data-on-screen-keyboard]').waitFor();
    // getAnimations also lists running CSS transitions, so an empty list means that neither the
    // screenshot nor the sizes catch a key in mid-change.
    await page.waitForFunction(() => document.getAnimations().length === 0); // the key looks settle
    expect(await box('[data-on-screen-keyboard] [data-key="A"]')).toEqual({ width: 84, height: 76 });
    expect(await box('[data-on-screen-keyboard] [data-key="✓"]')).toEqual({ width: 104, height: 76 });
    await page.screenshot({ path: path.join(RESULTS_DIR, 'gallery-keyboard-1920x1080.png') });
    // Closes the keyboard so that it does not cover the tile clicked next.
    await press(page, 'Escape');

    await page.locator('[data-tile="open-password"]').click();
    await page.locator('[data-password-dialog]').waitFor();
    // Pressing OK with nothing typed is the quickest way to get the error text into the picture.
    await page.locator('[data-tile="password-ok"]').click();
    await page.locator('[data-password-error]').waitFor();
    await page.screenshot({ path: path.join(RESULTS_DIR, 'gallery-password-1920x1080.png') });
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the root', () => {
  it('loads the settings store before it shows, and shows the title without a page error', async () => {
    app = await startApp();
    // Called without a page name, this opens the root instead of the gallery.
    await app.open();
    await app.page.waitForSelector('[data-slot="welcome"][data-shown="true"]');
    expect(await app.page.title()).toBe('QuenvoTV');
    // The directory is read after the welcome slot has shown, so the settings file must exist by
    // then.
    expect(fs.readdirSync(path.join(app.dataDir, 'databases'))).toContain('quenvotv_settings.db');
    expect(app.pageErrors).toEqual([]);
  });
});
