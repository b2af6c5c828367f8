import type { CodecValue } from '../../link/values';
import type { WorkerInput } from '../ports/workers';
import { GUIDE_PARSE_WORKER, parseXmltvGuideInput } from '../services/epg/xmltv-parse';
import { M3U_WORKER_FUNCTION, parseM3UInBackground } from '../services/m3u/background-parser';
import { NATIVE_M3U_PIECE_WORKER_FUNCTION, NATIVE_M3U_RUN_WORKER_FUNCTION, NATIVE_M3U_WORKER_FUNCTION, readNativeResult, readNativeResultPiece, readNativeResultRun } from '../services/m3u/native-m3u-parser';
import { DOMINANT_COLOR_WORKER, dominantColorOfImage } from '../widgets/guide/dominant-color';

/** A function a background worker runs: a text or bytes in, a plain result out. */
export type WorkerFunction = (input: WorkerInput) => CodecValue | Promise<CodecValue>;

// The playlist parser takes the playlist as text only.
function textOnly(fn: (input: string) => CodecValue): WorkerFunction {
  return (input) => {
    if (typeof input !== 'string') throw new TypeError('this worker function takes a text');
    return fn(input);
  };
}

/**
 * Every function the background workers can run, by name. Modules that need a worker add theirs here,
 * so the worker bundle and the in-process runner of tests see the same table.
 */
export const workerFunctions: Record<string, WorkerFunction> = {
  echo: (input) => input,
  [M3U_WORKER_FUNCTION]: textOnly(parseM3UInBackground),
  [GUIDE_PARSE_WORKER]: parseXmltvGuideInput,
  [NATIVE_M3U_WORKER_FUNCTION]: readNativeResult,
  [NATIVE_M3U_PIECE_WORKER_FUNCTION]: readNativeResultPiece,
  [NATIVE_M3U_RUN_WORKER_FUNCTION]: readNativeResultRun,
  [DOMINANT_COLOR_WORKER]: dominantColorOfImage,
};
