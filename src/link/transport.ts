/** A message pipe between the app and the host: whole binary messages, in order. */
export interface Transport {
  send(bytes: Uint8Array<ArrayBuffer>): void;
  /** Sets the one receiver of incoming messages. */
  onMessage(receiver: (bytes: Uint8Array) => void): void;
  /** Sets the one listener told once when the pipe closes, from either end. */
  onClose(listener: () => void): void;
  close(): void;
}

/** Two connected in-memory ends, for tests: messages arrive on a later task, as over a socket. */
export function createMemoryPair(): [Transport, Transport] {
  type End = { receiver?: (bytes: Uint8Array) => void; closed?: () => void; isClosed: boolean; peer?: End };
  const a: End = { isClosed: false };
  const b: End = { isClosed: false };
  a.peer = b;
  b.peer = a;
  const make = (self: End): Transport => ({
    send(bytes) {
      if (self.isClosed) return;
      const copy = bytes.slice();
      setImmediateLike(() => {
        const peer = self.peer!;
        if (!peer.isClosed) peer.receiver?.(copy);
      });
    },
    onMessage(receiver) {
      self.receiver = receiver;
    },
    onClose(listener) {
      self.closed = listener;
    },
    close() {
      for (const end of [self, self.peer!]) {
        if (end.isClosed) continue;
        end.isClosed = true;
        const listener = end.closed;
        if (listener) setImmediateLike(listener);
      }
    },
  });
  return [make(a), make(b)];
}

const setImmediateLike = (task: () => void): void => {
  setTimeout(task, 0);
};

/** The subset of the standard WebSocket interface the link uses (browser WebSocket and `ws` both fit). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: () => void): void;
}

/** Wraps an open WebSocket as a transport. */
export function webSocketTransport(socket: WebSocketLike): Transport {
  socket.binaryType = 'arraybuffer';
  let receiver: ((bytes: Uint8Array) => void) | undefined;
  let closeListener: (() => void) | undefined;
  let isClosed = false;
  socket.addEventListener('message', (event) => {
    const data = event.data;
    if (data instanceof ArrayBuffer) receiver?.(new Uint8Array(data));
    else if (data instanceof Uint8Array) receiver?.(data);
  });
  socket.addEventListener('close', () => {
    if (isClosed) return;
    isClosed = true;
    closeListener?.();
  });
  return {
    send(bytes) {
      if (!isClosed && socket.readyState === 1) socket.send(bytes);
    },
    onMessage(next) {
      receiver = next;
    },
    onClose(listener) {
      closeListener = listener;
    },
    close() {
      socket.close(1000, 'closed');
    },
  };
}
