import type { Channel } from '../../models/channel';
import type { Ports } from '../../ports/ports';
import { channelsFromColumns, M3U_WORKER_FUNCTION } from './background-parser';
import { NativeM3UParser } from './native-m3u-parser';

/**
 * The channels of a playlist text in playlist order: the native parser when it finds any, else the
 * line parser on a one-shot background worker (possibly empty). Fails when the native result is
 * malformed or the worker fails.
 */
export async function parseM3UContent(text: string, ports: Pick<Ports, 'nativeM3U' | 'workers'>): Promise<Channel[]> {
  const native = await NativeM3UParser.tryParse(text, ports.nativeM3U);
  if (native !== null && native.length > 0) return native;
  return channelsFromColumns(await ports.workers.run(M3U_WORKER_FUNCTION, text), text);
}
