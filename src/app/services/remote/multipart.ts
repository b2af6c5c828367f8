// The one multipart form the remote takes: a single file, its first part only.

/**
 * The offset of `pattern` (compared by code unit) in `bytes` from `start`, or -1. Knuth-Morris-Pratt: each
 * byte is looked at a bounded number of times, so a body costs time in proportion to its length and the
 * pattern's, whatever the two hold (a long boundary of dashes over a body of dashes included).
 */
export function findBytes(bytes: Uint8Array, pattern: string, start: number): number {
  const length = pattern.length;
  if (length === 0 || bytes.length < length) return -1;
  const units = new Uint16Array(length);
  for (let i = 0; i < length; i++) units[i] = pattern.charCodeAt(i);
  // fallback[i]: the length of the longest proper prefix of units[0..i] that is also its suffix.
  const fallback = new Int32Array(length);
  for (let i = 1, k = 0; i < length; i++) {
    while (k > 0 && units[i] !== units[k]) k = fallback[k - 1]!;
    if (units[i] === units[k]) k++;
    fallback[i] = k;
  }
  for (let i = Math.max(0, start), matched = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    while (matched > 0 && byte !== units[matched]) matched = fallback[matched - 1]!;
    if (byte === units[matched] && ++matched === length) return i - length + 1;
  }
  return -1;
}

/** The boundary of a "multipart/form-data" content type (quoted or not), or undefined. */
export function multipartBoundaryOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const [type, ...parameters] = contentType.split(';');
  if (type!.trim().toLowerCase() !== 'multipart/form-data') return undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'boundary') continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value === '' ? undefined : value;
  }
  return undefined;
}

/** One byte per character, as the part headers are read. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return text;
}

/** The file name of a part's header block: the last `filename=` of its Content-Disposition lines, unquoted. */
function fileNameOf(headerBlock: string): string {
  let name = '';
  for (const line of headerBlock.split('\r\n')) {
    if (!line.toLowerCase().startsWith('content-disposition:')) continue;
    for (const rawPiece of line.split(';')) {
      const piece = rawPiece.trim();
      if (piece.toLowerCase().startsWith('filename=')) name = piece.slice(9).replaceAll('"', '').trim();
    }
  }
  return name;
}

/** The first part of a multipart body: its bytes (a copy) and file name; undefined when the body is not one. */
export function parseMultipartFile(contentType: string | null | undefined, body: Uint8Array): { bytes: Uint8Array; fileName: string } | undefined {
  const boundary = multipartBoundaryOf(contentType);
  if (boundary === undefined) return undefined;
  const opening = findBytes(body, `--${boundary}`, 0);
  if (opening < 0) return undefined;
  const afterBoundary = opening + boundary.length + 2;
  if (afterBoundary + 1 >= body.length || body[afterBoundary] !== 13 || body[afterBoundary + 1] !== 10) return undefined;
  const headersEnd = findBytes(body, '\r\n\r\n', afterBoundary + 2);
  if (headersEnd < 0) return undefined;
  const fileName = fileNameOf(latin1(body.subarray(afterBoundary + 2, headersEnd)));
  const dataStart = headersEnd + 4;
  const closing = findBytes(body, `\r\n--${boundary}`, dataStart);
  if (closing < 0) return undefined;
  return { bytes: body.slice(dataStart, closing), fileName };
}
