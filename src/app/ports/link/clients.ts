import type { ChannelRegistry } from '../../../link/channel-registry';
import { LinkErrorCode } from '../../../link/messages';
import type { PageDevice, PageFiles } from '../../../link/page-host';
import type { LinkPeer } from '../../../link/peer';
import { PortError } from '../../../link/port-error';
import type { CodecValue } from '../../../link/values';
import type { ChannelsPort } from '../channels';
import type { DevicePort } from '../device';
import type { FilesPort } from '../files';
import { bodyStreamOf, type HeaderList, type HttpBodyStream, type HttpPort, type HttpRequest, type HttpResponse } from '../http';
import type { NativeM3UPort } from '../native-m3u';
import { detach } from '../../util/detach';
import { WorkSlices } from '../../util/slices';

const plainRequest = (request: HttpRequest): CodecValue =>
  ({ ...request, headers: (request.headers ?? []).map(([name, value]) => [name, value]) }) as unknown as CodecValue;

/** The http port over the link. */
export function createHttpClient(peer: LinkPeer): HttpPort {
  return {
    async request(request, options = {}) {
      const plain = plainRequest(request);
      const onEvent = options.onProgress
        ? (value: CodecValue): void => {
            const [received, total] = value as [number, number | null];
            options.onProgress!(received, total);
          }
        : undefined;
      return (await peer.call('http', 'request', [plain], { signal: options.signal, onEvent })) as unknown as HttpResponse;
    },
    async stream(request, options = {}) {
      const head = (await peer.call('http', 'stream', [plainRequest(request)], { signal: options.signal })) as unknown as StreamHead;
      return linkBodyStream(peer, head, options.signal);
    },
  };
}

interface StreamHead {
  readonly id: number;
  readonly status: number;
  readonly headers: HeaderList;
  readonly finalUrl: string;
  readonly redirectUrls: readonly string[];
}

/**
 * The page's end of a host stream. Reads go one at a time, in call order. After the end or a cancel, reads
 * answer null without asking the host; after a failure (the caller's signal aborted included) they fail
 * the same way again, so a broken body is never taken for a complete one.
 */
function linkBodyStream(peer: LinkPeer, head: StreamHead, signal: AbortSignal | undefined): HttpBodyStream {
  let isDone = false;
  let failure: unknown = null;
  let queue: Promise<unknown> = Promise.resolve();
  const finish = (): void => {
    isDone = true;
    signal?.removeEventListener('abort', onAbort);
  };
  const closeOnHost = (): void => detach('http stream', peer.call('http', 'cancel', [head.id]));
  function onAbort(): void {
    if (isDone || failure !== null) return;
    failure = new PortError('http', LinkErrorCode.cancelled, 'cancelled');
    finish();
    closeOnHost();
  }
  signal?.addEventListener('abort', onAbort, { once: true });
  const readNext = async (): Promise<Uint8Array | null> => {
    if (failure !== null) throw failure;
    if (isDone) return null;
    try {
      const piece = (await peer.call('http', 'read', [head.id], { signal })) as Uint8Array | null;
      if (piece === null) finish();
      return piece;
    } catch (error) {
      // A cancel that met this read in flight ends it as the cancel does.
      if (isDone && failure === null) return null;
      failure ??= error;
      finish();
      throw failure;
    }
  };
  return bodyStreamOf(head, {
    read() {
      const next = queue.then(readNext);
      queue = next.catch(() => undefined);
      return next;
    },
    async cancel() {
      if (isDone) return;
      finish();
      // The host closes an abandoned stream by itself, so a cancel that cannot reach it changes nothing.
      await peer.call('http', 'cancel', [head.id]).catch(() => undefined);
    },
  });
}

/** The files port over the link. */
export function createFilesClient(peer: LinkPeer, page?: PageFiles): FilesPort {
  const call = (method: string, ...args: CodecValue[]): Promise<CodecValue> => peer.call('files', method, args);
  return {
    databasesPath: async () => (await call('databasesPath')) as string,
    readAsset: async (name) => (await call('readAsset', name)) as Uint8Array,
    readLocalFile: async (path) => (await call('readLocalFile', path)) as Uint8Array,
    writeDataFile: async (path, bytes) => void (await call('writeDataFile', path, bytes)),
    readDataFile: async (path) => (await call('readDataFile', path)) as Uint8Array,
    deleteDataFile: async (path) => void (await call('deleteDataFile', path)),
    listDataFiles: async (dir) => (await call('listDataFiles', dir)) as string[],
    // The picker lives in the page: the viewer chooses there, and the bytes never cross the link.
    pickImageFile: (extensions) => (page ? page.pickImageFile(extensions) : Promise.reject(new PortError('files', 'no_picker', 'this page host has no file picker'))),
  };
}

/** How the native parser's client cuts a playlist and the library's result into parts, one message each. */
export const nativeM3UParts = {
  /** UTF-16 units of the text per part sent (at most three bytes each). */
  textUnits: 1 << 20,
  /** Bytes of the result per part read back. */
  resultBytes: 4 << 20,
} as const satisfies Record<string, number>;

