/*
 * Drives the state objects of the add and edit dialogs without rendering anything. The add form
 * runs on a clock moved by hand and a promise settled by hand, so a test decides whether the
 * callback answers or the time limit passes first. The edit form gets a callback that records its
 * arguments and can be told to fail. Tests fill the field controllers, call submit or save, and
 * compare the callback's arguments, the messages, the number of closes and the busy flag.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsDe, AppLocalizationsEn, type AppLocalizations } from '../../l10n/app-localizations';
import { Playlist } from '../../models/playlist';
import { ManualClock } from '../../util/manual-clock';
import { keltraBaseUrl } from './keltra-url';
import { AddPlaylistFormState, EditPlaylistFormState } from './playlist-form-state';

const TIMEOUT_MS = 45_000;

/** A promise the test settles by hand. */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return below reads them.
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function addForm(l10n: AppLocalizations = new AppLocalizationsEn()) {
  const clock = new ManualClock(0);
  const calls: [string, string, string | null][] = [];
  const messages: string[] = [];
  let closes = 0;
  let pending = deferred();
  const form = new AddPlaylistFormState({
    onAdd: (name, url, { epgUrl }) => {
      calls.push([name, url, epgUrl]);
      // The variable is read at call time: a submission started before next() keeps waiting on the
      // old promise, a later one gets the new one.
      return pending.promise;
    },
    timeoutMs: TIMEOUT_MS,
    clock,
    host: { l10n, say: (text) => messages.push(text), close: () => closes++ },
  });
  const type = (name: string, url: string, epg = ''): void => {
    form.nameController.text = name;
    form.urlController.text = url;
    form.epgUrlController.text = epg;
  };
  return {
    form,
    clock,
    calls,
    messages,
    type,
    // `closes` and `pending` are functions because both variables change later; a destructured
    // value would stay at what it was when addForm returned.
    closes: () => closes,
    next: () => (pending = deferred()),
    pending: () => pending,
  };
}

