/*
 * Gathers the contracts of the platform services into one read-only record, so code given a
 * `Ports` reaches each service through its field. The imports are types only and load none of
 * these modules at run time.
 */
import type { ChannelsPort } from './channels';
import type { DevicePort } from './device';
import type { FilesPort } from './files';
import type { HttpPort } from './http';
import type { NativeM3UPort } from './native-m3u';
import type { NetPort } from './net';
import type { ServerPort } from './server';
import type { SqlitePort } from './sqlite';
import type { WorkersPort } from './workers';

/** Every platform service the app reaches. */
export interface Ports {
  readonly sqlite: SqlitePort;
  readonly http: HttpPort;
  readonly net: NetPort;
  readonly server: ServerPort;
  readonly files: FilesPort;
  readonly nativeM3U: NativeM3UPort;
  readonly workers: WorkersPort;
  readonly device: DevicePort;
  readonly channels: ChannelsPort;
}
