import type { ChannelRegistry } from '../../../link/channel-registry';
import { LinkErrorCode } from '../../../link/messages';
import type { PageDevice, PageFiles } from '../../../link/page-host';
import type { LinkPeer } from '../../../link/peer';
import { APP_CHANNELS_TARGET, CHANNELS_TARGET, DEVICE_TARGET, FILES_TARGET, HTTP_TARGET, NATIVE_M3U_TARGET, type HttpStreamHead, type HttpWireRequest } from '../../../link/ports';
import { PortError } from '../../../link/port-error';
import type { ChannelsPort } from '../channels';
import type { DevicePort } from '../device';
import type { FilesPort } from '../files';
import { bodyStreamOf, type HttpBodyStream, type HttpPort, type HttpRequest } from '../http';
import type { NativeM3UPort } from '../native-m3u';
import { detach } from '../../util/detach';
import { WorkSlices, yieldToPage } from '../../util/slices';

const plainRequest = (request: HttpRequest): HttpWireRequest => ({ ...request, headers: (request.headers ?? []).map(([name, value]) => [name, value]) });

/** The http port over the link. */
export function createHttpClient(peer: LinkPeer): HttpPort {
  return {
    async request(request, options = {}) {
      const plain = plainRequest(request);
      const onEvent = options.onProgress
        ? ([received, total]: readonly [number, number | null]): void => {
            options.onProgress!(received, total);
          }
        : undefined;
      return peer.call(HTTP_TARGET, 'request', [plain], { signal: options.signal, onEvent });
    },
    async stream(request, options = {}) {
      const head = await peer.call(HTTP_TARGET, 'stream', [plainRequest(request)], { signal: options.signal });
      return linkBodyStream(peer, head, options.signal);
    },
  };
}

/**
 * The page's end of a host stream. Reads go one at a time, in call order. After the end or a cancel, reads
 * answer null without asking the host; after a failure (the caller's signal aborted included) they fail
 * the same way again, so a broken body is never taken for a complete one.
 */
function linkBodyStream(peer: LinkPeer, head: HttpStreamHead, signal: AbortSignal | undefined): HttpBodyStream {
  let isDone = false;
  let failure: unknown = null;
  let queue: Promise<unknown> = Promise.resolve();
  const finish = (): void => {
    isDone = true;
    signal?.removeEventListener('abort', onAbort);
  };
  const closeOnHost = (): void => detach('http stream', peer.call(HTTP_TARGET, 'cancel', [head.id]));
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
      const piece = await peer.call(HTTP_TARGET, 'read', [head.id], { signal });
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
      await peer.call(HTTP_TARGET, 'cancel', [head.id]).catch(() => undefined);
    },
  });
}

/** The files port over the link. */
export function createFilesClient(peer: LinkPeer, page?: PageFiles): FilesPort {
  return {
    databasesPath: () => peer.call(FILES_TARGET, 'databasesPath', []),
    readAsset: (name) => peer.call(FILES_TARGET, 'readAsset', [name]),
    readLocalFile: (path) => peer.call(FILES_TARGET, 'readLocalFile', [path]),
    writeDataFile: async (path, bytes) => void (await peer.call(FILES_TARGET, 'writeDataFile', [path, bytes])),
    readDataFile: (path) => peer.call(FILES_TARGET, 'readDataFile', [path]),
    deleteDataFile: async (path) => void (await peer.call(FILES_TARGET, 'deleteDataFile', [path])),
    listDataFiles: (dir) => peer.call(FILES_TARGET, 'listDataFiles', [dir]),
    // The picker lives in the page: the viewer chooses there, and the bytes never cross the link.
    pickImageFile: (extensions) => (page ? page.pickImageFile(extensions) : Promise.reject(new PortError('files', 'no_picker', 'this page host has no file picker'))),
  };
}

/** How the native parser's client cuts a playlist and the library's result into parts, one message each. */
export const nativeM3UParts = {
  /** UTF-16 units of the text per part sent (at most three bytes each). */
  textUnits: 1 << 20,
  /** Bytes of the result per part read back. */
  resultBytes: 1 << 20,
  /** Parts of the result asked for at once. */
  resultPartsAsked: 2,
} as const satisfies Record<string, number>;

