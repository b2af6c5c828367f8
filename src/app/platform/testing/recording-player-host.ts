import type { ChannelRegistry } from '../../../link/channel-registry';
import { nativePlayerChannelName } from '../../../link/native-player';
import { NATIVE_PLAYER_VIEW_TYPE, type PlatformView, type PlatformViewFactory } from '../../../link/platform-views';
import type { CodecMap, CodecValue } from '../../../link/values';

/** One message a stand-in view received. */
export interface RecordedCall {
  readonly viewId: number;
  readonly method: string;
  readonly args: CodecValue;
}

/** How a stand-in view answers one method: a value, or a thrown error (a platform error). */
export type Answer = CodecValue | Error | ((args: CodecValue) => CodecValue | Promise<CodecValue>);

/**
 * A stand-in for the page host's player views, for tests without a browser: it records every creation and
 * message, answers from a table, and can call the app back as the host would.
 */
export class RecordingPlayerHost implements PlatformViewFactory {
  readonly created: { id: number; params: CodecMap }[] = [];
  readonly destroyed: number[] = [];
  readonly calls: RecordedCall[] = [];
  /** Answers by method name; methods not listed answer null. */
  readonly answers = new Map<string, Answer>();
  private _nextId = 0;
  private readonly _removals = new Map<number, () => void>();

  constructor(private readonly _registry: ChannelRegistry) {}

  create(type: string, params: CodecMap): PlatformView {
    if (type !== NATIVE_PLAYER_VIEW_TYPE) throw new Error(`unknown view type ${type}`);
    const id = this._nextId++;
    this.created.push({ id, params });
    const remove = this._registry.registerHost(nativePlayerChannelName(id), async (method, args) => {
      this.calls.push({ viewId: id, method, args });
      const answer = this.answers.get(method);
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'function') return answer(args);
      return answer ?? null;
    });
    this._removals.set(id, remove);
    return { id, element: document.createElement('div') };
  }

  destroy(id: number): void {
    this.destroyed.push(id);
    this._removals.get(id)?.();
    this._removals.delete(id);
  }

  /** The methods a view received, in order. */
  methodsOf(viewId: number): string[] {
    return this.calls.filter((call) => call.viewId === viewId).map((call) => call.method);
  }

  /** The host calls the app on a view's channel. */
  callApp(viewId: number, method: string, args: CodecValue = null): Promise<unknown> {
    return this._registry.invokeApp(nativePlayerChannelName(viewId), method, args);
  }
}
