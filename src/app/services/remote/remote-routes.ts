/*
 * Turns a phone's HTTP request into a call of one of the app's callbacks, and the callback's
 * result into a JSON answer. A request enters at handleRemoteRequest, which hands it to route;
 * route serves the page or checks the pairing token, then tries the fixed table and after it the
 * paths that carry a playlist id. A table handler looks for its callback first (503 without it),
 * then checks its input (400), and calls the callback last, so refused input changes nothing in
 * the app. Errors that a handler does not translate itself rise to handleRemoteRequest and become
 * a 500. The password routes share the context's back-off, so the same PasswordBackoff must be
 * passed with every request for its counts to add up.
 */
import type { Playlist } from '../../models/playlist';
import { headerValue } from '../../ports/http';
import type { ServerRequest, ServerResponse } from '../../ports/server';
import { debugLog, maskUrlsIn } from '../../util/log';
import { oversizedBackground, oversizedBackgroundText } from '../settings/image-size';
import { parseMultipartFile } from './multipart';
import { PHONE_PAGE_HEADERS } from './phone-page';
import type { PasswordBackoff } from './password-backoff';
import type { JsonObject, RemoteChannelsCallback, RemoteChannelsCallbackWithoutProgramme, RemoteConfigCallbacks } from './remote-config-types';
import { ConflictError, PlaylistDownloadError, remoteErrorText, StateError } from './remote-errors';
import {
  anyTextOf,
  decodeJsonBody,
  errorResponse,
  integerOf,
  jsonResponse,
  parseDecimalInteger,
  parseQuery,
  readAnyText,
  readText,
} from './remote-wire';

/** The limits of the background upload (read by the server and its routes). */
export const remoteUpload = {
  /** The largest image the remote accepts: 900 KiB. */
  maxFileBytes: 921_600,
  /** Room for the multipart framing around the image when the body is capped while read. */
  framingBytes: 16_384,
} as const satisfies Record<string, number>;

/** The header a phone sends its pairing token in. */
export const REMOTE_TOKEN_HEADER = 'x-remote-token';

const TAG = '[RemoteConfigServer]';
const OK: JsonObject = { ok: true };
/**
 * Sent with 403 by the two category routes; the adultLocked flag sets it apart from the plain 403
 * of a wrong password on the other password routes.
 */
const ADULT_LOCKED: JsonObject = { ok: false, error: 'Adult password required.', adultLocked: true };
/**
 * This default and the next apply when the query has no limit or one that does not parse; a number
 * that parses goes to the callback as it is.
 */
const DEFAULT_CHANNEL_LIMIT = 120;
const DEFAULT_PROGRAMME_LIMIT = 24;
// One path segment as the id; one that is not a run of digits is refused as no number.
const ACTIVATE_PATH = /^\/api\/playlists\/([^/]+)\/activate$/;
/**
 * The id is a single segment, so "/api/playlists/7" matches and "/api/playlists/7/activate" does
 * not.
 */
const PLAYLIST_PATH = /^\/api\/playlists\/([^/]+)$/;

/** What the routes answer with besides the callbacks. */
export interface RemoteRouteContext {
  readonly callbacks: RemoteConfigCallbacks;
  /** True when the text is this installation's pairing token (compared in constant time). */
  readonly verifyPairingToken: (token: string) => boolean;
  readonly passwordBackoff: PasswordBackoff;
  /** The phone page served at "/". */
  readonly phonePage: () => Promise<string>;
}

/**
 * Handlers that check a password take the whole context, because they need the back-off as well as
 * the callbacks; the others unpack the callbacks alone.
 */
type Handler = (request: ServerRequest, context: RemoteRouteContext) => Promise<ServerResponse>;

const unavailable = (text: string): ServerResponse => errorResponse(503, text);
const ok = (): ServerResponse => jsonResponse(200, OK);
/**
 * An error thrown while decoding is not caught by the handlers, so it ends as the 500 of
 * handleRemoteRequest.
 */
const bodyOf = (request: ServerRequest): Record<string, unknown> => decodeJsonBody(request.body);

