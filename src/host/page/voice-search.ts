import type { PageHost } from '../../link/page-host';
import type { CodecValue } from '../../link/values';

/** The voice input channel the app calls. */
export const VOICE_SEARCH_CHANNEL = 'dev.quenvolab.tv/voice_search';

/** The part of the browser's speech recognition the page uses. */
export interface SpeechRecognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { readonly results: ArrayLike<ArrayLike<{ readonly transcript: string }>> }) => void) | null;
  onerror: ((event: { readonly error: string; readonly message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}

/** Makes a recogniser; the browser's constructor, or a stand-in. */
export type SpeechRecognizerFactory = () => SpeechRecognizer;

/** The browser's speech recognition, when the page has it. */
export function browserSpeechRecognizer(scope: object = globalThis): SpeechRecognizerFactory | undefined {
  const holder = scope as { SpeechRecognition?: new () => SpeechRecognizer; webkitSpeechRecognition?: new () => SpeechRecognizer };
  const Recognition = holder.SpeechRecognition ?? holder.webkitSpeechRecognition;
  return Recognition ? () => new Recognition() : undefined;
}

/** A recognition that failed: the app hears a platform error and takes it as nothing recognised. */
class VoiceSearchError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
  }
}

// "no-speech" and "aborted" mean the viewer said nothing: no text rather than an error.
const SILENT_ERRORS = new Set(['no-speech', 'aborted']);

/** Listens once and resolves the best transcript, or null when nothing was said. */
export function recognizeOnce(create: SpeechRecognizerFactory, lang: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const recognizer = create();
    let transcript: string | null = null;
    let isSettled = false;
    const settle = (run: () => void): void => {
      if (isSettled) return;
      isSettled = true;
      run();
    };
    recognizer.lang = lang;
    recognizer.continuous = false;
    recognizer.interimResults = false;
    recognizer.maxAlternatives = 1;
    recognizer.onresult = (event) => {
      const best = event.results[0]?.[0]?.transcript;
      if (typeof best === 'string') transcript = best;
    };
    recognizer.onerror = (event) => {
      if (SILENT_ERRORS.has(event.error)) settle(() => resolve(null));
      else settle(() => reject(new VoiceSearchError(`speech_${event.error}`, event.message || `speech recognition failed: ${event.error}`)));
    };
    recognizer.onend = () => settle(() => resolve(transcript));
    try {
      recognizer.start();
    } catch (error) {
      settle(() => reject(new VoiceSearchError('speech_start', error instanceof Error ? error.message : String(error))));
    }
  });
}

/**
 * Answers the app's startVoiceSearch with the browser's speech recognition. A page without it registers
 * nothing, so the app hears "not implemented".
 */
export function installVoiceSearch(host: Pick<PageHost, 'channels'>, create: SpeechRecognizerFactory | undefined = browserSpeechRecognizer()): void {
  if (!create) return;
  host.channels.registerHost(VOICE_SEARCH_CHANNEL, async (method: string, _args: CodecValue) => {
    if (method !== 'startVoiceSearch') throw Object.assign(new Error(`voice search has no method "${method}"`), { code: 'unknown_method' });
    return recognizeOnce(create, typeof navigator === 'undefined' ? '' : navigator.language);
  });
}
