import { DamagedStorageError } from '../damaged-storage';

/** A refusal because of the application's state (a missing channel, no catch-up running); read as "Bad state: ". */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A refusal because what was asked for is there already; answered 409 with the message alone. */
export class ConflictError extends Error {
  override readonly name = 'ConflictError';
}

/** A playlist stored by an add whose download failed, so it was not made active; answered 502 with the message alone. */
export class PlaylistDownloadError extends Error {
  override readonly name = 'PlaylistDownloadError';
}

/** Text that should have been an object of the wire and is not; read as "FormatException: ". */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/**
 * The text a failed route answers with: the kind of failure, then its message. Argument refusals of the
 * services are range errors, the platform's own failures (a wrong JSON type, a syntax error) keep their
 * message, a damaged database file says what became of it, and anything else is an exception.
 */
export function remoteErrorText(error: unknown): string {
  // Said as the TV says it: the file is set aside, and trying again works.
  if (error instanceof DamagedStorageError) return error.message;
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  if (error instanceof FormatError) return `FormatException: ${error.message}`;
  if (error instanceof RangeError) return `Invalid argument(s): ${error.message}`;
  if (error instanceof TypeError || error instanceof SyntaxError) return error.message;
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}
