/** The parts one after another in one new buffer of `length` bytes (their total by default). */
export function concatBytes(parts: readonly Uint8Array[], length = parts.reduce((total, part) => total + part.length, 0)): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
