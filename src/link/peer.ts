import { decodeMessage, encodeMessage } from './codec';
import { LinkErrorCode, type LinkMessage } from './messages';
import type { CallContext, LinkTarget, PortArgs, PortEvent, PortHandler, PortMethod, PortMethods, PortResult } from './port-map';
import { PortError } from './port-error';
import type { Transport } from './transport';
import type { CodecValue, LinkValue } from './values';

export type { CallContext } from './port-map';

/** A handler as the peer keeps it: any call of its target, as it came off the wire. */
type WireHandler = (call: { readonly method: string; readonly args: readonly CodecValue[] }, context: CallContext) => Promise<LinkValue> | LinkValue;

/** Options of one outgoing call. */
export interface CallOptions<Event extends LinkValue = CodecValue> {
  readonly signal?: AbortSignal;
  readonly onEvent?: (value: Event) => void;
}

interface Pending {
  resolve(value: CodecValue): void;
  reject(error: Error): void;
  onEvent?: (value: CodecValue) => void;
  target: string;
  /** Removes the caller's abort listener, when it gave a signal. */
  cleanup?: () => void;
}

/** A call this end is answering. Its AbortController is made only when the handler asks for the signal. */
class RunningCall {
  private _controller: AbortController | null = null;
  isAborted = false;

  get signal(): AbortSignal {
    if (!this._controller) {
      this._controller = new AbortController();
      if (this.isAborted) this._controller.abort();
    }
    return this._controller.signal;
  }

  abort(): void {
    if (this.isAborted) return;
    this.isAborted = true;
    this._controller?.abort();
  }
}

/** One end of the link: calls the other end's targets and answers calls to its own. */
export class LinkPeer {
  private readonly _pending = new Map<number, Pending>();
  private readonly _handlers = new Map<string, WireHandler>();
  private readonly _running = new Map<number, RunningCall>();
  private readonly _noticeListeners = new Set<(name: string, value: CodecValue) => void>();
  private readonly _closeListeners = new Set<() => void>();
  private _nextId = 1;
  private _isClosed = false;

  constructor(private readonly _transport: Transport) {
    _transport.onMessage((bytes) => this._receive(bytes));
    _transport.onClose(() => this._closed());
  }

  get isClosed(): boolean {
    return this._isClosed;
  }

  /** Sets the handler of a target; the later one replaces the earlier. Returns the removal. */
  handle<M extends PortMethods>(target: LinkTarget<M>, handler: PortHandler<M>): () => void;
  // The other end is this app's own: what it sends is taken as the target's map says (handlers check at the door).
  handle(target: string, handler: WireHandler): () => void {
    this._handlers.set(target, handler);
    return () => {
      if (this._handlers.get(target) === handler) this._handlers.delete(target);
    };
  }

  /** Calls a method of a target on the other end. */
  call<M extends PortMethods, K extends PortMethod<M>>(target: LinkTarget<M>, method: K, args: PortArgs<M, K>, options?: CallOptions<PortEvent<M, K>>): Promise<PortResult<M, K>>;
  // The answer is taken as the target's map says: the other end is this app's own.
  call(target: string, method: string, args: readonly LinkValue[], options: CallOptions = {}): Promise<CodecValue> {
    if (this._isClosed) return Promise.reject(new PortError(target, LinkErrorCode.closed, 'the link to the host is closed'));
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(new PortError(target, LinkErrorCode.cancelled, 'cancelled'));
    const id = this._nextId++;
    return new Promise<CodecValue>((resolve, reject) => {
      const pending: Pending = { target, onEvent: options.onEvent, resolve, reject };
      if (signal) {
        const onAbort = (): void => {
          if (!this._pending.delete(id)) return;
          this._send({ k: 'cancel', id });
          reject(new PortError(target, LinkErrorCode.cancelled, 'cancelled'));
        };
        signal.addEventListener('abort', onAbort, { once: true });
        pending.cleanup = () => signal.removeEventListener('abort', onAbort);
      }
      this._pending.set(id, pending);
      this._send({ k: 'call', id, target, method, args: args as readonly CodecValue[] });
    });
  }

  /** Sends a one-way notice. */
  notify(name: string, value: CodecValue = null): void {
    this._send({ k: 'notice', name, value });
  }

