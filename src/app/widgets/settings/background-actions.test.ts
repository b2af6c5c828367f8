/*
 * Runs the operations of backgroundActions against a real SettingsService on a temporary data
 * folder, so the tests can check both the messages shown and what was stored. Each test gets its
 * own folder, harness and service. The actions helper puts together a small context in which
 * toasts land in the messages array, while the file picker and the library dialog are replaced by
 * functions the test supplies. The first group covers picking a file with its failures and limits,
 * the second the saved library, reset and a dismissed dialog.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { PortError } from '../../../link/port-error';
import { AppLocalizationsEn } from '../../l10n/app-localizations';
import { SettingsService } from '../../services/settings/settings-service';
import { backgroundActions } from './background-images';
import type { PickedImageFile, SettingsSectionContext } from './settings-context';

/**
 * These four are assigned anew before each test, so no stored image or message carries over to the
 * next one.
 */
let dataDir: string;
let harness: Harness;
let settings: SettingsService;
let messages: string[];

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-background-'));
  // The order matters: the service is built on the harness's sqlite port, and it is initialized
  // before a test touches it.
  harness = await startHarness({ dataDir });
  settings = new SettingsService(harness.ports.sqlite);
  await settings.initialize();
  messages = [];
});

afterEach(async () => {
  // Closes in the reverse order of the setup: the service before the harness whose port it uses,
  // and the folder is deleted last, once both are closed.
  await settings.close();
  await harness.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Several calls within one test share the same settings and messages, so one call can pick and a
 * later one can clear. By default the picker reports a cancel, the dialog chooses nothing and the
 * section counts as shown. The cast hides that the context has just four members; an operation
 * that starts to use another one needs it added here.
 */
function actions(options: { pick?: () => Promise<PickedImageFile | null>; choose?: (names: string[]) => string | undefined; isShown?: () => boolean } = {}) {
  const context = {
    settings,
    toasts: { show: (text: string) => messages.push(text) },
    pickImageFile: options.pick ?? (() => Promise.resolve(null)),
    // The library dialog picks by name from what it lists.
    showTrackedDialog: async (build: (close: (result?: unknown) => void) => unknown) => {
      // The dialog is not rendered: build returns a React element, and its images prop is read
      // directly. Renaming that prop in the dialog therefore breaks this helper. The close
      // callback does nothing, since the result is returned instead.
      const dialog = build(() => undefined) as { props: { images: readonly { name: string }[] } };
      // Without a choose function the name is undefined, no image matches, and the helper returns
      // undefined just as a dismissed dialog would.
      const name = options.choose?.(dialog.props.images.map((listed) => listed.name));
      return dialog.props.images.find((listed) => listed.name === name);
    },
  } as unknown as SettingsSectionContext;
  return backgroundActions(context, new AppLocalizationsEn(), options.isShown ?? (() => true));
}

/**
 * The filler bytes are not a picture. They are enough here because the cases that use them depend
 * on the length.
 */
const image = (size: number, name = 'sunrise.png'): PickedImageFile => ({ name, bytes: new Uint8Array(size).fill(7) });

/** The start of a JPEG: its frame header with the picture's size, and nothing to decode. */
const jpegHeader = (width: number, height: number): Uint8Array => new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);

describe('picking a background image', () => {
  // Each row holds a title, the picker's behaviour, the expected messages and whether an image
  // ends up stored. The byte limit is 900 x 1024 = 921600, so that size passes and 921601 fails.
  // The last row is a 15-byte file that declares 20000 x 20000 pixels, which is 400 megapixels, so
  // it is refused for its dimensions and not for its length.
  it.each<[string, () => Promise<PickedImageFile | null>, string[], boolean]>([
    ['an unsupported format', () => Promise.reject(new PortError('files', 'invalid_format_type', 'x')), ['This device does not support that image picker format. Try PNG or JPG from a file manager.'], false],
    ['no picker', () => Promise.reject(new PortError('files', 'no_picker', 'x')), ['Could not open a file picker. Install a file manager on this device and try again.'], false],
    ['any other failure', () => Promise.reject(new Error('boom')), ['Could not open a file picker. Install a file manager on this device and try again.'], false],
    ['a cancel', () => Promise.resolve(null), [], false],
    ['an empty file', () => Promise.resolve(image(0)), ['Could not load the selected image'], false],
    ['an image of exactly the limit', () => Promise.resolve(image(921_600)), ['Custom background saved'], true],
    ['one byte more', () => Promise.resolve(image(921_601)), ['Could not load the selected image (max 900 KB)'], false],
    [
      'a small file of a huge picture',
      () => Promise.resolve({ name: 'bomb.jpg', bytes: jpegHeader(20_000, 20_000) }),
      ['Could not load the selected image: 20000 x 20000 (at most 8192 pixels a side and 40 megapixels)'],
      false,
    ],
  ])('%s', async (_, pick, shown, isStored) => {
    await actions({ pick }).pick();
    expect(messages).toEqual(shown);
    // A successful pick both sets the background in use and adds one library entry, so the two are
    // checked together.
    expect(settings.hasCustomBackgroundImage).toBe(isStored);
    expect((await settings.listManagedBackgroundImages()).length).toBe(isStored ? 1 : 0);
  });

  it('says nothing once the section is gone, yet keeps what the store took', async () => {
    let isShown = true;
    const pick = async (): Promise<PickedImageFile> => {
      // The section disappears while the picker is open. The check right after the picker then
      // ends pick before the image reaches the service, which leaves no message and no background.
      isShown = false;
      return image(10);
    };
    await actions({ pick, isShown: () => isShown }).pick();
    expect(messages).toEqual([]);
    expect(settings.hasCustomBackgroundImage).toBe(false);
  });
});

describe('saved backgrounds and reset', () => {
  it('reports an empty library, then applies a saved image after a reset without a second library entry', async () => {
    // An empty library ends the operation before a dialog opens, so no choose function is needed.
    await actions().chooseSaved();
    expect(messages).toEqual(['No saved backgrounds yet. Upload one from the app or web remote first.']);

    await actions({ pick: () => Promise.resolve(image(32)) }).pick();
    // Clearing drops the background in use but leaves the library entry, which the next step
    // relies on.
    await actions().clear();
    expect(settings.hasCustomBackgroundImage).toBe(false);
    await actions({ choose: (names) => names[0] }).chooseSaved();
    expect(settings.customBackgroundImageName).toBe('sunrise.png');
    // Picking stored one entry; applying it again must not add a copy.
    expect((await settings.listManagedBackgroundImages()).map((entry) => entry.name)).toEqual(['sunrise.png']);
    // Skips the message about the empty library, which was checked above.
    expect(messages.slice(1)).toEqual(['Custom background saved', 'Custom background cleared', 'Custom background saved']);
  });

  it('changes nothing when the library dialog is dismissed', async () => {
    await actions({ pick: () => Promise.resolve(image(32)) }).pick();
    await actions().clear();
    // Drops the messages of the preparation, so the check below sees what the dismissed dialog
    // caused.
    messages.length = 0;
    await actions({ choose: () => undefined }).chooseSaved();
    expect(messages).toEqual([]);
    expect(settings.hasCustomBackgroundImage).toBe(false);
  });
});