/** The provider shown for a playlist: the lower-cased host of its URL, or "Unknown". */
export function _providerLabelFromUrl(url: string): string {
  let host = '';
  try {
    host = new URL(url.trim()).hostname.trim();
  } catch {
    host = '';
  }
  return host === '' ? 'Unknown' : host.toLowerCase();
}

function playlistItem(playlist: Playlist): JsonObject {
  // JSON has no undefined, and a property holding it would vanish from the answer, so a playlist
  // without an id is sent with null.
  return { id: playlist.id ?? null, name: playlist.name, provider: _providerLabelFromUrl(playlist.url), url: playlist.url, isActive: playlist.isActive };
}

/** Checks the adult password of a request from `address`; a locked-out address is refused without a check. */
function passwordAccepted(context: RemoteRouteContext, address: string, password: string): boolean {
  const verify = context.callbacks.onVerifyAdultPassword;
  // Both refusals come before the record below, so a missing verifier or a locked address adds
  // nothing to the count.
  if (!verify || context.passwordBackoff.isLocked(address)) return false;
  // The verifier is synchronous and nothing is awaited between the lock test and the record, so no
  // other request can slip in between them and gain an extra try.
  const isCorrect = verify(password);
  context.passwordBackoff.record(address, isCorrect);
  return isCorrect;
}

/** True when a request for this category may go on: it is not adult, or its password is right. */
function adultGatePasses(context: RemoteRouteContext, address: string, category: string, password: string): boolean {
  const isAdultCategory = context.callbacks.isAdultCategory;
  // An empty category, or an app that gives no isAdultCategory callback, passes without a
  // password.
  if (category === '' || !isAdultCategory || !isAdultCategory(category)) return true;
  // An empty password is refused without being counted, so opening an adult category before typing
  // anything does not bring the address nearer to a lock.
  if (password === '') return false;
  return passwordAccepted(context, address, password);
}

/** Calls the channel-list callback in whichever of its two forms it was given. */
export function _invokeFetchChannels(
  callback: RemoteChannelsCallback | RemoteChannelsCallbackWithoutProgramme,
  category: string | undefined,
  query: string | undefined,
  limit: number,
  includeNowProgramme: boolean,
): Promise<JsonObject[]> {
  // A function's length counts the parameters declared before the first one with a default value,
  // or before a rest parameter. A callback whose fourth parameter has a default therefore reports
  // 3 and is called without the switch, while one declared with just a rest parameter reports 0
  // and is refused below. Wrapping a callback can change its length, so keep the parameters
  // written out.
  if (callback.length === 4) return (callback as RemoteChannelsCallback)(category, query, limit, includeNowProgramme);
  if (callback.length === 3) return (callback as RemoteChannelsCallbackWithoutProgramme)(category, query, limit);
  throw new StateError('Channels handler has an invalid signature.');
}

const getPlaylists: Handler = async (_request, { callbacks }) => {
  const { onGetPlaylists, onGetActivePlaylist } = callbacks;
  if (!onGetPlaylists || !onGetActivePlaylist) return unavailable('Remote config is not initialized.');
  const playlists = await onGetPlaylists();
  // The list and the active playlist come from two calls made one after the other, and
  // activePlaylistId is null when no playlist is active.
  const active = await onGetActivePlaylist();
  return jsonResponse(200, { ok: true, activePlaylistId: active?.id ?? null, playlists: playlists.map(playlistItem) });
};

const addPlaylist: Handler = async (request, { callbacks }) => {
  const onAdd = callbacks.onAddPlaylist;
  if (!onAdd) return unavailable('Add handler is unavailable.');
  const body = bodyOf(request);
  const name = readText(body, 'name');
  const url = readText(body, 'url');
  // A missing epgUrl and an explicit null both reach the callback as undefined; readText is used
  // when there is a value to read.
  const epgUrl = body.epgUrl === undefined || body.epgUrl === null ? undefined : readText(body, 'epgUrl');
  if (name === '' || url === '') return errorResponse(400, 'Both name and url are required.');
  try {
    await onAdd(name, url, epgUrl);
  } catch (error) {
    // These two errors carry a message meant for the phone and get a status of their own; anything
    // else is thrown on and answered with 500.
    if (error instanceof ConflictError) return errorResponse(409, error.message);
    if (error instanceof PlaylistDownloadError) return errorResponse(502, error.message);
    throw error;
  }
  return ok();
};

