/** A value the link codec carries unchanged: the standard codec's values. */
export type CodecValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly CodecValue[]
  | { readonly [key: string]: CodecValue };

/**
 * A value as a port's method map writes it: a codec value in which a map's optional key may hold undefined
 * (the codec carries it as such, and the other end reads it as absent).
 */
export type LinkValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly LinkValue[]
  | { readonly [key: string]: LinkValue | undefined };

/** A text-keyed map of codec values. */
export type CodecMap = { readonly [key: string]: CodecValue };

/** True for a text-keyed map: not null, a list or bytes. */
export function isCodecMap(value: CodecValue | undefined): value is CodecMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}
