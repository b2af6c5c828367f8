import { Channel } from '../../models/channel';
import type { NativeM3UPort } from '../../ports/native-m3u';
import { PortError } from '../../../link/port-error';
import { debugLog, errorText } from '../../util/log';

/** File name of the native parser library, looked up in the host's library folder. */
export const NATIVE_M3U_LIBRARY = 'libm3u_parser.so';

const TAG = '[NativeM3UParser]';

/** The bridge to the native M3U parser library (static state only: one library per host). */
export class NativeM3UParser {
  // Hosts through which the library loaded; it is never loaded twice through one, and looked for
  // again at every parse while it cannot be loaded.
  private static readonly _loadedThrough = new WeakSet<NativeM3UPort>();

  private constructor() {}

  /**
   * Channels from the native parser in playlist order, or null when the library is missing, fails or
   * gives no array; each miss and an empty list are logged. A result that is not valid JSON of the
   * expected shape throws.
   */
  static async tryParse(text: string, port: NativeM3UPort): Promise<Channel[] | null> {
    if (!(await NativeM3UParser._ensureLoaded(port))) {
      debugLog(`${TAG} ${NATIVE_M3U_LIBRARY} is not available; parsing on a background worker`);
      return null;
    }
    let json: string | null;
    try {
      json = await port.parseToJson(NATIVE_M3U_LIBRARY, text);
    } catch (error) {
      // A result that is no text is malformed, not missing: the parse fails.
      if (error instanceof PortError && error.code === 'bad_result') throw new Error(`The native M3U parser returned a malformed result: ${error.message}`);
      // A host that lost the library (a new host process) loads it again next time.
      if (error instanceof PortError && error.code === 'not_available') NativeM3UParser._loadedThrough.delete(port);
      debugLog(`${TAG} ${NATIVE_M3U_LIBRARY} failed: ${errorText(error)}; parsing on a background worker`);
      return null;
    }
    const channels = json === null ? null : channelsFromNativeJson(json);
    if (channels === null) {
      debugLog(`${TAG} ${NATIVE_M3U_LIBRARY} returned no channel list; parsing on a background worker`);
    } else if (channels.length === 0) {
      debugLog(`${TAG} ${NATIVE_M3U_LIBRARY} found no channels; parsing on a background worker`);
    }
    return channels;
  }

  private static async _ensureLoaded(port: NativeM3UPort): Promise<boolean> {
    if (NativeM3UParser._loadedThrough.has(port)) return true;
    let isLoaded = false;
    try {
      isLoaded = await port.load(NATIVE_M3U_LIBRARY);
    } catch (error) {
      debugLog(`${TAG} Loading ${NATIVE_M3U_LIBRARY} failed: ${errorText(error)}`);
    }
    if (isLoaded) NativeM3UParser._loadedThrough.add(port);
    return isLoaded;
  }
}

/**
 * The channels of the native parser's JSON text, in array order; null when the text holds no array.
 * Invalid JSON or a value of the wrong type throws, naming the element and key.
 */
export function channelsFromNativeJson(json: string): Channel[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch (error) {
    throw new Error(`The native M3U parser returned invalid JSON: ${errorText(error)}`);
  }
  return Array.isArray(parsed) ? channelsFromNativeArray(parsed) : null;
}

/** The channels of the native parser's decoded array, in order; elements that are no objects are skipped. */
export function channelsFromNativeArray(elements: readonly unknown[]): Channel[] {
  const channels: Channel[] = [];
  for (let index = 0; index < elements.length; index++) {
    const element: unknown = elements[index];
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
    const channel = _channelFromElement(element as Record<string, unknown>, index);
    if (channel) channels.push(channel);
  }
  return channels;
}

function _channelFromElement(element: Record<string, unknown>, index: number): Channel | null {
  const name = _text(element, 'name', index) ?? '';
  const url = _text(element, 'url', index) ?? '';
  if (name === '' || url === '') return null;
  const group = _text(element, 'group', index) ?? '';
  const relationIdText = _text(element, 'relation_id', index) ?? '';
  const tvgName = _text(element, 'tvg_name', index) ?? '';
  // Absent rather than empty when the library names none, as an entry without the attribute gives.
  const logoUrl = _text(element, 'logo_url', index);
  const isAdult = element.is_adult ?? undefined;
  if (isAdult !== undefined && typeof isAdult !== 'boolean') _wrongType(index, 'is_adult', 'a boolean', isAdult);

  const metadata = _keptMetadata(element.metadata);
  if (tvgName !== '' && !Object.hasOwn(metadata, 'tvg-name')) metadata['tvg-name'] = tvgName;
  if (relationIdText !== '' && !Object.hasOwn(metadata, 'tvg-id')) metadata['tvg-id'] = relationIdText;
  let hasMetadata = false;
  for (const _key in metadata) {
    hasMetadata = true;
    break;
  }
  const relationId = relationIdText !== '' ? relationIdText : tvgName !== '' ? tvgName : undefined;
  return new Channel({
    name,
    url,
    logoUrl,
    group,
    metadata: hasMetadata ? metadata : undefined,
    relationId,
    isAdult: isAdult as boolean | undefined,
  });
}

// The text entries with non-empty values. The object comes fresh from JSON.parse, so when every entry
// is kept (the usual case) it is taken as it is instead of being copied.
function _keptMetadata(given: unknown): Record<string, string> {
  if (given === null || typeof given !== 'object' || Array.isArray(given)) return {};
  const entries = given as Record<string, unknown>;
  for (const key in entries) {
    const value = entries[key];
    if (typeof value === 'string' && value !== '') continue;
    const kept: Record<string, string> = {};
    for (const [name, item] of Object.entries(entries)) if (typeof item === 'string' && item !== '') kept[name] = item;
    return kept;
  }
  return entries as Record<string, string>;
}

function _text(element: Record<string, unknown>, key: string, index: number): string | undefined {
  const value = element[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') _wrongType(index, key, 'text', value);
  return value;
}

function _wrongType(index: number, key: string, expected: string, value: unknown): never {
  throw new TypeError(`The native M3U parser returned a malformed channel: element ${index} "${key}" must be ${expected}, got ${value === null ? 'null' : typeof value}`);
}