const getSettings: Handler = async (_request, { callbacks }) => {
  if (!callbacks.onGetSettings) return unavailable('Settings handler is unavailable.');
  return jsonResponse(200, { ok: true, settings: await callbacks.onGetSettings() });
};

const updateSettings: Handler = async (request, { callbacks }) => {
  if (!callbacks.onUpdateSettings) return unavailable('Settings update handler is unavailable.');
  const updates = bodyOf(request).updates;
  // Null and arrays also have the type "object" in JavaScript, so they are ruled out by name. The
  // entries inside are not checked here but handed to the callback as they came.
  if (updates === null || typeof updates !== 'object' || Array.isArray(updates)) return errorResponse(400, 'Request body must contain an updates object.');
  return jsonResponse(200, { ok: true, settings: await callbacks.onUpdateSettings(updates as Record<string, unknown>) });
};

/**
 * Gives the callbacks one form for "no filter": a missing value, "" and "  " all become undefined,
 * while " news " becomes "news".
 */
const trimmedOrNone = (value: string | undefined): string | undefined => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? undefined : trimmed;
};

const getSourceOverrides: Handler = async (request, { callbacks }) => {
  if (!callbacks.onGetChannelSourceOverrides) return unavailable('Channel source handler is unavailable.');
  const query = parseQuery(request.query);
  return jsonResponse(200, { ok: true, items: await callbacks.onGetChannelSourceOverrides(trimmedOrNone(query.get('q'))) });
};

const getSourceCandidates: Handler = async (request, { callbacks }) => {
  if (!callbacks.onGetChannelSourceCandidates) return unavailable('Channel source candidates handler is unavailable.');
  const query = parseQuery(request.query);
  const playlistId = parseDecimalInteger(query.get('playlistId'));
  if (playlistId === undefined) return errorResponse(400, 'playlistId is required.');
  return jsonResponse(200, { ok: true, items: await callbacks.onGetChannelSourceCandidates(playlistId, trimmedOrNone(query.get('q'))) });
};

const updateSourceOverride: Handler = async (request, { callbacks }) => {
  const onUpdate = callbacks.onUpdateChannelSourceOverride;
  if (!onUpdate) return unavailable('Channel source update handler is unavailable.');
  const body = bodyOf(request);
  const channelId = readAnyText(body, 'channelId');
  const rawType = anyTextOf(body.sourceType);
  // Any value other than the two named ones, a missing one included, is taken as "playlist".
  const sourceType = rawType === 'web' || rawType === 'channel' ? rawType : 'playlist';
  const sourceUrl = anyTextOf(body.sourceUrl);
  const sourcePlaylistId = parseDecimalInteger(anyTextOf(body.sourcePlaylistId));
  const sourceChannelId = anyTextOf(body.sourceChannelId);
  if (channelId === '') return errorResponse(400, 'channelId is required.');
  // The web and channel types need the fields that say where to play from; a playlist override
  // needs the channelId alone. Fields the chosen type has no need of are still passed on if they
  // were sent.
  if (sourceType === 'web' && (sourceUrl ?? '') === '') return errorResponse(400, 'sourceUrl is required for web source.');
  if (sourceType === 'channel' && (sourcePlaylistId === undefined || (sourceChannelId ?? '') === '')) {
    return errorResponse(400, 'sourcePlaylistId and sourceChannelId are required for channel source.');
  }
  await onUpdate({ channelId, sourceType, sourceUrl, sourcePlaylistId, sourceChannelId });
  return ok();
};