/** The nativeM3U port over the link. */
export function createNativeM3UClient(peer: LinkPeer): NativeM3UPort {
  // Ids of texts sent in parts: unique for this page, and unlikely to meet a stale one that a page before
  // it left on the host (the first part of a text starts it afresh anyway).
  let nextUpload = Math.floor(Math.random() * 2 ** 30);
  const call = (method: string, args: CodecValue[]): Promise<CodecValue> => peer.call('nativeM3U', method, args);

  // Playlists run to tens of megabytes: they cross as the UTF-8 bytes the library reads (NUL-terminated), in
  // parts encoded and sent one slice of the page's time at a time, so neither the encoding nor one large
  // message holds the page's thread; the answer comes back as bytes, in parts too.
  const parseToBytes = async (name: string, text: string): Promise<Uint8Array | null> => {
    const id = nextUpload++;
    const slices = new WorkSlices();
    const encoder = new TextEncoder();
    const sent: Promise<CodecValue>[] = [];
    for (let from = 0; from < text.length || from === 0; ) {
      let to = Math.min(text.length, from + nativeM3UParts.textUnits);
      // A surrogate pair stays in one part.
      const last = text.charCodeAt(to - 1);
      if (to < text.length && to - 1 > from && last >= 0xd800 && last <= 0xdbff) to--;
      const part = encoder.encode(text.slice(from, to));
      const statement = call('append', [id, part, from === 0]);
      statement.catch(() => undefined);
      sent.push(statement);
      from = to === 0 ? 1 : to;
      const pause = slices.pause();
      if (pause) await pause;
    }
    sent.push(call('append', [id, new Uint8Array([0]), false]));
    await Promise.all(sent);
    const size = await call('parseAppended', [name, id]);
    if (size === null) return null;
    const result = new Uint8Array(size as number);
    let at = 0;
    for (;;) {
      const part = (await call('takeResult', [id, nativeM3UParts.resultBytes])) as Uint8Array | null;
      if (part === null) break;
      if (at + part.length > result.length) throw new PortError('nativeM3U', 'bad_result', 'the native parser\'s result came back longer than announced');
      result.set(part, at);
      at += part.length;
    }
    if (at !== result.length) throw new PortError('nativeM3U', 'bad_result', 'the native parser\'s result came back shorter than announced');
    return result;
  };
  return {
    load: async (name) => (await call('load', [name])) === true,
    parseToBytes,
    async parseToJson(name, text) {
      const bytes = await parseToBytes(name, text);
      return bytes === null ? null : nativeResultText(bytes);
    },
  };
}

/**
 * The native parser's UTF-8 result as text. Bytes that are not UTF-8 are a malformed result
 * (`bad_result`); a result longer than the longest string cannot be read here, which makes the call a
 * failed one (`failed`), as any other native failure.
 */
export function nativeResultText(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    if (error instanceof TypeError) throw new PortError('nativeM3U', 'bad_result', 'the native parser returned text that is not valid UTF-8');
    const reason = error instanceof Error ? error.message : String(error);
    throw new PortError('nativeM3U', LinkErrorCode.failed, `the native parser's result of ${bytes.length} bytes cannot be read: ${reason}`);
  }
}

/** The device port: wake lock and lifecycle in the page, features and exit in the host. */
export function createDeviceClient(peer: LinkPeer, page: PageDevice): DevicePort {
  return {
    setKeepScreenAwake: (isOn) => page.setKeepScreenAwake(isOn),
    systemFeatures: async () => (await peer.call('device', 'systemFeatures', [])) as string[],
    async remotePort() {
      const port = await peer.call('device', 'remotePort', []);
      return typeof port === 'number' ? port : null;
    },
    async exit(code) {
      await peer.call('device', 'exit', [code]).catch(() => undefined);
      page.closeWindow();
    },
    onLifecycle: (listener) => page.onLifecycle(listener),
  };
}

/** The channels port: page host channels first, then the Node host's; host calls reach the app's handlers. */
export function createChannelsClient(peer: LinkPeer, registry: ChannelRegistry): ChannelsPort {
  peer.handle('appChannels', async (method, args) => {
    const [channel, name, value] = args as [string, string, CodecValue];
    return (await registry.invokeApp(channel, name, value ?? null)) as unknown as CodecValue;
  });
  return {
    async invoke(channel, method, args = null) {
      if (registry.hasHost(channel)) return registry.invokeHost(channel, method, args);
      try {
        return (await peer.call('channels', 'invoke', [channel, method, args])) as never;
      } catch (error) {
        const code = error instanceof PortError ? error.code : LinkErrorCode.failed;
        return { kind: 'error', code, message: error instanceof Error ? error.message : String(error) };
      }
    },
    setHandler(channel, handler) {
      registry.setApp(channel, handler);
    },
  };
}
