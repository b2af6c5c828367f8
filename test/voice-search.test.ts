/*
 * Exercises voice search in both directions over an in-memory channel registry. For a spoken
 * query, the app's service calls through a small port into the registry, where the installed page
 * side starts a scripted recogniser and its outcome comes back as the answer. For a remote query,
 * the test calls the app side of the registry and watches what reaches the service's listener.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../src/link/channel-registry';
import { MissingPluginException } from '../src/app/platform/method-channel';
import { VoiceSearchService } from '../src/app/platform/voice-search-service';
import { installVoiceSearch, type SpeechRecognizer, type SpeechRecognizerFactory } from '../src/host/page/voice-search';
import type { ChannelsPort } from '../src/app/ports/channels';

/** What the stand-in recogniser does once started. */
type Outcome = { readonly said: string } | { readonly error: string } | 'silence';

/** A stand-in for the browser's recogniser (there is no speech engine here): it plays one outcome. */
function recognizerSaying(outcome: Outcome, starts: string[]): SpeechRecognizerFactory {
  return () => {
    // The flags start out as true, so the check for `|false|false` passes only if the code under
    // test switches them off before it calls start.
    const recognizer: SpeechRecognizer = {
      lang: '',
      continuous: true,
      interimResults: true,
      maxAlternatives: 5,
      onresult: null,
      onerror: null,
      onend: null,
      abort: () => undefined,
      start() {
        // Notes the settings as they stand at the moment of starting; a later change would not
        // show.
        starts.push(`${recognizer.lang}|${recognizer.continuous}|${recognizer.interimResults}`);
        // The events come in a microtask, after start has returned, so handlers attached right
        // after the call still hear them.
        queueMicrotask(() => {
          // Silence is reported as an error event, not as an empty result. It is compared first
          // because `in` throws on a plain string.
          if (outcome === 'silence') recognizer.onerror?.({ error: 'no-speech' });
          else if ('error' in outcome) recognizer.onerror?.({ error: outcome.error });
          else recognizer.onresult?.({ results: [[{ transcript: outcome.said }]] });
          // The end event follows a result as well as an error, so one start brings two events and
          // the answer must survive the second.
          recognizer.onend?.();
        });
      },
    };
    return recognizer;
  };
}

/** The app's channels port over a page registry only. */
function pageChannels(registry: ChannelRegistry): ChannelsPort {
  return {
    invoke: (channel, method, args = null) => registry.invokeHost(channel, method, args),
    setHandler: (channel, handler) => registry.setApp(channel, handler),
  };
}

describe('voice search in the page', () => {
  it.each<[string, Outcome, string | undefined]>([
    ['recognised text, trimmed', { said: '  news tonight ' }, 'news tonight'],
    ['blank text as nothing', { said: '   ' }, undefined],
    ['silence as nothing', 'silence', undefined],
    ['a recognition error as nothing', { error: 'network' }, undefined],
  ])('gives %s', async (_label, outcome, expected) => {
    const registry = new ChannelRegistry();
    const starts: string[] = [];
    installVoiceSearch({ channels: registry }, recognizerSaying(outcome, starts));
    expect(await new VoiceSearchService(pageChannels(registry)).listenOnce()).toBe(expected);
    expect(starts).toHaveLength(1);
    // Anchored at the end only, which leaves the language in front of the first bar open.
    expect(starts[0]).toMatch(/\|false\|false$/);
  });

  it('answers "not implemented" where the page has no speech recognition', async () => {
    const registry = new ChannelRegistry();
    // No factory stands for a page without speech recognition. The call then rejects, which keeps
    // it apart from hearing nothing, where it resolves to undefined.
    installVoiceSearch({ channels: registry }, undefined);
    await expect(new VoiceSearchService(pageChannels(registry)).listenOnce()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('remote voice queries', () => {
  it('reach the listener trimmed; blank ones and other methods are ignored', async () => {
    const registry = new ChannelRegistry();
    const service = new VoiceSearchService(pageChannels(registry));
    const heard: [string, string | undefined][] = [];
    service.setRemoteQueryListener((query, source) => void heard.push([query, source]));
    // Of the four calls only the first is heard: the second is blank once trimmed, the third has a
    // bare string in place of an object, and the fourth names another method.
    for (const [method, args] of [
      ['onRemoteVoiceQuery', { query: '  sport  ', source: 'remote' }],
      ['onRemoteVoiceQuery', { query: '   ' }],
      ['onRemoteVoiceQuery', 'sport'],
      ['somethingElse', { query: 'film' }],
    ] as const) {
      await registry.invokeApp('dev.quenvolab.tv/voice_search', method, args);
    }
    expect(heard).toEqual([['sport', 'remote']]);
    service.setRemoteQueryListener(null);
    // With the listener removed the caller is told `notImplemented`, so the query is not silently
    // swallowed.
    expect(await registry.invokeApp('dev.quenvolab.tv/voice_search', 'onRemoteVoiceQuery', { query: 'x' })).toEqual({ kind: 'notImplemented' });
  });
});