const changeAdultPassword: Handler = async (request, context) => {
  const onChange = context.callbacks.onChangeAdultPassword;
  if (!onChange) return unavailable('Adult password handler is unavailable.');
  const body = bodyOf(request);
  const current = readAnyText(body, 'currentPassword');
  const next = readAnyText(body, 'newPassword');
  if (current === '' || next === '') return errorResponse(400, 'Current password and new password are required.');
  // The length is counted in UTF-16 units, so "abc" is refused and "abcd" passes. This and the
  // empty check come before the back-off, so a badly filled form is not counted as a wrong
  // password.
  if (next.length < 4) return errorResponse(400, 'New password must be at least 4 characters.');
  const address = request.remoteAddress;
  // A locked address gets the same status and text as a wrong password, and the callback is not
  // asked.
  if (context.passwordBackoff.isLocked(address)) return errorResponse(403, 'Current password is incorrect.');
  // Counted as wrong until it proves right, so many changes sent at once cannot outrun the count.
  context.passwordBackoff.record(address, false);
  // If the callback throws, the attempt stays counted as wrong and the request ends as a 500.
  const isChanged = await onChange(current, next);
  if (!isChanged) return errorResponse(403, 'Current password is incorrect.');
  context.passwordBackoff.record(address, true);
  return jsonResponse(200, { ok: true, message: 'Adult password updated.' });
};

const uploadBackground: Handler = async (request, { callbacks }) => {
  const onUpload = callbacks.onUploadBackgroundImage;
  if (!onUpload) return unavailable('Upload handler unavailable.');
  const file = parseMultipartFile(headerValue(request.headers, 'content-type'), request.body);
  if (!file) return errorResponse(400, 'Expected multipart/form-data with a file field.');
  if (file.bytes.length === 0) return errorResponse(400, 'Uploaded file is empty.');
  // The server's cap covers the whole body, image and framing together: 921,600 + 16,384 = 937,984
  // bytes. An image of 925,000 bytes with little framing gets under that cap, so the image's own
  // size has to be tested here.
  if (file.bytes.length > remoteUpload.maxFileBytes) return errorResponse(400, 'File too large (max 900 KB).');
  // Refused from its header: decoding it to find out would take the page's memory.
  const oversized = oversizedBackground(file.bytes);
  if (oversized) return errorResponse(400, oversizedBackgroundText(oversized));
  // A blank file name is replaced, and the name used is sent back so the phone shows the one that
  // was stored with the call.
  const fileName = file.fileName.trim() === '' ? 'remote-upload' : file.fileName.trim();
  try {
    await onUpload(file.bytes, fileName);
  } catch (error) {
    debugLog(`${TAG} background upload failed: ${maskUrlsIn(remoteErrorText(error))}`);
    // Any failure to save becomes a 400 with a fixed text for the phone; the real reason goes to
    // the log alone.
    return errorResponse(400, 'Could not save image. Use a smaller file (max 900 KB).');
  }
  return jsonResponse(200, { ok: true, fileName });
};

const clearBackground: Handler = async (_request, { callbacks }) => {
  if (!callbacks.onClearBackgroundImage) return unavailable('Clear handler unavailable.');
  await callbacks.onClearBackgroundImage();
  return ok();
};

const getSnapshot: Handler = async (_request, { callbacks }) => {
  if (!callbacks.onGetControlSnapshot) return unavailable('Control snapshot handler is unavailable.');
  return jsonResponse(200, { ok: true, snapshot: await callbacks.onGetControlSnapshot() });
};

const getChannels: Handler = async (request, context) => {
  const onChannels = context.callbacks.onGetControlChannels;
  if (!onChannels) return unavailable('Channels handler is unavailable.');
  const query = parseQuery(request.query);
  const category = query.get('category');
  const limit = parseDecimalInteger(query.get('limit')) ?? DEFAULT_CHANNEL_LIMIT;
  // The programme on air is included unless the switch says otherwise: a missing value counts as
  // "1", and "0" or "false" turns it off whatever its case or outer spaces, so " False " does too.
  const programmeSwitch = (query.get('includeNowProgramme') ?? '1').trim().toLowerCase();
  const includeNowProgramme = programmeSwitch !== '0' && programmeSwitch !== 'false';
  // The gate must stay ahead of the fetch, or an adult category would be read before its password
  // was checked. A request without a category is gated as "", which passes.
  if (!adultGatePasses(context, request.remoteAddress, category ?? '', query.get('adultPassword') ?? '')) return jsonResponse(403, ADULT_LOCKED);
  const channels = await _invokeFetchChannels(onChannels, category, query.get('q'), limit, includeNowProgramme);
  return jsonResponse(200, { ok: true, channels });
};