/** The nativeM3U port over the link. */
export function createNativeM3UClient(peer: LinkPeer): NativeM3UPort {
  // Ids of texts sent in parts: unique for this page, and unlikely to meet a stale one that a page before
  // it left on the host (the first part of a text starts it afresh anyway).
  let nextUpload = Math.floor(Math.random() * 2 ** 30);

  // Playlists run to tens of megabytes: they cross as the UTF-8 bytes the library reads (NUL-terminated), in
  // parts encoded and sent one slice of the page's time at a time, so neither the encoding nor one large
  // message holds the page's thread. Answers the upload id the host parsed it under, with the byte count of
  // the library's result, or null.
  const parseUploaded = async (name: string, text: string): Promise<{ id: number; size: number } | null> => {
    const id = nextUpload++;
    const slices = new WorkSlices();
    const encoder = new TextEncoder();
    // Each part is encoded into this one buffer: a call copies its arguments into its message at once.
    const scratch = new Uint8Array(3 * nativeM3UParts.textUnits);
    const sent: Promise<null>[] = [];
    for (let from = 0; from < text.length || from === 0; ) {
      let to = Math.min(text.length, from + nativeM3UParts.textUnits);
      // A surrogate pair stays in one part.
      const last = text.charCodeAt(to - 1);
      if (to < text.length && to - 1 > from && last >= 0xd800 && last <= 0xdbff) to--;
      const { written } = encoder.encodeInto(text.slice(from, to), scratch);
      const part = scratch.subarray(0, written);
      // The first part tells the host the most bytes the text can take, three per unit and the NUL.
      const statement = peer.call(NATIVE_M3U_TARGET, 'append', [id, part, from === 0, from === 0 ? 3 * text.length + 1 : null]);
      statement.catch(() => undefined);
      sent.push(statement);
      from = to === 0 ? 1 : to;
      const pause = slices.pause();
      if (pause) await pause;
    }
    sent.push(peer.call(NATIVE_M3U_TARGET, 'append', [id, new Uint8Array([0]), false, null]));
    await Promise.all(sent);
    const size = await peer.call(NATIVE_M3U_TARGET, 'parseAppended', [name, id]);
    return size === null ? null : { id, size };
  };

  // The kept result's parts, read to its end: a few are asked for at once, so the host sends the next while
  // this end takes one in, and the host answers them in order; the ask that finds the result read to its
  // end makes the host drop it. `take` sees each part in a turn of its own, so answers that came in together
  // are never one long task. Fails when the parts add up to another size than announced.
  const readParts = async (size: number, asks: number, ask: () => Promise<Uint8Array | null>, take: (part: Uint8Array, at: number) => void): Promise<void> => {
    const asked: Promise<Uint8Array | null>[] = [];
    const askNext = (): void => {
      if (asked.length >= asks) return;
      const part = ask();
      part.catch(() => undefined);
      asked.push(part);
    };
    for (let i = Math.min(asks, nativeM3UParts.resultPartsAsked); i > 0; i--) askNext();
    let at = 0;
    for (let next = 0; next < asked.length; next++) {
      const part = await asked[next]!;
      askNext();
      await yieldToPage();
      if (part === null) break;
      if (at + part.length > size) throw new PortError('nativeM3U', 'bad_result', 'the native parser\'s result came back longer than announced');
      take(part, at);
      at += part.length;
    }
    if (at !== size) throw new PortError('nativeM3U', 'bad_result', 'the native parser\'s result came back shorter than announced');
  };

  const parseToBytes = async (name: string, text: string): Promise<Uint8Array | null> => {
    const parsed = await parseUploaded(name, text);
    if (parsed === null) return null;
    const { id, size } = parsed;
    const result = new Uint8Array(size);
    const asks = Math.ceil(size / nativeM3UParts.resultBytes) + 1;
    await readParts(size, asks, () => peer.call(NATIVE_M3U_TARGET, 'takeResult', [id, nativeM3UParts.resultBytes]), (part, at) => result.set(part, at));
    return result;
  };

  const parseToParts: NativeM3UPort['parseToParts'] = async (name, text, partBytes, onPart) => {
    const parsed = await parseUploaded(name, text);
    if (parsed === null) return null;
    const { id, size } = parsed;
    const about = Math.max(2, Math.ceil(partBytes(size)));
    const parts: Uint8Array[] = [];
    // Every part but the last is at least `about` bytes long.
    const asks = Math.ceil(size / about) + 1;
    await readParts(size, asks, () => peer.call(NATIVE_M3U_TARGET, 'takeResultPart', [id, about]), (part, at) => {
      parts.push(part);
      onPart?.(part, parts.length - 1, at + part.length === size);
    });
    return parts;
  };
  return {
    load: async (name) => (await peer.call(NATIVE_M3U_TARGET, 'load', [name])) === true,
    parseToBytes,
    parseToParts,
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
    systemFeatures: () => peer.call(DEVICE_TARGET, 'systemFeatures', []),
    async remotePort() {
      const port = await peer.call(DEVICE_TARGET, 'remotePort', []);
      return typeof port === 'number' ? port : null;
    },
    async exit(code) {
      await peer.call(DEVICE_TARGET, 'exit', [code]).catch(() => undefined);
      page.closeWindow();
    },
    onLifecycle: (listener) => page.onLifecycle(listener),
  };
}

/** The channels port: page host channels first, then the Node host's; host calls reach the app's handlers. */
export function createChannelsClient(peer: LinkPeer, registry: ChannelRegistry): ChannelsPort {
  peer.handle(APP_CHANNELS_TARGET, ({ args: [channel, name, value] }) => registry.invokeApp(channel, name, value ?? null));
  return {
    async invoke(channel, method, args = null) {
      if (registry.hasHost(channel)) return registry.invokeHost(channel, method, args);
      try {
        return await peer.call(CHANNELS_TARGET, 'invoke', [channel, method, args]);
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
