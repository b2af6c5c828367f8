/*
 * Checks the search page's state without rendering: which texts are searched, what ends up in the
 * query field and when the listening flag changes. Each test builds a fresh state, and a voice
 * prompt stays pending until the test resolves or rejects it, so the state can be examined midway.
 */
import { describe, expect, it } from 'vitest';
import { SearchPageState } from './search-page-state';

/** A voice prompt the test answers, and the searches the page ran. */
function setUp(lastQuery = '') {
  const searches: string[] = [];
  const prompts: { resolve: (text: string | undefined) => void; reject: (error: Error) => void }[] = [];
  const state = new SearchPageState({
    lastQuery,
    runSearch: (text) => {
      searches.push(text);
      return Promise.resolve();
    },
    // A promise's executor runs at once, so the prompt is in the array as soon as listenOnce is
    // called, and its index is the order of the calls.
    listenOnce: () => new Promise((resolve, reject) => prompts.push({ resolve, reject })),
  });
  return { state, searches, prompts };
}

describe('search page state', () => {
  it('opens with the last query and submits the trimmed text, blanks included', async () => {
    const { state, searches } = setUp('news');
    expect(state.queryController.text).toBe('news');
    state.queryController.text = '   ';
    await state.submitSearch();
    state.queryController.text = '  spiderman 3 ';
    await state.submitSearch();
    expect(searches).toEqual(['', 'spiderman 3']);
  });

  it('listens once at a time, puts the spoken text in the field and searches it', async () => {
    const { state, searches, prompts } = setUp();
    const first = state.startVoiceSearch();
    const second = state.startVoiceSearch();
    // The second call returns early without a prompt of its own, so this await ends while the
    // first is still listening.
    await second;
    expect([prompts.length, state.isListening]).toEqual([1, true]);
    prompts[0]!.resolve('spiderman 3');
    await first;
    expect([state.queryController.text, searches, state.isListening]).toEqual(['spiderman 3', ['spiderman 3'], false]);
  });

  it('leaves the field as it was when nothing was recognised, and resets the button on an error', async () => {
    const { state, searches, prompts } = setUp('news');
    const silent = state.startVoiceSearch();
    prompts[0]!.resolve(undefined);
    await silent;
    expect([state.queryController.text, searches, state.isListening]).toEqual(['news', [], false]);
    // This gets past the listening check only because the silent attempt reset the flag. It opens
    // the second prompt, hence index 1 below.
    const failing = state.startVoiceSearch();
    prompts[1]!.reject(new Error('microphone gone'));
    await expect(failing).rejects.toThrow('microphone gone');
    expect(state.isListening).toBe(false);
  });

  it('applies nothing once the page closed', async () => {
    const { state, searches, prompts } = setUp('news');
    const spoken = state.startVoiceSearch();
    // Disposed while the prompt is pending, the call returns right after its await, before it
    // touches the field or searches.
    state.dispose();
    prompts[0]!.resolve('late');
    await spoken;
    expect([state.queryController.text, searches]).toEqual(['news', []]);
  });
});