const verifyAdultPassword: Handler = async (request, context) => {
  if (!context.callbacks.onVerifyAdultPassword) return unavailable('Password verifier is unavailable.');
  const password = readText(bodyOf(request), 'password');
  if (password === '') return errorResponse(400, 'password is required.');
  // The answer is the same for a wrong password and for a locked address.
  if (!passwordAccepted(context, request.remoteAddress, password)) return errorResponse(403, 'Incorrect password.');
  return ok();
};

const selectCategory: Handler = async (request, context) => {
  const onSelect = context.callbacks.onSelectControlCategory;
  if (!onSelect) return unavailable('Category selection handler is unavailable.');
  const body = bodyOf(request);
  const category = readText(body, 'category');
  const password = readText(body, 'adultPassword');
  if (category === '') return errorResponse(400, 'category is required.');
  // The gate and the callback get the same category text; changing it between the two would let
  // one category be checked and another selected.
  if (!adultGatePasses(context, request.remoteAddress, category, password)) return jsonResponse(403, ADULT_LOCKED);
  await onSelect(category);
  return ok();
};

const play: Handler = async (request, { callbacks }) => {
  if (!callbacks.onControlPlay) return unavailable('Play handler is unavailable.');
  const channelId = readText(bodyOf(request), 'channelId');
  if (channelId === '') return errorResponse(400, 'channelId is required.');
  await callbacks.onControlPlay(channelId);
  return ok();
};

const goLive: Handler = async (_request, { callbacks }) => {
  if (!callbacks.onControlLive) return unavailable('Go-live handler is unavailable.');
  await callbacks.onControlLive();
  return ok();
};

const seek: Handler = async (request, { callbacks }) => {
  if (!callbacks.onControlTimeshiftSeek) return unavailable('Timeshift seek handler is unavailable.');
  const delta = integerOf(bodyOf(request).deltaSeconds);
  // A negative number is valid and is passed on with its sign; zero is refused because it would
  // ask for no movement.
  if (delta === undefined || delta === 0) return errorResponse(400, 'deltaSeconds must be a non-zero integer.');
  await callbacks.onControlTimeshiftSeek(delta);
  return ok();
};

const seekTo: Handler = async (request, { callbacks }) => {
  if (!callbacks.onControlTimeshiftSeekTo) return unavailable('Timeshift seek-to handler is unavailable.');
  const position = integerOf(bodyOf(request).positionSeconds);
  // Unlike the relative seek, zero is a valid position here.
  if (position === undefined || position < 0) return errorResponse(400, 'positionSeconds must be a non-negative integer.');
  await callbacks.onControlTimeshiftSeekTo(position);
  return ok();
};

const getProgrammes: Handler = async (request, { callbacks }) => {
  if (!callbacks.onGetControlProgrammes) return unavailable('Programmes handler is unavailable.');
  const query = parseQuery(request.query);
  // A missing channelId and a blank one both become "" and get the same 400.
  const channelId = (query.get('channelId') ?? '').trim();
  if (channelId === '') return errorResponse(400, 'channelId is required.');
  const limit = parseDecimalInteger(query.get('limit')) ?? DEFAULT_PROGRAMME_LIMIT;
  const programmes = await callbacks.onGetControlProgrammes(channelId, limit, trimmedOrNone(query.get('day')), trimmedOrNone(query.get('q')));
  return jsonResponse(200, { ok: true, programmes });
};

const playProgramme: Handler = async (request, { callbacks }) => {
  if (!callbacks.onControlPlayProgramme) return unavailable('Programme play handler is unavailable.');
  const body = bodyOf(request);
  const channelId = readText(body, 'channelId');
  const start = readText(body, 'start');
  if (channelId === '' || start === '') return errorResponse(400, 'channelId and start are required.');
  await callbacks.onControlPlayProgramme(channelId, start);
  return ok();
};

