import type { ChannelRegistry } from '../../../link/channel-registry';
import { LinkErrorCode } from '../../../link/messages';
import type { PageDevice } from '../../../link/page-host';
import type { LinkPeer } from '../../../link/peer';
import { PortError } from '../../../link/port-error';
import type { CodecValue } from '../../../link/values';
import type { ChannelsPort } from '../channels';
import type { DevicePort } from '../device';
import type { FilesPort } from '../files';
import type { HttpPort, HttpResponse } from '../http';
import type { NativeM3UPort } from '../native-m3u';

/** The http port over the link. */
export function createHttpClient(peer: LinkPeer): HttpPort {
  return {
    async request(request, options = {}) {
      const plain = { ...request, headers: (request.headers ?? []).map(([name, value]) => [name, value]) } as unknown as CodecValue;
      const onEvent = options.onProgress
        ? (value: CodecValue): void => {
            const [received, total] = value as [number, number | null];
            options.onProgress!(received, total);
          }
        : undefined;
      return (await peer.call('http', 'request', [plain], { signal: options.signal, onEvent })) as unknown as HttpResponse;
    },
  };
}

/** The files port over the link. */
export function createFilesClient(peer: LinkPeer): FilesPort {
  const call = (method: string, ...args: CodecValue[]): Promise<CodecValue> => peer.call('files', method, args);
  return {
    databasesPath: async () => (await call('databasesPath')) as string,
    readAsset: async (name) => (await call('readAsset', name)) as Uint8Array,
    readLocalFile: async (path) => (await call('readLocalFile', path)) as Uint8Array,
    writeDataFile: async (path, bytes) => void (await call('writeDataFile', path, bytes)),
    readDataFile: async (path) => (await call('readDataFile', path)) as Uint8Array,
    deleteDataFile: async (path) => void (await call('deleteDataFile', path)),
    listDataFiles: async (dir) => (await call('listDataFiles', dir)) as string[],
  };
}

/** The nativeM3U port over the link. */
export function createNativeM3UClient(peer: LinkPeer): NativeM3UPort {
  return {
    load: async (name) => (await peer.call('nativeM3U', 'load', [name])) === true,
    async parseToJson(name, text) {
      // Playlists run to tens of megabytes: they cross as the UTF-8 bytes the library reads (NUL-terminated),
      // and the answer comes back as bytes, which the link copies far cheaper than long strings.
      const input = new Uint8Array(text.length * 3 + 1);
      const { written } = new TextEncoder().encodeInto(text, input);
      input[written] = 0;
      const reply = await peer.call('nativeM3U', 'parseToJson', [name, input.subarray(0, written + 1)]);
      if (reply === null || typeof reply === 'string') return reply;
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(reply as Uint8Array);
      } catch {
        throw new PortError('nativeM3U', 'bad_result', 'the native parser returned text that is not valid UTF-8');
      }
    },
  };
}

/** The device port: wake lock and lifecycle in the page, features and exit in the host. */
export function createDeviceClient(peer: LinkPeer, page: PageDevice): DevicePort {
  return {
    setKeepScreenAwake: (isOn) => page.setKeepScreenAwake(isOn),
    systemFeatures: async () => (await peer.call('device', 'systemFeatures', [])) as string[],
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