  /** Listens to notices from the other end. Returns the unsubscribe. */
  onNotice(listener: (name: string, value: CodecValue) => void): () => void {
    this._noticeListeners.add(listener);
    return () => void this._noticeListeners.delete(listener);
  }

  /** Listens for the link closing. Returns the unsubscribe. */
  onClose(listener: () => void): () => void {
    this._closeListeners.add(listener);
    return () => void this._closeListeners.delete(listener);
  }

  close(): void {
    this._transport.close();
    this._closed();
  }

  private _send(message: LinkMessage): void {
    if (!this._isClosed) this._transport.send(encodeMessage(message));
  }

  private _receive(bytes: Uint8Array): void {
    let message: LinkMessage;
    try {
      message = decodeMessage(bytes);
    } catch {
      return; // not ours: a malformed frame is dropped
    }
    // Any msgpack value decodes; one that is not a message must not throw out of the socket's event.
    if (message === null || typeof message !== 'object') return;
    switch (message.k) {
      case 'call':
        if (typeof message.id !== 'number') return;
        if (typeof message.target !== 'string' || typeof message.method !== 'string') {
          this._send({ k: 'err', id: message.id, port: String(message.target), code: LinkErrorCode.badArgument, message: 'a call needs a target and a method name' });
          return;
        }
        this._answer(message.id, message.target, message.method, message.args);
        return;
      case 'ok': {
        const pending = this._pending.get(message.id);
        if (!pending) return;
        this._pending.delete(message.id);
        pending.cleanup?.();
        pending.resolve(message.value);
        return;
      }
      case 'err': {
        const pending = this._pending.get(message.id);
        if (!pending) return;
        this._pending.delete(message.id);
        pending.cleanup?.();
        pending.reject(new PortError(message.port, message.code, message.message));
        return;
      }
      case 'ev':
        this._pending.get(message.id)?.onEvent?.(message.value);
        return;
      case 'cancel':
        this._running.get(message.id)?.abort();
        return;
      case 'notice':
        for (const listener of [...this._noticeListeners]) {
          try {
            listener(message.name, message.value);
          } catch (error) {
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        return;
    }
  }

  private _answer(id: number, target: string, method: string, args: readonly CodecValue[]): void {
    const handler = this._handlers.get(target);
    if (!handler) {
      this._send({ k: 'err', id, port: target, code: LinkErrorCode.unknownTarget, message: `no handler for "${target}"` });
      return;
    }
    const running = new RunningCall();
    this._running.set(id, running);
    const context: CallContext = {
      get signal() {
        return running.signal;
      },
      emit: (value) => {
        if (!running.isAborted) this._send({ k: 'ev', id, value });
      },
    };
    let result: PromiseLike<LinkValue> | LinkValue;
    try {
      result = handler({ method, args: Array.isArray(args) ? args : [] }, context);
    } catch (error) {
      result = Promise.reject(error);
    }
    if (typeof (result as { then?: unknown } | null)?.then !== 'function') {
      // A plain value answers at once, without a trip through the promise queue.
      this._running.delete(id);
      this._reply(id, target, (result as LinkValue) ?? null);
      return;
    }
    Promise.resolve(result as PromiseLike<LinkValue>).then(
      (value) => {
        this._running.delete(id);
        if (!running.isAborted) this._reply(id, target, value ?? null);
      },
      (error: unknown) => {
        this._running.delete(id);
        if (running.isAborted) return;
        const port = error instanceof PortError ? error.port : target;
        const code = error instanceof PortError ? error.code : LinkErrorCode.failed;
        const text = error instanceof Error ? error.message : String(error);
        this._send({ k: 'err', id, port, code, message: text });
      },
    );
  }

  /** Sends a handler's value; one the codec cannot carry is answered as a failure, so the caller is not left waiting. */
  private _reply(id: number, target: string, value: LinkValue): void {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = encodeMessage({ k: 'ok', id, value: value as CodecValue });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this._send({ k: 'err', id, port: target, code: LinkErrorCode.failed, message: `the answer cannot be sent: ${text}` });
      return;
    }
    if (!this._isClosed) this._transport.send(bytes);
  }

  private _closed(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    for (const running of this._running.values()) running.abort();
    this._running.clear();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const entry of pending) {
      entry.cleanup?.();
      entry.reject(new PortError(entry.target, LinkErrorCode.closed, 'the link to the host is closed'));
    }
    for (const listener of [...this._closeListeners]) listener();
  }
}