const remoteKey: Handler = async (request, { callbacks }) => {
  if (!callbacks.onControlRemoteKey) return unavailable('Remote key handler is unavailable.');
  // Lower-cased so that "Back" and "back" reach the callback as the same key; which keys exist is
  // for the callback to decide.
  const key = readText(bodyOf(request), 'key').toLowerCase();
  if (key === '') return errorResponse(400, 'key is required.');
  await callbacks.onControlRemoteKey(key);
  return ok();
};

const refreshActive: Handler = async (_request, { callbacks }) => {
  if (!callbacks.onRefreshActivePlaylist) return unavailable('Refresh handler is unavailable.');
  try {
    await callbacks.onRefreshActivePlaylist();
  } catch (error) {
    // A failed download is told apart from other failures with a 502, as it is when a playlist is
    // added.
    if (error instanceof PlaylistDownloadError) return errorResponse(502, error.message);
    throw error;
  }
  return ok();
};

/** A path segment as a playlist id: a number (undefined when it is none), NaN for digits too long for any stored id. */
function pathId(segment: string): number | undefined {
  // Number alone would accept more than an id: "1e3" is 1000 and "0x10" is 16. The digit test
  // keeps those out, along with signs, dots and percent escapes; leading zeros are allowed, so
  // "007" is 7.
  if (!/^[0-9]+$/.test(segment)) return undefined;
  const id = Number(segment);
  // Past 2^53 - 1 a number can no longer hold each integer: "9007199254740993" would turn into
  // 9007199254740992 and could match another id.
  return Number.isSafeInteger(id) ? id : Number.NaN;
}

/**
 * Runs a playlist route for the id of its path: 400 when the id is no number, 404 when no stored playlist has it;
 * nothing changes in either case. Without the playlist list the callback decides.
 */
async function withStoredPlaylist(segment: string, { callbacks }: RemoteRouteContext, run: (id: number) => Promise<ServerResponse>): Promise<ServerResponse> {
  const id = pathId(segment);
  if (id === undefined) return errorResponse(400, 'Playlist id must be a number.');
  const list = callbacks.onGetPlaylists;
  // NaN equals nothing, itself included, so an id too long to hold finds no playlist and gets the
  // 404. Without a list that comparison cannot be made, and NaN is turned away by name so it does
  // not reach the callback.
  const isStored = list ? (await list()).some((playlist) => playlist.id === id) : !Number.isNaN(id);
  if (!isStored) return errorResponse(404, 'Playlist not found.');
  return run(id);
}

const activatePlaylist = async (id: number, { callbacks }: RemoteRouteContext): Promise<ServerResponse> => {
  // An app without the activation still answers as if it were done.
  if (callbacks.onActivatePlaylist) await callbacks.onActivatePlaylist(id);
  // The id has already passed withStoredPlaylist, so an unknown one was answered 404 before this
  // runs.
  return ok();
};

const updatePlaylist = async (id: number, request: ServerRequest, { callbacks }: RemoteRouteContext): Promise<ServerResponse> => {
  // This runs after the id check, so a PUT for an unknown id gets 404 even when the handler is
  // missing or the body is incomplete.
  if (!callbacks.onUpdatePlaylist) return unavailable('Update handler is unavailable.');
  const body = bodyOf(request);
  const name = readText(body, 'name');
  const url = readText(body, 'url');
  if (name === '' || url === '') return errorResponse(400, 'Both name and url are required.');
  // The callback's optional thumbnailTemplate is not passed, so an edit from the phone gives no
  // value for it.
  await callbacks.onUpdatePlaylist(id, name, url);
  return ok();
};