describe('submitting the add dialog', () => {
  // A blank name becomes "Keltra" or "Custom Playlist" depending on the mode, and a blank guide
  // URL becomes null. The second case types the whole address and must not end up with the base
  // twice.
  it.each([
    ['provider mode, empty name, a leading slash', true, '', '/00:00:00:00:00:00/4k', '', ['Keltra', `${keltraBaseUrl}00:00:00:00:00:00/4k`, null]],
    ['provider mode, the whole stored address typed', true, ' Mine ', `${keltraBaseUrl}00:00:00:00:00:00/4k`, '  ', ['Mine', `${keltraBaseUrl}00:00:00:00:00:00/4k`, null]],
    ['custom mode, blank name', false, '   ', ' https://p.example/list.m3u ', ' https://p.example/guide.xml ', ['Custom Playlist', 'https://p.example/list.m3u', 'https://p.example/guide.xml']],
  ] as const)('%s', async (_, isProvider, name, url, epg, expected) => {
    const { form, calls, type, pending } = addForm();
    // The mode is set while the URL field is still empty, because leaving provider mode with text
    // in the field would rewrite that text into a full address.
    form.setProviderMode(isProvider);
    type(name, url, epg);
    // Not awaited yet: submit() waits for the callback's promise, which is settled only on the
    // next line.
    const submitting = form.submit();
    pending().resolve();
    await submitting;
    expect(calls).toEqual([expected]);
  });

  it('refuses a blank URL with its message and calls nothing', async () => {
    const { form, calls, messages, type } = addForm(new AppLocalizationsDe());
    // The form starts in provider mode, where composing a blank text would give the bare base. The
    // refusal therefore has to look at what was typed, not at the composed address.
    type('Mine', '   ');
    await form.submit();
    expect([calls, messages, form.isBusy]).toEqual([[], ['Bitte geben Sie einen Playlist-URL-Wert ein.'], false]);
  });

  it('is busy while the callback runs, ignores a second submission, and closes when done with busy still set', async () => {
    const { form, calls, type, pending, closes } = addForm();
    type('', '00:00:00:00:00:00/4k');
    const first = form.submit();
    // Checked without an await in between, so busy must be set synchronously; otherwise a second
    // press could start another add.
    expect(form.isBusy).toBe(true);
    await form.submit();
    expect(calls).toHaveLength(1);
    pending().resolve();
    await first;
    // Busy stays set after a success, so the form takes no further submission once it has asked to
    // close.
    expect([closes(), form.isBusy]).toEqual([1, true]);
  });

  it('gives up waiting after the time limit, says so, keeps the fields, and takes the next submission', async () => {
    const { form, clock, calls, messages, type, closes, next } = addForm();
    type('Slow', '00:00:00:00:00:00/4k');
    const first = form.submit();
    // At 44,999 ms the form still waits; the next millisecond reaches the 45,000 limit. The
    // callback's promise is never settled here, so only the timer can end the first submission.
    clock.advance(TIMEOUT_MS - 1);
    expect(form.isBusy).toBe(true);
    clock.advance(1);
    await first;
    expect([form.isBusy, messages, closes(), form.nameController.text]).toEqual([false, ['Failed to add: Request timed out'], 0, 'Slow']);
    next();
    const second = form.submit();
    expect([calls.length, form.isBusy]).toEqual([2, true]);
    // Runs the second submission into its time limit too, since its promise is never settled
    // either and the await below would hang.
    clock.advance(TIMEOUT_MS);
    await second;
  });

  it('shows a failure with its text and stays open; closing the dialog ends the wait and shows nothing', async () => {
    const { form, clock, messages, type, pending, closes, next } = addForm();
    type('', 'http://127.0.0.1/list.m3u');
    form.setProviderMode(false);
    const first = form.submit();
    pending().reject(new RangeError('Invalid M3U URL: Localhost URLs are not allowed'));
    await first;
    expect([messages, form.isBusy, closes()]).toEqual([['Failed to add: Invalid M3U URL: Localhost URLs are not allowed'], false, 0]);

    // The old promise is already rejected and would fail the second submission at once.
    next();
    const second = form.submit();
    form.dispose();
    // Resolves although the callback has not answered yet: dispose() alone ends the wait.
    await second;
    pending().resolve();
    // The one message is left from the first submission. No pending timers means that disposing
    // also cancelled the time limit.
    expect([messages.length, closes(), clock.pendingTimers]).toEqual([1, 0, 0]);
  });

  it('cancels its timer once the callback answered', async () => {
    const { form, clock, type, pending } = addForm();
    type('', 'x');
    const submitting = form.submit();
    pending().resolve();
    await submitting;
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('the provider tile', () => {
  it('turns the suffix into the full address and back, and changes nothing for the current value', () => {
    const { form } = addForm();
    form.urlController.text = '00:00:00:00:00:00/4k';
    let notified = 0;
    form.subscribe(() => notified++);
    // Provider mode is the starting value, so this call must neither notify nor touch the text.
    form.setProviderMode(true);
    expect(notified).toBe(0);
    form.setProviderMode(false);
    expect([form.isProviderMode, form.urlController.text]).toEqual([false, `${keltraBaseUrl}00:00:00:00:00:00/4k`]);
    form.setProviderMode(true);
    expect([form.isProviderMode, form.urlController.text]).toEqual([true, '00:00:00:00:00:00/4k']);
  });
});

describe('the edit dialog', () => {
  const stored = (url: string, thumbnailTemplate?: string): Playlist =>
    new Playlist({ id: 7, name: 'Home', url, type: 'url', createdAt: 0, ...(thumbnailTemplate ? { thumbnailTemplate } : {}) });

  function editForm(playlist: Playlist) {
    const saves: [string, string, string | null][] = [];
    const messages: string[] = [];
    let closes = 0;
    let failNext: Error | undefined;
    const form = new EditPlaylistFormState(
      playlist,
      async (name, url, template) => {
        // Recorded before the throw, so a failed save still counts as a call.
        saves.push([name, url, template]);
        if (failNext) throw failNext;
      },
      { l10n: new AppLocalizationsEn(), say: (text) => messages.push(text), close: () => closes++ },
    );
    return { form, saves, messages, closes: () => closes, failWith: (error: Error) => (failNext = error) };
  }

  // The address decides the mode: one that starts with the base opens as its suffix in provider
  // mode, another opens in custom mode without its outer blanks.
  it.each([
    ['a provider address', `${keltraBaseUrl}00:00:00:00:00:00/4k`, true, '00:00:00:00:00:00/4k'],
    ['extra slashes after the base', `${keltraBaseUrl}//00:00:00:00:00:00/4k`, true, '00:00:00:00:00:00/4k'],
    ['another address, trimmed', '  https://p.example/list.m3u ', false, 'https://p.example/list.m3u'],
  ])('opens %s in the fitting mode', (_, url, isProvider, shown) => {
    const { form } = editForm(stored(url, 'https://t.example/:chid.jpg'));
    expect([form.isProviderMode, form.urlController.text, form.nameController.text, form.thumbnailTemplateController.text]).toEqual([isProvider, shown, 'Home', 'https://t.example/:chid.jpg']);
  });

  // Only a truly empty name falls back to the stored "Home"; three spaces are saved as they are,
  // unlike in the add form, where a blank name gets a default.
  it.each([
    ['an emptied name as the stored one, an emptied template as none', '', '', ['Home', `${keltraBaseUrl}00:00:00:00:00:00/4k`, null]],
    ['a name of spaces as typed, the template trimmed', '   ', ' https://t.example/:chid ', ['   ', `${keltraBaseUrl}00:00:00:00:00:00/4k`, 'https://t.example/:chid']],
  ] as const)('saves %s, the provider address without its extra slashes', async (_, name, template, expected) => {
    // The URL field is left alone: "//00:00:00:00:00:00/4k" after the base is shown without its
    // slashes and composed again on saving, so a save that changes only other fields still tidies
    // the address.
    const { form, saves, closes } = editForm(stored(`${keltraBaseUrl}//00:00:00:00:00:00/4k`, 'https://t.example/old'));
    form.nameController.text = name;
    form.thumbnailTemplateController.text = template;
    await form.save();
    expect([saves, closes()]).toEqual([[expected], 1]);
  });

  it('refuses a blank URL, and after a failed save clears busy silently and stays open', async () => {
    const { form, saves, messages, closes, failWith } = editForm(stored('https://p.example/list.m3u'));
    form.urlController.text = '  ';
    await form.save();
    expect([saves, messages]).toEqual([[], ['Please enter a playlist URL value.']]);
    form.urlController.text = 'https://p.example/new.m3u';
    failWith(new Error('disk full'));
    await form.save();
    // The single message is the earlier refusal of the blank URL, so the failed save added none.
    // Busy is cleared so that the viewer can try again in the open dialog.
    expect([saves.length, messages.length, form.isBusy, closes()]).toEqual([1, 1, false, 0]);
  });
});