/** The fixed routes in the order they are tried: method, path, handler. */
const ROUTES: readonly (readonly [string, string, Handler])[] = [
  ['GET', '/api/playlists', getPlaylists],
  ['POST', '/api/playlists', addPlaylist],
  ['GET', '/api/settings', getSettings],
  ['PUT', '/api/settings', updateSettings],
  ['GET', '/api/settings/channel-source-overrides', getSourceOverrides],
  ['GET', '/api/settings/channel-source-candidates', getSourceCandidates],
  ['PUT', '/api/settings/channel-source-override', updateSourceOverride],
  ['POST', '/api/settings/adult-password', changeAdultPassword],
  ['POST', '/api/settings/background-image', uploadBackground],
  ['DELETE', '/api/settings/background-image', clearBackground],
  ['GET', '/api/control/snapshot', getSnapshot],
  ['GET', '/api/control/channels', getChannels],
  ['POST', '/api/control/verify-adult-password', verifyAdultPassword],
  ['POST', '/api/control/category', selectCategory],
  ['POST', '/api/control/play', play],
  ['POST', '/api/control/live', goLive],
  ['POST', '/api/control/timeshift/seek', seek],
  ['POST', '/api/control/timeshift/seek-to', seekTo],
  ['GET', '/api/control/programmes', getProgrammes],
  ['POST', '/api/control/programme/play', playProgramme],
  ['POST', '/api/control/remote-key', remoteKey],
];

async function route(request: ServerRequest, context: RemoteRouteContext): Promise<ServerResponse> {
  const { method, path } = request;
  if (method === 'GET' && path === '/') {
    // The page goes out without a token check because the token sits in the fragment of the page's
    // address, and browsers do not send the fragment to the server.
    return { status: 200, headers: PHONE_PAGE_HEADERS, body: await context.phonePage() };
  }
  if (path.startsWith('/api/')) {
    const token = headerValue(request.headers, REMOTE_TOKEN_HEADER) ?? '';
    // Checked before any route is looked up, so an unpaired client gets 401 for unknown "/api/"
    // paths too and cannot tell them from real ones. A missing header is checked as "".
    if (!context.verifyPairingToken(token)) return UNPAIRED;
  }
  for (const [routeMethod, routePath, handler] of ROUTES) {
    // Method and path must match exactly, without patterns or a trailing slash.
    if (method === routeMethod && path === routePath) return handler(request, context);
  }
  const activate = method === 'POST' ? ACTIVATE_PATH.exec(path) : null;
  // The group holds the id segment, for example "12" from "/api/playlists/12/activate";
  // withStoredPlaylist turns it into a number before the handler sees it.
  if (activate) return withStoredPlaylist(activate[1]!, context, (id) => activatePlaylist(id, context));
  if (method === 'POST' && path === '/api/playlists/refresh-active') return refreshActive(request, context);
  const update = method === 'PUT' ? PLAYLIST_PATH.exec(path) : null;
  if (update) return withStoredPlaylist(update[1]!, context, (id) => updatePlaylist(id, request, context));
  // A known path asked with a method it has no route for also ends here, as a 404.
  return errorResponse(404, 'Not found');
}

/**
 * Answers one request of the remote: OPTIONS at once with 204, "/" with the phone page, every "/api/" route
 * only with the pairing token; any failure inside a route is a 500 with the failure's text.
 */
export async function handleRemoteRequest(request: ServerRequest, context: RemoteRouteContext): Promise<ServerResponse> {
  if (request.method === 'OPTIONS') return { status: 204 };
  try {
    // The await is needed: returning the bare promise would leave the try block before a rejection
    // arrived, and the catch would miss it.
    return await route(request, context);
  } catch (error) {
    const text = remoteErrorText(error);
    debugLog(`${TAG} ${request.method} ${request.path} failed: ${maskUrlsIn(text)}`);
    return errorResponse(500, text);
  }
}

/** The answer to an /api/ request without this installation's pairing token. */
export const UNPAIRED: ServerResponse = errorResponse(401, 'Pairing token required.');
/** The JSON answer the host gives as soon as a JSON body passes its cap. */
export const TOO_LARGE_JSON: ServerResponse = errorResponse(413, 'Request body too large.');
/** The host's answer as soon as an upload passes its cap: the same as the route's own size refusal. */
export const TOO_LARGE_UPLOAD: ServerResponse = errorResponse(400, 'File too large (max 900 KB).');

